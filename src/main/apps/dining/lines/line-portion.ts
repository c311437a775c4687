/**
 * The portion an unsent line will reach the kitchen as. A tile adds the portion its price list picks
 * while the line's caption is the product's name alone, and the kitchen's ticket names the portion: the
 * order list shows it under the name, for products that come in more than one.
 *
 * Entry point: `linePortion`.
 */
import { type KotLine, type Product, sameId } from "../records.ts";

/**
 * The name of the line's portion, or null: the product comes in one portion only, the line's portion
 * is not among its options, or the caption names the portion already ("Paneer Tikka.Half", as a
 * portion chosen on the screen or a stored line reads).
 */
export function linePortion(line: KotLine, product: Product | undefined): string | null {
  const options = product?.itmOptionsList ?? [];
  const names = new Set(options.map((option) => String(option.itm_option_name ?? "").trim()));
  names.delete("");
  if (names.size < 2) return null;
  const option = options.find((entry) => sameId(entry.itm_option_id, line.kotitem_option_id));
  const name = String(option?.itm_option_name ?? "").trim();
  if (name === "") return null;
  const caption = String(line.kotitem_itm_name ?? "");
  const dot = caption.indexOf(".");
  if (dot >= 0 && caption.slice(dot + 1).trim() === name) return null;
  return name;
}
