import type { Ctx } from "./context.ts";
import { type Chart, type Column, type Letterhead, reportDocument, type Table } from "./pdf.ts";
import type { Report, ReportDocument } from "./report.ts";
import {
  AMOUNT_TITLE,
  caption,
  FIELDS,
  type Field,
  quantity,
  reportSections,
  type SectionRow,
  shownValue,
} from "./report-sections.ts";
import { localDateTime, money } from "./wire.ts";

const NONE = "No record found";
const AMOUNT: Column = { title: AMOUNT_TITLE, width: 1.4, figure: true };
const cents = (n: number) => Math.round(n * 100) / 100;

/** The restaurant, branch and period named at the top of every page. */
export function letterhead(ctx: Ctx, report: Report): Omit<Letterhead, "title"> {
  const company = ctx.sql.get<{ client_name: string }>("SELECT client_name FROM company");
  const branch = ctx.sql.get<{ branch_name: string; branch_address: string }>(
    "SELECT branch_name, branch_address FROM branches WHERE branch_id = ?",
    report.branchID,
  );
  // A missing company or branch row leaves its text empty instead of failing, and a branch without
  // an address gets no trailing comma. The stored pair "3|4" reads "Work periods 3 to 4".
  return {
    restaurant: company?.client_name ?? "",
    branch: [branch?.branch_name, branch?.branch_address].filter(Boolean).join(", "),
    period: report.workPeriodIDs
      ? `Work periods ${report.workPeriodIDs.replace("|", " to ")}: ${report.workPeriodLabel}`
      : NONE,
    generated: localDateTime(ctx.now()),
  };
}

/** The report's bars as the screen draws them: income by bill type, the ten best-selling items. */
function charts(report: Report): Chart[] {
  const bar = (label: string, amount: number) => ({ label, amount, value: money(amount) });
  // The order counts: salesItemsPdf takes the second chart by its position. Amounts of zero or
  // less get no bar. Sorting works on the new array that filter returns, so the report's own item
  // order, which the tables print, stays as it was.
  return [
    {
      title: "Income by bill type",
      bars: report.workReportIncome
        .filter((r) => r.bill_amount > 0)
        .map((r) => bar(r.bill_type, r.bill_amount)),
    },
    {
      title: "Top ten billed items by amount",
      bars: report.workReportBillItems
        .filter((r) => r.bitm_total > 0)
        .sort((a, b) => b.bitm_total - a.bitm_total)
        .slice(0, 10)
        .map((r) => bar(caption(r), r.bitm_total)),
    },
  ];
}

const text = (title: string, width = 4): Column => ({ title, width });
const count = (title: string): Column => ({ title, width: 1, figure: true });

/** The share of a table's width each kind of column takes. */
const WIDTHS: Record<Field, number> = {
  label: 4,
  date: 1.8,
  type: 1.4,
  rate: 0.9,
  count: 1,
  by: 1.8,
  base: 1.8,
  amount: 1.4,
};
const FIGURES: ReadonlySet<Field> = new Set(["rate", "count", "base", "amount"]);

const rate = (row: SectionRow) =>
  row.rate === undefined ? "" : row.rate.percent ? `${row.rate.value} %` : `₹${money(row.rate.value)}`;

function cell(row: SectionRow, field: Field): string {
  switch (field) {
    case "label":
      return row.label;
    case "date":
      return row.date ?? "";
    case "type":
      return row.type ?? "";
    case "rate":
      return rate(row);
    case "count":
      return row.count === undefined ? "" : quantity(row.count);
    case "by":
      return row.by ?? "";
    case "base":
      return row.base === undefined ? "" : money(row.base);
    case "amount":
      return shownValue(row);
  }
}

/** Each section of the report as a table of the columns it has titles for. */
function tables(report: ReportDocument): Table[] {
  return reportSections(report).map((section) => {
    const fields = FIELDS.filter((field) => section.titles[field] !== undefined);
    const rows = section.rows.map((row) => fields.map((field) => cell(row, field)));
    return {
      // The count of a section goes into its heading, leaving the amount column to amounts.
      heading: section.tally
        ? `${section.heading} · ${section.tally.label} ${section.tally.count}`
        : section.heading,
      columns: fields.map((field) => ({
        title: section.titles[field] ?? "",
        width: WIDTHS[field],
        figure: FIGURES.has(field),
      })),
      rows,
      totals: section.rows.flatMap((row, index) => (row.total ? [index] : [])),
      empty: NONE,
    };
  });
}

function billedItems(report: Report, withTotal: boolean): Table {
  const rows = report.workReportBillItems.map((r) => [caption(r), quantity(r.bitm_qty), money(r.bitm_total)]);
  if (withTotal && rows.length > 0) {
    const qty = report.workReportBillItems.reduce((sum, r) => sum + r.bitm_qty, 0);
    const amount = report.workReportBillItems.reduce((sum, r) => sum + r.bitm_total, 0);
    rows.push(["Total", quantity(qty), money(cents(amount))]);
  }
  return {
    heading: "Billed Items",
    columns: [text("Product", 5), count("Qty"), AMOUNT],
    rows,
    totals: withTotal && rows.length > 0 ? [rows.length - 1] : undefined,
    empty: NONE,
  };
}

export function reportPdf(report: ReportDocument, letterhead: Omit<Letterhead, "title">): Promise<Buffer> {
  const head = { ...letterhead, title: "Work Period Report" };
  return reportDocument(
    head,
    report.workPeriodIDs ? charts(report) : [],
    report.workPeriodIDs ? tables(report) : [],
  );
}

/**
 * The table is passed even when no period matched, unlike in reportPdf, so the document still has
 * its "Billed Items" section.
 */
export function salesItemsPdf(report: Report, letterhead: Omit<Letterhead, "title">): Promise<Buffer> {
  const head = { ...letterhead, title: "Billed Items" };
  return reportDocument(head, report.workPeriodIDs ? [charts(report)[1]] : [], [billedItems(report, true)]);
}

/** Spreadsheets take a cell beginning with one of these as a formula (a leading tab or CR is trimmed first). */
const FORMULA_START = /^[=+\-@\t\r]/;
const PLAIN_NUMBER = /^-?\d+(?:\.\d+)?$/;

/**
 * A cell of the CSV. Kitchen notes and names are typed freely: a text that a spreadsheet would run as
 * a formula gets a leading quote mark and is quoted, unless it is a plain number such as "-12.50".
 */
export function csvCell(value: string): string {
  if (FORMULA_START.test(value) && !PLAIN_NUMBER.test(value)) return `"'${value.replace(/"/g, '""')}"`;
  return /[",\r\n]/.test(value) ? `"${value.replace(/"/g, '""')}"` : value;
}

const CSV_FIELDS: [Field, string][] = [
  ["label", "Item"],
  ["count", "Count"],
  ["by", "By"],
  ["date", "Date"],
  ["type", "Type"],
  ["rate", "Rate"],
  ["base", "Base Amount"],
  ["amount", "Value"],
];
const plain = (n: number | undefined) => (n === undefined ? "" : money(n).replace(/,/g, ""));

function csvValue(row: SectionRow, field: Field): string {
  switch (field) {
    case "count":
      return row.count === undefined ? "" : quantity(row.count);
    case "rate":
      return row.rate === undefined ? "" : String(row.rate.value);
    case "base":
      return plain(row.base);
    case "amount":
      return row.amount === undefined ? (row.note ?? "") : plain(row.amount);
    default:
      return row[field] ?? "";
  }
}

/**
 * One CSV row per figure, its section first; quantities, counts, names, dates, rates and base
 * amounts stand in columns of their own, so that a spreadsheet adds them up. It starts with a byte
 * order mark: without one, a spreadsheet reads the file in the Windows code page and garbles "₹" and
 * Devanagari names.
 */
export function csvExport(report: ReportDocument): string {
  const width = CSV_FIELDS.length + 1;
  const line = (...cells: string[]) => [...cells, ...Array(width - cells.length).fill("")];
  const rows: string[][] = [["Section", ...CSV_FIELDS.map(([, title]) => title)]];
  rows.push(
    line("Report", "Work Periods", "", "", "", "", "", "", report.workPeriodIDs),
    line("Report", "Period", "", "", "", "", "", "", report.workPeriodLabel),
  );
  if (report.workPeriodIDs)
    for (const section of reportSections(report)) {
      if (section.tally) rows.push(line(section.heading, section.tally.label, String(section.tally.count)));
      if (section.rows.length === 0) rows.push(line(section.heading, NONE));
      for (const row of section.rows)
        rows.push([section.heading, ...CSV_FIELDS.map(([field]) => csvValue(row, field))]);
    }
  return `\uFEFF${rows.map((r) => r.map(csvCell).join(",")).join("\r\n")}\r\n`;
}
