/**
 * The short kitchen tickets of a move or a merge: each printer that received a KOT of the bill gets one
 * ticket naming the tables and its own KOT numbers, so that the cooks send the food to the right table.
 */
import { printerPaper } from "../printers.ts";
import { COLUMNS, type Job, type Paper, paperColumns, receipt } from "../printouts.ts";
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

/** The ticket for one kitchen printer, laid out for its paper. */
export function floorTicket(ticket: FloorTicket, printer: string, on: Paper | number = COLUMNS): string {
  const paper = paperColumns(typeof on === "number" ? on : on.columns);
  return receipt((e, t) => {
    e.align("center").bold(true).size(1, 2);
    e.text(t.wrap(ticket.message, paper).join("\n")).newline();
    e.size(1, 1).bold(false);
    for (const line of ticket.details) for (const text of t.wrapIndented(line, paper, "  ")) e.line(text);
    const footer = `${printer} - Bill: ${ticket.billNo} - ${localDate(ticket.at)} ${localTime(ticket.at)}`;
    for (const text of t.wrap(footer, paper)) e.line(text);
    e.align("left").text("-".repeat(paper)).newline();
  }, on);
}

export interface KotPrinter {
  printer: string;
  kotNos: string[];
  /** The printer's paper. */
  paper: Paper;
}

/**
 * The printers that printed KOTs of the bill, in the order they first did, with those KOTs' numbers and
 * their paper.
 */
export function kotPrinters(sql: Sql, billId: number): KotPrinter[] {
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
  return [...byPrinter].map(([printer, kotNos]) => ({
    printer,
    kotNos,
    paper: printerPaper(sql, printer),
  }));
}

export function floorJobs(printers: KotPrinter[], ticket: (kotNos: string) => FloorTicket): Job[] {
  return printers.map(({ printer, kotNos, paper }) => ({
    flag: 0 as const,
    printer,
    data: floorTicket(ticket(kotNos.join(", ")), printer, paper),
  }));
}
