/**
 * The one door every change to a bill passes: it loads what the bill is now and answers whether the
 * operation may happen. What the bill then owes is computed by `storeOwed` (bills/totals.ts) from
 * the stored lines under the department and discount read here; no figure of a request is taken.
 */
import type { BillRow } from "../bills/stored.ts";
import type { Ctx, Session } from "../context.ts";
import { offers } from "../features.ts";
import { keptDepartment, keptTable } from "../master-cache.ts";
import type { Sql } from "../sql.ts";
import { conflict, HttpError, notFound, toId } from "../wire.ts";
import {
  type BillCase,
  type BillState,
  caseOf,
  loadBill,
  type MergedInto,
  mergedInto,
} from "./bill-state.ts";
import { MAY, type Operation, refusal } from "./operations.ts";

export { type BillCase, loadBill } from "./bill-state.ts";
export type { Operation } from "./operations.ts";

/**
 * The bill (its id, its row as just read, or what it is as just read) if the operation may happen to
 * it now, else 409 with the reason; a bill of another branch is unknown (404). A request's
 * `department` must be the bill's.
 */
export function admit(
  ctx: Pick<Ctx, "sql" | "settings">,
  session: Session,
  operation: Operation,
  bill: number | BillRow | BillCase,
  request: { department?: unknown; ahead?: (billId: number) => void } = {},
): BillCase {
  const found =
    typeof bill === "number"
      ? loadBill(ctx, session.branchId, bill, request.ahead)
      : "bil_id" in bill
        ? caseOf(ctx, ownBill(session, bill))
        : { ...bill, bill: ownBill(session, bill.bill) };
  const { state } = found;
  if (!MAY[operation][state]) {
    const into = state === "merged" ? mergedInto(ctx.sql, found.bill.bil_id) : undefined;
    const where = into ? `bill #${into.bil_no}${into.table_name ? ` at ${into.table_name}` : ""}` : undefined;
    throw new HttpError(
      409,
      refusal(operation, state, found.bill.bil_no, where),
      whereabouts(ctx, state, into ?? placeOf(ctx.sql, found.bill)),
    );
  }
  requireDepartment(ctx.sql, found.department, request.department, `bill ${found.bill.bil_no}`);
  // An approval covered the bill it was given on; merged bills would share it.
  if ((operation === "mergeFrom" || operation === "mergeInto") && found.discount)
    throw conflict(`bill #${found.bill.bil_no} has a discount: remove it before merging the tables`);
  return found;
}

/** Whether any of the operations may happen to the bill in its present state. */
export function mayAny(found: BillCase, operations: Operation[]): boolean {
  return operations.some((operation) => MAY[operation][found.state]);
}

function ownBill(session: Session, bill: BillRow): BillRow {
  if (bill.bil_branch_id !== session.branchId) throw notFound(`unknown bill ${bill.bil_id}`);
  return bill;
}

/**
 * A request that names a department names the bill's own, or is refused: the department decides the
 * prices, taxes and charges, so a terminal cannot choose cheaper ones.
 */
export function requireDepartment(sql: Sql, own: number | null, named: unknown, what: string): void {
  const id = toId(named);
  if (id === null || own === null || id === own) return;
  const name = (department: number) =>
    keptDepartment(sql, department)?.department_name ?? `department ${department}`;
  throw conflict(`${what} belongs to the ${name(own)}, not to the ${name(id)}: open it again`);
}

/** Where a bill is now: the bill a line for it would go to, and its table. */
export type Whereabouts = MergedInto & { state: BillState | "moved" };

function placeOf(sql: Sql, bill: BillRow): MergedInto {
  const table = keptTable(sql, bill.bil_table_id);
  return {
    bil_id: bill.bil_id,
    bil_no: bill.bil_no,
    table_id: bill.bil_table_id,
    table_name: table?.table_name ?? "",
  };
}

/**
 * A refusal's `billNow` member, for a terminal that can take its lines where the bill went: the bill
 * merged into, the moved bill at its new table, or the refused bill itself.
 */
export function whereabouts(
  ctx: Pick<Ctx, "settings">,
  state: Whereabouts["state"],
  place: MergedInto,
): Record<string, unknown> {
  return offers(ctx, "billWhereabouts") ? { billNow: { state, ...place } } : {};
}

/**
 * A request that names a bill and the table it was opened at, sent after another terminal moved that
 * bill, is refused: its lines belong to the guests at that table, who may not be the bill's any more.
 */
export function requireSameTable(
  ctx: Pick<Ctx, "sql" | "settings">,
  bill: BillRow,
  tableId: number | null,
): void {
  if (tableId === null || bill.bil_table_id === null || tableId === bill.bil_table_id) return;
  const place = placeOf(ctx.sql, bill);
  throw new HttpError(
    409,
    `bill #${bill.bil_no} was moved to ${place.table_name || `table ${bill.bil_table_id}`}`,
    whereabouts(ctx, "moved", place),
  );
}
