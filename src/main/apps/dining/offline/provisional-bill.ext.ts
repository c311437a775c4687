/**
 * The provisional bill a terminal prints while the server cannot be reached: the lines as this
 * terminal has them and the amount it reckons, marked above and below so that nobody takes it for a
 * bill. Laid out for the counter printer's paper, names wrapped and figures whole.
 *
 * Entry points: `provisionalBillBytes`, `ProvisionalLine`.
 */
import type { Layout } from "dorvel-tickets/layout";
import type { Painter } from "dorvel-tickets/raster";
import { receipt } from "dorvel-tickets/receipt";
import type { Slip } from "dorvel-tickets/slip";
import { offlinePrintTexts as texts } from "./texts.ts";

export interface ProvisionalLine {
  name: string;
  qty: number;
  /** The line's amount as printed, "240.00". */
  amount: string;
}

export function provisionalBillBytes(
  tableName: string,
  lines: ProvisionalLine[],
  total: string,
  width: number,
  painter: Painter | null = null,
): string {
  return receipt(width, painter, (e: Slip, t: Layout) => {
    const row = (text: string, look: { center?: boolean; bold?: boolean } = {}) => {
      if (look.center) e.align("center");
      e.bold(!!look.bold).line(text).bold(false);
      if (look.center) e.align("left");
    };
    const rule = "-".repeat(width);
    row(texts.provisional, { center: true, bold: true });
    for (const text of t.wrapIndented(tableName, width, "  ")) row(text, { center: true });
    row(rule);
    for (const line of lines) {
      const qty = t.printable(String(line.qty));
      const name = t.printable(line.name);
      // Name, quantity and amount side by side where they fit their columns; else the name above.
      if (t.width(name) <= width - 15 && qty.length <= 4 && line.amount.length <= 9)
        row(t.columns([name, width - 15], [qty, 5, "right"], [line.amount, 10, "right"]));
      else {
        for (const text of t.wrapIndented(name, width, "  ")) row(text);
        for (const text of t.labelled(`  x ${qty}`, line.amount, width, "  ")) row(text);
      }
    }
    row(rule);
    for (const text of t.labelled(texts.total, total, width)) row(text, { bold: true });
    row(texts.provisional, { center: true, bold: true });
  });
}
