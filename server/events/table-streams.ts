/**
 * The open event streams of the table map ("tableEvents"), by branch, and what goes down them: once a
 * write that changed tables has committed, one `table` event per table whose tile changed, to every
 * stream of the table's branch. A stream opens with a `hello` (the heartbeat it can count on), gets a
 * `beat` when quiet, so that proxies do not cut it and the terminal knows it is alive, and ends with
 * a `bye` saying why.
 *
 * The changes are read from the notes the writes leave in the database (`table-marks.ts`), whichever
 * process made them: every `pollMs` while this process has streams open, and at once after each write
 * request it answered itself. So a change made through one process reaches the streams held by all.
 *
 * Bounds: a sign-in keeps at most `PER_SIGN_IN` streams (a newer one replaces the oldest), a client
 * address at most `perAddress`; a stream whose sign-in ended or expired is closed at the next
 * heartbeat, one that has lived `lifetimeMs` is asked to open a new one (so that a stream of a device
 * gone silent does not hold its place for long), and one whose client leaves what is sent unread is
 * closed. These bound the connections a process holds, so each process keeps them for its own.
 *
 * Entry point: `TableStreams`.
 */
import type { ServerResponse } from "node:http";
import type { Ctx } from "../context.ts";
import { HttpError } from "../wire.ts";
import type { StreamGrant } from "./stream-tickets.ts";
import { TableMarkReader } from "./table-marks.ts";
import { type TableTile, tableTiles } from "./table-tiles.ts";

export interface StreamLimits {
  perAddress: number;
  heartbeatMs: number;
  lifetimeMs: number;
  /** How often the changes of other processes are read while streams are open. */
  pollMs: number;
}

/** Streams one sign-in may hold: the map on two windows of one device; a third replaces the oldest. */
export const PER_SIGN_IN = 2;
/** What a client may leave unread before its stream is closed. */
const UNREAD_BYTES = 256 * 1024;

/** Why a stream ends, told in its last event. */
export type ByeReason = "replaced" | "signedOut" | "renew" | "closing" | "unread";

interface Stream extends StreamGrant {
  openedAt: number;
  raw: ServerResponse;
  open: boolean;
}

const message = (event: string, data: unknown) => `event: ${event}\ndata: ${JSON.stringify(data)}\n\n`;
/** An event rather than a comment line: a browser's EventSource tells its page of events only. */
const BEAT = message("beat", {});

export class TableStreams {
  private readonly byBranch = new Map<number, Set<Stream>>();
  /** The text last sent of each table's tile, by branch: a write that changed nothing shown sends nothing. */
  private readonly sent = new Map<number, Map<number, string>>();
  /** Where the changes are read from while streams are open; a reader starts at the newest change. */
  private reader: TableMarkReader | undefined;
  private poll: NodeJS.Timeout | undefined;
  private readonly beat: NodeJS.Timeout;
  private drainQueued = false;

  constructor(
    private readonly ctx: Ctx,
    private readonly limits: StreamLimits,
    /** Told when the database could not be read; the next round tries again. */
    private readonly failed: (error: unknown) => void = () => {},
  ) {
    this.beat = setInterval(() => this.guarded(() => this.heartbeat()), limits.heartbeatMs);
    this.beat.unref();
  }

  /** A write may have committed (this process answered one): its changes are read at once. */
  nudge(): void {
    if (this.reader) this.queueDrain();
  }

  /** Streams open now, of one client address or of all. */
  count(address?: string): number {
    let count = 0;
    for (const streams of this.byBranch.values())
      for (const stream of streams) if (address === undefined || stream.address === address) count++;
    return count;
  }

  /** 429 when the client address holds as many streams as it may. */
  requireRoom(address: string): void {
    if (this.count(address) >= this.limits.perAddress)
      throw new HttpError(429, "too many table event streams from this device");
  }

  /** Starts the event stream on a response whose headers have not been sent (after `requireRoom`). */
  open(raw: ServerResponse, grant: StreamGrant, headers: Record<string, unknown> = {}): void {
    const stream: Stream = { ...grant, raw, openedAt: this.ctx.now(), open: true };
    const own = [...(this.byBranch.get(grant.branchId) ?? [])].filter(
      (other) => other.tokenHash === grant.tokenHash,
    );
    for (const old of own.slice(0, Math.max(0, own.length - PER_SIGN_IN + 1))) this.end(old, "replaced");
    if (!this.reader) this.startReading();
    const streams = this.byBranch.get(grant.branchId) ?? new Set<Stream>();
    this.byBranch.set(grant.branchId, streams);
    streams.add(stream);
    raw.on("close", () => this.forget(stream));
    raw.writeHead(200, {
      ...headers,
      "Content-Type": "text/event-stream; charset=utf-8",
      "Cache-Control": "no-store",
      Connection: "keep-alive",
      // Proxies that buffer answers would hold the events back.
      "X-Accel-Buffering": "no",
    });
    raw.socket?.setNoDelay(true);
    this.write(stream, message("hello", { heartbeatMs: this.limits.heartbeatMs }));
  }

  /** Ends every stream (the server is stopping); the terminals try again later. */
  closeAll(): void {
    clearInterval(this.beat);
    for (const streams of this.byBranch.values()) for (const stream of streams) this.end(stream, "closing");
    this.stopReading();
  }

  private startReading(): void {
    this.reader = new TableMarkReader(this.ctx.sql);
    this.poll = setInterval(() => this.queueDrain(), this.limits.pollMs);
    this.poll.unref();
  }

  /** Nobody listens any more: nothing is read until a stream opens again. */
  private stopReading(): void {
    clearInterval(this.poll);
    this.poll = undefined;
    this.reader = undefined;
  }

  private guarded(work: () => void): void {
    try {
      work();
    } catch (error) {
      this.failed(error);
    }
  }

  private queueDrain(): void {
    if (this.drainQueued) return;
    this.drainQueued = true;
    setImmediate(() => {
      this.drainQueued = false;
      this.guarded(() => this.drain());
    });
  }

  /** Sends the tiles of the tables changed by the writes committed since the last time. */
  private drain(): void {
    if (!this.reader) return;
    const marks = this.reader.take();
    const tablesByBranch = new Map<number, number[]>();
    for (const { branchId, tableId } of marks) {
      const tables = tablesByBranch.get(branchId) ?? [];
      tables.push(tableId);
      tablesByBranch.set(branchId, tables);
    }
    for (const [branchId, tableIds] of tablesByBranch) {
      if (!this.byBranch.get(branchId)?.size) continue;
      const text = this.changedTiles(branchId, tableTiles(this.ctx, branchId, tableIds));
      if (text !== "") this.broadcast(branchId, text);
    }
  }

  private changedTiles(branchId: number, tiles: TableTile[]): string {
    const sent = this.sent.get(branchId) ?? new Map<number, string>();
    this.sent.set(branchId, sent);
    let text = "";
    for (const tile of tiles) {
      const data = JSON.stringify(tile);
      if (sent.get(tile.table_id) === data) continue;
      sent.set(tile.table_id, data);
      text += `event: table\ndata: ${data}\n\n`;
    }
    return text;
  }

  private broadcast(branchId: number, text: string): void {
    for (const stream of this.byBranch.get(branchId) ?? []) this.write(stream, text);
  }

  private write(stream: Stream, text: string): void {
    if (!stream.open) return;
    stream.raw.write(text);
    if (stream.raw.writableLength > UNREAD_BYTES) this.end(stream, "unread");
  }

  private heartbeat(): void {
    const now = this.ctx.now();
    for (const streams of this.byBranch.values())
      for (const stream of streams) {
        if (!this.signedIn(stream.tokenHash)) this.end(stream, "signedOut");
        else if (now - stream.openedAt >= this.limits.lifetimeMs) this.end(stream, "renew");
        else this.write(stream, BEAT);
      }
  }

  private signedIn(tokenHash: string): boolean {
    const row = this.ctx.sql.get<{ expires_at: number }>(
      "SELECT expires_at FROM sessions WHERE token_hash = ?",
      tokenHash,
    );
    return !!row && row.expires_at > this.ctx.now();
  }

  private end(stream: Stream, reason: ByeReason): void {
    if (!stream.open) return;
    if (reason !== "unread") stream.raw.write(message("bye", { reason }));
    stream.open = false;
    if (reason === "unread") stream.raw.destroy();
    else stream.raw.end();
    this.forget(stream);
  }

  private forget(stream: Stream): void {
    stream.open = false;
    const streams = this.byBranch.get(stream.branchId);
    if (!streams) return;
    streams.delete(stream);
    if (streams.size === 0) {
      this.byBranch.delete(stream.branchId);
      // Nobody of the branch listens: what was sent last no longer tells what anyone shows.
      this.sent.delete(stream.branchId);
      if (this.byBranch.size === 0) this.stopReading();
    }
  }
}
