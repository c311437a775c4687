// Load benchmark of the restaurant server: simulated terminals on loopback opening table bills,
// sending KOTs, now and then moving a bill to another table and merging it back, and printing and
// settling (whole with a discount now and then, in part payments, or split into two checks, printed
// and settled check by check, one of them in parts), against the large seed.
//   npm run bench:server -- --terminals 50 --seconds 30     (--quick: 10 terminals for 5 s)
// Prints the table the terminal benchmark prints and writes bench/server-results.json.
import { type ChildProcess, spawn } from "node:child_process";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { parseArgs } from "node:util";
import { type Figure, formatTable, judge, summarize } from "./stats.ts";

/** Each request's answer time, as the terminals see it, is held against this at the 95th percentile. */
const GOAL_MS = 20;
/**
 * The same name stands as a literal in `run.mjs`, which hands it to `tables.ts` after this script,
 * so a rename has to be made in both places.
 */
const SERVER_RESULTS = "server-results.json";

/**
 * Options arrive as strings and are turned into numbers below. Parsing is strict by default, so an
 * unknown option throws before a server is started.
 */
const { values } = parseArgs({
  options: {
    terminals: { type: "string", default: "50" },
    seconds: { type: "string", default: "30" },
    size: { type: "string", default: "large" },
    "think-ms": { type: "string", default: "150" },
    quick: { type: "boolean", default: false },
  },
});
/**
 * `--quick` wins over explicit `--terminals` and `--seconds`. Each terminal uses two tables, with
 * ids up to 1 + 2 × TERMINALS, so 50 terminals reach table 101.
 */
const TERMINALS = values.quick ? 10 : Number(values.terminals);
const SECONDS = values.quick ? 5 : Number(values.seconds);
const THINK_MS = Number(values["think-ms"]);
const ROOT = join(import.meta.dirname, "..");

// biome-ignore lint/suspicious/noExplicitAny: the benchmark reads answers member by member
type Loose = Record<string, any>;
type Json = Record<string, unknown> & { data?: Loose; prndata?: string };

/**
 * Runs the server as a child on port 0, which lets the system pick a free port; the real address
 * is therefore read from what the server prints. The promise settles on that line, or on the
 * child's exit if that comes first.
 */
function startServer(dbFile: string): Promise<{ child: ChildProcess; api: string }> {
  const child = spawn(
    process.execPath,
    [
      "--import",
      "tsx",
      "server/main.ts",
      "--port",
      "0",
      "--db",
      dbFile,
      "--size",
      values.size ?? "large",
      "--quiet",
    ],
    { cwd: ROOT, stdio: ["ignore", "pipe", "inherit"] },
  );
  return new Promise((resolve, reject) => {
    let output = "";
    // The listener stays on after the address is found, which keeps the pipe drained; later
    // matches call `resolve` again without effect.
    child.stdout!.on("data", (chunk) => {
      output += chunk;
      const found = /listening on (http:\/\/\S+)/.exec(output);
      if (found) resolve({ child, api: `${found[1]}/api/` });
    });
    // Once the promise has resolved this rejection does nothing, so stopping the server at the end
    // raises no error.
    child.once("exit", (code) => reject(new Error(`server exited with ${code}`)));
  });
}

/**
 * Answer times in ms by endpoint name, failed requests included; `errors` counts the failures
 * under the same names.
 */
const samples = new Map<string, number[]>();
const errors = new Map<string, number>();
/**
 * Gates both maps, so that the sign-ins made before the run stay out of the figures.
 */
let measuring = false;

/**
 * Posts one request and times it until the JSON body is read. An error status is counted but still
 * returns its JSON, so callers check for the data they need; a refused connection or a body that
 * is not JSON is counted and then thrown.
 */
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
    // Set only after the body has been parsed, so an unreadable answer counts as an error whatever
    // its status.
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

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
/**
 * Spreads the pauses evenly from half to one and a half times THINK_MS (75 to 225 ms for 150), so
 * that the terminals drift out of step.
 */
const think = () => pause(THINK_MS * (0.5 + Math.random()));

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
  const server = await startServer(join(dir, "bench.db"));
  console.log(`server up with the ${values.size} seed in ${Math.round(performance.now() - seeding)} ms`);
  try {
    const first = await call(server.api, "check_waiter_login", { param: { mobileno: 1, password: "1234" } });
    // A product without options fails this test too, so `newLine` can rely on a first option being
    // there.
    const products = (first.data!.productList as Loose[]).filter(
      (p) => p.itmOptionsList[0]?.unavailabeleStatus === 0,
    );
    console.log(`${first.data!.productList.length} product entries, ${first.data!.tableList.length} tables`);
    const tokens: string[] = [];
    for (let t = 0; t < TERMINALS; t++) {
      // The terminals share four sign-ins, 1 to 4 in turn; `bil_stfid` below is worked out the
      // same way from the terminal's index.
      const signIn = await call(server.api, "check_waiter_login", {
        param: { mobileno: (t % 4) + 1, password: "1234" },
      });
      // The token is the fifth colon-separated field of the status; its place in `tokens` is the
      // terminal's index.
      tokens.push(String(signIn.data!.status).split(":")[4]);
    }
    // Builds one order line for a random product, at the option with price tag 1 or else the first
    // one. The number sets the id and the quantity: n = 5 gives id 5 and quantity 3.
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
      // Below 2, a card payment of 1 would leave less than 1 for the cash payment that follows.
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
      // `balance` was read before the card payment, so the cash is more than what is left: with a
      // balance of 100, 150 is tendered against 99.
      await call(
        server.api,
        "addPayment",
        envelope({ ...bill, mode: "Cash", tendered: balance + 50 }, "pos"),
      );
    };
    // Ends with the discount in place, and is awaited before the bill is printed and settled.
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
      // Without checks in the answer there is nothing to print or settle, and the terminal goes on
      // to its next round.
      if (!made.data?.checks?.length) return;
      await think();
      for (const check of [1, 2]) await call(server.api, "printCheck", envelope({ ...bill, check }, "pos"));
      await think();
      await call(server.api, "settleCheck", envelope({ ...bill, check: 1, mode: "Card" }, "pos"));
      await think();
      // Check numbers start at 1 but the array at 0, so `checks[1]` is check 2. The part payment
      // is skipped when less than 2 is due, as in `payInParts`.
      if (Number(made.data.checks[1]?.amountDue ?? 0) >= 2)
        await call(
          server.api,
          "addPayment",
          envelope({ ...bill, check: 2, mode: "Card", tendered: 1 }, "pos"),
        );
      await call(server.api, "settleCheck", envelope({ ...bill, check: 2, mode: "Cash" }, "pos"));
    };
    // One simulated terminal, sending one request at a time in a cycle of four rounds: a plain
    // KOT, a KOT and a move, a KOT and the merge, a KOT and payment. The deadline is checked only
    // between rounds, so a round already begun is finished.
    const terminal = async (index: number, until: number) => {
      const token = tokens[index];
      // Own tables run from 2 to TERMINALS + 1 and the spare ones follow, so no two terminals
      // share a table: of 50, the first has 2 and 52, the last 51 and 101.
      const tableId = 2 + index;
      // The table this terminal's party moves to; the next round's bill at the own table takes it back.
      const spareTableId = 2 + TERMINALS + index;
      // Carries the moved bill from the second round of a cycle to the third; it stays undefined
      // when the move gave no bill, and the merge is then skipped.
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
        // One to three new lines, sent after those already on the bill. Numbering from round × 3
        // keeps neighbouring rounds apart: round 1 uses 3 and 4, round 2 uses 6, 7 and 8.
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
        const kot = await call(server.api, "saveKOT", envelope(lines, "pos"));
        await think();
        if (round % 4 === 1 && kot.data?.billID) {
          const moved = await call(
            server.api,
            "moveTable",
            envelope({ bil_id: kot.data.billID, table_id: spareTableId, branchID: 1 }, "pos"),
          );
          movedBillId = moved.data?.billDets?.bil_id;
          await think();
        }
        if (round % 4 === 2 && kot.data?.billID && movedBillId !== undefined) {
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
          // `lines` holds the bill as it was before this round's KOT, so its details and items are
          // replaced by the reopened ones.
          const billed = {
            ...lines,
            billDets: reopened.data!.billDets,
            kotItems: reopened.data!.kotItmsDets,
          };
          // Paying tables take turns (each terminal starting at its own turn): whole with a staff
          // discount (given, taken back and given again), in part payments, or split into checks.
          const billId = reopened.data!.billDets.bil_id;
          // Paying rounds are 3, 7, 11 and so on, so the division is exact. Terminal 1 gets turns
          // 1, 2, 0: part payments, split, discount.
          const turn = ((round - 3) / 4 + index) % 3;
          if (turn === 2) await splitAndSettle(envelope, billId, reopened.data!.kotItmsDets ?? []);
          else {
            if (turn === 0) await discount(envelope, billId);
            await call(
              server.api,
              "saveBill",
              envelope({ ...billed, type: "Ordered", printMode: "1" }, "pos"),
            );
            await think();
            if (turn === 1) await payInParts(envelope, billId);
            else
              await call(
                server.api,
                "saveBill",
                envelope({ ...billed, type: "Cash", printMode: "0" }, "pos"),
              );
          }
          await think();
        }
      }
    };
    measuring = true;
    const started = performance.now();
    const until = started + SECONDS * 1000;
    // If one terminal throws, the whole run ends without figures, and the `finally` below still
    // cleans up.
    await Promise.all(Array.from({ length: TERMINALS }, (_, i) => terminal(i, until)));
    measuring = false;
    const elapsed = (performance.now() - started) / 1000;

    const all = [...samples.values()].flat();
    const errorCount = [...errors.values()].reduce((sum, n) => sum + n, 0);
    const figure = (key: string, list: number[], errorsSeen: number) => {
      // Sorts a copy, because `percentile` needs ascending order.
      const sorted = [...list].sort((a, b) => a - b);
      const judged = judge({
        key,
        name: key === "all" ? "All requests" : key,
        unit: "ms",
        summary: summarize(list),
        goal: { text: `< ${GOAL_MS} ms at p95, no errors`, limit: GOAL_MS, on: "p95" },
        notes: [`${list.length} requests, p99 ${percentile(sorted, 99).toFixed(1)} ms, ${errorsSeen} errors`],
      } satisfies Figure);
      // `judge` is given only the time limit, so a single error has to fail the goal here, however
      // fast the answers were.
      return { ...judged, met: judged.met && errorsSeen === 0 };
    };
    const figures = [
      ...[...samples].map(([name, list]) => figure(name, list, errors.get(name) ?? 0)),
      figure("all", all, errorCount),
    ];
    console.log(
      `\nDorvel POS server benchmark: ${TERMINALS} terminals for ${elapsed.toFixed(1)} s on loopback, think time ~${THINK_MS} ms, ${values.size} seed`,
    );
    console.log(`${(all.length / elapsed).toFixed(1)} requests/s, ${errorCount} errors\n`);
    console.log(formatTable(figures));
    for (const judged of figures)
      for (const note of judged.notes ?? []) console.log(`  ${judged.key}: ${note}`);
    // `seconds` is the measured time, which the last rounds can stretch past the requested one;
    // the request rate is based on it too.
    writeFileSync(
      join(ROOT, "bench", SERVER_RESULTS),
      `${JSON.stringify(
        {
          when: new Date().toISOString(),
          benchmark: "server-load",
          terminals: TERMINALS,
          seconds: elapsed,
          requestsPerSecond: all.length / elapsed,
          figures,
        },
        null,
        2,
      )}\n`,
    );
    // Missed goals are only reported; they do not change the exit status, which `run.mjs` passes
    // on.
    console.log(
      `\n${figures.filter((f) => f.met).length} of ${figures.length} goals met; bench/${SERVER_RESULTS} written`,
    );
  } finally {
    server.child.kill("SIGTERM");
    rmSync(dir, { recursive: true, force: true });
  }
}

await main();
