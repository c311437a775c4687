/**
 * The settings that differ from one restaurant of a hosted service to the next, kept in that
 * restaurant's own database (`meta`): its print relay's host and access value. Each restaurant runs a
 * relay of its own, so each signs its print passes with its own value and a pass of one restaurant
 * prints nothing at another's relay. The service's environment never supplies them.
 *
 * Entry points: `readRestaurantSettings`, `writeRestaurantSettings`.
 */
import type { Db } from "../db.ts";
import { Sql } from "../sql.ts";

export interface RestaurantSettings {
  /** `client_printer_host`: the relay as the restaurant's terminals reach it, `host[:port]`. */
  relayHost: string;
  /** The relay's access value. */
  relayAuth: string;
}

const KEYS: Record<keyof RestaurantSettings, string> = {
  relayHost: "relay_host",
  relayAuth: "relay_auth",
};

export function readRestaurantSettings(db: Db): RestaurantSettings {
  const sql = new Sql(db);
  const value = (key: string) =>
    sql.get<{ meta_value: string }>("SELECT meta_value FROM meta WHERE meta_key = ?", key)?.meta_value ?? "";
  return { relayHost: value(KEYS.relayHost), relayAuth: value(KEYS.relayAuth) };
}

export function writeRestaurantSettings(db: Db, settings: Partial<RestaurantSettings>): void {
  const sql = new Sql(db);
  sql.transaction(() => {
    for (const [name, key] of Object.entries(KEYS)) {
      const value = settings[name as keyof RestaurantSettings];
      if (value === undefined) continue;
      sql.run(
        `INSERT INTO meta (meta_key, meta_value) VALUES (?, ?)
         ON CONFLICT (meta_key) DO UPDATE SET meta_value = excluded.meta_value`,
        key,
        value,
      );
    }
  });
}
