/**
 * The cost of a kitchen ticket with Devanagari lines: a KOT of 30 lines, 10 of them Devanagari,
 * composed with its Devanagari lines printed as pictures, by the server (its canvas library) and by the
 * offline terminal (Chromium's OffscreenCanvas with the web font, the processor slowed to the
 * benchmark's device as `npm run bench` slows it), and the size of the job. Prints a table.
 *
 * Run: node --import tsx bench/tickets/run.ts [--quick]
 */
import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import { join } from "node:path";
import { build } from "vite";
import { launchBrowser } from "../../e2e/support/browser.ts";
import { printoutPainter } from "../../server/printout-painter.ts";
import { kotTicket } from "../../server/printouts.ts";
import { calibrate } from "../calibrate.ts";
import { summarize } from "../stats.ts";

/**
 * The quick run trades steadier figures for time: 30 compositions instead of 200, and a smaller
 * count passed to the calibration. The goals stay the same in both modes.
 */
const quick = process.argv.includes("--quick");
const RUNS = quick ? 30 : 200;
const COLUMNS = 48;
/**
 * An ES module has no require of its own; this one is made only to resolve the font files inside
 * their installed package.
 */
const require = createRequire(import.meta.url);

/**
 * One name for each Devanagari line of the order: the picking below counts on exactly ten entries.
 */
const DISHES = [
  "पनीर टिक्का",
  "दाल शोरबा",
  "मसाला चाय",
  "गुलाब जामुन",
  "आलू गोभी",
  "छोले भटूरे",
  "मलाई कोफ़्ता",
  "ज़ीरा राइस",
  "रायता",
  "कढ़ाई पनीर",
];
/**
 * Lines with i % 3 === 1 (1, 4, ... 28) take a dish, and Math.floor(i / 3) turns those into 0 to
 * 9, so each dish appears once among the 30 lines.
 */
const order = {
  kotNo: "12",
  billNo: "1234",
  tableName: "G4",
  waiterName: "Arjun Mehta",
  billType: "Dining",
  createdAt: Date.now(),
  reprint: false,
  lines: Array.from({ length: 30 }, (_, i) => ({
    name: i % 3 === 1 ? DISHES[Math.floor(i / 3)] : `Dish number ${i + 1} with a name`,
    option: i % 4 === 0 ? "Half" : "Normal",
    qty: 1 + (i % 3),
    status: "Submitted",
    notes: i % 5 === 0 ? ["less spicy"] : [],
  })),
};

/**
 * Composes in this process. The first call is timed apart, so that whatever it sets up for later
 * calls stays out of the median and p95.
 */
function serverFigures() {
  const ticket = {
    ...order,
    lines: order.lines.map((line) => ({
      ...line,
      rate: 100,
      tags: line.notes.map((name) => ({ name, rate: 0 })),
    })),
  };
  const first = performance.now();
  let data = kotTicket(ticket, "Kitchen", COLUMNS);
  const cold = performance.now() - first;
  const times: number[] = [];
  // Each run gets its own kotNo, so no two of these tickets are the same throughout.
  for (let run = 0; run < RUNS; run++) {
    const started = performance.now();
    data = kotTicket({ ...ticket, kotNo: String(run) }, "Kitchen", COLUMNS);
    times.push(performance.now() - started);
  }
  printoutPainter(COLUMNS);
  return { cold, times, bytes: data.length };
}

/**
 * Bundles the page script in memory, loads it with the fonts into a real browser page, and times
 * the compositions there once per slowdown rate.
 */
async function terminalFigures() {
  const bundled = await build({
    configFile: false,
    logLevel: "silent",
    build: {
      write: false,
      target: "es2022",
      lib: {
        entry: join(import.meta.dirname, "kot-page.ts"),
        formats: ["iife"],
        name: "kotPage",
        fileName: "kot",
      },
    },
  });
  // Vite's build may give one result or an array of them; with a single format the first one holds
  // the script.
  const output = (Array.isArray(bundled) ? bundled[0] : bundled) as { output: { code?: string }[] };
  const script = output.output[0].code ?? "";
  // The font travels inside the style sheet as base64, so the page, which has no address of its
  // own, fetches nothing.
  const font = (weight: number) =>
    readFileSync(
      require.resolve(
        `@fontsource/noto-sans-devanagari/files/noto-sans-devanagari-devanagari-${weight}-normal.woff2`,
      ),
    ).toString("base64");
  const faces = [400, 700]
    .map(
      (weight) =>
        `@font-face{font-family:"Noto Sans Devanagari";font-weight:${weight};src:url(data:font/woff2;base64,${font(weight)}) format("woff2");unicode-range:U+0900-097F,U+200C-200D,U+20B9,U+25CC}`,
    )
    .join("");
  const browser = await launchBrowser();
  try {
    const calibration = await calibrate(browser, quick ? 3 : 5);
    const page = await browser.newPage();
    await page.setContent(`<!doctype html><style>${faces}</style><body>`);
    await page.addScriptTag({ content: script });
    const cdp = await page.context().newCDPSession(page);
    // The benchmark's device, as `npm run bench` emulates it on this machine, and a plain 4x slowdown.
    const runs = [];
    // The Set drops the repeat when the calibrated rate is itself 4, so that rate is measured
    // once.
    for (const rate of [...new Set([calibration.rate, 4])]) {
      await cdp.send("Emulation.setCPUThrottlingRate", { rate });
      const { times, bytes } = await page.evaluate(
        ([given, columns, count]) => window.composeKot(given, columns, count),
        [order, COLUMNS, RUNS] as const,
      );
      // The page times all runs alike, so the first is split off here: 200 runs leave 199 for the
      // median and p95.
      runs.push({ rate, cold: times[0], times: times.slice(1), bytes });
    }
    return runs;
  } finally {
    // Closes the browser even when the calibration or a run throws; the error still ends the
    // benchmark.
    await browser.close();
  }
}

const KB = 1024;
const server = serverFigures();
const terminal = await terminalFigures();
/**
 * Judges the p95, not the median, and strictly: a p95 equal to the goal is MISSED. The first
 * composition is printed but not judged.
 */
const row = (name: string, times: number[], goal: number, cold: number) => {
  const { median, p95 } = summarize(times);
  const judged = p95 < goal ? "met" : "MISSED";
  return `${name.padEnd(44)} ${median.toFixed(2).padStart(7)} ${p95.toFixed(2).padStart(7)}  < ${String(goal).padEnd(4)} ${judged.padEnd(7)} first ${cold.toFixed(1)} ms`;
};
// The 10 and the 576 are plain text, so they must be changed by hand along with the order or
// COLUMNS.
console.log(
  `KOT of ${order.lines.length} lines, 10 of them Devanagari, on ${COLUMNS} columns (576 dots); ${RUNS} runs`,
);
console.log(`${"figure".padEnd(44)} ${"median".padStart(7)} ${"p95".padStart(7)}  goal`);
console.log(row("server: compose (ms)", server.times, 30, server.cold));
for (const run of terminal)
  console.log(row(`offline terminal at ${run.rate}x CPU slowdown (ms)`, run.times, 50, run.cold));
// Sizes are judged against 40 * 1024 = 40960 bytes; the terminal's comes from its first rate.
for (const [name, bytes] of [
  ["server", server.bytes],
  ["terminal", terminal[0].bytes],
] as const)
  console.log(
    `${`${name}: the job (KB)`.padEnd(44)} ${(bytes / KB).toFixed(1).padStart(7)}          < 40   ${bytes < 40 * KB ? "met" : "MISSED"}`,
  );
