import type { Clock } from "../platform/timers.ts";
import { log } from "./log.ts";
import type { PersistedStore } from "./stores.ts";
import { coreTexts } from "./texts.en.ts";

/** What a failed call gives: the HTTP status (0 for a transport failure or time limit) and the body. */
export interface ApiFailure {
  status: number;
  body: unknown;
  reason: "http" | "transport" | "timeout" | "not-object" | "undefined-resource";
}

export type ApiRecord = Record<string, unknown>;
type Operation = "get" | "save";

export interface MsApiOptions {
  baseUrl: string;
  fetch?: typeof fetch;
  clock: Clock;
  timeoutMs: number;
}

export function isApiFailure(value: unknown): value is ApiFailure {
  return !!value && typeof value === "object" && "reason" in value && "status" in value;
}

/** The one client for the restaurant's server: a registry of resources and two ways to call them. */
export class MsApi {
  private readonly registry = new Map<string, string>();
  private readonly fetchFn: typeof fetch;

  constructor(private readonly options: MsApiOptions) {
    this.fetchFn = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
  }

  get baseUrl(): string {
    return this.options.baseUrl;
  }

  register(name: unknown, definition: unknown): void {
    if (typeof name !== "string" || !Array.isArray(definition) || typeof definition[0] !== "string") {
      log("msApi.register requires a resource name and a definition list");
      return;
    }
    this.registry.set(name, this.options.baseUrl + definition[0]);
  }

  isRegistered(name: string): boolean {
    return this.registry.has(name);
  }

  /**
   * For route pre-loads: the pending answer record, failing with an `ApiFailure`. `timeoutMs` shortens
   * the time limit of this one call (a call nobody waits for).
   */
  resolve(
    action: string,
    params?: Record<string, unknown>,
    limit?: { timeoutMs: number },
  ): Promise<ApiRecord> | undefined {
    return this.call(action, params, false, limit?.timeoutMs);
  }

  /** For screens: the same call, reporting to the handlers as well. */
  request(
    action: string,
    data?: Record<string, unknown>,
    success?: (record: ApiRecord) => void,
    failure?: (failed: ApiFailure) => void,
  ): Promise<ApiRecord> | undefined {
    const pending = this.call(action, data, true);
    if (!pending) return undefined;
    const reported = pending.then(
      (record) => {
        success?.(record);
        return record;
      },
      (failed: ApiFailure) => {
        if (failed.reason !== "undefined-resource") failure?.(failed);
        throw failed;
      },
    );
    reported.catch(() => {});
    return reported;
  }

  private call(
    action: string,
    data: Record<string, unknown> | undefined,
    quiet = false,
    timeoutMs = this.options.timeoutMs,
  ): Promise<ApiRecord> | undefined {
    const at = typeof action === "string" ? action.indexOf("@") : -1;
    const name = at > 0 ? action.slice(0, at) : "";
    const operation = at > 0 ? action.slice(at + 1) : "";
    if (!name || (operation !== "get" && operation !== "save")) {
      log("msApi.resolve requires correct action parameter (resourceName@methodName)");
      return undefined;
    }
    const address = this.registry.get(name);
    if (address === undefined) {
      const text = `Resource "${name}" is not defined in the api service!`;
      log(text);
      const failed: ApiFailure = { status: 0, body: text, reason: "undefined-resource" };
      const rejected = Promise.reject(failed);
      if (quiet) rejected.catch(() => {});
      return rejected;
    }
    return this.send(
      address,
      operation as Operation,
      data ?? {},
      Math.min(timeoutMs, this.options.timeoutMs),
    );
  }

  private async send(
    address: string,
    operation: Operation,
    data: Record<string, unknown>,
    timeoutMs: number,
  ): Promise<ApiRecord> {
    const controller = new AbortController();
    let timedOut = false;
    const timer = this.options.clock.setTimeout(() => {
      timedOut = true;
      controller.abort();
    }, timeoutMs);
    const init: RequestInit =
      operation === "get"
        ? { method: "GET", signal: controller.signal }
        : {
            method: "POST",
            headers: { "Content-Type": "application/json" },
            body: JSON.stringify(data),
            signal: controller.signal,
          };
    const url = operation === "get" ? address + queryString(data) : address;
    let response: Response;
    let text: string;
    try {
      response = await this.fetchFn(url, init);
      // Read as bytes and decoded in one go (as UTF-8, as `text()` decodes), an answer of many
      // megabytes (the sign-in's master data) is ready markedly sooner than through `text()`.
      text = new TextDecoder().decode(await response.arrayBuffer());
    } catch (error) {
      const reason = timedOut ? "timeout" : "transport";
      log(`msApi: ${reason} failure on ${address} (${timedOut ? "time limit" : String(error)})`);
      throw { status: 0, body: null, reason } satisfies ApiFailure;
    } finally {
      this.options.clock.clear(timer);
    }
    const body = parseJson(text);
    if (response.status < 200 || response.status > 299) {
      throw { status: response.status, body, reason: "http" } satisfies ApiFailure;
    }
    if (!body || typeof body !== "object" || Array.isArray(body)) {
      log(`msApi: answer of ${address} is not a JSON object`);
      throw { status: response.status, body: text.slice(0, 200), reason: "not-object" } satisfies ApiFailure;
    }
    return body as ApiRecord;
  }
}

function parseJson(text: string): unknown {
  if (!text) return null;
  try {
    return JSON.parse(text);
  } catch {
    return null;
  }
}

/** Key=value pairs, percent-encoded; absent values are left out. */
export function queryString(params: Record<string, unknown>): string {
  const pairs: string[] = [];
  for (const [key, value] of Object.entries(params)) {
    if (value === undefined || value === null) continue;
    pairs.push(`${encodeURIComponent(key)}=${encodeURIComponent(String(value))}`);
  }
  return pairs.length ? `?${pairs.join("&")}` : "";
}

export type PageTag = "pos" | "supplier" | "work-period" | "work-report";

/** The envelope of a signed-in write call. */
export function envelope(store: PersistedStore, param: Record<string, unknown>, page: PageTag) {
  return { param, aToken: store.get("UserATK") ?? "", page };
}

/** The access token check made before every write call: an empty stored token stops the call. */
export function tokenExpired(store: PersistedStore): boolean {
  return store.get("UserATK") === "";
}

/** The same check, with the notice the user sees. */
export function checkToken(store: PersistedStore, notify: (text: string) => void): boolean {
  if (tokenExpired(store)) {
    notify(coreTexts.tokenExpired);
    return false;
  }
  return true;
}
