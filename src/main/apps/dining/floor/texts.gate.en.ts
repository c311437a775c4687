import { catalogue } from "../../../../core/catalogue.ts";

/** The texts of the way into the table picker, which load with the order entry screen. */
export const floorGateTexts = catalogue("dining.floor.gate", {
  menuEntry: "Move / Merge Table",
  sendFirst: "Send the new lines to the kitchen first",
  waitForSave: "Wait until the bill is saved",
  paymentsFirst: "This bill has part payments or a split; it cannot change table",
  loadFailed: "The tables could not be read; try again",
} as const);
