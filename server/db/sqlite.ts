/**
 * The embedded engine: one SQLite file through better-sqlite3, in WAL mode with synchronous FULL, so
 * that a write that has been answered survives a crash of the process or of the machine. Its
 * statements are better-sqlite3's own, so this engine costs nothing over using it directly.
 */
import Database from "better-sqlite3";
import type { Db, Statement } from "./engine.ts";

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
    return this.native.prepare(text);
  }

  exec(text: string): void {
    this.native.exec(text);
  }

  /**
   * Immediate: the transaction takes the file's write lock when it begins, so that with several
   * processes on one file they run one after the other (each waiting up to the busy timeout) instead
   * of failing when a read one has to become a write one. Within one process it costs nothing more.
   */
  transaction<T>(work: () => T): T {
    return this.native.transaction(work).immediate();
  }

  get inTransaction(): boolean {
    return this.native.inTransaction;
  }

  advanceIds(): void {}

  close(): void {
    this.native.close();
  }
}
