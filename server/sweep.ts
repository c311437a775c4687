/**
 * The passing state the processes share through the database (limits on guessing, download codes,
 * stream tickets, table event notes, sessions and reset codes) leaves rows behind as it expires. Any
 * process sweeps them, at most once a minute per database, on the way through a request that writes
 * such state; sweeping twice, or in two processes at once, does no harm.
 *
 * Entry points: `sweepSoon`, `sweepExpired`.
 */
import type { Ctx } from "./context.ts";
import type { Sql } from "./sql.ts";

const SWEEP_MS = 60_000;
const HOUR = 3_600_000;
/**
 * Table event notes kept behind the newest: a process reads the notes a few times a second, so one
 * that is this far behind has stopped reading.
 */
export const TABLE_EVENTS_KEPT = 10_000;

/** When this process last swept each database (a schedule, not shared state: any process may sweep). */
const lastSwept = new WeakMap<Sql, number>();

/** Sweeps when this process has not swept the database within the last minute. */
export function sweepSoon(ctx: Pick<Ctx, "sql" | "now">): void {
  const now = ctx.now();
  const last = lastSwept.get(ctx.sql);
  if (last !== undefined && now - last < SWEEP_MS && now >= last) return;
  lastSwept.set(ctx.sql, now);
  sweepExpired(ctx.sql, now);
}

/** Deletes what has expired by `now`, each table in a statement of its own. */
export function sweepExpired(sql: Sql, now: number): void {
  sql.run("DELETE FROM throttle_hits WHERE hit_expires_at <= ?", now);
  sql.run("DELETE FROM throttle_clients WHERE client_expires_at <= ?", now);
  sql.run("DELETE FROM throttle_pairs WHERE pair_expires_at <= ?", now);
  sql.run("DELETE FROM throttle_lockings WHERE locking_at <= ?", now - HOUR);
  sql.run("DELETE FROM throttle_users WHERE user_locked_until <= ?", now);
  sql.run("DELETE FROM download_codes WHERE code_expires_at <= ?", now);
  sql.run("DELETE FROM stream_tickets WHERE ticket_expires_at <= ?", now);
  sql.run("DELETE FROM sessions WHERE expires_at <= ?", now);
  // A code counts against its user's hourly limits for an hour after it expired (see `auth.ts`).
  sql.run("DELETE FROM reset_codes WHERE expires_at <= ?", now - HOUR);
  sql.run(
    "DELETE FROM table_events WHERE event_id <= (SELECT MAX(event_id) FROM table_events) - ?",
    TABLE_EVENTS_KEPT,
  );
}
