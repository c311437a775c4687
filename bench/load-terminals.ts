// The simulated terminals of the load benchmark (`server-load.ts`), a share of them in each worker
// thread (`load-terminals.worker.mjs`), so that the terminals' own work (their requests and the table
// events every one of them reads) never keeps the measured answers waiting: one thread reading the
// events of 300 terminals' streams would be the slowest part of the run.
// Each terminal opens a table bill, sends KOTs, now and then moves the bill to another table and
// merges it back, and prints and settles (whole with a discount now and then, in part payments, or
// split into two checks, printed and settled check by check, one of them in parts); each holds the
// table map's event stream open, and the time from a change to its event on another terminal of the
// thread is a figure of its own.
import { parentPort, workerData } from "node:worker_threads";
import { readEventStream } from "../server/events/sse-reader.ts";

// biome-ignore lint/suspicious/noExplicitAny: the benchmark reads answers member by member
type Loose = Record<string, any>;
type Json = Record<string, unknown> & { data?: Loose; prndata?: string };

/** What one thread runs: terminals `first` to `first + count - 1` of `terminals`. */
export interface TerminalsJob {
  apis: string[];
  first: number;
  count: number;
  terminals: number;
  thinkMs: number;
  products: Loose[];
  tableIds: number[];
  /** Each table's department, and each department's price tag. */
  departments: [number, number][];
  priceTags: [number, number][];
}

export interface TerminalsResult {
  samples: Record<string, number[]>;
  errors: Record<string, number>;
  eventLatencies: number[];
  eventsMissed: number;
  elapsedMs: number;
}

/** A change whose event has not arrived by then counts as one never told. */
export const EVENT_GIVE_UP_MS = 5000;

// The thread's job; the main thread imports this module for its types and constants only.
const job = (workerData ?? {}) as TerminalsJob;
const samples = new Map<string, number[]>();
const errors = new Map<string, number>();
let measuring = false;

let turn = job.first ?? 0;
/** The server processes in turn, each thread starting at its own. */
const nextApi = () => job.apis[turn++ % job.apis.length];
/** The terminal whose stream tells a terminal's change: the next one of this thread. */
const observerOf = (terminal: number) => job.first + ((terminal - job.first + 1) % job.count);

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

/** A waiter's sign-in: only its token is read of the answer (which carries the whole menu). */
async function signIn(api: string, waiter: number): Promise<string> {
  const response = await fetch(`${api}check_waiter_login`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ param: { mobileno: waiter, password: "1234" } }),
  });
  const text = await response.text();
  const status = /"status":"([^"]*)"/.exec(text.slice(0, 1000))?.[1];
  if (!response.ok || !status) throw new Error(`sign-in of waiter ${waiter}: ${response.status}`);
  return status.split(":")[4];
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

/**
 * A terminal is about to change a table: the event on the next terminal's stream (of this thread's
 * terminals) that shows it ends the wait.
 */
function expectEvent(tableId: number, byTerminal: number, shows: Awaited["shows"]): void {
  if (!measuring) return;
  const list = awaited.get(tableId) ?? [];
  list.push({ sentAt: performance.now(), observer: observerOf(byTerminal), shows });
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
const think = () => pause(job.thinkMs * (0.5 + Math.random()));

async function runTerminals(started: () => void, go: Promise<number>): Promise<TerminalsResult> {
  const { products, tableIds } = job;
  const departmentOf = new Map(job.departments);
  const priceTagOf = new Map(job.priceTags);
  const indices = Array.from({ length: job.count }, (_, i) => job.first + i);
  const tokens = new Map<number, string>();
  for (const index of indices) tokens.set(index, await signIn(nextApi(), (index % 4) + 1));
  let endStreams = () => {};
  const streamsEnd = new Promise<void>((resolve) => {
    endStreams = resolve;
  });
  const streams = indices.map((index) => holdStream(nextApi(), tokens.get(index)!, index, streamsEnd));
  // Every stream says hello before the first change.
  for (let waited = 0; streamsOpen < job.count; waited += 20) {
    if (waited > 20_000) throw new Error(`${streamsOpen} of ${job.count} streams opened`);
    await pause(20);
  }
  started();
  const seconds = await go;
  const newLine = (n: number, department: number) => {
    const product = products[Math.floor(Math.random() * products.length)];
    const tag = priceTagOf.get(department);
    const option =
      product.itmOptionsList.find((o: Loose) => o.item_price_tag_id === tag) ?? product.itmOptionsList[0];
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
    const listed = await call(nextApi(), "billPayments", envelope(bill, "pos"));
    const balance = Number(listed.data?.balance ?? 0);
    if (balance < 2) return;
    const card = await call(nextApi(), "addPayment", envelope({ ...bill, mode: "Card", tendered: 1 }, "pos"));
    await think();
    const payId = card.data?.payments?.[0]?.pay_id;
    await call(nextApi(), "removePayment", envelope({ ...bill, paymentID: payId }, "pos"));
    await call(nextApi(), "addPayment", envelope({ ...bill, mode: "Card", tendered: 1 }, "pos"));
    await think();
    await call(nextApi(), "addPayment", envelope({ ...bill, mode: "Cash", tendered: balance + 50 }, "pos"));
  };
  const discount = async (envelope: (param: unknown, page: string) => unknown, billId: number) => {
    const given = { billID: billId, branchID: 1, kind: "percent", value: 5, reason: "Regular guest" };
    await call(nextApi(), "setDiscount", envelope(given, "pos"));
    await call(nextApi(), "removeDiscount", envelope({ billID: billId, branchID: 1 }, "pos"));
    await call(nextApi(), "setDiscount", envelope(given, "pos"));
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
    const made = await call(nextApi(), "splitBill", envelope({ ...bill, ...split }, "pos"));
    if (!made.data?.checks?.length) return;
    await think();
    for (const check of [1, 2]) await call(nextApi(), "printCheck", envelope({ ...bill, check }, "pos"));
    await think();
    await call(nextApi(), "settleCheck", envelope({ ...bill, check: 1, mode: "Card" }, "pos"));
    await think();
    if (Number(made.data.checks[1]?.amountDue ?? 0) >= 2)
      await call(nextApi(), "addPayment", envelope({ ...bill, check: 2, mode: "Card", tendered: 1 }, "pos"));
    await call(nextApi(), "settleCheck", envelope({ ...bill, check: 2, mode: "Cash" }, "pos"));
  };
  const terminal = async (index: number, until: number) => {
    const token = tokens.get(index)!;
    const tableId = tableIds[index % tableIds.length];
    const department = departmentOf.get(tableId) ?? 1;
    // The table this terminal's party moves to; the next round's bill at the own table takes it back.
    // With more terminals than half the tables, those beyond have none and do not move.
    const spareTableId: number | undefined = tableIds[job.terminals + index];
    let movedBillId: number | undefined;
    const envelope = (param: unknown, page: string) => ({ param, aToken: token, page });
    for (let round = 0; performance.now() < until; round++) {
      const opened = await call(
        nextApi(),
        "createBill",
        envelope({ table_id: tableId, branchID: 1, synDate: '"0"' }, "supplier"),
      );
      await think();
      const billing = opened.data ?? {};
      const stored = (billing.kotItmsDets ?? []).map((line: Loose) => ({ ...line }));
      const fresh = Array.from({ length: 1 + (round % 3) }, (_, i) => newLine(round * 3 + i, department));
      const lines = {
        billDets: billing.billDets ?? "",
        kotItems: [...stored, ...fresh],
        periodID: 1,
        ifNewRows: 1,
        billAddons: { bil_table_id: tableId, bil_stfid: (index % 4) + 1, bil_type: "Dining" },
        branchID: 1,
        department,
      };
      const qty = lines.kotItems.reduce((sum: number, line: Loose) => sum + Number(line.kotitem_qty), 0);
      expectEvent(tableId, index, holding(qty));
      const kot = await call(nextApi(), "saveKOT", envelope(lines, "pos"));
      await think();
      if (round % 4 === 1 && kot.data?.billID && spareTableId !== undefined) {
        expectEvent(spareTableId, index, holdingBill(kot.data.billID));
        const moved = await call(
          nextApi(),
          "moveTable",
          envelope({ bil_id: kot.data.billID, table_id: spareTableId, branchID: 1 }, "pos"),
        );
        movedBillId = moved.data?.billDets?.bil_id;
        await think();
      }
      if (round % 4 === 2 && kot.data?.billID && movedBillId !== undefined && spareTableId !== undefined) {
        expectEvent(spareTableId, index, free);
        await call(
          nextApi(),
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
          nextApi(),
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
          await call(nextApi(), "saveBill", envelope({ ...billed, type: "Ordered", printMode: "1" }, "pos"));
          await think();
          if (turn === 1) await payInParts(envelope, billId);
          else {
            expectEvent(tableId, index, free);
            await call(nextApi(), "saveBill", envelope({ ...billed, type: "Cash", printMode: "0" }, "pos"));
          }
        }
        await think();
      }
    }
  };
  measuring = true;
  const begun = performance.now();
  const until = begun + seconds * 1000;
  await Promise.all(indices.map((index) => terminal(index, until)));
  const elapsedMs = performance.now() - begun;
  // The last changes' events may still be on their way.
  for (let waited = 0; waitingChanges() > 0 && waited < EVENT_GIVE_UP_MS; waited += 50) await pause(50);
  measuring = false;
  const eventsMissed = waitingChanges();
  endStreams();
  await Promise.all(streams);
  return {
    samples: Object.fromEntries(samples),
    errors: Object.fromEntries(errors),
    eventLatencies,
    eventsMissed,
    elapsedMs,
  };
}

// The thread's part: "started" once its terminals are signed in with their streams open, then its
// figures once told to go and done.
if (parentPort) {
  const port = parentPort;
  const go = new Promise<number>((resolve) =>
    port.once("message", (message: { go: number }) => resolve(message.go)),
  );
  runTerminals(() => port.postMessage({ started: true }), go).then(
    (result) => port.postMessage({ result }),
    (error: Error) => port.postMessage({ error: error.stack ?? String(error) }),
  );
}
