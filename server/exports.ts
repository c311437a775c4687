import type { Ctx } from "./context.ts";
import { type Chart, type Column, type Letterhead, reportDocument, type Table } from "./pdf.ts";
import { type Report, reportSections } from "./report.ts";
import { localDateTime, money } from "./wire.ts";

const NONE = "No record found";
const AMOUNT: Column = { title: "Amount (₹)", width: 1.4, figure: true };

type Item = { item_name: string; itm_option_name: string };
const caption = (item: Item) =>
  item.itm_option_name && item.itm_option_name !== "Normal"
    ? `${item.item_name} - ${item.itm_option_name}`
    : item.item_name;
const cents = (n: number) => Math.round(n * 100) / 100;

/** The restaurant, branch and period named at the top of every page. */
export function letterhead(ctx: Ctx, report: Report): Omit<Letterhead, "title"> {
  const company = ctx.sql.get<{ client_name: string }>("SELECT client_name FROM company");
  const branch = ctx.sql.get<{ branch_name: string; branch_address: string }>(
    "SELECT branch_name, branch_address FROM branches WHERE branch_id = ?",
    report.branchID,
  );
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

/** Each section of the report as a table; the columns follow what its rows hold. */
function tables(report: Report): Table[] {
  const simple = reportSections(report);
  const rowsOf = (heading: string) => simple.find((section) => section.heading === heading)?.rows ?? [];
  const figures = (heading: string, first: string, totals?: number[]): Table => ({
    heading,
    columns: [text(first), AMOUNT],
    rows: rowsOf(heading).map(([label, value]) => [label, value]),
    totals,
    empty: NONE,
  });
  // The count of a section goes into its heading, leaving the amount column to amounts.
  const counted = (table: Table): Table => {
    const [first, ...rest] = table.rows;
    return { ...table, heading: `${table.heading} · ${first[0]} ${first[1]}`, rows: rest };
  };
  const items = (heading: string, rows: Report["workReportBillVoidItems"]): Table => ({
    heading,
    columns: [text("Product", 3.2), count("Qty"), text("By", 1.6), AMOUNT],
    rows: rows.map((r) => [caption(r), String(r.kotitem_qty), r.usr_name, money(r.kotitem_totat)]),
    empty: NONE,
  });
  return [
    figures("Sales", "Figure", [3]),
    figures("Cash Flow", "Figure", [3]),
    figures("Income", "Bill type"),
    figures("Other Income", "Account"),
    figures("Other Expenses", "Account"),
    counted(figures("Orders/KOTs", "KOT status")),
    {
      heading: "Tickets/Bills Status",
      columns: [text("Status"), count("Bills"), AMOUNT],
      rows: report.workReportStatuBills.map((r) => [r.bil_status, String(r.billCnt), money(r.billAmt)]),
      empty: NONE,
    },
    counted(figures("Tickets/Bills Payments", "Payment")),
    {
      heading: "Cancelled Tickets/Bills",
      columns: [text("Bill", 1.2), text("Date", 1.6), text("Type", 1.6), AMOUNT],
      rows: report.workReportCancelBills.map((r) => [
        `#${r.bil_no}`,
        r.bil_date,
        r.bil_type,
        money(r.bil_totalnetamt),
      ]),
      empty: NONE,
    },
    figures("Bill Category List", "Category"),
    items("Void Items", report.workReportBillVoidItems),
    items("Gifted Items", report.workReportBillGiftItems),
    billedItems(report, false),
    {
      heading: "Kitchen Note List",
      columns: [text("Kitchen note"), count("Orders"), AMOUNT],
      rows: report.workOrderTags.map((r) => [
        r.kotitemtag_ordertag_name,
        String(r.orderCount),
        money(r.orderAmt),
      ]),
      empty: NONE,
    },
  ];
}

function billedItems(report: Report, withTotal: boolean): Table {
  const rows = report.workReportBillItems.map((r) => [caption(r), String(r.bitm_qty), money(r.bitm_total)]);
  if (withTotal && rows.length > 0) {
    const qty = report.workReportBillItems.reduce((sum, r) => sum + r.bitm_qty, 0);
    const amount = report.workReportBillItems.reduce((sum, r) => sum + r.bitm_total, 0);
    rows.push(["Total", String(cents(qty)), money(cents(amount))]);
  }
  return {
    heading: "Billed Items",
    columns: [text("Product", 5), count("Qty"), AMOUNT],
    rows,
    totals: withTotal && rows.length > 0 ? [rows.length - 1] : undefined,
    empty: NONE,
  };
}

export function reportPdf(report: Report, letterhead: Omit<Letterhead, "title">): Promise<Buffer> {
  const head = { ...letterhead, title: "Work Period Report" };
  return reportDocument(
    head,
    report.workPeriodIDs ? charts(report) : [],
    report.workPeriodIDs ? tables(report) : [],
  );
}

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
function csvCell(value: string): string {
  if (FORMULA_START.test(value) && !PLAIN_NUMBER.test(value)) return `"'${value.replace(/"/g, '""')}"`;
  return /[",\r\n]/.test(value) ? `"${value.replace(/"/g, '""')}"` : value;
}

/**
 * One CSV row per figure: section, label, value. It starts with a byte order mark: without one, a
 * spreadsheet reads the file in the Windows code page and garbles "₹" and Devanagari names.
 */
export function csvExport(report: Report): string {
  const rows: string[][] = [["Section", "Item", "Value"]];
  rows.push(["Report", "Work Periods", report.workPeriodIDs], ["Report", "Period", report.workPeriodLabel]);
  if (report.workPeriodIDs)
    for (const section of reportSections(report)) {
      if (section.rows.length === 0) rows.push([section.heading, NONE, ""]);
      for (const [label, value] of section.rows) rows.push([section.heading, label, value.replace(/,/g, "")]);
    }
  return `\uFEFF${rows.map((r) => r.map(csvCell).join(",")).join("\r\n")}\r\n`;
}
