import { shownLanguage } from "../../../core/catalogue.ts";
import { shownCount } from "../../../core/numbers.ts";
import { formatMoney, shownMoney } from "../dining/money.ts";
import { workReportTexts as texts } from "./texts.en.ts";

type Num = number | string;

interface ItemRow {
  kotitem_itm_id: Num;
  item_name: string;
  itm_option_name: string;
  kotitem_qty: Num;
  kotitem_totat: Num;
  usr_name: string;
}

/** The `data` of the `workReportDets` answer. */
export interface WorkReport {
  branchID: Num;
  workPeriodIDs: string;
  workPeriodLabel: string;
  workReportSales: { sm_gross: Num; sm_tax: Num; sm_discount: Num; sm_round: Num; sm_nett: Num };
  workReportSalesNett: Num;
  workReportTotalIncomes: Num;
  workReportTotalExpenses: Num;
  workReportTotalCash: Num;
  workReportIncome: { bill_type: string; bill_amount: Num }[];
  workReportIncomes: { achead_name: string; amount: Num }[];
  workReportExpenses: { achead_name: string; amount: Num }[];
  workReportOrdersCount: Num;
  workReportOrders: { kot_status: string; orderAmt: Num }[];
  workReportStatuBills: { bil_status: string; billCnt: Num; billAmt: Num }[];
  workReportBillsCount: Num;
  workReportBills: { bil_paystatus: string; billAmt: Num }[];
  workReportCancelBills: { bil_no: Num; bil_date: string; bil_type: string; bil_totalnetamt: Num }[];
  workReportBillCats: { category_name: string; kotitem_totat: Num }[];
  workReportBillVoidItems: ItemRow[];
  workReportBillGiftItems: ItemRow[];
  workReportBillItems: {
    bitm_itmid: Num;
    item_name: string;
    itm_option_name: string;
    bitm_qty: Num;
    bitm_total: Num;
  }[];
  workOrderTags: { kotitemtag_ordertag_name: string; orderCount: Num; orderAmt: Num }[];
}

const LISTS = [
  "workReportIncome",
  "workReportIncomes",
  "workReportExpenses",
  "workReportOrders",
  "workReportStatuBills",
  "workReportBills",
  "workReportCancelBills",
  "workReportBillCats",
  "workReportBillVoidItems",
  "workReportBillGiftItems",
  "workReportBillItems",
  "workOrderTags",
] as const;

/** Reads a report answer; a member that is missing or of the wrong shape reads as empty. */
export function readReport(data: unknown): WorkReport {
  const raw = (data && typeof data === "object" ? data : {}) as Record<string, unknown>;
  const report = { ...raw } as Record<string, unknown>;
  for (const key of LISTS) {
    const entries = raw[key];
    // Each row is read member by member; an entry that is no record has none to show.
    report[key] = Array.isArray(entries)
      ? entries.filter((entry) => !!entry && typeof entry === "object" && !Array.isArray(entry))
      : [];
  }
  const sales = raw.workReportSales;
  report.workReportSales = sales && typeof sales === "object" ? sales : {};
  report.workPeriodIDs =
    typeof raw.workPeriodIDs === "string" ? raw.workPeriodIDs : String(raw.workPeriodIDs ?? "");
  report.workPeriodLabel = typeof raw.workPeriodLabel === "string" ? raw.workPeriodLabel : "";
  return report as unknown as WorkReport;
}

/** An amount read as a decimal number; what does not read as one counts as 0. */
export function amountOf(value: unknown): number {
  const n = typeof value === "number" ? value : Number(String(value ?? "").trim() || Number.NaN);
  return Number.isFinite(n) ? n : 0;
}

/** Two decimals rounded as on the bills, with a "," between groups of three digits. */
export function formatAmount(value: unknown): string {
  const plain = formatMoney(value);
  const match = /^(-?)(\d+)(\.\d+)$/.exec(plain);
  if (!match) return plain;
  const [, sign, whole, fraction] = match;
  return `${sign}${whole.replace(/\B(?=(\d{3})+(?!\d))/g, ",")}${fraction}`;
}

/** An amount on screen: `formatAmount` in English; in Hindi with Indian grouping and the rupee sign. */
export function shownFigure(value: unknown): string {
  return shownLanguage.value === "hi" ? shownMoney(value) : formatAmount(value);
}

/** A count or quantity on screen: as received in English; in Hindi with Indian grouping when it is a number. */
export function shownQuantity(value: unknown): string {
  const text = String(value ?? "");
  const number = text.trim() === "" ? Number.NaN : Number(text);
  return Number.isFinite(number) ? shownCount(number, () => text) : text;
}

export function discountTotal(sales: WorkReport["workReportSales"]): number {
  return amountOf(sales.sm_discount) + amountOf(sales.sm_round);
}

/** The heading: the label's first two parts, as the server joins them with " - ". */
export function reportHeading(label: string): string {
  const [first, second] = label.split(" - ");
  return second === undefined ? first : `${first} - ${second}`;
}

/** `item_name`, and the option's name unless it is the plain portion. */
export function productCaption(row: { item_name?: string; itm_option_name?: string }): string {
  const option = row.itm_option_name ?? "";
  return option === "Normal" || option === "" ? (row.item_name ?? "") : `${row.item_name ?? ""} - ${option}`;
}

const present = (value: unknown) => value !== undefined && value !== null && String(value) !== "";
const above0 = (value: unknown) => amountOf(value) > 0;

export interface Cell {
  text: string;
  bold?: boolean;
  /** Figures (amounts, counts, quantities) are set right so that their digits line up; texts wrap. */
  figure?: boolean;
  /** Short codes (bill numbers, dates) read wrongly when broken over two lines. */
  whole?: boolean;
}

export interface Section {
  id: string;
  title: string;
  /** Column headings, when the section has them. */
  columns?: string[];
  rows: Cell[][];
  /** The section's list came empty: it shows the single row "No record found". */
  noRecord: boolean;
  /** The "Billed Items" title row carries the sold items' download. */
  download?: boolean;
}

const amountCell = (value: unknown, sign = ""): Cell => ({ text: sign + shownFigure(value), figure: true });
const countCell = (value: unknown): Cell => ({ text: shownQuantity(value), figure: true });
const textCell = (value: unknown, bold?: boolean): Cell => ({ text: String(value ?? ""), bold });

function figures(id: string, title: string, lines: [string, number | Num, string?][]): Section {
  const rows = lines
    .filter(([, value]) => above0(value))
    .map(([label, value, sign]) => [textCell(label), amountCell(value, sign)]);
  return { id, title, rows, noRecord: false };
}

function list<T>(
  id: string,
  title: string,
  entries: T[],
  shown: (entry: T) => boolean,
  cells: (entry: T) => Cell[],
  extra: Partial<Section> = {},
): Section {
  return {
    id,
    title,
    rows: entries.filter(shown).map(cells),
    noRecord: entries.length === 0,
    ...extra,
  };
}

function withCount(section: Section, count: Num): Section {
  return { ...section, rows: [[textCell(texts.orderCount), countCell(count ?? 0)], ...section.rows] };
}

const itemCells = (row: ItemRow): Cell[] => [
  textCell(productCaption(row)),
  countCell(row.kotitem_qty),
  amountCell(row.kotitem_totat),
  textCell(row.usr_name),
];
const itemColumns = () => [texts.product, texts.qty, texts.amount, texts.by];

/** The report laid out in its fixed sections, rows already filtered by their conditions. */
export function reportSections(report: WorkReport): Section[] {
  const sales = report.workReportSales;
  return [
    figures("sales", texts.sales, [
      [texts.salesTotal, sales.sm_gross],
      [texts.taxTotal, sales.sm_tax, "+"],
      [texts.discountTotal, discountTotal(sales), "-"],
      [texts.nettTotal, sales.sm_nett],
    ]),
    figures("cash-flow", texts.cashFlow, [
      [texts.totalSales, report.workReportSalesNett],
      [texts.totalIncome, report.workReportTotalIncomes, "+"],
      [texts.totalExpenses, report.workReportTotalExpenses, "-"],
      [texts.nettTotal, report.workReportTotalCash],
    ]),
    list(
      "income",
      texts.income,
      report.workReportIncome,
      (row) => above0(row.bill_amount),
      (row) => [textCell(row.bill_type), amountCell(row.bill_amount)],
    ),
    list(
      "other-income",
      texts.otherIncome,
      report.workReportIncomes,
      (row) => above0(row.amount),
      (row) => [textCell(row.achead_name), amountCell(row.amount)],
    ),
    list(
      "other-expenses",
      texts.otherExpenses,
      report.workReportExpenses,
      (row) => above0(row.amount),
      (row) => [textCell(row.achead_name), amountCell(row.amount)],
    ),
    withCount(
      list(
        "orders",
        texts.orders,
        report.workReportOrders,
        (row) => above0(row.orderAmt),
        (row) => [textCell(row.kot_status), amountCell(row.orderAmt)],
      ),
      report.workReportOrdersCount,
    ),
    list(
      "bill-status",
      texts.billStatus,
      report.workReportStatuBills,
      (row) => above0(row.billAmt),
      (row) => [textCell(row.bil_status), countCell(row.billCnt), amountCell(row.billAmt)],
    ),
    withCount(
      list(
        "bill-payments",
        texts.billPayments,
        report.workReportBills,
        (row) => above0(row.billAmt),
        (row) => [textCell(row.bil_paystatus), amountCell(row.billAmt)],
      ),
      report.workReportBillsCount,
    ),
    list(
      "cancelled",
      texts.cancelledBills,
      report.workReportCancelBills,
      () => true,
      (row) => [
        { ...textCell(row.bil_no), whole: true },
        { ...textCell(row.bil_date), whole: true },
        textCell(row.bil_type),
        amountCell(row.bil_totalnetamt),
      ],
      { columns: [texts.billNo, texts.billDate, texts.billType, texts.nettAmount] },
    ),
    list(
      "categories",
      texts.billCategories,
      report.workReportBillCats,
      () => true,
      (row) => [textCell(row.category_name), amountCell(row.kotitem_totat)],
      { columns: [texts.categoryName, texts.amount] },
    ),
    list(
      "void",
      texts.voidItems,
      report.workReportBillVoidItems,
      (row) => present(row.kotitem_itm_id),
      itemCells,
      {
        columns: itemColumns(),
      },
    ),
    list(
      "gifted",
      texts.giftedItems,
      report.workReportBillGiftItems,
      (row) => present(row.kotitem_itm_id),
      itemCells,
      { columns: itemColumns() },
    ),
    list(
      "billed",
      texts.billedItems,
      report.workReportBillItems,
      (row) => present(row.bitm_itmid),
      (row) => [textCell(productCaption(row), true), countCell(row.bitm_qty), amountCell(row.bitm_total)],
      { columns: [texts.product, texts.qty, texts.amount], download: true },
    ),
    list(
      "notes",
      texts.kitchenNotes,
      report.workOrderTags,
      (row) => present(row.kotitemtag_ordertag_name),
      (row) => [
        textCell(row.kotitemtag_ordertag_name, true),
        countCell(row.orderCount),
        amountCell(row.orderAmt),
      ],
      { columns: [texts.note, texts.count, texts.amount] },
    ),
  ];
}

export interface Bar {
  label: string;
  value: number;
}

/** The report's shape at a glance: income by bill type and the ten best-selling items by amount. */
export function reportBars(report: WorkReport): { income: Bar[]; items: Bar[] } {
  const income = report.workReportIncome
    .filter((row) => above0(row.bill_amount))
    .map((row) => ({ label: String(row.bill_type ?? ""), value: amountOf(row.bill_amount) }));
  const items = report.workReportBillItems
    .filter((row) => present(row.bitm_itmid) && above0(row.bitm_total))
    .map((row) => ({ label: productCaption(row), value: amountOf(row.bitm_total) }))
    .sort((a, b) => b.value - a.value)
    .slice(0, 10);
  return { income, items };
}

export type ExportName = "wprPDFExport" | "wprCSVExport" | "salesItmsPDFExport";

/**
 * A download's address under the server link: the export, the branch and the two period identifiers.
 * The parts come from the server's answer and are encoded so that none of them can reshape the path.
 */
export function exportAddress(
  apiLink: string,
  name: ExportName,
  branchID: Num,
  workPeriodIDs: string,
): string {
  const [first, second = ""] = workPeriodIDs.split("|");
  return `${apiLink}${name}/${[branchID, first, second].map((part) => encodeURIComponent(String(part ?? ""))).join("/")}`;
}
