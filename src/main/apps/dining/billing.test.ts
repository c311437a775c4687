/*
 * Pins down what a bill print and a settlement send to the server and what each answer leaves on
 * the screen. The request tests build a state from the fixtures and compare the member names in
 * order, since both requests share most members and differ in type, print mode, department type
 * and lines. The remaining tests cover which answers count as a successful print, then apply a
 * printed bill or a settlement to a state and read its lines, add-ons and amount due.
 */
import { describe, expect, it } from "vitest";
import {
  applyPrintedBill,
  applySettled,
  printBillParam,
  printedBillId,
  settleParam,
  withoutProductless,
} from "./billing.ts";
import { billing, header, line, orderState, signedInStore } from "./kot-billing.fixtures.ts";
import type { StoredKotLine } from "./records.ts";

/**
 * The order counts: the tests compare this list with `Object.keys`, which gives insertion order.
 * `UserID` must stay last, because the settlement tests cut it off with `slice(0, -1)` to put
 * `deptType` before it.
 */
const PRINT_KEYS = [
  "billDets",
  "kotItems",
  "periodID",
  "ifNewRows",
  "type",
  "printMode",
  "billAddons",
  "branchID",
  "department",
  "UserID",
];

describe("bill print and settlement members", () => {
  const lines = [
    line({ kotitem_id: 1 }),
    line({ kotitem_id: 2 }),
    line({ kotitem_id: 3, kotitem_kot_id: "", kotitem_status: "New" }),
    line({ kotitem_id: 4, kotitem_itm_id: "" }),
  ];

  it("prints every line, with type Ordered, printMode 1 and no deptType", () => {
    const param = printBillParam(orderState({ lines }), signedInStore());
    expect(Object.keys(param)).toEqual(PRINT_KEYS);
    expect(param).toMatchObject({ type: "Ordered", printMode: "1", periodID: 12, ifNewRows: 0 });
    expect((param.kotItems as unknown[]).length).toBe(4);
  });

  it("settles with the payment type, printMode 0, the department type and only lines with a product", () => {
    const state = orderState({ lines, departmentType: "Parcel" });
    const param = settleParam(state, signedInStore(), "Card");
    expect(Object.keys(param)).toEqual([...PRINT_KEYS.slice(0, -1), "deptType", "UserID"]);
    expect(param).toMatchObject({ type: "Card", printMode: "0", deptType: "Parcel", department: "1" });
    expect((param.kotItems as { kotitem_id: number }[]).map((l) => l.kotitem_id)).toEqual([1, 2, 3]);
  });

  it.each([
    { name: "announces nothing", features: undefined, sends: false },
    { name: "announces other operations", features: '["signOut","splitBill"]', sends: false },
    { name: "announces billSession", features: '["signOut","billSession"]', sends: true },
  ])("carries the order session last only when the server $name", ({ features, sends }) => {
    // Comparing the keys also catches a `kotSessionID` that is present but undefined, which the
    // value check at the end would let through.
    const state = orderState({ lines });
    const store = signedInStore(features === undefined ? {} : { features });
    const session = sends ? ["kotSessionID"] : [];
    const print = printBillParam(state, store);
    const settle = settleParam(state, store, "Card");
    expect(Object.keys(print)).toEqual([...PRINT_KEYS, ...session]);
    expect(Object.keys(settle)).toEqual([...PRINT_KEYS.slice(0, -1), "deptType", "UserID", ...session]);
    for (const param of [print, settle])
      expect(param.kotSessionID).toBe(sends ? state.kotSessionID : undefined);
  });

  // Number and text forms of an id are treated alike, so 0 and "0" both mean no product. The `as
  // never` cast lets the undefined case past the type check.
  it.each([
    { itemId: "", kept: false },
    { itemId: 0, kept: false },
    { itemId: "0", kept: false },
    { itemId: undefined, kept: false },
    { itemId: 7, kept: true },
    { itemId: "7", kept: true },
  ])("a line with kotitem_itm_id $itemId is settled: $kept", ({ itemId, kept }) => {
    expect(withoutProductless([line({ kotitem_itm_id: itemId as never })]).length).toBe(kept ? 1 : 0);
  });
});

describe("printedBillId", () => {
  // An accepted id keeps its type, 9 or "9". The array case needs its own check in the code, since
  // `typeof` gives "object" for arrays too.
  it.each([
    { data: { billID: 9 }, want: 9 },
    { data: { billID: "9" }, want: "9" },
    { data: { billID: 0 }, want: undefined },
    { data: { billID: "" }, want: undefined },
    { data: { billID: "0" }, want: undefined },
    { data: { bil_no: "B-17" }, want: undefined },
    { data: "saved", want: undefined },
    { data: undefined, want: undefined },
    { data: [{ billID: 9 }], want: undefined },
  ])("$data gives $want", ({ data, want }) => {
    expect(printedBillId(data)).toBe(want);
  });
});

describe("the bill after a print", () => {
  const storedLine: StoredKotLine = {
    kotitem_id: 31,
    kotitem_bill_id: 9,
    kotitem_kot_id: 5,
    kotitem_cat_id: 1,
    kotitem_itm_id: 7,
    kotitem_option_id: 2,
    kotitem_qty: "3",
    kotitem_rate: "100",
    kotitem_totat: "300",
    kotitem_status: "Submitted",
    item_name: "Tea",
    itm_option_name: "Large",
  };

  it("takes the answer as the opened bill, the printed and remark fields empty, the due kept", () => {
    // Two lines go in and the answer holds one, so the result shows that the lines are replaced,
    // not merged.
    const state = orderState({ lines: [line(), line({ kotitem_id: 2, kotitem_status: "New" })] });
    state.billStatus.value = "New Orders";
    // Set by hand, because `applyPrintedBill` never writes the amount due; 300 must still be there
    // afterwards.
    state.amountDue.value = 300;
    const printed = billing({
      billDets: { ...header, bil_print: 1, bil_totalnetamt: "300.00" },
      kotItmsDets: [storedLine],
      kotDets: [
        { kot_id: 4, kot_no: "K4", kot_date: "10:02" },
        { kot_id: 5, kot_no: "K5", kot_date: "10:20" },
      ],
    });
    applyPrintedBill(state, printed, "44");
    expect(state.billing).toBe(printed);
    expect(state.kotHeaders.map((k) => k.kot_no)).toEqual(["K4", "K5"]);
    expect(state.addons.value).toMatchObject({
      bil_print: "",
      bil_remarks: "",
      bil_timing: "",
      bil_totalnetamt: "300.00",
      bil_table_id: 12,
    });
    expect(state.lines.value).toEqual([
      expect.objectContaining({
        kotitem_id: 31,
        kotitem_itm_name: "Tea.Large",
        kotitem_old_status: "Submitted",
      }),
    ]);
    expect(state.amountDue.value).toBe(300);
    expect(state.billStatus.value).toBe("");
  });

  it("leaves no lines when the answer has no stored lines, and builds new-bill add-ons without a header", () => {
    const state = orderState({ departmentType: "Parcel" });
    // Without a header the add-ons come from `newBillAddons`, the one branch that uses the user
    // id, here "44", and the department type.
    applyPrintedBill(state, billing({ billDets: "", kotItmsDets: [], tableID: "" }), "44");
    expect(state.lines.value).toEqual([]);
    expect(state.addons.value).toMatchObject({ bil_stfid: "44", bil_type: "Parcel", bil_print: "" });
  });
});

describe("the bill after a settlement", () => {
  it("has no header, no lines and nothing due", () => {
    const state = orderState();
    // The add-ons object is not rebuilt here, so its net amount reaches 0 through `computeTotals`,
    // which has to run after the lines are emptied.
    applySettled(state);
    expect(state.billing.billDets).toBe("");
    expect(state.header).toBeUndefined();
    expect(state.lines.value).toEqual([]);
    expect(state.amountDue.value).toBe(0);
    expect(state.addons.value.bil_totalnetamt).toBe(0);
  });
});
