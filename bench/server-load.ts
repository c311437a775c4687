// Load benchmark of the restaurant server: simulated terminals on loopback opening table bills,
// sending KOTs, now and then moving a bill to another table and merging it back, and printing and
// settling (whole with a discount now and then, in part payments, or split into two checks, printed
// and settled check by check, one of them in parts), against the large seed. Each terminal holds the
// table map's event stream open ("tableEvents"); the time from a change on one terminal to its event on
// another is a figure of its own.
//   npm run bench:server -- --terminals 50 --seconds 30     (--quick: 10 terminals for 5 s)
// Prints the table the terminal benchmark prints and writes bench/server-results.json. With
// `--database postgres://… --processes 3` the terminals' requests go round-robin to that many server
// processes on one PostgreSQL database (`bench/server-scale.ts` runs it so, after this one).
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { parseArgs } from "node:util";
import { readEventStream } from "../server/events/sse-reader.ts";
import { chainReportFigure, chainReportLine } from "./chain-report.ts";
import { startServers } from "./server-processes.ts";
import { type Figure, formatTable, judge, summarize } from "./stats.ts";

/** Each request's answer time, as the terminals see it, is held against this at the 95th percentile. */
const GOAL_MS = 20;
/** A change on one terminal must reach another's table map within this, at the 95th percentile. */
const EVENT_GOAL_MS = 1000;
/** A change whose event has not arrived by then counts as one never told. */
const EVENT_GIVE_UP_MS = 5000;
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
  },
});
const PROCESSES = Math.max(1, Number(values.processes));
const ENGINE = values.database && /^postgres(ql)?:\/\//.test(values.database) ? "PostgreSQL" : "SQLite";
const TERMINALS = values.quick ? 10 : Number(values.terminals);
const SECONDS = values.quick ? 5 : Number(values.seconds);
const THINK_MS = Number(values["think-ms"]);
const ROOT = join(import.meta.dirname, "..");

// biome-ignore lint/suspicious/noExplicitAny: the benchmark reads answers member by member
type Loose = Record<string, any>;
type Json = Record<string, unknown> & { data?: Loose; prndata?: string };

const samples = new Map<string, number[]>();
const errors = new Map<string, number>();
let measuring = false;

async function call(api: string, name: string, body: unknown): Promise<Json> {
  const started = performance.now();
  let ok = false;
  try {
    const response = await fetch(api + name, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify(body),
    });
    const json = (await response.json()) as Json;
    ok = response.ok;
    if (!ok && measuring) console.error(`${name}: ${response.status} ${JSON.stringify(json).slice(0, 200)}`);
    return json;
  } finally {
    if (measuring) {
      const list = samples.get(name) ?? [];
      list.push(performance.now() - started);
      samples.set(name, list);
      if (!ok) errors.set(name, (errors.get(name) ?? 0) + 1);
    }
  }
}

/** A table's tile as its event tells it. */
type Tile = { table_id: number; tableDets: Loose[] };

/**
 * A change waiting for its event: when it was sent, which terminal's stream is to tell it (another
 * one than the terminal that made it), and what the table's tile shows once it is done, so that no
 * event of another change of the same table is taken for it.
 */
interface Awaited {
  sentAt: number;
  observer: number;
  shows(tile: Tile): boolean;
}

const awaited = new Map<number, Awaited[]>();
const eventLatencies: number[] = [];
let streamsOpen = 0;

/** A terminal is about to change a table: the event on the next terminal's stream that shows it ends the wait. */
function expectEvent(tableId: number, byTerminal: number, shows: Awaited["shows"]): void {
  if (!measuring) return;
  const list = awaited.get(tableId) ?? [];
  list.push({ sentAt: performance.now(), observer: (byTerminal + 1) % TERMINALS, shows });
  awaited.set(tableId, list);
}

const free = (tile: Tile) => tile.tableDets.length === 0;
const printed = (tile: Tile) => tile.tableDets.some((bill) => Number(bill.bil_print) === 1);
const holding = (qty: number) => (tile: Tile) =>
  tile.tableDets.some((bill) => Math.abs(Number(bill.bil_totalqty) - qty) < 1e-6);
const holdingBill = (billId: unknown) => (tile: Tile) =>
  tile.tableDets.some((bill) => bill.bil_id === billId);

/** Holds a terminal's event stream open; its table events end the waits it is to tell. */
async function holdStream(api: string, token: string, index: number, until: Promise<void>): Promise<void> {
  const ticket = await call(api, "tableEvents", { param: { branchID: 1 }, aToken: token, page: "pos" });
  const aborted = new AbortController();
  const address = `${api}tableEvents?ticket=${encodeURIComponent(String(ticket.data?.ticket))}`;
  const response = await fetch(address, { signal: aborted.signal });
  if (!response.ok || !response.body) throw new Error(`stream ${index}: ${response.status}`);
  void until.then(() => aborted.abort());
  await readEventStream(response.body, {
    onMessage: ({ event, data }) => {
      if (event === "hello") streamsOpen++;
      if (event !== "table") return;
      // The tile's first member is its table: only the stream that is to tell a change reads the rest.
      const tableId = Number(/^\{"table_id":(\d+)/.exec(data)?.[1]);
      const list = awaited.get(tableId);
      if (!list?.some((change) => change.observer === index)) return;
      const tile = JSON.parse(data) as Tile;
      const at = list.findIndex((change) => change.observer === index && change.shows(tile));
      if (at < 0) return;
      const [change] = list.splice(at, 1);
      eventLatencies.push(performance.now() - change.sentAt);
    },
  }).catch((error: Error) => {
    if (error.name !== "AbortError") throw error;
  });
}

/** Changes whose event has not come. */
const waitingChanges = () => [...awaited.values()].reduce((sum, list) => sum + list.length, 0);

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const think = () => pause(THINK_MS * (0.5 + Math.random()));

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
    const first = await call(server.api, "check_waiter_login", { param: { mobileno: 1, password: "1234" } });
    const products = (first.data!.productList as Loose[]).filter(
      (p) => p.itmOptionsList[0]?.unavailabeleStatus === 0,
    );
    console.log(`${first.data!.productList.length} product entries, ${first.data!.tableList.length} tables`);
    // Each terminal its own table, from the second on while there are enough.
    const allTables = (first.data!.tableList as Loose[]).map((table) => Number(table.table_id));
    const tableIds = allTables.length > TERMINALS ? allTables.slice(1) : allTables;
    const tokens: string[] = [];
    for (let t = 0; t < TERMINALS; t++) {
      const signIn = await call(server.api, "check_waiter_login", {
        param: { mobileno: (t % 4) + 1, password: "1234" },
      });
      tokens.push(String(signIn.data!.status).split(":")[4]);
    }
    let endStreams = () => {};
    const streamsEnd = new Promise<void>((resolve) => {
      endStreams = resolve;
    });
    const streams = tokens.map((token, index) => holdStream(server.api, token, index, streamsEnd));
    // Every stream says hello before the first change.
    for (let waited = 0; streamsOpen < TERMINALS; waited += 20) {
      if (waited > 10_000) throw new Error(`${streamsOpen} of ${TERMINALS} streams opened`);
      await pause(20);
    }
    const newLine = (n: number) => {
      const product = products[Math.floor(Math.random() * products.length)];
      const option =
        product.itmOptionsList.find((o: Loose) => o.item_price_tag_id === 1) ?? product.itmOptionsList[0];
      return {
        kotitem_id: n % 1000,
        kotitem_cat_id: product.catitm_category_id,
        kotitem_itm_id: product.item_id,
        kotitem_option_id: option.itm_option_id,
        kotitem_qty: 1 + (n % 3),
        kotitem_rate: option.item_price_price,
        kotitem_status: "New",
        kotitem_orderTagsList: [],
      };
    };
    // Every other paying table pays in parts: one by card, taken back and made again, the rest in cash.
    const payInParts = async (envelope: (param: unknown, page: string) => unknown, billId: number) => {
      const bill = { billID: billId, branchID: 1 };
      const listed = await call(server.api, "billPayments", envelope(bill, "pos"));
      const balance = Number(listed.data?.balance ?? 0);
      if (balance < 2) return;
      const card = await call(
        server.api,
        "addPayment",
        envelope({ ...bill, mode: "Card", tendered: 1 }, "pos"),
      );
      await think();
      const payId = card.data?.payments?.[0]?.pay_id;
      await call(server.api, "removePayment", envelope({ ...bill, paymentID: payId }, "pos"));
      await call(server.api, "addPayment", envelope({ ...bill, mode: "Card", tendered: 1 }, "pos"));
      await think();
      await call(
        server.api,
        "addPayment",
        envelope({ ...bill, mode: "Cash", tendered: balance + 50 }, "pos"),
      );
    };
    const discount = async (envelope: (param: unknown, page: string) => unknown, billId: number) => {
      const given = { billID: billId, branchID: 1, kind: "percent", value: 5, reason: "Regular guest" };
      await call(server.api, "setDiscount", envelope(given, "pos"));
      await call(server.api, "removeDiscount", envelope({ billID: billId, branchID: 1 }, "pos"));
      await call(server.api, "setDiscount", envelope(given, "pos"));
    };
    // Every third paying table splits its bill: its first line on one check and the rest on the other
    // (evenly in two with a single line); both checks printed; one settled by card, the other paid
    // part by card and settled in cash.
    const splitAndSettle = async (
      envelope: (param: unknown, page: string) => unknown,
      billId: number,
      lines: Loose[],
    ) => {
      const bill = { billID: billId, branchID: 1 };
      const parts = lines.map((line) => [{ kotitem_id: line.kotitem_id, qty: Number(line.kotitem_qty) }]);
      const split =
        parts.length >= 2
          ? { kind: "items", checks: [parts[0], parts.slice(1).flat()] }
          : { kind: "even", count: 2 };
      const made = await call(server.api, "splitBill", envelope({ ...bill, ...split }, "pos"));
      if (!made.data?.checks?.length) return;
      await think();
      for (const check of [1, 2]) await call(server.api, "printCheck", envelope({ ...bill, check }, "pos"));
      await think();
      await call(server.api, "settleCheck", envelope({ ...bill, check: 1, mode: "Card" }, "pos"));
      await think();
      if (Number(made.data.checks[1]?.amountDue ?? 0) >= 2)
        await call(
          server.api,
          "addPayment",
          envelope({ ...bill, check: 2, mode: "Card", tendered: 1 }, "pos"),
        );
      await call(server.api, "settleCheck", envelope({ ...bill, check: 2, mode: "Cash" }, "pos"));
    };
    const terminal = async (index: number, until: number) => {
      const token = tokens[index];
      const tableId = tableIds[index % tableIds.length];
      // The table this terminal's party moves to; the next round's bill at the own table takes it back.
      // With more terminals than half the tables, those beyond have none and do not move.
      const spareTableId: number | undefined = tableIds[TERMINALS + index];
      let movedBillId: number | undefined;
      const envelope = (param: unknown, page: string) => ({ param, aToken: token, page });
      for (let round = 0; performance.now() < until; round++) {
        const opened = await call(
          server.api,
          "createBill",
          envelope({ table_id: tableId, branchID: 1, synDate: '"0"' }, "supplier"),
        );
        await think();
        const billing = opened.data ?? {};
        const stored = (billing.kotItmsDets ?? []).map((line: Loose) => ({ ...line }));
        const fresh = Array.from({ length: 1 + (round % 3) }, (_, i) => newLine(round * 3 + i));
        const lines = {
          billDets: billing.billDets ?? "",
          kotItems: [...stored, ...fresh],
          periodID: 1,
          ifNewRows: 1,
          billAddons: { bil_table_id: tableId, bil_stfid: (index % 4) + 1, bil_type: "Dining" },
          branchID: 1,
          department: 1,
        };
        const qty = lines.kotItems.reduce((sum: number, line: Loose) => sum + Number(line.kotitem_qty), 0);
        expectEvent(tableId, index, holding(qty));
        const kot = await call(server.api, "saveKOT", envelope(lines, "pos"));
        await think();
        if (round % 4 === 1 && kot.data?.billID && spareTableId !== undefined) {
          expectEvent(spareTableId, index, holdingBill(kot.data.billID));
          const moved = await call(
            server.api,
            "moveTable",
            envelope({ bil_id: kot.data.billID, table_id: spareTableId, branchID: 1 }, "pos"),
          );
          movedBillId = moved.data?.billDets?.bil_id;
          await think();
        }
        if (round % 4 === 2 && kot.data?.billID && movedBillId !== undefined && spareTableId !== undefined) {
          expectEvent(spareTableId, index, free);
          await call(
            server.api,
            "mergeTables",
            envelope(
              { from_bil_id: movedBillId, into_bil_id: kot.data.billID, table_id: tableId, branchID: 1 },
              "pos",
            ),
          );
          movedBillId = undefined;
          await think();
        }
        // Every fourth round the table pays: the bill is printed, then settled.
        if (round % 4 === 3 && kot.data?.billID) {
          const reopened = await call(
            server.api,
            "createBill",
            envelope({ table_id: tableId, branchID: 1 }, "supplier"),
          );
          const billed = {
            ...lines,
            billDets: reopened.data!.billDets,
            kotItems: reopened.data!.kotItmsDets,
          };
          // Paying tables take turns (each terminal starting at its own turn): whole with a staff
          // discount (given, taken back and given again), in part payments, or split into checks.
          const billId = reopened.data!.billDets.bil_id;
          const turn = ((round - 3) / 4 + index) % 3;
          if (turn === 2) await splitAndSettle(envelope, billId, reopened.data!.kotItmsDets ?? []);
          else {
            if (turn === 0) await discount(envelope, billId);
            expectEvent(tableId, index, printed);
            await call(
              server.api,
              "saveBill",
              envelope({ ...billed, type: "Ordered", printMode: "1" }, "pos"),
            );
            await think();
            if (turn === 1) await payInParts(envelope, billId);
            else {
              expectEvent(tableId, index, free);
              await call(
                server.api,
                "saveBill",
                envelope({ ...billed, type: "Cash", printMode: "0" }, "pos"),
              );
            }
          }
          await think();
        }
      }
    };
    measuring = true;
    const started = performance.now();
    const until = started + SECONDS * 1000;
    await Promise.all(Array.from({ length: TERMINALS }, (_, i) => terminal(i, until)));
    const elapsed = (performance.now() - started) / 1000;
    // The last changes' events may still be on their way.
    for (let waited = 0; waitingChanges() > 0 && waited < EVENT_GIVE_UP_MS; waited += 50) await pause(50);
    measuring = false;
    const eventsMissed = waitingChanges();
    endStreams();
    await Promise.all(streams);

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
      `\nDorvel POS server benchmark: ${TERMINALS} terminals for ${elapsed.toFixed(1)} s on loopback, think time ~${THINK_MS} ms, ${values.size} seed, ${ENGINE}, ${PROCESSES} server process${PROCESSES === 1 ? "" : "es"}`,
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
