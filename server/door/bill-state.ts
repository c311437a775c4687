/**
 * What a bill is now, read in one place: its state, the department whose prices and charges it
 * takes, and its discount. Every write to a bill starts from this.
 */
import { type BillRow, billRow, departmentOf } from "../bills/stored.ts";
import { type DiscountRow, storedDiscount } from "../checks/discount-rules.ts";
import { hasPayments } from "../checks/payments.ts";
import { isSplit } from "../checks/split-state.ts";
import type { Ctx } from "../context.ts";
import type { Sql } from "../sql.ts";
import { notFound } from "../wire.ts";

export const BILL_STATES = ["open", "billed", "partPaid", "split", "settled", "merged"] as const;
export type BillState = (typeof BILL_STATES)[number];

export interface BillCase {
  bill: BillRow;
  state: BillState;
  /** The department the bill is priced and charged under; null for a bill opened without one. */
  department: number | null;
  discount: DiscountRow | undefined;
}

/** Where a merged bill went: the bill it joined and that bill's table. */
export interface MergedInto {
  bil_id: number;
  bil_no: string;
  table_id: number | null;
  table_name: string;
}

export function stateOf(ctx: Pick<Ctx, "sql">, bill: BillRow): BillState {
  if (bill.bil_status !== "Open") return bill.bil_paystatus === "Merged" ? "merged" : "settled";
  if (isSplit(ctx, bill.bil_id)) return "split";
  if (hasPayments(ctx, bill.bil_id)) return "partPaid";
  return bill.bil_print ? "billed" : "open";
}

export function caseOf(ctx: Pick<Ctx, "sql">, bill: BillRow): BillCase {
  return {
    bill,
    state: stateOf(ctx, bill),
    department: departmentOf(ctx.sql, bill),
    discount: storedDiscount(ctx, bill.bil_id),
  };
}

/** The bill of the branch in whatever state it is; another branch's bill is unknown here. */
export function loadBill(ctx: Pick<Ctx, "sql">, branchId: number, billId: number): BillCase {
  const bill = billRow(ctx.sql, billId);
  if (!bill || bill.bil_branch_id !== branchId) throw notFound(`unknown bill ${billId}`);
  return caseOf(ctx, bill);
}

export function mergedInto(sql: Sql, billId: number): MergedInto | undefined {
  return sql.get<MergedInto>(
    `SELECT b.bil_id, b.bil_no, b.bil_table_id AS table_id, COALESCE(t.table_name, '') AS table_name
       FROM floor_changes c
       JOIN bills b ON b.bil_id = c.change_into_bill_id
       LEFT JOIN dining_tables t ON t.table_id = b.bil_table_id
      WHERE c.change_kind = 'merge' AND c.change_from_bill_id = ? ORDER BY c.change_id DESC LIMIT 1`,
    billId,
  );
}
