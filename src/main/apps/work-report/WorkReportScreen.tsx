/*
 * Draws the work report page: a card for choosing the days, the entry to the chain report, and
 * charts and tables once there are periods to show. One WorkReportController, made when the screen
 * opens, holds the state; the components read its signals while rendering, so they redraw when
 * those change, and hand clicks and picked days back to it. The page opens by applying the "Today"
 * preset. Whether the actions menu is open is kept in the menu itself.
 */
import { effect } from "@preact/signals";
import { useEffect, useRef, useState } from "preact/hooks";
import { pageTitle } from "../../../core/context.ts";
import type { ApiRecord } from "../../../core/msApi.ts";
import type { ScreenProps } from "../../../core/router.ts";
import { useApp } from "../../../core/useApp.tsx";
import { MenuButton, SideNavLayout, SidenavController } from "../sidenav/SideNav.tsx";
import { ChainReportEntry } from "./chain/ChainReportEntry.tsx";
import { PRESETS, presetLabel, shownDay } from "./presets.ts";
import { ReportChart } from "./ReportChart.tsx";
import type { Section } from "./report.ts";
import { workReportTexts as texts } from "./texts.en.ts";
import { WorkReportController } from "./WorkReportController.ts";
import "./work-report.css";
import { IconButton, MoreIcon, PowerIcon } from "../../../platform/ui/icons.tsx";

export function WorkReportScreen(props: ScreenProps<ApiRecord>) {
  const ctx = useApp();
  // The initialiser runs on the first render alone, so the controller and its state outlive
  // redraws; a later change of props.data does not reach it.
  const [ctrl] = useState(() => new WorkReportController(ctx, props.data));
  const [nav] = useState(() => new SidenavController(ctx, { active: props.routeName, kioskOnly: true }));
  useEffect(() => {
    // Runs after the first render and once per opening, since ctrl keeps its identity.
    ctrl.changeDate("Today");
  }, [ctrl]);
  // Set on opening, and again when the language shown changes.
  useEffect(
    () =>
      effect(() => {
        // effect returns its disposer, and the arrow passes that to useEffect as the cleanup.
        // Without it the title would still be written after the screen has closed.
        pageTitle.value = texts.title;
      }),
    [],
  );
  // Effects run after the first render, so the header falls back to texts.title while pageTitle is
  // empty. The selection card stays outside the hasPeriods checks, so another range can be chosen
  // when there is nothing to show.
  return (
    <SideNavLayout nav={nav} active={props.routeName}>
      <header class="header-bar">
        <MenuButton nav={nav} />
        <h1 class="header-title">{pageTitle.value || texts.title}</h1>
        <SignOutButton onClick={() => ctrl.logout()} />
      </header>
      <main class="wr-body">
        {ctrl.hasPeriods.value && <h2 class="wr-heading">{ctrl.heading.value}</h2>}
        <Selection ctrl={ctrl} />
        <ChainReportEntry />
        {ctrl.hasPeriods.value && (
          <>
            <div class="wr-charts">
              <ReportChart title={texts.chartIncome} bars={ctrl.bars.value.income} />
              <ReportChart title={texts.chartItems} bars={ctrl.bars.value.items} />
            </div>
            <div class="wr-sections">
              {ctrl.sections.value.map((section) => (
                <ReportSection
                  key={section.id}
                  section={section}
                  onDownload={() => ctrl.salesItmsPDFExport()}
                />
              ))}
            </div>
          </>
        )}
      </main>
    </SideNavLayout>
  );
}

function SignOutButton({ onClick }: { onClick: () => void }) {
  return (
    <IconButton label={texts.signOut} onClick={onClick}>
      <PowerIcon />
    </IconButton>
  );
}

/**
 * Reading the selection signal here makes this card redraw when the selection changes. If its type
 * matches no preset, no button is shown as pressed.
 */
function Selection({ ctrl }: { ctrl: WorkReportController }) {
  const selection = ctrl.selection.value;
  return (
    <section class="wr-card wr-selection" aria-label={texts.date}>
      <fieldset class="wr-presets" aria-labelledby="wr-date-label">
        <span id="wr-date-label" class="wr-date-label">
          {texts.date}
        </span>
        {PRESETS.map((preset) => (
          <button
            type="button"
            key={preset}
            class={`btn wr-preset${selection.type === preset ? " wr-preset-chosen" : ""}`}
            aria-pressed={selection.type === preset}
            onClick={() => ctrl.changeDate(preset)}
          >
            {presetLabel(preset)}
          </button>
        ))}
      </fieldset>
      <div class="wr-range">
        <DayField label={texts.from} value={selection.from} onPick={(day) => ctrl.pickFrom(day)} />
        <DayField label={texts.to} value={selection.to} onPick={(day) => ctrl.pickTo(day)} />
        <div class="wr-range-actions">
          <button type="button" class="btn btn-primary" onClick={() => ctrl.workReportDets()}>
            {texts.showReport}
          </button>
          <ReportMenu ctrl={ctrl} />
        </div>
      </div>
    </section>
  );
}

/** A range end as a date field; "Show Report" sends what the two fields show, so a cleared field shows its day again. */
function DayField(props: { label: string; value: string; onPick: (day: string) => boolean }) {
  // The same string is the field's value and what a refused pick is reset to.
  const shown = shownDay(props.value);
  return (
    <label class="field">
      <span>{props.label}</span>
      <input
        type="date"
        value={shown}
        onChange={(event) => {
          const input = event.currentTarget as HTMLInputElement;
          // A refused pick need not change any state, so no redraw can be relied on to correct the
          // field. If it showed 2026-03-15 and was cleared, input.value is "", and the old day is
          // written back by hand.
          if (!props.onPick(input.value)) input.value = shown;
        }}
      />
    </label>
  );
}

function ReportMenu({ ctrl }: { ctrl: WorkReportController }) {
  const [open, setOpen] = useState(false);
  const box = useRef<HTMLDivElement>(null);
  // The document listeners exist only while the menu is open; the cleanup removes them when it
  // closes or the screen goes away.
  useEffect(() => {
    if (!open) return;
    const away = (event: Event) => {
      // The box holds the menu button as well as the list. If a press on the button counted as
      // outside, it would close the menu and the click that follows could open it again.
      if (!box.current?.contains(event.target as Node)) setOpen(false);
    };
    const key = (event: KeyboardEvent) => {
      if (event.key === "Escape") setOpen(false);
    };
    document.addEventListener("pointerdown", away);
    document.addEventListener("keydown", key);
    return () => {
      document.removeEventListener("pointerdown", away);
      document.removeEventListener("keydown", key);
    };
  }, [open]);
  // Printing and the downloads name the shown report's periods; without them there is nothing to fetch.
  const none = !ctrl.hasPeriods.value;
  // Returns a click handler that closes the menu before running the action; calling pick during a
  // render runs nothing.
  const pick = (run: () => void) => () => {
    setOpen(false);
    run();
  };
  return (
    <div class="wr-menu" ref={box}>
      <button
        type="button"
        class="btn wr-menu-button"
        aria-label={texts.moreActions}
        aria-haspopup="menu"
        aria-expanded={open}
        onClick={() => setOpen(!open)}
      >
        <MoreIcon />
      </button>
      {open && (
        <div class="wr-menu-list" role="menu">
          <button type="button" role="menuitem" disabled={none} onClick={pick(() => ctrl.printReport())}>
            {texts.printAll}
          </button>
          <button type="button" role="menuitem" disabled={none} onClick={pick(() => ctrl.wprPDFExport())}>
            {texts.downloadPdf}
          </button>
          <button type="button" role="menuitem" disabled={none} onClick={pick(() => ctrl.wprCSVExport())}>
            {texts.downloadCsv}
          </button>
        </div>
      )}
    </div>
  );
}

/**
 * Head cells take their figure alignment from the first row's cell in the same position, so a
 * section without rows has plain headings. The screen passes the same download action to each
 * section.
 */
function ReportSection({ section, onDownload }: { section: Section; onDownload: () => void }) {
  // The number of columns the "no record" cell spans. Without a columns list it is the longest
  // row, but at least 2: rows of 2 and 3 cells give 3, and no rows give 2.
  const width = section.columns?.length ?? Math.max(2, ...section.rows.map((row) => row.length));
  const headingId = `wr-section-${section.id}`;
  return (
    <section class="wr-card wr-section" aria-labelledby={headingId}>
      <div class="wr-section-title">
        <h3 id={headingId}>{section.title}</h3>
        {section.download && (
          <button type="button" class="btn" onClick={onDownload}>
            {texts.download}
          </button>
        )}
      </div>
      <table class="wr-table">
        {section.columns && (
          <thead>
            <tr>
              {section.columns.map((column, index) => (
                <th key={column} class={section.rows[0]?.[index]?.figure ? "wr-num" : undefined} scope="col">
                  {column}
                </th>
              ))}
            </tr>
          </thead>
        )}
        <tbody>
          {section.rows.map((row, rowIndex) => (
            // rows are rebuilt from each answer and never reordered in place
            <tr key={rowIndex}>
              {row.map((cell, index) => (
                <td key={index} class={cell.figure ? "wr-num" : cell.whole ? "wr-whole" : undefined}>
                  {cell.bold ? <strong>{cell.text}</strong> : cell.text}
                </td>
              ))}
            </tr>
          ))}
          {section.noRecord && (
            <tr>
              <td colSpan={width} class="wr-none">
                {texts.noRecord}
              </td>
            </tr>
          )}
        </tbody>
      </table>
    </section>
  );
}
