/**
 * The stored menu as one opening of the order entry screen sees it. A large menu holds some 20,000
 * product entries, so every step works in place on the list parsed once per opening: no product is
 * copied, and the category and search indexes are built at most once: the category index on first use,
 * the search index in the idle moments after the opening (`prepareSearch`), or at the first search
 * when that comes first.
 *
 * Entry points:
 * - `applyUnavailableMarks(products, items)`: writes the stock marks of an open-bill answer;
 * - `priceProducts(products, priceTag)`: adds `item_price`, `item_opt_id`, `item_stock`;
 * - `isOptionAvailable(option)`;
 * - `Menu`: the priced products by category and by search text.
 */
import { type Id, type ItemOption, type Product, toNumber, type UnavailableItem } from "./records.ts";

/** An option may be ordered: not limited, or limited with stock left. Any other status never is. */
export function isOptionAvailable(option: ItemOption): boolean {
  const status = toNumber(option.unavailabeleStatus);
  if (status === 0) return true;
  return status === 1 && toNumber(option.availableStock) > 0;
}

function isSoldOut(option: ItemOption): boolean {
  return toNumber(option.unavailabeleStatus) === 1 && toNumber(option.availableStock) === 0;
}

/** Ids as map keys: 7 and "7" give the same key. */
function idKey(id: unknown): string {
  if (typeof id === "number") return String(id);
  if (id === undefined || id === null) return "";
  const text = String(id).trim();
  if (text === "") return "";
  const value = Number(text);
  return Number.isNaN(value) ? text : String(value);
}

/** An empty price tag is the general one, 0. */
function priceTagKey(id: unknown): string {
  return idKey(id) || "0";
}

/**
 * Writes the availability of the reported options into the products, in place. A product that some
 * entry names becomes sold out (`unavailableStatus` 1) when every one of its options is now sold out:
 * the answer reports changes only, so an option sold out by an earlier answer still counts.
 * Gives false when no mark changed by value, so that the caller can skip storing the list again.
 */
export function applyUnavailableMarks(products: Product[], items: readonly UnavailableItem[]): boolean {
  const byProduct = new Map<string, UnavailableItem[]>();
  for (const item of items) {
    const key = idKey(item.available_item_id);
    const list = byProduct.get(key);
    if (list) list.push(item);
    else byProduct.set(key, [item]);
  }
  let changed = false;
  for (const product of products) {
    const reported = byProduct.get(idKey(product.item_id));
    if (!reported) continue;
    const options = product.itmOptionsList ?? [];
    for (const item of reported) {
      const optionKey = idKey(item.available_opt_id);
      for (const option of options) {
        if (idKey(option.itm_option_id) !== optionKey) continue;
        if (
          toNumber(option.unavailabeleStatus) !== toNumber(item.available_status) ||
          toNumber(option.availableStock) !== toNumber(item.available_stock)
        )
          changed = true;
        option.unavailabeleStatus = item.available_status;
        option.availableStock = item.available_stock;
      }
    }
    let soldOut = 0;
    for (const option of options) if (isSoldOut(option)) soldOut++;
    const status = soldOut === options.length ? 1 : 0;
    if (toNumber(product.unavailableStatus) !== status) changed = true;
    product.unavailableStatus = status;
  }
  return changed;
}

/**
 * Prices every product for the price tag in place: the first available option of the tag with a price
 * other than 0; failing that, the last available option of the general tag 0; failing that, nothing.
 */
export function priceProducts(products: Product[], priceTag: Id): void {
  const tagKey = priceTagKey(priceTag);
  for (const product of products) {
    const options = product.itmOptionsList ?? [];
    let chosen: ItemOption | undefined;
    for (const option of options) {
      if (
        priceTagKey(option.item_price_tag_id) === tagKey &&
        toNumber(option.item_price_price) !== 0 &&
        isOptionAvailable(option)
      ) {
        chosen = option;
        break;
      }
    }
    if (!chosen) {
      for (const option of options) {
        if (priceTagKey(option.item_price_tag_id) === "0" && isOptionAvailable(option)) chosen = option;
      }
    }
    product.item_price = chosen ? toNumber(chosen.item_price_price) : 0;
    product.item_opt_id = chosen ? chosen.itm_option_id : 0;
    product.item_stock = chosen ? toNumber(chosen.availableStock) : 0;
  }
}

export const SEARCH_LIMIT = 30;

export interface SearchResult {
  /** The first matches, at most `SEARCH_LIMIT`, in list order. */
  shown: Product[];
  /** How many products match in all. */
  total: number;
}

/** The first matches of a search, and their count when finding them went through the whole list. */
export interface FirstMatches {
  shown: Product[];
  /** How many products match in all, or null while only the first ones are known (`searchTotal`). */
  total: number | null;
}

const NO_PRODUCTS: readonly Product[] = Object.freeze([]);

/** Scalar field values joined by a character no one types, so that a match never spans two fields. */
function searchText(product: Product): string {
  const parts: string[] = [];
  for (const [key, value] of Object.entries(product)) {
    if (key === "itmOptionsList") continue;
    if (value !== null && typeof value !== "object") parts.push(String(value));
  }
  for (const option of product.itmOptionsList ?? []) {
    for (const value of Object.values(option)) {
      if (value !== null && typeof value !== "object") parts.push(String(value));
    }
  }
  return parts.join("\u0000").toLowerCase();
}

/** Searches whose matches are kept: a key stroke that types on or erases back finds them. */
const KEPT_SEARCHES = 8;

/** The priced products of one opening, looked up by category or by search text. */
export class Menu {
  private byCategory: Map<string, Product[]> | null = null;
  /** Per category, its products by item id, in list order, built on first use. */
  private readonly byItem = new Map<string, Map<string, Product[]>>();
  /** The search texts of the first products, in list order; complete once it is as long as the list. */
  private readonly haystacks: string[] = [];
  /** The latest searches (lower case) with the positions of the products they matched, oldest first. */
  private readonly searches: { needle: string; matches: readonly number[] }[] = [];

  constructor(readonly products: readonly Product[]) {}

  /** The products listed under a category, in list order. */
  inCategory(categoryId: unknown): readonly Product[] {
    if (!this.byCategory) {
      this.byCategory = new Map();
      for (const product of this.products) {
        const key = idKey(product.catitm_category_id);
        const list = this.byCategory.get(key);
        if (list) list.push(product);
        else this.byCategory.set(key, [product]);
      }
    }
    return this.byCategory.get(idKey(categoryId)) ?? NO_PRODUCTS;
  }

  /**
   * The first product listed under the category with that item id, as a lookup by `sameId` finds it:
   * the order list asks it for every unsent line it draws, so it is not a walk through the category.
   */
  product(categoryId: unknown, itemId: unknown): Product | undefined {
    return this.ofItem(categoryId, itemId)[0];
  }

  /** The products listed under the category with that item id, in list order (mostly one). */
  ofItem(categoryId: unknown, itemId: unknown): readonly Product[] {
    if (itemId === undefined || itemId === null) return NO_PRODUCTS;
    const category = idKey(categoryId);
    let items = this.byItem.get(category);
    if (!items) {
      items = new Map();
      for (const product of this.inCategory(categoryId)) {
        const key = idKey(product.item_id);
        const list = items.get(key);
        if (list) list.push(product);
        else items.set(key, [product]);
      }
      this.byItem.set(category, items);
    }
    return items.get(idKey(itemId)) ?? NO_PRODUCTS;
  }

  /**
   * Builds the search texts of up to `count` more products; true once every product has one. A large
   * menu takes a good part of a second, so the screen does it in slices while nothing else runs.
   */
  prepareSearch(count: number): boolean {
    const { products, haystacks } = this;
    const end = Math.min(products.length, haystacks.length + Math.max(0, count));
    for (let i = haystacks.length; i < end; i++) haystacks.push(searchText(products[i]));
    return haystacks.length === products.length;
  }

  /**
   * The products any of whose fields, or any field of their options, contains the text, ignoring case.
   * The empty text matches every product.
   */
  search(text: string, limit = SEARCH_LIMIT): SearchResult {
    this.prepareSearch(this.products.length);
    const matches = this.matchesOf(text.toLowerCase());
    return { shown: this.productsAt(matches, limit), total: matches.length };
  }

  /**
   * The first `limit` matches of a search, as `search` gives them, found without going through the
   * rest of the list once they are: a key stroke shows its tiles at once, and the count of all the
   * matches (`searchTotal`) can wait for the next idle moment.
   */
  searchFirst(text: string, limit = SEARCH_LIMIT): FirstMatches {
    this.prepareSearch(this.products.length);
    const needle = text.toLowerCase();
    const known = this.searches.find((entry) => entry.needle === needle);
    if (known) return { shown: this.productsAt(known.matches, limit), total: known.matches.length };
    const among = this.narrowest(needle);
    const { haystacks } = this;
    const found: number[] = [];
    const count = among ? among.length : haystacks.length;
    for (let i = 0; i < count; i++) {
      const at = among ? among[i] : i;
      if (!haystacks[at].includes(needle)) continue;
      if (found.length === limit) return { shown: this.productsAt(found, limit), total: null };
      found.push(at);
    }
    this.keep(needle, found);
    return { shown: this.productsAt(found, limit), total: found.length };
  }

  /** How many products a search matches in all. */
  searchTotal(text: string): number {
    this.prepareSearch(this.products.length);
    return this.matchesOf(text.toLowerCase()).length;
  }

  private productsAt(positions: readonly number[], limit: number): Product[] {
    const shown: Product[] = [];
    for (let i = 0; i < positions.length && i < limit; i++) shown.push(this.products[positions[i]]);
    return shown;
  }

  /** The fewest matches of a kept search whose text `needle` holds: all that `needle` can match. */
  private narrowest(needle: string): readonly number[] | null {
    let among: readonly number[] | null = null;
    for (const entry of this.searches)
      if (needle.includes(entry.needle) && (!among || entry.matches.length < among.length))
        among = entry.matches;
    return among;
  }

  private keep(needle: string, matches: readonly number[]): void {
    this.searches.push({ needle, matches });
    if (this.searches.length > KEPT_SEARCHES) this.searches.shift();
  }

  /**
   * The positions of the products whose search text holds `needle`, in list order. A text that holds
   * an earlier one (the next key typed) can only match among that one's matches, so only those are
   * looked at; a text searched lately (erased back to) is answered from what it matched.
   */
  private matchesOf(needle: string): readonly number[] {
    const { searches, haystacks } = this;
    const known = searches.findIndex((entry) => entry.needle === needle);
    if (known >= 0) {
      const [entry] = searches.splice(known, 1);
      searches.push(entry);
      return entry.matches;
    }
    const among = this.narrowest(needle);
    const matches: number[] = [];
    if (among) {
      for (const at of among) if (haystacks[at].includes(needle)) matches.push(at);
    } else {
      for (let at = 0; at < haystacks.length; at++) if (haystacks[at].includes(needle)) matches.push(at);
    }
    this.keep(needle, matches);
    return matches;
  }
}
