/*
 * Follows a told table change from event text to a tile, over the map's lists and into the redrawn
 * tables. The pure steps are tested on plain values; the feed runs against a fake server, fake
 * streams and a fake clock, so each test decides when a call is answered, an event arrives or time
 * passes. A connection takes a ticket call, the stream's hello and a `tableDets` read. Promise
 * work needs a `settle()` before its effects can be checked.
 */
import { afterEach, describe, expect, it } from "vitest";
import { CAPABILITIES_KEY } from "../../../core/capabilities.ts";
import { link, ONLINE } from "../../../core/connectivity.ts";
import { MsApi } from "../../../core/msApi.ts";
import { PersistedStore } from "../../../core/stores.ts";
import { FakeEventStreams } from "../../../platform/event-stream.ext.ts";
import { memoryMedium } from "../../../platform/storage.ts";
import { FakeClock } from "../../../platform/timers.ts";
import type { DiningTable } from "../dining/records.ts";
import { followTables } from "./live.ts";
import { MapFeed } from "./live-map.ext.ts";
import { readTile, retryDelayMs, type TableTile, withTile } from "./table-events.ext.ts";
import { TableMap } from "./table-map.ts";
import type { OpenBill, TableCategory } from "./table-state.ts";

/**
 * The order matters: `map.tables` follows it, so a status list of [1, 0, 1] means H1 and G1 are
 * occupied and H2 is free.
 */
const tables: DiningTable[] = [
  { table_id: 1, table_name: "H1", table_scategory_id: 10, tableDeptID: 1 },
  { table_id: 2, table_name: "H2", table_scategory_id: 10, tableDeptID: 1 },
  { table_id: 3, table_name: "G1", table_scategory_id: 11, tableDeptID: 1 },
];
const categories: TableCategory[] = [
  { scategory_id: 10, scategory_name: "Hall", scategory_dept_id: 1, activeTables: 1 },
  { scategory_id: 11, scategory_name: "Garden", scategory_dept_id: 1, activeTables: 0 },
];
/**
 * The bill number is the table's id with a 0 behind it, so table 2 gets "20". The tests expect
 * status 1 for `bil_print` 0 and status 2 for 1.
 */
const bill = (table: number, extra: Partial<OpenBill> = {}): OpenBill => ({
  bil_table_id: table,
  bil_print: 0,
  bil_no: `${table}0`,
  bil_totalnetamt: 100,
  bil_totalround: 0,
  orderTime: "19:05",
  ...extra,
});
const answer = (openBills: OpenBill[], counts = categories) => ({
  data: { tableCategoryList: counts, tableDets: openBills },
});
const tile = (table: number, entries: OpenBill[], activeTables: number, category = 10): TableTile => ({
  table_id: table,
  scategory_id: category,
  activeTables,
  tableDets: entries,
});

describe("readTile", () => {
  // An entry of another table is dropped and the tile survives, but a bad id, list or count
  // rejects the whole event with null. Ids keep the type they came in: "2" is not turned into 2.
  it.each([
    ["a tile", JSON.stringify(tile(2, [bill(2)], 2)), tile(2, [bill(2)], 2)],
    ["a freed table", JSON.stringify(tile(2, [], 0)), tile(2, [], 0)],
    [
      "ids as text",
      JSON.stringify({ ...tile(2, [], 0), table_id: "2" }),
      { ...tile(2, [], 0), table_id: "2" },
    ],
    [
      "an entry of another table, which is left out",
      JSON.stringify(tile(2, [bill(2), bill(3)], 2)),
      tile(2, [bill(2)], 2),
    ],
    ["not JSON", "{", null],
    ["no table", JSON.stringify({ ...tile(2, [], 0), table_id: null }), null],
    ["no list of entries", JSON.stringify({ ...tile(2, [], 0), tableDets: "none" }), null],
    ["a count that is no count", JSON.stringify({ ...tile(2, [], 0), activeTables: -1 }), null],
  ])("%s", (_, data, expected) => {
    expect(readTile(data)).toEqual(expected);
  });
});

describe("withTile", () => {
  it("replaces the table's open bills and its area's count, and keeps every other entry as it was", () => {
    const kept = bill(1);
    const before = [kept, bill(2, { bil_no: "old" }), bill(2, { bil_no: "older" })];
    const after = withTile(categories, before, tile(2, [bill(2, { bil_print: 1 })], 2));
    expect(after.openBills).toEqual([kept, bill(2, { bil_print: 1 })]);
    expect(after.openBills[0]).toBe(kept);
    expect(after.categories.map((c) => c.activeTables)).toEqual([2, 0]);
    expect(after.categories[1]).toBe(categories[1]);
  });

  it("frees a table whose tile has no bill", () => {
    expect(withTile(categories, [bill(1)], tile(1, [], 0)).openBills).toEqual([]);
  });
});

describe("retryDelayMs", () => {
  // With random 0.5 the factor is 0.8 + 0.4 * 0.5 = 1, which shows the bare doubling: 5 failures
  // would give 32000 and are cut to 30000. The last two rows show the spread: 1000 * 0.8 = 800,
  // and just under 1000 * 1.2, rounded to 1200.
  it.each([
    [0, 0.5, 1000],
    [1, 0.5, 2000],
    [2, 0.5, 4000],
    [4, 0.5, 16000],
    [5, 0.5, 30000],
    [40, 0.5, 30000],
    [0, 0, 800],
    [0, 0.999999, 1200],
  ])("after %i failures with %f: %i ms", (failures, random, ms) => {
    expect(retryDelayMs(failures, random)).toBe(ms);
  });
});

describe("TableMap.show", () => {
  it("redraws only the tables whose state changed", () => {
    const map = new TableMap(store(), answer([bill(1)]));
    const [h1, h2, g1] = map.tables;
    const next = withTile(map.categories, map.openBills, tile(2, [bill(2)], 2));
    map.show(next.categories, next.openBills);
    // H1's state is computed anew by `show`, but its fields come out equal, so the old object is
    // kept. H2 went from free to occupied and gets a new one.
    expect(map.tables[0]).toBe(h1);
    expect(map.tables[1]).not.toBe(h2);
    expect(map.tables[1]).toMatchObject({ status: 1, billNo: "20", amount: 100 });
    expect(map.tables[2]).toBe(g1);
    expect(map.occupiedTables.value.map((t) => t.table_name)).toEqual(["H1", "H2"]);
    expect(map.activeCategory.value?.activeTables).toBe(2);
  });
});

/**
 * `extra` is spread last, so a test can replace a default such as the token or the announced
 * capabilities. Lists go in as JSON text because the values are set as strings.
 */
function store(extra: Record<string, string> = {}) {
  const kept = new PersistedStore(memoryMedium());
  const values: Record<string, string> = {
    UserATK: "token",
    BranchID: "1",
    UserID: "7",
    departmentID: "1",
    tableList: JSON.stringify(tables),
    [CAPABILITIES_KEY]: JSON.stringify(["tableEvents"]),
    ...extra,
  };
  for (const [key, value] of Object.entries(values)) kept.set(key, value);
  return kept;
}

/** A server that answers each call when the test says so. */
class FakeServer {
  readonly calls: { url: string; body: unknown; answer(status: number, json: unknown): void }[] = [];
  /**
   * The call is recorded as soon as `fetch` runs, and its promise stays open until `answer`. An
   * error status such as 503 resolves too, as with the real `fetch`.
   */
  readonly fetch = ((url: string, init?: RequestInit) =>
    new Promise<Response>((resolve) => {
      this.calls.push({
        url,
        body: init?.body ? JSON.parse(String(init.body)) : undefined,
        answer: (status, json) => resolve(Response.json(json, { status })),
      });
    })) as typeof fetch;

  /** The oldest call not yet answered whose address holds `part`. */
  take(part: string) {
    // Taking removes the call, so an empty `calls` means no request is waiting for an answer.
    const at = this.calls.findIndex((call) => call.url.includes(part));
    if (at < 0) throw new Error(`no call of ${part}: ${this.calls.map((c) => c.url).join(", ")}`);
    return this.calls.splice(at, 1)[0];
  }
}

/**
 * A real zero timer, not the fake clock: it fires after the promise callbacks already queued and
 * those they queue in turn.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * The fixed random of 0.5 makes the retry factor 1, so the waits are exactly 1000 ms, then 2000
 * ms. The map starts with table 1 open, before the feed has read anything.
 */
function feedHarness(extra: Record<string, string> = {}) {
  const server = new FakeServer();
  const clock = new FakeClock();
  const api = new MsApi({
    baseUrl: "https://r1.example.com/api/",
    fetch: server.fetch,
    clock,
    timeoutMs: 30000,
  });
  api.register("app.tableDets", ["tableDets"]);
  api.register("app.tableEvents", ["tableEvents"]);
  const kept = store(extra);
  const map = new TableMap(kept, answer([bill(1)]));
  const streams = new FakeEventStreams();
  const feed = new MapFeed(
    { api, store: kept, clock, openStream: streams.open, random: () => 0.5 },
    () => map,
  );
  /** The ticket asked and given, the stream opened and greeted, the map read afresh. */
  const connect = async (openBills: OpenBill[], counts = categories) => {
    // The steps can't be swapped: `take` throws when the feed hasn't made the call yet. The feed
    // must have just been started or have just begun a new try.
    await settle();
    const ticket = server.take("tableEvents");
    ticket.answer(200, { data: { ticket: "tkt/1" } });
    await settle();
    streams.send("hello", { heartbeatMs: 15000 });
    await settle();
    server.take("tableDets").answer(200, answer(openBills, counts));
    await settle();
    return ticket;
  };
  return { server, clock, map, streams, feed, connect, store: kept };
}

// `link` is shared by the whole module; left offline, it would keep the feeds of later tests from
// asking for a ticket.
afterEach(() => {
  link.value = ONLINE;
});

describe("MapFeed", () => {
  it("asks a ticket with the token in the body, opens the stream with it, reads the map once and follows", async () => {
    const h = feedHarness();
    h.feed.start();
    const ticket = await h.connect(
      [bill(1), bill(3)],
      [categories[0], { ...categories[1], activeTables: 1 }],
    );
    expect(ticket.url).toBe("https://r1.example.com/api/tableEvents");
    expect(ticket.body).toEqual({ param: { branchID: "1", UserID: "7" }, aToken: "token", page: "pos" });
    expect(h.streams.last?.url).toBe("https://r1.example.com/api/tableEvents?ticket=tkt%2F1");
    expect(h.streams.last?.url).not.toContain("token");
    // The map read afresh shows the table opened meanwhile.
    expect(h.map.tables.map((t) => t.status)).toEqual([1, 0, 1]);
    expect(h.feed.state.value).toBe("live");

    h.streams.send("table", tile(2, [bill(2, { bil_print: 1 })], 2));
    expect(h.map.tables[1]).toMatchObject({ status: 2, billNo: "20" });
    h.streams.send("table", tile(1, [], 1));
    expect(h.map.tables[0].status).toBe(0);
    expect(h.map.categories[0].activeTables).toBe(1);
    // Nothing else was asked: each change came with what its tile needs.
    expect(h.server.calls).toEqual([]);
  });

  it("lays the changes told while the map is read over its answer", async () => {
    const h = feedHarness();
    h.feed.start();
    await settle();
    h.server.take("tableEvents").answer(200, { data: { ticket: "t" } });
    await settle();
    h.streams.send("hello", { heartbeatMs: 15000 });
    // The `tableDets` answer is still open here and will list table 1 alone. Without this tile
    // laid over it, table 2 would end as free and the statuses would be [1, 0, 0].
    h.streams.send("table", tile(2, [bill(2)], 2));
    await settle();
    h.server.take("tableDets").answer(200, answer([bill(1)]));
    await settle();
    expect(h.map.tables.map((t) => t.status)).toEqual([1, 1, 0]);
  });

  it("keeps the map as it is when the stream is lost, tries again backing off, and reads the map once back", async () => {
    const h = feedHarness();
    h.feed.start();
    await h.connect([bill(1)]);
    h.streams.drop();
    expect(h.feed.state.value).toBe("waiting");
    expect(h.map.tables[0].status).toBe(1);
    // No try has failed yet, so the wait is 1000 ms: nothing may go out at 999, and the next
    // millisecond brings the ticket call.
    h.clock.advance(999);
    await settle();
    expect(h.server.calls).toEqual([]);
    h.clock.advance(1);
    await settle();
    // The server is still away: the next try comes 2 s later.
    h.server.take("tableEvents").answer(503, { error: "down" });
    await settle();
    h.clock.advance(1999);
    await settle();
    expect(h.server.calls).toEqual([]);
    h.clock.advance(1);
    await h.connect([bill(2)]);
    expect(h.map.tables.map((t) => t.status)).toEqual([0, 1, 0]);
    expect(h.feed.state.value).toBe("live");
    // Live again, the count of failures starts afresh.
    h.streams.drop();
    h.clock.advance(1000);
    await settle();
    expect(h.server.calls.map((c) => c.url)).toEqual(["https://r1.example.com/api/tableEvents"]);
  });

  it("takes a stream that falls silent past two heartbeats as lost", async () => {
    const h = feedHarness();
    h.feed.start();
    await h.connect([bill(1)]);
    // The beat at 20000 ms restarts the silence limit, which is 35000 ms here, 5000 more than two
    // heartbeats. Counted from the hello, the stream would be long lost at 54999 ms, yet it is
    // still live.
    h.clock.advance(20000);
    h.streams.send("beat", {});
    h.clock.advance(34999);
    expect(h.feed.state.value).toBe("live");
    h.clock.advance(1);
    expect(h.feed.state.value).toBe("waiting");
    expect(h.streams.last?.closed).toBe(true);
  });

  it.each([
    ["replaced", "stopped"],
    ["signedOut", "stopped"],
  ])("stops for good when the server says %s", async (reason, state) => {
    const h = feedHarness();
    h.feed.start();
    await h.connect([bill(1)]);
    h.streams.send("bye", { reason });
    expect(h.feed.state.value).toBe(state);
    // With nothing pending on the clock, neither a retry nor the silence check is left to wake the
    // feed.
    expect(h.clock.pending).toBe(0);
  });

  it("opens a new stream at once when asked to renew it", async () => {
    const h = feedHarness();
    h.feed.start();
    await h.connect([bill(1)]);
    // No clock step follows: the new ticket call has to come without the wait that a lost stream
    // gets.
    h.streams.send("bye", { reason: "renew" });
    await h.connect([bill(1), bill(2)]);
    expect(h.streams.opened).toHaveLength(2);
    expect(h.map.tables[1].status).toBe(1);
  });

  // Unlike the 503 above, these answers are final: the feed schedules no further try.
  it.each([401, 404])("stops when the ticket is refused with %i", async (status) => {
    const h = feedHarness();
    h.feed.start();
    await settle();
    h.server.take("tableEvents").answer(status, { error: "no" });
    await settle();
    expect(h.feed.state.value).toBe("stopped");
    expect(h.clock.pending).toBe(0);
  });

  it("stops when the screen goes: the stream closes and nothing is left to run", async () => {
    const h = feedHarness();
    h.feed.start();
    await h.connect([bill(1)]);
    h.feed.stop();
    expect(h.streams.last?.closed).toBe(true);
    expect(h.clock.pending).toBe(0);
    // Sent after the stop, this tile would free table 1; the status stays 1, so late events no
    // longer reach the map.
    h.streams.send("table", tile(1, [], 0));
    expect(h.map.tables[0].status).toBe(1);
  });

  it("opens no stream while offline, and one as soon as the server is back", async () => {
    const h = feedHarness();
    link.value = { name: "offline", failedChecks: 0 };
    h.feed.start();
    await settle();
    expect(h.server.calls).toEqual([]);
    link.value = ONLINE;
    await h.connect([bill(2)]);
    expect(h.map.tables[1].status).toBe(1);
  });

  it("asks nothing without a token", async () => {
    const h = feedHarness({ UserATK: "" });
    h.feed.start();
    await settle();
    expect(h.server.calls).toEqual([]);
    expect(h.feed.state.value).toBe("stopped");
  });
});

describe("followTables", () => {
  it("loads and asks nothing when the server does not announce table events", async () => {
    const server = new FakeServer();
    const clock = new FakeClock();
    const api = new MsApi({
      baseUrl: "https://r1.example.com/api/",
      fetch: server.fetch,
      clock,
      timeoutMs: 1,
    });
    api.register("app.tableEvents", ["tableEvents"]);
    // Announces another capability, so there is nothing to load and `followTables` returns early.
    // The stop it gives does nothing but must still be callable.
    const kept = store({ [CAPABILITIES_KEY]: JSON.stringify(["moveTable"]) });
    const stop = followTables({ api, store: kept, clock }, () => null);
    await settle();
    expect(server.calls).toEqual([]);
    expect(clock.pending).toBe(0);
    stop();
  });
});
