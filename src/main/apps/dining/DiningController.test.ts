import { describe, expect, it, vi } from "vitest";
import { DiningController, UNDO_NOTICE_MS } from "./DiningController.ts";
import { draftText, parseDraft } from "./drafts/order-draft.ts";
import {
  billing,
  diningDeps,
  line,
  newLine,
  option,
  orderState,
  product,
  type StateOptions,
} from "./lines/order-entry.fixtures.ts";
import { type KotLine, toNumber } from "./records.ts";

/**
 * The id at the end is that of the bill the fixtures open; the KOT answers below carry the same
 * billID 9, so the draft stays under one key before and after sending.
 */
const DRAFT = "orderDraft.bill.9";
/**
 * Reads the draft back through the parser the controller's module offers, so the tests depend on
 * which lines are kept and not on the stored text's format.
 */
const draftIds = (store: { get(key: string): string | undefined }, key = DRAFT) =>
  parseDraft(store.get(key)).lines.map((l) => l.kotitem_id);

/**
 * Builds one screen with nothing shared between calls, so calling it twice in a test stands for
 * closing the terminal and opening it again. What should outlast the restart must be passed on
 * through the store option. The controller is made here but not started: drafts are restored in
 * the making, while their notices need ctrl.start().
 */
function setup(
  stateOptions: StateOptions = {},
  depsOptions: Parameters<typeof diningDeps>[0] = {},
  routeName = "app.dining-table",
) {
  // Store and cookies are filled before the controller is constructed, because it reads a stored
  // draft while it is being made.
  const fakes = diningDeps(depsOptions);
  const state = orderState(stateOptions);
  let clicks = 0;
  let draws = 0;
  const frames: (() => void)[] = [];
  const ctrl = new DiningController(fakes.deps, state, {
    routeName,
    // A counter in place of chance: 0, 0.001, 0.002 and so on up to 0.996, then from 0 again. Runs
    // are repeatable, values stay below 1 as Math.random's do, and 997 draws in a row differ.
    random: () => (draws++ % 997) / 1000,
    click: { play: () => clicks++ },
    // Draft writes are collected and not run, so a test can look at the store between a tap and
    // the end of its frame.
    draftSchedule: (write) => frames.push(write),
  });
  /** The frame after the tap is drawn: the draft is written then. */
  const endFrame = () => {
    // splice empties the list before the first write runs, so a write that is scheduled by another
    // one waits for the next endFrame and cannot prolong this loop.
    for (const write of frames.splice(0)) write();
  };
  return { ...fakes, state, ctrl, clicks: () => clicks, endFrame };
}

/**
 * Copies just the fields a user reads, so that toEqual is not disturbed by the rest of the
 * dialog's state; null means no dialog is open.
 */
const shownDialog = (dialogs: ReturnType<typeof diningDeps>["dialogs"]) => {
  const open = dialogs.open.value;
  return open ? { title: open.title, message: open.message, ok: open.ok, cancel: open.cancel } : null;
};

/**
 * The result is asserted to exist: with an unknown id the test fails at the first use of the line,
 * not here.
 */
const byId = (lines: KotLine[], id: unknown) => lines.find((l) => l.kotitem_id === id)!;

describe("adding products from the tiles", () => {
  // A typed 3 is a quantity for one tap and is used up, kept as the text "3"; a typed 1 adds the
  // number 1 and stays in the field. The two lines make 4 units at 40, hence 160 for both the
  // total and the amount due.
  it("takes the keypad quantity above 1 as typed and empties the keypad; a 1 stays typed", () => {
    const { ctrl, state } = setup();
    const tea = state.menu.products[0];
    ctrl.addInput("3");
    ctrl.addItmtoKot(tea);
    expect(state.lines.value.map((l) => l.kotitem_qty)).toEqual(["3"]);
    expect(state.keypadInput.value).toBe("");
    ctrl.addInput("1");
    ctrl.addItmtoKot(tea);
    expect(state.lines.value.map((l) => l.kotitem_qty)).toEqual(["3", 1]);
    expect(state.keypadInput.value).toBe("1");
    expect(state.addons.value.bil_totalamt).toBe(160);
    expect(state.amountDue.value).toBe(160);
    expect(state.billStatus.value).toBe("New Orders");
  });

  // The first case asks for 3 units where 2 are in stock. The second leaves the keypad empty, so
  // the price of 0 alone causes the refusal.
  it.each([
    [
      "stock is short",
      product({ itmOptionsList: [option({ unavailabeleStatus: 1, availableStock: 2 })] }),
      "3",
      "Order qty is greater than avaliable stock",
      "Unable to add this to kot, Order qty is greater than avaliable stock.",
    ],
    [
      "the price is 0",
      product({ itmOptionsList: [option({ item_price_price: 0 })] }),
      "",
      "Item price is 0!",
      "Unable to add this to kot, Item price is 0.",
    ],
  ])(
    "refuses with a dialog when %s, yet marks the bill as changed",
    (_case, entry, keypad, title, message) => {
      // A sent line is present and selected before the refused tap. The end values then show that
      // the refusal adds no second line but still drops the selection and sets ifNewRows to 1.
      const { ctrl, state, dialogs } = setup({ products: [entry], lines: [line()] });
      ctrl.showSubMenu(state.lines.value[0]);
      ctrl.setKeypadInput(keypad);
      ctrl.addItmtoKot(state.menu.products[0]);
      expect(state.lines.value).toHaveLength(1);
      expect(shownDialog(dialogs)).toEqual({ title, message, ok: "Ok", cancel: undefined });
      expect(state.ifNewRows.value).toBe(1);
      expect(state.billStatus.value).toBe("New Orders");
      expect(state.selectedLine.value).toBe("");
    },
  );

  // Here the flag is unavailableStatus on the product itself, not the option's unavailabeleStatus
  // that goes with a stock count. Unlike a refusal with a dialog, this tap leaves ifNewRows at 0.
  it("ignores a sold-out product", () => {
    const { ctrl, state } = setup({ products: [product({ unavailableStatus: 1 })] });
    ctrl.addItmtoKot(state.menu.products[0]);
    expect(state.lines.value).toEqual([]);
    expect(state.ifNewRows.value).toBe(0);
  });
});

describe("selecting a line and its action bar", () => {
  // The bar's buttons depend on the line: a sent one offers no cancel, a new one no void. Moving
  // from one line to another needs a single tap; only a repeated tap on the same line empties the
  // selection.
  it("a tap selects, the same tap again deselects; the bar and the totals take turns", () => {
    const { ctrl, state } = setup({ lines: [line({ kotitem_id: 1 }), newLine({ kotitem_id: 2 })] });
    const [sent, fresh] = state.lines.value;
    ctrl.showSubMenu(sent);
    expect([state.selectedLine.value, state.actionBarShown.value]).toEqual([1, true]);
    expect(ctrl.actionBar.value.cancel).toBe(false);
    ctrl.showSubMenu(fresh);
    expect([state.selectedLine.value, ctrl.actionBar.value.void]).toEqual([2, false]);
    ctrl.showSubMenu(fresh);
    expect([state.selectedLine.value, state.actionBarShown.value]).toEqual(["", false]);
  });

  // The part quantity runs round within the line's 3 units, and 0 stands for the whole line: four
  // steps down give 2, 1, 0, 2, and one step up from 2 reaches 3, which is 0 again. The choice
  // just prepares a gift or void, so the quantity of 3 and the total of 300 stay as they were.
  it("Plus and Minus on a Submitted line of 3 step the part quantity, never the amounts", () => {
    const { ctrl, state } = setup({ lines: [line()] });
    const subject = state.lines.value[0];
    ctrl.showSubMenu(subject);
    const parts: number[] = [];
    for (let i = 0; i < 4; i++) {
      ctrl.decrease();
      // The quantity fields may hold text as well as numbers, as the keypad's "3" shows, so the
      // value is made a number before it is compared.
      parts.push(toNumber(subject.kotitem_sub_qty));
    }
    ctrl.increase();
    parts.push(toNumber(subject.kotitem_sub_qty));
    expect(parts).toEqual([2, 1, 0, 2, 0]);
    expect([subject.kotitem_qty, state.addons.value.bil_totalamt]).toEqual([3, 300]);
  });

  // On a line not yet sent the same buttons change the real quantity, and with it the total: 2 to
  // 1, then back to 2 at 100 each. Minus stops at 1; taking the line away altogether is left to
  // Cancel.
  it("Minus turns off when a New line comes down to 1, Plus turns it on again", () => {
    const { ctrl, state } = setup({ lines: [newLine({ kotitem_qty: 2 })] });
    ctrl.showSubMenu(state.lines.value[0]);
    ctrl.decrease();
    expect(ctrl.actionBar.value.minus).toBe(false);
    ctrl.increase();
    expect([state.lines.value[0].kotitem_qty, ctrl.actionBar.value.minus]).toEqual([2, true]);
    expect(state.addons.value.bil_totalamt).toBe(200);
  });

  // The line already holds the 2 units in stock. Plus is refused and leaves 2, while the swipe
  // goes on to 3 without asking. One click is heard over both steps.
  it("Plus beyond the stock shows the stock dialog; the swipe up makes no check", () => {
    const limited = product({ itmOptionsList: [option({ unavailabeleStatus: 1, availableStock: 2 })] });
    const { ctrl, state, dialogs, clicks } = setup({
      products: [limited],
      lines: [newLine({ kotitem_qty: 2 })],
    });
    const subject = state.lines.value[0];
    ctrl.showSubMenu(subject);
    ctrl.increase();
    expect(subject.kotitem_qty).toBe(2);
    expect(shownDialog(dialogs)?.title).toBe("Order qty is greater than avaliable stock");
    // The dialog has to be closed first, or the later check for no open dialog would see this one
    // and say nothing about the swipe.
    dialogs.answer(true);
    ctrl.qtyswipeup(subject);
    expect(subject.kotitem_qty).toBe(3);
    expect(dialogs.open.value).toBeNull();
    expect(clicks()).toBe(1);
  });

  // The sent line is selected when the swipe comes on the other one. Its part quantity must stay
  // 0, which proves that the step went to the swiped line. The second swipe must not deselect as a
  // second tap would: the line goes from 3 to 2 to 1.
  it("a swipe on a line that is not selected selects it first and steps that line", () => {
    const { ctrl, state } = setup({
      lines: [newLine({ kotitem_id: 1, kotitem_qty: 3 }), line({ kotitem_id: 2 })],
    });
    const [fresh, sent] = state.lines.value;
    ctrl.showSubMenu(sent);
    ctrl.qtyswipedown(fresh);
    expect(state.selectedLine.value).toBe(1);
    expect([fresh.kotitem_qty, sent.kotitem_sub_qty]).toEqual([2, 0]);
    ctrl.qtyswipedown(fresh);
    expect(fresh.kotitem_qty).toBe(1);
  });
});

describe("gifts and voids on the screen", () => {
  // Two steps down from the whole line (0, then 2, then 1) choose one unit of three. The gift
  // splits off as its own line of 1 and the first keeps 2, so the total falls from 300 to 200. The
  // gift carries the same KOT id 4 as the line it came from.
  it("a part gift stays under its KOT, lowers the gross by a unit, and Cancel Gift gives it back", () => {
    const { ctrl, state } = setup({ lines: [line({ kotitem_id: 31 })] });
    const subject = state.lines.value[0];
    ctrl.showSubMenu(subject);
    ctrl.decrease();
    ctrl.decrease();
    expect(subject.kotitem_sub_qty).toBe(1);
    ctrl.setAsGift();
    const gift = state.lines.value[1];
    expect([subject.kotitem_qty, gift.kotitem_qty, gift.kotitem_kot_id, gift.kotitem_status]).toEqual([
      2,
      1,
      4,
      "New-Gift",
    ]);
    expect(state.addons.value.bil_totalamt).toBe(200);
    expect([state.ifNewRows.value, state.actionBarShown.value, state.selectedLine.value]).toEqual([
      1,
      false,
      31,
    ]);

    // The gift has to be the line selected last, since both giftMode and Cancel Gift go by the
    // selected line.
    ctrl.showSubMenu(subject);
    ctrl.showSubMenu(gift);
    expect(ctrl.actionBar.value.giftMode).toBe(true);
    // The unit goes back to its line, 2 + 1 = 3, and the gift line disappears. With nothing else
    // pending, ifNewRows returns to 0, as if the gift had never been made.
    ctrl.cancelGift();
    expect(state.lines.value).toEqual([subject]);
    expect([subject.kotitem_qty, state.addons.value.bil_totalamt, state.ifNewRows.value]).toEqual([
      3, 300, 0,
    ]);
  });

  // No part was chosen, so the part quantity is 0 and the void takes both units. The sent line
  // stays in the list with quantity 0. Unlike a gift, the void has an empty KOT id; kotitem_ref_id
  // 31 ties it to the line that must get the units back.
  it("a whole void of a sent line moves it among the new lines; Cancel Void brings it back", () => {
    const { ctrl, state } = setup({ lines: [line({ kotitem_id: 31, kotitem_qty: 2, kotitem_totat: 200 })] });
    const subject = state.lines.value[0];
    ctrl.showSubMenu(subject);
    ctrl.setAsVoid();
    const voided = state.lines.value[1];
    expect([subject.kotitem_qty, voided.kotitem_qty, voided.kotitem_kot_id, voided.kotitem_ref_id]).toEqual([
      0,
      2,
      "",
      31,
    ]);
    expect(state.addons.value.bil_totalamt).toBe(0);
    ctrl.showSubMenu(voided);
    ctrl.cancelVoid();
    expect(state.lines.value).toEqual([subject]);
    expect([subject.kotitem_qty, state.addons.value.bil_totalamt, state.ifNewRows.value]).toEqual([
      2, 200, 0,
    ]);
  });

  // All 3 units are voided first. On the void line Plus moves the part quantity from 0 to 1, so
  // Cancel Void returns one unit: the sent line has 1, the void keeps 2. A void is still pending,
  // so ifNewRows stays 1 and the void line stays selected.
  it("cancelling part of a void keeps the rest of it and marks the bill changed", () => {
    const { ctrl, state } = setup({ lines: [line({ kotitem_id: 31 })] });
    ctrl.showSubMenu(state.lines.value[0]);
    ctrl.setAsVoid();
    const voided = state.lines.value[1];
    ctrl.showSubMenu(state.lines.value[0]);
    ctrl.showSubMenu(voided);
    ctrl.increase();
    expect(voided.kotitem_sub_qty).toBe(1);
    ctrl.cancelVoid();
    expect([state.lines.value[0].kotitem_qty, voided.kotitem_qty, state.ifNewRows.value]).toEqual([1, 2, 1]);
    expect(state.selectedLine.value).toBe(voided.kotitem_id);
  });

  // Removing a gift is not the same as cancelling it. Cancel Gift returns the units to the line
  // they came from; here the line that gave away its 2 units stays at 0 after the gift line is
  // gone.
  it("Cancel removes only the selected line, even a gift whose units stay given", () => {
    const { ctrl, state } = setup({ lines: [newLine({ kotitem_id: 1, kotitem_qty: 2 })] });
    const subject = state.lines.value[0];
    ctrl.showSubMenu(subject);
    ctrl.setAsGift();
    const gift = state.lines.value[1];
    ctrl.showSubMenu(gift);
    ctrl.removeItem();
    expect(state.lines.value).toEqual([subject]);
    expect(subject.kotitem_qty).toBe(0);
    expect([state.selectedLine.value, state.actionBarShown.value]).toEqual(["", false]);
  });
});

describe("portions, order tags and kitchen notes", () => {
  // Two portions belong to price tag 3 and one to tag 0, so a department with tag 3 must not see
  // "Party". "Large" has a price of 0 to bring about the refusal. A function, so that no test
  // changes another's product.
  const tea = () =>
    product({
      itmOptionsList: [
        option({ itm_option_id: 1, itm_option_name: "Small", item_price_tag_id: 3, item_price_price: 40 }),
        option({ itm_option_id: 2, itm_option_name: "Large", item_price_tag_id: 3, item_price_price: 0 }),
        option({ itm_option_id: 9, itm_option_name: "Party", item_price_tag_id: 0, item_price_price: 90 }),
      ],
    });

  // The sent line is tried first and leaves the panel shut. "Large" is listed although its price
  // is 0: the price is checked when a portion is chosen, not when the list is made. A second press
  // of Menu closes the panel.
  it("Menu opens the panel for New and New-Gift lines only, with the department's portions", () => {
    const { ctrl, state } = setup({ products: [tea()], priceTag: 3, lines: [line(), newLine()] });
    ctrl.showSubMenu(state.lines.value[0]);
    ctrl.showportion();
    expect(ctrl.sidePanel.value).toBe("");
    ctrl.showSubMenu(state.lines.value[1]);
    ctrl.showportion();
    expect(ctrl.sidePanel.value).toBe("portions");
    expect(ctrl.portions.value.map((o) => o.itm_option_name)).toEqual(["Small", "Large"]);
    ctrl.showportion();
    expect(ctrl.sidePanel.value).toBe("");
  });

  // The refused portion leaves the name "Tea" but still closes the panel and drops the selection,
  // so the line must be selected again before the second try. That one succeeds without the panel
  // being opened: the name becomes "Tea.Small" and the total 40 for the one unit, in place of 100.
  it("a portion without a price shows the price dialog; either way the panel closes", () => {
    const { ctrl, state, dialogs } = setup({ products: [tea()], priceTag: 3, lines: [newLine()] });
    const subject = state.lines.value[0];
    ctrl.showSubMenu(subject);
    ctrl.showportion();
    ctrl.changeItmOption(ctrl.portions.value[1]);
    expect(shownDialog(dialogs)?.title).toBe("Item price is 0!");
    expect([subject.kotitem_itm_name, ctrl.sidePanel.value, state.selectedLine.value]).toEqual([
      "Tea",
      "",
      "",
    ]);
    ctrl.showSubMenu(subject);
    ctrl.changeItmOption(ctrl.lineOptions.value[0]);
    expect([subject.kotitem_itm_name, state.addons.value.bil_totalamt]).toEqual(["Tea.Small", 40]);
  });

  // Choosing a tag only fills the two fields, and what they hold when Add is pressed is attached,
  // here the edited name and 20 in place of 15. The tag is charged once whatever the quantity: 3
  // units at 100 plus 20 give 320, not 360. Removing it brings back 300.
  it("a tag fills the fields, Add attaches them, and the price counts once per line", () => {
    const { ctrl, state } = setup({ lines: [newLine({ kotitem_qty: 3 })] });
    const subject = state.lines.value[0];
    ctrl.showSubMenu(subject);
    ctrl.setOrderTags(state.orderTags[0].orderTagOptions[0]);
    expect([ctrl.tagName.value, ctrl.tagPrice.value]).toEqual(["Hot", "15"]);
    ctrl.tagName.value = "Extra hot";
    ctrl.tagPrice.value = "20";
    ctrl.setOrderTags2();
    expect(
      subject.kotitem_orderTagsList.map((t) => [t.kotitemtag_ordertag_name, t.kotitemtag_ordertag_rate]),
    ).toEqual([["Extra hot", "20"]]);
    expect([ctrl.tagName.value, ctrl.tagPrice.value, state.addons.value.bil_totalamt]).toEqual(["", "", 320]);
    ctrl.removeTags(subject.kotitem_orderTagsList[0].kotitemtag_tag_id);
    expect(state.addons.value.bil_totalamt).toBe(300);
  });

  // Two separate causes are tried in turn: first a selected line with the price "ten", then an
  // empty price with no line selected. The name stays in its field both times, so the user need
  // not type it again.
  it("a price that is no number, or no selected line, attaches nothing and keeps the fields", () => {
    const { ctrl, state } = setup({ lines: [newLine()] });
    const subject = state.lines.value[0];
    ctrl.tagName.value = "Less salt";
    ctrl.tagPrice.value = "ten";
    ctrl.showSubMenu(subject);
    expect(ctrl.tagPriceValid.value).toBe(false);
    ctrl.setOrderTags2();
    // The second tap on the same line deselects it, which sets up the case without a line.
    ctrl.showSubMenu(subject);
    ctrl.tagPrice.value = "";
    ctrl.setOrderTags2();
    expect(subject.kotitem_orderTagsList).toEqual([]);
    expect([ctrl.tagName.value, state.addons.value.bil_totalamt]).toEqual(["Less salt", 100]);
  });

  // Of the three lines that are not sent, B and D have the status New and go; C is a void and
  // stays. The total of 300 is A's alone, so the void adds nothing to it.
  it("Clear All keeps sent lines, gifts and voids", () => {
    const { ctrl, state } = setup({
      lines: [
        line({ kotitem_id: "A" }),
        newLine({ kotitem_id: "B" }),
        newLine({ kotitem_id: "C", kotitem_status: "New-Void" }),
        newLine({ kotitem_id: "D" }),
      ],
    });
    // One of the lines about to go is selected, so the test also shows that the selection and its
    // action bar do not outlive the line.
    ctrl.showSubMenu(byId(state.lines.value, "B"));
    ctrl.gotoClearAll();
    expect(state.lines.value.map((l) => l.kotitem_id)).toEqual(["A", "C"]);
    expect([state.selectedLine.value, state.actionBarShown.value, state.addons.value.bil_totalamt]).toEqual([
      "",
      false,
      300,
    ]);
  });
});

describe("search and keypad modes", () => {
  // All 45 names contain "Masala", more than the 30 that are shown at once. Items 1 to 40 are in
  // category 1 and items 41 to 45 in category 2.
  const many = () =>
    Array.from({ length: 45 }, (_, i) =>
      product({ item_id: i + 1, item_name: `Masala ${i + 1}`, catitm_category_id: i < 40 ? 1 : 2 }),
    );

  // Typing takes two calls, one for the field's text and one for the key let go; the mode follows
  // the length of the text. With "ma" all 45 products match but 30 are shown, so the total is read
  // separately. Entering search also slides out the item panel, and Escape undoes all of it: bar,
  // text and panel.
  it("the search bar switches at two characters and back below, Escape closes it", () => {
    const { ctrl, state } = setup({ products: many() });
    ctrl.openSearchToolbar();
    ctrl.setSearchText("m");
    ctrl.searchKeyUp("m");
    expect([state.panelMode.value, ctrl.panelOut.value]).toEqual(["category", ""]);
    ctrl.setSearchText("ma");
    ctrl.searchKeyUp("a");
    expect([state.panelMode.value, ctrl.panelOut.value]).toEqual(["search", "item"]);
    expect([state.shownProducts.value.length, state.menu.searchTotal(state.searchText.value)]).toEqual([
      30, 45,
    ]);
    ctrl.setSearchText("m");
    ctrl.searchKeyUp("Backspace");
    expect(state.panelMode.value).toBe("category");
    ctrl.searchKeyUp("Escape");
    expect([ctrl.searchBarOpen.value, state.searchText.value, ctrl.panelOut.value]).toEqual([false, "", ""]);
  });

  // The keypad field serves for quantities and for searching. Letters start a search, digits are
  // taken as a quantity, and an empty field searches nothing. Unlike the search bar, it slides no
  // panel out.
  it.each([
    ["ab", "search", "ab"],
    ["12", "category", ""],
    ["", "category", ""],
  ])("the keypad field holding %j leaves the panel in %s mode", (typed, mode, search) => {
    const { ctrl, state } = setup();
    ctrl.setKeypadInput(typed);
    ctrl.checkInput();
    expect([state.panelMode.value, state.searchText.value, ctrl.panelOut.value]).toEqual([mode, search, ""]);
  });

  // "Masala 4" matches as part of a name: number 4 itself and 40 to 45, seven in all. Clearing the
  // field does not return to the categories; the empty text matches everything and the first 30
  // appear.
  it("C in search mode stays in search mode with an empty text, which shows the first 30", () => {
    const { ctrl, state } = setup({ products: many() });
    ctrl.setKeypadInput("Masala 4");
    ctrl.checkInput();
    expect(state.searchResult.value?.total).toBe(7);
    ctrl.clearInput();
    expect([state.panelMode.value, state.keypadInput.value, state.shownProducts.value.length]).toEqual([
      "search",
      "",
      30,
    ]);
  });

  // The screen is put into search first, so the tile has a mode to leave and a text to empty.
  // Category 2 holds items 41 to 45, hence 5 products.
  it("a category tile shows its products, leaves search and empties the keypad", () => {
    const { ctrl, state } = setup({ products: many() });
    ctrl.setKeypadInput("xy");
    ctrl.checkInput();
    ctrl.setCategory(2);
    expect([state.panelMode.value, state.keypadInput.value, state.shownProducts.value.length]).toEqual([
      "category",
      "",
      5,
    ]);
  });

  it("the keypad hides and shows", () => {
    const { ctrl, state } = setup();
    ctrl.hideKeyboard();
    expect(state.keypadShown.value).toBe(false);
    ctrl.showKeyboard();
    expect(state.keypadShown.value).toBe(true);
  });

  // Each button slides its own panel out only when none is out. The second press is the right
  // button while the menu is out: it closes the menu and does not go straight to the items, which
  // takes the third press.
  it("one panel out at a time: either button slides everything out again", () => {
    const { ctrl } = setup();
    const seen: string[] = [];
    for (const press of [
      () => ctrl.leftPart(),
      () => ctrl.rightPart(),
      () => ctrl.rightPart(),
      () => ctrl.leftPart(),
    ]) {
      press();
      seen.push(ctrl.panelOut.value);
    }
    expect(seen).toEqual(["menu", "", "item", ""]);
  });
});

describe("customer and waiter", () => {
  // The number 811 finds Bala although it is not in the name, so the filter looks at other details
  // too; "ASH" finds Asha, so case does not matter. Once customer 3 is on the bill, the panel
  // opens with that customer's details, and changeCustomerBox leads back to the list.
  it("picks a customer from the filtered list and opens with the details next time", () => {
    const { ctrl, state } = setup();
    ctrl.selectCustomer();
    expect([ctrl.sidePanel.value, ctrl.customerView.value]).toEqual(["customer", "list"]);
    ctrl.customerFilter.value = "811";
    expect(ctrl.filteredCustomers.value.map((c) => c.customer_name)).toEqual(["Bala"]);
    ctrl.customerFilter.value = "ASH";
    ctrl.setCustomerDets(ctrl.filteredCustomers.value[0]);
    expect([state.addons.value.bil_cusid, state.customerName.value, ctrl.sidePanel.value]).toEqual([
      3,
      "Asha",
      "",
    ]);
    ctrl.selectCustomer();
    expect([ctrl.customerView.value, ctrl.billCustomer.value?.customer_address]).toEqual([
      "details",
      "2 Hill Rd",
    ]);
    ctrl.changeCustomerBox();
    expect(ctrl.customerView.value).toBe("list");
  });

  it("picks a waiter", () => {
    const { ctrl, state } = setup();
    ctrl.selectWaiter();
    ctrl.setWaiterDets(state.waiters[0]);
    expect([state.addons.value.bil_stfid, state.waiterName.value, ctrl.sidePanel.value]).toEqual([
      8,
      "Ravi",
      "",
    ]);
  });
});

describe("leaving the screen", () => {
  // The dialog is open as soon as gotoExit returns its promise. The answer must come before the
  // await, or the test would wait for ever.
  it("asks before losing New lines; Cancel stays, OK leaves without saving", async () => {
    const { ctrl, state, dialogs, navigations, requests } = setup({
      lines: [newLine({ kotitem_id: 1 }), newLine({ kotitem_id: 2 })],
    });
    const first = ctrl.gotoExit();
    expect(shownDialog(dialogs)).toMatchObject({ message: "Do you want to exit?" });
    dialogs.answer(false);
    await expect(first).resolves.toBe(false);
    expect([navigations, state.lines.value.length]).toEqual([[], 2]);
    const second = ctrl.gotoExit();
    dialogs.answer(true);
    await second;
    expect(navigations).toEqual([{ name: "app.table" }]);
    expect(requests).toEqual([]);
  });

  // Gifts and voids are pending changes too, yet they do not count as lines to lose. Just the
  // status New brings up the question.
  it("leaves at once with only gifts and voids pending", async () => {
    const { ctrl, dialogs, navigations } = setup({
      lines: [
        newLine({ kotitem_status: "New-Gift" }),
        newLine({ kotitem_id: 2, kotitem_status: "New-Void" }),
      ],
    });
    await ctrl.gotoExit();
    expect(dialogs.open.value).toBeNull();
    expect(navigations).toEqual([{ name: "app.table" }]);
  });

  // The columns are the department, the user type, the default-table cookie, the present route,
  // the expected navigation and the tableID afterwards. A kiosk with a numeric table goes to that
  // table by the route name it is not on now, from app.dining-table to app.dining-table2 and back.
  // An absent, empty or non-numeric value leads to the table list and leaves tableID at 12.
  // Outside Dining, and for an administrator, nothing opens.
  it.each([
    ["a waiter in Dining", "Dining", "Waiter", undefined, "app.dining-table", ["app.table"], "12"],
    ["a kiosk with table 7", "Dining", "Kiosk", "7", "app.dining-table", ["app.dining-table2"], "7"],
    ["a kiosk back on the twin", "Dining", "Kiosk", "7", "app.dining-table2", ["app.dining-table"], "7"],
    [
      "a kiosk without a default table",
      "Dining",
      "Kiosk",
      undefined,
      "app.dining-table",
      ["app.table"],
      "12",
    ],
    ["a kiosk with an empty default table", "Dining", "Kiosk", "", "app.dining-table", ["app.table"], "12"],
    [
      "a kiosk with a default table that is no number",
      "Dining",
      "Kiosk",
      "T7",
      "app.dining-table",
      ["app.table"],
      "12",
    ],
    ["a waiter in Parcel", "Parcel", "Waiter", undefined, "app.dining-table", [], "12"],
    ["a kiosk in Online", "Online", "Kiosk", "7", "app.dining-table", [], "12"],
    ["an administrator in Dining", "Dining", "Admin", undefined, "app.dining-table", [], "12"],
  ])("gotoListing for %s", async (_case, departmentType, userType, cookie, route, expected, tableId) => {
    // An undefined cookie is left out altogether, so "no default table" and "an empty default
    // table" remain two different cases.
    const { ctrl, navigations, store } = setup(
      { departmentType },
      {
        store: { departmentType, UserType: userType },
        cookies: cookie === undefined ? {} : { mobDefaultTable: cookie },
      },
      route,
    );
    await ctrl.gotoListing();
    expect(navigations.map((n) => n.name)).toEqual(expected);
    expect(store.get("tableID")).toBe(tableId);
  });

  // The store here lists no "signOut" feature, so no request may go out even though a session
  // ends.
  it("signs out keeping only the server link", async () => {
    const { ctrl, store, navigations, requests } = setup();
    await ctrl.logout();
    expect(store.keys()).toEqual(["APILink"]);
    expect(navigations).toEqual([{ name: "app.login" }]);
    expect(requests).toEqual([]);
  });

  // The feature list is the only difference from the test before. The store is already cleared
  // when the request goes, so branch, user and token in it can come only from the values read
  // before the clearing.
  it("signing out tells a server that announced signOut to end the session", async () => {
    const { ctrl, store, requests } = setup({}, { store: { features: '["signOut"]' } });
    await ctrl.logout();
    expect(store.keys()).toEqual(["APILink"]);
    // The call goes once the lazily loaded sign-out module is in.
    await vi.waitFor(() => expect(requests.length).toBe(1));
    expect(requests).toEqual([
      {
        action: "app.signOut@save",
        data: { param: { branchID: "2", UserID: "44" }, aToken: "tok-12345", page: "pos" },
      },
    ]);
  });

  // With no header to name a waiter, the bill takes "44", the id of the signed-in user that the
  // sign-out request above also carries.
  it("a bill without a header opens with no lines and nothing to send", () => {
    const { ctrl, state } = setup({ billing: billing({ billDets: "", kotDets: [], tableID: 12 }) });
    expect([state.addons.value.bil_stfid, state.amountDue.value, ctrl.actions.canSend.value]).toEqual([
      "44",
      0,
      false,
    ]);
  });
});

describe("unsent lines are never lost without asking", () => {
  // Four ways off the screen go through the same question, so each runs through both answers:
  // Cancel first, then OK on the same screen.
  it.each([
    ["Exit", (ctrl: DiningController) => ctrl.gotoExit(), "app.table"],
    ["Select Table", (ctrl: DiningController) => ctrl.gototable(), "app.table"],
    ["Set Printer", (ctrl: DiningController) => ctrl.setPrinter(), "app.local-printer"],
    ["Logout", (ctrl: DiningController) => ctrl.logout(), "app.login"],
  ])("%s asks, Cancel focused; Cancel stays with the lines and their draft", async (_way, leave, target) => {
    const { ctrl, state, dialogs, navigations, store, endFrame } = setup({ lines: [line()] });
    const stop = ctrl.start();
    state.lines.value = [...state.lines.value, newLine({ kotitem_id: 1 })];
    endFrame();
    const staying = leave(ctrl);
    expect(dialogs.open.value).toMatchObject({ message: "Do you want to exit?", focus: "cancel" });
    dialogs.answer(false);
    await expect(staying).resolves.toBe(false);
    expect([navigations, state.lines.value.length, draftIds(store)]).toEqual([[], 2, [1]]);
    const going = leave(ctrl);
    dialogs.answer(true);
    await expect(going).resolves.toBe(true);
    expect(navigations).toEqual([{ name: target }]);
    // the user chose to leave the lines: no draft brings them back
    expect(store.get(DRAFT)).toBeUndefined();
    // Stopping the screen and drawing one more frame gives a write that was still waiting its
    // chance; the draft must stay gone even then.
    stop();
    endFrame();
    expect(store.get(DRAFT)).toBeUndefined();
  });

  // The second way out opens no dialog of its own. One answer settles both promises, and no second
  // question is left open behind the first.
  it("a way off the screen tried while the question is open waits for the same answer", async () => {
    const { ctrl, dialogs, navigations } = setup({ lines: [newLine()] });
    ctrl.start();
    const first = ctrl.gototable();
    const second = ctrl.gotoExit();
    dialogs.answer(false);
    expect([await first, await second, dialogs.open.value, navigations]).toEqual([false, false, null, []]);
  });

  // The product is added between the sending and the answer, so the draft holds two lines for a
  // while. The answer covers the first alone, and the second must not be lost or raise a question
  // when the screen is left.
  it("after a KOT the screen is left without a question; lines added meanwhile stay in the draft", async () => {
    const { ctrl, state, dialogs, navigations, answers, store, endFrame } = setup({
      lines: [newLine({ kotitem_id: 1 })],
    });
    ctrl.start();
    ctrl.saveKOT();
    ctrl.addItmtoKot(state.menu.products[0]);
    endFrame();
    expect(draftIds(store)).toHaveLength(2);
    answers[0]({ data: { billID: 9 } });
    // A timer runs after the promise callbacks already queued, so the work that follows the answer
    // is done by then. endFrame is left out on purpose: the draft checked below must be there
    // without it.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect([dialogs.open.value, navigations]).toEqual([null, [{ name: "app.table" }]]);
    // written before the next screen opens, which may be this bill again, not a frame later
    expect(draftIds(store)).toEqual([state.lines.value[1].kotitem_id]);
  });
});

describe("the draft of a bill", () => {
  // The lines are checked before start() and are already there. The amount is 300 for the sent
  // line plus 120 for 3 restored units, which is 40 each: the price of the menu now, not the 100 a
  // unit of the stored lines.
  it("brings the lines back after a reload as new lines, tells how many, and sends nothing", () => {
    const { ctrl, state, notices, requests } = setup(
      { lines: [line()] },
      {
        store: {
          [DRAFT]: draftText([newLine({ kotitem_id: 1 }), newLine({ kotitem_id: 2, kotitem_qty: 2 })]),
        },
      },
    );
    expect(state.lines.value.map((l) => [l.kotitem_id, l.kotitem_status])).toEqual([
      [31, "Submitted"],
      [1, "New"],
      [2, "New"],
    ]);
    expect([state.billStatus.value, state.ifNewRows.value, state.amountDue.value]).toEqual([
      "New Orders",
      1,
      420,
    ]);
    // The notice belongs to the start of the screen, not to the restoring, so it can be checked
    // only from here.
    ctrl.start();
    expect(notices.texts).toEqual(["2 unsent lines restored"]);
    expect(requests).toEqual([]);
  });

  // Item 99 is not among the products, so its line is dropped. The two notices count separately
  // what came back and what did not.
  it("tells of lines the menu no longer offers", () => {
    const { ctrl, notices, state } = setup(
      {},
      {
        store: {
          [DRAFT]: draftText([newLine({ kotitem_id: 1 }), newLine({ kotitem_id: 2, kotitem_itm_id: 99 })]),
        },
      },
    );
    ctrl.start();
    expect(state.lines.value.map((l) => l.kotitem_id)).toEqual([1]);
    expect(notices.texts).toEqual([
      "1 unsent line restored",
      "1 unsent line is no longer on the menu and was not restored",
    ]);
  });

  // Two taps before the frame ends leave the store untouched, and one endFrame then brings both
  // lines in. After the KOT the lines are still on the screen, so hasUnsentLines must go by what
  // was sent and not by what is shown.
  it("is written after the frame of every change, and gone once its lines went with a KOT", () => {
    const { ctrl, state, store, answers, endFrame } = setup({ departmentType: "Parcel" });
    ctrl.start();
    ctrl.addItmtoKot(state.menu.products[0]);
    ctrl.addItmtoKot(state.menu.products[0]);
    expect(store.get(DRAFT)).toBeUndefined();
    endFrame();
    expect(draftIds(store)).toHaveLength(2);
    // a parcel screen stays after its KOT, with the lines it sent: they are no longer unsent
    ctrl.saveKOT();
    answers[0]({ data: { billID: 9 } });
    endFrame();
    expect(store.get(DRAFT)).toBeUndefined();
    expect(ctrl.hasUnsentLines()).toBe(false);
  });

  it("a KOT under way when the terminal stopped: its lines come back with a warning that stays", () => {
    // The first screen gets no answer to its KOT, and its draft is written while the request is
    // open. The second screen shares nothing with it but that stored text, as after a restart.
    const first = setup({ lines: [newLine({ kotitem_id: 1 })] });
    first.ctrl.start();
    first.ctrl.saveKOT();
    first.endFrame();
    // the window closes before the answer: the draft on the device says the lines were on their way
    const stored = first.store.get(DRAFT);
    const reopened = setup({}, { store: { [DRAFT]: stored ?? "" } });
    reopened.ctrl.start();
    expect(reopened.state.lines.value.map((l) => l.kotitem_id)).toEqual([1]);
    expect(reopened.notices.texts).toEqual([
      "1 unsent line restored",
      "These lines were being sent when the terminal stopped: check the order before sending them again",
    ]);
    // A minute is enough for the ordinary notice to run out; the one left is the warning, which
    // waits for the user.
    reopened.clock.advance(60000);
    expect(reopened.notices.texts).toHaveLength(1);

    // a KOT that failed leaves the lines plainly unsent
    first.failures[0]({ status: 0, body: null, reason: "transport" });
    // No endFrame comes between the failure and this reading of the store, so the mark that the
    // lines were on their way must be gone from the draft at once.
    const again = setup({}, { store: { [DRAFT]: first.store.get(DRAFT) ?? "" } });
    again.ctrl.start();
    expect(again.notices.texts).toEqual(["1 unsent line restored"]);
  });

  // Both halves start from a stored draft whose line has the fixtures' id 500. Settling removes it
  // once the server has answered. Signing out has to ask first, because a restored line counts as
  // unsent, and the frame after it must not write the draft into the cleared store.
  it("goes when the bill is settled, and at sign-out", async () => {
    const settled = setup({ userType: "Kiosk" }, { store: { [DRAFT]: draftText([newLine()]) } });
    settled.ctrl.start();
    expect(draftIds(settled.store)).toEqual([500]);
    settled.ctrl.closeBillasOnline("Cash");
    settled.answers[0]({ data: 1 });
    settled.endFrame();
    expect(settled.store.get(DRAFT)).toBeUndefined();

    const signedOut = setup({}, { store: { [DRAFT]: draftText([newLine()]) } });
    signedOut.ctrl.start();
    const going = signedOut.ctrl.logout();
    signedOut.dialogs.answer(true);
    await going;
    signedOut.endFrame();
    expect(signedOut.store.keys()).toEqual(["APILink"]);
  });
});

describe("Cancel and Clear All can be undone", () => {
  // A quantity above 1 and an attached tag give Undo something to lose: a line made anew from its
  // product would have neither.
  const tagged = () =>
    newLine({
      kotitem_id: 2,
      kotitem_qty: 3,
      kotitem_orderTagsList: [
        {
          kotitemtag_tag_id: 5,
          kotitemtag_bill_id: "",
          kotitemtag_kot_id: "",
          kotitemtag_kotitem_id: 2,
          kotitemtag_ordertag_id: 0,
          kotitemtag_ordertag_name: "Hot",
          kotitemtag_ordertag_rate: 15,
        },
      ],
    });

  // The removed line is the middle one of three, so putting it back at either end would fail.
  it("Cancel removes at once; Undo puts back the same line, tags and quantity, in its place", () => {
    const { ctrl, state, notices } = setup({
      lines: [newLine({ kotitem_id: 1 }), tagged(), newLine({ kotitem_id: 3 })],
    });
    // slice copies the list but not the lines in it. The later toBe can therefore tell whether the
    // very same line object returned, and not merely an equal one.
    const before = state.lines.value.slice();
    const due = state.amountDue.value;
    ctrl.showSubMenu(before[1]);
    ctrl.removeItem();
    expect(state.lines.value.map((l) => l.kotitem_id)).toEqual([1, 3]);
    expect(notices.list.value.map((n) => [n.text, n.action?.label])).toEqual([["Line removed", "Undo"]]);
    notices.list.value[0].action!.run();
    expect(state.lines.value).toEqual(before);
    expect(state.lines.value[1]).toBe(before[1]);
    expect(state.amountDue.value).toBe(due);
  });

  // Cleared and kept lines alternate, so Undo must remember a place for each. The product added
  // before Undo may not shift them: the first four are as before and the added line comes fifth.
  it("Clear All removes every New line; Undo puts them all back among the lines that stayed", () => {
    const { ctrl, state, notices } = setup({
      lines: [line({ kotitem_id: "A" }), newLine({ kotitem_id: 1 }), line({ kotitem_id: "C" }), tagged()],
    });
    const before = state.lines.value.slice();
    ctrl.gotoClearAll();
    expect(state.lines.value.map((l) => l.kotitem_id)).toEqual(["A", "C"]);
    expect(notices.texts).toEqual(["2 lines cleared"]);
    ctrl.addItmtoKot(state.menu.products[0]);
    notices.list.value[0].action!.run();
    expect(state.lines.value.slice(0, 4)).toEqual(before);
    expect(state.lines.value).toHaveLength(5);
  });

  // One millisecond before the limit the notice is still there, and at the limit it is gone. The
  // second notice gets no time at all: stop() alone takes it away, so Undo cannot act on a screen
  // that was left.
  it("offers Undo for a few seconds only, and not once the screen is left", () => {
    const { ctrl, state, notices, clock } = setup({
      lines: [newLine({ kotitem_id: 1 }), newLine({ kotitem_id: 2 })],
    });
    const stop = ctrl.start();
    ctrl.showSubMenu(state.lines.value[0]);
    ctrl.removeItem();
    clock.advance(UNDO_NOTICE_MS - 1);
    expect(notices.texts).toEqual(["Line removed"]);
    clock.advance(1);
    expect(notices.texts).toEqual([]);
    ctrl.gotoClearAll();
    expect(notices.texts).toEqual(["1 line cleared"]);
    stop();
    expect(notices.texts).toEqual([]);
  });
});
