/**
 * Limits on guessing: sign-ins per client address and per user, and the password recovery requests
 * per client address. A client is its request's address (`request.ip`: the connection's, or the
 * forwarded one from a proxy in `DORVEL_TRUSTED_PROXIES`).
 *
 * The counts live in the database (`migrations/016_shared_limits.sql`), so that every process serving
 * the restaurant counts the same attempts: failed sign-ins spread over several processes lock out as
 * surely as on one. Each counting transaction first writes the client's row, which makes the
 * attempts of one client wait for each other whichever processes they reach (on SQLite the write
 * takes the database's one write lock, on PostgreSQL the row's lock), so that a burst of parallel
 * guesses stops at the limit as exactly as a series.
 *
 * Entry points: `beginSignIn`, `signInSucceeded`, `countRecovery`.
 */
import type { Ctx, SessionKind } from "./context.ts";
import { sweepSoon } from "./sweep.ts";

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
/** Failed sign-ins one client address may make in the lock period, on any user ids, known or not. */
export const ADDRESS_SIGN_IN_FAILURES = 20;
/** Client addresses locked on one user within an hour that lock that user everywhere. */
const ADDRESSES_THAT_LOCK_USER = 3;
/** Recovery requests (codes asked for and codes tried) one client address may make in ten minutes. */
export const ADDRESS_RECOVERY_REQUESTS = 30;
const RECOVERY_WINDOW = 10 * MINUTE;
/** Wrong sign-ins in a row of a client on a user are forgotten after a day without another. */
const PAIR_MEMORY = 24 * HOUR;

type Limits = Pick<Ctx, "sql" | "settings" | "now">;

/** An attempt let through to have its secret checked; `signInSucceeded` takes it back. */
export interface SignInAttempt {
  client: string;
  user: string;
  hitId: number;
}

/** Waiters and kiosks are the same people; users (the Live tab) are numbered apart from them. */
const userKey = (kind: SessionKind, id: number | null) =>
  `${kind === "Live" ? "user" : "waiter"}:${id ?? "-"}`;

/**
 * Writes the key's row, the first statement of each counting transaction: the transactions that hold
 * one key run one after the other from here on, in this process or another.
 */
export function holdKey(ctx: Pick<Ctx, "sql">, key: string, expiresAt: number): void {
  ctx.sql.run(
    `INSERT INTO throttle_clients (client_key, client_expires_at) VALUES (?, ?)
     ON CONFLICT (client_key) DO UPDATE SET client_expires_at = CASE
       WHEN throttle_clients.client_expires_at > excluded.client_expires_at THEN throttle_clients.client_expires_at
       ELSE excluded.client_expires_at END`,
    key,
    expiresAt,
  );
}

/** The client's requests within its window (after `holdKey`). */
function windowCount(ctx: Limits, key: string, now: number): number {
  return (
    ctx.sql.get<{ n: number }>(
      "SELECT COUNT(*) AS n FROM throttle_hits WHERE hit_client = ? AND hit_expires_at > ?",
      key,
      now,
    )?.n ?? 0
  );
}

/**
 * Counts one request of the client; the newest `limit` tell whether the window is full, so older
 * ones are dropped. The new request's id.
 */
function addHit(ctx: Limits, key: string, expiresAt: number, limit: number): number {
  const hit = ctx.sql.get<{ hit_id: number }>(
    "INSERT INTO throttle_hits (hit_client, hit_expires_at) VALUES (?, ?) RETURNING hit_id",
    key,
    expiresAt,
  )!;
  ctx.sql.run(
    `DELETE FROM throttle_hits WHERE hit_client = ? AND hit_id <= (
       SELECT hit_id FROM throttle_hits WHERE hit_client = ? ORDER BY hit_id DESC LIMIT 1 OFFSET ?)`,
    key,
    key,
    limit,
  );
  return hit.hit_id;
}

/**
 * Whether this attempt may be checked at all. One that may is counted as failed at once, before its
 * secret is checked, so that a burst of parallel guesses stops at the limit as surely as a series;
 * `signInSucceeded` takes it back. Attempts on unknown ids count like any other; so do refused ones
 * against the client's own limit.
 */
export function beginSignIn(
  ctx: Limits,
  client: string,
  kind: SessionKind,
  id: number | null,
): SignInAttempt | null {
  sweepSoon(ctx);
  const now = ctx.now();
  const lockMs = ctx.settings.lockMinutes * MINUTE;
  const user = userKey(kind, id);
  const key = `signIn:${client}`;
  return ctx.sql.transaction(() => {
    holdKey(ctx, key, now + lockMs);
    const pair = ctx.sql.get<{ pair_locked_until: number }>(
      `SELECT pair_locked_until FROM throttle_pairs
        WHERE pair_user = ? AND pair_client = ? AND pair_expires_at > ?`,
      user,
      client,
      now,
    );
    const userLock = ctx.sql.get<{ user_locked_until: number }>(
      "SELECT user_locked_until FROM throttle_users WHERE user_key = ?",
      user,
    );
    const refused =
      windowCount(ctx, key, now) >= ADDRESS_SIGN_IN_FAILURES ||
      (userLock?.user_locked_until ?? 0) > now ||
      (pair?.pair_locked_until ?? 0) > now;
    const hitId = addHit(ctx, key, now + lockMs, ADDRESS_SIGN_IN_FAILURES);
    if (refused) return null;
    const expiresAt = now + Math.max(PAIR_MEMORY, lockMs);
    const failed = ctx.sql.get<{ pair_failed: number }>(
      `INSERT INTO throttle_pairs (pair_user, pair_client, pair_failed, pair_locked_until, pair_expires_at)
       VALUES (?, ?, 1, 0, ?)
       ON CONFLICT (pair_user, pair_client) DO UPDATE SET
         pair_failed = CASE WHEN throttle_pairs.pair_expires_at > ? THEN throttle_pairs.pair_failed + 1 ELSE 1 END,
         pair_expires_at = excluded.pair_expires_at
       RETURNING pair_failed`,
      user,
      client,
      expiresAt,
      now,
    )!.pair_failed;
    if (failed >= ctx.settings.lockAfterFailures) {
      ctx.sql.run(
        "UPDATE throttle_pairs SET pair_failed = 0, pair_locked_until = ? WHERE pair_user = ? AND pair_client = ?",
        now + lockMs,
        user,
        client,
      );
      lockedOn(ctx, user, client, now);
    }
    return { client, user, hitId };
  });
}

/** A client got locked on a user: with enough clients locked on it within the hour, the user is locked. */
function lockedOn(ctx: Limits, user: string, client: string, now: number): void {
  // The user's row first, so that clients locked on it at once are counted one after the other.
  ctx.sql.run(
    `INSERT INTO throttle_users (user_key, user_locked_until) VALUES (?, 0)
     ON CONFLICT (user_key) DO UPDATE SET user_locked_until = throttle_users.user_locked_until`,
    user,
  );
  ctx.sql.run(
    `INSERT INTO throttle_lockings (locking_user, locking_client, locking_at) VALUES (?, ?, ?)
     ON CONFLICT (locking_user, locking_client) DO UPDATE SET locking_at = excluded.locking_at`,
    user,
    client,
    now,
  );
  ctx.sql.run("DELETE FROM throttle_lockings WHERE locking_user = ? AND locking_at <= ?", user, now - HOUR);
  const clients = ctx.sql.get<{ n: number }>(
    "SELECT COUNT(*) AS n FROM throttle_lockings WHERE locking_user = ?",
    user,
  )!.n;
  if (clients < ADDRESSES_THAT_LOCK_USER) return;
  ctx.sql.run(
    "UPDATE throttle_users SET user_locked_until = ? WHERE user_key = ?",
    now + ctx.settings.lockMinutes * MINUTE,
    user,
  );
  ctx.sql.run("DELETE FROM throttle_lockings WHERE locking_user = ?", user);
}

/** The attempt's secret was right: it no longer counts, and the client's wrong ones in a row are forgotten. */
export function signInSucceeded(ctx: Limits, attempt: SignInAttempt): void {
  ctx.sql.transaction(() => {
    ctx.sql.run("DELETE FROM throttle_hits WHERE hit_id = ?", attempt.hitId);
    ctx.sql.run(
      "DELETE FROM throttle_pairs WHERE pair_user = ? AND pair_client = ?",
      attempt.user,
      attempt.client,
    );
  });
}

/** Counts a recovery request of the client address; whether the address had made its limit already. */
export function countRecovery(ctx: Limits, address: string): boolean {
  sweepSoon(ctx);
  const now = ctx.now();
  const key = `recovery:${address}`;
  return ctx.sql.transaction(() => {
    holdKey(ctx, key, now + RECOVERY_WINDOW);
    const full = windowCount(ctx, key, now) >= ADDRESS_RECOVERY_REQUESTS;
    addHit(ctx, key, now + RECOVERY_WINDOW, ADDRESS_RECOVERY_REQUESTS);
    return full;
  });
}
