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
  /** Rows the statement inserted, changed or removed. */
  changes: number;
}

/** A statement with `?` placeholders; each call binds its parameters in order. */
export interface Statement {
  /** The first row, or undefined when there is none. */
  get(...params: unknown[]): unknown;
  all(...params: unknown[]): unknown[];
  run(...params: unknown[]): RunResult;
}

export interface Db {
  readonly engine: Engine;
  prepare(text: string): Statement;
  /** Runs statements without parameters, separated by semicolons. */
  exec(text: string): void;
  /**
   * Runs `work` in one transaction, as strict as a single writer: on PostgreSQL it is serializable and
   * is run again, whole, when the server refused it for a conflict with another (so `work` must not
   * change anything outside the database). Nested calls are savepoints. `work` must be synchronous.
   */
  transaction<T>(work: () => T): T;
  readonly inTransaction: boolean;
  /**
   * After rows were written with ids of their own (a seed): the ids the database draws next follow the
   * highest taken. SQLite does this by itself.
   */
  advanceIds(): void;
  close(): void;
}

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
