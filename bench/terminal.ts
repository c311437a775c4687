/**
 * `npm run bench`: the terminal's performance figures against the reference server with the large demo
 * restaurant, in Chromium with the processor slowed four times. Prints a table and writes
 * bench/results.json. Everything it needs (a build, the server, the relay, the browser, temporary
 * folders, ephemeral ports) is started here and stopped at the end.
 *
 * Options: --quick (fewer runs, for trying the harness), --only <key,...> (some figures only),
 * --trace <key> (a browser trace with CPU samples of that figure's runs, summed up over its measured
 * windows by event (style, layout, paint, script tasks) and by script function).
 */
import { spawnSync } from "node:child_process";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser } from "playwright-core";
import { launchBrowser } from "../e2e/support/browser.ts";
import { readSettings } from "../server/settings.ts";
import { BareBrowser } from "./bare-page.ts";
import { type BundleFile, composition, measureBundle } from "./bundle.ts";
import { type Calibration, calibrate, DEVICE } from "./calibrate.ts";
import { measureDining } from "./dining-figures.ts";
import { createLongBill } from "./long-bill.ts";
import { measureOffline } from "./offline-figures.ts";
import { recorder } from "./probe.ts";
import {
  cpuSlowdownRate,
  openBareTerminal,
  openTerminal,
  setCpuSlowdown,
  type Terminal,
  waitSignInReady,
} from "./session.ts";
import { type Figure, formatTable, type Judged, judge, summarize } from "./stats.ts";
import {
  type MasterFacts,
  masterFacts,
  measureDepartmentChange,
  measureSignIn,
  signInToMap,
} from "./table-figures.ts";
import { formatBreakdown, mergeBreakdowns, startTrace, type TraceBreakdown, type Tracer } from "./trace.ts";

const ROOT = join(import.meta.dirname, "..");
/**
 * Bytes to a KB throughout, so the bundle's limit of 60 KB stands for 61,440 bytes.
 */
const KB = 1024;

/** Files with their compressed sizes, for the notes. */
const sizes = (files: BundleFile[]) =>
  files.map((file) => `${file.name} ${(file.gzip / KB).toFixed(1)} KB`).join(", ");

/**
 * `only` being null selects each figure, while an empty set selects none; `trace` holds the key of
 * a single figure.
 */
interface Options {
  quick: boolean;
  only: Set<string> | null;
  trace: string | null;
}

/**
 * `--only` and `--trace` consume the argument after them by advancing `i`. With nothing after it,
 * `--only` gives an empty set and `--trace` stays null. Keys are not compared with the known
 * figures, so a misspelt one matches nothing, whereas an unknown option throws.
 */
function parseOptions(argv: string[]): Options {
  const options: Options = { quick: false, only: null, trace: null };
  for (let i = 0; i < argv.length; i++) {
    if (argv[i] === "--quick") options.quick = true;
    else if (argv[i] === "--only") options.only = new Set(argv[++i]?.split(",") ?? []);
    else if (argv[i] === "--trace") options.trace = argv[++i] ?? null;
    else throw new Error(`unknown option ${argv[i]}`);
  }
  return options;
}

/**
 * Blocks until vite has finished, with its output going straight to the console. A process that
 * could not be started or was killed by a signal has the status null, which fails the check
 * against 0 as well.
 */
function build(outDir: string, minify = true): void {
  const args = ["vite", "build", "--outDir", outDir, "--emptyOutDir", "--logLevel", "warn"];
  if (!minify) args.push("--minify", "false");
  const result = spawnSync("npx", args, { cwd: ROOT, stdio: "inherit" });
  if (result.status !== 0) throw new Error("the terminal could not be built");
}

/** Cold starts on fresh contexts; with `traces`, each is traced from the navigation to ready. */
async function coldStart(
  browser: Browser,
  site: { url: string; apiUrl: string },
  runs: number,
  traces: TraceBreakdown[] | null,
) {
  const samples: number[] = [];
  for (let run = 0; run < runs; run++) {
    // Filled in by the `beforeStart` callback, so that the trace is already running when the
    // navigation begins; it stays undefined when no traces are wanted.
    let tracer: Tracer | undefined;
    const terminal = await openTerminal(browser, site, {
      watchColdStart: true,
      beforeStart: traces
        ? async (cdp) => {
            tracer = await startTrace(cdp);
          }
        : undefined,
    });
    try {
      // The page's own clock gives the sample. It counts from the navigation, which is why the
      // trace window below can start at 0 and end at the same value.
      const ready = await terminal.page.evaluate(() => window.__bench.coldReady!);
      samples.push(ready);
      if (tracer && traces) {
        const window = { type: "navigation", start: 0, end: ready };
        // The runs of a traced cold start add one breakdown each and name the same trace file; the
        // breakdowns are merged at the end of `main`.
        traces.push(
          await tracer.stop(terminal.page, [window], join(tmpdir(), "dorvel-bench-cold-start.trace.json")),
        );
      }
    } finally {
      await terminal.context.close();
    }
  }
  return samples;
}

/**
 * Works in a fixed order: build, start the server, calibrate, measure, tear down, then judge and
 * report. Figures are collected unjudged in `figures`, and reporting comes after the teardown, so
 * an error in a measurement skips both the table and the results file.
 */
async function main(): Promise<void> {
  const options = parseOptions(process.argv.slice(2));
  const wants = (key: string) => !options.only || options.only.has(key);
  const runs = (full: number, quick: number) => (options.quick ? quick : full);
  const started = Date.now();
  const work = mkdtempSync(join(tmpdir(), "dorvel-bench-"));
  const figures: Figure[] = [];
  const extra: Record<string, unknown> = {};
  const traces: TraceBreakdown[] = [];
  // Declared outside the `try` and left undefined until started, so that the `finally` can stop
  // just what had come up when a step failed.
  let stopSystem: (() => Promise<void>) | undefined;
  let browser: Browser | undefined;
  let calibration: Calibration | undefined;
  try {
    const dist = join(work, "dist");
    console.log("Building the terminal ...");
    build(dist);
    // A build that is not minified names the sources of the code and, for a trace, the functions.
    const readable = join(work, "dist-readable");
    // Made even when the bundle figure is not wanted, because a traced run serves this build.
    build(readable, false);
    if (wants("bundle")) {
      const bundle = measureBundle(dist);
      const sources = composition(readable);
      // A size does not vary between runs, so the single value serves as both median and p95.
      figures.push({
        key: "bundle",
        name: "JavaScript + CSS that index.html loads, minified, as sent (Brotli)",
        unit: "KB",
        summary: { runs: 1, median: bundle.entrySent / KB, p95: bundle.entrySent / KB },
        goal: { text: "< 60 KB", limit: 60, on: "median" },
        notes: [
          `loaded by index.html: ${sizes(bundle.entryFiles)}; ${(bundle.entryGzip / KB).toFixed(1)} KB with gzip at its default level`,
          `order entry screen, loaded when a bill first opens: ${(bundle.orderScreenGzip / KB).toFixed(1)} KB; extensions, each loaded when first needed: ${bundle.extensionFiles.length > 0 ? sizes(bundle.extensionFiles) : "none"}`,
          `all ${bundle.files.length} files (every screen, the extensions, the service worker): ${(bundle.totalGzip / KB).toFixed(1)} KB, ${(bundle.totalRaw / KB).toFixed(1)} KB before compression`,
          `largest files: ${sizes(bundle.files.slice(0, 4))}`,
          `script by source (share): ${sources
            .slice(0, 8)
            .map((entry) => `${entry.source} ${(entry.share * 100).toFixed(0)} %`)
            .join(", ")}`,
        ],
      });
      extra.bundleFiles = bundle.files;
      extra.bundleSources = sources;
    }

    // A traced run therefore times code that is not minified, while the bundle figure above still
    // measures the minified build.
    const served = options.trace ? readable : dist;

    console.log("Starting the server with the large demo restaurant ...");
    // The server serves the build from DIST_DIR; the system helper starts the relay beside it.
    process.env.DIST_DIR = served;
    // Imported here and not at the top: static imports are evaluated before the body of this
    // module, and so before DIST_DIR is set.
    const { startSystem } = await import("../e2e/support/system.ts");
    const system = await startSystem({ seed: "large" });
    stopSystem = system.stop;
    const site = { url: system.url, apiUrl: system.apiUrl };
    const pin = readSettings().demoPin;
    const facts: MasterFacts = await masterFacts(site.apiUrl, pin);
    browser = await launchBrowser();
    // The rate comes out of the calibration, so this has to precede `setCpuSlowdown`, and both
    // have to precede the first terminal that is measured.
    calibration = await calibrate(browser);
    setCpuSlowdown(calibration.rate);
    console.log(
      `This machine's benchmark index: ${calibration.index} (runs ${calibration.runs.join(", ")}); the device, ${DEVICE.name}, scores ${DEVICE.index}: CPU slowed ${calibration.rate}×`,
    );
    // Runs `body` as it is unless its key is the one given with `--trace`. For that key it starts
    // a trace, gives the recorder an empty list for the measured windows, and adds the breakdown
    // to `traces`. The trace is stopped even when the body throws.
    const traced = async <T>(key: string, terminal: Terminal, body: () => Promise<T>): Promise<T> => {
      if (options.trace === key) {
        const tracer = await startTrace(terminal.cdp);
        recorder.windows = [];
        try {
          // The `await` matters: returning the bare promise would run the `finally` at once and
          // stop the trace while the body is still working.
          return await body();
        } finally {
          const windows = recorder.windows;
          recorder.windows = null;
          traces.push(
            await tracer.stop(terminal.page, windows, join(tmpdir(), `dorvel-bench-${key}.trace.json`)),
          );
        }
      }
      return body();
    };

    // Cold starts do not go through `traced`, which needs a terminal that is already open; here a
    // new one is opened per run and its trace has to begin before the navigation.
    if (wants("cold-start")) {
      console.log("Cold start ...");
      const samples = await coldStart(
        browser,
        site,
        runs(15, 3),
        options.trace === "cold-start" ? traces : null,
      );
      figures.push({
        key: "cold-start",
        name: "Cold start to sign-in ready",
        unit: "ms",
        summary: summarize(samples),
        goal: { text: "< 500 ms", limit: 500, on: "median" },
        notes: ["a fresh browser context each run: no HTTP cache, no service worker, link stored"],
      });
    }

    // These figures share one terminal and its signed-in session; when none of them is wanted,
    // that terminal is not opened.
    const needsSignedIn = [
      "sign-in",
      "department",
      "open-bill",
      "tap-add",
      "tap-plus",
      "tap-void",
      "tap-split",
      "search",
      "heap",
    ];
    if (needsSignedIn.some(wants)) {
      const terminal = await openTerminal(browser, site, { watchColdStart: false });
      try {
        await waitSignInReady(terminal.page);
        if (wants("sign-in")) {
          // The figure is taken in a browser of its own that no DevTools network agent watches; the
          // same runs on the driven page follow, for the note that shows what that agent costs.
          const bareBrowser = await BareBrowser.launch();
          // Declared outside the `try` because the bare browser is closed before the driven runs
          // start, and the figure is put together after both.
          let signIn: Awaited<ReturnType<typeof measureSignIn>>;
          try {
            const bare = await openBareTerminal(bareBrowser, site);
            await waitSignInReady(bare);
            signIn = await measureSignIn(bare, site, facts, pin, runs(8, 2));
          } finally {
            await bareBrowser.close();
          }
          // The trace wraps the driven runs alone, so `--trace sign-in` breaks down this page and
          // not the bare one the figure comes from.
          const driven = await traced("sign-in", terminal, () =>
            measureSignIn(terminal.page, site, facts, pin, runs(8, 2)),
          );
          const reference = summarize(signIn.reference);
          const drivenSummary = summarize(driven.samples);
          const drivenReference = summarize(driven.reference);
          // Samples and reference both come from the bare browser, so the limit moves with the
          // speed of this run. With a reference median of 200 ms the limit is 300 ms, and a
          // sign-in median of 270 ms has the ratio 0.90 and meets the goal. The reference has at
          // least five runs even when `--quick` takes two samples.
          figures.push({
            key: "sign-in",
            name: "Sign-in, 4th digit to table map",
            unit: "ms",
            summary: summarize(signIn.samples),
            goal: { text: "≤ 1.5 × parse + store", limit: 1.5 * reference.median, on: "median" },
            notes: [
              `reference, parse and store the ${(signIn.answerBytes / KB / KB).toFixed(1)} MB answer once: median ${reference.median.toFixed(0)} ms, p95 ${reference.p95.toFixed(0)} ms over ${reference.runs} runs`,
              ...signIn.notes,
              `on the page the test driver attaches to (DevTools' network agent on): median ${drivenSummary.median.toFixed(0)} ms, p95 ${drivenSummary.p95.toFixed(0)} ms; its reference median ${drivenReference.median.toFixed(0)} ms; ${driven.notes.join("; ")}`,
            ],
          });
        }
        // `measureSignIn` signs out after each run, so the terminal is at the sign-in screen here
        // whether or not that figure was taken. The department figure throws unless the table map
        // is shown.
        await signInToMap(terminal.page, facts, pin);
        if (wants("department")) {
          // With 20 runs the nearest rank of the p95 is the 19th sample, so one slow run does not
          // decide the verdict. With the 4 quick runs it is the slowest one.
          const samples = await traced("department", terminal, () =>
            measureDepartmentChange(terminal, facts, runs(20, 4)),
          );
          figures.push({
            key: "department",
            name: "Table map, department tap to map",
            unit: "ms",
            summary: summarize(samples),
            goal: { text: "< 100 ms at p95", limit: 100, on: "p95" },
            notes: [
              `${facts.tableCount} tables; alternating ${facts.departments.map((d) => d.name).join(" / ")}`,
            ],
          });
        }
        // Repeats the keys above without sign-in and department, so that the long bill is not
        // created for those two alone.
        if (["open-bill", "tap-add", "tap-plus", "tap-void", "tap-split", "search", "heap"].some(wants)) {
          console.log("Filling the long bill ...");
          const bill = await createLongBill({
            apiUrl: site.apiUrl,
            waiterId: facts.waiterId,
            pin,
            tableId: facts.longBillTable,
            departmentId: facts.departments[0].id,
            lines: 200,
            perKot: 25,
          });
          const dining = await measureDining(terminal, bill, {
            openings: runs(8, 2),
            tapsPerOpening: runs(8, 3),
            splitMoves: facts.features.includes("splitBill"),
            trace: (key, body) => traced(key, terminal, body),
            // Traces the body whatever `--trace` says, and hands the phases back to the caller
            // without adding to `traces`. It takes over `recorder.windows` just as `traced` does
            // and leaves it null, so running one inside the other would take the outer one's
            // windows away.
            phases: async (body) => {
              const tracer = await startTrace(terminal.cdp);
              const windows: NonNullable<typeof recorder.windows> = [];
              recorder.windows = windows;
              try {
                await body();
              } finally {
                recorder.windows = null;
              }
              return tracer.stopPhases(terminal.page, windows);
            },
          });
          // The dining figures come back together from one call; those not asked for with `--only`
          // are dropped here.
          figures.push(...dining.filter((figure) => wants(figure.key)));
        }
      } finally {
        await terminal.context.close();
      }
    }

    // Both figures come from the same measurement, so asking for either runs it, and the filter
    // below keeps the wanted one. It has a terminal of its own, apart from the session above.
    if (wants("offline-kot") || wants("offline-replay")) {
      console.log("Offline KOTs and their replay ...");
      const terminal = await openTerminal(browser, site, { watchColdStart: false });
      try {
        await waitSignInReady(terminal.page);
        await signInToMap(terminal.page, facts, pin);
        const offline = await measureOffline(terminal, {
          rounds: runs(3, 1),
          apiUrl: site.apiUrl,
          relayOrigin: new URL(system.relay.url).origin,
          // Asks the relay for the jobs of the three printers at once and counts them together:
          // lists of 3, 1 and 0 jobs give 4.
          spooled: async () =>
            (
              await Promise.all(["Kitchen", "Bar", "Counter"].map((printer) => system.relay.jobs(printer)))
            ).flat().length,
        });
        figures.push(...offline.filter((figure) => wants(figure.key)));
      } finally {
        await terminal.context.close();
      }
    }
  } finally {
    // The browser goes first, then the server its pages talk to, and last the folder that holds
    // the build being served.
    await browser?.close();
    await stopSystem?.();
    // The trace files are written to the system's temporary folder beside this one, so they
    // outlive the removal.
    rmSync(work, { recursive: true, force: true });
  }

  if (options.trace) {
    const trace = mergeBreakdowns(traces);
    extra.trace = { key: options.trace, ...trace };
    console.log(`\n${formatBreakdown(options.trace, trace)}`);
  }
  // `judge` throws on a limit that is not above 0, which ends the run before anything is printed
  // or written.
  const judged: Judged[] = figures.map(judge);
  console.log(
    `\nDorvel POS benchmark: Chromium emulating ${DEVICE.name} (index ${DEVICE.index}; this machine ${calibration?.index ?? "?"}, CPU slowed ${cpuSlowdownRate()}×), reference server with the large demo data on loopback\n`,
  );
  console.log(formatTable(judged));
  for (const figure of judged) for (const note of figure.notes ?? []) console.log(`  ${figure.key}: ${note}`);
  const results = {
    when: new Date().toISOString(),
    cpuSlowdown: cpuSlowdownRate(),
    device: DEVICE,
    calibration,
    seconds: Math.round((Date.now() - started) / 1000),
    figures: judged,
    ...extra,
  };
  // Replaces the file of the previous run, so after `--only` it holds just the chosen figures.
  // `seconds` covers the builds and the teardown too.
  writeFileSync(join(ROOT, "bench", "results.json"), `${JSON.stringify(results, null, 2)}\n`);
  console.log(
    `\n${judged.filter((f) => f.met).length} of ${judged.length} goals met; bench/results.json written in ${results.seconds} s`,
  );
}

// Sets the exit code instead of exiting, so that pending output can still be written. Missed goals
// do not count as an error: they show in the table and leave the code as it is.
main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
