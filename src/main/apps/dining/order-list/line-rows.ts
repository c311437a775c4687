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
  /** The shape of the contents (`rowShape`) and their parts that hold texts, while it is the same. */
  shape: string | null;
  parts: RowParts;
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

/** The texts of a row that a change of its line moves, part by part (null: the part is not drawn). */
interface RowTexts {
  qty: string;
  caption: string;
  part: string | null;
  portion: string | null;
  status: string;
  rate: string;
  amount: string;
}

type RowParts = Partial<Record<keyof RowTexts, HTMLSpanElement>>;

function rowTexts(drawn: DrawnLine): RowTexts {
  const { line, part, portion } = drawn;
  return {
    qty: quantityText(line.kotitem_qty),
    caption: String(line.kotitem_itm_name ?? ""),
    part: part === null ? null : ` (${part})`,
    portion,
    status: statusText(line.kotitem_status),
    rate: shownMoney(line.kotitem_rate),
    amount: shownMoney(line.kotitem_totat),
  };
}

/**
 * What the nodes of a row's contents are, apart from their texts: two rows of one shape differ in
 * `RowTexts` only. Null for a row with order tags, whose contents are compared node by node.
 */
function rowShape(drawn: DrawnLine): string | null {
  if ((drawn.line.kotitem_orderTagsList ?? []).length > 0) return null;
  const gift = drawn.look === "gift" ? texts.gift : "";
  return `${gift}|${drawn.part !== null}|${drawn.portion !== null}|${drawn.swipeable}`;
}

/** The contents of a row's button: quantity, caption with its marks, status, rate, amount, tags. */
function rowContent(doc: Document, drawn: DrawnLine, parts: RowParts = {}): Node[] {
  const { line, look, swipeable } = drawn;
  const shown = rowTexts(drawn);
  const part = (name: keyof RowTexts, className: string, text: string) => {
    const element = span(doc, className, text);
    parts[name] = element;
    return element;
  };
  const name = span(doc, "line-name");
  if (look === "gift") {
    const mark = span(doc, "gift-mark", "🎁");
    mark.setAttribute("role", "img");
    mark.setAttribute("aria-label", texts.gift);
    name.append(mark);
  }
  name.append(part("caption", "line-caption", shown.caption));
  if (shown.part !== null) name.append(part("part", "line-part", shown.part));
  if (shown.portion !== null) name.append(part("portion", "line-portion", shown.portion));
  name.append(part("status", "line-status", shown.status));
  const nodes: Node[] = [
    part("qty", swipeable ? "line-qty line-qty-swipe" : "line-qty", shown.qty),
    name,
    part("rate", "line-rate", shown.rate),
    part("amount", "line-amount", shown.amount),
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

/** Writes the texts that differ into the parts of a row of the same shape: no node is made or replaced. */
function retext(parts: RowParts, shown: RowTexts): void {
  for (const name of Object.keys(parts) as (keyof RowTexts)[]) {
    const element = parts[name];
    const text = shown[name] ?? "";
    const node = element?.firstChild;
    if (node && node === element.lastChild && node.nodeType === 3) {
      if (node.nodeValue !== text) node.nodeValue = text;
    } else if (element && element.textContent !== text) element.textContent = text;
  }
}

const PART_CLASSES: Record<keyof RowTexts, string> = {
  qty: "line-qty",
  caption: "line-caption",
  part: "line-part",
  portion: "line-portion",
  status: "line-status",
  rate: "line-rate",
  amount: "line-amount",
};

/** The parts of a row's contents as they stand in the document. */
function partsIn(button: HTMLElement): RowParts {
  const parts: RowParts = {};
  for (const name of Object.keys(PART_CLASSES) as (keyof RowTexts)[]) {
    const element = button.getElementsByClassName(PART_CLASSES[name])[0];
    if (element) parts[name] = element as HTMLSpanElement;
  }
  return parts;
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
      const parts: RowParts = {};
      button.append(...rowContent(doc, row.drawn, parts));
      li.append(button);
      entry = { li, button, signature: row.signature, shape: rowShape(row.drawn), parts, dressed: "" };
      built.set(row.key, entry);
    } else if (entry.signature !== row.signature) {
      // A new quantity, amount or status: its texts alone; another shape: the nodes compared.
      const shape = rowShape(row.drawn);
      if (shape !== null && shape === entry.shape) retext(entry.parts, rowTexts(row.drawn));
      else {
        morphChildren(entry.button, rowContent(doc, row.drawn));
        // The parts kept by the comparison are the row's own nodes, found again by their classes.
        entry.parts = partsIn(entry.button);
        entry.shape = shape;
      }
      entry.signature = row.signature;
    }
    dress(entry, row);
    if (entry.li === cursor) cursor = cursor.nextSibling;
    else list.insertBefore(entry.li, cursor);
  }
}
