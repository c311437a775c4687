import type { Db, Engine, Statement } from "./db.ts";

export type Row = Record<string, unknown>;

/**
 * Prepared statements, kept per text; every value reaches SQL as a bound parameter. One text runs on
 * both engines (see server/README.md, "Two engines"); where none can, `engine` tells which one runs.
 */
export class Sql {
  private readonly cache = new Map<string, Statement>();

  constructor(readonly db: Db) {}

  get engine(): Engine {
    return this.db.engine;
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
    return this.statement(text).get(...params) as T | undefined;
  }

  all<T = Row>(text: string, ...params: unknown[]): T[] {
    return this.statement(text).all(...params) as T[];
  }

  run(text: string, ...params: unknown[]): { changes: number } {
    return { changes: this.statement(text).run(...params).changes };
  }

  /**
   * Runs an INSERT that ends in `RETURNING <id column>` and gives that id: the portable form of
   * SQLite's last row id.
   */
  insert(text: string, ...params: unknown[]): number {
    const row = this.statement(text).get(...params) as Row | undefined;
    const values = row ? Object.values(row) : [];
    if (values.length !== 1 || typeof values[0] !== "number")
      throw new Error("insert: the statement must return the new row's id alone (RETURNING <id>)");
    return values[0];
  }

  /** Runs `work` in one transaction: a failure anywhere leaves nothing of it behind. */
  transaction<T>(work: () => T): T {
    return this.db.transaction(work);
  }
}
