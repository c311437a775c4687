/*
 * Supplies the Hindi texts of the merged tables section, typed against the English mergeTexts.
 */
import { translation } from "../../../../core/catalogue.ts";
import type { mergeTexts } from "./texts.ext.ts";

export default translation<typeof mergeTexts>("work-report.merges", {
  title: "मिलाई गई टेबलें",
  billNo: "बिल नं.",
  from: "से",
  into: "में",
  date: "तारीख",
  amount: "राशि",
});
