/*
 * Draws the splitting of a bill into checks, driven by the stage signal of a SplitEditor. In the
 * edit stage the user picks a kind and a count and sees a preview, and confirm() is offered once
 * there is a preview without a problem. In the split stage the checks are listed to print, settle
 * or undo, unless editor.paying names one, whose part payments then take the place of the list.
 * The components keep no copies of this state: they read the editor's signals and call its
 * methods. Closing goes through ctrl.checksSheet, as for the discount sheet.
 */
import { useEffect, useState } from "preact/hooks";
import { memo } from "../../../../platform/ui/memo.ts";
import { BottomSheet } from "../../../../platform/ui/Panel.tsx";
import type { DiningController } from "../DiningController.ts";
import { formatMoney } from "../money.ts";
import { PartPaymentForm } from "./PartPaymentSheet.ext.tsx";
import { PartPayments } from "./part-payments.ext.ts";
import { SplitEditor as Editor, type SplitEditor } from "./split.ext.ts";
import { checksTexts as texts } from "./texts.ext.ts";

/**
 * "Split Bill" of the menu panel: by items (checks side by side on a tablet, one at a time with a
 * switcher on a phone) or evenly into N, every check's amount and their sum shown before confirming;
 * then each check is printed and settled on its own, and the split may be undone until one is.
 */
export function SplitSheet({ ctrl }: { ctrl: DiningController }) {
  const close = () => {
    ctrl.checksSheet.value = "";
  };
  // One editor for the life of the component, so closing the sheet does not discard it; open() is
  // called on it again at the next opening.
  const [editor] = useState(
    () =>
      new Editor(ctrl.state, ctrl.deps, {
        close,
        // Clears the sheet's name first, then hands over to the controller's own settled step, so
        // the split sheet is no longer marked open when that runs.
        settled: () => {
          close();
          ctrl.actions.settled();
        },
      }),
  );
  const open = ctrl.checksSheet.value === "split";
  useEffect(() => {
    if (open) editor.open();
  }, [open, editor]);
  // Placed after the hooks so that their order is the same whether the sheet is open or closed.
  if (!open) return null;
  const stage = editor.stage.value;
  // In the split stage, paying at 0 means the list of checks and a number above 0 means that
  // check's payments. The key on CheckPayments is that number, so going from check 1 to check 2
  // builds a new component with its own PartPayments; without it the first check's object would be
  // kept.
  return (
    <BottomSheet open onClose={close} label={texts.splitHeading}>
      <h2 class="pay-sheet-heading">{texts.splitHeading}</h2>
      {stage === "loading" && <p aria-live="polite">{texts.loading}</p>}
      {stage === "failed" && <p role="alert">{texts.splitNotLoaded}</p>}
      {stage === "edit" && <SplitEdit editor={editor} />}
      {stage === "split" && editor.paying.value === 0 && (
        <SplitChecks
          editor={editor}
          modes={ctrl.state.department.payModes}
          inParts={ctrl.offers("partPayments")}
        />
      )}
      {stage === "split" && editor.paying.value > 0 && (
        <CheckPayments key={editor.paying.value} ctrl={ctrl} editor={editor} />
      )}
    </BottomSheet>
  );
}

/** One line's units on a check; redrawn only when its quantity there changes, so a tap redraws two rows. */
const SplitLineRow = memo(function SplitLineRow(props: {
  editor: SplitEditor;
  id: number;
  name: string;
  check: number;
  /**
   * Passed in by the parent and not read from the editor here, so that a moved unit reaches the
   * memoised row as a changed prop.
   */
  qty: number;
}) {
  // A tap names the line and the check it was tapped on, since a line with units on two checks has
  // a row on both. A row whose quantity falls to 0 is filtered out by the parent.
  return (
    <li>
      <button type="button" class="split-line" onClick={() => props.editor.moveUnit(props.id, props.check)}>
        <span class="split-line-name">{props.name}</span>
        <span class="split-line-qty">{props.qty}</span>
      </button>
    </li>
  );
});

function SplitEdit({ editor }: { editor: SplitEditor }) {
  const count = editor.count.value;
  // Null while there is no preview; the amounts and the sum then show "…" and the confirm button
  // is disabled.
  const preview = editor.preview.value;
  // Takes a zero-based position. Undefined means not known yet and is drawn as "…"; the callers
  // compare with undefined, so an amount of 0 is still shown as money.
  const amountOf = (i: number) => preview?.checks[i]?.amountDue;
  // The buttons keep the count from 2 to 20: at 2 the minus button is disabled, at 20 the plus
  // button. Both kinds of split share this count and the same preview, and differ only in whether
  // the lines are listed under the checks.
  return (
    <div class="split">
      <fieldset class="pay-modes discount-kinds">
        <legend class="sr-only">{texts.splitHeading}</legend>
        {(["items", "even"] as const).map((kind) => (
          <label key={kind} class={`pay-mode${editor.kind.value === kind ? " pay-mode-chosen" : ""}`}>
            <input
              type="radio"
              name="split-kind"
              class="pay-mode-input"
              checked={editor.kind.value === kind}
              onChange={() => editor.chooseKind(kind)}
            />
            <span class="pay-mode-mark" aria-hidden="true" />
            <span class="pay-mode-text">{kind === "items" ? texts.byItems : texts.evenly}</span>
          </label>
        ))}
      </fieldset>
      <div class="split-count">
        <button
          type="button"
          class="btn"
          aria-label={texts.fewerChecks}
          disabled={count <= 2}
          onClick={() => editor.setCount(count - 1)}
        >
          −
        </button>
        <span aria-live="polite">
          {texts.checkCount}: <strong data-testid="split-count">{count}</strong>
        </span>
        <button
          type="button"
          class="btn"
          aria-label={texts.moreChecks}
          disabled={count >= 20}
          onClick={() => editor.setCount(count + 1)}
        >
          +
        </button>
      </div>
      {editor.kind.value === "items" ? (
        <>
          <p class="split-hint">{texts.moveHint}</p>
          <fieldset class="split-switcher">
            <legend class="sr-only">{texts.checkCount}</legend>
            {Array.from({ length: count }, (_, i) => (
              <button
                key={i}
                type="button"
                class={`btn split-switch${editor.shown.value === i ? " split-switch-on" : ""}`}
                aria-pressed={editor.shown.value === i}
                onClick={() => {
                  // Zero-based, while labels and test IDs count from 1: the button for check 1
                  // stores 0. This only moves a CSS class; the sections of the other checks stay
                  // rendered, which lets a wide screen show them side by side.
                  editor.shown.value = i;
                }}
              >
                {texts.check(i + 1)}
              </button>
            ))}
          </fieldset>
          <div class="split-checks">
            {Array.from({ length: count }, (_, i) => (
              <section
                key={i}
                class={`split-check${editor.shown.value === i ? " split-check-shown" : ""}`}
                aria-label={texts.check(i + 1)}
              >
                <h3 class="split-check-head">
                  <span>{texts.check(i + 1)}</span>
                  <span data-testid={`split-amount-${i + 1}`}>
                    {amountOf(i) === undefined ? "…" : formatMoney(amountOf(i)!)}
                  </span>
                </h3>
                <ul class="split-lines">
                  {editor.lines
                    .filter((line) => editor.qtyOn(line.id, i) > 0)
                    .map((line) => (
                      <SplitLineRow
                        key={line.id}
                        editor={editor}
                        id={line.id}
                        name={line.name}
                        check={i}
                        qty={editor.qtyOn(line.id, i)}
                      />
                    ))}
                </ul>
              </section>
            ))}
          </div>
        </>
      ) : (
        <ul class="part-pay-list">
          {Array.from({ length: count }, (_, i) => (
            <li key={i} class="part-pay-row">
              <span class="part-pay-mode">{texts.check(i + 1)}</span>
              <span class="part-pay-amount" data-testid={`split-amount-${i + 1}`}>
                {amountOf(i) === undefined ? "…" : formatMoney(amountOf(i)!)}
              </span>
            </li>
          ))}
        </ul>
      )}
      <dl class="part-pay-figures part-pay-balance">
        <dt>{texts.sum}</dt>
        <dd data-testid="split-sum">{preview ? formatMoney(preview.sum) : "…"}</dd>
      </dl>
      <p class="part-pay-problem" aria-live="polite">
        {editor.problem.value}
      </p>
      <button
        type="button"
        class="btn btn-primary btn-large btn-block"
        disabled={!preview || editor.problem.value !== "" || editor.busy.value}
        onClick={() => editor.confirm()}
      >
        {texts.confirmSplit}
      </button>
    </div>
  );
}

/** One check paid in parts under several modes, with the sheet of a bill's part payments. */
function CheckPayments({ ctrl, editor }: { ctrl: DiningController; editor: SplitEditor }) {
  // Read once per mount for the PartPayments below; the key set by SplitSheet makes a change of
  // check remount this component.
  const no = editor.paying.value;
  const [payments] = useState(
    () =>
      new PartPayments(
        ctrl.state,
        {
          // Does nothing here, because the object works on one check and must not trigger the
          // bill's own action of this name.
          closeBillasOnline: () => {},
          // Closing means returning to the list of checks, with the split sheet still open.
          closeSheet: () => editor.backToChecks(),
          // Follows the same order as the editor's settled callback: the sheet's name is cleared
          // before the controller is told.
          settled: () => {
            ctrl.checksSheet.value = "";
            ctrl.actions.settled();
          },
        },
        ctrl.deps,
        no,
      ),
  );
  // Starts loading after the first draw; until the status is ready, the loading or failure text
  // stands in for the form.
  useEffect(() => payments.open(), [payments]);
  // The check is found by its number within the split, but the label is chk_no, a separate field.
  // The label is empty if the list does not hold the check.
  const label = editor.checks.value.find((check) => check.check === no)?.chk_no ?? "";
  return (
    <div class="split">
      <p class="part-pay-mode">#{label}</p>
      {payments.status.value === "loading" && <p aria-live="polite">{texts.loading}</p>}
      {payments.status.value === "failed" && <p role="alert">{texts.notLoaded}</p>}
      {payments.status.value === "ready" && (
        <PartPaymentForm payments={payments} modes={ctrl.state.department.payModes} />
      )}
      <button type="button" class="btn btn-block" onClick={() => editor.backToChecks()}>
        {texts.backToChecks}
      </button>
    </div>
  );
}

function SplitChecks({
  editor,
  modes,
  inParts,
}: {
  editor: SplitEditor;
  modes: readonly string[];
  /**
   * Whether the server offers part payments; without it a check can be settled only under a single
   * mode.
   */
  inParts: boolean;
}) {
  // A check with the status "Open" gets the mode buttons, and one with another status shows how it
  // was paid. While a request is busy, settling, paying in parts and undoing are disabled, but
  // printing is not. The undo button disappears once anySettled is true, because a split with a
  // settled check can no longer be taken back.
  return (
    <div class="split">
      <ul class="part-pay-list">
        {editor.checks.value.map((check) => (
          <li key={check.check} class="split-settle">
            <div class="part-pay-row">
              <span class="part-pay-mode">#{check.chk_no}</span>
              <span class="part-pay-amount">{formatMoney(check.amountDue)}</span>
              <button
                type="button"
                class="btn"
                aria-label={`${texts.printCheck} #${check.chk_no}`}
                onClick={() => editor.print(check.check)}
              >
                {texts.printCheck}
              </button>
            </div>
            {check.status === "Open" ? (
              <div class="split-modes">
                {modes.map((mode) => (
                  <button
                    key={mode}
                    type="button"
                    class="btn"
                    disabled={editor.busy.value}
                    aria-label={`${mode} #${check.chk_no}`}
                    onClick={() => editor.settle(check.check, mode)}
                  >
                    {mode}
                  </button>
                ))}
                {inParts && (
                  <button
                    type="button"
                    class="btn"
                    disabled={editor.busy.value}
                    aria-label={`${texts.payInParts} #${check.chk_no}`}
                    onClick={() => editor.payInParts(check.check)}
                  >
                    {texts.payInParts}
                  </button>
                )}
              </div>
            ) : (
              <p class="split-done">
                {texts.settled}: {check.paystatus}
              </p>
            )}
          </li>
        ))}
      </ul>
      {!editor.anySettled.value && (
        <button
          type="button"
          class="btn btn-block"
          disabled={editor.busy.value}
          onClick={() => editor.undo()}
        >
          {texts.undoSplit}
        </button>
      )}
    </div>
  );
}
