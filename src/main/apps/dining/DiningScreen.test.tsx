// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen, within } from "@testing-library/preact";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { AppContext } from "../../../core/context.ts";
import { AppContextProvider } from "../../../core/useApp.tsx";
import { DiningScreen } from "./DiningScreen.tsx";
import {
  diningDeps,
  line,
  newLine,
  orderState,
  product,
  type StateOptions,
} from "./lines/order-entry.fixtures.ts";
import { Menu } from "./menu.ts";

// Removing the stubbed globals matters for the tile tests, which replace IntersectionObserver;
// without it the stub would stay in place for later tests. The screen is unmounted first, while
// the stub it was built with still exists.
afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

/**
 * Markup that would create an img element if a name were ever inserted as HTML. Drawn as text, it
 * stays findable by its literal characters.
 */
const hostile = "<img src=x onerror=alert(1)>";

/**
 * The state handed to the screen is the same object that is returned, so a test can drive the
 * screen by setting its signals and read back what a click changed.
 */
function mount(options: StateOptions = {}) {
  const fakes = diningDeps({
    store: { departmentType: options.departmentType ?? "Dining", UserType: options.userType ?? "Waiter" },
  });
  const state = orderState(options);
  render(
    <AppContextProvider value={fakes.deps as unknown as AppContext}>
      <DiningScreen data={state} params={{}} routeName="app.dining-table" />
    </AppContextProvider>,
  );
  return { ...fakes, state };
}

/**
 * Label and amount sit in one row and their texts run together, hence expected strings such as
 * "Balance :0.00" with no space before the number.
 */
const totals = () =>
  [...document.querySelectorAll(".totals .totals-row")].map((row) => row.textContent?.replace(/\s+/g, " "));

describe("the totals area", () => {
  it("shows only the balance for an empty bill, with nothing to send", () => {
    // An empty waiter name must drop the whole row, not leave a label with nothing after it. The
    // lookup uses queryByText because getByText would throw on the absence that is expected here.
    mount({ init: { waiterName: "" } });
    expect(totals()).toEqual(["Balance :0.00"]);
    expect(screen.getByRole("button", { name: "KOT" })).toHaveProperty("disabled", true);
    expect(screen.queryByText("Waiter :")).toBeNull();
  });

  type Rules = { extras?: { rate: number; billable: number }[]; taxes?: number[] };
  // Both cases start from one new line worth 100.00. A charge of 10 gives 110.00 with no separate
  // bill amount row; a tax of 5 percent adds 5.00 and gives 105.00, with the untaxed 100.00 shown
  // first.
  it.each<[string, Rules, string[]]>([
    [
      "an extra charge without tax",
      { extras: [{ rate: 10, billable: 1 }] },
      ["Extra Charges :10.00", "Balance :110.00"],
    ],
    ["a tax", { taxes: [5] }, ["Bill Amount :100.00", "Tax :5.00", "Balance :105.00"]],
  ])("with %s", (_case, rules, shown) => {
    mount({
      lines: [newLine()],
      init: {
        extras: (rules.extras ?? []).map((extra, i) => ({
          extra_id: i,
          extra_name: "Service",
          extra_type: "Amount",
          extra_rate: extra.rate,
          extra_billable: extra.billable,
          extra_inclTax: 0,
          removeStatus: 0,
          extra_map_department_id: 0,
          extra_map_category_id: 0,
          extra_map_item_id: 0,
        })),
        taxes: (rules.taxes ?? []).map((rate, i) => ({
          tax_id: i,
          tax_name: "GST",
          tax_type: "Exclusive",
          tax_rate: rate,
          tax_map_department_id: 0,
          tax_map_category_id: 0,
          tax_map_item_id: 0,
        })),
      },
    });
    expect(totals()).toEqual(shown);
  });

  // The department decides the set of buttons and the user type adds to it: Settle appears for the
  // kiosk but not the waiter, Parcel has no KOT, and Online shows the platforms instead. The
  // comparison is exact, so order counts too.
  it.each([
    ["Dining", "Waiter", ["KOT", "Print Bill"]],
    ["Dining", "Kiosk", ["KOT", "Print Bill", "Settle"]],
    ["Parcel", "Kiosk", ["Print Bill", "Settle"]],
    ["Online", "Waiter", ["Zomato", "Uber", "Swiggy"]],
  ])("in a %s department for a %s shows %j", (departmentType, userType, buttons) => {
    mount({ departmentType, userType, lines: [newLine()] });
    // The search is limited to the totals area, because the menu and the order list have buttons
    // of their own that would join the list.
    const area = document.querySelector(".totals") as HTMLElement;
    expect(
      within(area)
        .getAllByRole("button")
        .map((b) => b.textContent),
    ).toEqual(buttons);
  });
});

describe("the order list", () => {
  it("draws names from the server as text and marks lines by status", () => {
    mount({
      lines: [
        line({ kotitem_id: 1, kotitem_itm_name: hostile }),
        line({ kotitem_id: 2, kotitem_status: "New-Gift", kotitem_itm_name: "Gifted" }),
        newLine({
          kotitem_id: 3,
          kotitem_status: "New-Void",
          kotitem_qty: 3,
          kotitem_sub_qty: 2,
          kotitem_itm_name: "Voided",
        }),
      ],
    });
    // Two checks belong together: no img element exists, and the next line finds the name by its
    // literal text. The first alone would also pass if the line had not been drawn.
    expect(document.querySelector("img")).toBeNull();
    expect(screen.getByText(hostile).closest(".line")?.className).toContain("line-plain");
    expect(screen.getByText("Gifted").closest(".line")?.querySelector(".gift-mark")).not.toBeNull();
    const voided = screen.getByText("Voided").closest(".line") as HTMLElement;
    expect(voided.className).toContain("line-struck");
    // The bracketed number comes from kotitem_sub_qty: 2 of the line's 3 units are voided, yet the
    // whole row is struck through.
    expect(within(voided).getByText("(2)")).toBeTruthy();
    expect(screen.getByRole("button", { name: /Ord\.NO : K4 - Mina 10:02/ })).toBeTruthy();
  });

  it("a tap on a line swaps the totals for the action bar, and back", () => {
    // The product is named differently from the line, so that looking up "Tea" finds only the
    // order line and not a menu tile as well.
    mount({ lines: [newLine({ kotitem_itm_name: "Tea" })], products: [product({ item_name: "Chai" })] });
    // Both elements are captured before the first tap, and the later toBe checks compare identity.
    // A screen that rebuilt either area would fail even if the new one looked the same.
    const totals = document.querySelector(".totals") as HTMLElement;
    const bar = document.querySelector(".action-bar") as HTMLElement;
    expect([totals.hidden, bar.hidden]).toEqual([false, true]);
    fireEvent.click(screen.getByText("Tea"));
    // neither is built again: the one not in use is hidden
    expect(document.querySelector(".totals")).toBe(totals);
    expect([totals.hidden, bar.hidden]).toEqual([true, false]);
    expect(
      within(bar)
        .getAllByRole("button")
        .map((b) => [b.textContent, (b as HTMLButtonElement).disabled]),
    ).toEqual([
      ["Plus", false],
      ["Minus", true],
      ["Gift", false],
      ["Void", true],
      ["Cancel", false],
      ["Menu", false],
    ]);
    // A second tap on the selected line clears the selection, which hides the action bar and
    // brings the totals back.
    fireEvent.click(screen.getByText("Tea"));
    expect(document.querySelector(".action-bar")).toBe(bar);
    expect([totals.hidden, bar.hidden]).toEqual([false, true]);
  });
});

describe("the item panel", () => {
  it("shows sold-out products as such and adds a line for an orderable tile", () => {
    const { state } = mount({
      products: [
        product({ item_name: "Tea" }),
        product({ item_id: 8, item_name: "Cake", unavailableStatus: 1 }),
      ],
    });
    const cake = screen.getByText("Cake").closest("button") as HTMLButtonElement;
    // The tile's text joins the name and the sold-out label without a space. Such a tile is a
    // disabled button, so it cannot add a line.
    expect([cake.disabled, cake.textContent]).toEqual([true, "CakeSold Out"]);
    expect(screen.getByRole("button", { name: "," })).toHaveProperty("disabled", true);
    fireEvent.click(screen.getByText("Tea").closest("button") as HTMLButtonElement);
    expect(state.lines.value).toHaveLength(1);
    // The foot keeps the plural word even for a count of one.
    expect(document.querySelector(".item-foot")?.textContent).toBe("1 Items = 40.00");
  });

  // All 45 names match "dish", more than the 30 tiles drawn, so a count is shown. For "dish 4"
  // even every name containing a 4 makes only 10, which fits without a count. Nothing matches
  // "naan", which brings up the notice for no results.
  it.each([
    { text: "dish", count: "Showing 30 out of 45" },
    { text: "dish 4", count: null },
    { text: "naan", count: null, none: "naan" },
  ])(
    "searching '$text' shows its first tiles at once and the count of all the matches after",
    async (row) => {
      const { state } = mount({
        products: Array.from({ length: 45 }, (_, i) =>
          product({ item_id: i + 1, item_name: `Dish ${i + 1}` }),
        ),
      });
      state.searchText.value = row.text;
      state.panelMode.value = "search";
      // The signals are set outside act, so the test yields one timer turn for the queued render
      // to run before it reads the tiles.
      await new Promise((resolve) => setTimeout(resolve, 0));
      // The expected first tile comes from a separate Menu over the same products, so the test
      // follows the ranking instead of fixing it. When nothing matches, both sides are undefined
      // and still agree.
      expect(document.querySelector(".product-tile .product-name")?.textContent).toBe(
        new Menu(state.menu.products).search(row.text).shown[0]?.item_name,
      );
      // The count may be drawn later than the tiles, so this polls until it matches. A missing
      // element is turned into null to fit the rows that expect no count.
      await vi.waitFor(() =>
        expect(document.querySelector(".search-count")?.textContent ?? null).toBe(row.count),
      );
      expect(document.querySelector(".search-none") !== null).toBe(row.none !== undefined);
    },
  );

  it("its foot button brings the newest lines into sight; beside the list it gives the list the focus", () => {
    const scrolled: string[] = [];
    // The mock is a plain function, not an arrow, because it needs the element it was called on.
    // It records that row's caption, which tells which line was brought into sight.
    const scroll = vi.spyOn(Element.prototype, "scrollIntoView").mockImplementation(function (this: Element) {
      scrolled.push(this.querySelector(".line-caption")?.textContent ?? "");
    });
    mount({ lines: [line({ kotitem_id: 1 }), newLine({ kotitem_id: 2 })] });
    fireEvent.click(document.querySelector(".item-foot") as HTMLButtonElement);
    // the new line ("Tea"), not the sent one ("Tea.Small")
    expect(scrolled).toEqual(["Tea"]);
    expect(document.activeElement?.getAttribute("aria-label")).toBe("Order lines");
    // Restored by hand, since the shared afterEach undoes only stubbed globals and not a spy on a
    // prototype.
    scroll.mockRestore();
  });
});

describe("swipes on a line's quantity", () => {
  // Y grows downwards, so a swipe from 200 to 160 goes up. The sideways drift of 2 pixels keeps
  // the gesture close to vertical, and both events carry the same pointer id so they read as one
  // gesture. No click is fired here; tests add it themselves where a browser would.
  const swipe = (element: Element, fromY: number, toY: number) => {
    fireEvent.pointerDown(element, { pointerId: 3, clientX: 40, clientY: fromY });
    fireEvent.pointerUp(element, { pointerId: 3, clientX: 42, clientY: toY });
  };

  it("step the line up and down, and the click that follows a swipe is no tap", () => {
    const { state } = mount({ lines: [newLine({ kotitem_id: 5, kotitem_qty: 2 })] });
    // The quantity is looked up on every use, so the checks read the element currently in the
    // document even if a step has redrawn the row.
    const qty = () => document.querySelector(".line-qty") as HTMLElement;
    swipe(qty(), 200, 160);
    expect([state.lines.value[0].kotitem_qty, qty().textContent]).toEqual([3, "3"]);
    expect(state.selectedLine.value).toBe(5);
    fireEvent.click(qty());
    expect(state.selectedLine.value).toBe(5);
    swipe(qty(), 160, 200);
    expect(qty().textContent).toBe("2");
  });

  it("a short move is a tap, and a tap elsewhere on the row selects without stepping", () => {
    const { state } = mount({ lines: [newLine({ kotitem_id: 5, kotitem_qty: 2 })] });
    const qty = document.querySelector(".line-qty") as HTMLElement;
    swipe(qty, 200, 190);
    expect(state.selectedLine.value).toBe("");
    fireEvent.click(qty);
    expect([state.selectedLine.value, state.lines.value[0].kotitem_qty]).toEqual([5, 2]);
    fireEvent.click(document.querySelector(".line-caption") as HTMLElement);
    expect(state.selectedLine.value).toBe("");
  });

  it("a swipe on a line that cannot be swiped does nothing", () => {
    const { state } = mount({
      lines: [
        newLine({ kotitem_id: 6, kotitem_status: "New-Gift", kotitem_qty: 2, kotitem_itm_name: "Cake" }),
      ],
    });
    const qty = document.querySelector(".line-qty") as HTMLElement;
    expect(qty.className).not.toContain("line-qty-swipe");
    // This moves 50 pixels, further than the 40 that step an ordinary new line, so the gift line
    // is left unchanged by its status and not by a short gesture.
    swipe(qty, 200, 150);
    expect([state.selectedLine.value, state.lines.value[0].kotitem_qty]).toEqual(["", 2]);
  });
});

describe("a long category's tiles", () => {
  /** An intersection observer that reports only when the test says a block came near. */
  function nearingObserver() {
    // Every observer the screen creates gets a record here. The stub has to be installed before
    // mounting, so that the screen finds it when it constructs its observers.
    const observers: { callback: IntersectionObserverCallback; targets: Element[] }[] = [];
    vi.stubGlobal(
      "IntersectionObserver",
      class {
        /**
         * The instance and the list share this one record, so targets added or dropped through the
         * instance are seen at once by the function that reports blocks.
         */
        private readonly entry: { callback: IntersectionObserverCallback; targets: Element[] };
        constructor(callback: IntersectionObserverCallback) {
          this.entry = { callback, targets: [] };
          observers.push(this.entry);
        }
        observe(target: Element) {
          this.entry.targets.push(target);
        }
        /**
         * Dropping the targets means a disconnected observer is no longer called, as with a real
         * one.
         */
        disconnect() {
          this.entry.targets = [];
        }
        unobserve() {}
        takeRecords() {
          return [];
        }
      },
    );
    // Only observers watching the given block are told. The filter builds its own array first, so
    // observers created or disconnected by a callback do not disturb the loop.
    return (target: Element) => {
      for (const observer of observers.filter((o) => o.targets.includes(target)))
        observer.callback(
          [{ target, isIntersecting: true } as unknown as IntersectionObserverEntry],
          observer as unknown as IntersectionObserver,
        );
    };
  }

  it("are drawn block by block as the blocks come near, each product once and in list order", async () => {
    const comeNear = nearingObserver();
    const products = Array.from({ length: 130 }, (_, i) =>
      product({ item_id: i + 1, item_name: `Dish ${i + 1}` }),
    );
    mount({ products });
    const blocks = () => [...document.querySelectorAll(".tile-block")];
    const names = () =>
      [...document.querySelectorAll(".product-tile .product-name")].map((n) => n.textContent);
    const drawnAtFirst = names();
    expect(drawnAtFirst.length).toBeGreaterThan(0);
    expect(drawnAtFirst.length).toBeLessThan(130);
    // Blocks still waiting are recognised by their class. They are collected before any is
    // reported, so the loop works on a fixed list while drawing changes the document.
    const pending = blocks().filter((block) => block.classList.contains("tile-block-pending"));
    expect(pending.length).toBeGreaterThan(0);
    for (const block of pending) comeNear(block);
    await vi.waitFor(() => expect(document.querySelector(".tile-block-pending")).toBeNull(), {
      timeout: 3000,
    });
    // One comparison proves three things: no product is missing, none is drawn twice, and the
    // order is that of the list even though blocks were filled separately.
    expect(names()).toEqual(products.map((p) => p.item_name));
  });

  it("wait for taps and key strokes to pause before drawing the blocks that came near", async () => {
    const comeNear = nearingObserver();
    mount({
      products: Array.from({ length: 130 }, (_, i) =>
        product({ item_id: i + 1, item_name: `Dish ${i + 1}` }),
      ),
    });
    const tiles = () => document.querySelectorAll(".product-tile").length;
    const drawnAtFirst = tiles();
    // The key stroke must come before the blocks are reported, so that the pause is already
    // running. After 100 milliseconds the tile count is unchanged; the long timeout then allows
    // for the pause to end and all 130 to be drawn.
    fireEvent.keyDown(document.body, { key: "d" });
    for (const block of [...document.querySelectorAll(".tile-block-pending")]) comeNear(block);
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(tiles()).toBe(drawnAtFirst);
    await vi.waitFor(() => expect(tiles()).toBe(130), { timeout: 3000 });
  });

  it("start again from the first blocks after a search, though they were all drawn before it", async () => {
    const comeNear = nearingObserver();
    const products = Array.from({ length: 130 }, (_, i) =>
      product({ item_id: i + 1, item_name: `Dish ${i + 1}` }),
    );
    const { state } = mount({ products });
    const tick = () => new Promise((resolve) => setTimeout(resolve, 0));
    for (const block of [...document.querySelectorAll(".tile-block-pending")]) comeNear(block);
    await vi.waitFor(() => expect(document.querySelectorAll(".product-tile")).toHaveLength(130), {
      timeout: 3000,
    });
    // By now all 130 tiles have been drawn. The search cuts them to at most 30, and going back to
    // the category must show some but not all again, with blocks pending, so the earlier progress
    // is not kept.
    state.searchText.value = "Dish";
    state.panelMode.value = "search";
    await tick();
    expect(document.querySelectorAll(".product-tile").length).toBeLessThanOrEqual(30);
    state.panelMode.value = "category";
    await tick();
    const tiles = document.querySelectorAll(".product-tile").length;
    expect(tiles).toBeGreaterThan(0);
    expect(tiles).toBeLessThan(130);
    expect(document.querySelector(".tile-block-pending")).not.toBeNull();
  });

  it("start again from the first blocks in another category", async () => {
    // The returned function is not needed: the stub is there so that no block reports itself near,
    // and the long first category stays partly undrawn when the other is opened.
    nearingObserver();
    const products = [
      ...Array.from({ length: 130 }, (_, i) => product({ item_id: i + 1, item_name: `Dish ${i + 1}` })),
      product({ item_id: 500, item_name: "Bun", catitm_category_id: 2 }),
    ];
    mount({ products });
    fireEvent.click(screen.getByRole("button", { name: /^Bakery/ }));
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect([...document.querySelectorAll(".product-tile .product-name")].map((n) => n.textContent)).toEqual([
      "Bun",
    ]);
    // One product fits in the blocks drawn at once, so a pending block here could only be left
    // over from the 130 dishes.
    expect(document.querySelector(".tile-block-pending")).toBeNull();
  });
});
