/**
 * The kitchen tickets of a KOT taken while the server cannot be reached, composed here by the same
 * composer the server prints its own with (the `dorvel-tickets` package), so the kitchen reads both
 * alike. The fixed texts, the printer of each menu category and each printer's paper come from the
 * server with the sign-in (`OfflineKit`).
 *
 * Entry points: `kotTicketBytes`, `ticketJobList`, `paperFor`, `OfflineKit`, `TicketOrder`.
 */
import { type KotHeadings, type KotLine, kotTicket } from "dorvel-tickets/kot";
import { jobField } from "dorvel-tickets/layout";
import { type Paper, paperOf } from "dorvel-tickets/paper";
import type { Painter } from "dorvel-tickets/raster";

export type { KotHeadings } from "dorvel-tickets/kot";

/** What the sign-in hands a terminal for printing kitchen tickets itself. */
export interface OfflineKit {
  printers: { category_id: number | string; printer: string }[];
  /** The counter printer, which takes a provisional bill. */
  billPrinter: string;
  headings: KotHeadings;
  /** The paper of a printer that `paper` does not name. */
  columns: number;
  /**
   * The paper of each printer: characters, and whether it prints pictures (absent: it does). Absent
   * from kits of servers that lay out at one width.
   */
  paper?: { printer: string; columns: number; raster?: boolean }[];
}

/** The paper a ticket for the printer is laid out for, as the server lays out its own. */
export function paperFor(kit: OfflineKit | null, printer: string): Paper {
  const entry = kit?.paper?.find((given) => given.printer === printer);
  return paperOf({ columns: entry?.columns ?? kit?.columns ?? 0, raster: entry?.raster !== false });
}

export type TicketLine = KotLine;

export interface TicketOrder {
  kotNo: string;
  billNo: string;
  tableName: string;
  waiterName: string;
  billType: string;
  /** The moment of the KOT, in this device's local time. */
  createdAt: number;
  lines: TicketLine[];
}

/** Draws the lines a printer prints as pictures; null where the printer or this browser takes none. */
export type Painters = (paper: Paper) => Painter | null;

const noPictures: Painters = () => null;

/** The ticket of one printer: every line of the order given (those of the printer's categories). */
export function kotTicketBytes(
  order: TicketOrder,
  printer: string,
  kit: OfflineKit,
  painters = noPictures,
): string {
  const paper = paperFor(kit, printer);
  return kotTicket({ ...order, reprint: false }, printer, paper.columns, painters(paper), kit.headings);
}

/**
 * The job list of an order's tickets, as the server would send it: one ticket per printer that takes
 * one of its lines' categories, in the order the printers first appear. Lines of a category the kit
 * does not know go to the first printer it names.
 */
export function ticketJobList(
  order: TicketOrder,
  lines: { catId: unknown; line: TicketLine }[],
  kit: OfflineKit,
  painters = noPictures,
): string {
  const byCategory = new Map(kit.printers.map((entry) => [String(entry.category_id), entry.printer]));
  const fallback = kit.printers[0]?.printer ?? "Kitchen";
  const printers = new Map<string, TicketLine[]>();
  for (const { catId, line } of lines) {
    if (!(line.qty > 0)) continue;
    const printer = byCategory.get(String(catId)) ?? fallback;
    printers.set(printer, [...(printers.get(printer) ?? []), line]);
  }
  return [...printers]
    .map(
      ([printer, own]) =>
        `${kotTicketBytes({ ...order, lines: own }, printer, kit, painters)}~0~${jobField(printer)}`,
    )
    .join("::");
}
