/** `moveTable`: a table's open bill moves, whole, to a free table of the branch. */
import { writeAudit } from "../audit.ts";
import { billRow, openBillOfTable } from "../bills/index.ts";
import type { Ctx, Session } from "../context.ts";
import { requireFeature } from "../features.ts";
import { floorKitchenTicket, withKitchen } from "../kitchen/tickets.ts";
import { conflict } from "../wire.ts";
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

export function moveTable(ctx: Ctx, session: Session, param: Record<string, unknown>) {
  requireFeature(ctx, "moveTable");
  const billId = requireId(param.bil_id, "bil_id");
  const tableId = requireId(param.table_id, "table_id");
  const { sql } = ctx;
  const moved = sql.transaction(() => {
    // The table moved to before the bill, as every transaction locks them: a first KOT there and
    // this move take turns, and the later one finds what the first did.
    const to = branchTable(sql, session, tableId, true);
    const bill = tableBill(ctx, session, "moveTable", billId);
    const from = branchTable(sql, session, bill.bil_table_id);
    if (to.table_id === from.table_id) throw conflict(`bill #${bill.bil_no} is already at ${to.table_name}`);
    // The terminal chose the table while it was free; another terminal may have opened a bill there since.
    const taken = openBillOfTable(sql, session.branchId, to.table_id);
    if (taken) throw conflict(`${to.table_name} was just taken by bill #${taken.bil_no}`);
    keepKotOrigins(sql, bill.bil_id, from.table_id);
    // The bill now belongs to the destination's department, whose taxes and charges apply to it.
    sql.run(
      "UPDATE bills SET bil_table_id = ?, bil_department_id = ? WHERE bil_id = ?",
      to.table_id,
      to.tableDeptID,
      bill.bil_id,
    );
    recomputeBill(ctx, session, bill.bil_id);
    recordChange(ctx, session, {
      kind: "move",
      from: bill,
      into: bill,
      fromTable: from.table_id,
      intoTable: to.table_id,
    });
    writeAudit(ctx, session, {
      action: "moveTable",
      billId: bill.bil_id,
      changes: { bil_no: bill.bil_no, from_table_id: from.table_id, to_table_id: to.table_id },
      amountBefore: due(bill),
      amountAfter: due(billRow(sql, bill.bil_id)!),
    });
    return { bill, from, to };
  }, "locking");
  const at = ctx.now();
  const jobs = withKitchen(
    floorJobs(kotPrinters(sql, billId), (kotNos) => ({
      message: `TABLE MOVED ${moved.from.table_name} -> ${moved.to.table_name}, Ord.NO ${kotNos}`,
      details: [],
      billNo: moved.bill.bil_no,
      at,
    })),
    floorKitchenTicket("moved", moved.from.table_name, moved.to, moved.bill.bil_no, at),
  );
  return floorAnswer(ctx, session, billId, jobs, param.synDate);
}
