/** Whether a bill is split into checks: the reads that the other bill operations ask before a change. */
import type { Ctx } from "../context.ts";

export function isSplit(ctx: Pick<Ctx, "sql">, billId: number): boolean {
  return !!ctx.sql.get("SELECT 1 FROM bill_checks WHERE chk_bill_id = ? LIMIT 1", billId);
}
