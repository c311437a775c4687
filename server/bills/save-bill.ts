/** Saving a bill: ordering it (with its printout on request) or settling it with a payment type. */

import { STORED_DISCOUNT } from "../checks/discount-rules.ts";
import type { Ctx, Session } from "../context.ts";
import { offers } from "../features.ts";
import { kitchenMember } from "../kitchen/tickets.ts";
import { keptDepartment } from "../master-cache.ts";
import { jobList } from "../printouts.ts";
import { badRequest, toId } from "../wire.ts";
import { STORED_CHARGES } from "./charges.ts";
import { billing, prefetchAnswer } from "./opening.ts";
import { orderSessionOf } from "./order-session.ts";
import { saveLines } from "./save-lines.ts";
import { billRow, departmentOf } from "./stored.ts";
import { billJob, kotJobs } from "./tickets.ts";

export const PLATFORMS = ["Zomato", "Uber", "Swiggy"];

/** The payment types a bill of the department may be settled with; "" settles without one. */
function paymentTypes(ctx: Ctx, session: Session, department: number | null): string[] {
  const row = department ? keptDepartment(ctx.sql, department) : undefined;
  const modes = row?.department_branch_id === session.branchId ? row.deptPayMode : "";
  return [
    ...modes
      .split(",")
      .map((mode) => mode.trim())
      .filter(Boolean),
    ...PLATFORMS,
    "",
  ];
}

/**
 * The order session a bill names in `kotSessionID`, sent only to a server that announces it: a bill
 * sent after a KOT whose answer was lost then stores none of that KOT's lines again.
 */
function billSession(ctx: Ctx, param: Record<string, unknown>): string | null {
  return offers(ctx, "billSession") ? orderSessionOf(param.kotSessionID) : null;
}

function orderBill(ctx: Ctx, session: Session, param: Record<string, unknown>) {
  const print = String(param.printMode) === "1";
  const orderSession = billSession(ctx, param);
  const saved = ctx.sql.transaction(() => {
    const result = saveLines(ctx, session, param, "order", orderSession);
    if (print) ctx.sql.run("UPDATE bills SET bil_print = 1 WHERE bil_id = ?", result.bill.bil_id);
    return { ...result, bill: billRow(ctx.sql, result.bill.bil_id)! };
  }, "locking");
  // Lines that never went out with a KOT (parcel and online orders have no KOT button) still reach
  // the kitchen, ahead of the bill; under an order session so do the session's KOTs, whose answers
  // never reached the terminal.
  const kots = orderSession === null ? (saved.kot ? [saved.kot] : []) : saved.sessionKots;
  // What the printout and the answer read of the bill, in one round trip.
  if (print) for (const text of [STORED_CHARGES, STORED_DISCOUNT]) ctx.sql.prefetch(text, saved.bill.bil_id);
  prefetchAnswer(ctx, session.branchId, saved.bill);
  const jobs = kots.flatMap((kot) => kotJobs(ctx, saved.bill, kot, false, saved));
  if (print) jobs.push(billJob(ctx, saved.bill));
  return {
    data: {
      ...billing(ctx, session.branchId, saved.bill),
      billID: saved.bill.bil_id,
      prndata: jobList(jobs),
      ...kitchenMember(ctx, jobs),
    },
  };
}

function settleBill(ctx: Ctx, session: Session, param: Record<string, unknown>, type: string) {
  // Checked before anything is read, and again under the bill's own department once it is known.
  const named = toId(param.department);
  if (!paymentTypes(ctx, session, named).includes(type))
    throw badRequest(`unknown payment type ${JSON.stringify(type)}`);
  const orderSession = billSession(ctx, param);
  const settled = ctx.sql.transaction(() => {
    const saved = saveLines(ctx, session, param, "settle", orderSession);
    if (!paymentTypes(ctx, session, departmentOf(ctx.sql, saved.bill)).includes(type))
      throw badRequest(`unknown payment type ${JSON.stringify(type)} for bill ${saved.bill.bil_no}`);
    ctx.sql.run(
      "UPDATE bills SET bil_status = 'Settled', bil_paystatus = ?, bil_settled_at = ? WHERE bil_id = ?",
      type,
      ctx.now(),
      saved.bill.bil_id,
    );
    return billRow(ctx.sql, saved.bill.bil_id)!;
  }, "locking");
  return {
    data: {
      billID: settled.bil_id,
      bil_no: settled.bil_no,
      bil_status: settled.bil_status,
      bil_paystatus: settled.bil_paystatus,
    },
  };
}

export function saveBill(ctx: Ctx, session: Session, param: Record<string, unknown>) {
  const type = String(param.type ?? "");
  return type === "Ordered" ? orderBill(ctx, session, param) : settleBill(ctx, session, param, type);
}
