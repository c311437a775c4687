/**
 * The work report's sections as the printout, the PDF and the CSV show them: one row model, so that
 * the three agree figure for figure. Quantities, counts, names and dates are fields of their own; each
 * document decides how they read.
 */
import type { ChargeTotal, ReportDocument } from "./report.ts";
import { localDateTime, money } from "./wire.ts";

export interface SectionRow {
  label: string;
  /** A quantity of items, or a count of bills, orders or notes. */
  count?: number;
  /** Who carried the line: the waiter of a void or gift. */
  by?: string;
  date?: string;
  /** A bill's type, or how a charge or tax is taken. */
  type?: string;
  rate?: { value: number; percent: boolean };
  /** The taxable amount of a tax, the amount a charge is taken of. */
  base?: number;
  amount?: number;
  /** A value that is no amount: "Open" for a period not yet ended. */
  note?: string;
  total?: boolean;
}

/** The columns a section's table may have, in the order the PDF draws them. */
export const FIELDS = ["label", "date", "type", "rate", "count", "by", "base", "amount"] as const;
export type Field = (typeof FIELDS)[number];

export interface ReportSection {
  heading: string;
  /** Column titles; a field without a title is not drawn in the PDF. */
  titles: Partial<Record<Field, string>> & { label: string };
  /** A count the section starts with, as the screen's "Order Count". */
  tally?: { label: string; count: number };
  rows: SectionRow[];
  /** How a row reads on a receipt: labels wrap there, so quantities lead and values stay short. */
  printed?: (row: SectionRow) => string;
}

export const AMOUNT_TITLE = "Amount (₹)";

/** Quantities may be fractional (0.001 steps); sums of them carry floating-point noise. */
export const quantity = (n: number): string => String(Math.round(n * 1000) / 1000);
const cents = (n: number) => n / 100;
const negated = (n: number) => (0 - n) / 100;

type Item = { item_name: string; itm_option_name: string };
export const caption = (item: Item): string =>
  item.itm_option_name && item.itm_option_name !== "Normal"
    ? `${item.item_name} - ${item.itm_option_name}`
    : item.item_name;

const withTotal = (rows: SectionRow[], label: string, amount: number): SectionRow[] =>
  rows.length ? [...rows, { label, amount, total: true }] : rows;
const sum = (rows: SectionRow[]) => rows.reduce((total, row) => total + (row.amount ?? 0), 0);

const chargeRow = (charge: ChargeTotal): SectionRow => {
  const percent = charge.kind === "tax" || charge.type === "Percentage";
  return {
    label: charge.name,
    type: charge.type,
    rate: { value: charge.rate, percent },
    // A fixed charge is taken of nothing: it has no base to show.
    ...(percent || charge.baseCents !== 0 ? { base: cents(charge.baseCents) } : {}),
    amount: cents(charge.cents),
  };
};
const printedCharge = (row: SectionRow) =>
  row.base === undefined || row.total ? row.label : `${row.label} on ${money(row.base)}`;
const printedItem = (row: SectionRow) =>
  row.count === undefined
    ? row.label
    : `${quantity(row.count)} x ${row.label}${row.by ? ` (${row.by})` : ""}`;

export function reportSections(report: ReportDocument): ReportSection[] {
  const { ledger } = report;
  const extras = ledger.charges.filter((c) => c.kind === "extra").map(chargeRow);
  const taxes = ledger.charges.filter((c) => c.kind === "tax" && !c.included).map(chargeRow);
  const inside = ledger.charges.filter((c) => c.kind === "tax" && c.included).map(chargeRow);
  const several = ledger.periods.length > 1;
  const payments = report.workReportBills.map((r) => ({ label: r.bil_paystatus, amount: r.billAmt }));
  const categories = report.workReportBillCats.map((r) => ({
    label: r.category_name,
    amount: r.kotitem_totat,
  }));
  const items = (rows: ReportDocument["workReportBillVoidItems"]): SectionRow[] =>
    rows.map((r) => ({ label: caption(r), count: r.kotitem_qty, by: r.usr_name, amount: r.kotitem_totat }));
  const itemTitles = { label: "Product", count: "Qty", by: "By", amount: AMOUNT_TITLE };
  return [
    {
      heading: "Sales",
      titles: { label: "Figure", amount: AMOUNT_TITLE },
      rows: [
        { label: "Sales Total", amount: cents(ledger.grossCents) },
        { label: "Extra Charges", amount: cents(ledger.extraCents) },
        { label: "Tax Total", amount: cents(ledger.taxCents) },
        { label: "Discount Total", amount: negated(ledger.discountCents) },
        { label: "Round Off", amount: cents(ledger.roundCents) },
        { label: "Nett Total", amount: cents(ledger.dueCents), total: true },
      ],
    },
    {
      heading: "Extra Charges",
      titles: { label: "Charge", type: "Type", rate: "Rate", base: "Charged On (₹)", amount: AMOUNT_TITLE },
      rows: withTotal(extras, "Total", cents(ledger.extraCents)),
      printed: printedCharge,
    },
    {
      heading: "Taxes",
      titles: { label: "Tax", rate: "Rate", base: "Taxable Amount (₹)", amount: "Tax (₹)" },
      rows: withTotal(taxes, "Tax Total", cents(ledger.taxCents)),
      printed: printedCharge,
    },
    ...(inside.length
      ? [
          {
            heading: "Taxes Included in Prices",
            titles: { label: "Tax", rate: "Rate", base: "Taxable Amount (₹)", amount: "Tax (₹)" },
            rows: withTotal(inside, "Total", sum(inside)),
            printed: printedCharge,
          },
        ]
      : []),
    {
      heading: "Cash Flow",
      titles: { label: "Figure", amount: AMOUNT_TITLE },
      rows: [
        { label: "Total Sales", amount: report.workReportSalesNett },
        { label: "Total Income", amount: report.workReportTotalIncomes },
        { label: "Total Expenses", amount: report.workReportTotalExpenses },
        { label: "Nett Total", amount: report.workReportTotalCash, total: true },
      ],
    },
    {
      heading: "Income",
      titles: { label: "Bill type", amount: AMOUNT_TITLE },
      rows: report.workReportIncome.map((r) => ({ label: r.bill_type, amount: r.bill_amount })),
    },
    {
      heading: "Other Income",
      titles: { label: "Account", amount: AMOUNT_TITLE },
      rows: report.workReportIncomes.map((r) => ({ label: r.achead_name, amount: r.amount })),
    },
    {
      heading: "Other Expenses",
      titles: { label: "Account", amount: AMOUNT_TITLE },
      rows: report.workReportExpenses.map((r) => ({ label: r.achead_name, amount: r.amount })),
    },
    {
      heading: "Petty Cash",
      titles: { label: "Petty cash", date: "Date", amount: AMOUNT_TITLE },
      rows: ledger.periods.flatMap((period): SectionRow[] => [
        { label: "Opening Petty Cash", date: localDateTime(period.startedAt), amount: period.opening },
        period.endedAt === null || period.closing === null
          ? { label: "Closing Petty Cash", note: "Open" }
          : { label: "Closing Petty Cash", date: localDateTime(period.endedAt), amount: period.closing },
      ]),
      // One period's dates stand under the title already; several need theirs on each row, which then
      // leave out the words the heading says.
      printed: (row) =>
        several && row.date ? `${row.label.replace(" Petty Cash", "")} ${row.date}` : row.label,
    },
    {
      heading: "Orders/KOTs",
      titles: { label: "KOT status", amount: AMOUNT_TITLE },
      tally: { label: "Order Count", count: report.workReportOrdersCount },
      rows: report.workReportOrders.map((r) => ({ label: r.kot_status, amount: r.orderAmt })),
    },
    {
      heading: "Tickets/Bills Status",
      titles: { label: "Status", count: "Bills", amount: AMOUNT_TITLE },
      rows: report.workReportStatuBills.map((r) => ({
        label: r.bil_status,
        count: r.billCnt,
        amount: r.billAmt,
      })),
      printed: (row) => `${row.label} (${row.count})`,
    },
    {
      heading: "Tickets/Bills Payments",
      titles: { label: "Payment", amount: AMOUNT_TITLE },
      tally: { label: "Order Count", count: report.workReportBillsCount },
      rows: withTotal(payments, "Total", sum(payments)),
    },
    {
      heading: "Cancelled Tickets/Bills",
      titles: { label: "Bill", date: "Date", type: "Type", amount: AMOUNT_TITLE },
      rows: report.workReportCancelBills.map((r) => ({
        label: `#${r.bil_no}`,
        date: r.bil_date,
        type: r.bil_type,
        amount: r.bil_totalnetamt,
      })),
      printed: (row) => [row.label, row.date, row.type].filter(Boolean).join(" "),
    },
    {
      heading: "Bill Category List",
      titles: { label: "Category", amount: AMOUNT_TITLE },
      rows: withTotal(categories, "Total", sum(categories)),
    },
    {
      heading: "Void Items",
      titles: itemTitles,
      rows: items(report.workReportBillVoidItems),
      printed: printedItem,
    },
    {
      heading: "Gifted Items",
      titles: itemTitles,
      rows: items(report.workReportBillGiftItems),
      printed: printedItem,
    },
    {
      heading: "Billed Items",
      titles: { label: "Product", count: "Qty", amount: AMOUNT_TITLE },
      rows: report.workReportBillItems.map((r) => ({
        label: caption(r),
        count: r.bitm_qty,
        amount: r.bitm_total,
      })),
      printed: printedItem,
    },
    {
      heading: "Kitchen Note List",
      titles: { label: "Kitchen note", count: "Orders", amount: AMOUNT_TITLE },
      rows: report.workOrderTags.map((r) => ({
        label: r.kotitemtag_ordertag_name,
        count: r.orderCount,
        amount: r.orderAmt,
      })),
      printed: printedItem,
    },
    ...(report.workReportMerges
      ? [
          {
            heading: "Merged Tables",
            titles: { label: "Merge", date: "Date", amount: AMOUNT_TITLE },
            rows: report.workReportMerges.map((r) => ({
              label: `#${r.merge_from_bil_no} ${r.merge_from_table} > #${r.merge_into_bil_no} ${r.merge_into_table}`,
              date: r.merge_date,
              amount: r.merge_amount,
            })),
            printed: (row: SectionRow) => row.label,
          },
        ]
      : []),
  ];
}

/** A row's value as the receipt and the PDF show it. */
export const shownValue = (row: SectionRow): string =>
  row.amount !== undefined ? money(row.amount) : (row.note ?? "");

/** The label/value rows of the receipt printout, the section's count first. */
export function printedSections(report: ReportDocument): { heading: string; rows: [string, string][] }[] {
  return reportSections(report).map((section) => ({
    heading: section.heading,
    rows: [
      ...(section.tally ? [[section.tally.label, String(section.tally.count)] as [string, string]] : []),
      ...section.rows.map((row): [string, string] => [
        section.printed && !row.total ? section.printed(row) : row.label,
        shownValue(row),
      ]),
    ],
  }));
}
