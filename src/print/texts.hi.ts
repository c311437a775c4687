/*
 * Hindi wording for the "print" texts, typed by the English ones; printer, place and order number
 * are inserted unchanged.
 */
import { translation } from "../core/catalogue.ts";
import type { printTexts } from "./texts.en.ts";

export default translation<typeof printTexts>("print", {
  printFailed: (printer) => `प्रिंट नहीं हुआ: ${printer}`,
  defaultPrinter: "डिफ़ॉल्ट प्रिंटर",
  btPrinter: "ब्लूटूथ प्रिंटर",
  ready: (place, kotNo) => `${place}: ऑर्डर नं. ${kotNo} तैयार है`,
});
