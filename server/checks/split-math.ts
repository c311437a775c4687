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
 * By items: every unit of every counted line goes to exactly one check, and the checks are cut from
 * the bill's own printed rows, never priced again: each row's cents are shared over the checks by
 * largest remainder, so that every rule's check rows sum to the bill's row and the checks sum to its
 * amount due. An order tag is charged once per line, so its amount goes with the line's units.
 */
import type { Charge } from "../billing.ts";
import type { PaperCharge, PaperRows } from "../bills/charges.ts";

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

/**
 * `totalCents` in whole cents shared in proportion to `weights`: each share is its exact amount
 * rounded down, and the cents left go one each to the shares that lost most by it (between equals,
 * to the first). The shares always sum to the total. Weights that sum to 0 share nothing by
 * themselves: the total is then shared by `fallback`, else equally.
 */
export function shareOut(totalCents: number, weights: number[], fallback?: number[]): number[] {
  if (weights.length === 0) return [];
  const sum = weights.reduce((a, b) => a + b, 0);
  if (Math.abs(sum) < 1e-9)
    return fallback
      ? shareOut(totalCents, fallback)
      : shareOut(
          totalCents,
          weights.map(() => 1),
        );
  const sign = totalCents < 0 ? -1 : 1;
  const total = Math.abs(totalCents);
  // Weights in float: a share a millionth of a cent below a whole cent is that cent.
  const exact = weights.map((w) => (total * w) / sum);
  const cents = exact.map((x) => Math.floor(x + 1e-6));
  let left = total - cents.reduce((a, b) => a + b, 0);
  const step = Math.sign(left);
  const order = exact
    .map((x, i) => ({ i, gap: (x - cents[i]) * step }))
    .sort((a, b) => (Math.abs(b.gap - a.gap) > 1e-6 ? b.gap - a.gap : a.i - b.i));
  for (let k = 0; left !== 0; k = (k + 1) % order.length) {
    cents[order[k].i] += step;
    left -= step;
  }
  return cents.map((c) => c * sign);
}

/** A counted line of the bill as its units are priced: rate per unit, and its tags' prices (once per line). */
export interface PricedSplitLine extends SplitLine {
  rate: number;
  tagRates: number[];
}

/** What a check weighs in each of the bill's rows, in exact amounts. */
export interface CheckWeights {
  /** Its units at their rates and its share of each tag. */
  gross: number;
  /** Its own amount of each extra charge and tax rule, by `chargeKey`. */
  charges: Map<string, number>;
}

export const chargeKey = (charge: Pick<Charge, "kind" | "ruleId">) => `${charge.kind}:${charge.ruleId}`;

/**
 * The cents of each of a line's tags that each check pays: a tag is priced once per line, so its
 * price is shared over the checks by the units of the line each holds. Indexed [check][line id] ->
 * one share per tag.
 */
export function tagShares(lines: PricedSplitLine[], checks: CheckPart[][]): Map<number, number[]>[] {
  const shares = checks.map(() => new Map<number, number[]>());
  for (const line of lines) {
    if (line.tagRates.length === 0) continue;
    const held = checks.map((parts) => parts.find((part) => part.kotitem_id === line.kotitem_id)?.qty ?? 0);
    const perTag = line.tagRates.map((rate) => shareOut(Math.round(rate * 100), held.map(milli)));
    held.forEach((qty, c) => {
      if (qty > 0)
        shares[c].set(
          line.kotitem_id,
          perTag.map((tag) => tag[c]),
        );
    });
  }
  return shares;
}

/**
 * The weights of the checks of a split by items. `chargesOf` gives a check's charges rule by rule
 * from its units (as the bill computation gives a bill's); an extra charged on the bill's gross
 * (`grossExtras`, by rule id) goes by the checks' gross amounts.
 */
export function checkWeights(
  lines: PricedSplitLine[],
  checks: CheckPart[][],
  chargesOf: (parts: CheckPart[]) => Charge[],
  grossExtras: ReadonlySet<number>,
): CheckWeights[] {
  const byId = new Map(lines.map((line) => [line.kotitem_id, line]));
  const tags = tagShares(lines, checks);
  return checks.map((parts, c) => {
    let gross = 0;
    for (const part of parts) {
      gross += part.qty * (byId.get(part.kotitem_id)?.rate ?? 0);
      for (const cents of tags[c].get(part.kotitem_id) ?? []) gross += cents / 100;
    }
    const charges = new Map(chargesOf(parts).map((charge) => [chargeKey(charge), charge.amount]));
    for (const ruleId of grossExtras) charges.set(chargeKey({ kind: "extra", ruleId }), gross);
    return { gross, charges };
  });
}

/**
 * The bill's printed rows cut into the checks' rows. The gross and the discount go by the checks'
 * gross amounts, each extra charge and tax rule by the checks' own amounts of it (their taxable
 * shares); each check's rows then add up to its due, and the checks' dues to the bill's.
 *
 * The round-off is the bill's, applied once. Where the branch rounds (`wholeRupees`), every check
 * is a whole rupee: each is first rounded down to the rupee, and the rupees the bill's due still
 * holds go one each to the checks with the largest fractions (so no check's round-off reaches a
 * rupee, and the round-offs sum to the bill's). Otherwise the bill's round-off goes to the last
 * check (to the largest, should the last be too small to take it).
 */
export function cutChecks(bill: PaperRows, weights: CheckWeights[], wholeRupees: boolean): PaperRows[] {
  const byGross = weights.map((w) => w.gross);
  const gross = shareOut(bill.grossCents, byGross);
  const discount = shareOut(bill.discountCents, byGross);
  const rows = bill.charges.map((charge) => {
    const own = weights.map((w) => w.charges.get(chargeKey(charge)) ?? 0);
    return {
      charge,
      cents: shareOut(charge.cents, own, byGross),
      base: shareOut(charge.baseCents, own, byGross),
    };
  });
  const charges = weights.map((_, c) =>
    rows.map(({ charge, cents, base }): PaperCharge => ({ ...charge, baseCents: base[c], cents: cents[c] })),
  );
  const nets = weights.map(
    (_, c) =>
      gross[c] +
      charges[c].filter((charge) => !charge.included).reduce((sum, charge) => sum + charge.cents, 0) -
      discount[c],
  );
  const dues =
    wholeRupees && bill.dueCents % 100 === 0
      ? wholeRupeeDues(nets, bill.dueCents)
      : roundedOnce(nets, bill.dueCents);
  return weights.map((_, c) => ({
    grossCents: gross[c],
    charges: charges[c],
    discountCents: discount[c],
    roundCents: dues[c] - nets[c],
    dueCents: dues[c],
  }));
}

function wholeRupeeDues(nets: number[], dueCents: number): number[] {
  const dues = nets.map((net) => Math.floor(net / 100) * 100);
  let left = (dueCents - dues.reduce((a, b) => a + b, 0)) / 100;
  const step = Math.sign(left);
  const order = nets
    .map((net, i) => ({ i, fraction: (net - dues[i]) * step }))
    .sort((a, b) => b.fraction - a.fraction || a.i - b.i);
  for (let k = 0; left !== 0; k = (k + 1) % order.length) {
    dues[order[k].i] += step * 100;
    left -= step;
  }
  return dues;
}

function roundedOnce(nets: number[], dueCents: number): number[] {
  const round = dueCents - nets.reduce((a, b) => a + b, 0);
  const last = nets.length - 1;
  const largest = nets.indexOf(Math.max(...nets));
  const at = nets[last] + round >= 0 ? last : largest;
  return nets.map((net, i) => (i === at ? net + round : net));
}
