/**
 * The embedded engine: one SQLite file through better-sqlite3, in WAL mode with synchronous FULL, so
 * that a write that has been answered survives a crash of the process or of the machine. Its
 * statements are better-sqlite3's own, so this engine costs nothing over using it directly. A row
 * lock at a statement's end, which PostgreSQL needs, is left out: one writer at a time holds them all.
 */
import Database from "better-sqlite3";
import type { Db, Statement } from "./engine.ts";
import { sqliteText } from "./sql-text.ts";

export class SqliteDb implements Db {
  readonly engine = "sqlite";
  /** The better-sqlite3 handle, for what only SQLite has (a backup, a file check in a test). */
  readonly native: Database.Database;

  constructor(file: string) {
    this.native = new Database(file);
    this.native.pragma("journal_mode = WAL");
    this.native.pragma("synchronous = FULL");
    this.native.pragma("foreign_keys = ON");
    this.native.pragma("busy_timeout = 5000");
  }

  prepare(text: string): Statement {
    const statement = this.native.prepare(sqliteText(text));
    return Object.assign(statement, {
      later: (...params: unknown[]) => {
        const row = statement.get(...params);
        return { row, rows: row === undefined ? [] : [row] };
      },
      prefetch: (...params: unknown[]) => {
        const rows = statement.all(...params);
        return { row: rows[0], rows };
      },
    });
  }

  exec(text: string): void {
    this.native.exec(text);
  }

  /**
   * Immediate: the transaction takes the file's write lock when it begins, so that with several
   * processes on one file they run one after the other (each waiting up to the busy timeout) instead
   * of failing when a read one has to become a write one. Within one process it costs nothing more.
   * Both modes are alike here: one writer at a time is as strict as either.
   */
  transaction<T>(work: () => T): T {
    return this.native.transaction(work).immediate();
  }

  /** Every transaction holds the database's one write lock, and with it every key. */
  lock(_key: string): void {
    if (!this.native.inTransaction) throw new Error("a key is locked inside a transaction only");
  }

  get inTransaction(): boolean {
    return this.native.inTransaction;
  }

  advanceIds(): void {}

  close(): void {
    this.native.close();
  }
}
