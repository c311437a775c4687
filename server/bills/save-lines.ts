/** Storing the bill as a terminal sends it with a KOT or a bill. */

import { STORED_DISCOUNT } from "../checks/discount-rules.ts";
import type { Ctx, Session } from "../context.ts";
import { type BillCase, billFactsRead, caseOf } from "../door/bill-state.ts";
import { admit, mayAny, type Operation, requireDepartment, requireSameTable } from "../door/door.ts";
import { offers } from "../features.ts";
import { keptDepartment, keptTable, keptWaiter, prefetchMenu } from "../master-cache.ts";
import { holdPeriod, openPeriod, type PeriodRow } from "../periods.ts";
import type { Sql } from "../sql.ts";
import { badRequest, conflict, notFound, toId } from "../wire.ts";
import { checkNewLines, type Origin, refuseLateLowering } from "./line-checks.ts";
import { type LinePlan, type NewLine, planLines, STORED } from "./line-plan.ts";
import {
  followLine,
  type RememberedLine,
  rememberedLines,
  rememberedRead,
  rememberLine,
  sessionBillId,
  sessionKots,
} from "./order-session.ts";
import { branchRules, priceTagOf } from "./pricing.ts";
import { consumeStock, usage } from "./stock.ts";
import {
  BILL_ROW,
  type BillRow,
  departmentOf,
  type Kot,
  LOCK_BILL,
  LOCK_TABLE_BILL,
  lockBill,
  openBillOfTable,
  requireCustomer,
  requireTable,
  STORED_LINES,
  STORED_TAGS,
  type StoredLine,
  type StoredTag,
  storedLines,
  tableDepartment,
  tagsByLine,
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
  /** The bill's stored lines and their tags once the request's were stored, for its tickets. */
  lines: StoredLine[];
  tags: Map<number, StoredTag[]>;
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
  if (department !== null && keptDepartment(sql, department)?.department_branch_id !== branchId)
    throw notFound(`unknown department ${department}`);
  const tableId = toId(addons.bil_table_id);
  if (tableId !== null) requireTable(sql, branchId, tableId);
  const customerId = toId(addons.bil_cusid);
  if (customerId !== null) requireCustomer(sql, branchId, customerId);
  const waiterId = toId(addons.bil_stfid);
  if (waiterId !== null && !keptWaiter(sql, waiterId)) throw notFound(`unknown waiter ${waiterId}`);
  return { addons, department, tableId, customerId, waiterId };
}

/**
 * The locks a saving request takes first, before it reads anything it goes by: its table's row (the
 * requests that open a bill at a table take turns, see `lockBill`) and its order session's key. They
 * go to the server with the request's first read. A table that is not the branch's is refused later
 * (`readHead`); its row's lock harms nothing meanwhile.
 */
function lockHead(
  sql: Sql,
  branchId: number,
  param: Record<string, unknown>,
  orderSession: string | null,
): BillAhead | undefined {
  const id = (value: unknown) => {
    try {
      return toId(value);
    } catch {
      return null; // Refused by `readHead` or `findBill`, in its turn.
    }
  };
  const tableId = id(((param.billAddons ?? {}) as Record<string, unknown>).bil_table_id);
  if (tableId !== null)
    sql.later("SELECT table_id FROM dining_tables WHERE table_id = ? FOR NO KEY UPDATE", tableId);
  // Requests of one order session take turns, the first KOT of a bill without a table included.
  if (orderSession !== null) {
    sql.lock(`kotSession:${branchId}:${orderSession}`);
    return undefined;
  }
  // The bill the request names, or its table's, locked after the table in the same round trip (and
  // what is read of a named bill once it is locked).
  const given = param.billDets;
  const billId = given && typeof given === "object" ? id((given as Record<string, unknown>).bil_id) : null;
  if (billId !== null) {
    const rows = sql.soon<BillRow>(LOCK_BILL, billId);
    prefetchBill(sql, billId, null);
    return { billId, rows };
  }
  if (tableId !== null) return { tableId, rows: sql.soon<BillRow>(LOCK_TABLE_BILL, branchId, tableId) };
  return undefined;
}

/** The lock of the request's bill, sent ahead with its table's (`lockHead`). */
type BillAhead = ({ billId: number } | { tableId: number }) & { rows: { readonly rows: BillRow[] } };

/** Sends ahead the menu reads of the request's lines, with its first read (`prefetchMenu`). */
function prefetchLines(sql: Sql, param: Record<string, unknown>): void {
  const lines = (Array.isArray(param.kotItems) ? param.kotItems : []) as WireLine[];
  const wanted = [];
  // Stored lines are not read from the menu again: only the new ones.
  for (const line of lines.filter((line) => !STORED.has(line.kotitem_status))) {
    const [catId, itemId, optionId] = [line.kotitem_cat_id, line.kotitem_itm_id, line.kotitem_option_id].map(
      Number,
    );
    if ([catId, itemId, optionId].every(Number.isSafeInteger)) wanted.push({ catId, itemId, optionId });
  }
  prefetchMenu(sql, wanted);
}

/** Sends ahead what is read of the bill once it is locked: what it is, its lines, its session's lines. */
function prefetchBill(sql: Sql, billId: number, orderSession: string | null): void {
  sql.prefetch(...billFactsRead(billId));
  sql.prefetch(STORED_LINES, billId);
  if (orderSession !== null) sql.prefetch(...rememberedRead(orderSession, billId));
}

/** The stored bill the request adds to, if any: the one it names, its order session's, or its table's. */
function findBill(
  sql: Sql,
  branchId: number,
  param: Record<string, unknown>,
  head: BillHead,
  settling: boolean,
  orderSession: string | null,
  ahead?: BillAhead,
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
    const bill =
      ahead && "billId" in ahead && ahead.billId === billId ? ahead.rows.rows[0] : lockBill(sql, billId);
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
  const bill =
    ahead && "tableId" in ahead && ahead.tableId === head.tableId
      ? ahead.rows.rows[0]
      : openBillOfTable(sql, branchId, head.tableId, true);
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

/**
 * A new bill, in the open period as the request found it, which it holds (shared) so that the period
 * cannot end under it: the lock goes with the bill's row, and when the period has ended since, the
 * request is refused (and the row with it). Its number is drawn when the request's work is done
 * (`drawNumbers`).
 */
function createBill(
  sql: Sql,
  session: Session,
  period: PeriodRow,
  head: BillHead,
  department: number | null,
  now: number,
): BillRow {
  const held = holdPeriod(sql, period.workperiod_id);
  const bill = sql.get<BillRow>(
    `INSERT INTO bills (bil_branch_id, bil_period_id, bil_no, bil_table_id, bil_cusid, bil_stfid, bil_department_id,
       bil_type, bil_created_at, bil_user_id) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING *`,
    session.branchId,
    period.workperiod_id,
    "",
    head.tableId,
    head.customerId,
    head.waiterId ?? session.subjectId,
    department,
    text(head.addons.bil_type, "bil_type"),
    now,
    session.subjectId,
  )!;
  if (!held.row) throw conflict("no work period is open");
  return bill;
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

/**
 * Stores a new line; its id is read when asked for, so that the lines of a KOT (and what follows them)
 * go to the server together when nothing asks for their ids before.
 */
function insertLine(sql: Sql, billId: number, kotId: number, line: NewLine, index: number): () => number {
  const inserted = sql.later<{ kotitem_id: number }>(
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
  const lineId = () => inserted.row!.kotitem_id;
  for (const [order, tag] of line.tags.entries())
    sql.run(
      `INSERT INTO kot_item_tags (kotitemtag_kotitem_id, kotitemtag_bill_id, kotitemtag_kot_id, kotitemtag_ordertag_id,
         kotitemtag_ordertag_name, kotitemtag_ordertag_rate, kotitemtag_sort) VALUES (?, ?, ?, ?, ?, ?, ?)`,
      lineId(),
      billId,
      kotId,
      tag.id,
      tag.name,
      tag.rate,
      order,
    );
  return lineId;
}

/** A new KOT of the bill; its number is drawn when the request's work is done (`drawNumbers`). */
function createKot(sql: Sql, session: Session, bill: BillRow, now: number): Kot {
  const kotId = sql.insert(
    "INSERT INTO kots (kot_bill_id, kot_no, kot_created_at, kot_user_id, kot_user_kind) VALUES (?, ?, ?, ?, ?) RETURNING kot_id",
    bill.bil_id,
    "",
    now,
    session.subjectId,
    session.kind,
  );
  return { kot_id: kotId, kot_no: "", kot_created_at: now };
}

/**
 * The numbers of a new bill and a new KOT, drawn from the branch's counters as the last of the
 * request's work: the counters' row is locked from here until the transaction ends, so requests of
 * the branch draw one after the other, without a gap, in the order they commit; and as this comes
 * last, each holds the row only for the moment of its commit. The rows take their numbers in the same
 * statements, and the values given (read before) take them once read: on PostgreSQL all of it goes
 * to the server with the COMMIT, so the row is held for that one round trip.
 */
function drawNumbers(sql: Sql, branchId: number, billId: number | null, kot: Kot | null): void {
  if (billId === null && !kot) return;
  const drawn = sql.later<{ bill_seq: number; kot_seq: number }>(
    `UPDATE branches SET bill_seq = bill_seq + ?, kot_seq = kot_seq + ? WHERE branch_id = ?
     RETURNING bill_seq, kot_seq`,
    billId === null ? 0 : 1,
    kot ? 1 : 0,
    branchId,
  );
  const number = (counter: "bill_seq" | "kot_seq") => () => String(drawn.row![counter]);
  if (kot) {
    sql.run(
      "UPDATE kots SET kot_no = (SELECT CAST(kot_seq AS TEXT) FROM branches WHERE branch_id = ?) WHERE kot_id = ?",
      branchId,
      kot.kot_id,
    );
    Object.defineProperty(kot, "kot_no", { get: number("kot_seq"), enumerable: true });
  }
  if (billId !== null)
    sql.run(
      "UPDATE bills SET bil_no = (SELECT CAST(bill_seq AS TEXT) FROM branches WHERE branch_id = ?) WHERE bil_id = ?",
      branchId,
      billId,
    );
}

/** Points each new gift or void at the stored line it was split from. */
function linkOrigins(sql: Sql, fresh: NewLine[], ids: () => number[], origins: Map<NewLine, Origin>): void {
  if (origins.size === 0) return;
  const lineIds = ids();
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
): { kot: Kot; lineIds: () => number[] } {
  const kot = createKot(sql, session, bill, now);
  const lineIds = fresh.map((line, index) => {
    const lineId = insertLine(sql, bill.bil_id, kot.kot_id, line, index);
    if (orderSession !== null && line.sessionId !== null)
      rememberLine(sql, orderSession, line.sessionId, bill.bil_id, lineId(), line.qty, now);
    return lineId;
  });
  return { kot, lineIds: () => lineIds.map((id) => id()) };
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
  const ahead = lockHead(sql, session.branchId, param, orderSession);
  prefetchLines(sql, param);
  const period = openPeriod(sql, session.branchId);
  if (!period) throw conflict("no work period is open");
  const head = readHead(sql, session.branchId, param);
  let bill = findBill(sql, session.branchId, param, head, settling, orderSession, ahead);
  // What the bill is and holds, read at once.
  if (bill) prefetchBill(sql, bill.bil_id, orderSession);
  const found: BillCase | undefined = bill ? caseOf(ctx, bill) : undefined;
  // A bill that may take none of what this request could ask is refused before its lines are read.
  if (found && !mayAny(found, MAY_ASK[purpose])) admit(ctx, session, MAY_ASK[purpose][0], found);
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
  if (found) admit(ctx, session, operationOf(purpose, plan, moved.length > 0), found);

  let created = false;
  if (!bill) {
    if (plan.fresh.length === 0 && plan.updates.length === 0) throw conflict("the bill has no lines");
    bill = createBill(sql, session, period, head, department, now);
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

  // The bill as the request left it, read at once: its lines, their tags and its discount.
  sql.prefetch(STORED_TAGS, bill.bil_id);
  if (offers(ctx, "discounts")) sql.prefetch(STORED_DISCOUNT, bill.bil_id);
  const after = storedLines(sql, bill.bil_id);
  const tags = tagsByLine(sql, bill.bil_id);
  consumeStock(sql, usedBefore, usage(after));
  // A part-paid or split bill is only printed again: its amount stays what its payments or checks hold.
  const fixed = found?.state === "partPaid" || found?.state === "split";
  if (!fixed)
    storeOwed(ctx, session, bill.bil_id, { addons: head.addons, settling, bill, lines: after, tags });
  const kots = orderSession === null ? [] : sessionKots(sql, orderSession);
  drawNumbers(sql, session.branchId, created ? bill.bil_id : null, kot);
  // The new KOT as the session's list read it, before its number was drawn.
  const listed = kots.findIndex((known) => known.kot_id === kot?.kot_id);
  if (kot && listed >= 0) kots[listed] = kot;
  else if (kot) kots.push(kot);
  // The bill as the request leaves it, numbered, read when asked for: after a KOT, with the COMMIT.
  const saved = sql.later<BillRow>(BILL_ROW, bill.bil_id);
  return {
    get bill() {
      return saved.row!;
    },
    kot,
    created,
    sessionKots: kots,
    lines: after,
    tags,
  };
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
  return keptTable(sql, tableId)?.table_name ?? String(tableId);
}
