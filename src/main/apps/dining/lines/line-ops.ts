/**
 * The rules by which the order entry screen changes the lines of the open bill, as functions over the
 * records. None of them computes amounts beyond the line touched: the caller runs the bill computation
 * after each change.
 *
 * Entry points:
 * - `quantityOnBill`, `keypadQuantity`, `addProduct`: a product tile with the keypad quantity and the
 *   stock rule;
 * - `ActionBar`, `resetActionBar`, `actionBarFor`: the line action bar by the selected line's status;
 * - `plusAllowed`, `stepUp`, `stepDown`: Plus, Minus and the swipes with the part quantity cycle;
 * - `splitOff`, `cancelSplit`, `returnQtyToLine`: gifts and voids and their cancellation;
 * - `changeOption`, `portionsFor`: the portions of a line;
 * - `isPriceText`, `addTag`, `removeTag`: order tags and kitchen notes;
 * - `clearNewLines`: Clear All; `removeLines` and `putBack`: removing lines and undoing it.
 */
import type { BranchSwitches } from "../order-state.ts";
import {
  drawLineId,
  drawTagId,
  type Id,
  type ItemOption,
  isNoneId,
  type KotLine,
  lineFromProduct,
  type Num,
  type Product,
  sameId,
  stepQty,
  toNumber,
} from "../records.ts";

/** The total quantity on the bill, whatever the status, of one product in one option and category. */
export function quantityOnBill(lines: readonly KotLine[], itemId: Id, optionId: Id, categoryId: Id): number {
  let total = 0;
  for (const line of lines) {
    if (
      sameId(line.kotitem_itm_id, itemId) &&
      sameId(line.kotitem_option_id, optionId) &&
      sameId(line.kotitem_cat_id, categoryId)
    )
      total += toNumber(line.kotitem_qty);
  }
  return total;
}

/**
 * The quantity of the next line from the keypad input: the input as typed when it reads as a number
 * above 1 (the keypad then empties), else 1 (and the input stays, so that a "1" typed is kept).
 */
export function keypadQuantity(input: string): { qty: Num; consumed: boolean } {
  return toNumber(input) > 1 ? { qty: input, consumed: true } : { qty: 1, consumed: false };
}

export type AddOutcome = "added" | "stock" | "price";

/**
 * Appends a new line for a tapped product unless its price or its stock forbids it. `onBill` is the
 * quantity of the same product, option and category already on the bill.
 */
export function addProduct(
  lines: KotLine[],
  product: Product,
  qty: Num,
  onBill: number,
  random: () => number = Math.random,
): AddOutcome {
  const price = product.item_price ?? 0;
  if (!(price > 0)) return "price";
  const stock = product.item_stock ?? 0;
  if (stock > 0 && !(stock >= toNumber(qty) && stock > onBill)) return "stock";
  lines.push(lineFromProduct(product, qty, drawLineId(lines, 1000, random)));
  return "added";
}

/** What the line action bar shows and allows. */
export interface ActionBar {
  plus: boolean;
  minus: boolean;
  /** "Cancel Gift" in place of "Gift". */
  giftMode: boolean;
  gift: boolean;
  /** "Cancel Void" in place of "Void". */
  voidMode: boolean;
  void: boolean;
  cancel: boolean;
}

/** The bar before a line's status adjusts it: everything on but what the branch turns off. */
export function resetActionBar(switches: Pick<BranchSwitches, "giftEnabled" | "voidEnabled">): ActionBar {
  return {
    plus: true,
    minus: true,
    giftMode: false,
    gift: switches.giftEnabled,
    voidMode: false,
    void: switches.voidEnabled,
    cancel: true,
  };
}

/** The action bar for a selected line, by its status. */
export function actionBarFor(
  line: KotLine,
  switches: Pick<BranchSwitches, "giftEnabled" | "voidEnabled">,
): ActionBar {
  const bar = resetActionBar(switches);
  const qty = toNumber(line.kotitem_qty);
  const aboveOne = qty > 1;
  switch (line.kotitem_status) {
    case "New":
      bar.minus = qty !== 1;
      bar.void = false;
      break;
    case "Submitted":
      bar.plus = aboveOne;
      bar.minus = aboveOne;
      bar.cancel = false;
      break;
    case "New-Gift":
      bar.minus = qty !== 1;
      bar.giftMode = true;
      break;
    case "New-Void":
      bar.plus = aboveOne;
      bar.minus = aboveOne;
      bar.voidMode = true;
      bar.cancel = false;
      break;
    case "Submitted-Gift":
      bar.plus = aboveOne;
      bar.minus = aboveOne;
      bar.giftMode = true;
      bar.gift = false;
      bar.void = false;
      bar.cancel = false;
      break;
    case "Submitted-Void":
      bar.plus = aboveOne;
      bar.minus = aboveOne;
      bar.gift = false;
      bar.voidMode = true;
      bar.void = false;
      bar.cancel = false;
      break;
  }
  return bar;
}

/** The statuses whose Plus and Minus step the part quantity instead of the quantity. */
function stepsPart(line: KotLine): boolean {
  const status = line.kotitem_status;
  return status === "New-Void" || status === "Submitted" || status === "New-Gift";
}

/** The menu entry of a line's product in the line's option: the entry whose priced option it is. */
export function productOfLine(inCategory: readonly Product[], line: KotLine): Product | undefined {
  return inCategory.find(
    (product) =>
      sameId(product.item_id, line.kotitem_itm_id) && sameId(product.item_opt_id, line.kotitem_option_id),
  );
}

/**
 * Whether Plus may add one: the stock of the line's option is not limited, or what is left exceeds
 * both the line's quantity and the quantity of that option on the bill.
 */
export function plusAllowed(line: KotLine, product: Product | undefined, lines: readonly KotLine[]): boolean {
  const option = product?.itmOptionsList?.find((o) => sameId(o.itm_option_id, line.kotitem_option_id));
  const status = option ? toNumber(option.unavailabeleStatus) : 0;
  const stock = option ? toNumber(option.availableStock) : 0;
  if (status === 0 && stock === 0) return true;
  if (status !== 1) return false;
  const onBill = quantityOnBill(lines, line.kotitem_itm_id, line.kotitem_option_id, line.kotitem_cat_id);
  return stock > toNumber(line.kotitem_qty) && stock > onBill;
}

/**
 * Plus on a line: a "New" line gets one more; on "Submitted", "New-Void" and "New-Gift" lines the part
 * quantity steps up through 1 … quantity − 1 and back to 0 (the whole line). Other lines stay.
 */
export function stepUp(line: KotLine): void {
  if (line.kotitem_status === "New") {
    line.kotitem_qty = stepQty(line.kotitem_qty, 1);
    return;
  }
  if (!stepsPart(line)) return;
  const qty = toNumber(line.kotitem_qty);
  const part = toNumber(line.kotitem_sub_qty);
  if (part >= qty) return;
  line.kotitem_sub_qty = part + 1 >= qty ? 0 : part + 1;
}

/**
 * Minus on a line of quantity above 1: a "New" line gets one less; on the part-quantity statuses the
 * part steps down, from 0 (the whole line) to quantity − 1 and on down to 0.
 */
export function stepDown(line: KotLine): void {
  const qty = toNumber(line.kotitem_qty);
  if (!(qty > 1)) return;
  if (line.kotitem_status === "New") {
    line.kotitem_qty = stepQty(line.kotitem_qty, -1);
    return;
  }
  if (!stepsPart(line)) return;
  const part = toNumber(line.kotitem_sub_qty);
  if (part >= qty) return;
  line.kotitem_sub_qty = part > 0 ? part - 1 : qty - 1;
}

export type SplitStatus = "New-Gift" | "New-Void";

/**
 * Gift or Void of the selected line: its part quantity (or the whole line when the part is 0) moves
 * into a new line of the given status, appended to the list. The new line always names its origin in
 * `kotitem_ref_id`, so that cancelling it gives the units back. A part keeps the origin's bill and KOT
 * ids only when it is a gift: it stays under the KOT that carried it, while a void shows among the
 * new lines for the next KOT to carry.
 */
export function splitOff(
  lines: KotLine[],
  origin: KotLine,
  status: SplitStatus,
  random: () => number = Math.random,
): KotLine {
  const part = Math.trunc(toNumber(origin.kotitem_sub_qty));
  const whole = !(part > 0);
  const qty: Num = whole ? origin.kotitem_qty : part;
  const rate = origin.kotitem_rate;
  const keepsKot = !whole && status === "New-Gift";
  const copy: KotLine = {
    kotitem_id: drawLineId(lines, 999, random),
    kotitem_ref_id: origin.kotitem_id,
    kotitem_bill_id: keepsKot ? origin.kotitem_bill_id : "",
    kotitem_kot_id: keepsKot ? origin.kotitem_kot_id : "",
    kotitem_cat_id: origin.kotitem_cat_id,
    kotitem_itm_id: origin.kotitem_itm_id,
    kotitem_option_id: origin.kotitem_option_id,
    kotitem_itm_name: origin.kotitem_itm_name,
    kotitem_qty: qty,
    kotitem_rate: rate,
    kotitem_totat: toNumber(qty) * toNumber(rate),
    kotitem_status: status,
    kotitem_old_status: "",
    kotitem_sub_qty: 0,
    kotitem_orderTagsList: [],
    kotitem_batch_id: "",
    kotitem_extra_amount: 0,
  };
  lines.push(copy);
  if (whole) {
    origin.kotitem_qty = 0;
    origin.kotitem_totat = 0;
  } else {
    origin.kotitem_qty = Math.trunc(toNumber(origin.kotitem_qty)) - part;
    origin.kotitem_totat = toNumber(origin.kotitem_qty) * toNumber(rate);
  }
  origin.kotitem_sub_qty = 0;
  return copy;
}

/** Gives units back to the line with the given id: its quantity grows and its part quantity resets. */
export function returnQtyToLine(lines: readonly KotLine[], lineId: Id, units: Num): void {
  const target = lines.find((line) => sameId(line.kotitem_id, lineId));
  if (!target) return;
  target.kotitem_qty = toNumber(target.kotitem_qty) + toNumber(units);
  target.kotitem_sub_qty = 0;
  target.kotitem_totat = toNumber(target.kotitem_qty) * toNumber(target.kotitem_rate);
}

/**
 * Cancel Gift or Cancel Void on a gift or void line: its part (or, with part 0, all of it) goes back to
 * the line it came from. Gives the lines that remain and whether the cancelled line was whole (and so
 * removed).
 */
export function cancelSplit(lines: KotLine[], split: KotLine): { lines: KotLine[]; removed: boolean } {
  const part = Math.trunc(toNumber(split.kotitem_sub_qty));
  if (!(part > 0)) {
    returnQtyToLine(lines, split.kotitem_ref_id, split.kotitem_qty);
    return { lines: lines.filter((line) => line !== split), removed: true };
  }
  returnQtyToLine(lines, split.kotitem_ref_id, part);
  split.kotitem_qty = Math.trunc(toNumber(split.kotitem_qty)) - part;
  split.kotitem_totat = toNumber(split.kotitem_qty) * toNumber(split.kotitem_rate);
  split.kotitem_sub_qty = 0;
  return { lines, removed: false };
}

/** The options a line's portions panel lists: those of the screen's price tag. */
export function portionsFor(options: readonly ItemOption[], priceTag: Id): ItemOption[] {
  return options.filter(
    (option) =>
      (isNoneId(option.item_price_tag_id) && isNoneId(priceTag)) ||
      sameId(option.item_price_tag_id, priceTag),
  );
}

/**
 * A new portion for a line: caption, option, rate and amount follow the option. An option without a
 * price leaves the line as it is and gives false.
 */
export function changeOption(line: KotLine, option: ItemOption): boolean {
  const price = toNumber(option.item_price_price);
  if (!(price > 0)) return false;
  const caption = line.kotitem_itm_name ?? "";
  const dot = caption.indexOf(".");
  line.kotitem_itm_name = `${dot < 0 ? caption : caption.slice(0, dot)}.${option.itm_option_name}`;
  line.kotitem_option_id = option.itm_option_id;
  line.kotitem_rate = price;
  line.kotitem_totat = toNumber(line.kotitem_qty) * price;
  return true;
}

/**
 * A kitchen note's price is a number or nothing: any other text would make every amount of the bill
 * no number at all.
 */
export function isPriceText(text: string): boolean {
  const trimmed = text.trim();
  // Plain decimal text only: a negative price would take money off the bill, and forms such as "1e3"
  // or "0x10" read as numbers here but are refused by the server, losing the KOT.
  return trimmed === "" || /^(\d+(\.\d*)?|\.\d+)$/.test(trimmed);
}

/** Attaches a kitchen note (or an order tag's name and price) to a line, name and price as typed. */
export function addTag(
  lines: readonly KotLine[],
  line: KotLine,
  name: string,
  rate: string,
  random: () => number = Math.random,
): void {
  const tags = line.kotitem_orderTagsList ?? [];
  line.kotitem_orderTagsList = tags;
  tags.push({
    kotitemtag_tag_id: drawTagId(lines, random),
    kotitemtag_bill_id: line.kotitem_bill_id,
    kotitemtag_kot_id: line.kotitem_kot_id,
    kotitemtag_kotitem_id: line.kotitem_id,
    kotitemtag_ordertag_id: 0,
    kotitemtag_ordertag_name: name,
    kotitemtag_ordertag_rate: rate,
  });
}

export function removeTag(line: KotLine, tagId: Id): void {
  const tags = line.kotitem_orderTagsList ?? [];
  const at = tags.findIndex((tag) => sameId(tag.kotitemtag_tag_id, tagId));
  if (at >= 0) tags.splice(at, 1);
}

/** A line taken out of the bill, with the place it had, so that it can be put back there. */
export interface RemovedLine {
  line: KotLine;
  at: number;
}

/** The lines without those `picked`, and the picked ones with their places. */
export function removeLines(
  lines: readonly KotLine[],
  picked: (line: KotLine) => boolean,
): { lines: KotLine[]; removed: RemovedLine[] } {
  const kept: KotLine[] = [];
  const removed: RemovedLine[] = [];
  lines.forEach((line, at) => {
    if (picked(line)) removed.push({ line, at });
    else kept.push(line);
  });
  return { lines: kept, removed };
}

/**
 * Puts removed lines back at their places (the same records, tags and quantities as they were). Lines
 * added since come after them, as they came after the lines that were there; a line already back is
 * not put back twice.
 */
export function putBack(lines: readonly KotLine[], removed: readonly RemovedLine[]): KotLine[] {
  const result = lines.slice();
  const present = new Set(result);
  for (const { line, at } of [...removed].sort((a, b) => a.at - b.at)) {
    if (present.has(line)) continue;
    result.splice(Math.min(at, result.length), 0, line);
    present.add(line);
  }
  return result;
}

/** Clear All: every "New" line goes; sent lines, gifts and voids stay. */
export function clearNewLines(lines: readonly KotLine[]): { lines: KotLine[]; removed: RemovedLine[] } {
  return removeLines(lines, (line) => line.kotitem_status === "New");
}
