/*
 * Checks `linePortion` first on single lines and then through `orderSections`, which passes it in
 * as a callback. The menu products and lines are built in memory from the shared fixtures, and one
 * product repeats each portion name on two price lists, because the function counts distinct names
 * and not options.
 */
import { describe, expect, it } from "vitest";
import { linePortion } from "./line-portion.ts";
import { line, newLine, option, product } from "./order-entry.fixtures.ts";
import { orderSections } from "./order-sections.ts";

/** Paneer Tikka in half and full plates, each on the general list (tag 0) and the hall's (tag 1). */
const tikka = product({
  item_id: 12,
  item_name: "Paneer Tikka",
  itmOptionsList: [
    option({ itm_option_id: 21, itm_option_name: "Half", item_price_tag_id: 0, item_price_price: 156 }),
    option({ itm_option_id: 22, itm_option_name: "Full", item_price_tag_id: 0, item_price_price: 260 }),
    option({ itm_option_id: 23, itm_option_name: "Half", item_price_tag_id: 1, item_price_price: 172 }),
    option({ itm_option_id: 24, itm_option_name: "Full", item_price_tag_id: 1, item_price_price: 286 }),
  ],
});
/** Tea in one portion, listed on two price lists. */
const tea = product({
  itmOptionsList: [option(), option({ itm_option_id: 2, item_price_tag_id: 1, item_price_price: 45 })],
});

/**
 * By default the line has option 23, the "Half" of tag 1, and a caption without a dot. `more` is
 * spread last, so a case can replace either.
 */
const tikkaLine = (more = {}) =>
  newLine({ kotitem_itm_id: 12, kotitem_option_id: 23, kotitem_itm_name: "Paneer Tikka", ...more });

describe("the portion shown under an unsent line", () => {
  // The four options of `tikka` reduce to two names, so a portion can be shown; the two of `tea`
  // share one name, so the answer is null before the line's option is looked up.
  it.each([
    ["the portion a tile picked", tikkaLine(), tikka, "Half"],
    ["another price list's portion", tikkaLine({ kotitem_option_id: 22 }), tikka, "Full"],
    ["nothing where the caption names it", tikkaLine({ kotitem_itm_name: "Paneer Tikka.Half" }), tikka, null],
    [
      "the portion where the caption names another",
      tikkaLine({ kotitem_itm_name: "Paneer Tikka.Full" }),
      tikka,
      "Half",
    ],
    [
      "nothing for a product in one portion, on however many lists",
      newLine({ kotitem_option_id: 2 }),
      tea,
      null,
    ],
    ["nothing for a portion the product no longer has", tikkaLine({ kotitem_option_id: 99 }), tikka, null],
    ["nothing for a product the menu no longer has", tikkaLine(), undefined, null],
  ])("%s", (_case, subject, menuProduct, shown) => {
    expect(linePortion(subject, menuProduct)).toBe(shown);
  });

  it("is asked for the new lines only: a sent line's caption carries its portion", () => {
    const asked: unknown[] = [];
    const sent = line({ kotitem_id: 1, kotitem_itm_name: "Paneer Tikka.Full" });
    const fresh = tikkaLine({ kotitem_id: 2 });
    const sections = orderSections([sent, fresh], [{ kot_id: 4, kot_no: "K4", kot_date: "10:02" }], (l) => {
      asked.push(l.kotitem_id);
      return linePortion(l, tikka);
    });
    // Lines under a KOT are drawn without the callback, so id 1 must not appear here, and its
    // portion below is null whatever its caption says.
    expect(asked).toEqual([2]);
    expect(sections.flatMap((s) => s.lines).map((d) => [d.line.kotitem_id, d.portion])).toEqual([
      [1, null],
      [2, "Half"],
    ]);
  });
});
