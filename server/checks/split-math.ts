/**
 * The arithmetic of splitting a bill into checks, with no database: the terminal and the server
 * reach the same figures from it.
 *
 * Evenly into N: the bill's amount due (its net amount with its round-off, so the round-off is kept
 * once and not applied again per check) is shared in whole cents. No two checks differ by more than
 * a cent: the cents that do not divide go one each to the first checks, and the last check is what
 * the others leave of the amount due, so the checks always sum to it exactly (100.00 into 3 is
 * 33.34 + 33.33 + 33.33).
 *
 * By items: every unit of every counted line goes to exactly one check; each check is then priced
 * by the bill computation on its own lines.
 */

export const MAX_CHECKS = 20;

/** The even shares of an amount due, in cents. */
export function evenShares(dueCents: number, count: number): number[] {
  if (!Number.isInteger(dueCents) || dueCents < 0)
    throw new RangeError(`not an amount in cents: ${dueCents}`);
  if (!Number.isInteger(count) || count < 2 || count > MAX_CHECKS)
    throw new RangeError(`a bill is split into 2 to ${MAX_CHECKS} checks, not ${count}`);
  const base = Math.floor(dueCents / count);
  const extra = dueCents - base * count;
  const shares = Array.from({ length: count - 1 }, (_, i) => base + (i < extra ? 1 : 0));
  const others = shares.reduce((sum, cents) => sum + cents, 0);
  return [...shares, dueCents - others];
}

export interface SplitLine {
  kotitem_id: number;
  qty: number;
}

/** A part of a line on a check. */
export interface CheckPart {
  kotitem_id: number;
  qty: number;
}

/** Quantities are compared in thousandths, the finest a line is sold in. */
const milli = (qty: number) => Math.round(qty * 1000);

/**
 * What is wrong with an assignment of the bill's lines to checks, or null when every unit of every
 * line is on exactly one check and every check has something on it.
 */
export function assignmentProblem(lines: SplitLine[], checks: CheckPart[][]): string | null {
  if (checks.length < 2 || checks.length > MAX_CHECKS)
    return `a bill is split into 2 to ${MAX_CHECKS} checks, not ${checks.length}`;
  const wanted = new Map(lines.map((line) => [line.kotitem_id, milli(line.qty)]));
  const placed = new Map<number, number>();
  for (const [index, parts] of checks.entries()) {
    if (parts.length === 0) return `check ${index + 1} has no lines`;
    const seen = new Set<number>();
    for (const part of parts) {
      if (!wanted.has(part.kotitem_id)) return `line ${part.kotitem_id} is not a counted line of the bill`;
      if (seen.has(part.kotitem_id)) return `line ${part.kotitem_id} appears twice on check ${index + 1}`;
      seen.add(part.kotitem_id);
      if (!Number.isFinite(part.qty) || part.qty <= 0 || Math.abs(part.qty * 1000 - milli(part.qty)) > 1e-6)
        return `check ${index + 1} has a quantity ${part.qty} of line ${part.kotitem_id}`;
      placed.set(part.kotitem_id, (placed.get(part.kotitem_id) ?? 0) + milli(part.qty));
    }
  }
  for (const [id, qty] of wanted) {
    const got = placed.get(id) ?? 0;
    if (got !== qty) return `line ${id} has ${qty / 1000} units, the checks hold ${got / 1000}`;
  }
  return null;
}
