/**
 * What a saving request asks of the bill's lines: lower stored ones, follow the ones its order
 * session stored before, and add new ones. Reads only; `saveLines` writes the plan.
 */
import { keptMenuEntry } from "../master-cache.ts";
import type { Sql } from "../sql.ts";
import { badRequest, conflict, notFound, type Range, toDecimal, toId } from "../wire.ts";
import { type RememberedLine, tempIdOf } from "./order-session.ts";
import { type StoredLine, text, type WireLine } from "./stored.ts";

export const SEND = { New: "Submitted", "New-Gift": "Submitted-Gift", "New-Void": "Submitted-Void" } as const;
export const STORED = new Set(["Submitted", "Submitted-Gift", "Submitted-Void"]);

/** Quantities: up to ten thousand, in steps of a thousandth (a gram of a dish sold by weight). */
export const QUANTITY: Range = { min: 0, max: 10_000, places: 3 };
/** Unit prices as a client may name them before they are checked against the menu. */
export const UNIT_PRICE: Range = { min: 0, max: 1_000_000 };

export interface NewLine {
  wire: WireLine;
  /** How messages name the line: its temporary id, then its product once the menu has been read. */
  label: string;
  /** The temporary id under which the order session remembers the line; null when it cannot. */
  sessionId: number | null;
  status: "Submitted" | "Submitted-Gift" | "Submitted-Void";
  catId: number;
  itemId: number;
  optionId: number;
  qty: number;
  rate: number;
  tempId: unknown;
  tags: { id: number; name: string; rate: string }[];
}

export interface LinePlan {
  /** Stored lines whose quantity a gift or void lowers. */
  updates: { line: StoredLine; qty: number }[];
  /** Lines the order session stored before, with the quantity the terminal now has (0: gone). */
  follows: { line: RememberedLine; qty: number }[];
  fresh: NewLine[];
  /** New lines whose units all went to gifts of the same request: not stored, but named by them. */
  emptied: NewLine[];
}

/** A tag's price as stored: the empty text for none, else the number in its plain form. */
function tagPrice(rate: unknown, label: string, maxTagRate: number): string {
  if (rate === null || rate === undefined || (typeof rate === "string" && rate.trim() === "")) return "";
  return String(toDecimal(rate, `tag price of ${label}`, { min: 0, max: maxTagRate }));
}

function parseTags(line: WireLine, label: string, maxTagRate: number): NewLine["tags"] {
  const list = line.kotitem_orderTagsList;
  if (!Array.isArray(list)) return [];
  return list.map((tag: Record<string, unknown>) => ({
    id: toId(tag.kotitemtag_ordertag_id) ?? 0,
    name: text(tag.kotitemtag_ordertag_name, "kitchen note"),
    rate: tagPrice(tag.kotitemtag_ordertag_rate, label, maxTagRate),
  }));
}

interface MenuEntry {
  item_name: string;
  itm_option_name: string;
  category_printer: string;
  stock_limited: number;
}

export function menuEntry(sql: Sql, catId: number, itemId: number, optionId: number): MenuEntry {
  const entry = keptMenuEntry(sql, catId, itemId, optionId);
  if (!entry) throw notFound(`unknown product ${itemId} option ${optionId} in category ${catId}`);
  return entry;
}

/**
 * The temporary id under which the order session can remember a new line. A temporary id that two
 * new lines share names neither, so neither is remembered under it.
 */
function sessionIds(lines: WireLine[], orderSession: string | null): (line: WireLine) => number | null {
  if (orderSession === null) return () => null;
  const seen = new Map<number, number>();
  for (const line of lines) {
    const tempId = STORED.has(line.kotitem_status) ? null : tempIdOf(line.kotitem_id);
    if (tempId !== null) seen.set(tempId, (seen.get(tempId) ?? 0) + 1);
  }
  return (line) => {
    const tempId = tempIdOf(line.kotitem_id);
    return tempId !== null && seen.get(tempId) === 1 ? tempId : null;
  };
}

function newLine(
  line: WireLine,
  status: NewLine["status"],
  itemId: number,
  qty: number,
  sessionId: number | null,
  maxTagRate: number,
): NewLine {
  const catId = toId(line.kotitem_cat_id);
  const optionId = toId(line.kotitem_option_id);
  if (catId === null || optionId === null)
    throw badRequest("a new line needs kotitem_cat_id and kotitem_option_id");
  const label = `line ${String(line.kotitem_id)}`;
  const rate = toDecimal(line.kotitem_rate, `kotitem_rate of ${label}`, UNIT_PRICE);
  return {
    wire: line,
    label,
    status,
    catId,
    itemId,
    optionId,
    qty,
    rate,
    tempId: line.kotitem_id,
    sessionId,
    tags: parseTags(line, label, maxTagRate),
  };
}

function requireSameProduct(line: WireLine, known: RememberedLine, status: string, itemId: number): void {
  const same =
    known.status === status &&
    toId(line.kotitem_cat_id) === known.catId &&
    itemId === known.itemId &&
    toId(line.kotitem_option_id) === known.optionId;
  if (!same) throw conflict(`line ${known.tempId} of this order session was stored as another product`);
}

/** Sorts the request's lines into the plan, refusing what names no stored line or no known status. */
export function planLines(
  lines: WireLine[],
  stored: Map<number, StoredLine>,
  remembered: Map<number, RememberedLine>,
  orderSession: string | null,
  maxTagRate: number,
): LinePlan {
  const plan: LinePlan = { updates: [], follows: [], fresh: [], emptied: [] };
  const sessionIdOf = sessionIds(lines, orderSession);
  for (const line of lines) {
    const status = line.kotitem_status;
    const itemId = toId(line.kotitem_itm_id);
    if (itemId === null) continue;
    const qty = toDecimal(line.kotitem_qty, `kotitem_qty of line ${String(line.kotitem_id)}`, QUANTITY);
    if (STORED.has(status)) {
      const id = toId(line.kotitem_id);
      const mine = id === null ? undefined : stored.get(id);
      if (!mine) throw conflict(`line ${String(line.kotitem_id)} is not on this bill`);
      if (qty < mine.kotitem_qty) plan.updates.push({ line: mine, qty });
      continue;
    }
    const send = SEND[status as keyof typeof SEND];
    if (!send) throw badRequest(`unknown line status ${JSON.stringify(status)}`);
    const sessionId = sessionIdOf(line);
    const known = sessionId === null ? undefined : remembered.get(sessionId);
    if (known) {
      requireSameProduct(line, known, send, itemId);
      plan.follows.push({ line: known, qty });
    } else if (qty !== 0) plan.fresh.push(newLine(line, send, itemId, qty, sessionId, maxTagRate));
    else if (send === "Submitted") plan.emptied.push(newLine(line, send, itemId, qty, sessionId, maxTagRate));
  }
  // A remembered line the terminal no longer has was taken off there before the kitchen saw it.
  const carried = new Set(plan.follows.map((follow) => follow.line.tempId));
  for (const line of remembered.values()) if (!carried.has(line.tempId)) plan.follows.push({ line, qty: 0 });
  return plan;
}
