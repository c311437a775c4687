/*
 * Follows an administrator through the sales report: today's figures, the switch to the week, the
 * printout and the downloads. A kiosk first sells one dish twice, so that the report has a known
 * row. While the page is driven, the test captures what it sends and receives, and checks that
 * against what is shown. The period ids in the print request are used again to work out the
 * download addresses. With the extensions on, those addresses must also carry a code from a report
 * answer; with them off, they must have no query at all.
 */
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchBrowser, newTerminal, PHONE, screenshot, TABLET } from "./support/browser.ts";
import { salesOf } from "./support/sales.ts";
import { signInAdmin } from "./support/signin.ts";
import { EXTENSIONS_ON, type RunningSystem, startSystem } from "./support/system.ts";
import { linkTerminal, signInWithPin } from "./support/tables-session.ts";

let browser: Browser;
let system: RunningSystem;
beforeAll(async () => {
  [browser, system] = await Promise.all([launchBrowser(), startSystem()]);
});
afterAll(async () => {
  // A failed start leaves both variables undefined, hence the optional calls.
  await Promise.allSettled([browser?.close(), system?.stop()]);
});

/** The body of the next report request the page sends. */
function nextReportRequest(page: Page) {
  // Sees requests sent from now on, so it must be called before the action that triggers the
  // report and awaited after it.
  return page
    .waitForRequest((request) => request.url().endsWith("/api/workReportDets"))
    .then(
      (request) =>
        request.postDataJSON() as { param: { branchID: unknown; inputDets: Record<string, string> } },
    );
}

/** Where the next address opened outside the terminal's screens goes. */
function nextExternal(context: BrowserContext, exportName: string) {
  // Listens on the context, not on one page, so a request from a newly opened tab is caught as
  // well.
  return context.waitForEvent("request", (request) => request.url().includes(`/api/${exportName}/`));
}

async function openMenuEntry(page: Page, entry: string) {
  await page.getByRole("button", { name: "Print and download" }).click();
  await page.getByRole("menuitem", { name: entry }).click();
}

describe("work report", () => {
  it("an administrator reads today's sales, changes the range, prints and downloads the report", async () => {
    // The sale is made in a separate terminal that is closed again, so the administrator does not
    // start from the kiosk's sign-in.
    const kiosk = await newTerminal(browser, PHONE);
    await linkTerminal(kiosk.page, system.url);
    await signInWithPin(kiosk.page, "Kiosk", "Front Kiosk");
    const sales = salesOf(system, kiosk.page);
    const [table] = await sales.diningTables(1);
    const sold = await sales.order(table, 2);
    await sales.settle(sold);
    await kiosk.context.close();

    const { page, context, logs } = await newTerminal(browser, TABLET);
    // Each report answer of a server that issues download codes carries the code that opens its
    // downloads; the addresses carry it then, and only then.
    const codes: (string | undefined)[] = [];
    // Attached before the terminal is linked, so the first report answer is included. Reading the
    // body takes time, so a code may arrive in the list after the page has already used it.
    page.on("response", async (response) => {
      if (response.url().endsWith("/api/workReportDets"))
        codes.push(((await response.json()) as { data: { downloadCode?: string } }).data.downloadCode);
    });
    await linkTerminal(page, system.url);
    // The sign-in itself leads to the report, so the wait has to be in place before it.
    const today = nextReportRequest(page);
    await signInAdmin(page);
    await page.waitForFunction(() => location.hash === "#/work-report");
    const first = await today;
    expect(first.param.inputDets.type).toBe("Today");
    expect(first.param.inputDets.from).toMatch(/^\d{4}-\d{2}-\d{2}$/);
    // Today is sent as one plain date for both ends, unlike the full timestamps of the week below.
    expect(first.param.inputDets.to).toBe(first.param.inputDets.from);

    const billed = page.getByRole("region", { name: "Billed Items" });
    const row = billed.getByRole("row", { name: new RegExp(`^${sold.caption}`) });
    await row.waitFor();
    const amount = (2 * sold.option.item_price_price).toLocaleString("en-US", { minimumFractionDigits: 2 });
    await expect(row.getByRole("cell").allInnerTexts()).resolves.toEqual([sold.caption, "2", amount]);
    await expect(
      page.getByRole("region", { name: "Cancelled Tickets/Bills" }).getByText("No record found").isVisible(),
    ).resolves.toBe(true);
    // The administrator's menu button is there, disabled: this screen carries no panel for that user.
    await expect(page.getByRole("button", { name: "Menu" }).isDisabled()).resolves.toBe(true);
    await expect(page.getByRole("complementary", { name: "Navigation" }).count()).resolves.toBe(0);
    await page.waitForFunction(() => getComputedStyle(document.getElementById("splash")!).opacity === "0");
    await screenshot(page, "work-report-tablet");

    const week = nextReportRequest(page);
    // Request and answer are both awaited from before the click, as the body shows the chosen
    // range and the answer holds the label for the heading.
    const weekAnswer = page.waitForResponse((response) => response.url().endsWith("/api/workReportDets"));
    await page.getByRole("button", { name: "This Week" }).click();
    const weekDets = (await week).param.inputDets;
    expect(weekDets.type).toBe("This Week");
    expect(weekDets.from).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.000Z$/);
    expect(weekDets.to).toMatch(/\.999Z$/);
    // Monday 00:00 to Sunday 23:59:59.999 is 604,799,999 ms, and the limit is 596,160,000 ms. The
    // 2.4 hours between them leave room for a week that a clock change shortens by an hour.
    expect(Date.parse(weekDets.to) - Date.parse(weekDets.from)).toBeGreaterThan(6.9 * 24 * 3600 * 1000);
    const [fromDay, toDay] = await Promise.all([
      page.getByLabel("From:").inputValue(),
      page.getByLabel("To:").inputValue(),
    ]);
    // A time without a zone is read as local time, whereas a bare date would be read as UTC and
    // could fall on the day before. getDay gives 1 for Monday and 0 for Sunday.
    expect(new Date(`${fromDay}T12:00:00`).getDay()).toBe(1);
    expect(new Date(`${toDay}T12:00:00`).getDay()).toBe(0);
    const label = String(
      ((await (await weekAnswer).json()) as { data: { workPeriodLabel: string } }).data.workPeriodLabel,
    );
    // Just the first two parts are used, so anything after a second " - " in the label is not
    // expected in the heading.
    const [start, end] = label.split(" - ");
    await page.getByRole("heading", { name: `${start} - ${end}`, exact: true }).waitFor();
    await row.waitFor();

    // "Print All" names the shown periods; the printout reaches the relay and the screen reopens.
    const printed = page.waitForRequest((request) => request.url().endsWith("/api/printWPBillDirect"));
    // Set up before printing, because the screen may reopen before the print request has been
    // examined.
    const reopened = page.waitForRequest((request) => request.url().includes("/api/workReportList"));
    const jobsBefore = (await system.relay.jobs("Counter")).length;
    await openMenuEntry(page, "Print All");
    const printBody = (await printed).postDataJSON() as { param: { periodID: string; branchID: unknown } };
    expect(printBody.param.periodID).toMatch(/^\d+\|\d+$/);
    await reopened;
    await expect
      .poll(async () => (await system.relay.jobs("Counter")).length, { timeout: 10000 })
      .toBe(jobsBefore + 1);
    const [low, high] = printBody.param.periodID.split("|");
    /** The address of a download: the extended server's carry a code of a report answer it gave. */
    const expectDownload = async (address: string, exportName: string) => {
      // Without a question mark in the address, query is undefined, which is what the standard
      // server's addresses must give.
      const [path, query] = address.split("?");
      expect(path).toBe(`${system.apiUrl}${exportName}/${printBody.param.branchID}/${low}/${high}`);
      if (!EXTENSIONS_ON) return expect(query).toBeUndefined();
      const code = decodeURIComponent(/^code=(.+)$/.exec(query ?? "")?.[1] ?? "");
      // Polls because the response listener may still be reading the answer that holds this code.
      await expect.poll(() => codes.includes(code)).toBe(true);
      // The same path without its code must be refused, which shows that the code is really
      // needed.
      expect((await fetch(path)).status).toBe(403);
    };

    for (const [entry, exportName, type] of [
      ["Download as PDF", "wprPDFExport", "application/pdf"],
      ["Download as CSV", "wprCSVExport", "text/csv"],
    ] as const) {
      const opened = nextExternal(context, exportName);
      await openMenuEntry(page, entry);
      const address = (await opened).url();
      await expectDownload(address, exportName);
      // Fetched from the test process, which has none of the browser's cookies, so the address
      // alone must be enough to get the file.
      const response = await fetch(address);
      expect(response.status).toBe(200);
      expect(response.headers.get("content-type")).toContain(type);
    }
    // For this export the address is checked, but the document itself is not fetched.
    const items = nextExternal(context, "salesItmsPDFExport");
    await billed.getByRole("button", { name: "Download" }).click();
    await expectDownload((await items).url(), "salesItmsPDFExport");

    await page.getByRole("button", { name: "Print and download" }).click();
    await screenshot(page, "work-report-menu-tablet");
    await page.keyboard.press("Escape");
    expect(logs.filter((line) => line.startsWith("pageerror"))).toEqual([]);
    await context.close();
  });
});
