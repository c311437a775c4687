/** The printouts of a bill: kitchen tickets (KOTs) per printer and the bill itself. */
import { storedDiscount } from "../checks/discount-rules.ts";
import type { Ctx, Session } from "../context.ts";
import { admit } from "../door/door.ts";
import { kitchenMember, kotKitchenTicket } from "../kitchen/tickets.ts";
import { kept, keptBranch } from "../master-cache.ts";
import { printerPaper, printersPaper } from "../printers.ts";
import {
  billPrint,
  COLUMNS,
  type Job,
  jobList,
  KOT_HEADINGS,
  kotTicket,
  type TicketLine,
} from "../printouts.ts";
import type { Sql } from "../sql.ts";
import { badRequest, notFound, toId } from "../wire.ts";
import { billPaper, type PaperRows } from "./charges.ts";
import {
  type BillRow,
  billRow,
  type Kot,
  names,
  type StoredLine,
  type StoredTag,
  storedLines,
  tagRate,
  tagsByLine,
} from "./stored.ts";

/** `tagCents`: a line's tags priced at a part's share of them (a check holding some of its units). */
function ticketLines(
  lines: StoredLine[],
  tags: Map<number, StoredTag[]>,
  tagCents?: Map<number, number[]>,
): TicketLine[] {
  return lines.map((line) => {
    const shares = tagCents?.get(line.kotitem_id);
    return {
      name: line.item_name,
      option: line.itm_option_name,
      qty: line.kotitem_qty,
      rate: line.kotitem_rate,
      status: line.kotitem_status,
      tags: (tags.get(line.kotitem_id) ?? []).map((tag, i) => ({
        name: tag.kotitemtag_ordertag_name,
        rate: shares ? (shares[i] ?? 0) / 100 : tagRate(tag.kotitemtag_ordertag_rate),
      })),
    };
  });
}

/**
 * One ticket per kitchen printer, each with the lines of the categories it serves. `stored`: the
 * bill's lines and tags as the request that stored the KOT left them, when it has them.
 */
export function kotJobs(
  ctx: Ctx,
  bill: BillRow,
  kot: Kot,
  reprint: boolean,
  stored?: { lines: StoredLine[]; tags: Map<number, StoredTag[]> },
): Job[] {
  const lines = (stored?.lines ?? storedLines(ctx.sql, bill.bil_id))
    .filter((line) => line.kotitem_kot_id === kot.kot_id)
    .map((line) => ({ ...line, kotitem_qty: line.kotitem_sent_qty ?? line.kotitem_qty }))
    .filter((line) => line.kotitem_qty > 0);
  const tags = stored?.tags ?? tagsByLine(ctx.sql, bill.bil_id);
  const named = names(ctx.sql, bill, null, null);
  const printers = [...new Set(lines.map((line) => line.category_printer))];
  return printers.map((printer) => ({
    flag: 0 as const,
    printer,
    data: kotTicket(
      {
        kotNo: kot.kot_no,
        billNo: bill.bil_no,
        tableName: named.tableName,
        waiterName: named.waiterName,
        billType: bill.bil_type,
        createdAt: kot.kot_created_at,
        reprint,
        lines: ticketLines(
          lines.filter((line) => line.category_printer === printer),
          tags,
        ),
      },
      printer,
      printerPaper(ctx.sql, printer),
    ),
    kitchen: kotKitchenTicket({
      kot,
      bill,
      named,
      reprint,
      lines: lines.filter((line) => line.category_printer === printer),
      tags,
    }),
  }));
}

/** A part of a bill printed as its own bill: a caption under the heading, and which of its lines. */
export interface BillPart {
  caption: string;
  lines: (lines: StoredLine[]) => StoredLine[];
  /** The part's own printed rows (a check of a bill split by items); the bill's when absent. */
  paper?: PaperRows;
  /** An even share: the whole bill is printed, then what this share of it pays. */
  share?: { no: number; of: number; cents: number };
  /** The part's cents of each order tag of a line it holds some units of, by line id, tag by tag. */
  tagCents?: Map<number, number[]>;
}

/**
 * The bill's printout for the counter printer, on that printer's paper (a terminal's own local printer
 * takes it as composed): its lines without voids, and its stored totals.
 */
export function billJob(ctx: Ctx, bill: BillRow, part?: BillPart): Job {
  const { sql } = ctx;
  const branch = {
    ...keptBranch(sql, bill.bil_branch_id)!,
    client_name: kept(sql, "company", () =>
      sql.get<{ client_name: string }>("SELECT client_name FROM company"),
    )!.client_name,
  };
  const stored = storedLines(sql, bill.bil_id);
  const lines = (part ? part.lines(stored) : stored).filter(
    (line) => line.kotitem_qty > 0 && line.kotitem_status !== "Submitted-Void",
  );
  const named = names(sql, bill, null, null);
  const paper = part?.paper ?? billPaper(sql, bill);
  const discount = paper.discountCents > 0 ? storedDiscount(ctx, bill.bil_id) : undefined;
  return {
    flag: 1,
    printer: branch.counter_printer,
    data: billPrint(
      {
        restaurant: branch.client_name,
        branchName: branch.branch_name,
        address: branch.branch_address,
        phone: branch.branch_phone,
        gstin: branch.branch_gstin,
        billNo: bill.bil_no,
        ...(part ? { caption: part.caption } : {}),
        billType: bill.bil_type,
        tableName: named.tableName,
        customerName: named.customerName,
        waiterName: named.waiterName,
        printedAt: ctx.now(),
        lines: ticketLines(lines, tagsByLine(sql, bill.bil_id), part?.tagCents),
        ...printedTotals(paper),
        ...(discount
          ? {
              discount: {
                kind: discount.disc_kind,
                value: discount.disc_value,
                reason: discount.disc_reason,
              },
            }
          : {}),
        ...(part?.share ? { share: part.share } : {}),
      },
      printerPaper(sql, branch.counter_printer),
    ),
  };
}

/** The figures a bill printout shows, from rows that add up to the cent. */
function printedTotals(paper: PaperRows) {
  const added = paper.charges.filter((c) => c.kind === "tax" && !c.included);
  const cents = (list: PaperRows["charges"]) => list.reduce((sum, c) => sum + c.cents, 0) / 100;
  return {
    totals: {
      gross: paper.grossCents / 100,
      extras: cents(paper.charges.filter((c) => c.kind === "extra")),
      tax: cents(added),
      discount: paper.discountCents / 100,
      round: paper.roundCents / 100,
      net: (paper.dueCents - paper.roundCents) / 100,
    },
    paper,
  };
}

export function reprintKot(ctx: Ctx, session: Session, param: Record<string, unknown>) {
  const kotId = toId(param.kotID);
  if (kotId === null) throw badRequest("kotID is required");
  const kot = ctx.sql.get<Kot & { kot_bill_id: number }>(
    "SELECT kot_id, kot_no, kot_created_at, kot_bill_id FROM kots WHERE kot_id = ?",
    kotId,
  );
  const bill = kot ? billRow(ctx.sql, kot.kot_bill_id) : undefined;
  if (!kot || !bill || bill.bil_branch_id !== session.branchId) throw notFound(`unknown KOT ${kotId}`);
  admit(ctx, session, "reprintKot", bill);
  const jobs = kotJobs(ctx, bill, kot, true);
  return {
    data: { kotID: kot.kot_id, kot_no: kot.kot_no },
    prndata: jobList(jobs),
    ...kitchenMember(ctx, jobs),
  };
}

/**
 * What a terminal needs to print a kitchen ticket itself while this server cannot be reached: the
 * printer each menu category's lines go to, the ticket's fixed texts, the counter printer that takes a
 * provisional bill, and the paper of each of those printers (`columns` for any other). Sent with the
 * sign-in.
 */
export function offlineKotKit(sql: Sql, branchId: number) {
  const branch = sql.get<{ counter_printer: string }>(
    "SELECT counter_printer FROM branches WHERE branch_id = ?",
    branchId,
  );
  const printers = sql.all<{ category_id: number; printer: string }>(
    "SELECT category_id, category_printer AS printer FROM categories ORDER BY category_id",
  );
  const billPrinter = branch?.counter_printer ?? "";
  return {
    printers,
    billPrinter,
    headings: KOT_HEADINGS,
    columns: COLUMNS,
    paper: printersPaper(sql, [...printers.map((entry) => entry.printer), billPrinter]),
  };
}
