/*
 * Checks on single terminals that an order being entered is not lost or misread: unsent lines
 * survive a reload, leaving asks first, removals can be undone, and the payment sheet, billed
 * bills and empty screens say what they should. Each test opens a fresh terminal on a free table
 * through `orderAt`, reads the screen into plain arrays before an action and compares the same
 * reading afterwards. Browser and server are shared by the whole run, so each test takes a table
 * of its own, from G8 to G13; reusing one could find it occupied by an earlier order.
 */
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchBrowser, newTerminal, PHONE, screenshot, TABLET } from "./support/browser.ts";
import { splashGone } from "./support/signin.ts";
import { EXTENSIONS_ON, type RunningSystem, startSystem } from "./support/system.ts";
import { linkTerminal, persistedWhen, signInWithPin } from "./support/tables-session.ts";
import {
  addProducts,
  notice,
  occupiedTile,
  openBusyTable,
  openFreeTable,
  pageErrors,
} from "./system/steps.ts";

let browser: Browser;
let system: RunningSystem;
beforeAll(async () => {
  [browser, system] = await Promise.all([launchBrowser(), startSystem()]);
});
afterAll(async () => {
  await Promise.allSettled([browser?.close(), system?.stop()]);
});

/**
 * Gives one triple per line: quantity, caption and status, with an empty text for a part the line
 * does not show. Comparing whole results therefore also checks the order of the lines; `row[2]` is
 * the status.
 */
const lines = (page: Page) =>
  page
    .locator(".order-list .line")
    .evaluateAll((rows) =>
      rows.map((row) =>
        [".line-qty", ".line-caption", ".line-status"].map(
          (part) => row.querySelector(part)?.textContent ?? "",
        ),
      ),
    );

/**
 * Reads the notices shown at this moment without waiting, so a check that one is absent needs a
 * pause before it.
 */
const noticeTexts = (page: Page) => page.locator(".notice-text").allTextContents();

/**
 * Serves both as the condition to wait for and as the check on the stored values that
 * `persistedWhen` hands back.
 */
const hasDraft = (values: Record<string, string>) =>
  Object.keys(values).some((k) => k.startsWith("orderDraft."));

/** A fresh terminal, signed in, on the order entry screen of a free table. */
async function orderAt(size: typeof PHONE, tab: "Waiter" | "Kiosk", user: string, table: string) {
  const terminal = await newTerminal(browser, size);
  await linkTerminal(terminal.page, system.url);
  await signInWithPin(terminal.page, tab, user);
  await openFreeTable(terminal.page, table);
  return terminal;
}

/**
 * The errors are checked before the context is closed, so a failing check leaves the context to
 * the closing of the browser.
 */
async function closeClean(context: BrowserContext, logs: string[]): Promise<void> {
  expect(pageErrors(logs)).toEqual([]);
  await context.close();
}

/** How many lines the drafts on the device hold. */
const draftLines = (values: Record<string, string>) =>
  Object.entries(values)
    .filter(([key]) => key.startsWith("orderDraft."))
    .reduce((sum, [, text]) => sum + JSON.parse(text).lines.length, 0);

describe("unsent lines", () => {
  it("come back after a reload as new lines with a notice, and not once they were sent", async () => {
    const { page, context, logs } = await orderAt(TABLET, "Waiter", "Arjun Mehta", "G8");
    // Collects the KOT calls, to show that restoring sends nothing and that pressing KOT sends
    // exactly one.
    const kots: string[] = [];
    page.on("request", (request) => {
      if (request.url().endsWith("/saveKOT")) kots.push(request.url());
    });
    await addProducts(page, 2);
    // Lines and balance are noted before the reload, since the restored order must match both.
    const before = await lines(page);
    const balance = await page.locator(".totals-balance .totals-amount").textContent();
    // the draft on the device holds both lines (it is written after the frame of each tap)
    await persistedWhen(page, (values) => draftLines(values) === 2);

    await page.reload();
    await page.locator(".dining").waitFor();
    await notice(page, "2 unsent lines restored");
    await splashGone(page);
    expect(await lines(page)).toEqual(before);
    expect(before.map((row) => row[2])).toEqual(["New", "New"]);
    await expect(page.locator(".totals-balance .totals-amount").textContent()).resolves.toBe(balance);
    await expect(page.locator(".order-heading").textContent()).resolves.toBe("New Order");
    await screenshot(page, "draft-restored-tablet");
    expect(kots).toEqual([]);

    await page.getByRole("button", { name: "KOT", exact: true }).click();
    await page.waitForFunction(() => location.hash === "#/table");
    expect(kots.length).toBe(1);
    // Waits until no draft is stored, then asserts it on the values returned. A draft that
    // outlived the KOT would bring lines back that the kitchen already has.
    await expect(persistedWhen(page, (values) => !hasDraft(values)).then(hasDraft)).resolves.toBe(false);
    await openBusyTable(page, "G8", "On Going");
    // The second reload happens on the sent bill: its two lines come from the server as submitted,
    // and nothing may be restored on top of them.
    await page.reload();
    await page.locator(".kot-heading").waitFor();
    await expect(page.locator(".order-list .line-status").allTextContents()).resolves.toEqual([
      "Submitted",
      "Submitted",
    ]);
    // Gives a late notice time to appear, as the reading below does not wait for one.
    await page.waitForTimeout(300);
    expect((await noticeTexts(page)).filter((text) => text.includes("restored"))).toEqual([]);
    expect(kots.length).toBe(1);
    await closeClean(context, logs);
  });

  it("every way off the screen asks, with the focus on Cancel, and Cancel keeps the lines", async () => {
    const { page, context, logs } = await orderAt(PHONE, "Waiter", "Priya Nair", "G9");
    await addProducts(page, 2);
    const menu = page.locator(".dining-header").getByRole("button", { name: "Menu" });
    // Pairs the name of each way out with the steps that take it. The name goes into the
    // expectations, so a failure tells which way broke.
    const ways: [string, () => Promise<void>][] = [
      ["Exit", () => page.getByRole("button", { name: "Exit" }).click()],
      [
        "Select Table",
        () => menu.click().then(() => page.getByRole("button", { name: "Select Table" }).click()),
      ],
      [
        "Set Printer",
        () => menu.click().then(() => page.getByRole("button", { name: "Set Printer" }).click()),
      ],
      ["Logout", () => menu.click().then(() => page.getByRole("button", { name: "Logout" }).click())],
      ["the browser's back", () => page.evaluate(() => history.back())],
    ];
    for (const [way, leave] of ways) {
      await leave();
      const dialog = page.getByRole("alertdialog");
      await dialog.getByText("Do you want to exit?").waitFor();
      // the focus is on Cancel as soon as the question shows: an Enter pressed at once keeps the lines
      await expect(
        page.evaluate(() => document.activeElement?.textContent),
        `focus after ${way}`,
      ).resolves.toBe("Cancel");
      if (way === "Exit") await screenshot(page, "exit-question-phone");
      // Enter goes to whatever has the focus, so this proves the default answer by use and not
      // just by the focused text.
      await page.keyboard.press("Enter");
      await dialog.waitFor({ state: "detached" });
      // The order screen ends in "#/tables" and the map in "#/table", so this cannot pass on the
      // map. The name of the way is on both sides only to appear in the difference when the check
      // fails.
      expect([way, page.url().endsWith("#/tables"), (await lines(page)).length]).toEqual([way, true, 2]);
      // The menu button toggles. A menu left open after Cancel would be closed by the next way's
      // first click, and its entry would then not be found.
      if ((await page.locator(".menu-panel-open").count()) > 0) await menu.click();
    }
    // OK still leaves, without the lines
    await page.getByRole("button", { name: "Exit" }).click();
    await page.getByRole("alertdialog").getByRole("button", { name: "OK" }).click();
    await page.waitForFunction(() => location.hash === "#/table");
    // Leaving with OK must also drop the stored draft, or the lines would return the next time.
    await expect(persistedWhen(page, (values) => !hasDraft(values)).then(hasDraft)).resolves.toBe(false);
    await closeClean(context, logs);
  });
});

describe("undo", () => {
  it("puts back exactly what Cancel and Clear All removed", async () => {
    const { page, context, logs } = await orderAt(TABLET, "Waiter", "Arjun Mehta", "G10");
    await addProducts(page, 3);
    // a quantity and a kitchen note on the middle line
    const middle = page.locator(".order-list .line").nth(1);
    await middle.locator(".line-button").click();
    await page.locator(".action-bar").getByRole("button", { name: "Plus" }).click();
    await page.locator(".action-bar").getByRole("button", { name: "Menu" }).click();
    await page.getByPlaceholder("Kitchen Note").first().fill("No ice");
    await page.getByRole("button", { name: "Add" }).first().click();
    await page.locator(".side-pane").getByRole("button", { name: "Close" }).click();
    // Read apart from `lines`, which covers quantity, caption and status but not the tags under a
    // line.
    const tags = () => page.locator(".order-list .line-tag").allTextContents();
    // Taken after the quantity and the note were changed, so undo has to bring back the edited
    // line and not a fresh one of the same product.
    const before = await lines(page);
    const tagsBefore = await tags();
    const balance = await page.locator(".totals-balance .totals-amount").textContent();

    await middle.locator(".line-button").click();
    await page.locator(".action-bar").getByRole("button", { name: "Cancel" }).click();
    expect((await lines(page)).length).toBe(2);
    // Bound to the notice with this text, so that the Undo of another notice is not pressed.
    const undo = page.locator(".notice", { hasText: "Line removed" }).getByRole("button", { name: "Undo" });
    await screenshot(page, "undo-cancel-tablet");
    await undo.click();
    // The comparison respects order: the line has to return between the other two and not at the
    // end.
    expect(await lines(page)).toEqual(before);
    expect(await tags()).toEqual(tagsBefore);

    await page.locator(".dining-header").getByRole("button", { name: "Menu" }).click();
    await page.getByRole("button", { name: "Clear All" }).click();
    expect(await lines(page)).toEqual([]);
    // The notice counts three lines because the first undo had already put the middle one back.
    await page
      .locator(".notice", { hasText: "3 lines cleared" })
      .getByRole("button", { name: "Undo" })
      .click();
    expect(await lines(page)).toEqual(before);
    expect(await tags()).toEqual(tagsBefore);
    await expect(page.locator(".totals-balance .totals-amount").textContent()).resolves.toBe(balance);
    await closeClean(context, logs);
  });
});

describe("payment sheet and billed bills", () => {
  // The extended server's part-payment sheet takes this sheet's place (its tests: checks.e2e.ts).
  it.skipIf(EXTENSIONS_ON)(
    "shows the amount due above the balance, settles only under a chosen mode",
    async () => {
      const { page, context, logs } = await orderAt(PHONE, "Kiosk", "Front Kiosk", "G11");
      await addProducts(page, 1);
      const balance = (await page.locator(".totals-balance .totals-amount").textContent()) ?? "";
      await page.getByRole("button", { name: "Settle" }).click();
      const sheet = page.getByRole("dialog", { name: "Select Your Payment Method" });
      // The amount is compared as shown text, so both places must also format it alike.
      await expect(sheet.locator(".pay-due-amount").textContent()).resolves.toBe(balance);
      const go = sheet.getByRole("button", { name: "Go" });
      await expect(go.isDisabled()).resolves.toBe(true);
      // The sheet is already open when the loop begins, so each round first closes it and then
      // opens it at the new size.
      for (const size of [PHONE, TABLET]) {
        // reopened at each size, so that the sheet measures the totals of that size
        // a tap outside it, above it and clear of the notices in the top right corner
        await page.mouse.click(60, 150);
        await sheet.waitFor({ state: "detached" });
        await page.setViewportSize(size);
        await page.getByRole("button", { name: "Settle" }).click();
        // the sheet rises to the totals, not over them
        const sheetBox = await sheet.boundingBox();
        const balanceBox = await page.locator(".totals-balance").boundingBox();
        // Compares the lower edge of the sheet with the upper edge of the balance, allowing one
        // pixel for rounding. A sheet at 200 with a height of 300 ends at 500, so the balance must
        // start at 499 or below.
        expect(sheetBox!.y + sheetBox!.height).toBeLessThanOrEqual(balanceBox!.y + 1);
        // While the sheet is open the totals are inert: they take neither taps nor focus.
        await expect(
          page.locator(".totals").evaluate((totals) => (totals as HTMLElement).inert),
        ).resolves.toBe(true);
        await screenshot(page, `payment-sheet-due-${size === PHONE ? "phone" : "tablet"}`);
      }
      await page.setViewportSize(PHONE);
      // Without `force` the click would wait for the button to become enabled and run into its
      // timeout. The pause after it gives a wrongly accepted click time to close the sheet.
      await go.click({ force: true });
      await page.waitForTimeout(200);
      await expect(sheet.isVisible()).resolves.toBe(true);
      await sheet.getByText("Cash", { exact: true }).click();
      await expect(go.isEnabled()).resolves.toBe(true);
      // Set up before the click so that the request cannot slip by. Its body shows that the chosen
      // mode is what reaches the server.
      const settled = page.waitForRequest((request) => request.url().endsWith("/saveBill"));
      await go.click();
      expect(JSON.parse((await settled).postData() ?? "{}").param.type).toBe("Cash");
      await notice(page, "Order Completed");
      await closeClean(context, logs);
    },
  );

  it("a printed bill reopened says it is billed, and the map names its bill number", async () => {
    const { page, context, logs } = await orderAt(TABLET, "Waiter", "Arjun Mehta", "G12");
    await addProducts(page, 1);
    await page.getByRole("button", { name: "KOT", exact: true }).click();
    await page.waitForFunction(() => location.hash === "#/table");
    await openBusyTable(page, "G12", "On Going");
    // The bill has a KOT but is not printed yet, so the billed mark must not be there. This gives
    // the later check its meaning.
    await expect(page.locator(".dining-billed").count()).resolves.toBe(0);
    await page.locator(".totals").getByRole("button", { name: "Print Bill" }).click();
    await page.waitForFunction(() => location.hash === "#/table");
    const tile = page
      .getByRole("region", { name: "Occupied" })
      .getByRole("button", { name: occupiedTile("G12", "Billed") });
    // The number is taken from the tile without its sign: "#12" becomes "12", and then the tile
    // must read "Bill #12" and the header of the reopened order "Billed #12".
    const billNo = ((await tile.locator(".table-extra").textContent()) ?? "").replace("#", "");
    // Without this, an empty number would let the checks that follow compare with a bare "Bill #".
    expect(billNo).not.toBe("");
    await expect(tile.locator(".table-bill").textContent()).resolves.toBe(`Bill #${billNo}`);
    await screenshot(page, "billed-tile-tablet");
    await page.setViewportSize(PHONE);
    await screenshot(page, "billed-tile-phone");
    await openBusyTable(page, "G12", "Billed");
    await expect(page.locator(".dining-bill-no").textContent()).resolves.toBe(`Billed #${billNo}`);
    await screenshot(page, "billed-header-phone");
    await page.setViewportSize(TABLET);
    await screenshot(page, "billed-header-tablet");
    await closeClean(context, logs);
  });
});

describe("empty states", () => {
  it("an empty order says what to do, pointing to Items on a phone; a search without match says so", async () => {
    const { page, context, logs } = await orderAt(PHONE, "Waiter", "Priya Nair", "G13");
    const empty = page.locator(".order-empty");
    await expect(empty.locator(".order-empty-text").textContent()).resolves.toBe(
      "Tap a product to start the order",
    );
    await expect(empty.locator(".order-empty-items").isVisible()).resolves.toBe(true);
    await expect(page.locator(".dining-items-btn-hint").isVisible()).resolves.toBe(true);
    await screenshot(page, "empty-order-phone");
    await page.setViewportSize(TABLET);
    // The same page is only resized, so the pointer to Items has to depend on the current width
    // and not on the size at loading.
    await expect(empty.locator(".order-empty-items").isVisible()).resolves.toBe(false);
    await screenshot(page, "empty-order-tablet");

    await page.getByRole("button", { name: "Search" }).click();
    await page.getByPlaceholder("Search notes").pressSequentially("xyzq");
    await expect(page.locator(".search-none").textContent()).resolves.toBe("No product matches “xyzq”");
    await screenshot(page, "search-none-tablet");
    await page.setViewportSize(PHONE);
    await screenshot(page, "search-none-phone");
    // The search is left before products are tapped for the last part of the test.
    await page.keyboard.press("Escape");

    await addProducts(page, 1);
    // Counts elements instead of asking whether they are visible: with a line in the order both
    // hints must be gone from the page and not just hidden.
    await expect(empty.count()).resolves.toBe(0);
    await expect(page.locator(".dining-items-btn-hint").count()).resolves.toBe(0);
    await closeClean(context, logs);
  });
});
