/*
 * Checks when master rows are served from memory and when they are read again, by counting the
 * reads of one connection while a second one changes the database. A kept row may be stale until
 * the turn ends, so the tests wait for `nextTurn` between a change and the read that must see it.
 * The second group covers `Sql` itself: answers fetched ahead must equal a plain read and must not
 * outlive a write or a failed transaction.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type Db, openDatabase } from "./db.ts";
import { kept, keptBranch, keptDepartment, keptPrices } from "./master-cache.ts";
import { Sql } from "./sql.ts";
import { type TestServer, testServer } from "./test-helpers.ts";

/** The next turn of the event loop: what is kept is checked against the version again. */
const nextTurn = () => new Promise((resolve) => setImmediate(resolve));

/** A process's statements, counted. */
class Counted extends Sql {
  /**
   * Counts every `get` and `all`, the cache's own read of the version included.
   */
  reads = 0;
  override get<T>(text: string, ...params: unknown[]): T | undefined {
    this.reads++;
    return super.get<T>(text, ...params);
  }
  override all<T>(text: string, ...params: unknown[]): T[] {
    this.reads++;
    return super.all<T>(text, ...params);
  }
}

describe("the master rows a process keeps", () => {
  let server: TestServer;
  const opened: Db[] = [];
  let sql: Counted;
  // Another program on the database.
  let other: Sql;
  beforeAll(async () => {
    server = await testServer();
    // Two connections to one file. The cache belongs to an `Sql` object, so a write through
    // `other` can reach the rows kept for `sql` only by way of the version in the database.
    for (let i = 0; i < 2; i++) opened.push(openDatabase(server.dbFile));
    sql = new Counted(opened[0]);
    other = new Sql(opened[1]);
  });
  afterAll(async () => {
    for (const db of opened) db.close();
    await server.close();
  });

  it("are read once, and the version once a turn, while nothing they hold changes", async () => {
    // Starts from a turn in which the version has not been checked yet, so that the counts below
    // are exact.
    await nextTurn();
    const before = sql.reads;
    const first = keptDepartment(sql, 1);
    expect(first?.department_name).toBe("Main Hall");
    // Two reads: the version, then the department's row.
    expect(sql.reads - before).toBe(2);
    // `toBe` asks for the very same object, which a second load would not give.
    expect(keptDepartment(sql, 1)).toBe(first);
    expect(sql.reads - before).toBe(2);
    await nextTurn();
    expect(keptDepartment(sql, 1)).toBe(first);
    // One read more, the version alone: it has not moved, so the row is not loaded again.
    expect(sql.reads - before).toBe(3);
    // A write that is not to master data (the branch's counters) leaves them be.
    other.run("UPDATE branches SET kot_seq = kot_seq + 1 WHERE branch_id = 1");
    await nextTurn();
    expect(keptDepartment(sql, 1)).toBe(first);
  });

  it.each([
    [
      "a department renamed",
      "UPDATE departments SET department_name = 'Ground' WHERE department_id = 1",
      (s: Sql) => keptDepartment(s, 1)?.department_name,
      "Ground",
    ],
    [
      "a price changed",
      "UPDATE option_prices SET item_price_price = 999 WHERE itm_option_id = 1 AND item_price_tag_id = 0",
      (s: Sql) => keptPrices(s, 1).find((price) => price.item_price_tag_id === 0)?.item_price_price,
      999,
    ],
    [
      "a branch's round-off changed",
      "UPDATE branches SET branch_roundofrate = 25 WHERE branch_id = 1",
      (s: Sql) => keptBranch(s, 1)?.branch_roundofrate,
      25,
    ],
    [
      "a printer's paper changed",
      "INSERT INTO printers (printer_name, printer_columns) VALUES ('Bar', 32) ON CONFLICT (printer_name) DO UPDATE SET printer_columns = 32",
      (s: Sql) =>
        kept(s, "printer:Bar", () =>
          s.get<{ printer_columns: number }>(
            "SELECT printer_columns FROM printers WHERE printer_name = 'Bar'",
          ),
        )?.printer_columns,
      32,
    ],
  ])("are read again in the next turn once another program made %s", async (_, change, read, now) => {
    // Keeps the old value first; otherwise the read after the change would be a first load and
    // prove nothing about dropping it.
    read(sql);
    other.run(change);
    // Within the same turn the version counts as checked, and the old value could still be
    // returned.
    await nextTurn();
    expect(read(sql)).toBe(now);
  });

  it("cannot be changed by the request that reads them", () => {
    const department = keptDepartment(sql, 2)!;
    // Kept rows are frozen, and module code is strict, so the assignment throws instead of being
    // silently ignored.
    expect(() => {
      (department as { department_name: string }).department_name = "Changed";
    }).toThrow(TypeError);
    expect(keptDepartment(sql, 2)?.department_name).not.toBe("Changed");
  });
});

describe("reads sent ahead", () => {
  let server: TestServer;
  let db: Db;
  let sql: Sql;
  const count = "SELECT COUNT(*) AS n FROM discount_reasons WHERE reason_branch_id = ?";
  beforeAll(async () => {
    server = await testServer();
    db = openDatabase(server.dbFile);
    sql = new Sql(db);
  });
  afterAll(async () => {
    db.close();
    await server.close();
  });

  it("answer as the read itself, in the same turn, until a write", async () => {
    // A baseline, so that the test does not depend on how many reasons the seeded database holds.
    const n = sql.get<{ n: number }>(count, 0)!.n;
    sql.prefetch(count, 0);
    expect(sql.get(count, 0)).toEqual({ n });
    // The same read again takes its own copy of the rows.
    const again = sql.get<{ n: number }>(count, 0)!;
    // Spoils this caller's row; the next read must still give `n`.
    again.n = -1;
    expect(sql.get(count, 0)).toEqual({ n });
    sql.run("INSERT INTO discount_reasons (reason_branch_id, reason_text) VALUES (0, 'ahead')");
    // The answer fetched ahead said `n`; the write has made it out of date, so the statement has
    // to run again.
    expect(sql.get(count, 0)).toEqual({ n: n + 1 });
    sql.prefetch(count, 0);
    // Here a turn passes between the fetch and the write. Reusing the fetched answer would give `n
    // + 1` instead of `n + 2`.
    await nextTurn();
    sql.run("INSERT INTO discount_reasons (reason_branch_id, reason_text) VALUES (0, 'later')");
    expect(sql.get(count, 0)).toEqual({ n: n + 2 });
  });

  it("are read again when the transaction they went into failed", () => {
    const n = sql.get<{ n: number }>(count, 0)!.n;
    expect(() =>
      sql.transaction(() => {
        // Sent inside a transaction that then throws, so its answer must not be used afterwards.
        // Nothing was inserted, hence the count is still `n`.
        sql.prefetch(count, 0);
        throw new Error("stop");
      }, "locking"),
    ).toThrow("stop");
    expect(sql.get(count, 0)).toEqual({ n });
  });
});
