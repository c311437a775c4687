/**
 * The short kitchen tickets of a move or a merge: each printer that received a KOT of the bill gets one
 * ticket naming the tables and its own KOT numbers, so that the cooks send the food to the right table.
 */
import { COLUMNS, type Job, printable, receipt, wrap } from "../printouts.ts";
import type { Sql } from "../sql.ts";
import { localDate, localTime } from "../wire.ts";

export interface FloorTicket {
  /** "TABLE MOVED G4 -> G7, Ord.NO 1, 2" or "MERGED G4 INTO G7". */
  message: string;
  /** Lines under the message ("Ord.NO 3 -> Bill 9"); may be empty. */
  details: string[];
  billNo: string;
  at: number;
}

export function floorTicket(ticket: FloorTicket, printer: string): string {
  return receipt((e) => {
    e.align("center").bold(true).size(1, 2);
    e.text(wrap(ticket.message, COLUMNS).join("\n")).newline();
    e.size(1, 1).bold(false);
    for (const line of ticket.details) e.line(printable(line).slice(0, COLUMNS));
    e.line(
      printable(`${printer} - Bill: ${ticket.billNo} - ${localDate(ticket.at)} ${localTime(ticket.at)}`),
    );
    e.align("left").text("-".repeat(COLUMNS)).newline();
  });
}

/** The printers that printed KOTs of the bill, in the order they first did, with those KOTs' numbers. */
export function kotPrinters(sql: Sql, billId: number): { printer: string; kotNos: string[] }[] {
  const rows = sql.all<{ printer: string; kot_no: string }>(
    `SELECT c.category_printer AS printer, k.kot_no
       FROM kot_items i JOIN kots k ON k.kot_id = i.kotitem_kot_id JOIN categories c ON c.category_id = i.kotitem_cat_id
      WHERE i.kotitem_bill_id = ? AND COALESCE(i.kotitem_sent_qty, i.kotitem_qty) > 0
      GROUP BY c.category_printer, k.kot_id ORDER BY k.kot_id, c.category_printer`,
    billId,
  );
  const byPrinter = new Map<string, string[]>();
  for (const row of rows) {
    const list = byPrinter.get(row.printer);
    if (list) list.push(row.kot_no);
    else byPrinter.set(row.printer, [row.kot_no]);
  }
  return [...byPrinter].map(([printer, kotNos]) => ({ printer, kotNos }));
}

export function floorJobs(
  printers: { printer: string; kotNos: string[] }[],
  ticket: (kotNos: string) => FloorTicket,
): Job[] {
  return printers.map(({ printer, kotNos }) => ({
    flag: 0 as const,
    printer,
    data: floorTicket(ticket(kotNos.join(", ")), printer),
  }));
}
