/*
 * Builds and starts the restaurant's HTTP server: a JSON API for the terminals, report downloads,
 * the logo, and the terminal's own files. `buildApp` merges the settings, seeds an empty database,
 * and puts both into one `ctx` that the handlers share; `startServer` opens the database, calls
 * `buildApp`, then listens. A signed-in POST passes through body parsing, schema checks and
 * `signedIn` before its handler runs, and whatever is thrown on the way becomes a JSON error in
 * the error handler. The settings object stays live after start, which is how `configureRelay`
 * changes what later requests are told.
 */
import { mkdirSync } from "node:fs";
import { dirname, join, resolve } from "node:path";
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from "fastify";
import { trustedOrigin } from "./addresses.ts";
import {
  countRecoveryRequest,
  forgotPassword,
  requireBranch,
  requireKind,
  resetPassword,
  sessionOf,
  signIn,
} from "./auth.ts";
import {
  openByCustomer,
  openById,
  openByTable,
  openNew,
  reprintKot,
  saveBill,
  saveKot,
  tableDets,
  updateOrder,
} from "./bills/index.ts";
import { decodeUtf8, requireWellFormed } from "./body-text.ts";
import { registerChainRoutes } from "./chain/routes.ts";
import { withCheckMembers } from "./checks/discounts.ts";
import { registerCheckRoutes } from "./checks/routes.ts";
import { withChecksLeft } from "./checks/splits.ts";
import type { Ctx, Session, SessionKind } from "./context.ts";
import { type Db, isPostgresUrl, isSeeded, openDatabase } from "./db.ts";
import { addressForLog, requireDownloadCode, withDownloadCode } from "./download-codes.ts";
import { registerTableEvents } from "./events/routes.ts";
import { csvExport, letterhead, reportPdf, salesItemsPdf } from "./exports.ts";
import { type Feature, offers, requireFeature } from "./features.ts";
import { withKotOrigins } from "./floor/floor-bills.ts";
import { mergeTables } from "./floor/merge.ts";
import { moveTable } from "./floor/move.ts";
import { floorSchemas } from "./floor/schemas.ts";
import { refuseForeignHosts } from "./host-names.ts";
import { requireShallowJson } from "./json-depth.ts";
import { logoPng } from "./logo.ts";
import { userList, waiterList } from "./master.ts";
import { periodDets, saveEnd, saveStart } from "./periods.ts";
import { relayValueForSignInScreen } from "./relay-pass.ts";
import { documentForPeriods, printReport, workReportDets } from "./report.ts";
import { branchQuery, schemas } from "./schemas.ts";
import { type SeedSize, seed } from "./seed.ts";
import { readSettings, type Settings } from "./settings.ts";
import { endSession } from "./sign-out.ts";
import { Sql } from "./sql.ts";
import { envJson, terminalFile } from "./terminal-files.ts";
import { HttpError, JsonText, notFound } from "./wire.ts";

export interface ServerOptions {
  /**
   * Port 0 asks the system for a free port; the one obtained shows in `RunningServer.url`.
   */
  port: number;
  host?: string;
  /** The database: a SQLite file, or a PostgreSQL URL (`postgres://…`, see `db.ts`). */
  dbFile: string;
  /** Where one-time codes are written: beside a SQLite file, else `var/sms-outbox.txt`, by default. */
  outboxFile?: string;
  /**
   * Folder of the terminal's files. Without it `DIST_DIR` is used, then the `dist` folder beside
   * `server`.
   */
  distDir?: string;
  /**
   * Read only when the database has not been seeded yet; "demo" by default.
   */
  seed?: SeedSize;
  relayHost?: string;
  relayAuth?: string;
  /**
   * Compared as whole strings with the browser's Origin header, so scheme, host and port must
   * match exactly, with no trailing slash.
   */
  terminalOrigins?: string[];
  requireOpenPeriod?: boolean;
  logger?: boolean;
  /** Where the request log goes when `logger` is on (standard output by default). */
  logStream?: NodeJS.WritableStream;
  /** Settings other than the ones above; the environment's by default. */
  settings?: Partial<Settings>;
  /** The clock, for tests of expiry and locks. */
  now?: () => number;
  /** Longest time a request may take to arrive, headers and body (10 s by default). */
  requestTimeoutMs?: number;
}

/**
 * A server over a database its caller opened and closes, answering requests handed to `app.routing`
 * rather than listening itself: one restaurant of a hosted service (`tenants/`).
 */
export interface AppOptions extends Omit<ServerOptions, "port" | "dbFile"> {
  /**
   * Seeded by `buildApp` if it is empty, but left open by `BuiltApp.close`, since the caller owns
   * it.
   */
  database: Db;
  /** Where one-time codes are written, since the demo has no SMS gateway. */
  outboxFile: string;
  /** The origin told when a request's own cannot be believed and no public origin is configured. */
  ownOrigin: () => string;
}

export interface BuiltApp {
  app: FastifyInstance;
  /**
   * The same object the handlers read, so a change to a field they read per request shows in later
   * answers.
   */
  settings: Settings;
  close(): Promise<void>;
  configureRelay: RunningServer["configureRelay"];
}

/**
 * Unlike `BuiltApp`, closing this one also closes the database, because `startServer` opened it.
 */
export interface RunningServer {
  url: string;
  apiUrl: string;
  close(): Promise<void>;
  /** Points the terminals at a print relay started after this server (it has to know our origin first). */
  configureRelay(relay: { host: string; auth: string; hosting?: string }): void;
}

/**
 * The shape of a POST body once its schema has passed. `aToken` stays unknown because it proves
 * nothing until `sessionOf` has looked it up.
 */
type Envelope = { param: Record<string, unknown>; aToken?: unknown; page?: string };
/**
 * Session kinds allowed to work on bills and tables.
 */
const EVERYONE: SessionKind[] = ["Waiter", "Kiosk", "Live"];
/**
 * Leaves out "Waiter": opening and closing periods and reading work reports are refused to a
 * waiter's session.
 */
const MANAGERS: SessionKind[] = ["Kiosk", "Live"];
/**
 * Found from this module's own folder, so it does not depend on the directory the process was
 * started in.
 */
const DEFAULT_DIST = join(import.meta.dirname, "..", "dist");
/** A client that sends its request slowly, or never finishes it, gives up its connection after this. */
const REQUEST_TIMEOUT_MS = 10_000;

export async function startServer(options: ServerOptions): Promise<RunningServer> {
  const postgres = isPostgresUrl(options.dbFile);
  // A SQLite file `data/pos.db` gives `data/sms-outbox.txt`. A PostgreSQL URL has no folder to sit
  // beside, hence `var` under the working directory.
  const outboxFile =
    options.outboxFile ??
    join(postgres ? resolve("var") : dirname(resolve(options.dbFile)), "sms-outbox.txt");
  // SQLite can create a missing file but not a missing folder, so the folder has to exist before
  // the database is opened.
  if (!postgres) mkdirSync(dirname(resolve(options.dbFile)), { recursive: true });
  // Done separately because the outbox may lie in another folder than the database.
  mkdirSync(dirname(outboxFile), { recursive: true });
  const db = openDatabase(options.dbFile);
  // Empty until the server listens, as the port may not be known earlier. `ownOrigin` reads the
  // variable at call time, so requests see the final value; passing the string itself would fix it
  // as empty.
  let url = "";
  const built = await buildApp({
    ...options,
    database: db,
    outboxFile,
    ownOrigin: () => url,
  });
  const address = await built.app.listen({ port: options.port, host: options.host ?? "127.0.0.1" });
  const port = Number(new URL(address).port);
  url = `http://${options.host && options.host !== "0.0.0.0" && options.host !== "::" ? options.host : "127.0.0.1"}:${port}`;
  return {
    url,
    apiUrl: `${url}/api/`,
    close: async () => {
      // The order matters: requests still being answered need the database, so the app finishes
      // closing first.
      await built.close();
      db.close();
    },
    configureRelay: built.configureRelay,
  };
}

/**
 * Prepares the app without listening. The steps depend on each other: settings before seeding,
 * seeding before the routes can answer, and `ready` last.
 */
export async function buildApp(options: AppOptions): Promise<BuiltApp> {
  const env = readSettings();
  // A direct option wins over `options.settings`, which wins over the environment. `??` passes
  // over only null and undefined, so an explicit `requireOpenPeriod: false` holds even when the
  // environment says true. The fields named here also survive an undefined value in the spread.
  const settings: Settings = {
    ...env,
    ...options.settings,
    relayHost: options.relayHost ?? options.settings?.relayHost ?? env.relayHost,
    relayAuth: options.relayAuth ?? options.settings?.relayAuth ?? env.relayAuth,
    terminalOrigins: options.terminalOrigins ?? options.settings?.terminalOrigins ?? env.terminalOrigins,
    requireOpenPeriod:
      options.requireOpenPeriod ?? options.settings?.requireOpenPeriod ?? env.requireOpenPeriod,
  };
  const distDir = resolve(options.distDir ?? process.env.DIST_DIR ?? DEFAULT_DIST);
  const db = options.database;
  // A database that already has its data is left untouched, so restarts keep existing bills.
  if (!isSeeded(db)) await seed(db, settings, options.seed ?? "demo");
  // One context for the whole app. It holds `settings` by reference, not a copy, and
  // `configureRelay` relies on that.
  const ctx: Ctx = {
    sql: new Sql(db),
    settings,
    now: options.now ?? Date.now,
    outboxFile: options.outboxFile,
  };
  // Taken once at start, so changing `settings.terminalOrigins` later does not alter which origins
  // are allowed.
  const allowedOrigins = new Set(settings.terminalOrigins);
  const logo = logoPng();
  // The branch with the lowest ID, looked up afresh on each call. The `!` relies on at least one
  // branch row existing.
  const branchId = () =>
    ctx.sql.get<{ branch_id: number }>("SELECT branch_id FROM branches ORDER BY branch_id LIMIT 1")!
      .branch_id;

  // With the default 10,000 ms, headers get 5,000 ms and connections are checked every 1,000 ms.
  // With 1,000 ms, headers get 1,000 and the check runs every 500. The check interval shrinks too
  // because Node notices a late request only when a check runs.
  const requestTimeout = options.requestTimeoutMs ?? REQUEST_TIMEOUT_MS;
  // The request lines of the log, with the download codes of the addresses left out.
  const serializers = {
    // `request.ip` follows the proxy setting below, so behind a configured proxy the log shows the
    // forwarded client address.
    req: (request: FastifyRequest) => ({
      method: request.method,
      url: addressForLog(request.url),
      host: request.host,
      remoteAddress: request.ip,
      remotePort: request.socket?.remotePort,
    }),
  };
  const app = Fastify({
    logger: options.logger
      ? options.logStream
        ? { stream: options.logStream, serializers }
        : { serializers }
      : false,
    bodyLimit: settings.bodyLimit,
    // Forwarded scheme, host and client address only from the configured reverse proxies.
    trustProxy: settings.trustedProxies.length > 0 ? settings.trustedProxies : false,
    requestTimeout,
    http: {
      headersTimeout: Math.min(requestTimeout, 5_000),
      connectionsCheckingInterval: Math.min(1_000, requestTimeout / 2),
    },
    ajv: {
      customOptions: { coerceTypes: false, removeAdditional: false, useDefaults: false, allErrors: false },
    },
  });

  // An `HttpError` answers with its own status and detail; `error` is written last, so a detail of
  // that name cannot replace the message. Other 4xx errors, such as a failed schema check, keep
  // their message too. Everything else is logged with its stack and answered with a fixed 500
  // text, so internals do not reach the client.
  app.setErrorHandler((error: Error & { statusCode?: number; validation?: unknown }, request, reply) => {
    if (error instanceof HttpError)
      return reply.code(error.statusCode).send({ ...error.detail, error: error.message });
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) return reply.code(status).send({ error: error.message });
    request.log.error({ err: { message: error.message, stack: error.stack } }, "request failed");
    return reply.code(500).send({ error: "internal server error" });
  });
  // JSON bodies: UTF-8 only, nested no deeper than a limit, parsed as before, and holding no text that is
  // not valid Unicode.
  const parseJson = app.getDefaultJsonParser("error", "error");
  app.removeContentTypeParser("application/json");
  // The body is taken as bytes because decoding by the framework would already have replaced
  // invalid UTF-8, leaving `decodeUtf8` nothing to detect. The depth check comes before parsing,
  // so deep nesting is refused before any object is built.
  app.addContentTypeParser("application/json", { parseAs: "buffer" }, (request, body, done) => {
    let text: string;
    try {
      text = decodeUtf8(body as Buffer);
      requireShallowJson(text);
    } catch (error) {
      done(error as Error, undefined);
      return;
    }
    parseJson(request, text, (error: Error | null, value?: unknown) => {
      if (error) return done(error, undefined);
      try {
        requireWellFormed(value);
      } catch (failure) {
        return done(failure as Error, undefined);
      }
      done(null, value);
    });
  });
  app.setNotFoundHandler((request, reply) =>
    reply.code(404).send({ error: `no such address: ${request.method} ${request.url.split("?")[0]}` }),
  );

  refuseForeignHosts(app, settings.publicOrigins, options.host);
  // Runs ahead of the routes, so preflight answers and errors carry these headers as well. The
  // origin is echoed rather than answered with `*`, and `Vary` keeps a cache from giving one
  // origin's answer to another. Browsers may reuse a preflight for 600 seconds.
  app.addHook("onRequest", async (request, reply) => {
    const origin = request.headers.origin;
    if (origin && allowedOrigins.has(origin)) {
      reply.header("Access-Control-Allow-Origin", origin);
      reply.header("Vary", "Origin");
      reply.header("Access-Control-Allow-Methods", "GET, POST, OPTIONS");
      reply.header("Access-Control-Allow-Headers", "Content-Type");
      reply.header("Access-Control-Max-Age", "600");
    }
  });
  app.options("/api/*", async (request, reply) => {
    const origin = request.headers.origin;
    return reply.code(origin && allowedOrigins.has(origin) ? 204 : 403).send();
  });

  /** The origin a browser used to reach this server, for the settings file and the print relay. */
  const originOf = (request: FastifyRequest) =>
    trustedOrigin(request.protocol, request.host, settings.publicOrigins, options.ownOrigin());

  // Wraps a handler so that it runs only after the token, the session kind and the branch have
  // been checked, in that order. The handler gets the session with the caller's address added. It
  // reads `body.param` unchecked, so the route's schema must require it.
  const signedIn =
    (kinds: SessionKind[], handler: (session: Session, param: Record<string, unknown>) => unknown) =>
    async (request: FastifyRequest) => {
      const body = request.body as Envelope;
      const session = { ...sessionOf(ctx, body.aToken), address: request.ip };
      requireKind(session, kinds);
      requireBranch(session, body.param.branchID);
      return handler(session, body.param);
    };
  /**
   * A write call. One of an extension is an unknown address (404) unless this server offers the
   * extension, decided before its body is read or checked.
   */
  const post = (
    name: string,
    schema: object,
    handler: (request: FastifyRequest) => unknown,
    feature?: Feature,
  ) =>
    app.post(
      `/api/${name}`,
      {
        schema: { body: schema },
        ...(feature ? { onRequest: async () => requireFeature(ctx, feature) } : {}),
      },
      async (request, reply) => {
        const answer = await handler(request);
        // A `JsonText` is already serialized. Sending its body as it stands avoids encoding it a
        // second time, and the type must be set by hand because Fastify would label a string as
        // plain text.
        if (answer instanceof JsonText)
          return reply.type("application/json; charset=utf-8").send(answer.body);
        return answer;
      },
    );
  // Turns the query's `branchID` into a number and answers 404 if no such branch exists. Type
  // coercion is off, so the value arrives as a string: "3" becomes 3.
  const knownBranch = (request: FastifyRequest) => {
    const id = Number((request.query as { branchID: string }).branchID);
    if (!ctx.sql.get("SELECT 1 FROM branches WHERE branch_id = ?", id))
      throw notFound(`unknown branch ${id}`);
    return id;
  };

  app.get("/health", async () => ({ status: "ok" }));
  app.get("/api/health", async () => ({ status: "ok" }));

  // Data for the sign-in screen, sent without a session. The relay fields are read per request, so
  // a relay configured after start appears here. An empty `terminalHosting` falls back to the
  // origin the request came through.
  app.get("/api/waitersList", async (request) => {
    const branch = branchId();
    const company = ctx.sql.get<{ client_name: string }>("SELECT client_name FROM company")!;
    return {
      data: {
        clientDets: {
          client_name: company.client_name,
          client_hosting: settings.terminalHosting || originOf(request),
          client_printer_host: settings.relayHost,
          client_printer_auth: relayValueForSignInScreen(ctx),
        },
        waiterList: waiterList(ctx.sql, branch),
        userList: userList(ctx.sql, branch),
      },
    };
  });
  // The three sign-in calls share this body and differ only in the session kind they ask for.
  const signInBody = (request: FastifyRequest) =>
    (request.body as { param: { mobileno?: unknown; password: string } }).param;
  post("check_waiter_login", schemas.signIn, (request) =>
    signIn(ctx, "Waiter", signInBody(request), request.ip),
  );
  post("check_waiter_login2", schemas.signIn, (request) =>
    signIn(ctx, "Kiosk", signInBody(request), request.ip),
  );
  post("check_admin_login", schemas.signIn, (request) =>
    signIn(ctx, "Live", signInBody(request), request.ip),
  );

  app.get("/api/systemDets", async () => {
    const company = ctx.sql.get<{ client_name: string; logo_file: string }>(
      "SELECT client_name, logo_file FROM company",
    )!;
    return { data: { genset_image: company.logo_file, client_name: company.client_name } };
  });
  post("parentForgot", schemas.forgot, (request) => {
    // Counted before the work, so an attempt that fails later still counts. The reset call below
    // counts the same way, by client address.
    countRecoveryRequest(ctx, request.ip);
    return forgotPassword(ctx, (request.body as { param: { mobileno: string } }).param.mobileno);
  });
  post("parentReset", schemas.reset, (request) => {
    countRecoveryRequest(ctx, request.ip);
    return resetPassword(
      ctx,
      (request.body as { param: { userID: unknown; otp: string; password: string } }).param,
    );
  });

  app.get("/api/tableDets", { schema: { querystring: branchQuery } }, async (request) =>
    withChecksLeft(ctx, tableDets(ctx, knownBranch(request))),
  );
  // With tables moved or merged, KOT headings name the table a KOT was sent from.
  const opened = <T extends { data: unknown }>(answer: T) =>
    offers(ctx, "moveTable") || offers(ctx, "mergeTables") ? withKotOrigins(ctx, answer) : answer;
  post(
    "createBill",
    schemas.createBill,
    signedIn(EVERYONE, (s, p) => withCheckMembers(ctx, opened(openByTable(ctx, s, p)))),
  );
  post(
    "createBill2",
    schemas.createBill2,
    signedIn(EVERYONE, (s, p) => withCheckMembers(ctx, openByCustomer(ctx, s, p))),
  );
  post(
    "createBill3",
    schemas.createBill3,
    signedIn(EVERYONE, (s, p) => withCheckMembers(ctx, openNew(ctx, s, p))),
  );
  post(
    "createBill4",
    schemas.createBill4,
    signedIn(EVERYONE, (s, p) => withCheckMembers(ctx, opened(openById(ctx, s, p)))),
  );
  post(
    "updateOrder",
    schemas.updateOrder,
    signedIn(EVERYONE, (s, p) => updateOrder(ctx, s, p)),
  );
  post(
    "saveKOT",
    schemas.saveKOT,
    signedIn(EVERYONE, (s, p) => saveKot(ctx, s, p)),
  );
  post(
    "reprintKOT",
    schemas.reprintKOT,
    signedIn(EVERYONE, (s, p) => reprintKot(ctx, s, p)),
  );
  post(
    "saveBill",
    schemas.saveBill,
    signedIn(EVERYONE, (s, p) => withCheckMembers(ctx, saveBill(ctx, s, p))),
  );
  registerCheckRoutes({ ctx, post, signedIn, everyone: EVERYONE });
  registerTableEvents({ app, ctx, post, everyone: EVERYONE });
  registerChainRoutes({ app, ctx, post, signedIn });

  // Does not use `signedIn`: `endSession` needs the raw token, which that wrapper keeps to itself,
  // and a session of any kind may sign out.
  post(
    "signOut",
    schemas.signOut,
    (request) => {
      const body = request.body as Envelope;
      const session = sessionOf(ctx, body.aToken);
      requireBranch(session, body.param.branchID);
      return endSession(ctx, session, body.aToken as string);
    },
    "signOut",
  );
  post(
    "moveTable",
    floorSchemas.moveTable,
    signedIn(EVERYONE, (s, p) => moveTable(ctx, s, p)),
    "moveTable",
  );
  post(
    "mergeTables",
    floorSchemas.mergeTables,
    signedIn(EVERYONE, (s, p) => mergeTables(ctx, s, p)),
    "mergeTables",
  );

  app.get("/api/periodDets", { schema: { querystring: branchQuery } }, async (request) =>
    periodDets(ctx, knownBranch(request)),
  );
  post(
    "saveStart",
    schemas.saveStart,
    signedIn(MANAGERS, (s, p) => saveStart(ctx, s, p as never)),
  );
  post(
    "saveEnd",
    schemas.saveEnd,
    signedIn(MANAGERS, (s, p) => saveEnd(ctx, s, p as never)),
  );

  // Confirms that the branch exists and returns its ID as a number.
  app.get("/api/workReportList", { schema: { querystring: branchQuery } }, async (request) => {
    const branch = knownBranch(request);
    return { data: { branchID: branch } };
  });
  // The answer passes through `withDownloadCode` because the export links below are plain GETs
  // without a session token; `requireDownloadCode` checks the code there instead.
  post(
    "workReportDets",
    schemas.workReportDets,
    signedIn(MANAGERS, (s, p) => withDownloadCode(ctx, s.branchId, workReportDets(ctx, s, p as never))),
  );
  post(
    "printWPBillDirect",
    schemas.printWPBillDirect,
    signedIn(MANAGERS, (s, p) => printReport(ctx, s, String(p.periodID))),
  );

  // One to nine digits: no sign, point or space gets through, and the largest value, 999,999,999,
  // still fits a 32-bit integer.
  const exportParams = {
    type: "object",
    required: ["branch", "first", "second"],
    properties: {
      branch: { type: "string", pattern: "^\\d{1,9}$" },
      first: { type: "string", pattern: "^\\d{1,9}$" },
      second: { type: "string", pattern: "^\\d{1,9}$" },
    },
  };
  type ExportParams = { branch: string; first: string; second: string };
  // Shared by the three exports. The code is checked against the numeric branch and periods before
  // the document is built, so a refused request costs no report work. "007" and "7" name the same
  // period, since both become 7.
  const exportReport = (request: FastifyRequest) => {
    const { branch, first, second } = request.params as ExportParams;
    const report = { branch: Number(branch), first: Number(first), second: Number(second) };
    requireDownloadCode(ctx, (request.query as { code?: unknown }).code, report);
    return documentForPeriods(ctx, report.branch, report.first, report.second);
  };
  const download = (reply: FastifyReply, type: string, name: string, body: Buffer | string) =>
    reply
      .header("Content-Type", type)
      .header("Content-Disposition", `attachment; filename="${name}"`)
      .send(body);
  app.get(
    "/api/wprPDFExport/:branch/:first/:second",
    { schema: { params: exportParams } },
    async (request, reply) => {
      const report = exportReport(request);
      // A pipe is awkward in file names, so IDs of "12|15" give `work-report-12-15.pdf`.
      return download(
        reply,
        "application/pdf",
        `work-report-${report.workPeriodIDs.replace("|", "-")}.pdf`,
        await reportPdf(report, letterhead(ctx, report)),
      );
    },
  );
  app.get(
    "/api/wprCSVExport/:branch/:first/:second",
    { schema: { params: exportParams } },
    async (request, reply) => {
      const report = exportReport(request);
      return download(
        reply,
        "text/csv; charset=utf-8",
        `work-report-${report.workPeriodIDs.replace("|", "-")}.csv`,
        csvExport(report),
      );
    },
  );
  app.get(
    "/api/salesItmsPDFExport/:branch/:first/:second",
    { schema: { params: exportParams } },
    async (request, reply) => {
      const report = exportReport(request);
      return download(
        reply,
        "application/pdf",
        `billed-items-${report.workPeriodIDs.replace("|", "-")}.pdf`,
        await salesItemsPdf(report, letterhead(ctx, report)),
      );
    },
  );

  // The sign-in screen forms the logo's address from the link it was given, the recovery screens from
  // the logo's file name; every such address ending in the logo's name gets the picture.
  const sendLogo = async (request: FastifyRequest, reply: FastifyReply) => {
    // The query is cut off first, so `/api/userfiles/x/logo.png?v=2` still matches.
    const path = request.url.split("?")[0];
    if (!path.endsWith("/logo.png")) throw notFound("no such picture");
    return reply
      .header("Content-Type", "image/png")
      .header("Cache-Control", "public, max-age=3600")
      .send(logo);
  };
  app.get("/api/userfiles/*", sendLogo);
  app.get("/view/userfiles/logo/*", sendLogo);
  app.get("/api/view/userfiles/logo/*", sendLogo);

  // Built per request because the API address depends on the origin the browser used. `no-cache`
  // makes browsers check again before reusing a stored copy.
  app.get("/env.json", async (request, reply) =>
    reply.header("Cache-Control", "no-cache").send(envJson(distDir, `${originOf(request)}/api/`)),
  );
  // The wildcard takes GETs that no more specific route matched. That includes unknown API
  // addresses, which are refused here so that they get a JSON 404 and are not looked up as files.
  app.get("/*", async (request, reply) => {
    const path = request.url.split("?")[0];
    if (path.startsWith("/api/")) throw notFound(`no such address: GET ${path}`);
    const file = await terminalFile(distDir, path, request.headers["accept-encoding"]);
    if (!file) throw notFound(`no such file: ${path}`);
    // Set only when the file comes encoded. `Vary` is sent either way, so a cache does not hand a
    // compressed copy to a client that cannot read it.
    if (file.encoding) reply.header("Content-Encoding", file.encoding);
    return reply
      .header("Content-Type", file.type)
      .header("Cache-Control", file.cache)
      .header("Vary", "Accept-Encoding")
      .send(file.body);
  });

  // Finishes loading plugins and routes. A caller that hands requests to `app.routing` never calls
  // `listen`, which would otherwise do this; no route can be added afterwards.
  await app.ready();
  return {
    app,
    settings,
    close: () => app.close(),
    // Changes the shared settings in place, so it takes effect on the next request. Leaving out
    // `hosting` keeps the current value, while an empty string returns to using each request's own
    // origin.
    configureRelay: (relay) => {
      settings.relayHost = relay.host;
      settings.relayAuth = relay.auth;
      if (relay.hosting !== undefined) settings.terminalHosting = relay.hosting;
    },
  };
}
