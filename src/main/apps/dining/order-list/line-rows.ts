/**
 * The rows of one block of the order list, built and kept up to date with the document's own calls. A
 * bill holds hundreds of lines; building each row's dozen nodes through the screen framework costs
 * several times more than this, and the opening of a long bill waits for all of them. Names are set as
 * text, never as markup.
 *
 * Entry points: `RowModel`, `RowElements`, `syncRows`.
 */

import { shownCount } from "../../../../core/numbers.ts";
import type { DrawnLine } from "../lines/order-sections.ts";
import { shownMoney } from "../money.ts";
import { toNumber } from "../records.ts";
import { diningTexts as texts } from "../texts.en.ts";

export interface RowModel {
  /** Stable among the block's rows: the line's id. */
  key: string;
  drawn: DrawnLine;
  /** What the row shows (`lineSignature`): a row is rebuilt only when it changes. */
  signature: string;
  selected: boolean;
}

interface RowElement {
  li: HTMLLIElement;
  button: HTMLButtonElement;
  /** The signature the contents were built for. */
  signature: string;
  /** The look, selection and place last written to the item and the button. */
  dressed: string;
}

/** The rows a block has built, by key. */
export type RowElements = Map<string, RowElement>;

/** The text keys of the statuses a drawn line can have. */
const STATUS_TEXTS: Readonly<Record<string, keyof typeof texts>> = {
  New: "statusNew",
  Submitted: "statusSubmitted",
  "New-Gift": "statusNewGift",
  "Submitted-Gift": "statusSubmittedGift",
  "New-Void": "statusNewVoid",
  "Submitted-Void": "statusSubmittedVoid",
};

/** A line's status as the row reads it: the status itself in English, its translation otherwise. */
function statusText(status: unknown): string {
  const shown = String(status ?? "");
  const key = STATUS_TEXTS[shown];
  return key ? texts[key] : shown;
}

/** A line's quantity as stored in English; in another language in its number form. */
function quantityText(qty: unknown): string {
  const value = toNumber(qty);
  return Number.isFinite(value) ? shownCount(value, () => String(qty)) : String(qty);
}

function span(doc: Document, className: string, text?: string): HTMLSpanElement {
  const element = doc.createElement("span");
  element.className = className;
  if (text !== undefined) element.textContent = text;
  return element;
}

/** The contents of a row's button: quantity, caption with its marks, status, rate, amount, tags. */
function rowContent(doc: Document, drawn: DrawnLine): Node[] {
  const { line, look, part, swipeable, portion } = drawn;
  const name = span(doc, "line-name");
  if (look === "gift") {
    const mark = span(doc, "gift-mark", "🎁");
    mark.setAttribute("role", "img");
    mark.setAttribute("aria-label", texts.gift);
    name.append(mark);
  }
  name.append(span(doc, "line-caption", String(line.kotitem_itm_name ?? "")));
  if (part !== null) name.append(span(doc, "line-part", ` (${part})`));
  if (portion !== null) name.append(span(doc, "line-portion", portion));
  name.append(span(doc, "line-status", statusText(line.kotitem_status)));
  const nodes: Node[] = [
    span(doc, swipeable ? "line-qty line-qty-swipe" : "line-qty", quantityText(line.kotitem_qty)),
    name,
    span(doc, "line-rate", shownMoney(line.kotitem_rate)),
    span(doc, "line-amount", shownMoney(line.kotitem_totat)),
  ];
  for (const tag of line.kotitem_orderTagsList ?? []) {
    const row = span(doc, "line-tag");
    row.append(
      span(doc, "line-tag-name", String(tag.kotitemtag_ordertag_name ?? "")),
      span(doc, "line-tag-rate", shownMoney(tag.kotitemtag_ordertag_rate)),
    );
    nodes.push(row);
  }
  return nodes;
}

/** Whether two nodes are of one kind: an element of the same tag, or text. */
function sameKind(before: Node, after: Node): boolean {
  return before.nodeType === after.nodeType && before.nodeName === after.nodeName;
}

/**
 * Makes the children of `target` show what `nodes` show. Where the row keeps its shape (a new quantity
 * or amount, another status) only the texts and classes that differ are written, so that the browser
 * restyles and lays out those alone; a row of another shape gets the new nodes.
 */
function morphChildren(target: Node, nodes: readonly Node[]): void {
  const before = target.childNodes;
  if (before.length !== nodes.length || nodes.some((node, i) => !sameKind(before[i], node))) {
    (target as Element).replaceChildren(...nodes);
    return;
  }
  for (let i = 0; i < nodes.length; i++) morph(before[i], nodes[i]);
}

function morph(before: Node, after: Node): void {
  if (after.nodeType !== 1) {
    if (before.nodeValue !== after.nodeValue) before.nodeValue = after.nodeValue;
    return;
  }
  const kept = before as Element;
  const wanted = after as Element;
  for (const name of wanted.getAttributeNames()) {
    const value = wanted.getAttribute(name) ?? "";
    if (kept.getAttribute(name) !== value) kept.setAttribute(name, value);
  }
  for (const name of kept.getAttributeNames()) if (!wanted.hasAttribute(name)) kept.removeAttribute(name);
  morphChildren(kept, [...wanted.childNodes]);
}

/** The row's look, selection and place in the bill, written only when one of them changed. */
function dress(entry: RowElement, row: RowModel): void {
  const dressed = `${row.drawn.look}|${row.selected}|${row.drawn.at}`;
  if (entry.dressed === dressed) return;
  entry.dressed = dressed;
  entry.li.className = `line line-${row.drawn.look}${row.selected ? " line-selected" : ""}`;
  entry.button.setAttribute("aria-pressed", String(row.selected));
  entry.button.setAttribute("data-at", String(row.drawn.at));
}

/**
 * Makes `list` hold exactly `rows`, in order. A row whose signature is unchanged keeps its nodes; a
 * changed one keeps its item and button (so that a focused line stays focused), and the nodes of its
 * contents where they keep their shape.
 */
export function syncRows(list: HTMLElement, rows: readonly RowModel[], built: RowElements): void {
  const doc = list.ownerDocument;
  // Rows that go are taken out first: left in place they would make every row after them move.
  const wanted = new Set(rows.map((row) => row.key));
  for (const [key, entry] of built) {
    if (wanted.has(key)) continue;
    entry.li.remove();
    built.delete(key);
  }
  let cursor: ChildNode | null = list.firstChild;
  for (const row of rows) {
    let entry = built.get(row.key);
    if (!entry) {
      const li = doc.createElement("li");
      const button = doc.createElement("button");
      button.type = "button";
      button.className = "line-button";
      button.append(...rowContent(doc, row.drawn));
      li.append(button);
      entry = { li, button, signature: row.signature, dressed: "" };
      built.set(row.key, entry);
    } else if (entry.signature !== row.signature) {
      morphChildren(entry.button, rowContent(doc, row.drawn));
      entry.signature = row.signature;
    }
    dress(entry, row);
    if (entry.li === cursor) cursor = cursor.nextSibling;
    else list.insertBefore(entry.li, cursor);
  }
}
