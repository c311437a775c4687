/** The KOT button: storing the new lines and answering with their kitchen tickets. */
import type { Ctx, Session } from "../context.ts";
import { offers } from "../features.ts";
import { kitchenMember } from "../kitchen/tickets.ts";
import { jobList } from "../printouts.ts";
import { badRequest } from "../wire.ts";
import { orderSessionOf } from "./order-session.ts";
import { saveLines } from "./save-lines.ts";
import { kotJobs } from "./tickets.ts";

/**
 * `ticketsPrinted`: a terminal that printed the KOT's tickets itself while the server could not be
 * reached sends it with the KOT once it is back; the answer then carries none of its tickets.
 */
function ticketsPrinted(ctx: Ctx, param: Record<string, unknown>): boolean {
  const value = param.ticketsPrinted;
  if (value === undefined || !offers(ctx, "offlineKot")) return false;
  if (typeof value !== "boolean") throw badRequest("ticketsPrinted must be true or false");
  return value;
}

/**
 * Stores a KOT and answers with its tickets. Under an order session every KOT that the session made
 * goes out again: the terminal sends the same session only while no answer of it has arrived, so
 * none of those tickets has reached the kitchen. A resend that adds nothing answers as the first
 * sending did, with the session's last KOT.
 */
export function saveKot(ctx: Ctx, session: Session, param: Record<string, unknown>) {
  const orderSession = orderSessionOf(param.kotSessionID);
  const printedAlready = ticketsPrinted(ctx, param);
  const saved = ctx.sql.transaction(() => saveLines(ctx, session, param, "kot", orderSession), "locking");
  const printed = printedAlready
    ? []
    : orderSession === null
      ? saved.kot
        ? [saved.kot]
        : []
      : saved.sessionKots;
  const answered = saved.kot ?? saved.sessionKots.at(-1);
  const jobs = printed.flatMap((kot) => kotJobs(ctx, saved.bill, kot, false, saved));
  return {
    data: {
      billID: saved.bill.bil_id,
      bil_no: saved.bill.bil_no,
      kotID: answered?.kot_id ?? "",
      kot_no: answered?.kot_no ?? "",
    },
    prndata: jobList(jobs),
    ...kitchenMember(ctx, jobs),
  };
}
