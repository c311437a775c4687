/**
 * The kitchen tickets of a server that announces "kitchenTickets": each kitchen print job of an answer
 * (a KOT, its reprint, the tickets of a move or a merge) as data beside its bytes, in `kitchenTickets`,
 * a list as long as the answer's job list (`null` for a job without one, such as the bill). The
 * terminal hands each ticket to a print relay that shows KOTs on station screens.
 */
import type { BillRow, Kot, StoredLine, StoredTag } from "../bills/stored.ts";
import type { Ctx } from "../context.ts";
import { offers } from "../features.ts";
import type { Job } from "../printouts.ts";
import { localDate, localTime } from "../wire.ts";

export interface KitchenLine {
  name: string;
  option: string;
  qty: number;
  status: string;
  notes: string[];
}

export type KitchenTicket =
  | {
      kind: "kot";
      /** The same for every printing of one KOT, so that a station shows it once. */
      key: string;
      reprint: boolean;
      kotNo: string;
      billNo: string;
      table: string;
      tableId: string;
      waiter: string;
      billType: string;
      time: string;
      lines: KitchenLine[];
    }
  | { kind: "moved" | "merged"; from: string; to: string; toTableId: string; billNo: string; time: string };

/** What a relay takes of one text: no control characters, at most 200 characters. */
const TEXT_LIMIT = 200;
const LINES_LIMIT = 300;
const NOTES_LIMIT = 30;

function text(value: unknown): string {
  return [...String(value ?? "")]
    .map((char) => (char.charCodeAt(0) < 32 || char.charCodeAt(0) === 127 ? " " : char))
    .join("")
    .slice(0, TEXT_LIMIT);
}

const when = (ms: number) => `${localDate(ms)} ${localTime(ms)}`;

/**
 * The KOT of one printer's ticket, for the station of that printer: the same lines (each with its sent
 * quantity), the same order tags and notes as the printed ticket.
 */
export function kotKitchenTicket(input: {
  kot: Kot;
  bill: Pick<BillRow, "bil_no" | "bil_table_id" | "bil_type">;
  named: { tableName: string; waiterName: string };
  reprint: boolean;
  lines: StoredLine[];
  tags: Map<number, StoredTag[]>;
}): KitchenTicket {
  const { kot, bill, named } = input;
  return {
    kind: "kot",
    key: `kot-${kot.kot_id}-${kot.kot_created_at}`,
    reprint: input.reprint,
    kotNo: text(kot.kot_no),
    billNo: text(bill.bil_no),
    table: text(named.tableName),
    tableId: bill.bil_table_id === null ? "" : String(bill.bil_table_id),
    waiter: text(named.waiterName),
    billType: text(bill.bil_type),
    time: when(kot.kot_created_at),
    lines: input.lines.slice(0, LINES_LIMIT).map((line) => ({
      name: text(line.item_name) || "?",
      option: text(line.itm_option_name),
      qty: line.kotitem_qty,
      status: line.kotitem_status,
      notes: (input.tags.get(line.kotitem_id) ?? [])
        .map((tag) => text(tag.kotitemtag_ordertag_name))
        .filter(Boolean)
        .slice(0, NOTES_LIMIT),
    })),
  };
}

/** A bill that moved from one table to another, or was merged into another table's bill. */
export function floorKitchenTicket(
  kind: "moved" | "merged",
  from: string,
  to: { table_id: number; table_name: string },
  billNo: string,
  at: number,
): KitchenTicket {
  return {
    kind,
    from: text(from) || "?",
    to: text(to.table_name) || "?",
    toTableId: String(to.table_id),
    billNo: text(billNo),
    time: when(at),
  };
}

/** The short tickets of a move or a merge, each with its ticket as data. */
export function withKitchen(jobs: Job[], kitchen: KitchenTicket): Job[] {
  return jobs.map((job) => ({ ...job, kitchen }));
}

/** The answer's `kitchenTickets`, one per job of its job list; nothing where it is not announced. */
export function kitchenMember(ctx: Ctx, jobs: readonly Job[]): { kitchenTickets?: (KitchenTicket | null)[] } {
  if (!offers(ctx, "kitchenTickets") || !jobs.some((job) => job.kitchen)) return {};
  return { kitchenTickets: jobs.map((job) => job.kitchen ?? null) };
}
