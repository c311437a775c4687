import type { Locator, Page } from "playwright-core";
import type { LongBill } from "./long-bill.ts";
import { eventTimings, type Measured, measureAround } from "./probe.ts";
import { fingerTap, liveHeapBytes, type Terminal } from "./session.ts";
import { type Figure, summarize } from "./stats.ts";
import { formatPhases, type PhaseSplit } from "./trace.ts";

const MB = 1024 * 1024;

export interface DiningRuns {
  /** How many times the long bill is opened; the taps and keys below are made on every opening. */
  openings: number;
  tapsPerOpening: number;
  /** Whether the split sheet's unit moves are measured (the server offers splitting bills). */
  splitMoves: boolean;
  /** Runs the body, traced when the figure of that key is the one asked for. */
  trace: <T>(key: string, body: () => Promise<T>) => Promise<T>;
  /** Runs the body under a trace and gives where the own work of its measured steps went. */
  phases?: (body: () => Promise<unknown>) => Promise<PhaseSplit>;
}

/** Every tap and key stroke: within one frame at the 95th percentile, and well within it at the median. */
const TAP_GOAL = { text: "< 10 ms median, < 16 ms p95", limit: 10, on: "median", p95Limit: 16 } as const;

/** The key strokes of one search: a text typed over the large menu, then erased key by key. */
const SEARCH_TEXT = "dish 12";
/** How long a key stays down in quick typing. */
const KEY_HOLD_MS = 60;

interface Interactions {
  /** The benchmark's figure: the page's own work from the input to the frame done (`ownWork`). */
  frames: number[];
  /** From the input's timeStamp to the frame done, routing of the input and waits included. */
  latency: number[];
  /** The browser's Event Timing of the same interactions; 0 for under 16 ms. */
  browser: number[];
}

function latencyView(latency: number[]): string {
  const { median, p95 } = summarize(latency);
  return `from the input's timeStamp to the frame done (the browser's routing of the input and the wait for the frame included): median ${median.toFixed(0)} ms, p95 ${p95.toFixed(0)} ms`;
}

function browserView(durations: number[]): string {
  const slow = durations.filter((duration) => duration > 0);
  const { median, p95 } = summarize(durations);
  const shown = (value: number) => (value > 0 ? `${value.toFixed(0)} ms` : "under 16 ms");
  return `the browser's Event Timing of the same interactions (to the frame presented): ${slow.length} of ${durations.length} at 16 ms or more; median ${shown(median)}, p95 ${shown(p95)}`;
}

/** Lines drawn in the order list (lines of quantity 0 are not drawn). */
const drawnLines = (page: Page) => page.evaluate(() => document.getElementsByClassName("line").length);

/**
 * Time spent waiting for the network inside a window of the page's clock: the union of the intervals of
 * the requests the opening waits for (server calls, the screen's code on its first use) that overlap the
 * window. Pictures load beside the work and are not subtracted from it.
 */
async function networkWait(page: Page, window: Measured): Promise<{ ms: number; calls: string[] }> {
  return page.evaluate(({ start, end }) => {
    const spans = (performance.getEntriesByType("resource") as PerformanceResourceTiming[])
      .filter((entry) => entry.responseEnd > start && entry.startTime < end)
      .filter((entry) => {
        const path = new URL(entry.name).pathname;
        // The table map's event stream stays open beside everything else: nothing waits for it.
        if (path.endsWith("/api/tableEvents")) return false;
        return path.includes("/api/") || path.endsWith(".js");
      })
      .map((entry) => ({
        from: Math.max(start, entry.startTime),
        to: Math.min(end, entry.responseEnd),
        name: new URL(entry.name).pathname.split("/").pop() ?? "",
      }))
      .sort((a, b) => a.from - b.from);
    let total = 0;
    let reach = start;
    for (const span of spans) {
      const from = Math.max(span.from, reach);
      if (span.to > from) {
        total += span.to - from;
        reach = span.to;
      }
    }
    performance.clearResourceTimings();
    return { ms: total, calls: spans.map((span) => span.name) };
  }, window);
}

/** Times one parse of the stored `productList`, read from the terminal's own persisted store. */
async function productListParse(page: Page, runs: number): Promise<{ times: number[]; bytes: number }> {
  return page.evaluate(async (count) => {
    const text = await new Promise<string>((resolve, reject) => {
      const open = indexedDB.open("dorvel-pos");
      open.onerror = () => reject(open.error);
      open.onsuccess = () => {
        const get = open.result
          .transaction("persisted", "readonly")
          .objectStore("persisted")
          .get("productList");
        get.onsuccess = () => {
          open.result.close();
          resolve(String(get.result ?? ""));
        };
        get.onerror = () => reject(get.error);
      };
    });
    if (text.length < 2) throw new Error("no productList stored");
    const times: number[] = [];
    for (let run = 0; run < count; run++) {
      const start = performance.now();
      const parsed = JSON.parse(text) as unknown[];
      times.push(performance.now() - start);
      if (!Array.isArray(parsed)) throw new Error("productList is not a list");
    }
    return { times, bytes: text.length };
  }, runs);
}

export async function openLongBill(terminal: Terminal, bill: LongBill): Promise<Measured> {
  const { page } = terminal;
  // A free tile's text is the table's name alone; a busy one goes on with its amount and time. The
  // busy tile is the one to tap: while the map still shows the table free, the table events of the
  // bill's filling are on their way, and the first of them draws the busy tile in the free one's place.
  const tile = page
    .locator(".table-tile:not(.table-tile-free)")
    .filter({ hasText: new RegExp(`^${bill.tableName}(?![0-9])`) });
  await tile.waitFor();
  await page.evaluate((lines) => {
    // Live lists: the browser keeps them up to date, so a check in every frame costs next to nothing.
    const drawnLines = document.getElementsByClassName("line");
    // The blocks of lines out of sight, which the list draws when they come near the visible part.
    const heldBlocks = document.getElementsByClassName("order-lines-held");
    const productTiles = document.getElementsByClassName("product-tile");
    const dining = document.getElementsByClassName("dining");
    const listed = () => {
      let count = drawnLines.length;
      for (const block of heldBlocks) count += Number(block.getAttribute("data-lines"));
      return count;
    };
    window.__bench.arm([
      {
        type: "click",
        filter: (event) => !!(event.target as Element).closest?.(".table-tile"),
        until: () => dining.length > 0 && productTiles.length > 0 && listed() === lines,
      },
    ]);
  }, bill.lines);
  return measureAround(page, "opening the long bill", () => fingerTap(terminal, tile));
}

/**
 * A measured tap: the caller arms the release's step (the click, and the frame that shows its effect);
 * the press's own frame (the pressed look) is a step too, and the longer of the two counts, as the
 * browser's interaction latency does.
 */
async function tapMeasured(
  terminal: Terminal,
  what: string,
  target: Locator,
  release: () => Promise<void>,
): Promise<Measured> {
  await release();
  await terminal.page.evaluate(() => {
    const armed = window.__bench.pending!;
    window.__bench.arm([{ type: "pointerdown" }]);
    const press = window.__bench.pending!;
    window.__bench.pending = Promise.all([press, armed]).then((steps) => steps.flat());
  });
  return measureAround(terminal.page, what, () => fingerTap(terminal, target));
}

/** Adds products from the tiles of the first category: each tap gives one more line. */
export async function addProducts(terminal: Terminal, taps: number, offset: number): Promise<Measured[]> {
  const { page } = terminal;
  const samples: Measured[] = [];
  const tiles = page.locator(".product-tile:not([disabled])");
  for (let tap = 0; tap < taps; tap++) {
    const before = await drawnLines(page);
    samples.push(
      await tapMeasured(terminal, "adding a product", tiles.nth(offset + tap), () =>
        page.evaluate((expected) => {
          const lines = document.getElementsByClassName("line");
          window.__bench.arm([
            {
              type: "click",
              filter: (event) => !!(event.target as Element).closest?.(".product-tile"),
              until: () => lines.length === expected,
            },
          ]);
        }, before + 1),
      ),
    );
  }
  return samples;
}

/** Selects the newest new line and presses Plus on it again and again. */
export async function pressPlus(terminal: Terminal, taps: number): Promise<Measured[]> {
  const { page } = terminal;
  const samples: Measured[] = [];
  const newest = page.locator(".order-group").last().locator(".line-button").first();
  await newest.tap();
  const plus = page.locator(".action-bar button", { hasText: /^Plus$/ });
  await plus.waitFor();
  for (let tap = 0; tap < taps; tap++) {
    const qty = Number(await page.locator(".line-selected .line-qty").textContent());
    samples.push(
      await tapMeasured(terminal, "Plus", plus, () =>
        page.evaluate(
          (expected) => {
            const selected = document.getElementsByClassName("line-selected");
            window.__bench.arm([
              {
                type: "click",
                filter: (event) => (event.target as Element).closest?.("button")?.textContent === "Plus",
                until: () => selected[0]?.getElementsByClassName("line-qty")[0]?.textContent === expected,
              },
            ]);
          },
          String(qty + 1),
        ),
      ),
    );
  }
  // A second tap on the selected line clears the selection.
  await newest.tap();
  return samples;
}

/** Units on the second check of the split sheet, as drawn. */
const unitsOnSecond = (page: Page) =>
  page.evaluate(() =>
    [...(document.querySelectorAll(".split-check")[1]?.querySelectorAll(".split-line-qty") ?? [])].reduce(
      (sum, qty) => sum + Number(qty.textContent),
      0,
    ),
  );

/**
 * "Split Bill" of the menu, by items: each tap on the first line of the first check moves one unit to
 * the second, to the frame that draws it there (the server's amounts for the preview come later and
 * are not waited for). The sheet is closed without splitting, so every opening finds the same bill.
 */
export async function moveSplitUnits(terminal: Terminal, taps: number): Promise<Measured[]> {
  const { page } = terminal;
  const samples: Measured[] = [];
  await page.getByRole("button", { name: "Menu" }).tap();
  await page.locator(".menu-panel-open").getByRole("button", { name: "Split Bill", exact: true }).tap();
  const sheet = page.getByRole("dialog", { name: "Split Bill" });
  const firstLine = sheet.locator(".split-check").first().locator(".split-line").first();
  await firstLine.waitFor();
  for (let tap = 0; tap < taps; tap++) {
    const before = await unitsOnSecond(page);
    samples.push(
      await tapMeasured(terminal, "moving a unit to the next check", firstLine, () =>
        page.evaluate((units) => {
          const checks = document.getElementsByClassName("split-check");
          const drawn = () =>
            [...(checks[1]?.getElementsByClassName("split-line-qty") ?? [])].reduce(
              (sum, qty) => sum + Number(qty.textContent),
              0,
            );
          window.__bench.arm([
            {
              type: "click",
              filter: (event) => !!(event.target as Element).closest?.(".split-line"),
              until: () => drawn() > units,
            },
          ]);
        }, before),
      ),
    );
  }
  await page.keyboard.press("Escape");
  await sheet.waitFor({ state: "detached" });
  return samples;
}

/** Voids whole submitted lines, one after another, from the top of the oldest KOT's list. */
export async function voidLines(terminal: Terminal, taps: number): Promise<Measured[]> {
  const { page } = terminal;
  const samples: Measured[] = [];
  const voidButton = page.locator(".action-bar button", { hasText: /^Void$/ });
  for (let tap = 0; tap < taps; tap++) {
    const line = page.locator(".order-group").first().locator(".line-plain .line-button").first();
    await line.tap();
    await voidButton.and(page.locator(":enabled")).waitFor();
    const struck = await page.evaluate(() => document.querySelectorAll(".line-struck").length);
    samples.push(
      await tapMeasured(terminal, "Void", voidButton, () =>
        page.evaluate((expected) => {
          const struck = document.getElementsByClassName("line-struck");
          window.__bench.arm([
            {
              type: "click",
              filter: (event) => (event.target as Element).closest?.("button")?.textContent === "Void",
              until: () => struck.length === expected,
            },
          ]);
        }, struck + 1),
      ),
    );
    // The voided line keeps the selection but, with no units left, is no longer drawn; the next tap on
    // another line selects that one.
  }
  return samples;
}

/**
 * Key strokes in the search bar: each is measured from the key press and from its release to the next
 * frame after each, and the longer of the two counts, as the browser's interaction latency does.
 */
export async function searchKeys(page: Page): Promise<{ label: string; measured: Measured }[]> {
  const samples: { label: string; measured: Measured }[] = [];
  await page.getByRole("button", { name: "Search", exact: true }).tap();
  const field = page.locator(".dining-search-field");
  await field.waitFor();
  await field.focus();
  const strokes = [
    ...[...SEARCH_TEXT].map((key) => ({ key })),
    ...[...SEARCH_TEXT].map(() => ({ key: "Backspace" })),
  ];
  let text = "";
  for (const { key } of strokes) {
    text = key === "Backspace" ? text.slice(0, -1) : text + key;
    const label = key === "Backspace" ? `erased to "${text}"` : `"${text}"`;
    await page.evaluate(
      ({ expected }) => {
        const field = document.getElementsByClassName("dining-search-field");
        const categories = document.getElementsByClassName("category-tiles");
        window.__bench.arm([
          { type: "keydown", until: () => (field[0] as HTMLInputElement | undefined)?.value === expected },
          // two characters or more show the matches in place of the category tiles
          { type: "keyup", until: () => categories.length > 0 === expected.length < 2 },
        ]);
      },
      { expected: text },
    );
    // Pressed and released as a person types, not both at once (see fingerTap).
    const name = key === " " ? "Space" : key;
    const measured = await measureAround(page, `search key ${JSON.stringify(key)}`, async () => {
      await page.keyboard.down(name);
      await new Promise((resolve) => setTimeout(resolve, KEY_HOLD_MS));
      await page.keyboard.up(name);
    });
    samples.push({ label, measured });
  }
  await page.keyboard.press("Escape");
  await field.waitFor({ state: "detached" });
  return samples;
}

export async function exitToMap(page: Page): Promise<void> {
  const onMap = () => location.hash === "#/table" && !!document.querySelector(".table-tile");
  await page.getByRole("button", { name: "Exit", exact: true }).tap();
  // With new lines on the bill the screen asks first; OK leaves them unsent.
  const ok = page.locator(".dialog button", { hasText: /^OK$/ });
  const asked = await Promise.race([
    ok.waitFor({ timeout: 60000 }).then(() => true),
    page.waitForFunction(onMap, undefined, { timeout: 60000 }).then(() => false),
  ]);
  if (asked) await ok.tap();
  await page.waitForFunction(onMap, undefined, { timeout: 60000 });
}

/**
 * The order entry figures on the long bill. Each opening starts from the table map: the table is tapped,
 * the heap is read, products are added, Plus and Void pressed and the search used; the screen is then
 * left without sending anything, so every opening finds the same bill.
 */
export async function measureDining(terminal: Terminal, bill: LongBill, runs: DiningRuns): Promise<Figure[]> {
  const { page, cdp } = terminal;
  const opening: number[] = [];
  const ownWork: number[] = [];
  const waits: number[] = [];
  const heap: number[] = [];
  const heapBeforeGc: number[] = [];
  const add: Interactions = { frames: [], latency: [], browser: [] };
  const plus: Interactions = { frames: [], latency: [], browser: [] };
  const voids: Interactions = { frames: [], latency: [], browser: [] };
  const moves: Interactions = { frames: [], latency: [], browser: [] };
  const search: Interactions = { frames: [], latency: [], browser: [] };
  const keep = async (into: Interactions, batch: Measured[]) => {
    into.frames.push(...batch.map((measured) => measured.work));
    into.latency.push(...batch.map((measured) => measured.ms));
    into.browser.push(...(await eventTimings(page, batch)));
  };
  const callsSeen = new Set<string>();
  /** Search strokes by what they did to the field. */
  const byStroke = new Map<string, number[]>();
  // The first opening brings the screen's code and the current stock marks, and compiles the screen:
  // it is told apart, and the figure is the openings a terminal in service makes.
  await page.evaluate(() => performance.clearResourceTimings());
  const first = await openLongBill(terminal, bill);
  const firstWait = await networkWait(page, first);
  await exitToMap(page);
  for (let run = 0; run < runs.openings; run++) {
    await page.evaluate(() => performance.clearResourceTimings());
    const opened = await runs.trace("open-bill", () => openLongBill(terminal, bill));
    const wait = await networkWait(page, opened);
    for (const call of wait.calls) callsSeen.add(call);
    opening.push(opened.ms);
    waits.push(wait.ms);
    ownWork.push(opened.ms - wait.ms);
    const bytes = await liveHeapBytes(cdp);
    heap.push(bytes.live / MB);
    heapBeforeGc.push(bytes.beforeGc / MB);
    // Before any change: a bill with unsent lines is not split.
    if (runs.splitMoves)
      await keep(moves, await runs.trace("tap-split", () => moveSplitUnits(terminal, runs.tapsPerOpening)));
    await keep(add, await runs.trace("tap-add", () => addProducts(terminal, runs.tapsPerOpening, run)));
    await keep(plus, await runs.trace("tap-plus", () => pressPlus(terminal, runs.tapsPerOpening)));
    await keep(voids, await runs.trace("tap-void", () => voidLines(terminal, runs.tapsPerOpening)));
    const strokes = await runs.trace("search", () => searchKeys(page));
    await keep(
      search,
      strokes.map((stroke) => stroke.measured),
    );
    for (const { label, measured } of strokes) {
      const list = byStroke.get(label) ?? [];
      list.push(measured.work);
      byStroke.set(label, list);
    }
    await exitToMap(page);
  }
  // The same interactions once more under a trace, for where their time goes (the trace's own cost
  // stays out of the figures above).
  const split = new Map<string, PhaseSplit>();
  if (runs.phases) {
    await openLongBill(terminal, bill);
    const traced = async (key: string, body: () => Promise<unknown>) =>
      split.set(key, await runs.phases!(body));
    if (runs.splitMoves) await traced("tap-split", () => moveSplitUnits(terminal, runs.tapsPerOpening));
    await traced("tap-add", () => addProducts(terminal, runs.tapsPerOpening, runs.openings));
    await traced("tap-plus", () => pressPlus(terminal, runs.tapsPerOpening));
    await traced("tap-void", () => voidLines(terminal, runs.tapsPerOpening));
    await traced("search", () => searchKeys(page));
    await exitToMap(page);
  }
  const phaseNote = (key: string) => {
    const found = split.get(key);
    return found ? [formatPhases(found)] : [];
  };
  const parse = await productListParse(page, 7);
  const parseSummary = summarize(parse.times);
  const ownSummary = summarize(ownWork);
  const waitSummary = summarize(waits);
  const tap = (key: string, name: string, samples: Interactions, note: string): Figure => ({
    key,
    name,
    unit: "ms",
    summary: summarize(samples.frames),
    goal: TAP_GOAL,
    notes: [note, ...phaseNote(key), latencyView(samples.latency), browserView(samples.browser)],
  });
  return [
    {
      key: "open-bill",
      name: `Open ${bill.lines}-line bill, own work`,
      unit: "ms",
      summary: ownSummary,
      goal: { text: "< 1 × productList parse", limit: parseSummary.median, on: "median" },
      notes: [
        `tap to screen drawn: median ${summarize(opening).median.toFixed(0)} ms, p95 ${summarize(opening).p95.toFixed(0)} ms; of it waiting for ${[...callsSeen].join(", ")}: median ${waitSummary.median.toFixed(0)} ms`,
        `reference, one parse of the stored ${(parse.bytes / MB).toFixed(1)} MB productList: median ${parseSummary.median.toFixed(0)} ms, p95 ${parseSummary.p95.toFixed(0)} ms over ${parseSummary.runs} runs`,
        `the bill: ${bill.lines} lines in ${bill.kots} KOTs; the first opening of the run (not counted): ${first.ms.toFixed(0)} ms, own work ${(first.ms - firstWait.ms).toFixed(0)} ms`,
      ],
    },
    tap(
      "tap-add",
      "Tap adding a product, to paint",
      add,
      "a product tile of the first category; one line more",
    ),
    tap("tap-plus", "Tap on Plus, to paint", plus, "on the newest new line; its quantity one higher"),
    tap("tap-void", "Tap on Void, to paint", voids, "a whole submitted line; one struck line more"),
    ...(runs.splitMoves
      ? [
          tap(
            "tap-split",
            "Tap moving a unit to the next check, to paint",
            moves,
            `Split Bill by items on the ${bill.lines}-line bill: the first line of check 1; one unit more drawn on check 2`,
          ),
        ]
      : []),
    {
      key: "search",
      name: "Search key stroke, to paint",
      unit: "ms",
      summary: summarize(search.frames),
      goal: TAP_GOAL,
      notes: [
        `"${SEARCH_TEXT}" typed and erased; the larger own work of key press and release, to the frame`,
        `median by stroke: ${[...byStroke.entries()]
          .map(([label, list]) => `${label} ${summarize(list).median.toFixed(0)} ms`)
          .join(", ")}`,
        ...phaseNote("search"),
        latencyView(search.latency),
        browserView(search.browser),
      ],
    },
    {
      key: "heap",
      name: "JS heap after opening the menu",
      unit: "MB",
      summary: summarize(heap),
      goal: { text: "< 60 MB", limit: 60, on: "median" },
      notes: [
        `live heap after a garbage collection; before it: median ${summarize(heapBeforeGc).median.toFixed(1)} MB`,
      ],
    },
  ];
}
