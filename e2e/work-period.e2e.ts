/*
 * Takes a kiosk through a whole shift in a real browser: closing the demo period, starting a new
 * one, selling, being held back while bills are open, ending the period and finding the sales in
 * the report. The steps of the first test build on one another, as period ids, bills and print
 * jobs are compared with values read earlier in it. Sales go through the helper from salesOf
 * rather than the screen, so the page has to be reopened before it shows them. Results are read
 * from the page, the persisted values and the relay's jobs. The second test needs a period that is
 * still open and therefore runs on a system of its own.
 */
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchBrowser, newTerminal, PHONE, screenshot, TABLET } from "./support/browser.ts";
import { type StoredProduct, salesOf } from "./support/sales.ts";
import { type RunningSystem, startSystem } from "./support/system.ts";
import { linkTerminal, persistedWhen, signInWithPin } from "./support/tables-session.ts";

let browser: Browser;
let system: RunningSystem;
beforeAll(async () => {
  // If either start fails, the assignment never happens and both variables stay undefined.
  [browser, system] = await Promise.all([launchBrowser(), startSystem()]);
});
afterAll(async () => {
  // The optional calls cover a failed start, and allSettled waits for both shutdowns even when one
  // of them rejects.
  await Promise.allSettled([browser?.close(), system?.stop()]);
});

/**
 * Locators are looked up again at each use, so one pair stays valid across reloads and redraws of
 * the screen.
 */
const periodButtons = (page: Page) => ({
  start: page.getByRole("button", { name: "Start Work Period" }),
  end: page.getByRole("button", { name: "End Work Period" }),
});

/** Opens the screen afresh (a restart on the same address), so that it reads the period details again. */
async function reopen(page: Page) {
  await page.reload();
  await page.getByRole("heading", { name: "Work Period Details" }).waitFor();
  // The heading can already be in the page while the splash still covers it. Computed opacity is a
  // string, and a fade passes through values such as "0.4", so the wait lasts until it is exactly
  // "0".
  await page.waitForFunction(() => getComputedStyle(document.getElementById("splash")!).opacity === "0");
}

describe("work period", () => {
  it("a kiosk with no open period starts one, sells, cannot end while bills are open, ends it and finds the sales in the report", async () => {
    const { page, context, logs } = await newTerminal(browser, PHONE);
    await linkTerminal(page, system.url);
    await signInWithPin(page, "Kiosk", "Front Kiosk");
    const sales = salesOf(system, page);

    // The demo restaurant opens with a period; another terminal closes it before this kiosk starts.
    const seeded = await persistedWhen(page, (values) => !!values.periodID);
    // This close is posted past the page, which therefore does not learn of it from its own
    // actions. The stored periodID is JSON text and is parsed first, while UserID is sent as it
    // was stored.
    await sales.post(
      "saveEnd",
      {
        endperiod: { workperiod_end_amount: "0", workperiod_end_description: "" },
        periodID: JSON.parse(seeded.periodID),
        branchID: 1,
        UserID: seeded.UserID,
      },
      "work-period",
    );
    // Signing out and in again makes the kiosk take up the state without a period.
    await page.getByRole("button", { name: "Sign out" }).click();
    await page.waitForFunction(() => location.hash === "#/login");
    await signInWithPin(page, "Kiosk", "Front Kiosk", "#/work-period");

    const buttons = periodButtons(page);
    await expect(buttons.start.isEnabled()).resolves.toBe(true);
    await expect(buttons.end.isDisabled()).resolves.toBe(true);
    // count() answers at once without waiting. The button checks before it do wait for their
    // buttons, so the screen is drawn by the time an absent text means anything.
    await expect(page.getByText("Date of Work Period Start:").count()).resolves.toBe(0);
    await screenshot(page, "work-period-none-phone");

    await buttons.start.click();
    await page.getByLabel("Opening Petty Cash").fill("500");
    await page.getByLabel("Description").fill("Morning shift");
    await screenshot(page, "work-period-start-form-phone");
    await page.getByRole("button", { name: "Start Work Period" }).click();
    await page.getByText("Work Period Started").waitFor();
    await page.getByText("Date of Work Period Start:").waitFor();
    // The "0" stored at the sign-in with no period stands until the new period's write reaches storage.
    const seededPeriod = Number(JSON.parse(seeded.periodID));
    // With a seeded id of 7, a stored "0" passes the digit test but fails 0 > 7, so the wait goes
    // on; an id of 8 ends it. A missing value becomes an empty text and fails the pattern.
    const started = await persistedWhen(
      page,
      (values) => /^\d+$/.test(values.periodID ?? "") && Number(values.periodID) > seededPeriod,
    );
    expect(Number(started.periodID)).toBeGreaterThan(seededPeriod);
    await expect(buttons.start.isDisabled()).resolves.toBe(true);
    await expect(buttons.end.isEnabled()).resolves.toBe(true);

    // Two tables give two separate bills, and the quantities 2 and 1 add up to the three dishes
    // expected in the report row further down.
    const tables = await sales.diningTables(2);
    const bills = [await sales.order(tables[0], 2), await sales.order(tables[1], 1)];
    await reopen(page);
    await expect(buttons.end.isDisabled()).resolves.toBe(true);
    // Comparing the whole list fixes the number of paragraphs and their order as well as their
    // wording.
    await expect(page.getByRole("note").locator("p").allInnerTexts()).resolves.toEqual([
      "There are 2 Bills/Tickets Opened.",
      "Unable to end period until Bills/Tickets Opened.",
    ]);
    await screenshot(page, "work-period-bills-open-phone");

    for (const bill of bills) await sales.settle(bill);
    await reopen(page);
    await expect(page.getByRole("note").count()).resolves.toBe(0);
    // Counted before the period ends, so that jobs already at the relay do not matter and just the
    // increase is checked.
    const printedBefore = (await system.relay.jobs("Counter")).length;
    await buttons.end.click();
    // The server refuses an amount it cannot read; the form stays, unlocked, for another try.
    await page.getByLabel("Closing Petty Cash").fill("twelve");
    await page.getByRole("button", { name: "End Work Period" }).click();
    await page.getByText("Work period not ended. Please try again.").waitFor();
    await expect(page.getByRole("button", { name: "End Work Period" }).isEnabled()).resolves.toBe(true);
    await page.getByLabel("Closing Petty Cash").fill("1250");
    await page.getByRole("button", { name: "End Work Period" }).click();
    await page.getByText("Work Period Ended").waitFor();
    // The button state on the next line is read once, without retrying, so the old period details
    // must be gone first.
    await page.getByText("Date of Work Period Start:").waitFor({ state: "detached" });
    await expect(buttons.start.isEnabled()).resolves.toBe(true);
    // The wait looks at periodID alone. The checks that follow use the same returned values, so
    // the tickets and products must have been reset in storage by then too.
    const ended = await persistedWhen(page, (values) => values.periodID === "");
    expect(ended.periodID).toBe("");
    expect(ended.customKots).toBe('""');
    for (const product of JSON.parse(ended.productList) as StoredProduct[])
      expect(product.unavailableStatus).toBe(0);

    await expect
      .poll(async () => (await system.relay.jobs("Counter")).length, { timeout: 10000 })
      .toBe(printedBefore + 1);
    // latin1 turns each byte into one character, so the printer's control bytes cannot spoil the
    // search for the text.
    const closing = (await system.relay.jobs("Counter")).at(-1)!.toString("latin1");
    expect(closing).toContain("WORK PERIOD END");

    // Today's report holds both ended periods; the dish sold three times is in it with its amount.
    await page.getByRole("button", { name: "Menu" }).click();
    const panel = page.getByRole("complementary", { name: "Navigation" });
    await panel.getByRole("button", { name: "Reports" }).click();
    // Listening has to begin before the click, or a quick answer could be missed.
    const answered = page.waitForResponse((response) => response.url().endsWith("/api/workReportDets"));
    await panel.getByRole("button", { name: "Work Period Report" }).click();
    await page.waitForFunction(() => location.hash === "#/work-report");
    const report = ((await (await answered).json()) as { data: Record<string, unknown> }).data;
    // Two ids joined by a bar: the demo period closed at the start and the one ended here.
    expect(String(report.workPeriodIDs)).toMatch(/^\d+\|\d+$/);
    const { option, caption } = bills[0];
    const billed = page.getByRole("region", { name: "Billed Items" });
    const row = billed.getByRole("row", { name: new RegExp(`^${caption}`) });
    await row.waitFor();
    // A price of 4.5 gives 3 × 4.5 = 13.5 and the text "13.50"; a price of 1250 gives "3,750.00".
    const amount = (3 * option.item_price_price).toLocaleString("en-US", { minimumFractionDigits: 2 });
    await expect(row.getByRole("cell").allInnerTexts()).resolves.toEqual([caption, "3", amount]);
    // Both bills were paid in cash: the payments add up to the nett sales.
    const lastCell = (region: string, row: RegExp) =>
      page
        .getByRole("region", { name: region })
        .getByRole("row", { name: row })
        .getByRole("cell")
        .last()
        .innerText();
    // Kept as text, because the payment and income cells must show the same formatting. For the
    // numeric check the commas go, so "1,234.50" becomes 1234.5.
    const nett = await lastCell("Sales", /^Nett Total/);
    expect(Number(nett.replace(/,/g, ""))).toBeGreaterThanOrEqual(3 * option.item_price_price);
    await expect(lastCell("Tickets/Bills Payments", /^Cash/)).resolves.toBe(nett);
    await expect(lastCell("Tickets/Bills Payments", /^Order Count/)).resolves.toBe("2");
    await expect(lastCell("Income", /^Dining/)).resolves.toBe(nett);
    await screenshot(page, "work-report-after-period-phone");
    // Comparing the filtered lines with an empty list, rather than counting them, prints the
    // page's errors when the check fails.
    expect(logs.filter((line) => line.startsWith("pageerror"))).toEqual([]);
    await context.close();
  });

  it("on a tablet a kiosk reaches the open period from the docked navigation", async () => {
    // afterAll does not know this system, so the finally block has to stop it, also when a check
    // throws.
    const own = await startSystem();
    try {
      const { page, context } = await newTerminal(browser, TABLET);
      await linkTerminal(page, own.url);
      await signInWithPin(page, "Kiosk", "Front Kiosk");
      const panel = page.getByRole("complementary", { name: "Navigation" });
      await panel.getByRole("button", { name: "Work Peroid" }).click();
      await page.waitForFunction(() => location.hash === "#/work-period");
      await expect(
        panel.getByRole("button", { name: "Work Peroid" }).getAttribute("aria-current"),
      ).resolves.toBe("page");
      await page.getByText("Date of Work Period Start:").waitFor();
      const buttons = periodButtons(page);
      await expect(buttons.start.isDisabled()).resolves.toBe(true);
      await expect(buttons.end.isEnabled()).resolves.toBe(true);
      // The one-element list also proves that no second period is shown.
      await expect(page.locator(".wp-periods li").allInnerTexts()).resolves.toEqual([
        expect.stringMatching(/ - Open$/),
      ]);
      await screenshot(page, "work-period-tablet");
      await buttons.end.click();
      await screenshot(page, "work-period-end-form-tablet");
      await page.getByRole("button", { name: "Cancel" }).click();
      await buttons.end.waitFor();
      await context.close();
    } finally {
      await own.stop();
    }
  });
});
