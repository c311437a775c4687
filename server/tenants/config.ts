/**
 * The hosted service's settings, from the environment. Without `DORVEL_SERVICE_DOMAIN` the server is one
 * restaurant's, as ever.
 *
 * Entry points: `hostedConfig`, `restaurantStore`.
 */

import { isPostgresUrl } from "../db.ts";
import { serviceDomainOf } from "./names.ts";
import { directoryStore, type RestaurantStore, schemaStore } from "./store.ts";

type Env = Record<string, string | undefined>;

export interface HostedConfig {
  serviceDomain: string;
  maxOpen: number;
  idleMs: number;
}

export const DEFAULT_RESTAURANTS_DIR = "var/restaurants";

function count(env: Env, name: string, fallback: number): number {
  const value = env[name];
  if (value === undefined || value === "") return fallback;
  const parsed = Number(value);
  if (!Number.isInteger(parsed) || parsed < 1) throw new Error(`${name} must be a whole number above 0`);
  return parsed;
}

const onPostgres = (env: Env) => isPostgresUrl(env.DATABASE_URL ?? "");

/** The hosted mode's settings; undefined for a server of one restaurant. */
export function hostedConfig(env: Env = process.env): HostedConfig | undefined {
  const given = env.DORVEL_SERVICE_DOMAIN;
  if (given === undefined || given.trim() === "") return undefined;
  const serviceDomain = serviceDomainOf(given);
  if (!serviceDomain) throw new Error(`DORVEL_SERVICE_DOMAIN is not a domain name: ${JSON.stringify(given)}`);
  return {
    serviceDomain,
    // On PostgreSQL each open restaurant holds a connection of the server's limited number.
    maxOpen: count(env, "DORVEL_RESTAURANTS_OPEN", onPostgres(env) ? 20 : 100),
    idleMs: count(env, "DORVEL_RESTAURANT_IDLE_MINUTES", 30) * 60_000,
  };
}

/**
 * Where the restaurants' databases are: schemas of the PostgreSQL database of `DATABASE_URL`, else
 * SQLite files in `DORVEL_RESTAURANTS_DIR` (which holds the one-time code outboxes either way).
 */
export function restaurantStore(env: Env = process.env): RestaurantStore {
  const dir = env.DORVEL_RESTAURANTS_DIR || DEFAULT_RESTAURANTS_DIR;
  return onPostgres(env) ? schemaStore(env.DATABASE_URL!, dir) : directoryStore(dir);
}
