/*
 * Opens, stores, prints and settles the bills of a restaurant branch. A terminal opens a bill
 * through one of the openers, which share one answer format, and sends its orders back through
 * saveKot or saveBill, which both run saveLines in a transaction. saveLines checks the request
 * against the stored lines, writes bill, KOT and lines, takes stock and recomputes the amounts.
 * Tickets are then built from the stored rows, after the transaction has ended. No state is kept
 * in the module between requests, and a settled bill is refused when a request tries to change it.
 */
import { type BillTotals, computeTotals, type ExtraRule, type TaxRule } from "./billing.ts";
import type { Ctx, Session } from "./context.ts";
import {
  currentStockSeq,
  extraMasterList,
  nextStockSeq,
  parseSyncMarker,
  taxMasterList,
  unavailableItems,
} from "./master.ts";
import { openPeriod } from "./periods.ts";
import { billPrint, type Job, jobList, kotTicket, type TicketLine } from "./printouts.ts";
import type { Sql } from "./sql.ts";
import {
  badRequest,
  conflict,
  HttpError,
  localDate,
  localDateTime,
  localTime,
  notFound,
  toId,
  toNum,
} from "./wire.ts";

/**
 * A row of the bills table, amounts included. The nullable table, customer and staff ids reach the
 * terminal as empty text through header(), which leaves the department out. saveBill fills in
 * bil_settled_at when it settles the bill.
 */
export interface BillRow extends BillTotals {
  bil_id: number;
  bil_branch_id: number;
  bil_period_id: number;
  bil_no: string;
  bil_table_id: number | null;
  bil_cusid: number | null;
  bil_stfid: number | null;
  bil_department_id: number | null;
  bil_type: string;
  bil_print: number;
  bil_remarks: string;
  bil_timing: string;
  bil_notes: string;
  bil_status: "Open" | "Settled";
  bil_paystatus: string;
  bil_totaldiscount: number;
  bil_created_at: number;
  bil_settled_at: number | null;
}

/**
 * A line as stored, joined with its menu names and printer. Two quantities are kept apart:
 * kotitem_qty is what the bill holds now, kotitem_sent_qty what the kitchen ticket shows. Selling
 * 3 and then voiding 1 leaves them at 2 and 3, so a reprint still repeats the original order.
 */
interface StoredLine {
  kotitem_id: number;
  kotitem_bill_id: number;
  kotitem_kot_id: number;
  kotitem_cat_id: number;
  kotitem_itm_id: number;
  kotitem_option_id: number;
  kotitem_qty: number;
  kotitem_rate: number;
  kotitem_totat: number;
  kotitem_status: string;
  kotitem_ref_id: number | null;
  kotitem_sent_qty: number | null;
  item_name: string;
  itm_option_name: string;
  category_printer: string;
}

interface StoredTag {
  kotitemtag_tag_id: number;
  kotitemtag_bill_id: number;
  kotitemtag_kot_id: number;
  kotitemtag_kotitem_id: number;
  kotitemtag_ordertag_id: number;
  kotitemtag_ordertag_name: string;
  kotitemtag_ordertag_rate: string;
}

/** The line of a request, as validated by the route's schema; ids and numbers may be text. */
export type WireLine = Record<string, unknown> & { kotitem_status: string };

export const PLATFORMS = ["Zomato", "Uber", "Swiggy"];
const PENDING_TYPES = ["Parcel", "Home Delivery"];
/**
 * What a new line's status becomes once stored. The values have to be in STORED as well: a status
 * added only here would be stored once and then refused as unknown when the terminal sends the
 * line back.
 */
const SEND = { New: "Submitted", "New-Gift": "Submitted-Gift", "New-Void": "Submitted-Void" } as const;
const STORED = new Set(["Submitted", "Submitted-Gift", "Submitted-Void"]);

const idOrEmpty = (id: number | null) => (id === null ? "" : id);

function billRow(sql: Sql, billId: number): BillRow | undefined {
  return sql.get<BillRow>("SELECT * FROM bills WHERE bil_id = ?", billId);
}

function header(bill: BillRow) {
  return {
    bil_id: bill.bil_id,
    bil_no: bill.bil_no,
    bil_branch_id: bill.bil_branch_id,
    bil_period_id: bill.bil_period_id,
    bil_table_id: idOrEmpty(bill.bil_table_id),
    bil_cusid: idOrEmpty(bill.bil_cusid),
    bil_stfid: idOrEmpty(bill.bil_stfid),
    bil_print: bill.bil_print,
    bil_remarks: bill.bil_remarks,
    bil_timing: bill.bil_timing,
    bil_notes: bill.bil_notes,
    bil_type: bill.bil_type,
    bil_status: bill.bil_status,
    bil_paystatus: bill.bil_paystatus,
    bil_totalamt: bill.bil_totalamt,
    bil_totextraamt: bill.bil_totextraamt,
    bil_tottaxamt: bill.bil_tottaxamt,
    bil_totaltaxamt: bill.bil_totaltaxamt,
    bil_totalqty: bill.bil_totalqty,
    bil_totalnetamt: bill.bil_totalnetamt,
    bil_totalround: bill.bil_totalround,
    bil_totaldiscount: bill.bil_totaldiscount,
    bil_date: localDate(bill.bil_created_at),
    orderTime: localTime(bill.bil_created_at),
  };
}

/**
 * Returns voids and lines lowered to 0 too; callers filter for what they need. Lines come in the
 * order of their KOTs, then by their position in the request that stored them. The joins are inner
 * ones, so a line whose item, option or category row is gone would drop out here, and with it out
 * of totals and tickets.
 */
function storedLines(sql: Sql, billId: number): StoredLine[] {
  return sql.all<StoredLine>(
    `SELECT k.kotitem_id, k.kotitem_bill_id, k.kotitem_kot_id, k.kotitem_cat_id, k.kotitem_itm_id,
            k.kotitem_option_id, k.kotitem_qty, k.kotitem_rate, k.kotitem_totat, k.kotitem_status,
            k.kotitem_ref_id, k.kotitem_sent_qty, i.item_name, o.itm_option_name, c.category_printer
       FROM kot_items k
       JOIN items i ON i.item_id = k.kotitem_itm_id
       JOIN item_options o ON o.itm_option_id = k.kotitem_option_id
       JOIN categories c ON c.category_id = k.kotitem_cat_id
      WHERE k.kotitem_bill_id = ?
      ORDER BY k.kotitem_kot_id, k.kotitem_sort, k.kotitem_id`,
    billId,
  );
}

/**
 * Reads the tags of the whole bill in one query and groups them, which spares a query per line. A
 * line without tags has no entry, so callers fall back to an empty list. Within a line the query's
 * order is kept.
 */
function tagsByLine(sql: Sql, billId: number): Map<number, StoredTag[]> {
  const tags = sql.all<StoredTag>(
    `SELECT kotitemtag_tag_id, kotitemtag_bill_id, kotitemtag_kot_id, kotitemtag_kotitem_id,
            kotitemtag_ordertag_id, kotitemtag_ordertag_name, kotitemtag_ordertag_rate
       FROM kot_item_tags WHERE kotitemtag_bill_id = ? ORDER BY kotitemtag_ordertag_id, kotitemtag_sort, kotitemtag_tag_id`,
    billId,
  );
  const byLine = new Map<number, StoredTag[]>();
  for (const tag of tags) {
    const list = byLine.get(tag.kotitemtag_kotitem_id);
    if (list) list.push(tag);
    else byLine.set(tag.kotitemtag_kotitem_id, [tag]);
  }
  return byLine;
}

/**
 * A kitchen note without a price is stored as empty text and counts as 0 here, while billing()
 * hands the empty text on, so the terminal can tell it from a price of 0.
 */
const tagRate = (rate: string) => (rate === "" ? 0 : Number(rate));

/**
 * The bill's own table and customer win over those passed in, which serve a bill that is not
 * stored yet or has none. A row that is not found gives empty text instead of an error, so a bill
 * still opens and prints without it.
 */
function names(sql: Sql, bill: BillRow | null, tableId: number | null, customerId: number | null) {
  const table = bill?.bil_table_id ?? tableId;
  const customer = bill?.bil_cusid ?? customerId;
  return {
    tableName: table
      ? (sql.get<{ table_name: string }>("SELECT table_name FROM dining_tables WHERE table_id = ?", table)
          ?.table_name ?? "")
      : "",
    customerName: customer
      ? (sql.get<{ customer_name: string }>(
          "SELECT customer_name FROM customers WHERE customer_id = ?",
          customer,
        )?.customer_name ?? "")
      : "",
    waiterName: bill?.bil_stfid
      ? (sql.get<{ waiter_name: string }>(
          "SELECT waiter_name FROM waiters WHERE waiter_id = ?",
          bill.bil_stfid,
        )?.waiter_name ?? "")
      : "",
  };
}

/** The opened bill (`Billing`) as every bill opening and a bill print answer it. */
export function billing(
  ctx: Ctx,
  branchId: number,
  bill: BillRow | null,
  opts: { tableID?: number | null; customerID?: number | null; synDate?: unknown } = {},
) {
  const { sql } = ctx;
  const tableId = opts.tableID ?? null;
  const customerId = opts.customerID ?? null;
  // Lines brought down to 0 remain stored, but the terminal is not shown them.
  const lines = bill ? storedLines(sql, bill.bil_id).filter((line) => line.kotitem_qty > 0) : [];
  const tags = bill ? tagsByLine(sql, bill.bil_id) : new Map<number, StoredTag[]>();
  const kots = bill
    ? sql.all<{ kot_id: number; kot_no: string; kot_created_at: number }>(
        "SELECT kot_id, kot_no, kot_created_at FROM kots WHERE kot_bill_id = ? ORDER BY kot_id",
        bill.bil_id,
      )
    : [];
  // The key's presence decides, not its value: the openers pass synDate even when the request has
  // none, while saveBill passes no options and so gets no stock changes.
  const changes = "synDate" in opts ? unavailableItems(sql, parseSyncMarker(opts.synDate)) : [];
  // One placeholder per type. The list stands twice in the query, for the bill's type and the
  // department's, so the types are bound twice.
  const marks = PENDING_TYPES.map(() => "?").join(", ");
  const pending = sql.all(
    `SELECT b.bil_id, b.bil_no, b.bil_totalnetamt FROM bills b LEFT JOIN departments d ON d.department_id = b.bil_department_id
      WHERE b.bil_branch_id = ? AND b.bil_status = 'Open' AND (b.bil_type IN (${marks}) OR d.department_type IN (${marks}))
      ORDER BY b.bil_id`,
    branchId,
    ...PENDING_TYPES,
    ...PENDING_TYPES,
  );
  const named = names(sql, bill, tableId, customerId);
  return {
    billDets: bill ? header(bill) : "",
    kotItmsDets: lines.map((line) => ({
      kotitem_id: line.kotitem_id,
      kotitem_bill_id: line.kotitem_bill_id,
      kotitem_kot_id: line.kotitem_kot_id,
      kotitem_cat_id: line.kotitem_cat_id,
      kotitem_itm_id: line.kotitem_itm_id,
      kotitem_option_id: line.kotitem_option_id,
      kotitem_qty: line.kotitem_qty,
      kotitem_rate: line.kotitem_rate,
      kotitem_totat: line.kotitem_totat,
      kotitem_status: line.kotitem_status,
      kotitem_ref_id: idOrEmpty(line.kotitem_ref_id),
      kotitem_orderTagsList: (tags.get(line.kotitem_id) ?? []).map((tag) => ({
        ...tag,
        kotitemtag_ordertag_rate:
          tag.kotitemtag_ordertag_rate === "" ? "" : Number(tag.kotitemtag_ordertag_rate),
      })),
      item_name: line.item_name,
      itm_option_name: line.itm_option_name,
    })),
    kotItems: null,
    kotDets: kots.map((kot) => ({
      kot_id: kot.kot_id,
      kot_no: kot.kot_no,
      kot_date: localDateTime(kot.kot_created_at),
    })),
    unavailableItms: changes.length ? changes : "",
    syncTime: String(currentStockSeq(sql)),
    billParcelDets: pending,
    bil_no: bill?.bil_no ?? "",
    tableName: named.tableName,
    customerName: named.customerName,
    tableID: idOrEmpty(bill?.bil_table_id ?? tableId),
    customerID: idOrEmpty(bill?.bil_cusid ?? customerId),
  };
}

/**
 * A table belongs to a branch through its department, so a table of another branch is answered
 * exactly like one that does not exist. The returned id is the one passed in, now known not to be
 * null.
 */
function requireTable(sql: Sql, branchId: number, tableId: number | null): number {
  if (tableId === null) throw badRequest("table_id is required");
  const table = sql.get(
    `SELECT t.table_id FROM dining_tables t JOIN departments d ON d.department_id = t.tableDeptID
      WHERE t.table_id = ? AND d.department_branch_id = ?`,
    tableId,
    branchId,
  );
  if (!table) throw notFound(`unknown table ${tableId}`);
  return tableId;
}

function requireCustomer(sql: Sql, branchId: number, customerId: number | null): number {
  if (customerId === null) throw badRequest("customer_id is required");
  if (
    !sql.get("SELECT 1 FROM customers WHERE customer_id = ? AND customer_branch_id = ?", customerId, branchId)
  )
    throw notFound(`unknown customer ${customerId}`);
  return customerId;
}

/**
 * Should a table have several open bills, the newest is taken.
 */
function openBillOfTable(sql: Sql, branchId: number, tableId: number): BillRow | undefined {
  return sql.get<BillRow>(
    "SELECT * FROM bills WHERE bil_branch_id = ? AND bil_table_id = ? AND bil_status = 'Open' ORDER BY bil_id DESC LIMIT 1",
    branchId,
    tableId,
  );
}

/**
 * A free table is no error: the bill is null and the answer carries the table's id and name with
 * empty bill data, ready for the first save to create the bill.
 */
export function openByTable(ctx: Ctx, session: Session, param: Record<string, unknown>) {
  const tableId = requireTable(ctx.sql, session.branchId, toId(param.table_id));
  const bill = openBillOfTable(ctx.sql, session.branchId, tableId) ?? null;
  return { data: billing(ctx, session.branchId, bill, { tableID: tableId, synDate: param.synDate }) };
}

export function openByCustomer(ctx: Ctx, session: Session, param: Record<string, unknown>) {
  const customerId = requireCustomer(ctx.sql, session.branchId, toId(param.customer_id));
  const bill =
    ctx.sql.get<BillRow>(
      "SELECT * FROM bills WHERE bil_branch_id = ? AND bil_cusid = ? AND bil_status = 'Open' ORDER BY bil_id DESC LIMIT 1",
      session.branchId,
      customerId,
    ) ?? null;
  return { data: billing(ctx, session.branchId, bill, { customerID: customerId, synDate: param.synDate }) };
}

export function openNew(ctx: Ctx, session: Session, param: Record<string, unknown>) {
  return { data: billing(ctx, session.branchId, null, { synDate: param.synDate }) };
}

/**
 * Without a usable id this opens a new bill. A bill of another branch counts as unknown; a settled
 * one is a conflict, since nothing may be added to it any more.
 */
export function openById(ctx: Ctx, session: Session, param: Record<string, unknown>) {
  const billId = toId(param.bill_id);
  if (billId === null) return openNew(ctx, session, param);
  const bill = billRow(ctx.sql, billId);
  if (!bill || bill.bil_branch_id !== session.branchId) throw notFound(`unknown bill ${billId}`);
  if (bill.bil_status !== "Open") throw conflict(`bill ${bill.bil_no} is already settled`);
  return { data: billing(ctx, session.branchId, bill, { synDate: param.synDate }) };
}

/**
 * A checked line that has yet to be inserted. wire keeps the raw request line, because the
 * reference of a gift or void is resolved only after the lines have their row ids. tempId is the
 * id as sent, by which such a reference finds its origin.
 */
interface NewLine {
  wire: WireLine;
  /** The temporary id under which the order session remembers the line; null when it cannot. */
  sessionId: number | null;
  status: "Submitted" | "Submitted-Gift" | "Submitted-Void";
  catId: number;
  itemId: number;
  optionId: number;
  qty: number;
  rate: number;
  tempId: unknown;
  tags: { id: number; name: string; rate: string }[];
}

const MAX_TEXT = 500;

function text(value: unknown, what: string): string {
  const result = value === null || value === undefined ? "" : String(value);
  if (result.length > MAX_TEXT) throw badRequest(`${what} is longer than ${MAX_TEXT} characters`);
  return result;
}

/**
 * Anything but an array counts as no tags. The rate stays text after the check, so no price and a
 * price of 0 remain distinct: " 12.50" becomes "12.50", empty text is kept and "abc" is refused.
 */
function parseTags(line: WireLine): NewLine["tags"] {
  const list = line.kotitem_orderTagsList;
  if (!Array.isArray(list)) return [];
  return list.map((tag: Record<string, unknown>) => {
    const rate = tag.kotitemtag_ordertag_rate;
    const rateText = rate === null || rate === undefined ? "" : String(rate).trim();
    if (rateText !== "" && !Number.isFinite(Number(rateText)))
      throw badRequest(`tag price is not a number: ${JSON.stringify(rate)}`);
    return {
      id: toId(tag.kotitemtag_ordertag_id) ?? 0,
      name: text(tag.kotitemtag_ordertag_name, "kitchen note"),
      rate: rateText,
    };
  });
}

interface MenuEntry {
  item_name: string;
  itm_option_name: string;
  category_printer: string;
}

/**
 * Finds a row only if the option belongs to the item and the item to the category. saveLines calls
 * it for each new line before its first write, so an unknown id never gets as far as an insert.
 */
function menuEntry(sql: Sql, catId: number, itemId: number, optionId: number): MenuEntry {
  const entry = sql.get<MenuEntry>(
    `SELECT i.item_name, o.itm_option_name, c.category_printer
       FROM item_options o
       JOIN items i ON i.item_id = o.itm_option_item_id
       JOIN category_items ci ON ci.catitm_item_id = i.item_id AND ci.catitm_category_id = ?
       JOIN categories c ON c.category_id = ci.catitm_category_id
      WHERE o.itm_option_id = ? AND i.item_id = ?`,
    catId,
    optionId,
    itemId,
  );
  if (!entry) throw notFound(`unknown product ${itemId} option ${optionId} in category ${catId}`);
  return entry;
}

type Kot = { kot_id: number; kot_no: string; kot_created_at: number };

export interface SavedLines {
  bill: BillRow;
  kot: Kot | null;
  created: boolean;
  /** The KOTs of the request's order session on the bill, oldest first, the new one included. */
  sessionKots: Kot[];
}

const ORDER_SESSION = /^[0-9a-f]{1,64}$/i;

/** The order session a KOT names in `kotSessionID`, in lower case; null when the terminal sends none. */
export function orderSessionOf(value: unknown): string | null {
  if (value === undefined || value === null) return null;
  if (typeof value !== "string" || !ORDER_SESSION.test(value))
    throw badRequest("kotSessionID must be hex text of 1 to 64 characters");
  // One spelling is used from here on, so "AB12" and "ab12" find the same remembered lines.
  return value.toLowerCase();
}

/** A temporary line id as the terminal draws it, 0 included; null when the line carries none. */
function tempIdOf(value: unknown): number | null {
  if (value === null || value === undefined || value === "") return null;
  // The text "7" and the number 7 give the same id. 1.5, -1 and "x" give null, and such a line is
  // stored without being remembered.
  const id = typeof value === "number" ? value : Number(String(value).trim());
  return Number.isInteger(id) && id >= 0 ? id : null;
}

/** A new line of an order session as it was stored, with the quantity the session last asked for. */
interface RememberedLine {
  tempId: number;
  lineId: number;
  qty: number;
  status: string;
  itemId: number;
  optionId: number;
  catId: number;
}

/**
 * qty is what the session last asked for, which can differ from the line's present quantity once a
 * gift or void has lowered it. Status and product ids come along so that saveLines can tell
 * whether a temporary id still means the same line.
 */
function rememberedLines(sql: Sql, orderSession: string, billId: number): Map<number, RememberedLine> {
  const rows = sql.all<RememberedLine>(
    `SELECT s.ksl_temp_id AS tempId, s.ksl_kotitem_id AS lineId, s.ksl_qty AS qty, k.kotitem_status AS status,
            k.kotitem_itm_id AS itemId, k.kotitem_option_id AS optionId, k.kotitem_cat_id AS catId
       FROM kot_session_lines s JOIN kot_items k ON k.kotitem_id = s.ksl_kotitem_id
      WHERE s.ksl_session = ? AND s.ksl_bill_id = ?`,
    orderSession,
    billId,
  );
  return new Map(rows.map((row) => [row.tempId, row]));
}

/**
 * Finds KOTs through the remembered lines, so a KOT whose lines all lack a usable temporary id is
 * not found; saveLines adds the new KOT itself for that case. DISTINCT is needed because several
 * lines can share a KOT.
 */
function sessionKots(sql: Sql, orderSession: string): Kot[] {
  return sql.all<Kot>(
    `SELECT DISTINCT k.kot_id, k.kot_no, k.kot_created_at
       FROM kot_session_lines s
       JOIN kot_items i ON i.kotitem_id = s.ksl_kotitem_id
       JOIN kots k ON k.kot_id = i.kotitem_kot_id
      WHERE s.ksl_session = ? ORDER BY k.kot_id`,
    orderSession,
  );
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
  settling = false,
  orderSession: string | null = null,
): SavedLines {
  const { sql } = ctx;
  const branchId = session.branchId;
  const period = openPeriod(sql, branchId);
  if (!period) throw conflict("no work period is open");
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

  let bill: BillRow | undefined;
  let created = false;
  const given = param.billDets;
  // A session belongs to one bill, so any one of its rows tells which.
  const sessionBill =
    orderSession === null
      ? undefined
      : sql.get<{ ksl_bill_id: number }>(
          "SELECT ksl_bill_id FROM kot_session_lines WHERE ksl_session = ? LIMIT 1",
          orderSession,
        )?.ksl_bill_id;
  // Undefined means that no bill is named, null that billDets came without a usable id. Null is
  // refused below instead of being taken for a new bill, which could store the order a second
  // time.
  const givenId =
    given && typeof given === "object" ? toId((given as Record<string, unknown>).bil_id) : undefined;
  if (givenId === null) throw badRequest("billDets has no bil_id");
  // A new bill whose first KOT was stored but never answered is named by its order session alone.
  const billId = givenId ?? sessionBill;
  if (billId !== undefined) {
    bill = billRow(sql, billId);
    if (!bill || bill.bil_branch_id !== branchId) throw notFound(`unknown bill ${billId}`);
    if (bill.bil_status !== "Open") throw conflict(`bill ${bill.bil_no} is already settled`);
    // A session may not spread over two bills. Rows under bill 9 conflict with a request for bill
    // 12; with no bill named, a request for table 4 conflicts when the session's bill is at table
    // 3. Otherwise the order would land on the wrong table's bill.
    const elsewhere =
      sessionBill !== undefined &&
      (sessionBill !== billId ||
        (givenId === undefined && tableId !== null && tableId !== bill.bil_table_id));
    if (elsewhere) throw conflict("kotSessionID names the order of another bill");
  } else if (tableId !== null) {
    // A second terminal that opened the table before the first one's KOT adds to the same bill.
    bill = openBillOfTable(sql, branchId, tableId);
    if (bill && settling)
      throw conflict(`table ${tableId} has a bill this screen has not shown; open the table again`);
  }

  const lines = (Array.isArray(param.kotItems) ? param.kotItems : []) as WireLine[];
  const stored = bill ? storedLines(sql, bill.bil_id) : [];
  const storedById = new Map(stored.map((line) => [line.kotitem_id, line]));
  // The loop below sorts the request into three lists and writes nothing itself: updates for
  // stored lines that shrink, fresh for lines to insert, and follows for lines this session has
  // stored earlier.
  const updates: { line: StoredLine; qty: number }[] = [];
  const fresh: NewLine[] = [];
  const remembered =
    bill && orderSession !== null
      ? rememberedLines(sql, orderSession, bill.bil_id)
      : new Map<number, RememberedLine>();
  const follows: { line: RememberedLine; qty: number }[] = [];
  // A temporary id that two new lines share names neither, so neither is remembered under it.
  const seen = new Map<number, number>();
  if (orderSession !== null)
    for (const line of lines) {
      // Stored lines carry database ids, which are left out of the count because they could equal
      // a temporary id by chance.
      const tempId = STORED.has(line.kotitem_status) ? null : tempIdOf(line.kotitem_id);
      if (tempId !== null) seen.set(tempId, (seen.get(tempId) ?? 0) + 1);
    }
  const sessionIdOf = (line: WireLine) => {
    const tempId = tempIdOf(line.kotitem_id);
    return tempId !== null && seen.get(tempId) === 1 ? tempId : null;
  };
  for (const line of lines) {
    const status = line.kotitem_status;
    const itemId = toId(line.kotitem_itm_id);
    if (itemId === null) continue;
    const qty = toNum(line.kotitem_qty, "kotitem_qty");
    if (qty < 0) throw badRequest(`kotitem_qty must not be negative: ${qty}`);
    if (STORED.has(status)) {
      const id = toId(line.kotitem_id);
      const mine = id === null ? undefined : storedById.get(id);
      if (!mine) throw conflict(`line ${String(line.kotitem_id)} is not on this bill`);
      // Only a smaller quantity is taken over. If the line holds 3, a sent 2 lowers it, while 3 or
      // 5 change nothing: units are added through a new line, which goes on a KOT of its own.
      if (qty < mine.kotitem_qty) updates.push({ line: mine, qty });
      continue;
    }
    const send = SEND[status as keyof typeof SEND];
    if (!send) throw badRequest(`unknown line status ${JSON.stringify(status)}`);
    const sessionId = orderSession === null ? null : sessionIdOf(line);
    const known = sessionId === null ? undefined : remembered.get(sessionId);
    if (known) {
      // Status, category, item and option have to match. Without the comparison, a temporary id
      // used again for another dish would change the quantity of the line stored for the first
      // one.
      const same =
        known.status === send &&
        toId(line.kotitem_cat_id) === known.catId &&
        itemId === known.itemId &&
        toId(line.kotitem_option_id) === known.optionId;
      if (!same) throw conflict(`line ${sessionId} of this order session was stored as another product`);
      follows.push({ line: known, qty });
      continue;
    }
    if (qty === 0) continue;
    const catId = toId(line.kotitem_cat_id);
    const optionId = toId(line.kotitem_option_id);
    if (catId === null || optionId === null)
      throw badRequest("a new line needs kotitem_cat_id and kotitem_option_id");
    const rate = toNum(line.kotitem_rate, "kotitem_rate");
    if (rate < 0) throw badRequest("kotitem_rate must not be negative");
    fresh.push({
      wire: line,
      status: send,
      catId,
      itemId,
      optionId,
      qty,
      rate,
      tempId: line.kotitem_id,
      sessionId,
      tags: parseTags(line),
    });
  }
  for (const line of fresh) menuEntry(sql, line.catId, line.itemId, line.optionId);
  if (settling) {
    // Closing a bill with lines its screen never showed would take money for food nobody checked.
    const named = new Set(lines.map((line) => String(line.kotitem_id)));
    const unseen = stored.filter((line) => line.kotitem_qty > 0 && !named.has(String(line.kotitem_id)));
    if (unseen.length) throw conflict("the bill has changed since it was opened; open it again");
  }

  // A remembered line the terminal no longer has was taken off there before the kitchen saw it.
  const carried = new Set(follows.map((follow) => follow.line.tempId));
  for (const line of remembered.values()) if (!carried.has(line.tempId)) follows.push({ line, qty: 0 });
  // A plain resend repeats the quantities, which leaves moved empty and the bill's printed mark as
  // it was.
  const moved = follows.filter((follow) => follow.qty !== follow.line.qty);

  const now = ctx.now();
  if (!bill) {
    if (fresh.length === 0 && updates.length === 0) throw conflict("the bill has no lines");
    const seq = sql.get<{ bill_seq: number }>(
      "UPDATE branches SET bill_seq = bill_seq + 1 WHERE branch_id = ? RETURNING bill_seq",
      branchId,
    )!.bill_seq;
    // Without a waiter the session's subject id takes that place. Table, type and department are
    // written only here; the update below leaves them alone, so a later save does not move the
    // bill to another table.
    const billId = sql.run(
      `INSERT INTO bills (bil_branch_id, bil_period_id, bil_no, bil_table_id, bil_cusid, bil_stfid, bil_department_id,
         bil_type, bil_created_at, bil_user_id) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      branchId,
      period.workperiod_id,
      String(seq),
      tableId,
      customerId,
      waiterId ?? session.subjectId,
      department,
      text(addons.bil_type, "bil_type"),
      now,
      session.subjectId,
    ).lastInsertRowid;
    bill = billRow(sql, billId)!;
    created = true;
  }
  // Runs for a new bill as well, whose insert sets no notes, remarks or timing. COALESCE keeps the
  // known customer and waiter when the request names none. A text field missing from the add-ons
  // stays as stored, while empty text clears it.
  sql.run(
    `UPDATE bills SET bil_cusid = COALESCE(?, bil_cusid), bil_stfid = COALESCE(?, bil_stfid),
       bil_notes = ?, bil_remarks = ?, bil_timing = ?,
       bil_print = CASE WHEN ? THEN 0 ELSE bil_print END
     WHERE bil_id = ?`,
    customerId,
    waiterId,
    text(addons.billNotes ?? bill.bil_notes, "billNotes"),
    text(addons.bil_remarks ?? bill.bil_remarks, "bil_remarks"),
    text(addons.bil_timing ?? bill.bil_timing, "bil_timing"),
    // A bill that changes after it was printed has to be printed again.
    fresh.length > 0 || moved.length > 0 ? 1 : 0,
    bill.bil_id,
  );

  // Has to be taken before the loop below, which lowers the quantities in stored itself. Turning 2
  // of 5 units into a gift gives 5 before and 3 + 2 = 5 after, so no stock is used; counted after
  // the loop, the start would be 3 and 2 units would be taken again.
  const usedBefore = usage(stored);
  for (const { line, qty } of updates) {
    sql.run(
      "UPDATE kot_items SET kotitem_qty = ?, kotitem_totat = ? WHERE kotitem_id = ?",
      qty,
      qty * line.kotitem_rate,
      line.kotitem_id,
    );
    line.kotitem_qty = qty;
  }
  for (const { line, qty } of moved) {
    // The difference is applied, not the new value, so that changes from elsewhere survive. Say
    // the session asked for 2 and a void left 1; if the session now asks for 3, the change is 1,
    // the line goes from 1 to 2 and the ticket quantity from 2 to 3.
    const change = qty - line.qty;
    // Each right-hand side reads the row as it was before the update, so the total adds the change
    // itself instead of relying on the new kotitem_qty. MAX stops at 0 a line that has already
    // been lowered by more than the change allows for.
    sql.run(
      `UPDATE kot_items SET kotitem_qty = MAX(0, kotitem_qty + ?),
         kotitem_totat = MAX(0, kotitem_qty + ?) * kotitem_rate,
         kotitem_sent_qty = MAX(0, COALESCE(kotitem_sent_qty, kotitem_qty) + ?)
       WHERE kotitem_id = ?`,
      change,
      change,
      change,
      line.lineId,
    );
    // Records what was asked last, so the next resend is measured from here. With the old number
    // left in place, the same change would be applied again.
    sql.run(
      "UPDATE kot_session_lines SET ksl_qty = ? WHERE ksl_session = ? AND ksl_temp_id = ?",
      qty,
      orderSession,
      line.tempId,
    );
  }

  let kot: SavedLines["kot"] = null;
  if (fresh.length > 0) {
    const kotNo = sql.get<{ kot_seq: number }>(
      "UPDATE branches SET kot_seq = kot_seq + 1 WHERE branch_id = ? RETURNING kot_seq",
      branchId,
    )!.kot_seq;
    const kotId = sql.run(
      "INSERT INTO kots (kot_bill_id, kot_no, kot_created_at, kot_user_id, kot_user_kind) VALUES (?, ?, ?, ?, ?)",
      bill.bil_id,
      String(kotNo),
      now,
      session.subjectId,
      session.kind,
    ).lastInsertRowid;
    kot = { kot_id: kotId, kot_no: String(kotNo), kot_created_at: now };
    // Temporary ids name the origin of a gift or void within this request; stored ids win a clash.
    const idMap = new Map<string, number>();
    fresh.forEach((line, index) => {
      const lineId = sql.run(
        `INSERT INTO kot_items (kotitem_bill_id, kotitem_kot_id, kotitem_cat_id, kotitem_itm_id, kotitem_option_id,
           kotitem_qty, kotitem_sent_qty, kotitem_rate, kotitem_totat, kotitem_status, kotitem_sort)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        bill.bil_id,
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
      ).lastInsertRowid;
      // Only a normal line can be the origin of a gift or void, and the first one under a
      // temporary id keeps it.
      if (line.status === "Submitted" && !idMap.has(String(line.tempId)))
        idMap.set(String(line.tempId), lineId);
      if (orderSession !== null && line.sessionId !== null)
        sql.run(
          `INSERT INTO kot_session_lines (ksl_session, ksl_temp_id, ksl_bill_id, ksl_kotitem_id, ksl_qty, ksl_created_at)
           VALUES (?, ?, ?, ?, ?, ?)`,
          orderSession,
          line.sessionId,
          bill.bil_id,
          lineId,
          line.qty,
          now,
        );
      for (const [order, tag] of line.tags.entries())
        sql.run(
          `INSERT INTO kot_item_tags (kotitemtag_kotitem_id, kotitemtag_bill_id, kotitemtag_kot_id, kotitemtag_ordertag_id,
             kotitemtag_ordertag_name, kotitemtag_ordertag_rate, kotitemtag_sort) VALUES (?, ?, ?, ?, ?, ?, ?)`,
          lineId,
          bill.bil_id,
          kotId,
          tag.id,
          tag.name,
          tag.rate,
          order,
        );
      (line as NewLine & { storedId?: number }).storedId = lineId;
    });
    // A second pass is needed because a gift may stand ahead of its origin in the request, whose
    // row id is known only after the inserts. The reference is looked up among the bill's stored
    // lines, then this request's new lines, then the lines the session stored earlier. When none
    // fits, no reference is written.
    for (const line of fresh) {
      const ref = line.wire.kotitem_ref_id;
      if (line.status === "Submitted" || ref === "" || ref === null || ref === undefined) continue;
      const refId = toId(ref);
      const refTemp = tempIdOf(ref);
      const origin = refTemp === null ? undefined : remembered.get(refTemp);
      const target =
        refId !== null && storedById.has(refId)
          ? refId
          : (idMap.get(String(ref)) ?? (origin?.status === "Submitted" ? origin.lineId : undefined));
      if (target !== undefined)
        sql.run(
          "UPDATE kot_items SET kotitem_ref_id = ? WHERE kotitem_id = ?",
          target,
          (line as NewLine & { storedId: number }).storedId,
        );
    }
  }

  const after = storedLines(sql, bill.bil_id);
  // A shortage throws here, after rows have been written, and relies on the caller's transaction
  // to undo them.
  consumeStock(sql, usedBefore, usage(after));
  // The request's department comes first when choosing taxes and extras. With 0 as the last
  // resort, only rules tied to no department apply.
  storeTotals(ctx, bill.bil_id, department ?? bill.bil_department_id ?? 0, addons, after);
  const kots = orderSession === null ? [] : sessionKots(sql, orderSession);
  if (kot && !kots.some((known) => known.kot_id === kot.kot_id)) kots.push(kot);
  return { bill: billRow(sql, bill.bil_id)!, kot, created, sessionKots: kots };
}

/** Units of each option that the bill's lines hold, whatever their status. */
function usage(lines: StoredLine[]): Map<number, number> {
  const used = new Map<number, number>();
  for (const line of lines)
    used.set(line.kotitem_option_id, (used.get(line.kotitem_option_id) ?? 0) + line.kotitem_qty);
  return used;
}

/**
 * Only growth uses stock: a gift or void moves units between lines of the bill, and the food of a
 * void has usually been made already, so it does not come back.
 */
function consumeStock(sql: Sql, before: Map<number, number>, after: Map<number, number>): void {
  // One sequence number serves the options changed by this save. It is drawn at the first change,
  // so a save that uses no limited stock leaves the sequence alone.
  let seq: number | null = null;
  for (const [optionId, units] of after) {
    // An option that was not on the bill before starts from 0. Going from 2 to 5 units needs 3:
    // with 2 in stock the save is refused, with exactly 3 it passes and leaves 0.
    const grown = units - (before.get(optionId) ?? 0);
    if (grown <= 0) continue;
    const option = sql.get<{
      stock_limited: number;
      available_stock: number;
      item_name: string;
      itm_option_name: string;
    }>(
      `SELECT o.stock_limited, o.available_stock, i.item_name, o.itm_option_name
         FROM item_options o JOIN items i ON i.item_id = o.itm_option_item_id WHERE o.itm_option_id = ?`,
      optionId,
    );
    if (!option?.stock_limited) continue;
    if (option.available_stock < grown)
      throw conflict(`${option.item_name} (${option.itm_option_name}): only ${option.available_stock} left`);
    seq ??= nextStockSeq(sql);
    sql.run(
      "UPDATE item_options SET available_stock = available_stock - ?, stock_seq = ? WHERE itm_option_id = ?",
      grown,
      seq,
      optionId,
    );
  }
}

/**
 * The casts bypass type checking, so the master lists have to carry the fields of TaxRule and
 * ExtraRule under those names, with numeric map ids.
 */
function rules(sql: Sql): { taxes: TaxRule[]; extras: ExtraRule[] } {
  return {
    taxes: taxMasterList(sql) as unknown as TaxRule[],
    extras: extraMasterList(sql) as unknown as ExtraRule[],
  };
}

/**
 * The order is that of the placeholders in storeTotals' update, into which the values are spread.
 * A different order would write amounts into the wrong columns without an error.
 */
const AMOUNTS = [
  "bil_totalamt",
  "bil_totextraamt",
  "bil_tottaxamt",
  "bil_totaltaxamt",
  "bil_totalqty",
  "bil_totalnetamt",
  "bil_totalround",
] as const;

/**
 * The bill's amounts come from its stored lines. When the terminal's own computation agrees, its
 * figures are kept exactly as sent, so that its next opening finds no difference to report.
 */
function storeTotals(
  ctx: Ctx,
  billId: number,
  department: number,
  addons: Record<string, unknown>,
  lines: StoredLine[],
): void {
  const { sql } = ctx;
  const tags = tagsByLine(sql, billId);
  const rate = sql.get<{ branch_roundofrate: number }>(
    "SELECT b.branch_roundofrate FROM bills x JOIN branches b ON b.branch_id = x.bil_branch_id WHERE x.bil_id = ?",
    billId,
  )!.branch_roundofrate;
  // The branch's rate is a percentage: 50 becomes the 0.5 that computeTotals compares with the
  // fraction of the net. No discount is passed, in line with bil_totaldiscount being set to 0
  // below.
  const computed = computeTotals(
    lines.map((line) => ({
      status: line.kotitem_status,
      qty: line.kotitem_qty,
      rate: line.kotitem_rate,
      catId: line.kotitem_cat_id,
      itemId: line.kotitem_itm_id,
      tagRates: (tags.get(line.kotitem_id) ?? []).map((tag) => tagRate(tag.kotitemtag_ordertag_rate)),
    })),
    rules(sql),
    department,
    rate / 100,
  );
  const sent: Partial<BillTotals> = {};
  let agrees = true;
  // One missing, empty or non-numeric amount is enough to discard the ones that were sent, so a
  // bill never mixes the terminal's figures with the server's.
  for (const key of AMOUNTS) {
    const value = Number(addons[key]);
    if (addons[key] === undefined || addons[key] === "" || !Number.isFinite(value)) agrees = false;
    else sent[key] = value;
  }
  // Less than 0.005 apart counts as agreement: against a computed net of 251, a sent 251.004 is
  // stored as sent if the other amounts agree too, while 251.01 makes the server's figures replace
  // them all.
  agrees &&= AMOUNTS.every((key) => Math.abs((sent[key] ?? 0) - computed[key]) < 0.005);
  const totals = agrees ? (sent as BillTotals) : computed;
  sql.run(
    `UPDATE bills SET bil_totalamt = ?, bil_totextraamt = ?, bil_tottaxamt = ?, bil_totaltaxamt = ?, bil_totalqty = ?,
       bil_totalnetamt = ?, bil_totalround = ?, bil_totaldiscount = 0 WHERE bil_id = ?`,
    ...AMOUNTS.map((key) => totals[key]),
    billId,
  );
}

function ticketLines(lines: StoredLine[], tags: Map<number, StoredTag[]>): TicketLine[] {
  return lines.map((line) => ({
    name: line.item_name,
    option: line.itm_option_name,
    qty: line.kotitem_qty,
    rate: line.kotitem_rate,
    status: line.kotitem_status,
    tags: (tags.get(line.kotitem_id) ?? []).map((tag) => ({
      name: tag.kotitemtag_ordertag_name,
      rate: tagRate(tag.kotitemtag_ordertag_rate),
    })),
  }));
}

/** One ticket per kitchen printer, each with the lines of the categories it serves. */
function kotJobs(ctx: Ctx, bill: BillRow, kot: Kot, reprint: boolean): Job[] {
  // The sent quantity takes the place of the present one, which serves only where none is stored.
  // The filter on 0 has to come after that: a line voided entirely still appears on a reprint,
  // while one the session took back to 0 does not.
  const lines = storedLines(ctx.sql, bill.bil_id)
    .filter((line) => line.kotitem_kot_id === kot.kot_id)
    .map((line) => ({ ...line, kotitem_qty: line.kotitem_sent_qty ?? line.kotitem_qty }))
    .filter((line) => line.kotitem_qty > 0);
  const tags = tagsByLine(ctx.sql, bill.bil_id);
  const named = names(ctx.sql, bill, null, null);
  // Printers keep the order in which they first occur. With no lines left there is no printer and
  // so no ticket.
  const printers = [...new Set(lines.map((line) => line.category_printer))];
  return printers.map((printer) => ({
    flag: 0 as const,
    printer,
    data: kotTicket(
      {
        kotNo: kot.kot_no,
        billNo: bill.bil_no,
        tableName: named.tableName,
        waiterName: named.waiterName,
        billType: bill.bil_type,
        createdAt: kot.kot_created_at,
        reprint,
        lines: ticketLines(
          lines.filter((line) => line.category_printer === printer),
          tags,
        ),
      },
      printer,
    ),
  }));
}

/**
 * The amounts come from the given row and the lines from the database, so the row has to be read
 * after the last save for the two to agree. The company table is joined without a condition, which
 * relies on it holding one row.
 */
function billJob(ctx: Ctx, bill: BillRow): Job {
  const { sql } = ctx;
  const branch = sql.get<{
    branch_name: string;
    branch_address: string;
    branch_phone: string;
    branch_gstin: string;
    counter_printer: string;
    client_name: string;
  }>("SELECT b.*, c.client_name FROM branches b, company c WHERE b.branch_id = ?", bill.bil_branch_id)!;
  // Gifts are printed on the bill although they add nothing to its amounts; voids are left out
  // altogether.
  const lines = storedLines(sql, bill.bil_id).filter(
    (line) => line.kotitem_qty > 0 && line.kotitem_status !== "Submitted-Void",
  );
  const named = names(sql, bill, null, null);
  return {
    flag: 1,
    printer: branch.counter_printer,
    data: billPrint({
      restaurant: branch.client_name,
      branchName: branch.branch_name,
      address: branch.branch_address,
      phone: branch.branch_phone,
      gstin: branch.branch_gstin,
      billNo: bill.bil_no,
      billType: bill.bil_type,
      tableName: named.tableName,
      customerName: named.customerName,
      waiterName: named.waiterName,
      printedAt: ctx.now(),
      lines: ticketLines(lines, tagsByLine(sql, bill.bil_id)),
      totals: {
        gross: bill.bil_totalamt,
        extras: bill.bil_totextraamt,
        tax: bill.bil_tottaxamt,
        discount: bill.bil_totaldiscount,
        round: bill.bil_totalround,
        net: bill.bil_totalnetamt,
      },
    }),
  };
}

/**
 * Stores a KOT and answers with its tickets. Under an order session every KOT that the session made
 * goes out again: the terminal sends the same session only while no answer of it has arrived, so
 * none of those tickets has reached the kitchen. A resend that adds nothing answers as the first
 * sending did, with the session's last KOT.
 */
export function saveKot(ctx: Ctx, session: Session, param: Record<string, unknown>) {
  const orderSession = orderSessionOf(param.kotSessionID);
  // Tickets are built only once the transaction has gone through, so a refused save prints
  // nothing.
  const saved = ctx.sql.transaction(() => saveLines(ctx, session, param, false, orderSession));
  // If the session's KOT 7 went unanswered and the resend adds a line as KOT 8, the tickets of
  // both go out and the answer names KOT 8. Without a session there is just the new KOT, if any.
  const printed = orderSession === null ? (saved.kot ? [saved.kot] : []) : saved.sessionKots;
  const answered = saved.kot ?? saved.sessionKots.at(-1);
  return {
    data: {
      billID: saved.bill.bil_id,
      bil_no: saved.bill.bil_no,
      kotID: answered?.kot_id ?? "",
      kot_no: answered?.kot_no ?? "",
    },
    prndata: jobList(printed.flatMap((kot) => kotJobs(ctx, saved.bill, kot, false))),
  };
}

/**
 * Prints from the stored sent quantities and changes nothing in the database. The KOT is matched
 * to the branch through its bill, so one of another branch is answered as unknown.
 */
export function reprintKot(ctx: Ctx, session: Session, param: Record<string, unknown>) {
  const kotId = toId(param.kotID);
  if (kotId === null) throw badRequest("kotID is required");
  const kot = ctx.sql.get<{ kot_id: number; kot_no: string; kot_created_at: number; kot_bill_id: number }>(
    "SELECT kot_id, kot_no, kot_created_at, kot_bill_id FROM kots WHERE kot_id = ?",
    kotId,
  );
  const bill = kot ? billRow(ctx.sql, kot.kot_bill_id) : undefined;
  if (!kot || !bill || bill.bil_branch_id !== session.branchId) throw notFound(`unknown KOT ${kotId}`);
  return { data: { kotID: kot.kot_id, kot_no: kot.kot_no }, prndata: jobList(kotJobs(ctx, bill, kot, true)) };
}

/**
 * Splits the department's comma-separated modes, so "Cash, Card" gives "Cash" and "Card".
 * PLATFORMS are accepted in each department, and also when none is given.
 */
function paymentTypes(ctx: Ctx, session: Session, department: number | null): string[] {
  const modes = department
    ? (ctx.sql.get<{ deptPayMode: string }>(
        "SELECT deptPayMode FROM departments WHERE department_id = ? AND department_branch_id = ?",
        department,
        session.branchId,
      )?.deptPayMode ?? "")
    : "";
  return [
    ...modes
      .split(",")
      .map((mode) => mode.trim())
      .filter(Boolean),
    ...PLATFORMS,
    "",
  ];
}

/**
 * The type decides between two paths: "Ordered" saves the bill and leaves it open, printing it on
 * request, while another type is a way of paying and settles it. Neither path uses an order
 * session.
 */
export function saveBill(ctx: Ctx, session: Session, param: Record<string, unknown>) {
  const type = String(param.type ?? "");
  if (type === "Ordered") {
    const print = String(param.printMode) === "1";
    const saved = ctx.sql.transaction(() => {
      const result = saveLines(ctx, session, param);
      // Must follow saveLines, which resets bil_print to 0 when lines were added. The row is read
      // again so that the answer carries the new mark.
      if (print) ctx.sql.run("UPDATE bills SET bil_print = 1 WHERE bil_id = ?", result.bill.bil_id);
      return { ...result, bill: billRow(ctx.sql, result.bill.bil_id)! };
    });
    // Lines that never went out with a KOT (parcel and online orders have no KOT button) still reach
    // the kitchen, ahead of the bill.
    const jobs = saved.kot ? kotJobs(ctx, saved.bill, saved.kot, false) : [];
    if (print) jobs.push(billJob(ctx, saved.bill));
    return {
      data: {
        ...billing(ctx, session.branchId, saved.bill),
        billID: saved.bill.bil_id,
        prndata: jobList(jobs),
      },
    };
  }
  const department = toId(param.department);
  if (!paymentTypes(ctx, session, department).includes(type))
    throw badRequest(`unknown payment type ${JSON.stringify(type)}`);
  // The lines and the settled status are stored together or not at all. Afterwards the table
  // counts as free, since openBillOfTable looks for open bills only.
  const settled = ctx.sql.transaction(() => {
    const saved = saveLines(ctx, session, param, true);
    ctx.sql.run(
      "UPDATE bills SET bil_status = 'Settled', bil_paystatus = ?, bil_settled_at = ? WHERE bil_id = ?",
      type,
      ctx.now(),
      saved.bill.bil_id,
    );
    return billRow(ctx.sql, saved.bill.bil_id)!;
  });
  return {
    data: {
      billID: settled.bil_id,
      bil_no: settled.bil_no,
      bil_status: settled.bil_status,
      bil_paystatus: settled.bil_paystatus,
    },
  };
}

/**
 * Recomputes the amounts from the lines already stored and ignores lines in the request. The tax
 * and extra rules are read afresh, so a change to them reaches an open bill this way. A request
 * without billDets gets empty data instead of an error.
 */
export function updateOrder(ctx: Ctx, session: Session, param: Record<string, unknown>) {
  const given = param.billDets;
  if (!given || typeof given !== "object") return { data: "" };
  const billId = toId((given as Record<string, unknown>).bil_id);
  if (billId === null) throw badRequest("billDets has no bil_id");
  const bill = billRow(ctx.sql, billId);
  if (!bill || bill.bil_branch_id !== session.branchId) throw notFound(`unknown bill ${billId}`);
  if (bill.bil_status !== "Open") throw conflict(`bill ${bill.bil_no} is already settled`);
  const updated = ctx.sql.transaction(() => {
    storeTotals(
      ctx,
      billId,
      bill.bil_department_id ?? 0,
      (param.billAddons ?? {}) as Record<string, unknown>,
      storedLines(ctx.sql, billId),
    );
    return billRow(ctx.sql, billId)!;
  });
  return {
    data: {
      billID: updated.bil_id,
      bil_totalnetamt: updated.bil_totalnetamt,
      bil_totalround: updated.bil_totalround,
    },
  };
}

/** Open bills of the branch with the seating areas' counts of occupied tables, for the table map. */
export function tableDets(ctx: Ctx, branchId: number) {
  const open = ctx.sql.all<BillRow>(
    "SELECT * FROM bills WHERE bil_branch_id = ? AND bil_status = 'Open' ORDER BY bil_id",
    branchId,
  );
  // Counting distinct table ids makes a table with two open bills count once. Seating areas
  // without open bills are still listed, with 0.
  const categories = ctx.sql.all<{
    scategory_id: number;
    scategory_name: string;
    scategory_dept_id: number;
    activeTables: number;
  }>(
    `SELECT s.scategory_id, s.scategory_name, s.scategory_dept_id,
            (SELECT COUNT(DISTINCT b.bil_table_id) FROM bills b JOIN dining_tables t ON t.table_id = b.bil_table_id
              WHERE b.bil_status = 'Open' AND b.bil_branch_id = ? AND t.table_scategory_id = s.scategory_id) AS activeTables
       FROM table_categories s JOIN departments d ON d.department_id = s.scategory_dept_id
      WHERE d.department_branch_id = ? ORDER BY s.scategory_id`,
    branchId,
    branchId,
  );
  return { data: { tableCategoryList: categories, tableDets: open.map(header) } };
}

export { HttpError };
