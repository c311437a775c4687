// The server spread over several processes on one PostgreSQL database, after `bench/server-load.ts`
// (part of `npm run bench:server`):
// 1. the same terminals' work as the SQLite run, 300 terminals round-robin over three processes;
// 2. a process killed in the middle of a run of KOTs: every KOT answered is stored, none twice, and the
//    requests the dead process did not answer complete on another within the goal.
// The PostgreSQL server: DORVEL_BENCH_POSTGRES (else DORVEL_TEST_POSTGRES, else the local one that
// .ci/run sets up). Without one the figures are skipped, and the output says so.
//   tsx bench/server-scale.ts [--terminals 300] [--seconds 30] [--kill-terminals 100] [--kill-seconds 20]
import { spawnSync } from "node:child_process";
import { randomBytes } from "node:crypto";
import { writeFileSync } from "node:fs";
import { join } from "node:path";
import { parseArgs } from "node:util";
import { PostgresDb } from "../server/db/postgres.ts";
import { openDatabase } from "../server/db.ts";
import { type Servers, startServers } from "./server-processes.ts";
import { type Figure, formatTable, judge, summarize } from "./stats.ts";

const { values } = parseArgs({
  options: {
    terminals: { type: "string", default: "300" },
    seconds: { type: "string", default: "30" },
    processes: { type: "string", default: "3" },
    "kill-terminals": { type: "string", default: "100" },
    "kill-seconds": { type: "string", default: "20" },
    quick: { type: "boolean", default: false },
  },
});
const ROOT = join(import.meta.dirname, "..");
const PROCESSES = Number(values.processes);
const KILL_TERMINALS = values.quick ? 20 : Number(values["kill-terminals"]);
const KILL_SECONDS = values.quick ? 6 : Number(values["kill-seconds"]);
/** A request the dead process did not answer must be answered by another within this. */
const RETRY_GOAL_MS = 5000;
const THINK_MS = 150;
const RESULTS = "server-results-scale.json";

const server =
  process.env.DORVEL_BENCH_POSTGRES ||
  process.env.DORVEL_TEST_POSTGRES ||
  "postgresql://dorvel:dorvel@127.0.0.1:5432/postgres";
const shown = server.replace(/\/\/([^:@/]*):[^@/]*@/, "//$1:***@");

function databaseUrl(name: string): string {
  const url = new URL(server);
  url.pathname = `/${name}`;
  return url.toString();
}

// biome-ignore lint/suspicious/noExplicitAny: the benchmark reads answers member by member
type Loose = Record<string, any>;

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const think = () => pause(THINK_MS * (0.5 + Math.random()));

/** The terminals' KOTs while one process dies: what they sent, what was answered, how long retries took. */
interface KillRun {
  answered: { billId: number; kotId: number; qty: number }[];
  retriesMs: number[];
  unanswered: number;
  requests: number;
  errors: number;
}

/**
 * A terminal's request: to the next living process; when the process does not answer (refused, reset,
 * closed), the same request again to the next one, as the terminal's retry does. A KOT carries its
 * order session, so that a KOT stored by the dead process before it could answer is stored once.
 */
async function callRetrying(
  servers: Servers,
  dead: Set<string>,
  run: KillRun,
  name: string,
  body: unknown,
): Promise<Loose> {
  const first = performance.now();
  let retried = false;
  for (;;) {
    let api = servers.api;
    for (let i = 0; dead.has(api) && i < servers.apis.length; i++) api = servers.api;
    try {
      run.requests++;
      const response = await fetch(api + name, {
        method: "POST",
        headers: { "content-type": "application/json" },
        body: JSON.stringify(body),
      });
      const json = (await response.json()) as Loose;
      if (!response.ok) {
        run.errors++;
        console.error(`${name}: ${response.status} ${JSON.stringify(json).slice(0, 200)}`);
      }
      if (retried) run.retriesMs.push(performance.now() - first);
      return json;
    } catch {
      // No answer: this process is gone (or going); the terminal tries again elsewhere.
      retried = true;
      dead.add(api);
      if (performance.now() - first > 4 * RETRY_GOAL_MS) {
        run.unanswered++;
        throw new Error(`${name}: no process answered within ${4 * RETRY_GOAL_MS} ms`);
      }
      await pause(100);
    }
  }
}

async function killRun(database: string): Promise<KillRun> {
  const servers = await startServers(database, {
    processes: PROCESSES,
    size: "large",
    streamsPerAddress: KILL_TERMINALS + 10,
  });
  const run: KillRun = { answered: [], retriesMs: [], unanswered: 0, requests: 0, errors: 0 };
  const dead = new Set<string>();
  try {
    const call = (name: string, body: unknown) => callRetrying(servers, dead, run, name, body);
    const first = await call("check_waiter_login", { param: { mobileno: 1, password: "1234" } });
    const products = (first.data!.productList as Loose[]).filter(
      (p) => p.itmOptionsList[0]?.unavailabeleStatus === 0,
    );
    const tokens: string[] = [];
    for (let t = 0; t < KILL_TERMINALS; t++) {
      const signIn = await call("check_waiter_login", { param: { mobileno: (t % 4) + 1, password: "1234" } });
      tokens.push(String(signIn.data!.status).split(":")[4]);
    }
    const until = performance.now() + KILL_SECONDS * 1000;
    const victim = servers.processes[servers.processes.length - 1];
    const killing = pause((KILL_SECONDS * 1000) / 2).then(() => victim.child.kill("SIGKILL"));
    const terminal = async (index: number) => {
      const envelope = (param: unknown) => ({ param, aToken: tokens[index], page: "pos" });
      const tableId = 2 + index;
      for (let round = 0; performance.now() < until; round++) {
        const opened = await call("createBill", {
          ...envelope({ table_id: tableId, branchID: 1, synDate: '"0"' }),
          page: "supplier",
        });
        const billing = opened.data ?? {};
        const fresh = Array.from({ length: 1 + (round % 3) }, (_, i) => {
          const product = products[(index * 7 + round * 3 + i) % products.length];
          const option =
            product.itmOptionsList.find((o: Loose) => o.item_price_tag_id === 1) ?? product.itmOptionsList[0];
          return {
            kotitem_id: round * 3 + i,
            kotitem_cat_id: product.catitm_category_id,
            kotitem_itm_id: product.item_id,
            kotitem_option_id: option.itm_option_id,
            kotitem_qty: 1 + (i % 2),
            kotitem_rate: option.item_price_price,
            kotitem_status: "New",
            kotitem_orderTagsList: [],
          };
        });
        const kot = await call(
          "saveKOT",
          envelope({
            billDets: billing.billDets ?? "",
            kotItems: [...(billing.kotItmsDets ?? []), ...fresh],
            periodID: 1,
            ifNewRows: 1,
            billAddons: { bil_table_id: tableId, bil_stfid: (index % 4) + 1, bil_type: "Dining" },
            branchID: 1,
            department: 1,
            // The order session of this KOT: the same on every try.
            kotSessionID: randomBytes(8).toString("hex"),
          }),
        );
        if (kot.data?.kotID)
          run.answered.push({
            billId: Number(kot.data.billID),
            kotId: Number(kot.data.kotID),
            qty: fresh.reduce((sum, line) => sum + line.kotitem_qty, 0),
          });
        await think();
      }
    };
    await Promise.all(Array.from({ length: KILL_TERMINALS }, (_, i) => terminal(i)));
    await killing;
  } finally {
    for (const child of servers.children) child.kill("SIGTERM");
  }
  return run;
}

/** The answered KOTs the database lacks, and the bills whose quantities differ from what was answered. */
function audit(database: string, run: KillRun): { lost: number; billsOff: number } {
  const db = openDatabase(database);
  try {
    const stored = new Set(
      (db.prepare("SELECT kot_id FROM kots").all() as { kot_id: number }[]).map((row) => Number(row.kot_id)),
    );
    const lost = run.answered.filter((kot) => !stored.has(kot.kotId)).length;
    const expected = new Map<number, number>();
    for (const kot of run.answered) expected.set(kot.billId, (expected.get(kot.billId) ?? 0) + kot.qty);
    let billsOff = 0;
    for (const [billId, qty] of expected) {
      const row = db
        .prepare("SELECT COALESCE(SUM(kotitem_qty), 0) AS qty FROM kot_items WHERE kotitem_bill_id = ?")
        .get(billId) as { qty: number };
      // A KOT sent but never answered could add lines the terminal does not count; the retries leave none.
      if (Math.abs(Number(row.qty) - qty) > 1e-6) billsOff++;
    }
    return { lost, billsOff };
  } finally {
    db.close();
  }
}

async function main(): Promise<void> {
  let admin: PostgresDb;
  try {
    admin = new PostgresDb(server);
  } catch (error) {
    console.log(
      `\nPostgreSQL figures skipped: no server at ${shown} (${
        String((error as Error).message)
          .trim()
          .split("\n")[0]
      })`,
    );
    return;
  }
  const names = [1, 2].map((n) => `dorvel_bench_${process.pid}_${n}`);
  for (const name of names) admin.exec(`CREATE DATABASE ${name}`);
  try {
    // 1. The terminals' work on three processes: the load benchmark's own run and table.
    const load = spawnSync(
      process.execPath,
      [
        "--import",
        "tsx",
        "bench/server-load.ts",
        "--database",
        databaseUrl(names[0]),
        "--processes",
        String(PROCESSES),
        "--terminals",
        values.quick ? "20" : values.terminals!,
        "--seconds",
        values.quick ? "5" : values.seconds!,
        "--results",
        "server-results-postgres.json",
        "--no-chain",
      ],
      { cwd: ROOT, stdio: "inherit" },
    );
    if (load.status !== 0) throw new Error(`the PostgreSQL load run failed (${load.status})`);

    // 2. A process killed in the middle of the KOTs.
    const started = performance.now();
    const run = await killRun(databaseUrl(names[1]));
    const elapsed = (performance.now() - started) / 1000;
    const { lost, billsOff } = audit(databaseUrl(names[1]), run);
    const longest = Math.max(0, ...run.retriesMs);
    const retries = judge({
      key: "retryAfterKill",
      name: "Request retried after a process died",
      unit: "ms",
      summary: summarize(run.retriesMs.length ? run.retriesMs : [0]),
      goal: { text: `< ${RETRY_GOAL_MS} ms, the longest too`, limit: RETRY_GOAL_MS, on: "p95" },
      notes: [
        `${run.retriesMs.length} requests retried on another process, the longest ${longest.toFixed(0)} ms, ${run.unanswered} never answered`,
        `${run.requests} requests in all, ${run.errors} answered with an error`,
        `${run.answered.length} KOTs answered: ${lost} of them not stored, ${billsOff} bills whose stored quantity differs from the answered KOTs' (goal: none)`,
      ],
    } satisfies Figure);
    const figures = [
      {
        ...retries,
        met:
          retries.met &&
          longest < RETRY_GOAL_MS &&
          run.unanswered === 0 &&
          run.errors === 0 &&
          lost === 0 &&
          billsOff === 0,
      },
    ];
    console.log(
      `\nDorvel POS server, one of ${PROCESSES} processes killed (SIGKILL) halfway through ${elapsed.toFixed(1)} s of KOTs from ${KILL_TERMINALS} terminals, PostgreSQL`,
    );
    console.log(formatTable(figures));
    for (const judged of figures)
      for (const note of judged.notes ?? []) console.log(`  ${judged.key}: ${note}`);
    writeFileSync(
      join(ROOT, "bench", RESULTS),
      `${JSON.stringify({ when: new Date().toISOString(), benchmark: "server-scale", engine: "PostgreSQL", processes: PROCESSES, terminals: KILL_TERMINALS, figures }, null, 2)}\n`,
    );
    console.log(
      `\n${figures.filter((f) => f.met).length} of ${figures.length} goals met; bench/${RESULTS} written`,
    );
  } finally {
    for (const name of names) admin.exec(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
    admin.close();
  }
}

await main();
