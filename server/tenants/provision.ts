/**
 * Provisioning the restaurants of a hosted service: a new restaurant's database, migrated and seeded,
 * and later changes of its relay. Only these make a database; requests never do.
 *
 *   DORVEL_ADMIN_PASSWORD=… DORVEL_DEMO_PIN=… DORVEL_RELAY_HOST=… DORVEL_RELAY_AUTH=… \
 *     npm run server -- --add-restaurant <name> [--name "Shown name"] [--size demo|large]
 *   DORVEL_RELAY_HOST=… DORVEL_RELAY_AUTH=… npm run server -- --set-relay <name>
 *
 * Secrets come from the environment, never from the command line (which other users of the machine
 * can read), and are never printed.
 *
 * Entry points: `addRestaurant`, `setRestaurantRelay`, `runRestaurantCommand`.
 */

import { type SeedSize, seed } from "../seed.ts";
import { readSettings, type Settings } from "../settings.ts";
import { Sql } from "../sql.ts";
import { isRestaurantName, MAX_NAME_LENGTH } from "./names.ts";
import { type RestaurantSettings, writeRestaurantSettings } from "./restaurant-settings.ts";
import type { RestaurantStore } from "./store.ts";

export interface NewRestaurant extends Partial<RestaurantSettings> {
  /** The secrets of the seeded administrator and waiters. */
  settings: Pick<Settings, "adminPassword" | "demoPin">;
  size?: SeedSize;
  /** The name the terminals show (`client_name`); the seed's own when absent. */
  displayName?: string;
}

function requireName(name: string): void {
  if (!isRestaurantName(name))
    throw new Error(
      `a restaurant name is 1 to ${MAX_NAME_LENGTH} lower-case letters, digits and inner hyphens: ${JSON.stringify(name)}`,
    );
}

/** Creates and seeds a restaurant's database; refused when the name is taken. */
export async function addRestaurant(store: RestaurantStore, name: string, restaurant: NewRestaurant) {
  requireName(name);
  const db = store.create(name);
  try {
    // Its own settings first: the seed's company row is what makes the restaurant served.
    writeRestaurantSettings(db, {
      relayHost: restaurant.relayHost ?? "",
      relayAuth: restaurant.relayAuth ?? "",
    });
    await seed(db, { ...readSettings({}), ...restaurant.settings }, restaurant.size ?? "demo");
    if (restaurant.displayName) new Sql(db).run("UPDATE company SET client_name = ?", restaurant.displayName);
  } finally {
    db.close();
  }
}

/** Changes a provisioned restaurant's relay; a running server takes it within seconds. */
export function setRestaurantRelay(store: RestaurantStore, name: string, relay: Partial<RestaurantSettings>) {
  requireName(name);
  const db = store.open(name);
  if (!db) throw new Error(`no restaurant ${name} in ${store.description}`);
  try {
    writeRestaurantSettings(db, relay);
  } finally {
    db.close();
  }
}

type Env = Record<string, string | undefined>;

export interface RestaurantCommand {
  "add-restaurant"?: string;
  "set-relay"?: string;
  name?: string;
  size?: string;
}

/** Runs a provisioning command of the command line; the line it returns says what was done. */
export async function runRestaurantCommand(
  store: RestaurantStore,
  command: RestaurantCommand,
  env: Env = process.env,
): Promise<string> {
  const relay = { relayHost: env.DORVEL_RELAY_HOST, relayAuth: env.DORVEL_RELAY_AUTH };
  const added = command["add-restaurant"];
  if (added !== undefined) {
    const adminPassword = env.DORVEL_ADMIN_PASSWORD ?? "";
    const demoPin = env.DORVEL_DEMO_PIN ?? "";
    // A hosted restaurant is reachable by anyone who knows its link: no built-in secret is taken.
    if (adminPassword.length < 8 || !/^\d{4}$/.test(demoPin))
      throw new Error(
        "set DORVEL_ADMIN_PASSWORD (8 characters or more) and DORVEL_DEMO_PIN (4 digits) for the new restaurant's administrator and waiters",
      );
    await addRestaurant(store, added, {
      settings: { adminPassword, demoPin },
      size: command.size === "large" ? "large" : "demo",
      displayName: command.name,
      ...relay,
    });
    return `restaurant ${added} added in ${store.description}${relay.relayAuth ? "" : " (no relay access value: DORVEL_RELAY_AUTH was not set)"}`;
  }
  const changed = command["set-relay"];
  if (changed !== undefined) {
    if (relay.relayHost === undefined && relay.relayAuth === undefined)
      throw new Error("set DORVEL_RELAY_HOST and/or DORVEL_RELAY_AUTH to the restaurant's relay");
    setRestaurantRelay(store, changed, relay);
    return `relay of restaurant ${changed} changed`;
  }
  throw new Error("no restaurant command given");
}
