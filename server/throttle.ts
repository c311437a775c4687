/**
 * Limits on guessing, kept in memory per server: sign-ins per client address and per user, and the
 * password recovery requests per client address. A client is its request's address (`request.ip`: the
 * connection's, or the forwarded one from a proxy in `DORVEL_TRUSTED_PROXIES`).
 */
import type { Ctx, SessionKind } from "./context.ts";

const MINUTE = 60_000;
/** Failed sign-ins one client address may make in the lock period, on any user ids, known or not. */
export const ADDRESS_SIGN_IN_FAILURES = 20;
/** Client addresses locked on one user within an hour that lock that user everywhere. */
const ADDRESSES_THAT_LOCK_USER = 3;
/** Recovery requests (codes asked for and codes tried) one client address may make in ten minutes. */
export const ADDRESS_RECOVERY_REQUESTS = 30;
const RECOVERY_WINDOW = 10 * MINUTE;
/** Keys kept at most per table; the oldest go first, so that a flood of addresses cannot fill memory. */
const MAX_KEYS = 20_000;

/** Events per key within a sliding window. */
export class Window {
  private readonly hits = new Map<string, number[]>();

  constructor(
    readonly limit: number,
    readonly windowMs: number,
  ) {}

  count(key: string, now: number): number {
    const list = this.hits.get(key);
    if (!list) return 0;
    while (list.length > 0 && list[0] <= now - this.windowMs) list.shift();
    if (list.length === 0) this.hits.delete(key);
    return list.length;
  }

  full(key: string, now: number): boolean {
    return this.count(key, now) >= this.limit;
  }

  add(key: string, now: number): void {
    const list = this.hits.get(key) ?? [];
    this.hits.delete(key);
    list.push(now);
    // The newest `limit` events tell whether the window is full: older ones need not be kept.
    if (list.length > this.limit) list.shift();
    this.hits.set(key, list);
    dropOldest(this.hits);
  }

  /** Takes back the newest event of the key (an attempt that turned out right). */
  takeBack(key: string): void {
    this.hits.get(key)?.pop();
  }
}

function dropOldest(map: Map<string, unknown>): void {
  if (map.size > MAX_KEYS) map.delete(map.keys().next().value as string);
}

interface PairState {
  failed: number;
  lockedUntil: number;
}

/** The sign-in limits: per client and user, per client, and per user across clients. */
export class SignInGuard {
  private readonly addressFailures: Window;
  private readonly pairs = new Map<string, PairState>();
  /** Per user: the client addresses that got locked on it within the hour. */
  private readonly lockedAddresses = new Map<string, Map<string, number>>();
  private readonly userLocks = new Map<string, number>();

  constructor(private readonly ctx: Pick<Ctx, "settings" | "now">) {
    this.addressFailures = new Window(ADDRESS_SIGN_IN_FAILURES, ctx.settings.lockMinutes * MINUTE);
  }

  /**
   * Whether this attempt may be checked at all. One that may is counted as failed at once, before its
   * secret is checked, so that a burst of parallel guesses stops at the limit as surely as a series;
   * `succeeded` takes it back. Attempts on unknown ids count like any other.
   */
  begin(address: string, kind: SessionKind, id: number | null): boolean {
    const now = this.ctx.now();
    const user = userKey(kind, id);
    const pairKey = `${user}@${address}`;
    const pair = this.pairs.get(pairKey) ?? { failed: 0, lockedUntil: 0 };
    const refused =
      this.addressFailures.full(address, now) ||
      (this.userLocks.get(user) ?? 0) > now ||
      pair.lockedUntil > now;
    this.addressFailures.add(address, now);
    if (refused) return false;
    pair.failed += 1;
    if (pair.failed >= this.ctx.settings.lockAfterFailures) {
      pair.failed = 0;
      pair.lockedUntil = now + this.ctx.settings.lockMinutes * MINUTE;
      this.lockedOn(user, address, now);
    }
    this.pairs.delete(pairKey);
    this.pairs.set(pairKey, pair);
    dropOldest(this.pairs);
    return true;
  }

  succeeded(address: string, kind: SessionKind, id: number): void {
    this.addressFailures.takeBack(address);
    this.pairs.delete(`${userKey(kind, id)}@${address}`);
  }

  private lockedOn(user: string, address: string, now: number): void {
    const addresses = this.lockedAddresses.get(user) ?? new Map<string, number>();
    addresses.set(address, now);
    for (const [other, at] of addresses) if (at <= now - 60 * MINUTE) addresses.delete(other);
    this.lockedAddresses.set(user, addresses);
    dropOldest(this.lockedAddresses);
    if (addresses.size >= ADDRESSES_THAT_LOCK_USER) {
      this.userLocks.set(user, now + this.ctx.settings.lockMinutes * MINUTE);
      addresses.clear();
    }
  }
}

/** Waiters and kiosks are the same people; users (the Live tab) are numbered apart from them. */
const userKey = (kind: SessionKind, id: number | null) =>
  `${kind === "Live" ? "user" : "waiter"}:${id ?? "-"}`;

interface Guards {
  signIn: SignInGuard;
  recovery: Window;
}

const guards = new WeakMap<object, Guards>();

/** The limits of this server (one set per running server, found by its context). */
export function guardsOf(ctx: Ctx): Guards {
  let found = guards.get(ctx);
  if (!found) {
    found = {
      signIn: new SignInGuard(ctx),
      recovery: new Window(ADDRESS_RECOVERY_REQUESTS, RECOVERY_WINDOW),
    };
    guards.set(ctx, found);
  }
  return found;
}
