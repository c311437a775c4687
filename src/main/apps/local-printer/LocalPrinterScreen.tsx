/*
 * Draws the printer settings from one LocalPrinterController that the panels share as ctrl. They
 * keep no state of their own beyond an element id: they read the controller's signals while
 * rendering, so a change made by one handler redraws whatever reads it, and the type choice swaps
 * the panel below it. Typed and picked values wait in the controller until a main button stores
 * them, while the type is stored at once.
 */
import { useId, useState } from "preact/hooks";
import type { ScreenProps } from "../../../core/router.ts";
import { useApp } from "../../../core/useApp.tsx";
import { LocalPrinterController, type PrinterType } from "./LocalPrinterController.ts";
import { localPrinterTexts as texts } from "./texts.en.ts";
import "./local-printer.css";
import { RefreshIcon } from "../../../platform/ui/icons.tsx";

/** The printer settings screen; the `systemDets` pre-load only gates the opening, nothing of it shows. */
export function LocalPrinterScreen(_props: ScreenProps) {
  const ctx = useApp();
  // The initializer runs once per mount. A new controller on each render would read the stores
  // again and lose what was typed.
  const [ctrl] = useState(() => new LocalPrinterController(ctx));
  return (
    <main class="lp-screen">
      <h1 class="lp-heading">{texts.heading}</h1>
      <section class="lp-card">
        <TypeChoice ctrl={ctrl} />
        {ctrl.printerType.value === "web" && <WebPanel ctrl={ctrl} />}
        {ctrl.printerType.value === "bt" && <BtPanel ctrl={ctrl} />}
      </section>
      {ctrl.isKiosk && <TableSetting ctrl={ctrl} />}
    </main>
  );
}

/**
 * The disabled radio mirrors the rule in setPrinterType, which ignores bt when Bluetooth is not
 * allowed.
 */
function TypeChoice({ ctrl }: { ctrl: LocalPrinterController }) {
  // The shared name makes the radios one group, and useId keeps it from clashing with another
  // group on the page.
  const name = useId();
  const options: { value: PrinterType; label: string; disabled: boolean }[] = [
    { value: "web", label: texts.webPrinter, disabled: false },
    { value: "bt", label: texts.btPrinter, disabled: !ctrl.btAllowed },
  ];
  return (
    <fieldset class="lp-types">
      <legend class="sr-only">{texts.printerType}</legend>
      {options.map((option) => (
        <label key={option.value} class={`lp-type${option.disabled ? " lp-type-disabled" : ""}`}>
          <input
            type="radio"
            name={name}
            value={option.value}
            checked={ctrl.printerType.value === option.value}
            disabled={option.disabled}
            onChange={() => ctrl.setPrinterType(option.value)}
          />
          <span>{option.label}</span>
        </label>
      ))}
      {!ctrl.btAllowed && <p class="lp-hint">{texts.btUnavailable}</p>}
    </fieldset>
  );
}

/**
 * The button is enabled by an edit, not by text being present, so clearing the field and pressing
 * it stores an empty name. Text and flag live in the controller and survive a switch to bt and
 * back.
 */
function WebPanel({ ctrl }: { ctrl: LocalPrinterController }) {
  const id = useId();
  return (
    <div class="lp-panel">
      <label class="lp-title" for={id}>
        {texts.enterPrinterName}
      </label>
      <input
        id={id}
        class="lp-input"
        type="text"
        autoComplete="off"
        value={ctrl.printerName.value}
        onInput={(event) => ctrl.editPrinterName((event.currentTarget as HTMLInputElement).value)}
      />
      <PanelActions
        label={texts.setPrinter}
        enabled={ctrl.printerNameEdited.value}
        run={() => ctrl.setPrinter()}
        ctrl={ctrl}
      />
    </div>
  );
}

/** A printer panel's main button, with the way back to the table map beside it. */
function PanelActions(props: {
  label: string;
  /**
   * Each panel brings its own rule: an edit for the web printer, a chosen printer for Bluetooth.
   * The link beside the button stays usable either way.
   */
  enabled: boolean;
  run: () => void;
  ctrl: LocalPrinterController;
}) {
  return (
    <div class="lp-actions">
      <button type="button" class="btn btn-primary btn-large" disabled={!props.enabled} onClick={props.run}>
        {props.label}
      </button>
      <button type="button" class="lp-link" onClick={() => props.ctrl.gotoTable()}>
        {texts.goToTable}
      </button>
    </div>
  );
}

/**
 * An empty btChoice selects the disabled placeholder and keeps Connect off. Names go through
 * String because the records type them as unknown and the controller compares them the same way.
 * Refresh only sends a request: the options stay those read at opening, none if the screen opened
 * on web. The name line follows Connect, not the selector.
 */
function BtPanel({ ctrl }: { ctrl: LocalPrinterController }) {
  const id = useId();
  return (
    <div class="lp-panel">
      <label class="lp-title" for={id}>
        {texts.selectPrinterName}
      </label>
      <div class="lp-select-row">
        <select
          id={id}
          class="lp-input"
          value={ctrl.btChoice.value}
          onChange={(event) => ctrl.chooseBtPrinter((event.currentTarget as HTMLSelectElement).value)}
        >
          <option value="" disabled>
            {texts.selectPrinter}
          </option>
          {ctrl.btPrinters.map((printer) => (
            <option key={printer.id} value={String(printer.name)}>
              {String(printer.name)}
            </option>
          ))}
        </select>
        <button
          type="button"
          class="icon-btn lp-refresh"
          aria-label={texts.refresh}
          title={texts.refresh}
          onClick={() => ctrl.btPrinterListing()}
        >
          <RefreshIcon />
        </button>
      </div>
      <p class="lp-current">
        {texts.printerNameLine} <strong>{ctrl.btCurrentName.value}</strong>
      </p>
      <div>
        <button type="button" class="lp-link" onClick={() => ctrl.btPrintTest()}>
          {texts.testPrinter}
        </button>
      </div>
      <PanelActions
        label={texts.connect}
        enabled={ctrl.canConnect.value}
        run={() => ctrl.btPrinterConnect()}
        ctrl={ctrl}
      />
    </div>
  );
}

/**
 * Ids become strings to match tableChoice, so a stored "7" selects table 7; a stored id missing
 * from the list leaves the placeholder and a disabled button. The link goes by the stored table,
 * not the selector: with 7 stored and 8 picked but not set, it opens table 7.
 */
function TableSetting({ ctrl }: { ctrl: LocalPrinterController }) {
  const id = useId();
  return (
    <section class="lp-card" aria-labelledby={`${id}-heading`}>
      <h2 class="lp-subheading" id={`${id}-heading`}>
        {texts.tableSetting}
      </h2>
      <div class="lp-panel">
        <label class="lp-title" for={id}>
          {texts.selectDefaultTable}
        </label>
        <select
          id={id}
          class="lp-input"
          value={ctrl.tableChoice.value}
          onChange={(event) => ctrl.chooseTable((event.currentTarget as HTMLSelectElement).value)}
        >
          <option value="" disabled>
            {texts.selectTable}
          </option>
          {ctrl.tables.map((table) => (
            <option key={String(table.table_id)} value={String(table.table_id)}>
              {table.table_name}
            </option>
          ))}
        </select>
        <div class="lp-actions">
          <button
            type="button"
            class="btn btn-primary btn-large"
            disabled={!ctrl.canSetTable.value}
            onClick={() => ctrl.setDefaultTable()}
          >
            {texts.setTable}
          </button>
          <button type="button" class="lp-link" onClick={() => ctrl.gotoDining()}>
            {texts.goToDining}
          </button>
        </div>
      </div>
    </section>
  );
}
