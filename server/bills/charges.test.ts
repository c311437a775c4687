/*
 * Checks that a bill's printed rows add up to the amount due in whole cents, and that leftover
 * cents go to the right values. Small builders make tax rules, extras and lines, which are crossed
 * into 135 combinations of rules, bill, round-off and discount. Each combination runs through the
 * bill arithmetic, the discount and `paperRows`, whose result is compared with the unrounded
 * amounts. A table of hand-worked cases then tests `apportion` alone.
 */
import { describe, expect, it } from "vitest";
import {
  type Charge,
  computeCharges,
  computeTotals,
  type ExtraRule,
  type PricedLine,
  type TaxRule,
} from "../billing.ts";
import { discounted } from "../checks/discount-math.ts";
import { apportion, paperRows } from "./charges.ts";

const tax = (id: number, rate: number, type = "Exclusive", item = 0): TaxRule => ({
  tax_id: id,
  tax_name: `Tax ${id}`,
  tax_type: type,
  tax_rate: rate,
  tax_map_department_id: 0,
  tax_map_category_id: 0,
  tax_map_item_id: item,
});
const extra = (id: number, type: string, rate: number, billable = 0, inclTax = 1): ExtraRule => ({
  extra_id: id,
  extra_name: `Extra ${id}`,
  extra_type: type,
  extra_rate: rate,
  extra_billable: billable,
  extra_inclTax: inclTax,
  removeStatus: 0,
  extra_map_department_id: 0,
  extra_map_category_id: 0,
  extra_map_item_id: 0,
});
const line = (qty: number, rate: number, tagRates: number[] = [], itemId = 1): PricedLine => ({
  status: "Submitted",
  qty,
  rate,
  catId: 1,
  itemId,
  tagRates,
});

const RULES = {
  gst: { taxes: [tax(1, 2.5), tax(2, 2.5)], extras: [extra(1, "Percentage", 5)] },
  cess: { taxes: [tax(1, 2.5), tax(2, 2.5), tax(3, 1, "Inclusive", 2)], extras: [extra(1, "Percentage", 5)] },
  packing: { taxes: [tax(1, 5)], extras: [extra(3, "Amount", 20, 1, 0)] },
  odd: {
    taxes: [tax(1, 9), tax(2, 9), tax(4, 0.5)],
    extras: [extra(1, "Percentage", 7.5), extra(2, "Amount", 3.33)],
  },
  none: { taxes: [], extras: [] },
};
const BILLS: Record<string, PricedLine[]> = {
  one: [line(1, 121)],
  mixed: [line(3, 154.5), line(2, 209, [20]), line(1, 43.75, [], 2)],
  many: Array.from({ length: 17 }, (_, i) => line((i % 3) + 1, 37.33 + i * 11.07, i % 4 ? [] : [12.5])),
};

describe("a bill's printed rows", () => {
  const cases = Object.entries(RULES).flatMap(([ruleName, rules]) =>
    Object.entries(BILLS).flatMap(([billName, lines]) =>
      [0, 0.5, 0.01].flatMap((roundRate) =>
        [null, { kind: "percent" as const, value: 12.5 }, { kind: "amount" as const, value: 33.37 }].map(
          (terms) => ({ ruleName, billName, rules, lines, roundRate, terms }),
        ),
      ),
    ),
  );

  it.each(cases)(
    "$billName under $ruleName, round-off $roundRate, discount $terms.kind: rows add up to the due to the cent",
    ({ rules, lines, roundRate, terms }) => {
      const base = computeTotals(lines, rules, 1, roundRate);
      const totals = discounted(base, terms, true, roundRate);
      const charges: Charge[] = computeCharges(lines, rules, 1);
      // The totals are already discounted but the charges are not: `paperRows` scales the taxes
      // itself, by the ratio of the two.
      const paper = paperRows(totals, charges);
      const added = paper.charges.filter((c) => !c.included).reduce((sum, c) => sum + c.cents, 0);
      // Included taxes stay out of the sum because the gross already holds them. Under `none` no
      // tax row can absorb a stray cent, so the round-off row takes it.
      expect(paper.grossCents + added - paper.discountCents + paper.roundCents).toBe(paper.dueCents);
      expect(paper.dueCents).toBe(Math.round((totals.bil_totalnetamt + totals.bil_totalround) * 100));
      // Each rule's row is its own amount to within a cent (the discount lowering taxes with it).
      const kept = terms ? 1 - totals.bil_totaldiscount / base.bil_totalamt : 1;
      for (const charge of charges) {
        // Matched by kind and id, since the rows come back regrouped and a tax and an extra can
        // both have id 1.
        const row = paper.charges.find((c) => c.kind === charge.kind && c.ruleId === charge.ruleId)!;
        const exact = charge.amount * (charge.kind === "tax" ? kept : 1) * 100;
        expect(Math.abs(row.cents - exact), `${charge.name}`).toBeLessThanOrEqual(1.5);
      }
      // The extras and taxes rule by rule are what the bill arithmetic adds up.
      const sum = (kind: string) => charges.filter((c) => c.kind === kind).reduce((s, c) => s + c.amount, 0);
      // Compared with `base`, as the charges were computed before the discount.
      expect(sum("extra")).toBeCloseTo(base.bil_totextraamt, 9);
      expect(sum("tax")).toBeCloseTo(base.bil_totaltaxamt, 9);
    },
  );
});

describe("apportioning cents", () => {
  it.each([
    { values: [0.125, 0.125, 0.75], total: 100, want: [12, 13, 75] },
    { values: [0.333, 0.333, 0.333], total: 100, want: [34, 33, 33] },
    { values: [10, 20], total: 2999, want: [1000, 1999] },
    { values: [0, 0], total: 1, want: [1, 0] },
    { values: [5.555], total: 556, want: [556] },
  ])("gives $values a total of $total cents as $want", ({ values, total, want }) => {
    // In the first case 12.5, 12.5 and 75 round to 13, 13 and 75, one cent too many; the first two
    // tie, so the earlier gives it up. For 10 and 20 neither was moved by rounding, so the larger
    // loses the cent.
    expect(apportion(values, total)).toEqual(want);
  });
});
