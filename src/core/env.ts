import { log } from "./log.ts";

/** The settings file, read from `env.json` beside `index.html`. */
export interface EnvFile {
  localUrl: string;
  serviceDomain: string;
  imagePath: string;
  isDebug: boolean;
  reqPrinterCalling: number;
  /** Milliseconds before a server call counts as failed. */
  apiTimeoutMs: number;
  /** Milliseconds before a print relay request counts as failed. */
  relayTimeoutMs: number;
  /** Answers like a paired Bluetooth printer, for development and tests. */
  simulateBtPrinter: boolean;
  /** A short click when a line's quantity is swiped. */
  swipeSound: boolean;
}

/** The settings record: the file's values plus the run-time slots. */
export interface Env extends EnvFile {
  /** The one shared print relay client; typed loosely here so that core does not depend on printing. */
  webprint: unknown;
  /** Handle of the repeating printer-list timer. */
  reqPrinterID: unknown;
}

export const ENV_DEFAULTS: EnvFile = {
  localUrl: "http://localhost:8750/api/",
  serviceDomain: "example.com",
  imagePath: "",
  isDebug: true,
  reqPrinterCalling: 1,
  apiTimeoutMs: 30000,
  relayTimeoutMs: 10000,
  simulateBtPrinter: false,
  swipeSound: true,
};

export const __env: Env = { ...ENV_DEFAULTS, webprint: null, reqPrinterID: null };

/** Copies the known settings of a parsed file over the defaults; unknown or mistyped entries are ignored. */
export function applyEnvFile(raw: unknown, target: Env = __env): Env {
  Object.assign(target, ENV_DEFAULTS, { webprint: null, reqPrinterID: null });
  if (!raw || typeof raw !== "object" || Array.isArray(raw)) {
    log("env: settings file is not a JSON object, using defaults");
    return target;
  }
  const file = raw as Record<string, unknown>;
  for (const key of Object.keys(ENV_DEFAULTS) as (keyof EnvFile)[]) {
    const value = file[key];
    if (value === undefined) continue;
    if (typeof value === typeof ENV_DEFAULTS[key])
      (target as unknown as Record<string, unknown>)[key] = value;
    else log(`env: setting ${key} has the wrong type, using the default`);
  }
  return target;
}

/** Loads `env.json`; a missing or broken file falls back to the defaults with a log line. */
export async function loadEnv(fetchFn: typeof fetch = fetch, url = "env.json"): Promise<Env> {
  try {
    const response = await fetchFn(url, { cache: "no-store" });
    if (!response.ok) {
      log(`env: settings file answered ${response.status}, using defaults`);
      return applyEnvFile({});
    }
    return applyEnvFile(JSON.parse(await response.text()));
  } catch (error) {
    log(`env: settings file unreadable (${String(error)}), using defaults`);
    return applyEnvFile({});
  }
}
