/*
 * Works through the printer settings screen as a waiter, as a kiosk, and on a phone with simulated
 * Bluetooth printers. What is chosen on the screen is then looked up where the terminal keeps it:
 * in the cookies, in the persisted values, or in both. Cookies are read once, while persisted
 * values are polled until a condition holds, because they may be written a little after the step
 * that causes them. The tests share a browser and a system, but each has its own context, so the
 * settings of one terminal don't reach another.
 */
import type { Browser } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchBrowser, newTerminal, PHONE, screenshot, TABLET } from "./support/browser.ts";
import { type RunningSystem, startSystem } from "./support/system.ts";
import { linkTerminal, persistedWhen, readCookies, signInWithPin } from "./support/tables-session.ts";

let browser: Browser;
let system: RunningSystem;
beforeAll(async () => {
  [browser, system] = await Promise.all([launchBrowser(), startSystem()]);
});
afterAll(async () => {
  await Promise.allSettled([browser?.close(), system?.stop()]);
});

describe("printer settings", () => {
  it("a waiter stores a local printer; the web type is written to the cookie and the session", async () => {
    const { page, context } = await newTerminal(browser, PHONE);
    await linkTerminal(page, system.url);
    await signInWithPin(page, "Waiter", "Priya Nair");
    await page.getByRole("button", { name: "Printer Setting" }).click();
    await page.waitForFunction(() => location.hash === "#/local-printer");
    await page.getByRole("heading", { name: "Printer Setting" }).waitFor();

    await expect(page.getByLabel("Web printer").isChecked()).resolves.toBe(true);
    // The web type is preselected, and without a Bluetooth plugin the other type cannot be chosen.
    // The table section is missing because this is a waiter; the kiosk test finds it.
    await expect(page.getByLabel("Bluethooth Printer").isDisabled()).resolves.toBe(true);
    await expect(page.getByText("Table Setting").count()).resolves.toBe(0);
    // The type is in the cookie before anything has been saved on this screen.
    expect((await readCookies(page)).printerType).toBe("web");

    const setPrinter = page.getByRole("button", { name: "Set Printer" });
    await expect(setPrinter.isDisabled()).resolves.toBe(true);
    await page.getByLabel("Enter Default Printer Name").fill("Counter");
    await screenshot(page, "local-printer-waiter-phone");
    await setPrinter.click();
    await page.waitForFunction(() => location.hash === "#/table");
    // Read only after the page has gone back to the map, which it does once the printer has been
    // set.
    const cookies = await readCookies(page);
    expect([cookies.localPrinter, cookies.printerType]).toEqual(["Counter", "web"]);
    expect((await persistedWhen(page, (values) => values.printerType === "web")).printerType).toBe("web");

    // Reopened, the screen shows the stored name; "Go to Table" leaves without storing an edit.
    await page.getByRole("button", { name: "Printer Setting" }).click();
    const field = page.getByLabel("Enter Default Printer Name");
    await expect(field.inputValue()).resolves.toBe("Counter");
    // This edit is never saved. The cookie must still say "Counter" after the screen is left,
    // which shows that typing alone stores nothing.
    await field.fill("Bar");
    await page.getByRole("button", { name: "Go to Table" }).click();
    await page.waitForFunction(() => location.hash === "#/table");
    expect((await readCookies(page)).localPrinter).toBe("Counter");
    await context.close();
  });

  it("a kiosk sets its default table and goes to its order entry", async () => {
    const { page, context } = await newTerminal(browser, TABLET);
    await linkTerminal(page, system.url);
    await signInWithPin(page, "Kiosk", "Front Kiosk");
    await page.getByRole("button", { name: "Printer Setting" }).click();
    await page.getByRole("heading", { name: "Table Setting" }).waitFor();

    const setTable = page.getByRole("button", { name: "Set Table" });
    await expect(setTable.isDisabled()).resolves.toBe(true);
    await page.getByLabel("Select Default Table").selectOption({ label: "G4" });
    await setTable.click();
    await page.getByText("Default Table Added").waitFor();
    await screenshot(page, "local-printer-kiosk-tablet");
    // The table list is persisted as JSON text. It is needed to turn the label "G4" into an id,
    // since the cookie holds the id and not the name.
    const tables = JSON.parse((await persistedWhen(page, (values) => !!values.tableList)).tableList) as {
      table_id: number;
      table_name: string;
    }[];
    // Cookies and persisted values are strings, so the numeric id is converted before it is
    // compared.
    const g4 = String(tables.find((table) => table.table_name === "G4")!.table_id);
    expect((await readCookies(page)).mobDefaultTable).toBe(g4);

    await page.getByRole("button", { name: "Go to Dining" }).click();
    // This leads straight to the order screen, `#/tables`, without a stop at the map, and the
    // default table becomes the current one.
    await page.waitForFunction(() => location.hash === "#/tables");
    expect((await persistedWhen(page, (values) => values.tableID === g4)).tableID).toBe(g4);
    await context.close();
  });

  it("on a phone the Bluetooth printer is listed, connected and test-printed", async () => {
    // The phone shell's printer plugin, simulated (two paired printers), through the settings file; a
    // service worker would answer that file out of the page's reach.
    const context = await browser.newContext({ viewport: PHONE, hasTouch: true, serviceWorkers: "block" });
    const page = await context.newPage();
    // The route has to be in place before the terminal is linked, because the settings are read
    // when the app loads. The real file is fetched and spread, so only the one flag differs from
    // what the system serves.
    await page.route("**/env.json", async (route) => {
      const settings = await (await route.fetch()).json();
      await route.fulfill({ json: { ...settings, simulateBtPrinter: true } });
    });
    await linkTerminal(page, system.url);
    await signInWithPin(page, "Waiter", "Rahul Sharma");
    // Waits for the name of the second printer, so the list is complete when it is compared. The
    // `??` covers the time before the key is first written.
    const listed = await persistedWhen(page, (values) => (values.btPrinterList ?? "").includes("Kitchen BT"));
    // The ids are not positions: "Kitchen BT" is second in the list but has id 3.
    expect([listed.ifBTPrinterAval, JSON.parse(listed.btPrinterList)]).toEqual([
      "1",
      [
        { id: 0, name: "Counter BT", ip: "00:11:22:33:44:01" },
        { id: 3, name: "Kitchen BT", ip: "00:11:22:33:44:02" },
      ],
    ]);
    const printerButton = page.getByRole("button", { name: "Printer Setting" });
    await printerButton.click();

    // Opened on the web type, the Bluetooth panel stays empty until the screen is opened again.
    await page.getByLabel("Bluethooth Printer").check();
    const selector = page.getByLabel("Select Default Printer Name");
    await expect(selector.locator("option").allTextContents()).resolves.toEqual(["Select Printer"]);
    // Choosing the type is enough to store it; no printer has been picked yet and no button
    // pressed.
    expect((await readCookies(page)).printerType).toBe("bt");
    expect((await persistedWhen(page, (values) => values.printerType === "bt")).printerType).toBe("bt");
    await page.getByRole("button", { name: "Go to Table" }).click();
    await page.waitForFunction(() => location.hash === "#/table");
    await printerButton.click();
    // Options of a closed select do not count as visible, so the default wait would run out. It is
    // enough that the option is in the document.
    await selector.locator("option", { hasText: "Kitchen BT" }).waitFor({ state: "attached" });
    await expect(selector.locator("option").allTextContents()).resolves.toEqual([
      "Select Printer",
      "Counter BT",
      "Kitchen BT",
    ]);
    await expect(page.getByText("Printer Name :").textContent()).resolves.toBe("Printer Name : -");
    const connect = page.getByRole("button", { name: "Connect" });
    await expect(connect.isDisabled()).resolves.toBe(true);
    await selector.selectOption("Kitchen BT");
    await connect.click();
    await expect(page.getByText("Printer Name :").textContent()).resolves.toBe("Printer Name : Kitchen BT");
    // The printer is remembered by its name, even though the list also gives it an id.
    expect((await persistedWhen(page, (values) => values.btPrintID === "Kitchen BT")).btPrintID).toBe(
      "Kitchen BT",
    );
    // The screen naming the printer does not yet mean it is connected, so the plugin's own state
    // is polled before the test print.
    await page.waitForFunction(
      () =>
        (globalThis as { simulatedBtPrinter?: { connectedTo: string } }).simulatedBtPrinter?.connectedTo ===
        "Kitchen BT",
    );
    await page.getByRole("button", { name: "Test Printer" }).click();
    // Looks at what the plugin received, and requires the job to name the chosen printer as well
    // as the right text.
    await page.waitForFunction(() => {
      const plugin = (globalThis as { simulatedBtPrinter?: { printed: { printer: string; text: string }[] } })
        .simulatedBtPrinter;
      return plugin?.printed.some((job) => job.printer === "Kitchen BT" && job.text === "Test Printing");
    });
    await screenshot(page, "local-printer-bluetooth-phone");
    await context.close();
  });
});
