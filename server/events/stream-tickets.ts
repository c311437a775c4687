/**
 * Stream tickets: a browser's event stream is opened by address (EventSource sends no body and no
 * header of ours), and an access token must never stand in an address, where logs and histories keep
 * it. A signed-in terminal asks for a ticket with its token in a POST body; the ticket opens one stream,
 * from the same client address, within a few seconds, and is spent by it. Only digests are kept.
 *
 * Entry point: `StreamTickets`.
 */
import { newToken, tokenDigest } from "../security.ts";
import { HttpError } from "../wire.ts";

/** What a ticket was given for: the sign-in behind it and where it may be used. */
export interface StreamGrant {
  /** The digest of the sign-in's access token, as the sessions table keeps it. */
  tokenHash: string;
  branchId: number;
  address: string;
}

interface Held extends StreamGrant {
  expires: number;
}

/** Tickets not yet used that one sign-in may hold; asking for more drops its oldest. */
const HELD_PER_SIGN_IN = 4;

export class StreamTickets {
  private readonly held = new Map<string, Held>();

  constructor(
    private readonly now: () => number,
    private readonly lifetimeMs: number,
  ) {}

  issue(grant: StreamGrant): string {
    this.prune();
    const own = [...this.held].filter(([, entry]) => entry.tokenHash === grant.tokenHash);
    for (const [digest] of own.slice(0, Math.max(0, own.length - HELD_PER_SIGN_IN + 1)))
      this.held.delete(digest);
    const ticket = newToken();
    this.held.set(tokenDigest(ticket), { ...grant, expires: this.now() + this.lifetimeMs });
    return ticket;
  }

  /** The grant of a ticket, which is spent whatever the outcome; 401 for an unknown, used or late one. */
  redeem(ticket: unknown, address: string): StreamGrant {
    const digest = typeof ticket === "string" && ticket !== "" ? tokenDigest(ticket) : "";
    const entry = this.held.get(digest);
    this.held.delete(digest);
    if (!entry || entry.expires <= this.now()) throw new HttpError(401, "stream ticket not valid");
    // A ticket read off one device's traffic is no use on another.
    if (entry.address !== address) throw new HttpError(401, "stream ticket not valid");
    return { tokenHash: entry.tokenHash, branchId: entry.branchId, address: entry.address };
  }

  private prune(): void {
    const now = this.now();
    for (const [digest, entry] of this.held) if (entry.expires <= now) this.held.delete(digest);
  }
}
