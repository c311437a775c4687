/**
 * The chain report as PDF and CSV: the same sections as the screen, a row per branch and the row of
 * all branches. The PDF, on landscape pages, draws each section as a table (a wide one in several); the
 * CSV has one line per figure, its branch and section first, so that a spreadsheet pivots it.
 */
import type { Ctx } from "../context.ts";
import { csvCell } from "../exports.ts";
import { type Chart, reportDocument, type Table } from "../pdf.ts";
import { localDateTime, money } from "../wire.ts";
import type { ChainReport } from "./report.ts";
import { type ChainColumn, type ChainSection, columnTitle, ENGLISH } from "./sections.ts";

/** The width of a landscape A4 page's tables, in points, and roughly what a character of a row takes. */
const PAGE_WIDTH = 841.89 - 80;
const FIGURE_CHAR = 5.5;
const NAME_CHAR = 5.6;
const TITLE_CHAR = 5;
const PAD = 12;
/** The PDF's column titles where the usual ones would not fit over an amount. */
const SHORT: Record<string, string> = {
  gross: "Sales",
  extras: "Charges",
  taxes: "Taxes",
  discount: "Discount",
};
const TOP_BRANCHES = 5;

const longest = (texts: string[]) => Math.max(0, ...texts.map((text) => [...text].length));
const shown = (column: ChainColumn, value: number) =>
  column.kind === "amount" ? money(value / 100) : String(value);
const plain = (column: ChainColumn, value: number) =>
  column.kind === "amount" ? (value / 100).toFixed(2) : String(value);

/** The branches' names; in the PDF without the restaurant's name where they begin with it. */
function branchNames(report: ChainReport, restaurant = ""): Map<number | null, string> {
  const prefix = `${restaurant} - `;
  const short = (name: string) =>
    restaurant && name.startsWith(prefix) && name.length > prefix.length ? name.slice(prefix.length) : name;
  return new Map<number | null, string>([
    ...report.branches.map((b): [number, string] => [b.branchID, short(b.branchName)]),
    [null, ENGLISH.all],
  ]);
}

const days = (report: ChainReport) =>
  `${report.from} to ${report.to} (${report.days} ${report.days === 1 ? "day" : "days"})`;

/**
 * Each section as tables of as many columns as a page holds beside the branches' names, each column
 * as wide as its longest figure: a section of many columns (the menu's categories) goes on in another
 * table, its columns counted in the heading.
 */
function tables(report: ChainReport, restaurant: string): Table[] {
  const names = branchNames(report, restaurant);
  return report.sections.flatMap((section): Table[] => {
    const rowNames = section.rows.map((row) => names.get(row.branchID) ?? "");
    const nameWidth = Math.min(190, Math.max(90, longest(rowNames) * NAME_CHAR + PAD));
    const titles = section.columns.map((column) =>
      SHORT[column.key] && !column.label ? SHORT[column.key] : columnTitle(column),
    );
    const cells = section.columns.map((column, i) => section.rows.map((row) => shown(column, row.values[i])));
    const widths = section.columns.map((_, i) =>
      Math.max(
        50,
        longest(cells[i]) * FIGURE_CHAR + PAD,
        Math.min(110, longest([titles[i]]) * TITLE_CHAR + PAD),
      ),
    );
    const parts: number[][] = [];
    widths.forEach((width, i) => {
      const part = parts.at(-1);
      const used = part ? part.reduce((sum, j) => sum + widths[j], nameWidth) : Infinity;
      if (part && used + width <= PAGE_WIDTH) part.push(i);
      else parts.push([i]);
    });
    const heading = ENGLISH[section.key];
    if (parts.length === 0)
      return [
        { heading, columns: [{ title: ENGLISH.branch, width: 1 }], rows: [], empty: "No record found" },
      ];
    return parts.map((part) => ({
      heading:
        parts.length > 1
          ? `${heading}, ${part[0] + 1}–${part.at(-1)! + 1} of ${section.columns.length}`
          : heading,
      columns: [
        { title: ENGLISH.branch, width: nameWidth },
        ...part.map((i) => ({ title: titles[i], width: widths[i], figure: true })),
      ],
      rows: section.rows.map((_, r) => [rowNames[r], ...part.map((i) => cells[i][r])]),
      totals: [section.rows.length - 1],
      empty: "No record found",
    }));
  });
}

/** The branches with the largest nett totals, as bars. */
function chart(report: ChainReport, restaurant: string): Chart[] {
  const totals = report.sections.find((s) => s.key === "totals");
  const nett = totals?.columns.findIndex((c) => c.key === "nett") ?? -1;
  if (!totals || nett < 0 || report.branches.length < 2) return [];
  const names = branchNames(report, restaurant);
  const bars = totals.rows
    .filter((row) => row.branchID !== null && row.values[nett] > 0)
    .sort((a, b) => b.values[nett] - a.values[nett])
    .slice(0, TOP_BRANCHES)
    .map((row) => ({
      label: names.get(row.branchID) ?? "",
      amount: row.values[nett] / 100,
      value: money(row.values[nett] / 100),
    }));
  const title =
    report.branches.length > TOP_BRANCHES ? "Top five branches by nett total" : "Nett total by branch";
  return [{ title, bars }];
}

export function chainPdf(ctx: Ctx, report: ChainReport): Promise<Buffer> {
  const restaurant =
    ctx.sql.get<{ client_name: string }>("SELECT client_name FROM company")?.client_name ?? "";
  return reportDocument(
    {
      restaurant,
      branch: `${ENGLISH.all} (${report.branches.length})`,
      title: "Chain Report",
      period: days(report),
      generated: localDateTime(ctx.now()),
    },
    chart(report, restaurant),
    tables(report, restaurant),
    { landscape: true },
  );
}

/**
 * One line per figure: branch, section, column, value; amounts as plain numbers with two decimals.
 * Names typed by the restaurant are guarded against being run as formulas, as in the work report's CSV;
 * it starts with a byte order mark, so that "₹" and Devanagari names read right.
 */
export function chainCsv(report: ChainReport): string {
  const names = branchNames(report);
  const lines: string[][] = [
    ["Branch", "Section", "Item", "Value"],
    ["", "Report", "Chain Report", ""],
    ["", "Report", "From", report.from],
    ["", "Report", "To", report.to],
  ];
  for (const branch of report.branches)
    lines.push([branch.branchName, "Report", "Work Periods", branch.workPeriodLabel || "No record found"]);
  const rows = (branchID: number | null) => (section: ChainSection) => {
    const row = section.rows.find((r) => r.branchID === branchID);
    if (!row) return;
    const name = names.get(branchID) ?? "";
    if (section.columns.length === 0) lines.push([name, ENGLISH[section.key], "No record found", ""]);
    section.columns.forEach((column, i) => {
      lines.push([name, ENGLISH[section.key], columnTitle(column), plain(column, row.values[i])]);
    });
  };
  for (const branch of [...report.branches.map((b) => b.branchID), null])
    report.sections.forEach(rows(branch));
  return `\uFEFF${lines.map((line) => line.map(csvCell).join(",")).join("\r\n")}\r\n`;
}
