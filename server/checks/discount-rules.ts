/**
 * A branch's discount rules and a bill's stored discount, applied to the amounts its lines give.
 * The bill code calls `withBillDiscount` wherever it computes a bill's totals.
 */
import type { BillTotals } from "../billing.ts";
import type { Ctx } from "../context.ts";
import { offers } from "../features.ts";
import { kept, keptBranch } from "../master-cache.ts";
import { type DiscountedTotals, type DiscountTerms, discountAmount, discounted } from "./discount-math.ts";

export interface DiscountRules {
  ceiling: number;
  beforeTax: boolean;
}

export function discountRules(ctx: Pick<Ctx, "sql">, branchId: number): DiscountRules {
  const row = kept(ctx.sql, `discountRules:${branchId}`, () =>
    ctx.sql.get<{ staff_ceiling_percent: number; before_tax: number }>(
      "SELECT staff_ceiling_percent, before_tax FROM branch_discount_rules WHERE branch_id = ?",
      branchId,
    ),
  );
  return { ceiling: row?.staff_ceiling_percent ?? 10, beforeTax: (row?.before_tax ?? 1) === 1 };
}

export interface DiscountRow {
  disc_kind: "percent" | "amount";
  disc_value: number;
  disc_reason: string;
  disc_approved_by: number | null;
  disc_given_kind: string;
  disc_share: number | null;
}

/** The read of a bill's discount (by the bill's id). */
export const STORED_DISCOUNT = `SELECT disc_kind, disc_value, disc_reason, disc_approved_by, disc_given_kind, disc_share
       FROM bill_discounts WHERE disc_bill_id = ?`;

export function storedDiscount(ctx: Pick<Ctx, "sql">, billId: number): DiscountRow | undefined {
  return ctx.sql.get<DiscountRow>(STORED_DISCOUNT, billId);
}

/** The discount's share of a gross amount, in percent. */
export function discountShare(terms: DiscountTerms, gross: number): number {
  return gross > 0 ? (discountAmount(terms, gross) / gross) * 100 : 0;
}

/**
 * The highest share the discount may come to: the staff ceiling, or what a manager approved (an
 * administrator's own discount counts as approved).
 */
export function shareAllowed(row: DiscountRow, ceiling: number): number {
  const approved = row.disc_approved_by !== null || row.disc_given_kind === "Live";
  return approved && row.disc_share !== null ? Math.max(ceiling, row.disc_share) : ceiling;
}

/**
 * The bill's amounts with its stored discount, from the amounts its lines give. Every recomputation
 * of a bill's totals passes through here, so that a discount in percent follows the lines.
 */
export function withBillDiscount(
  ctx: Pick<Ctx, "sql" | "settings">,
  bill: { bil_id: number; bil_branch_id: number },
  totals: BillTotals,
  known?: { discount: DiscountRow | undefined },
): DiscountedTotals {
  const row = !offers(ctx, "discounts")
    ? undefined
    : known
      ? known.discount
      : storedDiscount(ctx, bill.bil_id);
  if (!row) return { ...totals, bil_totaldiscount: 0 };
  const branch = keptBranch(ctx.sql, bill.bil_branch_id)!;
  const terms = { kind: row.disc_kind, value: row.disc_value };
  return discounted(
    totals,
    terms,
    discountRules(ctx, branch.branch_id).beforeTax,
    branch.branch_roundofrate / 100,
  );
}
