import ReceiptPrinterEncoder from "@point-of-sale/receipt-printer-encoder";
import { localDate, localTime } from "./wire.ts";

/** Characters on one line of an 80 mm receipt printer in its normal font. */
export const COLUMNS = 42;

/**
 * Job lists separate jobs with "::" and fields with "~" and know no escaping, so no text of a
 * printout may hold either. Control characters would be taken as printer commands.
 */
export function printable(text: unknown): string {
  return [...String(text ?? "")]
    .map((char) => (char.charCodeAt(0) < 32 || char.charCodeAt(0) === 127 ? " " : char))
    .join("")
    .replace(/~/g, "-")
    .replace(/:{2,}/g, ":");
}

type Build = (encoder: ReceiptPrinterEncoder) => void;

/** Encodes ESC/POS and gives it as text of one character per byte, the form print jobs carry. */
export function receipt(build: Build): string {
  const encoder = new ReceiptPrinterEncoder({ language: "esc-pos", columns: COLUMNS });
  encoder.initialize().codepage("windows1252");
  build(encoder);
  encoder.newline(3).cut("partial");
  const bytes = Buffer.from(encoder.encode()).toString("latin1");
  // Texts are cleaned before encoding; this also covers two texts meeting as "::" and any byte of a
  // command, so that a job can never break the list it travels in.
  return bytes.replace(/~/g, "-").replace(/::/g, ":.");
}

export interface Job {
  data: string;
  flag: 0 | 1;
  printer: string;
}

export function jobList(jobs: Job[]): string {
  return jobs.map((job) => `${job.data}~${job.flag}~${printable(job.printer)}`).join("::");
}

export function singleJob(data: string, printer: string): string {
  return `${data}~${printable(printer)}`;
}

const amount = (n: number) => n.toFixed(2);

export interface TicketLine {
  name: string;
  option: string;
  qty: number;
  rate: number;
  status: string;
  tags: { name: string; rate: number }[];
}

export interface KotTicket {
  kotNo: string;
  billNo: string;
  tableName: string;
  waiterName: string;
  billType: string;
  createdAt: number;
  reprint: boolean;
  lines: TicketLine[];
}

const caption = (line: TicketLine) =>
  line.option && line.option !== "Normal" ? `${line.name} (${line.option})` : line.name;

export function kotTicket(ticket: KotTicket, printer: string): string {
  return receipt((e) => {
    e.align("center").bold(true).size(2, 2);
    e.line(printable(ticket.reprint ? "KOT REPRINT" : "KOT"));
    e.size(1, 1).line(printable(`${printer} - ${ticket.billType || "Dining"}`));
    e.bold(false).align("left");
    e.table(
      [
        { width: 21, align: "left" },
        { width: 21, align: "right" },
      ],
      [
        [printable(`Ord.NO: ${ticket.kotNo}`), printable(`Bill: ${ticket.billNo}`)],
        [
          printable(ticket.tableName ? `Table: ${ticket.tableName}` : ticket.billType),
          printable(`${localDate(ticket.createdAt)} ${localTime(ticket.createdAt)}`),
        ],
      ],
    );
    if (ticket.waiterName) e.line(printable(`Waiter: ${ticket.waiterName}`));
    e.rule();
    for (const line of ticket.lines) {
      const mark = line.status.endsWith("Void") ? "CANCEL " : line.status.endsWith("Gift") ? "GIFT " : "";
      e.bold(true).table(
        [
          { width: 5, align: "left" },
          { width: 37, align: "left" },
        ],
        [[printable(String(line.qty)), printable(mark + caption(line))]],
      );
      e.bold(false);
      for (const tag of line.tags) if (tag.name) e.line(printable(`     * ${tag.name}`));
    }
    e.rule();
  });
}

export interface BillPrint {
  restaurant: string;
  branchName: string;
  address: string;
  phone: string;
  gstin: string;
  billNo: string;
  billType: string;
  tableName: string;
  customerName: string;
  waiterName: string;
  printedAt: number;
  lines: TicketLine[];
  totals: {
    gross: number;
    extras: number;
    tax: number;
    discount: number;
    round: number;
    net: number;
  };
}

export function billPrint(bill: BillPrint): string {
  return receipt((e) => {
    e.align("center").bold(true).size(2, 2).line(printable(bill.restaurant)).size(1, 1).bold(false);
    for (const text of [bill.branchName, bill.address, bill.phone && `Phone: ${bill.phone}`]) {
      if (text) e.line(printable(text));
    }
    if (bill.gstin) e.line(printable(`GSTIN: ${bill.gstin}`));
    e.align("left").rule();
    e.table(
      [
        { width: 21, align: "left" },
        { width: 21, align: "right" },
      ],
      [
        [printable(`Bill No: ${bill.billNo}`), printable(`Date: ${localDate(bill.printedAt)}`)],
        [
          printable(bill.tableName ? `Table: ${bill.tableName}` : bill.billType),
          printable(`Time: ${localTime(bill.printedAt)}`),
        ],
      ],
    );
    if (bill.customerName) e.line(printable(`Customer: ${bill.customerName}`));
    if (bill.waiterName) e.line(printable(`Waiter: ${bill.waiterName}`));
    e.rule();
    const columns = [
      { width: 20, align: "left" as const },
      { width: 5, align: "right" as const },
      { width: 8, align: "right" as const },
      { width: 9, align: "right" as const },
    ];
    e.bold(true)
      .table(columns, [["Item", "Qty", "Rate", "Amount"]])
      .bold(false);
    for (const line of bill.lines) {
      const free = line.status.endsWith("Gift");
      e.table(columns, [
        [
          printable((free ? "GIFT " : "") + caption(line)),
          printable(String(line.qty)),
          amount(line.rate),
          free ? "0.00" : amount(line.qty * line.rate),
        ],
      ]);
      for (const tag of line.tags) {
        if (!tag.name && !tag.rate) continue;
        e.table(columns, [[printable(`  + ${tag.name}`), "", "", tag.rate ? amount(tag.rate) : ""]]);
      }
    }
    e.rule();
    const sums = [
      { width: 30, align: "left" as const },
      { width: 12, align: "right" as const },
    ];
    const rows: [string, number][] = [["Bill Amount", bill.totals.gross]];
    if (bill.totals.extras) rows.push(["Extra Charges", bill.totals.extras]);
    if (bill.totals.tax) rows.push(["Tax", bill.totals.tax]);
    if (bill.totals.discount) rows.push(["Discount", -bill.totals.discount]);
    if (bill.totals.round) rows.push(["Round Off", bill.totals.round]);
    e.table(
      sums,
      rows.map(([label, value]) => [label, amount(value)]),
    );
    e.bold(true)
      .size(1, 2)
      .table(sums, [["TOTAL Rs.", amount(bill.totals.net + bill.totals.round)]])
      .size(1, 1)
      .bold(false);
    e.rule().align("center").line("Thank you, visit again!");
  });
}

/** A titled list of label/value rows: the closing printout and the work report. */
export function summaryPrint(
  title: string,
  subtitle: string,
  sections: { heading: string; rows: [string, string][] }[],
): string {
  return receipt((e) => {
    e.align("center").bold(true).size(2, 2).line(printable(title)).size(1, 1).bold(false);
    if (subtitle) e.line(printable(subtitle));
    e.align("left");
    for (const section of sections) {
      e.rule().bold(true).line(printable(section.heading)).bold(false);
      if (section.rows.length === 0) {
        e.line("No record found");
        continue;
      }
      e.table(
        [
          { width: 28, align: "left" },
          { width: 14, align: "right" },
        ],
        section.rows.map(([label, value]) => [printable(label), printable(value)]),
      );
    }
    e.rule();
  });
}
