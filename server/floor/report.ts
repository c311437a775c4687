/** The merges of a range of work periods, as the work report lists them. */
import type { Sql } from "../sql.ts";
import { localDateTime } from "../wire.ts";

export interface ReportMerge {
  merge_from_bil_no: string;
  merge_from_table: string;
  merge_into_bil_no: string;
  merge_into_table: string;
  merge_amount: number;
  merge_date: string;
}

/** A bill merged into another is left out of every figure of the report: its sales count in the other. */
export const NOT_MERGED_AWAY =
  "NOT EXISTS (SELECT 1 FROM floor_changes m WHERE m.change_kind = 'merge' AND m.change_from_bill_id = b.bil_id)";

export function reportMerges(sql: Sql, branchId: number, low: number, high: number): ReportMerge[] {
  return sql
    .all<Omit<ReportMerge, "merge_date"> & { at: number }>(
      `SELECT f.bil_no AS merge_from_bil_no, COALESCE(ft.table_name, '') AS merge_from_table,
              i.bil_no AS merge_into_bil_no, COALESCE(it.table_name, '') AS merge_into_table,
              m.change_amount AS merge_amount, m.change_at AS at
         FROM floor_changes m
         JOIN bills f ON f.bil_id = m.change_from_bill_id JOIN bills i ON i.bil_id = m.change_into_bill_id
         LEFT JOIN dining_tables ft ON ft.table_id = m.change_from_table_id
         LEFT JOIN dining_tables it ON it.table_id = m.change_into_table_id
        WHERE m.change_kind = 'merge' AND m.change_branch_id = ? AND m.change_period_id BETWEEN ? AND ?
        ORDER BY m.change_id`,
      branchId,
      low,
      high,
    )
    .map(({ at, ...merge }) => ({ ...merge, merge_date: localDateTime(at) }));
}
