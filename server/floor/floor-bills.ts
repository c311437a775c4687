/**
 * What a move and a merge share: the checks of the bills and tables they name, the KOTs' tables of
 * origin, the record of the change and the answer (the destination bill as its opening answers it,
 * with the kitchen tickets).
 */

import { type BillRow, billing, billRow, KOT_ORIGINS, storeOwed } from "../bills/index.ts";
import type { Ctx, Session } from "../context.ts";
import { admit } from "../door/door.ts";
import { kitchenMember } from "../kitchen/tickets.ts";
import { type KeptTable, keptTable } from "../master-cache.ts";
import { type Job, jobList } from "../printouts.ts";
import type { Sql } from "../sql.ts";
import { badRequest, conflict, notFound, toId } from "../wire.ts";

export interface FloorTable {
  table_id: number;
  table_name: string;
  tableDeptID: number;
}

export function requireId(value: unknown, member: string): number {
  const id = toId(value);
  if (id === null) throw badRequest(`${member} is required`);
  return id;
}

/** A bill of the session's branch that stands at a table and may take the operation. */
export function tableBill(
  ctx: Ctx,
  session: Session,
  operation: "moveTable" | "mergeFrom" | "mergeInto",
  billId: number,
): BillRow & { bil_table_id: number } {
  const { bill } = admit(ctx, session, operation, billId);
  if (bill.bil_table_id === null) throw conflict(`bill #${bill.bil_no} is not a table's bill`);
  return bill as BillRow & { bil_table_id: number };
}

/** Stores the amounts the server computes from the bill's lines with its own rules; no figure of a terminal is taken. */
export function recomputeBill(ctx: Ctx, session: Session, billId: number): void {
  storeOwed(ctx, session, billId);
}

/**
 * A table of the session's branch; a table of another branch is unknown here. `lock`: locked until the
 * transaction ends, as `requireTable` locks it.
 */
export function branchTable(sql: Sql, session: Session, tableId: number, lock = false): FloorTable {
  const table = lock
    ? sql.get<FloorTable>(
        `SELECT t.table_id, t.table_name, t.tableDeptID FROM dining_tables t
           JOIN departments d ON d.department_id = t.tableDeptID
          WHERE t.table_id = ? AND d.department_branch_id = ? FOR NO KEY UPDATE OF t`,
        tableId,
        session.branchId,
      )
    : ownTable(keptTable(sql, tableId), session.branchId);
  if (!table) throw notFound(`unknown table ${tableId}`);
  return table;
}

function ownTable(table: KeptTable | undefined, branchId: number): FloorTable | undefined {
  return table && table.branch_id === branchId
    ? { table_id: table.table_id, table_name: table.table_name, tableDeptID: table.tableDeptID }
    : undefined;
}

/** The KOTs of a bill that leaves its table keep that table as the one they were sent from. */
export function keepKotOrigins(sql: Sql, billId: number, tableId: number): void {
  sql.run(
    `INSERT INTO kot_origins (origin_kot_id, origin_table_id)
       SELECT kot_id, CAST(? AS BIGINT) FROM kots WHERE kot_bill_id = ?
     ON CONFLICT (origin_kot_id) DO NOTHING`,
    tableId,
    billId,
  );
}

/** What a bill asks to be paid. */
export const due = (bill: BillRow) => bill.bil_totalnetamt + bill.bil_totalround;

export function recordChange(
  ctx: Ctx,
  session: Session,
  change: { kind: "move" | "merge"; from: BillRow; into: BillRow; fromTable: number; intoTable: number },
): void {
  ctx.sql.run(
    `INSERT INTO floor_changes (change_kind, change_branch_id, change_period_id, change_from_bill_id, change_into_bill_id,
       change_from_table_id, change_into_table_id, change_amount, change_user_id, change_user_kind, change_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    change.kind,
    session.branchId,
    change.into.bil_period_id,
    change.from.bil_id,
    change.into.bil_id,
    change.fromTable,
    change.intoTable,
    due(change.from),
    session.subjectId,
    session.kind,
    ctx.now(),
  );
}

type Opened = { kotDets: { kot_id: number }[]; billDets: unknown; tableID: unknown };

/**
 * KOT headings of a bill name the table a KOT was sent from (`kot_table_name`) when that is not the
 * table the bill stands at: after a merge, the headings of the merged bill's KOTs say where they came
 * from.
 */
export function withKotOrigins<T extends { data: unknown }>(ctx: Ctx, answer: T): T {
  const data = answer.data as Opened;
  const header = data?.billDets as { bil_id?: number; bil_table_id?: unknown } | "";
  if (!header || !Array.isArray(data.kotDets) || data.kotDets.length === 0) return answer;
  const origins = ctx.sql.all<{ kot_id: number; table_id: number; table_name: string }>(
    KOT_ORIGINS,
    header.bil_id,
  );
  if (origins.length === 0) return answer;
  const current = toId(header.bil_table_id);
  const byKot = new Map(origins.filter((o) => o.table_id !== current).map((o) => [o.kot_id, o.table_name]));
  data.kotDets = data.kotDets.map((kot) =>
    byKot.has(kot.kot_id) ? { ...kot, kot_table_name: byKot.get(kot.kot_id) } : kot,
  );
  return answer;
}

/** The destination bill as `createBill` answers it, with the print jobs at the top level. */
export function floorAnswer(ctx: Ctx, session: Session, billId: number, jobs: Job[], synDate: unknown) {
  const bill = billRow(ctx.sql, billId)!;
  const opened = withKotOrigins(ctx, {
    data: billing(ctx, session.branchId, bill, { tableID: bill.bil_table_id, synDate }),
  });
  return { data: opened.data, prndata: jobList(jobs), ...kitchenMember(ctx, jobs) };
}
