/*
 * Runs computeTotals on small hand-made bills and compares the amounts it returns with figures
 * worked out by hand. Three builders supply a default line, tax and extra, and each case overrides
 * only the fields it is about, so an expected figure follows from the defaults and the overrides.
 * Every call passes department 1, and the amount due is read as the net plus the round-off. Two
 * smaller groups check the round-off and the quantity count on their own.
 */
import { describe, expect, it } from "vitest";
import { computeTotals, type ExtraRule, type PricedLine, type TaxRule } from "./billing.ts";

/**
 * The default status and quantity pass isCounted, so a line takes part in the totals unless a case
 * overrides one of them.
 */
const line = (over: Partial<PricedLine> = {}): PricedLine => ({
  status: "New",
  qty: 1,
  rate: 100,
  catId: 1,
  itemId: 1,
  tagRates: [],
  ...over,
});
/**
 * Map ids of 0 tie the rule to no department, category or item; a case sets one of them to
 * restrict it.
 */
const tax = (over: Partial<TaxRule> = {}): TaxRule => ({
  tax_type: "Exclusive",
  tax_rate: 5,
  tax_map_department_id: 0,
  tax_map_category_id: 0,
  tax_map_item_id: 0,
  ...over,
});
/**
 * With extra_billable 0 the extra is charged per line, and extra_inclTax 1 adds it to the taxed
 * price: 10 percent on a rate of 100 makes 110 taxable.
 */
const extra = (over: Partial<ExtraRule> = {}): ExtraRule => ({
  extra_type: "Percentage",
  extra_rate: 10,
  extra_billable: 0,
  extra_inclTax: 1,
  removeStatus: 0,
  extra_map_department_id: 0,
  extra_map_category_id: 0,
  extra_map_item_id: 0,
  ...over,
});

/**
 * Gross is 2 × 100 plus the tag's 20, counted once: 220. The extra is 10 × 2 = 20. Exclusive tax
 * is 110 × 2 × 5% = 11; the inclusive 2.5% adds 5.5 to the sum of taxes but not to the net, 220 +
 * 20 + 11 = 251.
 */
const worked = {
  lines: [line({ qty: 2, tagRates: [20] })],
  taxes: [tax(), tax({ tax_type: "Inclusive", tax_rate: 2.5 })],
  extras: [extra()],
};

describe("bill totals", () => {
  it.each([
    {
      name: "per-line percentage extra included in taxes, exclusive and inclusive tax",
      ...worked,
      rate: 0.5,
      expected: { gross: 220, extras: 20, exclusive: 11, all: 16.5, net: 251, due: 251 },
    },
    {
      name: "a bill-level fixed extra on top, never taxed",
      ...worked,
      extras: [extra(), extra({ extra_type: "Amount", extra_rate: 15, extra_billable: 1 })],
      rate: 0.5,
      expected: { gross: 220, extras: 35, exclusive: 11, all: 16.5, net: 266, due: 266 },
    },
    {
      name: "fractional net rounded down below the rate",
      lines: [line({ qty: 3, rate: 45.5 })],
      taxes: [tax()],
      extras: [],
      rate: 0.5,
      expected: { gross: 136.5, extras: 0, exclusive: 6.825, all: 6.825, net: 143.325, due: 143 },
    },
    {
      name: "fractional net rounded up at a low rate",
      lines: [line({ qty: 3, rate: 45.5 })],
      taxes: [tax()],
      extras: [],
      rate: 0.25,
      expected: { gross: 136.5, extras: 0, exclusive: 6.825, all: 6.825, net: 143.325, due: 144 },
    },
    {
      name: "gift, void and quantity-0 lines count nothing, and no bill-level extra is charged",
      lines: [line({ status: "New-Gift" }), line({ status: "Submitted-Void" }), line({ qty: 0 })],
      taxes: [tax()],
      extras: [extra({ extra_billable: 1, extra_type: "Amount", extra_rate: 15 })],
      rate: 0.5,
      expected: { gross: 0, extras: 0, exclusive: 0, all: 0, net: 0, due: 0 },
    },
    {
      name: "fixed per-line extra times quantity raises the taxable rate",
      lines: [line({ qty: 3, rate: 100 })],
      taxes: [tax({ tax_rate: 10 })],
      extras: [extra({ extra_type: "Amount", extra_rate: 5 })],
      rate: 0.5,
      expected: { gross: 300, extras: 15, exclusive: 31.5, all: 31.5, net: 346.5, due: 347 },
    },
    {
      name: "rules of another department or removed are ignored",
      lines: [line()],
      taxes: [tax({ tax_map_department_id: 9 })],
      extras: [extra({ removeStatus: 1 }), extra({ extra_map_department_id: 9 })],
      rate: 0.5,
      expected: { gross: 100, extras: 0, exclusive: 0, all: 0, net: 100, due: 100 },
    },
    {
      name: "a tax mapped to one product applies in every category",
      lines: [line({ itemId: 7, catId: 3 }), line({ itemId: 8, catId: 3 })],
      taxes: [tax({ tax_map_item_id: 7 })],
      extras: [],
      rate: 0.5,
      expected: { gross: 200, extras: 0, exclusive: 5, all: 5, net: 205, due: 205 },
    },
  ])("$name", ({ lines, taxes, extras, rate, expected }) => {
    const totals = computeTotals(lines, { taxes, extras }, 1, rate);
    // Nine decimals leave room for binary floating-point error in products such as 136.5 × 5%.
    expect(totals.bil_totalamt).toBeCloseTo(expected.gross, 9);
    expect(totals.bil_totextraamt).toBeCloseTo(expected.extras, 9);
    expect(totals.bil_tottaxamt).toBeCloseTo(expected.exclusive, 9);
    expect(totals.bil_totaltaxamt).toBeCloseTo(expected.all, 9);
    expect(totals.bil_totalnetamt).toBeCloseTo(expected.net, 9);
    expect(totals.bil_totalnetamt + totals.bil_totalround).toBeCloseTo(expected.due, 9);
  });

  // At a rate of 0.2, the 0.3 in 102.3 goes up to 103 and the 0.1 in 102.1 goes down to 102.
  it.each([
    [102.5, 0.5, 103],
    [102.3, 0.2, 103],
    [102.1, 0.2, 102],
  ])("a net of %d with round-off rate %d is due %d", (net, rate, due) => {
    const totals = computeTotals([line({ rate: net })], { taxes: [], extras: [] }, 1, rate);
    expect(totals.bil_totalnetamt + totals.bil_totalround).toBeCloseTo(due, 9);
  });

  it("counts the whole-number part of quantities", () => {
    expect(
      computeTotals([line({ qty: 2.5 }), line({ qty: 1 })], { taxes: [], extras: [] }, 1, 0.5).bil_totalqty,
    ).toBe(3);
  });
});
