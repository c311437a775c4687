/**
 * The cards of every station and the "ready" news for the terminals, kept in memory and in the
 * kitchen journal: a change is on disk before anyone is told of it, so a restarted relay shows the same
 * open cards and tells the same news.
 *
 * - A KOT ticket makes one card per station and key; the same key again (a resend, a reprint) makes
 *   none, a reprint only counts on the card.
 * - A moved or merged ticket takes the station's open cards of the table it names to the new table.
 * - A bump closes a card; when it was the last open card of its KOT, the sender hears "ready".
 */
import { randomBytes } from "node:crypto";
import type { Card } from "./cards.ts";
import type { Journal } from "./journal.ts";
import type { FloorTicket, KitchenJob, KotTicket } from "./ticket.ts";

/** What a terminal is told when the last open card of a KOT is bumped. */
export interface ReadyEvent {
  seq: number;
  at: number;
  sender: string;
  table: string;
  tableId: string;
  kotNo: string;
  billType: string;
}

export type BoardRecord =
  | { t: "epoch"; id: string }
  | { t: "card"; card: Card }
  | { t: "seen"; key: string; at: number }
  | { t: "ready"; event: ReadyEvent };

/** Bumped cards kept per station beyond the open ones, for recall. */
const BUMPED_KEPT = 40;
/** How long a KOT's key is remembered after its card is gone, so that a late resend shows nothing. */
const KEY_KEPT_MS = 24 * 3600_000;
const READY_KEPT = 1000;
const READY_KEPT_MS = 12 * 3600_000;
/** After this many records the journal is written afresh, so that a relay that runs for weeks stays small. */
const COMPACT_AFTER = 5000;

const stationKey = (station: string, key: string) => `${station}\n${key}`;

export class KitchenBoard {
  readonly cards = new Map<string, Card>();
  /** Station and key of every card made, and of cards since forgotten (with when they were). */
  private readonly byKey = new Map<string, { card?: string; at: number }>();
  readonly ready: ReadyEvent[] = [];
  private cardSeq = 0;
  private readySeq = 0;
  private appended = 0;
  /** Changes the data folder's history: a terminal's place in the news of another history means nothing. */
  epoch = "";
  private readonly cardListeners = new Set<(card: Card) => void>();
  private readonly readyListeners = new Set<() => void>();

  constructor(
    private readonly journal: Journal,
    private readonly now: () => number = Date.now,
    private readonly compactAfter = COMPACT_AFTER,
  ) {}

  /** Takes in the journal's records and writes the file afresh with what is still kept. */
  async load(records: unknown[]): Promise<void> {
    for (const record of records as BoardRecord[]) {
      if (!record || typeof record !== "object") continue;
      if (record.t === "epoch" && typeof record.id === "string") this.epoch = record.id;
      else if (record.t === "card" && record.card) this.keep(record.card);
      else if (record.t === "seen") this.byKey.set(record.key, { at: record.at });
      else if (record.t === "ready" && record.event) {
        this.ready.push(record.event);
        this.readySeq = Math.max(this.readySeq, record.event.seq);
      }
    }
    if (!this.epoch) this.epoch = randomBytes(8).toString("hex");
    await this.journal.rewrite(this.kept());
  }

  private keep(card: Card): void {
    this.cards.set(card.id, card);
    this.byKey.set(stationKey(card.station, card.key), { card: card.id, at: card.receivedAt });
    this.cardSeq = Math.max(this.cardSeq, card.seq);
  }

  /** What a fresh journal holds: open cards, the latest bumped ones, remembered keys, recent news. */
  private kept(): BoardRecord[] {
    const now = this.now();
    const bumpedByStation = new Map<string, Card[]>();
    const cards: Card[] = [];
    for (const card of this.cards.values()) {
      if (card.bumpedAt === null) cards.push(card);
      else bumpedByStation.set(card.station, [...(bumpedByStation.get(card.station) ?? []), card]);
    }
    for (const bumped of bumpedByStation.values())
      cards.push(...bumped.sort((a, b) => (b.bumpedAt ?? 0) - (a.bumpedAt ?? 0)).slice(0, BUMPED_KEPT));
    const kept = new Set(cards.map((card) => card.id));
    for (const id of [...this.cards.keys()]) if (!kept.has(id)) this.cards.delete(id);
    const seen: BoardRecord[] = [];
    for (const [key, entry] of this.byKey) {
      if (entry.card !== undefined && kept.has(entry.card)) continue;
      if (now - entry.at > KEY_KEPT_MS) this.byKey.delete(key);
      else {
        this.byKey.set(key, { at: entry.at });
        seen.push({ t: "seen", key, at: entry.at });
      }
    }
    const ready = this.ready.filter((event) => now - event.at <= READY_KEPT_MS).slice(-READY_KEPT);
    this.ready.splice(0, this.ready.length, ...ready);
    return [
      { t: "epoch", id: this.epoch },
      ...seen,
      ...cards.sort((a, b) => a.seq - b.seq).map((card): BoardRecord => ({ t: "card", card })),
      ...ready.map((event): BoardRecord => ({ t: "ready", event })),
    ];
  }

  onCard(listener: (card: Card) => void): () => void {
    this.cardListeners.add(listener);
    return () => this.cardListeners.delete(listener);
  }

  onReady(listener: () => void): () => void {
    this.readyListeners.add(listener);
    return () => this.readyListeners.delete(listener);
  }

  private async save(card: Card): Promise<Card> {
    await this.append({ t: "card", card });
    for (const listener of this.cardListeners) listener(card);
    return card;
  }

  private async append(record: BoardRecord): Promise<void> {
    await this.journal.append(record);
    this.appended += 1;
    if (this.appended >= this.compactAfter) {
      this.appended = 0;
      // What is kept is taken now; records appended meanwhile go to the fresh file.
      await this.journal.rewrite(this.kept());
    }
  }

  /** A print job's ticket at a station; gives the cards it made or changed. */
  async accept(station: string, job: KitchenJob): Promise<Card[]> {
    return job.ticket.kind === "kot"
      ? this.acceptKot(station, job.ticket, job.sender)
      : this.acceptFloor(station, job.ticket);
  }

  private async acceptKot(station: string, ticket: KotTicket, sender: string): Promise<Card[]> {
    const known = this.byKey.get(stationKey(station, ticket.key));
    if (known) {
      const card = known.card === undefined ? undefined : this.cards.get(known.card);
      if (!card || !ticket.reprint) return [];
      const counted: Card = { ...card, reprints: card.reprints + 1 };
      this.cards.set(card.id, counted);
      return [await this.save(counted)];
    }
    this.cardSeq += 1;
    const card: Card = {
      id: `c${this.cardSeq}`,
      seq: this.cardSeq,
      station,
      key: ticket.key,
      receivedAt: this.now(),
      ticket,
      moves: [],
      done: ticket.lines.map(() => false),
      bumpedAt: null,
      sender,
      reprints: 0,
    };
    this.keep(card);
    return [await this.save(card)];
  }

  private async acceptFloor(station: string, ticket: FloorTicket): Promise<Card[]> {
    const note = `${ticket.kind === "moved" ? "Moved" : "Merged"} from ${ticket.from}`;
    const changed: Card[] = [];
    for (const card of [...this.cards.values()]) {
      if (card.station !== station || card.bumpedAt !== null || card.ticket.table !== ticket.from) continue;
      const moved: Card = {
        ...card,
        ticket: { ...card.ticket, table: ticket.to, tableId: ticket.toTableId },
        moves: [...card.moves, note],
      };
      this.cards.set(card.id, moved);
      changed.push(await this.save(moved));
    }
    return changed;
  }

  /** Marks a card done; null when there is no such open card. */
  async bump(id: string): Promise<Card | null> {
    const card = this.cards.get(id);
    if (!card || card.bumpedAt !== null) return null;
    const bumped: Card = { ...card, bumpedAt: this.now() };
    this.cards.set(id, bumped);
    await this.save(bumped);
    const stillOpen = [...this.cards.values()].some(
      (other) => other.key === card.key && other.bumpedAt === null,
    );
    if (!stillOpen) await this.tellReady(bumped);
    return bumped;
  }

  /** Marks one line done or not done again; the last line done bumps the card. */
  async toggleLine(id: string, index: number): Promise<Card | null> {
    const card = this.cards.get(id);
    if (!card || card.bumpedAt !== null || !Number.isInteger(index) || index < 0 || index >= card.done.length)
      return null;
    const done = card.done.map((value, i) => (i === index ? !value : value));
    const changed: Card = { ...card, done };
    this.cards.set(id, changed);
    if (done.every(Boolean)) return this.bump(id);
    return this.save(changed);
  }

  /** Opens a bumped card again, its lines as they were. */
  async recall(id: string): Promise<Card | null> {
    const card = this.cards.get(id);
    if (!card || card.bumpedAt === null) return null;
    const done = card.done.every(Boolean) ? card.done.map(() => false) : card.done;
    const recalled: Card = { ...card, bumpedAt: null, done };
    this.cards.set(id, recalled);
    return this.save(recalled);
  }

  private async tellReady(card: Card): Promise<void> {
    this.readySeq += 1;
    const event: ReadyEvent = {
      seq: this.readySeq,
      at: card.bumpedAt ?? this.now(),
      sender: card.sender,
      table: card.ticket.table,
      tableId: card.ticket.tableId,
      kotNo: card.ticket.kotNo,
      billType: card.ticket.billType,
    };
    this.ready.push(event);
    if (this.ready.length > READY_KEPT * 2) this.ready.splice(0, this.ready.length - READY_KEPT);
    await this.append({ t: "ready", event });
    for (const listener of this.readyListeners) listener();
  }

  get lastReady(): number {
    return this.readySeq;
  }
}
