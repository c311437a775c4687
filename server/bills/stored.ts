/** The bill's rows as the database keeps them, and the reads that every part of the bill code shares. */
import type { BillTotals } from "../billing.ts";
import { keptCustomer, keptTable, keptWaiter } from "../master-cache.ts";
import type { Sql } from "../sql.ts";
import { badRequest, conflict, localDate, localTime, notFound } from "../wire.ts";

/**
 * Reads use `SELECT *` and cast the row to this type, so each field must keep its column's exact
 * name. The amounts inherited from `BillTotals` are columns of the same row; `storeTotals` writes
 * them together with `bil_totaldiscount`.
 */
export interface BillRow extends BillTotals {
  bil_id: number;
  bil_branch_id: number;
  bil_period_id: number;
  bil_no: string;
  bil_table_id: number | null;
  bil_cusid: number | null;
  bil_stfid: number | null;
  bil_department_id: number | null;
  bil_type: string;
  bil_print: number;
  bil_remarks: string;
  bil_timing: string;
  bil_notes: string;
  bil_status: "Open" | "Settled";
  bil_paystatus: string;
  bil_totaldiscount: number;
  /**
   * One instant from which `header` derives both the bill's date and its order time.
   */
  bil_created_at: number;
  bil_settled_at: number | null;
}

/**
 * A `kot_items` row joined with its item, option and category. The last three fields come from
 * those joins, so they show the current names and printer of the menu tables.
 */
export interface StoredLine {
  kotitem_id: number;
  kotitem_bill_id: number;
  kotitem_kot_id: number;
  kotitem_cat_id: number;
  kotitem_itm_id: number;
  kotitem_option_id: number;
  kotitem_qty: number;
  kotitem_rate: number;
  kotitem_totat: number;
  kotitem_status: string;
  kotitem_ref_id: number | null;
  /**
   * Quantity the kitchen ticket prints when it is not null; otherwise `kotJobs` falls back to
   * `kotitem_qty`. With 3 here and `kotitem_qty` at 1, the ticket says 3, while the totals count
   * 1.
   */
  kotitem_sent_qty: number | null;
  item_name: string;
  itm_option_name: string;
  category_printer: string;
}

export interface StoredTag {
  kotitemtag_tag_id: number;
  kotitemtag_bill_id: number;
  kotitemtag_kot_id: number;
  kotitemtag_kotitem_id: number;
  kotitemtag_ordertag_id: number;
  kotitemtag_ordertag_name: string;
  /**
   * Kept as text and possibly empty, so convert it with `tagRate` before any arithmetic.
   */
  kotitemtag_ordertag_rate: string;
}

export type Kot = { kot_id: number; kot_no: string; kot_created_at: number };

/** The line of a request, as validated by the route's schema; ids and numbers may be text. */
export type WireLine = Record<string, unknown> & { kotitem_status: string };

/**
 * Tests for null alone, so an id of 0 stays 0 instead of turning into empty text.
 */
export const idOrEmpty = (id: number | null) => (id === null ? "" : id);

export const BILL_ROW = "SELECT * FROM bills WHERE bil_id = ?";

export function billRow(sql: Sql, billId: number): BillRow | undefined {
  return sql.get<BillRow>(BILL_ROW, billId);
}

/**
 * The bill's row as it is now, locked until the transaction ends: the transactions that change one
 * bill (its lines, payments, checks, discount, table) run one after the other from here on, whichever
 * process they are in, and what this one reads of the bill after holds until it ends. Transactions
 * lock tables before bills, and bills in the order of their ids, so that none waits on another that
 * waits on it.
 */
export function lockBill(sql: Sql, billId: number): BillRow | undefined {
  return sql.get<BillRow>(LOCK_BILL, billId);
}

/** The reads that lock a bill: by its id, and a table's open bill (by branch and table). */
export const LOCK_BILL = "SELECT * FROM bills WHERE bil_id = ? FOR NO KEY UPDATE";
export const LOCK_TABLE_BILL =
  "SELECT * FROM bills WHERE bil_branch_id = ? AND bil_table_id = ? AND bil_status = 'Open' ORDER BY bil_id DESC LIMIT 1 FOR NO KEY UPDATE";

/** The bill header (`billDets`) as the openings and the table map answer it. */
export function header(bill: BillRow) {
  return {
    bil_id: bill.bil_id,
    bil_no: bill.bil_no,
    bil_branch_id: bill.bil_branch_id,
    bil_period_id: bill.bil_period_id,
    bil_table_id: idOrEmpty(bill.bil_table_id),
    bil_cusid: idOrEmpty(bill.bil_cusid),
    bil_stfid: idOrEmpty(bill.bil_stfid),
    bil_print: bill.bil_print,
    bil_remarks: bill.bil_remarks,
    bil_timing: bill.bil_timing,
    bil_notes: bill.bil_notes,
    bil_type: bill.bil_type,
    bil_status: bill.bil_status,
    bil_paystatus: bill.bil_paystatus,
    bil_totalamt: bill.bil_totalamt,
    bil_totextraamt: bill.bil_totextraamt,
    bil_tottaxamt: bill.bil_tottaxamt,
    bil_totaltaxamt: bill.bil_totaltaxamt,
    bil_totalqty: bill.bil_totalqty,
    bil_totalnetamt: bill.bil_totalnetamt,
    bil_totalround: bill.bil_totalround,
    bil_totaldiscount: bill.bil_totaldiscount,
    bil_date: localDate(bill.bil_created_at),
    orderTime: localTime(bill.bil_created_at),
  };
}

/** The reads of a bill's lines and of their tags (by the bill's id), for `Sql.prefetch`. */
export const STORED_LINES = `SELECT k.kotitem_id, k.kotitem_bill_id, k.kotitem_kot_id, k.kotitem_cat_id, k.kotitem_itm_id,
            k.kotitem_option_id, k.kotitem_qty, k.kotitem_rate, k.kotitem_totat, k.kotitem_status,
            k.kotitem_ref_id, k.kotitem_sent_qty, i.item_name, o.itm_option_name, c.category_printer
       FROM kot_items k
       JOIN items i ON i.item_id = k.kotitem_itm_id
       JOIN item_options o ON o.itm_option_id = k.kotitem_option_id
       JOIN categories c ON c.category_id = k.kotitem_cat_id
      WHERE k.kotitem_bill_id = ?
      ORDER BY k.kotitem_kot_id, k.kotitem_sort, k.kotitem_id`;
export const STORED_TAGS = `SELECT kotitemtag_tag_id, kotitemtag_bill_id, kotitemtag_kot_id, kotitemtag_kotitem_id,
            kotitemtag_ordertag_id, kotitemtag_ordertag_name, kotitemtag_ordertag_rate
       FROM kot_item_tags WHERE kotitemtag_bill_id = ? ORDER BY kotitemtag_ordertag_id, kotitemtag_sort, kotitemtag_tag_id`;

/** The read of the tables a bill's KOTs were sent from, where they were moved or merged since. */
export const KOT_ORIGINS = `SELECT o.origin_kot_id AS kot_id, t.table_id, t.table_name
       FROM kots k JOIN kot_origins o ON o.origin_kot_id = k.kot_id JOIN dining_tables t ON t.table_id = o.origin_table_id
      WHERE k.kot_bill_id = ?`;

export function storedLines(sql: Sql, billId: number): StoredLine[] {
  return sql.all<StoredLine>(STORED_LINES, billId);
}

export function tagsByLine(sql: Sql, billId: number): Map<number, StoredTag[]> {
  const tags = sql.all<StoredTag>(STORED_TAGS, billId);
  const byLine = new Map<number, StoredTag[]>();
  for (const tag of tags) {
    const list = byLine.get(tag.kotitemtag_kotitem_id);
    if (list) list.push(tag);
    else byLine.set(tag.kotitemtag_kotitem_id, [tag]);
  }
  return byLine;
}

/**
 * "12.50" gives 12.5 and empty text gives 0; text that is no number gives NaN.
 */
export const tagRate = (rate: string) => (rate === "" ? 0 : Number(rate));

/** The names of the bill's table, customer and waiter; a bill not yet stored takes the table or customer opened. */
export function names(sql: Sql, bill: BillRow | null, tableId: number | null, customerId: number | null) {
  const table = bill?.bil_table_id ?? tableId;
  const customer = bill?.bil_cusid ?? customerId;
  return {
    tableName: (table ? keptTable(sql, table)?.table_name : undefined) ?? "",
    customerName: (customer ? keptCustomer(sql, customer)?.customer_name : undefined) ?? "",
    waiterName: (bill?.bil_stfid ? keptWaiter(sql, bill.bil_stfid)?.waiter_name : undefined) ?? "",
  };
}

/** A table of the branch, else 404. */
export function requireTable(sql: Sql, branchId: number, tableId: number | null): number {
  if (tableId === null) throw badRequest("table_id is required");
  if (keptTable(sql, tableId)?.branch_id !== branchId) throw notFound(`unknown table ${tableId}`);
  return tableId;
}

export function requireCustomer(sql: Sql, branchId: number, customerId: number | null): number {
  if (customerId === null) throw badRequest("customer_id is required");
  if (keptCustomer(sql, customerId)?.customer_branch_id !== branchId)
    throw notFound(`unknown customer ${customerId}`);
  return customerId;
}

/** The table's open bill; `lock`: locked as `lockBill` locks it (after the table). */
export function openBillOfTable(
  sql: Sql,
  branchId: number,
  tableId: number,
  lock = false,
): BillRow | undefined {
  return lock
    ? sql.get<BillRow>(LOCK_TABLE_BILL, branchId, tableId)
    : sql.get<BillRow>(
        "SELECT * FROM bills WHERE bil_branch_id = ? AND bil_table_id = ? AND bil_status = 'Open' ORDER BY bil_id DESC LIMIT 1",
        branchId,
        tableId,
      );
}

/**
 * The department whose prices, taxes and charges a bill takes: a dining bill its table's (a move
 * changes both together), a parcel, delivery or online bill the one it was opened under.
 */
export function departmentOf(
  sql: Sql,
  bill: Pick<BillRow, "bil_table_id" | "bil_department_id">,
): number | null {
  if (bill.bil_table_id !== null) {
    const table = tableDepartment(sql, bill.bil_table_id);
    if (table !== null) return table;
  }
  return bill.bil_department_id;
}

export function tableDepartment(sql: Sql, tableId: number): number | null {
  return keptTable(sql, tableId)?.tableDeptID ?? null;
}

/** An open bill of the branch, else 404 (another branch's) or 409 (settled). */
export function requireOpenBill(sql: Sql, branchId: number, billId: number): BillRow {
  const bill = billRow(sql, billId);
  // Checked before the status, so that another branch's bill answers 404 even when it is settled.
  if (!bill || bill.bil_branch_id !== branchId) throw notFound(`unknown bill ${billId}`);
  if (bill.bil_status !== "Open") throw conflict(`bill ${bill.bil_no} is already settled`);
  return bill;
}

const MAX_TEXT = 500;

/** Free text of a request, at most a few hundred characters. */
export function text(value: unknown, what: string): string {
  // Only null and undefined become empty; 0 and false are kept as "0" and "false".
  const result = value === null || value === undefined ? "" : String(value);
  // Length counts UTF-16 units, so most emoji count as two or more. Exactly 500 passes and 501 is
  // refused, never cut short.
  if (result.length > MAX_TEXT) throw badRequest(`${what} is longer than ${MAX_TEXT} characters`);
  return result;
}
