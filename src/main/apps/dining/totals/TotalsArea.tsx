import type { DiningController } from "../DiningController.ts";
import { formatMoney } from "../money.ts";
import { toNumber } from "../records.ts";
import { diningTexts as texts } from "../texts.en.ts";

function Amount({ label, value }: { label: string; value: unknown }) {
  return (
    <div class="totals-row">
      <span>{label}</span>
      <span class="totals-amount">{formatMoney(value)}</span>
    </div>
  );
}

const PLATFORMS = [texts.zomato, texts.uber, texts.swiggy] as const;

/** The bill note, the amounts with their show rules, and the buttons of the department type. */
export function TotalsArea({ ctrl }: { ctrl: DiningController }) {
  const { state } = ctrl;
  const addons = state.addons.value;
  const busy = state.saveFlag.value === 0;
  const noLines = !ctrl.hasLines.value;
  const type = state.department.type;
  const tax = toNumber(addons.bil_tottaxamt);
  const extra = toNumber(addons.bil_totextraamt);
  return (
    <section class="totals" aria-label={texts.balance}>
      {addons.billNotes && <p class="totals-note">{addons.billNotes}</p>}
      <div class="totals-amounts">
        {tax !== 0 && <Amount label={texts.billAmount} value={addons.bil_totalamt} />}
        {extra !== 0 && <Amount label={texts.extraCharges} value={extra} />}
        {tax !== 0 && <Amount label={texts.tax} value={tax} />}
        <div class="totals-row totals-balance">
          <span>{texts.balance}</span>
          <span class="totals-amount">{formatMoney(state.amountDue.value)}</span>
        </div>
      </div>
      <div class="totals-buttons">
        {type === "Online" ? (
          PLATFORMS.map((platform) => (
            <button
              key={platform}
              type="button"
              class="btn btn-primary"
              disabled={noLines || busy}
              onClick={() => ctrl.closeBillasOnline(platform)}
            >
              {platform}
            </button>
          ))
        ) : (
          <>
            {type === "Dining" &&
              (state.reprintKot.value !== "" ? (
                <button
                  type="button"
                  class="btn btn-primary"
                  disabled={busy}
                  onClick={() => ctrl.reprintKOT()}
                >
                  {texts.reprintKot}
                </button>
              ) : (
                <button
                  type="button"
                  class="btn btn-primary"
                  disabled={noLines || busy}
                  onClick={() => ctrl.saveKOT()}
                >
                  {texts.kot}
                </button>
              ))}
            <PrintBillButton ctrl={ctrl} />
            {state.user.type === "Kiosk" && (
              <button type="button" class="btn" onClick={() => ctrl.showListBottomSheet()}>
                {texts.settle}
              </button>
            )}
          </>
        )}
      </div>
    </section>
  );
}

/** "Print Bill": always shown; usable only when the branch allows printing. */
export function PrintBillButton({ ctrl, block }: { ctrl: DiningController; block?: boolean }) {
  const { state } = ctrl;
  const enabled = state.switches.printEnabled && ctrl.hasLines.value && state.saveFlag.value === 1;
  return (
    <button
      type="button"
      class={`btn${block ? " btn-block btn-large" : ""}`}
      disabled={!enabled}
      onClick={() => ctrl.printBill()}
    >
      {texts.printBill}
    </button>
  );
}
