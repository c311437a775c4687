/**
 * The kitchen ticket of a KOT, composed on the terminal while the server cannot be reached: the same
 * sections, texts and ESC/POS commands as the tickets the server composes (title, printer and bill
 * type, order and bill numbers, table and time, waiter, one bold row per line with its notes), so the
 * kitchen reads both alike. The fixed texts and the printer of each menu category come from the
 * server with the sign-in (`OfflineKit`).
 *
 * Entry points: `kotTicketBytes`, `ticketJobList`, `OfflineKit`, `TicketOrder`.
 */

export interface KotHeadings {
  title: string;
  reprintTitle: string;
  defaultType: string;
  order: string;
  bill: string;
  table: string;
  waiter: string;
  cancel: string;
  gift: string;
}

/** What the sign-in hands a terminal for printing kitchen tickets itself. */
export interface OfflineKit {
  printers: { category_id: number | string; printer: string }[];
  /** The counter printer, which takes a provisional bill. */
  billPrinter: string;
  headings: KotHeadings;
  columns: number;
}

export interface TicketLine {
  name: string;
  option: string;
  qty: number;
  status: string;
  notes: string[];
}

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

/** Separators of job lists and control characters never reach a ticket (as on the server). */
export function printable(text: unknown): string {
  return [...String(text ?? "")]
    .map((char) => (char.charCodeAt(0) < 32 || char.charCodeAt(0) === 127 ? " " : char))
    .join("")
    .replace(/~/g, "-")
    .replace(/:{2,}/g, ":");
}

export function columns(...cells: [text: string, width: number, align?: "right"][]): string {
  return cells
    .map(([text, width, align]) => {
      const cut = printable(text).slice(0, width);
      return align === "right" ? cut.padStart(width) : cut.padEnd(width);
    })
    .join("")
    .trimEnd();
}

function wrap(text: string, width: number): string[] {
  const lines: string[] = [];
  let rest = printable(text).trim();
  while (rest.length > width) {
    const space = rest.lastIndexOf(" ", width);
    const at = space > 0 ? space : width;
    lines.push(rest.slice(0, at));
    rest = rest.slice(at).trimStart();
  }
  lines.push(rest);
  return lines;
}

const ESC = "\x1b";
const GS = "\x1d";
const END = "\n\r";
const pad = (n: number) => String(n).padStart(2, "0");

/** One character per byte in code page 1252; what it cannot hold prints as "?". */
function cp1252(text: string): string {
  return [...text].map((char) => (char.charCodeAt(0) < 256 ? char : "?")).join("");
}

/** A small ESC/POS writer: printed rows, each with its alignment, weight and size. */
export class TicketWriter {
  private out = `${ESC}@\x1c.${ESC}M\x00`;
  private codepageSet = false;

  constructor(private readonly width: number) {}

  row(text: string, look: { center?: boolean; bold?: boolean; big?: boolean } = {}): void {
    const shown = cp1252(text);
    const scale = look.big ? 2 : 1;
    if (look.center) this.out += " ".repeat(Math.max(0, Math.floor((this.width - shown.length * scale) / 2)));
    if (look.bold) this.out += `${ESC}E\x01`;
    if (look.big) this.out += `${GS}!\x11`;
    if (!this.codepageSet && shown !== "") {
      this.out += `${ESC}t\x10`;
      this.codepageSet = true;
    }
    this.out += shown;
    if (look.bold) this.out += `${ESC}E\x00`;
    if (look.big) this.out += `${GS}!\x00`;
    this.out += END;
  }

  finish(): string {
    this.out += `${END.repeat(3)}${GS}V\x01${END}`;
    return this.out.replace(/~/g, "-").replace(/::/g, ":.");
  }
}

function caption(line: TicketLine): string {
  return line.option && line.option !== "Normal" ? `${line.name} (${line.option})` : line.name;
}

/** The ticket of one printer: every line of the order given (those of the printer's categories). */
export function kotTicketBytes(order: TicketOrder, printer: string, kit: OfflineKit): string {
  const h = kit.headings;
  const width = kit.columns;
  const half = width / 2;
  const rule = "-".repeat(width);
  const w = new TicketWriter(width);
  w.row(printable(h.title), { center: true, bold: true, big: true });
  w.row(printable(`${printer} - ${order.billType || h.defaultType}`), { center: true, bold: true });
  const at = new Date(order.createdAt);
  const when = `${at.getFullYear()}-${pad(at.getMonth() + 1)}-${pad(at.getDate())} ${pad(at.getHours())}:${pad(at.getMinutes())}`;
  w.row(columns([`${h.order}: ${order.kotNo}`, half], [`${h.bill}: ${order.billNo}`, half, "right"]));
  w.row(
    columns(
      [order.tableName ? `${h.table}: ${order.tableName}` : order.billType, half],
      [when, half, "right"],
    ),
  );
  if (order.waiterName) w.row(printable(`${h.waiter}: ${order.waiterName}`).slice(0, width));
  w.row(rule);
  for (const line of order.lines) {
    const mark = line.status.endsWith("Void")
      ? `${h.cancel} `
      : line.status.endsWith("Gift")
        ? `${h.gift} `
        : "";
    const [first, ...more] = wrap(mark + caption(line), width - 5);
    w.row(columns([String(line.qty), 5], [first, width - 5]), { bold: true });
    for (const text of more) w.row(`     ${text}`, { bold: true });
    for (const note of line.notes.filter(Boolean).flatMap((name) => wrap(`* ${name}`, width - 7)))
      w.row(`       ${note}`);
  }
  w.row(rule);
  return w.finish();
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
      ([printer, own]) => `${kotTicketBytes({ ...order, lines: own }, printer, kit)}~0~${printable(printer)}`,
    )
    .join("::");
}
