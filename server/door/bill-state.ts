/**
 * What a bill is now, read in one place: its state, the department whose prices and charges it
 * takes, and its discount. Every write to a bill starts from this.
 */
import { BILL_ROW, type BillRow, departmentOf, LOCK_BILL } from "../bills/stored.ts";
import type { DiscountRow } from "../checks/discount-rules.ts";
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
  return stateFrom(
    bill,
    () => isSplit(ctx, bill.bil_id),
    () => hasPayments(ctx, bill.bil_id),
  );
}

function stateFrom(bill: BillRow, split: () => boolean, paid: () => boolean): BillState {
  if (bill.bil_status !== "Open") return bill.bil_paystatus === "Merged" ? "merged" : "settled";
  if (split()) return "split";
  if (paid()) return "partPaid";
  return bill.bil_print ? "billed" : "open";
}

/** Whether the bill has checks and payments, and its discount: read at once. */
type BillFacts = { split: number | null; paid: number | null } & {
  [K in keyof DiscountRow]: DiscountRow[K] | null;
};

/** The read of what `caseOf` needs of a bill besides its row, for `Sql.prefetch`. */
export const billFactsRead = (billId: number) =>
  [
    `SELECT (SELECT 1 FROM bill_checks WHERE chk_bill_id = ? LIMIT 1) AS split,
            (SELECT 1 FROM bill_payments WHERE pay_bill_id = ? LIMIT 1) AS paid,
            d.disc_kind, d.disc_value, d.disc_reason, d.disc_approved_by, d.disc_given_kind, d.disc_share
       FROM (SELECT 1 AS one) x LEFT JOIN bill_discounts d ON d.disc_bill_id = ?`,
    billId,
    billId,
    billId,
  ] as const;

export function caseOf(ctx: Pick<Ctx, "sql">, bill: BillRow): BillCase {
  const facts = ctx.sql.get<BillFacts>(...billFactsRead(bill.bil_id))!;
  const { split, paid, ...discount } = facts;
  return {
    bill,
    state: stateFrom(
      bill,
      () => split !== null,
      () => paid !== null,
    ),
    department: departmentOf(ctx.sql, bill),
    discount: discount.disc_kind === null ? undefined : (discount as DiscountRow),
  };
}

/**
 * The bill of the branch in whatever state it is; another branch's bill is unknown here. Inside a
 * transaction the bill is locked (`lockBill`), so that what it is now holds until the change is done.
 */
export function loadBill(
  ctx: Pick<Ctx, "sql">,
  branchId: number,
  billId: number,
  ahead?: (billId: number) => void,
): BillCase {
  const { sql } = ctx;
  // The bill's row (locked), what it is, and what the request reads next of it (`ahead`), in one
  // round trip: the reads after the lock.
  const locked = sql.inTransaction ? sql.later<BillRow>(LOCK_BILL, billId) : undefined;
  const read = locked ? undefined : sql.soon<BillRow>(BILL_ROW, billId);
  sql.prefetch(...billFactsRead(billId));
  ahead?.(billId);
  const bill = locked ? locked.row : read!.rows[0];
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
