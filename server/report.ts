import { billPaper, type ChargeRow, chargeOfRow, type PaperCharge, toCents } from "./bills/charges.ts";
import type { BillRow } from "./bills/stored.ts";
import type { Ctx, Session } from "./context.ts";
import { offers } from "./features.ts";
import { NOT_MERGED_AWAY, type ReportMerge, reportMerges } from "./floor/report.ts";
import type { PeriodRow } from "./periods.ts";
import { printerPaper } from "./printers.ts";
import { singleJob, summaryPrint } from "./printouts.ts";
import { printedSections } from "./report-sections.ts";
import { badRequest, localDate, localDateTime } from "./wire.ts";

/**
 * The member names are what the receiver of the answer reads, and several queries produce them
 * directly as column aliases, so a rename has to be made in the SQL too.
 */
export interface Report {
  branchID: number;
  /**
   * Lowest and highest period id, as "3|4"; a single period gives "3|3", and a report without
   * periods an empty string.
   */
  workPeriodIDs: string;
  workPeriodLabel: string;
  workReportSales: {
    sm_gross: number;
    sm_tax: number;
    sm_discount: number;
    /**
     * The rounding with its sign turned: a bill rounded up by 0.5 adds -0.5 here.
     */
    sm_round: number;
    /**
     * What the guests owe after rounding: net amount plus the stored rounding.
     */
    sm_nett: number;
  };
  workReportSalesNett: number;
  workReportTotalIncomes: number;
  workReportTotalExpenses: number;
  /**
   * Nett sales plus incomes less expenses, so opening petty cash is part of it.
   */
  workReportTotalCash: number;
  workReportIncome: { bill_type: string; bill_amount: number }[];
  workReportIncomes: { achead_name: string; amount: number }[];
  workReportExpenses: { achead_name: string; amount: number }[];
  /**
   * Counts kots on open bills as well, unlike the bill count below.
   */
  workReportOrdersCount: number;
  workReportOrders: { kot_status: string; orderAmt: number }[];
  workReportStatuBills: { bil_status: string; billCnt: number; billAmt: number }[];
  /**
   * Bills that are no longer open, cancelled ones included: 40 settled, 2 cancelled and 3 open
   * give 42.
   */
  workReportBillsCount: number;
  workReportBills: { bil_paystatus: string; billAmt: number }[];
  workReportCancelBills: { bil_no: string; bil_date: string; bil_type: string; bil_totalnetamt: number }[];
  /**
   * Built from line quantity times rate, so bill-level discount, tax and rounding are not in it.
   */
  workReportBillCats: { category_name: string; kotitem_totat: number }[];
  /**
   * Void and gift lines are taken from open bills too, whereas the billed items need a settled
   * bill.
   */
  workReportBillVoidItems: ReportItem[];
  workReportBillGiftItems: ReportItem[];
  workReportBillItems: {
    bitm_itmid: number;
    item_name: string;
    itm_option_name: string;
    bitm_qty: number;
    bitm_total: number;
  }[];
  workOrderTags: { kotitemtag_ordertag_name: string; orderCount: number; orderAmt: number }[];
  /** Bills merged into another table's bill; only from a server that offers merging. */
  workReportMerges?: ReportMerge[];
}

/**
 * One row of the void or gift list; usr_name is empty when no matching user or waiter is found.
 */
interface ReportItem {
  kotitem_itm_id: number;
  item_name: string;
  itm_option_name: string;
  kotitem_qty: number;
  kotitem_totat: number;
  usr_name: string;
}

// A settled bill none of whose lines still counts, and from which something was voided, was cancelled.
export const STATUS = `CASE WHEN b.bil_status = 'Open' THEN 'Open'
  WHEN NOT EXISTS (SELECT 1 FROM kot_items k WHERE k.kotitem_bill_id = b.bil_id AND k.kotitem_status = 'Submitted' AND k.kotitem_qty > 0)
   AND EXISTS (SELECT 1 FROM kot_items k WHERE k.kotitem_bill_id = b.bil_id AND k.kotitem_status = 'Submitted-Void')
  THEN 'Cancelled' ELSE 'Settled' END`;
const IN_RANGE = `b.bil_branch_id = ? AND b.bil_period_id BETWEEN ? AND ? AND ${NOT_MERGED_AWAY}`;
const SETTLED = `${IN_RANGE} AND b.bil_status = 'Settled'`;
export const COUNTED = "k.kotitem_status = 'Submitted' AND k.kotitem_qty > 0";
// What a bill was due, in the whole cents its printout shows.
// The amounts are stored to the cent, so the product is never halfway between two cents, where the
// engines round differently (SQLite away from zero, PostgreSQL to even).
export const DUE_CENTS = "CAST(ROUND((b.bil_totalnetamt + b.bil_totalround) * 100) AS BIGINT)";

/**
 * Keeps the full shape with zeros and empty lists, so that readers of the report need no special
 * case for a range without periods. The optional merges member is left out.
 */
function emptyReport(branchId: number): Report {
  return {
    branchID: branchId,
    workPeriodIDs: "",
    workPeriodLabel: "",
    workReportSales: { sm_gross: 0, sm_tax: 0, sm_discount: 0, sm_round: 0, sm_nett: 0 },
    workReportSalesNett: 0,
    workReportTotalIncomes: 0,
    workReportTotalExpenses: 0,
    workReportTotalCash: 0,
    workReportIncome: [],
    workReportIncomes: [],
    workReportExpenses: [],
    workReportOrdersCount: 0,
    workReportOrders: [],
    workReportStatuBills: [],
    workReportBillsCount: 0,
    workReportBills: [],
    workReportCancelBills: [],
    workReportBillCats: [],
    workReportBillVoidItems: [],
    workReportBillGiftItems: [],
    workReportBillItems: [],
    workOrderTags: [],
  };
}

/**
 * A tax rule or extra charge summed over the settled bills of a report, as the bills printed it: a
 * printed charge row whose cents are the bills' added up (an inclusive tax is reported, never added).
 */
export type ChargeTotal = PaperCharge;

/** A work period of the report with the petty cash typed at its start and end. */
export interface PeriodCash {
  id: number;
  startedAt: number;
  endedAt: number | null;
  opening: number;
  closing: number | null;
}

/**
 * The settled bills' printed rows added up, in whole cents: gross + extras + exclusive taxes −
 * discount + round-off = due, exactly, because every bill's rows add up to its due.
 */
export interface Ledger {
  /** Bills closed (settled or cancelled) in the range. */
  bills: number;
  grossCents: number;
  extraCents: number;
  taxCents: number;
  discountCents: number;
  roundCents: number;
  dueCents: number;
  charges: ChargeTotal[];
  periods: PeriodCash[];
}

/** The report with what the printout and the downloads show beyond the screen's sections. */
export interface ReportDocument extends Report {
  ledger: Ledger;
}

const emptyLedger = (): Ledger => ({
  bills: 0,
  grossCents: 0,
  extraCents: 0,
  taxCents: 0,
  discountCents: 0,
  roundCents: 0,
  dueCents: 0,
  charges: [],
  periods: [],
});

export const CHARGES_KEPT = "012_bill_charges.sql";

/**
 * The rows the settled bills printed, summed. Charges are grouped by rule, name, rate and type, so
 * that a rule renamed or changed during the range shows each form on its own row and an inclusive
 * tax never adds into an exclusive one. A bill stored before charges were kept has them computed from
 * its lines, as its reprint would.
 */
function ledgerOf(sql: Ctx["sql"], range: number[], periods: PeriodRow[]): Ledger {
  // A bill opened since charges are kept has them stored with every change of its lines, so one without
  // any charged nothing; only an older one may lack them.
  const bills = sql.all<BillRow & { kept: number }>(
    `SELECT b.*, EXISTS (SELECT 1 FROM bill_charges c WHERE c.bc_bill_id = b.bil_id)
              OR b.bil_created_at >= COALESCE((SELECT applied_at FROM schema_migrations WHERE version = ?), 0) AS kept
       FROM bills b WHERE ${SETTLED} ORDER BY b.bil_id`,
    CHARGES_KEPT,
    ...range,
  );
  const charges = new Map<string, ChargeTotal>();
  const add = (charge: Omit<ChargeTotal, "baseCents" | "cents">, baseCents: number, cents: number) => {
    const key = JSON.stringify([
      charge.kind,
      charge.ruleId,
      charge.name,
      charge.rate,
      charge.type,
      charge.included,
    ]);
    const total = charges.get(key) ?? { ...charge, baseCents: 0, cents: 0 };
    total.baseCents += baseCents;
    total.cents += cents;
    charges.set(key, total);
  };
  const kept = sql.all<ChargeRow>(
    `SELECT c.bc_kind, c.bc_rule_id, c.bc_name, c.bc_rate, c.bc_type, c.bc_included,
            SUM(c.bc_base_cents) AS bc_base_cents, SUM(c.bc_cents) AS bc_cents
       FROM bill_charges c JOIN bills b ON b.bil_id = c.bc_bill_id WHERE ${SETTLED}
      GROUP BY c.bc_kind, c.bc_rule_id, c.bc_name, c.bc_rate, c.bc_type, c.bc_included`,
    ...range,
  );
  for (const row of kept) {
    const { baseCents, cents, ...charge } = chargeOfRow(row, row.bc_base_cents, row.bc_cents);
    add(charge, baseCents, cents);
  }
  const ledger = { ...emptyLedger(), bills: bills.length };
  for (const bill of bills) {
    ledger.grossCents += toCents(bill.bil_totalamt);
    ledger.discountCents += toCents(bill.bil_totaldiscount);
    ledger.dueCents += toCents(bill.bil_totalnetamt + bill.bil_totalround);
    if (bill.kept) continue;
    for (const { baseCents, cents, ...charge } of billPaper(sql, bill).charges) add(charge, baseCents, cents);
  }
  ledger.charges = [...charges.values()].sort(
    (a, b) =>
      Number(a.kind === "tax") - Number(b.kind === "tax") ||
      Number(a.included) - Number(b.included) ||
      a.ruleId - b.ruleId ||
      a.name.localeCompare(b.name) ||
      a.rate - b.rate,
  );
  const sum = (list: ChargeTotal[]) => list.reduce((total, charge) => total + charge.cents, 0);
  ledger.extraCents = sum(ledger.charges.filter((c) => c.kind === "extra"));
  ledger.taxCents = sum(ledger.charges.filter((c) => c.kind === "tax" && !c.included));
  // Each bill's round-off is what its due leaves once its other printed rows are taken: so are theirs summed.
  ledger.roundCents =
    ledger.dueCents - ledger.grossCents - ledger.extraCents - ledger.taxCents + ledger.discountCents;
  ledger.periods = periods.map((period) => ({
    id: period.workperiod_id,
    startedAt: period.workperiod_start_at,
    endedAt: period.workperiod_end_at,
    opening: period.workperiod_start_amount,
    closing: period.workperiod_end_amount,
  }));
  return ledger;
}

const fromCents = (cents: number) => cents / 100;

/** The report of the branch's periods with ids from `first` to `last`, as the screen gets it. */
export function reportForPeriods(ctx: Ctx, branchId: number, first: number, last: number): Report {
  const { ledger: _ledger, ...report } = documentForPeriods(ctx, branchId, first, last);
  return report;
}

/** The report of the branch's periods with ids from `first` to `last`, computed from the stored bills. */
export function documentForPeriods(ctx: Ctx, branchId: number, first: number, last: number): ReportDocument {
  const { sql } = ctx;
  const [low, high] = first <= last ? [first, last] : [last, first];
  const periods = sql.all<PeriodRow>(
    "SELECT * FROM work_periods WHERE workperiod_branch_id = ? AND workperiod_id BETWEEN ? AND ? ORDER BY workperiod_id",
    branchId,
    low,
    high,
  );
  if (periods.length === 0) return { ...emptyReport(branchId), ledger: emptyLedger() };
  const range = [branchId, low, high];
  const ledger = ledgerOf(sql, range, periods);
  // The screen's figures are the bills' printed ones: its Sales Total holds the extra charges.
  const sales: Report["workReportSales"] = {
    sm_gross: fromCents(ledger.grossCents + ledger.extraCents),
    sm_tax: fromCents(ledger.taxCents),
    sm_discount: fromCents(ledger.discountCents),
    sm_round: fromCents(0 - ledger.roundCents),
    sm_nett: fromCents(ledger.dueCents),
  };
  const pettyCash = periods.reduce((sum, period) => sum + period.workperiod_start_amount, 0);
  const incomes = [{ achead_name: "Opening Petty Cash", amount: pettyCash }];
  const expenses: Report["workReportExpenses"] = [];
  const totalIncomes = incomes.reduce((sum, entry) => sum + entry.amount, 0);
  const totalExpenses = expenses.reduce((sum, entry) => sum + entry.amount, 0);
  const lastPeriod = periods[periods.length - 1];
  const byStatus = sql.all<Report["workReportStatuBills"][number]>(
    `SELECT status AS bil_status, COUNT(*) AS billCnt, SUM(due) / 100.0 AS billAmt FROM
       (SELECT ${STATUS} AS status, ${DUE_CENTS} AS due FROM bills b WHERE ${IN_RANGE}) AS s
      GROUP BY status ORDER BY status`,
    ...range,
  );
  // Per product, option and the one who sent it.
  const items = (status: string) =>
    sql.all<ReportItem>(
      `SELECT i.item_id AS kotitem_itm_id, i.item_name, o.itm_option_name, SUM(k.kotitem_qty) AS kotitem_qty,
              SUM(k.kotitem_qty * k.kotitem_rate) AS kotitem_totat,
              COALESCE(w.waiter_name, u.usr_name, '') AS usr_name
         FROM kot_items k JOIN bills b ON b.bil_id = k.kotitem_bill_id JOIN kots t ON t.kot_id = k.kotitem_kot_id
         JOIN items i ON i.item_id = k.kotitem_itm_id JOIN item_options o ON o.itm_option_id = k.kotitem_option_id
         LEFT JOIN waiters w ON t.kot_user_kind <> 'Live' AND w.waiter_id = t.kot_user_id
         LEFT JOIN users u ON t.kot_user_kind = 'Live' AND u.usr_id = t.kot_user_id
        WHERE ${IN_RANGE} AND k.kotitem_status = ? AND k.kotitem_qty > 0
        GROUP BY i.item_id, o.itm_option_id, COALESCE(w.waiter_name, u.usr_name, '')
        ORDER BY i.item_name, o.itm_option_name, i.item_id, o.itm_option_id, 6`,
      ...range,
      status,
    );
  return {
    branchID: branchId,
    workPeriodIDs: `${low}|${high}`,
    workPeriodLabel: `${localDateTime(periods[0].workperiod_start_at)} - ${
      lastPeriod.workperiod_end_at === null ? "Open" : localDateTime(lastPeriod.workperiod_end_at)
    }`,
    workReportSales: sales,
    workReportSalesNett: sales.sm_nett,
    workReportTotalIncomes: totalIncomes,
    workReportTotalExpenses: totalExpenses,
    workReportTotalCash: sales.sm_nett + totalIncomes - totalExpenses,
    workReportIncome: sql.all(
      `SELECT CASE b.bil_type WHEN '' THEN 'Other' ELSE b.bil_type END AS bill_type,
              SUM(${DUE_CENTS}) / 100.0 AS bill_amount
         FROM bills b WHERE ${SETTLED} GROUP BY bill_type ORDER BY bill_type`,
      ...range,
    ),
    workReportIncomes: incomes,
    workReportExpenses: expenses,
    workReportOrdersCount:
      sql.get<{ n: number }>(
        `SELECT COUNT(*) AS n FROM kots t JOIN bills b ON b.bil_id = t.kot_bill_id WHERE ${IN_RANGE}`,
        ...range,
      )?.n ?? 0,
    workReportOrders: sql.all(
      `SELECT ${STATUS} AS kot_status, SUM(k.kotitem_qty * k.kotitem_rate) AS orderAmt
         FROM kot_items k JOIN bills b ON b.bil_id = k.kotitem_bill_id
        WHERE ${IN_RANGE} AND ${COUNTED} GROUP BY kot_status ORDER BY kot_status`,
      ...range,
    ),
    workReportStatuBills: byStatus,
    workReportBillsCount: byStatus
      .filter((row) => row.bil_status !== "Open")
      .reduce((sum, row) => sum + row.billCnt, 0),
    // A bill paid in parts counts under each of its modes with what was paid by it.
    workReportBills: sql.all(
      `SELECT bil_paystatus, SUM(cents) / 100.0 AS billAmt FROM (
         SELECT CASE b.bil_paystatus WHEN '' THEN 'Not Specified' ELSE b.bil_paystatus END AS bil_paystatus,
                ${DUE_CENTS} AS cents
           FROM bills b WHERE ${SETTLED} AND NOT EXISTS (SELECT 1 FROM bill_payments p WHERE p.pay_bill_id = b.bil_id)
         UNION ALL
         SELECT p.pay_mode, p.pay_cents FROM bill_payments p JOIN bills b ON b.bil_id = p.pay_bill_id
          WHERE ${SETTLED}) AS paid
        GROUP BY 1 ORDER BY 1`,
      ...range,
      ...range,
    ),
    workReportCancelBills: sql
      .all<{
        bil_no: string;
        bil_created_at: number;
        bil_type: string;
        bil_totalnetamt: number;
        status: string;
      }>(
        `SELECT b.bil_no, b.bil_created_at, b.bil_type, b.bil_totalnetamt, ${STATUS} AS status
           FROM bills b WHERE ${SETTLED} ORDER BY b.bil_id`,
        ...range,
      )
      .filter((bill) => bill.status === "Cancelled")
      .map((bill) => ({
        bil_no: bill.bil_no,
        bil_date: localDate(bill.bil_created_at),
        bil_type: bill.bil_type,
        bil_totalnetamt: bill.bil_totalnetamt,
      })),
    workReportBillCats: sql.all(
      `SELECT c.category_name, SUM(k.kotitem_qty * k.kotitem_rate) AS kotitem_totat
         FROM kot_items k JOIN bills b ON b.bil_id = k.kotitem_bill_id JOIN categories c ON c.category_id = k.kotitem_cat_id
        WHERE ${SETTLED} AND ${COUNTED} GROUP BY c.category_id ORDER BY c.category_sort, c.category_id`,
      ...range,
    ),
    workReportBillVoidItems: items("Submitted-Void"),
    workReportBillGiftItems: items("Submitted-Gift"),
    workReportBillItems: sql.all(
      `SELECT i.item_id AS bitm_itmid, i.item_name, o.itm_option_name, SUM(k.kotitem_qty) AS bitm_qty,
              SUM(k.kotitem_qty * k.kotitem_rate) AS bitm_total
         FROM kot_items k JOIN bills b ON b.bil_id = k.kotitem_bill_id
         JOIN items i ON i.item_id = k.kotitem_itm_id JOIN item_options o ON o.itm_option_id = k.kotitem_option_id
        WHERE ${SETTLED} AND ${COUNTED}
        GROUP BY i.item_id, o.itm_option_id ORDER BY i.item_name, o.itm_option_name, i.item_id, o.itm_option_id`,
      ...range,
    ),
    workOrderTags: sql.all(
      `SELECT g.kotitemtag_ordertag_name, COUNT(*) AS orderCount,
              SUM(CASE g.kotitemtag_ordertag_rate WHEN '' THEN 0 ELSE CAST(g.kotitemtag_ordertag_rate AS DOUBLE PRECISION) END) AS orderAmt
         FROM kot_item_tags g JOIN kot_items k ON k.kotitem_id = g.kotitemtag_kotitem_id
         JOIN bills b ON b.bil_id = k.kotitem_bill_id
        WHERE ${SETTLED} AND ${COUNTED} AND g.kotitemtag_ordertag_name <> ''
        GROUP BY g.kotitemtag_ordertag_name ORDER BY orderCount DESC, g.kotitemtag_ordertag_name`,
      ...range,
    ),
    ...(offers(ctx, "mergeTables") ? { workReportMerges: reportMerges(sql, branchId, low, high) } : {}),
    ledger,
  };
}

/** A preset date (YYYY-MM-DD, local) or a picked one (an ISO timestamp), as a local calendar day. */
export function calendarDay(value: string): string {
  // Returned unparsed, because Date.parse reads a bare date as midnight UTC, which is still the
  // day before in zones west of it.
  if (/^\d{4}-\d{2}-\d{2}$/.test(value)) return value;
  // A timestamp can fall on another local day: 2026-12-23T20:00:00Z is 2026-12-24 at UTC+5:30.
  const ms = Date.parse(value);
  // Date.parse gives NaN for text it cannot read.
  if (!Number.isFinite(ms)) throw badRequest(`not a date: ${JSON.stringify(value)}`);
  return localDate(ms);
}

/** The periods that started on a day of the range (in the restaurant's time zone), reported together. */
export function workReportDets(
  ctx: Ctx,
  session: Session,
  param: { inputDets: { from: string; to: string } },
) {
  const from = calendarDay(param.inputDets.from);
  const to = calendarDay(param.inputDets.to);
  // The branch comes from the session, not from the request. All its periods are read and filtered
  // here, since the local day is worked out in code and not in SQL.
  const ids = ctx.sql
    .all<PeriodRow>(
      "SELECT * FROM work_periods WHERE workperiod_branch_id = ? ORDER BY workperiod_id",
      session.branchId,
    )
    .filter((period) => {
      const day = localDate(period.workperiod_start_at);
      // Both ends are inclusive. Comparing as text follows the calendar as long as localDate gives
      // the year first, like the preset dates.
      return day >= from && day <= to;
    })
    .map((period) => period.workperiod_id);
  // Also reached when `from` is later than `to`, as no day then fits.
  if (ids.length === 0) return { data: emptyReport(session.branchId) };
  // Just the outer ids are passed on, so this relies on ids rising with the start time: with 3 and
  // 5 chosen, period 4 of the branch would be counted too.
  return { data: reportForPeriods(ctx, session.branchId, ids[0], ids[ids.length - 1]) };
}

export function printReport(ctx: Ctx, session: Session, periodIDs: string) {
  const [first, second] = periodIDs.split("|").map(Number);
  const report = documentForPeriods(ctx, session.branchId, first, second);
  const counter = ctx.sql.get<{ counter_printer: string }>(
    "SELECT counter_printer FROM branches WHERE branch_id = ?",
    session.branchId,
  );
  return {
    data: { workPeriodIDs: report.workPeriodIDs },
    prndata: singleJob(
      summaryPrint(
        "WORK PERIOD REPORT",
        report.workPeriodLabel,
        printedSections(report),
        printerPaper(ctx.sql, counter?.counter_printer ?? "Counter"),
      ),
      counter?.counter_printer ?? "Counter",
    ),
  };
}
