/**
 * What each tap of the order entry figures costs the page in work rather than in time, so that the
 * count says the same on any machine: the DOM nodes it adds, removes and changes (a MutationObserver in
 * the page), and the style recalculations, layouts and paints it causes with the number of elements
 * and layout objects they went over (a browser trace). A tap that changes one line should touch that
 * line and the totals, whatever the length of the bill.
 *
 * `node --import tsx bench/tap-cost.ts`: the same long bill and the same
 * interactions as `npm run bench`, on an unthrottled Chromium, one line per interaction kind with the
 * median over its taps. With `--breakdown <kind> [--slowdown <rate>]` it also times that kind's taps under
 * a trace with CPU samples, at that CPU slowdown (4 by default), and prints where their time went.
 */
import { spawnSync } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { launchBrowser } from "../e2e/support/browser.ts";
import { readSettings } from "../server/settings.ts";
import {
  addProducts,
  exitToMap,
  moveSplitUnits,
  openLongBill,
  pressPlus,
  searchKeys,
  voidLines,
} from "./dining-figures.ts";
import { createLongBill, type LongBill } from "./long-bill.ts";
import { type Measured, recorder } from "./probe.ts";
import { openTerminal, setCpuSlowdown, type Terminal, waitSignInReady } from "./session.ts";
import { masterFacts, measureDepartmentChange, signInToMap } from "./table-figures.ts";
import { formatBreakdown, startTrace, type TraceEvent } from "./trace.ts";

const ROOT = join(import.meta.dirname, "..");
const TAPS = 4;

/** The work one interaction did, from its first input to the frame that showed it. */
export interface TapCost {
  /** The main thread's busy time (its CPU time, so that other work on the machine does not count). */
  cpuMs: number;
  added: number;
  removed: number;
  attributes: number;
  texts: number;
  styleRecalcs: number;
  styledElements: number;
  layouts: number;
  laidOutObjects: number;
  paints: number;
}

const KEYS: (keyof TapCost)[] = [
  "cpuMs",
  "added",
  "removed",
  "attributes",
  "texts",
  "styleRecalcs",
  "styledElements",
  "layouts",
  "laidOutObjects",
  "paints",
];

interface Mutations {
  time: number;
  added: number;
  removed: number;
  attributes: number;
  texts: number;
}

declare global {
  interface Window {
    __mutations?: Mutations[];
  }
}

/** Counts every mutation of the document from now on, each batch with the time it was delivered. */
async function watchMutations(page: Page): Promise<void> {
  await page.evaluate(() => {
    if (window.__mutations) return;
    const batches: Mutations[] = [];
    window.__mutations = batches;
    const size = (node: Node) => {
      let count = 1;
      const walker = document.createTreeWalker(node);
      while (walker.nextNode()) count++;
      return count;
    };
    new MutationObserver((records) => {
      const batch = { time: performance.now(), added: 0, removed: 0, attributes: 0, texts: 0 };
      for (const record of records) {
        if (record.type === "attributes") batch.attributes++;
        else if (record.type === "characterData") batch.texts++;
        else {
          for (const node of record.addedNodes) batch.added += size(node);
          for (const node of record.removedNodes) batch.removed += size(node);
        }
      }
      batches.push(batch);
    }).observe(document, { subtree: true, childList: true, attributes: true, characterData: true });
  });
}

async function mutationsIn(page: Page, from: number, to: number) {
  return page.evaluate(
    ({ from, to }) =>
      (window.__mutations ?? [])
        .filter((batch) => batch.time >= from && batch.time <= to)
        .reduce(
          (sum, batch) => ({
            added: sum.added + batch.added,
            removed: sum.removed + batch.removed,
            attributes: sum.attributes + batch.attributes,
            texts: sum.texts + batch.texts,
          }),
          { added: 0, removed: 0, attributes: 0, texts: 0 },
        ),
    { from, to },
  );
}

const CLOCK_MARK = "dorvel-cost-clock";

/** Runs `body` under a trace and gives, per measured interaction, the style, layout and paint it caused. */
async function traced(
  terminal: Terminal,
  body: () => Promise<Measured[]>,
): Promise<{ measured: Measured[]; costs: TapCost[] }> {
  const { cdp, page } = terminal;
  const events: TraceEvent[] = [];
  const onData = (message: { value: object[] }) => events.push(...(message.value as TraceEvent[]));
  cdp.on("Tracing.dataCollected", onData);
  await cdp.send("Tracing.start", {
    traceConfig: {
      includedCategories: ["devtools.timeline", "blink.user_timing", "disabled-by-default-devtools.timeline"],
      recordMode: "recordContinuously",
    },
    transferMode: "ReportEvents",
  });
  recorder.windows = [];
  let measured: Measured[];
  try {
    measured = await body();
  } finally {
    recorder.windows = null;
  }
  const markTime = await page.evaluate((name) => performance.mark(name).startTime, CLOCK_MARK);
  const complete = new Promise<void>((resolve) => cdp.once("Tracing.tracingComplete", () => resolve()));
  await cdp.send("Tracing.end");
  await complete;
  cdp.off("Tracing.dataCollected", onData);
  const costs: TapCost[] = [];
  for (const tap of measured) {
    // From the first event reaching the page: the browser's routing of the input before it is not the page's.
    const from = Math.min(...tap.steps.map((step) => step.dispatch));
    const dom = await mutationsIn(page, from, tap.end);
    // The CPU time of each step's own stretch (a tap's press, then its release), not of the rest between.
    let cpuMs = 0;
    for (const step of tap.steps) cpuMs += renderingIn(events, markTime, step.dispatch, step.end).cpuMs;
    costs.push({ ...dom, ...renderingIn(events, markTime, from, tap.end), cpuMs });
  }
  return { measured, costs };
}

type Rendering = Pick<
  TapCost,
  "cpuMs" | "styleRecalcs" | "styledElements" | "layouts" | "laidOutObjects" | "paints"
>;

function renderingIn(events: TraceEvent[], markTime: number, from: number, to: number): Rendering {
  const mark = events.find((event) => event.name === CLOCK_MARK);
  if (!mark) throw new Error("the trace lost its clock mark");
  const offset = mark.ts - markTime * 1000;
  const inside = (ts: number) => ts >= offset + from * 1000 && ts <= offset + to * 1000;
  const result: Rendering = {
    cpuMs: 0,
    styleRecalcs: 0,
    styledElements: 0,
    layouts: 0,
    laidOutObjects: 0,
    paints: 0,
  };
  const windowFrom = offset + from * 1000;
  const windowTo = offset + to * 1000;
  for (const event of events) {
    if (event.pid !== mark.pid || event.tid !== mark.tid) continue;
    // The thread's tasks, each charged with its CPU time in the part that overlaps the window.
    const cpu = (event as { tdur?: number }).tdur;
    if (event.name === "RunTask" && event.ph === "X" && event.dur && cpu !== undefined) {
      const overlap = Math.min(windowTo, event.ts + event.dur) - Math.max(windowFrom, event.ts);
      if (overlap > 0) result.cpuMs += (cpu * (overlap / event.dur)) / 1000;
    }
    if (!inside(event.ts)) continue;
    const args = event.args as Record<string, Record<string, unknown> | number | undefined> | undefined;
    if (event.name === "UpdateLayoutTree") {
      // Begin and end come as a pair or as one complete event; the element count is on the end.
      if (event.ph === "B" || event.ph === "X") result.styleRecalcs++;
      const count = args?.elementCount;
      if (typeof count === "number") result.styledElements += count;
    } else if (event.name === "Layout" && (event.ph === "B" || event.ph === "X")) {
      result.layouts++;
      const begin = args?.beginData as { dirtyObjects?: number } | undefined;
      result.laidOutObjects += begin?.dirtyObjects ?? 0;
    } else if (event.name === "Paint" && (event.ph === "X" || event.ph === "B")) result.paints++;
  }
  return result;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted.length ? sorted[Math.floor((sorted.length - 1) / 2)] : 0;
}

function row(name: string, costs: TapCost[]): string {
  const shown = (value: number) => (Number.isInteger(value) ? String(value) : value.toFixed(1));
  return [
    name.padEnd(22),
    String(costs.length).padStart(4),
    ...KEYS.map((key) => {
      const values = costs.map((cost) => cost[key]);
      return `${shown(median(values))}/${shown(Math.max(...values))}`.padStart(9);
    }),
  ].join(" ");
}

async function elementCount(page: Page): Promise<number> {
  return page.evaluate(() => document.getElementsByTagName("*").length);
}

function option(name: string): string | undefined {
  const at = process.argv.indexOf(name);
  return at < 0 ? undefined : process.argv[at + 1];
}

async function main(): Promise<void> {
  const breakdownKind = option("--breakdown");
  const slowdown = Number(option("--slowdown") ?? 4);
  const work = mkdtempSync(join(tmpdir(), "dorvel-cost-"));
  const dist = join(work, "dist");
  // A breakdown names the functions, which only a build that is not minified keeps.
  const args = ["vite", "build", "--outDir", dist, "--emptyOutDir", "--logLevel", "warn"];
  if (breakdownKind) args.push("--minify", "false");
  const built = spawnSync("npx", args, { cwd: ROOT, stdio: "inherit" });
  if (built.status !== 0) throw new Error("the terminal could not be built");
  process.env.DIST_DIR = dist;
  const { startSystem } = await import("../e2e/support/system.ts");
  const system = await startSystem({ seed: "large" });
  const browser = await launchBrowser();
  setCpuSlowdown(1);
  const lines: string[] = [];
  try {
    const site = { url: system.url, apiUrl: system.apiUrl };
    const pin = readSettings().demoPin;
    const facts = await masterFacts(site.apiUrl, pin);
    // Filled before the terminal signs in, so that the map it opens on shows the bill as it stays.
    const bill = await createLongBill({
      apiUrl: site.apiUrl,
      waiterId: facts.waiterId,
      pin,
      tableId: facts.longBillTable,
      departmentId: facts.departments[0].id,
      lines: 200,
      perKot: 25,
    });
    const terminal = await openTerminal(browser, site, { watchColdStart: false });
    const { page } = terminal;
    await waitSignInReady(page);
    await signInToMap(page, facts, pin);
    await watchMutations(page);
    const byKind = new Map<string, TapCost[]>();
    const keep = (kind: string, costs: TapCost[]) =>
      byKind.set(kind, [...(byKind.get(kind) ?? []), ...costs]);
    const mapElements = await elementCount(page);
    keep(
      "department",
      (
        await traced(terminal, async () => {
          await measureDepartmentChange(terminal, facts, TAPS);
          return recorderless();
        })
      ).costs,
    );
    await openLongBill(terminal, bill);
    await watchMutations(page);
    const screenElements = await elementCount(page);
    if (facts.features.includes("splitBill"))
      keep("tap-split", (await traced(terminal, () => moveSplitUnits(terminal, TAPS))).costs);
    keep("tap-add", (await traced(terminal, () => addProducts(terminal, TAPS, 0))).costs);
    keep("tap-plus", (await traced(terminal, () => pressPlus(terminal, TAPS))).costs);
    keep("tap-void", (await traced(terminal, () => voidLines(terminal, TAPS))).costs);
    keep(
      "search",
      (await traced(terminal, async () => (await searchKeys(page)).map((stroke) => stroke.measured))).costs,
    );
    await exitToMap(page);
    if (breakdownKind) lines.push(await breakdownOf(terminal, bill, breakdownKind, slowdown), "");
    lines.push(
      `Elements on the table map: ${mapElements}; on the order entry screen of the ${bill.lines}-line bill: ${screenElements}`,
      "",
      [
        "interaction".padEnd(22),
        "taps".padStart(4),
        ...[
          "cpu ms",
          "added",
          "removed",
          "attrs",
          "texts",
          "styles",
          "styled",
          "layouts",
          "laid out",
          "paints",
        ].map((head) => head.padStart(9)),
      ].join(" "),
      ...[...byKind.entries()].map(([kind, costs]) => row(kind, costs)),
      "",
      "cpu ms: the main thread's CPU time, unthrottled, from each step's event reaching the page to the",
      "frame that shows it (a tap's press and release added up); added/removed: DOM nodes (subtrees",
      "counted whole); attrs/texts: attribute and text changes;",
      "styles: style recalculations, styled: the elements they went over; layouts, with the layout",
      "objects marked dirty; paints: paint events. Median/largest over the taps, from the first input to the frame.",
    );
    await terminal.context.close();
  } finally {
    await browser.close();
    await system.stop();
    rmSync(work, { recursive: true, force: true });
  }
  console.log(lines.join("\n"));
}

/** The time of one kind of tap, throttled, under a trace with CPU samples. */
async function breakdownOf(
  terminal: Terminal,
  bill: LongBill,
  kind: string,
  slowdown: number,
): Promise<string> {
  const { page, cdp } = terminal;
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: slowdown });
  try {
    if (kind !== "open-bill") await openLongBill(terminal, bill);
    const bodies: Record<string, () => Promise<unknown>> = {
      "open-bill": () => openLongBill(terminal, bill),
      "tap-split": () => moveSplitUnits(terminal, 8),
      "tap-add": () => addProducts(terminal, 8, 0),
      "tap-plus": () => pressPlus(terminal, 8),
      "tap-void": () => voidLines(terminal, 8),
      search: () => searchKeys(page),
    };
    const body = bodies[kind];
    if (!body) throw new Error(`no breakdown for ${kind}`);
    const tracer = await startTrace(cdp);
    const windows: NonNullable<typeof recorder.windows> = [];
    recorder.windows = windows;
    try {
      await body();
    } finally {
      recorder.windows = null;
    }
    const trace = await tracer.stop(page, windows, join(tmpdir(), `dorvel-cost-${kind}.trace.json`));
    await exitToMap(page);
    return formatBreakdown(kind, trace);
  } finally {
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
  }
}

/**
 * The department figure times its taps itself and keeps no measured windows; its taps are found again
 * from the recorder, which the probe fills for every armed measurement.
 */
async function recorderless(): Promise<Measured[]> {
  const steps = recorder.windows ?? [];
  return steps.map((step) => ({ steps: [step], ms: 0, work: 0, start: step.start, end: step.end }));
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
