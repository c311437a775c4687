/*
 * Checks the pure rules behind the table map: which bill decides a table's state, which tables a
 * tab lists, and how amounts and malformed lists are handled. Small builders supply valid records,
 * and each test changes just the values its rule depends on. Many cases are tables of odd inputs,
 * because ids and flags may arrive as numbers or as text.
 */
import { describe, expect, it } from "vitest";
import type { DiningTable } from "../dining/records.ts";
import {
  asList,
  billPrintState,
  computeTableStates,
  formatRupees,
  type OpenBill,
  showsOccupied,
  type TableCategory,
  tablesOf,
} from "./table-state.ts";

const table = (
  id: number | string,
  dept: number | string = 1,
  category: number | string = 10,
): DiningTable => ({
  table_id: id,
  table_name: `T${id}`,
  table_scategory_id: category,
  tableDeptID: dept,
});

/**
 * `print` is `unknown` so that values outside the declared type can be tried. The defaults give
 * amounts as text, so 118.00 and -0.25 must be converted before they are added; joined as text
 * they would not give 117.75.
 */
const bill = (tableId: number | string, print: unknown, extra: Partial<OpenBill> = {}): OpenBill => ({
  bil_table_id: tableId,
  bil_print: print as OpenBill["bil_print"],
  bil_no: `B${tableId}`,
  bil_totalnetamt: "118.00",
  bil_totalround: "-0.25",
  orderTime: "12:30 PM",
  ...extra,
});

describe("billPrintState", () => {
  // The empty text counts as not printed but a blank one does not, although `Number(" ")` is 0 as
  // well. `true` is refused by its type before `Number` could turn it into 1.
  it.each([
    [0, 1],
    ["0", 1],
    ["", 1],
    [1, 2],
    ["1", 2],
    [2, null],
    ["2", null],
    ["yes", null],
    [" ", null],
    [null, null],
    [undefined, null],
    [true, null],
  ])("bil_print %j gives %j", (value, state) => {
    expect(billPrintState(value)).toBe(state);
  });
});

describe("computeTableStates", () => {
  it("a bill not printed makes its table on going with amount due and time", () => {
    const [shown] = computeTableStates([table(5)], [bill(5, 0)]);
    expect(shown).toMatchObject({ status: 1, billNo: "B5", amount: 117.75, time: "12:30 PM" });
    expect(formatRupees(shown.amount)).toBe("₹ 117.75");
  });

  // Only a whole number above 0 inside an object counts. Zero checks left, a word, or a split that
  // is bare text leave the tile without a count.
  it.each([
    [{ checks: 2, checksLeft: 1 }, 1],
    [{ checks: 3, checksLeft: 3 }, 3],
    [{ checks: 2, checksLeft: 0 }, undefined],
    [{ checksLeft: "two" }, undefined],
    ["2", undefined],
    [undefined, undefined],
  ])("a split bill %j gives its tile %j checks left", (billSplit, left) => {
    const [shown] = computeTableStates([table(5)], [{ ...bill(5, 1), billSplit }]);
    expect(shown.checksLeft).toBe(left);
  });

  it("a printed bill makes its table billed with the same amount", () => {
    const [shown] = computeTableStates([table(5)], [bill(5, 1)]);
    expect(shown).toMatchObject({ status: 2, billNo: "B5", amount: 117.75 });
  });

  // Numeric texts are reduced to their number, so "05", " 5 " and "5.0" all meet 5, while other
  // texts keep their case. The empty text has a key of its own and does not meet 0, and a null id
  // keeps the bill out of the index.
  it.each([
    ["5", 5, 1],
    [5, "05", 1],
    [5, " 5 ", 1],
    ["A1", "A1", 1],
    ["A1", "a1", 0],
    [5, "5.0", 1],
    [5, 6, 0],
    [5, "", 0],
    [0, "", 0],
    [5, null, 0],
  ])("table id %j and bill table id %j compared by value: status %j", (tableId, billTable, status) => {
    expect(computeTableStates([table(tableId)], [bill(billTable as number, 0)])[0].status).toBe(status);
  });

  it("the last qualifying bill of a table decides", () => {
    // The third bill has an unknown print value, so it never replaces the second. The second
    // overrides the printed first one, giving status 1 and 20 + 0.5 = 20.5.
    const bills = [
      bill(5, 1, { bil_no: "first", bil_totalnetamt: 10, bil_totalround: 0 }),
      bill(5, 0, { bil_no: "second", bil_totalnetamt: 20, bil_totalround: 0.5 }),
      bill(5, 7, { bil_no: "passed over", bil_totalnetamt: 99 }),
    ];
    expect(computeTableStates([table(5)], bills)[0]).toMatchObject({
      status: 1,
      billNo: "second",
      amount: 20.5,
    });
  });

  it("a bill with another bil_print value leaves the table free", () => {
    expect(computeTableStates([table(5)], [bill(5, 3)])[0]).toEqual({ ...table(5), status: 0 });
  });

  it("bills of other tables do not touch a table, and the table order is kept", () => {
    // The bill for table 9 matches no listed table and adds none, because the result is mapped
    // from the tables, not from the bills.
    const shown = computeTableStates([table(3), table(1), table(2)], [bill(2, 0), bill(9, 1)]);
    expect(shown.map((t) => [t.table_id, t.status])).toEqual([
      [3, 0],
      [1, 0],
      [2, 1],
    ]);
  });
});

describe("tablesOf", () => {
  const tables = computeTableStates(
    [table(1, 1, 10), table(2, 2, 10), table(3, 1, 11), table(4, "1", "10")],
    [],
  );
  it("keeps the department's tables of the category only, in order", () => {
    // Table 4 holds its ids as text and is still kept. Table 2 fails on the department and table 3
    // on the category.
    expect(tablesOf(tables, "1", 10).map((t) => t.table_id)).toEqual([1, 4]);
    expect(tablesOf(tables, 2, 11)).toEqual([]);
  });
});

describe("showsOccupied", () => {
  const category = (activeTables: number | string): TableCategory => ({
    scategory_id: 10,
    scategory_name: "Hall",
    scategory_dept_id: 1,
    activeTables,
  });
  const free = computeTableStates([table(1)], []);
  const busy = computeTableStates([table(1)], [bill(1, 0)]);
  // The count and the open bills are alternatives, either of which is enough, but without a
  // category the answer is false even for a busy table.
  it.each([
    ["count above 0", category(2), free, true],
    ["count as text", category("1"), free, true],
    ["count 0, no open bill", category(0), free, false],
    ["count 0 but a table has an open bill", category(0), busy, true],
    ["no category", undefined, busy, false],
  ])("%s", (_, cat, tables, expected) => {
    expect(showsOccupied(cat, tables)).toBe(expected);
  });
});

describe("formatRupees", () => {
  // Rounding happens before grouping, so 99.999 becomes 100.00. A negative amount that rounds to
  // zero loses its sign, and 1.005 goes up to 1.01, where `toFixed(2)` alone would give 1.00.
  it.each([
    [1234.5, "₹ 1,234.50"],
    [0, "₹ 0.00"],
    [117.75, "₹ 117.75"],
    ["99.999", "₹ 100.00"],
    [1234567.891, "₹ 1,234,567.89"],
    [999, "₹ 999.00"],
    [1000, "₹ 1,000.00"],
    [-1234.5, "₹ -1,234.50"],
    [-0.25, "₹ -0.25"],
    [-0.001, "₹ 0.00"],
    [118 + -0.25, "₹ 117.75"],
    [0.1 + 0.2, "₹ 0.30"],
    [1.005, "₹ 1.01"],
  ])("%j shows %s", (value, shown) => {
    expect(formatRupees(value)).toBe(shown);
  });

  it("an amount that is no number does not pass for one", () => {
    expect(formatRupees("abc")).not.toMatch(/\d/);
  });
});

describe("asList", () => {
  it.each([[undefined], [null], [""], ["[]"], [{ a: 1 }], [7]])("%j counts as no entries", (value) => {
    expect(asList(value)).toEqual([]);
  });
  // `typeof null` is "object", so null entries are dropped by the truthiness test and not by the
  // type test.
  it("drops entries that are no records", () => {
    expect(asList([{ a: 1 }, null, 3, "x"])).toEqual([{ a: 1 }]);
  });
});
