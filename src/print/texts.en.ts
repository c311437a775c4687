import { catalogue } from "../core/catalogue.ts";

/** What the printing layers tell the user on screen; nothing here is printed. */
export const printTexts = catalogue("print", {
  printFailed: (printer: string) => `Print failed: ${printer}`,
  defaultPrinter: "default printer",
  btPrinter: "Bluetooth printer",
  /** "G7: Ord.NO 12 ready"; `place` is the table, or the bill's kind for a bill without one. */
  ready: (place: string, kotNo: string) => `${place}: Ord.NO ${kotNo} ready`,
} as const);
