/**
 * A bill's discount on top of the bill arithmetic: a percentage of the gross amount G or an amount
 * (never above G). Taken from the net, N = G + X + E − D; before tax, the discount is spread over
 * the lines in proportion to their amounts, which lowers every line's taxable value by the same
 * fraction D / G, so that the taxes fall by that fraction too. No intermediate rounding.
 */
import type { BillTotals } from "../billing.ts";

export type DiscountKind = "percent" | "amount";

export interface DiscountTerms {
  kind: DiscountKind;
  value: number;
}

export type DiscountedTotals = BillTotals & { bil_totaldiscount: number };

/** The discount of a bill whose gross amount is `gross`. */
export function discountAmount(terms: DiscountTerms | null, gross: number): number {
  if (!terms || gross <= 0) return 0;
  return terms.kind === "percent" ? (gross * Math.min(terms.value, 100)) / 100 : Math.min(terms.value, gross);
}

/** The round-off of a net amount at a branch's rate, as the bill arithmetic rounds. */
export function roundOffOf(net: number, rate: number): number {
  const fraction = net - Math.floor(net + 0.5);
  return fraction >= rate ? 1 - fraction : -fraction;
}

export function discounted(
  totals: BillTotals,
  terms: DiscountTerms | null,
  beforeTax: boolean,
  roundOffRate: number,
): DiscountedTotals {
  const discount = discountAmount(terms, totals.bil_totalamt);
  if (discount === 0) return { ...totals, bil_totaldiscount: 0 };
  const kept = beforeTax ? 1 - discount / totals.bil_totalamt : 1;
  const exclusive = totals.bil_tottaxamt * kept;
  const net = totals.bil_totalamt + totals.bil_totextraamt + exclusive - discount;
  return {
    ...totals,
    bil_tottaxamt: exclusive,
    bil_totaltaxamt: totals.bil_totaltaxamt * kept,
    bil_totalnetamt: net,
    bil_totalround: roundOffOf(net, roundOffRate),
    bil_totaldiscount: discount,
  };
}
