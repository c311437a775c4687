/*
 * Adds up the stored bills of a run of work periods into one report, and turns that report into
 * labelled text rows. A date request is first resolved to period ids, while a print request brings
 * its pair of ids as text; both then go through the same calculation, so screen and paper follow
 * the same rules. The queries share a few SQL conditions, which fix the table aliases and the
 * order of the parameters. Amounts stay plain numbers in the report and become text when the
 * sections are built.
 */
import type { Ctx, Session } from "./context.ts";
import { offers } from "./features.ts";
import { NOT_MERGED_AWAY, type ReportMerge, reportMerges } from "./floor/report.ts";
import type { PeriodRow } from "./periods.ts";
import { singleJob, summaryPrint } from "./printouts.ts";
import { badRequest, localDate, localDateTime, money } from "./wire.ts";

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
const STATUS = `CASE WHEN b.bil_status = 'Open' THEN 'Open'
  WHEN NOT EXISTS (SELECT 1 FROM kot_items k WHERE k.kotitem_bill_id = b.bil_id AND k.kotitem_status = 'Submitted' AND k.kotitem_qty > 0)
   AND EXISTS (SELECT 1 FROM kot_items k WHERE k.kotitem_bill_id = b.bil_id AND k.kotitem_status = 'Submitted-Void')
  THEN 'Cancelled' ELSE 'Settled' END`;
/**
 * Needs bills under the alias b and takes three parameters in this order: branch, lowest id,
 * highest id. Each use in a statement needs its own copy of them, which is why the payments query,
 * with two uses, is given the range twice.
 */
const IN_RANGE = `b.bil_branch_id = ? AND b.bil_period_id BETWEEN ? AND ? AND ${NOT_MERGED_AWAY}`;
/**
 * Tests the stored status, not the derived one, so a bill that STATUS calls Cancelled still passes
 * here.
 */
const SETTLED = `${IN_RANGE} AND b.bil_status = 'Settled'`;
/**
 * Needs kot_items under the alias k. Void and gift lines have statuses of their own and so stay
 * out of the sums that use this.
 */
const COUNTED = "k.kotitem_status = 'Submitted' AND k.kotitem_qty > 0";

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

/** The report of the branch's periods with ids from `first` to `last`, computed from the stored bills. */
export function reportForPeriods(ctx: Ctx, branchId: number, first: number, last: number): Report {
  const { sql } = ctx;
  // BETWEEN matches nothing when its lower bound is the larger one, so a pair given as 4 and 3 is
  // turned into 3 and 4.
  const [low, high] = first <= last ? [first, last] : [last, first];
  // The order matters: the label takes its start from the first row and its end from the last.
  const periods = sql.all<PeriodRow>(
    "SELECT * FROM work_periods WHERE workperiod_branch_id = ? AND workperiod_id BETWEEN ? AND ? ORDER BY workperiod_id",
    branchId,
    low,
    high,
  );
  // Past this point there is at least one period, which the label relies on.
  if (periods.length === 0) return emptyReport(branchId);
  // Same order as the placeholders in IN_RANGE.
  const range = [branchId, low, high];
  // An aggregate without GROUP BY returns one row even when no bill matches, hence the non-null
  // assertion; COALESCE then turns the NULL sums into 0. Net 99.5 with rounding 0.5 gives sm_nett
  // 100 and sm_round -0.5.
  const sales = sql.get<Report["workReportSales"]>(
    `SELECT COALESCE(SUM(b.bil_totalamt + b.bil_totextraamt), 0) AS sm_gross, COALESCE(SUM(b.bil_tottaxamt), 0) AS sm_tax,
            COALESCE(SUM(b.bil_totaldiscount), 0) AS sm_discount, COALESCE(-SUM(b.bil_totalround), 0) AS sm_round,
            COALESCE(SUM(b.bil_totalnetamt + b.bil_totalround), 0) AS sm_nett
       FROM bills b WHERE ${SETTLED}`,
    ...range,
  )!;
  // Each period's opening amount counts: periods opened with 2000 and 1500 give 3500.
  const pettyCash = periods.reduce((sum, period) => sum + period.workperiod_start_amount, 0);
  const incomes = [{ achead_name: "Opening Petty Cash", amount: pettyCash }];
  const expenses: Report["workReportExpenses"] = [];
  // Summed from the list rather than from pettyCash, so that another entry in the list would reach
  // the total and the cash figure as well.
  const totalIncomes = incomes.reduce((sum, entry) => sum + entry.amount, 0);
  const totalExpenses = expenses.reduce((sum, entry) => sum + entry.amount, 0);
  const lastPeriod = periods[periods.length - 1];
  // The inner query gives each bill its derived status and the outer one groups by it. Open bills
  // are included, and a status without bills has no row.
  const byStatus = sql.all<Report["workReportStatuBills"][number]>(
    `SELECT status AS bil_status, COUNT(*) AS billCnt, SUM(due) AS billAmt FROM
       (SELECT ${STATUS} AS status, b.bil_totalnetamt + b.bil_totalround AS due FROM bills b WHERE ${IN_RANGE})
      GROUP BY status ORDER BY status`,
    ...range,
  );
  // The status is the fourth parameter because its placeholder follows the range. Kots of kind
  // 'Live' look up their person in users, the others in waiters; both are left joins, so a line
  // whose person is not found still counts. Item and option are inner joins, so a line needs both
  // rows to appear.
  const items = (status: string) =>
    sql.all<ReportItem>(
      `SELECT k.kotitem_itm_id, i.item_name, o.itm_option_name, SUM(k.kotitem_qty) AS kotitem_qty,
              SUM(k.kotitem_qty * k.kotitem_rate) AS kotitem_totat,
              COALESCE(w.waiter_name, u.usr_name, '') AS usr_name
         FROM kot_items k JOIN bills b ON b.bil_id = k.kotitem_bill_id JOIN kots t ON t.kot_id = k.kotitem_kot_id
         JOIN items i ON i.item_id = k.kotitem_itm_id JOIN item_options o ON o.itm_option_id = k.kotitem_option_id
         LEFT JOIN waiters w ON t.kot_user_kind <> 'Live' AND w.waiter_id = t.kot_user_id
         LEFT JOIN users u ON t.kot_user_kind = 'Live' AND u.usr_id = t.kot_user_id
        WHERE ${IN_RANGE} AND k.kotitem_status = ? AND k.kotitem_qty > 0
        GROUP BY k.kotitem_itm_id, k.kotitem_option_id, usr_name ORDER BY i.item_name, o.itm_option_name`,
      ...range,
      status,
    );
  // The ids are the bounds after sorting, and the label ends in "Open" while the last period has
  // no end time. In the payments query a bill with payment rows counts by those rows and one
  // without them by its own pay status, so no bill is counted both ways; cents are divided by
  // 100.0 to keep the fraction, 12345 becoming 123.45. The merges member is absent, not empty,
  // when merging is not offered, and the sections rely on that.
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
              SUM(b.bil_totalnetamt + b.bil_totalround) AS bill_amount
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
      `SELECT bil_paystatus, SUM(amount) AS billAmt FROM (
         SELECT CASE b.bil_paystatus WHEN '' THEN 'Not Specified' ELSE b.bil_paystatus END AS bil_paystatus,
                b.bil_totalnetamt + b.bil_totalround AS amount
           FROM bills b WHERE ${SETTLED} AND NOT EXISTS (SELECT 1 FROM bill_payments p WHERE p.pay_bill_id = b.bil_id)
         UNION ALL
         SELECT p.pay_mode, p.pay_cents / 100.0 FROM bill_payments p JOIN bills b ON b.bil_id = p.pay_bill_id
          WHERE ${SETTLED})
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
        /**
         * Needed for the filter below and dropped again by the map, so it does not reach the
         * report.
         */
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
      `SELECT k.kotitem_itm_id AS bitm_itmid, i.item_name, o.itm_option_name, SUM(k.kotitem_qty) AS bitm_qty,
              SUM(k.kotitem_qty * k.kotitem_rate) AS bitm_total
         FROM kot_items k JOIN bills b ON b.bil_id = k.kotitem_bill_id
         JOIN items i ON i.item_id = k.kotitem_itm_id JOIN item_options o ON o.itm_option_id = k.kotitem_option_id
        WHERE ${SETTLED} AND ${COUNTED}
        GROUP BY k.kotitem_itm_id, k.kotitem_option_id ORDER BY i.item_name, o.itm_option_name`,
      ...range,
    ),
    workOrderTags: sql.all(
      `SELECT g.kotitemtag_ordertag_name, COUNT(*) AS orderCount,
              SUM(CASE g.kotitemtag_ordertag_rate WHEN '' THEN 0 ELSE CAST(g.kotitemtag_ordertag_rate AS REAL) END) AS orderAmt
         FROM kot_item_tags g JOIN kot_items k ON k.kotitem_id = g.kotitemtag_kotitem_id
         JOIN bills b ON b.bil_id = k.kotitem_bill_id
        WHERE ${SETTLED} AND ${COUNTED} AND g.kotitemtag_ordertag_name <> ''
        GROUP BY g.kotitemtag_ordertag_name ORDER BY orderCount DESC, g.kotitemtag_ordertag_name`,
      ...range,
    ),
    ...(offers(ctx, "mergeTables") ? { workReportMerges: reportMerges(sql, branchId, low, high) } : {}),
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

/** Label/value sections shared by the printout and the downloads. */
export function reportSections(report: Report): { heading: string; rows: [string, string][] }[] {
  const s = report.workReportSales;
  // The option "Normal" or an empty one is left out: "Dish 2 - Half", but plain "Dish 3".
  const caption = (name: string, option: string) =>
    option && option !== "Normal" ? `${name} - ${option}` : name;
  // The array order is the order of the sections. Rounding has no row of its own but is added to
  // the discount: discount 10 with sm_round -0.5 shows 9.5. A section with no entries keeps its
  // heading.
  return [
    {
      heading: "Sales",
      rows: [
        ["Sales Total", money(s.sm_gross)],
        ["Tax Total", money(s.sm_tax)],
        ["Discount Total", money(s.sm_discount + s.sm_round)],
        ["Nett Total", money(s.sm_nett)],
      ],
    },
    {
      heading: "Cash Flow",
      rows: [
        ["Total Sales", money(report.workReportSalesNett)],
        ["Total Income", money(report.workReportTotalIncomes)],
        ["Total Expenses", money(report.workReportTotalExpenses)],
        ["Nett Total", money(report.workReportTotalCash)],
      ],
    },
    { heading: "Income", rows: report.workReportIncome.map((r) => [r.bill_type, money(r.bill_amount)]) },
    { heading: "Other Income", rows: report.workReportIncomes.map((r) => [r.achead_name, money(r.amount)]) },
    {
      heading: "Other Expenses",
      rows: report.workReportExpenses.map((r) => [r.achead_name, money(r.amount)]),
    },
    {
      heading: "Orders/KOTs",
      rows: [
        ["Order Count", String(report.workReportOrdersCount)],
        ...report.workReportOrders.map((r): [string, string] => [r.kot_status, money(r.orderAmt)]),
      ],
    },
    {
      heading: "Tickets/Bills Status",
      rows: report.workReportStatuBills.map((r) => [`${r.bil_status} (${r.billCnt})`, money(r.billAmt)]),
    },
    {
      heading: "Tickets/Bills Payments",
      rows: [
        ["Order Count", String(report.workReportBillsCount)],
        ...report.workReportBills.map((r): [string, string] => [r.bil_paystatus, money(r.billAmt)]),
      ],
    },
    {
      heading: "Cancelled Tickets/Bills",
      rows: report.workReportCancelBills.map((r) => [
        `#${r.bil_no} ${r.bil_date} ${r.bil_type}`,
        money(r.bil_totalnetamt),
      ]),
    },
    {
      heading: "Bill Category List",
      rows: report.workReportBillCats.map((r) => [r.category_name, money(r.kotitem_totat)]),
    },
    {
      heading: "Void Items",
      rows: report.workReportBillVoidItems.map((r) => [
        `${caption(r.item_name, r.itm_option_name)} x${r.kotitem_qty} (${r.usr_name})`,
        money(r.kotitem_totat),
      ]),
    },
    {
      heading: "Gifted Items",
      rows: report.workReportBillGiftItems.map((r) => [
        `${caption(r.item_name, r.itm_option_name)} x${r.kotitem_qty} (${r.usr_name})`,
        money(r.kotitem_totat),
      ]),
    },
    {
      heading: "Billed Items",
      rows: report.workReportBillItems.map((r) => [
        `${caption(r.item_name, r.itm_option_name)} x${r.bitm_qty}`,
        money(r.bitm_total),
      ]),
    },
    {
      heading: "Kitchen Note List",
      rows: report.workOrderTags.map((r) => [
        `${r.kotitemtag_ordertag_name} (${r.orderCount})`,
        money(r.orderAmt),
      ]),
    },
    ...(report.workReportMerges
      ? [
          {
            heading: "Merged Tables",
            rows: report.workReportMerges.map((r): [string, string] => [
              `#${r.merge_from_bil_no} ${r.merge_from_table} > #${r.merge_into_bil_no} ${r.merge_into_table}`,
              money(r.merge_amount),
            ]),
          },
        ]
      : []),
  ];
}

export function printReport(ctx: Ctx, session: Session, periodIDs: string) {
  // Expects the form of workPeriodIDs, "3|4", with both halves present; for one period the id is
  // repeated.
  const [first, second] = periodIDs.split("|").map(Number);
  // Calculated anew from the stored bills, so a print shows their state at this moment, which may
  // differ from a report fetched earlier.
  const report = reportForPeriods(ctx, session.branchId, first, second);
  const counter = ctx.sql.get<{ counter_printer: string }>(
    "SELECT counter_printer FROM branches WHERE branch_id = ?",
    session.branchId,
  );
  // The fallback name covers a missing branch row and a null column, but an empty printer name is
  // passed on as it is.
  return {
    data: { workPeriodIDs: report.workPeriodIDs },
    prndata: singleJob(
      summaryPrint("WORK PERIOD REPORT", report.workPeriodLabel, reportSections(report)),
      counter?.counter_printer ?? "Counter",
    ),
  };
}
