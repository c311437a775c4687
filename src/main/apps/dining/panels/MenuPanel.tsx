/*
 * Draws the slide-in menu as a column of buttons, each handing its click straight to the
 * controller. Which entries appear depends on the department type, the branch switches, the
 * pending parcels and the features the controller offers. The signals are read while rendering, so
 * a change in one of them redraws the list.
 */
import { useRef } from "preact/hooks";
import { useLayerFocus } from "../../../../platform/ui/focus.ts";
import type { DiningController } from "../DiningController.ts";
import { FloorMenuEntry } from "../floor/gate.tsx";
import { billDetsOf } from "../kot.ts";
import { diningTexts as texts } from "../texts.en.ts";
import { PrintBillButton } from "../totals/TotalsArea.tsx";

/** The menu panel: table, customer, waiter and parcel choices, printer, Clear All, sign-out, Print Bill. */
export function MenuPanel({ ctrl }: { ctrl: DiningController }) {
  const { state } = ctrl;
  // The panel stays mounted while closed. This one flag drives the class, `aria-hidden` and
  // `inert`; without `inert` the buttons of a closed menu could still be reached with the Tab key.
  const open = ctrl.panelOut.value === "menu";
  // An exact match: "Parcel", "Home Delivery", "Online" and "" all hide the table, customer and
  // waiter entries. The waiter entry also needs `waitersEnabled`.
  const dining = state.department.type === "Dining";
  const panel = useRef<HTMLElement>(null);
  // Called on every render, open or not, because hooks must run in the same order each time;
  // `open` is passed in instead of guarding the call.
  useLayerFocus(open, { container: panel, trap: true, onEscape: () => ctrl.leftPart() });
  return (
    <aside
      ref={panel}
      class={`menu-panel${open ? " menu-panel-open" : ""}`}
      aria-label={texts.menu}
      aria-hidden={!open}
      inert={!open}
    >
      <nav class="menu-entries">
        {dining && (
          <button type="button" class="menu-entry" onClick={() => ctrl.gototable()}>
            {texts.selectTable}
          </button>
        )}
        <FloorMenuEntry ctrl={ctrl} />
        {dining && (
          <button type="button" class="menu-entry" onClick={() => ctrl.selectCustomer()}>
            {texts.selectCustomer}
          </button>
        )}
        {dining && state.switches.waitersEnabled && (
          <button type="button" class="menu-entry" onClick={() => ctrl.selectWaiter()}>
            {texts.selectWaiter}
          </button>
        )}
        {state.pendingParcels.length > 0 && (
          <button type="button" class="menu-entry" onClick={() => ctrl.selectPendParcel()}>
            {texts.pendingParcel}
          </button>
        )}
        <button type="button" class="menu-entry" onClick={() => ctrl.setPrinter()}>
          {texts.setPrinter}
        </button>
        <button
          type="button"
          class="menu-entry"
          disabled={!ctrl.hasLines.value}
          onClick={() => ctrl.gotoClearAll()}
        >
          {texts.clearAll}
        </button>
        {ctrl.offers("discounts") && billDetsOf(state.billing) !== "" && (
          <MenuEntry text={texts.discountEntry} onClick={() => ctrl.openChecksSheet("discount")} />
        )}
        {ctrl.offers("splitBill") && ctrl.canSplit.value && (
          <MenuEntry text={texts.splitEntry} onClick={() => ctrl.openChecksSheet("split")} />
        )}
        <button type="button" class="menu-entry" onClick={() => ctrl.logout()}>
          {texts.logout}
        </button>
      </nav>
      <div class="menu-foot">
        <PrintBillButton ctrl={ctrl} block />
      </div>
    </aside>
  );
}

/**
 * Gives the discount and split entries the same markup as the buttons written out above; a change
 * to the `menu-entry` markup has to be made in both places.
 */
function MenuEntry(props: { text: string; onClick: () => void }) {
  return (
    <button type="button" class="menu-entry" onClick={props.onClick}>
      {props.text}
    </button>
  );
}
