/*
 * Tests the chain report in a real browser as a head office user, against a database seeded with
 * five branches and twelve days of bills. Where the extensions are on, it compares the tables with
 * the server's own answer, opens the exports and provokes refusals; where they are off, it shows
 * that the report cannot be reached and is not asked for. The setup writes straight into the
 * system's database and keeps the seeded range in `info`, which the tests type into the date
 * fields. Each test signs in on a fresh terminal, but browser, server and user are shared, so a
 * test that alters the user must restore it.
 */
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { addChain, addUser, BRANCH_NAMES, type ChainInfo } from "../server/chain/chain.fixtures.ts";
import { openDatabase } from "../server/db.ts";
import { hashSecret } from "../server/security.ts";
import { axeViolations } from "./support/axe.ts";
import { launchBrowser, newTerminal, PHONE, screenshot, TABLET } from "./support/browser.ts";
import { signInAdmin, splashGone } from "./support/signin.ts";
import { EXTENSIONS_ON, type RunningSystem, startSystem } from "./support/system.ts";
import { linkTerminal } from "./support/tables-session.ts";

/**
 * Used both to create the user and to sign in, so the two cannot drift apart.
 */
const HEAD_OFFICE = { name: "head office", password: "head-office-secret" };

let browser: Browser;
let system: RunningSystem;
/**
 * Set once in the setup and then read by the tests for the first and last seeded day.
 */
let info: ChainInfo;

/** Yesterday and the eleven days before it, on this machine's calendar. */
function lastDay(): string {
  const d = new Date();
  // On the first of a month this passes 0, which setDate takes as the last day of the month
  // before.
  d.setDate(d.getDate() - 1);
  // Built from the local fields, because toISOString would give the UTC day, which can differ from
  // the local one. Months count from 0, hence the + 1, and March comes out as "03".
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, "0")}-${String(d.getDate()).padStart(2, "0")}`;
}

beforeAll(async () => {
  [browser, system] = await Promise.all([launchBrowser(), startSystem()]);
  // A chain of five branches that traded twelve days, and its head office.
  const db = openDatabase(system.dbFile);
  // The test expectations rest on these numbers: the heading must say 12 days and 5 branches, and
  // the tables must have 6 rows, one for each branch plus the sum.
  info = addChain(db, { branches: 5, days: 12, billsPerDay: 20, lastDay: lastDay() });
  // The id is fixed because a later test changes this user's role by it. The password is stored
  // hashed, while the sign-in form gets the plain one.
  addUser(db, {
    id: 60,
    name: HEAD_OFFICE.name,
    role: "Super Admin",
    branch: 1,
    secretHash: await hashSecret(HEAD_OFFICE.password),
  });
  db.close();
});
afterAll(async () => {
  await Promise.allSettled([browser?.close(), system?.stop()]);
});

/** Signs the head office in on the Live tab; the work report opens. */
async function headOffice(viewport = TABLET) {
  const terminal = await newTerminal(browser, viewport);
  // Returned while the listener still adds to it, so a test can compare its length before and
  // after a step. The listener is attached before the terminal is linked, so requests made during
  // sign-in count as well.
  const asked: string[] = [];
  terminal.page.on("request", (request) => {
    // The prefix covers the report itself and both exports, such as /api/chainReport and
    // /api/chainCSVExport.
    if (request.url().includes("/api/chain")) asked.push(request.url());
  });
  await linkTerminal(terminal.page, system.url);
  await signInAdmin(terminal.page, HEAD_OFFICE.name, HEAD_OFFICE.password);
  await terminal.page.waitForFunction(() => location.hash === "#/work-report");
  // Either sign shows that the work report is up. Both may be present at once, and first() keeps
  // Playwright from refusing the double match.
  await terminal.page
    .getByRole("region", { name: "Billed Items" })
    .or(terminal.page.getByText("Show Report"))
    .first()
    .waitFor();
  return { ...terminal, asked };
}

/** The rows of a section's table: the branch's name, then each figure. */
async function tableRows(page: Page, section: string): Promise<string[][]> {
  const table = page.getByRole("region", { name: section }).getByRole("table");
  await table.waitFor();
  // Body rows come before footer rows, so the sum is the last entry. Just the first child node of
  // a cell is read, which leaves out anything that follows it, and an empty cell gives "".
  return table.evaluate((element) =>
    [...element.querySelectorAll("tbody tr, tfoot tr")].map((row) =>
      [...row.querySelectorAll("th, td")].map((cell) => (cell.firstChild?.textContent ?? "").trim()),
    ),
  );
}

/** Resolves once the Devanagari of a branch's name is drawn in its web font, for a screenshot that shows it. */
async function devanagariDrawn(page: Page): Promise<void> {
  // Polls because a web font is fetched when text first needs it, so the face may not be loaded
  // yet when the table appears.
  await expect
    .poll(() =>
      page.evaluate(() =>
        [...document.fonts].some(
          (face) => face.family.includes("Noto Sans Devanagari") && face.status === "loaded",
        ),
      ),
    )
    .toBe(true);
  await page.evaluate(() => document.fonts.ready);
}

/**
 * Turns cents into the text the table shows: 123456 becomes "1,234.56". The locale is fixed so
 * that the machine's own settings do not matter.
 */
const money = (cents: number) =>
  (cents / 100).toLocaleString("en-US", { minimumFractionDigits: 2, maximumFractionDigits: 2 });

describe.runIf(EXTENSIONS_ON)("the chain report on a server that offers it", () => {
  it("the head office picks the days, reads every branch and their sum, and exports them", async () => {
    const { page, context, logs } = await headOffice();
    await page.getByRole("button", { name: "All branches" }).click();
    await page.waitForFunction(() => location.hash === "#/work-report/chain");
    await page.getByRole("heading", { name: "Chain Report" }).waitFor();

    // Starts listening before the click, or a quick answer could be missed. Matching on the first
    // day keeps an answer for another range from being taken for this one.
    const answered = page.waitForResponse(
      (response) =>
        response.url().endsWith("/api/chainReport") &&
        (response.request().postDataJSON() as { param: { from: string } }).param.from === info.from,
    );
    await page.getByLabel("From:").fill(info.from);
    await page.getByLabel("To:").fill(info.to);
    await page.getByRole("button", { name: "Show Report" }).click();
    const report = (
      (await (await answered).json()) as {
        data: { sections: { key: string; rows: { branchID: number | null; values: number[] }[] }[] };
      }
    ).data;
    // The pattern is anchored at both ends, and \s* allows the two parts of the heading to be
    // joined with or without white space.
    await page
      .getByRole("heading", { name: new RegExp(`^${info.from} to ${info.to} · 12 days\\s*5 branches$`) })
      .waitFor();

    const totals = report.sections.find((s) => s.key === "totals")!;
    const rows = await tableRows(page, "Totals");
    expect(rows.map((row) => row[0])).toEqual([...BRANCH_NAMES, "All branches"]);
    // Bills and the nett total of each branch and of the chain, as the server summed them.
    expect(rows.map((row) => [row[1], row[7]])).toEqual(
      [1, 2, 3, 4, 5, null].map((branch) => {
        // The row with branchID null is the chain's sum. Cell 0 holds the name, so the figures are
        // shifted by one: cell 1 shows values[0], a plain count, and cell 7 shows values[6], an
        // amount in cents.
        const values = totals.rows.find((row) => row.branchID === branch)!.values;
        return [String(values[0]), money(values[6])];
      }),
    );
    const payments = await tableRows(page, "Payments");
    expect(payments).toHaveLength(6);
    expect(payments[5][0]).toBe("All branches");
    // The last payments figure of the chain must equal its nett total, which ties the two sections
    // together.
    expect(payments[5].at(-1)).toBe(rows[5][7]);
    for (const section of ["Bill Categories", "Income by Bill Type", "Taxes and Charges", "Bills by Status"])
      expect(await tableRows(page, section)).toHaveLength(6);

    await splashGone(page);
    await devanagariDrawn(page);
    await screenshot(page, "chain-report-tablet");
    expect(await axeViolations(page, [])).toEqual([]);

    for (const [button, name, type] of [
      ["Export PDF", "chainPDFExport", "application/pdf"],
      ["Export CSV", "chainCSVExport", "text/csv; charset=utf-8"],
    ] as const) {
      // Listens on the whole context rather than the page, so the request is also seen when the
      // export opens in another tab.
      const opened = context.waitForEvent("request", (request) => request.url().includes(`/api/${name}/`));
      await page.getByRole("button", { name: button }).click();
      const address = (await opened).url();
      expect(address).toMatch(new RegExp(`/api/${name}/${info.from}/${info.to}\\?code=[\\w-]+$`));
      // Fetched from the test process, which has none of the browser's session, so the code in the
      // address is what opens the export.
      const response = await fetch(address);
      expect(response.status).toBe(200);
      expect(response.headers.get("content-type")).toBe(type);
      if (name === "chainCSVExport")
        expect(await response.text()).toMatch(/\r\nAll branches,Totals,Nett Total,/);
      // Without its code the address opens nothing.
      expect((await fetch(address.split("?")[0])).status).toBe(403);
    }
    // An uncaught error in the page would not fail the steps above by itself, so the log is
    // searched for one.
    expect(logs.filter((line) => line.startsWith("pageerror"))).toEqual([]);
    await context.close();
  });

  it("reads at 360 px, the branch's name in view beside its figures, and says why when refused", async () => {
    const { page, context, asked } = await headOffice(PHONE);
    await page.getByRole("button", { name: "All branches" }).click();
    await page.waitForFunction(() => location.hash === "#/work-report/chain");
    await page.getByRole("heading", { name: "Chain Report" }).waitFor();
    await page.getByLabel("From:").fill(info.from);
    await page.getByLabel("To:").fill(info.to);
    await page.getByRole("button", { name: "Show Report" }).click();
    await page.getByRole("heading", { name: new RegExp(`^${info.from} to ${info.to}`) }).waitFor();
    const region = page.getByRole("region", { name: "Totals" });
    await region.getByRole("table").waitFor();
    // The table scrolls within its card, not the page.
    const widths = await page.evaluate(() => ({
      page: document.documentElement.scrollWidth,
      window: window.innerWidth,
    }));
    expect(widths.page).toBeLessThanOrEqual(widths.window);
    // Scrolls the card sideways to test the name column: a name that moved along with the figures
    // would end up left of the window with a negative x, while one that stays put lies between 0
    // and 40.
    await region.evaluate((element) => element.scrollBy({ left: 400 }));
    const name = region.getByRole("rowheader", { name: "All branches" });
    const box = await name.boundingBox();
    expect(box!.x).toBeGreaterThanOrEqual(0);
    expect(box!.x).toBeLessThan(40);
    await region.evaluate((element) => element.scrollTo({ left: 0 }));
    await splashGone(page);
    await devanagariDrawn(page);
    await screenshot(page, "chain-report-phone");
    expect(await axeViolations(page, [])).toEqual([]);

    // A range the terminal itself refuses asks nothing.
    const before = asked.length;
    // The two days are swapped, so the range ends before it starts.
    await page.getByLabel("From:").fill(info.to);
    await page.getByLabel("To:").fill(info.from);
    await page.getByRole("button", { name: "Show Report" }).click();
    await page
      .getByRole("alert")
      .getByText("The “From” day comes after the “To” day.", { exact: false })
      .waitFor();
    // Compared after the alert has appeared, when the refusal is already decided.
    expect(asked.length).toBe(before);
    // A valid range again, so that the next two refusals come from the connection and the server,
    // not from the date check.
    await page.getByLabel("From:").fill(info.from);
    await page.getByLabel("To:").fill(info.to);
    // Offline, and then refused by the server (the user is no longer the chain's administrator): the
    // screen says which, and the report it shows stays.
    await context.setOffline(true);
    await page.getByRole("button", { name: "Show Report" }).click();
    await page.getByRole("alert").getByText("The server could not be reached.", { exact: false }).waitFor();
    await context.setOffline(false);
    const db = openDatabase(system.dbFile);
    // Changes the role behind a session that stays signed in, so the server has to notice it on
    // the next request.
    db.prepare("UPDATE users SET usr_role = 'Admin' WHERE usr_id = 60").run();
    try {
      await page.getByRole("button", { name: "Show Report" }).click();
      await page
        .getByRole("alert")
        .getByText("Only the chain's administrators may see the chain report.")
        .waitFor();
    } finally {
      // Restored even when the alert never comes, because the other tests sign in as the same
      // user.
      db.prepare("UPDATE users SET usr_role = 'Super Admin' WHERE usr_id = 60").run();
      db.close();
    }
    await expect(page.getByRole("region", { name: "Totals" }).isVisible()).resolves.toBe(true);
    await context.close();
  });
});

describe.runIf(!EXTENSIONS_ON)("the chain report on a standard server", () => {
  it("shows the head office no control of it and asks nothing, even at its address", async () => {
    const { page, context, asked } = await headOffice();
    // count() does not wait, so a zero would also be found on a half-drawn page; waiting for this
    // button first gives the zero its meaning.
    await page.getByRole("button", { name: "Show Report" }).waitFor();
    await expect(page.getByRole("button", { name: "All branches" }).count()).resolves.toBe(0);
    // Goes to the report's route directly, as someone who knows the address could, and then
    // expects the app to leave it.
    await page.evaluate(() => {
      location.hash = "#/work-report/chain";
    });
    await page.waitForFunction(() => location.hash !== "#/work-report/chain");
    await expect(page.getByRole("heading", { name: "Chain Report" }).count()).resolves.toBe(0);
    // Covers the whole session from linking onwards, including the attempt by address.
    expect(asked).toEqual([]);
    await context.close();
  });
});
