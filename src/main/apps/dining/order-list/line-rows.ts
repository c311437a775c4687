/**
 * The rows of one block of the order list, built and kept up to date with the document's own calls. A
 * bill holds hundreds of lines; building each row's dozen nodes through the screen framework costs
 * several times more than this, and the opening of a long bill waits for all of them. Names are set as
 * text, never as markup.
 *
 * Entry points: `RowModel`, `RowElements`, `syncRows`.
 */
import type { DrawnLine } from "../lines/order-sections.ts";
import { formatMoney } from "../money.ts";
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

function span(doc: Document, className: string, text?: string): HTMLSpanElement {
  const element = doc.createElement("span");
  element.className = className;
  if (text !== undefined) element.textContent = text;
  return element;
}

/** The contents of a row's button: quantity, caption with its marks, status, rate, amount, tags. */
function rowContent(doc: Document, drawn: DrawnLine): Node[] {
  const { line, look, part, swipeable } = drawn;
  const name = span(doc, "line-name");
  if (look === "gift") {
    const mark = span(doc, "gift-mark", "🎁");
    mark.setAttribute("role", "img");
    mark.setAttribute("aria-label", texts.gift);
    name.append(mark);
  }
  name.append(span(doc, "line-caption", String(line.kotitem_itm_name ?? "")));
  if (part !== null) name.append(span(doc, "line-part", ` (${part})`));
  name.append(span(doc, "line-status", String(line.kotitem_status ?? "")));
  const nodes: Node[] = [
    span(doc, swipeable ? "line-qty line-qty-swipe" : "line-qty", String(line.kotitem_qty)),
    name,
    span(doc, "line-rate", formatMoney(line.kotitem_rate)),
    span(doc, "line-amount", formatMoney(line.kotitem_totat)),
  ];
  for (const tag of line.kotitem_orderTagsList ?? []) {
    const row = span(doc, "line-tag");
    row.append(
      span(doc, "line-tag-name", String(tag.kotitemtag_ordertag_name ?? "")),
      span(doc, "line-tag-rate", formatMoney(tag.kotitemtag_ordertag_rate)),
    );
    nodes.push(row);
  }
  return nodes;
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
 * changed one keeps its item and button (so that a focused line stays focused) and gets new contents.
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
      entry.button.replaceChildren(...rowContent(doc, row.drawn));
      entry.signature = row.signature;
    }
    dress(entry, row);
    if (entry.li === cursor) cursor = cursor.nextSibling;
    else list.insertBefore(entry.li, cursor);
  }
}
