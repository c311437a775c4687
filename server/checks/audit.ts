/**
 * The audit rows of the bill operations beyond the standard wire (payments, discounts, splits): who,
 * when, what, on which bill. Written inside the operation's own transaction, so that a write and its
 * row stand or fall together.
 */
import type { Ctx, Session } from "../context.ts";

export function writeAudit(
  ctx: Pick<Ctx, "sql" | "now">,
  session: Session,
  action: string,
  billId: number | null,
  detail: Record<string, unknown>,
): void {
  ctx.sql.run(
    `INSERT INTO checks_audit (audit_at, audit_branch_id, audit_user_kind, audit_user_id, audit_action, audit_bill_id, audit_detail)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
    ctx.now(),
    session.branchId,
    session.kind,
    session.subjectId,
    action,
    billId,
    JSON.stringify(detail),
  );
}
