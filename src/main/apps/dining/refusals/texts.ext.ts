import { catalogue } from "../../../../core/catalogue.ts";

/** The English texts of a KOT, bill print or settlement refused for what became of the bill. */
export const refusalTexts = catalogue("dining.refusals", {
  mergedAt: "Bill #{from} was merged into bill #{into} at {table}",
  merged: "Bill #{from} was merged into bill #{into}",
  moved: "Bill #{bill} was moved to {table}",
  settled: "Bill #{bill} is already settled",
  splitLines: "Bill #{bill} is split into checks: it takes no new lines",
  splitSettle: "Bill #{bill} is split into checks: each check is settled on its own",
  partPaidLines: "Bill #{bill} has part payments: it takes no new lines",
  partPaidSettle: "Bill #{bill} has part payments: it is settled by its payments",
  takeLines: "Take the new lines to {table}",
  open: "Open {table}",
  newBill: "New bill at {table} with the lines",
} as const);

/** A text with its "{name}" places filled in. */
export function filled(text: string, values: Record<string, string>): string {
  return text.replace(/\{(\w+)\}/g, (place, name: string) => values[name] ?? place);
}
