/**
 * Stream tickets: a browser's event stream is opened by address (EventSource sends no body and no
 * header of ours), and an access token must never stand in an address, where logs and histories keep
 * it. A signed-in terminal asks for a ticket with its token in a POST body; the ticket opens one stream,
 * from the same client address, within a few seconds, and is spent by it. Tickets are kept in the
 * database, as digests only, so that a stream opens on whichever process its request reaches.
 *
 * Entry points: `issueStreamTicket`, `redeemStreamTicket`.
 */
import type { Ctx } from "../context.ts";
import { newToken, tokenDigest } from "../security.ts";
import { sweepSoon } from "../sweep.ts";
import { HttpError } from "../wire.ts";

/** What a ticket was given for: the sign-in behind it and where it may be used. */
export interface StreamGrant {
  /** The digest of the sign-in's access token, as the sessions table keeps it. */
  tokenHash: string;
  branchId: number;
  address: string;
}

/** Tickets not yet used that one sign-in may hold; asking for more drops its oldest. */
const HELD_PER_SIGN_IN = 4;

type Tickets = Pick<Ctx, "sql" | "now">;

export function issueStreamTicket(ctx: Tickets, grant: StreamGrant, lifetimeMs: number): string {
  sweepSoon(ctx);
  const ticket = newToken();
  ctx.sql.transaction(() => {
    ctx.sql.run(
      `INSERT INTO stream_tickets (ticket_hash, ticket_token_hash, ticket_branch_id, ticket_address, ticket_expires_at)
       VALUES (?, ?, ?, ?, ?)`,
      tokenDigest(ticket),
      grant.tokenHash,
      grant.branchId,
      grant.address,
      ctx.now() + lifetimeMs,
    );
    ctx.sql.run(
      `DELETE FROM stream_tickets WHERE ticket_token_hash = ? AND ticket_id <= (
         SELECT ticket_id FROM stream_tickets WHERE ticket_token_hash = ? ORDER BY ticket_id DESC LIMIT 1 OFFSET ?)`,
      grant.tokenHash,
      grant.tokenHash,
      HELD_PER_SIGN_IN,
    );
  });
  return ticket;
}

/**
 * The grant of a ticket, which is spent whatever the outcome (by one statement, so that of two
 * requests with one ticket only one gets it); 401 for an unknown, used or late one.
 */
export function redeemStreamTicket(ctx: Tickets, ticket: unknown, address: string): StreamGrant {
  const entry =
    typeof ticket === "string" && ticket !== ""
      ? ctx.sql.get<{
          ticket_token_hash: string;
          ticket_branch_id: number;
          ticket_address: string;
          ticket_expires_at: number;
        }>(
          `DELETE FROM stream_tickets WHERE ticket_hash = ?
           RETURNING ticket_token_hash, ticket_branch_id, ticket_address, ticket_expires_at`,
          tokenDigest(ticket),
        )
      : undefined;
  if (!entry || entry.ticket_expires_at <= ctx.now()) throw new HttpError(401, "stream ticket not valid");
  // A ticket read off one device's traffic is no use on another.
  if (entry.ticket_address !== address) throw new HttpError(401, "stream ticket not valid");
  return {
    tokenHash: entry.ticket_token_hash,
    branchId: entry.ticket_branch_id,
    address: entry.ticket_address,
  };
}
