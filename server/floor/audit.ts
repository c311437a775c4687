/** The audit row of every move and merge: who, when, which bills and tables. */
import type { Ctx, Session } from "../context.ts";

export function writeFloorAudit(
  ctx: Ctx,
  session: Session,
  action: "moveTable" | "mergeTables",
  subject: number,
  detail: Record<string, unknown>,
): void {
  ctx.sql.run(
    `INSERT INTO audit_log (audit_branch_id, audit_at, audit_user_id, audit_user_kind, audit_action, audit_subject, audit_detail)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
    session.branchId,
    ctx.now(),
    session.subjectId,
    session.kind,
    action,
    String(subject),
    JSON.stringify(detail),
  );
}
