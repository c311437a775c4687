/**
 * The server's settings: environment variables with the defaults that the README lists.
 * Demo secrets live here rather than in the seed, so that an operator can change them without code.
 */
export interface Settings {
  /** PIN given to every demo waiter when a new database is seeded. */
  demoPin: string;
  /** Password of the demo administrator when a new database is seeded. */
  adminPassword: string;
  /** Lifetime of an access token. */
  tokenHours: number;
  /** Refuse waiter sign-ins while the branch has no open work period. */
  requireOpenPeriod: boolean;
  /** Print relay host told to the terminals (may carry ":port"). */
  relayHost: string;
  /** Print relay access value told to the terminals. */
  relayAuth: string;
  /** Extra origins allowed to call the API from a browser (the server's own origin needs none). */
  terminalOrigins: string[];
  /**
   * Origins browsers reach this server at (for example through a TLS proxy); the settings file and the
   * relay are told one of them, or a loopback or private-network origin a request came in by.
   */
  publicOrigins: string[];
  /** Addresses (or ranges, `10.0.0.0/8`) of reverse proxies whose `X-Forwarded-Proto` and `-Host` count. */
  trustedProxies: string[];
  /** Origin told to the print relay; empty means the origin the terminal was served from. */
  terminalHosting: string;
  /** Failed sign-ins in a row that lock a user, and for how long. */
  lockAfterFailures: number;
  lockMinutes: number;
  /** Largest request body accepted, in bytes. */
  bodyLimit: number;
  /** Highest price an order tag or kitchen note may add to a line, for branches without a ceiling of their own. */
  maxTagRate: number;
  /**
   * Hand the sign-in screen only the relay's greeting value and each sign-in a print pass
   * (`DORVEL_RELAY_SESSION_AUTH=off` for a relay that knows only its plain access value).
   */
  relaySessionAuth: boolean;
  /** Offer and announce the operations beyond the standard wire (`DORVEL_EXTENSIONS=off` turns them off). */
  extensions: boolean;
  /** Capabilities this server carries but does not offer (`DORVEL_FEATURES_OFF=offlineKot,discounts`). */
  withheldFeatures: string[];
  /** Table map event streams ("tableEvents") one client address may hold open. */
  streamsPerAddress: number;
  /** Seconds between two heartbeats of an event stream, so that proxies do not cut it while quiet. */
  streamHeartbeatSeconds: number;
  /** Minutes after which an event stream is closed and the terminal asked to open a new one. */
  streamMinutes: number;
}

type Env = Record<string, string | undefined>;

function flag(value: string | undefined, fallback: boolean): boolean {
  if (value === undefined || value === "") return fallback;
  return ["1", "true", "yes", "on"].includes(value.toLowerCase());
}

function positive(value: string | undefined, fallback: number): number {
  const parsed = Number(value);
  return value !== undefined && Number.isFinite(parsed) && parsed > 0 ? parsed : fallback;
}

function list(value: string | undefined): string[] {
  return (value ?? "")
    .split(",")
    .map((entry) => entry.trim())
    .filter(Boolean);
}

export function readSettings(env: Env = process.env): Settings {
  return {
    demoPin: env.DORVEL_DEMO_PIN && /^\d{4}$/.test(env.DORVEL_DEMO_PIN) ? env.DORVEL_DEMO_PIN : "1234",
    adminPassword: env.DORVEL_ADMIN_PASSWORD || "dorvel-admin",
    tokenHours: positive(env.DORVEL_TOKEN_HOURS, 12),
    requireOpenPeriod: flag(env.DORVEL_REQUIRE_OPEN_PERIOD, false),
    relayHost: env.DORVEL_RELAY_HOST ?? "127.0.0.1",
    relayAuth: env.DORVEL_RELAY_AUTH ?? "",
    terminalOrigins: list(env.DORVEL_TERMINAL_ORIGINS),
    publicOrigins: list(env.DORVEL_PUBLIC_ORIGINS).map((origin) => origin.replace(/\/+$/, "")),
    trustedProxies: list(env.DORVEL_TRUSTED_PROXIES),
    terminalHosting: env.DORVEL_TERMINAL_HOSTING ?? "",
    lockAfterFailures: positive(env.DORVEL_LOCK_AFTER, 5),
    lockMinutes: positive(env.DORVEL_LOCK_MINUTES, 5),
    bodyLimit: positive(env.DORVEL_BODY_LIMIT, 1024 * 1024),
    maxTagRate: positive(env.DORVEL_MAX_TAG_RATE, 10000),
    extensions: flag(env.DORVEL_EXTENSIONS, true),
    relaySessionAuth: flag(env.DORVEL_RELAY_SESSION_AUTH, true),
    withheldFeatures: list(env.DORVEL_FEATURES_OFF),
    streamsPerAddress: positive(env.DORVEL_STREAMS_PER_ADDRESS, 64),
    streamHeartbeatSeconds: positive(env.DORVEL_STREAM_HEARTBEAT_SECONDS, 15),
    streamMinutes: positive(env.DORVEL_STREAM_MINUTES, 30),
  };
}
