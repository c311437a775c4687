/**
 * The server's printouts: kitchen tickets, bills and checks, the closing printout and the work report,
 * each laid out for the paper of the printer it goes to. Lines of plain code-page text print as text;
 * a line with text beyond the code page prints as a picture on a printer that takes pictures, and is
 * spelled in Latin letters on one that does not.
 */
import { kotTicket as composeKot, type KotOrder } from "dorvel-tickets/kot";
import { jobField, type Layout } from "dorvel-tickets/layout";
import { COLUMNS, type Paper, paperOf } from "dorvel-tickets/paper";
import { receipt as compose } from "dorvel-tickets/receipt";
import type { Slip } from "dorvel-tickets/slip";
import { apportion, type PaperCharge, type PaperRows } from "./bills/charges.ts";
import type { KitchenTicket } from "./kitchen/tickets.ts";
import { printoutPainter } from "./printout-painter.ts";
import { localDate, localTime } from "./wire.ts";

export { KOT_HEADINGS } from "dorvel-tickets/kot";
export { columns, labelled, printable, wrap, wrapIndented } from "dorvel-tickets/layout";
export { COLUMNS, PAPER_COLUMNS, type Paper, paperColumns } from "dorvel-tickets/paper";

type Build = (slip: Slip, layout: Layout) => void;

/**
 * Composes a printout for a printer's paper (a width alone: a printer that takes pictures) as text of
 * one character a byte, the form print jobs carry.
 */
export function receipt(build: Build, paper: Paper | number = COLUMNS): string {
  const { columns, raster } = paperOf(paper);
  return compose(columns, raster ? printoutPainter(columns) : null, build);
}

export interface Job {
  data: string;
  flag: 0 | 1;
  printer: string;
  /** The ticket as data, for the station screens (`kitchenTickets`); not part of the job list. */
  kitchen?: KitchenTicket;
}

export function jobList(jobs: Job[]): string {
  return jobs.map((job) => `${job.data}~${job.flag}~${jobField(job.printer)}`).join("::");
}

export function singleJob(data: string, printer: string): string {
  return `${data}~${jobField(printer)}`;
}

const amount = (n: number) => n.toFixed(2);

/** Whole cents as printed: "1234.50", "-0.35". */
export function centsText(cents: number): string {
  const whole = Math.round(cents);
  const size = Math.abs(whole);
  return `${whole < 0 ? "-" : ""}${Math.floor(size / 100)}.${String(size % 100).padStart(2, "0")}`;
}

export interface TicketLine {
  name: string;
  option: string;
  qty: number;
  rate: number;
  status: string;
  tags: { name: string; rate: number }[];
}

export interface KotTicket extends Omit<KotOrder, "lines"> {
  lines: TicketLine[];
}

const caption = (line: TicketLine) =>
  line.option && line.option !== "Normal" ? `${line.name} (${line.option})` : line.name;

/** The KOT for one kitchen printer, laid out for its paper. */
export function kotTicket(ticket: KotTicket, printer: string, paper: Paper | number = COLUMNS): string {
  const { columns, raster } = paperOf(paper);
  const lines = ticket.lines.map((line) => ({ ...line, notes: line.tags.map((tag) => tag.name) }));
  return composeKot({ ...ticket, lines }, printer, columns, raster ? printoutPainter(columns) : null);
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
  /** The bill's figures as stored; printed only where `paper` is missing. */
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
  /** The discount as it was given: a percentage (`kind` "percent") or an amount, and its reason. */
  discount?: { kind: string; value: number; reason: string };
  /** An even share of the bill: the whole bill is printed, then what this share of it pays. */
  share?: { no: number; of: number; cents: number };
}

/** The rows of a bill that has no per-rule figures: its stored sums, one row each. */
function paperOfTotals(totals: BillPrint["totals"]): PaperRows {
  const cents = (n: number) => Math.round(n * 100);
  const row = (kind: "extra" | "tax", name: string, value: number) => ({
    kind,
    ruleId: 0,
    name,
    rate: 0,
    type: kind === "tax" ? "Exclusive" : "Amount",
    included: false,
    baseCents: 0,
    cents: cents(value),
  });
  return {
    grossCents: cents(totals.gross),
    charges: [row("extra", "Extra Charges", totals.extras), row("tax", "Tax", totals.tax)],
    discountCents: cents(totals.discount),
    roundCents: cents(totals.round),
    dueCents: cents(totals.net + totals.round),
  };
}

const rateText = (rate: number) => String(Number(rate.toFixed(3)));

/** A charge's name with its rate, unless the name shows it already ("CGST 2.5%"). */
function chargeLabel(charge: PaperCharge): string {
  const percent = charge.kind === "tax" || charge.type === "Percentage";
  if (!percent || !(charge.rate > 0)) return charge.name;
  const rate = rateText(charge.rate);
  const shown = new RegExp(`(^|[^0-9.])${rate.replace(".", "\\.")}\\s*%`).test(charge.name);
  return shown ? charge.name : `${charge.name} ${rate}%`;
}

/**
 * Each line's amount in cents. Rounded one by one they can miss the bill amount by a cent or two:
 * within that, the cents are moved where rounding moved a line the most, so that the rows add up.
 */
function lineCents(values: number[], grossCents: number): number[] {
  const rounded = values.map((value) => Math.round(value * 100));
  const missing = grossCents - rounded.reduce((sum, c) => sum + c, 0);
  return missing !== 0 && Math.abs(missing) <= Math.ceil(values.length / 2)
    ? apportion(values, grossCents)
    : rounded;
}

/** Item columns of a bill on paper wide enough for a table: item, qty, rate, amount. */
const ITEM_TABLE: Record<number, [item: number, qty: number, rate: number, amount: number]> = {
  42: [20, 5, 8, 9],
  48: [24, 6, 9, 9],
};

function itemRows(
  t: Layout,
  bill: BillPrint,
  paper: number,
  grossCents: number,
): { heading: string; rows: string[] } {
  const priced = bill.lines.map((line) => ({ line, free: line.status.endsWith("Gift") }));
  const values = priced.flatMap(({ line, free }) =>
    free ? [] : [line.qty * line.rate, ...line.tags.filter((tag) => tag.rate).map((tag) => tag.rate)],
  );
  const cents = lineCents(values, grossCents);
  let next = 0;
  const table = ITEM_TABLE[paper];
  const rows: string[] = [];
  for (const { line, free } of priced) {
    const name = (free ? "GIFT " : "") + caption(line);
    const qty = t.printable(String(line.qty));
    const rate = amount(line.rate);
    const total = free ? "0.00" : centsText(cents[next++]);
    // The item column keeps a space before the quantity; rate and amount need one of their own.
    if (table && qty.length <= table[1] && rate.length < table[2] && total.length < table[3]) {
      const [first, ...more] = t.wrap(name, table[0] - 1);
      rows.push(
        t.columns(
          [first, table[0]],
          [qty, table[1], "right"],
          [rate, table[2], "right"],
          [total, table[3], "right"],
        ),
        ...more.map((text) => `  ${text}`),
      );
    } else {
      // On narrow paper, or with figures too long for the table: the name, then its figures below.
      rows.push(
        ...t.wrapIndented(name, paper, "  "),
        ...t.labelled(`  ${qty} x ${rate}`, total, paper, "  "),
      );
    }
    for (const tag of line.tags) {
      if (!tag.name && !tag.rate) continue;
      const figure = free || !tag.rate ? "" : centsText(cents[next++]);
      rows.push(...t.labelled(`  + ${tag.name}`, figure, paper, "    "));
    }
  }
  const heading = table
    ? t.columns(
        ["Item", table[0]],
        ["Qty", table[1], "right"],
        ["Rate", table[2], "right"],
        ["Amount", table[3], "right"],
      )
    : t.labelled("Item (Qty x Rate)", "Amount", paper)[0];
  return { heading, rows };
}

/** The bill's printout, laid out for the paper of its printer (`width` characters). */
export function billPrint(bill: BillPrint, printer: Paper | number = COLUMNS): string {
  const paper = paperOf(printer).columns;
  const rule = "-".repeat(paper);
  const rows = bill.paper ?? paperOfTotals(bill.totals);
  return receipt((e, t) => {
    e.align("center").bold(true).size(2, 2);
    for (const text of t.wrap(bill.restaurant, Math.floor(paper / 2))) e.line(text);
    e.size(1, 1).bold(false);
    const gstin = t.printable(bill.gstin).trim();
    const about = [
      bill.branchName,
      bill.address,
      bill.phone && `Phone: ${bill.phone}`,
      gstin && `GSTIN: ${gstin}`,
    ];
    e.text(
      about
        .filter(Boolean)
        .flatMap((text) => t.wrap(text, paper))
        .join("\n"),
    ).newline();
    e.align("left");
    const head = [
      rule,
      ...t.labelled(`Bill No: ${bill.billNo}`, `Date: ${localDate(bill.printedAt)}`, paper),
      ...t.labelled(
        bill.tableName ? `Table: ${bill.tableName}` : bill.billType,
        `Time: ${localTime(bill.printedAt)}`,
        paper,
      ),
    ];
    if (bill.caption) head.push(...t.wrapIndented(bill.caption, paper, "  "));
    if (bill.customerName) head.push(...t.wrapIndented(`Customer: ${bill.customerName}`, paper, "  "));
    if (bill.waiterName) head.push(...t.wrapIndented(`Waiter: ${bill.waiterName}`, paper, "  "));
    head.push(rule);
    e.text(head.join("\n")).newline();
    const items = itemRows(t, bill, paper, rows.grossCents);
    e.bold(true).text(items.heading).bold(false).newline();
    const sum = (label: string, cents: number) => t.labelled(label, centsText(cents), paper, "  ");
    const body = [...items.rows, rule, ...sum("Bill Amount", rows.grossCents)];
    for (const charge of rows.charges)
      if (!charge.included && charge.cents !== 0) body.push(...sum(chargeLabel(charge), charge.cents));
    if (rows.discountCents) {
      const given = bill.discount;
      const rate = given?.kind === "percent" ? ` ${rateText(given.value)}%` : "";
      body.push(...sum(`Discount${rate}`, -rows.discountCents));
      if (given?.reason) body.push(...t.wrapIndented(`  Reason: ${given.reason}`, paper, "    "));
    }
    if (rows.roundCents) body.push(...sum("Round Off", rows.roundCents));
    e.text(body.join("\n")).newline();
    e.bold(true).size(1, 2).text(sum("TOTAL Rs.", rows.dueCents).join("\n")).size(1, 1).bold(false).newline();
    // Taxes inside the prices are part of the amounts above: told, not added.
    const inside = rows.charges
      .filter((charge) => charge.included && charge.cents !== 0)
      .flatMap((charge) => {
        const label = chargeLabel(charge);
        return t.wrapIndented(
          `${/incl/i.test(label) ? label : `incl. ${label}`}: ${centsText(charge.cents)}`,
          paper,
          "  ",
        );
      });
    if (inside.length) e.text(inside.join("\n")).newline();
    if (bill.share) {
      const { no, of, cents } = bill.share;
      const about = `Share ${no} of ${of} of bill #${bill.billNo}, total ${centsText(rows.dueCents)}`;
      e.text([rule, ...t.wrapIndented(about, paper, "  ")].join("\n")).newline();
      e.bold(true).size(1, 2).text(sum("SHARE Rs.", cents).join("\n")).size(1, 1).bold(false).newline();
    }
    e.text(rule).newline().align("center").line("Thank you, visit again!");
  }, printer);
}

/** A titled list of label/value rows: the closing printout and the work report. */
export function summaryPrint(
  title: string,
  subtitle: string,
  sections: { heading: string; rows: [string, string][] }[],
  printer: Paper | number = COLUMNS,
): string {
  const paper = paperOf(printer).columns;
  const rule = "-".repeat(paper);
  return receipt((e, t) => {
    e.align("center").bold(true).size(2, 2);
    for (const text of t.wrap(title, Math.floor(paper / 2))) e.line(text);
    e.size(1, 1).bold(false);
    if (subtitle) for (const text of t.wrap(subtitle, paper)) e.line(text);
    e.align("left");
    for (const section of sections) {
      e.text(rule).newline().bold(true);
      for (const text of t.wrap(section.heading, paper)) e.line(text);
      e.bold(false);
      const rows = section.rows.length
        ? section.rows.flatMap(([label, value]) => t.labelled(label, value, paper, "  "))
        : ["No record found"];
      e.text(rows.join("\n")).newline();
    }
    e.text(rule).newline();
  }, printer);
}
