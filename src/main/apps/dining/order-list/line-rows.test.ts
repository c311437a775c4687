// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import { line, newLine } from "../lines/order-entry.fixtures.ts";
import { type DrawnLine, lineSignature, orderSections } from "../lines/order-sections.ts";
import type { KotLine } from "../records.ts";
import { type RowElements, type RowModel, syncRows } from "./line-rows.ts";

const kots = [{ kot_id: 4, kot_no: "K4", kot_date: "10:02" }];

/** The rows of every section, as the order list hands them to its blocks. */
function models(lines: KotLine[], selectedId: number | "" = ""): RowModel[] {
  // Key and signature are taken from the line as it is now, so `models` must be called again after
  // an in-place edit for `syncRows` to see a changed signature.
  return orderSections(lines, kots)
    .flatMap((section) => section.lines)
    .map((drawn: DrawnLine) => ({
      key: String(drawn.line.kotitem_id),
      drawn,
      signature: lineSignature(drawn),
      selected: drawn.line.kotitem_id === selectedId,
    }));
}

/**
 * `sync` closes over one list and one `built` map, so a second call updates the first call's rows;
 * with an empty map it would insert a second set beside them.
 */
function mounted() {
  const list = document.createElement("ul");
  document.body.append(list);
  const built: RowElements = new Map();
  return { list, built, sync: (rows: RowModel[]) => syncRows(list, rows, built) };
}

const shown = (list: HTMLElement) =>
  [...list.querySelectorAll(".line")].map((li) => [
    li.className,
    li.querySelector(".line-qty")?.textContent,
    li.querySelector(".line-caption")?.textContent,
    li.querySelector(".line-button")?.getAttribute("aria-pressed"),
  ]);

describe("the rows of a block of the order list", () => {
  it("show quantity, caption, status, rate, amount, tags and the marks of gifts and parts", () => {
    const { list, sync } = mounted();
    const tagged = newLine({ kotitem_id: 1, kotitem_qty: 2, kotitem_rate: 45.5, kotitem_totat: 91 });
    tagged.kotitem_orderTagsList.push({
      kotitemtag_tag_id: 9,
      kotitemtag_bill_id: "",
      kotitemtag_kot_id: "",
      kotitemtag_kotitem_id: 1,
      kotitemtag_ordertag_id: 0,
      kotitemtag_ordertag_name: "No ice",
      kotitemtag_ordertag_rate: "20",
    });
    sync(
      models([
        tagged,
        newLine({ kotitem_id: 2, kotitem_status: "New-Gift", kotitem_sub_qty: 1, kotitem_itm_name: "Cake" }),
      ]),
    );
    const [gift, first] = [...list.querySelectorAll<HTMLElement>(".line")];
    expect(first.querySelector(".line-button")?.textContent).toBe("2TeaNew45.5091.00No ice20.00");
    expect(first.querySelector(".line-qty")?.className).toBe("line-qty line-qty-swipe");
    expect(gift.className).toBe("line line-gift");
    expect(gift.querySelector(".gift-mark")?.getAttribute("aria-label")).toBe("Gift");
    expect(gift.querySelector(".line-part")?.textContent).toBe(" (1)");
    expect(gift.querySelector(".line-qty")?.className).toBe("line-qty");
    // Rows come out in reverse of the array, so the gift is drawn first, yet `data-at` is 1, its
    // index in the array.
    expect(gift.querySelector(".line-button")?.getAttribute("data-at")).toBe("1");
  });

  it("show an unsent line's portion under its name, and redraw the row when the portion changes", () => {
    const { list, sync } = mounted();
    const tikka = newLine({ kotitem_id: 1, kotitem_itm_name: "Paneer Tikka", kotitem_option_id: 23 });
    const portionOf = (subject: KotLine) => (subject.kotitem_option_id === 23 ? "Half" : "Full");
    const rows = () =>
      orderSections([tikka], kots, portionOf)
        .flatMap((section) => section.lines)
        .map((drawn) => ({ key: "1", drawn, signature: lineSignature(drawn), selected: false }));
    sync(rows());
    expect(list.querySelector(".line-button")?.textContent).toBe("1Paneer TikkaHalfNew100.00100.00");
    // Both portions are non-null, so the shape holds and `retext` writes "Full" into the existing
    // span. That needs a signature that moves with the portion; an equal one would leave "Half"
    // standing.
    tikka.kotitem_option_id = 24;
    sync(rows());
    expect(list.querySelector(".line-portion")?.textContent).toBe("Full");
  });

  it("put names from the server in as text", () => {
    const { list, sync } = mounted();
    sync(
      models([line({ kotitem_id: 3, kotitem_kot_id: 4, kotitem_itm_name: "<img src=x onerror=alert(1)>" })]),
    );
    expect(list.querySelector("img")).toBeNull();
    expect(list.querySelector(".line-caption")?.textContent).toBe("<img src=x onerror=alert(1)>");
  });

  it("follow the lines: new ones in place, changed ones redrawn, gone ones removed, the rest kept", () => {
    const { list, sync } = mounted();
    const lines = [newLine({ kotitem_id: 1 }), newLine({ kotitem_id: 2, kotitem_itm_name: "Coffee" })];
    sync(models(lines));
    const [coffee, tea] = [...list.querySelectorAll(".line-button")];
    lines.push(newLine({ kotitem_id: 3, kotitem_itm_name: "Juice" }));
    lines[0].kotitem_qty = 4;
    // Three updates at once: id 3 has no entry and is inserted at the top, id 1 has a new
    // signature, and id 2 becomes selected, which `dress` writes without touching the contents.
    sync(models(lines, 2));
    expect(shown(list)).toEqual([
      ["line line-plain", "1", "Juice", "false"],
      ["line line-plain line-selected", "1", "Coffee", "true"],
      ["line line-plain", "4", "Tea", "false"],
    ]);
    const buttons = [...list.querySelectorAll(".line-button")];
    // a redrawn or reselected row keeps its button, so that a focused line stays focused
    expect([buttons[1], buttons[2]]).toEqual([coffee, tea]);
    // Coffee is taken out first, leaving Juice, Tea. The wanted order is Tea, Juice, so Tea is
    // inserted before the cursor at Juice, which then already stands in place.
    sync(models([lines[2], lines[0]]));
    expect(shown(list).map((row) => row[2])).toEqual(["Tea", "Juice"]);
    expect(list.querySelectorAll("li")).toHaveLength(2);
  });
});

describe("a row whose line changed", () => {
  it.each([
    { change: "a new quantity", edit: (entry: KotLine) => (entry.kotitem_qty = 3), kept: true },
    { change: "a new status", edit: (entry: KotLine) => (entry.kotitem_status = "New-Void"), kept: true },
    {
      change: "a tag more",
      // A tagged row has no shape, so its contents are compared node by node: five nodes against
      // four differ in number, and `replaceChildren` swaps them all, the caption included.
      edit: (entry: KotLine) =>
        (entry.kotitem_orderTagsList = [
          { kotitemtag_tag_id: 9, kotitemtag_ordertag_name: "No onion", kotitemtag_ordertag_rate: 0 },
        ] as KotLine["kotitem_orderTagsList"]),
      kept: false,
    },
  ])("keeps the nodes of its contents where the shape stays ($change: $kept)", ({ edit, kept }) => {
    const { list, sync } = mounted();
    const lines = [newLine({ kotitem_id: 1, kotitem_qty: 2 })];
    sync(models(lines));
    const caption = list.querySelector(".line-caption");
    edit(lines[0]);
    sync(models(lines));
    // Identity is compared because the caption's text is the same before and after each edit; only
    // `===` tells a kept node from a rebuilt one.
    expect(list.querySelector(".line-caption") === caption).toBe(kept);
    const fresh = document.createElement("ul");
    // The fresh list needs its own map: with the one `sync` uses, `syncRows` would find the
    // existing entry and move its item out of `list` instead of building another.
    syncRows(fresh, models(lines), new Map());
    // whatever was kept, the row shows what a row built afresh shows
    expect(list.innerHTML).toBe(fresh.innerHTML);
  });

  it("shows what a row built afresh shows after every change, its shape changing between them", () => {
    const { list, sync } = mounted();
    const lines = [newLine({ kotitem_id: 1, kotitem_qty: 3, kotitem_rate: 20, kotitem_totat: 60 })];
    // The edits add up on one line. Turning it into a gift adds a mark, so the children of the
    // name are replaced and `partsIn` must find the new spans; otherwise the next edit's part text
    // would go into detached nodes.
    const edits: ((entry: KotLine) => void)[] = [
      (entry) => Object.assign(entry, { kotitem_qty: 4, kotitem_totat: 80 }),
      (entry) => Object.assign(entry, { kotitem_status: "New-Gift", kotitem_sub_qty: 1 }),
      (entry) => Object.assign(entry, { kotitem_sub_qty: 2, kotitem_rate: 25 }),
      (entry) => Object.assign(entry, { kotitem_status: "New", kotitem_sub_qty: 0, kotitem_itm_name: "" }),
      (entry) => Object.assign(entry, { kotitem_itm_name: "Masala Tea", kotitem_qty: 1 }),
    ];
    sync(models(lines));
    for (const edit of edits) {
      edit(lines[0]);
      sync(models(lines));
      const fresh = document.createElement("ul");
      syncRows(fresh, models(lines), new Map());
      expect(list.innerHTML).toBe(fresh.innerHTML);
    }
  });
});

describe("a row that goes", () => {
  it("leaves the rows after it where they are", async () => {
    const { list, sync } = mounted();
    const lines = [1, 2, 3, 4].map((id) => newLine({ kotitem_id: id, kotitem_itm_name: `Dish ${id}` }));
    sync(models(lines));
    const moved: Node[] = [];
    // Inserting a node that is already in the list counts as an addition too, so a moved row
    // appears in `addedNodes`, while a plain removal adds nothing.
    new MutationObserver((records) => {
      for (const record of records) moved.push(...record.addedNodes);
    }).observe(list, { childList: true });
    // At quantity 0 the line is no longer drawn, and it was the top row. Were its item still there
    // during the walk, the cursor would stay on it and Dish 3, 2 and 1 would each be reinserted
    // before it.
    lines[3].kotitem_qty = 0;
    sync(models(lines));
    // By the DOM standard, observer callbacks run in a microtask after the change, so the test
    // yields once before reading `moved`.
    await Promise.resolve();
    expect(shown(list).map((row) => row[2])).toEqual(["Dish 3", "Dish 2", "Dish 1"]);
    expect(moved).toEqual([]);
  });
});
