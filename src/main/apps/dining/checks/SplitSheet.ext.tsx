import { useEffect, useState } from "preact/hooks";
import { shownCount } from "../../../../core/numbers.ts";
import { memo } from "../../../../platform/ui/memo.ts";
import { BottomSheet } from "../../../../platform/ui/Panel.tsx";
import type { DiningController } from "../DiningController.ts";
import { shownMoney } from "../money.ts";
import { PartPaymentForm } from "./PartPaymentSheet.ext.tsx";
import { PartPayments } from "./part-payments.ext.ts";
import { SplitEditor as Editor, type SplitEditor, type SplitLine, sumDifference, UNIT } from "./split.ext.ts";
import { checksTexts as texts } from "./texts.ext.ts";

/**
 * "Split Bill" of the menu panel: by items (checks side by side on a tablet, one at a time with a
 * switcher on a phone) or evenly into N, every check's amount and their sum beside the bill's total
 * before confirming; then each check is printed and paid on its own payment sheet, and the split may
 * be undone until one is settled.
 */
export function SplitSheet({ ctrl }: { ctrl: DiningController }) {
  const close = () => {
    ctrl.checksSheet.value = "";
  };
  const [editor] = useState(() => new Editor(ctrl.state, ctrl.deps, { close }));
  const open = ctrl.checksSheet.value === "split";
  useEffect(() => {
    if (open) editor.open();
  }, [open, editor]);
  if (!open) return null;
  const stage = editor.stage.value;
  return (
    <BottomSheet open onClose={close} label={texts.splitHeading}>
      <h2 class="pay-sheet-heading">{texts.splitHeading}</h2>
      {stage === "loading" && <p aria-live="polite">{texts.loading}</p>}
      {stage === "failed" && <p role="alert">{texts.splitNotLoaded}</p>}
      {stage === "edit" && <SplitEdit editor={editor} />}
      {stage === "split" && editor.paying.value === 0 && <SplitChecks editor={editor} />}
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
  qty: number;
}) {
  return (
    <li>
      <button type="button" class="split-line" onClick={() => props.editor.moveUnit(props.id, props.check)}>
        <span class="split-line-name">{props.name}</span>
        <span class="split-line-qty">{shownCount(props.qty)}</span>
      </button>
    </li>
  );
});

/** Lines of the bill per block of a check's list: a move redraws the one block of each check it changed. */
const LINES_PER_BLOCK = 16;
/** The height of one row (see checks.css): a block out of sight holds the place of its rows. */
const ROW_HEIGHT = 49;

/** One block of a check's lines: those of a run of the bill's lines that have units on the check. */
const SplitLineBlock = memo(
  function SplitLineBlock(props: {
    editor: SplitEditor;
    check: number;
    lines: readonly SplitLine[];
    qtys: readonly number[];
    /** The lines' ids and units on the check, as one text: the block redraws only when it changes. */
    signature: string;
    lead: boolean;
  }) {
    const { editor, check, lines, qtys } = props;
    return (
      <ul
        class={props.lead ? "split-lines split-lines-lead" : "split-lines"}
        // The height alone: the width of a block out of sight is still the check's.
        style={`contain-intrinsic-height: auto ${lines.length * ROW_HEIGHT}px`}
      >
        {lines.map((line, i) => (
          <SplitLineRow
            key={line.id}
            editor={editor}
            id={line.id}
            name={line.name}
            check={check}
            qty={qtys[i]}
          />
        ))}
      </ul>
    );
  },
  (before, after) =>
    before.signature === after.signature && before.lead === after.lead && before.check === after.check,
);

/** The lines with units on one check, in blocks; only this part of the sheet follows the moves. */
function SplitCheckLines({ editor, check }: { editor: SplitEditor; check: number }) {
  const placement = editor.placement.value;
  const blocks = [];
  for (let start = 0; start < editor.lines.length; start += LINES_PER_BLOCK) {
    const lines: SplitLine[] = [];
    const qtys: number[] = [];
    let signature = "";
    for (const line of editor.lines.slice(start, start + LINES_PER_BLOCK)) {
      const qty = (placement.get(line.id)?.[check] ?? 0) / UNIT;
      if (!(qty > 0)) continue;
      lines.push(line);
      qtys.push(qty);
      signature += `${line.id}:${qty};`;
    }
    if (lines.length === 0) continue;
    blocks.push(
      <SplitLineBlock
        key={start}
        editor={editor}
        check={check}
        lines={lines}
        qtys={qtys}
        signature={signature}
        lead={blocks.length === 0}
      />,
    );
  }
  return <div class="split-lines-all">{blocks}</div>;
}

/** A check's amount as the server's preview gives it, or "…" while it is asked. */
function CheckAmount({ editor, check }: { editor: SplitEditor; check: number }) {
  const amount = editor.preview.value?.checks[check]?.amountDue;
  return <>{amount === undefined ? "…" : shownMoney(amount)}</>;
}

function SplitEdit({ editor }: { editor: SplitEditor }) {
  const count = editor.count.value;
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
          {texts.checkCount}: <strong data-testid="split-count">{shownCount(count)}</strong>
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
                    <CheckAmount editor={editor} check={i} />
                  </span>
                </h3>
                <SplitCheckLines editor={editor} check={i} />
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
                <CheckAmount editor={editor} check={i} />
              </span>
            </li>
          ))}
        </ul>
      )}
      <SplitFoot editor={editor} />
    </div>
  );
}

/** The checks' sum beside the bill's total, what keeps the split from being stored, and "Split Bill". */
function SplitFoot({ editor }: { editor: SplitEditor }) {
  const preview = editor.preview.value;
  return (
    <>
      <SumAndTotal sum={preview?.sum ?? null} billDue={editor.billDue.value} />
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
    </>
  );
}

/**
 * The checks' sum beside the bill's total, so that a split is seen to cover the bill; should they
 * ever differ, the gap is said in words.
 */
function SumAndTotal({ sum, billDue }: { sum: number | null; billDue: number | null }) {
  const gap = sum === null ? "" : sumDifference(sum, billDue);
  return (
    <>
      <dl class="split-figures">
        <div class="split-figure">
          <dt>{texts.billTotal}</dt>
          <dd data-testid="split-bill-total">{billDue === null ? "…" : shownMoney(billDue)}</dd>
        </div>
        <div class={`split-figure split-figure-sum${gap ? " split-figure-off" : ""}`}>
          <dt>{texts.sum}</dt>
          <dd data-testid="split-sum">{sum === null ? "…" : shownMoney(sum)}</dd>
        </div>
      </dl>
      <p class="split-gap" role="alert">
        {gap}
      </p>
    </>
  );
}

/**
 * One check on the payment sheet: the mode, the amount handed over (its balance to start with), the
 * change; paid in parts where the server takes part payments, else settled whole.
 */
function CheckPayments({ ctrl, editor }: { ctrl: DiningController; editor: SplitEditor }) {
  const no = editor.paying.value;
  const check = editor.checks.value.find((c) => c.check === no);
  const label = check?.chk_no ?? "";
  const inParts = ctrl.offers("partPayments");
  const [payments] = useState(
    () =>
      new PartPayments(
        ctrl.state,
        {
          closeBillasOnline: () => {},
          closeSheet: () => editor.backToChecks(),
          settled: () => {
            ctrl.checksSheet.value = "";
            ctrl.actions.settled();
          },
        },
        ctrl.deps,
        { check: no, label, wholeDue: inParts ? undefined : check?.amountDue },
      ),
  );
  useEffect(() => payments.open(), [payments]);
  return (
    <div class="split">
      <h3 class="split-paying">#{label}</h3>
      {payments.status.value === "loading" && <p aria-live="polite">{texts.loading}</p>}
      {payments.status.value === "failed" && <p role="alert">{texts.notLoaded}</p>}
      {payments.status.value === "ready" && (
        <PartPaymentForm
          payments={payments}
          modes={ctrl.state.department.payModes}
          confirm={inParts ? texts.addPayment : texts.settleCheck}
        />
      )}
      <button type="button" class="btn btn-block" onClick={() => editor.backToChecks()}>
        {texts.backToChecks}
      </button>
    </div>
  );
}

/** The stored checks: each with "Print" and, while open, "Pay"; "Undo Split" until one is settled. */
function SplitChecks({ editor }: { editor: SplitEditor }) {
  const checks = editor.checks.value;
  const sum = checks.reduce((total, check) => total + Math.round(check.amountDue * 100), 0) / 100;
  return (
    <div class="split">
      <ul class="part-pay-list">
        {checks.map((check) => (
          <li key={check.check} class="split-settle">
            <div class="part-pay-row">
              <span class="part-pay-mode">#{check.chk_no}</span>
              <span class="part-pay-amount">{shownMoney(check.amountDue)}</span>
              <button
                type="button"
                class="btn"
                aria-label={`${texts.printCheck} #${check.chk_no}`}
                onClick={() => editor.print(check.check)}
              >
                {texts.printCheck}
              </button>
              {check.status === "Open" && (
                <button
                  type="button"
                  class="btn btn-primary"
                  disabled={editor.busy.value}
                  aria-label={`${texts.pay} #${check.chk_no}`}
                  onClick={() => editor.pay(check.check)}
                >
                  {texts.pay}
                </button>
              )}
            </div>
            {check.status !== "Open" && (
              <p class="split-done">
                {texts.settled}: {check.paystatus}
              </p>
            )}
          </li>
        ))}
      </ul>
      <SumAndTotal sum={sum} billDue={editor.billDue.value} />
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
