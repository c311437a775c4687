/*
 * Checks how branch lists and whole figures are added up, with hand-made rows and no database. The
 * first group runs `mergeLists` alone, where the order of the result comes from the merge itself.
 * The second runs `sumFigures`, which sorts payments, statuses and charges after merging, so its
 * expected orders are those of the sorts.
 */
import { describe, expect, it } from "vitest";
import { emptyFigures, type Figures, mergeLists, sumFigures } from "./figures.ts";

const named = (...rows: [string, number][]) => rows.map(([name, cents]) => ({ name, cents }));

describe("the chain's sum of its branches", () => {
  it.each([
    [
      "a name met later goes in after the one it follows",
      [
        ["A", "C"],
        ["A", "B", "C"],
      ],
      ["A", "B", "C"],
    ],
    [
      "a new first name goes first",
      [
        ["B", "C"],
        ["A", "B"],
      ],
      ["A", "B", "C"],
    ],
    ["names of one branch alone keep their order", [["D"], ["B", "A"]], ["D", "B", "A"]],
    ["an empty branch changes nothing", [[], ["A", "B"], []], ["A", "B"]],
  ])("keeps an ordered list in order: %s", (_, lists, merged) => {
    const rows = mergeLists(
      lists.map((names) => names.map((name) => ({ name, cents: 1 }))),
      (row) => row.name,
      (into, row) => {
        // `into` is the merged list's own clone of the first row of that name, so adding in place
        // leaves the input lists alone.
        into.cents += row.cents;
      },
    );
    expect(rows.map((row) => row.name)).toEqual(merged);
    // Each row carries one cent, so the sum counts input rows: the first case gives 2 + 3 = 5, and
    // a row lost or added twice would change it.
    expect(rows.reduce((sum, row) => sum + row.cents, 0)).toBe(lists.flat().length);
  });

  it("adds every figure and row of the branches, leaving theirs as they were", () => {
    const a: Figures = {
      ...emptyFigures(),
      bills: 3,
      grossCents: 10_050,
      dueCents: 10_500,
      roundCents: -1,
      payments: named(["UPI", 500], ["Cash", 10_000]),
      statuses: [{ name: "Settled", count: 3, cents: 10_500 }],
      charges: [
        {
          kind: "tax",
          ruleId: 1,
          name: "CGST",
          rate: 2.5,
          type: "Exclusive",
          included: false,
          baseCents: 10_000,
          cents: 250,
        },
      ],
    };
    // The CGST row matches the other branch's in every field of `chargeKey`, so the two become
    // one; base and cents are not part of the key.
    const b: Figures = {
      ...emptyFigures(),
      bills: 1,
      grossCents: 99,
      dueCents: 100,
      roundCents: 1,
      payments: named(["Card", 100]),
      statuses: [
        { name: "Open", count: 2, cents: 4_000 },
        { name: "Settled", count: 1, cents: 100 },
      ],
      charges: [
        {
          kind: "tax",
          ruleId: 1,
          name: "CGST",
          rate: 2.5,
          type: "Exclusive",
          included: false,
          baseCents: 99,
          cents: 2,
        },
        {
          kind: "extra",
          ruleId: 4,
          name: "Packing",
          rate: 20,
          type: "Amount",
          included: false,
          baseCents: 0,
          cents: 2000,
        },
      ],
    };
    // Taken before the sum because merging adds into rows in place: without the clone, the first
    // branch's CGST would go from 250 to 252.
    const before = JSON.stringify([a, b]);
    const total = sumFigures([a, b]);
    expect(JSON.stringify([a, b])).toBe(before);
    expect([total.bills, total.grossCents, total.dueCents, total.roundCents]).toEqual([4, 10_149, 10_600, 0]);
    // Merging alone gives UPI, Cash, Card; sorting by name gives this order.
    expect(total.payments).toEqual(named(["Card", 100], ["Cash", 10_000], ["UPI", 500]));
    expect(total.statuses).toEqual([
      { name: "Open", count: 2, cents: 4_000 },
      { name: "Settled", count: 4, cents: 10_600 },
    ]);
    // Extras before taxes, as the work report lists them.
    expect(total.charges.map((c) => [c.name, c.baseCents, c.cents])).toEqual([
      ["Packing", 0, 2000],
      ["CGST", 10_099, 252],
    ]);
  });
});
