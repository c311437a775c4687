/**
 * What the table map shows of one table, as `tableDets` answers it: the table's open bills (none for a
 * free table) and the number of occupied tables of its seating area, so that a terminal redraws the
 * tile and the tab's badge without reading the whole map again.
 *
 * Entry point: `tableTiles`.
 */
import { type BillRow, header } from "../bills/index.ts";
import { withChecksLeft } from "../checks/splits.ts";
import type { Ctx } from "../context.ts";
import { keptTable } from "../master-cache.ts";
import { idLists } from "../sql.ts";

export interface TableTile {
  table_id: number;
  /** The table's seating area and its occupied tables, counted as `tableCategoryList` counts them. */
  scategory_id: number;
  activeTables: number;
  /** The table's entries of `tableDets`, in the same order; empty when the table is free. */
  tableDets: Record<string, unknown>[];
}

/**
 * The tiles of the branch's tables named, in the order named; a table of another branch is left out.
 * A few statements whatever the number of tables: the tables, their open bills and the seating
 * areas' counts are each read at once.
 */
export function tableTiles(ctx: Ctx, branchId: number, tableIds: readonly number[]): TableTile[] {
  const named = [...new Set(tableIds)];
  if (named.length === 0) return [];
  const tables = new Map<number, number>();
  for (const tableId of named) {
    const table = keptTable(ctx.sql, tableId);
    if (table?.branch_id === branchId) tables.set(tableId, table.table_scategory_id);
  }
  const open = new Map<number, BillRow[]>();
  for (const list of idLists([...tables.keys()])) {
    const marks = list.map(() => "?").join(", ");
    for (const bill of ctx.sql.all<BillRow>(
      `SELECT * FROM bills WHERE bil_branch_id = ? AND bil_status = 'Open' AND bil_table_id IN (${marks})
        ORDER BY bil_id`,
      branchId,
      ...list,
    )) {
      const bills = open.get(bill.bil_table_id!) ?? [];
      bills.push(bill);
      open.set(bill.bil_table_id!, bills);
    }
  }
  const counts = new Map(
    ctx.sql
      .all<{ scategory_id: number; activeTables: number }>(
        `SELECT t.table_scategory_id AS scategory_id, COUNT(DISTINCT b.bil_table_id) AS activeTables
           FROM bills b JOIN dining_tables t ON t.table_id = b.bil_table_id
          WHERE b.bil_status = 'Open' AND b.bil_branch_id = ? GROUP BY t.table_scategory_id`,
        branchId,
      )
      .map((row) => [row.scategory_id, row.activeTables]),
  );
  const shown = named.filter((tableId) => tables.has(tableId));
  const entries = withChecksLeft(ctx, {
    data: { tableDets: shown.flatMap((tableId) => (open.get(tableId) ?? []).map(header)) },
  }).data.tableDets;
  return shown.map((tableId) => {
    const scategory = tables.get(tableId)!;
    return {
      table_id: tableId,
      scategory_id: scategory,
      activeTables: counts.get(scategory) ?? 0,
      tableDets: entries.filter((entry) => entry.bil_table_id === tableId),
    };
  });
}
