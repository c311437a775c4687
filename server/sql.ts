import type { Db, Engine, RunResult, Statement, TransactionMode } from "./db.ts";

export type Row = Record<string, unknown>;

/**
 * A statement that writes (or may: a `WITH` may hold one), or that locks rows: reads sent ahead of it
 * are not used after it, since what they read may have changed before the lock was had.
 */
const WRITES = /^\s*(INSERT|UPDATE|DELETE|WITH)\b|\bFOR\s+(NO\s+KEY\s+UPDATE|UPDATE|KEY\s+SHARE|SHARE)\b/i;

/**
 * Prepared statements, kept per text; every value reaches SQL as a bound parameter. One text runs on
 * both engines (see server/README.md, "Two engines"); where none can, `engine` tells which one runs.
 */
export class Sql {
  private readonly cache = new Map<string, Statement>();
  /** Reads sent ahead (`prefetch`), by text and parameters, with the writes counted when they went. */
  private readonly ahead = new Map<
    string,
    { writes: number; rows: { readonly rows: unknown[] }; used?: boolean }
  >();
  private writes = 0;

  constructor(readonly db: Db) {}

  get engine(): Engine {
    return this.db.engine;
  }

  get inTransaction(): boolean {
    return this.db.inTransaction;
  }

  private statement(text: string): Statement {
    let prepared = this.cache.get(text);
    if (!prepared) {
      prepared = this.db.prepare(text);
      this.cache.set(text, prepared);
    }
    return prepared;
  }

  get<T = Row>(text: string, ...params: unknown[]): T | undefined {
    const ahead = this.fetched(text, params);
    if (ahead) return ahead[0] as T | undefined;
    return this.statement(text).get(...params) as T | undefined;
  }

  all<T = Row>(text: string, ...params: unknown[]): T[] {
    const ahead = this.fetched(text, params);
    if (ahead) return ahead as T[];
    return this.statement(text).all(...params) as T[];
  }

  /**
   * Sends a read that the request will make soon, with the same text and parameters, ahead of it: on
   * PostgreSQL it goes with the next statement, so that reads that do not wait on each other's answers
   * share one round trip, and the read itself (and the same read again) then takes its rows from
   * here. Rows read ahead serve only within this turn of the event loop (a request's synchronous
   * work), and only until the next write or lock. SQLite reads in microseconds, and reads then.
   */
  prefetch(text: string, ...params: unknown[]): void {
    if (this.engine !== "postgres") return;
    const key = aheadKey(text, params);
    if (this.ahead.has(key)) return;
    if (this.ahead.size === 0) queueMicrotask(() => this.ahead.clear());
    this.ahead.set(key, { writes: this.writes, rows: this.statement(text).prefetch(...params) });
  }

  /**
   * A read sent ahead like `prefetch`, whose rows the caller takes itself (`rows`), when it knows that
   * nothing the request locks or writes meanwhile changes them (the menu, read for the cache).
   */
  soon<T = Row>(text: string, ...params: unknown[]): { readonly rows: T[] } {
    return this.statement(text).prefetch(...params) as { readonly rows: T[] };
  }

  /** The rows of the read sent ahead with this text and parameters, if they still tell the truth. */
  private fetched(text: string, params: unknown[]): unknown[] | undefined {
    if (WRITES.test(text)) this.writes++;
    if (this.ahead.size === 0) return undefined;
    const key = aheadKey(text, params);
    const entry = this.ahead.get(key);
    if (!entry) return undefined;
    if (entry.writes !== this.writes) {
      this.ahead.delete(key);
      return undefined;
    }
    // The same read again in this turn, with nothing written or locked since, finds the same rows
    // (copies: a reader may change the rows it was given).
    const rows = entry.rows.rows;
    if (!entry.used) {
      entry.used = true;
      return rows;
    }
    return rows.map((row) => (row && typeof row === "object" ? { ...row } : row));
  }

  /**
   * Inside a transaction on PostgreSQL the write goes to the server with the next statement that needs
   * an answer (or the COMMIT), so reading `changes` costs a round trip of its own: read it only when
   * the count is wanted.
   */
  run(text: string, ...params: unknown[]): RunResult {
    this.writes++;
    return this.statement(text).run(...params);
  }

  /**
   * A statement whose first row is read only later, typically once the transaction has committed
   * (see `Statement.later`): on PostgreSQL it goes with the next statement, or with the COMMIT.
   */
  later<T = Row>(text: string, ...params: unknown[]): { readonly row: T | undefined } {
    this.writes++;
    return this.statement(text).later(...params) as { readonly row: T | undefined };
  }

  /**
   * Runs an INSERT that ends in `RETURNING <id column>` and gives that id: the portable form of
   * SQLite's last row id.
   */
  insert(text: string, ...params: unknown[]): number {
    this.writes++;
    const row = this.statement(text).get(...params) as Row | undefined;
    const values = row ? Object.values(row) : [];
    if (values.length !== 1 || typeof values[0] !== "number")
      throw new Error("insert: the statement must return the new row's id alone (RETURNING <id>)");
    return values[0];
  }

  /**
   * Runs `work` in one transaction: a failure anywhere leaves nothing of it behind. A "locking" one
   * locks what it decides on before reading it (see `TransactionMode` in db/engine.ts).
   */
  transaction<T>(work: () => T, mode?: TransactionMode): T {
    // Reads sent ahead serve within one transaction, or outside any: none outlives a try of one.
    this.ahead.clear();
    try {
      return this.db.transaction(() => {
        this.ahead.clear();
        return work();
      }, mode);
    } finally {
      this.ahead.clear();
    }
  }

  /** Holds `key` until the transaction ends (see `Db.lock`). */
  lock(key: string): void {
    this.writes++;
    this.db.lock(key);
  }
}

const aheadKey = (text: string, params: unknown[]) => `${text}\u0000${JSON.stringify(params)}`;

/** Lengths of the id lists bound to `IN (…)`: a list is padded to one of them, so that few texts are prepared. */
const LIST_SIZES = [4, 16, 64, 256];

/**
 * `ids` as lists for `IN (?, …)`, each of one of a few lengths (padded with its own first id, which
 * changes nothing an `IN` finds), so that a statement is prepared for a few lengths only.
 */
export function idLists(ids: readonly number[]): number[][] {
  const largest = LIST_SIZES[LIST_SIZES.length - 1];
  const lists: number[][] = [];
  for (let at = 0; at < ids.length; at += largest) {
    const part = ids.slice(at, at + largest);
    const size = LIST_SIZES.find((n) => n >= part.length)!;
    lists.push([...part, ...Array<number>(size - part.length).fill(part[0])]);
  }
  return lists;
}

/** The `?` marks of a list. */
export const marks = (list: readonly unknown[]) => list.map(() => "?").join(", ");
