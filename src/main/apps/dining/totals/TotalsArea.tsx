import type { ReadonlySignal } from "@preact/signals";
import { LazyDiscountLine } from "../checks/LazySheet.tsx";
import type { DiningController } from "../DiningController.ts";
import { shownMoney } from "../money.ts";
import { isNoneId, toNumber } from "../records.ts";
import { diningTexts as texts } from "../texts.en.ts";

function Amount({ label, value }: { label: string; value: unknown }) {
  return (
    <div class="totals-row">
      <span>{label}</span>
      <span class="totals-amount">{shownMoney(value)}</span>
    </div>
  );
}

/**
 * The bill note, the amounts with their show rules, and the sending buttons of the department type.
 * A discount, which only a server offering discounts gives, is shown taken off the bill amount.
 */
export function TotalsArea({
  ctrl,
  hidden = false,
}: {
  ctrl: DiningController;
  /** A signal is bound to the attribute: hiding and showing the area does not draw it again. */
  hidden?: boolean | ReadonlySignal<boolean>;
}) {
  const { state } = ctrl;
  const addons = state.addons.value;
  const tax = toNumber(addons.bil_tottaxamt);
  const extra = toNumber(addons.bil_totextraamt);
  const discount = toNumber(addons.bil_totaldiscount);
  const discounted = discount !== 0 && ctrl.offers("discounts");
  return (
    <section class="totals" aria-label={texts.balance} hidden={hidden}>
      {addons.billNotes && <p class="totals-note">{addons.billNotes}</p>}
      <div class="totals-amounts">
        {(tax !== 0 || discounted) && <Amount label={texts.billAmount} value={addons.bil_totalamt} />}
        {extra !== 0 && <Amount label={texts.extraCharges} value={extra} />}
        {tax !== 0 && <Amount label={texts.tax} value={tax} />}
        {discounted && (
          <LazyDiscountLine
            ctrl={ctrl}
            fallback={
              <div class="totals-row">
                <span>{texts.discount}</span>
                <span class="totals-amount">−{shownMoney(discount)}</span>
              </div>
            }
          />
        )}
        <div class="totals-row totals-balance">
          <span>{texts.balance}</span>
          <span class="totals-amount">{shownMoney(state.amountDue.value)}</span>
        </div>
      </div>
      <SendButtons ctrl={ctrl} />
    </section>
  );
}

/** The online platforms: the type the bill is closed under (always the English name) and its label. */
const PLATFORMS = ["zomato", "uber", "swiggy"] as const;
const PLATFORM_TYPES: Record<(typeof PLATFORMS)[number], string> = {
  zomato: "Zomato",
  uber: "Uber",
  swiggy: "Swiggy",
};

/**
 * The buttons that send the bill: "KOT" (or "Reprint KOT") in dining departments, "Print Bill",
 * "Settle" for kiosks; in online departments the platform buttons instead.
 */
function SendButtons({ ctrl }: { ctrl: DiningController }) {
  const { state, actions } = ctrl;
  const type = state.department.type;
  if (type === "Online") {
    return (
      <div class="totals-buttons">
        {PLATFORMS.map((platform) => (
          <button
            key={platform}
            type="button"
            class="btn btn-primary"
            disabled={!actions.canSend.value}
            onClick={() => ctrl.closeBillasOnline(PLATFORM_TYPES[platform])}
          >
            {texts[platform]}
          </button>
        ))}
      </div>
    );
  }
  return (
    <div class="totals-buttons">
      {type === "Dining" &&
        (!isNoneId(state.reprintKot.value) ? (
          <button
            type="button"
            class="btn btn-primary"
            disabled={!actions.canReprint.value}
            onClick={() => ctrl.reprintKOT()}
          >
            {texts.reprintKot}
          </button>
        ) : (
          <button
            type="button"
            class="btn btn-primary"
            disabled={!actions.canSend.value}
            onClick={() => ctrl.saveKOT()}
          >
            {texts.kot}
          </button>
        ))}
      <PrintBillButton ctrl={ctrl} />
      {state.user.type === "Kiosk" && (
        <button
          type="button"
          class="btn"
          disabled={!actions.canSettle.value}
          onClick={() => ctrl.showListBottomSheet()}
        >
          {texts.settle}
        </button>
      )}
    </div>
  );
}

/** "Print Bill": always shown; usable only when the branch allows printing. */
export function PrintBillButton({ ctrl, block }: { ctrl: DiningController; block?: boolean }) {
  return (
    <button
      type="button"
      class={`btn${block ? " btn-block btn-large" : ""}`}
      disabled={!ctrl.actions.canPrint.value}
      onClick={() => ctrl.printBill()}
    >
      {texts.printBill}
    </button>
  );
}
