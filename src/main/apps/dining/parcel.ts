/**
 * Pending parcel bills: the list that comes with every opened bill, and the opening of one of them on
 * the same screen.
 *
 * Entry points: `setPendingBill` (a bill's button in the pending bills panel), `PARCEL_LIST_ROUTE`.
 */
import type { Router } from "../../../core/router.ts";
import type { OrderState } from "./order-state.ts";
import { type PendingParcelBill, sameId } from "./records.ts";

export const PARCEL_LIST_ROUTE = "app.dining-parcel-list";

/**
 * Closes the panel and opens the chosen bill. The unsent lines of the bill on the screen go without a
 * question. Tapping the bill that is already open only closes the panel, whichever route opened it.
 */
export function setPendingBill(
  state: OrderState,
  router: Pick<Router, "navigate">,
  closeTicketNote: () => void,
  bill: PendingParcelBill,
): Promise<boolean> {
  closeTicketNote();
  const openId = state.header?.bil_id;
  if (openId !== undefined && sameId(bill.bil_id, openId)) return Promise.resolve(false);
  return router.navigate(PARCEL_LIST_ROUTE, { bill_id: String(bill.bil_id) });
}
