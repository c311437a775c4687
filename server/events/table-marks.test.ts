import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type Db, openDatabase } from "../db.ts";
import { seed } from "../seed.ts";
import { readSettings } from "../settings.ts";
import { Sql } from "../sql.ts";
import { type TableWatch, watchTableChanges } from "./table-marks.ts";

let dir: string;
let db: Db;
let sql: Sql;
let watch: TableWatch;
let wakes = 0;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), "dorvel-marks-"));
  db = openDatabase(join(dir, "marks.db"));
  await seed(db, readSettings({}), "demo");
  sql = new Sql(db);
  watch = watchTableChanges(db, () => {
    wakes++;
  });
});
afterAll(() => {
  db.close();
  rmSync(dir, { recursive: true, force: true });
});

const newBill = (tableId: number | null) =>
  sql.run(
    "INSERT INTO bills (bil_branch_id, bil_period_id, bil_no, bil_table_id, bil_created_at) VALUES (1, 1, 'T', ?, 0)",
    tableId,
  ).lastInsertRowid;

describe("the notes of changed tables", () => {
  it("name each table a committed write changed, once, with its branch", () => {
    watch.take();
    const before = wakes;
    const billId = sql.transaction(() => {
      const id = newBill(3);
      sql.run("UPDATE bills SET bil_print = 1 WHERE bil_id = ?", id);
      return id;
    });
    expect(wakes).toBeGreaterThan(before);
    expect(watch.take()).toEqual([{ branchId: 1, tableId: 3 }]);
    expect(watch.take()).toEqual([]);
    // A move changes two tables: the one the bill left and the one it went to.
    sql.run("UPDATE bills SET bil_table_id = 4 WHERE bil_id = ?", billId);
    expect(watch.take()).toEqual([
      { branchId: 1, tableId: 3 },
      { branchId: 1, tableId: 4 },
    ]);
  });

  it("leave out a write that rolled back, and bills of no table", () => {
    watch.take();
    expect(() =>
      sql.transaction(() => {
        newBill(5);
        throw new Error("refused");
      }),
    ).toThrow("refused");
    newBill(null);
    expect(watch.take()).toEqual([]);
  });

  it("name the table of a bill whose checks change", () => {
    const billId = newBill(6);
    watch.take();
    sql.run(
      "INSERT INTO bill_checks (chk_bill_id, chk_no, chk_count, chk_kind, chk_due_cents) VALUES (?, 1, 2, 'even', 100)",
      billId,
    );
    sql.run("UPDATE bill_checks SET chk_status = 'Settled' WHERE chk_bill_id = ?", billId);
    expect(watch.take()).toEqual([{ branchId: 1, tableId: 6 }]);
  });

  it("are not read while a write is still running", () => {
    sql.transaction(() => {
      newBill(7);
      expect(watch.take()).toBeNull();
    });
    expect(watch.take()).toEqual([{ branchId: 1, tableId: 7 }]);
  });
});
