/**
 * The station screens' side of the relay, under `/kitchen`: the page, the kitchen code, the cards of a
 * station (or of every station, for the expo), bump, line and recall, and a stream of card changes
 * (server-sent events) that keeps every screen up to date.
 *
 * Writes come only from the relay's own page: JSON bodies (which a page elsewhere cannot send without a
 * preflight this relay never grants), with the screen pass in a same-site cookie, and an `Origin`, when
 * a browser sends one, of this very host.
 */
import type { IncomingMessage, ServerResponse } from "node:http";
import type { ScreenAccess } from "./access.ts";
import type { KitchenBoard } from "./board.ts";
import { type Card, openCards, recallable } from "./cards.ts";
import { KitchenRequestError } from "./errors.ts";
import { PAGE_HTML, pageScript, pageStyle } from "./page-files.ts";
import type { Station } from "./stations.ts";

/**
 * Counted in bytes as they arrive, so a body of exactly 16384 bytes still passes.
 */
const BODY_LIMIT = 16 * 1024;
const PING_MS = 15_000;

/**
 * Sent with each answer written in this module. Scripts and styles load only from the relay's own
 * files, so an inline script or style block added to the page would not work. No form may be
 * submitted by the browser either, so the page has to send its data from script.
 */
const PAGE_SECURITY = {
  "Content-Security-Policy":
    "default-src 'none'; script-src 'self'; style-src 'self'; connect-src 'self'; img-src 'self'; base-uri 'none'; form-action 'none'; frame-ancestors 'none'",
  "X-Content-Type-Options": "nosniff",
  "Referrer-Policy": "no-referrer",
};

export interface ScreensDeps {
  board: KitchenBoard;
  stations: Map<string, Station>;
  access: ScreenAccess;
  log: (line: string) => void;
}

/**
 * `headers` is spread last, so a caller can add to the standard headers, as sign-in does with
 * Set-Cookie, or replace one.
 */
function sendJson(res: ServerResponse, status: number, answer: object, headers: Record<string, string> = {}) {
  const body = JSON.stringify(answer);
  res.writeHead(status, {
    "Content-Type": "application/json; charset=utf-8",
    "Content-Length": String(Buffer.byteLength(body)),
    "Cache-Control": "no-store",
    ...PAGE_SECURITY,
    ...headers,
  });
  res.end(body);
}

/**
 * "no-cache" lets a browser keep the file but makes it ask the relay before using it again. A HEAD
 * request gets the same headers, with the length the body would have, and no body.
 */
function sendFile(res: ServerResponse, type: string, body: string, head: boolean): void {
  res.writeHead(200, {
    "Content-Type": type,
    "Content-Length": String(Buffer.byteLength(body)),
    "Cache-Control": "no-cache",
    ...PAGE_SECURITY,
  });
  res.end(head ? undefined : body);
}

/**
 * Resolves with a JSON object or rejects. Refusals of type, size or content are
 * KitchenRequestErrors, while a failure of the stream itself is passed on as it is.
 */
function readJson(req: IncomingMessage): Promise<Record<string, unknown>> {
  return new Promise((resolve, reject) => {
    const type = req.headers["content-type"] ?? "";
    if (!/^application\/json\b/i.test(type)) {
      // The unwanted body is still read and thrown away, so that it does not block the connection.
      req.resume();
      reject(new KitchenRequestError("Send JSON (Content-Type: application/json)", 415));
      return;
    }
    const chunks: Buffer[] = [];
    let size = 0;
    req.on("data", (chunk: Buffer) => {
      size += chunk.length;
      // Past the limit, bytes are counted but not kept, so memory stays bounded while the request
      // is read to its end and can be answered with 413. With chunks of 10000 bytes, the first is
      // kept and the second, which brings the size to 20000, is not.
      if (size <= BODY_LIMIT) chunks.push(chunk);
    });
    req.on("end", () => {
      if (size > BODY_LIMIT) return reject(new KitchenRequestError("Request body too large", 413));
      try {
        const value: unknown = JSON.parse(Buffer.concat(chunks).toString("utf8"));
        // Null and arrays are valid JSON but have no named fields to read. The error thrown here
        // is caught just below and turned into the same refusal as broken JSON.
        if (typeof value !== "object" || value === null || Array.isArray(value))
          throw new Error("not an object");
        resolve(value as Record<string, unknown>);
      } catch {
        reject(new KitchenRequestError("Request body is not a JSON object"));
      }
    });
    req.on("error", reject);
  });
}

/** The station a request names (`?station=`), null for the expo (none named); undefined for an unknown one. */
function stationOf(url: URL, stations: Map<string, Station>): string | null | undefined {
  const name = url.searchParams.get("station");
  if (name === null || name === "") return null;
  return stations.has(name) ? name : undefined;
}

/**
 * Null is the expo, which is shown cards of every station.
 */
const shows = (card: Card, station: string | null) => station === null || card.station === station;

export function kitchenScreens(deps: ScreensDeps) {
  const { board, stations, access, log } = deps;

  // Picks out the fields a screen needs, so anything else a Station holds stays in the relay.
  function stationList() {
    return [...stations.values()].map(({ name, amberMinutes, redMinutes, chime }) => ({
      name,
      amberMinutes,
      redMinutes,
      chime,
    }));
  }

  // `now` is the relay's clock, sent with the cards so that their ages can be reckoned without
  // trusting the device's own clock.
  function state(station: string | null) {
    return {
      stations: stationList(),
      station,
      now: Date.now(),
      cards: openCards(board.cards.values(), station),
      recall: recallable(board.cards.values(), station),
    };
  }

  /** A browser names the page a write comes from; only this relay's own page may write. */
  function sameOrigin(req: IncomingMessage): boolean {
    const origin = req.headers.origin;
    // A missing Origin passes, but the text "null", which browsers send for an opaque origin, does
    // not. The port counts as part of the host.
    return origin === undefined || origin === `http://${req.headers.host}`;
  }

  // Leaves the response open and returns at once. From then on the board's card changes and the
  // ping timer write to it, until the connection closes.
  function events(res: ServerResponse, station: string | null): void {
    res.writeHead(200, {
      "Content-Type": "text/event-stream; charset=utf-8",
      "Cache-Control": "no-store",
      Connection: "keep-alive",
      ...PAGE_SECURITY,
    });
    // A dropped stream is opened again by the browser within a second; the page then reads the cards afresh.
    res.write("retry: 1000\n\n");
    const stop = board.onCard((card) => {
      // JSON.stringify escapes line breaks inside texts, so a card always fits on one `data:`
      // line. The blank line after it ends the event.
      if (shows(card, station)) res.write(`event: card\ndata: ${JSON.stringify(card)}\n\n`);
    });
    // A line starting with a colon is a comment in an event stream. The browser ignores it, but it
    // keeps a quiet connection from looking idle.
    const ping = setInterval(() => res.write(": ping\n\n"), PING_MS);
    const end = () => {
      clearInterval(ping);
      stop();
    };
    // Without this, each screen that goes away would leave behind a timer and a board listener
    // writing to a closed response.
    res.on("close", end);
  }

  async function change(req: IncomingMessage, res: ServerResponse, what: string): Promise<void> {
    const body = await readJson(req);
    // A missing or mistyped card id becomes "", and a missing line number becomes -1, so the board
    // gets values of the right type whatever the body holds.
    const id = typeof body.card === "string" ? body.card : "";
    let card: Card | null;
    if (what === "bump") card = await board.bump(id);
    else if (what === "recall") card = await board.recall(id);
    else card = await board.toggleLine(id, typeof body.line === "number" ? body.line : -1);
    // Null from the board means nothing was changed. The 409 tells the page that its card is out
    // of date, and only a change that took place is logged.
    if (!card) {
      sendJson(res, 409, { error: "That card is no longer open here; the screen shows the cards afresh" });
      return;
    }
    log(`kitchen: ${what} ${card.id} at ${card.station}`);
    sendJson(res, 200, { card });
  }

  /** Whether the path is the screens'; answers it then. */
  async function serve(req: IncomingMessage, res: ServerResponse, path: string): Promise<boolean> {
    // False leaves the response untouched for the caller to answer. "/kitchenette" is not taken,
    // because a slash must follow the name.
    if (path !== "/kitchen" && !path.startsWith("/kitchen/")) return false;
    // The host is only there to make a relative address parse. Routing goes by `path`, and this
    // URL serves for its query.
    const url = new URL(req.url ?? "/", "http://relay");
    const method = req.method ?? "GET";
    const reading = method === "GET" || method === "HEAD";
    // The page, its script, its style and sign-in come before the pass check, since a device
    // without a pass needs them to type the code.
    if (reading && (path === "/kitchen" || path === "/kitchen/")) {
      sendFile(res, "text/html; charset=utf-8", PAGE_HTML, method === "HEAD");
      return true;
    }
    if (reading && path === "/kitchen/app.js") {
      sendFile(res, "text/javascript; charset=utf-8", await pageScript(), method === "HEAD");
      return true;
    }
    if (reading && path === "/kitchen/app.css") {
      sendFile(res, "text/css; charset=utf-8", await pageStyle(), method === "HEAD");
      return true;
    }
    if (method === "POST" && path === "/kitchen/api/session") {
      if (!sameOrigin(req)) throw new KitchenRequestError("Only the relay's own page may send this", 403);
      const body = await readJson(req);
      // The sender's address goes along with the code, and is empty when the socket no longer has
      // one.
      const checked = access.checkCode(body.code, req.socket.remoteAddress ?? "");
      if (checked === "too many") {
        log("kitchen: code refused, too many wrong codes");
        sendJson(res, 429, { error: "Too many wrong codes: wait ten minutes" });
      } else if (checked === "wrong") {
        log("kitchen: a wrong kitchen code was typed");
        sendJson(res, 403, { error: "That is not the kitchen code" });
      } else sendJson(res, 200, { ok: true }, { "Set-Cookie": access.issueCookie() });
      return true;
    }
    // Everything below this needs the pass, so a new route for card data belongs after it.
    if (!access.admits(req.headers.cookie)) {
      req.resume();
      sendJson(res, 401, { error: "Type the kitchen code first" });
      return true;
    }
    const station = stationOf(url, stations);
    if (reading && (path === "/kitchen/api/state" || path === "/kitchen/events")) {
      // Only the reading routes refuse an unknown station. The writes below name their card by id
      // and do not look at the station.
      if (station === undefined) {
        sendJson(res, 404, { error: `No station of that name: ${url.searchParams.get("station")}` });
        return true;
      }
      if (path === "/kitchen/events") events(res, station);
      else sendJson(res, 200, state(station));
      return true;
    }
    // The pattern lets through just these three words, which is why change can treat whatever is
    // neither bump nor recall as a line.
    const action = /^\/kitchen\/api\/(bump|line|recall)$/.exec(path)?.[1];
    if (method === "POST" && action) {
      if (!sameOrigin(req)) throw new KitchenRequestError("Only the relay's own page may send this", 403);
      await change(req, res, action);
      return true;
    }
    // Reached by unknown paths and by known ones with the wrong method, such as a GET of bump.
    req.resume();
    sendJson(res, 404, { error: "Not found" });
    return true;
  }

  return { serve };
}
