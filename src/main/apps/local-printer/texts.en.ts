import { catalogue } from "../../../core/catalogue.ts";

/** The printer settings screen's English texts. */
export const localPrinterTexts = catalogue("local-printer", {
  heading: "Printer Setting",
  printerType: "Printer type",
  webPrinter: "Web printer",
  btPrinter: "Bluethooth Printer",
  enterPrinterName: "Enter Default Printer Name",
  setPrinter: "Set Printer",
  goToTable: "Go to Table",
  selectPrinterName: "Select Default Printer Name",
  selectPrinter: "Select Printer",
  refresh: "Refresh printer list",
  printerNameLine: "Printer Name :",
  noPrinterName: "-",
  testPrinter: "Test Printer",
  connect: "Connect",
  tableSetting: "Table Setting",
  selectDefaultTable: "Select Default Table",
  selectTable: "Select Table",
  setTable: "Set Table",
  goToDining: "Go to Dining",
  defaultTableAdded: "Default Table Added",
  btUnavailable: "Bluetooth printing is available on the phone only",
} as const);

/** Printed on the Bluetooth printer as it stands, whatever the language shown: paper is not translated. */
export const TEST_PRINT_TEXT = "Test Printing";
