/**
 * Which tables a write changed, noted inside the write's own transaction by triggers on the bills and
 * their checks. A write that rolls back takes its notes with it, so that only committed changes are
 * ever told; every route that changes a table's bill is covered without a call of its own, the ones to
 * come included. A note also wakes the reader, which runs once the write's transaction is over.
 *
 * Entry point: `watchTableChanges`.
 */
import type { Db } from "../db.ts";

export interface TableMark {
  branchId: number;
  tableId: number;
}

/** Called by the triggers; it only schedules the reading, as no statement may run inside it. */
const WAKE = "table_marks_wake";

const mark = (row: "NEW" | "OLD") =>
  `INSERT INTO temp.table_marks SELECT ${row}.bil_branch_id, ${row}.bil_table_id WHERE ${row}.bil_table_id IS NOT NULL;`;
const checkMark = (row: "NEW" | "OLD") =>
  `INSERT INTO temp.table_marks SELECT bil_branch_id, bil_table_id FROM main.bills
     WHERE bil_id = ${row}.chk_bill_id AND bil_table_id IS NOT NULL;`;

// Temporary: they belong to this connection alone and leave nothing in the database file.
const SCHEMA = `
CREATE TEMP TABLE IF NOT EXISTS table_marks (mark_branch_id INTEGER NOT NULL, mark_table_id INTEGER NOT NULL);
CREATE TEMP TRIGGER IF NOT EXISTS table_marks_bill_added AFTER INSERT ON main.bills
  WHEN NEW.bil_table_id IS NOT NULL
  BEGIN ${mark("NEW")} SELECT ${WAKE}(); END;
CREATE TEMP TRIGGER IF NOT EXISTS table_marks_bill_changed AFTER UPDATE ON main.bills
  WHEN OLD.bil_table_id IS NOT NULL OR NEW.bil_table_id IS NOT NULL
  BEGIN ${mark("OLD")} ${mark("NEW")} SELECT ${WAKE}(); END;
CREATE TEMP TRIGGER IF NOT EXISTS table_marks_bill_removed AFTER DELETE ON main.bills
  WHEN OLD.bil_table_id IS NOT NULL
  BEGIN ${mark("OLD")} SELECT ${WAKE}(); END;
CREATE TEMP TRIGGER IF NOT EXISTS table_marks_check_added AFTER INSERT ON main.bill_checks
  BEGIN ${checkMark("NEW")} SELECT ${WAKE}(); END;
CREATE TEMP TRIGGER IF NOT EXISTS table_marks_check_changed AFTER UPDATE ON main.bill_checks
  BEGIN ${checkMark("NEW")} SELECT ${WAKE}(); END;
CREATE TEMP TRIGGER IF NOT EXISTS table_marks_check_removed AFTER DELETE ON main.bill_checks
  BEGIN ${checkMark("OLD")} SELECT ${WAKE}(); END;
`;

export interface TableWatch {
  /** The tables changed by committed writes since the last call, each once; null while a write runs. */
  take(): TableMark[] | null;
}

export function watchTableChanges(db: Db, wake: () => void): TableWatch {
  db.function(WAKE, { deterministic: false }, () => {
    wake();
    return null;
  });
  db.exec(SCHEMA);
  const taken = db.prepare("DELETE FROM temp.table_marks RETURNING mark_branch_id, mark_table_id").raw();
  return {
    take() {
      if (db.inTransaction) return null;
      const rows = taken.all() as [number, number][];
      const seen = new Set<string>();
      const marks: TableMark[] = [];
      for (const [branchId, tableId] of rows) {
        const key = `${branchId}:${tableId}`;
        if (seen.has(key)) continue;
        seen.add(key);
        marks.push({ branchId, tableId });
      }
      return marks;
    },
  };
}
