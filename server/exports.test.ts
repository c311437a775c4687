/*
 * Renders the work report as PDF and as CSV and reads the output back, so that the checks bear on
 * what a reader or spreadsheet gets. PDFs go through `pdfPieces`, which yields text pieces with
 * page, height and right edge; layout is judged from those positions. CSV text is split into cells
 * again or compared as raw lines. The figures come from `sampleReport`, so the expected amounts
 * and counts hold only as long as that fixture keeps its values.
 */
import { spawnSync } from "node:child_process";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { csvExport, reportPdf, salesItemsPdf } from "./exports.ts";
import { pdfPieces } from "./pdf-text.ts";
import { PANEER, sampleReport } from "./report-fixture.ts";
import { csvCells, spreadsheetText } from "./spreadsheet.fixtures.ts";

/**
 * The letterhead without its title, which `reportPdf` and `salesItemsPdf` add themselves. Being a
 * fixed object, it needs no database.
 */
const head = {
  restaurant: "Dorvel Kitchen",
  branch: "MG Road, 12 MG Road, Bengaluru",
  period: "Work periods 3 to 4: 23/12/2026 10:00 - 24/12/2026 02:00",
  generated: "24/12/2026 02:05",
};

describe("the work report as a PDF", () => {
  it("names the restaurant, branch and period on every page and numbers the pages", async () => {
    const { pages, pieces } = await pdfPieces(await reportPdf(sampleReport(), head));
    // With a single page the loop below could not show that the letterhead is repeated.
    expect(pages).toBeGreaterThan(1);
    for (let page = 1; page <= pages; page++) {
      const texts = pieces.filter((piece) => piece.page === page).map((piece) => piece.text);
      expect(texts).toEqual(
        expect.arrayContaining([head.restaurant, head.branch, head.period, "Work Period Report"]),
      );
      expect(texts).toContain(`Page ${page} of ${pages}`);
    }
  });

  it("writes ₹, Devanagari names and every figure as text a reader gets back", async () => {
    const { pieces } = await pdfPieces(await reportPdf(sampleReport(), head));
    const texts = pieces.map((piece) => piece.text);
    expect(texts).toContain("Amount (₹)");
    expect(texts).toContain("123,456.50");
    expect(texts).toContain("Opening Petty Cash");
    // A reader that takes glyphs in drawn order gets the short i sign before its consonant ("िट");
    // every character of the name is there, and nothing printed as "?".
    const hindi = texts.filter((text) => /[\u0900-\u097F]/.test(text));
    // Both sides are split into code points and sorted, so order is ignored while a lost, doubled
    // or replaced character still fails. The whole name has to lie in one piece.
    expect(hindi.some((text) => [...text].sort().join("") === [...PANEER].sort().join(""))).toBe(true);
    // Holds only while no text of the fixture itself contains a question mark.
    expect(texts.some((text) => text.includes("?"))).toBe(false);
  });

  it("aligns each amount column on the right and keeps section tables apart", async () => {
    const { pieces } = await pdfPieces(await reportPdf(sampleReport(), head));
    // The charts stand above the first table and carry their own amounts.
    const sales = pieces.find((piece) => piece.text === "Sales")!;
    // Only text with exactly two decimals counts as an amount: "-250.00" and "123,456.50" match, a
    // count such as "41" does not. Heights grow upwards, so on page one a smaller y than the
    // "Sales" heading means below it, which leaves out the chart amounts.
    const inTables = pieces.filter(
      (piece) => /^-?[\d,]+\.\d\d$/.test(piece.text) && (piece.page > 1 || piece.y < sales.y),
    );
    const headers = pieces.filter((piece) => ["Amount (₹)", "Tax (₹)"].includes(piece.text));
    const bases = pieces.filter((piece) => ["Taxable Amount (₹)", "Charged On (₹)"].includes(piece.text));
    // Keeps the alignment loop below from passing on a nearly empty list.
    expect(headers.length).toBeGreaterThanOrEqual(10);
    const edge = headers[0].right;
    // A precision of 0 accepts a difference of less than 0.5, the same tolerance the filter for
    // `atEdge` uses.
    for (const piece of headers) expect(piece.right).toBeCloseTo(edge, 0);
    // Every figure stands at the right of its column: the amounts at the table's edge, the taxable
    // amounts under their title.
    const atEdge = inTables.filter((piece) => Math.abs(piece.right - edge) < 0.5);
    expect(atEdge.length).toBeGreaterThan(60);
    for (const piece of inTables.filter((p) => !atEdge.includes(p))) {
      // A title counts for a figure only on the same page, so a table that runs on to a new page
      // needs its column titles there again.
      const above = bases.filter((base) => base.page === piece.page && base.y > piece.y);
      // Sorted by rising height, the first title is the nearest one above the figure. With titles
      // at 700 and 400, a figure at 350 has both above it and takes the one at 400.
      const title = above.sort((a, b) => a.y - b.y)[0];
      // The second argument names the figure in the failure message.
      expect(title, piece.text).toBeDefined();
      expect(piece.right).toBeCloseTo(title!.right, 0);
    }
    // The number of base amounts in the sample report; a fixture row with another taxable or
    // charged-on amount changes it.
    expect(inTables.length - atEdge.length).toBe(4);
    for (const heading of ["Sales", "Cash Flow", "Income", "Billed Items", "Kitchen Note List"])
      expect(pieces.map((piece) => piece.text)).toContain(heading);
    // A section's tally is joined to its heading, so the 41 is no cell of the amount column.
    expect(pieces.map((piece) => piece.text)).toContain("Orders/KOTs · Order Count 41");
  });

  it("draws the screen's bars: income by bill type and the top ten items", async () => {
    const { pieces } = await pdfPieces(await reportPdf(sampleReport(), head));
    const first = pieces.filter((piece) => piece.page === 1).map((piece) => piece.text);
    expect(first).toEqual(expect.arrayContaining(["Income by bill type", "Top ten billed items by amount"]));
    const chart = pieces.find((piece) => piece.text === "Top ten billed items by amount")!;
    const sales = pieces.find((piece) => piece.text === "Sales")!;
    expect(chart.y).toBeGreaterThan(sales.y);
  });

  it("gives a one-page report with no record when no period matches", async () => {
    // `reportPdf` decides by `workPeriodIDs` alone: when it is falsy, neither charts nor tables
    // are passed on, whatever rows the report still holds.
    const empty = { ...sampleReport(0), workPeriodIDs: "", workReportIncome: [] };
    const { pages, pieces } = await pdfPieces(await reportPdf(empty, { ...head, period: "No record found" }));
    expect(pages).toBe(1);
    expect(pieces.map((piece) => piece.text)).toContain("Page 1 of 1");
  });
});

describe("the billed items PDF", () => {
  it("lists every item with its quantity and a total row", async () => {
    const report = sampleReport(60);
    const { pieces } = await pdfPieces(await salesItemsPdf(report, head));
    const texts = pieces.map((piece) => piece.text);
    expect(texts).toContain("Billed Items");
    expect(texts).toContain("Dish 60");
    expect(texts).toContain("Dish 2 - Half");
    const total = report.workReportBillItems.reduce((sum, item) => sum + item.bitm_total, 0);
    // The pieces of one table line share their height, so the total row is found by the y of its
    // "Total" label.
    const row = pieces.filter((piece) => piece.y === pieces.find((p) => p.text === "Total")!.y);
    expect(row.map((piece) => piece.text)).toContain(
      total.toLocaleString("en-US", { minimumFractionDigits: 2, maximumFractionDigits: 2 }),
    );
  });
});

describe("the work report as CSV", () => {
  // A report whose kitchen notes are exactly the given names, each with count 1 and amount 0. The
  // refund of -12.5 adds a genuine negative number beside them.
  const withNotes = (...names: string[]) => ({
    ...sampleReport(3),
    workOrderTags: names.map((name) => ({ kotitemtag_ordertag_name: name, orderCount: 1, orderAmt: 0 })),
    workReportExpenses: [{ achead_name: "Refund", amount: -12.5 }],
  });
  // The byte order mark is removed first, or it would stick to the first cell, "Section".
  const cells = (csv: string) => csvCells(csv.replace(/^\uFEFF/, ""));
  const noteCell = (csv: string) => cells(csv).find((row) => row[0] === "Kitchen Note List")!;

  // Each case gives the note as typed and the cell as written. "- less oil" starts with a minus
  // but is no plain number, so it gains a quote mark and is quoted; "Less spicy" matches neither
  // pattern and stays bare.
  it.each([
    ["a command after a minus and a digit", "-1+cmd|' /C calc'!A0", `"'-1+cmd|' /C calc'!A0"`],
    ["an equals sign", '=HYPERLINK("http://x.example","x")', `"'=HYPERLINK(""http://x.example"",""x"")"`],
    ["a plus sign", "+1+1", `"'+1+1"`],
    ["an at sign", "@SUM(A1)", `"'@SUM(A1)"`],
    ["a tab", "\t=1", `"'\t=1"`],
    ["a carriage return", "\r=1", `"'\r=1"`],
    ["a lone minus", "- less oil", `"'- less oil"`],
    ["plain text", "Less spicy", "Less spicy"],
  ])("neutralises a kitchen note beginning with %s", (_case, name, written) => {
    const csv = csvExport(withNotes(name));
    // Splitting at CR LF leaves the carriage return case whole, because its CR is followed by "=".
    // The five empty cells after the count are By, Date, Type, Rate and Base Amount.
    expect(csv.split("\r\n")).toContain(`Kitchen Note List,${written},1,,,,,,0.00`);
    // Read back, the note keeps every character it was typed with.
    expect(noteCell(csv)[1].replace(/^'/, "")).toBe(name);
  });

  it("leaves plain numbers, negative ones too, as numbers and no other cell as a formula", () => {
    const csv = csvExport(withNotes("-1+cmd|' /C calc'!A0", "=1+1", "@x", "+2"));
    expect(csv.split("\r\n")).toContain("Other Expenses,Refund,,,,,,,-12.50");
    const risky = cells(csv)
      .flat()
      .filter((cell) => /^[=+\-@\t\r]/.test(cell));
    // The refund and the discount total. Both begin with a minus but match `PLAIN_NUMBER`, so
    // `csvCell` writes them bare; the four notes begin with a quote mark once read back.
    expect(risky.sort()).toEqual(["-12.50", "-250.00"]);
  });

  it("starts with a byte order mark, so that a spreadsheet reads ₹ and Devanagari as UTF-8", () => {
    const bytes = Buffer.from(csvExport(withNotes("दाल शोरबा ₹20")), "utf8");
    expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    // The 1 after the note is the count that `withNotes` sets.
    expect(spreadsheetText(bytes)).toContain("दाल शोरबा ₹20,1,");
  });

  it("gives quantities, counts, names, dates, rates and base amounts columns of their own", () => {
    // Cancelled bills and void items are set here so that the Date, Type, Count and By columns
    // have known values to check.
    const report = {
      ...sampleReport(2),
      workReportCancelBills: [
        { bil_no: "17", bil_date: "2026-12-23", bil_type: "Dine In", bil_totalnetamt: 0 },
      ],
      workReportBillVoidItems: [
        {
          kotitem_itm_id: 9,
          item_name: "Brownie with Vanilla Ice Cream",
          itm_option_name: "Normal",
          kotitem_qty: 3,
          kotitem_totat: 627,
          usr_name: "प्रिया नायर",
        },
      ],
    };
    const rows = cells(csvExport(report));
    expect(rows[0]).toEqual([
      "Section",
      "Item",
      "Count",
      "By",
      "Date",
      "Type",
      "Rate",
      "Base Amount",
      "Value",
    ]);
    // Nine is the section plus the eight entries of `CSV_FIELDS`; `line` pads shorter rows to that
    // width. The export ends with a line break, and the last row read is left out.
    for (const row of rows.slice(0, -1)) expect(row).toHaveLength(9);
    // Other rows and their order are left open. The amounts agree with each other: 5 percent of
    // 125000.00 is 6250.00, which raises the taxable base to 131250.00, and 2.5 percent of that is
    // 3281.25. Rates are written as bare numbers, without a percent sign.
    expect(rows).toEqual(
      expect.arrayContaining([
        ["Sales", "Extra Charges", "", "", "", "", "", "", "6250.00"],
        ["Sales", "Discount Total", "", "", "", "", "", "", "-250.00"],
        ["Sales", "Round Off", "", "", "", "", "", "", "0.50"],
        ["Sales", "Nett Total", "", "", "", "", "", "", "137563.00"],
        ["Extra Charges", "Service Charge", "", "", "", "Percentage", "5", "125000.00", "6250.00"],
        ["Taxes", "CGST 2.5%", "", "", "", "Exclusive", "2.5", "131250.00", "3281.25"],
        ["Taxes", "Tax Total", "", "", "", "", "", "", "6562.50"],
        ["Taxes Included in Prices", "Cess (incl.)", "", "", "", "Inclusive", "1", "2000.00", "20.00"],
        ["Petty Cash", "Closing Petty Cash", "", "", "2026-12-24 02:00", "", "", "", "1150.00"],
        ["Orders/KOTs", "Order Count", "41", "", "", "", "", "", ""],
        ["Tickets/Bills Status", "Settled", "40", "", "", "", "", "", "137563.00"],
        ["Tickets/Bills Payments", "Total", "", "", "", "", "", "", "137563.00"],
        ["Cancelled Tickets/Bills", "#17", "", "", "2026-12-23", "Dine In", "", "", "0.00"],
        ["Bill Category List", "Total", "", "", "", "", "", "", "123456.50"],
        ["Void Items", "Brownie with Vanilla Ice Cream", "3", "प्रिया नायर", "", "", "", "", "627.00"],
        ["Billed Items", "Dish 2 - Half", "2", "", "", "", "", "", "105.25"],
        ["Kitchen Note List", "Less spicy", "3", "", "", "", "", "", "0.00"],
      ]),
    );
  });
});

// Viewers that honour the marked text (pdftotext, browsers' copy) read the Hindi name in its typed
// order. pdftotext comes with Debian's poppler-utils, which CI installs.
const pdftotext = spawnSync("pdftotext", ["-v"]).status === 0;
// On CI the test runs even when the tool is not found, so a missing installation fails there;
// elsewhere it is skipped.
describe.runIf(pdftotext || process.env.CI)("the PDF read by pdftotext", () => {
  it("reads Devanagari names in the order they were typed", async () => {
    const dir = mkdtempSync(join(tmpdir(), "dorvel-pdf-"));
    try {
      const file = join(dir, "report.pdf");
      writeFileSync(file, await salesItemsPdf(sampleReport(3), head));
      const read = spawnSync("pdftotext", ["-layout", file, "-"], { encoding: "utf8" });
      // A program that could not be started has a null status, so this fails before the text is
      // looked at.
      expect(read.status).toBe(0);
      // Unlike the sorted comparison above, this needs the characters in their typed order.
      expect(read.stdout).toContain(PANEER);
      expect(read.stdout).toMatch(/Amount \(₹\)/);
    } finally {
      // Runs after a failed expectation too, so the temporary directory does not stay behind.
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
