/**
 * The chain report's figures of every branch at once: each section one statement over all branches'
 * periods, grouped by branch, in place of one work report per branch. The figures are the work
 * report's own: the same bills (settled, cancelled or open; a bill merged away left out), the same SQL
 * for what a bill was due and whether it was cancelled, the amounts of each bill rounded to cents as
 * the work report's ledger rounds them, and the charges a bill printed (computed from its lines, as its
 * reprint would, for a bill stored before charges were kept). Tests hold every branch's figures to its
 * work report's.
 */
import { billPaper, type ChargeRow, chargeOfRow, toCents } from "../bills/charges.ts";
import type { BillRow } from "../bills/stored.ts";
import type { Ctx } from "../context.ts";
import { NOT_MERGED_AWAY } from "../floor/report.ts";
import { CHARGES_KEPT, COUNTED, DUE_CENTS, STATUS } from "../report.ts";
import { localDate, localDateTime } from "../wire.ts";
import { localDay } from "./days.ts";
import {
  byName,
  type Charge,
  chargeKey,
  chargeOrder,
  emptyFigures,
  type Figures,
  mergeLists,
} from "./figures.ts";

/** A branch with the work periods its report covers: as the work report, those started on a day of the range. */
export interface BranchPeriods {
  branchID: number;
  branchName: string;
  /** The first and last period, "first|last" as the work report names them; empty when none. */
  workPeriodIDs: string;
  workPeriodLabel: string;
  periods: number;
  first: number;
  last: number;
}

export interface BranchFigures extends BranchPeriods {
  figures: Figures;
}

interface PeriodRow {
  workperiod_id: number;
  workperiod_branch_id: number;
  workperiod_start_at: number;
  workperiod_end_at: number | null;
}

/** Every branch, in the order of its id, with the periods its work report for the range covers. */
export function branchPeriods(ctx: Ctx, from: string, to: string): BranchPeriods[] {
  const { sql } = ctx;
  const branches = sql.all<{ branch_id: number; branch_name: string }>(
    "SELECT branch_id, branch_name FROM branches ORDER BY branch_id",
  );
  // A day more on either side of the range, whatever the clock changes; the calendar day decides.
  const started = sql
    .all<PeriodRow>(
      `SELECT workperiod_id, workperiod_branch_id, workperiod_start_at, workperiod_end_at FROM work_periods
        WHERE workperiod_start_at >= ? AND workperiod_start_at < ? ORDER BY workperiod_id`,
      localDay(from, -1).getTime(),
      localDay(to, 2).getTime(),
    )
    .filter((p) => {
      const day = localDate(p.workperiod_start_at);
      return day >= from && day <= to;
    });
  const ranged = branches.map((branch) => {
    const ids = started
      .filter((p) => p.workperiod_branch_id === branch.branch_id)
      .map((p) => p.workperiod_id);
    return { branch, first: ids[0] ?? 0, last: ids.at(-1) ?? 0 };
  });
  const covered = ranged.filter((r) => r.first > 0);
  // The work report covers its periods from the first id to the last: so does each branch here.
  const periods = covered.length
    ? sql.all<PeriodRow>(
        `SELECT workperiod_id, workperiod_branch_id, workperiod_start_at, workperiod_end_at FROM work_periods
          WHERE ${covered.map(() => "(workperiod_branch_id = ? AND workperiod_id BETWEEN ? AND ?)").join(" OR ")}
          ORDER BY workperiod_id`,
        ...covered.flatMap((r) => [r.branch.branch_id, r.first, r.last]),
      )
    : [];
  return ranged.map(({ branch, first, last }) => {
    const own = periods.filter((p) => p.workperiod_branch_id === branch.branch_id);
    const end = own.at(-1)?.workperiod_end_at;
    return {
      branchID: branch.branch_id,
      branchName: branch.branch_name,
      workPeriodIDs: own.length ? `${first}|${last}` : "",
      workPeriodLabel: own.length
        ? `${localDateTime(own[0].workperiod_start_at)} - ${end === null || end === undefined ? "Open" : localDateTime(end)}`
        : "",
      periods: own.length,
      first,
      last,
    };
  });
}

type BranchRow = { branch: number };

/** An amount in whole cents, half a cent up, as `toCents` rounds it. */
const cents = (amount: string) => `CAST(FLOOR((${amount}) * 100 + 0.5) AS BIGINT)`;

/** Every branch's figures for the range. */
export function chainFigures(ctx: Ctx, branches: BranchPeriods[]): BranchFigures[] {
  const figures = new Map(branches.map((b) => [b.branchID, emptyFigures()]));
  const covered = branches.filter((b) => b.periods > 0);
  if (covered.length > 0) addFigures(ctx, covered, figures);
  return branches.map((branch) => ({ ...branch, figures: figures.get(branch.branchID)! }));
}

function addFigures(ctx: Ctx, branches: BranchPeriods[], figures: Map<number, Figures>): void {
  const { sql } = ctx;
  // Each branch's periods from its first to its last, and their bills: a bill belongs to a period of its
  // own branch (the one open when it was opened), so this is the work report's "the branch's bills of
  // the periods from the first to the last id", led by the few periods rather than the many bills.
  const periods = `work_periods w JOIN bills b ON b.bil_period_id = w.workperiod_id AND b.bil_branch_id = w.workperiod_branch_id`;
  const ranges = `(${branches.map(() => "(w.workperiod_branch_id = ? AND w.workperiod_id BETWEEN ? AND ?)").join(" OR ")})`;
  const rangeParams = branches.flatMap((b) => [b.branchID, b.first, b.last]);
  const inRange = `${ranges} AND ${NOT_MERGED_AWAY}`;
  const settled = `${inRange} AND b.bil_status = 'Settled'`;
  const of = (row: BranchRow) => figures.get(row.branch)!;

  // The bills by status and type, with the ledger's sums: each settled bill's amounts in cents, rounded
  // as the ledger rounds them (half a cent up; engines round halves differently, so not with ROUND),
  // and what each status and type was due as the work report's sections add it.
  for (const row of sql.all<
    BranchRow & {
      status: string;
      bill_type: string;
      count: number;
      due: number;
      gross_cents: number;
      discount_cents: number;
      due_cents: number;
    }
  >(
    `SELECT branch, status, bill_type, COUNT(*) AS count, SUM(due) AS due, SUM(gross_cents) AS gross_cents,
            SUM(discount_cents) AS discount_cents, SUM(due_cents) AS due_cents FROM
       (SELECT b.bil_branch_id AS branch, ${STATUS} AS status,
               CASE b.bil_type WHEN '' THEN 'Other' ELSE b.bil_type END AS bill_type, ${DUE_CENTS} AS due,
               ${cents("b.bil_totalamt")} AS gross_cents, ${cents("b.bil_totaldiscount")} AS discount_cents,
               ${cents("b.bil_totalnetamt + b.bil_totalround")} AS due_cents
          FROM ${periods} WHERE ${inRange}) AS s
      GROUP BY branch, status, bill_type`,
    ...rangeParams,
  )) {
    const f = of(row);
    const status = f.statuses.find((s) => s.name === row.status);
    if (status) {
      status.count += row.count;
      status.cents += row.due;
    } else f.statuses.push({ name: row.status, count: row.count, cents: row.due });
    if (row.status === "Open") continue;
    f.bills += row.count;
    f.grossCents += row.gross_cents;
    f.discountCents += row.discount_cents;
    f.dueCents += row.due_cents;
    const type = f.billTypes.find((t) => t.name === row.bill_type);
    if (type) type.cents += row.due;
    else f.billTypes.push({ name: row.bill_type, cents: row.due });
  }
  const older = sql.all<BillRow>(
    `SELECT b.* FROM ${periods} WHERE ${settled}
        AND NOT EXISTS (SELECT 1 FROM bill_charges c WHERE c.bc_bill_id = b.bil_id)
        AND b.bil_created_at < COALESCE((SELECT applied_at FROM schema_migrations WHERE version = ?), 0)`,
    ...rangeParams,
    CHARGES_KEPT,
  );
  const charges = new Map<number, Charge[]>();
  const addCharge = (branch: number, charge: Charge) => {
    const list = charges.get(branch) ?? [];
    list.push(charge);
    charges.set(branch, list);
  };
  for (const row of sql.all<
    BranchRow & Omit<ChargeRow, "bc_base_cents" | "bc_cents"> & { base: number; cents: number }
  >(
    `SELECT b.bil_branch_id AS branch, c.bc_kind, c.bc_rule_id, c.bc_name, c.bc_rate, c.bc_type, c.bc_included,
            SUM(c.bc_base_cents) AS base, SUM(c.bc_cents) AS cents
       FROM ${periods} JOIN bill_charges c ON c.bc_bill_id = b.bil_id WHERE ${settled}
      GROUP BY b.bil_branch_id, c.bc_kind, c.bc_rule_id, c.bc_name, c.bc_rate, c.bc_type, c.bc_included`,
    ...rangeParams,
  ))
    addCharge(row.branch, chargeOfRow(row, row.base, row.cents));
  // Bills stored before charges were kept: their charges as their reprint computes them.
  for (const bill of older)
    for (const charge of billPaper(sql, bill).charges) addCharge(bill.bil_branch_id, { ...charge });
  for (const [branch, list] of charges) {
    const f = figures.get(branch)!;
    f.charges = mergeLists([list], chargeKey, (into, row) => {
      into.baseCents += row.baseCents;
      into.cents += row.cents;
    }).sort(chargeOrder);
    const sum = (rows: Charge[]) => rows.reduce((total, c) => total + c.cents, 0);
    f.extraCents = sum(f.charges.filter((c) => c.kind === "extra"));
    f.taxCents = sum(f.charges.filter((c) => c.kind === "tax" && !c.included));
  }
  for (const f of figures.values())
    f.roundCents = f.dueCents - f.grossCents - f.extraCents - f.taxCents + f.discountCents;

  // A bill paid in parts counts under each of its modes with what was paid by it.
  for (const row of sql.all<BranchRow & { name: string; cents: number }>(
    `SELECT branch, name, SUM(cents) AS cents FROM (
       SELECT b.bil_branch_id AS branch,
              CASE b.bil_paystatus WHEN '' THEN 'Not Specified' ELSE b.bil_paystatus END AS name,
              ${DUE_CENTS} AS cents
         FROM ${periods} WHERE ${settled} AND NOT EXISTS (SELECT 1 FROM bill_payments p WHERE p.pay_bill_id = b.bil_id)
       UNION ALL
       SELECT b.bil_branch_id, p.pay_mode, p.pay_cents FROM ${periods} JOIN bill_payments p ON p.pay_bill_id = b.bil_id
        WHERE ${settled}) AS paid
      GROUP BY branch, name`,
    ...rangeParams,
    ...rangeParams,
  ))
    of(row).payments.push({ name: row.name, cents: row.cents });

  // The work report sums each category's lines as amounts and shows them to the cent, in menu order; a
  // line of a category no longer on the menu is in none.
  const categories = new Map(
    sql
      .all<{ category_id: number; category_name: string; category_sort: number }>(
        "SELECT category_id, category_name, category_sort FROM categories",
      )
      .map((c) => [c.category_id, c]),
  );
  const lines = sql
    .all<BranchRow & { category: number; amount: number }>(
      `SELECT b.bil_branch_id AS branch, k.kotitem_cat_id AS category, SUM(k.kotitem_qty * k.kotitem_rate) AS amount
         FROM ${periods} JOIN kot_items k ON k.kotitem_bill_id = b.bil_id
        WHERE ${settled} AND ${COUNTED} GROUP BY b.bil_branch_id, k.kotitem_cat_id`,
      ...rangeParams,
    )
    .filter((row) => categories.has(row.category))
    .map((row) => ({ ...row, of: categories.get(row.category)! }))
    .sort((x, y) => x.of.category_sort - y.of.category_sort || x.of.category_id - y.of.category_id);
  for (const row of lines)
    of(row).categories.push({ name: row.of.category_name, cents: toCents(row.amount) });

  for (const row of sql.all<BranchRow & { n: number }>(
    `SELECT b.bil_branch_id AS branch, COUNT(*) AS n FROM ${periods} JOIN kots t ON t.kot_bill_id = b.bil_id
      WHERE ${inRange} GROUP BY b.bil_branch_id`,
    ...rangeParams,
  ))
    of(row).orders = row.n;

  for (const f of figures.values()) {
    f.payments.sort(byName);
    f.billTypes.sort(byName);
    f.statuses.sort(byName);
  }
}
