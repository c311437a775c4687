/**
 * Money as the terminal compares and shows it. Amounts are computed in binary floating point and never
 * rounded on the way, so two amounts that a person calls equal can differ in their last bits.
 *
 * Entry points: `sameAmount` (equality by value, text or number), `tolerance`, `formatMoney` (two
 * decimals, halves rounded up as a person would), `shownMoney` (an amount on screen, in the language
 * shown). Amounts sent to the server or printed keep `formatMoney`.
 */
import { shownAmount } from "../../../core/numbers.ts";
import { toNumber } from "./records.ts";

const RELATIVE_EPSILON = 1e-9;

/** The largest difference that is still floating-point noise for amounts of this size. */
export function tolerance(magnitude: number): number {
  return RELATIVE_EPSILON * Math.max(1, Math.abs(magnitude));
}

/** Equality by value: the stored text "251.00" equals a computed 251.00000000000003. */
export function sameAmount(a: unknown, b: unknown): boolean {
  const x = toNumber(a);
  const y = toNumber(b);
  if (Number.isNaN(x) || Number.isNaN(y)) return false;
  return Math.abs(x - y) <= tolerance(Math.max(Math.abs(x), Math.abs(y)));
}

/**
 * Two decimals, halves away from zero: a tax of 6.825 shows 6.83 although the nearest binary number is
 * 6.82499999…, because the noise is dropped (15 significant digits) before the cents are rounded.
 */
export function formatMoney(value: unknown): string {
  const amount = toNumber(value);
  // An amount that is no number (a tag price typed as words) must not pass for a real one.
  if (!Number.isFinite(amount)) return "—";
  const magnitude = Number((Math.abs(amount) * 100).toPrecision(15));
  const cents = Math.round(magnitude);
  if (cents === 0) return "0.00";
  const whole = Math.floor(cents / 100);
  const fraction = String(cents % 100).padStart(2, "0");
  return `${amount < 0 ? "-" : ""}${whole}.${fraction}`;
}

/**
 * An amount as the screen shows it: `formatMoney` in English; in Hindi the same cents with Indian
 * grouping and the rupee sign ("₹1,234.50"). An amount that is no number shows "—" in either.
 */
export function shownMoney(value: unknown): string {
  const english = formatMoney(value);
  if (english === "—") return english;
  return shownAmount(Number(english), () => english);
}
