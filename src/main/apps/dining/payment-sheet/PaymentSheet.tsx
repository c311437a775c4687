import type { ReadonlySignal } from "@preact/signals";
import { useLayoutEffect } from "preact/hooks";
import { BottomSheet } from "../../../../platform/ui/Panel.tsx";
import type { BillActions } from "../bill-actions.ts";
import { shownMoney } from "../money.ts";
import { kotTexts as texts } from "../texts.kot.en.ts";
import { PayModes } from "./PayModes.tsx";
import "./payment-sheet.css";

/**
 * The sheet rises to the top of the totals area, not over it, so that the balance it settles stays in
 * sight; the totals' buttons are out of use while it is open.
 */
function keepTotalsInSight(): (() => void) | undefined {
  const totals = document.querySelector<HTMLElement>(".dining .totals");
  if (!totals) return undefined;
  const root = document.documentElement;
  const above = Math.max(0, globalThis.innerHeight - totals.getBoundingClientRect().top);
  root.style.setProperty("--pay-sheet-bottom", `${above}px`);
  totals.inert = true;
  return () => {
    root.style.removeProperty("--pay-sheet-bottom");
    totals.inert = false;
  };
}

/**
 * The payment sheet over the order entry screen: the amount it settles, the department's payment
 * modes, one of which must be chosen, and "Go". A tap outside closes it without settling.
 */
export function PaymentSheet(props: {
  actions: BillActions;
  payModes: readonly string[];
  /** Read only while the sheet is open, so that a change of the bill does not redraw a closed sheet. */
  amountDue: ReadonlySignal<number>;
}) {
  const { actions, payModes } = props;
  const chosen = actions.paymentMode.value;
  const open = actions.sheetOpen.value;
  useLayoutEffect(() => (open ? keepTotalsInSight() : undefined), [open]);
  if (!open) return null;
  return (
    <BottomSheet open={open} onClose={() => actions.closeSheet()} label={texts.sheetHeading}>
      <h2 class="pay-sheet-heading">{texts.sheetHeading}</h2>
      <p class="pay-due">
        <span>{texts.amountDue}</span>
        <strong class="pay-due-amount">{shownMoney(props.amountDue.value)}</strong>
      </p>
      {payModes.length === 0 ? (
        <p class="empty-state">{texts.noPayModes}</p>
      ) : (
        <PayModes
          modes={payModes}
          chosen={chosen}
          name="payment-mode"
          onChoose={(mode) => actions.choosePaymentMode(mode)}
        />
      )}
      <button
        type="button"
        class="btn btn-primary btn-large btn-block pay-go"
        disabled={!actions.canGo.value}
        aria-describedby={chosen === "" ? "pay-go-hint" : undefined}
        onClick={() => actions.gotoSettle()}
      >
        {texts.go}
        <svg class="pay-go-chevron" viewBox="0 0 24 24" width="24" height="24" aria-hidden="true">
          <path
            d="M9 5l7 7-7 7"
            fill="none"
            stroke="currentColor"
            stroke-width="2.5"
            stroke-linecap="round"
          />
        </svg>
      </button>
      {chosen === "" && payModes.length > 0 && (
        <p id="pay-go-hint" class="pay-go-hint">
          {texts.chooseMode}
        </p>
      )}
    </BottomSheet>
  );
}
