/**
 * Discounts on a bill: a percentage or an amount with a reason. Staff give discounts up to their
 * branch's ceiling; above it an administrator approves on the same terminal with the password, and
 * the approver is recorded. The server computes the discount and the bill's new amounts from the
 * lines it holds; a terminal's figures are never taken.
 */

import { writeAudit } from "../audit.ts";
import { verifyAdministrator } from "../auth.ts";
import type { BillTotals } from "../billing.ts";
import { type BillRow, computeBillTotals, STORED_LINES, STORED_TAGS, storedLines } from "../bills/index.ts";
import type { Ctx, Session } from "../context.ts";
import { admit } from "../door/door.ts";
import { offers, requireFeature } from "../features.ts";
import { keptBranch } from "../master-cache.ts";
import { badRequest, conflict, HttpError, notFound, toId } from "../wire.ts";
import { type DiscountedTotals, type DiscountTerms, discounted } from "./discount-math.ts";
import { discountRules, discountShare, STORED_DISCOUNT, storedDiscount } from "./discount-rules.ts";
import { amountInCents, billIdOf, hasPayments, paidCents } from "./payments.ts";
import { splitMember } from "./splits.ts";

/** The opened bill's member `billDiscount`: what the terminal needs to compute the same figures. */
export function billDiscountMember(ctx: Ctx, billId: number | null, branchId?: number) {
  // The callers spread or assign this result into an answer, so an empty object leaves
  // `billDiscount` out altogether when discounts are not offered or the bill has none.
  if (!offers(ctx, "discounts") || billId === null) return {};
  const row = storedDiscount(ctx, billId);
  if (!row) return {};
  // `answer` already holds the bill and passes its branch, which spares this read. A bill that is
  // not found falls back to branch 0 below; where that has no row, `discountRules` gives its
  // defaults, a ceiling of 10 and a discount before tax.
  const bill =
    branchId === undefined
      ? ctx.sql.get<{ bil_branch_id: number }>("SELECT bil_branch_id FROM bills WHERE bil_id = ?", billId)
      : { bil_branch_id: branchId };
  // `beforeTax` comes from the branch's rules because the discount's own row does not hold it.
  return {
    billDiscount: {
      kind: row.disc_kind,
      value: row.disc_value,
      reason: row.disc_reason,
      beforeTax: discountRules(ctx, bill?.bil_branch_id ?? 0).beforeTax,
      approved: row.disc_approved_by !== null,
    },
  };
}

/** The bill's amounts from its stored lines, before any discount, with its round-off rate. */
function lineTotals(ctx: Ctx, bill: BillRow): { totals: BillTotals; rate: number } {
  // Works from the lines and not from the bill's stored amounts, which may already carry a
  // discount. With a gross of 1000, taxes of 50 and 10 % off before tax, the bill stores taxes of
  // 45; a second discount computed from those would lower them again, to 40.5.
  const totals = computeBillTotals(ctx.sql, bill, storedLines(ctx.sql, bill.bil_id));
  // The branch keeps its rate in hundredths: 50 becomes the 0.5 that `roundOffOf` compares with a
  // fraction.
  const rate = keptBranch(ctx.sql, bill.bil_branch_id)!.branch_roundofrate / 100;
  return { totals, rate };
}

/**
 * One statement writes all the amounts, so that net, round-off and discount on the row come from
 * the same computation. The values must stay in the order of the placeholders.
 */
function storeAmounts(ctx: Ctx, billId: number, totals: DiscountedTotals): void {
  ctx.sql.run(
    `UPDATE bills SET bil_totalamt = ?, bil_totextraamt = ?, bil_tottaxamt = ?, bil_totaltaxamt = ?, bil_totalqty = ?,
       bil_totalnetamt = ?, bil_totalround = ?, bil_totaldiscount = ? WHERE bil_id = ?`,
    totals.bil_totalamt,
    totals.bil_totextraamt,
    totals.bil_tottaxamt,
    totals.bil_totaltaxamt,
    totals.bil_totalqty,
    totals.bil_totalnetamt,
    totals.bil_totalround,
    totals.bil_totaldiscount,
    billId,
  );
}

/** Read with the bill, for `lineTotals`: its lines and their tags. */
const linesAhead = (ctx: Ctx) => (billId: number) => {
  ctx.sql.prefetch(STORED_LINES, billId);
  ctx.sql.prefetch(STORED_TAGS, billId);
};

/**
 * Reads the bill again once the transaction of `setDiscount` or `removeDiscount` is over, so the
 * terminal gets the stored figures. The prefetch names the statement that `billDiscountMember`
 * reads through `storedDiscount`, under the same feature condition.
 */
function answer(ctx: Ctx, billId: number) {
  if (offers(ctx, "discounts")) ctx.sql.prefetch(STORED_DISCOUNT, billId);
  const bill = ctx.sql.get<BillRow>("SELECT * FROM bills WHERE bil_id = ?", billId)!;
  return {
    data: {
      billID: bill.bil_id,
      bil_no: bill.bil_no,
      bil_totalamt: bill.bil_totalamt,
      bil_totextraamt: bill.bil_totextraamt,
      bil_tottaxamt: bill.bil_tottaxamt,
      bil_totaltaxamt: bill.bil_totaltaxamt,
      bil_totalnetamt: bill.bil_totalnetamt,
      bil_totalround: bill.bil_totalround,
      bil_totaldiscount: bill.bil_totaldiscount,
      ...billDiscountMember(ctx, billId, bill.bil_branch_id),
    },
  };
}

/** What a terminal offers: the branch's ceiling and tax rule, and the reasons to choose from. */
export function discountSettings(ctx: Ctx, session: Session) {
  requireFeature(ctx, "discounts");
  // Reasons filed under branch 0 are offered next to the branch's own.
  const reasons = ctx.sql
    .all<{ reason_text: string }>(
      "SELECT reason_text FROM discount_reasons WHERE reason_branch_id IN (0, ?) ORDER BY reason_sort, reason_id",
      session.branchId,
    )
    .map((row) => row.reason_text);
  // The administrators who may approve above the ceiling, by name as the sign-in lists them.
  const approvers = ctx.sql.all<{ usr_id: number; usr_name: string }>(
    "SELECT usr_id, usr_name FROM users WHERE usr_branch_id = ? AND usr_role = 'Admin' ORDER BY usr_id",
    session.branchId,
  );
  return { data: { ...discountRules(ctx, session.branchId), reasons, approvers } };
}

function termsOf(param: Record<string, unknown>): DiscountTerms {
  const kind = param.kind;
  if (kind !== "percent" && kind !== "amount") throw badRequest('kind must be "percent" or "amount"');
  // Percentages pass through the cents parser too, so both kinds must be above 0 with at most two
  // decimals: 12.5 becomes 1250 and then 12.5 again, while 12.345 is refused.
  const value = amountInCents(param.value, "value") / 100;
  if (kind === "percent" && value > 100) throw badRequest("a percentage cannot be above 100");
  return { kind, value };
}

const MAX_REASON = 120;

export async function setDiscount(ctx: Ctx, session: Session, param: Record<string, unknown>) {
  requireFeature(ctx, "discounts");
  const terms = termsOf(param);
  const reason = String(param.reason ?? "").trim();
  if (reason === "") throw badRequest("a discount needs a reason");
  if (reason.length > MAX_REASON) throw badRequest(`reason is longer than ${MAX_REASON} characters`);
  // An empty password counts as no approval. One that is given has to be right, even for a
  // discount that would stay under the ceiling.
  const approving = param.approverPassword !== undefined && param.approverPassword !== "";
  // Awaited before the transaction, whose callback is synchronous and cannot wait for it.
  const approver = approving
    ? await verifyAdministrator(
        ctx,
        session.branchId,
        param.approverID,
        String(param.approverPassword),
        session.address ?? "",
      )
    : null;
  if (approving && !approver) throw new HttpError(403, "approval refused: wrong administrator or password");
  const billId = ctx.sql.transaction(() => {
    const { bill } = admit(ctx, session, "setDiscount", billIdOf(param.billID), { ahead: linesAhead(ctx) });
    const { totals, rate } = lineTotals(ctx, bill);
    // A gross of 0 gives a share of 0, so without this check a percentage would pass the ceiling
    // and be stored although it takes nothing off.
    if (totals.bil_totalamt <= 0) throw conflict(`bill ${bill.bil_no} has no amount to discount`);
    // The tolerance absorbs float sums: lines of 0.7 and 0.1 add up to 0.7999999999999999, and a
    // discount of 0.8 must still be accepted. `discountAmount` then caps it at the gross.
    if (terms.kind === "amount" && terms.value > totals.bil_totalamt + 1e-9)
      throw badRequest(`a discount of ${terms.value} exceeds the bill's amount ${totals.bil_totalamt}`);
    // Turns either kind into a percentage so that one ceiling covers both: 150 off a gross of 1000
    // is a share of 15, above a ceiling of 10.
    const share = discountShare(terms, totals.bil_totalamt);
    const { ceiling, beforeTax } = discountRules(ctx, bill.bil_branch_id);
    // An administrator's own discount needs no second approval.
    if (share > ceiling + 1e-9 && session.kind !== "Live" && !approver)
      throw new HttpError(403, `a discount above ${ceiling} % needs a manager's approval`);
    // A bill has one discount, so a new one replaces the old row with its approver; without a new
    // approval the former one is cleared. `disc_share` keeps the share as given, which
    // `shareAllowed` takes as the limit of an approved discount when it is above the ceiling.
    ctx.sql.run(
      `INSERT INTO bill_discounts (disc_bill_id, disc_kind, disc_value, disc_reason, disc_given_kind, disc_given_id, disc_approved_by,
         disc_created_at, disc_share)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)
       ON CONFLICT (disc_bill_id) DO UPDATE SET disc_kind = excluded.disc_kind, disc_value = excluded.disc_value,
         disc_reason = excluded.disc_reason, disc_given_kind = excluded.disc_given_kind, disc_given_id = excluded.disc_given_id,
         disc_approved_by = excluded.disc_approved_by, disc_created_at = excluded.disc_created_at,
         disc_share = excluded.disc_share`,
      bill.bil_id,
      terms.kind,
      terms.value,
      reason,
      session.kind,
      session.subjectId,
      approver?.id ?? null,
      ctx.now(),
      share,
    );
    // With a gross of 1000, no extras, taxes of 50 and 10 % off, the net is 1000 + 45 − 100 = 945
    // before tax and 1000 + 50 − 100 = 950 after tax.
    const after = discounted(totals, terms, beforeTax, rate);
    storeAmounts(ctx, bill.bil_id, after);
    // `bill` was read before the update, so the amount before still includes any earlier discount.
    // Both amounts are net plus round-off, the sum `dueCents` takes as due.
    writeAudit(ctx, session, {
      action: "setDiscount",
      billId: bill.bil_id,
      changes: {
        ...terms,
        reason,
        amount: after.bil_totaldiscount,
        approvedBy: approver ? { id: approver.id, name: approver.name } : null,
      },
      amountBefore: bill.bil_totalnetamt + bill.bil_totalround,
      amountAfter: after.bil_totalnetamt + after.bil_totalround,
    });
    return bill.bil_id;
  }, "locking");
  return answer(ctx, billId);
}

export function removeDiscount(ctx: Ctx, session: Session, param: Record<string, unknown>) {
  requireFeature(ctx, "discounts");
  const billId = ctx.sql.transaction(() => {
    const { bill } = admit(ctx, session, "removeDiscount", billIdOf(param.billID), {
      ahead: linesAhead(ctx),
    });
    // The count of deleted rows tells whether there was a discount; a bill without one is refused
    // before its amounts are touched.
    const removed = ctx.sql.run("DELETE FROM bill_discounts WHERE disc_bill_id = ?", bill.bil_id).changes;
    if (removed === 0) throw notFound(`bill ${bill.bil_no} has no discount`);
    // The totals from the lines already have their own round-off, so the rate is not needed here.
    const { totals } = lineTotals(ctx, bill);
    storeAmounts(ctx, bill.bil_id, { ...totals, bil_totaldiscount: 0 });
    writeAudit(ctx, session, {
      action: "removeDiscount",
      billId: bill.bil_id,
      amountBefore: bill.bil_totalnetamt + bill.bil_totalround,
      amountAfter: totals.bil_totalnetamt + totals.bil_totalround,
    });
    return bill.bil_id;
  }, "locking");
  return answer(ctx, billId);
}

/**
 * An opened bill's answer with the members a terminal of the extensions needs: the discount it
 * computes with, whether payments are recorded (the bill then takes no new lines), and its split
 * checks.
 */
export function withCheckMembers<T>(ctx: Ctx, answer: T): T {
  // Adds to the answer in place and returns the same object. Answers without a `billDets` object
  // pass through unchanged.
  const data = (answer as { data?: { billDets?: unknown } }).data;
  const header = data?.billDets;
  if (!data || !header || typeof header !== "object") return answer;
  const billId = toId((header as { bil_id?: unknown }).bil_id);
  // An unusable branch id becomes undefined, not null, because undefined is what makes
  // `billDiscountMember` look the branch up itself.
  const branchId = toId((header as { bil_branch_id?: unknown }).bil_branch_id) ?? undefined;
  Object.assign(data, billDiscountMember(ctx, billId, branchId));
  if (billId !== null) Object.assign(data, splitMember(ctx, billId));
  // `billPaid` is present only when a payment exists, so its absence means none; it is in currency
  // units, not cents.
  if (billId !== null && offers(ctx, "partPayments") && hasPayments(ctx, billId))
    Object.assign(data, { billPaid: paidCents(ctx, billId) / 100 });
  return answer;
}
