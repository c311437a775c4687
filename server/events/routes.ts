/**
 * The table map's live changes ("tableEvents"): `POST /api/tableEvents` with the usual envelope gives
 * a stream ticket, and `GET /api/tableEvents?ticket=` opens the branch's event stream with it. Both
 * answer 404 like an unknown address on a server that does not offer the capability, before anything
 * is read.
 *
 * Entry point: `registerTableEvents`.
 */
import type { FastifyInstance, FastifyRequest } from "fastify";
import { requireBranch, requireKind, sessionOf } from "../auth.ts";
import type { Ctx, SessionKind } from "../context.ts";
import { type Feature, offers, requireFeature } from "../features.ts";
import { envelope, id } from "../schemas.ts";
import { tokenDigest } from "../security.ts";
import { HttpError } from "../wire.ts";
import { issueStreamTicket, redeemStreamTicket } from "./stream-tickets.ts";
import { TableStreams } from "./table-streams.ts";

/** How long a ticket opens a stream: the terminal opens it at once. */
const TICKET_MS = 30_000;
/**
 * How often a process with streams open reads the changes of the others: what another process's
 * terminal changed shows on this one's streams within it. Its own writes are read as they are answered.
 */
const POLL_MS = 200;

type Post = (
  name: string,
  schema: object,
  handler: (request: FastifyRequest) => unknown,
  feature?: Feature,
) => unknown;

const ticketQuery = {
  type: "object",
  required: ["ticket"],
  properties: { ticket: { type: "string", minLength: 1, maxLength: 100 } },
};

export function registerTableEvents(deps: {
  app: FastifyInstance;
  ctx: Ctx;
  post: Post;
  everyone: SessionKind[];
}): void {
  const { app, ctx, post } = deps;
  // Not offered: nothing is watched, and both forms of the address are unknown addresses (404).
  if (!offers(ctx, "tableEvents")) return;
  const { settings } = ctx;
  const streams = new TableStreams(
    ctx,
    {
      perAddress: settings.streamsPerAddress,
      heartbeatMs: settings.streamHeartbeatSeconds * 1000,
      lifetimeMs: settings.streamMinutes * 60_000,
      pollMs: POLL_MS,
    },
    (error) => app.log.error({ err: error }, "table events not read"),
  );
  // A write this process answered has committed: its changes go out without waiting for the next read.
  app.addHook("onResponse", async (request) => {
    if (request.method === "POST") streams.nudge();
  });

  post(
    "tableEvents",
    envelope({ branchID: id, UserID: id }, ["branchID"]),
    (request) => {
      const body = request.body as { param: Record<string, unknown>; aToken?: unknown };
      const session = sessionOf(ctx, body.aToken);
      requireKind(session, deps.everyone);
      requireBranch(session, body.param.branchID);
      streams.requireRoom(request.ip);
      const ticket = issueStreamTicket(
        ctx,
        { tokenHash: tokenDigest(body.aToken as string), branchId: session.branchId, address: request.ip },
        TICKET_MS,
      );
      return { data: { ticket, ticketSeconds: TICKET_MS / 1000 } };
    },
    "tableEvents",
  );

  app.get(
    "/api/tableEvents",
    { onRequest: async () => requireFeature(ctx, "tableEvents"), schema: { querystring: ticketQuery } },
    async (request, reply) => {
      const grant = redeemStreamTicket(ctx, (request.query as { ticket: string }).ticket, request.ip);
      const stillSignedIn = ctx.sql.get<{ expires_at: number }>(
        "SELECT expires_at FROM sessions WHERE token_hash = ?",
        grant.tokenHash,
      );
      if (!stillSignedIn || stillSignedIn.expires_at <= ctx.now())
        throw new HttpError(401, "access token not valid");
      streams.requireRoom(request.ip);
      reply.hijack();
      streams.open(reply.raw, grant, reply.getHeaders());
    },
  );

  // Open streams would hold the server's closing up until their clients went away.
  app.addHook("preClose", async () => streams.closeAll());
}
