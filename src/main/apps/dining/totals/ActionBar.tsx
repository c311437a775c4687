/*
 * Draws the buttons that act on the selected order line. What is enabled, and whether gift and
 * void offer setting or cancelling, comes from the controller's actionBar signal; each click goes
 * back to a controller method, so no state is kept here.
 */
import type { ReadonlySignal } from "@preact/signals";
import type { DiningController } from "../DiningController.ts";
import { diningTexts as texts } from "../texts.en.ts";

/** The line action bar of the selected line; `hidden` may be a signal, bound to the attribute. */
export function LineActionBar({
  ctrl,
  hidden = false,
}: {
  ctrl: DiningController;
  /**
   * A plain boolean changes only when the parent draws again; a signal updates the attribute by
   * itself.
   */
  hidden?: boolean | ReadonlySignal<boolean>;
}) {
  // Reading `.value` while drawing subscribes the component, so the buttons follow each new
  // actionBar value.
  const bar = ctrl.actionBar.value;
  // Plus is left out altogether outside dining departments, while minus stays in every type.
  const dining = ctrl.state.department.type === "Dining";
  return (
    <section class="action-bar" aria-label={texts.lineMenu} hidden={hidden}>
      {dining && (
        <button type="button" class="btn" disabled={!bar.plus} onClick={() => ctrl.increase()}>
          {texts.plus}
        </button>
      )}
      <button type="button" class="btn" disabled={!bar.minus} onClick={() => ctrl.decrease()}>
        {texts.minus}
      </button>
      {bar.giftMode ? (
        <button type="button" class="btn" disabled={!bar.gift} onClick={() => ctrl.cancelGift()}>
          {texts.cancelGift}
        </button>
      ) : (
        <button type="button" class="btn" disabled={!bar.gift} onClick={() => ctrl.setAsGift()}>
          {texts.gift}
        </button>
      )}
      {bar.voidMode ? (
        <button type="button" class="btn" disabled={!bar.void} onClick={() => ctrl.cancelVoid()}>
          {texts.cancelVoid}
        </button>
      ) : (
        <button type="button" class="btn" disabled={!bar.void} onClick={() => ctrl.setAsVoid()}>
          {texts.void}
        </button>
      )}
      <button type="button" class="btn btn-danger" disabled={!bar.cancel} onClick={() => ctrl.removeItem()}>
        {texts.cancel}
      </button>
      <button type="button" class="btn" onClick={() => ctrl.showportion()}>
        {texts.lineMenu}
      </button>
    </section>
  );
}
