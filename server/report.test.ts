/*
 * Drives a test server through terminals and compares the resulting work report with figures
 * worked out by hand. The first suite settles three bills once, then reads the same day as screen
 * data, PDF, CSV and receipt printout, so its tests share one server, one report and the period's
 * start time. Their order matters: ending the period comes after the tests that expect an open
 * one, and it replaces the shared report for the downloads that follow. The second suite has a
 * server of its own for voided items. readTables turns positioned PDF text back into tables for
 * the comparisons.
 */
import { spawnSync } from "node:child_process";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { decodeEscPos, receiptText } from "../relay/escpos-decode.ts";
import { type Piece, pdfPieces } from "./pdf-text.ts";
import { csvCells, spreadsheetText } from "./spreadsheet.fixtures.ts";
import { localToday, Terminal, todayReport } from "./terminal.fixtures.ts";
import { parseSingleJob, type Loose as Rec, type TestServer, testServer } from "./test-helpers.ts";

/**
 * A day of three bills, worked out by hand. Round-off rate 0.5. The dining rooms add a 5 % service
 * charge per line that is taxed with the line; CGST and SGST of 2.5 % each are added on top; mineral
 * water carries a 1 % cess inside its price; takeaway adds a packing charge of 20.00 per bill.
 *
 * A, Main Hall, cash: 2 Kulfi at 121, 1 Masala Tea at 44, 1 Mineral Water at 33. Amount 319.00;
 *   service 15.95 on 319.00; taxable 334.95, on which each tax is 8.37375; cess 0.3465 on 34.65.
 *   N = 351.6975, due 352. Printed: the taxes share the 16.75 the due leaves, CGST 8.38, SGST 8.37;
 *   round-off 0.30.
 * B, Rooftop, UPI: 2 Gulab Jamun at 108, a discount of 16.00 before tax. Amount 216.00; service
 *   10.80 on 216.00; taxable 226.80, lowered by 200/216 to 210.00, each tax 5.25. N = 221.30, due
 *   221, round-off -0.30.
 * C, takeaway, card: 2 Mineral Water at 30, 1 Kulfi at 110 with a note "Warm" priced 15. Amount
 *   185.00; packing 20.00; taxable 170.00, each tax 4.25; cess 0.60 on 60.00. N = 213.50, due 214,
 *   round-off 0.50.
 *
 * The day: 720.00 of items, 46.75 of charges, CGST 17.88 and SGST 17.87 on 714.95 (the bills' own
 * cents: the taxes' exact sum, 17.87375 each, would round to 17.87), a discount of 16.00, a round-off
 * of 0.50, due 787.00.
 */
const SALES: [string, string][] = [
  ["Sales Total", "720.00"],
  ["Extra Charges", "46.75"],
  ["Tax Total", "35.75"],
  ["Discount Total", "-16.00"],
  ["Round Off", "0.50"],
  ["Nett Total", "787.00"],
];

/** Every section's rows as the PDF shows them, cell by cell (empty cells draw nothing). */
const tablesWithOpenPeriod = (opened: string): [string, string[][]][] => [
  ["Sales", SALES],
  [
    "Extra Charges",
    [
      ["Service Charge", "Percentage", "5 %", "319.00", "15.95"],
      ["Service Charge", "Percentage", "5 %", "216.00", "10.80"],
      ["Packing Charge", "Amount", "₹20.00", "20.00"],
      ["Total", "46.75"],
    ],
  ],
  [
    "Taxes",
    [
      ["CGST 2.5%", "2.5 %", "714.95", "17.88"],
      ["SGST 2.5%", "2.5 %", "714.95", "17.87"],
      ["Tax Total", "35.75"],
    ],
  ],
  [
    "Taxes Included in Prices",
    [
      ["Cess (incl.)", "1 %", "94.65", "0.95"],
      ["Total", "0.95"],
    ],
  ],
  [
    "Cash Flow",
    [
      ["Total Sales", "787.00"],
      ["Total Income", "2,000.00"],
      ["Total Expenses", "0.00"],
      ["Nett Total", "2,787.00"],
    ],
  ],
  [
    "Income",
    [
      ["Dining", "573.00"],
      ["Parcel", "214.00"],
    ],
  ],
  ["Other Income", [["Opening Petty Cash", "2,000.00"]]],
  ["Other Expenses", [["No record found"]]],
  [
    "Petty Cash",
    [
      ["Opening Petty Cash", opened, "2,000.00"],
      ["Closing Petty Cash", "Open"],
    ],
  ],
  ["Orders/KOTs · Order Count 3", [["Settled", "705.00"]]],
  ["Tickets/Bills Status", [["Settled", "3", "787.00"]]],
  [
    "Tickets/Bills Payments · Order Count 3",
    [
      ["Card", "214.00"],
      ["Cash", "352.00"],
      ["UPI", "221.00"],
      ["Total", "787.00"],
    ],
  ],
  ["Cancelled Tickets/Bills", [["No record found"]]],
  [
    "Bill Category List",
    [
      // Kulfi 242 + 110 and Gulab Jamun 216; Masala Tea; Mineral Water 33 + 60.
      ["Desserts", "568.00"],
      ["Hot Beverages", "44.00"],
      ["Cold Beverages", "93.00"],
      ["Total", "705.00"],
    ],
  ],
  ["Void Items", [["No record found"]]],
  ["Gifted Items", [["No record found"]]],
  [
    "Billed Items",
    [
      ["Gulab Jamun", "2", "216.00"],
      ["Kulfi", "3", "352.00"],
      ["Masala Tea - Small", "1", "44.00"],
      ["Mineral Water - Regular", "3", "93.00"],
    ],
  ],
  ["Kitchen Note List", [["Warm", "1", "15.00"]]],
  ["Merged Tables", [["No record found"]]],
];

describe("a day's work report added up from its bills", () => {
  let server: TestServer;
  let kiosk: Terminal;
  let report: Rec;
  // The period's start as the server words it, known only once the setup has run. That is why the
  // expected tables are a function called inside the tests and not a constant.
  let opened = "";

  // The note's price of 15 counts towards the bill's amount, 60 + 110 + 15 = 185, but not towards
  // the product: Kulfi stays at 110 in the item and category lists.
  const warm = {
    kotitem_orderTagsList: [
      {
        kotitemtag_tag_id: 1,
        kotitemtag_ordertag_id: 0,
        kotitemtag_ordertag_name: "Warm",
        kotitemtag_ordertag_rate: "15",
      },
    ],
  };

  // Takes a table from its order to a settled bill and returns the bill as last read before
  // settlement. Each step is checked with the server's answer as the message, so a refused order
  // fails here and not later as a wrong total.
  async function settleTable(tableId: number, lines: [string, number][], mode: string, discount = 0) {
    const billing = await kiosk.openTable(tableId);
    const kot = await kiosk.kot(
      billing,
      lines.map(([name, qty]) => kiosk.newLine(name, qty)),
    );
    expect(kot.status, JSON.stringify(kot.body)).toBe(200);
    // Opened again because the lines to settle are the ones the server has stored, not the ones
    // just sent.
    let stored = await kiosk.openTable(tableId);
    if (discount) {
      const given = await kiosk.call("setDiscount", {
        billID: stored.billDets.bil_id,
        branchID: "1",
        kind: "amount",
        value: discount,
        reason: "Regular guest",
      });
      expect(given.status, JSON.stringify(given.body)).toBe(200);
      // Read once more so that both the settlement and the returned figures include the discount.
      stored = await kiosk.openTable(tableId);
    }
    const settled = await kiosk.settle(stored, kiosk.storedLines(stored), mode);
    expect(settled.status, JSON.stringify(settled.body)).toBe(200);
    return stored.billDets;
  }

  beforeAll(async () => {
    server = await testServer();
    kiosk = new Terminal(server);
    await kiosk.signIn("Kiosk", 5);
    const a = await settleTable(
      2,
      [
        ["Kulfi", 2],
        ["Masala Tea", 1],
        ["Mineral Water", 1],
      ],
      "Cash",
    );
    const b = await settleTable(30, [["Gulab Jamun", 2]], "UPI", 16);
    // The bills are as worked out above.
    const figures = (bill: Rec) =>
      [
        bill.bil_totalamt,
        bill.bil_totextraamt,
        bill.bil_totaldiscount,
        bill.bil_totalnetamt + bill.bil_totalround,
      ].map((n: number) => Math.round(n * 1e6) / 1e6);
    // In order: amount, extra charges, discount, and the due as net plus rounding. Rounding to six
    // decimals removes floating-point noise but keeps fractions of a cent, so an error too small
    // to show in print still fails.
    expect(figures(a)).toEqual([319, 15.95, 0, 352]);
    expect(figures(b)).toEqual([216, 10.8, 16, 221]);

    // The takeaway bill is made under department 3. The terminal is shared by the later tests, so
    // the setup puts it back to 1 once the bill is settled.
    kiosk.department = 3;
    const parcel = await kiosk.call(
      "createBill4",
      { branchID: "1", UserID: "1", periodID: "1", synDate: '"0"' },
      "supplier",
    );
    const lines = [kiosk.newLine("Mineral Water", 2), kiosk.newLine("Kulfi", 1, warm)];
    const printed = await kiosk.printBill(parcel.body.data, lines);
    expect(printed.status, JSON.stringify(printed.body)).toBe(200);
    // The same call as before, now with the printed bill's id. Its answer supplies the due that is
    // checked next and the stored lines that are settled.
    const c = await kiosk.call(
      "createBill4",
      { bill_id: printed.body.data.billID, branchID: "1", UserID: "1", periodID: "1", synDate: '"0"' },
      "supplier",
    );
    // 185.00 + 20.00 + 8.50 of taxes is 213.50, exactly on the round-off rate of 0.5, and it has
    // to go up to 214.
    expect(c.body.data.billDets.bil_totalnetamt + c.body.data.billDets.bil_totalround).toBe(214);
    expect((await kiosk.settle(c.body.data, kiosk.storedLines(c.body.data), "Card")).status).toBe(200);
    kiosk.department = 1;

    // Fetched only after the third settlement, or the takeaway bill would be absent from the
    // totals.
    report = await todayReport(kiosk);
    const period = await server.get("periodDets?branchID=1");
    opened = period.body.data.periodDets.workperiod_start_date;
  });
  afterAll(() => server.close());

  // Reads the shared report when called, so a test that replaces the report changes what is
  // downloaded. The two halves of workPeriodIDs become separate path segments, and the code is
  // sent only if the report has one.
  const download = async (name: string) => {
    const [first, second] = report.workPeriodIDs.split("|");
    const code = report.downloadCode ? `?code=${encodeURIComponent(report.downloadCode)}` : "";
    const response = await fetch(`${server.apiUrl}${name}/1/${first}/${second}${code}`);
    expect(response.status).toBe(200);
    return Buffer.from(await response.arrayBuffer());
  };

  it("gives the screen the bills' printed figures, which add up to the nett total", () => {
    // The gross here includes the extra charges, 720.00 + 46.75. The rounding has the opposite
    // sign to the documents: -0.5 on the screen is a printed Round Off of 0.50.
    expect(report.workReportSales).toEqual({
      sm_gross: 766.75,
      sm_tax: 35.75,
      sm_discount: 16,
      sm_round: -0.5,
      sm_nett: 787,
    });
    const { sm_gross, sm_tax, sm_discount, sm_round, sm_nett } = report.workReportSales;
    // 766.75 + 35.75 - 16 + 0.5 = 787. The comparison is made in whole cents because the sum of
    // decimals may be off by a tiny fraction.
    expect(Math.round((sm_gross + sm_tax - sm_discount - sm_round) * 100)).toBe(sm_nett * 100);
    // Only the screen's members travel: the documents' figures stay on the server.
    expect(report.ledger).toBeUndefined();
  });

  it("shows every row of every section in the PDF", async () => {
    const { pieces } = await pdfPieces(await download("wprPDFExport"));
    const tables = readTables(pieces);
    const expected = tablesWithOpenPeriod(opened);
    // A Map keeps its keys in the order they were added, so this fails on a missing, extra or
    // misplaced section before any row is compared.
    expect([...tables.keys()]).toEqual(expected.map(([heading]) => heading));
    for (const [heading, rows] of expected) expect(tables.get(heading), heading).toEqual(rows);
  });

  it("writes every row in the CSV, its figures in their own columns", async () => {
    const rows = csvCells(spreadsheetText(await download("wprCSVExport")));
    // The section name is dropped, which leaves eight cells: the label is at 0, the count at 1 and
    // the amount at 7.
    const of = (section: string) => rows.filter((row) => row[0] === section).map((row) => row.slice(1));
    expect(of("Sales")).toEqual(
      SALES.map(([label, value]) => [label, "", "", "", "", "", "", value.replace(",", "")]),
    );
    // The two service charges share a name and a rate yet stay separate rows, each with its own
    // base. The packing charge is a fixed amount, so its base cell is empty.
    expect(of("Extra Charges")).toEqual([
      ["Service Charge", "", "", "", "Percentage", "5", "319.00", "15.95"],
      ["Service Charge", "", "", "", "Percentage", "5", "216.00", "10.80"],
      ["Packing Charge", "", "", "", "Amount", "20", "", "20.00"],
      ["Total", "", "", "", "", "", "", "46.75"],
    ]);
    // The CSV names how a tax is taken, Exclusive or Inclusive; the PDF does not, as its tax
    // tables have no title for that field. The base is 334.95 + 210.00 + 170.00 = 714.95.
    expect(of("Taxes")).toEqual([
      ["CGST 2.5%", "", "", "", "Exclusive", "2.5", "714.95", "17.88"],
      ["SGST 2.5%", "", "", "", "Exclusive", "2.5", "714.95", "17.87"],
      ["Tax Total", "", "", "", "", "", "", "35.75"],
    ]);
    // 0.3465 + 0.60 = 0.9465, shown as 0.95 on 34.65 + 60.00. This tax is already in the prices,
    // so it is not part of the Tax Total of 35.75.
    expect(of("Taxes Included in Prices")).toEqual([
      ["Cess (incl.)", "", "", "", "Inclusive", "1", "94.65", "0.95"],
      ["Total", "", "", "", "", "", "", "0.95"],
    ]);
    // An open period has no closing date, and the word Open takes the place of the amount.
    expect(of("Petty Cash")).toEqual([
      ["Opening Petty Cash", "", "", opened, "", "", "", "2000.00"],
      ["Closing Petty Cash", "", "", "", "", "", "", "Open"],
    ]);
    expect(of("Tickets/Bills Status")).toEqual([["Settled", "3", "", "", "", "", "", "787.00"]]);
    // The order count, which the PDF sets beside the heading, is a row of its own here, ahead of
    // the payments and with its number in the count column.
    expect(of("Tickets/Bills Payments").map((row) => [row[0], row[1], row[7]])).toEqual([
      ["Order Count", "3", ""],
      ["Card", "", "214.00"],
      ["Cash", "", "352.00"],
      ["UPI", "", "221.00"],
      ["Total", "", "787.00"],
    ]);
    // These add up to 705.00 and not to the 720.00 of the Sales Total: the 15.00 of the kitchen
    // note belongs to no category.
    expect(of("Bill Category List").map((row) => [row[0], row[7]])).toEqual([
      ["Desserts", "568.00"],
      ["Hot Beverages", "44.00"],
      ["Cold Beverages", "93.00"],
      ["Total", "705.00"],
    ]);
    expect(of("Billed Items").map((row) => [row[0], row[1], row[7]])).toEqual([
      ["Gulab Jamun", "2", "216.00"],
      ["Kulfi", "3", "352.00"],
      ["Masala Tea - Small", "1", "44.00"],
      ["Mineral Water - Regular", "3", "93.00"],
    ]);
    expect(of("Kitchen Note List")).toEqual([["Warm", "1", "", "", "", "", "", "15.00"]]);
    // The CSV and the PDF hold the same sections, in the same order.
    const sections = [...new Set(rows.slice(3).map((row) => row[0]))];
    // The first three rows stand before the sections and are skipped. A section without records
    // must still write a row, since its heading is expected too. The PDF's order count is cut off
    // at the dot.
    expect(sections).toEqual(tablesWithOpenPeriod(opened).map(([heading]) => heading.split(" · ")[0]));
  });

  it("prints every figure of the sales, charges, taxes, payments and categories", async () => {
    const printed = await kiosk.call(
      "printWPBillDirect",
      { branchID: 1, periodID: report.workPeriodIDs },
      "work-report",
    );
    expect(printed.status).toBe(200);
    // In latin1 each character stands for one byte, so the printer's control codes come through
    // the string unchanged.
    const text = receiptText(decodeEscPos(Buffer.from(parseSingleJob(printed.body.prndata).data, "latin1")));
    const lines = text.split("\n").map((line) => line.trim());
    // Label and value have to share a line, so a value pushed away from the start of its label
    // fails. The space before the value keeps 0.50 from matching the end of 10.50.
    const row = (label: string, value: string) =>
      lines.some(
        (line) => line.startsWith(label) && line.endsWith(` ${value}`) && line.length > label.length,
      );
    // The two rows named Total, for payments and for categories, are told apart only by their
    // values.
    for (const [label, value] of [
      ...SALES,
      ["Service Charge on 319.00", "15.95"],
      ["Service Charge on 216.00", "10.80"],
      ["Packing Charge", "20.00"],
      ["CGST 2.5% on 714.95", "17.88"],
      ["SGST 2.5% on 714.95", "17.87"],
      ["Tax Total", "35.75"],
      ["Cess (incl.) on 94.65", "0.95"],
      ["Opening Petty Cash", "2,000.00"],
      ["Closing Petty Cash", "Open"],
      ["Settled (3)", "787.00"],
      ["Card", "214.00"],
      ["Total", "787.00"],
      ["Desserts", "568.00"],
      ["Total", "705.00"],
      ["2 x Gulab Jamun", "216.00"],
      ["3 x Kulfi", "352.00"],
      ["1 x Warm", "15.00"],
    ] as [string, string][])
      expect(row(label, value), `${label} ${value}\n${text}`).toBe(true);
  });

  // Ends the period on the shared server, which cannot be undone for the tests above: they expect
  // the closing petty cash to be Open.
  it("ends the period with the closing petty cash in the closing printout and in the report", async () => {
    const ended = await kiosk.call(
      "saveEnd",
      {
        endperiod: { workperiod_end_amount: "2500", workperiod_end_description: "" },
        periodID: 1,
        branchID: 1,
      },
      "work-period",
    );
    expect(ended.status).toBe(200);
    const closing = receiptText(decodeEscPos(Buffer.from(parseSingleJob(ended.body.prndata).data, "latin1")));
    // The printout may pad the space between date and time, so the two are matched separately with
    // any whitespace between them.
    const [date, time] = opened.split(" ");
    expect(closing).toMatch(new RegExp(`Started ${date}\\s+${time}`));
    expect(closing).toMatch(/Closing Petty Cash\s+2,500\.00/);
    // The line break right after the 3 rules out a longer number such as 30.
    expect(closing).toMatch(/Settled Bills\s+3\n/);
    expect(closing).toMatch(/Round Off\s+0\.50/);
    expect(closing).toMatch(/Nett Total\s+787\.00/);

    const after = await todayReport(kiosk);
    // The download helper takes its period and code from this variable, so it has to be replaced
    // before the PDF is fetched.
    report = after;
    const { pieces } = await pdfPieces(await download("wprPDFExport"));
    const petty = readTables(pieces).get("Petty Cash")!;
    expect(petty[0]).toEqual(["Opening Petty Cash", opened, "2,000.00"]);
    // Only the day is checked, because the time is whatever the clock showed when the period
    // ended.
    expect(petty[1]).toEqual([
      "Closing Petty Cash",
      expect.stringMatching(new RegExp(`^${localToday()} `)),
      "2,500.00",
    ]);
  });

  // pdftotext comes with Debian's poppler-utils, which CI installs.
  const pdftotext = spawnSync("pdftotext", ["-v"]).status === 0;
  // Without the tool the test is skipped on a developer's machine. Where CI is set it runs
  // regardless and fails, so a missing install does not go unnoticed.
  it.runIf(pdftotext || process.env.CI)("reads as the same rows through pdftotext", async () => {
    const dir = mkdtempSync(join(tmpdir(), "dorvel-report-"));
    try {
      const file = join(dir, "report.pdf");
      writeFileSync(file, await download("wprPDFExport"));
      // The layout option keeps the cells of a row on one line, which the patterns below rely on;
      // the final dash sends the text to standard output.
      const read = spawnSync("pdftotext", ["-layout", file, "-"], { encoding: "utf8" });
      expect(read.status).toBe(0);
      for (const line of [
        /CGST 2\.5%\s+2\.5 ?%\s+714\.95\s+17\.88/,
        /Service Charge\s+Percentage\s+5 ?%\s+216\.00\s+10\.80/,
        /Round Off\s+0\.50/,
        /Discount Total\s+-16\.00/,
      ])
        expect(read.stdout).toMatch(line);
    } finally {
      // In a finally block, so the folder goes even when an assertion has thrown.
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

/**
 * The PDF's tables by heading: the texts of each row left to right. Headings are set at 10.5 points,
 * column titles at 8.5 and rows at 9.5; the letterhead starts larger and the footer is smaller, so
 * both fall away. A table continued on the next page reads as one.
 */
function readTables(pieces: Piece[]): Map<string, string[][]> {
  // Pieces are first gathered into lines. PDF coordinates grow upwards, so the larger y is sorted
  // first to read from the top of the page down.
  const lines: Piece[][] = [];
  for (const piece of pieces
    .filter((p) => p.text.trim() !== "")
    .sort((a, b) => a.page - b.page || b.y - a.y || a.left - b.left)) {
    const line = lines.at(-1);
    // Pieces less than one point apart in height count as one line, measured from the line's first
    // piece so that small differences cannot add up.
    if (line && line[0].page === piece.page && Math.abs(line[0].y - piece.y) < 1) line.push(piece);
    else lines.push([piece]);
  }
  const tables = new Map<string, string[][]>();
  let current: string[][] | undefined;
  for (const line of lines) {
    // Rounded to a tenth because a size read back from the PDF may differ slightly from the number
    // it was set with, and the comparisons below are exact.
    const size = (piece: Piece) => Math.round(piece.size * 10) / 10;
    if (line.length === 1 && size(line[0]) === 10.5) {
      const name = line[0].text.replace(/ \(continued\)$/, "");
      // A continued heading finds the table begun earlier and goes on filling the same array.
      current = tables.get(name) ?? [];
      tables.set(name, current);
    } else if (line.some((piece) => size(piece) > 10.5 || size(piece) < 8.5)) {
      // A page's letterhead or footer: what follows belongs to no table until the next heading.
      current = undefined;
    } else if (current && line.every((piece) => size(piece) === 9.5)) {
      // Reached only when the whole line is in the row size. Column titles match none of the
      // branches and are passed over without ending the table.
      current.push(line.map((piece) => piece.text));
    }
  }
  return tables;
}

describe("the voided items of a work report", () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await testServer();
  });
  afterAll(() => server.close());

  /** The waiter sends `qty` of the product to the kitchen and voids them again. */
  async function sendAndVoid(waiter: Terminal, tableId: number, name: string, qty: number) {
    await waiter.kot(await waiter.openTable(tableId), [waiter.newLine(name, qty)]);
    const opened = await waiter.openTable(tableId);
    const [line] = waiter.storedLines(opened);
    // A void goes out as two lines: the stored one lowered to 0, and a New-Void line that refers
    // back to it and keeps the full quantity from the spread.
    const voided = await waiter.kot(opened, [
      { ...line, kotitem_qty: 0 },
      { ...line, kotitem_id: 77, kotitem_ref_id: line.kotitem_id, kotitem_status: "New-Void" },
    ]);
    expect(voided.status, JSON.stringify(voided.body)).toBe(200);
  }

  it("has a row per product and the waiter who voided it, with what each voided", async () => {
    const arjun = new Terminal(server);
    await arjun.signIn("Waiter", 1);
    const priya = new Terminal(server);
    await priya.signIn("Waiter", 2);
    // Each call uses a table of its own, because sendAndVoid takes the first stored line it finds
    // there.
    await sendAndVoid(arjun, 3, "Gulab Jamun", 2);
    await sendAndVoid(priya, 4, "Gulab Jamun", 1);
    await sendAndVoid(arjun, 5, "Gulab Jamun", 3);
    await sendAndVoid(priya, 6, "Masala Tea", 1);
    const kiosk = new Terminal(server);
    await kiosk.signIn("Kiosk", 5);
    const voided = (await todayReport(kiosk)).workReportBillVoidItems.map((row: Rec) => [
      row.item_name,
      row.usr_name,
      row.kotitem_qty,
    ]);
    // The first waiter's 2 and 3 on separate tables join into 5, while the same product voided by
    // the second waiter stays a row of its own.
    expect(voided).toEqual([
      ["Gulab Jamun", "Arjun Mehta", 5],
      ["Gulab Jamun", "Priya Nair", 1],
      ["Masala Tea", "Priya Nair", 1],
    ]);
  });
});
