/**
 * The draft of a bill: its unsent lines as the device keeps them, so that a reload, a crash or a
 * closed window loses none of them. Pure: lines and menu in, lines out.
 *
 * Entry points: `draftPlace` (where a bill's draft is kept), `unsentLines` (what a draft holds),
 * `draftText` and `parseDraft` (its stored form), `restoreLines` (bringing a draft back into a bill).
 */
import { isOptionAvailable, type Menu } from "../menu.ts";
import {
  type Billing,
  drawLineId,
  drawTagId,
  type Id,
  isNoneId,
  type KotLine,
  sameId,
  toNumber,
} from "../records.ts";

/** Persisted keys of drafts begin with this; a sign-out clears them with every other key. */
export const DRAFT_KEY_PREFIX = "orderDraft.";

export interface DraftPlace {
  /** The key the draft is written under. */
  key: string;
  /** The keys read when the bill opens: its own, and the one it had before the server stored it. */
  reads: string[];
}

const idText = (id: Id | undefined) => String(id ?? "").trim();

/**
 * A bill the server has stored is kept under its id. One that it has not (a table's first order) is
 * kept under its table, or its customer; a new bill with neither under its department. A stored bill
 * also reads its table's draft, because a draft made before another terminal's first KOT created the
 * bill belongs to it.
 */
export function draftPlace(billing: Billing, departmentId: string): DraftPlace {
  const header = billing.billDets === "" || !billing.billDets ? undefined : billing.billDets;
  const tableId = header?.bil_table_id ?? billing.tableID;
  const table = isNoneId(tableId) ? undefined : tableDraftKey(tableId as Id);
  if (header && !isNoneId(header.bil_id)) {
    const key = `${DRAFT_KEY_PREFIX}bill.${idText(header.bil_id)}`;
    return { key, reads: table ? [key, table] : [key] };
  }
  if (table) return { key: table, reads: [table] };
  const customer = billing.customerID;
  const key = isNoneId(customer)
    ? `${DRAFT_KEY_PREFIX}new.${departmentId.trim()}`
    : `${DRAFT_KEY_PREFIX}customer.${idText(customer)}`;
  return { key, reads: [key] };
}

const unsentStatus = (line: KotLine) => isNoneId(line.kotitem_kot_id) && isNoneId(line.kotitem_bill_id);

/**
 * The lines a draft keeps: the "New" lines from the menu that the server has not had (`sent` holds
 * those it has), and the gifts split off them. Gifts and voids of sent lines change lines the
 * server holds, and are not kept: brought back alone they would give units twice.
 */
export function unsentLines(lines: readonly KotLine[], sent: ReadonlySet<KotLine>): KotLine[] {
  const news = lines.filter((line) => line.kotitem_status === "New" && unsentStatus(line) && !sent.has(line));
  const gifts = lines.filter(
    (line) =>
      line.kotitem_status === "New-Gift" &&
      unsentStatus(line) &&
      !sent.has(line) &&
      toNumber(line.kotitem_qty) > 0 &&
      (isNoneId(line.kotitem_ref_id) || news.some((from) => sameId(from.kotitem_id, line.kotitem_ref_id))),
  );
  const kept = new Set([...news, ...gifts]);
  // A "New" line whose units all went to a gift is kept only for that gift to give them back to.
  return lines.filter(
    (line) =>
      kept.has(line) &&
      (toNumber(line.kotitem_qty) > 0 || gifts.some((gift) => sameId(gift.kotitem_ref_id, line.kotitem_id))),
  );
}

interface StoredDraft {
  lines: readonly KotLine[];
  /** Set while a KOT or bill carrying the lines is on its way: after a crash they may have arrived. */
  sending?: true;
}

export function draftText(lines: readonly KotLine[], sending = false): string {
  return JSON.stringify((sending ? { lines, sending } : { lines }) satisfies StoredDraft);
}

/**
 * A stored draft with more lines after its own: lines put back, or brought from another bill, join
 * whatever the device keeps for that place already. Entries of the stored text that are no line stay
 * out, as a reading of it would leave them; a stored draft's warning that its lines were on their
 * way to the server stays.
 */
export function addToDraft(stored: string | undefined, lines: readonly KotLine[]): string {
  const kept = parseDraft(stored);
  return draftText([...kept.lines, ...lines], kept.sending);
}

/** The key of a table's draft: a table's next bill, and the bill standing at it, read it. */
export function tableDraftKey(tableId: Id): string {
  return `${DRAFT_KEY_PREFIX}table.${idText(tableId)}`;
}

function isDraftLine(value: unknown): value is KotLine {
  if (!value || typeof value !== "object") return false;
  const line = value as Partial<KotLine>;
  const qty = Number(line.kotitem_qty);
  return (
    (line.kotitem_status === "New" || line.kotitem_status === "New-Gift") &&
    !isNoneId(line.kotitem_itm_id) &&
    line.kotitem_cat_id !== undefined &&
    line.kotitem_option_id !== undefined &&
    typeof line.kotitem_itm_name === "string" &&
    Number.isFinite(qty) &&
    qty >= 0
  );
}

export interface ReadDraft {
  lines: KotLine[];
  /** Entries that are no line. */
  broken: number;
  /** The lines were on their way to the server when the draft was last written. */
  sending: boolean;
}

/**
 * The lines of a stored draft; a text that is no draft gives none, and an entry that is no line is
 * counted as one that could not be brought back.
 */
export function parseDraft(text: string | undefined): ReadDraft {
  if (text === undefined || text === "") return { lines: [], broken: 0, sending: false };
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return { lines: [], broken: 1, sending: false };
  }
  const draft = parsed as Partial<StoredDraft> | null;
  const entries = draft?.lines;
  if (!Array.isArray(entries)) return { lines: [], broken: 1, sending: false };
  const lines = entries.filter(isDraftLine);
  return { lines, broken: entries.length - lines.length, sending: draft?.sending === true };
}

export interface Restored {
  /** The bill's lines with the draft's after them. */
  lines: KotLine[];
  /** Drawn draft lines brought back (a "New" line kept only for its gift is not one). */
  restored: number;
  /** Drawn draft lines the menu no longer offers (product gone or sold out, portion gone or unpriced). */
  leftOut: number;
}

/** The rate the menu gives a draft line now, or undefined when it no longer offers that portion. */
function currentRate(menu: Menu, line: KotLine): number | undefined {
  const product = menu
    .inCategory(line.kotitem_cat_id)
    .find((entry) => sameId(entry.item_id, line.kotitem_itm_id));
  if (!product || toNumber(product.unavailableStatus) === 1) return undefined;
  const option = (product.itmOptionsList ?? []).find((entry) =>
    sameId(entry.itm_option_id, line.kotitem_option_id),
  );
  if (!option || !isOptionAvailable(option)) return undefined;
  const rate = sameId(product.item_opt_id, option.itm_option_id)
    ? toNumber(product.item_price)
    : toNumber(option.item_price_price);
  return rate > 0 ? rate : undefined;
}

const shown = (line: KotLine) => toNumber(line.kotitem_qty) > 0;

/**
 * Brings a draft's lines back after the bill's own, as new lines priced by the menu of this opening.
 * A line whose product or portion is gone stays out (and a gift split off it with it). Ids that a line
 * of the bill already carries are drawn anew, the gifts' references and the tags following them.
 */
export function restoreLines(
  existing: readonly KotLine[],
  draft: readonly KotLine[],
  menu: Menu,
  random: () => number = Math.random,
): Restored {
  const lines = existing.slice();
  const fits = new Map<KotLine, number>();
  for (const line of draft) {
    const rate = currentRate(menu, line);
    if (rate !== undefined) fits.set(line, rate);
  }
  const kept = draft.filter((line) => {
    if (!fits.has(line)) return false;
    if (line.kotitem_status !== "New-Gift" || isNoneId(line.kotitem_ref_id)) return true;
    const from = draft.find(
      (entry) => entry.kotitem_status === "New" && sameId(entry.kotitem_id, line.kotitem_ref_id),
    );
    return from !== undefined && fits.has(from);
  });
  const newIds = new Map<string, Id>();
  for (const line of kept) {
    const old = line.kotitem_id;
    const taken = lines.some((entry) => sameId(entry.kotitem_id, old));
    const id = taken ? drawLineId(lines, line.kotitem_status === "New" ? 1000 : 999, random) : old;
    newIds.set(String(old), id);
    const rate = fits.get(line)!;
    const restored: KotLine = {
      ...line,
      kotitem_id: id,
      kotitem_kot_id: "",
      kotitem_bill_id: "",
      kotitem_rate: rate,
      kotitem_totat: toNumber(line.kotitem_qty) * rate,
      kotitem_sub_qty: 0,
      kotitem_orderTagsList: [],
    };
    lines.push(restored);
    for (const tag of line.kotitem_orderTagsList ?? []) {
      const tagTaken = lines.some((entry) =>
        entry.kotitem_orderTagsList?.some((other) => sameId(other.kotitemtag_tag_id, tag.kotitemtag_tag_id)),
      );
      restored.kotitem_orderTagsList.push({
        ...tag,
        kotitemtag_tag_id: tagTaken ? drawTagId(lines, random) : tag.kotitemtag_tag_id,
        kotitemtag_kotitem_id: id,
        kotitemtag_bill_id: "",
        kotitemtag_kot_id: "",
      });
    }
  }
  for (const line of lines.slice(existing.length)) {
    if (!isNoneId(line.kotitem_ref_id)) line.kotitem_ref_id = newIds.get(String(line.kotitem_ref_id)) ?? "";
  }
  const keptSet = new Set(kept);
  return {
    lines,
    restored: kept.filter(shown).length,
    leftOut: draft.filter((line) => shown(line) && !keptSet.has(line)).length,
  };
}
