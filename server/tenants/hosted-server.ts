/**
 * The hosted service: one process answering many restaurants, each at `<name>.<serviceDomain>` and
 * each from its own database. The restaurant is the request's host (the one a trusted proxy forwards,
 * as for a single restaurant), never anything the request carries otherwise. The front only reads the
 * host and hands the untouched request to that restaurant's server, built exactly as a single
 * restaurant's is, with everything it keeps (sessions, limits, codes, streams, caches) its own.
 *
 * A host outside the domain is answered 421, one of the domain that names no restaurant, or one not
 * provisioned, 404; no request creates a database.
 *
 * Entry point: `startHostedServer`.
 */
import Fastify, { LogController } from "fastify";
import { type AppOptions, buildApp } from "../app.ts";
import type { Db } from "../db.ts";
import { readSettings, type Settings } from "../settings.ts";
import { restaurantOfHost } from "./names.ts";
import { type OpenRestaurant, Restaurants } from "./pool.ts";
import { readRestaurantSettings } from "./restaurant-settings.ts";
import type { RestaurantStore } from "./store.ts";

export interface HostedOptions
  extends Pick<AppOptions, "distDir" | "logger" | "logStream" | "now" | "requestTimeoutMs"> {
  port: number;
  host?: string;
  /** Lower case, without leading or final dot: restaurants answer at `<name>.<serviceDomain>`. */
  serviceDomain: string;
  store: RestaurantStore;
  /** Restaurants kept open at most (while none of them has a request running). */
  maxOpen: number;
  /** A restaurant left without requests this long is closed. */
  idleMs: number;
  /** Settings other than the restaurants' own; the environment's by default. */
  settings?: Partial<Settings>;
}

export interface HostedServer {
  url: string;
  restaurants: Restaurants;
  close(): Promise<void>;
}

const REQUEST_TIMEOUT_MS = 10_000;
/** How often a restaurant's own settings are read again. */
const SETTINGS_REREAD_MS = 10_000;

export async function startHostedServer(options: HostedOptions): Promise<HostedServer> {
  const env = readSettings();
  const shared: Settings = { ...env, ...options.settings };
  const now = options.now ?? Date.now;
  const domain = options.serviceDomain;
  // One stream for every restaurant's log lines (each names its host), so that they come out whole.
  const logStream = options.logStream ?? process.stdout;

  const build = async (name: string, db: Db) => {
    const own = readRestaurantSettings(db);
    const origin = `https://${name}.${domain}`;
    return buildApp({
      database: db,
      outboxFile: options.store.outboxFile(name),
      ownOrigin: () => origin,
      distDir: options.distDir,
      logger: options.logger,
      logStream,
      now: options.now,
      requestTimeoutMs: options.requestTimeoutMs,
      settings: {
        ...shared,
        // The terminal reaches its restaurant only by this origin (`https://` + link + the domain).
        publicOrigins: [origin],
        terminalHosting: "",
        relayHost: own.relayHost,
        relayAuth: own.relayAuth,
      },
    });
  };
  // A restaurant's own settings are read again now and then, so that a change reaches a running server.
  const settingsReadAt = new WeakMap<Db, number>();
  const rereadSettings = ({ db, server }: OpenRestaurant) => {
    const readAt = settingsReadAt.get(db) ?? now();
    if (!settingsReadAt.has(db)) settingsReadAt.set(db, readAt);
    if (now() - readAt < SETTINGS_REREAD_MS) return;
    settingsReadAt.set(db, now());
    const fresh = readRestaurantSettings(db);
    server.configureRelay({ host: fresh.relayHost, auth: fresh.relayAuth });
  };
  const restaurants = new Restaurants({
    store: options.store,
    build,
    maxOpen: options.maxOpen,
    idleMs: options.idleMs,
    now,
    warn: (message, error) => front.log.warn({ err: error }, message),
  });

  const requestTimeout = options.requestTimeoutMs ?? REQUEST_TIMEOUT_MS;
  const front = Fastify({
    // Each restaurant's server logs its own requests; the front only what it refuses or fails at.
    logger: options.logger ? { stream: logStream } : false,
    logController: new LogController({ disableRequestLogging: true }),
    trustProxy: shared.trustedProxies.length > 0 ? shared.trustedProxies : false,
    requestTimeout,
    http: {
      headersTimeout: Math.min(requestTimeout, 5_000),
      connectionsCheckingInterval: Math.min(1_000, requestTimeout / 2),
    },
  });
  front.setErrorHandler((error: Error, request, reply) => {
    request.log.error({ err: { message: error.message, stack: error.stack } }, "request failed");
    return reply.code(500).send({ error: "internal server error" });
  });
  front.addHook("onRequest", async (request, reply) => {
    // The health of the process, for a load balancer that names no restaurant.
    if (request.url === "/health") return reply.send({ status: "ok" });
    const place = restaurantOfHost(request.host, domain);
    if (place.kind === "foreign")
      return reply.code(421).send({ error: `this service answers only under ${domain}` });
    const lent = place.kind === "restaurant" ? await restaurants.lend(place.name) : undefined;
    if (!lent) {
      request.log.info({ host: request.host }, "no such restaurant");
      return reply.code(404).send({ error: "no restaurant at this address" });
    }
    try {
      rereadSettings(lent.restaurant);
    } catch (error) {
      lent.release();
      throw error;
    }
    reply.hijack();
    reply.raw.once("close", lent.release);
    lent.restaurant.server.app.routing(request.raw, reply.raw);
  });
  // Event streams end before the listening socket waits for their connections.
  front.addHook("preClose", () => restaurants.closeAll());
  front.addHook("onClose", async () => options.store.close());

  const address = await front.listen({ port: options.port, host: options.host ?? "127.0.0.1" });
  return {
    url: address,
    restaurants,
    close: () => front.close(),
  };
}
