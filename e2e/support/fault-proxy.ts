import { createServer, request as forward, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo, Socket } from "node:net";

/**
 * What the proxy does with a request that a rule catches, in the words of the fault it stands for:
 * - `stopped`: the connection is reset as soon as the request arrives, as a stopped server's port does;
 * - `status`: an HTTP error (500, 401, …) with a small JSON body;
 * - `body`: a success status with a body that is not JSON;
 * - `hang`: the request is taken and never answered (the server never sees it);
 * - `swallow`: the request reaches the server, whose answer never reaches the terminal (a slow server
 *   past the terminal's time limit, or a connection lost on the way back);
 * - `close`: the request is read whole and the connection closed without an answer;
 * - `answer`: a success status with the given JSON, in place of the real server's.
 */
export type Fault =
  | { kind: "stopped" }
  | { kind: "status"; status: number; body?: unknown }
  | { kind: "body"; text: string }
  | { kind: "hang" }
  | { kind: "swallow" }
  | { kind: "close" }
  | { kind: "answer"; json: unknown };

export interface SeenRequest {
  method: string;
  path: string;
  body: string;
  /** The JSON body when it is one, for matching on its members (the relay's `a` and `printer`). */
  json: Record<string, unknown> | undefined;
}

type Match = string | RegExp | ((request: SeenRequest) => boolean);

interface Rule {
  match: Match;
  fault: Fault;
  /** How many more requests the rule catches; undefined catches every one until cleared. */
  left?: number;
  caught: number;
}

export interface FaultRule {
  /** The requests this rule has caught so far. */
  readonly caught: number;
  remove(): void;
}

/** Rewrites a JSON answer on its way to the terminal (hostile texts, short time limits in env.json). */
export type Rewrite = (path: string, json: unknown) => unknown;

export interface FaultProxy {
  url: string;
  port: number;
  /** Where requests go when no rule catches them; may change while running (a restarted server). */
  target: string;
  /** Every request that reached the proxy, in arrival order, whether forwarded or caught. */
  readonly seen: SeenRequest[];
  fail(match: Match, fault: Fault, options?: { times?: number }): FaultRule;
  /** Removes every rule; requests held by `hang` are let go (their connections closed). */
  clear(): void;
  rewrite(fn: Rewrite | undefined): void;
  /** Runs for each request before it is forwarded or caught (to kill a server mid-request, say). */
  onRequest(fn: ((request: SeenRequest) => void) | undefined): void;
  /** Cuts every event stream passing through now, as a dropped connection would. */
  cutStreams(): number;
  close(): Promise<void>;
}

function matches(match: Match, request: SeenRequest): boolean {
  if (typeof match === "string") return request.path === match;
  if (match instanceof RegExp) return match.test(request.path);
  return match(request);
}

function parse(text: string): Record<string, unknown> | undefined {
  try {
    const value = JSON.parse(text);
    return value && typeof value === "object" && !Array.isArray(value) ? value : undefined;
  } catch {
    return undefined;
  }
}

/**
 * A small programmable HTTP proxy on an ephemeral port of 127.0.0.1, put between the terminal and the
 * restaurant server or the print relay. Each test switches faults on for the requests it names.
 */
export async function startFaultProxy(target = ""): Promise<FaultProxy> {
  const rules: Rule[] = [];
  const seen: SeenRequest[] = [];
  const held = new Set<ServerResponse>();
  const streams = new Set<ServerResponse>();
  const sockets = new Set<Socket>();
  let rewrite: Rewrite | undefined;
  let observer: ((request: SeenRequest) => void) | undefined;

  // Synthesised answers carry the CORS headers a real relay or server would give the terminal's origin,
  // so that the browser lets the terminal read them.
  function corsHeaders(req: IncomingMessage): Record<string, string> {
    const origin = req.headers.origin;
    return origin ? { "Access-Control-Allow-Origin": origin, Vary: "Origin" } : {};
  }

  function act(fault: Fault, req: IncomingMessage, res: ServerResponse): void {
    switch (fault.kind) {
      case "stopped":
        req.socket.resetAndDestroy();
        return;
      case "close":
        req.socket.destroy();
        return;
      case "hang":
      case "swallow":
        held.add(res);
        res.on("close", () => held.delete(res));
        return;
      case "status": {
        const body = JSON.stringify(fault.body ?? { error: `status ${fault.status}` });
        res.writeHead(fault.status, { "Content-Type": "application/json", ...corsHeaders(req) });
        res.end(body);
        return;
      }
      case "body":
        res.writeHead(200, { "Content-Type": "text/html; charset=utf-8", ...corsHeaders(req) });
        res.end(fault.text);
        return;
      case "answer":
        res.writeHead(200, { "Content-Type": "application/json", ...corsHeaders(req) });
        res.end(JSON.stringify(fault.json));
        return;
    }
  }

  function pass(
    req: IncomingMessage,
    res: ServerResponse,
    body: Buffer,
    path: string,
    swallow = false,
  ): void {
    const upstream = new URL(proxy.target);
    const outgoing = forward(
      {
        host: upstream.hostname,
        port: upstream.port,
        method: req.method,
        path: req.url,
        // The Host header stays the proxy's, so that the server names the proxy in what it writes
        // back (the settings file's link), and the terminal keeps coming through here.
        headers: req.headers,
      },
      (answer) => {
        // An event stream never ends: it is passed on as it comes.
        if (!swallow && /^text\/event-stream/.test(String(answer.headers["content-type"]))) {
          res.writeHead(answer.statusCode ?? 502, answer.headers);
          streams.add(res);
          res.on("close", () => {
            streams.delete(res);
            answer.destroy();
          });
          answer.pipe(res);
          // A server gone mid-stream leaves the terminal with a dropped connection.
          answer.on("close", () => {
            if (!res.writableEnded) res.socket?.destroy();
          });
          return;
        }
        const chunks: Buffer[] = [];
        answer.on("data", (chunk: Buffer) => chunks.push(chunk));
        answer.on("end", () => {
          if (swallow) return;
          let payload = Buffer.concat(chunks);
          const headers = { ...answer.headers };
          const json = rewrite && /json/.test(String(headers["content-type"])) && parse(payload.toString());
          if (rewrite && json) {
            payload = Buffer.from(JSON.stringify(rewrite(path, json)));
            delete headers.etag;
          }
          // The answer is passed on whole, so its length is known even when it came in chunks.
          if (answer.statusCode !== 204 && answer.statusCode !== 304) {
            delete headers["transfer-encoding"];
            headers["content-length"] = String(payload.length);
          }
          res.writeHead(answer.statusCode ?? 502, headers);
          res.end(payload);
        });
        answer.on("error", () => res.socket?.destroy());
      },
    );
    // A server that dies mid-request leaves the terminal with a dropped connection, as it would see
    // without the proxy.
    outgoing.on("error", () => res.socket?.destroy());
    outgoing.end(body);
  }

  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on("data", (chunk: Buffer) => chunks.push(chunk));
    req.on("end", () => {
      const body = Buffer.concat(chunks);
      const path = (req.url ?? "/").split("?")[0];
      const text = body.toString();
      const seenRequest: SeenRequest = { method: req.method ?? "GET", path, body: text, json: parse(text) };
      seen.push(seenRequest);
      observer?.(seenRequest);
      // Preflights always go through: a fault is about the call, not about the browser's question.
      const rule =
        req.method === "OPTIONS"
          ? undefined
          : rules.find((r) => (r.left === undefined || r.left > 0) && matches(r.match, seenRequest));
      if (rule) {
        rule.caught++;
        if (rule.left !== undefined) rule.left--;
        act(rule.fault, req, res);
        if (rule.fault.kind === "swallow") pass(req, res, body, path, true);
        return;
      }
      pass(req, res, body, path);
    });
  });
  server.on("connection", (socket) => {
    sockets.add(socket);
    socket.on("close", () => sockets.delete(socket));
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;

  function letGo(): void {
    for (const res of held) res.socket?.destroy();
    held.clear();
  }

  const proxy: FaultProxy = {
    url: `http://127.0.0.1:${port}`,
    port,
    target,
    seen,
    fail(match, fault, options = {}) {
      const rule: Rule = { match, fault, left: options.times, caught: 0 };
      rules.push(rule);
      return {
        get caught() {
          return rule.caught;
        },
        remove() {
          const at = rules.indexOf(rule);
          if (at >= 0) rules.splice(at, 1);
          if (rule.fault.kind === "hang" || rule.fault.kind === "swallow") letGo();
        },
      };
    },
    clear() {
      rules.length = 0;
      letGo();
    },
    rewrite(fn) {
      rewrite = fn;
    },
    onRequest(fn) {
      observer = fn;
    },
    cutStreams() {
      const cut = streams.size;
      for (const res of streams) res.socket?.destroy();
      streams.clear();
      return cut;
    },
    close() {
      letGo();
      for (const socket of sockets) socket.destroy();
      return new Promise((resolve) => server.close(() => resolve()));
    },
  };
  return proxy;
}
