import type { RefObject } from "preact";
import { useEffect, useRef, useState } from "preact/hooks";
import type { ScreenProps } from "../../../core/router.ts";
import { useApp } from "../../../core/useApp.tsx";
import { browserIdle, runWhenIdle } from "../../../platform/idle.ts";
import { useLayerFocus } from "../../../platform/ui/focus.ts";
import { LazyDiscountSheet, LazyPartPaymentSheet, LazySplitSheet } from "./checks/LazySheet.tsx";
import { DiningController } from "./DiningController.ts";
import { FloorSlot } from "./floor/gate.tsx";
import { CloseIcon, ExitIcon, MenuIcon, SearchIcon, TilesIcon } from "./icons.tsx";
import { OrderList } from "./order-list/OrderList.tsx";
import type { OrderState } from "./order-state.ts";
import { ItemPanel } from "./panels/ItemPanel.tsx";
import { MenuPanel } from "./panels/MenuPanel.tsx";
import { SidePanelView } from "./panels/SidePanels.tsx";
import { PaymentSheet } from "./payment-sheet/PaymentSheet.tsx";
import { isOneFlag } from "./records.ts";
import { diningTexts as texts } from "./texts.en.ts";
import { LineActionBar } from "./totals/ActionBar.tsx";
import { TotalsArea } from "./totals/TotalsArea.tsx";
import "./dining.css";

/** The header's search button: the focus comes back to it, drawn anew, when the search bar closes. */
const SEARCH_BUTTON = "dining-search-open";

/** Products given their search text per idle slice: some milliseconds on a slow phone. */
const SEARCH_INDEX_SLICE = 100;

/** The order entry screen of one opened bill. */
export function DiningScreen(props: ScreenProps<OrderState>) {
  const ctx = useApp();
  const [ctrl] = useState(
    () => new DiningController(ctx, props.data, { routeName: props.routeName, routeParams: props.params }),
  );
  // The search index of a large menu is built while the screen waits for its first taps, in slices
  // short enough never to hold one up, so that the first key stroke of a search finds it ready.
  useEffect(() => runWhenIdle(browserIdle, () => ctrl.state.menu.prepareSearch(SEARCH_INDEX_SLICE)), [ctrl]);
  useEffect(() => ctrl.start(), [ctrl]);
  // A window closed, or a phone's app put away, within a frame of a change still keeps it in the draft.
  useEffect(() => {
    const keep = () => void ctrl.drafts.flush();
    const onHidden = () => {
      if (document.visibilityState === "hidden") keep();
    };
    globalThis.addEventListener("pagehide", keep);
    document.addEventListener("visibilitychange", onHidden);
    return () => {
      globalThis.removeEventListener("pagehide", keep);
      document.removeEventListener("visibilitychange", onHidden);
    };
  }, [ctrl]);
  // The search bar, drawn in place of the header, gives the focus back to Search when it closes.
  const searchBar = useRef<HTMLElement>(null);
  useLayerFocus(ctrl.searchBarOpen.value, { container: searchBar, moveIn: false });
  return (
    <div class="dining">
      {ctrl.searchBarOpen.value ? <SearchBar ctrl={ctrl} bar={searchBar} /> : <DiningHeader ctrl={ctrl} />}
      <div class="dining-body">
        <main class="dining-main">
          <MiddleArea ctrl={ctrl} />
          <FootArea ctrl={ctrl} />
        </main>
        <Overlay ctrl={ctrl} />
        <MenuPanel ctrl={ctrl} />
        <ItemPanel ctrl={ctrl} />
      </div>
      {ctrl.offers("partPayments") ? (
        <LazyPartPaymentSheet ctrl={ctrl} />
      ) : (
        <PaymentSheet
          actions={ctrl.actions}
          payModes={ctrl.state.department.payModes}
          amountDue={ctrl.state.amountDue}
        />
      )}
      <FloorSlot ctrl={ctrl} />
      {ctrl.offers("discounts") && <LazyDiscountSheet ctrl={ctrl} />}
      {ctrl.offers("splitBill") && <LazySplitSheet ctrl={ctrl} />}
    </div>
  );
}

function DiningHeader({ ctrl }: { ctrl: DiningController }) {
  const { billing } = ctrl.state;
  const billed = isOneFlag(ctrl.state.header?.bil_print);
  const empty = ctrl.orderEmpty.value;
  return (
    <header class="header-bar dining-header">
      <button
        type="button"
        class="icon-btn"
        aria-label={texts.menu}
        aria-expanded={ctrl.panelOut.value === "menu"}
        onClick={() => ctrl.leftPart()}
      >
        <MenuIcon />
      </button>
      <h1 class="header-title dining-title">
        {(billing.bil_no || billed) && (
          <span class="dining-bill-no">
            {billed && <span class="dining-billed">{texts.billed}</span>}
            {billed && billing.bil_no && " "}
            {billing.bil_no && `${texts.billNoPrefix}${billing.bil_no}`}
          </span>
        )}
        {billing.tableName && (
          <span>
            {texts.table} {billing.tableName}
          </span>
        )}
        {billing.customerName && (
          <span>
            {texts.customer} {billing.customerName}
          </span>
        )}
      </h1>
      <button
        type="button"
        id={SEARCH_BUTTON}
        class="icon-btn"
        aria-label={texts.search}
        onClick={() => ctrl.openSearchToolbar()}
      >
        <SearchIcon />
      </button>
      <button
        type="button"
        class={`icon-btn dining-items-btn${empty ? " dining-items-btn-hint" : ""}`}
        aria-label={texts.items}
        aria-expanded={ctrl.panelOut.value === "item"}
        onClick={() => ctrl.rightPart()}
      >
        <TilesIcon />
      </button>
      <button type="button" class="icon-btn" aria-label={texts.exit} onClick={() => void ctrl.gotoExit()}>
        <ExitIcon />
      </button>
    </header>
  );
}

function SearchBar({ ctrl, bar }: { ctrl: DiningController; bar: RefObject<HTMLElement | null> }) {
  const field = useRef<HTMLInputElement>(null);
  useEffect(() => {
    field.current?.focus();
    // every key released anywhere on the screen is looked at while the search bar is open
    const onKeyUp = (event: KeyboardEvent) => ctrl.searchKeyUp(event.key);
    document.addEventListener("keyup", onKeyUp);
    return () => document.removeEventListener("keyup", onKeyUp);
  }, [ctrl]);
  return (
    <header class="header-bar dining-search" ref={bar}>
      <button
        type="button"
        class="icon-btn"
        aria-label={texts.closeSearch}
        onClick={() => ctrl.closeSearchToolbar()}
      >
        <CloseIcon />
      </button>
      <input
        ref={field}
        class="dining-search-field"
        type="search"
        placeholder={texts.searchPlaceholder}
        aria-label={texts.searchLabel}
        autoComplete="off"
        value={ctrl.state.searchText.value}
        onInput={(event) => ctrl.setSearchText((event.currentTarget as HTMLInputElement).value)}
      />
    </header>
  );
}

/** The order list, or a side panel in its place: it takes the focus to its heading, and gives it back. */
function MiddleArea({ ctrl }: { ctrl: DiningController }) {
  const open = ctrl.sidePanel.value !== "";
  const pane = useRef<HTMLDivElement>(null);
  useLayerFocus(open, { container: pane, moveIn: "heading" });
  return open ? (
    <div class="side-pane-frame" ref={pane}>
      <SidePanelView ctrl={ctrl} />
    </div>
  ) : (
    <OrderList ctrl={ctrl} />
  );
}

/**
 * The line action bar while a line is selected (not in "Online" departments), else the totals area.
 * Both stay built and the one not in use is hidden, so that selecting a line builds neither again:
 * the signals are bound to their `hidden` attributes, so that neither is drawn again either.
 */
function FootArea({ ctrl }: { ctrl: DiningController }) {
  return (
    <>
      <LineActionBar ctrl={ctrl} hidden={ctrl.lineBarHidden} />
      <TotalsArea ctrl={ctrl} hidden={ctrl.lineBarShown} />
    </>
  );
}

function Overlay({ ctrl }: { ctrl: DiningController }) {
  const out = ctrl.panelOut.value;
  if (out === "") return null;
  return (
    <div
      class={`dining-overlay dining-overlay-${out}`}
      aria-hidden="true"
      onClick={() => (out === "menu" ? ctrl.leftPart() : ctrl.rightPart())}
    />
  );
}
