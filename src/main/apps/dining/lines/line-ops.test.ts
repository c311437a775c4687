/*
 * Checks the rules for changing the lines of an open bill, from adding a product to clearing the
 * new lines. The operations change the line records in place or return new lists, so the tests
 * look at the same objects before and after a call. Where money matters, `computeTotals` runs on
 * the changed lines, since the operations set no amount beyond the lines they touch. Fixtures
 * supply the records, and tables of cases cover the statuses and limits.
 */
import { describe, expect, it } from "vitest";
import { computeTotals } from "../bill-totals.ts";
import { priceProducts } from "../menu.ts";
import { type KotLine, newBillAddons, toNumber } from "../records.ts";
import {
  actionBarFor,
  addProduct,
  addTag,
  cancelSplit,
  changeOption,
  clearNewLines,
  isPriceText,
  keypadQuantity,
  plusAllowed,
  portionsFor,
  quantityOnBill,
  removeTag,
  splitOff,
  stepDown,
  stepUp,
} from "./line-ops.ts";
import { line, newLine, option, product } from "./order-entry.fixtures.ts";

/**
 * Both branch switches are on, so any button found off in the table below was turned off by the
 * line's status.
 */
const on = { giftEnabled: true, voidEnabled: true };

describe("line action bar by the selected line's status", () => {
  // plus, minus, gift label, gift enabled, void label, void enabled, cancel
  const cases: [string, number, boolean, boolean, string, boolean, string, boolean, boolean][] = [
    ["New", 1, true, false, "Gift", true, "Void", false, true],
    ["New", 2, true, true, "Gift", true, "Void", false, true],
    ["Submitted", 1, false, false, "Gift", true, "Void", true, false],
    ["Submitted", 3, true, true, "Gift", true, "Void", true, false],
    ["New-Gift", 1, true, false, "Cancel Gift", true, "Void", true, true],
    ["New-Gift", 2, true, true, "Cancel Gift", true, "Void", true, true],
    ["New-Void", 1, false, false, "Gift", true, "Cancel Void", true, false],
    ["New-Void", 2, true, true, "Gift", true, "Cancel Void", true, false],
    ["Submitted-Gift", 1, false, false, "Cancel Gift", false, "Void", false, false],
    ["Submitted-Gift", 2, true, true, "Cancel Gift", false, "Void", false, false],
    ["Submitted-Void", 1, false, false, "Gift", false, "Cancel Void", false, false],
    ["Submitted-Void", 2, true, true, "Gift", false, "Cancel Void", false, false],
  ];
  // The title uses only the first two columns, status and quantity. Each status appears with
  // quantity 1 and with a larger one, because Minus, and for most statuses Plus, depends on that
  // limit.
  it.each(cases)(
    "%s of quantity %i",
    (status, qty, plus, minus, giftLabel, gift, voidLabel, voidOn, cancel) => {
      const bar = actionBarFor(line({ kotitem_status: status, kotitem_qty: qty }), on);
      // The two mode flags are turned into button labels so that the result can be compared with
      // the table's wording.
      expect({
        plus: bar.plus,
        minus: bar.minus,
        gift: [bar.giftMode ? "Cancel Gift" : "Gift", bar.gift],
        void: [bar.voidMode ? "Cancel Void" : "Void", bar.void],
        cancel: bar.cancel,
      }).toEqual({ plus, minus, gift: [giftLabel, gift], void: [voidLabel, voidOn], cancel });
    },
  );

  // With "2" as text the bar must still see a quantity above 1, which is why `actionBarFor`
  // converts it before comparing.
  it("reads a quantity typed on the keypad as a number", () => {
    expect(actionBarFor(line({ kotitem_qty: "2" }), on)).toMatchObject({ plus: true, minus: true });
  });

  it.each([
    ["Gift", { giftEnabled: false, voidEnabled: true }, "gift"],
    ["Void", { giftEnabled: true, voidEnabled: false }, "void"],
  ] as const)("the branch switch turns %s off for every status", (_name, switches, key) => {
    // These are the statuses that leave the tested button as the switch set it, so a `false` here
    // comes from the switch and not from the status.
    for (const status of ["Submitted", "New-Gift", "New-Void"]) {
      expect(actionBarFor(line({ kotitem_status: status, kotitem_qty: 2 }), switches)[key]).toBe(false);
    }
  });
});

describe("the part quantity cycle of Plus and Minus", () => {
  // With quantity 3 the part runs through 0, 1 and 2, where 0 stands for the whole line. Minus
  // from 0 wraps to 2, then gives 1, 0 and 2 again; Plus gives 1, 2 and 0.
  it.each(["Submitted", "New-Void", "New-Gift"])(
    "on a %s line of 3 only the part quantity moves",
    (status) => {
      const subject = line({ kotitem_status: status, kotitem_qty: 3 });
      const parts: number[] = [];
      for (let i = 0; i < 4; i++) {
        stepDown(subject);
        parts.push(toNumber(subject.kotitem_sub_qty));
      }
      expect(parts).toEqual([2, 1, 0, 2]);
      // The four Minus steps end at part 2, so the part is set back to 0 before Plus is tried from
      // the start of its cycle.
      subject.kotitem_sub_qty = 0;
      parts.length = 0;
      for (let i = 0; i < 3; i++) {
        stepUp(subject);
        parts.push(toNumber(subject.kotitem_sub_qty));
      }
      expect(parts).toEqual([1, 2, 0]);
      expect(subject.kotitem_qty).toBe(3);
    },
  );

  it("changes the quantity of a New line, and Minus stops at 1", () => {
    const subject = newLine({ kotitem_qty: "3" });
    stepUp(subject);
    expect(subject.kotitem_qty).toBe(4);
    // Five steps from 4 go to 3, 2 and 1; the last two do nothing because `stepDown` returns
    // unless the quantity is above 1.
    for (let i = 0; i < 5; i++) stepDown(subject);
    expect(subject.kotitem_qty).toBe(1);
  });

  it.each(["Submitted-Gift", "Submitted-Void"])("leaves a %s line as it is", (status) => {
    const subject = line({ kotitem_status: status, kotitem_qty: 3 });
    stepUp(subject);
    stepDown(subject);
    expect([subject.kotitem_qty, subject.kotitem_sub_qty]).toEqual([3, 0]);
  });

  // The check for a quantity above 1 comes before the status is looked at. Without it, the wrap
  // from part 0 would be to 1 − 1 = 0.
  it("Minus on a line of quantity 1 changes nothing", () => {
    const subject = line({ kotitem_qty: 1 });
    stepDown(subject);
    expect([subject.kotitem_qty, subject.kotitem_sub_qty]).toEqual([1, 0]);
  });
});

describe("adding a product", () => {
  // `addProduct` reads price and stock from the product itself and not from its option list, so
  // the entry goes through `priceProducts` first. A stock of 0 is paired with status 0, which
  // means not limited.
  function priced(stock: number, price = 40) {
    const entry = product({
      itmOptionsList: [
        option({ item_price_price: price, unavailabeleStatus: stock > 0 ? 1 : 0, availableStock: stock }),
      ],
    });
    priceProducts([entry], 0);
    return entry;
  }

  // A typed "1" gives the same quantity as an empty input but is not consumed, so it stays in the
  // field. Text converts to no number, fails the comparison with 1 and also falls back to 1.
  it.each([
    ["the keypad holds 3", "3", "3", true],
    ["the keypad holds 1", "1", 1, false],
    ["the keypad is empty", "", 1, false],
    ["the keypad holds text", "ab", 1, false],
  ] as const)("when %s", (_case, input, qty, consumed) => {
    expect(keypadQuantity(input)).toEqual({ qty, consumed });
  });

  // The typed quantity and the quantity on the bill are each compared with the stock, never their
  // sum. With stock 5, 3 on the bill and 4 typed, 5 ≥ 4 and 5 > 3 both hold, so the line is added;
  // with 5 on the bill, 5 > 5 fails.
  it.each([
    ["stock not limited", 0, 1, 40, "added"],
    ["stock 5, none on the bill", 5, 1, 0, "added"],
    ["stock 5, 5 on the bill", 5, 1, 5, "stock"],
    ["stock 5, 3 on the bill, 4 typed", 5, 4, 3, "added"],
    ["stock 5, 6 typed", 5, 6, 0, "stock"],
  ] as const)("%s", (_case, stock, qty, onBill, outcome) => {
    // The list starts with one line, so a refusal must leave its length at 1. The quantity on the
    // bill is passed in as a number and is not counted from this list.
    const lines = [newLine()];
    expect(addProduct(lines, priced(stock), qty, onBill)).toBe(outcome);
    expect(lines).toHaveLength(outcome === "added" ? 2 : 1);
  });

  it("refuses a product without a price", () => {
    const lines: KotLine[] = [];
    expect(addProduct(lines, priced(0, 0), 1, 0)).toBe("price");
    expect(lines).toEqual([]);
  });

  // Separate lines need distinct ids, because gifts, voids and returned units find their line by
  // id.
  it("never merges: the same tile twice gives two lines of 1 with different ids", () => {
    const lines: KotLine[] = [];
    const tea = priced(0);
    addProduct(lines, tea, 1, 0);
    addProduct(lines, tea, 1, 0);
    expect(lines.map((l) => [l.kotitem_qty, l.kotitem_status, l.kotitem_itm_name])).toEqual([
      [1, "New", "Tea"],
      [1, "New", "Tea"],
    ]);
    expect(lines[0].kotitem_id).not.toBe(lines[1].kotitem_id);
  });

  // The first three lines count, 2 + 3 + 1 = 6. The last two differ in category or option and are
  // left out. The product id is passed as the text "7" to show that ids match across text and
  // number.
  it("counts the bill's quantity of one product, option and category whatever the status", () => {
    const lines = [
      line({ kotitem_qty: 2 }),
      newLine({ kotitem_qty: "3" }),
      newLine({ kotitem_status: "New-Gift", kotitem_qty: 1 }),
      newLine({ kotitem_cat_id: 2 }),
      newLine({ kotitem_option_id: 2 }),
    ];
    expect(quantityOnBill(lines, "7", 1, 1)).toBe(6);
  });
});

describe("the stock rule of Plus", () => {
  // Status 1 is the one under which `plusAllowed` compares the stock; any other status with the
  // option found is refused, unless status and stock are both 0.
  const limited = (stock: number) =>
    product({ itmOptionsList: [option({ unavailabeleStatus: 1, availableStock: stock })] });

  // Stock must exceed both the line's quantity and the bill's total. Two lines of 2 make 4 on the
  // bill, so a stock of 5 allows one more and a stock of 4 does not. A product that is not found
  // counts as not limited.
  it.each([
    ["stock not limited", product(), [newLine({ kotitem_qty: 9 })], true],
    ["no such product", undefined, [newLine({ kotitem_qty: 9 })], true],
    [
      "stock above the line and the bill",
      limited(5),
      [newLine({ kotitem_qty: 2 }), line({ kotitem_qty: 2 })],
      true,
    ],
    [
      "stock equal to the bill's quantity",
      limited(4),
      [newLine({ kotitem_qty: 2 }), line({ kotitem_qty: 2 })],
      false,
    ],
    ["stock equal to the line", limited(2), [newLine({ kotitem_qty: 2 })], false],
    [
      "an unknown status",
      product({ itmOptionsList: [option({ unavailabeleStatus: 2 })] }),
      [newLine()],
      false,
    ],
  ] as const)("%s", (_case, entry, lines, allowed) => {
    // The first line of each case is the one on which Plus is tapped; the whole list is used for
    // the bill's quantity.
    expect(plusAllowed(lines[0], entry, lines)).toBe(allowed);
  });
});

describe("gift and void", () => {
  // A sent line of 3 × 100 and a new line of 100 make a bill of 400, the figure that the
  // cancellations below must restore.
  function bill() {
    const sent = line({ kotitem_id: 31, kotitem_qty: 3 });
    return { sent, lines: [sent, newLine({ kotitem_id: 40 })] };
  }
  // Each call starts from new add-ons without extras or taxes, so the result depends on the lines
  // alone.
  const totals = (lines: ReturnType<typeof bill>["lines"]) => {
    const addons = newBillAddons({ billDets: "", kotItmsDets: [], kotDets: [] }, "44", "Dining");
    computeTotals(lines, addons, { extras: [], taxes: [], departmentId: "1", roundOffRate: 0.5 });
    return toNumber(addons.bil_totalamt);
  };

  // With part quantity 0 the whole line moves. Even a gift then loses its KOT and bill ids, since
  // only a part gift keeps them.
  it.each(["New-Gift", "New-Void"] as const)("%s of a whole line moves all of it to a new line", (status) => {
    const { sent, lines } = bill();
    const copy = splitOff(lines, sent, status);
    expect(copy).toMatchObject({
      kotitem_ref_id: 31,
      kotitem_kot_id: "",
      kotitem_bill_id: "",
      kotitem_qty: 3,
      kotitem_totat: 300,
      kotitem_status: status,
      kotitem_old_status: "",
      kotitem_orderTagsList: [],
    });
    expect(copy).not.toHaveProperty("kotitem_type");
    expect([sent.kotitem_qty, sent.kotitem_totat, sent.kotitem_sub_qty]).toEqual([0, 0, 0]);
    // Only the new line's 100 is left: the origin now stands at 0, and the gift or void line adds
    // nothing to the total.
    expect(totals(lines)).toBe(100);

    const back = cancelSplit(lines, copy);
    expect(back.removed).toBe(true);
    expect(back.lines).not.toContain(copy);
    expect([sent.kotitem_qty, sent.kotitem_totat]).toEqual([3, 300]);
    expect(totals(back.lines)).toBe(400);
  });

  it("a part void names its origin and waits among the new lines", () => {
    const { sent, lines } = bill();
    // Part 1 of 3 splits the line into a void of 1 and an origin of 2 × 100 = 200. The origin's
    // part is reset so that the next gift or void starts from the whole line.
    sent.kotitem_sub_qty = 1;
    const copy = splitOff(lines, sent, "New-Void");
    expect(copy).toMatchObject({
      kotitem_ref_id: 31,
      kotitem_kot_id: "",
      kotitem_bill_id: "",
      kotitem_qty: 1,
    });
    expect([sent.kotitem_qty, sent.kotitem_totat, sent.kotitem_sub_qty]).toEqual([2, 200, 0]);
  });

  it("a part gift stays under its KOT and gives its units back when cancelled", () => {
    const { sent, lines } = bill();
    sent.kotitem_sub_qty = 1;
    const copy = splitOff(lines, sent, "New-Gift");
    expect(copy).toMatchObject({ kotitem_ref_id: 31, kotitem_kot_id: 4, kotitem_bill_id: 9, kotitem_qty: 1 });
    expect(sent.kotitem_qty).toBe(2);
    // The 2 units left on the sent line make 200 and the new line adds 100; the gifted unit is not
    // charged.
    expect(totals(lines)).toBe(300);

    const back = cancelSplit(lines, copy);
    expect(back.removed).toBe(true);
    expect(sent.kotitem_qty).toBe(3);
    expect(totals(back.lines)).toBe(400);
  });

  it("cancelling a part of a gift line gives that part back and keeps the rest", () => {
    const { sent, lines } = bill();
    const copy = splitOff(lines, sent, "New-Gift");
    // The gift holds all 3 units and 2 of them are cancelled. It keeps 1 × 100, while the origin
    // goes from 0 to 2 units and 200. The gift line stays on the bill because something is left of
    // it.
    copy.kotitem_sub_qty = 2;
    const back = cancelSplit(lines, copy);
    expect(back.removed).toBe(false);
    expect([copy.kotitem_qty, copy.kotitem_totat, copy.kotitem_sub_qty]).toEqual([1, 100, 0]);
    expect([sent.kotitem_qty, sent.kotitem_sub_qty, sent.kotitem_totat]).toEqual([2, 0, 200]);
  });

  it("new split ids never repeat one on the bill", () => {
    const { sent, lines } = bill();
    // The random source returns the same value on every draw, so a clash with an id on the bill
    // cannot be avoided by luck. Finding exactly one line with the copy's id shows that neither 31
    // nor 40 was used again.
    const copy = splitOff(lines, sent, "New-Void", () => 31 / 1000);
    expect(lines.filter((l) => l.kotitem_id === copy.kotitem_id)).toHaveLength(1);
    expect(Number(copy.kotitem_id)).toBeLessThanOrEqual(999);
  });
});

describe("portions", () => {
  // Price tag ids match across number and text, so both 3 and "3" belong to tag 3. An option with
  // tag 0 is listed only when the screen has no price tag either.
  it("lists only the options of the screen's price tag", () => {
    const options = [
      option({ itm_option_id: 1, item_price_tag_id: 0 }),
      option({ itm_option_id: 2, item_price_tag_id: 3 }),
      option({ itm_option_id: 3, item_price_tag_id: "3" }),
    ];
    expect(portionsFor(options, 3).map((o) => o.itm_option_id)).toEqual([2, 3]);
    expect(portionsFor(options, 0).map((o) => o.itm_option_id)).toEqual([1]);
  });

  // The second change shows why the caption is cut at the dot: "Tea.Large" becomes "Tea.Small" and
  // not "Tea.Large.Small". The amount follows the new price, 2 × 60 = 120.
  it("renames the line after the part before the first dot, and takes the option's price", () => {
    const subject = newLine({ kotitem_itm_name: "Tea", kotitem_qty: 2 });
    expect(
      changeOption(subject, option({ itm_option_id: 2, itm_option_name: "Large", item_price_price: 60 })),
    ).toBe(true);
    expect(subject).toMatchObject({
      kotitem_itm_name: "Tea.Large",
      kotitem_option_id: 2,
      kotitem_rate: 60,
      kotitem_totat: 120,
    });
    changeOption(subject, option({ itm_option_name: "Small", item_price_price: "45" }));
    expect(subject.kotitem_itm_name).toBe("Tea.Small");
  });

  it("refuses an option without a price and leaves the line", () => {
    const subject = newLine();
    // A shallow copy is enough here, because `changeOption` assigns fields of the line and does
    // not reach into nested records.
    const before = { ...subject };
    expect(changeOption(subject, option({ item_price_price: 0 }))).toBe(false);
    expect(subject).toEqual(before);
  });
});

describe("kitchen notes and order tags", () => {
  // Empty text means a note without a price. "1e3", "0x10" and "Infinity" all convert to numbers
  // in JavaScript, so a plain numeric check would let them through; the pattern accepts only
  // digits with at most one dot.
  it.each([
    ["", true],
    ["20", true],
    [" 12.5 ", true],
    ["0", true],
    ["7.", true],
    [".5", true],
    ["-5", false],
    ["1e3", false],
    ["0x10", false],
    ["Infinity", false],
    ["twenty", false],
    ["20 rs", false],
  ])("the price %j is accepted: %s", (text, valid) => {
    expect(isPriceText(text)).toBe(valid);
  });

  // The line's ids are copied into each note so that it names its line, KOT and bill. The price
  // stays text exactly as typed, including the empty one.
  it("adds a note as typed, tied to the line, priced once whatever the quantity", () => {
    const subject = line({ kotitem_qty: 3 });
    const lines = [subject];
    addTag(lines, subject, "No onion", "20");
    addTag(lines, subject, "Less salt", "");
    expect(subject.kotitem_orderTagsList).toMatchObject([
      {
        kotitemtag_bill_id: 9,
        kotitemtag_kot_id: 4,
        kotitemtag_kotitem_id: 31,
        kotitemtag_ordertag_id: 0,
        kotitemtag_ordertag_name: "No onion",
        kotitemtag_ordertag_rate: "20",
      },
      { kotitemtag_ordertag_name: "Less salt", kotitemtag_ordertag_rate: "" },
    ]);
    const addons = newBillAddons({ billDets: "", kotItmsDets: [], kotDets: [] }, "44", "Dining");
    computeTotals(lines, addons, { extras: [], taxes: [], departmentId: "1", roundOffRate: 0.5 });
    // 3 × 100 for the line plus 20 for the note, added once and not per unit. The note without a
    // price adds nothing.
    expect(addons.bil_totalamt).toBe(320);

    // The tag is removed by the id drawn for it, not by its place in the list, so the other note
    // stays.
    removeTag(subject, subject.kotitem_orderTagsList[0].kotitemtag_tag_id);
    expect(subject.kotitem_orderTagsList.map((t) => t.kotitemtag_ordertag_name)).toEqual(["Less salt"]);
  });
});

// Only the exact status "New" is cleared. Line C is unsent too, but as a void it holds units taken
// from another line, so it stays until it is cancelled.
describe("Clear All", () => {
  it("removes the New lines only", () => {
    const lines = [
      line({ kotitem_id: "A" }),
      newLine({ kotitem_id: "B" }),
      newLine({ kotitem_id: "C", kotitem_status: "New-Void" }),
      newLine({ kotitem_id: "D" }),
    ];
    expect(clearNewLines(lines).lines.map((l) => l.kotitem_id)).toEqual(["A", "C"]);
  });
});
