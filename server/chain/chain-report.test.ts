/*
 * Checks the chain report against the branches' own work reports, over HTTP and straight from the
 * database file. One server with four trading branches is set up, a kiosk adds today's awkward
 * bills to branch 1, and the head office then reads a single report that the later tests share.
 * Its figures are compared branch by branch, then summed across branches, then looked for in the
 * CSV and PDF downloads. Further tests cover refused ranges, refused users, tokens and download
 * codes, and servers where the feature is off. The CSV test renames a category in the shared
 * database, so it has to run after the tests that compare category columns.
 */
import { spawnSync } from "node:child_process";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { chainTexts } from "../../src/main/apps/work-report/chain/texts.en.ts";
import type { Ctx } from "../context.ts";
import { openDatabase } from "../db.ts";
import { documentForPeriods } from "../report.ts";
import { hashSecret } from "../security.ts";
import { readSettings } from "../settings.ts";
import { csvCells, spreadsheetText } from "../spreadsheet.fixtures.ts";
import { Sql } from "../sql.ts";
import { localToday, Terminal } from "../terminal.fixtures.ts";
import { type Loose as Rec, type TestServer, testServer } from "../test-helpers.ts";
import { addChain, addUser, BRANCH_NAMES, type ChainInfo } from "./chain.fixtures.ts";
import { type Figures, figuresOf } from "./figures.ts";
import { chargeColumn, ENGLISH } from "./sections.ts";

const HEAD_OFFICE = { id: 50, password: "head-office-secret" };
const MANAGER_PASSWORD = "branch-manager-secret";
/** The Live users of branches 2 to 4, who may read their own branch's work report only. */
const managerOf = (branch: number) => 50 + branch;

/**
 * A chain of four branches that traded five days up to today (the first of them before bills kept
 * their charges), a head-office administrator and a manager for each of branches 2 to 4.
 */
async function chainServer(): Promise<{ server: TestServer; info: ChainInfo }> {
  // The server is already running on this file, so the fixture writes its chain through a second
  // connection and closes it before the caller signs anyone in.
  const server = await testServer();
  const db = openDatabase(server.dbFile);
  const info = addChain(db, {
    branches: 4,
    days: 5,
    billsPerDay: 12,
    lastDay: localToday(),
    daysBeforeChargesKept: 1,
  });
  // One hash serves the three managers, since they share a password; they differ by id and branch,
  // 52 to 54 for branches 2 to 4.
  const [head, manager] = await Promise.all([hashSecret(HEAD_OFFICE.password), hashSecret(MANAGER_PASSWORD)]);
  addUser(db, { id: HEAD_OFFICE.id, name: "head office", role: "Super Admin", branch: 1, secretHash: head });
  for (const branch of [2, 3, 4])
    addUser(db, {
      id: managerOf(branch),
      name: `manager ${branch}`,
      role: "Admin",
      branch,
      secretHash: manager,
    });
  db.close();
  return { server, info };
}

/**
 * The part of the answer's sections these tests rely on. `values` runs parallel to `columns`, so a
 * figure is found by its column's index. The row whose `branchID` is null is the sum of the
 * branches. Money is in whole cents, while bills and statuses are plain counts.
 */
interface Section {
  key: string;
  columns: { key: string; label?: string; kind: string }[];
  rows: { branchID: number | null; values: number[] }[];
}

const sectionOf = (report: Rec, key: string): Section => report.sections.find((s: Section) => s.key === key);
/**
 * A branch without a row throws here, so an absent row fails the test instead of passing as a row
 * of zeros.
 */
const rowOf = (section: Section, branchID: number | null) =>
  section.rows.find((row) => row.branchID === branchID)!.values;
/** A row as column key → value. */
const valuesOf = (section: Section, branchID: number | null) =>
  Object.fromEntries(section.columns.map((column, i) => [column.key, rowOf(section, branchID)[i]]));

/** What a section's row of one branch must hold, from that branch's own work report. */
function expectedRows(section: Section, f: Figures): Record<string, number> {
  // Columns are shared by the whole chain, so a branch that never used a payment mode or category
  // still has that column, at 0. Starting from zeros lets the caller compare with `toEqual`, which
  // also demands the same set of keys.
  const zeros = Object.fromEntries(section.columns.map((column) => [column.key, 0]));
  const named = (list: { name: string; cents: number }[], withTotal: boolean) => {
    const values: Record<string, number> = { ...zeros };
    // A name the report has no column for starts as undefined, so adding to it stores NaN under an
    // extra key. The comparison then fails, which is how a figure missing from the report shows
    // up.
    for (const row of list) values[row.name] += row.cents;
    if (withTotal) values.total = list.reduce((sum, row) => sum + row.cents, 0);
    return values;
  };
  switch (section.key) {
    case "totals":
      return {
        bills: f.bills,
        gross: f.grossCents,
        extras: f.extraCents,
        taxes: f.taxCents,
        discount: -f.discountCents,
        round: f.roundCents,
        nett: f.dueCents,
      };
    case "payments":
      return named(f.payments, true);
    case "categories":
      return named(f.categories, true);
    case "billTypes":
      return named(f.billTypes, true);
    // Charges are added rather than assigned because `chargeColumn` may give two of them the same
    // column, and their cents must then be summed.
    case "charges": {
      const values: Record<string, number> = { ...zeros };
      for (const c of f.charges) values[chargeColumn(c)] += c.cents;
      return values;
    }
    case "statuses":
      // These are numbers of bills, not cents, laid over the zeros so that a status the branch has
      // no bill in stays 0.
      return { ...zeros, ...Object.fromEntries(f.statuses.map((s) => [s.name, s.count])) };
    default:
      throw new Error(`unknown section ${section.key}`);
  }
}

describe("the chain report", () => {
  let server: TestServer;
  let info: ChainInfo;
  let head: Terminal;
  let report: Rec;

  const ask = (terminal: Terminal, param: Rec) => terminal.call("chainReport", param, "work-report");
  const download = (name: string, from: string, to: string, code?: string) =>
    fetch(
      `${server.apiUrl}${name}/${from}/${to}${code === undefined ? "" : `?code=${encodeURIComponent(code)}`}`,
    );

  // The order matters: the sales come first and the report is read last, so `report` is a snapshot
  // that already holds them. The later tests sell nothing more on this server, which keeps fresh
  // work reports comparable with it.
  beforeAll(async () => {
    ({ server, info } = await chainServer());
    // Today's bills of branch 1 as terminals make them: paid whole, in parts, one merged into
    // another, and one still open. A quarter of a portion of Kulfi makes an amount of half a cent.
    const kiosk = new Terminal(server);
    await kiosk.signIn("Kiosk", 5);
    // Opens the table, sends one KOT and opens the table again. The second opening is needed
    // because the first answer was read before the KOT existed and so lacks the stored lines and
    // totals that settling, printing and merging work from.
    const sell = async (table: number, lines: [string, number][]) => {
      const billing = await kiosk.openTable(table);
      const kot = await kiosk.kot(
        billing,
        lines.map(([name, qty]) => kiosk.newLine(name, qty)),
      );
      expect(kot.status, JSON.stringify(kot.body)).toBe(200);
      return kiosk.openTable(table);
    };
    const whole = await sell(2, [
      ["Kulfi", 2],
      ["Masala Tea", 1],
    ]);
    expect((await kiosk.settle(whole, kiosk.storedLines(whole), "Cash")).status).toBe(200);
    const parts = await sell(3, [
      ["Kulfi", 0.125],
      ["Gulab Jamun", 1],
    ]);
    // Makes sure the fixture still produces the rounding case. A total of 10.125 becomes 10125,
    // whose last digit is 5: half a cent. If the menu price changed so that this no longer held,
    // the tests to the cent would pass without having tried it.
    expect(Math.round(parts.billDets.bil_totalamt * 1000) % 10).toBe(5);
    expect((await kiosk.printBill(parts, kiosk.storedLines(parts))).status).toBe(200);
    const bill = { billID: parts.billDets.bil_id, branchID: 1 };
    // Two modes on one bill put its money in two payment columns. The test of sums later needs the
    // payments to equal the nett, so anything tendered beyond what was owed must not be counted as
    // paid.
    expect((await kiosk.call("addPayment", { ...bill, mode: "Card", tendered: 100 })).status).toBe(200);
    expect((await kiosk.call("addPayment", { ...bill, mode: "Cash", tendered: 1000 })).status).toBe(200);
    const away = await sell(4, [["Masala Tea", 2]]);
    const into = await sell(5, [["Kulfi", 1]]);
    const merged = await kiosk.call("mergeTables", {
      from_bil_id: away.billDets.bil_id,
      into_bil_id: into.billDets.bil_id,
      table_id: 5,
      branchID: "1",
    });
    expect(merged.status, JSON.stringify(merged.body)).toBe(200);
    const joined = await kiosk.openTable(5);
    expect((await kiosk.settle(joined, kiosk.storedLines(joined), "UPI")).status).toBe(200);
    // Left open on purpose: its amount must stay out of the sums of closed bills.
    await sell(6, [["Masala Tea", 1]]);

    head = new Terminal(server);
    await head.signIn("Live", HEAD_OFFICE.id, HEAD_OFFICE.password);
    const answer = await ask(head, { branchID: 1, from: info.from, to: info.to });
    expect(answer.status, JSON.stringify(answer.body)).toBe(200);
    report = answer.body.data;
  });
  // If the setup fails before a server exists there is nothing to close, and the optional call
  // keeps a second error from hiding the first.
  afterAll(() => server?.close());

  it("gives every branch's work report figures, row by row, to the cent", () => {
    const db = openDatabase(server.dbFile);
    // A context built by hand lets the work report's own code run in the test process on the
    // server's data, with no sign-in or HTTP between. It supplies the expected figures.
    const ctx: Ctx = { sql: new Sql(db), settings: readSettings({}), now: Date.now, outboxFile: "" };
    try {
      expect(report.branches.map((b: Rec) => b.branchID)).toEqual([1, 2, 3, 4]);
      expect(report.branches.map((b: Rec) => b.branchName)).toEqual(BRANCH_NAMES.slice(0, 4));
      for (const branch of report.branches) {
        // The period ids come as one string, first and last joined by a bar: "3|7" gives 3 and 7.
        // The work report is thus made for the same periods the chain report says it covered.
        const [first, last] = branch.workPeriodIDs.split("|").map(Number);
        const own = figuresOf(documentForPeriods(ctx, branch.branchID, first, last));
        // Without this, a branch that sold nothing would match zeros with zeros and the comparison
        // below would prove nothing.
        expect(own.bills, `branch ${branch.branchID} sold`).toBeGreaterThan(0);
        for (const section of report.sections as Section[])
          expect(valuesOf(section, branch.branchID), `${section.key} of branch ${branch.branchID}`).toEqual(
            expectedRows(section, own),
          );
      }
    } finally {
      db.close();
    }
  });

  it("sums the branches' rows, and each row adds up", () => {
    for (const section of report.sections as Section[]) {
      const branches = section.rows.filter((row) => row.branchID !== null);
      expect(branches).toHaveLength(4);
      expect(rowOf(section, null), section.key).toEqual(
        section.columns.map((_, i) => branches.reduce((sum, row) => sum + row.values[i], 0)),
      );
    }
    const totals = sectionOf(report, "totals");
    const payments = sectionOf(report, "payments");
    for (const row of totals.rows) {
      // Skips the count of bills and takes the amounts in column order. The discount is held as a
      // negative number, so a plain sum gives the nett: 10000 + 0 + 500 - 1000 + 0 = 9500 cents.
      // Whole cents make the exact `toBe` possible, without floating-point drift.
      const [, gross, extras, taxes, discount, round, nett] = row.values;
      expect(gross + extras + taxes + discount + round).toBe(nett);
      // Every closed bill was paid in full.
      expect(valuesOf(payments, row.branchID).total).toBe(nett);
    }
    // Branch 1's bill merged away counts once, in the bill it went into; its open bill in no sum.
    const statuses = valuesOf(sectionOf(report, "statuses"), 1);
    expect(statuses.Open).toBe(2);
    expect(valuesOf(payments, 1).Card).toBeGreaterThan(0);
  });

  it("matches what each branch's administrator reads in the work report", async () => {
    // Branch 1 is left out because the fixture gives a manager to branches 2 to 4 only.
    for (const branch of [2, 3, 4]) {
      const manager = new Terminal(server);
      await manager.signIn("Live", managerOf(branch), MANAGER_PASSWORD);
      const answer = await manager.call(
        "workReportDets",
        { branchID: branch, inputDets: { from: info.from, to: info.to, type: "" } },
        "work-report",
      );
      expect(answer.status).toBe(200);
      const own = answer.body.data;
      // The work report's answer is in currency units and the chain's in cents. Rounding is needed
      // because a product such as 1.15 * 100 falls just short of 115 in floating point.
      const cents = (n: number) => Math.round(n * 100);
      expect(valuesOf(sectionOf(report, "totals"), branch)).toMatchObject({
        bills: own.workReportBillsCount,
        nett: cents(own.workReportSales.sm_nett),
        taxes: cents(own.workReportSales.sm_tax),
      });
      // `toMatchObject` asks only that the work report's entries are present and equal. The
      // chain's row also has a total and columns at zero for modes other branches used, which the
      // work report does not list.
      expect(valuesOf(sectionOf(report, "payments"), branch)).toMatchObject(
        Object.fromEntries(own.workReportBills.map((r: Rec) => [r.bil_paystatus, cents(r.billAmt)])),
      );
      expect(valuesOf(sectionOf(report, "categories"), branch)).toMatchObject(
        Object.fromEntries(own.workReportBillCats.map((r: Rec) => [r.category_name, cents(r.kotitem_totat)])),
      );
      expect(valuesOf(sectionOf(report, "statuses"), branch)).toMatchObject(
        Object.fromEntries(own.workReportStatuBills.map((r: Rec) => [r.bil_status, r.billCnt])),
      );
    }
  });

  // Both ends of a range count. From 2025-01-01 to 2026-01-02 is the 365 days of 2025 plus two,
  // hence 367, one more than the limit. February 30 has the right form, so it checks that the day
  // must exist in the calendar and not merely match a pattern.
  it.each([
    ["a day in another form", { from: "2026-3-1", to: "2026-03-02" }, /from is not a calendar day/],
    ["a day that is none", { from: "2026-02-27", to: "2026-02-30" }, /to is not a calendar day.*2026-02-30/],
    ["a number", { from: 20260301, to: "2026-03-02" }, /from is not a calendar day/],
    ["the days in the wrong order", { from: "2026-03-02", to: "2026-03-01" }, /is after to/],
    ["more than a year", { from: "2025-01-01", to: "2026-01-02" }, /367 days: .* at most 366/],
    ["no end", { from: "2026-03-01" }, /to/],
  ])("refuses %s with 400", async (_, param, message) => {
    const answer = await ask(head, { branchID: 1, ...param });
    expect(answer.status).toBe(400);
    expect(answer.body.error).toMatch(message);
  });

  // 366 days is exactly the longest range taken, the counterpart of the 367 refused above.
  // Branches without periods in the range stay listed, with an empty id string and a count of 0,
  // and the sum row is zeros rather than absent.
  it("takes a leap year whole, and a range before any trading as branches that sold nothing", async () => {
    const leap = await ask(head, { from: "2024-01-01", to: "2024-12-31" });
    expect(leap.status).toBe(200);
    expect(leap.body.data.days).toBe(366);
    expect(leap.body.data.branches.map((b: Rec) => [b.branchID, b.workPeriodIDs, b.periods])).toEqual([
      [1, "", 0],
      [2, "", 0],
      [3, "", 0],
      [4, "", 0],
    ]);
    expect(rowOf(sectionOf(leap.body.data, "totals"), null)).toEqual([0, 0, 0, 0, 0, 0, 0]);
  });

  describe("who may read it", () => {
    // A second restaurant built the same way, with the same head-office id and password. A token
    // or code from it therefore differs from a good one by the server that issued it, which is
    // what the refusals below depend on.
    let other: TestServer;
    beforeAll(async () => {
      ({ server: other } = await chainServer());
    });
    afterAll(() => other?.close());

    it.each([
      ["a waiter", "Waiter", 1, "1234", 403],
      ["a kiosk", "Kiosk", 5, "1234", 403],
      ["a branch's administrator", "Live", 1, readSettings({}).adminPassword, 403],
      ["another branch's administrator", "Live", managerOf(3), MANAGER_PASSWORD, 403],
    ] as const)("refuses %s", async (_, tab, id, secret, status) => {
      const terminal = new Terminal(server);
      await terminal.signIn(tab, id, secret);
      // The sign-in itself must succeed, so that the 403 below comes from the user's lack of
      // rights and not from a missing token, which gets 401.
      expect(terminal.token).not.toBe("");
      const answer = await ask(terminal, { from: info.from, to: info.to });
      expect(answer.status).toBe(status);
      expect(answer.body.error).toMatch(/chain's administrators/);
      expect(answer.body.data).toBeUndefined();
    });

    it("refuses a token of another restaurant, a made-up one and none", async () => {
      const elsewhere = new Terminal(other);
      await elsewhere.signIn("Live", HEAD_OFFICE.id, HEAD_OFFICE.password);
      const stranger = new Terminal(server);
      // The token is replaced by hand on a terminal that never signed in. The first one is
      // genuine, but issued by the other server.
      for (const token of [elsewhere.token, "not-a-token", ""]) {
        stranger.token = token;
        const answer = await ask(stranger, { from: info.from, to: info.to });
        expect(answer.status).toBe(401);
        expect(answer.body.data).toBeUndefined();
      }
    });

    it("opens the documents with the code of a report of the same days, and nothing else with it", async () => {
      // The code belongs to the exact days of its report: the same code with `info.from` as both
      // ends is refused, although that day lies inside the range.
      const code: string = report.downloadCode;
      expect(code).toMatch(/^[\w-]{20,}$/);
      expect((await download("chainCSVExport", info.from, info.to, code)).status).toBe(200);
      // No code, a made-up one, and the right one for other days.
      for (const [name, from, to, given] of [
        ["chainPDFExport", info.from, info.to, undefined],
        ["chainCSVExport", info.from, info.to, "made-up"],
        ["chainPDFExport", info.from, info.from, code],
        ["chainCSVExport", "2024-01-01", "2024-01-31", code],
      ] as const) {
        const response = await download(name, from, to, given);
        expect(response.status, `${name} ${from} ${to} ${given}`).toBe(403);
      }
      // A branch's work report code opens its own downloads, not the chain's; the chain's opens no branch's.
      const kiosk = new Terminal(server);
      await kiosk.signIn("Kiosk", 5);
      const own = await kiosk.call(
        "workReportDets",
        { branchID: 1, inputDets: { from: info.from, to: info.to, type: "" } },
        "work-report",
      );
      // The work report's download address takes the two period ids as separate path parts, so a
      // request refused for its code is otherwise well formed.
      const [first, second] = own.body.data.workPeriodIDs.split("|");
      expect((await download("chainPDFExport", info.from, info.to, own.body.data.downloadCode)).status).toBe(
        403,
      );
      expect(
        (await fetch(`${server.apiUrl}wprCSVExport/1/${first}/${second}?code=${encodeURIComponent(code)}`))
          .status,
      ).toBe(403);
      // The code of a chain report from another restaurant opens nothing here.
      const elsewhere = new Terminal(other);
      await elsewhere.signIn("Live", HEAD_OFFICE.id, HEAD_OFFICE.password);
      const theirs = await ask(elsewhere, { from: info.from, to: info.to });
      expect(
        (await download("chainCSVExport", info.from, info.to, theirs.body.data.downloadCode)).status,
      ).toBe(403);
    });

    it("checks the dates of a download as the report's", async () => {
      // The code given was issued for other days and would by itself get 403. Answering 400 shows
      // that the dates are checked before the code, so the caller learns what is wrong with them.
      const response = await download("chainPDFExport", "2026-02-30", "2026-03-01", report.downloadCode);
      expect(response.status).toBe(400);
      expect(((await response.json()) as Rec).error).toMatch(/from is not a calendar day/);
    });
  });

  it("writes the CSV a line per figure, its amounts adding up, names that look like formulas defused", async () => {
    const db = openDatabase(server.dbFile);
    // The new name begins with an equals sign, which a spreadsheet would run as a formula. The
    // report is asked for again below because the shared one was read before the rename.
    db.prepare(
      "UPDATE categories SET category_name = '=HYPERLINK(\"http://x\")' WHERE category_id = 1",
    ).run();
    db.close();
    const answer = await ask(head, { from: info.from, to: info.to });
    const response = await download("chainCSVExport", info.from, info.to, answer.body.data.downloadCode);
    expect(response.headers.get("content-type")).toMatch(/^text\/csv; charset=utf-8/);
    const bytes = new Uint8Array(await response.arrayBuffer());
    // The UTF-8 byte order mark, by which spreadsheet programs recognise the encoding.
    expect([...bytes.slice(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    const text = spreadsheetText(bytes);
    const rows = csvCells(text);
    expect(rows[0]).toEqual(["Branch", "Section", "Item", "Value"]);
    // Two steps show in this cell: an apostrophe in front makes the name plain text, and CSV
    // quoting doubles the quotes inside it.
    expect(text).toContain(`"'=HYPERLINK(""http://x"")"`);
    const nett = rows.filter((row) => row[1] === "Totals" && row[2] === "Nett Total");
    expect(nett.map((row) => row[0])).toEqual([...BRANCH_NAMES.slice(0, 4), "All branches"]);
    // The CSV writes amounts with decimals, so they go back to whole cents before the four
    // branches are added and compared with the fifth row. Index 6 below is the nett, the last
    // column of the totals.
    const cents = nett.map((row) => Math.round(Number(row[3]) * 100));
    expect(cents.slice(0, 4).reduce((sum, c) => sum + c, 0)).toBe(cents[4]);
    expect(cents[4]).toBe(rowOf(sectionOf(answer.body.data, "totals"), null)[6]);
    const discounts = rows.filter((row) => row[2] === "Discount Total").map((row) => row[3]);
    // A minus sign can start a formula too, but a negative discount must stay a number: an
    // apostrophe in front of it would fail this pattern.
    expect(discounts.every((value) => /^-?\d+\.\d\d$/.test(value))).toBe(true);
    expect(rows.some((row) => row[0] === BRANCH_NAMES[1] && row[1] === "Payments")).toBe(true);
  });

  // pdftotext comes with Debian's poppler-utils, which CI installs.
  const pdftotext = spawnSync("pdftotext", ["-v"]).status === 0;
  // Without the program the test is skipped on a developer's machine, but on CI it runs
  // regardless, so a missing install fails there instead of going unnoticed.
  it.runIf(pdftotext || process.env.CI)(
    "reads as the branches' rows and their sum through pdftotext",
    async () => {
      const response = await download("chainPDFExport", info.from, info.to, report.downloadCode);
      expect(response.status).toBe(200);
      expect(response.headers.get("content-type")).toBe("application/pdf");
      const dir = mkdtempSync(join(tmpdir(), "dorvel-chain-"));
      try {
        const file = join(dir, "chain.pdf");
        writeFileSync(file, Buffer.from(await response.arrayBuffer()));
        // `-layout` keeps the cells of a table row on one text line, which the pattern below needs
        // to find a branch's name, bills, gross and nett in that order.
        const read = spawnSync("pdftotext", ["-layout", file, "-"], { encoding: "utf8" });
        expect(read.status).toBe(0);
        const money = (cents: number) =>
          (cents / 100).toLocaleString("en-US", { minimumFractionDigits: 2, maximumFractionDigits: 2 });
        const totals = sectionOf(report, "totals");
        expect(read.stdout).toContain("Chain Report");
        expect(read.stdout).toContain(`${info.from} to ${info.to} (5 days)`);
        for (const branch of [1, 2, 3, 4, null]) {
          // The gaps skip extras, taxes, discount and round, so `nett` is the value at index 6.
          // The pattern lets whatever stands between gross and nett pass.
          const [bills, gross, , , , , nett] = rowOf(totals, branch);
          const name =
            branch === null ? "All branches" : BRANCH_NAMES[branch - 1].replace("Dorvel Kitchen - ", "");
          // Round brackets in a branch name are escaped, or the pattern would read them as a group
          // and not find them in the text.
          expect(read.stdout).toMatch(
            new RegExp(
              `${name.replace(/[()]/g, "\\$&")}\\s+${bills}\\s+${money(gross)}\\s+.*\\s${money(nett)}\\n`,
            ),
          );
        }
        for (const heading of ["Payments", "Bill Categories", "Taxes and Charges", "Bills by Status"])
          expect(read.stdout).toContain(heading);
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
    },
  );
});

describe("a server without the chain report", () => {
  it.each([
    ["with the extensions off", { extensions: false }],
    ["with download codes withheld", { withheldFeatures: ["downloadCodes"] }],
  ])("%s announces it not and answers as an unknown address", async (_, settings) => {
    const server = await testServer({ settings });
    try {
      const terminal = new Terminal(server);
      // This administrator gets 403 where the report exists. The 404 expected below therefore
      // shows that the address is not served at all, rather than refused to this user.
      const data = await terminal.signIn("Live", 1, readSettings({}).adminPassword);
      expect(data.features ?? []).not.toContain("chainReport");
      const answer = await terminal.call(
        "chainReport",
        { from: "2026-03-01", to: "2026-03-01" },
        "work-report",
      );
      expect(answer.status).toBe(404);
      expect((await fetch(`${server.apiUrl}chainCSVExport/2026-03-01/2026-03-01`)).status).toBe(404);
    } finally {
      await server.close();
    }
  });
});

describe("the English headings and column titles of the PDF and the CSV", () => {
  it("are the terminal's own for the same sections and columns", () => {
    const terminal = chainTexts as unknown as Record<string, unknown>;
    // The sum row's title goes by `all` in `ENGLISH` and by `allBranches` in the terminal's texts;
    // the other keys are looked up unchanged.
    const terminalKey = (key: string) => (key === "all" ? "allBranches" : key);
    // Collects the pairs that differ, so a failure prints them. A key the terminal lacks gives
    // undefined and counts as different, while texts that only the terminal has are not looked at.
    const apart = Object.entries(ENGLISH).filter(([key, text]) => terminal[terminalKey(key)] !== text);
    expect(apart).toEqual([]);
  });
});
