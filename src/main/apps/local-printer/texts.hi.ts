/*
 * Registers the Hindi wording of the printer settings screen under "local-printer", the catalogue
 * name the English texts use, so the two must stay equal. The English object is imported as a type
 * only, which adds no runtime dependency on it. The dash for a missing printer name is the same in
 * both.
 */
import { translation } from "../../../core/catalogue.ts";
import type { localPrinterTexts } from "./texts.en.ts";

export default translation<typeof localPrinterTexts>("local-printer", {
  heading: "प्रिंटर सेटिंग",
  printerType: "प्रिंटर का प्रकार",
  webPrinter: "वेब प्रिंटर",
  btPrinter: "ब्लूटूथ प्रिंटर",
  enterPrinterName: "डिफ़ॉल्ट प्रिंटर का नाम लिखें",
  setPrinter: "प्रिंटर सेट करें",
  goToTable: "टेबल पर जाएँ",
  selectPrinterName: "डिफ़ॉल्ट प्रिंटर का नाम चुनें",
  selectPrinter: "प्रिंटर चुनें",
  refresh: "प्रिंटर सूची ताज़ा करें",
  printerNameLine: "प्रिंटर का नाम :",
  noPrinterName: "-",
  testPrinter: "टेस्ट प्रिंट",
  connect: "कनेक्ट करें",
  tableSetting: "टेबल सेटिंग",
  selectDefaultTable: "डिफ़ॉल्ट टेबल चुनें",
  selectTable: "टेबल चुनें",
  setTable: "टेबल सेट करें",
  goToDining: "डाइनिंग पर जाएँ",
  defaultTableAdded: "डिफ़ॉल्ट टेबल जोड़ दी गई",
  btUnavailable: "ब्लूटूथ प्रिंटिंग केवल फ़ोन पर उपलब्ध है",
});
