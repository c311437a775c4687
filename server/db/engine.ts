/**
 * What the server asks of its database, answered alike by both engines: the embedded SQLite file
 * (`sqlite.ts`) and a PostgreSQL server (`postgres.ts`). Calls are synchronous on both: a process waits
 * for its own statements, and a service grows by running more processes.
 *
 * Alike means: rows come back as plain objects named as the statement names its columns, numbers
 * (integers, sums and counts included) as JS numbers, truth values as 1 and 0, and a statement's
 * parameters are bound from numbers, strings, bigints, buffers and null (undefined counts as null).
 */

export type Engine = "sqlite" | "postgres";

export interface RunResult {
  /**
   * Rows the statement inserted, changed or removed. Inside a transaction on PostgreSQL the write is
   * sent with the next statement that needs an answer (see `Statement.run`): reading this sends it.
   */
  readonly changes: number;
}

/** A statement with `?` placeholders; each call binds its parameters in order. */
export interface Statement {
  /** The first row, or undefined when there is none. */
  get(...params: unknown[]): unknown;
  all(...params: unknown[]): unknown[];
  /**
   * A write. Inside a transaction on PostgreSQL it is sent with the next statement that needs an answer
   * (or with the COMMIT), in one round trip, and a failure of it is thrown there: the transaction fails
   * as a whole either way.
   */
  run(...params: unknown[]): RunResult;
  /**
   * A statement whose answer (its first row) is wanted only later: inside a transaction on PostgreSQL
   * it is sent like a write (see `run`), and reading `row` sends it if it has not gone yet. A write
   * whose RETURNING the caller reads once the transaction has committed costs no round trip of its own.
   */
  later(...params: unknown[]): Later;
  /**
   * A read whose rows are wanted soon: on PostgreSQL it goes to the server with the next statement
   * that needs an answer (in or outside a transaction), so that reads that do not wait on each other
   * share one round trip; reading `rows` sends it if it has not gone yet. SQLite reads at once.
   */
  prefetch(...params: unknown[]): Later;
}

export interface Later {
  readonly row: unknown;
  readonly rows: unknown[];
}

export interface Db {
  readonly engine: Engine;
  prepare(text: string): Statement;
  /** Runs statements without parameters, separated by semicolons. */
  exec(text: string): void;
  /**
   * Runs `work` in one transaction, as strict as a single writer. On PostgreSQL a "serializable" one
   * (the default) is serializable and is run again, whole, when the server refused it for a conflict
   * with another; a "locking" one is read committed, and `work` takes locks (see `TransactionMode`).
   * Either is run again after a deadlock, so `work` must not change anything outside the database.
   * Nested calls are savepoints of the outer transaction. `work` must be synchronous.
   */
  transaction<T>(work: () => T, mode?: TransactionMode): T;
  readonly inTransaction: boolean;
  /**
   * Holds `key` (any text) until the transaction ends: transactions that hold the same key run one
   * after the other from the next statement on, in this process or another. For what has no row of
   * its own to lock yet (an order session before its first line). SQLite's one writer holds every key
   * already.
   */
  lock(key: string): void;
  /**
   * After rows were written with ids of their own (a seed): the ids the database draws next follow the
   * highest taken. SQLite does this by itself.
   */
  advanceIds(): void;
  close(): void;
}

/**
 * How a transaction is kept apart from the others on PostgreSQL (SQLite has one writer at a time, which
 * is stricter than either):
 * - "serializable": the server sees to it that the transaction's reads and writes come out as if it
 *   had run alone, and refuses it when another got in the way; it is then run again. Right for work
 *   that few requests do at once.
 * - "locking": read committed, each statement seeing what was committed when it began. Before it reads
 *   what it decides on, the work locks it: row locks, by a `FOR UPDATE`, `FOR NO KEY UPDATE` or
 *   `FOR SHARE` clause at the end of the statement that reads the row (SQLite's engine drops the
 *   clause), and `lock(key)` for what has no row. Transactions that lock the same rows then run one
 *   after the other, as on one writer, and the ones that share none run side by side, never refused.
 *   For the work every request does on the same few rows (the branch's counters), where serializable
 *   transactions would keep refusing each other.
 */
export type TransactionMode = "serializable" | "locking";

export interface OpenOptions {
  /**
   * PostgreSQL: the schema that holds the tables, made when missing and searched first on this
   * connection. Ignored by SQLite, whose file is the database.
   */
  schema?: string;
}

/** Parameters as better-sqlite3 takes them: an array stands for its items. */
export function flatParams(params: unknown[]): unknown[] {
  return params.some(Array.isArray) ? params.flat() : params;
}

/** A location naming a PostgreSQL server rather than a SQLite file. */
export const isPostgresUrl = (location: string) => /^postgres(ql)?:\/\//i.test(location);

/** The location as a log may show it: a URL without its password. */
export function locationForLog(location: string): string {
  if (!isPostgresUrl(location)) return location;
  try {
    const url = new URL(location);
    if (url.password) url.password = "***";
    return url.toString();
  } catch {
    return "postgres://…";
  }
}
