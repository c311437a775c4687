/**
 * A station's cards and what the screens make of them: which are open, in what order, how old, how
 * many of each dish are still to cook. Pure, so that the relay and the station page share it.
 */
import type { KotTicket, TicketLine } from "./ticket.ts";

export interface Card {
  /** "c" and the card's place in the order of arrival at the relay. */
  id: string;
  seq: number;
  station: string;
  key: string;
  /** When the relay received the card (its own clock: ages never depend on a terminal's). */
  receivedAt: number;
  /** The ticket as it came, its table changed by later moves and merges. */
  ticket: KotTicket;
  /** "Moved from G4", "Merged from G4", oldest first. */
  moves: string[];
  /** Which lines the station marked done, line by line. */
  done: boolean[];
  bumpedAt: number | null;
  sender: string;
  /** How often the KOT was printed again since the card came. */
  reprints: number;
}

/** How a station's screen treats age; each station may set its own. */
export interface AgeLimits {
  amberMinutes: number;
  redMinutes: number;
}

export const DEFAULT_AGE_LIMITS: AgeLimits = { amberMinutes: 8, redMinutes: 15 };
/** The bumped cards a screen can recall. */
export const RECALLABLE = 20;

export type AgeLevel = "fresh" | "amber" | "red";

export function ageLevel(ageMs: number, limits: AgeLimits): AgeLevel {
  const minutes = ageMs / 60_000;
  if (minutes >= limits.redMinutes) return "red";
  if (minutes >= limits.amberMinutes) return "amber";
  return "fresh";
}

/** "0:42", "12:05", "1:02:07": minutes and seconds, hours once there are any. */
export function ageText(ageMs: number): string {
  const seconds = Math.max(0, Math.floor(ageMs / 1000));
  const two = (n: number) => String(n).padStart(2, "0");
  const hours = Math.floor(seconds / 3600);
  const minutes = Math.floor((seconds % 3600) / 60);
  return hours > 0 ? `${hours}:${two(minutes)}:${two(seconds % 60)}` : `${minutes}:${two(seconds % 60)}`;
}

export const isVoid = (line: TicketLine) => line.status.endsWith("Void");
export const isGift = (line: TicketLine) => line.status.endsWith("Gift");

/** The dish as the printed ticket names it: with its portion unless that is the normal one. */
export function dishName(line: Pick<TicketLine, "name" | "option">): string {
  return line.option && line.option !== "Normal" ? `${line.name} (${line.option})` : line.name;
}

/** Quantities as the kitchen reads them: "2", "0.5". */
export function qtyText(qty: number): string {
  return String(Math.round(Math.abs(qty) * 1000) / 1000);
}

/** The open cards a screen shows, oldest first: one station's, or every station's for the expo. */
export function openCards(cards: Iterable<Card>, station: string | null): Card[] {
  return [...cards]
    .filter((card) => card.bumpedAt === null && (station === null || card.station === station))
    .sort((a, b) => a.seq - b.seq);
}

/** The last bumped cards, the latest first. */
export function recallable(cards: Iterable<Card>, station: string | null, limit = RECALLABLE): Card[] {
  return [...cards]
    .filter((card) => card.bumpedAt !== null && (station === null || card.station === station))
    .sort((a, b) => (b.bumpedAt ?? 0) - (a.bumpedAt ?? 0) || b.seq - a.seq)
    .slice(0, limit);
}

export interface DishCount {
  dish: string;
  count: number;
}

/**
 * How many of each dish the open cards still ask for: lines not yet marked done, a cancelled line
 * taking its units off; gifts are cooked like any other. Most first, then by name.
 */
export function allDayCounts(cards: readonly Card[]): DishCount[] {
  const counts = new Map<string, number>();
  for (const card of cards) {
    if (card.bumpedAt !== null) continue;
    card.ticket.lines.forEach((line, i) => {
      if (card.done[i]) return;
      const dish = dishName(line);
      const units = Math.abs(line.qty) * (isVoid(line) ? -1 : 1);
      counts.set(dish, (counts.get(dish) ?? 0) + units);
    });
  }
  return [...counts]
    .map(([dish, count]) => ({ dish, count: Math.round(count * 1000) / 1000 }))
    .filter((entry) => entry.count > 0)
    .sort((a, b) => b.count - a.count || a.dish.localeCompare(b.dish));
}

/** Where a card's table is named: the table, else the kind of bill (a parcel has no table). */
export function cardTitle(ticket: Pick<KotTicket, "table" | "billType">): string {
  return ticket.table || ticket.billType || "Order";
}
