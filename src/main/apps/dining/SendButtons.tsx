import type { BillActions } from "./bill-actions.ts";
import { ONLINE_PLATFORMS } from "./billing.ts";
import type { OrderState } from "./order-state.ts";
import { kotTexts as texts } from "./texts.kot.en.ts";
import "./kot-billing.css";

/**
 * The buttons of the totals area that send the bill: "KOT" (or "Reprint KOT") in dining departments,
 * "Print Bill", "Settle" for kiosks; in online departments the platform buttons instead.
 */
export function SendButtons(props: { state: OrderState; actions: BillActions }) {
  const { state, actions } = props;
  const type = state.department.type;
  if (type === "Online") {
    return (
      <div class="send-buttons">
        {ONLINE_PLATFORMS.map((platform) => (
          <button
            key={platform}
            type="button"
            class="btn btn-primary send-button"
            disabled={!actions.canSend.value}
            onClick={() => actions.closeBillasOnline(platform)}
          >
            {platform}
          </button>
        ))}
      </div>
    );
  }
  const reprint = actions.kotButtonText.value === texts.reprintKot;
  return (
    <div class="send-buttons">
      {type === "Dining" && (
        <button
          type="button"
          class={`btn send-button ${reprint ? "send-reprint" : "btn-primary"}`}
          disabled={reprint ? !actions.canReprint.value : !actions.canSend.value}
          onClick={() => actions.kotButton()}
        >
          {actions.kotButtonText.value}
        </button>
      )}
      <PrintBillButton actions={actions} />
      {state.user.type === "Kiosk" && (
        <button
          type="button"
          class="btn send-button send-settle"
          disabled={!actions.canSettle.value}
          onClick={() => actions.showListBottomSheet()}
        >
          {texts.settle}
        </button>
      )}
    </div>
  );
}

/** "Print Bill": also at the foot of the menu panel; shown disabled where the branch turns printing off. */
export function PrintBillButton(props: { actions: BillActions; class?: string }) {
  const { actions } = props;
  return (
    <button
      type="button"
      class={`btn send-button send-print ${props.class ?? ""}`}
      disabled={!actions.canPrint.value}
      onClick={() => actions.printBill()}
    >
      {texts.printBill}
    </button>
  );
}
