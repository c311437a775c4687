import ReceiptPrinterEncoder from "@point-of-sale/receipt-printer-encoder";
import type { PaperRows } from "./bills/charges.ts";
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

type Cell = [text: string, width: number, align?: "left" | "right"];

/**
 * One printed line of columns. Lines are laid out here rather than with the encoder's tables: the
 * encoder converts every piece of text on its own, and a receipt is printed with every KOT.
 */
export function columns(...cells: Cell[]): string {
  return cells
    .map(([text, width, align]) => {
      const cut = printable(text).slice(0, width);
      return align === "right" ? cut.padStart(width) : cut.padEnd(width);
    })
    .join("")
    .trimEnd();
}

/** Splits a text into lines of at most `width` characters, at spaces where it can. */
export function wrap(text: string, width: number): string[] {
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

const RULE = "-".repeat(COLUMNS);
const HALF = COLUMNS / 2;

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

/**
 * The fixed texts of a kitchen ticket. Terminals that print a KOT themselves while the server cannot
 * be reached receive them at sign-in, so that their tickets read as the server's do.
 */
export const KOT_HEADINGS = {
  title: "KOT",
  reprintTitle: "KOT REPRINT",
  defaultType: "Dining",
  order: "Ord.NO",
  bill: "Bill",
  table: "Table",
  waiter: "Waiter",
  cancel: "CANCEL",
  gift: "GIFT",
} as const;

const caption = (line: TicketLine) =>
  line.option && line.option !== "Normal" ? `${line.name} (${line.option})` : line.name;

export function kotTicket(ticket: KotTicket, printer: string): string {
  const h = KOT_HEADINGS;
  return receipt((e) => {
    e.align("center").bold(true).size(2, 2);
    e.line(printable(ticket.reprint ? h.reprintTitle : h.title));
    e.size(1, 1).line(printable(`${printer} - ${ticket.billType || h.defaultType}`));
    e.bold(false).align("left");
    const when = `${localDate(ticket.createdAt)} ${localTime(ticket.createdAt)}`;
    const head = [
      columns([`${h.order}: ${ticket.kotNo}`, HALF], [`${h.bill}: ${ticket.billNo}`, HALF, "right"]),
      columns(
        [ticket.tableName ? `${h.table}: ${ticket.tableName}` : ticket.billType, HALF],
        [when, HALF, "right"],
      ),
    ];
    if (ticket.waiterName) head.push(printable(`${h.waiter}: ${ticket.waiterName}`).slice(0, COLUMNS));
    e.text([...head, RULE].join("\n")).newline();
    for (const line of ticket.lines) {
      const mark = line.status.endsWith("Void")
        ? `${h.cancel} `
        : line.status.endsWith("Gift")
          ? `${h.gift} `
          : "";
      const [first, ...more] = wrap(mark + caption(line), COLUMNS - 5);
      const rows = [
        columns([String(line.qty), 5], [first, COLUMNS - 5]),
        ...more.map((text) => `     ${text}`),
      ];
      e.bold(true).text(rows.join("\n")).bold(false).newline();
      const notes = line.tags.filter((tag) => tag.name).flatMap((tag) => wrap(`* ${tag.name}`, COLUMNS - 7));
      if (notes.length) e.text(notes.map((note) => `       ${note}`).join("\n")).newline();
    }
    e.text(RULE).newline();
  });
}

export interface BillPrint {
  restaurant: string;
  branchName: string;
  address: string;
  phone: string;
  gstin: string;
  billNo: string;
  /** A line under the heading of a bill printed in parts, such as "Check 1 of 2". */
  caption?: string;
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
  /** The same figures rule by rule, in cents that add up to the total. */
  paper?: PaperRows;
}

export function billPrint(bill: BillPrint): string {
  return receipt((e) => {
    e.align("center")
      .bold(true)
      .size(2, 2)
      .line(printable(bill.restaurant).slice(0, HALF))
      .size(1, 1)
      .bold(false);
    const about = [
      bill.branchName,
      bill.address,
      bill.phone && `Phone: ${bill.phone}`,
      bill.gstin && `GSTIN: ${bill.gstin}`,
    ];
    e.text(
      about
        .filter(Boolean)
        .flatMap((text) => wrap(text, COLUMNS))
        .join("\n"),
    ).newline();
    e.align("left");
    const head = [
      RULE,
      columns([`Bill No: ${bill.billNo}`, HALF], [`Date: ${localDate(bill.printedAt)}`, HALF, "right"]),
      columns(
        [bill.tableName ? `Table: ${bill.tableName}` : bill.billType, HALF],
        [`Time: ${localTime(bill.printedAt)}`, HALF, "right"],
      ),
    ];
    if (bill.caption) head.push(printable(bill.caption).slice(0, COLUMNS));
    if (bill.customerName) head.push(printable(`Customer: ${bill.customerName}`).slice(0, COLUMNS));
    if (bill.waiterName) head.push(printable(`Waiter: ${bill.waiterName}`).slice(0, COLUMNS));
    head.push(RULE);
    e.text(head.join("\n")).newline();
    const row = (item: string, qty: string, rate: string, total: string) =>
      columns([item, 20], [qty, 5, "right"], [rate, 8, "right"], [total, 9, "right"]);
    e.bold(true)
      .text(row("Item", "Qty", "Rate", "Amount"))
      .bold(false)
      .newline();
    const body: string[] = [];
    for (const line of bill.lines) {
      const free = line.status.endsWith("Gift");
      const [first, ...more] = wrap((free ? "GIFT " : "") + caption(line), 19);
      body.push(
        row(first, String(line.qty), amount(line.rate), free ? "0.00" : amount(line.qty * line.rate)),
      );
      body.push(...more.map((text) => `  ${text}`));
      for (const tag of line.tags) {
        if (tag.name || tag.rate) body.push(row(`  + ${tag.name}`, "", "", tag.rate ? amount(tag.rate) : ""));
      }
    }
    const sum = (label: string, value: number) => columns([label, 30], [amount(value), 12, "right"]);
    body.push(RULE, sum("Bill Amount", bill.totals.gross));
    if (bill.totals.extras) body.push(sum("Extra Charges", bill.totals.extras));
    if (bill.totals.tax) body.push(sum("Tax", bill.totals.tax));
    if (bill.totals.discount) body.push(sum("Discount", -bill.totals.discount));
    if (bill.totals.round) body.push(sum("Round Off", bill.totals.round));
    e.text(body.join("\n")).newline();
    e.bold(true)
      .size(1, 2)
      .text(sum("TOTAL Rs.", bill.totals.net + bill.totals.round))
      .size(1, 1)
      .bold(false)
      .newline();
    e.text(RULE).newline().align("center").line("Thank you, visit again!");
  });
}

/** A titled list of label/value rows: the closing printout and the work report. */
export function summaryPrint(
  title: string,
  subtitle: string,
  sections: { heading: string; rows: [string, string][] }[],
): string {
  return receipt((e) => {
    e.align("center").bold(true).size(2, 2).line(printable(title).slice(0, HALF)).size(1, 1).bold(false);
    if (subtitle) e.line(printable(subtitle).slice(0, COLUMNS));
    e.align("left");
    for (const section of sections) {
      e.text(RULE).newline().bold(true).line(printable(section.heading).slice(0, COLUMNS)).bold(false);
      const rows = section.rows.length
        ? section.rows.map(([label, value]) => columns([label, COLUMNS - 14], [value, 14, "right"]))
        : ["No record found"];
      e.text(rows.join("\n")).newline();
    }
    e.text(RULE).newline();
  });
}
