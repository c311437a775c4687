/**
 * Part payments: a bill paid in several amounts, each under one of its department's payment modes.
 * The server works in whole cents from the bill it holds: the amount due is the stored net amount
 * with its round-off, the balance what the recorded payments leave of it. A terminal sends only the
 * mode and the amount handed over; cash above the balance is recorded as the balance and answered
 * with the change, any other mode may not exceed the balance. The bill closes in the same
 * transaction as the payment that covers it.
 */

import { writeAudit } from "../audit.ts";
import type { Ctx, Session } from "../context.ts";
import { admit } from "../door/door.ts";
import { requireFeature } from "../features.ts";
import { keptDepartment } from "../master-cache.ts";
import { OPEN_PERIOD, openPeriod } from "../periods.ts";
import { badRequest, conflict, isDecimalText, notFound, toId } from "../wire.ts";

/** The largest amount one payment may name: far above any bill, far below a float's exact range. */
const MAX_CENTS = 100_000_000_00;

interface PayBill {
  bil_id: number;
  bil_no: string;
  bil_branch_id: number;
  bil_department_id: number | null;
  bil_status: string;
  bil_totalnetamt: number;
  bil_totalround: number;
}

export interface PaymentRow {
  pay_id: number;
  pay_mode: string;
  pay_cents: number;
  pay_tendered_cents: number;
}

export const toCents = (amount: number): number => Math.round(amount * 100);
const fromCents = (cents: number): number => cents / 100;

/** An amount as a terminal sends it: a positive number (or numeric text) with at most two decimals. */
export function amountInCents(value: unknown, what: string): number {
  // Plain decimal text or a JSON number: "0x10", "1e2" and the like are no amounts a person types.
  const text = typeof value === "string" ? value.trim() : "";
  const amount = typeof value === "number" ? value : isDecimalText(text) ? Number(text) : Number.NaN;
  if (!Number.isFinite(amount)) throw badRequest(`${what} is not an amount: ${JSON.stringify(value)}`);
  const cents = Math.round(amount * 100);
  if (Math.abs(amount * 100 - cents) > 1e-6) throw badRequest(`${what} has more than two decimals`);
  if (cents <= 0) throw badRequest(`${what} must be above 0`);
  if (cents > MAX_CENTS) throw badRequest(`${what} is too large`);
  return cents;
}

/** The amount due of a stored bill, in cents. */
export function dueCents(bill: Pick<PayBill, "bil_totalnetamt" | "bil_totalround">): number {
  return toCents(bill.bil_totalnetamt + bill.bil_totalround);
}

/** The reads of what a bill's payments come to, and of whether it has any (by the bill's id). */
export const PAID_CENTS =
  "SELECT COALESCE(SUM(pay_cents), 0) AS paid FROM bill_payments WHERE pay_bill_id = ?";
export const HAS_PAYMENTS = "SELECT 1 FROM bill_payments WHERE pay_bill_id = ? LIMIT 1";

export function paidCents(ctx: Pick<Ctx, "sql">, billId: number): number {
  return ctx.sql.get<{ paid: number }>(PAID_CENTS, billId)?.paid ?? 0;
}

export function hasPayments(ctx: Pick<Ctx, "sql">, billId: number): boolean {
  return !!ctx.sql.get(HAS_PAYMENTS, billId);
}

function billOf(ctx: Ctx, session: Session, value: unknown): PayBill {
  const billId = billIdOf(value);
  const bill = ctx.sql.get<PayBill>(
    `SELECT bil_id, bil_no, bil_branch_id, bil_department_id, bil_status, bil_totalnetamt, bil_totalround
       FROM bills WHERE bil_id = ?`,
    billId,
  );
  if (!bill || bill.bil_branch_id !== session.branchId) throw notFound(`unknown bill ${billId}`);
  return bill;
}

/** The bill's id as a request names it. */
export function billIdOf(value: unknown): number {
  const billId = toId(value);
  if (billId === null) throw badRequest("billID is required");
  return billId;
}

/** The payment modes of the bill's department, as its payment sheet lists them. */
export function modesOf(ctx: Ctx, bill: Pick<PayBill, "bil_department_id">): string[] {
  const modes = keptDepartment(ctx.sql, bill.bil_department_id)?.deptPayMode ?? "";
  return modes
    .split(",")
    .map((mode) => mode.trim())
    .filter(Boolean);
}

export const isCash = (mode: string): boolean => mode.trim().toLowerCase() === "cash";

const PAYMENTS =
  "SELECT pay_id, pay_mode, pay_cents, pay_tendered_cents FROM bill_payments WHERE pay_bill_id = ? ORDER BY pay_id";

function payments(ctx: Ctx, billId: number): PaymentRow[] {
  return ctx.sql.all<PaymentRow>(PAYMENTS, billId);
}

/** The figures of the payment sheet: the amount due, what its payments cover, the balance and change. */
export function paymentFigures(due: number, list: PaymentRow[], changeCents: number) {
  const paid = list.reduce((sum, row) => sum + row.pay_cents, 0);
  return {
    amountDue: fromCents(due),
    paid: fromCents(paid),
    balance: fromCents(Math.max(0, due - paid)),
    change: fromCents(changeCents),
    payments: list.map((row) => ({
      pay_id: row.pay_id,
      pay_mode: row.pay_mode,
      pay_amount: fromCents(row.pay_cents),
      pay_tendered: fromCents(row.pay_tendered_cents),
    })),
  };
}

function answer(ctx: Ctx, billId: number, changeCents = 0) {
  ctx.sql.prefetch(PAYMENTS, billId);
  const bill = ctx.sql.get<PayBill>("SELECT * FROM bills WHERE bil_id = ?", billId)!;
  return {
    data: {
      billID: bill.bil_id,
      bil_no: bill.bil_no,
      bil_status: bill.bil_status,
      closed: bill.bil_status !== "Open",
      ...paymentFigures(dueCents(bill), payments(ctx, billId), changeCents),
    },
  };
}

export function billPayments(ctx: Ctx, session: Session, param: Record<string, unknown>) {
  requireFeature(ctx, "partPayments");
  return answer(ctx, billOf(ctx, session, param.billID).bil_id);
}

/** Records one payment; the payment that covers the amount due closes the bill under its modes. */
export function addPayment(ctx: Ctx, session: Session, param: Record<string, unknown>) {
  requireFeature(ctx, "partPayments");
  const mode = String(param.mode ?? "").trim();
  const tendered = amountInCents(param.tendered, "tendered");
  const outcome = ctx.sql.transaction(() => {
    const { bill } = admit(ctx, session, "addPayment", billIdOf(param.billID), {
      // Read with the bill: the open period and what its payments come to.
      ahead: (billId) => {
        ctx.sql.prefetch(OPEN_PERIOD, session.branchId);
        ctx.sql.prefetch(PAID_CENTS, billId);
      },
    });
    if (!openPeriod(ctx.sql, session.branchId)) throw conflict("no work period is open");
    if (!modesOf(ctx, bill).includes(mode))
      throw badRequest(`unknown payment mode ${JSON.stringify(mode)} for bill ${bill.bil_no}`);
    const due = dueCents(bill);
    if (due <= 0) throw conflict(`bill ${bill.bil_no} has nothing to pay`);
    const balance = due - paidCents(ctx, bill.bil_id);
    if (balance <= 0) throw conflict(`bill ${bill.bil_no} is paid already`);
    if (tendered > balance && !isCash(mode))
      throw badRequest(
        `a ${mode} payment of ${fromCents(tendered)} exceeds the balance ${fromCents(balance)}`,
      );
    const recorded = Math.min(tendered, balance);
    const change = tendered - recorded;
    const payId = ctx.sql.insert(
      `INSERT INTO bill_payments (pay_bill_id, pay_mode, pay_cents, pay_tendered_cents, pay_created_at, pay_user_id, pay_user_kind)
       VALUES (?, ?, ?, ?, ?, ?, ?) RETURNING pay_id`,
      bill.bil_id,
      mode,
      recorded,
      tendered,
      ctx.now(),
      session.subjectId,
      session.kind,
    );
    writeAudit(ctx, session, {
      action: "addPayment",
      billId: bill.bil_id,
      changes: { pay_id: payId, mode, amount: fromCents(recorded), tendered: fromCents(tendered) },
      amountBefore: fromCents(due),
      amountAfter: fromCents(due),
    });
    if (recorded === balance) closePaidBill(ctx, session, bill);
    return { billId: bill.bil_id, change };
  }, "locking");
  return answer(ctx, outcome.billId, outcome.change);
}

/** The bill is settled under its modes in the order first used ("Card + Cash"). */
function closePaidBill(ctx: Ctx, session: Session, bill: PayBill): void {
  const modes = [...new Set(payments(ctx, bill.bil_id).map((row) => row.pay_mode))];
  ctx.sql.run(
    "UPDATE bills SET bil_status = 'Settled', bil_paystatus = ?, bil_settled_at = ? WHERE bil_id = ?",
    modes.join(" + "),
    ctx.now(),
    bill.bil_id,
  );
  const due = fromCents(dueCents(bill));
  writeAudit(ctx, session, {
    action: "closeByPayments",
    billId: bill.bil_id,
    changes: { modes },
    amountBefore: due,
    amountAfter: due,
  });
}

/** A payment may be taken back while its bill is open. */
export function removePayment(ctx: Ctx, session: Session, param: Record<string, unknown>) {
  requireFeature(ctx, "partPayments");
  const payId = toId(param.paymentID);
  if (payId === null) throw badRequest("paymentID is required");
  const billId = ctx.sql.transaction(() => {
    const { bill } = admit(ctx, session, "removePayment", billIdOf(param.billID));
    const row = ctx.sql.get<PaymentRow>(
      "SELECT pay_id, pay_mode, pay_cents, pay_tendered_cents FROM bill_payments WHERE pay_id = ? AND pay_bill_id = ?",
      payId,
      bill.bil_id,
    );
    if (!row) throw notFound(`bill ${bill.bil_no} has no payment ${payId}`);
    ctx.sql.run("DELETE FROM bill_payments WHERE pay_id = ?", payId);
    const due = fromCents(dueCents(bill));
    writeAudit(ctx, session, {
      action: "removePayment",
      billId: bill.bil_id,
      changes: { pay_id: payId, mode: row.pay_mode, amount: fromCents(row.pay_cents) },
      amountBefore: due,
      amountAfter: due,
    });
    return bill.bil_id;
  }, "locking");
  return answer(ctx, billId);
}
