/**
 * The PostgreSQL side of the server tests: with `DORVEL_TEST_POSTGRES` set to a server's URL (`npm run
 * test:postgres` sets it), every test server gets a database of its own on that server, copied from a
 * template of the demo restaurant, and dropped when the server closes.
 *
 * The runner (scripts/test-postgres.mjs) makes the template once for the run (`DORVEL_TEST_TEMPLATE`)
 * and drops whatever the run left behind; without it each test file makes its own. Databases are named
 * `dorvel_test_<run>_…`, `<run>` being `DORVEL_TEST_RUN` or this process's id.
 */
import { randomBytes } from "node:crypto";
import { PostgresDb } from "./db/postgres.ts";
import { type Db, openDatabase } from "./db.ts";
import { seed } from "./seed.ts";
import { readSettings } from "./settings.ts";

/** The PostgreSQL server the tests run on, or undefined for SQLite. */
export const TEST_POSTGRES = process.env.DORVEL_TEST_POSTGRES || undefined;

/** Why a test does not run on PostgreSQL, for `it.skipIf(onPostgres)(…)` and the like. */
export const onPostgres = TEST_POSTGRES !== undefined;

const RUN = (process.env.DORVEL_TEST_RUN || String(process.pid)).replace(/[^a-z0-9]/gi, "").toLowerCase();

/** The URL of the same server with another database. */
export function databaseUrl(server: string, database: string): string {
  const url = new URL(server);
  url.pathname = `/${database}`;
  return url.toString();
}

let admin: Db | undefined;
/** A connection to the server's own database, for making and dropping the tests' databases. */
function adminDb(): Db {
  if (!TEST_POSTGRES) throw new Error("DORVEL_TEST_POSTGRES is not set");
  admin ??= new PostgresDb(TEST_POSTGRES);
  return admin;
}

const made = new Set<string>();
const newName = (kind: string) => `dorvel_test_${RUN}_${kind}_${randomBytes(6).toString("hex")}`;

function dropDatabase(name: string): void {
  adminDb().exec(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
  made.delete(name);
}

/** Makes the demo restaurant, migrated and seeded, as a database to copy: its name. */
export async function makeDemoTemplate(): Promise<string> {
  const name = newName("template");
  adminDb().exec(`CREATE DATABASE ${name}`);
  made.add(name);
  // Nothing may stay connected to a template while it is copied.
  const db = openDatabase(databaseUrl(TEST_POSTGRES!, name));
  try {
    await seed(db, readSettings({}), "demo");
  } finally {
    db.close();
  }
  return name;
}

let template: Promise<string> | undefined;

/** The template of every test database: the run's, else one of this test file's. */
function demoTemplate(): Promise<string> {
  template ??= (async () => {
    if (process.env.DORVEL_TEST_TEMPLATE) return process.env.DORVEL_TEST_TEMPLATE;
    const name = await makeDemoTemplate();
    process.once("exit", () => {
      for (const left of [...made]) {
        try {
          dropDatabase(left);
        } catch {
          // The runner drops what is left of its run.
        }
      }
      admin?.close();
    });
    return name;
  })();
  return template;
}

/** A fresh copy of the demo restaurant: its URL, and how to drop it. */
export async function demoDatabase(): Promise<{ url: string; drop: () => void }> {
  const from = await demoTemplate();
  const name = newName("db");
  adminDb().exec(`CREATE DATABASE ${name} TEMPLATE ${from}`);
  made.add(name);
  return { url: databaseUrl(TEST_POSTGRES!, name), drop: () => dropDatabase(name) };
}

/** An empty database on the test server (migrated by whoever opens it first). */
export function emptyDatabase(): { url: string; drop: () => void } {
  const name = newName("empty");
  adminDb().exec(`CREATE DATABASE ${name}`);
  made.add(name);
  return { url: databaseUrl(TEST_POSTGRES!, name), drop: () => dropDatabase(name) };
}
