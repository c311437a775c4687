/** The bill's rows as the database keeps them, and the reads that every part of the bill code shares. */
import type { BillTotals } from "../billing.ts";
import type { Sql } from "../sql.ts";
import { badRequest, conflict, localDate, localTime, notFound } from "../wire.ts";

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
  bil_created_at: number;
  bil_settled_at: number | null;
}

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
  kotitemtag_ordertag_rate: string;
}

export type Kot = { kot_id: number; kot_no: string; kot_created_at: number };

/** The line of a request, as validated by the route's schema; ids and numbers may be text. */
export type WireLine = Record<string, unknown> & { kotitem_status: string };

export const idOrEmpty = (id: number | null) => (id === null ? "" : id);

export function billRow(sql: Sql, billId: number): BillRow | undefined {
  return sql.get<BillRow>("SELECT * FROM bills WHERE bil_id = ?", billId);
}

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

export function storedLines(sql: Sql, billId: number): StoredLine[] {
  return sql.all<StoredLine>(
    `SELECT k.kotitem_id, k.kotitem_bill_id, k.kotitem_kot_id, k.kotitem_cat_id, k.kotitem_itm_id,
            k.kotitem_option_id, k.kotitem_qty, k.kotitem_rate, k.kotitem_totat, k.kotitem_status,
            k.kotitem_ref_id, k.kotitem_sent_qty, i.item_name, o.itm_option_name, c.category_printer
       FROM kot_items k
       JOIN items i ON i.item_id = k.kotitem_itm_id
       JOIN item_options o ON o.itm_option_id = k.kotitem_option_id
       JOIN categories c ON c.category_id = k.kotitem_cat_id
      WHERE k.kotitem_bill_id = ?
      ORDER BY k.kotitem_kot_id, k.kotitem_sort, k.kotitem_id`,
    billId,
  );
}

export function tagsByLine(sql: Sql, billId: number): Map<number, StoredTag[]> {
  const tags = sql.all<StoredTag>(
    `SELECT kotitemtag_tag_id, kotitemtag_bill_id, kotitemtag_kot_id, kotitemtag_kotitem_id,
            kotitemtag_ordertag_id, kotitemtag_ordertag_name, kotitemtag_ordertag_rate
       FROM kot_item_tags WHERE kotitemtag_bill_id = ? ORDER BY kotitemtag_ordertag_id, kotitemtag_sort, kotitemtag_tag_id`,
    billId,
  );
  const byLine = new Map<number, StoredTag[]>();
  for (const tag of tags) {
    const list = byLine.get(tag.kotitemtag_kotitem_id);
    if (list) list.push(tag);
    else byLine.set(tag.kotitemtag_kotitem_id, [tag]);
  }
  return byLine;
}

export const tagRate = (rate: string) => (rate === "" ? 0 : Number(rate));

const nameOf = (sql: Sql, query: string, id: number | null | undefined): string =>
  id ? (Object.values(sql.get<Record<string, string>>(query, id) ?? {})[0] ?? "") : "";

/** The names of the bill's table, customer and waiter; a bill not yet stored takes the table or customer opened. */
export function names(sql: Sql, bill: BillRow | null, tableId: number | null, customerId: number | null) {
  return {
    tableName: nameOf(
      sql,
      "SELECT table_name FROM dining_tables WHERE table_id = ?",
      bill?.bil_table_id ?? tableId,
    ),
    customerName: nameOf(
      sql,
      "SELECT customer_name FROM customers WHERE customer_id = ?",
      bill?.bil_cusid ?? customerId,
    ),
    waiterName: nameOf(sql, "SELECT waiter_name FROM waiters WHERE waiter_id = ?", bill?.bil_stfid),
  };
}

export function requireTable(sql: Sql, branchId: number, tableId: number | null): number {
  if (tableId === null) throw badRequest("table_id is required");
  const table = sql.get(
    `SELECT t.table_id FROM dining_tables t JOIN departments d ON d.department_id = t.tableDeptID
      WHERE t.table_id = ? AND d.department_branch_id = ?`,
    tableId,
    branchId,
  );
  if (!table) throw notFound(`unknown table ${tableId}`);
  return tableId;
}

export function requireCustomer(sql: Sql, branchId: number, customerId: number | null): number {
  if (customerId === null) throw badRequest("customer_id is required");
  if (
    !sql.get("SELECT 1 FROM customers WHERE customer_id = ? AND customer_branch_id = ?", customerId, branchId)
  )
    throw notFound(`unknown customer ${customerId}`);
  return customerId;
}

export function openBillOfTable(sql: Sql, branchId: number, tableId: number): BillRow | undefined {
  return sql.get<BillRow>(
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
  return (
    sql.get<{ tableDeptID: number }>("SELECT tableDeptID FROM dining_tables WHERE table_id = ?", tableId)
      ?.tableDeptID ?? null
  );
}

/** An open bill of the branch, else 404 (another branch's) or 409 (settled). */
export function requireOpenBill(sql: Sql, branchId: number, billId: number): BillRow {
  const bill = billRow(sql, billId);
  if (!bill || bill.bil_branch_id !== branchId) throw notFound(`unknown bill ${billId}`);
  if (bill.bil_status !== "Open") throw conflict(`bill ${bill.bil_no} is already settled`);
  return bill;
}

const MAX_TEXT = 500;

/** Free text of a request, at most a few hundred characters. */
export function text(value: unknown, what: string): string {
  const result = value === null || value === undefined ? "" : String(value);
  if (result.length > MAX_TEXT) throw badRequest(`${what} is longer than ${MAX_TEXT} characters`);
  return result;
}
