import { catalogue } from "../../../../core/catalogue.ts";

/** The English texts of the work report's section of merged tables. */
export const mergeTexts = catalogue("work-report.merges", {
  title: "Merged Tables",
  billNo: "Bill No",
  from: "From",
  into: "Into",
  date: "Date",
  amount: "Amount",
} as const);
