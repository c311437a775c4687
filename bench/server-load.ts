// Load benchmark of the restaurant server: simulated terminals on loopback opening table bills,
// sending KOTs, now and then moving a bill to another table and merging it back, and printing and
// settling (whole with a discount now and then, in part payments, or split into two checks, printed
// and settled check by check, one of them in parts), against the large seed. Each terminal holds the
// table map's event stream open ("tableEvents"); the time from a change on one terminal to its event on
// another is a figure of its own. The terminals run in worker threads (`load-terminals.ts`), some 50
// to a thread (`--client-threads`), so that their own work does not count in the answer times.
//   npm run bench:server -- --terminals 50 --seconds 30     (--quick: 10 terminals for 5 s)
// Prints the table the terminal benchmark prints and writes bench/server-results.json. With
// `--database postgres://… --processes 3` the terminals' requests go round-robin to that many server
// processes on one PostgreSQL database (`bench/server-scale.ts` runs it so, after this one).
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { parseArgs } from "node:util";
import { Worker } from "node:worker_threads";
import { chainReportFigure, chainReportLine } from "./chain-report.ts";
import { EVENT_GIVE_UP_MS, type TerminalsJob, type TerminalsResult } from "./load-terminals.ts";
import { startServers } from "./server-processes.ts";
import { type Figure, formatTable, judge, summarize } from "./stats.ts";

/** Each request's answer time, as the terminals see it, is held against this at the 95th percentile. */
const GOAL_MS = 20;
/** A change on one terminal must reach another's table map within this, at the 95th percentile. */
const EVENT_GOAL_MS = 1000;
/**
 * The same name stands as a literal in `run.mjs`, which hands it to `tables.ts` after this script,
 * so a rename has to be made in both places.
 */
const SERVER_RESULTS = "server-results.json";

const { values } = parseArgs({
  options: {
    terminals: { type: "string", default: "50" },
    seconds: { type: "string", default: "30" },
    size: { type: "string", default: "large" },
    "think-ms": { type: "string", default: "150" },
    quick: { type: "boolean", default: false },
    database: { type: "string" },
    processes: { type: "string", default: "1" },
    results: { type: "string", default: SERVER_RESULTS },
    "no-chain": { type: "boolean", default: false },
    "client-threads": { type: "string" },
  },
});
const PROCESSES = Math.max(1, Number(values.processes));
const ENGINE = values.database && /^postgres(ql)?:\/\//.test(values.database) ? "PostgreSQL" : "SQLite";
const TERMINALS = values.quick ? 10 : Number(values.terminals);
const SECONDS = values.quick ? 5 : Number(values.seconds);
const THINK_MS = Number(values["think-ms"]);
const CLIENT_THREADS = Math.max(
  1,
  Math.min(TERMINALS, Number(values["client-threads"] ?? Math.ceil(TERMINALS / 50))),
);
const ROOT = join(import.meta.dirname, "..");

// biome-ignore lint/suspicious/noExplicitAny: the benchmark reads answers member by member
type Loose = Record<string, any>;
type Json = Record<string, unknown> & { data?: Loose; prndata?: string };

async function signInAnswer(api: string): Promise<Json> {
  const response = await fetch(`${api}check_waiter_login`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ param: { mobileno: 1, password: "1234" } }),
  });
  if (!response.ok) throw new Error(`sign-in: ${response.status}`);
  return (await response.json()) as Json;
}

/** Runs the terminals, a share in each thread, all starting together; their figures put together. */
async function runThreads(base: Omit<TerminalsJob, "first" | "count">): Promise<TerminalsResult> {
  const threads = Array.from({ length: CLIENT_THREADS }, (_, i) => {
    const first = Math.floor((i * TERMINALS) / CLIENT_THREADS);
    const count = Math.floor(((i + 1) * TERMINALS) / CLIENT_THREADS) - first;
    const worker = new Worker(new URL("./load-terminals.worker.mjs", import.meta.url), {
      workerData: { ...base, first, count } satisfies TerminalsJob,
    });
    const started = new Promise<void>((resolve, reject) => {
      worker.on("message", (message: { started?: boolean; error?: string }) => {
        if (message.started) resolve();
        if (message.error) reject(new Error(message.error));
      });
      worker.once("error", reject);
    });
    const result = new Promise<TerminalsResult>((resolve, reject) => {
      worker.on("message", (message: { result?: TerminalsResult; error?: string }) => {
        if (message.result) resolve(message.result);
        if (message.error) reject(new Error(message.error));
      });
      worker.once("error", reject);
    });
    return { worker, started, result };
  });
  try {
    await Promise.all(threads.map((thread) => thread.started));
    for (const thread of threads) thread.worker.postMessage({ go: SECONDS });
    const results = await Promise.all(threads.map((thread) => thread.result));
    const merged: TerminalsResult = {
      samples: {},
      errors: {},
      eventLatencies: [],
      eventsMissed: 0,
      elapsedMs: 0,
    };
    for (const result of results) {
      for (const [name, list] of Object.entries(result.samples))
        merged.samples[name] = [...(merged.samples[name] ?? []), ...list];
      for (const [name, n] of Object.entries(result.errors))
        merged.errors[name] = (merged.errors[name] ?? 0) + n;
      merged.eventLatencies.push(...result.eventLatencies);
      merged.eventsMissed += result.eventsMissed;
      merged.elapsedMs = Math.max(merged.elapsedMs, result.elapsedMs);
    }
    return merged;
  } finally {
    for (const thread of threads) await thread.worker.terminate();
  }
}

/**
 * Expects ascending input. For 200 values and p = 99 the index is 198, the second largest; the
 * clamp keeps p = 100 inside the array.
 */
function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return 0;
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), "dorvel-bench-"));
  const seeding = performance.now();
  const server = await startServers(values.database ?? join(dir, "bench.db"), {
    processes: PROCESSES,
    size: values.size ?? "large",
    streamsPerAddress: TERMINALS + 10,
  });
  console.log(
    `${PROCESSES} server process${PROCESSES === 1 ? "" : "es"} up on ${ENGINE} with the ${values.size} seed in ${Math.round(performance.now() - seeding)} ms`,
  );
  try {
    const first = await signInAnswer(server.api);
    const products = (first.data!.productList as Loose[])
      .filter((p) => p.itmOptionsList[0]?.unavailabeleStatus === 0)
      .map((p) => ({
        catitm_category_id: p.catitm_category_id,
        item_id: p.item_id,
        itmOptionsList: p.itmOptionsList.map((o: Loose) => ({
          itm_option_id: o.itm_option_id,
          item_price_tag_id: o.item_price_tag_id,
          item_price_price: o.item_price_price,
        })),
      }));
    console.log(`${first.data!.productList.length} product entries, ${first.data!.tableList.length} tables`);
    // Each terminal its own table, from the second on while there are enough.
    const allTables = (first.data!.tableList as Loose[]).map((table) => Number(table.table_id));
    const tableIds = allTables.length > TERMINALS ? allTables.slice(1) : allTables;
    // A table's bill is ordered in the table's department, at that department's prices, as the
    // terminal does.
    const run = await runThreads({
      apis: server.apis,
      terminals: TERMINALS,
      thinkMs: THINK_MS,
      products,
      tableIds,
      departments: (first.data!.tableList as Loose[]).map((table) => [
        Number(table.table_id),
        Number(table.tableDeptID),
      ]),
      priceTags: (first.data!.departmentList as Loose[]).map((d) => [
        Number(d.department_id),
        Number(d.department_price_tag_id),
      ]),
    });
    const elapsed = run.elapsedMs / 1000;
    const { eventLatencies, eventsMissed } = run;
    const samples = new Map(Object.entries(run.samples));
    const errors = new Map(Object.entries(run.errors));
    const all = [...samples.values()].flat();
    const errorCount = [...errors.values()].reduce((sum, n) => sum + n, 0);
    const figure = (key: string, list: number[], errorsSeen: number) => {
      const sorted = [...list].sort((a, b) => a - b);
      const judged = judge({
        key,
        name: key === "all" ? "All requests" : key,
        unit: "ms",
        summary: summarize(list),
        goal: { text: `< ${GOAL_MS} ms at p95, no errors`, limit: GOAL_MS, on: "p95" },
        notes: [`${list.length} requests, p99 ${percentile(sorted, 99).toFixed(1)} ms, ${errorsSeen} errors`],
      } satisfies Figure);
      return { ...judged, met: judged.met && errorsSeen === 0 };
    };
    const events = judge({
      key: "tableEvent",
      name: "Table event at another terminal",
      unit: "ms",
      summary: summarize(eventLatencies.length ? eventLatencies : [Number.MAX_VALUE]),
      goal: { text: `< ${EVENT_GOAL_MS} ms at p95, every change told`, limit: EVENT_GOAL_MS, on: "p95" },
      notes: [
        `${eventLatencies.length} changes told, ${eventsMissed} not told within ${EVENT_GIVE_UP_MS} ms, ${TERMINALS} streams open`,
      ],
    } satisfies Figure);
    const figures = [
      ...[...samples].map(([name, list]) => figure(name, list, errors.get(name) ?? 0)),
      figure("all", all, errorCount),
      { ...events, met: events.met && eventsMissed === 0 },
    ];
    // The head office's report, on a chain of its own once the terminals are done.
    const chain = values["no-chain"] ? undefined : await chainReportFigure({ runs: values.quick ? 3 : 10 });
    if (chain) figures.push(chain);
    console.log(
      `\nDorvel POS server benchmark: ${TERMINALS} terminals (in ${CLIENT_THREADS} client thread${CLIENT_THREADS === 1 ? "" : "s"}) for ${elapsed.toFixed(1)} s on loopback, think time ~${THINK_MS} ms, ${values.size} seed, ${ENGINE}, ${PROCESSES} server process${PROCESSES === 1 ? "" : "es"}`,
    );
    console.log(`${(all.length / elapsed).toFixed(1)} requests/s, ${errorCount} errors\n`);
    console.log(formatTable(figures));
    for (const judged of figures)
      for (const note of judged.notes ?? []) console.log(`  ${judged.key}: ${note}`);
    if (chain) console.log(chainReportLine(chain));
    writeFileSync(
      join(ROOT, "bench", values.results),
      `${JSON.stringify(
        {
          when: new Date().toISOString(),
          benchmark: "server-load",
          engine: ENGINE,
          processes: PROCESSES,
          terminals: TERMINALS,
          seconds: elapsed,
          requestsPerSecond: all.length / elapsed,
          figures,
        },
        null,
        2,
      )}\n`,
    );
    console.log(
      `\n${figures.filter((f) => f.met).length} of ${figures.length} goals met; bench/${values.results} written`,
    );
  } finally {
    for (const child of server.children) child.kill("SIGTERM");
    rmSync(dir, { recursive: true, force: true });
  }
}

await main();
