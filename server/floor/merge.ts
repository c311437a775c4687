/**
 * `mergeTables`: one table's open bill joins another table's open bill. Every stored line goes over as
 * it is, with its KOT, rate, tags and status; the bill merged into keeps its number, and the other is
 * closed as merged with nothing left on it, so that the work report counts each sale once.
 */
import { writeAudit } from "../audit.ts";
import { billRow, lockBill } from "../bills/index.ts";
import type { Ctx, Session } from "../context.ts";
import { requireFeature } from "../features.ts";
import { floorKitchenTicket, withKitchen } from "../kitchen/tickets.ts";
import { badRequest, conflict, toId } from "../wire.ts";
import {
  branchTable,
  due,
  floorAnswer,
  keepKotOrigins,
  recomputeBill,
  recordChange,
  requireId,
  tableBill,
} from "./floor-bills.ts";
import { floorJobs, kotPrinters } from "./tickets.ts";

export function mergeTables(ctx: Ctx, session: Session, param: Record<string, unknown>) {
  requireFeature(ctx, "mergeTables");
  const fromId = requireId(param.from_bil_id, "from_bil_id");
  const intoId = requireId(param.into_bil_id, "into_bil_id");
  if (fromId === intoId) throw badRequest("a bill cannot be merged into itself");
  const seenAt = toId(param.table_id);
  const { sql } = ctx;
  const merged = sql.transaction(() => {
    // Both bills locked in the order of their ids, as every transaction locks bills.
    for (const id of [fromId, intoId].sort((a, b) => a - b)) lockBill(sql, id);
    const from = tableBill(ctx, session, "mergeFrom", fromId);
    const into = tableBill(ctx, session, "mergeInto", intoId);
    const fromTable = branchTable(sql, session, from.bil_table_id);
    const intoTable = branchTable(sql, session, into.bil_table_id);
    // The terminal saw the bill at this table; another terminal may have moved it since.
    if (seenAt !== null && seenAt !== intoTable.table_id)
      throw conflict(`bill #${into.bil_no} is no longer at table ${seenAt}`);
    const printers = kotPrinters(sql, from.bil_id);
    keepKotOrigins(sql, from.bil_id, fromTable.table_id);
    sql.run("UPDATE kot_items SET kotitem_bill_id = ? WHERE kotitem_bill_id = ?", into.bil_id, from.bil_id);
    sql.run(
      "UPDATE kot_item_tags SET kotitemtag_bill_id = ? WHERE kotitemtag_bill_id = ?",
      into.bil_id,
      from.bil_id,
    );
    sql.run("UPDATE kots SET kot_bill_id = ? WHERE kot_bill_id = ?", into.bil_id, from.bil_id);
    sql.run("UPDATE kot_session_lines SET ksl_bill_id = ? WHERE ksl_bill_id = ?", into.bil_id, from.bil_id);
    // The bill grew, so a printed copy no longer tells what is due.
    sql.run(
      "UPDATE bills SET bil_print = 0, bil_cusid = COALESCE(bil_cusid, ?) WHERE bil_id = ?",
      from.bil_cusid,
      into.bil_id,
    );
    sql.run(
      `UPDATE bills SET bil_status = 'Settled', bil_paystatus = 'Merged', bil_settled_at = ?,
         bil_totalamt = 0, bil_totextraamt = 0, bil_tottaxamt = 0, bil_totaltaxamt = 0, bil_totalqty = 0,
         bil_totalnetamt = 0, bil_totalround = 0, bil_totaldiscount = 0
       WHERE bil_id = ?`,
      ctx.now(),
      from.bil_id,
    );
    sql.run("DELETE FROM bill_charges WHERE bc_bill_id = ?", from.bil_id);
    recomputeBill(ctx, session, into.bil_id);
    recordChange(ctx, session, {
      kind: "merge",
      from,
      into,
      fromTable: fromTable.table_id,
      intoTable: intoTable.table_id,
    });
    writeAudit(ctx, session, {
      action: "mergeTables",
      billId: into.bil_id,
      changes: {
        from_bil_id: from.bil_id,
        from_bil_no: from.bil_no,
        into_bil_no: into.bil_no,
        from_table_id: fromTable.table_id,
        into_table_id: intoTable.table_id,
      },
      amountBefore: due(into),
      amountAfter: due(billRow(sql, into.bil_id)!),
    });
    return { from, into, fromTable, intoTable, printers };
  }, "locking");
  const at = ctx.now();
  const jobs = withKitchen(
    floorJobs(merged.printers, (kotNos) => ({
      message: `MERGED ${merged.fromTable.table_name} INTO ${merged.intoTable.table_name}`,
      details: [`Ord.NO ${kotNos} -> Bill #${merged.into.bil_no}`],
      billNo: merged.into.bil_no,
      at,
    })),
    floorKitchenTicket("merged", merged.fromTable.table_name, merged.intoTable, merged.into.bil_no, at),
  );
  return floorAnswer(ctx, session, intoId, jobs, param.synDate);
}
