/*
 * Checks how order lines and bill add-ons are built from server records and menu products, and how
 * ids are compared and drawn. Quantities, rates and ids appear both as numbers and as text,
 * because the helpers must accept either. The id draws receive a scripted random source, which
 * makes each result predictable.
 */
import { describe, expect, it } from "vitest";
import { computeTotals } from "./bill-totals.ts";
import {
  addonsFromHeader,
  type BillHeader,
  drawLineId,
  drawTagId,
  isCounted,
  isNoneId,
  type KotLine,
  lineFromProduct,
  lineFromStored,
  newBillAddons,
  type Product,
  type StoredKotLine,
  sameId,
  stepQty,
} from "./records.ts";

/**
 * Amounts are text and `kotitem_orderTagsList` is left out, so the expected empty tag list comes
 * from the fallback in `lineFromStored`.
 */
const stored: StoredKotLine = {
  kotitem_id: 31,
  kotitem_bill_id: 9,
  kotitem_kot_id: 4,
  kotitem_cat_id: 2,
  kotitem_itm_id: 7,
  kotitem_option_id: 3,
  kotitem_qty: "2",
  kotitem_rate: "15.00",
  kotitem_totat: "30.00",
  kotitem_status: "Submitted",
  item_name: "Tea",
  itm_option_name: "Large",
};

/**
 * Already carries `item_price` and `item_opt_id`; without them `lineFromProduct` would fall back
 * to a rate and an option of 0.
 */
const tea: Product = {
  item_id: 7,
  item_name: "Tea",
  catitm_category_id: 2,
  itmOptionsList: [],
  unavailableStatus: 0,
  item_price: 15,
  item_opt_id: 3,
  item_stock: 0,
};

describe("lines", () => {
  it("captions a stored line with its option and a menu line with the product alone", () => {
    expect(lineFromStored(stored).kotitem_itm_name).toBe("Tea.Large");
    expect(lineFromProduct(tea, 1, 5).kotitem_itm_name).toBe("Tea");
  });

  it("builds a stored line with its status remembered and the screen's own fields reset", () => {
    expect(lineFromStored(stored)).toEqual({
      kotitem_id: 31,
      kotitem_ref_id: "",
      kotitem_bill_id: 9,
      kotitem_kot_id: 4,
      kotitem_cat_id: 2,
      kotitem_itm_id: 7,
      kotitem_option_id: 3,
      kotitem_itm_name: "Tea.Large",
      kotitem_qty: "2",
      kotitem_rate: "15.00",
      kotitem_totat: "30.00",
      kotitem_status: "Submitted",
      kotitem_old_status: "Submitted",
      kotitem_sub_qty: 0,
      kotitem_orderTagsList: [],
      kotitem_batch_id: "",
      kotitem_extra_amount: 0,
      kotitem_tag_totat: 0,
    });
    // `toEqual` ignores keys whose value is undefined, so the absence of the key itself needs its
    // own check.
    expect("kotitem_type" in lineFromStored(stored)).toBe(false);
  });

  it("builds a menu line from the priced product", () => {
    expect(lineFromProduct(tea, 1, 5)).toMatchObject({
      kotitem_id: 5,
      kotitem_type: "",
      kotitem_cat_id: 2,
      kotitem_itm_id: 7,
      kotitem_option_id: 3,
      kotitem_rate: 15,
      kotitem_totat: 15,
      kotitem_status: "New",
      kotitem_old_status: "",
      kotitem_orderTagsList: [],
    });
  });

  it("keeps a keypad quantity as the typed text, counts it as a number, and Plus makes it a number", () => {
    const line = lineFromProduct(tea, "3", 5);
    const addons = newBillAddons({ billDets: "", kotItmsDets: [], kotDets: [] }, "5", "Dining");
    // The typed text "3" must count as 3: 3 × 15 gives the 45 expected below.
    computeTotals([line], addons, { extras: [], taxes: [], departmentId: 1, roundOffRate: 0.5 });
    expect(addons.bil_totalamt).toBe(45);
    // The round trip through JSON shows what would be sent: totalling the bill must leave the
    // quantity as text.
    expect(JSON.parse(JSON.stringify(line)).kotitem_qty).toBe("3");
    line.kotitem_qty = stepQty(line.kotitem_qty, 1);
    expect(JSON.parse(JSON.stringify(line)).kotitem_qty).toBe(4);
    // The fraction is cut before the step: "2.7" becomes 2, and 2 - 1 is 1.
    expect(stepQty("2.7", -1)).toBe(1);
  });

  it.each([
    { status: "New", qty: 1, counted: true },
    { status: "Submitted", qty: "2", counted: true },
    { status: "New", qty: 0, counted: false },
    { status: "New-Gift", qty: 1, counted: false },
    { status: "New-Void", qty: 1, counted: false },
    { status: "Submitted-Gift", qty: 1, counted: false },
    { status: "Submitted-Void", qty: 1, counted: false },
  ])("a $status line of quantity $qty counted: $counted", ({ status, qty, counted }) => {
    // The status is replaced after building, since `lineFromProduct` always gives "New".
    const line = { ...lineFromProduct(tea, qty, 1), kotitem_status: status };
    expect(isCounted(line)).toBe(counted);
  });
});

describe("add-ons", () => {
  it("of a new bill carry its table, the signed-in user as waiter and amounts of 0", () => {
    // `billDets` is "" for a bill without a stored header; the customer is left out too, hence the
    // expected empty `bil_cusid`.
    const addons = newBillAddons({ billDets: "", kotItmsDets: [], kotDets: [], tableID: 12 }, "44", "Dining");
    expect(addons).toEqual({
      bil_table_id: 12,
      bil_kotrefno: "",
      bil_orderID: "",
      bil_cusid: "",
      bil_print: "",
      bil_remarks: "",
      bil_timing: "",
      bil_stfid: "44",
      billNotes: "",
      bil_type: "Dining",
      bil_tottaxamt: 0,
      bil_totextraamt: 0,
      bil_totaltaxamt: 0,
      bil_totalqty: 0,
      bil_totalamt: 0,
      bil_totalnetamt: 0,
      bil_totalround: 0,
      bil_totaldiscount: 0,
    });
  });

  it("of a stored bill come from its header, the note as billNotes and the discount at 0", () => {
    // The stored discount has no field here, and the amounts are text that must pass through
    // unconverted.
    const header: BillHeader = {
      bil_id: 9,
      bil_no: "B-17",
      bil_table_id: 12,
      bil_cusid: 3,
      bil_stfid: 8,
      bil_print: 1,
      bil_remarks: "r",
      bil_timing: "t",
      bil_notes: "no onion",
      bil_type: "Dining",
      bil_totalamt: "220.00",
      bil_totextraamt: "20.00",
      bil_tottaxamt: "11.00",
      bil_totaltaxamt: "16.50",
      bil_totalqty: "2",
      bil_totalnetamt: "251.00",
      bil_totalround: "0.00",
    };
    expect(addonsFromHeader(header)).toEqual({
      bil_table_id: 12,
      bil_kotrefno: "",
      bil_orderID: "",
      bil_cusid: 3,
      bil_print: 1,
      bil_remarks: "r",
      bil_timing: "t",
      bil_stfid: 8,
      billNotes: "no onion",
      bil_type: "Dining",
      bil_tottaxamt: "11.00",
      bil_totextraamt: "20.00",
      bil_totaltaxamt: "16.50",
      bil_totalqty: "2",
      bil_totalamt: "220.00",
      bil_totalnetamt: "251.00",
      bil_totalround: "0.00",
      bil_totaldiscount: 0,
    });
  });
});

describe("ids", () => {
  // An empty text equals neither 0 nor undefined here, although `isNoneId` treats all three as
  // none. `Number("")` is 0, so `sameId` has to settle empty texts before it compares numbers.
  it.each([
    { a: 7, b: "7", same: true },
    { a: " 7", b: 7, same: true },
    { a: "7.0", b: 7, same: true },
    { a: 7, b: 8, same: false },
    { a: "", b: 0, same: false },
    { a: "", b: undefined, same: false },
    { a: "T1", b: "T1", same: true },
    { a: "T1", b: "T2", same: false },
  ])("$a and $b are the same id: $same", ({ a, b, same }) => {
    expect(sameId(a, b)).toBe(same);
  });

  it.each([0, "0", "", " ", null, undefined])("%j means none", (id) => {
    expect(isNoneId(id)).toBe(true);
  });

  it.each([7, "7", "T1"])("%j is an id", (id) => {
    expect(isNoneId(id)).toBe(false);
  });

  it("draws a temporary line id again when a line of the bill carries it", () => {
    // The first draw gives floor(0.5 × 1001) = 500, taken by the text "500"; the second gives 0,
    // also taken, as 0 counts as a carried id here; the third gives floor(250.25) = 250, which is
    // free.
    const lines = [{ kotitem_id: "500" }, { kotitem_id: 0 }] as KotLine[];
    const draws = [0.5, 0.0, 0.25];
    const id = drawLineId(lines, 1000, () => draws.shift() ?? 0.9);
    expect(id).toBe(250);
  });

  it("draws tag ids unique over every line's tags, and stays in range once the range is used up", () => {
    const lines = [
      { kotitem_orderTagsList: [{ kotitemtag_tag_id: 100 }] },
      { kotitem_orderTagsList: [{ kotitemtag_tag_id: "200" }] },
    ] as KotLine[];
    // Tag ids are drawn from 1000 values, so these draws give 100, 200 and 300; the first two are
    // in use on different lines, one as a number and one as text.
    const draws = [0.1, 0.2, 0.3];
    expect(drawTagId(lines, () => draws.shift() ?? 0.9)).toBe(300);

    // All ids from 0 to 999 are taken, so the random tries and the ordered search both fail and a
    // last draw returns 500, a duplicate within the range.
    const full = Array.from({ length: 1000 }, (_, i) => ({ kotitem_id: i })) as KotLine[];
    expect(drawLineId(full, 999, () => 0.5)).toBe(500);
    // Only 998 is free while every draw gives 500, so the id can only be found by the ordered
    // search that follows the 32 random tries.
    const almost = full.filter((l) => l.kotitem_id !== 998);
    expect(drawLineId(almost, 999, () => 0.5)).toBe(998);
  });
});
