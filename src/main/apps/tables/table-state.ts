/**
 * The table map's pure logic: open bills + tables -> states, the tables one tab shows, and amounts.
 *
 * Entry points: `computeTableStates`, `billPrintState`, `tablesOf`, `showsOccupied`, `formatRupees`,
 * `shownRupees`, `asList`.
 */
import { shownLanguage } from "../../../core/catalogue.ts";
import { formatMoney, shownMoney } from "../dining/money.ts";
import type { BillHeader, DiningTable, Id, Num } from "../dining/records.ts";
import { sameId, toNumber } from "../dining/records.ts";

/** A seating area as the `tableDets` answer lists it. */
export interface TableCategory {
  scategory_id: Id;
  scategory_name: string;
  scategory_dept_id: Id;
  /** Occupied tables of the category, counted by the server. */
  activeTables: Num;
}

/** 0: free; 1: on going (open bill not printed yet); 2: billed (printed, still open). */
export type TableStatus = 0 | 1 | 2;

/** A table with the state of its open bill; the map's own copy, never stored. */
export interface MapTable extends DiningTable {
  status: TableStatus;
  billNo?: string;
  amount?: number;
  time?: string;
  /** A bill split into checks (only a server that splits bills says so): the checks still to settle. */
  checksLeft?: number;
}

/** The open-bill fields the map reads. */
export type OpenBill = Pick<
  BillHeader,
  "bil_table_id" | "bil_print" | "bil_no" | "bil_totalnetamt" | "bil_totalround"
> & {
  orderTime?: string;
  billSplit?: unknown;
};

/** The checks still to settle of a split bill, or undefined for a bill not split. */
function checksLeftOf(bill: OpenBill): number | undefined {
  const split = bill.billSplit;
  if (!split || typeof split !== "object") return undefined;
  const left = Number((split as { checksLeft?: unknown }).checksLeft);
  return Number.isInteger(left) && left > 0 ? left : undefined;
}

/** A member that should be a list; anything else (absent, a text, an object) counts as no entries. */
export function asList<T>(value: unknown): T[] {
  return Array.isArray(value) ? (value.filter((entry) => entry && typeof entry === "object") as T[]) : [];
}

/**
 * The state a bill's `bil_print` gives its table: 1 for not printed (0, "0" or the empty text), 2 for
 * printed (1), null for any other value, which passes the bill over.
 */
export function billPrintState(value: unknown): 1 | 2 | null {
  if (value === "") return 1;
  if (typeof value !== "number" && typeof value !== "string") return null;
  if (typeof value === "string" && value.trim() === "") return null;
  const flag = Number(value);
  if (flag === 0) return 1;
  if (flag === 1) return 2;
  return null;
}

/**
 * The key under which an id is compared by value, as `sameId` compares: 7, "7" and " 07" meet; a text
 * that is no number stands for itself. Null for a value that names nothing.
 */
function idKey(value: unknown): string | null {
  if (typeof value === "number") return Number.isNaN(value) ? null : `n:${value}`;
  if (typeof value !== "string") return null;
  const text = value.trim();
  if (text === "") return "s:";
  const number = Number(text);
  return Number.isNaN(number) ? `s:${text}` : `n:${number}`;
}

/**
 * Every table with its state; when several open bills name a table, the last one that qualifies
 * decides. The bills are indexed once, so that a large floor costs one pass over each list.
 */
export function computeTableStates(
  tables: readonly DiningTable[],
  openBills: readonly OpenBill[],
): MapTable[] {
  const deciding = new Map<string, { bill: OpenBill; status: 1 | 2 }>();
  for (const bill of openBills) {
    const key = idKey(bill.bil_table_id);
    const status = billPrintState(bill.bil_print);
    if (key !== null && status !== null) deciding.set(key, { bill, status });
  }
  return tables.map((table) => {
    const key = idKey(table.table_id);
    const found = key === null ? undefined : deciding.get(key);
    if (!found) return { ...table, status: 0 };
    const { bill, status } = found;
    return {
      ...table,
      status,
      billNo: bill.bil_no,
      amount: toNumber(bill.bil_totalnetamt) + toNumber(bill.bil_totalround),
      time: bill.orderTime,
      ...(checksLeftOf(bill) === undefined ? {} : { checksLeft: checksLeftOf(bill) }),
    };
  });
}

/** The tables of one department and one seating area, in table order. */
export function tablesOf(
  tables: readonly MapTable[],
  departmentId: unknown,
  categoryId: unknown,
): MapTable[] {
  return tables.filter(
    (table) => sameId(table.tableDeptID, departmentId) && sameId(table.table_scategory_id, categoryId),
  );
}

/**
 * Whether a tab shows its "Occupied" section: when the server counts occupied tables, and also when one
 * of the tab's tables has an open bill although the count says 0, so that such a table is never
 * unreachable (the "Select Table" section lists free tables only).
 */
export function showsOccupied(
  category: TableCategory | undefined,
  shownTables: readonly MapTable[],
): boolean {
  if (!category) return false;
  return toNumber(category.activeTables) > 0 || shownTables.some((table) => table.status > 0);
}

/** "₹ 1,234.50": two decimals, a "," between groups of three digits. */
export function formatRupees(value: unknown): string {
  const plain = formatMoney(value);
  const match = /^(-?)(\d+)(\.\d+)$/.exec(plain);
  if (!match) return `₹ ${plain}`;
  const [, sign, whole, fraction] = match;
  return `₹ ${sign}${whole.replace(/\B(?=(\d{3})+(?!\d))/g, ",")}${fraction}`;
}

/** A tile's amount in the language shown: "₹ 1,234.50" in English, "₹1,234.50" (Indian grouping) in Hindi. */
export function shownRupees(value: unknown): string {
  return shownLanguage.value === "hi" ? shownMoney(value) : formatRupees(value);
}
