/*
 * Checks that one parsed menu is reused while its stored text stays equal, and that prices, stock
 * marks and the built `Menu` keep in step with it. The list and menu kept by the module outlive a
 * test, so each test starts from a text other than the one the test before it left. Order matters
 * within a test too, since pricing writes into the shared list.
 */
import { describe, expect, it } from "vitest";
import { PersistedStore } from "../../../core/stores.ts";
import { memoryMedium } from "../../../platform/storage.ts";
import { menuOf, pricedMenu } from "./menu-cache.ts";
import type { Product } from "./records.ts";

/**
 * Option 1 has the general tag 0 and option 2 has tag 2, ten dearer: `menu(40)` gives 40 for
 * department 0 and 50 for department 2.
 */
const menu = (price: number) => [
  {
    item_id: 7,
    item_name: "Tea",
    itmOptionsList: [
      { itm_option_id: 1, item_price_tag_id: 0, item_price_price: price },
      { itm_option_id: 2, item_price_tag_id: 2, item_price_price: price + 10 },
    ],
  },
];

async function storeWith(products: unknown) {
  const store = new PersistedStore(memoryMedium({ productList: JSON.stringify(products) }));
  await store.load();
  return store;
}

describe("the order screen's menu, kept while the stored menu stays the same", () => {
  it("parses the stored menu once, prices it per department, and parses again when the stored text changes", async () => {
    const store = await storeWith(menu(40));
    const first = pricedMenu(store, 0);
    expect(first[0].item_price).toBe(40);
    expect(pricedMenu(store, 0)).toBe(first);

    const rooftop = pricedMenu(store, 2);
    // Only the tag changed, so the same array is priced again in place: `first[0].item_price` now
    // reads 50 as well.
    expect(rooftop).toBe(first);
    expect(rooftop[0].item_price).toBe(50);

    store.setJson("productList", menu(45));
    const synced = pricedMenu(store, 0);
    expect(synced).not.toBe(first);
    expect(synced[0].item_price).toBe(45);
  });

  it("writes stock marks into the menu as stored, without a department's prices, and gives the marked menu", async () => {
    const store = await storeWith(menu(40));
    const before = pricedMenu(store, 0);
    const marked = pricedMenu(store, 0, [
      { available_item_id: 7, available_opt_id: 1, available_status: 1, available_stock: 0 },
    ]);
    expect(marked).not.toBe(before);
    const stored = JSON.parse(store.get("productList")!) as Product[];
    expect(stored[0].itmOptionsList[0]).toMatchObject({ unavailabeleStatus: 1, availableStock: 0 });
    // The closing quote makes this match the key `item_price` alone, not `item_price_price` or
    // `item_price_tag_id`, which the stored options do hold. The marked copy is stored before it
    // is priced.
    expect(store.get("productList")).not.toContain('item_price"');
    // The marked option is no longer the one a tile adds.
    expect(marked[0].itmOptionsList[0]).toMatchObject({ unavailabeleStatus: 1 });
    // The next opening finds the marked text and keeps it.
    expect(pricedMenu(store, 0)).toBe(marked);
  });
});

describe("the menu kept with the priced list", () => {
  it("serves the next opening while the list stays as priced, and is made anew for another pricing or list", async () => {
    const store = await storeWith(menu(40));
    const products = pricedMenu(store, 0);
    const first = menuOf(products);
    expect(first.search("tea").total).toBe(1);
    expect(menuOf(pricedMenu(store, 0))).toBe(first);

    // Priced for another department in place: the search texts hold the prices, so a new menu.
    const rooftop = menuOf(pricedMenu(store, 2));
    expect(rooftop).not.toBe(first);
    expect(rooftop.products[0].item_price).toBe(50);

    store.setJson("productList", menu(45));
    expect(menuOf(pricedMenu(store, 2))).not.toBe(rooftop);
  });
});
