/*
 * Draws the taking of payments against a bill or a single check, while a PartPayments object holds
 * the amounts, the chosen mode and the checks on them. The sheet creates that object, calls its
 * open() at each opening and shows a loading text, a failure text or the form according to its
 * status. The form keeps no state of its own: it reads the object's signals and hands typing, mode
 * choices, removals and the final press back to its methods. SplitSheet draws the same form with a
 * PartPayments made for one check. Figures ending in Cents, the change and the quick amounts are
 * divided by 100 for display, whereas a recorded pay_amount is shown as it stands.
 */
import { useEffect, useState } from "preact/hooks";
import { shownCount } from "../../../../core/numbers.ts";
import { BottomSheet } from "../../../../platform/ui/Panel.tsx";
import type { DiningController } from "../DiningController.ts";
import { shownMoney } from "../money.ts";
import { PayModes } from "../payment-sheet/PayModes.tsx";
import { kotTexts } from "../texts.kot.en.ts";
import { isCash, PartPayments } from "./part-payments.ext.ts";
import { checksTexts as texts } from "./texts.ext.ts";

/** Cents as the screen shows them, in the language shown. */
const money = (cents: number) => shownMoney(cents / 100);

/**
 * The payment sheet of a server that takes part payments: the payments made with their modes, the
 * "Balance due", an amount prefilled with it, the modes, and "Add Payment". A tap outside closes it;
 * the payments stay recorded.
 */
export function PartPaymentSheet({ ctrl }: { ctrl: DiningController }) {
  const { actions } = ctrl;
  // The initializer runs on the first render only, so one PartPayments serves the sheet through
  // closing and reopening. Built in the render body, it would be replaced at each redraw and what
  // was typed would be lost.
  const [payments] = useState(() => new PartPayments(ctrl.state, actions, ctrl.deps));
  const open = actions.sheetOpen.value;
  // Runs after the render in which open turns true, and so once per opening; closing calls nothing
  // on payments.
  useEffect(() => {
    if (open) payments.open();
  }, [open, payments]);
  return (
    <BottomSheet open={open} onClose={() => actions.closeSheet()} label={kotTexts.sheetHeading}>
      <h2 class="pay-sheet-heading">{kotTexts.sheetHeading}</h2>
      {payments.status.value === "loading" && <p aria-live="polite">{texts.loading}</p>}
      {payments.status.value === "failed" && <p role="alert">{texts.notLoaded}</p>}
      {payments.status.value === "ready" && (
        <PartPaymentForm payments={payments} modes={ctrl.state.department.payModes} />
      )}
    </BottomSheet>
  );
}

/**
 * The payments made, the "Balance due", the amount with its one-tap cash amounts, the modes and "Add
 * Payment" (or `confirm`): of a bill or of one check.
 */
export function PartPaymentForm({
  payments,
  modes,
  confirm = texts.addPayment,
}: {
  /**
   * The caller owns this object and has to call its open(); both callers draw the form only once
   * status is "ready".
   */
  payments: PartPayments;
  modes: readonly string[];
  /**
   * Changes the button's words only: the press calls addPayment() either way, also when a check is
   * settled whole.
   */
  confirm?: string;
}) {
  const change = payments.change.value;
  // An emptied field shows no problem and is not marked invalid, though the button still follows
  // canAdd.
  const problem = payments.amountText.value === "" ? "" : payments.problem.value;
  // The first mode that isCash accepts; with none, the quick amounts are not drawn.
  const cashMode = modes.find(isCash);
  return (
    <div class="part-pay">
      <dl class="part-pay-figures">
        <dt>{texts.amountDue}</dt>
        <dd>{money(payments.dueCents.value)}</dd>
      </dl>
      {payments.payments.value.length > 0 && (
        <ul class="part-pay-list" aria-label={texts.payments}>
          {payments.payments.value.map((payment) => (
            <li key={payment.pay_id} class="part-pay-row">
              <span class="part-pay-mode">{payment.pay_mode}</span>
              <span class="part-pay-amount">{shownMoney(payment.pay_amount)}</span>
              <button
                type="button"
                class="btn part-pay-remove"
                disabled={payments.busy.value}
                aria-label={`${texts.remove} ${payment.pay_mode} ${shownMoney(payment.pay_amount)}`}
                onClick={() => payments.removePayment(payment.pay_id)}
              >
                {texts.remove}
              </button>
            </li>
          ))}
        </ul>
      )}
      <dl class="part-pay-figures part-pay-balance">
        <dt>{texts.balanceDue}</dt>
        <dd data-testid="balance-due">{money(payments.balanceCents.value)}</dd>
      </dl>
      <label class="part-pay-field">
        <span>{texts.amount}</span>
        <input
          type="text"
          inputMode="decimal"
          autoComplete="off"
          class="part-pay-input"
          value={payments.amountText.value}
          aria-invalid={problem !== ""}
          aria-describedby="part-pay-problem"
          onInput={(event) => payments.setAmount((event.currentTarget as HTMLInputElement).value)}
        />
      </label>
      <p id="part-pay-problem" class="part-pay-problem" role="alert">
        {problem}
      </p>
      {cashMode !== undefined && <QuickCash payments={payments} cashMode={cashMode} />}
      {change > 0 && (
        <p class="part-pay-change" aria-live="polite">
          {texts.change} {money(change)}
        </p>
      )}
      <PayModes
        modes={modes}
        chosen={payments.mode.value}
        name="part-payment-mode"
        onChoose={(mode) => payments.chooseMode(mode)}
      />
      <button
        type="button"
        class="btn btn-primary btn-large btn-block"
        disabled={!payments.canAdd.value}
        onClick={() => payments.addPayment()}
      >
        {confirm}
      </button>
    </div>
  );
}

/** The cash line: the balance and the next notes above it, each choosing cash with that amount. */
function QuickCash({ payments, cashMode }: { payments: PartPayments; cashMode: string }) {
  // Cents, the exact balance first: 1840, 2000 and 5000 would give the "exact" button, then 20 and
  // 50. The amounts also serve as keys, so they must differ from one another.
  const amounts = payments.quickAmounts.value;
  if (amounts.length === 0) return null;
  // Null under another mode, so no button looks pressed even when the tendered amount equals one
  // of them.
  const chosen = payments.mode.value === cashMode ? payments.tendered.value : null;
  return (
    <fieldset class="part-pay-quick">
      <legend class="sr-only">{texts.cashAmounts}</legend>
      <span class="part-pay-quick-mode" aria-hidden="true">
        {cashMode}:
      </span>
      {amounts.map((amount, index) => (
        <button
          key={amount}
          type="button"
          class={`btn part-pay-quick-amount${chosen === amount ? " part-pay-quick-chosen" : ""}`}
          aria-pressed={chosen === amount}
          aria-label={index === 0 ? texts.cashExact(money(amount)) : texts.cashAmount(money(amount))}
          onClick={() => payments.chooseCash(cashMode, amount)}
        >
          {index === 0 ? texts.exact : shownCount(amount / 100)}
        </button>
      ))}
    </fieldset>
  );
}
