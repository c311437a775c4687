/**
 * Splitting a bill into checks: evenly into N, or by items (units of its lines moved to checks).
 * A bill is split once all its lines are sent and while it has no payments; the server computes
 * every check's amounts, cutting them from the bill's own so that the checks always sum to it. A
 * check of a split by items prints as its own bill ("#12-1", "Check 1 of 2") with its own rows; an
 * even share prints the whole bill and the share. Each check is settled on its own; the settlement
 * is recorded as a payment of the bill, so the report's payment section counts each mode's real
 * total. The bill closes when its last check is settled, with the amounts it had (its checks were
 * cut from them), so the report counts each sale once. A split is undone while no check is settled.
 */

import { writeAudit } from "../audit.ts";
import type { BillTotals } from "../billing.ts";
import { isCounted } from "../billing.ts";
import { billPaper, type PaperCharge, type PaperRows } from "../bills/charges.ts";
import {
  type BillRow,
  billJob,
  computeBillCharges,
  STORED_LINES,
  STORED_TAGS,
  type StoredLine,
  storedLines,
  tagsByLine,
} from "../bills/index.ts";
import { tagRate } from "../bills/stored.ts";
import type { Ctx, Session } from "../context.ts";
import { admit } from "../door/door.ts";
import { offers, requireFeature } from "../features.ts";
import { extraMasterList } from "../master.ts";
import { keptBranch } from "../master-cache.ts";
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
import {
  assignmentProblem,
  type CheckPart,
  checkWeights,
  cutChecks,
  evenShares,
  type PricedSplitLine,
  tagShares,
} from "./split-math.ts";

type CheckTotals = BillTotals & { bil_totaldiscount: number };

interface CheckRow extends CheckTotals {
  chk_id: number;
  chk_bill_id: number;
  chk_no: number;
  chk_count: number;
  chk_kind: "even" | "items";
  /**
   * What the check costs, in whole cents, fixed when the split is stored. Balances are worked out
   * from this and not from the decimal totals.
   */
  chk_due_cents: number;
  chk_status: "Open" | "Settled";
  chk_paystatus: string;
  chk_settled_at: number | null;
}

const CHECK_COLUMNS = `chk_id, chk_bill_id, chk_no, chk_count, chk_kind, chk_due_cents, chk_status, chk_paystatus,
  chk_settled_at, chk_totalamt AS bil_totalamt, chk_totextraamt AS bil_totextraamt, chk_tottaxamt AS bil_tottaxamt,
  chk_totaltaxamt AS bil_totaltaxamt, chk_totalqty AS bil_totalqty, chk_totalnetamt AS bil_totalnetamt,
  chk_totalround AS bil_totalround, chk_discount_cents / 100.0 AS bil_totaldiscount`;

const fromCents = (cents: number): number => cents / 100;

const CHECKS = `SELECT ${CHECK_COLUMNS} FROM bill_checks WHERE chk_bill_id = ? ORDER BY chk_no`;
const PARTS =
  "SELECT cl_kotitem_id AS kotitem_id, cl_qty AS qty FROM bill_check_lines WHERE cl_check_id = ? ORDER BY cl_sort";
const CHECK_CHARGES = "SELECT * FROM check_charges WHERE cc_check_id = ? ORDER BY cc_kind, cc_rule_id";

function checksOf(ctx: Ctx, billId: number): CheckRow[] {
  const checks = ctx.sql.all<CheckRow>(CHECKS, billId);
  // What is read of the checks next (their lines), sent ahead at once.
  for (const check of checks) ctx.sql.prefetch(PARTS, check.chk_id);
  return checks;
}

function partsOf(ctx: Ctx, checkId: number): CheckPart[] {
  return ctx.sql.all<CheckPart>(PARTS, checkId);
}

/** Read with a split bill (`admit`'s `ahead`): its checks, its lines and their tags. */
const checksAhead = (ctx: Ctx) => (billId: number) => {
  for (const text of [CHECKS, STORED_LINES, STORED_TAGS]) ctx.sql.prefetch(text, billId);
};

/**
 * Finds the bill by id within the session's branch. A bill of another branch is answered exactly
 * like one that does not exist, with 404. Inside a transaction the row is read there, so the
 * status checks that follow see the current state.
 */
function billOf(ctx: Ctx, session: Session, value: unknown): BillRow {
  const billId = toId(value);
  if (billId === null) throw badRequest("billID is required");
  const bill = ctx.sql.get<BillRow>("SELECT * FROM bills WHERE bil_id = ?", billId);
  if (!bill || bill.bil_branch_id !== session.branchId) throw notFound(`unknown bill ${billId}`);
  return bill;
}

export const checkLabel = (billNo: string, no: number) => `${billNo}-${no}`;

function answer(ctx: Ctx, billId: number) {
  ctx.sql.prefetch(CHECKS, billId);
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
  totals: CheckTotals;
  due: number;
  parts: CheckPart[];
  /** The check's own printed rows (a split by items); an even share prints the bill's. */
  paper: PaperRows | null;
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
      bil_totaldiscount: 0,
    },
    due: cents,
    parts: [],
    paper: null,
  }));
}

/**
 * Checks only the shape and converts the values. A quantity that is no number becomes NaN here and
 * is refused later by assignmentProblem, so the result must not be used before that check.
 */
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
  const priced = pricedSplitLines(ctx, bill.bil_id, lines);
  // A check's own charges weigh its share of each of the bill's; tags take no part in them but in
  // the extras charged on the gross, which go by the checks' gross amounts instead.
  const chargesOf = (parts: CheckPart[]) =>
    computeBillCharges(
      ctx.sql,
      bill,
      parts.map((part) => ({ ...byId.get(part.kotitem_id)!, kotitem_qty: part.qty })),
    );
  const weights = checkWeights(priced, checks, chargesOf, grossExtras(ctx));
  const papers = cutChecks(billPaper(ctx.sql, bill), weights, roundOffRate(ctx, bill) > 0);
  return checks.map((parts, i) => ({
    totals: figures(
      papers[i],
      parts.reduce((sum, part) => sum + Math.trunc(part.qty), 0),
    ),
    due: papers[i].dueCents,
    parts,
    paper: papers[i],
  }));
}

function pricedSplitLines(ctx: Ctx, billId: number, lines: StoredLine[]): PricedSplitLine[] {
  const tags = tagsByLine(ctx.sql, billId);
  return lines.map((line) => ({
    kotitem_id: line.kotitem_id,
    qty: line.kotitem_qty,
    rate: line.kotitem_rate,
    tagRates: (tags.get(line.kotitem_id) ?? []).map((tag) => tagRate(tag.kotitemtag_ordertag_rate)),
  }));
}

/** A check's cents of each order tag on the lines it holds units of, as the split shared them. */
function checkTagCents(ctx: Ctx, bill: BillRow, check: CheckRow): Map<number, number[]> {
  const lines = storedLines(ctx.sql, bill.bil_id).filter((line) =>
    isCounted({ status: line.kotitem_status, qty: line.kotitem_qty }),
  );
  const checks = checksOf(ctx, bill.bil_id);
  const shares = tagShares(
    pricedSplitLines(ctx, bill.bil_id, lines),
    checks.map((row) => partsOf(ctx, row.chk_id)),
  );
  return shares[checks.findIndex((row) => row.chk_no === check.chk_no)] ?? new Map();
}

/** The extra charges taken of a bill's gross amount rather than line by line, by rule id. */
function grossExtras(ctx: Ctx): Set<number> {
  const rules = extraMasterList(ctx.sql) as { extra_id: number; extra_billable: number }[];
  return new Set(rules.filter((rule) => Number(rule.extra_billable) !== 0).map((rule) => rule.extra_id));
}

function roundOffRate(ctx: Ctx, bill: BillRow): number {
  return keptBranch(ctx.sql, bill.bil_branch_id)!.branch_roundofrate;
}

/** A check's `bil_total*` amounts, from its rows. */
function figures(paper: PaperRows, quantity: number): CheckTotals {
  const sum = (charges: PaperCharge[]) => fromCents(charges.reduce((total, c) => total + c.cents, 0));
  const taxes = paper.charges.filter((c) => c.kind === "tax");
  return {
    bil_totalamt: fromCents(paper.grossCents),
    bil_totextraamt: sum(paper.charges.filter((c) => c.kind === "extra")),
    bil_tottaxamt: sum(taxes.filter((c) => !c.included)),
    bil_totaltaxamt: sum(taxes),
    bil_totalqty: quantity,
    bil_totalnetamt: fromCents(paper.dueCents - paper.roundCents),
    bil_totalround: fromCents(paper.roundCents),
    bil_totaldiscount: fromCents(paper.discountCents),
  };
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
      const checkId = ctx.sql.insert(
        `INSERT INTO bill_checks (chk_bill_id, chk_no, chk_count, chk_kind, chk_totalamt, chk_totextraamt, chk_tottaxamt,
           chk_totaltaxamt, chk_totalqty, chk_totalnetamt, chk_totalround, chk_discount_cents, chk_due_cents)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING chk_id`,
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
        toCents(check.totals.bil_totaldiscount),
        check.due,
      );
      if (check.paper) storeCheckCharges(ctx, checkId, check.paper.charges);
      for (const [sort, part] of check.parts.entries())
        ctx.sql.run(
          "INSERT INTO bill_check_lines (cl_check_id, cl_kotitem_id, cl_qty, cl_sort) VALUES (?, ?, ?, ?)",
          checkId,
          part.kotitem_id,
          part.qty,
          sort,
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
  }, "locking");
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
    const ofBill = "IN (SELECT chk_id FROM bill_checks WHERE chk_bill_id = ?)";
    ctx.sql.run(`DELETE FROM bill_check_lines WHERE cl_check_id ${ofBill}`, bill.bil_id);
    ctx.sql.run(`DELETE FROM check_charges WHERE cc_check_id ${ofBill}`, bill.bil_id);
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
  }, "locking");
}

/**
 * `value` is the check's number on the bill, 1 for the first, and not its row id. The search stays
 * within this bill's checks.
 */
function checkOf(ctx: Ctx, bill: BillRow, value: unknown): CheckRow {
  const no = toId(value);
  if (no === null) throw badRequest("check is required");
  const check = checksOf(ctx, bill.bil_id).find((row) => row.chk_no === no);
  if (!check) throw notFound(`bill ${bill.bil_no} has no check ${no}`);
  return check;
}

/**
 * The check's printout. A check of a split by items is its own bill: its number "12-1", "Check 1 of
 * 2", its units and the rows stored when it was cut. An even share is the whole bill, its lines and
 * rows, then what the share pays.
 */
export function printCheck(ctx: Ctx, session: Session, param: Record<string, unknown>) {
  requireFeature(ctx, "splitBill");
  const { bill } = admit(ctx, session, "printCheck", billIdOf(param.billID), { ahead: checksAhead(ctx) });
  const check = checkOf(ctx, bill, param.check);
  ctx.sql.prefetch(CHECK_CHARGES, check.chk_id);
  const caption = `Check ${check.chk_no} of ${check.chk_count}`;
  const job =
    check.chk_kind === "items"
      ? billJob(
          ctx,
          { ...bill, ...checkTotals(check), bil_no: checkLabel(bill.bil_no, check.chk_no) },
          {
            caption,
            lines: ownLines(partsOf(ctx, check.chk_id)),
            paper: checkPaper(ctx, check),
            tagCents: checkTagCents(ctx, bill, check),
          },
        )
      : billJob(ctx, bill, {
          caption,
          lines: (lines) => lines,
          share: { no: check.chk_no, of: check.chk_count, cents: check.chk_due_cents },
        });
  const prndata = jobList([job]);
  return { data: { ...checkMember(ctx, bill, check), prndata }, prndata };
}

/** The bill's lines as a check holds them: the units on it. */
function ownLines(checkParts: CheckPart[]) {
  const parts = new Map(checkParts.map((part) => [part.kotitem_id, part.qty]));
  return (lines: StoredLine[]) =>
    lines
      .filter((line) => parts.has(line.kotitem_id))
      .map((line) => ({ ...line, kotitem_qty: parts.get(line.kotitem_id)! }));
}

function storeCheckCharges(ctx: Ctx, checkId: number, charges: PaperCharge[]): void {
  for (const c of charges)
    ctx.sql.run(
      `INSERT INTO check_charges (cc_check_id, cc_kind, cc_rule_id, cc_name, cc_rate, cc_type, cc_included, cc_base_cents, cc_cents)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      checkId,
      c.kind,
      c.ruleId,
      c.name,
      c.rate,
      c.type,
      c.included ? 1 : 0,
      c.baseCents,
      c.cents,
    );
}

/** The rows a check of a split by items was cut with, as stored. */
function checkPaper(ctx: Ctx, check: CheckRow): PaperRows {
  const charges = ctx.sql
    .all<{
      cc_kind: "extra" | "tax";
      cc_rule_id: number;
      cc_name: string;
      cc_rate: number;
      cc_type: string;
      cc_included: number;
      cc_base_cents: number;
      cc_cents: number;
    }>(CHECK_CHARGES, check.chk_id)
    .map((row) => ({
      kind: row.cc_kind,
      ruleId: row.cc_rule_id,
      name: row.cc_name,
      rate: row.cc_rate,
      type: row.cc_type,
      included: row.cc_included === 1,
      baseCents: row.cc_base_cents,
      cents: row.cc_cents,
    }));
  const grossCents = toCents(check.bil_totalamt);
  const discountCents = toCents(check.bil_totaldiscount);
  const added = charges.filter((c) => !c.included).reduce((sum, c) => sum + c.cents, 0);
  return {
    grossCents,
    charges,
    discountCents,
    roundCents: check.chk_due_cents - grossCents - added + discountCents,
    dueCents: check.chk_due_cents,
  };
}

function checkTotals(check: CheckRow): CheckTotals {
  return {
    bil_totalamt: check.bil_totalamt,
    bil_totextraamt: check.bil_totextraamt,
    bil_tottaxamt: check.bil_tottaxamt,
    bil_totaltaxamt: check.bil_totaltaxamt,
    bil_totalqty: check.bil_totalqty,
    bil_totalnetamt: check.bil_totalnetamt,
    bil_totalround: check.bil_totalround,
    bil_totaldiscount: check.bil_totaldiscount,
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
    const { bill } = admit(ctx, session, "settleCheck", billIdOf(param.billID), {
      ahead: checksAhead(ctx),
    });
    const check = checkOf(ctx, bill, param.check);
    payCheck(ctx, session, bill, check, mode, null);
    return answer(ctx, bill.bil_id);
  }, "locking");
}

/**
 * Payments of checks lie in the same table as those of whole bills, marked by the check's number,
 * so the bill id and the number are both needed to find them.
 */
function checkPayments(ctx: Ctx, billId: number, no: number): PaymentRow[] {
  return ctx.sql.all<PaymentRow>(
    `SELECT pay_id, pay_mode, pay_cents, pay_tendered_cents FROM bill_payments
      WHERE pay_bill_id = ? AND pay_check_no = ? ORDER BY pay_id`,
    billId,
    no,
  );
}

/**
 * In whole cents: a check of 48000 with a card payment of 30000 recorded has 18000 left.
 */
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
  let payId: number | null = null;
  if (recorded > 0)
    payId = ctx.sql.insert(
      `INSERT INTO bill_payments (pay_bill_id, pay_mode, pay_cents, pay_tendered_cents, pay_created_at, pay_user_id,
         pay_user_kind, pay_check_no)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?) RETURNING pay_id`,
      bill.bil_id,
      mode,
      recorded,
      handed,
      now,
      session.subjectId,
      session.kind,
      check.chk_no,
    );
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
  // Called after the transaction, so the bill and the check show the state after the payment or
  // the removal, including a bill that has just closed.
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
  // Payments on a check need both features: the splitting of bills and the part payments.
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
  }, "locking");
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
  }, "locking");
  return checkPaymentAnswer(ctx, outcome.billId, outcome.no);
}

function closeSplitBill(ctx: Ctx, session: Session, bill: BillRow, checks: CheckRow[]): void {
  const modes = [...new Set(checks.flatMap((check) => check.chk_paystatus.split(" + ")))];
  const before = fromCents(dueCents(bill));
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

/** The read of how many checks a bill has, and how many are still open (by the bill's id). */
export const SPLIT_MEMBER =
  "SELECT COUNT(*) AS checks, SUM(CASE WHEN chk_status = 'Open' THEN 1 ELSE 0 END) AS left FROM bill_checks WHERE chk_bill_id = ?";

/** The checks of a split bill still to settle, and how many it has; none for a bill not split. */
export function splitMember(
  ctx: Ctx,
  billId: number,
): { billSplit?: { checks: number; checksLeft: number } } {
  if (!offers(ctx, "splitBill")) return {};
  const row = ctx.sql.get<{ checks: number; left: number }>(SPLIT_MEMBER, billId);
  return row && row.checks > 0 ? { billSplit: { checks: row.checks, checksLeft: row.left } } : {};
}

/**
 * The table map's bills: a split bill's entry says how many of its checks remain to settle. The
 * checks of all the branch's open bills are read at once.
 */
export function withChecksLeft<
  T extends { data: { tableDets: { bil_id: number; bil_branch_id: number }[] } },
>(ctx: Ctx, answer: T): T {
  if (!offers(ctx, "splitBill") || answer.data.tableDets.length === 0) return answer;
  const split = new Map<number, { checks: number; checksLeft: number }>();
  for (const branchId of new Set(answer.data.tableDets.map((entry) => entry.bil_branch_id)))
    for (const row of ctx.sql.all<{ bil_id: number; checks: number; left: number }>(
      `SELECT c.chk_bill_id AS bil_id, COUNT(*) AS checks, SUM(CASE WHEN c.chk_status = 'Open' THEN 1 ELSE 0 END) AS left
         FROM bill_checks c JOIN bills b ON b.bil_id = c.chk_bill_id
        WHERE b.bil_branch_id = ? AND b.bil_status = 'Open' GROUP BY c.chk_bill_id`,
      branchId,
    ))
      split.set(row.bil_id, { checks: row.checks, checksLeft: row.left });
  answer.data.tableDets = answer.data.tableDets.map((entry) => {
    const billSplit = split.get(entry.bil_id);
    return billSplit ? { ...entry, billSplit } : entry;
  });
  return answer;
}
