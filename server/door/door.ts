/**
 * The one door every change to a bill passes: it loads what the bill is now and answers whether the
 * operation may happen. What the bill then owes is computed by `storeOwed` (bills/totals.ts) from
 * the stored lines under the department and discount read here; no figure of a request is taken.
 */
import type { BillRow } from "../bills/stored.ts";
import type { Ctx, Session } from "../context.ts";
import type { Sql } from "../sql.ts";
import { conflict, notFound, toId } from "../wire.ts";
import { type BillCase, caseOf, loadBill, mergedInto } from "./bill-state.ts";
import { MAY, type Operation, refusal } from "./operations.ts";

export { type BillCase, loadBill } from "./bill-state.ts";
export type { Operation } from "./operations.ts";

/**
 * The bill (its id, or its row as just read) if the operation may happen to it now, else 409 with
 * the reason; a bill of another branch is unknown (404). A request's `department` must be the bill's.
 */
export function admit(
  ctx: Pick<Ctx, "sql">,
  session: Session,
  operation: Operation,
  bill: number | BillRow,
  request: { department?: unknown } = {},
): BillCase {
  const found =
    typeof bill === "number" ? loadBill(ctx, session.branchId, bill) : caseOf(ctx, ownBill(session, bill));
  const { state } = found;
  if (!MAY[operation][state]) {
    const into = state === "merged" ? mergedInto(ctx.sql, found.bill.bil_id) : undefined;
    const where = into ? `bill #${into.bil_no}${into.table_name ? ` at ${into.table_name}` : ""}` : undefined;
    throw conflict(refusal(operation, state, found.bill.bil_no, where));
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
    sql.get<{ department_name: string }>(
      "SELECT department_name FROM departments WHERE department_id = ?",
      department,
    )?.department_name ?? `department ${department}`;
  throw conflict(`${what} belongs to the ${name(own)}, not to the ${name(id)}: open it again`);
}
