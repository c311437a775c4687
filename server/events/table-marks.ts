/**
 * Which tables the committed writes changed, read from the notes that triggers on the bills and their
 * checks write inside each write's own transaction (`migrations/017_table_events.sql`): a write that
 * rolled back left none, and a write made by any process, or by another program on the database, left
 * its own. A reader starts at the newest note and goes on after the last one it read.
 *
 * A note's id is drawn when it is written, and on PostgreSQL a write may commit after another that
 * drew a higher id: an id found missing is looked for again for a few seconds. SQLite has one writer
 * at a time, so its notes never commit out of order and nothing is read twice.
 *
 * Entry point: `TableMarkReader`.
 */
import type { Sql } from "../sql.ts";

export interface TableMark {
  branchId: number;
  tableId: number;
}

/** Notes read per statement. */
const BATCH = 500;
/** How long a missing id is looked for: longer than any write of this server stays uncommitted. */
const GAP_MS = 3_000;
/** A jump over more ids than this is not a write still running (a sequence that skipped ahead). */
const MAX_GAP = 1_000;

export class TableMarkReader {
  private last: number;
  /** Ids below `last` not read yet, with when they were found missing. */
  private readonly gaps = new Map<number, number>();

  constructor(
    private readonly sql: Sql,
    private readonly clock: () => number = () => performance.now(),
  ) {
    this.last = sql.get<{ id: number | null }>("SELECT MAX(event_id) AS id FROM table_events")?.id ?? 0;
  }

  /** The tables changed by the writes committed since the last call, each once, in the order noted. */
  take(): TableMark[] {
    const now = this.clock();
    for (const [id, foundAt] of this.gaps) if (now - foundAt > GAP_MS) this.gaps.delete(id);
    let after = this.gaps.size > 0 ? Math.min(...this.gaps.keys()) - 1 : this.last;
    const seen = new Set<string>();
    const marks: TableMark[] = [];
    for (;;) {
      const rows = this.sql.all<{ event_id: number; event_branch_id: number; event_table_id: number }>(
        `SELECT event_id, event_branch_id, event_table_id FROM table_events
          WHERE event_id > ? ORDER BY event_id LIMIT ?`,
        after,
        BATCH,
      );
      for (const row of rows) {
        if (row.event_id <= this.last) {
          if (!this.gaps.delete(row.event_id)) continue;
        } else {
          if (row.event_id - this.last - 1 <= MAX_GAP)
            for (let id = this.last + 1; id < row.event_id; id++) this.gaps.set(id, now);
          this.last = row.event_id;
        }
        const key = `${row.event_branch_id}:${row.event_table_id}`;
        if (seen.has(key)) continue;
        seen.add(key);
        marks.push({ branchId: row.event_branch_id, tableId: row.event_table_id });
      }
      if (rows.length < BATCH) return marks;
      after = rows[rows.length - 1].event_id;
    }
  }
}
