/*
 * Checks the pure draft functions in the order a draft passes through them: the keys it is kept
 * under, the lines it holds, its stored text and its return into a bill. Lines, bills and menus
 * come from shared fixtures, and each test overrides just the fields its case turns on. Lines are
 * mostly compared by id, so the distinct ids within a test carry the meaning of its expectations.
 */
import { describe, expect, it } from "vitest";
import {
  billing,
  header,
  line,
  newLine,
  option,
  orderState,
  product,
} from "../lines/order-entry.fixtures.ts";
import type { KotLine } from "../records.ts";
import { draftPlace, draftText, parseDraft, restoreLines, unsentLines } from "./order-draft.ts";

describe("where a bill's draft is kept", () => {
  // The trailing space in "12 " must be trimmed, or the same table would get two keys. A tableID
  // of 0 counts as no table, so the last case falls through table and customer to the department.
  it.each([
    ["a stored table bill: its id, and its table's draft of before", billing(), "1", ["bill.9", "table.12"]],
    ["a table's first order: its table", billing({ billDets: "", tableID: "12 " }), "1", ["table.12"]],
    [
      "a stored bill without a table: its id alone",
      billing({ billDets: { ...header, bil_id: "60", bil_table_id: "" } }),
      "3",
      ["bill.60"],
    ],
    ["a customer's new bill", billing({ billDets: "", tableID: "", customerID: 5 }), "1", ["customer.5"]],
    ["a new parcel bill: its department", billing({ billDets: "", tableID: 0 }), "3", ["new.3"]],
  ])("%s", (_case, bill, department, reads) => {
    const place = draftPlace(bill, department);
    expect(place.reads).toEqual(reads.map((key) => `orderDraft.${key}`));
    // DraftStore writes under `key` but reads and drops by `reads`. A key missing from that list
    // would be written and never found again.
    expect(place.key).toBe(place.reads[0]);
  });
});

describe("what a draft keeps", () => {
  it("keeps unsent New lines and the gifts split off them; not sent lines, their gifts and voids", () => {
    const sentLine = line({ kotitem_id: 1 });
    const newA = newLine({ kotitem_id: 2 });
    const newB = newLine({ kotitem_id: 3, kotitem_qty: 0 });
    const giftOfB = newLine({ kotitem_id: 4, kotitem_status: "New-Gift", kotitem_ref_id: 3 });
    const partGiftOfA = newLine({ kotitem_id: 5, kotitem_status: "New-Gift" });
    const giftOfSent = newLine({ kotitem_id: 6, kotitem_status: "New-Gift", kotitem_ref_id: 1 });
    const voidOfSent = newLine({ kotitem_id: 7, kotitem_status: "New-Void", kotitem_ref_id: 1 });
    const emptied = newLine({ kotitem_id: 8, kotitem_qty: 0 });
    const alreadySent = newLine({ kotitem_id: 9 });
    const lines = [sentLine, newA, newB, giftOfB, partGiftOfA, giftOfSent, voidOfSent, emptied, alreadySent];
    // The sent set matches by object identity, not by id, so it has to hold the very object that
    // is in `lines`.
    expect(unsentLines(lines, new Set([alreadySent])).map((l) => l.kotitem_id)).toEqual([2, 3, 4, 5]);
  });

  it("reads back what it wrote; a broken text gives no lines and counts what it could not read", () => {
    // The quantity is text on purpose: the check converts it only to test it, and the line comes
    // back with "3" unchanged.
    const lines = [newLine({ kotitem_id: 2, kotitem_qty: "3" })];
    expect(parseDraft(draftText(lines))).toEqual({ lines, broken: 0, sending: false });
    expect(parseDraft(draftText(lines, true))).toEqual({ lines, broken: 0, sending: true });
    expect(parseDraft(undefined)).toEqual({ lines: [], broken: 0, sending: false });
    // A text that cannot be read as a draft counts as one broken entry, however much it held,
    // while an absent draft counts none.
    expect(parseDraft("{not json")).toEqual({ lines: [], broken: 1, sending: false });
    expect(parseDraft('{"lines":3}')).toEqual({ lines: [], broken: 1, sending: false });
    // Of four entries only the first is a draft line. The wrong status, the string and the null
    // each fail the check, giving 4 - 1 = 3 broken.
    const mixed = JSON.stringify({ lines: [lines[0], { kotitem_status: "Submitted" }, "x", null] });
    expect(parseDraft(mixed)).toEqual({ lines, broken: 3, sending: false });
  });
});

describe("bringing a draft back", () => {
  const menu = () =>
    orderState({
      products: [
        product(),
        product({
          item_id: 8,
          item_name: "Coffee",
          itmOptionsList: [
            option({ itm_option_id: 3, item_price_price: 60 }),
            option({ itm_option_id: 4, itm_option_name: "Large", item_price_price: 90 }),
          ],
        }),
        product({ item_id: 9, item_name: "Cake", unavailableStatus: 1 }),
      ],
    }).menu;

  it("appends the lines after the bill's own, priced by today's menu, with free ids", () => {
    // Takes id 2, which the draft's tea also carries, so the tea has to get another.
    const stored = line({ kotitem_id: 2 });
    const tea = newLine({
      kotitem_id: 2,
      kotitem_qty: "2",
      kotitem_rate: 35,
      kotitem_orderTagsList: [
        {
          kotitemtag_tag_id: 70,
          kotitemtag_bill_id: "",
          kotitemtag_kot_id: "",
          kotitemtag_kotitem_id: 2,
          kotitemtag_ordertag_id: 0,
          kotitemtag_ordertag_name: "No sugar",
          kotitemtag_ordertag_rate: 5,
        },
      ],
    });
    const large = newLine({
      kotitem_id: 3,
      kotitem_itm_id: 8,
      kotitem_option_id: 4,
      kotitem_itm_name: "Coffee.Large",
    });
    // The fixed random source makes the drawn id repeatable; the test still asks only that it
    // differs from 2.
    const result = restoreLines([stored], [tea, large], menu(), () => 0.5);
    expect(result).toMatchObject({ restored: 2, leftOut: 0 });
    // The bill's own lines are passed on as the same objects; only the array around them is new.
    expect(result.lines[0]).toBe(stored);
    const [, back, backLarge] = result.lines;
    expect(back.kotitem_id).not.toBe(2);
    // The saved rate of 35 gives way to the menu's 40, and the total is worked out again as 2 × 40
    // = 80.
    expect(back).toMatchObject({
      kotitem_qty: "2",
      kotitem_rate: 40,
      kotitem_totat: 80,
      kotitem_status: "New",
    });
    // Tag id 70 is free and stays, but the tag must follow its line to the new id.
    expect(back.kotitem_orderTagsList).toEqual([
      expect.objectContaining({ kotitemtag_tag_id: 70, kotitemtag_kotitem_id: back.kotitem_id }),
    ]);
    expect(backLarge).toMatchObject({ kotitem_id: 3, kotitem_itm_name: "Coffee.Large", kotitem_rate: 90 });
  });

  it("leaves out what the menu no longer offers, a gift with the line it came from, and says how many", () => {
    const gone = newLine({ kotitem_id: 2, kotitem_itm_id: 99 });
    const soldOut = newLine({ kotitem_id: 3, kotitem_itm_id: 9 });
    const portionGone = newLine({ kotitem_id: 4, kotitem_itm_id: 8, kotitem_option_id: 77 });
    const emptiedCoffee = newLine({ kotitem_id: 5, kotitem_itm_id: 99, kotitem_qty: 0 });
    const giftOfGone = newLine({ kotitem_id: 6, kotitem_status: "New-Gift", kotitem_ref_id: 5 });
    const tea = newLine({ kotitem_id: 7 });
    const result = restoreLines([], [gone, soldOut, portionGone, emptiedCoffee, giftOfGone, tea], menu());
    expect(result.lines.map((l) => l.kotitem_id)).toEqual([7]);
    expect([result.restored, result.leftOut]).toEqual([1, 4]);
  });

  it("a gift keeps pointing at its line when that line's id is drawn anew", () => {
    const emptied = newLine({ kotitem_id: 31, kotitem_qty: 0 });
    const gift: KotLine = newLine({ kotitem_id: 32, kotitem_status: "New-Gift", kotitem_ref_id: 31 });
    const result = restoreLines([line({ kotitem_id: 31 })], [emptied, gift], menu(), () => 0.25);
    const [, back, backGift] = result.lines;
    expect(back.kotitem_id).not.toBe(31);
    // References are rewritten after all lines have their ids, through a map from old id to new.
    // Left at 31, the gift would point at the bill's stored line.
    expect(backGift.kotitem_ref_id).toBe(back.kotitem_id);
    // Two lines came back, but the emptied one is there only for its gift and is not counted.
    expect([result.restored, result.leftOut]).toEqual([1, 0]);
  });
});
