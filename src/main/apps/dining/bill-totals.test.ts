/*
 * Pins the arithmetic of a bill: line amounts, extras, taxes, discount and the rounding to the
 * amount due. `computeTotals` writes its results into the lines and addons it is given and returns
 * only the amount due, so the tests build fresh objects, run it and read them back. The `cases`
 * table holds bills worked out by hand, which `run` feeds through with default rules where a case
 * names none. Later blocks check repeated runs, the comparison with a stored net amount on
 * opening, `roundOff` alone, the money helpers and discounts given through the rules.
 */
import { describe, expect, it } from "vitest";
import {
  billDiscountOf,
  computeOpeningTotals,
  computeTotals,
  roundOff,
  type TotalsRules,
} from "./bill-totals.ts";
import { formatMoney, sameAmount } from "./money.ts";
import type { BillAddons, Billing, ExtraCharge, KotLine, KotLineTag, Num, TaxRule } from "./records.ts";
import { newBillAddons } from "./records.ts";

/**
 * The rate is a `Num`, so it may be text, as in a few cases below. A tag's price counts once for
 * its line, whatever the quantity.
 */
function tag(rate: Num): KotLineTag {
  return {
    kotitemtag_tag_id: 1,
    kotitemtag_bill_id: "",
    kotitemtag_kot_id: "",
    kotitemtag_kotitem_id: 1,
    kotitemtag_ordertag_id: 0,
    kotitemtag_ordertag_name: "note",
    kotitemtag_ordertag_rate: rate,
  };
}

/**
 * A plain unsent line. `kotitem_totat` starts at 0, so an expected line total can only come from
 * the calculation; `more` is spread last and overrides any default.
 */
function line(qty: Num, rate: Num, more: Partial<KotLine> = {}): KotLine {
  return {
    kotitem_id: 1,
    kotitem_ref_id: "",
    kotitem_bill_id: "",
    kotitem_kot_id: "",
    kotitem_cat_id: 1,
    kotitem_itm_id: 1,
    kotitem_option_id: 1,
    kotitem_itm_name: "Tea",
    kotitem_qty: qty,
    kotitem_rate: rate,
    kotitem_totat: 0,
    kotitem_status: "New",
    kotitem_old_status: "",
    kotitem_sub_qty: 0,
    kotitem_orderTagsList: [],
    kotitem_batch_id: "",
    kotitem_extra_amount: 0,
    ...more,
  };
}

/**
 * A mapping id of 0 leaves the rule open to any department, category or product. An "Exclusive"
 * tax is added to the bill, an "Inclusive" one is only reported as part of the tax total.
 */
function tax(rate: Num, type = "Exclusive", map: Partial<TaxRule> = {}): TaxRule {
  return {
    tax_id: 1,
    tax_name: "tax",
    tax_type: type,
    tax_rate: rate,
    tax_map_department_id: 0,
    tax_map_category_id: 0,
    tax_map_item_id: 0,
    ...map,
  };
}

/**
 * With `extra_billable` 0 the charge is made per unit of each matching line, with 1 once for the
 * bill. `extra_inclTax` 1 adds a per-line charge to the rate that is taxed, and `removeStatus` 1
 * switches the charge off.
 */
function extra(type: string, rate: Num, more: Partial<ExtraCharge> = {}): ExtraCharge {
  return {
    extra_id: 1,
    extra_name: "service",
    extra_type: type,
    extra_rate: rate,
    extra_billable: 0,
    extra_inclTax: 0,
    removeStatus: 0,
    extra_map_department_id: 0,
    extra_map_category_id: 0,
    extra_map_item_id: 0,
    ...more,
  };
}

const perLinePercent10 = extra("Percentage", 10, { extra_inclTax: 1 });
const taxes251 = [tax(5), tax(2.5, "Inclusive")];
/**
 * A function, not a constant, because `computeTotals` writes into the lines and a shared array
 * would carry one test's results into the next.
 */
const bill251 = () => [line(2, 100, { kotitem_orderTagsList: [tag(20)] })];

interface Case {
  name: string;
  lines: () => KotLine[];
  extras?: ExtraCharge[];
  taxes?: TaxRule[];
  department?: unknown;
  rate?: number;
  discount?: Num;
  /**
   * G is the sum of line amounts and tags, X the extras, E the tax added to the bill, A the tax
   * including inclusive taxes, N the net before rounding, R the rounding and U the quantity. N is
   * G + X + E less any discount, and `due` is N + R.
   */
  want: { G: number; X: number; E: number; A: number; N: number; R: number; due: number; U: number };
  /**
   * Matched to the lines by position; a figure left out is not checked.
   */
  lineWant?: { totat?: number; extraAmount?: number; tagTotal?: number }[];
}

/**
 * The 251 bill: 2 × 100 + 20 for the tag gives G 220. The 10% extra is 10 per unit, so X is 20.
 * Tax is taken on 2 × (100 + 10) = 220, which equals G only by coincidence, as tags are not taxed.
 * 5% gives E 11, the inclusive 2.5% adds 5.5 to make A 16.5, and N is 220 + 20 + 11 = 251. In the
 * 266 bill the fixed 15 raises X to 35 but leaves E at 11, although its `extra_inclTax` is 1.
 */
const cases: Case[] = [
  {
    name: "the 251 bill: tag once per line, included extra raises the taxable rate",
    lines: bill251,
    extras: [perLinePercent10],
    taxes: taxes251,
    rate: 0.5,
    want: { G: 220, X: 20, E: 11, A: 16.5, N: 251, R: 0, due: 251, U: 2 },
    lineWant: [{ totat: 200, extraAmount: 10, tagTotal: 20 }],
  },
  {
    name: "the 266 bill: a bill-level fixed extra is charged once and never taxed",
    lines: bill251,
    extras: [perLinePercent10, extra("Fixed", 15, { extra_billable: 1, extra_inclTax: 1 })],
    taxes: taxes251,
    rate: 0.5,
    want: { G: 220, X: 35, E: 11, A: 16.5, N: 266, R: 0, due: 266, U: 2 },
  },
  {
    name: "143.325 with rate 0.5 rounds down",
    // 3 × 45.5 = 136.5, plus 5% tax of 6.825, gives 143.325. The fraction 0.325 is below the rate
    // 0.5, so R is -0.325.
    lines: () => [line(3, 45.5)],
    taxes: [tax(5)],
    rate: 0.5,
    want: { G: 136.5, X: 0, E: 6.825, A: 6.825, N: 143.325, R: -0.325, due: 143, U: 3 },
  },
  {
    name: "143.325 with rate 0.25 rounds up",
    // The same bill with the threshold at 0.25: 0.325 now reaches it, so 0.675 is added to get
    // 144. The rate is the fraction from which rounding goes up, not a rounding step.
    lines: () => [line(3, 45.5)],
    taxes: [tax(5)],
    rate: 0.25,
    want: { G: 136.5, X: 0, E: 6.825, A: 6.825, N: 143.325, R: 0.675, due: 144, U: 3 },
  },
  {
    name: "102.50 with rate 0.5: a half rounds upward",
    lines: () => [line(1, 102.5)],
    rate: 0.5,
    want: { G: 102.5, X: 0, E: 0, A: 0, N: 102.5, R: 0.5, due: 103, U: 1 },
  },
  {
    name: "102.30 with rate 0.2 rounds up",
    lines: () => [line(1, 102.3)],
    rate: 0.2,
    want: { G: 102.3, X: 0, E: 0, A: 0, N: 102.3, R: 0.7, due: 103, U: 1 },
  },
  {
    name: "102.10 with rate 0.2 rounds down",
    lines: () => [line(1, 102.1)],
    rate: 0.2,
    want: { G: 102.1, X: 0, E: 0, A: 0, N: 102.1, R: -0.1, due: 102, U: 1 },
  },
  {
    name: "a fraction equal to the rate rounds up",
    // The bound is inclusive: a fraction of exactly 0.2 at rate 0.2 goes up to 101.
    lines: () => [line(1, 100.2)],
    rate: 0.2,
    want: { G: 100.2, X: 0, E: 0, A: 0, N: 100.2, R: 0.8, due: 101, U: 1 },
  },
  {
    name: "a fraction equal to the rate rounds up although 3 × 33.40 falls just below it in binary",
    // In floating point 3 × 33.4 comes out a hair under 100.2. A bare comparison of the fraction
    // with 0.2 would round down to 100 and charge 1 less than the same amount entered as one line.
    lines: () => [line(3, 33.4)],
    rate: 0.2,
    want: { G: 100.2, X: 0, E: 0, A: 0, N: 100.2, R: 0.8, due: 101, U: 3 },
  },
  {
    name: "gift and void lines only: nothing is charged, not even bill-level extras",
    // Each combination of "New" or "Submitted" with "Gift" or "Void" appears once. None counts
    // towards amount, tag or quantity, and with nothing counted the fixed bill-level 15 is not
    // charged either.
    lines: () => [
      line(2, 50, { kotitem_status: "New-Gift", kotitem_orderTagsList: [tag(20)] }),
      line(1, 50, { kotitem_status: "New-Void" }),
      line(1, 50, { kotitem_status: "Submitted-Gift" }),
      line(3, 50, { kotitem_status: "Submitted-Void" }),
    ],
    extras: [extra("Fixed", 15, { extra_billable: 1 }), extra("Percentage", 10, { extra_billable: 1 })],
    taxes: [tax(5)],
    rate: 0.5,
    want: { G: 0, X: 0, E: 0, A: 0, N: 0, R: 0, due: 0, U: 0 },
  },
  {
    name: "a per-line fixed extra is charged per unit and, included, raises the taxable rate",
    // X is 3 × 5 = 15. The taxed rate becomes 10 + 5, so E is 10% of 45 = 4.5 and N is 30 + 15 +
    // 4.5 = 49.5. The line records the included extra per unit, 5, not 15.
    lines: () => [line(3, 10)],
    extras: [extra("Fixed", 5, { extra_inclTax: 1 })],
    taxes: [tax(10)],
    rate: 0.5,
    want: { G: 30, X: 15, E: 4.5, A: 4.5, N: 49.5, R: 0.5, due: 50, U: 3 },
    lineWant: [{ totat: 30, extraAmount: 5 }],
  },
  {
    name: "a per-line extra not included in taxes leaves the taxable rate alone",
    // The same bill without inclusion: X is still 15, but tax falls on 30 and gives 3. The line
    // records 0, since that field holds only extras that raise the taxed rate.
    lines: () => [line(3, 10)],
    extras: [extra("Fixed", 5, { extra_inclTax: 0 })],
    taxes: [tax(10)],
    rate: 0.5,
    want: { G: 30, X: 15, E: 3, A: 3, N: 48, R: 0, due: 48, U: 3 },
    lineWant: [{ extraAmount: 0 }],
  },
  {
    name: "rules of another department and removed rules are ignored; the department compares by value",
    // Of the four extras only the last applies: 7 and 13 belong to department 3, even though 7
    // matches category and product, and 11 is removed. Department "2" as text must match the
    // number 2, and category 4 the text "4". So X is 2, and the 5% tax on 100 gives E 5.
    lines: () => [line(1, 100, { kotitem_cat_id: 4, kotitem_itm_id: 9 })],
    department: "2",
    extras: [
      extra("Fixed", 7, { extra_map_department_id: 3, extra_map_category_id: 4, extra_map_item_id: 9 }),
      extra("Fixed", 11, { removeStatus: 1 }),
      extra("Fixed", 13, { extra_billable: 1, extra_map_department_id: 3 }),
      extra("Fixed", 2, { extra_map_department_id: 2, extra_map_category_id: "4" }),
    ],
    taxes: [
      tax(10, "Exclusive", { tax_map_department_id: 3 }),
      tax(5, "Exclusive", { tax_map_department_id: 2 }),
    ],
    rate: 0.5,
    want: { G: 100, X: 2, E: 5, A: 5, N: 107, R: 0, due: 107, U: 1 },
  },
  {
    name: "a bill-level extra looks at the department only, never at category or product",
    // The extra names category 8 and product 8, which the line does not have, yet 10% of 100 is
    // charged because it is a bill-level one.
    lines: () => [line(1, 100, { kotitem_cat_id: 4, kotitem_itm_id: 9 })],
    department: 2,
    extras: [extra("Percentage", 10, { extra_billable: 1, extra_map_category_id: 8, extra_map_item_id: 8 })],
    rate: 0.5,
    want: { G: 100, X: 10, E: 0, A: 0, N: 110, R: 0, due: 110, U: 1 },
  },
  {
    name: "a tax mapped to product 7 applies to product 7 in every category and to nothing else",
    // The tax covers 100 and 200, as product "7" in text equals 7, and skips the 50 of product 8:
    // 10% of 300 is 30, while G is 350.
    lines: () => [
      line(1, 100, { kotitem_itm_id: 7, kotitem_cat_id: 1 }),
      line(1, 200, { kotitem_itm_id: "7", kotitem_cat_id: 2 }),
      line(1, 50, { kotitem_itm_id: 8, kotitem_cat_id: 1 }),
    ],
    taxes: [tax(10, "Exclusive", { tax_map_item_id: 7 })],
    rate: 0.5,
    want: { G: 350, X: 0, E: 30, A: 30, N: 380, R: 0, due: 380, U: 3 },
  },
  {
    name: "a part quantity plays no part in the amounts",
    lines: () => [line(3, 10, { kotitem_status: "Submitted", kotitem_sub_qty: 2 })],
    rate: 0.5,
    want: { G: 30, X: 0, E: 0, A: 0, N: 30, R: 0, due: 30, U: 3 },
  },
  {
    name: "numbers as text compute like numbers; an empty tag price counts 0",
    // The tags add 20 + 0 to 136.5 and stay untaxed, so E is 5% of 136.5 = 6.825, not of G 156.5.
    lines: () => [line("3", "45.50", { kotitem_orderTagsList: [tag("20"), tag("")] })],
    taxes: [tax("5")],
    rate: 0.5,
    want: { G: 156.5, X: 0, E: 6.825, A: 6.825, N: 163.325, R: -0.325, due: 163, U: 3 },
  },
  {
    name: "lines of quantity 0 do not count; a fractional quantity counts its whole part in the total",
    // The money uses the full quantity, 1.5 × 10 = 15, while U takes only the whole part, 1.
    lines: () => [line(0, 100), line(1.5, 10)],
    rate: 0.5,
    want: { G: 15, X: 0, E: 0, A: 0, N: 15, R: 0, due: 15, U: 1 },
  },
  {
    name: "the discount is taken off the net amount",
    // The discount stands on the addons here, as text and without a rule in `TotalsRules`: 100 -
    // 10 = 90.
    lines: () => [line(1, 100)],
    discount: "10",
    rate: 0.5,
    want: { G: 100, X: 0, E: 0, A: 0, N: 90, R: 0, due: 90, U: 1 },
  },
  {
    name: "rate 0 leaves a whole amount alone",
    // At rate 0 a fraction of 0 would also reach the threshold, so whole amounts need to be exempt
    // or 100 would become 101.
    lines: () => [line(1, 100)],
    rate: 0,
    want: { G: 100, X: 0, E: 0, A: 0, N: 100, R: 0, due: 100, U: 1 },
  },
  {
    name: "rate 0 leaves an empty bill at 0",
    lines: () => [],
    rate: 0,
    want: { G: 0, X: 0, E: 0, A: 0, N: 0, R: 0, due: 0, U: 0 },
  },
  {
    name: "rate 0 rounds any fraction up",
    // Contrast with the whole amount above: with a fraction of 0.3 the same rate 0 goes up to 101.
    lines: () => [line(1, 100.3)],
    rate: 0,
    want: { G: 100.3, X: 0, E: 0, A: 0, N: 100.3, R: 0.7, due: 101, U: 1 },
  },
  {
    name: "a rate below 0 acts as 0, never adding a whole unit",
    // Treated like rate 0, so 0.7 goes up to 103 and R is 0.3.
    lines: () => [line(1, 102.7)],
    rate: -0.5,
    want: { G: 102.7, X: 0, E: 0, A: 0, N: 102.7, R: 0.3, due: 103, U: 1 },
  },
  {
    name: "a rate above 0.5 rounds ordinarily",
    lines: () => [line(1, 102.7), line(1, 0.1)],
    rate: 0.8,
    want: { G: 102.8, X: 0, E: 0, A: 0, N: 102.8, R: 0.2, due: 103, U: 2 },
  },
];

/**
 * Returns the lines and addons together with the amount due, because most figures are found in
 * those two objects after the call. Department 1 and rate 0.5 apply where a case names none.
 */
function run(c: Case) {
  const lines = c.lines();
  const addons: BillAddons = newBillAddons({ billDets: "", kotItmsDets: [], kotDets: [] }, "5", "Dining");
  // Set only when the case has one, so that the other cases run with the value `newBillAddons`
  // provides.
  if (c.discount !== undefined) addons.bil_totaldiscount = c.discount;
  const rules: TotalsRules = {
    extras: c.extras ?? [],
    taxes: c.taxes ?? [],
    departmentId: c.department ?? 1,
    roundOffRate: c.rate ?? 0.5,
  };
  const due = computeTotals(lines, addons, rules);
  return { lines, addons, due };
}

/**
 * Within half a billionth: amounts such as 6.825 have no exact binary form, so an exact comparison
 * would fail on noise. Quantity and amount due are whole numbers and are compared exactly.
 */
const close = (value: unknown, want: number) => expect(value as number).toBeCloseTo(want, 9);

describe("computeTotals", () => {
  it.each(cases)("$name", (c) => {
    const { lines, addons, due } = run(c);
    close(addons.bil_totalamt, c.want.G);
    close(addons.bil_totextraamt, c.want.X);
    close(addons.bil_tottaxamt, c.want.E);
    close(addons.bil_totaltaxamt, c.want.A);
    close(addons.bil_totalnetamt, c.want.N);
    close(addons.bil_totalround, c.want.R);
    expect(addons.bil_totalqty).toBe(c.want.U);
    expect(due).toBe(c.want.due);
    // Ties the figures together: the stored net and the stored rounding must add up to the amount
    // due.
    close((addons.bil_totalnetamt as number) + (addons.bil_totalround as number), c.want.due);
    c.lineWant?.forEach((want, i) => {
      if (want.totat !== undefined) close(lines[i].kotitem_totat, want.totat);
      if (want.extraAmount !== undefined) close(lines[i].kotitem_extra_amount, want.extraAmount);
      if (want.tagTotal !== undefined) expect(lines[i].kotitem_tag_totat).toBe(want.tagTotal);
    });
  });

  // `kotitem_tag_totat` carries on from line to line: 20 after the first, 20 + 5 + 1.5 = 26.5
  // after the third, nothing on the gift line. G still counts each tag once: 10 + 20 + 10 + 6.5 =
  // 46.5. The gift line loses its old included extra of 7 but keeps its line total of 20.
  it("keeps the running tag sum, resets every line's included extra and leaves uncounted amounts alone", () => {
    const lines = [
      line(1, 10, { kotitem_orderTagsList: [tag(20)] }),
      line(2, 10, { kotitem_status: "New-Gift", kotitem_orderTagsList: [tag(99)], kotitem_totat: 20 }),
      line(1, 10, { kotitem_status: "Submitted", kotitem_orderTagsList: [tag(5), tag("1.5")] }),
    ];
    lines[1].kotitem_extra_amount = 7;
    const addons = newBillAddons({ billDets: "", kotItmsDets: [], kotDets: [] }, "5", "Dining");
    computeTotals(lines, addons, { extras: [], taxes: [], departmentId: 1, roundOffRate: 0.5 });
    expect(lines.map((l) => l.kotitem_tag_totat)).toEqual([20, undefined, 26.5]);
    expect(lines[1].kotitem_extra_amount).toBe(0);
    expect(lines[1].kotitem_totat).toBe(20);
    expect(addons.bil_totalamt).toBe(46.5);
  });

  it("starts from zero on every run", () => {
    // The 266 bill, taken by position: a case inserted before it in the table would change which
    // bill is run here.
    const c = cases[1];
    const { lines, addons } = run(c);
    const rules = { extras: c.extras ?? [], taxes: c.taxes ?? [], departmentId: 1, roundOffRate: 0.5 };
    // A second run over objects already filled by the first. Had it added to what was there, the
    // net would pass 266 and the line's extra would be 20, not 10.
    computeTotals(lines, addons, rules);
    expect(addons.bil_totalnetamt).toBe(266);
    expect(lines[0].kotitem_extra_amount).toBe(10);
  });
});

describe("computeOpeningTotals reports a changed net amount by value", () => {
  const rules: TotalsRules = {
    extras: [perLinePercent10],
    taxes: taxes251,
    departmentId: 1,
    roundOffRate: 0.5,
  };
  // The comparison is by value, so text and floating-point noise are no change. The third row adds
  // a fixed 15, which moves the net from the stored 251 to 266; the fourth differs by a whole
  // unit.
  it.each([
    { stored: "251.00", billLevel: false, changed: false },
    { stored: 251.00000000000003, billLevel: false, changed: false },
    { stored: "251.00", billLevel: true, changed: true },
    { stored: 250, billLevel: false, changed: true },
  ])("stored $stored, bill-level extra $billLevel: changed $changed", ({ stored, billLevel, changed }) => {
    const addons = newBillAddons({ billDets: "", kotItmsDets: [], kotDets: [] }, "5", "Dining");
    addons.bil_totalnetamt = stored;
    const withExtra = billLevel
      ? { ...rules, extras: [perLinePercent10, extra("Fixed", 15, { extra_billable: 1 })] }
      : rules;
    const result = computeOpeningTotals(bill251(), addons, withExtra);
    expect(result.changed).toBe(changed);
    expect(result.due).toBe(billLevel ? 266 : 251);
  });

  // A new bill has no stored net worth comparing, and its calculated net is 0, so opening it must
  // not count as a change.
  it("reports no change for an empty new bill", () => {
    const addons = newBillAddons({ billDets: "", kotItmsDets: [], kotDets: [] }, "5", "Dining");
    expect(computeOpeningTotals([], addons, rules)).toEqual({ changed: false, due: 0 });
  });
});

// The last row matters most: at rate 0 any fraction rounds up, so noise in the fourteenth decimal
// place would cost a whole unit, 101 instead of 100, if it were taken for a fraction.
describe("roundOff", () => {
  it.each([
    { net: 143.325, rate: 0.5, due: 143 },
    { net: 143.325, rate: 0.25, due: 144 },
    { net: 99.99999999999999, rate: 0.2, due: 100 },
    { net: 100.00000000000001, rate: 0, due: 100 },
  ])("$net at rate $rate is due $due", ({ net, rate, due }) => {
    const result = roundOff(net, rate);
    expect(result.due).toBe(due);
    expect(net + result.round).toBeCloseTo(due, 9);
  });
});

// Halves round away from zero by their decimal value, so 1.005 shows 1.01 although its binary form
// lies slightly below. A tiny negative loses its minus sign, thousands are not grouped, and text
// that is no number shows a dash.
describe("money", () => {
  it.each([
    { value: 6.825, shown: "6.83" },
    { value: 1.005, shown: "1.01" },
    { value: 2.675, shown: "2.68" },
    { value: 251.00000000000003, shown: "251.00" },
    { value: "45.5", shown: "45.50" },
    { value: -0.325, shown: "-0.33" },
    { value: -0.001, shown: "0.00" },
    { value: 0, shown: "0.00" },
    { value: 1234567.891, shown: "1234567.89" },
    { value: "abc", shown: "—" },
  ])("$value shows as $shown", ({ value, shown }) => {
    expect(formatMoney(value)).toBe(shown);
  });

  // Blank text counts as 0, but text that is not a number equals nothing, not even the same text.
  it.each([
    { a: "251.00", b: 251, same: true },
    { a: 251.00000000000003, b: "251", same: true },
    { a: "", b: 0, same: true },
    { a: 251.01, b: 251, same: false },
    { a: "x", b: "x", same: false },
  ])("$a and $b are the same amount: $same", ({ a, b, same }) => {
    expect(sameAmount(a, b)).toBe(same);
  });
});

describe("a discount the server keeps for the bill, on the 251 bill (G 220, X 20, E 11, A 16.5)", () => {
  // A percentage is taken from G alone: 10% of 220 is 22. After tax, N is 251 - 22 = 229. Before
  // tax, both taxes shrink by the discount's share of G: for 50 that leaves 170/220, so E is 8.5,
  // A 12.75 and N 220 + 20 - 50 + 8.5 = 198.5, rounded to 199. A discount of 300 is capped at G,
  // and extras are not discounted, so 20 and 31 remain in the last two rows.
  it.each([
    // [kind, value, before tax, D, E, A, N, R, due]: computed by hand, the server's table of the same bill
    ["percent", 10, false, 22, 11, 16.5, 229, 0, 229],
    ["percent", 10, true, 22, 9.9, 14.85, 227.9, 0.1, 228],
    ["amount", 50, false, 50, 11, 16.5, 201, 0, 201],
    ["amount", 50, true, 50, 8.5, 12.75, 198.5, 0.5, 199],
    ["percent", 100, true, 220, 0, 0, 20, 0, 20],
    ["amount", 300, false, 220, 11, 16.5, 31, 0, 31],
  ] as const)(
    "%s %d before tax %s: D %d, E %d, A %d, N %d, R %d, due %d",
    (kind, value, beforeTax, d, e, a, n, r, due) => {
      const addons = newBillAddons(
        { billDets: "", kotItmsDets: [], kotDets: [] } as unknown as Billing,
        "1",
        "Dining",
      );
      const rules: TotalsRules = {
        extras: [perLinePercent10],
        taxes: taxes251,
        departmentId: 1,
        roundOffRate: 0.5,
        discount: { kind, value, beforeTax },
      };
      // Here the discount comes in through the rules, and `computeTotals` itself writes the
      // resulting amount to `bil_totaldiscount`.
      const shown = computeTotals(bill251(), addons, rules);
      expect(toNumberOf(addons.bil_totaldiscount)).toBeCloseTo(d, 9);
      expect(toNumberOf(addons.bil_tottaxamt)).toBeCloseTo(e, 9);
      expect(toNumberOf(addons.bil_totaltaxamt)).toBeCloseTo(a, 9);
      expect(toNumberOf(addons.bil_totalnetamt)).toBeCloseTo(n, 9);
      expect(toNumberOf(addons.bil_totalround)).toBeCloseTo(r, 9);
      expect(shown).toBeCloseTo(due, 9);
    },
  );

  // Both runs share one addons object, so the 10 written by the first must be replaced, not kept
  // or added to: 10% of 300 is 30.
  it("follows the lines: a percentage grows with the bill", () => {
    const addons = newBillAddons(
      { billDets: "", kotItmsDets: [], kotDets: [] } as unknown as Billing,
      "1",
      "Dining",
    );
    const rules: TotalsRules = {
      extras: [],
      taxes: [],
      departmentId: 1,
      roundOffRate: 0.5,
      discount: { kind: "percent", value: 10, beforeTax: true },
    };
    computeTotals([line(1, 100)], addons, rules);
    expect(addons.bil_totaldiscount).toBe(10);
    computeTotals([line(3, 100)], addons, rules);
    expect(addons.bil_totaldiscount).toBe(30);
  });

  // A usable discount comes back with its value as a number, "25.50" as 25.5. An unknown kind, a
  // value of 0 or no discount at all gives null, so callers have a single case for "none".
  it.each([
    [
      { kind: "percent", value: 10, beforeTax: true },
      { kind: "percent", value: 10, beforeTax: true },
    ],
    [
      { kind: "amount", value: "25.50", beforeTax: false },
      { kind: "amount", value: 25.5, beforeTax: false },
    ],
    [{ kind: "fraction", value: 10 }, null],
    [{ kind: "amount", value: 0 }, null],
    ["", null],
    [undefined, null],
  ])("reads the opened bill's member %j as %j", (member, want) => {
    expect(billDiscountOf(member)).toEqual(want);
  });
});

/**
 * Declared after its uses, which works because they sit in test callbacks that run once the module
 * has been evaluated.
 */
const toNumberOf = (value: unknown) => Number(value);
