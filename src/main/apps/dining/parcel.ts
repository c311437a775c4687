/**
 * Pending parcel bills: the list that comes with every opened bill, and the opening of one of them on
 * the same screen.
 *
 * Entry points: `pendingBillButtons(state)` (what the pending bills panel shows), `setPendingBill`
 * (a bill's button), `PARCEL_LIST_ROUTE`.
 */
import type { Router } from "../../../core/router.ts";
import { formatMoney } from "./money.ts";
import type { OrderState } from "./order-state.ts";
import { type PendingParcelBill, sameId } from "./records.ts";
import { kotTexts as texts } from "./texts.kot.en.ts";

export const PARCEL_LIST_ROUTE = "app.dining-parcel-list";

export interface PendingBillButton {
  bill: PendingParcelBill;
  /** "#" and the number; the bill open on the screen shows its number alone. */
  label: string;
  amount: string;
  /** The bill that is open on the screen. */
  current: boolean;
}

export function pendingBillButtons(state: OrderState): PendingBillButton[] {
  const openId = state.header?.bil_id;
  return state.pendingParcels.map((bill) => {
    const current = openId !== undefined && sameId(bill.bil_id, openId);
    const number = String(bill.bil_no ?? "");
    return {
      bill,
      label: current ? number : `${texts.billNoPrefix}${number}`,
      amount: formatMoney(bill.bil_totalnetamt),
      current,
    };
  });
}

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
