/**
 * The money checks of a saving request's new lines, made before anything is written: every product is
 * on the menu and priced by the server, stocked products come in whole units, and a gift or void names
 * the line whose units it takes, at that line's rate, taking exactly what that line loses.
 */
import { keepMenu } from "../master-cache.ts";
import type { Sql } from "../sql.ts";
import { badRequest, conflict, HttpError, toId } from "../wire.ts";
import type { LinePlan, NewLine } from "./line-plan.ts";
import { menuEntry } from "./line-plan.ts";
import { FOLLOW_LOWER_MS, type RememberedLine, tempIdOf } from "./order-session.ts";
import { type BranchRules, menuPrice, sameCents } from "./pricing.ts";
import type { StoredLine } from "./stored.ts";

/** The line whose units a gift or void takes. */
export type Origin =
  | { kind: "stored"; line: StoredLine }
  | { kind: "new"; line: NewLine }
  /** A line the request's order session stored before; the terminal still holds it as new. */
  | { kind: "session"; line: StoredLine };

const forbidden = (message: string) => new HttpError(403, message);

const storedLabel = (line: StoredLine) =>
  `line ${line.kotitem_id} (${line.item_name}, ${line.itm_option_name})`;

interface Product {
  catId: number;
  itemId: number;
  optionId: number;
}

const productOf = (origin: Origin): Product =>
  origin.kind === "new"
    ? origin.line
    : {
        catId: origin.line.kotitem_cat_id,
        itemId: origin.line.kotitem_itm_id,
        optionId: origin.line.kotitem_option_id,
      };

const sameProduct = (a: Product, b: Product) =>
  a.catId === b.catId && a.itemId === b.itemId && a.optionId === b.optionId;

const originLabel = (origin: Origin) =>
  origin.kind === "new" ? origin.line.label : storedLabel(origin.line);

/** Reads each new line's product from the menu; stocked products are counted in whole units. */
function readMenu(sql: Sql, fresh: NewLine[]): void {
  keepMenu(sql, fresh);
  for (const line of fresh) {
    const entry = menuEntry(sql, line.catId, line.itemId, line.optionId);
    line.label = `${line.label} (${entry.item_name}, ${entry.itm_option_name})`;
    if (entry.stock_limited && !Number.isInteger(line.qty))
      throw badRequest(
        `kotitem_qty of ${line.label} must be a whole number: the product is counted in stock`,
      );
  }
}

function refuseSwitchedOff(fresh: NewLine[], rules: BranchRules): void {
  for (const line of fresh) {
    if (line.status === "Submitted-Gift" && !rules.gifts)
      throw forbidden(`gifts are switched off for this branch (${line.label})`);
    if (line.status === "Submitted-Void" && !rules.voids)
      throw forbidden(`voids are switched off for this branch (${line.label})`);
  }
}

/**
 * The origin a gift or void names in `kotitem_ref_id`: a stored line of the bill, a new line of the
 * request, or a line the order session stored before. Temporary ids are drawn at random and may equal
 * a stored line's id: such a clash goes to the stored line when the request lowers it, else to the
 * new line.
 */
function namedOrigin(
  line: NewLine,
  plan: LinePlan,
  stored: Map<number, StoredLine>,
  remembered: Map<number, RememberedLine>,
): Origin | undefined {
  const ref = line.wire.kotitem_ref_id;
  const refId = toId(ref);
  const storedLine = refId === null ? undefined : stored.get(refId);
  const others = [...plan.fresh, ...plan.emptied].filter(
    (other) => other !== line && String(other.tempId) === String(ref),
  );
  const newLine = others.find((other) => other.status === "Submitted") ?? others[0];
  const lowered = plan.updates.some((update) => update.line === storedLine);
  if (storedLine && (lowered || !newLine)) return { kind: "stored", line: storedLine };
  if (newLine) return { kind: "new", line: newLine };
  const refTemp = tempIdOf(ref);
  const known = refTemp === null ? undefined : remembered.get(refTemp);
  const knownLine = known && stored.get(known.lineId);
  return knownLine ? { kind: "session", line: knownLine } : undefined;
}

/**
 * The line at the start of a chain of gifts and voids (a void of a line, then a gift of part of it);
 * undefined while a line of the chain has no origin yet.
 */
function rootOf(line: NewLine, origins: Map<NewLine, Origin>): Origin | undefined {
  let origin: Origin = { kind: "new", line };
  const seen = new Set<NewLine>();
  while (origin.kind === "new" && origin.line.status !== "Submitted") {
    if (seen.has(origin.line)) return undefined;
    seen.add(origin.line);
    const next = origins.get(origin.line);
    if (!next) return undefined;
    origin = next;
  }
  return origin;
}

function requireRoot(line: NewLine, origins: Map<NewLine, Origin>): Origin {
  const root = rootOf(line, origins);
  if (!root) throw conflict(`${line.label} names no line of this bill that it was split from`);
  return root;
}

/** Units that the request's gifts and voids take from each stored line, as far as their origins are known. */
function takenFromStored(fresh: NewLine[], origins: Map<NewLine, Origin>): Map<StoredLine, number> {
  const taken = new Map<StoredLine, number>();
  for (const line of fresh) {
    if (line.status === "Submitted") continue;
    const root = rootOf(line, origins);
    if (root?.kind === "stored") taken.set(root.line, (taken.get(root.line) ?? 0) + line.qty);
  }
  return taken;
}

/**
 * A gift of part of a sent line, as some terminals send it, names no line but keeps the KOT of the one
 * it came from: its origin is the line of that KOT with the same product that the request lowers by
 * units no other gift or void accounts for.
 */
function partOrigin(line: NewLine, plan: LinePlan, taken: Map<StoredLine, number>): Origin | undefined {
  const kotId = toId(line.wire.kotitem_kot_id);
  if (kotId === null) return undefined;
  for (const { line: lowered, qty } of plan.updates) {
    const origin: Origin = { kind: "stored", line: lowered };
    const open = lowered.kotitem_qty - qty - (taken.get(lowered) ?? 0);
    if (lowered.kotitem_kot_id === kotId && sameProduct(line, productOf(origin)) && open >= line.qty)
      return origin;
  }
  return undefined;
}

function findOrigins(
  plan: LinePlan,
  stored: Map<number, StoredLine>,
  remembered: Map<number, RememberedLine>,
): Map<NewLine, Origin> {
  const origins = new Map<NewLine, Origin>();
  const splits = plan.fresh.filter((line) => line.status !== "Submitted");
  const unnamed: NewLine[] = [];
  for (const line of splits) {
    const ref = line.wire.kotitem_ref_id;
    const origin =
      ref === "" || ref === null || ref === undefined
        ? undefined
        : namedOrigin(line, plan, stored, remembered);
    if (origin) origins.set(line, origin);
    else unnamed.push(line);
  }
  for (const line of unnamed) {
    const origin = partOrigin(line, plan, takenFromStored(plan.fresh, origins));
    if (!origin) throw conflict(`${line.label} names no line of this bill that it was split from`);
    origins.set(line, origin);
  }
  for (const [line, origin] of origins) {
    requireRoot(line, origins);
    if (!sameProduct(line, productOf(origin)))
      throw conflict(
        `${line.label} names another product than ${originLabel(origin)}, which it was split from`,
      );
  }
  return origins;
}

/** New lines cost the menu price; gifts and voids the rate of the line they were split from. */
function priceLines(sql: Sql, fresh: NewLine[], origins: Map<NewLine, Origin>, priceTag: number): void {
  for (const line of fresh) {
    if (line.status !== "Submitted") continue;
    const price = menuPrice(sql, line.optionId, priceTag);
    if (price === null) throw conflict(`${line.label} has no price in this department`);
    if (!sameCents(line.rate, price))
      throw conflict(`${line.label}: kotitem_rate ${line.rate} is not the menu price ${price}`);
    line.rate = price;
  }
  for (const line of fresh) {
    if (line.status === "Submitted") continue;
    const root = requireRoot(line, origins);
    const rate = root.kind === "new" ? root.line.rate : root.line.kotitem_rate;
    if (!sameCents(line.rate, rate))
      throw conflict(
        `${line.label}: kotitem_rate ${line.rate} is not the rate ${rate} of ${originLabel(root)}`,
      );
    line.rate = rate;
  }
}

/** Each sent line that the request lowers loses exactly the units that its gifts and voids take. */
function balanceLowered(plan: LinePlan, taken: Map<StoredLine, number>): void {
  const lowered = new Map(plan.updates.map(({ line, qty }) => [line, line.kotitem_qty - qty]));
  for (const line of taken.keys()) if (!lowered.has(line)) lowered.set(line, 0);
  for (const [line, units] of lowered) {
    const split = taken.get(line) ?? 0;
    if (Math.abs(units - split) > 1e-9)
      throw conflict(
        `${storedLabel(line)} is lowered by ${units}, but its gifts and voids take ${split}: open the bill again`,
      );
  }
}

/**
 * Checks the plan's new lines and settles their rates. Gives each gift or void the line it was split
 * from, so that it can be stored with it.
 */
export function checkNewLines(
  sql: Sql,
  plan: LinePlan,
  stored: Map<number, StoredLine>,
  remembered: Map<number, RememberedLine>,
  rules: BranchRules & { priceTag: number },
): Map<NewLine, Origin> {
  readMenu(sql, [...plan.fresh, ...plan.emptied]);
  refuseSwitchedOff(plan.fresh, rules);
  const origins = findOrigins(plan, stored, remembered);
  priceLines(sql, [...plan.emptied, ...plan.fresh], origins, rules.priceTag);
  balanceLowered(plan, takenFromStored(plan.fresh, origins));
  return origins;
}

/** A resend lowers a line its order session stored only while that line is fresh. */
export function refuseLateLowering(plan: LinePlan, stored: Map<number, StoredLine>, now: number): void {
  for (const { line, qty } of plan.follows) {
    if (qty >= line.qty || now - line.createdAt <= FOLLOW_LOWER_MS) continue;
    const product = stored.get(line.lineId);
    const names = product ? ` (${product.item_name}, ${product.itm_option_name})` : "";
    throw conflict(
      `line ${line.tempId}${names} was ordered too long ago to be lowered without a void: open the bill again`,
    );
  }
}
