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

export interface TableTile {
  table_id: number;
  /** The table's seating area and its occupied tables, counted as `tableCategoryList` counts them. */
  scategory_id: number;
  activeTables: number;
  /** The table's entries of `tableDets`, in the same order; empty when the table is free. */
  tableDets: Record<string, unknown>[];
}

/** The tiles of the branch's tables named, in the order named; a table of another branch is left out. */
export function tableTiles(ctx: Ctx, branchId: number, tableIds: readonly number[]): TableTile[] {
  const tiles: TableTile[] = [];
  for (const tableId of tableIds) {
    const table = ctx.sql.get<{ scategory_id: number }>(
      `SELECT t.table_scategory_id AS scategory_id FROM dining_tables t
         JOIN departments d ON d.department_id = t.tableDeptID
        WHERE t.table_id = ? AND d.department_branch_id = ?`,
      tableId,
      branchId,
    );
    if (!table) continue;
    const open = ctx.sql.all<BillRow>(
      "SELECT * FROM bills WHERE bil_table_id = ? AND bil_status = 'Open' AND bil_branch_id = ? ORDER BY bil_id",
      tableId,
      branchId,
    );
    const counted = ctx.sql.get<{ activeTables: number }>(
      `SELECT COUNT(DISTINCT b.bil_table_id) AS activeTables FROM bills b JOIN dining_tables t ON t.table_id = b.bil_table_id
        WHERE b.bil_status = 'Open' AND b.bil_branch_id = ? AND t.table_scategory_id = ?`,
      branchId,
      table.scategory_id,
    );
    const entries = withChecksLeft(ctx, { data: { tableDets: open.map(header) } }).data.tableDets;
    tiles.push({
      table_id: tableId,
      scategory_id: table.scategory_id,
      activeTables: counted?.activeTables ?? 0,
      tableDets: entries,
    });
  }
  return tiles;
}
