import type { Page } from "playwright-core";
import { checksTexts } from "../../src/main/apps/dining/checks/texts.ext.ts";
import { kotTexts } from "../../src/main/apps/dining/texts.kot.en.ts";
import { say } from "./language.ts";
import { EXTENSIONS_ON } from "./system.ts";

/**
 * What a kiosk's settlement of a sent bill calls: the standard sheet's `saveBill`, or on the extended
 * server the part-payment sheet's `addPayment`.
 */
export const SETTLE_PATH = EXTENSIONS_ON ? "/api/addPayment" : "/api/saveBill";

/** On the open payment sheet: chooses the mode and settles the whole bill with it (`chosen` runs between). */
export async function payWholeWith(page: Page, mode: string, chosen?: () => Promise<void>): Promise<void> {
  const sheet = page.getByRole("dialog", {
    name: say("Select Your Payment Method", () => kotTexts.sheetHeading),
  });
  if (EXTENSIONS_ON) await sheet.getByTestId("balance-due").waitFor();
  await sheet.getByText(mode, { exact: true }).click();
  await chosen?.();
  const pay = EXTENSIONS_ON ? say("Add Payment", () => checksTexts.addPayment) : say("Go", () => kotTexts.go);
  await sheet.getByRole("button", { name: pay }).click();
}
