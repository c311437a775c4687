/** The KOT button: storing the new lines and answering with their kitchen tickets. */
import type { Ctx, Session } from "../context.ts";
import { jobList } from "../printouts.ts";
import { orderSessionOf } from "./order-session.ts";
import { saveLines } from "./save-lines.ts";
import { kotJobs } from "./tickets.ts";

/**
 * Stores a KOT and answers with its tickets. Under an order session every KOT that the session made
 * goes out again: the terminal sends the same session only while no answer of it has arrived, so
 * none of those tickets has reached the kitchen. A resend that adds nothing answers as the first
 * sending did, with the session's last KOT.
 */
export function saveKot(ctx: Ctx, session: Session, param: Record<string, unknown>) {
  const orderSession = orderSessionOf(param.kotSessionID);
  const saved = ctx.sql.transaction(() => saveLines(ctx, session, param, false, orderSession));
  const printed = orderSession === null ? (saved.kot ? [saved.kot] : []) : saved.sessionKots;
  const answered = saved.kot ?? saved.sessionKots.at(-1);
  return {
    data: {
      billID: saved.bill.bil_id,
      bil_no: saved.bill.bil_no,
      kotID: answered?.kot_id ?? "",
      kot_no: answered?.kot_no ?? "",
    },
    prndata: jobList(printed.flatMap((kot) => kotJobs(ctx, saved.bill, kot, false))),
  };
}
