/** Stock of limited options: what a bill's lines take from it. */
import { nextStockSeq } from "../master.ts";
import { keptOption } from "../master-cache.ts";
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
 * void has usually been made already, so it does not come back. Each option is taken by one statement
 * that takes only what is left (in option order, so that two bills taking the same options wait for
 * each other rather than lock each other out): of two requests for the last portion, whichever
 * process they reach, one gets it.
 */
export function consumeStock(sql: Sql, before: Map<number, number>, after: Map<number, number>): void {
  let seq: number | null = null;
  const grown = [...after]
    .map(([optionId, units]) => [optionId, units - (before.get(optionId) ?? 0)] as const)
    .filter(([, units]) => units > 0)
    .sort(([a], [b]) => a - b);
  for (const [optionId, units] of grown) {
    const option = keptOption(sql, optionId);
    if (!option?.stock_limited) continue;
    const stockNow = () =>
      sql.get<{ available_stock: number }>(
        "SELECT available_stock FROM item_options WHERE itm_option_id = ?",
        optionId,
      )?.available_stock ?? 0;
    let left = stockNow();
    const refused = () => conflict(`${option.item_name} (${option.itm_option_name}): only ${left} left`);
    if (left < units) throw refused();
    seq ??= nextStockSeq(sql);
    const taken = sql.get<{ available_stock: number }>(
      `UPDATE item_options SET available_stock = available_stock - ?, stock_seq = ?
        WHERE itm_option_id = ? AND available_stock >= ? RETURNING available_stock`,
      units,
      seq,
      optionId,
      units,
    );
    if (taken) continue;
    // Another bill took what was read just now: what is left is what that one left.
    left = stockNow();
    throw refused();
  }
}
