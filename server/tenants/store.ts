/**
 * Where a hosted service keeps its restaurants: one database each. With the embedded engine that is a
 * file `<name>.db` in one directory; on PostgreSQL a schema `restaurant_<name>` (hyphens as
 * underscores) of one database. A restaurant's one-time codes go to `<name>.sms-outbox.txt` in the
 * restaurants' directory.
 *
 * Whether a restaurant exists is answered without creating anything, so that a request for an unknown
 * one leaves no trace; only `create` (provisioning) makes a database.
 *
 * Entry points: `directoryStore`, `schemaStore`.
 */
import { existsSync, mkdirSync, statSync } from "node:fs";
import { join, resolve } from "node:path";
import { PostgresDb } from "../db/postgres.ts";
import { type Db, isSeeded, locationForLog, openDatabase } from "../db.ts";
import { isRestaurantName } from "./names.ts";

export interface RestaurantStore {
  /** Where the restaurants are, for the start-up line (no secret in it). */
  readonly description: string;
  /** Opens the restaurant's database if there is a provisioned (seeded) one; creates nothing. */
  open(name: string): Db | undefined;
  /** Makes the database of a new restaurant, migrated and not seeded; refused if the restaurant exists. */
  create(name: string): Db;
  /** Where the restaurant's one-time codes are written, as the demo has no SMS gateway. */
  outboxFile(name: string): string;
  /** Lets go of what the store itself holds open (not the restaurants' databases). */
  close(): void;
}

/** A name is checked again here, where it becomes a path or a schema, whoever passed it on. */
function checked(name: string): string {
  if (!isRestaurantName(name)) throw new Error(`not a restaurant name: ${JSON.stringify(name)}`);
  return name;
}

/** PostgreSQL schema of a restaurant: hyphens, which a name may hold and `_` not, become `_`. */
export const schemaOf = (name: string) => `restaurant_${checked(name).replaceAll("-", "_")}`;

/**
 * Opens one restaurant's database, migrating it: the one place that does. `location` is the SQLite
 * file, or the PostgreSQL URL with the restaurant's schema.
 */
export function openRestaurantDatabase(location: string, schema?: string): Db {
  return openDatabase(location, schema === undefined ? {} : { schema });
}

/** Opened, and kept only if provisioned (its seed committed). */
function ifSeeded(db: Db): Db | undefined {
  if (isSeeded(db)) return db;
  db.close();
  return undefined;
}

/** A new restaurant's database, or a refusal when it is provisioned already. */
function unlessSeeded(db: Db, name: string, where: string): Db {
  // One whose provisioning broke off before its seed committed may be provisioned again.
  if (!isSeeded(db)) return db;
  db.close();
  throw new Error(`restaurant ${name} exists already (${where})`);
}

/** Restaurants as SQLite files `<name>.db` in `dir`. */
export function directoryStore(dir: string): RestaurantStore {
  const root = resolve(dir);
  const fileOf = (name: string) => join(root, `${checked(name)}.db`);
  const isFile = (file: string) => existsSync(file) && statSync(file).isFile();
  return {
    description: `directory ${root}`,
    open(name) {
      const file = fileOf(name);
      // The database engine would create a missing file: only one that is there is opened.
      return isFile(file) ? ifSeeded(openRestaurantDatabase(file)) : undefined;
    },
    create(name) {
      const file = fileOf(name);
      mkdirSync(root, { recursive: true });
      return unlessSeeded(openRestaurantDatabase(file), name, file);
    },
    outboxFile: (name) => join(root, `${checked(name)}.sms-outbox.txt`),
    close() {},
  };
}

/**
 * Restaurants as schemas of the PostgreSQL database at `url`, their outboxes in `outboxDir`. One
 * connection of the store's own asks which schemas exist; each open restaurant has its own.
 */
export function schemaStore(url: string, outboxDir: string): RestaurantStore {
  const outboxes = resolve(outboxDir);
  let lookup: PostgresDb | undefined;
  const exists = (schema: string) => {
    lookup ??= new PostgresDb(url);
    return !!lookup.prepare("SELECT 1 AS found FROM pg_namespace WHERE nspname = ?").get(schema);
  };
  return {
    description: `schemas restaurant_<name> of ${locationForLog(url)}`,
    open(name) {
      const schema = schemaOf(name);
      // Opening names the schema, which the engine would make: only one that is there is opened.
      return exists(schema) ? ifSeeded(openRestaurantDatabase(url, schema)) : undefined;
    },
    create(name) {
      const schema = schemaOf(name);
      return unlessSeeded(openRestaurantDatabase(url, schema), name, `schema ${schema}`);
    },
    outboxFile: (name) => {
      mkdirSync(outboxes, { recursive: true });
      return join(outboxes, `${checked(name)}.sms-outbox.txt`);
    },
    close() {
      lookup?.close();
      lookup = undefined;
    },
  };
}
