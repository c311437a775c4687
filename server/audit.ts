/**
 * The audit trail of the operations beyond the standard wire: every such write calls `writeAudit`
 * inside its own transaction, so that the row and the change stand or fall together.
 */
import type { Ctx, Session, SessionKind } from "./context.ts";

export interface AuditEntry {
  /** What was done, a short name such as "moveTable". */
  action: string;
  /** The bill written to; none for a write that touches no bill. */
  billId?: number | null;
  /** What changed, as a JSON record (ids, quantities, the tables before and after). */
  changes?: Record<string, unknown>;
  /** The bill's amount before and after the write, as the server computed them. */
  amountBefore?: number | null;
  amountAfter?: number | null;
}

export interface AuditRow {
  id: number;
  at: number;
  kind: SessionKind;
  subjectId: number;
  branchId: number;
  billId: number | null;
  action: string;
  changes: Record<string, unknown>;
  amountBefore: number | null;
  amountAfter: number | null;
}

const amount = (value: number | null | undefined, what: string): number | null => {
  if (value === undefined || value === null) return null;
  if (!Number.isFinite(value)) throw new Error(`audit: ${what} is not a finite amount`);
  return value;
};

/** Writes one audit row; refuses to run outside a transaction, where it could outlive a failed write. */
export function writeAudit(ctx: Pick<Ctx, "sql" | "now">, session: Session, entry: AuditEntry): number {
  if (!ctx.sql.db.inTransaction) throw new Error("audit: written outside the write's transaction");
  if (!entry.action) throw new Error("audit: an action is required");
  return ctx.sql.insert(
    `INSERT INTO audit_log (audit_at, audit_session_kind, audit_subject_id, audit_branch_id, audit_bill_id,
       audit_action, audit_changes, audit_amount_before, audit_amount_after)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING audit_id`,
    ctx.now(),
    session.kind,
    session.subjectId,
    session.branchId,
    entry.billId ?? null,
    entry.action,
    JSON.stringify(entry.changes ?? {}),
    amount(entry.amountBefore, "amount before"),
    amount(entry.amountAfter, "amount after"),
  );
}

/** The audit rows, oldest first: of one bill, or of the whole branch. */
export function auditRows(ctx: Pick<Ctx, "sql">, filter: { billId?: number; branchId?: number } = {}) {
  const rows = ctx.sql.all<Record<string, unknown>>(
    `SELECT * FROM audit_log
     WHERE (CAST(? AS BIGINT) IS NULL OR audit_bill_id = ?) AND (CAST(? AS BIGINT) IS NULL OR audit_branch_id = ?)
     ORDER BY audit_id`,
    filter.billId ?? null,
    filter.billId ?? null,
    filter.branchId ?? null,
    filter.branchId ?? null,
  );
  return rows.map(
    (row): AuditRow => ({
      id: row.audit_id as number,
      at: row.audit_at as number,
      kind: row.audit_session_kind as SessionKind,
      subjectId: row.audit_subject_id as number,
      branchId: row.audit_branch_id as number,
      billId: (row.audit_bill_id as number | null) ?? null,
      action: row.audit_action as string,
      changes: JSON.parse(row.audit_changes as string),
      amountBefore: (row.audit_amount_before as number | null) ?? null,
      amountAfter: (row.audit_amount_after as number | null) ?? null,
    }),
  );
}
