/*
 * Draws the panel of pending parcel bills and passes taps on without changing anything itself. The
 * labels, the amounts and the mark of the open bill come ready from pendingBillButtons; a tap
 * hands the whole bill record to onPick.
 */
import type { OrderState } from "./order-state.ts";
import { pendingBillButtons } from "./parcel.ts";
import type { PendingParcelBill } from "./records.ts";
import { kotTexts as texts } from "./texts.kot.en.ts";
import "./kot-billing.css";

/** The pending bills panel: one button per pending parcel bill, the open one highlighted, and "Close". */
export function PendingBills(props: {
  state: OrderState;
  onPick: (bill: PendingParcelBill) => void;
  onClose: () => void;
}) {
  // Worked out anew at each render. The index in the key below keeps keys distinct even if ids
  // repeat: two bills with id 7 would get "7:0" and "7:1".
  const buttons = pendingBillButtons(props.state);
  return (
    <section class="pending-bills" aria-label={texts.pendingBills}>
      <h2 class="pending-bills-heading">{texts.pendingBills}</h2>
      <div class="pending-bills-list">
        {buttons.map((button, index) => (
          <button
            key={`${String(button.bill.bil_id)}:${index}`}
            type="button"
            class={`pending-bill${button.current ? " pending-bill-current" : ""}`}
            aria-current={button.current ? "true" : undefined}
            onClick={() => props.onPick(button.bill)}
          >
            <span class="pending-bill-no">{button.label}</span>
            <span class="pending-bill-amount">{button.amount}</span>
          </button>
        ))}
      </div>
      <button type="button" class="btn btn-block pending-bills-close" onClick={props.onClose}>
        {texts.close}
      </button>
    </section>
  );
}
