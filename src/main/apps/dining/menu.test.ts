/*
 * Checks how options are chosen for a price, how stock marks spread from options to their product,
 * and how `Menu` answers category, item and text lookups. Pricing and marking change the products
 * they are given, so those cases build their own lists. Several `Menu` cases share one priced list
 * and one `Menu`, whose kept searches carry over from case to case; the typing and counting cases
 * build their own, because what was searched before decides which path a search takes.
 */
import { describe, expect, it } from "vitest";
import { applyUnavailableMarks, Menu, priceProducts } from "./menu.ts";
import type { Flag, Id, ItemOption, Num, Product } from "./records.ts";

/**
 * Status 0 is the default and means not limited, whatever the stock. Status 1 makes the stock
 * count: 0 is sold out, 4 can still be ordered.
 */
function option(
  id: Id,
  tag: Id,
  price: Num,
  status: Flag = 0,
  stock: Num = 0,
  name = `opt${id}`,
): ItemOption {
  return {
    itm_option_id: id,
    itm_option_name: name,
    item_price_tag_id: tag,
    item_price_price: price,
    unavailabeleStatus: status,
    availableStock: stock,
  };
}

function product(id: Id, options: ItemOption[], category: Id = 1, name = `Item ${id}`): Product {
  return {
    item_id: id,
    item_name: name,
    catitm_category_id: category,
    itmOptionsList: options,
    unavailableStatus: 0,
  };
}

describe("priceProducts", () => {
  // Each row is priced for tag 3. In the sold-out row, option 2 is skipped for having status 1 and
  // stock 0; the fallback then runs through all the options of tag 0 without stopping, so option 4
  // replaces option 1, the sold-out option 5 is passed over, and the price is 42.
  it.each([
    {
      name: "the department's first available option wins over the general price",
      options: [option(1, 0, 40), option(2, 3, 55), option(3, 3, 60)],
      want: { price: 55, opt: 2, stock: 0 },
    },
    {
      name: "the department's option sold out: the last available option of tag 0",
      options: [option(1, 0, 40), option(2, 3, 55, 1, 0), option(4, 0, 42), option(5, 0, 45, 1, 0)],
      want: { price: 42, opt: 4, stock: 0 },
    },
    {
      name: "a department price of 0 is passed over",
      options: [option(2, 3, 0), option(3, 3, "61"), option(1, 0, 40)],
      want: { price: 61, opt: 3, stock: 0 },
    },
    {
      name: "a limited option with stock left is available and brings its stock",
      options: [option(2, "3", 55, 1, 4)],
      want: { price: 55, opt: 2, stock: 4 },
    },
    {
      name: "an option of any other status is never chosen",
      options: [option(2, 3, 55, 2, 9), option(1, 0, 40, 2, 9)],
      want: { price: 0, opt: 0, stock: 0 },
    },
    {
      name: "no department price and no general price: nothing",
      options: [option(2, 8, 55)],
      want: { price: 0, opt: 0, stock: 0 },
    },
    {
      name: "the general tag may itself give 0",
      options: [option(1, 0, 0)],
      want: { price: 0, opt: 1, stock: 0 },
    },
  ])("$name", ({ options, want }) => {
    const products = [product(1, options)];
    priceProducts(products, 3);
    expect(products[0]).toMatchObject({
      item_price: want.price,
      item_opt_id: want.opt,
      item_stock: want.stock,
    });
  });

  it("prices in place, product by product", () => {
    const products = [product(1, [option(1, 0, 10)]), product(2, [option(2, 0, 20)])];
    const [first, second] = products;
    priceProducts(products, 0);
    expect(products[0]).toBe(first);
    expect([first.item_price, second.item_price]).toEqual([10, 20]);
  });
});

describe("applyUnavailableMarks", () => {
  it("writes status and stock, and sells a product out only when every option is", () => {
    const products = [
      product(1, [option(10, 0, 5), option(11, 3, 5)]),
      product("2", [option(20, 0, 5), option(21, 0, 5)]),
      product(3, [option(30, 0, 5)]),
    ];
    // Ids come as numbers and as strings on either side and still meet. Product 1 has 2 of 2
    // options sold out and gets status 1; product 2 has 1 of 2, as option 21 is limited with 3
    // left; product 3 is not named and stays untouched.
    const changed = applyUnavailableMarks(products, [
      { available_item_id: 1, available_opt_id: 10, available_status: 1, available_stock: 0 },
      { available_item_id: "1", available_opt_id: "11", available_status: "1", available_stock: "0" },
      { available_item_id: 2, available_opt_id: 20, available_status: 1, available_stock: 0 },
      { available_item_id: 2, available_opt_id: 21, available_status: 1, available_stock: 3 },
    ]);
    expect(changed).toBe(true);
    expect(products.map((p) => p.unavailableStatus)).toEqual([1, 0, 0]);
    expect(products[1].itmOptionsList[1]).toMatchObject({ unavailabeleStatus: 1, availableStock: 3 });
    expect(products[2].itmOptionsList[0]).toMatchObject({ unavailabeleStatus: 0, availableStock: 0 });
  });

  it("counts an option sold out by an earlier answer, and gives a product back when stock returns", () => {
    // Option 10 is already sold out and is not reported again. The count runs over all the options
    // of product 1, not just the reported ones, so the mark on option 11 makes it 2 of 2.
    const products = [
      product(1, [option(10, 0, 5, 1, 0), option(11, 0, 5)]),
      product(2, [option(20, 0, 5, 1, 0)]),
    ];
    products[1].unavailableStatus = 1;
    applyUnavailableMarks(products, [
      { available_item_id: 1, available_opt_id: 11, available_status: 1, available_stock: 0 },
      { available_item_id: 2, available_opt_id: 20, available_status: 0, available_stock: 0 },
    ]);
    expect(products.map((p) => p.unavailableStatus)).toEqual([1, 0]);
  });

  it.each([
    { name: "the marks it already has", status: "0", stock: "0", changed: false },
    { name: "a new stock figure", status: 1, stock: 4, changed: true },
    { name: "a sold-out mark", status: 1, stock: 0, changed: true },
  ])("reports whether $name changed anything", ({ status, stock, changed }) => {
    // Option 11 stays available, so the product's own status remains 0 in each row and the result
    // depends on the mark of option 10 alone.
    const products = [product(1, [option(10, 0, 5), option(11, 0, 5)])];
    const item = {
      available_item_id: 1,
      available_opt_id: 10,
      available_status: status,
      available_stock: stock,
    };
    expect(applyUnavailableMarks(products, [item])).toBe(changed);
  });

  it("marks every entry of an option listed under several price tags", () => {
    const products = [product(1, [option(10, 0, 5), option(10, 3, 6)])];
    applyUnavailableMarks(products, [
      { available_item_id: 1, available_opt_id: 10, available_status: 1, available_stock: 0 },
    ]);
    // One mark has to reach both entries: were only the first written, 1 of 2 would count as sold
    // out and the product would stay on sale.
    expect(products[0].unavailableStatus).toBe(1);
    expect(products[0].itmOptionsList.map((o) => o.availableStock)).toEqual([0, 0]);
  });
});

describe("Menu", () => {
  const products = [
    product(1, [option(1, 0, 10, 0, 0, "Large")], 1, "Masala Tea"),
    product(2, [option(2, 0, 10)], 2, "Coffee"),
    product(3, [option(3, 0, 10)], "1", "Lemon TEA"),
  ];
  // Search texts take in the price fields and are built once, at the first search, so pricing has
  // to come before it.
  priceProducts(products, 0);
  const menu = new Menu(products);

  it("lists a category's products in list order, ids compared by value", () => {
    expect(menu.inCategory("1").map((p) => p.item_id)).toEqual([1, 3]);
    expect(menu.inCategory(9)).toEqual([]);
  });

  it("finds a product of a category by item id as a walk through the category would", () => {
    // The id " 3 " is trimmed and read as a number, giving the same key as 3. Category 1 then
    // lists two products under that key, and `product` gives the earlier one.
    const twice = [...products, product(" 3 ", [option(4, 0, 20)], 1, "Lemon Tea again")];
    const listed = new Menu(twice);
    expect(listed.product(1, "3")?.item_name).toBe("Lemon TEA");
    expect(listed.product(" 1 ", 3)).toBe(twice[2]);
    expect(listed.product(2, 2)).toBe(twice[1]);
    expect(listed.product(1, 2)).toBeUndefined();
    expect(listed.product(9, 1)).toBeUndefined();
    expect(listed.product(1, undefined)).toBeUndefined();
    expect(listed.ofItem(1, 3)).toEqual([twice[2], twice[3]]);
    expect(listed.ofItem(1, 2)).toEqual([]);
  });

  // "LARGE" is found through an option's name. "tealarge" finds nothing, since no single field
  // holds it and the separator keeps neighbouring fields from joining into a match.
  it.each([
    { text: "tea", ids: [1, 3] },
    { text: "LARGE", ids: [1] },
    { text: "coffee", ids: [2] },
    { text: "", ids: [1, 2, 3] },
    { text: "tealarge", ids: [] },
  ])("search '$text' matches product and option fields ignoring case", ({ text, ids }) => {
    const result = menu.search(text);
    expect(result.shown.map((p) => p.item_id)).toEqual(ids);
    expect(result.total).toBe(ids.length);
  });

  it("finds, typed on and erased back key by key, what a search of each text alone finds", () => {
    const names = ["Dish 1", "Dish 12", "Dish 120", "Fish 12", "dish 2", "Dosa", "Dish 21", "Radish 1"];
    const many = names.map((name, i) => product(i, [option(i, 0, 5)], 1, name));
    const typed = new Menu(many);
    // The second "dish 1" is answered from its kept matches. "ish 1" holds none of the earlier
    // texts, so the whole list is searched and "Fish 12" turns up. "dish 2" is the ninth different
    // text and pushes out the oldest, "d", which is then searched afresh.
    const texts = [
      "d",
      "di",
      "dis",
      "dish",
      "dish ",
      "dish 1",
      "dish 12",
      "dish 1",
      "ish 1",
      "dish 2",
      "d",
      "",
    ];
    for (const text of texts) {
      // A new `Menu` has no kept searches, so its answer comes from the whole list and serves as
      // the measure for the narrowed one.
      const alone = new Menu(many).search(text, 3);
      expect(typed.search(text, 3), text).toEqual(alone);
      expect(typed.searchFirst(text, 3).shown, text).toEqual(alone.shown);
    }
  });

  it.each([
    { text: "paneer", shown: 30, total: null, counted: 45 },
    { text: "naan", shown: 5, total: 5, counted: 5 },
    { text: "paneer 4", shown: 6, total: 6, counted: 6 },
    { text: "dosa", shown: 0, total: 0, counted: 0 },
  ])("finds the first matches of '$text' at once, and counts them all when asked", (row) => {
    const many = Array.from({ length: 50 }, (_, i) =>
      product(i, [option(i, 0, 5)], 1, i < 45 ? `Paneer ${i}` : `Naan ${i}`),
    );
    const menu = new Menu(many);
    // This has to run before `search`, which would keep the full count and turn the null of
    // "paneer" into 45. The walk stops at the 31st match; "naan" has only 5, so the list is gone
    // through and the total is known.
    const first = menu.searchFirst(row.text);
    expect(first.shown).toEqual(menu.search(row.text).shown);
    expect([first.shown.length, first.total]).toEqual([row.shown, row.total]);
    expect(menu.searchTotal(row.text)).toBe(row.counted);
    // once counted, the count comes with the first matches
    expect(menu.searchFirst(row.text).total).toBe(row.counted);
  });

  it("shows the first 30 of 45 matches and counts them all", () => {
    const many = Array.from({ length: 50 }, (_, i) =>
      product(i, [option(i, 0, 5)], 1, i < 45 ? `Paneer ${i}` : `Naan ${i}`),
    );
    const result = new Menu(many).search("paneer");
    expect(result.total).toBe(45);
    expect(result.shown.map((p) => p.item_id)).toEqual(Array.from({ length: 30 }, (_, i) => i));
  });
});
