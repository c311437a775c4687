/** Opening a bill (by table, customer, id or a new one) and the table map's open bills. */

import { STORED_DISCOUNT } from "../checks/discount-rules.ts";
import { HAS_PAYMENTS, PAID_CENTS } from "../checks/payments.ts";
import { SPLIT_MEMBER } from "../checks/splits.ts";
import type { Ctx, Session } from "../context.ts";
import { offers } from "../features.ts";
import { currentStockSeq, parseSyncMarker, STOCK_SEQ, unavailableItems } from "../master.ts";
import type { Sql } from "../sql.ts";
import { localDateTime, toId } from "../wire.ts";
import {
  type BillRow,
  header,
  idOrEmpty,
  KOT_ORIGINS,
  names,
  openBillOfTable,
  requireCustomer,
  requireOpenBill,
  requireTable,
  STORED_LINES,
  STORED_TAGS,
  type StoredLine,
  type StoredTag,
  storedLines,
  tagsByLine,
} from "./stored.ts";

/**
 * Bound twice in PENDING_BILLS: a bill counts as pending when either its own type or its
 * department's type is one of these.
 */
const PENDING_TYPES = ["Parcel", "Home Delivery"];

/**
 * Shapes one stored line and its tags for the answer. A tag rate of "" stays "", because
 * Number("") would turn it into 0 and a tag without a rate would look like one priced at zero; a
 * stored "12.5" goes out as the number 12.5.
 */
function lineDets(line: StoredLine, tags: StoredTag[]) {
  return {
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
    kotitem_orderTagsList: tags.map((tag) => ({
      ...tag,
      kotitemtag_ordertag_rate:
        tag.kotitemtag_ordertag_rate === "" ? "" : Number(tag.kotitemtag_ordertag_rate),
    })),
    item_name: line.item_name,
    itm_option_name: line.itm_option_name,
  };
}

/**
 * One placeholder per type, here "?, ?", so the statement and pendingParams grow together when a
 * type is added.
 */
const PENDING_MARKS = PENDING_TYPES.map(() => "?").join(", ");
/**
 * The LEFT JOIN keeps bills without a department: their department_type is NULL, so the bill's own
 * type alone decides.
 */
const PENDING_BILLS = `SELECT b.bil_id, b.bil_no, b.bil_totalnetamt FROM bills b LEFT JOIN departments d ON d.department_id = b.bil_department_id
      WHERE b.bil_branch_id = ? AND b.bil_status = 'Open' AND (b.bil_type IN (${PENDING_MARKS}) OR d.department_type IN (${PENDING_MARKS}))
      ORDER BY b.bil_id`;
/**
 * The order must follow the placeholders in PENDING_BILLS: for branch 3 this gives 3, then both
 * types for bil_type, then both again for department_type.
 */
const pendingParams = (branchId: number) => [branchId, ...PENDING_TYPES, ...PENDING_TYPES];

/** The branch's open parcel and delivery bills, which the order screen lists. */
function pendingBills(sql: Sql, branchId: number) {
  // Text and parameters must stay the same as those prefetchAnswer sends ahead, which is why both
  // use the same constant and builder.
  return sql.all(PENDING_BILLS, ...pendingParams(branchId));
}

/**
 * The kind is part of each join condition because users and waiters have separate ids: user 4 and
 * waiter 4 may both exist. A sender found in neither table comes out as ''.
 */
const KOT_HEADINGS = `SELECT k.kot_id, k.kot_no, k.kot_created_at, COALESCE(u.usr_name, w.waiter_name, '') AS sender
           FROM kots k
           LEFT JOIN users u ON k.kot_user_kind = 'Live' AND u.usr_id = k.kot_user_id
           LEFT JOIN waiters w ON k.kot_user_kind <> 'Live' AND w.waiter_id = k.kot_user_id
          WHERE k.kot_bill_id = ? ORDER BY k.kot_id`;

/**
 * The bill's KOT headings. Where "kotSender" is offered each names who sent it (`kot_stfname`): a
 * manager's sign-in ("Live") is a user, every other a waiter or kiosk.
 */
function kotDets(ctx: Pick<Ctx, "sql" | "settings">, bill: BillRow | null) {
  const kots = bill
    ? ctx.sql.all<{ kot_id: number; kot_no: string; kot_created_at: number; sender: string }>(
        KOT_HEADINGS,
        bill.bil_id,
      )
    : [];
  const named = offers(ctx, "kotSender");
  // The spread leaves the kot_stfname key out entirely when the feature is not offered, rather
  // than sending it empty.
  return kots.map((kot) => ({
    kot_id: kot.kot_id,
    kot_no: kot.kot_no,
    kot_date: localDateTime(kot.kot_created_at),
    ...(named ? { kot_stfname: kot.sender } : {}),
  }));
}

/**
 * Sends ahead every read of an opened bill's answer (see `Sql.prefetch`): its lines, tags and KOT
 * headings, the stock marker, the pending bills, and what the extensions add (the KOTs' tables, the
 * discount, the checks, the payments), so that they all go in one round trip.
 */
export function prefetchAnswer(ctx: Ctx, branchId: number, bill: BillRow | null): void {
  const { sql } = ctx;
  sql.prefetch(STOCK_SEQ);
  sql.prefetch(PENDING_BILLS, ...pendingParams(branchId));
  // The two reads above do not depend on a bill, so an empty table or a new bill still needs them;
  // everything below is keyed by the bill's id.
  if (!bill) return;
  for (const text of [STORED_LINES, STORED_TAGS, KOT_HEADINGS]) sql.prefetch(text, bill.bil_id);
  // Either feature needs the same read, so one condition covers both and it is sent ahead once.
  if (offers(ctx, "moveTable") || offers(ctx, "mergeTables")) sql.prefetch(KOT_ORIGINS, bill.bil_id);
  if (offers(ctx, "discounts")) sql.prefetch(STORED_DISCOUNT, bill.bil_id);
  if (offers(ctx, "splitBill")) sql.prefetch(SPLIT_MEMBER, bill.bil_id);
  if (offers(ctx, "partPayments"))
    for (const text of [HAS_PAYMENTS, PAID_CENTS]) sql.prefetch(text, bill.bil_id);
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
  // Tests whether the key is present, not its value: the openers pass synDate even when the
  // request had none, and so still get the unavailable items, while orderBill passes no options
  // and gets "" for them.
  const since = "synDate" in opts ? parseSyncMarker(opts.synDate) : null;
  // Has to precede the reads below, or each would make its own round trip.
  prefetchAnswer(ctx, branchId, bill);
  // Lines at quantity 0 can remain stored, for example after followLine lowers one, but they are
  // not shown on the bill.
  const lines = bill ? storedLines(sql, bill.bil_id).filter((line) => line.kotitem_qty > 0) : [];
  // Tags are read once for the whole bill and grouped by line id, so building the lines below
  // needs no query per line.
  const tags = bill ? tagsByLine(sql, bill.bil_id) : new Map<number, StoredTag[]>();
  // One value serves both as the bound given to unavailableItems and as the syncTime returned, so
  // the list and the marker refer to the same point.
  const seq = currentStockSeq(sql);
  const changes = "synDate" in opts ? unavailableItems(sql, since, seq) : [];
  const named = names(sql, bill, tableId, customerId);
  // Without a bill, the header, number and lines are empty, but the requested table or customer is
  // still echoed. With one, its own ids win over the requested ones.
  return {
    billDets: bill ? header(bill) : "",
    kotItmsDets: lines.map((line) => lineDets(line, tags.get(line.kotitem_id) ?? [])),
    kotItems: null,
    kotDets: kotDets(ctx, bill),
    unavailableItms: changes.length ? changes : "",
    syncTime: String(seq),
    billParcelDets: pendingBills(sql, branchId),
    bil_no: bill?.bil_no ?? "",
    tableName: named.tableName,
    customerName: named.customerName,
    tableID: idOrEmpty(bill?.bil_table_id ?? tableId),
    customerID: idOrEmpty(bill?.bil_cusid ?? customerId),
  };
}

export function openByTable(ctx: Ctx, session: Session, param: Record<string, unknown>) {
  const tableId = requireTable(ctx.sql, session.branchId, toId(param.table_id));
  // A table without an open bill is no error: the null leads to an empty answer that still carries
  // the table's id and name.
  const bill = openBillOfTable(ctx.sql, session.branchId, tableId) ?? null;
  return { data: billing(ctx, session.branchId, bill, { tableID: tableId, synDate: param.synDate }) };
}

export function openByCustomer(ctx: Ctx, session: Session, param: Record<string, unknown>) {
  const customerId = requireCustomer(ctx.sql, session.branchId, toId(param.customer_id));
  // A customer may have several open bills; the highest id wins, so with 12 and 19 open, 19 is
  // opened.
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

export function openById(ctx: Ctx, session: Session, param: Record<string, unknown>) {
  const billId = toId(param.bill_id);
  // Only an id that toId turns into null opens a new bill; any other must pass requireOpenBill,
  // with no fallback to an empty one.
  if (billId === null) return openNew(ctx, session, param);
  const bill = requireOpenBill(ctx.sql, session.branchId, billId);
  return { data: billing(ctx, session.branchId, bill, { synDate: param.synDate }) };
}

/** Open bills of the branch with the seating areas' counts of occupied tables, for the table map. */
export function tableDets(ctx: Ctx, branchId: number) {
  // There is no filter on the table, so open bills without one, such as parcels, are included too.
  const open = ctx.sql.all<BillRow>(
    "SELECT * FROM bills WHERE bil_branch_id = ? AND bil_status = 'Open' ORDER BY bil_id",
    branchId,
  );
  // DISTINCT counts tables, not bills: open bills at tables 4, 4 and 7 of one area give 2, and an
  // area with none gives 0. The branch id is bound twice, first for the bills in the subquery,
  // then for the departments whose areas are listed.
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
