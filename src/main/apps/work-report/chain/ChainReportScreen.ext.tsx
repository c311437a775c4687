import { useSignalEffect } from "@preact/signals";
import { useEffect, useState } from "preact/hooks";
import { pageTitle } from "../../../../core/context.ts";
import type { ScreenProps } from "../../../../core/router.ts";
import { useApp } from "../../../../core/useApp.tsx";
import { IconButton, PowerIcon } from "../../../../platform/ui/icons.tsx";
import { chainReportShown } from "./access.ts";
import { ChainReportController, problemText } from "./ChainReportController.ext.ts";
import type { ChainTable, TableRow } from "./chain-report.ext.ts";
import { chainTexts as texts } from "./texts.en.ts";
import "../work-report.css";
import "./chain-report.css";

const BackIcon = () => (
  <svg width="24" height="24" viewBox="0 0 24 24" aria-hidden="true" fill="none" stroke="currentColor">
    <path d="M15 5l-7 7 7 7" stroke-width="2.2" stroke-linecap="round" stroke-linejoin="round" />
  </svg>
);

/**
 * Every branch's work report figures and their sum. Opened by anyone but the chain's administrators
 * on a server that offers it, it shows nothing and goes where an unknown address goes.
 */
export function ChainReportScreen(_props: ScreenProps) {
  const ctx = useApp();
  const [ctrl] = useState(() => (chainReportShown(ctx.store) ? new ChainReportController(ctx) : null));
  const drawable = useFontFor(ctrl?.report.value?.branches.map((b) => b.branchName).join(" ") ?? "");
  useEffect(() => {
    if (!ctrl) void ctx.router.openAddress("");
    else ctrl.show();
  }, [ctrl, ctx]);
  useSignalEffect(() => {
    pageTitle.value = texts.title;
  });
  if (!ctrl) return null;
  const report = ctrl.report.value;
  const problem = ctrl.problem.value;
  return (
    <div class="cr-screen">
      <header class="header-bar">
        <IconButton label={texts.back} onClick={() => ctrl.back()}>
          <BackIcon />
        </IconButton>
        <h1 class="header-title">{texts.title}</h1>
        <IconButton label={texts.signOut} onClick={() => ctrl.logout()}>
          <PowerIcon />
        </IconButton>
      </header>
      <main class="wr-body cr-body">
        <Selection ctrl={ctrl} />
        <div class="cr-status" role="status" aria-live="polite">
          {ctrl.loading.value || (report && !drawable) ? texts.loading : ""}
        </div>
        {problem && (
          <div class="cr-problem" role="alert">
            {problemText(problem)}
          </div>
        )}
        {report && drawable && (
          <>
            <h2 class="wr-heading cr-heading">
              {texts.range(report.from, report.to, report.days)}
              <span class="cr-branch-count">{texts.branchCount(report.branches.length)}</span>
            </h2>
            {ctrl.tables.value.map((table) => (
              <ChainTableCard key={table.key} table={table} />
            ))}
          </>
        )}
      </main>
    </div>
  );
}

const DEVANAGARI = /[\u0900-\u097F]/;
const FONT = "1em 'Noto Sans Devanagari'";
/** How long the tables wait for the font before they are drawn anyway (a device offline on its first visit). */
const FONT_WAIT_MS = 3000;

/**
 * Whether names in Devanagari may be drawn: on a device without a font of its own the browser would
 * draw boxes for them until the web font came, and keep those boxes for text of Latin and Devanagari
 * shaped meanwhile (a branch called "Dorvel Kitchen - इंदिरानगर"). So the tables wait for the font.
 */
function useFontFor(names: string): boolean {
  const fonts = typeof document === "undefined" ? undefined : document.fonts;
  const needed = !!fonts && DEVANAGARI.test(names) && !fonts.check(FONT, names);
  const [loadedFor, setLoadedFor] = useState<string | null>(null);
  useEffect(() => {
    if (!needed || !fonts) return;
    let live = true;
    const done = () => {
      if (live) setLoadedFor(names);
    };
    const timer = setTimeout(done, FONT_WAIT_MS);
    fonts.load(FONT, names).then(done, done);
    return () => {
      live = false;
      clearTimeout(timer);
    };
  }, [names, needed, fonts]);
  return !needed || loadedFor === names;
}

function Selection({ ctrl }: { ctrl: ChainReportController }) {
  return (
    <section class="wr-card cr-selection" aria-label={texts.title}>
      <div class="wr-range cr-range">
        <DayField label={texts.from} value={ctrl.from.value} onPick={(day) => ctrl.pickFrom(day)} />
        <DayField label={texts.to} value={ctrl.to.value} onPick={(day) => ctrl.pickTo(day)} />
        <div class="wr-range-actions cr-actions">
          <button type="button" class="btn btn-primary" onClick={() => ctrl.show()}>
            {texts.showReport}
          </button>
          <button type="button" class="btn" disabled={!ctrl.canExport.value} onClick={() => ctrl.exportPdf()}>
            {texts.exportPdf}
          </button>
          <button type="button" class="btn" disabled={!ctrl.canExport.value} onClick={() => ctrl.exportCsv()}>
            {texts.exportCsv}
          </button>
        </div>
      </div>
    </section>
  );
}

function DayField(props: { label: string; value: string; onPick: (day: string) => boolean }) {
  return (
    <label class="field">
      <span>{props.label}</span>
      <input
        type="date"
        value={props.value}
        onChange={(event) => {
          const input = event.currentTarget as HTMLInputElement;
          if (!props.onPick(input.value)) input.value = props.value;
        }}
      />
    </label>
  );
}

/**
 * A section as a table: the branch's name stays in view while the figures scroll sideways on a
 * narrow screen; the row of all branches closes it.
 */
function ChainTableCard({ table }: { table: ChainTable }) {
  const headingId = `cr-section-${table.key}`;
  return (
    <div class="wr-card cr-section">
      <h3 id={headingId} class="cr-section-title">
        {table.title}
      </h3>
      {table.columns.length === 0 ? (
        <p class="wr-none">{texts.noRecord}</p>
      ) : (
        // biome-ignore lint/a11y/noNoninteractiveTabindex: a table wider than the screen scrolls by keyboard too
        <section class="cr-scroll" tabIndex={0} aria-labelledby={headingId}>
          <table class="cr-table">
            <thead>
              <tr>
                <th scope="col" class="cr-branch">
                  {texts.branch}
                </th>
                {table.columns.map((column) => (
                  <th key={column.title} scope="col" class="cr-num">
                    {column.title}
                  </th>
                ))}
              </tr>
            </thead>
            <tbody>
              {table.rows.map((row) => (
                <Row key={row.branch} row={row} />
              ))}
            </tbody>
            {table.total && (
              <tfoot>
                <Row row={table.total} />
              </tfoot>
            )}
          </table>
        </section>
      )}
    </div>
  );
}

function Row({ row }: { row: TableRow }) {
  return (
    <tr>
      <th scope="row" class="cr-branch">
        {row.branch}
        {row.note && <span class="cr-note">{row.note}</span>}
      </th>
      {row.cells.map((text, index) => (
        // cells are rebuilt from each answer and never reordered in place
        <td key={index} class="cr-num">
          {text}
        </td>
      ))}
    </tr>
  );
}
