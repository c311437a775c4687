import { createHash, randomBytes, timingSafeEqual } from "node:crypto";
import { mkdir } from "node:fs/promises";
import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import {
  DEFAULT_COLUMNS,
  DEFAULT_ORIGINS,
  DEMO_PRINTERS,
  loadPrintersFile,
  type PrinterConfig,
  parseOrigins,
  resolveAccessValue,
  validatePrinters,
} from "./config.ts";
import { hostNamesServed } from "./host-names.ts";
import { MAX_JSON_DEPTH, nestsDeeperThan } from "./json-depth.ts";
import { createKitchen, KitchenRequestError } from "./kitchen/index.ts";
import { createOutput, type PrinterOutput, SpoolOutput } from "./outputs.ts";
import { checkPrintPass, greetingValue } from "./session-auth.ts";
import { isLoopbackHost, type JobRecord, pageNumber, renderJobsPage } from "./viewer.ts";

export type { PrinterConfig } from "./config.ts";
export { readSpool } from "./outputs.ts";

export interface RelayOptions {
  /** 0 picks a free port. */
  port: number;
  /** Address to listen on; 127.0.0.1 by default. */
  host?: string;
  /** Holds the access value file, `printers.json` and the spool folders. */
  dataDir: string;
  /** Falls back to RELAY_AUTH, else to a generated value kept in `<dataDir>/access-value`. */
  accessValue?: string;
  /** Origins a request may name; fall back to RELAY_ORIGINS (comma-separated), else the demo origins. */
  origins?: string[];
  /** Fall back to `<dataDir>/printers.json`, else the demo spool printers Kitchen, Bar and Counter. */
  printers?: PrinterConfig[];
  /** Largest request body accepted, in bytes; 1 MB by default. */
  maxBodyBytes?: number;
  /**
   * Whether the plain access value may print (RELAY_PLAIN_PRINT, on by default, so that servers that
   * hand it to the terminals keep printing). Off: only the passes issued at sign-in print.
   */
  plainPrint?: boolean;
  /** Longest time a request may take to arrive, headers and body; 10 s by default. */
  requestTimeoutMs?: number;
  /**
   * Host names the relay is reached by, beyond loopback and private-network addresses and the address it
   * listens on; fall back to RELAY_HOST_NAMES (comma-separated). A request under any other gets 421.
   */
  hostNames?: string[];
  /** Receives one line per request and event; the access value never appears in them. */
  log?: (line: string) => void;
  /**
   * Whether the relay offers more than the standard requests (job ids, the kitchen screens, "ready"
   * for the terminals) and announces it in its greeting; falls back to RELAY_EXTENSIONS, on by default.
   */
  extensions?: boolean;
  /** The code that opens the kitchen screens; falls back to RELAY_KITCHEN_CODE, else `<data>/kitchen-code`. */
  kitchenCode?: string;
  /** How long a terminal's "ready" poll is held when there is no news; 20 s by default. */
  readyWaitMs?: number;
}

export interface RunningRelay {
  url: string;
  port: number;
  accessValue: string;
  /** Where a generated access value is kept; undefined when it was given or came from RELAY_AUTH. */
  accessValueFile?: string;
  /** Whether the plain access value prints (see `RelayOptions.plainPrint`). */
  plainPrint: boolean;
  printers: string[];
  /** What the greeting announces beyond the standard answer; empty with the extensions off. */
  features: string[];
  /** The code that opens the kitchen screens (with the extensions on), and its file when generated. */
  kitchenCode?: string;
  kitchenCodeFile?: string;
  close(): Promise<void>;
}

const ACTIONS = new Set(["init", "printraw", "listprinters"]);
const BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;
const RECENT_PER_PRINTER = 50;
const REQUEST_TIMEOUT_MS = 10_000;
const NO_PRINTING = "Access denied: printing needs the pass of a sign-in";
const utf8 = new TextDecoder("utf-8", { fatal: true });

class BadRequest extends Error {
  constructor(
    message: string,
    readonly status = 400,
  ) {
    super(message);
  }
}

function digest(text: string): Buffer {
  return createHash("sha256").update(text, "utf8").digest();
}

/** Runs one printer's jobs one after another, in the order they arrived. */
class PrinterQueue {
  private tail: Promise<unknown> = Promise.resolve();
  readonly recent: JobRecord[] = [];

  constructor(readonly output: PrinterOutput) {}

  run(data: Buffer): Promise<void> {
    const job = this.tail.then(() => this.output.print(data));
    this.tail = job.catch(() => {});
    return job;
  }

  remember(record: JobRecord): void {
    this.recent.push(record);
    if (this.recent.length > RECENT_PER_PRINTER) this.recent.shift();
  }
}

export async function startRelay(options: RelayOptions): Promise<RunningRelay> {
  const log = options.log ?? (() => {});
  const host = options.host ?? "127.0.0.1";
  const maxBodyBytes = options.maxBodyBytes ?? 1024 * 1024;
  await mkdir(options.dataDir, { recursive: true });
  const access = await resolveAccessValue(options.dataDir, options.accessValue);
  const accessDigest = digest(access.accessValue);
  const greetingDigest = digest(greetingValue(access.accessValue));
  const plainPrint = options.plainPrint ?? !/^(0|off|false|no)$/i.test(process.env.RELAY_PLAIN_PRINT ?? "");
  const requestTimeoutMs = options.requestTimeoutMs ?? REQUEST_TIMEOUT_MS;
  const origins = new Set(options.origins ?? parseOrigins(process.env.RELAY_ORIGINS) ?? DEFAULT_ORIGINS);
  const servesHost = hostNamesServed(
    options.hostNames ?? parseOrigins(process.env.RELAY_HOST_NAMES) ?? [],
    host,
  );
  const givenPrinters = options.printers ?? (await loadPrintersFile(options.dataDir));
  const configs = validatePrinters(givenPrinters ?? DEMO_PRINTERS);
  const queues = new Map<string, PrinterQueue>();
  for (const config of configs)
    queues.set(config.name, new PrinterQueue(createOutput(options.dataDir, config)));
  const defaultPrinter = (configs.find((config) => config.default) ?? configs[0])?.name;
  const kitchen = await createKitchen({
    dataDir: options.dataDir,
    printers: configs,
    demo: givenPrinters === undefined,
    enabled: options.extensions ?? !/^(0|off|false|no)$/i.test(process.env.RELAY_EXTENSIONS ?? ""),
    code: options.kitchenCode,
    readyWaitMs: options.readyWaitMs,
    log,
  });
  // Handed out by the handshake for the terminal to keep; it grants nothing, unlike the access value.
  const sessionCookie = randomBytes(12).toString("base64url");

  function allowedOrigin(req: IncomingMessage): string | undefined {
    const origin = req.headers.origin;
    return origin !== undefined && origins.has(origin) ? origin : undefined;
  }

  function send(req: IncomingMessage, res: ServerResponse, status: number, answer: object): void {
    const body = JSON.stringify(answer);
    const headers: Record<string, string> = {
      "Content-Type": "application/json; charset=utf-8",
      "Content-Length": String(Buffer.byteLength(body)),
      "Cache-Control": "no-store",
      Vary: "Origin",
    };
    const origin = allowedOrigin(req);
    if (origin) headers["Access-Control-Allow-Origin"] = origin;
    res.writeHead(status, headers);
    res.end(body);
  }

  function readBody(req: IncomingMessage): Promise<Buffer> {
    return new Promise((resolve, reject) => {
      const declared = Number(req.headers["content-length"]);
      const chunks: Buffer[] = [];
      let size = 0;
      let tooLarge = Number.isFinite(declared) && declared > maxBodyBytes;
      req.on("data", (chunk: Buffer) => {
        size += chunk.length;
        if (size > maxBodyBytes) tooLarge = true;
        // Read on without keeping anything so the sender gets the answer, up to a point.
        if (size > maxBodyBytes * 16) req.destroy();
        if (!tooLarge) chunks.push(chunk);
      });
      req.on("end", () =>
        tooLarge
          ? reject(new BadRequest(`Request body over ${maxBodyBytes} bytes`, 413))
          : resolve(Buffer.concat(chunks)),
      );
      req.on("error", reject);
      // Settles a body cut off by the sender or by the limit above; after "end" this changes nothing.
      req.on("close", () => reject(new BadRequest("Request body incomplete")));
    });
  }

  /** The plain access value, the greeting value or a print pass: what each may do is checked here. */
  function checkValue(action: string, cookie: unknown, prints = action === "printraw"): string | undefined {
    if (typeof cookie !== "string") return "Access denied: wrong access value";
    const given = digest(cookie);
    if (timingSafeEqual(given, accessDigest)) return prints && !plainPrint ? NO_PRINTING : undefined;
    if (timingSafeEqual(given, greetingDigest)) return prints ? NO_PRINTING : undefined;
    const pass = checkPrintPass(access.accessValue, cookie, Date.now());
    if (pass === "valid") return undefined;
    if (pass === "expired") return "Access denied: the print pass has expired, sign in again";
    return "Access denied: wrong access value";
  }

  function checkAccess(req: IncomingMessage, request: Record<string, unknown>): string | undefined {
    const denied = checkValue(
      String(request.a),
      request.cookie,
      request.a === "printraw" || kitchen.needsPrintAccess(request),
    );
    if (denied) return denied;
    const { origin } = request;
    if (typeof origin !== "string" || !origins.has(origin))
      return `Access denied: origin not allowed: ${typeof origin === "string" ? origin : "(none)"}`;
    // A browser names the page that sends the request; a page elsewhere that learnt a value is refused.
    const header = req.headers.origin;
    if (header !== undefined && !origins.has(header)) return `Access denied: origin not allowed: ${header}`;
    return undefined;
  }

  async function printRaw(request: Record<string, unknown>): Promise<object> {
    const { printer, data } = request;
    if (printer !== undefined && typeof printer !== "string")
      throw new BadRequest("Member printer must be text");
    if (data === undefined) throw new BadRequest("Missing member: data");
    if (typeof data !== "string" || !BASE64.test(data)) throw new BadRequest("Invalid base64 data");
    const name = printer ?? defaultPrinter;
    if (name === undefined) return { error: "No default printer is configured" };
    const queue = queues.get(name);
    if (!queue) {
      log(`printraw: unknown printer ${JSON.stringify(name)}`);
      return { error: `Printer not found: ${name}` };
    }
    const bytes = Buffer.from(data, "base64");
    if (bytes.length === 0) throw new BadRequest("Empty print job: data holds no bytes");
    const at = new Date();
    try {
      await queue.run(bytes);
    } catch (error) {
      const reason = (error as Error).message;
      log(`printraw: ${name} failed, ${bytes.length} bytes: ${reason}`);
      if (!(queue.output instanceof SpoolOutput))
        queue.remember({ printer: name, at, data: bytes, error: reason });
      return { error: `Printer ${name} failed: ${reason}` };
    }
    log(`printraw: ${name} printed ${bytes.length} bytes`);
    if (!(queue.output instanceof SpoolOutput)) queue.remember({ printer: name, at, data: bytes });
    return { printed: true, printer: name };
  }

  async function answer(req: IncomingMessage, res: ServerResponse): Promise<void> {
    let text: string;
    try {
      text = utf8.decode(await readBody(req));
    } catch (error) {
      if (error instanceof BadRequest) throw error;
      throw new BadRequest("Request body is not valid UTF-8");
    }
    if (nestsDeeperThan(text, MAX_JSON_DEPTH))
      throw new BadRequest(`Request body nests deeper than ${MAX_JSON_DEPTH} levels`);
    let request: unknown;
    try {
      request = JSON.parse(text);
    } catch {
      throw new BadRequest("Request body is not valid JSON");
    }
    if (typeof request !== "object" || request === null || Array.isArray(request))
      throw new BadRequest("Request body is not a JSON object");
    const fields = request as Record<string, unknown>;
    if (Object.values(fields).some((value) => typeof value === "string" && /\p{Surrogate}/u.test(value)))
      throw new BadRequest("Request holds text that is not valid Unicode");
    if (typeof fields.a !== "string") throw new BadRequest("Missing member: a");
    if (!ACTIONS.has(fields.a) && !kitchen.handles(fields.a))
      throw new BadRequest(`Unknown action: ${fields.a.slice(0, 40)}`);
    const denied = checkAccess(req, fields);
    if (denied) {
      log(`${fields.a}: ${denied}`);
      send(req, res, 200, { error: denied });
      return;
    }
    switch (fields.a) {
      case "init":
        log("init: ready");
        send(req, res, 200, {
          ready: true,
          cookie: sessionCookie,
          ...(kitchen.features.length > 0 ? { features: kitchen.features } : {}),
        });
        return;
      case "listprinters":
        // `printers` is the list every client reads; `paper` is extra, for clients that lay out jobs.
        send(req, res, 200, {
          printers: [...queues.keys()],
          paper: configs.map((config) => ({ name: config.name, columns: config.columns ?? DEFAULT_COLUMNS })),
        });
        return;
      case "printraw":
        send(req, res, 200, await kitchen.printJob(fields, defaultPrinter, () => printRaw(fields)));
        return;
      default:
        send(req, res, 200, await kitchen.answer(fields, req));
    }
  }

  async function jobsPage(req: IncomingMessage, res: ServerResponse): Promise<void> {
    // Receipts carry customers' orders and names: the viewer is for someone sitting at this machine.
    const remote = req.socket.remoteAddress ?? "";
    if (!["127.0.0.1", "::1", "::ffff:127.0.0.1"].includes(remote)) {
      res.writeHead(403, { "Content-Type": "text/plain; charset=utf-8" });
      res.end("The job viewer is only shown on the machine the relay runs on.\n");
      return;
    }
    // A page elsewhere can make a browser here ask under its own host name (DNS rebinding): only the
    // loopback names are answered.
    if (!isLoopbackHost(req.headers.host)) {
      res.writeHead(403, { "Content-Type": "text/plain; charset=utf-8" });
      res.end("The job viewer answers only under a loopback address such as 127.0.0.1.\n");
      return;
    }
    const page = pageNumber(new URL(req.url ?? "/", "http://127.0.0.1").searchParams.get("page"));
    if (page === null) {
      res.writeHead(400, { "Content-Type": "text/plain; charset=utf-8" });
      res.end("page must be a whole number from 1\n");
      return;
    }
    const html = await renderJobsPage([...queues.values()], page);
    res.writeHead(200, {
      "Content-Type": "text/html; charset=utf-8",
      "Cache-Control": "no-store",
      "Content-Security-Policy": "default-src 'none'; style-src 'unsafe-inline'; img-src data:",
      "X-Content-Type-Options": "nosniff",
    });
    res.end(html);
  }

  const server = createServer(
    {
      requestTimeout: requestTimeoutMs,
      headersTimeout: Math.min(requestTimeoutMs, 5_000),
      connectionsCheckingInterval: Math.min(1_000, requestTimeoutMs / 2),
    },
    (req, res) => {
      const path = (req.url ?? "/").split("?")[0];
      const handle = async () => {
        if (!servesHost(req.headers.host)) {
          req.resume();
          log(
            `refused a request under the host name ${JSON.stringify(req.headers.host ?? "")}`.slice(0, 200),
          );
          send(req, res, 421, {
            error: "The relay does not answer under that host name (see RELAY_HOST_NAMES)",
          });
          return;
        }
        if (path === "/" && req.method === "POST") return answer(req, res);
        if (path === "/" && req.method === "OPTIONS") {
          const origin = allowedOrigin(req);
          log(`preflight from ${req.headers.origin ?? "(no origin)"}: ${origin ? "allowed" : "refused"}`);
          if (!origin) {
            res.writeHead(403, { Vary: "Origin" });
            res.end();
            return;
          }
          const headers: Record<string, string> = {
            "Access-Control-Allow-Origin": origin,
            "Access-Control-Allow-Methods": "POST",
            "Access-Control-Allow-Headers": "Content-Type",
            "Access-Control-Max-Age": "600",
            Vary: "Origin",
          };
          if (req.headers["access-control-request-private-network"] === "true")
            headers["Access-Control-Allow-Private-Network"] = "true";
          res.writeHead(204, headers);
          res.end();
          return;
        }
        if (path === "/jobs" && (req.method === "GET" || req.method === "HEAD")) return jobsPage(req, res);
        if (await kitchen.serve(req, res, path)) return;
        req.resume();
        if (path === "/") send(req, res, 405, { error: "Only POST is answered here" });
        else send(req, res, 404, { error: "Not found" });
      };
      handle().catch((error: unknown) => {
        const refused = error instanceof BadRequest || error instanceof KitchenRequestError;
        const status = refused ? error.status : 500;
        const message = refused ? error.message : "Relay error";
        if (!refused) log(`internal error: ${(error as Error)?.message ?? error}`);
        else log(`rejected request: ${message}`);
        if (!res.headersSent) send(req, res, status, { error: message });
        else res.destroy();
      });
    },
  );
  await new Promise<void>((resolve, reject) => {
    server.once("error", reject);
    server.listen(options.port, host, () => {
      server.off("error", reject);
      resolve();
    });
  });
  const { port } = server.address() as AddressInfo;
  const shownHost = host.includes(":") ? `[${host}]` : host;
  return {
    url: `http://${shownHost}:${port}`,
    port,
    accessValue: access.accessValue,
    accessValueFile: access.file,
    plainPrint,
    printers: [...queues.keys()],
    features: kitchen.features,
    kitchenCode: kitchen.code,
    kitchenCodeFile: kitchen.codeFile,
    close: async () => {
      await new Promise<void>((resolve, reject) => {
        server.close((error) => (error ? reject(error) : resolve()));
        server.closeAllConnections();
      });
      // The jobs under way are written down before another relay may open the same data folder.
      await kitchen.close();
    },
  };
}
