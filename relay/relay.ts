import { createHash, randomBytes, timingSafeEqual } from "node:crypto";
import { mkdir } from "node:fs/promises";
import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import {
  DEFAULT_ORIGINS,
  DEMO_PRINTERS,
  loadPrintersFile,
  type PrinterConfig,
  parseOrigins,
  resolveAccessValue,
  validatePrinters,
} from "./config.ts";
import { createOutput, type PrinterOutput, SpoolOutput } from "./outputs.ts";
import { type JobRecord, renderJobsPage } from "./viewer.ts";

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
  /** Receives one line per request and event; the access value never appears in them. */
  log?: (line: string) => void;
}

export interface RunningRelay {
  url: string;
  port: number;
  accessValue: string;
  /** Where a generated access value is kept; undefined when it was given or came from RELAY_AUTH. */
  accessValueFile?: string;
  printers: string[];
  close(): Promise<void>;
}

const ACTIONS = new Set(["init", "printraw", "listprinters"]);
const BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;
const RECENT_PER_PRINTER = 50;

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
  const origins = new Set(options.origins ?? parseOrigins(process.env.RELAY_ORIGINS) ?? DEFAULT_ORIGINS);
  const configs = validatePrinters(
    options.printers ?? (await loadPrintersFile(options.dataDir)) ?? DEMO_PRINTERS,
  );
  const queues = new Map<string, PrinterQueue>();
  for (const config of configs)
    queues.set(config.name, new PrinterQueue(createOutput(options.dataDir, config)));
  const defaultPrinter = (configs.find((config) => config.default) ?? configs[0])?.name;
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

  function checkAccess(request: Record<string, unknown>): string | undefined {
    const { cookie, origin } = request;
    if (typeof cookie !== "string" || !timingSafeEqual(digest(cookie), accessDigest))
      return "Access denied: wrong access value";
    if (typeof origin !== "string" || !origins.has(origin))
      return `Access denied: origin not allowed: ${typeof origin === "string" ? origin : "(none)"}`;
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
    const text = (await readBody(req)).toString("utf8");
    let request: unknown;
    try {
      request = JSON.parse(text);
    } catch {
      throw new BadRequest("Request body is not valid JSON");
    }
    if (typeof request !== "object" || request === null || Array.isArray(request))
      throw new BadRequest("Request body is not a JSON object");
    const fields = request as Record<string, unknown>;
    if (typeof fields.a !== "string") throw new BadRequest("Missing member: a");
    if (!ACTIONS.has(fields.a)) throw new BadRequest(`Unknown action: ${fields.a.slice(0, 40)}`);
    const denied = checkAccess(fields);
    if (denied) {
      log(`${fields.a}: ${denied}`);
      send(req, res, 200, { error: denied });
      return;
    }
    switch (fields.a) {
      case "init":
        log("init: ready");
        send(req, res, 200, { ready: true, cookie: sessionCookie });
        return;
      case "listprinters":
        send(req, res, 200, { printers: [...queues.keys()] });
        return;
      default:
        send(req, res, 200, await printRaw(fields));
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
    const page = await renderJobsPage([...queues.values()].map((queue) => queue));
    res.writeHead(200, {
      "Content-Type": "text/html; charset=utf-8",
      "Cache-Control": "no-store",
      "Content-Security-Policy": "default-src 'none'; style-src 'unsafe-inline'",
      "X-Content-Type-Options": "nosniff",
    });
    res.end(page);
  }

  const server = createServer((req, res) => {
    const path = (req.url ?? "/").split("?")[0];
    const handle = async () => {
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
      req.resume();
      if (path === "/") send(req, res, 405, { error: "Only POST is answered here" });
      else send(req, res, 404, { error: "Not found" });
    };
    handle().catch((error: unknown) => {
      const status = error instanceof BadRequest ? error.status : 500;
      const message = error instanceof BadRequest ? error.message : "Relay error";
      if (!(error instanceof BadRequest)) log(`internal error: ${(error as Error)?.message ?? error}`);
      else log(`rejected request: ${message}`);
      if (!res.headersSent) send(req, res, status, { error: message });
      else res.destroy();
    });
  });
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
    printers: [...queues.keys()],
    close: () =>
      new Promise<void>((resolve, reject) => {
        server.close((error) => (error ? reject(error) : resolve()));
        server.closeAllConnections();
      }),
  };
}
