/** The server's own prices: what a new line costs in a department, and how far a branch lets tags go. */
import type { Ctx } from "../context.ts";
import { keptBranch, keptDepartment, keptPrices } from "../master-cache.ts";
import type { Sql } from "../sql.ts";

/** The price tag of the department the terminal works in; 0 (the general prices) without one. */
export function priceTagOf(sql: Sql, department: number | null): number {
  if (department === null) return 0;
  return keptDepartment(sql, department)?.department_price_tag_id ?? 0;
}

/**
 * The unit price of an option as the order entry screen prices its menu: the price under the
 * department's price tag when there is one other than 0, else the general price; null when the option
 * has no price above 0 there (the screen refuses to add it).
 */
export function menuPrice(sql: Sql, optionId: number, priceTag: number): number | null {
  const prices = keptPrices(sql, optionId).filter(
    (row) => row.item_price_tag_id === priceTag || row.item_price_tag_id === 0,
  );
  const own = prices.find((row) => row.item_price_tag_id === priceTag && row.item_price_price !== 0);
  const price = (own ?? prices.find((row) => row.item_price_tag_id === 0))?.item_price_price;
  return price !== undefined && price > 0 ? price : null;
}

/** Amounts compared as the screen shows them, to the cent. */
export const sameCents = (a: number, b: number) => Math.round(a * 100) === Math.round(b * 100);

export interface BranchRules {
  gifts: boolean;
  voids: boolean;
  /** Highest price an order tag or kitchen note may add to a line. */
  maxTagRate: number;
}

export function branchRules(ctx: Ctx, branchId: number): BranchRules {
  const branch = keptBranch(ctx.sql, branchId);
  return {
    gifts: Number(branch?.branch_app_enable_gift ?? 1) !== 0,
    voids: Number(branch?.branch_app_enable_void ?? 1) !== 0,
    maxTagRate: branch?.branch_max_tag_rate ?? ctx.settings.maxTagRate,
  };
}
