/**
 * What moves and merges take from the bill code: the opened bill as the bill openings answer it, and
 * the recomputation of a bill's amounts from its stored lines with the server's own rules.
 */

import { type BillRow, billing, updateOrder } from "../bills.ts";
import type { Ctx, Session } from "../context.ts";

export { type BillRow, billing };

/** Stores the amounts the server computes from the bill's lines; no figure of a terminal is taken. */
export function recomputeBill(ctx: Ctx, session: Session, billId: number): void {
  updateOrder(ctx, session, { billDets: { bil_id: billId }, billAddons: {} });
}
