/**
 * How the order list groups and draws the lines: one section per KOT that carried lines to the
 * kitchen, in received order, then the new lines; the last line of the list first in each.
 *
 * Entry points: `lineLook`, `orderSections`, `lineBlocks`, `lineSignature`, `LineSignatures`.
 */
import { type Id, isNoneId, type KotHeader, type KotLine, toNumber } from "../records.ts";

export type LineLook = "plain" | "struck" | "gift";

/**
 * How a line is drawn in its section, or null when its status has no place there. Under a KOT heading
 * stand sent lines and the gifts and voids made of them; among the new lines, new ones and new gifts
 * and voids.
 */
export function lineLook(status: string, underKot: boolean): LineLook | null {
  if (underKot) {
    if (status === "Submitted") return "plain";
    if (status === "Submitted-Void" || status === "New-Void") return "struck";
    if (status === "New-Gift" || status === "Submitted-Gift") return "gift";
    return null;
  }
  if (status === "New") return "plain";
  if (status === "New-Gift") return "gift";
  if (status === "New-Void") return "struck";
  return null;
}

export interface DrawnLine {
  line: KotLine;
  /** The line's position in the bill's list of lines. */
  at: number;
  look: LineLook;
  /** The part quantity in brackets after a new gift or void, when above 0. */
  part: number | null;
  /** Whether a swipe on the quantity steps it. */
  swipeable: boolean;
  /** The portion shown under an unsent line's name (`linePortion`), or null. */
  portion: string | null;
}

/** The portion to show under a new line's name, or null for none. */
export type PortionOf = (line: KotLine) => string | null;

export interface OrderSection {
  /** The KOT of the section; null for the new lines. */
  kot: KotHeader | null;
  lines: DrawnLine[];
}

/** Ids as map keys: 7 and "7" give the same key. */
function idKey(id: Id): string {
  const text = String(id).trim();
  const value = Number(text);
  return text !== "" && !Number.isNaN(value) ? String(value) : text;
}

function draw(line: KotLine, at: number, underKot: boolean, portionOf?: PortionOf): DrawnLine | null {
  if (!(toNumber(line.kotitem_qty) > 0)) return null;
  const look = lineLook(line.kotitem_status, underKot);
  if (!look) return null;
  const part = toNumber(line.kotitem_sub_qty);
  const bracketed = !underKot && look !== "plain" && part > 0;
  return {
    line,
    at,
    look,
    part: bracketed ? part : null,
    swipeable: underKot || line.kotitem_status === "New",
    portion: underKot || !portionOf ? null : portionOf(line),
  };
}

/**
 * The sections of the order list. Every KOT heading is listed even when no line of it is shown; the
 * new lines' section is always last. One pass over the lines, so a long bill costs no more per KOT.
 * `portionOf` names the portion of each new line drawn.
 */
export function orderSections(
  lines: readonly KotLine[],
  kots: readonly KotHeader[],
  portionOf?: PortionOf,
): OrderSection[] {
  const byKot = new Map<string, DrawnLine[]>();
  const sections: OrderSection[] = kots.map((kot) => {
    const section: OrderSection = { kot, lines: [] };
    byKot.set(idKey(kot.kot_id), section.lines);
    return section;
  });
  const fresh: OrderSection = { kot: null, lines: [] };
  // The lines of one KOT stand together: the last KOT id's section serves the next line as well.
  let lastKot: unknown;
  let lastTarget: DrawnLine[] | undefined;
  for (let i = lines.length - 1; i >= 0; i--) {
    const line = lines[i];
    const kotId = line.kotitem_kot_id;
    if (kotId !== lastKot || lastTarget === undefined) {
      if (isNoneId(kotId)) {
        const drawn = draw(line, i, false, portionOf);
        if (drawn) fresh.lines.push(drawn);
        continue;
      }
      lastKot = kotId;
      lastTarget = byKot.get(idKey(kotId));
    }
    const target = lastTarget;
    if (!target) continue;
    const drawn = draw(line, i, true);
    if (drawn) target.push(drawn);
  }
  sections.push(fresh);
  return sections;
}

/** Lines of the bill per block of the order list (see `lineBlocks`). */
export const LINES_PER_BLOCK = 16;

export interface LineBlock {
  /** The block's number: its lines' positions in the bill divided by `LINES_PER_BLOCK`. */
  key: number;
  lines: DrawnLine[];
}

/**
 * A section's lines cut into blocks by their position in the bill, so that a block keeps its lines
 * when others are added: a new line goes to the block of the newest lines (shown first), a voided
 * line leaves only its own block. A screen redraws only the blocks whose lines changed, and the
 * browser skips the blocks that are out of sight.
 */
export function lineBlocks(lines: readonly DrawnLine[], perBlock = LINES_PER_BLOCK): LineBlock[] {
  const blocks: LineBlock[] = [];
  let current: LineBlock | undefined;
  for (const drawn of lines) {
    const key = Math.floor(drawn.at / perBlock);
    if (!current || current.key !== key) {
      current = { key, lines: [] };
      blocks.push(current);
    }
    current.lines.push(drawn);
  }
  return blocks;
}

/**
 * What a drawn line shows, as one text: the rows compare it to redraw only the lines that changed,
 * since the line records themselves are changed in place.
 */
export function lineSignature(drawn: DrawnLine): string {
  const { line } = drawn;
  let tags = "";
  for (const tag of line.kotitem_orderTagsList ?? [])
    tags += `|${tag.kotitemtag_tag_id}:${tag.kotitemtag_ordertag_name}:${tag.kotitemtag_ordertag_rate}`;
  return `${drawn.at}#${line.kotitem_id}/${line.kotitem_qty}/${line.kotitem_itm_name}/${line.kotitem_rate}/${line.kotitem_totat}/${line.kotitem_status}/${drawn.look}/${drawn.part}/${drawn.swipeable}/${drawn.portion ?? ""}${tags}`;
}

interface KeptSignature {
  signature: string;
  context: string;
  at: number;
  look: LineLook;
  part: number | null;
  swipeable: boolean;
  portion: string | null;
  id: unknown;
  qty: unknown;
  name: unknown;
  rate: unknown;
  amount: unknown;
  status: unknown;
}

/**
 * The signatures of one list's lines, kept from one drawing to the next: a line that shows what it
 * showed last time gets the same text back, found by comparing the values it shows rather than by
 * building the text again, so that a tap on a long bill builds texts only for the lines it changed.
 * `context` is put before the text: what else the row's drawing depends on (the language shown).
 * A line with order tags is always looked at afresh.
 */
export class LineSignatures {
  private readonly kept = new WeakMap<KotLine, KeptSignature>();

  of(drawn: DrawnLine, context = ""): string {
    const { line } = drawn;
    const found = this.kept.get(line);
    if (
      found &&
      found.context === context &&
      found.at === drawn.at &&
      found.look === drawn.look &&
      found.part === drawn.part &&
      found.swipeable === drawn.swipeable &&
      found.portion === drawn.portion &&
      found.id === line.kotitem_id &&
      found.qty === line.kotitem_qty &&
      found.name === line.kotitem_itm_name &&
      found.rate === line.kotitem_rate &&
      found.amount === line.kotitem_totat &&
      found.status === line.kotitem_status &&
      !line.kotitem_orderTagsList?.length
    )
      return found.signature;
    const signature = `${context}${lineSignature(drawn)}`;
    this.kept.set(line, {
      signature,
      context,
      at: drawn.at,
      look: drawn.look,
      part: drawn.part,
      swipeable: drawn.swipeable,
      portion: drawn.portion,
      id: line.kotitem_id,
      qty: line.kotitem_qty,
      name: line.kotitem_itm_name,
      rate: line.kotitem_rate,
      amount: line.kotitem_totat,
      status: line.kotitem_status,
    });
    return signature;
  }
}
