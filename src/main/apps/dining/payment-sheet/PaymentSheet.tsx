import { BottomSheet } from "../../../../platform/ui/Panel.tsx";
import type { BillActions } from "../bill-actions.ts";
import { kotTexts as texts } from "../texts.kot.en.ts";
import "./payment-sheet.css";

/**
 * The payment sheet over the order entry screen: the department's payment modes, one of which may be
 * chosen, and "Go". A tap outside closes it without settling.
 */
export function PaymentSheet(props: { actions: BillActions; payModes: readonly string[] }) {
  const { actions, payModes } = props;
  const chosen = actions.paymentMode.value;
  return (
    <BottomSheet
      open={actions.sheetOpen.value}
      onClose={() => actions.closeSheet()}
      label={texts.sheetHeading}
    >
      <h2 class="pay-sheet-heading">{texts.sheetHeading}</h2>
      {payModes.length === 0 ? (
        <p class="empty-state">{texts.noPayModes}</p>
      ) : (
        <fieldset class="pay-modes">
          <legend class="sr-only">{texts.sheetHeading}</legend>
          {payModes.map((mode, index) => (
            <label key={`${index}:${mode}`} class={`pay-mode${chosen === mode ? " pay-mode-chosen" : ""}`}>
              <input
                type="radio"
                name="payment-mode"
                class="pay-mode-input"
                value={mode}
                checked={chosen === mode}
                onChange={() => actions.choosePaymentMode(mode)}
              />
              <span class="pay-mode-mark" aria-hidden="true" />
              <span class="pay-mode-text">{mode}</span>
            </label>
          ))}
        </fieldset>
      )}
      <button
        type="button"
        class="btn btn-primary btn-large btn-block pay-go"
        disabled={!actions.canSettle.value}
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
    </BottomSheet>
  );
}
