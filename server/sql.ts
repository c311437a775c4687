import type { Statement } from "better-sqlite3";
import type { Db } from "./db.ts";

export type Row = Record<string, unknown>;

/** Prepared statements, kept per text; every value reaches SQL as a bound parameter. */
export class Sql {
  private readonly cache = new Map<string, Statement>();

  constructor(readonly db: Db) {}

  private statement(text: string): Statement {
    let prepared = this.cache.get(text);
    if (!prepared) {
      prepared = this.db.prepare(text);
      this.cache.set(text, prepared);
    }
    return prepared;
  }

  get<T = Row>(text: string, ...params: unknown[]): T | undefined {
    return this.statement(text).get(...params) as T | undefined;
  }

  all<T = Row>(text: string, ...params: unknown[]): T[] {
    return this.statement(text).all(...params) as T[];
  }

  run(text: string, ...params: unknown[]): { changes: number; lastInsertRowid: number } {
    const result = this.statement(text).run(...params);
    return { changes: result.changes, lastInsertRowid: Number(result.lastInsertRowid) };
  }

  /** Runs `work` in one transaction: a failure anywhere leaves nothing of it behind. */
  transaction<T>(work: () => T): T {
    return this.db.transaction(work)();
  }
}
