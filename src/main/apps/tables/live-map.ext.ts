/**
 * A map drawn like the table map kept up to date while it is shown, from the server's table events
 * ("tableEvents"): a stream ticket is asked with the sign-in's token (POST, so that the token never
 * stands in an address), the branch's stream opened with it, the map read once afresh (`tableDets`),
 * and from then on each `table` event redraws its table's tile. When the stream is lost the map stays
 * as it is, as on a server without the capability, and the terminal tries again after 1 s, doubling
 * up to 30 s; a renewed stream reads the map once more, so nothing told meanwhile is missed.
 *
 * Entry points: `followTables`, `MapFeed`.
 */
import { effect, signal } from "@preact/signals";
import { isConnectionFailure, isOffline } from "../../../core/connectivity.ts";
import { log } from "../../../core/log.ts";
import { type ApiFailure, envelope, type MsApi, tokenExpired } from "../../../core/msApi.ts";
import type { PersistedStore } from "../../../core/stores.ts";
import {
  browserEventStream,
  type EventStream,
  type OpenEventStream,
} from "../../../platform/event-stream.ext.ts";
import type { Clock, TimerHandle } from "../../../platform/timers.ts";
import { noteFailure, offlineKot } from "../dining/offline/index.ts";
import { readTile, retryDelayMs, type TableTile, withTile } from "./table-events.ext.ts";
import type { TableMap } from "./table-map.ts";
import { asList, type OpenBill, type TableCategory } from "./table-state.ts";

export interface FeedDeps {
  api: MsApi;
  store: PersistedStore;
  clock: Clock;
  /** The browser's event streams unless a test gives its own. */
  openStream?: OpenEventStream;
  random?: () => number;
}

export interface FeedOptions {
  /** Keeps the map as last told for the offline map too (the table map does; a picker need not). */
  remember?: boolean;
}

/**
 * connecting: asking for a ticket and opening the stream; syncing: the stream is open, the map is
 * read afresh; live: changes are drawn as told; waiting: lost, the next try is due; stopped: for good.
 */
export type FeedState = "connecting" | "syncing" | "live" | "waiting" | "stopped";

/** The events a stream carries. */
const EVENTS = ["hello", "table", "beat", "bye"] as const;
/** How long an opened stream may take to say hello. */
const HELLO_MS = 10_000;
/** The map as last told is kept for the offline map this long after the last change. */
const REMEMBER_MS = 2_000;

export class MapFeed {
  readonly state = signal<FeedState>("connecting");
  private stream: EventStream | null = null;
  private retryTimer: TimerHandle | null = null;
  private watchdog: TimerHandle | null = null;
  private rememberTimer: TimerHandle | null = null;
  /** Counts the tries, so that the answers of an abandoned one change nothing. */
  private attempt = 0;
  private failures = 0;
  private heartbeatMs = 15_000;
  /** Tiles told while the map is read afresh, laid over that answer once it is in. */
  private held: TableTile[] | null = null;
  private stopWatchingLink: (() => void) | null = null;

  constructor(
    private readonly deps: FeedDeps,
    private readonly target: () => TableMap | null,
    private readonly options: FeedOptions = {},
  ) {}

  start(): void {
    // Offline there is no server to stream from; the offline map is shown meanwhile. Back online, a
    // stream opens at once.
    let wasOffline = isOffline.value;
    this.stopWatchingLink = effect(() => {
      const offline = isOffline.value;
      if (offline === wasOffline) return;
      wasOffline = offline;
      if (offline) this.pause();
      else if (this.state.peek() === "waiting") void this.connect();
    });
    if (isOffline.value) this.pause();
    else void this.connect();
  }

  stop(): void {
    this.attempt++;
    this.close();
    this.deps.clock.clear(this.retryTimer);
    this.deps.clock.clear(this.rememberTimer);
    this.retryTimer = this.rememberTimer = null;
    this.stopWatchingLink?.();
    this.stopWatchingLink = null;
    this.state.value = "stopped";
  }

  private async connect(): Promise<void> {
    const attempt = ++this.attempt;
    this.close();
    this.deps.clock.clear(this.retryTimer);
    this.retryTimer = null;
    const { api, store } = this.deps;
    if (tokenExpired(store)) return this.stop();
    this.state.value = "connecting";
    let ticket: unknown;
    try {
      const answer = await api.resolve(
        "app.tableEvents@save",
        envelope(store, { branchID: store.get("BranchID") ?? "", UserID: store.get("UserID") ?? "" }, "pos"),
      );
      ticket = (answer?.data as { ticket?: unknown } | undefined)?.ticket;
    } catch (failed) {
      if (attempt === this.attempt) this.ticketFailed(failed as ApiFailure);
      return;
    }
    if (attempt !== this.attempt) return;
    if (typeof ticket !== "string" || ticket === "") {
      log("tables: the stream ticket answer carried no ticket");
      return this.lost();
    }
    this.held = [];
    const open = this.deps.openStream ?? browserEventStream;
    this.stream = open(`${api.baseUrl}tableEvents?ticket=${encodeURIComponent(ticket)}`, EVENTS, {
      onMessage: (event, data) => {
        if (attempt === this.attempt) this.message(attempt, event, data);
      },
      onEnd: () => {
        if (attempt === this.attempt) this.lost();
      },
    });
    this.guard(HELLO_MS);
  }

  private message(attempt: number, event: string, data: string): void {
    switch (event) {
      case "hello": {
        const told = Number((parse(data) as { heartbeatMs?: unknown } | null)?.heartbeatMs);
        if (Number.isFinite(told) && told > 0) this.heartbeatMs = told;
        this.guard(this.silenceMs());
        void this.sync(attempt);
        break;
      }
      case "beat":
        this.guard(this.silenceMs());
        break;
      case "bye":
        this.bye((parse(data) as { reason?: unknown } | null)?.reason);
        break;
      case "table":
        this.guard(this.silenceMs());
        this.told(data);
        break;
    }
  }

  private told(data: string): void {
    const tile = readTile(data);
    if (!tile) log("tables: a table event that is no tile was passed over");
    else if (this.held) this.held.push(tile);
    else this.draw(tile);
  }

  /** Two heartbeats missed, and some slack: the stream is taken as lost. */
  private silenceMs(): number {
    return this.heartbeatMs * 2 + 5_000;
  }

  /** The map read once afresh, then the tiles told meanwhile: from here on the map follows the stream. */
  private async sync(attempt: number): Promise<void> {
    const { api, store } = this.deps;
    this.state.value = "syncing";
    let answer: unknown;
    try {
      answer = await api.resolve("app.tableDets@get", { branchID: store.get("BranchID") });
    } catch (failed) {
      if (attempt !== this.attempt) return;
      noteFailure(store, failed);
      log(`tables: the map could not be read afresh (${(failed as ApiFailure)?.status ?? "?"})`);
      return this.lost();
    }
    if (attempt !== this.attempt) return;
    const data = (answer as { data?: { tableCategoryList?: unknown; tableDets?: unknown } } | null)?.data;
    const map = this.target();
    if (map && data && typeof data === "object")
      map.show(asList<TableCategory>(data.tableCategoryList), asList<OpenBill>(data.tableDets));
    const held = this.held ?? [];
    this.held = null;
    for (const tile of held) this.draw(tile, false);
    if (this.options.remember) this.remember(0);
    this.failures = 0;
    this.state.value = "live";
  }

  private draw(tile: TableTile, remember = true): void {
    const map = this.target();
    if (!map) return;
    const next = withTile(map.categories, map.openBills, tile);
    map.show(next.categories, next.openBills);
    if (remember && this.options.remember) this.remember(REMEMBER_MS);
  }

  /** The map as now shown becomes the offline map's, a little after the changes have settled. */
  private remember(afterMs: number): void {
    const { clock, store } = this.deps;
    clock.clear(this.rememberTimer);
    this.rememberTimer = clock.setTimeout(() => {
      this.rememberTimer = null;
      const map = this.target();
      const extension = offlineKot(store);
      if (!map || !extension) return;
      const answer = { data: { tableCategoryList: map.categories, tableDets: map.openBills } };
      void extension.then((module) => module.rememberTables(answer)).catch(() => {});
    }, afterMs);
  }

  private bye(reason: unknown): void {
    // Another window of this sign-in took the stream over, or the sign-in ended: no new try.
    if (reason === "replaced" || reason === "signedOut") {
      log(`tables: the table event stream ended (${reason})`);
      this.stop();
    } else if (reason === "renew") {
      this.failures = 0;
      void this.connect();
    } else this.lost();
  }

  private ticketFailed(failed: ApiFailure): void {
    log(`tables: no stream ticket (${failed?.reason ?? "?"} ${failed?.status ?? ""})`);
    noteFailure(this.deps.store, failed);
    // A refused sign-in, or a server that no longer offers the stream: the map stays as it is.
    if (failed?.status === 401 || failed?.status === 403 || failed?.status === 404) this.stop();
    else if (isConnectionFailure(failed) && isOffline.value) this.pause();
    else this.lost();
  }

  /** The stream is gone: the map stays as shown, and a new try is due after the back-off. */
  private lost(): void {
    this.attempt++;
    this.close();
    if (this.state.value === "stopped") return;
    this.state.value = "waiting";
    if (isOffline.value) return;
    const delay = retryDelayMs(this.failures++, (this.deps.random ?? Math.random)());
    this.deps.clock.clear(this.retryTimer);
    this.retryTimer = this.deps.clock.setTimeout(() => {
      this.retryTimer = null;
      void this.connect();
    }, delay);
  }

  /** Offline: no stream and no try until the server is back. */
  private pause(): void {
    this.attempt++;
    this.close();
    this.deps.clock.clear(this.retryTimer);
    this.retryTimer = null;
    if (this.state.value !== "stopped") this.state.value = "waiting";
  }

  /** A stream that says nothing for this long is taken as lost. */
  private guard(ms: number): void {
    const attempt = this.attempt;
    this.deps.clock.clear(this.watchdog);
    this.watchdog = this.deps.clock.setTimeout(() => {
      this.watchdog = null;
      if (attempt !== this.attempt) return;
      log("tables: the table event stream fell silent");
      this.lost();
    }, ms);
  }

  private close(): void {
    this.stream?.close();
    this.stream = null;
    this.held = null;
    this.deps.clock.clear(this.watchdog);
    this.watchdog = null;
  }
}

function parse(data: string): unknown {
  try {
    return JSON.parse(data);
  } catch {
    return null;
  }
}

/** Starts a feed for the map; gives what stops it. */
export function followTables(
  deps: FeedDeps,
  target: () => TableMap | null,
  options: FeedOptions = {},
): () => void {
  const feed = new MapFeed(deps, target, options);
  feed.start();
  return () => feed.stop();
}
