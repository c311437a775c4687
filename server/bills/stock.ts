/** Stock of limited options: what a bill's lines take from it. */
import { nextStockSeq } from "../master.ts";
import type { Sql } from "../sql.ts";
import { conflict } from "../wire.ts";
import type { StoredLine } from "./stored.ts";

/** Units of each option that the bill's lines hold, whatever their status. */
export function usage(lines: StoredLine[]): Map<number, number> {
  const used = new Map<number, number>();
  for (const line of lines)
    used.set(line.kotitem_option_id, (used.get(line.kotitem_option_id) ?? 0) + line.kotitem_qty);
  return used;
}

/**
 * Only growth uses stock: a gift or void moves units between lines of the bill, and the food of a
 * void has usually been made already, so it does not come back.
 */
export function consumeStock(sql: Sql, before: Map<number, number>, after: Map<number, number>): void {
  let seq: number | null = null;
  for (const [optionId, units] of after) {
    const grown = units - (before.get(optionId) ?? 0);
    if (grown <= 0) continue;
    const option = sql.get<{
      stock_limited: number;
      available_stock: number;
      item_name: string;
      itm_option_name: string;
    }>(
      `SELECT o.stock_limited, o.available_stock, i.item_name, o.itm_option_name
         FROM item_options o JOIN items i ON i.item_id = o.itm_option_item_id WHERE o.itm_option_id = ?`,
      optionId,
    );
    if (!option?.stock_limited) continue;
    if (option.available_stock < grown)
      throw conflict(`${option.item_name} (${option.itm_option_name}): only ${option.available_stock} left`);
    seq ??= nextStockSeq(sql);
    sql.run(
      "UPDATE item_options SET available_stock = available_stock - ?, stock_seq = ? WHERE itm_option_id = ?",
      grown,
      seq,
      optionId,
    );
  }
}
