/*
 * Draws the discount dialog and keeps no form data of its own: what it shows is read from one
 * `DiscountEditor`, and what the user types or picks goes straight back to it through its setters.
 * Whether the dialog shows is decided by `ctrl.checksSheet`, which the code outside the component
 * can change too. An effect follows that value, opening the editor when the sheet appears and
 * telling it when the sheet goes away. The form itself waits until the editor reports "ready" and
 * has its settings; before that, a loading or failure message stands in its place.
 */
import { useEffect, useState } from "preact/hooks";
import { BottomSheet } from "../../../../platform/ui/Panel.tsx";
import type { DiningController } from "../DiningController.ts";
import { shownMoney } from "../money.ts";
import { DiscountEditor, type DiscountField, OTHER_REASON } from "./discount.ext.ts";
import { checksTexts as texts } from "./texts.ext.ts";

/**
 * `currentTarget` is the element the handler is attached to, so the cast holds only for handlers
 * placed directly on an input or a select. It must be read while the event is being handled, since
 * the browser clears it afterwards.
 */
const value = (event: Event) => (event.currentTarget as HTMLInputElement | HTMLSelectElement).value;

/** The id of the message told at a field, for its `aria-describedby`. */
const problemId = (field: DiscountField) => `discount-problem-${field}`;

/** A field's problem, read out as soon as it is shown. */
function FieldProblem({ editor, field }: { editor: DiscountEditor; field: DiscountField }) {
  // The paragraph is rendered even when the problem is empty. The `aria-describedby` of the field
  // then has an element to point to, and the alert region already exists when its text changes,
  // which screen readers announce more dependably than a region added together with its text.
  return (
    <p id={problemId(field)} class="part-pay-problem discount-problem" role="alert">
      {editor.problemAt(field)}
    </p>
  );
}

/**
 * "Discount" of the menu panel: a percentage or an amount within the staff limit it states, a reason
 * and, above the limit, a manager's approval; each problem told at its field.
 */
export function DiscountSheet({ ctrl }: { ctrl: DiningController }) {
  // Closing only clears the shared value. The render that follows finds `open` false, and the
  // cleanup of the effect below then informs the editor, so each way of closing ends in the same
  // place.
  const close = () => {
    ctrl.checksSheet.value = "";
  };
  // The initializer function runs on the first render only, so typed values survive later renders.
  // The editor keeps the `state`, `deps` and `close` of that first render, so `ctrl` has to stay
  // the same object while the component is mounted.
  const [editor] = useState(() => new DiscountEditor(ctrl.state, ctrl.deps, close));
  const open = ctrl.checksSheet.value === "discount";
  useEffect(() => {
    if (!open) return;
    // A falsy answer from `open()` takes the sheet down again at once. The cleanup is still
    // returned in that case, so `closed()` follows a refused opening as well.
    if (!editor.open()) close();
    // Runs when `open` turns false and also when the component is unmounted with the sheet still
    // showing.
    return () => editor.closed();
  }, [open, editor]);
  // Must stay below the hooks: they have to run in the same order on every render, including those
  // where the sheet is hidden.
  if (!open) return null;
  const settings = editor.settings.value;
  // Testing `settings` here as well lets the form read its reasons and approvers without further
  // null checks.
  const ready = editor.status.value === "ready" && settings;
  // An empty string means no problem. For "reason" the mark moves with the choice: with
  // `OTHER_REASON` picked, the typed input carries it and the select does not; with a listed
  // reason, the select carries it. One message paragraph below serves both.
  const invalid = (field: DiscountField) => editor.problemAt(field) !== "";
  return (
    <BottomSheet open onClose={close} label={texts.discountHeading}>
      <h2 class="pay-sheet-heading">{texts.discountHeading}</h2>
      {editor.status.value === "loading" && <p aria-live="polite">{texts.loading}</p>}
      {editor.status.value === "failed" && <p role="alert">{texts.discountsNotLoaded}</p>}
      {ready && (
        <div class="part-pay">
          <fieldset class="pay-modes discount-kinds">
            <legend class="sr-only">{texts.discountHeading}</legend>
            {(["percent", "amount"] as const).map((kind) => (
              <label key={kind} class={`pay-mode${editor.kind.value === kind ? " pay-mode-chosen" : ""}`}>
                <input
                  type="radio"
                  name="discount-kind"
                  class="pay-mode-input"
                  checked={editor.kind.value === kind}
                  onChange={() => editor.chooseKind(kind)}
                />
                <span class="pay-mode-mark" aria-hidden="true" />
                <span class="pay-mode-text">{kind === "percent" ? texts.percentage : texts.fixedAmount}</span>
              </label>
            ))}
          </fieldset>
          <p id="discount-ceiling" class="discount-ceiling">
            {editor.ceilingText.value}
          </p>
          <label class="part-pay-field">
            <span>
              {texts.discountValue} ({editor.kind.value === "percent" ? "%" : shownMoney(editor.gross.value)})
            </span>
            <input
              type="text"
              inputMode="decimal"
              autoComplete="off"
              class="part-pay-input"
              value={editor.valueText.value}
              aria-invalid={invalid("value")}
              aria-describedby={`discount-ceiling ${problemId("value")}`}
              onInput={(event) => editor.setValue(value(event))}
            />
          </label>
          <FieldProblem editor={editor} field="value" />
          <label class="part-pay-field">
            <span>{texts.reason}</span>
            <select
              class="part-pay-input discount-reason"
              value={editor.reasonChoice.value}
              aria-invalid={editor.reasonChoice.value !== OTHER_REASON && invalid("reason")}
              aria-describedby={editor.reasonChoice.value === OTHER_REASON ? undefined : problemId("reason")}
              onChange={(event) => editor.chooseReason(value(event))}
            >
              {settings.reasons.map((reason) => (
                <option key={reason} value={reason}>
                  {reason}
                </option>
              ))}
              <option value={OTHER_REASON}>{texts.otherReason}</option>
            </select>
          </label>
          {editor.reasonChoice.value === OTHER_REASON && (
            <label class="part-pay-field">
              <span>{texts.typedReason}</span>
              <input
                type="text"
                maxLength={120}
                class="part-pay-input discount-typed"
                value={editor.typedReason.value}
                aria-invalid={invalid("reason")}
                aria-describedby={problemId("reason")}
                onInput={(event) => editor.setTypedReason(value(event))}
              />
            </label>
          )}
          <FieldProblem editor={editor} field="reason" />
          {editor.needsApproval.value && (
            <div class="discount-approval">
              <p>{texts.approvalNeeded}</p>
              <label class="part-pay-field">
                <span>{texts.approver}</span>
                <select
                  class="part-pay-input discount-reason"
                  value={editor.approverId.value}
                  onChange={(event) => editor.chooseApprover(value(event))}
                >
                  {settings.approvers.map((approver) => (
                    <option key={approver.usr_id} value={String(approver.usr_id)}>
                      {approver.usr_name}
                    </option>
                  ))}
                </select>
              </label>
              <label class="part-pay-field">
                <span>{texts.approverPassword}</span>
                <input
                  type="password"
                  autoComplete="off"
                  class="part-pay-input discount-typed"
                  value={editor.password.value}
                  aria-invalid={invalid("approval")}
                  aria-describedby={problemId("approval")}
                  onInput={(event) => editor.setPassword(value(event))}
                />
              </label>
              <FieldProblem editor={editor} field="approval" />
            </div>
          )}
          <dl class="part-pay-figures">
            <dt>{texts.discountShown}</dt>
            <dd data-testid="discount-preview">{shownMoney(editor.amount.value)}</dd>
          </dl>
          <FieldProblem editor={editor} field="sheet" />
          <div class="discount-buttons">
            {editor.hasDiscount.value && (
              <button
                type="button"
                class="btn btn-large"
                disabled={editor.busy.value}
                onClick={() => void editor.remove()}
              >
                {texts.removeDiscount}
              </button>
            )}
            <button
              type="button"
              class="btn btn-primary btn-large"
              disabled={!editor.canApply.value}
              aria-describedby={problemId("sheet")}
              onClick={() => editor.apply()}
            >
              {texts.apply}
            </button>
          </div>
        </div>
      )}
    </BottomSheet>
  );
}
