/*
 * Checks the two PDF exports by reading the finished files back. A fixture report goes through
 * reportPdf or salesItemsPdf, and pdfPieces turns the bytes into a page count and placed pieces of
 * text, each with its page, height and right edge. The tests assert on those pieces, so they cover
 * wording and position but not how the drawing is done. The last suite gives a file to the
 * external pdftotext instead, since the order of Devanagari characters depends on the reader.
 */
import { spawnSync } from "node:child_process";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { reportPdf, salesItemsPdf } from "./exports.ts";
import { pdfPieces } from "./pdf-text.ts";
import { PANEER, sampleReport } from "./report-fixture.ts";

/**
 * Has no title, because each export adds its own; the first test therefore looks for "Work Period
 * Report" beside these values. The values are matched as whole pieces, so each has to come back
 * unbroken.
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
    // A fixture that fitted on one page would prove nothing about repeated headings.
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
    // Spreading splits by code point and sorting discards the order, so a piece passes when it
    // holds the same characters the same number of times.
    expect(hindi.some((text) => [...text].sort().join("") === [...PANEER].sort().join(""))).toBe(true);
    expect(texts.some((text) => text.includes("?"))).toBe(false);
  });

  it("aligns each amount column on the right and keeps section tables apart", async () => {
    const { pieces } = await pdfPieces(await reportPdf(sampleReport(), head));
    // The charts stand above the first table and carry their own amounts.
    const sales = pieces.find((piece) => piece.text === "Sales")!;
    // Heights grow upwards, so on page one a smaller y means below the "Sales" heading. The
    // pattern wants two decimals, which keeps counts such as 41 out.
    const inTables = pieces.filter(
      (piece) => /^-?[\d,]+\.\d\d$/.test(piece.text) && (piece.page > 1 || piece.y < sales.y),
    );
    const headers = pieces.filter((piece) => piece.text === "Amount (₹)");
    expect(headers.length).toBeGreaterThanOrEqual(10);
    const edge = headers[0].right;
    // The minimum numbers keep the loop below from passing on a handful of pieces.
    expect(inTables.length).toBeGreaterThan(60);
    // Zero digits of precision allow a difference of less than 0.5.
    for (const piece of [...inTables, ...headers]) expect(piece.right).toBeCloseTo(edge, 0);
    for (const heading of ["Sales", "Cash Flow", "Income", "Billed Items", "Kitchen Note List"])
      expect(pieces.map((piece) => piece.text)).toContain(heading);
    // The count has left the first row for the heading; left in the table, it would stand among
    // the amounts.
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
    // The empty workPeriodIDs decides the outcome: reportPdf then passes on neither charts nor
    // tables.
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
    // The cells of one table row share their y, so the row is collected by the height of its
    // "Total" label.
    const row = pieces.filter((piece) => piece.y === pieces.find((p) => p.text === "Total")!.y);
    expect(row.map((piece) => piece.text)).toContain(
      total.toLocaleString("en-US", { minimumFractionDigits: 2, maximumFractionDigits: 2 }),
    );
  });
});

// Viewers that honour the marked text (pdftotext, browsers' copy) read the Hindi name in its typed
// order. pdftotext comes with Debian's poppler-utils, which CI installs.
const pdftotext = spawnSync("pdftotext", ["-v"]).status === 0;
// With CI set the suite runs even when the tool is missing, so a lost installation fails there;
// elsewhere the suite is skipped.
describe.runIf(pdftotext || process.env.CI)("the PDF read by pdftotext", () => {
  it("reads Devanagari names in the order they were typed", async () => {
    const dir = mkdtempSync(join(tmpdir(), "dorvel-pdf-"));
    try {
      const file = join(dir, "report.pdf");
      writeFileSync(file, await salesItemsPdf(sampleReport(3), head));
      // The final "-" sends the text to standard output, and the encoding makes it a string
      // instead of a buffer.
      const read = spawnSync("pdftotext", ["-layout", file, "-"], { encoding: "utf8" });
      expect(read.status).toBe(0);
      expect(read.stdout).toContain(PANEER);
      expect(read.stdout).toMatch(/Amount \(₹\)/);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
