/*
 * Draws the discount form over a DiscountEditor, which holds the typed values as signals and
 * derives the preview, the problem text and whether the button may be pressed. Inputs write
 * straight into those signals, and the redraw reads the derived ones back. The shared
 * ctrl.checksSheet decides whether the sheet shows. Opening it runs editor.open(), which fills the
 * form from the bill's discount. A successful apply or removal calls the close callback given to
 * the editor, and closing runs editor.closed().
 */
import { useEffect, useState } from "preact/hooks";
import { BottomSheet } from "../../../../platform/ui/Panel.tsx";
import type { DiningController } from "../DiningController.ts";
import { formatMoney } from "../money.ts";
import { DiscountEditor, OTHER_REASON } from "./discount.ext.ts";
import { checksTexts as texts } from "./texts.ext.ts";

/**
 * Reads currentTarget, the element the handler is attached to, so it must be called while the
 * event is being handled. The result is text, even for a number or an ID.
 */
const value = (event: Event) => (event.currentTarget as HTMLInputElement | HTMLSelectElement).value;

/** "Discount" of the menu panel: a percentage or an amount, a reason and, above the limit, approval. */
export function DiscountSheet({ ctrl }: { ctrl: DiningController }) {
  const close = () => {
    ctrl.checksSheet.value = "";
  };
  // The initialiser runs once, so one editor outlives closing and reopening as long as this
  // component stays mounted. That is why the settings need loading only once.
  const [editor] = useState(() => new DiscountEditor(ctrl.state, ctrl.deps, close));
  const open = ctrl.checksSheet.value === "discount";
  useEffect(() => {
    if (!open) return;
    // open() returns false for a bill without an ID, after showing its notice; the name in
    // checksSheet must then be cleared, or the sheet would stay up with nothing to discount.
    if (!editor.open()) close();
    // Runs when the sheet closes or unmounts, and drops the typed value and the password.
    return () => editor.closed();
  }, [open, editor]);
  // Must stay below the hooks, which have to run in the same order on each render, open or closed.
  if (!open) return null;
  const settings = editor.settings.value;
  // Needs both the status and the settings object, so the form below can read settings.reasons and
  // settings.approvers without a null check.
  const ready = editor.status.value === "ready" && settings;
  // An untouched field shows no complaint. The Apply button follows editor.canApply, which uses
  // the unfiltered problem, so hiding the text does not enable it.
  const problem = editor.valueText.value === "" ? "" : editor.problem.value;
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
                  onChange={() => {
                    // The typed number stays and is judged again under the new kind: on a bill of
                    // 80, a value of 90 passes as a percentage but is over the bill as an amount.
                    editor.kind.value = kind;
                  }}
                />
                <span class="pay-mode-mark" aria-hidden="true" />
                <span class="pay-mode-text">{kind === "percent" ? texts.percentage : texts.fixedAmount}</span>
              </label>
            ))}
          </fieldset>
          <label class="part-pay-field">
            <span>
              {texts.discountValue} ({editor.kind.value === "percent" ? "%" : formatMoney(editor.gross.value)}
              )
            </span>
            <input
              type="text"
              inputMode="decimal"
              autoComplete="off"
              class="part-pay-input"
              value={editor.valueText.value}
              aria-invalid={problem !== ""}
              onInput={(event) => {
                // Keeps the raw text; the editor parses it anew on each change, which also decides
                // approval. With a ceiling of 10 and a bill of 200, a discount of 20 is exactly 10
                // percent and needs none, while 21 is 10.5 percent and does.
                editor.valueText.value = value(event);
              }}
            />
          </label>
          <label class="part-pay-field">
            <span>{texts.reason}</span>
            <select
              class="part-pay-input discount-reason"
              value={editor.reasonChoice.value}
              onChange={(event) => {
                editor.reasonChoice.value = value(event);
              }}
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
                onInput={(event) => {
                  // Trimmed before use, so a reason of blanks counts as missing.
                  editor.typedReason.value = value(event);
                }}
              />
            </label>
          )}
          {editor.needsApproval.value && (
            <div class="discount-approval">
              <p>{texts.approvalNeeded}</p>
              <label class="part-pay-field">
                <span>{texts.approver}</span>
                <select
                  class="part-pay-input discount-reason"
                  value={editor.approverId.value}
                  onChange={(event) => {
                    editor.approverId.value = value(event);
                  }}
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
                  onInput={(event) => {
                    // apply() empties this before the request goes out, so after a refusal the
                    // password must be typed again.
                    editor.password.value = value(event);
                  }}
                />
              </label>
            </div>
          )}
          <p class="part-pay-problem" aria-live="polite">
            {problem}
          </p>
          <dl class="part-pay-figures">
            <dt>{texts.discountShown}</dt>
            <dd data-testid="discount-preview">{formatMoney(editor.amount.value)}</dd>
          </dl>
          <div class="discount-buttons">
            {editor.hasDiscount.value && (
              <button
                type="button"
                class="btn btn-large"
                disabled={editor.busy.value}
                onClick={() => editor.remove()}
              >
                {texts.removeDiscount}
              </button>
            )}
            <button
              type="button"
              class="btn btn-primary btn-large"
              disabled={!editor.canApply.value}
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
