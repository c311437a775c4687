/**
 * The kitchen tickets, as data, of a KOT the terminal printed itself while the server could not be
 * reached: one per printer, in the order of its job list (the printers as its lines' categories first
 * name them, a category the kit does not know going to the kit's first printer), for a relay that
 * shows KOTs on station screens. The key is made here, once per KOT: the KOT reaches the server later
 * marked as printed, so no other ticket of it ever comes.
 *
 * Entry points: `offlineKitchenTickets`.
 */
import { newJobId } from "./relay-jobs.ext.ts";

interface Line {
  name: string;
  option: string;
  qty: number;
  status: string;
  notes: string[];
}

interface Order {
  kotNo: string;
  billNo: string;
  tableName: string;
  waiterName: string;
  billType: string;
  createdAt: number;
}

const TEXT_LIMIT = 200;

/** What a relay takes of a text: no control characters, at most 200 characters. */
function text(value: unknown): string {
  return [...String(value ?? "")]
    .map((char) => (char.charCodeAt(0) < 32 || char.charCodeAt(0) === 127 ? " " : char))
    .join("")
    .slice(0, TEXT_LIMIT);
}

const two = (n: number) => String(n).padStart(2, "0");

function when(ms: number): string {
  const at = new Date(ms);
  return `${at.getFullYear()}-${two(at.getMonth() + 1)}-${two(at.getDate())} ${two(at.getHours())}:${two(at.getMinutes())}`;
}

export function offlineKitchenTickets(
  order: Order,
  lines: { catId: unknown; line: Line }[],
  kit: { printers: { category_id: number | string; printer: string }[] },
  tableId: string,
  key = `off-${newJobId()}`,
): object[] {
  const byCategory = new Map(kit.printers.map((entry) => [String(entry.category_id), entry.printer]));
  const fallback = kit.printers[0]?.printer ?? "Kitchen";
  const printers = new Map<string, Line[]>();
  for (const { catId, line } of lines) {
    if (!(line.qty > 0)) continue;
    const printer = byCategory.get(String(catId)) ?? fallback;
    printers.set(printer, [...(printers.get(printer) ?? []), line]);
  }
  return [...printers.values()].map((own) => ({
    kind: "kot",
    key,
    reprint: false,
    kotNo: text(order.kotNo),
    billNo: text(order.billNo),
    table: text(order.tableName),
    tableId: text(tableId),
    waiter: text(order.waiterName),
    billType: text(order.billType),
    time: when(order.createdAt),
    lines: own.slice(0, 300).map((line) => ({
      name: text(line.name) || "?",
      option: text(line.option),
      qty: line.qty,
      status: line.status,
      notes: line.notes.map(text).filter(Boolean).slice(0, 30),
    })),
  }));
}
