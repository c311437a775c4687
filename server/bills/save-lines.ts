/** Storing the bill as a terminal sends it with a KOT or a bill. */
import type { Ctx, Session } from "../context.ts";
import { type BillCase, caseOf } from "../door/bill-state.ts";
import { admit, mayAny, type Operation, requireDepartment, requireSameTable } from "../door/door.ts";
import { openPeriod } from "../periods.ts";
import type { Sql } from "../sql.ts";
import { badRequest, conflict, notFound, toId } from "../wire.ts";
import { checkNewLines, type Origin, refuseLateLowering } from "./line-checks.ts";
import { type LinePlan, type NewLine, planLines } from "./line-plan.ts";
import {
  followLine,
  type RememberedLine,
  rememberedLines,
  rememberLine,
  sessionBillId,
  sessionKots,
} from "./order-session.ts";
import { branchRules, priceTagOf } from "./pricing.ts";
import { consumeStock, usage } from "./stock.ts";
import {
  type BillRow,
  billRow,
  departmentOf,
  type Kot,
  openBillOfTable,
  requireCustomer,
  requireTable,
  type StoredLine,
  storedLines,
  tableDepartment,
  text,
  type WireLine,
} from "./stored.ts";
import { storeOwed } from "./totals.ts";

/** What a request that saves lines is for: a KOT, an ordered (maybe printed) bill, or a settlement. */
export type SavePurpose = "kot" | "order" | "settle";

const MAY_ASK: Record<SavePurpose, Operation[]> = {
  kot: ["addLines", "changeLines"],
  order: ["addLines", "changeLines", "printBill"],
  settle: ["settleBill"],
};

export interface SavedLines {
  bill: BillRow;
  kot: Kot | null;
  created: boolean;
  /** The KOTs of the request's order session on the bill, oldest first, the new one included. */
  sessionKots: Kot[];
}

/** The header members of a saving request, each checked against the branch. */
interface BillHead {
  addons: Record<string, unknown>;
  department: number | null;
  tableId: number | null;
  customerId: number | null;
  waiterId: number | null;
}

function readHead(sql: Sql, branchId: number, param: Record<string, unknown>): BillHead {
  const addons = (param.billAddons ?? {}) as Record<string, unknown>;
  const department = toId(param.department);
  if (
    department !== null &&
    !sql.get(
      "SELECT 1 FROM departments WHERE department_id = ? AND department_branch_id = ?",
      department,
      branchId,
    )
  )
    throw notFound(`unknown department ${department}`);
  const tableId = toId(addons.bil_table_id);
  if (tableId !== null) requireTable(sql, branchId, tableId);
  const customerId = toId(addons.bil_cusid);
  if (customerId !== null) requireCustomer(sql, branchId, customerId);
  const waiterId = toId(addons.bil_stfid);
  if (waiterId !== null && !sql.get("SELECT 1 FROM waiters WHERE waiter_id = ?", waiterId))
    throw notFound(`unknown waiter ${waiterId}`);
  return { addons, department, tableId, customerId, waiterId };
}

/** The stored bill the request adds to, if any: the one it names, its order session's, or its table's. */
function findBill(
  sql: Sql,
  branchId: number,
  param: Record<string, unknown>,
  head: BillHead,
  settling: boolean,
  orderSession: string | null,
): BillRow | undefined {
  const given = param.billDets;
  const sessionBill = sessionBillId(sql, orderSession);
  const givenId =
    given && typeof given === "object" ? toId((given as Record<string, unknown>).bil_id) : undefined;
  if (givenId === null) throw badRequest("billDets has no bil_id");
  // A new bill whose first KOT was stored but never answered is named by its order session alone.
  const billId = givenId ?? sessionBill;
  if (billId !== undefined) {
    // Found in any state: the door tells a settled, merged or split bill's request why it is refused.
    const bill = billRow(sql, billId);
    if (!bill || bill.bil_branch_id !== branchId) throw notFound(`unknown bill ${billId}`);
    const elsewhere =
      sessionBill !== undefined &&
      (sessionBill !== billId ||
        (givenId === undefined && head.tableId !== null && head.tableId !== bill.bil_table_id));
    if (elsewhere) throw conflict("kotSessionID names the order of another bill");
    return bill;
  }
  if (head.tableId === null) return undefined;
  // A second terminal that opened the table before the first one's KOT adds to the same bill.
  const bill = openBillOfTable(sql, branchId, head.tableId);
  if (bill && settling)
    throw conflict(`table ${head.tableId} has a bill this screen has not shown; open the table again`);
  return bill;
}

/**
 * Closing a bill with lines its screen never showed would take money for food nobody checked. The
 * lines its order session stored the screen holds as new ones.
 */
function refuseUnseen(lines: WireLine[], stored: StoredLine[], followed: LinePlan["follows"]): void {
  const named = new Set(lines.map((line) => String(line.kotitem_id)));
  const held = new Set(followed.map((follow) => follow.line.lineId));
  const unseen = stored.filter(
    (line) => line.kotitem_qty > 0 && !named.has(String(line.kotitem_id)) && !held.has(line.kotitem_id),
  );
  if (unseen.length) throw conflict("the bill has changed since it was opened; open it again");
}

function createBill(
  sql: Sql,
  session: Session,
  periodId: number,
  head: BillHead,
  department: number | null,
  now: number,
): BillRow {
  const seq = sql.get<{ bill_seq: number }>(
    "UPDATE branches SET bill_seq = bill_seq + 1 WHERE branch_id = ? RETURNING bill_seq",
    session.branchId,
  )!.bill_seq;
  const billId = sql.insert(
    `INSERT INTO bills (bil_branch_id, bil_period_id, bil_no, bil_table_id, bil_cusid, bil_stfid, bil_department_id,
       bil_type, bil_created_at, bil_user_id) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING bil_id`,
    session.branchId,
    periodId,
    String(seq),
    head.tableId,
    head.customerId,
    head.waiterId ?? session.subjectId,
    department,
    text(head.addons.bil_type, "bil_type"),
    now,
    session.subjectId,
  );
  return billRow(sql, billId)!;
}

function updateHead(sql: Sql, bill: BillRow, head: BillHead, changed: boolean): void {
  const { addons } = head;
  sql.run(
    `UPDATE bills SET bil_cusid = COALESCE(?, bil_cusid), bil_stfid = COALESCE(?, bil_stfid),
       bil_notes = ?, bil_remarks = ?, bil_timing = ?,
       bil_print = CASE WHEN ? = 1 THEN 0 ELSE bil_print END
     WHERE bil_id = ?`,
    head.customerId,
    head.waiterId,
    text(addons.billNotes ?? bill.bil_notes, "billNotes"),
    text(addons.bil_remarks ?? bill.bil_remarks, "bil_remarks"),
    text(addons.bil_timing ?? bill.bil_timing, "bil_timing"),
    // A bill that changes after it was printed has to be printed again.
    changed ? 1 : 0,
    bill.bil_id,
  );
}

function lowerStored(sql: Sql, updates: LinePlan["updates"]): void {
  for (const { line, qty } of updates) {
    sql.run(
      "UPDATE kot_items SET kotitem_qty = ?, kotitem_totat = ? WHERE kotitem_id = ?",
      qty,
      qty * line.kotitem_rate,
      line.kotitem_id,
    );
    line.kotitem_qty = qty;
  }
}

function insertLine(sql: Sql, billId: number, kotId: number, line: NewLine, index: number): number {
  const lineId = sql.insert(
    `INSERT INTO kot_items (kotitem_bill_id, kotitem_kot_id, kotitem_cat_id, kotitem_itm_id, kotitem_option_id,
       kotitem_qty, kotitem_sent_qty, kotitem_rate, kotitem_totat, kotitem_status, kotitem_sort)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING kotitem_id`,
    billId,
    kotId,
    line.catId,
    line.itemId,
    line.optionId,
    line.qty,
    line.qty,
    line.rate,
    line.qty * line.rate,
    line.status,
    index,
  );
  for (const [order, tag] of line.tags.entries())
    sql.run(
      `INSERT INTO kot_item_tags (kotitemtag_kotitem_id, kotitemtag_bill_id, kotitemtag_kot_id, kotitemtag_ordertag_id,
         kotitemtag_ordertag_name, kotitemtag_ordertag_rate, kotitemtag_sort) VALUES (?, ?, ?, ?, ?, ?, ?)`,
      lineId,
      billId,
      kotId,
      tag.id,
      tag.name,
      tag.rate,
      order,
    );
  return lineId;
}

function createKot(sql: Sql, session: Session, bill: BillRow, now: number): Kot {
  const kotNo = sql.get<{ kot_seq: number }>(
    "UPDATE branches SET kot_seq = kot_seq + 1 WHERE branch_id = ? RETURNING kot_seq",
    session.branchId,
  )!.kot_seq;
  const kotId = sql.insert(
    "INSERT INTO kots (kot_bill_id, kot_no, kot_created_at, kot_user_id, kot_user_kind) VALUES (?, ?, ?, ?, ?) RETURNING kot_id",
    bill.bil_id,
    String(kotNo),
    now,
    session.subjectId,
    session.kind,
  );
  return { kot_id: kotId, kot_no: String(kotNo), kot_created_at: now };
}

/** Points each new gift or void at the stored line it was split from. */
function linkOrigins(sql: Sql, fresh: NewLine[], lineIds: number[], origins: Map<NewLine, Origin>): void {
  fresh.forEach((line, index) => {
    const origin = origins.get(line);
    if (!origin) return;
    const target = origin.kind === "new" ? lineIds[fresh.indexOf(origin.line)] : origin.line.kotitem_id;
    // A line whose units all went to gifts is not stored: its gifts name no stored line.
    if (target !== undefined)
      sql.run("UPDATE kot_items SET kotitem_ref_id = ? WHERE kotitem_id = ?", target, lineIds[index]);
  });
}

/** Stores the request's new lines as one new KOT. */
function storeNewLines(
  sql: Sql,
  session: Session,
  bill: BillRow,
  fresh: NewLine[],
  orderSession: string | null,
  now: number,
): { kot: Kot; lineIds: number[] } {
  const kot = createKot(sql, session, bill, now);
  const lineIds = fresh.map((line, index) => {
    const lineId = insertLine(sql, bill.bil_id, kot.kot_id, line, index);
    if (orderSession !== null && line.sessionId !== null)
      rememberLine(sql, orderSession, line.sessionId, bill.bil_id, lineId, line.qty, now);
    return lineId;
  });
  return { kot, lineIds };
}

/**
 * Stores the bill as a terminal sends it with a KOT or a bill: the header from the add-ons, the
 * quantities of its stored lines (which a gift or void can only lower) and its unsent lines, which
 * become one new KOT. Stored lines that the request does not name are kept: another terminal may
 * have added them. Runs inside the caller's transaction.
 *
 * With an order session (`orderSession`), the unsent lines that the session has stored before are not
 * stored again: the terminal sends them again because the answer that would have told it never
 * arrived. Such a line follows the terminal instead: its stored quantity moves by what the terminal
 * changed since (to 0 when the terminal no longer has it), and as its ticket has not reached the
 * kitchen yet, the quantity that ticket shows moves with it.
 */
export function saveLines(
  ctx: Ctx,
  session: Session,
  param: Record<string, unknown>,
  purpose: SavePurpose,
  orderSession: string | null = null,
): SavedLines {
  const { sql } = ctx;
  const settling = purpose === "settle";
  const period = openPeriod(sql, session.branchId);
  if (!period) throw conflict("no work period is open");
  const head = readHead(sql, session.branchId, param);
  let bill = findBill(sql, session.branchId, param, head, settling, orderSession);
  const found: BillCase | undefined = bill ? caseOf(ctx, bill) : undefined;
  // A bill that may take none of what this request could ask is refused before its lines are read.
  if (found && !mayAny(found, MAY_ASK[purpose])) admit(ctx, session, MAY_ASK[purpose][0], found.bill);
  if (found) requireSameTable(ctx, found.bill, head.tableId);
  const department = bill
    ? departmentOf(sql, bill)
    : head.tableId !== null
      ? tableDepartment(sql, head.tableId)
      : head.department;
  requireDepartment(
    sql,
    department,
    head.department,
    bill ? `bill ${bill.bil_no}` : `table ${tableName(sql, head.tableId)}`,
  );

  const lines = (Array.isArray(param.kotItems) ? param.kotItems : []) as WireLine[];
  const stored = bill ? storedLines(sql, bill.bil_id) : [];
  const storedById = new Map(stored.map((line) => [line.kotitem_id, line]));
  const remembered =
    bill && orderSession !== null
      ? rememberedLines(sql, orderSession, bill.bil_id)
      : new Map<number, RememberedLine>();
  const rules = branchRules(ctx, session.branchId);
  const plan = planLines(lines, storedById, remembered, orderSession, rules.maxTagRate);
  const origins = checkNewLines(sql, plan, storedById, remembered, {
    ...rules,
    priceTag: priceTagOf(sql, department),
  });
  const now = ctx.now();
  refuseLateLowering(plan, storedById, now);
  if (settling) refuseUnseen(lines, stored, plan.follows);
  const moved = plan.follows.filter((follow) => follow.qty !== follow.line.qty);
  if (found) admit(ctx, session, operationOf(purpose, plan, moved.length > 0), found.bill);

  let created = false;
  if (!bill) {
    if (plan.fresh.length === 0 && plan.updates.length === 0) throw conflict("the bill has no lines");
    bill = createBill(sql, session, period.workperiod_id, head, department, now);
    created = true;
  }
  updateHead(sql, bill, head, plan.fresh.length > 0 || moved.length > 0);

  const usedBefore = usage(stored);
  lowerStored(sql, plan.updates);
  for (const { line, qty } of moved) followLine(sql, orderSession!, line, qty);
  let kot: Kot | null = null;
  if (plan.fresh.length > 0) {
    const added = storeNewLines(sql, session, bill, plan.fresh, orderSession, now);
    kot = added.kot;
    linkOrigins(sql, plan.fresh, added.lineIds, origins);
  }

  const after = storedLines(sql, bill.bil_id);
  consumeStock(sql, usedBefore, usage(after));
  // A part-paid or split bill is only printed again: its amount stays what its payments or checks hold.
  const fixed = found?.state === "partPaid" || found?.state === "split";
  if (!fixed) storeOwed(ctx, session, bill.bil_id, { addons: head.addons, settling });
  const kots = orderSession === null ? [] : sessionKots(sql, orderSession);
  if (kot && !kots.some((known) => known.kot_id === kot.kot_id)) kots.push(kot);
  return { bill: billRow(sql, bill.bil_id)!, kot, created, sessionKots: kots };
}

/** The door's operation for what the request turned out to change. */
function operationOf(purpose: SavePurpose, plan: LinePlan, moved: boolean): Operation {
  if (purpose === "settle") return "settleBill";
  if (plan.fresh.length > 0) return "addLines";
  if (plan.updates.length > 0 || moved) return "changeLines";
  // A KOT asks for lines even when it brings none; an ordered bill without changes is a print.
  return purpose === "kot" ? "addLines" : "printBill";
}

function tableName(sql: Sql, tableId: number | null): string {
  return (
    sql.get<{ table_name: string }>("SELECT table_name FROM dining_tables WHERE table_id = ?", tableId)
      ?.table_name ?? String(tableId)
  );
}
