/**
 * A stand-in for the print relay in unit tests: a `fetch` that records every request and answers as
 * the test's handler says, asynchronously, like the network.
 */

export type RelayReply =
  | { json: unknown }
  | { text: string; status?: number }
  | { status: number }
  /** The connection cannot be made. */
  | "unreachable"
  /** The relay takes the request and never answers (and ignores the abort signal). */
  | "silent";

export interface RelayRequest {
  url: string;
  init: RequestInit;
  body: Record<string, unknown>;
}

export class RelayDouble {
  readonly requests: RelayRequest[] = [];
  inFlight = 0;
  maxInFlight = 0;
  /** Answers "init" with ready and everything else with an empty object, unless a test says otherwise. */
  handler: (body: Record<string, unknown>) => RelayReply = (body) =>
    body.a === "init" ? { json: { ready: true } } : { json: {} };

  readonly fetch = ((input: string | URL | Request, init: RequestInit = {}) => {
    const body = JSON.parse(String(init.body)) as Record<string, unknown>;
    this.requests.push({ url: String(input), init, body });
    const reply = this.handler(body);
    if (reply === "silent") return new Promise<Response>(() => {});
    this.inFlight++;
    this.maxInFlight = Math.max(this.maxInFlight, this.inFlight);
    return Promise.resolve().then(() => {
      this.inFlight--;
      if (reply === "unreachable") throw new TypeError("fetch failed");
      const status = "status" in reply && reply.status !== undefined ? reply.status : 200;
      const text = "json" in reply ? JSON.stringify(reply.json) : "text" in reply ? reply.text : "";
      return { ok: status >= 200 && status < 300, status, text: async () => text } as Response;
    });
  }) as typeof fetch;

  /** The actions asked for, in order ("init", "printraw:Kitchen"). */
  get actions(): string[] {
    return this.requests.map(({ body }) =>
      body.a === "printraw" ? `printraw:${body.printer ?? ""}` : String(body.a),
    );
  }

  /** The job data the relay was given, decoded, in order. */
  get printedData(): string[] {
    return this.requests
      .filter(({ body }) => body.a === "printraw")
      .map(({ body }) => atob(String(body.data)));
  }
}

/** Lets every pending answer and the work queued behind it run. */
export function settle(): Promise<void> {
  return new Promise((resolve) => setImmediate(resolve));
}
