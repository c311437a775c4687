/*
 * These tests write bills and notes straight into a seeded temporary database and check which
 * tables `TableMarkReader.take` names afterwards. Two connections to the same file stand for two
 * processes. The database is shared by all the tests, but each gets a new reader, which starts at
 * the newest note and so does not tell what earlier tests wrote. The reader's clock is a variable
 * that the tests move forward by hand.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { type Db, openDatabase } from "../db.ts";
import { seed } from "../seed.ts";
import { readSettings } from "../settings.ts";
import { Sql } from "../sql.ts";
import { TableMarkReader } from "./table-marks.ts";

let dir: string;
let db: Db;
let other: Db;
let sql: Sql;
/** Another process's connection to the same database. */
let otherSql: Sql;
let reader: TableMarkReader;
/**
 * Milliseconds. It is not reset between tests, which does no harm as the reader only compares
 * differences.
 */
let clock = 0;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), "dorvel-marks-"));
  db = openDatabase(join(dir, "marks.db"));
  await seed(db, readSettings({}), "demo");
  other = openDatabase(join(dir, "marks.db"));
  sql = new Sql(db);
  otherSql = new Sql(other);
});
beforeEach(() => {
  reader = new TableMarkReader(sql, () => clock);
});
afterAll(() => {
  // Both connections are closed before the directory goes, since some systems refuse to delete a
  // file still in use.
  other.close();
  db.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Returns the new bill's id. A null table makes a bill of no table, and `on` chooses the
 * connection that writes.
 */
const newBill = (tableId: number | null, on = sql) =>
  on.insert(
    "INSERT INTO bills (bil_branch_id, bil_period_id, bil_no, bil_table_id, bil_created_at) VALUES (1, 1, 'T', ?, 0) RETURNING bil_id",
    tableId,
  );

describe("the notes of changed tables", () => {
  it("name each table a committed write changed, once, with its branch", () => {
    const billId = sql.transaction(() => {
      const id = newBill(3);
      sql.run("UPDATE bills SET bil_print = 1 WHERE bil_id = ?", id);
      return id;
    });
    expect(reader.take()).toEqual([{ branchId: 1, tableId: 3 }]);
    // The first call moved the reader past these notes, so a second finds nothing.
    expect(reader.take()).toEqual([]);
    // A move changes two tables: the one the bill left and the one it went to.
    sql.run("UPDATE bills SET bil_table_id = 4 WHERE bil_id = ?", billId);
    expect(reader.take()).toEqual([
      { branchId: 1, tableId: 3 },
      { branchId: 1, tableId: 4 },
    ]);
  });

  it("start at the newest note: what was written before the reader is not told", () => {
    newBill(2);
    const fresh = new TableMarkReader(sql, () => clock);
    expect(fresh.take()).toEqual([]);
  });

  it("leave out a write that rolled back, and bills of no table", () => {
    expect(() =>
      sql.transaction(() => {
        newBill(5);
        throw new Error("refused");
      }),
    ).toThrow("refused");
    newBill(null);
    expect(reader.take()).toEqual([]);
  });

  it("name the table of a bill whose checks change", () => {
    const billId = newBill(6);
    // Clears the note of the new bill itself, so that the mark below can only come from the
    // checks.
    reader.take();
    sql.run(
      "INSERT INTO bill_checks (chk_bill_id, chk_no, chk_count, chk_kind, chk_due_cents) VALUES (?, 1, 2, 'even', 100)",
      billId,
    );
    sql.run("UPDATE bill_checks SET chk_status = 'Settled' WHERE chk_bill_id = ?", billId);
    expect(reader.take()).toEqual([{ branchId: 1, tableId: 6 }]);
  });

  it("tell the writes of another connection to the database, as of another process", () => {
    newBill(7, otherSql);
    expect(reader.take()).toEqual([{ branchId: 1, tableId: 7 }]);
  });

  it("read notes a batch at a time until none are left", () => {
    sql.transaction(() => {
      // The 1,200 notes are read as 500, 500 and 200, and the short last batch ends the loop. They
      // name tables 1 to 300 four times each, and repeats are dropped across batches, which leaves
      // 300 marks.
      for (let i = 0; i < 1_200; i++)
        sql.run("INSERT INTO table_events (event_branch_id, event_table_id) VALUES (1, ?)", 1 + (i % 300));
    });
    expect(reader.take()).toHaveLength(300);
    expect(reader.take()).toEqual([]);
  });
});

describe("notes committed out of the order of their ids", () => {
  // Writes a note with a chosen id, to leave a hole as a write not yet committed would.
  const note = (id: number, tableId: number) =>
    sql.run(
      "INSERT INTO table_events (event_id, event_branch_id, event_table_id) VALUES (?, 1, ?)",
      id,
      tableId,
    );
  const newest = () => sql.get<{ id: number }>("SELECT MAX(event_id) AS id FROM table_events")!.id;

  it("are told when a missing id commits after a higher one, and only once", () => {
    const last = newest();
    // Skips `last + 1`, which the reader then remembers as missing.
    note(last + 2, 12);
    expect(reader.take()).toEqual([{ branchId: 1, tableId: 12 }]);
    clock += 1_000;
    note(last + 1, 11);
    // One second is within the 3,000 ms a missing id is looked for. The reader goes back to the
    // hole, tells table 11 and passes over table 12, already told.
    expect(reader.take()).toEqual([{ branchId: 1, tableId: 11 }]);
    expect(reader.take()).toEqual([]);
  });

  it("are no longer waited for after a few seconds (a write that rolled back)", () => {
    const last = newest();
    note(last + 2, 14);
    expect(reader.take()).toEqual([{ branchId: 1, tableId: 14 }]);
    // Beyond the 3,000 ms, so the next call gives up on `last + 1`; a note that turns up there
    // later is not told.
    clock += 5_000;
    expect(reader.take()).toEqual([]);
    note(last + 1, 13);
    expect(reader.take()).toEqual([]);
    // Follows directly on the last id read, which shows that giving up on a hole does not hold
    // back later notes.
    note(last + 3, 15);
    expect(reader.take()).toEqual([{ branchId: 1, tableId: 15 }]);
  });
});
