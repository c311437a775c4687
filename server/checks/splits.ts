/**
 * Splitting a bill into checks: evenly into N, or by items (units of its lines moved to checks).
 * A bill is split once all its lines are sent and while it has no payments; the server computes
 * every check's amounts. Each check prints as its own bill ("#12-1", "Check 1 of 2") and is settled
 * on its own under one payment mode; the settlement is recorded as a payment of the bill, so the
 * report's payment section counts each mode's real total. The bill closes when its last check is
 * settled, with the sums of its checks as its amounts, so the report counts each sale once. A split
 * is undone while no check is settled.
 */

import { writeAudit } from "../audit.ts";
import type { BillTotals } from "../billing.ts";
import { isCounted } from "../billing.ts";
import { paperRows } from "../bills/charges.ts";
import {
  type BillRow,
  billJob,
  computeBillCharges,
  computeBillTotals,
  type StoredLine,
  storedLines,
} from "../bills/index.ts";
import type { Ctx, Session } from "../context.ts";
import { admit } from "../door/door.ts";
import { offers, requireFeature } from "../features.ts";
import { openPeriod } from "../periods.ts";
import { jobList } from "../printouts.ts";
import { badRequest, conflict, notFound, toId } from "../wire.ts";
import { storedDiscount } from "./discount-rules.ts";
import {
  amountInCents,
  billIdOf,
  dueCents,
  hasPayments,
  isCash,
  modesOf,
  type PaymentRow,
  paymentFigures,
  toCents,
} from "./payments.ts";
import { assignmentProblem, type CheckPart, evenShares } from "./split-math.ts";

interface CheckRow extends BillTotals {
  chk_id: number;
  chk_bill_id: number;
  chk_no: number;
  chk_count: number;
  chk_kind: "even" | "items";
  chk_due_cents: number;
  chk_status: "Open" | "Settled";
  chk_paystatus: string;
  chk_settled_at: number | null;
}

const CHECK_COLUMNS = `chk_id, chk_bill_id, chk_no, chk_count, chk_kind, chk_due_cents, chk_status, chk_paystatus,
  chk_settled_at, chk_totalamt AS bil_totalamt, chk_totextraamt AS bil_totextraamt, chk_tottaxamt AS bil_tottaxamt,
  chk_totaltaxamt AS bil_totaltaxamt, chk_totalqty AS bil_totalqty, chk_totalnetamt AS bil_totalnetamt,
  chk_totalround AS bil_totalround`;

const fromCents = (cents: number): number => cents / 100;

function checksOf(ctx: Ctx, billId: number): CheckRow[] {
  return ctx.sql.all<CheckRow>(
    `SELECT ${CHECK_COLUMNS} FROM bill_checks WHERE chk_bill_id = ? ORDER BY chk_no`,
    billId,
  );
}

function partsOf(ctx: Ctx, checkId: number): CheckPart[] {
  return ctx.sql.all<CheckPart>(
    "SELECT cl_kotitem_id AS kotitem_id, cl_qty AS qty FROM bill_check_lines WHERE cl_check_id = ? ORDER BY rowid",
    checkId,
  );
}

function billOf(ctx: Ctx, session: Session, value: unknown): BillRow {
  const billId = toId(value);
  if (billId === null) throw badRequest("billID is required");
  const bill = ctx.sql.get<BillRow>("SELECT * FROM bills WHERE bil_id = ?", billId);
  if (!bill || bill.bil_branch_id !== session.branchId) throw notFound(`unknown bill ${billId}`);
  return bill;
}

export const checkLabel = (billNo: string, no: number) => `${billNo}-${no}`;

function answer(ctx: Ctx, billId: number) {
  const bill = ctx.sql.get<BillRow>("SELECT * FROM bills WHERE bil_id = ?", billId)!;
  const checks = checksOf(ctx, billId);
  return {
    data: {
      billID: bill.bil_id,
      bil_no: bill.bil_no,
      bil_status: bill.bil_status,
      amountDue: fromCents(dueCents(bill)),
      split: checks[0]?.chk_kind ?? "",
      remaining: checks.filter((check) => check.chk_status === "Open").length,
      checks: checks.map((check) => checkMember(ctx, bill, check)),
    },
  };
}

function checkMember(ctx: Ctx, bill: BillRow, check: CheckRow) {
  return {
    check: check.chk_no,
    of: check.chk_count,
    chk_no: checkLabel(bill.bil_no, check.chk_no),
    amountDue: fromCents(check.chk_due_cents),
    status: check.chk_status,
    paystatus: check.chk_paystatus,
    totals: checkTotals(check),
    lines: partsOf(ctx, check.chk_id),
  };
}

export function billChecks(ctx: Ctx, session: Session, param: Record<string, unknown>) {
  requireFeature(ctx, "splitBill");
  return answer(ctx, billOf(ctx, session, param.billID).bil_id);
}

interface PlannedCheck {
  totals: BillTotals;
  due: number;
  parts: CheckPart[];
}

function evenPlan(bill: BillRow, count: unknown): PlannedCheck[] {
  const n = Number(count);
  if (!Number.isInteger(n) || n < 2 || n > 20) throw badRequest("count must be a whole number from 2 to 20");
  const due = dueCents(bill);
  if (due < n) throw conflict(`bill ${bill.bil_no} is too small to split into ${n} checks`);
  return evenShares(due, n).map((cents) => ({
    totals: {
      bil_totalamt: fromCents(cents),
      bil_totextraamt: 0,
      bil_tottaxamt: 0,
      bil_totaltaxamt: 0,
      bil_totalqty: 0,
      bil_totalnetamt: fromCents(cents),
      bil_totalround: 0,
    },
    due: cents,
    parts: [],
  }));
}

function partsFrom(value: unknown): CheckPart[][] {
  if (!Array.isArray(value)) throw badRequest("checks must be a list of checks, each a list of lines");
  return value.map((parts, index) => {
    if (!Array.isArray(parts)) throw badRequest(`check ${index + 1} is not a list of lines`);
    return parts.map((part: Record<string, unknown>) => {
      const id = toId(part?.kotitem_id);
      if (id === null) throw badRequest(`check ${index + 1} has a line without kotitem_id`);
      return { kotitem_id: id, qty: Number(part.qty) };
    });
  });
}

function itemsPlan(ctx: Ctx, bill: BillRow, value: unknown): PlannedCheck[] {
  if (storedDiscount(ctx, bill.bil_id))
    throw conflict(`bill ${bill.bil_no} has a discount: remove it or split the bill evenly`);
  const lines = storedLines(ctx.sql, bill.bil_id).filter((line) =>
    isCounted({ status: line.kotitem_status, qty: line.kotitem_qty }),
  );
  const checks = partsFrom(value);
  const problem = assignmentProblem(
    lines.map((line) => ({ kotitem_id: line.kotitem_id, qty: line.kotitem_qty })),
    checks,
  );
  if (problem) throw badRequest(problem);
  const byId = new Map(lines.map((line) => [line.kotitem_id, line]));
  return checks.map((parts) => {
    const own = parts.map((part) => ({ ...byId.get(part.kotitem_id)!, kotitem_qty: part.qty }));
    const totals = computeBillTotals(ctx.sql, bill, own);
    return { totals, due: toCents(totals.bil_totalnetamt + totals.bil_totalround), parts };
  });
}

function requireSplittable(ctx: Ctx, bill: BillRow): void {
  const lines = storedLines(ctx.sql, bill.bil_id);
  if (lines.some((line) => line.kotitem_status === "New"))
    throw conflict(`bill ${bill.bil_no} has lines not sent to the kitchen`);
  if (!lines.some((line) => isCounted({ status: line.kotitem_status, qty: line.kotitem_qty })))
    throw conflict(`bill ${bill.bil_no} has nothing to split`);
}

/**
 * Splits the bill evenly (`kind` "even", `count`) or by items (`kind` "items", `checks`: a list of
 * checks, each a list of {kotitem_id, qty}). With `preview` the checks are answered and not stored.
 */
export function splitBill(ctx: Ctx, session: Session, param: Record<string, unknown>) {
  requireFeature(ctx, "splitBill");
  const preview = param.preview === true || param.preview === "1";
  return ctx.sql.transaction(() => {
    const { bill } = admit(ctx, session, "splitBill", billIdOf(param.billID));
    requireSplittable(ctx, bill);
    const plan = param.kind === "even" ? evenPlan(bill, param.count) : itemsPlan(ctx, bill, param.checks);
    const total = plan.reduce((sum, check) => sum + check.due, 0);
    if (preview)
      return {
        data: {
          billID: bill.bil_id,
          bil_no: bill.bil_no,
          amountDue: fromCents(dueCents(bill)),
          sum: fromCents(total),
          checks: plan.map((check, i) => ({
            check: i + 1,
            of: plan.length,
            chk_no: checkLabel(bill.bil_no, i + 1),
            amountDue: fromCents(check.due),
            totals: check.totals,
            lines: check.parts,
          })),
        },
      };
    for (const [index, check] of plan.entries()) {
      const checkId = ctx.sql.run(
        `INSERT INTO bill_checks (chk_bill_id, chk_no, chk_count, chk_kind, chk_totalamt, chk_totextraamt, chk_tottaxamt,
           chk_totaltaxamt, chk_totalqty, chk_totalnetamt, chk_totalround, chk_due_cents)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        bill.bil_id,
        index + 1,
        plan.length,
        param.kind === "even" ? "even" : "items",
        check.totals.bil_totalamt,
        check.totals.bil_totextraamt,
        check.totals.bil_tottaxamt,
        check.totals.bil_totaltaxamt,
        check.totals.bil_totalqty,
        check.totals.bil_totalnetamt,
        check.totals.bil_totalround,
        check.due,
      ).lastInsertRowid;
      for (const part of check.parts)
        ctx.sql.run(
          "INSERT INTO bill_check_lines (cl_check_id, cl_kotitem_id, cl_qty) VALUES (?, ?, ?)",
          checkId,
          part.kotitem_id,
          part.qty,
        );
    }
    writeAudit(ctx, session, {
      action: "splitBill",
      billId: bill.bil_id,
      changes: {
        kind: param.kind === "even" ? "even" : "items",
        checks: plan.map((check) => ({ amount: fromCents(check.due), lines: check.parts })),
      },
      amountBefore: fromCents(dueCents(bill)),
      amountAfter: fromCents(total),
    });
    return answer(ctx, bill.bil_id);
  });
}

/** Undoes a split while none of its checks is settled. */
export function unsplitBill(ctx: Ctx, session: Session, param: Record<string, unknown>) {
  requireFeature(ctx, "splitBill");
  return ctx.sql.transaction(() => {
    const { bill } = admit(ctx, session, "unsplitBill", billIdOf(param.billID));
    const checks = checksOf(ctx, bill.bil_id);
    if (checks.some((check) => check.chk_status !== "Open"))
      throw conflict(`bill ${bill.bil_no} has a settled check: the split cannot be undone`);
    if (hasPayments(ctx, bill.bil_id))
      throw conflict(`bill ${bill.bil_no} has payments on its checks: remove them to undo the split`);
    ctx.sql.run(
      "DELETE FROM bill_check_lines WHERE cl_check_id IN (SELECT chk_id FROM bill_checks WHERE chk_bill_id = ?)",
      bill.bil_id,
    );
    ctx.sql.run("DELETE FROM bill_checks WHERE chk_bill_id = ?", bill.bil_id);
    const sum = fromCents(checks.reduce((total, check) => total + check.chk_due_cents, 0));
    writeAudit(ctx, session, {
      action: "unsplitBill",
      billId: bill.bil_id,
      changes: { checks: checks.length },
      amountBefore: sum,
      amountAfter: fromCents(dueCents(bill)),
    });
    return answer(ctx, bill.bil_id);
  });
}

function checkOf(ctx: Ctx, bill: BillRow, value: unknown): CheckRow {
  const no = toId(value);
  if (no === null) throw badRequest("check is required");
  const check = checksOf(ctx, bill.bil_id).find((row) => row.chk_no === no);
  if (!check) throw notFound(`bill ${bill.bil_no} has no check ${no}`);
  return check;
}

/** The check's printout: its own bill number and "Check 1 of 2", its lines and its amounts. */
export function printCheck(ctx: Ctx, session: Session, param: Record<string, unknown>) {
  requireFeature(ctx, "splitBill");
  const { bill } = admit(ctx, session, "printCheck", billIdOf(param.billID));
  const check = checkOf(ctx, bill, param.check);
  const parts = new Map(partsOf(ctx, check.chk_id).map((part) => [part.kotitem_id, part.qty]));
  const own = (lines: StoredLine[]) =>
    lines
      .filter((line) => parts.has(line.kotitem_id))
      .map((line) => ({ ...line, kotitem_qty: parts.get(line.kotitem_id)! }));
  const charges =
    check.chk_kind === "items" ? computeBillCharges(ctx.sql, bill, own(storedLines(ctx.sql, bill.bil_id))) : [];
  const job = billJob(
    ctx,
    { ...bill, ...checkTotals(check), bil_no: checkLabel(bill.bil_no, check.chk_no), bil_totaldiscount: 0 },
    {
      caption: `Check ${check.chk_no} of ${check.chk_count}`,
      lines: own,
      paper: paperRows({ ...checkTotals(check), bil_totaldiscount: 0 }, charges),
    },
  );
  const prndata = jobList([job]);
  return { data: { ...checkMember(ctx, bill, check), prndata }, prndata };
}

function checkTotals(check: CheckRow): BillTotals {
  return {
    bil_totalamt: check.bil_totalamt,
    bil_totextraamt: check.bil_totextraamt,
    bil_tottaxamt: check.bil_tottaxamt,
    bil_totaltaxamt: check.bil_totaltaxamt,
    bil_totalqty: check.bil_totalqty,
    bil_totalnetamt: check.bil_totalnetamt,
    bil_totalround: check.bil_totalround,
  };
}

/**
 * Settles one check under one of the department's payment modes: what its part payments leave of it
 * is recorded under that mode. The last check closes the bill with the sums of its checks as its
 * amounts.
 */
export function settleCheck(ctx: Ctx, session: Session, param: Record<string, unknown>) {
  requireFeature(ctx, "splitBill");
  const mode = String(param.mode ?? "").trim();
  return ctx.sql.transaction(() => {
    const { bill } = admit(ctx, session, "settleCheck", billIdOf(param.billID));
    const check = checkOf(ctx, bill, param.check);
    payCheck(ctx, session, bill, check, mode, null);
    return answer(ctx, bill.bil_id);
  });
}

function checkPayments(ctx: Ctx, billId: number, no: number): PaymentRow[] {
  return ctx.sql.all<PaymentRow>(
    `SELECT pay_id, pay_mode, pay_cents, pay_tendered_cents FROM bill_payments
      WHERE pay_bill_id = ? AND pay_check_no = ? ORDER BY pay_id`,
    billId,
    no,
  );
}

const balanceOf = (ctx: Ctx, bill: BillRow, check: CheckRow): number =>
  check.chk_due_cents -
  checkPayments(ctx, bill.bil_id, check.chk_no).reduce((sum, row) => sum + row.pay_cents, 0);

/**
 * Records a payment of an open check, inside the caller's transaction: `tendered` in cents, or null
 * for the check's whole balance. The payment that covers the check settles it under the modes of its
 * payments; the last check closes the bill. Answers the change (cash above the balance).
 */
function payCheck(
  ctx: Ctx,
  session: Session,
  bill: BillRow,
  check: CheckRow,
  mode: string,
  tendered: number | null,
): number {
  const label = checkLabel(bill.bil_no, check.chk_no);
  if (check.chk_status !== "Open") throw conflict(`check ${label} is already settled`);
  if (!openPeriod(ctx.sql, session.branchId)) throw conflict("no work period is open");
  if (!modesOf(ctx, bill).includes(mode))
    throw badRequest(`unknown payment mode ${JSON.stringify(mode)} for bill ${bill.bil_no}`);
  const balance = balanceOf(ctx, bill, check);
  const handed = tendered ?? balance;
  if (tendered !== null && balance <= 0) throw conflict(`check ${label} has nothing to pay`);
  if (handed > balance && !isCash(mode))
    throw badRequest(`a ${mode} payment of ${fromCents(handed)} exceeds the balance ${fromCents(balance)}`);
  const recorded = Math.min(handed, balance);
  const now = ctx.now();
  let payId: number | bigint | null = null;
  if (recorded > 0)
    payId = ctx.sql.run(
      `INSERT INTO bill_payments (pay_bill_id, pay_mode, pay_cents, pay_tendered_cents, pay_created_at, pay_user_id,
         pay_user_kind, pay_check_no)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      bill.bil_id,
      mode,
      recorded,
      handed,
      now,
      session.subjectId,
      session.kind,
      check.chk_no,
    ).lastInsertRowid;
  writeAudit(ctx, session, {
    action: tendered === null ? "settleCheck" : "addPayment",
    billId: bill.bil_id,
    changes: {
      check: check.chk_no,
      chk_no: label,
      mode,
      pay_id: payId,
      amount: fromCents(recorded),
      tendered: fromCents(handed),
    },
    amountBefore: fromCents(check.chk_due_cents),
    amountAfter: fromCents(check.chk_due_cents),
  });
  if (recorded === balance) {
    const used = [...new Set(checkPayments(ctx, bill.bil_id, check.chk_no).map((row) => row.pay_mode))];
    const modes = used.length ? used : [mode];
    ctx.sql.run(
      "UPDATE bill_checks SET chk_status = 'Settled', chk_paystatus = ?, chk_settled_at = ? WHERE chk_id = ?",
      modes.join(" + "),
      now,
      check.chk_id,
    );
    if (tendered !== null)
      writeAudit(ctx, session, {
        action: "closeCheckByPayments",
        billId: bill.bil_id,
        changes: { check: check.chk_no, chk_no: label, modes },
        amountBefore: fromCents(check.chk_due_cents),
        amountAfter: fromCents(check.chk_due_cents),
      });
    const checks = checksOf(ctx, bill.bil_id);
    if (checks.every((row) => row.chk_status === "Settled")) closeSplitBill(ctx, session, bill, checks);
  }
  return handed - recorded;
}

/** A check's payments as the part-payment sheet shows them: the same members as a whole bill's. */
function checkPaymentAnswer(ctx: Ctx, billId: number, no: number, changeCents = 0) {
  const bill = ctx.sql.get<BillRow>("SELECT * FROM bills WHERE bil_id = ?", billId)!;
  const checks = checksOf(ctx, billId);
  const check = checks.find((row) => row.chk_no === no)!;
  return {
    data: {
      billID: bill.bil_id,
      bil_no: bill.bil_no,
      check: check.chk_no,
      of: check.chk_count,
      chk_no: checkLabel(bill.bil_no, check.chk_no),
      bil_status: check.chk_status,
      closed: check.chk_status !== "Open",
      billClosed: bill.bil_status !== "Open",
      remaining: checks.filter((row) => row.chk_status === "Open").length,
      ...paymentFigures(check.chk_due_cents, checkPayments(ctx, billId, no), changeCents),
    },
  };
}

/** The payments of one check (`check` is its number). */
export function checkPaymentList(ctx: Ctx, session: Session, param: Record<string, unknown>) {
  requireFeature(ctx, "splitBill");
  requireFeature(ctx, "partPayments");
  const bill = billOf(ctx, session, param.billID);
  return checkPaymentAnswer(ctx, bill.bil_id, checkOf(ctx, bill, param.check).chk_no);
}

/** A part payment of one check: the mode and the amount handed over. */
export function addCheckPayment(ctx: Ctx, session: Session, param: Record<string, unknown>) {
  requireFeature(ctx, "splitBill");
  requireFeature(ctx, "partPayments");
  const mode = String(param.mode ?? "").trim();
  const tendered = amountInCents(param.tendered, "tendered");
  const outcome = ctx.sql.transaction(() => {
    const { bill } = admit(ctx, session, "addCheckPayment", billIdOf(param.billID));
    const check = checkOf(ctx, bill, param.check);
    return {
      billId: bill.bil_id,
      no: check.chk_no,
      change: payCheck(ctx, session, bill, check, mode, tendered),
    };
  });
  return checkPaymentAnswer(ctx, outcome.billId, outcome.no, outcome.change);
}

/** A part payment of a check is taken back while the check is open. */
export function removeCheckPayment(ctx: Ctx, session: Session, param: Record<string, unknown>) {
  requireFeature(ctx, "splitBill");
  requireFeature(ctx, "partPayments");
  const payId = toId(param.paymentID);
  if (payId === null) throw badRequest("paymentID is required");
  const outcome = ctx.sql.transaction(() => {
    const { bill } = admit(ctx, session, "removeCheckPayment", billIdOf(param.billID));
    const check = checkOf(ctx, bill, param.check);
    const label = checkLabel(bill.bil_no, check.chk_no);
    if (check.chk_status !== "Open") throw conflict(`check ${label} is already settled`);
    const row = checkPayments(ctx, bill.bil_id, check.chk_no).find((p) => p.pay_id === payId);
    if (!row) throw notFound(`check ${label} has no payment ${payId}`);
    ctx.sql.run("DELETE FROM bill_payments WHERE pay_id = ?", payId);
    writeAudit(ctx, session, {
      action: "removePayment",
      billId: bill.bil_id,
      changes: {
        check: check.chk_no,
        chk_no: label,
        pay_id: payId,
        mode: row.pay_mode,
        amount: fromCents(row.pay_cents),
      },
      amountBefore: fromCents(check.chk_due_cents),
      amountAfter: fromCents(check.chk_due_cents),
    });
    return { billId: bill.bil_id, no: check.chk_no };
  });
  return checkPaymentAnswer(ctx, outcome.billId, outcome.no);
}

function closeSplitBill(ctx: Ctx, session: Session, bill: BillRow, checks: CheckRow[]): void {
  const modes = [...new Set(checks.flatMap((check) => check.chk_paystatus.split(" + ")))];
  const before = fromCents(dueCents(bill));
  // An even split shares the bill's own amounts; a split by items has its checks' amounts.
  if (checks[0]?.chk_kind === "items") {
    const cents = (key: keyof BillTotals) => checks.reduce((total, check) => total + toCents(check[key]), 0);
    const due = checks.reduce((total, check) => total + check.chk_due_cents, 0);
    ctx.sql.run(
      `UPDATE bills SET bil_totalamt = ?, bil_totextraamt = ?, bil_tottaxamt = ?, bil_totaltaxamt = ?,
         bil_totalnetamt = ?, bil_totalround = ? WHERE bil_id = ?`,
      fromCents(cents("bil_totalamt")),
      fromCents(cents("bil_totextraamt")),
      fromCents(cents("bil_tottaxamt")),
      fromCents(cents("bil_totaltaxamt")),
      fromCents(due - cents("bil_totalround")),
      fromCents(cents("bil_totalround")),
      bill.bil_id,
    );
  }
  ctx.sql.run(
    "UPDATE bills SET bil_status = 'Settled', bil_paystatus = ?, bil_settled_at = ? WHERE bil_id = ?",
    modes.join(" + "),
    ctx.now(),
    bill.bil_id,
  );
  writeAudit(ctx, session, {
    action: "closeByChecks",
    billId: bill.bil_id,
    changes: { checks: checks.length, modes },
    amountBefore: before,
    amountAfter: fromCents(checks.reduce((total, check) => total + check.chk_due_cents, 0)),
  });
}

/** The checks of a split bill still to settle, and how many it has; none for a bill not split. */
export function splitMember(
  ctx: Ctx,
  billId: number,
): { billSplit?: { checks: number; checksLeft: number } } {
  if (!offers(ctx, "splitBill")) return {};
  const row = ctx.sql.get<{ checks: number; left: number }>(
    "SELECT COUNT(*) AS checks, SUM(chk_status = 'Open') AS left FROM bill_checks WHERE chk_bill_id = ?",
    billId,
  );
  return row && row.checks > 0 ? { billSplit: { checks: row.checks, checksLeft: row.left } } : {};
}

/** The table map's bills: a split bill's entry says how many of its checks remain to settle. */
export function withChecksLeft<T extends { data: { tableDets: { bil_id: number }[] } }>(
  ctx: Ctx,
  answer: T,
): T {
  if (!offers(ctx, "splitBill")) return answer;
  answer.data.tableDets = answer.data.tableDets.map((entry) => ({
    ...entry,
    ...splitMember(ctx, entry.bil_id),
  }));
  return answer;
}
