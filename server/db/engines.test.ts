/**
 * The two engines side by side: the same schema after migrating, the same answers to the same
 * statements, the same transactions. The comparisons need a PostgreSQL server (`npm run
 * test:postgres`); without one they are skipped, and SQLite's half still runs.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type Db, MIGRATIONS, migrationNames, openDatabase } from "../db.ts";
import { emptyDatabase, TEST_POSTGRES } from "../test-postgres.ts";
import { isRetryable, type PostgresDb, TRANSACTION_ATTEMPTS } from "./postgres.ts";

const dir = mkdtempSync(join(tmpdir(), "dorvel-engines-"));
/**
 * Run from front to back after the tests. Closing a connection is put at the front and dropping a
 * database at the back, because PostgreSQL refuses to drop a database that still has connections.
 * After two PostgreSQL databases the order is close 2, close 1, drop 1, drop 2.
 */
const dropped: (() => void)[] = [];
afterAll(() => {
  for (const drop of dropped) drop();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Gives each SQLite database a file of its own, so that no describe block sees the rows of
 * another.
 */
let files = 0;
/** A freshly migrated database of the engine, closed after the file's tests. */
function fresh(engine: Db["engine"]): { db: Db; location: string } {
  let location = join(dir, `engines-${++files}.db`);
  if (engine === "postgres") {
    const made = emptyDatabase();
    location = made.url;
    dropped.push(made.drop);
  }
  const db = openDatabase(location);
  dropped.unshift(() => db.close());
  return { db, location };
}

const ENGINES: Db["engine"][] = TEST_POSTGRES ? ["sqlite", "postgres"] : ["sqlite"];
/**
 * For blocks that compare the engines or need PostgreSQL itself; the `describe.each(ENGINES)`
 * blocks run on SQLite in any case.
 */
const bothEngines = describe.skipIf(!TEST_POSTGRES);

describe("migrations", () => {
  it("has each change written for both engines, under the same name", () => {
    // Both lists come back sorted, so this compares the names and also the order in which the
    // changes are applied.
    expect(migrationNames("postgres")).toEqual(migrationNames("sqlite"));
    expect(MIGRATIONS.postgres.startsWith(MIGRATIONS.sqlite)).toBe(true);
  });
});

type Shape = { tables: Record<string, string[]>; indexes: string[]; migrations: string[] };

/**
 * Reads the schema from each engine's own catalogue and brings it into one form, so that the two
 * results can be compared as plain values. Columns stay in the order of the table, since a
 * statement that names no columns depends on it.
 */
function shapeOf(db: Db): Shape {
  const rows = (text: string) => db.prepare(text).all() as Record<string, string>[];
  const tables: Record<string, string[]> = {};
  // Names beginning with sqlite_ belong to SQLite itself and have no counterpart on PostgreSQL.
  if (db.engine === "sqlite") {
    for (const { name } of rows(
      "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name",
    ))
      tables[name] = rows(`SELECT name FROM pragma_table_info('${name}') ORDER BY cid`).map((c) => c.name);
  } else {
    // One row arrives per column, so a table's list is built up row by row, in the order of the
    // query.
    for (const { table_name, column_name } of rows(
      `SELECT table_name, column_name FROM information_schema.columns
        WHERE table_schema = current_schema() ORDER BY table_name, ordinal_position`,
    ))
      tables[table_name] = [...(tables[table_name] ?? []), column_name];
  }
  // Indexes made by CREATE INDEX; those of keys and UNIQUE columns are named by each engine its own way.
  const indexes = (
    db.engine === "sqlite"
      ? rows("SELECT name FROM sqlite_master WHERE type = 'index' AND sql IS NOT NULL")
      : rows(
          `SELECT indexname AS name FROM pg_indexes i WHERE schemaname = current_schema()
             AND NOT EXISTS (SELECT 1 FROM pg_constraint c WHERE c.conname = i.indexname)`,
        )
  )
    .map((row) => row.name)
    .sort();
  const migrations = rows("SELECT version FROM schema_migrations ORDER BY version").map((r) => r.version);
  return { tables, indexes, migrations };
}

bothEngines("the schema on both engines", () => {
  it("has the same tables, with the same columns in the same order, and the same indexes", () => {
    const sqlite = shapeOf(fresh("sqlite").db);
    const postgres = shapeOf(fresh("postgres").db);
    // Guards the comparison below, which two empty schemas would also pass.
    expect(Object.keys(sqlite.tables).length).toBeGreaterThan(20);
    expect(postgres).toEqual(sqlite);
  });
});

/** Rows the statements of the server read, written alike on each engine. */
function fill(db: Db): void {
  const run = (text: string, ...params: unknown[]) => db.prepare(text).run(...params);
  run("INSERT INTO branches (branch_id, branch_name) VALUES (1, 'One')");
  // Upper and lower case, accents, an underscore and a space: names that a language's sorting
  // rules would order differently from a comparison of their bytes.
  const items = ["banana", "Banana", "apple", "Éclair", "eclair", "Zucchini", "ändern", "_under", "a b"];
  for (const [i, name] of items.entries())
    run("INSERT INTO items (item_id, item_name) VALUES (?, ?)", i + 1, name);
  const rates: [string, number][] = [
    ["CGST", 2.5],
    ["SGST", 2.5],
    ["Cess", 0.1],
    ["Luxury", 33.3],
  ];
  for (const [i, [name, rate]] of rates.entries())
    run(
      "INSERT INTO taxes (tax_id, tax_name, tax_type, tax_rate) VALUES (?, ?, 'Exclusive', ?)",
      i + 1,
      name,
      rate,
    );
  // The items were given the ids 1 to 9 by hand, which does not move PostgreSQL's own counter.
  // Without this step the next insert there would draw an id that is taken; with it both engines
  // draw 10, as the test of the writes expects.
  db.advanceIds();
}

/** Statements of the kinds the server writes, each of which must answer alike on both engines. */
const READS: [string, string, unknown[]][] = [
  ["names in binary order", "SELECT item_id, item_name FROM items ORDER BY item_name, item_id", []],
  [
    "counts and sums as numbers",
    "SELECT COUNT(*) AS n, SUM(item_id) AS ids, SUM(tax_rate) AS rates FROM items, taxes",
    [],
  ],
  // A sum of integers is a decimal on PostgreSQL: it is divided by a decimal, or cast before.
  [
    "integer and decimal division",
    "SELECT item_id / 2 AS halves, item_id / 100.0 AS hundredths, CAST(SUM(item_id) OVER () AS BIGINT) / 4 AS quarters FROM items ORDER BY item_id",
    [],
  ],
  [
    "comparisons as 1 and 0",
    "SELECT item_id, item_id > 4 AS big, EXISTS (SELECT 1 FROM taxes WHERE tax_id = item_id) AS taxed FROM items ORDER BY item_id",
    [],
  ],
  [
    "cents rounded",
    "SELECT tax_id, CAST(ROUND(tax_rate * 1.1 * 100) AS BIGINT) AS cents FROM taxes ORDER BY tax_id",
    [],
  ],
  [
    "names in mixed case",
    "SELECT item_id AS itemId, item_name AS itemName FROM items WHERE item_id = ?",
    [3],
  ],
  [
    "an absent parameter",
    "SELECT COUNT(*) AS n FROM items WHERE (CAST(? AS BIGINT) IS NULL OR item_id = ?)",
    [null, null],
  ],
  [
    "a parameter in place of a column",
    "SELECT COALESCE(?, tax_name) AS name, CASE WHEN ? = 1 THEN 'yes' ELSE 'no' END AS flag FROM taxes WHERE tax_id = 1",
    [null, 1],
  ],
  [
    "grouped, with a case per row",
    "SELECT CASE WHEN tax_rate > 1 THEN 'high' ELSE 'low' END AS band, COUNT(*) AS n, MAX(tax_rate) AS top FROM taxes GROUP BY band ORDER BY band",
    [],
  ],
  ["nothing found", "SELECT SUM(tax_rate) AS none, MAX(tax_id) AS top FROM taxes WHERE tax_id < 0", []],
  [
    "text as a number",
    "SELECT SUM(CASE t WHEN '' THEN 0 ELSE CAST(t AS DOUBLE PRECISION) END) AS total FROM (SELECT '12.5' AS t UNION ALL SELECT '' UNION ALL SELECT '0.25') AS parts",
    [],
  ],
];

// The tests share one filled database per engine. The writes change both in the same way, so the
// rows stay comparable for the tests after them.
bothEngines("the same statements on both engines", () => {
  const dbs: Record<string, Db> = {};
  beforeAll(() => {
    for (const engine of ENGINES) {
      dbs[engine] = fresh(engine).db;
      fill(dbs[engine]);
    }
  });

  it.each(READS)("answer alike: %s", (_, text, params) => {
    const sqlite = dbs.sqlite.prepare(text).all(...params);
    const postgres = dbs.postgres.prepare(text).all(...params);
    // Two empty answers would be equal and prove nothing. Even the "nothing found" statement
    // passes here, because an aggregate without GROUP BY gives one row, of nulls.
    expect(sqlite.length).toBeGreaterThan(0);
    // Member order too: answers are JSON that the terminal reads member by member.
    expect(JSON.stringify(postgres)).toBe(JSON.stringify(sqlite));
  });

  it("write alike: ids returned, rows changed, upserts, conflicts ignored", () => {
    // The members are evaluated from top to bottom, so `meta` and `rates` show the tables after
    // the writes above them. The same function runs on each engine, and the results are compared
    // as a whole.
    const writes = (db: Db) => {
      const run = (text: string, ...params: unknown[]) => db.prepare(text).run(...params).changes;
      const id = (
        db.prepare("INSERT INTO items (item_name) VALUES (?) RETURNING item_id").get("fresh") as {
          item_id: number;
        }
      ).item_id;
      return {
        id,
        changed: run("UPDATE taxes SET tax_rate = tax_rate * 2 WHERE tax_rate > ?", 1),
        removed: run("DELETE FROM items WHERE item_name = ?", "nothing"),
        upserted: [
          run(
            "INSERT INTO meta (meta_key, meta_value) VALUES ('k', ?) ON CONFLICT (meta_key) DO UPDATE SET meta_value = excluded.meta_value",
            "1",
          ),
          run(
            "INSERT INTO meta (meta_key, meta_value) VALUES ('k', ?) ON CONFLICT (meta_key) DO UPDATE SET meta_value = excluded.meta_value",
            "2",
          ),
          run("INSERT INTO meta (meta_key, meta_value) VALUES ('k', '3') ON CONFLICT (meta_key) DO NOTHING"),
        ],
        meta: db.prepare("SELECT meta_value FROM meta WHERE meta_key = 'k'").get(),
        rates: db.prepare("SELECT tax_rate FROM taxes ORDER BY tax_id").all(),
      };
    };
    // The nine filled items make the new id 10. Three rates are above 1 (2.5, 2.5 and 33.3, but
    // not 0.1). An upsert counts 1 whether it inserts or updates, and an ignored conflict counts
    // 0, which leaves the value at "2". SQLite is checked against these figures first, so the
    // engines cannot merely agree on a wrong answer.
    const sqlite = writes(dbs.sqlite);
    expect(sqlite).toMatchObject({
      id: 10,
      changed: 3,
      removed: 0,
      upserted: [1, 1, 0],
      meta: { meta_value: "2" },
    });
    expect(writes(dbs.postgres)).toEqual(sqlite);
  });

  it("refuse the same parameters", () => {
    for (const db of Object.values(dbs)) {
      const statement = db.prepare("SELECT item_name FROM items WHERE item_id = ?");
      // The engine's name is passed as the message, so that a failure tells which of the two it
      // came from.
      expect(() => statement.get(true), db.engine).toThrow(/can only bind/);
      expect(() => statement.get(), db.engine).toThrow(/Too few parameter/);
      expect(() => statement.get(1, 2), db.engine).toThrow(/Too many parameter/);
      // An array stands for its items, so this binds the single number 1.
      expect(statement.get([1]), db.engine).toEqual({ item_name: "banana" });
      // An undefined that is passed counts as null, unlike a missing parameter, which was refused
      // above. Comparing an id with NULL is true for no row, hence no result.
      expect(statement.get(undefined), db.engine).toBeUndefined();
    }
  });
});

// The tests of this block share one database and run in order: the last one counts on rows that
// the first one left.
describe.each(ENGINES)("transactions on %s", (engine) => {
  let db: Db;
  // Both helpers look up `db` when they are called, so they may be defined before `beforeAll` has
  // opened it.
  const count = () => (db.prepare("SELECT COUNT(*) AS n FROM discount_reasons").get() as { n: number }).n;
  const add = (text: string) => db.prepare("INSERT INTO discount_reasons (reason_text) VALUES (?)").run(text);
  beforeAll(() => {
    db = fresh(engine).db;
  });

  it("keep all of a transaction or none of it, and a failed nested one undoes only its own part", () => {
    const before = count();
    expect(() =>
      db.transaction(() => {
        add("one");
        expect(db.inTransaction).toBe(true);
        // The error must come out unchanged after the rollback, since the caller has to learn why
        // the work failed.
        throw new Error("stop");
      }),
    ).toThrow("stop");
    expect(db.inTransaction).toBe(false);
    expect(count()).toBe(before);

    const result = db.transaction(() => {
      add("outer");
      // The inner error is caught inside the outer work. If it got past this point, the outer
      // transaction would be undone as well.
      expect(() =>
        db.transaction(() => {
          add("inner");
          throw new Error("inner fails");
        }),
      ).toThrow("inner fails");
      // A nested transaction must still work after an earlier one was rolled back to its
      // savepoint.
      db.transaction(() => add("inner kept"));
      return "done";
    });
    expect(result).toBe("done");
    const texts = (
      db.prepare("SELECT reason_text FROM discount_reasons ORDER BY reason_id").all() as {
        reason_text: string;
      }[]
    ).map((row) => row.reason_text);
    // Ordered by id, the last two rows are the outer one and the second nested one; "inner" is
    // gone.
    expect(texts.slice(-2)).toEqual(["outer", "inner kept"]);
    expect(count()).toBe(before + 2);
  });

  it("refuse work that would outlive them", () => {
    const before = count();
    // `add` has already run when the promise is handed back, so the unchanged count shows that the
    // insert was rolled back and not just that an error was thrown.
    expect(() => db.transaction(() => Promise.resolve(add("later")))).toThrow(/promise/);
    expect(count()).toBe(before);
  });

  it("leave a statement that failed without harm to the connection", () => {
    expect(() => db.prepare("INSERT INTO branches (branch_id) VALUES (1)").run()).toThrow();
    // PostgreSQL refuses further statements in a transaction after one has failed, until it is
    // rolled back. The count below would throw if the failed transaction were still open.
    expect(() => db.transaction(() => db.prepare("SELECT nothing FROM nowhere").all())).toThrow();
    expect(count()).toBeGreaterThan(0);
  });
});

describe.each(ENGINES)("locking transactions on %s", (engine) => {
  let db: Db;
  beforeAll(() => {
    db = fresh(engine).db;
    db.exec("INSERT INTO meta (meta_key, meta_value) VALUES ('locked', '1')");
  });

  it("run statements that end in a row lock, and lock keys inside a transaction only", () => {
    // SQLite has no such clause, so this also shows that its engine takes the clause off before
    // preparing the statement.
    const locked = db.prepare("SELECT meta_value FROM meta WHERE meta_key = ? FOR NO KEY UPDATE");
    expect(db.transaction(() => locked.get("locked"), "locking")).toEqual({ meta_value: "1" });
    expect(() => db.lock("some key")).toThrow(/inside a transaction/);
    const result = db.transaction(() => {
      db.lock("some key");
      // Taking a key again within the same transaction must not wait for itself.
      db.lock("some key");
      return db.prepare("UPDATE meta SET meta_value = '2' WHERE meta_key = 'locked'").run().changes;
    }, "locking");
    expect(result).toBe(1);
    expect(db.prepare("SELECT meta_value FROM meta WHERE meta_key = 'locked'").get()).toEqual({
      meta_value: "2",
    });
  });
});

// Two connections in one process stand in for two server processes. Calls are synchronous, so a
// statement that waited for a lock of the other connection would block the whole test for good;
// the steps below are chosen so that none has to wait.
bothEngines("locking transactions on PostgreSQL", () => {
  let first: PostgresDb;
  let second: PostgresDb;
  beforeAll(() => {
    const { location } = fresh("postgres");
    first = openDatabase(location) as PostgresDb;
    second = openDatabase(location) as PostgresDb;
    // Put at the front of the list, so that both connections are closed before the database is
    // dropped.
    dropped.unshift(
      () => first.close(),
      () => second.close(),
    );
    first.exec("INSERT INTO meta (meta_key, meta_value) VALUES ('row', '0')");
  });
  const value = (db: Db) =>
    (db.prepare("SELECT meta_value FROM meta WHERE meta_key = 'row'").get() as { meta_value: string })
      .meta_value;
  /** Whether the other connection could lock the row and the key now, without waiting. */
  const free = () => {
    let row = true;
    try {
      // NOWAIT makes PostgreSQL fail at once with 55P03 (lock not available) instead of waiting.
      // When the row is free, the lock taken here goes again as this short transaction ends.
      second.transaction(
        () => second.prepare("SELECT 1 FROM meta WHERE meta_key = 'row' FOR NO KEY UPDATE NOWAIT").get(),
        "locking",
      );
    } catch (error) {
      // Another error would mean that the probe itself is broken, and must not pass for a locked
      // row.
      expect((error as { code?: string }).code).toBe("55P03");
      row = false;
    }
    // The key has to be hashed as `lock` hashes it, or the probe would ask for a different lock
    // and find it free.
    const key = second.prepare("SELECT pg_try_advisory_lock(hashtextextended(?, 0)) AS got").get("a key") as {
      got: number;
    };
    // This lock belongs to the session and not to a transaction, so it has to be given back by
    // hand. Otherwise `second` would keep the key and block the next one who wants it.
    if (key.got) second.prepare("SELECT pg_advisory_unlock(hashtextextended(?, 0))").get("a key");
    return { row, key: key.got === 1 };
  };

  it("hold the rows and keys they lock until they end, and read what others committed meanwhile", () => {
    first.transaction(() => {
      first.prepare("SELECT meta_value FROM meta WHERE meta_key = ? FOR NO KEY UPDATE").get("row");
      first.lock("a key");
      // A key is taken with the next statement the transaction sends.
      first.prepare("SELECT 1 AS one").get();
      expect(free()).toEqual({ row: false, key: false });
      // Another row, changed and committed by the other: the next statement here sees it.
      second.prepare("INSERT INTO meta (meta_key, meta_value) VALUES ('other', 'new')").run();
      // Read committed gives each statement a fresh view. Under a serializable transaction the row
      // would stay invisible, as the view is fixed by the first read.
      expect(first.prepare("SELECT meta_value FROM meta WHERE meta_key = 'other'").get()).toEqual({
        meta_value: "new",
      });
      first.prepare("UPDATE meta SET meta_value = '1' WHERE meta_key = 'row'").run();
    }, "locking");
    // The COMMIT released the row and the key together.
    expect(free()).toEqual({ row: true, key: true });
    expect(value(second)).toBe("1");
  });

  // Round trips are counted by wrapping the connection's `pipelineSync`, which closes each batch
  // of statements sent.
  it("send a transaction's writes with its next read or its COMMIT, in one round trip each", () => {
    const pq = first.native.pq;
    let trips = 0;
    const pipelineSync = pq.pipelineSync.bind(pq);
    pq.pipelineSync = () => {
      trips++;
      return pipelineSync();
    };
    const add = first.prepare("INSERT INTO meta (meta_key, meta_value) VALUES (?, ?)");
    try {
      // The two inserts travel with the count, and the COMMIT goes by itself: two trips.
      const seen = first.transaction(() => {
        add.run("w1", "a");
        add.run("w2", "b");
        // A read goes with the writes before it, and sees them.
        return first
          .prepare("SELECT COUNT(*) AS n FROM meta WHERE meta_key IN ('w1', 'w2', 'w3', 'w4', 'w5')")
          .get();
      }, "locking");
      expect(seen).toEqual({ n: 2 });
      expect(trips).toBe(2);

      trips = 0;
      // Nothing in here needs an answer, since the insert's `changes` is not read, so everything
      // goes with the COMMIT in one trip.
      first.transaction(() => add.run("w3", "c"));
      expect(trips).toBe(1);

      // A count asked for is read at once; a write that fails fails the transaction, whole.
      trips = 0;
      const changed = first.transaction(
        () =>
          first
            .prepare("UPDATE meta SET meta_value = 'x' WHERE meta_key IN ('w1', 'w2', 'w3', 'w4', 'w5')")
            .run().changes,
        "locking",
      );
      // Three rows exist by now, w1 to w3. Reading `changes` costs the first trip and the COMMIT
      // the second.
      expect([changed, trips]).toEqual([3, 2]);
      expect(() =>
        first.transaction(() => {
          // The second insert repeats a key. Its error appears only when the batch is sent, and it
          // must take w4, written before it, and w5, written after it, down as well.
          add.run("w4", "d");
          add.run("w1", "again");
          add.run("w5", "e");
        }, "locking"),
      ).toThrow(/duplicate key/);
      // Asked over the other connection, which sees only what was committed.
      expect(
        second
          .prepare("SELECT meta_key FROM meta WHERE meta_key IN ('w1', 'w2', 'w3', 'w4', 'w5') ORDER BY 1")
          .all(),
      ).toEqual([{ meta_key: "w1" }, { meta_key: "w2" }, { meta_key: "w3" }]);
    } finally {
      // The next test uses the same connection, so the original method has to come back even after
      // a failure.
      pq.pipelineSync = pipelineSync;
    }
  });

  it("end a transaction whose COMMIT failed, without rolling it back again, and go on", () => {
    // A deferred constraint is checked at COMMIT and not by the insert, which is a simple way to
    // make a COMMIT fail.
    first.exec(
      "CREATE TABLE deferred_check (id BIGINT, CONSTRAINT deferred_unique UNIQUE (id) DEFERRABLE INITIALLY DEFERRED)",
    );
    const native = first.native;
    // Records the text of the statements sent, whichever of the two wrapped calls carries them.
    const sent: string[] = [];
    const querySync = native.querySync.bind(native);
    const sendQueryParams = native.pq.sendQueryParams.bind(native.pq);
    native.querySync = (text, values) => {
      sent.push(text);
      return querySync(text, values);
    };
    native.pq.sendQueryParams = (text, values) => {
      sent.push(text);
      return sendQueryParams(text, values);
    };
    try {
      for (const mode of ["serializable", "locking"] as const) {
        sent.length = 0;
        // Both rows go in; the duplicate is found at COMMIT, which ends the transaction itself.
        expect(() =>
          first.transaction(() => {
            first.prepare("INSERT INTO deferred_check (id) VALUES (1), (1)").run();
          }, mode),
        ).toThrow(/deferred_unique/);
        // From the COMMIT on there must be nothing else, so neither a ROLLBACK nor a second try.
        // If no COMMIT had been sent, `indexOf` would give -1 and the slice would hold the last
        // statement instead, which fails too.
        expect(sent.slice(sent.indexOf("COMMIT"))).toEqual(["COMMIT"]);
        expect(first.inTransaction).toBe(false);
        // Asks the PostgreSQL client library itself, where 0 means idle, so that the check does
        // not rest on the engine's own bookkeeping.
        expect(first.native.pq.transactionStatus()).toBe(0);
      }
      // The connection must be usable again, and finding only the 2 shows that the duplicate rows
      // of both modes left nothing behind.
      first.transaction(() => first.prepare("INSERT INTO deferred_check (id) VALUES (2)").run(), "locking");
      expect(first.prepare("SELECT id FROM deferred_check").all()).toEqual([{ id: 2 }]);
    } finally {
      native.querySync = querySync;
      native.pq.sendQueryParams = sendQueryParams;
    }
  });
});

// The tests build on each other's counter value, so their order matters.
bothEngines("serializable transactions on PostgreSQL", () => {
  let location: string;
  let first: PostgresDb;
  let second: PostgresDb;
  beforeAll(() => {
    ({ location } = fresh("postgres"));
    first = openDatabase(location) as PostgresDb;
    second = openDatabase(location) as PostgresDb;
    dropped.unshift(
      () => first.close(),
      () => second.close(),
    );
    first.exec("INSERT INTO meta (meta_key, meta_value) VALUES ('counter', '0')");
  });
  // The value is stored as text, so it is turned into a number here and back into text by `write`.
  const read = (db: Db) =>
    Number(
      (db.prepare("SELECT meta_value FROM meta WHERE meta_key = 'counter'").get() as { meta_value: string })
        .meta_value,
    );
  const write = (db: Db, value: number) =>
    db.prepare("UPDATE meta SET meta_value = ? WHERE meta_key = 'counter'").run(String(value));

  it("run a transaction again when another changed what it read, so that no change is lost", () => {
    let attempts = 0;
    first.transaction(() => {
      // Counts the runs of the work. It lives outside the database on purpose, because a rollback
      // does not reset it.
      attempts++;
      const seen = read(first);
      // Another process commits a change of the same row between this one's read and its write.
      if (attempts === 1) second.transaction(() => write(second, read(second) + 1));
      // In the first run `first` has read 0 while `second` commits 1, so writing 1 here would lose
      // that change, and PostgreSQL refuses it. The second run reads 1 and writes 2.
      write(first, seen + 1);
    });
    expect(attempts).toBe(2);
    expect(read(second)).toBe(2);
  });

  it("give up after a bounded number of tries, with the conflict", () => {
    let attempts = 0;
    let failure: unknown;
    try {
      first.transaction(() => {
        attempts++;
        const seen = read(first);
        // The conflict is made anew in every run, so no try can succeed.
        second.transaction(() => write(second, read(second) + 1));
        write(first, seen + 1);
      });
    } catch (error) {
      failure = error;
    }
    // The caller gets the conflict itself, still recognizable as one that could be tried again.
    expect(isRetryable(failure)).toBe(true);
    expect(attempts).toBe(TRANSACTION_ATTEMPTS);
    expect(first.inTransaction).toBe(false);
    // Starts from the 2 left by the test before. Each try adds 1 through `second` and nothing
    // through `first`.
    expect(read(first)).toBe(2 + TRANSACTION_ATTEMPTS);
  });

  it("connect again after the server ended the connection, failing only the statement in flight", () => {
    const pid = (first.prepare("SELECT pg_backend_pid() AS pid").get() as { pid: number }).pid;
    second.prepare("SELECT pg_terminate_backend(?)").get(pid);
    // The read that meets the closed connection fails and is not repeated silently; the next one
    // opens a new connection, which the different process id confirms.
    expect(() => read(first)).toThrow();
    expect(read(first)).toBeGreaterThan(0);
    expect((first.prepare("SELECT pg_backend_pid() AS pid").get() as { pid: number }).pid).not.toBe(pid);
    // Transactions, too, must work on the new connection.
    first.transaction(() => write(first, read(first)));
  });

  it("keep the tables of a schema apart from those of another", () => {
    // Both schemas lie in the database that `first` uses, and opening each one migrates it
    // separately.
    const a = openDatabase(location, { schema: "tenant_a" });
    const b = openDatabase(location, { schema: "tenant_b" });
    try {
      a.prepare("INSERT INTO branches (branch_id, branch_name) VALUES (1, 'A')").run();
      expect(a.prepare("SELECT branch_name FROM branches").all()).toEqual([{ branch_name: "A" }]);
      expect(b.prepare("SELECT branch_name FROM branches").all()).toEqual([]);
      // The tables outside the two schemas still hold their own counter.
      expect(read(first)).toBeGreaterThan(0);
    } finally {
      // Closed here, since these two are not in the cleanup list and would keep the database from
      // being dropped.
      a.close();
      b.close();
    }
  });
});
