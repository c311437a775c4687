/**
 * The kitchen order ticket (KOT) of one kitchen printer: title, printer and bill type, order and bill
 * numbers, table and time, waiter, then one bold row per line with its notes under it. The server
 * prints it for every KOT, and a terminal for those it takes while the server cannot be reached, so
 * that the kitchen reads both alike.
 */
import type { Painter } from "./raster.ts";
import { printedTime, receipt } from "./receipt.ts";

/** The fixed texts of a kitchen ticket; the server hands them to terminals with the sign-in. */
export const KOT_HEADINGS = {
  title: "KOT",
  reprintTitle: "KOT REPRINT",
  defaultType: "Dining",
  order: "Ord.NO",
  bill: "Bill",
  table: "Table",
  waiter: "Waiter",
  cancel: "CANCEL",
  gift: "GIFT",
} as const;

export type KotHeadings = { [name in keyof typeof KOT_HEADINGS]: string };

export interface KotLine {
  name: string;
  /** The portion; "Normal" and "" are not printed. */
  option: string;
  qty: number;
  status: string;
  notes: string[];
}

export interface KotOrder {
  kotNo: string;
  billNo: string;
  tableName: string;
  waiterName: string;
  billType: string;
  /** The moment of the KOT. */
  createdAt: number;
  reprint: boolean;
  lines: KotLine[];
}

export function caption(line: { name: string; option: string }): string {
  return line.option && line.option !== "Normal" ? `${line.name} (${line.option})` : line.name;
}

/** The KOT for one kitchen printer, laid out for its paper (`columns` characters). */
export function kotTicket(
  order: KotOrder,
  printer: string,
  columns: number,
  painter: Painter | null,
  headings: KotHeadings = KOT_HEADINGS,
): string {
  const h = headings;
  return receipt(columns, painter, (e, t) => {
    e.align("center").bold(true).size(2, 2);
    // Double-size characters take two columns each.
    for (const text of t.wrap(order.reprint ? h.reprintTitle : h.title, Math.floor(columns / 2)))
      e.line(text);
    e.size(1, 1);
    for (const text of t.wrap(`${printer} - ${order.billType || h.defaultType}`, columns)) e.line(text);
    e.bold(false).align("left");
    const head = [
      ...t.labelled(`${h.order}: ${order.kotNo}`, `${h.bill}: ${order.billNo}`, columns),
      ...t.labelled(
        order.tableName ? `${h.table}: ${order.tableName}` : order.billType,
        printedTime(order.createdAt),
        columns,
      ),
    ];
    if (order.waiterName) head.push(...t.wrapIndented(`${h.waiter}: ${order.waiterName}`, columns, "  "));
    e.text([...head, "-".repeat(columns)].join("\n")).newline();
    for (const line of order.lines) {
      const mark = line.status.endsWith("Void")
        ? `${h.cancel} `
        : line.status.endsWith("Gift")
          ? `${h.gift} `
          : "";
      const qty = t.printable(String(line.qty));
      const qtyWidth = Math.max(5, qty.length + 1);
      const [first, ...more] = t.wrap(mark + caption(line), columns - qtyWidth);
      const rows = [
        t.columns([qty, qtyWidth], [first, columns - qtyWidth]),
        ...more.map((text) => " ".repeat(qtyWidth) + text),
      ];
      e.bold(true).text(rows.join("\n")).bold(false).newline();
      const notes = line.notes.filter(Boolean).flatMap((note) => t.wrap(`* ${note}`, columns - 7));
      if (notes.length) e.text(notes.map((note) => `       ${note}`).join("\n")).newline();
    }
    e.text("-".repeat(columns)).newline();
  });
}
