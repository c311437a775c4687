import type { DiningController } from "../DiningController.ts";
import { shownMoney } from "../money.ts";
import { toNumber } from "../records.ts";
import { diningTexts } from "../texts.en.ts";
import { discountTerms, givenDiscount } from "./discount.ext.ts";

/**
 * The bill's discount in the totals: taken off, so shown with a minus, with its rate (or "amount"),
 * its reason and whether a manager approved it.
 */
export function DiscountLine({ ctrl }: { ctrl: DiningController }) {
  const { state } = ctrl;
  const amount = Math.abs(toNumber(state.addons.value.bil_totaldiscount));
  const given = givenDiscount(state);
  return (
    <div class="totals-row totals-discount">
      <span class="totals-discount-label">
        {diningTexts.discount}
        {given && <span class="totals-discount-terms">{discountTerms(given)}</span>}
      </span>
      <span class="totals-amount">−{shownMoney(amount)}</span>
    </div>
  );
}
