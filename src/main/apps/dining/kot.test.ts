/*
 * Checks what is sent to the kitchen: the order of the tags on each line, the members of the save
 * request, and the header that travels back with it. The fixtures supply an order state and a
 * signed-in store, and the parameter builders are called directly, so no request is made. Sorting
 * is judged by tag names, because tags with equal ids can only be told apart that way.
 */
import { describe, expect, it } from "vitest";
import { billDetsOf, reprintKotParam, saveKotParam, sortLineTags } from "./kot.ts";
import { billing, line, orderState, signedInStore, tag } from "./kot-billing.fixtures.ts";

const names = (tags: { kotitemtag_ordertag_name: string }[]) => tags.map((t) => t.kotitemtag_ordertag_name);

describe("sortLineTags", () => {
  // The second case mixes text and numbers: compared as text, "10" would come before "9", while by
  // value the order is 2, 9, 10.
  it.each([
    { name: "by order tag id", ids: [5, 0, 3], want: ["id0", "id3", "id5"] },
    { name: "numeric text by value", ids: ["10", "9", 2], want: ["id2", "id9", "id10"] },
    { name: "already in order", ids: [1, 2], want: ["id1", "id2"] },
  ])("sorts $name", ({ ids, want }) => {
    const lines = [line({ kotitem_orderTagsList: ids.map((id) => tag(id, `id${id}`)) })];
    sortLineTags(lines);
    expect(names(lines[0].kotitem_orderTagsList)).toEqual(want);
  });

  // Three tags share the id 0, so only their index decides between them. The stored tag with id 4
  // moves from first to last.
  it("keeps tags of equal id in the order they were added", () => {
    const lines = [
      line({
        kotitem_orderTagsList: [
          tag(4, "stored"),
          tag(0, "no onion"),
          tag(0, "extra hot"),
          tag(0, "well done"),
        ],
      }),
    ];
    sortLineTags(lines);
    expect(names(lines[0].kotitem_orderTagsList)).toEqual(["no onion", "extra hot", "well done", "stored"]);
  });

  it("sorts each line's list on its own and leaves empty lists alone", () => {
    const empty = line({ kotitem_id: 2, kotitem_orderTagsList: [] });
    const before = empty.kotitem_orderTagsList;
    const lines = [line({ kotitem_orderTagsList: [tag(2, "b"), tag(1, "a")] }), empty];
    sortLineTags(lines);
    expect(names(lines[0].kotitem_orderTagsList)).toEqual(["a", "b"]);
    // `toBe` compares identity: an empty list is skipped, not replaced by a new empty array.
    expect(lines[1].kotitem_orderTagsList).toBe(before);
  });
});

describe("saveKotParam", () => {
  it("sends the members in order, every line with all its fields", () => {
    const stored = line({ kotitem_id: 31, kotitem_status: "Submitted", kotitem_qty: 2 });
    const fresh = line({ kotitem_id: 500, kotitem_kot_id: "", kotitem_status: "New", kotitem_qty: "3" });
    const state = orderState({ lines: [stored, fresh] });
    state.ifNewRows.value = 1;
    const param = saveKotParam(state, signedInStore());
    // `toEqual` on the key list also checks their order, which `toMatchObject` below would not
    // notice.
    expect(Object.keys(param)).toEqual([
      "billDets",
      "kotItems",
      "periodID",
      "ifNewRows",
      "billAddons",
      "branchID",
      "department",
      "UserID",
      "kotSessionID",
    ]);
    expect(param).toMatchObject({ periodID: 12, ifNewRows: 1, branchID: "2", department: "1", UserID: "44" });
    expect(param.kotSessionID).toBe(state.kotSessionID);
    expect(param.kotItems).toEqual([stored, fresh]);
    expect(param.billDets).toEqual(state.billing.billDets);
    expect(param.billAddons).toEqual(state.addons.value);
  });

  it("sends a whole-line void as the line at quantity 0 with the void line that names it", () => {
    const voided = line({ kotitem_id: 31, kotitem_qty: 0 });
    const voidLine = line({
      kotitem_id: 600,
      kotitem_ref_id: 31,
      kotitem_qty: 2,
      kotitem_status: "New-Void",
      kotitem_old_status: "",
    });
    const param = saveKotParam(orderState({ lines: [voided, voidLine] }), signedInStore());
    expect(param.kotItems).toEqual([
      expect.objectContaining({ kotitem_id: 31, kotitem_qty: 0 }),
      expect.objectContaining({ kotitem_status: "New-Void", kotitem_ref_id: 31 }),
    ]);
  });

  it("sends a new bill with the empty billDets and the add-ons of a new bill", () => {
    // The empty header makes the fixture build new add-ons, which take the table id 12 from the
    // bill itself.
    const state = orderState({ billing: billing({ billDets: "", tableID: 12 }) });
    const param = saveKotParam(state, signedInStore());
    expect(param.billDets).toBe("");
    expect(param.billAddons).toMatchObject({ bil_table_id: 12, bil_stfid: "44", bil_totalnetamt: 0 });
  });

  it("is a copy: a line changed after the tap does not reach the request", () => {
    const state = orderState();
    const param = saveKotParam(state, signedInStore());
    // Changes the live record after the request was built. The request still holds 2 because
    // `saveKotParam` copies the lines deeply; sharing the records would show 9 here.
    state.lines.value[0].kotitem_qty = 9;
    expect((param.kotItems as { kotitem_qty: unknown }[])[0].kotitem_qty).toBe(2);
  });
});

describe("billDetsOf and reprintKotParam", () => {
  it.each([
    { given: billing().billDets, want: billing().billDets },
    { given: "" as const, want: "" },
    { given: undefined, want: "" },
  ])("billDets $given travels as $want", ({ given, want }) => {
    // The cast lets `undefined` past the type, so the test covers a bill whose header is absent as
    // well as one with the empty text.
    expect(billDetsOf(billing({ billDets: given as never }))).toEqual(want);
  });

  it("asks for one KOT by id", () => {
    expect(reprintKotParam(12)).toEqual({ kotID: 12 });
  });
});
