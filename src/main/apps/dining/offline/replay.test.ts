/*
 * Runs the replay of the outbox against a fake server, a fake clock and storage in memory, and
 * checks what reaches the server, what stays kept and what the bar tells. A test builds a harness
 * with KOTs already in the outbox, queues the server's replies, calls `start`, then lets the work
 * run with `wait` or `settle`. The signals from connectivity.ts are shared by all tests; of these
 * only the link is set back before each test, so the counts must come right from `start` reading
 * that test's own outbox.
 */
import { beforeEach, describe, expect, it } from "vitest";
import {
  barState,
  link,
  ONLINE,
  offlineBar,
  refusedKots,
  waitingKots,
  waitingTables,
} from "../../../../core/connectivity.ts";
import type { AppContext } from "../../../../core/context.ts";
import { applyEnvFile, type Env } from "../../../../core/env.ts";
import { setLogWriter } from "../../../../core/log.ts";
import { MsApi } from "../../../../core/msApi.ts";
import { type HashPort, Router } from "../../../../core/router.ts";
import { CookieStore, PersistedStore } from "../../../../core/stores.ts";
import { memoryOutbox } from "../../../../platform/outbox.ext.ts";
import { memoryMedium, memorySessionMedium } from "../../../../platform/storage.ts";
import { FakeClock } from "../../../../platform/timers.ts";
import { Busy, Dialogs, Notices } from "../../../../platform/ui/notices.ts";
import { noPrinting } from "../../../../print/services.ts";
import { keep, lastKnownTables, rememberTables, start } from "./offline.ext.ts";

/**
 * The closing slash matters: the fake server cuts this many characters off a URL and takes what is
 * left before any "?" as the resource, such as "saveKOT".
 */
const BASE = "https://r.example.com/api/";

/** What the server does with one call: answer, or fail for lack of a connection. */
type Reply = { status: number; body: unknown } | "unreachable";

/**
 * The arrays are the very ones the fake server reads, so a reply or hold pushed after `start`
 * still counts for the next call.
 */
interface Harness {
  ctx: AppContext;
  clock: FakeClock;
  /** The KOTs that reached the server, by the number their first line carries. */
  kots: number[];
  /**
   * Its `data` map shows what is still kept: stored KOTs leave it, waiting and refused ones stay.
   */
  outbox: ReturnType<typeof memoryOutbox>;
  /** The server's next replies to saveKOT and to the checks, used up in order; then success. */
  kotReplies: Reply[];
  /**
   * Serves every call other than saveKOT, whichever resource it names.
   */
  checkReplies: Reply[];
  /** Waits the next saveKOT calls make before their answer, used up in order. */
  kotHolds: Promise<unknown>[];
}

/**
 * `seq` is also the id of the KOT's one line, which is how `kots` can show the order of arrival.
 * Without an amount the `billAmount` key is left out altogether, as in a KOT kept before amounts
 * were.
 */
function entry(seq: number, tableId = "4", billAmount?: number) {
  return {
    seq,
    body: {
      tableId,
      ...(billAmount === undefined ? {} : { billAmount }),
      tableName: `G${tableId}`,
      param: {
        billDets: "",
        kotItems: [
          { kotitem_id: seq, kotitem_kot_id: "", kotitem_status: "New", kotitem_qty: 2, kotitem_rate: 50 },
        ],
        billAddons: { bil_table_id: tableId },
        kotSessionID: `a${seq}`,
        ticketsPrinted: true,
      },
    },
  };
}

async function harness(seqs: number[]): Promise<Harness> {
  const clock = new FakeClock();
  const kots: number[] = [];
  const kotReplies: Reply[] = [];
  const checkReplies: Reply[] = [];
  const kotHolds: Promise<unknown>[] = [];
  const fetchFn = (async (url: string, init?: RequestInit) => {
    const resource = url.slice(BASE.length).split("?")[0];
    // Awaited before the reply is taken, so a reply queued during the hold still applies. With no
    // hold queued, `shift` gives undefined and the call goes straight on.
    if (resource === "saveKOT") await kotHolds.shift();
    // An empty queue means success. The saveKOT default must carry data, since an answer without
    // it counts as a refusal.
    const reply = (resource === "saveKOT" ? kotReplies : checkReplies).shift() ?? {
      status: 200,
      body: { data: resource === "saveKOT" ? { billID: 1 } : { tableCategoryList: [], tableDets: [] } },
    };
    // A rejected fetch, not an error status, is how a lost connection shows itself.
    if (reply === "unreachable") throw new TypeError("Failed to fetch");
    // Only what the server stored is counted: a 200 with `data: ""` leaves no trace here, nor does
    // a 409.
    if (resource === "saveKOT" && reply.status === 200 && (reply.body as { data?: unknown }).data)
      kots.push(JSON.parse(String(init?.body)).param.kotItems[0].kotitem_id);
    return Response.json(reply.body, { status: reply.status });
  }) as typeof fetch;
  const store = new PersistedStore(memoryMedium({ UserATK: "token", BranchID: "1" }));
  await store.load();
  const api = new MsApi({ baseUrl: BASE, fetch: fetchFn, clock, timeoutMs: 30000 });
  for (const resource of ["saveKOT", "tableDets"]) api.register(`app.${resource}`, [resource]);
  const hashPort: HashPort = { get: () => "", set: () => {}, listen: () => {} };
  const ctx: AppContext = {
    env: applyEnvFile({}, {} as Env),
    api,
    store,
    cookies: new CookieStore(memorySessionMedium()),
    router: new Router(hashPort),
    notices: new Notices(clock, 0),
    dialogs: new Dialogs(),
    busy: new Busy(),
    clock,
    shell: { restart: () => {}, openExternal: () => {} },
    print: noPrinting,
  };
  const outbox = memoryOutbox();
  // Put in before `start` runs, so they stand for KOTs left by an earlier run.
  for (const seq of seqs) await outbox.put(seq, entry(seq));
  return { ctx, clock, kots, outbox, kotReplies, checkReplies, kotHolds };
}

/** Lets pending answers and writes arrive. */
const settle = async () => {
  // Twenty turns of the real timer queue, each letting the promises then ready run on. The fake
  // clock stands still meanwhile, so no retry falls due; a chain needing more turns would not be
  // finished when the test looks.
  for (let i = 0; i < 20; i++) await new Promise((resolve) => setTimeout(resolve, 0));
};

/** Moves the clock on and lets what fell due run to its end. */
async function wait(h: Harness, ms: number) {
  // Tests pass 0 to let the check set going by `start` finish without moving the time on.
  h.clock.advance(ms);
  await settle();
}

beforeEach(() => {
  link.value = ONLINE;
  setLogWriter(() => {});
});

describe("the outbox going to the server", () => {
  it("starts offline with KOTs left by the last run and sends them in order once the server answers", async () => {
    const h = await harness([1, 2, 3]);
    h.checkReplies.push("unreachable");
    await start(h.ctx, h.outbox);
    expect(link.value.name).toBe("offline");
    expect(waitingKots.value).toBe(3);
    await wait(h, 0);
    // No server at the first check: the next one, backing off, two seconds later.
    expect(link.value).toEqual({ name: "offline", failedChecks: 1 });
    // 1999 and then 1 pin the delay from both sides: nothing is sent a millisecond early,
    // everything at 2000.
    await wait(h, 1999);
    expect(h.kots).toEqual([]);
    await wait(h, 1);
    expect(h.kots).toEqual([1, 2, 3]);
    expect(link.value.name).toBe("online");
    expect(waitingKots.value).toBe(0);
    expect(h.outbox.data.size).toBe(0);
    expect(h.ctx.notices.list.value.map((notice) => notice.text)).toEqual(["All waiting orders sent"]);
  });

  it("goes offline again when the connection is lost in the middle, and resends the unanswered KOT", async () => {
    const h = await harness([1, 2, 3]);
    // KOT 1 is stored, KOT 2 gets no answer, and KOT 3 must not be tried before it.
    h.kotReplies.push({ status: 200, body: { data: { billID: 1 } } }, "unreachable");
    await start(h.ctx, h.outbox);
    await wait(h, 0);
    expect(h.kots).toEqual([1]);
    expect(link.value.name).toBe("offline");
    expect([...h.outbox.data.keys()]).toEqual([2, 3]);
    // One second is enough here, against two after a failed check. Both queues are used up, so the
    // check and the two KOTs succeed by default.
    await wait(h, 1000);
    expect(h.kots).toEqual([1, 2, 3]);
    expect(h.outbox.data.size).toBe(0);
  });

  it("keeps a refused KOT with the server's reason and goes on with the next; an answer without data is a refusal too", async () => {
    const h = await harness([1, 2, 3]);
    // Used up in order: the 409 goes to KOT 1, the empty answer to KOT 2, and KOT 3 gets the
    // default success.
    h.kotReplies.push(
      { status: 409, body: { error: "Tomato Soup: only 0 left" } },
      { status: 200, body: { data: "" } },
    );
    await start(h.ctx, h.outbox);
    await wait(h, 0);
    expect(h.kots).toEqual([3]);
    expect(refusedKots.value).toEqual([
      { id: 1, tableName: "G4", reason: "Tomato Soup: only 0 left" },
      { id: 2, tableName: "G4", reason: "the server answered without storing it" },
    ]);
    expect(waitingKots.value).toBe(0);
    // Not all of them are stored: nothing says they are.
    expect(h.ctx.notices.list.value.map((notice) => notice.text)).not.toContain("All waiting orders sent");
    // Kept: a reload still shows them, and they are never sent again.
    expect([...h.outbox.data.keys()]).toEqual([1, 2]);
    await wait(h, 60000);
    expect(h.kots).toEqual([3]);
  });

  it("stops at a refused token and keeps the KOTs, sending them when the map loads after a new sign-in", async () => {
    const h = await harness([1, 2]);
    h.kotReplies.push({ status: 401, body: { error: "access token expired" } });
    await start(h.ctx, h.outbox);
    await wait(h, 0);
    expect(h.kots).toEqual([]);
    expect(h.ctx.notices.list.value.map((notice) => notice.text)).toContain("Access Token Expired");
    // A refused token says nothing about the order itself, so KOT 1 stays waiting and is not
    // listed as refused.
    expect(refusedKots.value).toEqual([]);
    expect(waitingKots.value).toBe(2);
    // A map arriving is the sign that the new sign-in works. The clock is not moved, so the
    // sending that follows comes from this call and not from a timer.
    rememberTables({ data: { tableCategoryList: [], tableDets: [] } });
    await settle();
    expect(h.kots).toEqual([1, 2]);
  });

  it("shows the last known map with the tables of waiting KOTs marked and their amounts raised", async () => {
    const h = await harness([]);
    // Without these the default success would bring the link back online.
    h.checkReplies.push("unreachable", "unreachable", "unreachable");
    await start(h.ctx, h.outbox);
    rememberTables({
      data: {
        tableCategoryList: [{ scategory_id: 1 }],
        tableDets: [{ bil_table_id: 7, bil_print: 0, bil_no: "12", bil_totalnetamt: 100, bil_totalround: 0 }],
      },
    });
    // Table 7's bill stood at 100; its KOTs brought it to 210.50 and 316.05 with taxes, as the order
    // screen said. Table 11 is new here, table 9 has a KOT kept before the bill's amount was.
    await h.outbox.put(1, entry(1, "7", 210.5));
    await h.outbox.put(2, entry(2, "9"));
    await h.outbox.put(3, entry(3, "7", 316.05));
    await h.outbox.put(4, entry(4, "11", 105.25));
    // The KOTs were put straight into the outbox and not through `keep`; a second `start` takes
    // them up as a reload would.
    const again = await start({ ...h.ctx }, h.outbox);
    expect(again).toBeUndefined();
    const map = lastKnownTables().data?.tableDets as {
      bil_table_id: unknown;
      bil_totalnetamt: number;
      bil_totalround: number;
      orderTime?: string;
    }[];
    // A KOT's amount is the whole bill's, so for table 7 the later 316.05 replaces 210.50 and is
    // not added to it. Table 9 has no amount and gets its line's 2 x 50 = 100. Net and rounding
    // are compared as a sum, however they are split.
    expect(
      map.map((bill) => [
        String(bill.bil_table_id),
        bill.bil_totalnetamt + bill.bil_totalround,
        bill.orderTime,
      ]),
    ).toEqual([
      ["7", 316.05, "Changed here"],
      ["9", 100, "Changed here"],
      ["11", 105.25, "Changed here"],
    ]);
  });
});

describe("while the waiting KOTs go to the server", () => {
  // The arguments are the link's name, the number of waiting KOTs and whether a replay is running.
  it("keeps the bar, as sending, until the last waiting KOT is stored", () => {
    const cases: [Parameters<typeof barState>, ReturnType<typeof barState>][] = [
      [["offline", 3, false], "offline"],
      [["checking", 3, false], "offline"],
      [["offline", 0, false], "offline"],
      [["online", 3, true], "sending"],
      [["online", 1, true], "sending"],
      [["online", 0, true], "hidden"],
      // Stopped (a refused token): nothing is on its way until the next sign-in.
      [["online", 2, false], "hidden"],
      [["online", 0, false], "hidden"],
    ];
    for (const [args, expected] of cases) expect(barState(...args), args.join(" ")).toBe(expected);
  });

  it("counts down while the replay runs and sends a table's KOT made meanwhile after its waiting ones", async () => {
    const h = await harness([1, 2, 3]);
    let release = () => {};
    // The promise runs its function at once, so `release` is already the real one when the first
    // saveKOT starts to wait.
    h.kotHolds.push(new Promise<void>((resolve) => (release = resolve)));
    await start(h.ctx, h.outbox);
    await wait(h, 0);
    // The server answered the check; the first KOT is on its way.
    expect(link.value.name).toBe("online");
    expect(offlineBar.value).toBe("sending");
    expect(waitingKots.value).toBe(3);
    expect(waitingTables.value.has("4")).toBe(true);
    // A KOT of the same table made now goes behind the waiting ones.
    const made = entry(9).body;
    // The outbox numbers it 4, after 1 to 3, while its line keeps id 9; that is why the server's
    // list below ends in 9.
    expect(await keep(made)).toBe(4);
    expect(waitingKots.value).toBe(4);
    const counts: number[] = [];
    // Subscribing reports the present value at once, so the list starts with 4 before anything is
    // sent.
    const stop = waitingKots.subscribe((count) => counts.push(count));
    release();
    await settle();
    stop();
    expect(h.kots).toEqual([1, 2, 3, 9]);
    expect(counts).toEqual([4, 3, 2, 1, 0]);
    expect(offlineBar.value).toBe("hidden");
    expect(waitingTables.value.size).toBe(0);
    expect(h.outbox.data.size).toBe(0);
  });
});
