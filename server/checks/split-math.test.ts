/*
 * Checks the arithmetic that divides a bill among several checks, where the parts must add up to
 * the bill to the cent. Small tables with fixed results come first: even shares, the assignment of
 * lines, shares in proportion, tags and the round-off. The helpers after them build tax rules,
 * extras and bill lines for a grid of combined cases. Each case there prices a bill with
 * `computeTotals`, `discounted` and `paperRows`, assigns its units with `assign`, then cuts it
 * with `checkWeights` and `cutChecks` and compares the sums. The data is built in memory, and no
 * database is involved.
 */
import { describe, expect, it } from "vitest";
import { computeCharges, computeTotals, type ExtraRule, type PricedLine, type TaxRule } from "../billing.ts";
import { type PaperRows, paperRows } from "../bills/charges.ts";
import { type DiscountTerms, discounted } from "./discount-math.ts";
import {
  assignmentProblem,
  type CheckPart,
  chargeKey,
  checkWeights,
  cutChecks,
  evenShares,
  type PricedSplitLine,
  shareOut,
  tagShares,
} from "./split-math.ts";

describe("even shares of an amount due", () => {
  // Cents that do not divide evenly go one each to the first checks: 63800 into 7 is 9114 each
  // with 2 cents over, so the first two checks pay 9115.
  it.each([
    [10000, 3, [3334, 3333, 3333]],
    [10000, 4, [2500, 2500, 2500, 2500]],
    [10001, 2, [5001, 5000]],
    [10002, 3, [3334, 3334, 3334]],
    [10003, 4, [2501, 2501, 2501, 2500]],
    [5, 3, [2, 2, 1]],
    [63800, 7, [9115, 9115, 9114, 9114, 9114, 9114, 9114]],
  ])("%i cents into %i is %j", (due, count, shares) => {
    expect(evenShares(due, count)).toEqual(shares);
  });

  it("always sums to the amount due, no two checks a cent apart or more", () => {
    // Starts at 0 and includes amounts smaller than the number of checks, such as 7 cents into 20,
    // where some checks pay nothing.
    for (let due = 0; due < 2000; due += 7)
      for (let count = 2; count <= 20; count++) {
        const shares = evenShares(due, count);
        expect(shares.reduce((a, b) => a + b, 0)).toBe(due);
        // Shares may differ by one cent at most, as 3334 and 3333 do for 10000 into 3.
        expect(Math.max(...shares) - Math.min(...shares)).toBeLessThanOrEqual(1);
      }
  });

  // The number of checks must be whole and from 2 to 20, the amount whole cents and not negative.
  // Each row breaks one of these rules.
  it.each([
    [100, 1],
    [100, 21],
    [100, 2.5],
    [-1, 2],
    [10.5, 2],
  ])("refuses %j cents into %j", (due, count) => {
    expect(() => evenShares(due, count)).toThrow(RangeError);
  });
});

describe("lines assigned to checks", () => {
  const lines = [
    { kotitem_id: 1, qty: 2 },
    { kotitem_id: 2, qty: 1 },
    { kotitem_id: 3, qty: 0.5 },
  ];
  const part = (kotitem_id: number, qty: number) => ({ kotitem_id, qty });

  it("takes every unit on exactly one check, a line's units spread over checks", () => {
    expect(
      assignmentProblem(lines, [
        [part(1, 1), part(3, 0.5)],
        [part(1, 1), part(2, 1)],
      ]),
    ).toBeNull();
  });

  // Problems come back as text, with checks counted from 1. The repeated line, the negative
  // quantity and the too fine quantity all add up correctly (1 + 1, 3 − 1 and 1.0001 + 0.9999 make
  // 2), so comparing sums alone would let them through.
  it.each([
    ["one check", [[part(1, 2), part(2, 1), part(3, 0.5)]], /2 to 20 checks/],
    ["an empty check", [[part(1, 2), part(2, 1), part(3, 0.5)], []], /check 2 has no lines/],
    ["a unit left over", [[part(1, 1), part(3, 0.5)], [part(2, 1)]], /line 1 has 2 units, the checks hold 1/],
    [
      "a unit too many",
      [
        [part(1, 2), part(3, 0.5)],
        [part(1, 1), part(2, 1)],
      ],
      /line 1 has 2 units, the checks hold 3/,
    ],
    [
      "a line not on the bill",
      [
        [part(1, 2), part(3, 0.5)],
        [part(2, 1), part(9, 1)],
      ],
      /line 9 is not/,
    ],
    ["a line twice on a check", [[part(1, 1), part(1, 1), part(3, 0.5)], [part(2, 1)]], /twice on check 1/],
    [
      "a negative quantity",
      [
        [part(1, 3), part(3, 0.5)],
        [part(1, -1), part(2, 1)],
      ],
      /quantity -1/,
    ],
    [
      "a quantity finer than a thousandth",
      [
        [part(1, 1.0001), part(3, 0.5)],
        [part(1, 0.9999), part(2, 1)],
      ],
      /quantity/,
    ],
  ])("refuses %s", (_name, checks, problem) => {
    expect(assignmentProblem(lines, checks)).toMatch(problem);
  });
});

describe("shares of an amount in proportion", () => {
  // Whole cents first, then the cents left over to the largest fractions: 7 by 0.1, 0.2 and 0.7 is
  // 0.7, 1.4 and 4.9, whose whole parts make 5, and the other two cents go to the fractions 0.9
  // and 0.7, giving 1, 1 and 5. Weights that are all zero give way to the fallback, or to even
  // shares without one. A negative total mirrors the positive one, and weights that are all
  // negative share like positive ones.
  it.each([
    { total: 100, weights: [1, 1, 1], want: [34, 33, 33] },
    { total: -100, weights: [1, 1, 1], want: [-34, -33, -33] },
    { total: 1000, weights: [2, 1], want: [667, 333] },
    { total: 4000, weights: [2000, 1000], want: [2667, 1333] },
    { total: 7, weights: [0.1, 0.2, 0.7], want: [1, 1, 5] },
    { total: 5, weights: [0, 0], want: [3, 2] },
    { total: 5, weights: [0, 0], fallback: [1, 4], want: [1, 4] },
    { total: 0, weights: [3, 1], want: [0, 0] },
    { total: 300, weights: [-2, -1], want: [200, 100] },
  ])("shares $total cents by $weights as $want", ({ total, weights, fallback, want }) => {
    expect(shareOut(total, weights, fallback)).toEqual(want);
  });
});

describe("a line's tags over the checks that hold its units", () => {
  const line = (qty: number, tagRates: number[]): PricedSplitLine => ({
    kotitem_id: 1,
    qty,
    rate: 121,
    tagRates,
  });
  // A tag is charged once for the line, not per unit: 40 on 3 units is 4000 cents, held 2 and 1 as
  // 2667 and 1333. Each tag is shared out separately, and on equal fractions the earlier check
  // gets the cent, so 12.5 over three checks is 417, 417 and 416.
  it.each([
    { qty: 3, tags: [40], held: [2, 1], want: [[2667], [1333]] },
    {
      qty: 3,
      tags: [12.5, 20],
      held: [1, 1, 1],
      want: [
        [417, 667],
        [417, 667],
        [416, 666],
      ],
    },
    { qty: 1, tags: [30], held: [0.5, 0.25, 0.25], want: [[1500], [750], [750]] },
    { qty: 2, tags: [0.01], held: [1, 1], want: [[1], [0]] },
  ])("a line of $qty with tags $tags held $held pays $want", ({ qty, tags, held, want }) => {
    const checks = held.map((units) => [{ kotitem_id: 1, qty: units }]);
    const shares = tagShares([line(qty, tags)], checks);
    expect(shares.map((check) => check.get(1))).toEqual(want);
  });

  it("charges a check that holds none of the line nothing of its tags", () => {
    const shares = tagShares([line(2, [40])], [[{ kotitem_id: 1, qty: 2 }], [{ kotitem_id: 2, qty: 1 }]]);
    expect(shares.map((check) => check.get(1))).toEqual([[4000], undefined]);
  });
});

describe("the round-off of a split by items, applied once", () => {
  // Two checks cut to 133.40 and 109.15 of a bill due 243.00 (242.55 and a round-off of 0.45).
  const bill: PaperRows = {
    grossCents: 24255,
    charges: [],
    discountCents: 0,
    roundCents: 45,
    dueCents: 24300,
  };
  // Weights are in currency units while the bill's rows are in cents. The charges are empty
  // because this bill has none.
  const weights = [13340, 10915].map((cents) => ({ gross: cents / 100, charges: new Map() }));

  // 133.40 and 109.15 hold 133 and 109 whole rupees, one short of the 243 due; it goes to the
  // first check for its larger fraction, 0.40. The round-offs 60 and −15 still add up to the
  // bill's 45.
  it("makes every check a whole rupee where the branch rounds, the rupee left to the largest fraction", () => {
    const checks = cutChecks(bill, weights, true);
    expect(checks.map((c) => [c.dueCents, c.roundCents])).toEqual([
      [13400, 60],
      [10900, -15],
    ]);
  });

  it("puts the bill's round-off on the last check where it does not", () => {
    const checks = cutChecks(bill, weights, false);
    expect(checks.map((c) => [c.dueCents, c.roundCents])).toEqual([
      [13340, 0],
      [10960, 45],
    ]);
  });

  // The last check pays 30 cents, and a round-off of −40 would take it below 0, so the check of
  // 1000 pays 960 instead.
  it("puts it on the largest check when the last cannot take it", () => {
    const small = cutChecks(
      { grossCents: 1030, charges: [], discountCents: 0, roundCents: -40, dueCents: 990 },
      [1000, 30].map((cents) => ({ gross: cents / 100, charges: new Map() })),
      false,
    );
    expect(small.map((c) => c.dueCents)).toEqual([960, 30]);
  });
});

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

const RULES: Record<string, { taxes: TaxRule[]; extras: ExtraRule[] }> = {
  gst: { taxes: [tax(1, 2.5), tax(2, 2.5)], extras: [extra(1, "Percentage", 5)] },
  "gst with an inclusive cess": {
    taxes: [tax(1, 2.5), tax(2, 2.5), tax(3, 1, "Inclusive", 2)],
    extras: [extra(1, "Percentage", 5)],
  },
  "a packing charge on the bill": {
    taxes: [tax(1, 5)],
    extras: [extra(3, "Amount", 20, 1, 0), extra(4, "Percentage", 2.5, 1, 0)],
  },
  "odd rates": {
    taxes: [tax(1, 9), tax(2, 9), tax(4, 0.5)],
    extras: [extra(1, "Percentage", 7.5), extra(2, "Amount", 3.33)],
  },
  "no charges": { taxes: [], extras: [] },
};

const billLine = (id: number, qty: number, rate: number, tagRates: number[] = [], itemId = 1) => ({
  kotitem_id: id,
  qty,
  rate,
  tagRates,
  itemId,
});
/**
 * "mixed" has a quantity of 1.5 at 43.75, which is 65.625 and no whole number of cents. "one dish"
 * has three units, fewer than some of the check counts tried below.
 */
const BILLS: Record<string, ReturnType<typeof billLine>[]> = {
  "one dish": [billLine(1, 3, 121, [40])],
  mixed: [billLine(1, 3, 154.5), billLine(2, 2, 209, [20]), billLine(3, 1.5, 43.75, [], 2)],
  long: Array.from({ length: 17 }, (_, i) =>
    billLine(i + 1, (i % 3) + 1, 37.33 + i * 11.07, i % 4 ? [] : [12.5], (i % 2) + 1),
  ),
};

/**
 * The defaults price the whole line with its tags; a check's part passes its own quantity and an
 * empty tag list.
 */
const priced = (line: ReturnType<typeof billLine>, qty = line.qty, tagRates = line.tagRates): PricedLine => ({
  status: "Submitted",
  qty,
  rate: line.rate,
  catId: 1,
  itemId: line.itemId,
  tagRates,
});

/**
 * Each unit of each line to a check in turn, a part unit split in two over two checks; the checks
 * left empty (more checks than units) dropped.
 */
function assign(lines: ReturnType<typeof billLine>[], count: number): CheckPart[][] {
  // A map per check merges units of the same line that land on it, since `assignmentProblem`
  // refuses a line listed twice on one check.
  const checks: Map<number, number>[] = Array.from({ length: count }, () => new Map());
  const put = (check: number, id: number, qty: number) =>
    checks[check % count].set(id, (checks[check % count].get(id) ?? 0) + qty);
  lines.forEach((line, i) => {
    const whole = Math.floor(line.qty);
    for (let unit = 0; unit < whole; unit++) put(i * 7 + unit, line.kotitem_id, 1);
    // For 1.5 units the half left over is put as 0.25 on each of two neighbouring checks, which
    // differ because there are at least two.
    const part = line.qty - whole;
    if (part > 0) {
      put(i * 5, line.kotitem_id, part / 2);
      put(i * 5 + 1, line.kotitem_id, part / 2);
    }
  });
  // Empty checks have to go, as `assignmentProblem` refuses them: "one dish" asked into 20 checks
  // comes out as 3.
  return checks
    .map((held) => [...held].map(([kotitem_id, qty]) => ({ kotitem_id, qty })))
    .filter((parts) => parts.length > 0);
}

describe("a bill split by items, cut from its printed rows", () => {
  const DISCOUNTS: (DiscountTerms | null)[] = [
    null,
    { kind: "percent", value: 12.5 },
    { kind: "amount", value: 33.37 },
  ];
  // Five rule sets, three bills and three discounts make 45 cases, each run at four rates and four
  // check counts.
  const cases = Object.entries(RULES).flatMap(([ruleName, rules]) =>
    Object.entries(BILLS).flatMap(([billName, lines]) =>
      DISCOUNTS.map((terms) => ({ ruleName, billName, rules, lines, terms })),
    ),
  );

  it.each(cases)(
    "$billName under $ruleName, discount $terms.kind: every sum exact, into 2 to 20 checks at every round-off rate",
    ({ rules, lines, terms }) => {
      const grossExtras = new Set(
        rules.extras.filter((rule) => rule.extra_billable).map((rule) => rule.extra_id ?? 0),
      );
      for (const rate of [0.5, 0.01, 0.25, 0])
        for (const count of [2, 3, 7, 20]) {
          const all = lines.map((line) => priced(line));
          // Both calls must get the same rate: without a discount the totals keep the round-off of
          // `computeTotals`, with one `discounted` computes it again from the new net.
          const totals = discounted(computeTotals(all, rules, 1, rate), terms, true, rate);
          const bill = paperRows(totals, computeCharges(all, rules, 1));
          const checks = assign(lines, count);
          expect(assignmentProblem(lines, checks)).toBeNull();
          const byId = new Map(lines.map((line) => [line.kotitem_id, line]));
          // Prices just the units a check holds, with no tags, so the weights rest on the check's
          // own charges.
          const chargesOf = (parts: CheckPart[]) =>
            computeCharges(
              parts.map((part) => priced(byId.get(part.kotitem_id)!, part.qty, [])),
              rules,
              1,
            );
          const weights = checkWeights(lines, checks, chargesOf, grossExtras);
          const cut = cutChecks(bill, weights, rate > 0);
          // One case makes many assertions in its loops; the label tells which rate and count
          // failed.
          const label = `rate ${rate}, ${count} checks`;
          const total = (pick: (paper: PaperRows) => number) =>
            cut.reduce((sum, paper) => sum + pick(paper), 0);

          expect(
            total((c) => c.dueCents),
            label,
          ).toBe(bill.dueCents);
          expect(
            total((c) => c.grossCents),
            label,
          ).toBe(bill.grossCents);
          expect(
            total((c) => c.discountCents),
            label,
          ).toBe(bill.discountCents);
          expect(
            total((c) => c.roundCents),
            label,
          ).toBe(bill.roundCents);
          // Charges are compared by position, so each check must carry the bill's rows in the
          // bill's order, including those where its share is 0.
          for (const [i, row] of bill.charges.entries()) {
            expect(
              total((c) => c.charges[i].cents),
              `${label}, ${row.name}`,
            ).toBe(row.cents);
            expect(
              total((c) => c.charges[i].baseCents),
              `${label}, ${row.name} base`,
            ).toBe(row.baseCents);
          }
          for (const [c, paper] of cut.entries()) {
            // Included charges are already part of the gross; adding them would count them twice
            // in the sum below.
            const added = paper.charges
              .filter((row) => !row.included)
              .reduce((sum, row) => sum + row.cents, 0);
            expect(
              paper.grossCents + added - paper.discountCents + paper.roundCents,
              `${label}, check ${c + 1}`,
            ).toBe(paper.dueCents);
            expect(paper.dueCents).toBeGreaterThanOrEqual(0);
            // A check pays its own units and its share of the tags, to within the cent shared out.
            expect(
              Math.abs(paper.grossCents - weights[c].gross * 100),
              `${label}, check ${c + 1}`,
            ).toBeLessThan(1);
            for (const row of paper.charges) {
              // A check without units under a charge has no entry in its weights and counts as 0.
              // When no check has any weight there is no proportion to compare with, and the
              // division would fail, hence the condition on the sum.
              const own = weights.map((w) => w.charges.get(chargeKey(row)) ?? 0);
              const sum = own.reduce((a, b) => a + b, 0);
              const billRow = bill.charges.find((r) => chargeKey(r) === chargeKey(row))!;
              if (sum > 0)
                expect(
                  Math.abs(row.cents - (billRow.cents * own[c]) / sum),
                  `${label}, ${row.name}`,
                ).toBeLessThan(1);
            }
            // Whole-rupee checks can be rounded by more than half a rupee, since a rupee left over
            // goes to one of them: 133.40 became 134.00 above, a round-off of 60 cents. A full
            // rupee would be too much.
            if (rate > 0) {
              expect(paper.dueCents % 100, `${label}, check ${c + 1}`).toBe(0);
              expect(Math.abs(paper.roundCents)).toBeLessThan(100);
            }
          }
          // Without rounding per check the bill's round-off stays in one piece, on a single check,
          // or on none when it is 0.
          if (rate === 0) expect(cut.filter((c) => c.roundCents !== 0).length).toBeLessThanOrEqual(1);
        }
    },
  );
});
