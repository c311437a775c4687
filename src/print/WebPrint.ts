import { log, registerSecret } from "../core/log.ts";
import type { Clock } from "../platform/timers.ts";
import type { RelayOptions } from "./services.ts";

/** What `printRaw` gives back: 1 accepted, "0|text" rejected, 0 failed, undefined retried or dropped. */
export type PrintRawResult = 1 | string | 0 | undefined;

export interface WebPrintDeps {
  clock: Clock;
  /** Where the relay cookie is kept (the cookie store). */
  cookies: { set(key: string, value: string): void };
  /** Milliseconds before a relay request counts as failed. */
  timeoutMs: number;
  fetch?: typeof fetch;
  /**
   * The print pass of the sign-in, when the server issued one: print jobs carry it in place of the
   * value the sign-in screen was given, which then only greets the relay and lists its printers.
   */
  printPass?: () => string | undefined;
  /** Told what every initialisation answer announces (its `features`, undefined when it has none). */
  announce?: (features: unknown) => void;
  /**
   * The sending of print jobs with ids, when the relay announces it: a job whose answer is lost goes
   * again under the same id, and the relay prints it once. Null for a relay that does not.
   */
  jobSender?: () => Promise<JobSender> | null;
}

/** Sends a job's request (its members as the standard gives them) with what the relay's extensions add. */
export type JobSender = (
  body: Record<string, unknown>,
  extra: { kitchen?: unknown },
  send: (body: Record<string, unknown>) => Promise<Outcome>,
) => Promise<Outcome>;

/** A job handed to the client, with a way to learn whether it finally reached the printer. */
export interface TrackedJob {
  result: Promise<PrintRawResult>;
  /** True once printed; false when it is lost for good (failed, rejected, dropped). */
  printed: Promise<boolean>;
}

const DEFAULTS: Required<RelayOptions> = {
  relayHost: "127.0.0.1",
  relayPort: "8080",
  relayOrigin: "",
  relayAuth: "",
};

const RETRY_MS = 2000;

type Answer = Record<string, unknown>;
/**
 * A failed request (with the HTTP status when there was an answer), or the answer: an object, or null
 * when the body was no JSON object.
 */
export type Outcome = { failed: true; status?: number } | { failed: false; answer: Answer | null };

// A host name, an IPv4 address or a bracketed IPv6 address, each with an optional port. Anything
// else (a path, a query, credentials) would let the stored relay host send the data elsewhere.
const HOST_WITH_PORT = /^(?:[A-Za-z0-9](?:[A-Za-z0-9.-]*[A-Za-z0-9])?|\[[0-9A-Fa-f:.]+\])(?::(\d{1,5}))?$/;
const BARE_IPV6 = /^[0-9A-Fa-f]*:[0-9A-Fa-f:.]*:[0-9A-Fa-f:.]*$/;

/**
 * The relay's address. A `relayHost` that carries its own port ("127.0.0.1:18080") is used as it
 * stands and `relayPort` is ignored: appending ":8080" would make no address at all, and some
 * restaurants (and the tests) run the relay on another port. Null when the host is no host.
 */
export function relayAddress(host: string, port: string): { url: string; label: string } | null {
  let authority = host.trim();
  if (BARE_IPV6.test(authority)) authority = `[${authority}]`;
  const match = HOST_WITH_PORT.exec(authority);
  if (!match) return null;
  if (match[1] !== undefined) return { url: `http://${authority}/`, label: authority };
  if (!/^\d{1,5}$/.test(port.trim())) return null;
  const label = `${authority}:${port.trim()}`;
  return { url: `http://${label}/`, label };
}

/** Standard base64 of the text with each character taken as one byte; throws above code point 255. */
export function bytesToBase64(data: string): string {
  for (let i = 0; i < data.length; i++) {
    if (data.charCodeAt(i) > 255) throw new RangeError(`character above code point 255 at ${i}`);
  }
  return btoa(data);
}

/**
 * The print relay client. Requests go out one at a time in call order through a queue, so a job
 * never overtakes an earlier one and the handshake a not-ready job starts is answered before the next
 * job looks at the ready flag. Each request has a time limit: a relay that accepts the connection
 * and never answers costs one failed job, not a frozen terminal.
 */
export class WebPrint {
  readonly options: Required<RelayOptions>;
  private isReady = false;
  private tail: Promise<unknown> = Promise.resolve();
  private readonly fetchFn: typeof fetch;

  constructor(
    init: boolean,
    options: RelayOptions,
    private readonly deps: WebPrintDeps,
  ) {
    const given = Object.fromEntries(Object.entries(options).filter(([, value]) => value !== undefined));
    this.options = { ...DEFAULTS, ...given };
    registerSecret(this.options.relayAuth);
    this.fetchFn = deps.fetch ?? ((input, request) => globalThis.fetch(input, request));
    if (init) void this.printInit();
  }

  /** True once an initialisation answer said the relay is ready; it stays true. */
  get ready(): boolean {
    return this.isReady;
  }

  /** The handshake: "C|1", "|1", "C", "" or 0 (failed), as the relay's answer gives. */
  printInit(): Promise<string | 0> {
    return this.enqueue(() => this.initNow());
  }

  printRaw(data: string, printer?: string): Promise<PrintRawResult> {
    return this.submit(data, printer).result;
  }

  /**
   * `printRaw` for dispatch, which must learn whether a retried job was printed in the end. `kitchen`:
   * the job's ticket as data, for a relay that shows KOTs on station screens.
   */
  submit(data: string, printer?: string, kitchen?: unknown): TrackedJob {
    let settle!: (printed: boolean) => void;
    const printed = new Promise<boolean>((resolve) => {
      settle = resolve;
    });
    const result = this.enqueue(() => this.runJob(data, printer, false, settle, kitchen));
    return { result, printed };
  }

  /**
   * A request beside the queue of print jobs (a long poll that waits for news), with the credentials
   * printing uses and a time limit of its own.
   */
  askAside(members: Record<string, unknown>, timeoutMs: number): Promise<Outcome> {
    return this.send({ ...members, ...this.credentials(this.deps.printPass?.()) }, timeoutMs);
  }

  /** Asks for the relay's printer list; what comes back goes to the diagnostic log only. */
  requestPrinters(): Promise<void> {
    return this.enqueue(async () => {
      const outcome = await this.send({ a: "listprinters", ...this.credentials() });
      if (outcome.failed) {
        log("WebPrint: Print Failed");
        return;
      }
      const answer = outcome.answer;
      if (!answer) return;
      if ("error" in answer) log(`WebPrint: Error - ${String(answer.error)}`);
      else log("WebPrint: Printers -", answer.printers);
    });
  }

  private async initNow(): Promise<string | 0> {
    const outcome = await this.send({ a: "init", ...this.credentials() });
    if (outcome.failed) {
      log("WebPrint: Init Failed", this.label());
      return 0;
    }
    const answer = outcome.answer;
    if (!answer) return "";
    this.deps.announce?.(answer.features);
    let result = "";
    if ("cookie" in answer) {
      const cookie = String(answer.cookie);
      registerSecret(cookie);
      this.deps.cookies.set("webprint_auth", cookie);
      log("WebPrint: Cookie Set");
      result = cookie;
    }
    if ("ready" in answer) {
      this.isReady = true;
      log("WebPrint: Init Success", this.label());
      result += "|1";
    }
    return result;
  }

  private async runJob(
    data: string,
    printer: string | undefined,
    isRetry: boolean,
    settle: (printed: boolean) => void,
    kitchen?: unknown,
  ): Promise<PrintRawResult> {
    if (!this.isReady) {
      if (isRetry) {
        log(`catch: WebPrint: relay still not ready, job for ${printer ?? "no printer"} dropped`);
        settle(false);
        return undefined;
      }
      await this.initNow();
      // The retry joins the queue when it fires, so the jobs sent meanwhile go first.
      this.deps.clock.setTimeout(() => {
        void this.enqueue(() => this.runJob(data, printer, true, settle, kitchen));
      }, RETRY_MS);
      return undefined;
    }
    let encoded: string;
    try {
      encoded = bytesToBase64(data);
    } catch (error) {
      log(`catch: WebPrint: job data cannot be encoded (${String(error)}), job dropped`);
      settle(false);
      return undefined;
    }
    const body = {
      a: "printraw",
      ...(printer ? { printer } : {}),
      data: encoded,
      ...this.credentials(this.deps.printPass?.()),
    };
    const loading = this.deps.jobSender?.() ?? null;
    const sender = loading ? await loading.catch(() => null) : null;
    const outcome = sender
      ? await sender(body, { kitchen }, (request) => this.send(request))
      : await this.send(body);
    if (outcome.failed || !outcome.answer) {
      log("WebPrint: Print Failed");
      settle(false);
      return 0;
    }
    if ("error" in outcome.answer) {
      const text = String(outcome.answer.error);
      log(`WebPrint: Error - ${text}`);
      settle(false);
      return `0|${text}`;
    }
    log("WebPrint: Printed");
    settle(true);
    return 1;
  }

  private credentials(pass?: string): { origin: string; cookie: string } {
    if (pass) registerSecret(pass);
    return { origin: this.options.relayOrigin, cookie: pass || this.options.relayAuth };
  }

  private label(): string {
    const address = relayAddress(this.options.relayHost, this.options.relayPort);
    return address ? address.label : `${this.options.relayHost}:${this.options.relayPort}`;
  }

  private enqueue<T>(task: () => Promise<T>): Promise<T> {
    const run = this.tail.then(task);
    this.tail = run.catch(() => undefined);
    return run;
  }

  private async send(body: Record<string, unknown>, timeoutMs = this.deps.timeoutMs): Promise<Outcome> {
    const address = relayAddress(this.options.relayHost, this.options.relayPort);
    if (!address) return { failed: true };
    const controller = new AbortController();
    let timer: ReturnType<Clock["setTimeout"]> | null = null;
    // Raced against every step, so that even a transport that ignores the abort signal is cut off.
    const expired = new Promise<never>((_, reject) => {
      timer = this.deps.clock.setTimeout(() => {
        controller.abort();
        reject(new Error("time limit passed"));
      }, timeoutMs);
    });
    expired.catch(() => undefined);
    try {
      const response = await Promise.race([
        this.fetchFn(address.url, {
          method: "POST",
          mode: "cors",
          credentials: "omit",
          // A form content type keeps the request "simple", so the browser sends no preflight.
          headers: { "Content-Type": "application/x-www-form-urlencoded; charset=UTF-8" },
          body: JSON.stringify(body),
          signal: controller.signal,
        }),
        expired,
      ]);
      if (!response.ok) return { failed: true, status: response.status };
      const text = await Promise.race([response.text(), expired]);
      return { failed: false, answer: parseObject(text) };
    } catch {
      return { failed: true };
    } finally {
      this.deps.clock.clear(timer);
    }
  }
}

function parseObject(text: string): Answer | null {
  try {
    const value: unknown = JSON.parse(text);
    return value && typeof value === "object" && !Array.isArray(value) ? (value as Answer) : null;
  } catch {
    return null;
  }
}
