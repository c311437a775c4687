import type { Ctx, Session } from "./context.ts";
import { nextStockSeq } from "./master.ts";
import { printerPaper } from "./printers.ts";
import { singleJob, summaryPrint } from "./printouts.ts";
import { documentForPeriods } from "./report.ts";
import { printedSections } from "./report-sections.ts";
import type { Sql } from "./sql.ts";
import { conflict, localDate, localDateTime, localTime, money, toDecimal, toId } from "./wire.ts";

export interface PeriodRow {
  workperiod_id: number;
  workperiod_branch_id: number;
  workperiod_status: number;
  workperiod_start_at: number;
  /**
   * Null while the period is open; saveEnd fills it together with the closing amount.
   */
  workperiod_end_at: number | null;
  workperiod_start_amount: number;
  workperiod_start_description: string;
  workperiod_end_amount: number | null;
  workperiod_end_description: string;
}

/** The read of a branch's open period (by the branch's id). */
export const OPEN_PERIOD =
  "SELECT * FROM work_periods WHERE workperiod_branch_id = ? AND workperiod_status = 1";

export function openPeriod(sql: Sql, branchId: number): PeriodRow | undefined {
  return sql.get<PeriodRow>(OPEN_PERIOD, branchId);
}

/**
 * The open period, locked until the transaction ends (a locking one, see db/engine.ts), alone: the
 * request that ends it waits for the ones opening bills in it (which hold it shared, `holdPeriod`),
 * and those after find no open period.
 */
export function lockOpenPeriod(sql: Sql, branchId: number): PeriodRow | undefined {
  return sql.get<PeriodRow>(
    "SELECT * FROM work_periods WHERE workperiod_branch_id = ? AND workperiod_status = 1 FOR UPDATE",
    branchId,
  );
}

/**
 * The period's lock, shared, as a bill opened in it takes it, while the period is open: sent with the
 * transaction's next statement; its `row` is none when the period has ended.
 */
export function holdPeriod(
  sql: Sql,
  periodId: number,
): { readonly row: { workperiod_id: number } | undefined } {
  return sql.later<{ workperiod_id: number }>(
    "SELECT workperiod_id FROM work_periods WHERE workperiod_id = ? AND workperiod_status = 1 FOR SHARE",
    periodId,
  );
}

export function pendingBills(sql: Sql, branchId: number): number {
  return (
    sql.get<{ n: number }>(
      "SELECT COUNT(*) AS n FROM bills WHERE bil_branch_id = ? AND bil_status = 'Open'",
      branchId,
    )?.n ?? 0
  );
}

/**
 * An open period shows "Open" as its end date. A closing amount of 0 stays 0, because ?? replaces
 * only a missing one.
 */
function describe(period: PeriodRow) {
  return {
    workperiod_id: period.workperiod_id,
    workperiod_status: period.workperiod_status,
    workperiod_date: localDate(period.workperiod_start_at),
    workperiod_time: localTime(period.workperiod_start_at),
    workperiod_start_date: localDateTime(period.workperiod_start_at),
    workperiod_end_date: period.workperiod_end_at === null ? "Open" : localDateTime(period.workperiod_end_at),
    workperiod_start_amount: period.workperiod_start_amount,
    workperiod_end_amount: period.workperiod_end_amount ?? "",
  };
}

export function periodDets(ctx: Ctx, branchId: number) {
  const current = openPeriod(ctx.sql, branchId);
  // The ten highest ids, newest first, whatever their status, so the open period can appear here
  // as well as in periodDets.
  const latest = ctx.sql.all<PeriodRow>(
    "SELECT * FROM work_periods WHERE workperiod_branch_id = ? ORDER BY workperiod_id DESC LIMIT 10",
    branchId,
  );
  return {
    data: {
      branchID: branchId,
      periodDets: current ? describe(current) : "",
      pendingBills: pendingBills(ctx.sql, branchId),
      workperiodList: latest.map(describe),
    },
  };
}

/** Petty cash amounts are typed freely on the terminal, as decimal text; the empty text counts 0. */
function cash(value: unknown, what: string): number {
  return toDecimal(value, what, { min: 0, max: 1_000_000_000 });
}

export function saveStart(
  ctx: Ctx,
  session: Session,
  param: { startperiod: { workperiod_start_amount?: unknown; workperiod_start_description?: unknown } },
) {
  const amount = cash(param.startperiod.workperiod_start_amount, "Opening Petty Cash");
  const description = String(param.startperiod.workperiod_start_description ?? "");
  const id = ctx.sql.transaction(() => {
    // The branch's row first: two starts at once run one after the other, and the later one finds the
    // period the first opened.
    ctx.sql.get("SELECT branch_id FROM branches WHERE branch_id = ? FOR NO KEY UPDATE", session.branchId);
    if (openPeriod(ctx.sql, session.branchId)) throw conflict("a work period is already open");
    return ctx.sql.insert(
      `INSERT INTO work_periods (workperiod_branch_id, workperiod_status, workperiod_start_at,
         workperiod_start_amount, workperiod_start_description, workperiod_start_user) VALUES (?, 1, ?, ?, ?, ?)
       RETURNING workperiod_id`,
      session.branchId,
      ctx.now(),
      amount,
      description,
      session.subjectId,
    );
  }, "locking");
  return { data: id };
}

export function saveEnd(
  ctx: Ctx,
  session: Session,
  param: {
    endperiod: { workperiod_end_amount?: unknown; workperiod_end_description?: unknown };
    periodID: unknown;
  },
) {
  const amount = cash(param.endperiod.workperiod_end_amount, "Closing Petty Cash");
  const description = String(param.endperiod.workperiod_end_description ?? "");
  const periodId = toId(param.periodID);
  const closed = ctx.sql.transaction(() => {
    // Alone on the period: the bills being opened in it are counted, and none opens after.
    const period = lockOpenPeriod(ctx.sql, session.branchId);
    if (!period) throw conflict("no work period is open");
    if (periodId !== null && periodId !== period.workperiod_id)
      throw conflict(`work period ${periodId} is not the open period`);
    const open = pendingBills(ctx.sql, session.branchId);
    if (open > 0) throw conflict(`${open} bills are still open`);
    const endedAt = ctx.now();
    ctx.sql.run(
      `UPDATE work_periods SET workperiod_status = 0, workperiod_end_at = ?, workperiod_end_amount = ?,
         workperiod_end_description = ?, workperiod_end_user = ? WHERE workperiod_id = ?`,
      endedAt,
      amount,
      description,
      session.subjectId,
      period.workperiod_id,
    );
    // Stock-limited dishes are counted per period: the next period starts with the full count again.
    const seq = nextStockSeq(ctx.sql);
    ctx.sql.run(
      "UPDATE item_options SET available_stock = stock_per_period, stock_seq = ? WHERE stock_limited = 1",
      seq,
    );
    return { ...period, workperiod_end_at: endedAt, workperiod_end_amount: amount };
  }, "locking");
  const report = documentForPeriods(ctx, session.branchId, closed.workperiod_id, closed.workperiod_id);
  const counter = ctx.sql.get<{ counter_printer: string }>(
    "SELECT counter_printer FROM branches WHERE branch_id = ?",
    session.branchId,
  );
  // A receipt's value column is narrow: the date goes with the label, the time is the value.
  const when = (label: string, at: number): [string, string] => [`${label} ${localDate(at)}`, localTime(at)];
  const sales = printedSections(report).find((section) => section.heading === "Sales")?.rows ?? [];
  const printout = summaryPrint(
    "WORK PERIOD END",
    `Period ${closed.workperiod_id}`,
    [
      {
        heading: "Work Period",
        rows: [
          when("Started", closed.workperiod_start_at),
          when("Ended", closed.workperiod_end_at),
          ["Opening Petty Cash", money(closed.workperiod_start_amount)],
          ["Closing Petty Cash", money(amount)],
        ],
      },
      { heading: "Sales", rows: [["Settled Bills", String(report.ledger.bills)], ...sales] },
    ],
    printerPaper(ctx.sql, counter?.counter_printer ?? "Counter"),
  );
  return {
    data: { workperiod_id: closed.workperiod_id, workperiod_status: 0 },
    prndata: singleJob(printout, counter?.counter_printer ?? "Counter"),
  };
}
