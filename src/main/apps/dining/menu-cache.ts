/**
 * The menu of the order screen, parsed and priced once and kept while the stored menu stays the same
 * text: opening a bill would otherwise parse the whole stored menu again (many megabytes on a large
 * restaurant) to find what it found last time. The stored text is the key, so a new sign-in's master
 * data, or stock marks written back, give a fresh parse.
 */
import type { PersistedStore } from "../../../core/stores.ts";
import { applyUnavailableMarks, Menu, priceProducts } from "./menu.ts";
import type { Id, Product, UnavailableItem } from "./records.ts";

const MENU_KEY = "productList";

interface Kept {
  text: string;
  priceTag: string;
  products: Product[];
}

let kept: Kept | null = null;
/** Counts the pricings of the kept list: its products are priced in place for another department. */
let pricings = 0;
let keptMenu: { products: Product[]; pricing: number; menu: Menu } | null = null;

function parse(text: string | undefined): Product[] {
  if (!text) return [];
  try {
    const value = JSON.parse(text) as unknown;
    return Array.isArray(value) ? (value as Product[]) : [];
  } catch {
    return [];
  }
}

/**
 * The stored menu priced for the department's price tag, with the answer's stock marks (`marks`)
 * written into it and stored back when they change anything.
 */
export function pricedMenu(
  store: PersistedStore,
  priceTag: Id,
  marks?: readonly UnavailableItem[],
): Product[] {
  const text = store.get(MENU_KEY) ?? "";
  let same = kept !== null && kept.text === text;
  let products = same ? kept!.products : parse(text);
  if (marks !== undefined && marks.length > 0) {
    // The marks go into the menu as stored, which holds no prices of a department: a fresh copy.
    const unpriced = same ? parse(text) : products;
    if (applyUnavailableMarks(unpriced, marks)) {
      store.setJson(MENU_KEY, unpriced);
      products = unpriced;
      same = false;
    }
  }
  const tag = String(priceTag ?? "");
  if (!same || kept!.priceTag !== tag) {
    priceProducts(products, priceTag);
    pricings++;
  }
  kept = { text: store.get(MENU_KEY) ?? "", priceTag: tag, products };
  return products;
}

/**
 * The menu of the list `pricedMenu` gave, kept while that list stays as priced: its category and
 * search indexes (the search texts of a large menu take a good part of a second to build) serve the
 * next opening too. Another list, or the same one priced for another department, gets a new menu.
 */
export function menuOf(products: Product[]): Menu {
  if (keptMenu?.products === products && keptMenu.pricing === pricings) return keptMenu.menu;
  keptMenu = { products, pricing: pricings, menu: new Menu(products) };
  return keptMenu.menu;
}
