/**
 * The restaurant's database: a SQLite file (the default, embedded) or a PostgreSQL server (a URL
 * `postgres://…`), behind one interface (`db/engine.ts`) and migrated by the same numbered files.
 *
 * Entry points: `openDatabase`, `migrate`, `isSeeded`.
 */
import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { type Db, isPostgresUrl, type OpenOptions } from "./db/engine.ts";
import { PostgresDb } from "./db/postgres.ts";
import { SqliteDb } from "./db/sqlite.ts";

export type { Db, Engine, Later, OpenOptions, RunResult, Statement, TransactionMode } from "./db/engine.ts";
export { isPostgresUrl, locationForLog } from "./db/engine.ts";

/**
 * The schema changes, oldest first: `migrations/NNN_name.sql` for SQLite and a file of the same name
 * in `migrations/postgres/` for PostgreSQL. Both engines record the names they applied in
 * `schema_migrations`, so a name means the same change on either.
 */
export const MIGRATIONS = {
  sqlite: join(import.meta.dirname, "migrations"),
  postgres: join(import.meta.dirname, "migrations", "postgres"),
};

/** Any number that this server alone takes as the key of its migration lock on PostgreSQL. */
const MIGRATION_LOCK = 7_311_042;

/**
 * Opens (or creates) the database at `location` and brings its schema up to date: a PostgreSQL
 * server for a `postgres://` or `postgresql://` URL, else a SQLite file.
 */
export function openDatabase(location: string, options: OpenOptions = {}): Db {
  const db = isPostgresUrl(location) ? new PostgresDb(location, options) : new SqliteDb(location);
  try {
    migrate(db);
  } catch (error) {
    db.close();
    throw error;
  }
  return db;
}

export function migrationNames(engine: Db["engine"]): string[] {
  return readdirSync(MIGRATIONS[engine])
    .filter((name) => name.endsWith(".sql"))
    .sort();
}

/**
 * Applies the migrations that this database has not seen, each in its own transaction. On
 * PostgreSQL processes starting together take turns, so that each change is applied once.
 */
export function migrate(db: Db): string[] {
  const postgres = db.engine === "postgres";
  if (postgres) db.prepare("SELECT pg_advisory_lock(?)").get(MIGRATION_LOCK);
  try {
    db.exec(
      "CREATE TABLE IF NOT EXISTS schema_migrations (version TEXT PRIMARY KEY, applied_at BIGINT NOT NULL)",
    );
    const done = new Set(
      (db.prepare("SELECT version FROM schema_migrations").all() as { version: string }[]).map(
        (r) => r.version,
      ),
    );
    const applied: string[] = [];
    for (const file of migrationNames(db.engine)) {
      if (done.has(file)) continue;
      const sql = readFileSync(join(MIGRATIONS[db.engine], file), "utf8");
      db.transaction(() => {
        db.exec(sql);
        db.prepare("INSERT INTO schema_migrations (version, applied_at) VALUES (?, ?)").run(file, Date.now());
      });
      applied.push(file);
    }
    return applied;
  } finally {
    if (postgres) db.prepare("SELECT pg_advisory_unlock(?)").get(MIGRATION_LOCK);
  }
}

export function isSeeded(db: Db): boolean {
  return !!db.prepare("SELECT 1 FROM company").get();
}
