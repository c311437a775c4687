/**
 * The kitchen ticket a print job may carry beside its bytes (`printraw`'s `kitchen` member, sent only to
 * a relay that announces "kitchen"): what the printed KOT says, as data, so that a station screen shows
 * it without reading the printout. The terminal sends it as the server or its own offline composer made
 * it, with `sender`, the account whose KOT it is (to whom "ready" goes back).
 */

export const LINE_STATUSES = [
  "New",
  "Submitted",
  "New-Gift",
  "New-Void",
  "Submitted-Gift",
  "Submitted-Void",
] as const;

export interface TicketLine {
  name: string;
  /** The portion; "" or "Normal" for none. */
  option: string;
  qty: number;
  status: (typeof LINE_STATUSES)[number];
  /** Order tags and kitchen notes, as printed under the line. */
  notes: string[];
}

/** A KOT for one station: the lines of its categories. */
export interface KotTicket {
  kind: "kot";
  /** The same for every sending of one KOT (a resend, a reprint): a station shows it once. */
  key: string;
  reprint: boolean;
  kotNo: string;
  billNo: string;
  /** The table's name; "" for a parcel or delivery bill, which `billType` names then. */
  table: string;
  tableId: string;
  waiter: string;
  billType: string;
  /** The moment of the KOT as printed ("2026-05-02 12:41"). */
  time: string;
  lines: TicketLine[];
}

/** A bill moved to another table, or merged into another table's bill: the cards of `from` follow it. */
export interface FloorTicket {
  kind: "moved" | "merged";
  from: string;
  to: string;
  toTableId: string;
  billNo: string;
  time: string;
}

export type KitchenTicket = KotTicket | FloorTicket;

/** `printraw`'s `kitchen` member. */
export interface KitchenJob {
  ticket: KitchenTicket;
  /** Who sent the KOT, as the terminal names its signed-in account ("waiter:4"). */
  sender: string;
}

const TEXT_LIMIT = 200;
const LINES_LIMIT = 300;
const NOTES_LIMIT = 30;

export class TicketError extends Error {}

function record(value: unknown, where: string): Record<string, unknown> {
  if (typeof value !== "object" || value === null || Array.isArray(value))
    throw new TicketError(`${where} must be an object`);
  return value as Record<string, unknown>;
}

function checkedText(value: unknown, where: string, required = false): string {
  if (value === undefined && !required) return "";
  if (typeof value !== "string") throw new TicketError(`${where} must be text`);
  if (value.length > TEXT_LIMIT) throw new TicketError(`${where} is longer than ${TEXT_LIMIT}`);
  // Texts end up in screens and logs: control characters have no business there.
  // biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what is refused
  if (/[\x00-\x1f\x7f]/.test(value)) throw new TicketError(`${where} holds control characters`);
  if (required && value === "") throw new TicketError(`${where} must not be empty`);
  return value;
}

const text = (fields: Record<string, unknown>, name: string, where: string, required = false) =>
  checkedText(fields[name], `${where}.${name}`, required);

function line(value: unknown, where: string): TicketLine {
  const fields = record(value, where);
  const qty = fields.qty;
  if (typeof qty !== "number" || !Number.isFinite(qty) || Math.abs(qty) > 100_000)
    throw new TicketError(`${where}.qty must be a number`);
  const status = fields.status;
  if (!LINE_STATUSES.includes(status as TicketLine["status"]))
    throw new TicketError(`${where}.status must be one of ${LINE_STATUSES.join(", ")}`);
  const notes = fields.notes ?? [];
  if (!Array.isArray(notes) || notes.length > NOTES_LIMIT)
    throw new TicketError(`${where}.notes must be a list of at most ${NOTES_LIMIT} texts`);
  return {
    name: text(fields, "name", where, true),
    option: text(fields, "option", where),
    qty,
    status: status as TicketLine["status"],
    notes: notes.map((note, i) => checkedText(note, `${where}.notes[${i}]`)),
  };
}

/** The `kitchen` member of a print job, checked member by member; throws `TicketError` naming the fault. */
export function parseKitchenJob(value: unknown): KitchenJob {
  const fields = record(value, "kitchen");
  const sender = text(fields, "sender", "kitchen");
  const given = record(fields.ticket, "kitchen.ticket");
  const where = "kitchen.ticket";
  const kind = given.kind;
  if (kind === "kot") {
    const lines = given.lines;
    if (!Array.isArray(lines) || lines.length === 0 || lines.length > LINES_LIMIT)
      throw new TicketError(`${where}.lines must be a list of 1 to ${LINES_LIMIT} lines`);
    if (given.reprint !== undefined && typeof given.reprint !== "boolean")
      throw new TicketError(`${where}.reprint must be true or false`);
    return {
      sender,
      ticket: {
        kind,
        key: text(given, "key", where, true),
        reprint: given.reprint === true,
        kotNo: text(given, "kotNo", where),
        billNo: text(given, "billNo", where),
        table: text(given, "table", where),
        tableId: text(given, "tableId", where),
        waiter: text(given, "waiter", where),
        billType: text(given, "billType", where),
        time: text(given, "time", where),
        lines: lines.map((entry, i) => line(entry, `${where}.lines[${i}]`)),
      },
    };
  }
  if (kind === "moved" || kind === "merged")
    return {
      sender,
      ticket: {
        kind,
        from: text(given, "from", where, true),
        to: text(given, "to", where, true),
        toTableId: text(given, "toTableId", where),
        billNo: text(given, "billNo", where),
        time: text(given, "time", where),
      },
    };
  throw new TicketError(`${where}.kind must be "kot", "moved" or "merged"`);
}
