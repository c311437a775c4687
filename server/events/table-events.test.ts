/*
 * These tests run real servers and check over HTTP what the table event streams send and when they
 * end. A `Terminal` signs in and posts bill requests; `ticketFor` trades its token for a ticket,
 * and `listenWith` opens a stream with that ticket and gathers its messages as they arrive. The
 * tests then wait with `next` for the message a request should cause. Opened listeners are kept in
 * the module's `open` list, which is emptied after each test. Tests of one group may share a
 * server and its database, so bills stay from test to test and the "table events" tests use
 * different table numbers.
 */
import { Writable } from "node:stream";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { openDatabase } from "../db.ts";
import { tokenDigest } from "../security.ts";
import { type Loose, type TestServer, testServer } from "../test-helpers.ts";
import { readEventStream, type StreamMessage } from "./sse-reader.ts";

const PIN = "1234";

/** One terminal's event stream, read as it arrives. */
interface Listener {
  status: number;
  /**
   * The messages in order of arrival, without the heartbeats. Tests keep its length as a bookmark
   * before an action and pass it to `next` as `from`.
   */
  messages: StreamMessage[];
  /**
   * Heartbeats are only counted, so that they neither fill `messages` nor upset checks on its
   * content.
   */
  heartbeats: number;
  /**
   * Resolves once the body has been read to its end or reading has failed, an abort included; it
   * does not reject. For a refused stream it is resolved from the start.
   */
  ended: Promise<void>;
  /** The `table` events read so far, as data. */
  tables(): Loose[];
  /** Waits for the first message after `from` that passes the test. */
  next(test: (message: StreamMessage) => boolean, from?: number, ms?: number): Promise<StreamMessage>;
  close(): void;
}

/**
 * Listeners not closed yet. A test need not close its own, even when an assertion fails halfway.
 */
const open: Listener[] = [];

/**
 * Returns the answer unchecked, because several tests expect a refusal and look at its status.
 */
async function ticketFor(server: TestServer, token: string, param: Loose = { branchID: "1" }) {
  return server.post("tableEvents", { param, aToken: token, page: "pos" });
}

/**
 * For tests that need a working stream: a refused ticket fails here, with the server's answer as
 * the assertion's message.
 */
async function listen(server: TestServer, token: string, param?: Loose): Promise<Listener> {
  const ticket = await ticketFor(server, token, param);
  expect(ticket.status, JSON.stringify(ticket.body)).toBe(200);
  return listenWith(server, ticket.body.data.ticket);
}

/**
 * Does not throw on a refused ticket; the caller reads `status`. An accepted stream is returned
 * only after its `hello`, which the server sends once the stream is registered, so a change made
 * afterwards cannot be missed.
 */
async function listenWith(server: TestServer, ticket: string): Promise<Listener> {
  const aborted = new AbortController();
  const response = await fetch(`${server.apiUrl}tableEvents?ticket=${encodeURIComponent(ticket)}`, {
    signal: aborted.signal,
  });
  const messages: StreamMessage[] = [];
  // The `look` functions of the `next` calls still waiting, run again after each message.
  const waiters = new Set<() => void>();
  const listener: Listener = {
    status: response.status,
    messages,
    heartbeats: 0,
    ended: Promise.resolve(),
    tables: () => messages.filter((m) => m.event === "table").map((m) => JSON.parse(m.data)),
    // Searches what has already arrived before it waits, so a message that came between the
    // request and this call is still found. With the default `from` of 0 an older message may
    // match, hence the bookmarks in tests that expect several events.
    next(test, from = 0, ms = 3000) {
      return new Promise((resolve, reject) => {
        // Settles the promise and cleans up after itself when a message matches; returns false to
        // stay among the waiters.
        const look = () => {
          const found = messages.slice(from).find(test);
          if (!found) return false;
          waiters.delete(look);
          clearTimeout(timer);
          resolve(found);
          return true;
        };
        // The timer has to exist before the first `look()` below, which clears it when the message
        // is already there.
        const timer = setTimeout(() => {
          waiters.delete(look);
          reject(new Error(`no such message within ${ms} ms: ${JSON.stringify(messages.slice(from))}`));
        }, ms);
        // Only a call that found nothing yet is registered as a waiter.
        if (!look()) waiters.add(look);
      });
    },
    close: () => aborted.abort(),
  };
  // A refused answer is no event stream, so its body is not read.
  if (response.ok && response.body)
    listener.ended = readEventStream(response.body, {
      onMessage: (message) => {
        if (message.event === "beat") listener.heartbeats++;
        else messages.push(message);
        // Goes over a copy, because a `look` that finds its message removes itself from the set.
        for (const look of [...waiters]) look();
      },
    }).catch(() => {});
  // Registered before the wait for `hello`, so that a stream whose `hello` never comes is closed
  // after the test too.
  open.push(listener);
  if (response.ok) await listener.next((m) => m.event === "hello");
  return listener;
}

afterEach(() => {
  // `splice(0)` hands over the listeners and empties the list in one step, so the next test starts
  // with none.
  for (const listener of open.splice(0)) listener.close();
});

/** A terminal's bill requests, as the order entry screen builds them. */
class Terminal {
  /**
   * Empty until `signIn`, which has to come before the other calls.
   */
  token = "";
  master: Loose = {};
  constructor(readonly server: TestServer) {}

  /**
   * Keeps the token for later requests and the answer's data for `line`, which picks a product
   * from it. Returns the terminal so that it can be created and signed in within one expression.
   */
  async signIn(tab: "Waiter" | "Kiosk" = "Waiter", id = 1) {
    const answer = await this.server.signIn(tab, id, PIN);
    this.token = answer.token;
    this.master = answer.data;
    return this;
  }

  /**
   * `param` is spread last, so a caller can override the branch. The answer comes back unchecked.
   */
  call(name: string, param: Loose, page = "pos") {
    return this.server.post(name, { param: { branchID: "1", ...param }, aToken: this.token, page });
  }

  /**
   * Fetches the table's current billing data. The other methods call it right before they save, so
   * that they send back the header and items as the server has them now.
   */
  async open(tableId: number): Promise<Loose> {
    const answer = await this.call("createBill", { table_id: tableId, synDate: '"0"' }, "supplier");
    expect(answer.status).toBe(200);
    return answer.body.data;
  }

  line(qty = 1): Loose {
    // Takes the first product whose first option has status 0, so the tests depend on no
    // particular seeded item.
    const product = this.master.productList.find((p: Loose) => p.itmOptionsList[0]?.unavailabeleStatus === 0);
    // Prefers the option with price tag 1 and falls back on the first one.
    const option =
      product.itmOptionsList.find((o: Loose) => o.item_price_tag_id === 1) ?? product.itmOptionsList[0];
    // The item's id is a random whole number from 1 to 1000.
    return {
      kotitem_id: 1 + Math.floor(Math.random() * 1000),
      kotitem_cat_id: product.catitm_category_id,
      kotitem_itm_id: product.item_id,
      kotitem_option_id: option.itm_option_id,
      kotitem_qty: qty,
      kotitem_rate: option.item_price_price,
      kotitem_status: "New",
      kotitem_orderTagsList: [],
    };
  }

  private body(billing: Loose, tableId: number, lines: Loose[]) {
    const header = billing.billDets;
    // Sends the items already on the bill together with the new ones. A table without a bill has
    // no header, so the addons then name the table and the bill type themselves.
    return {
      billDets: header,
      kotItems: [...billing.kotItmsDets, ...lines],
      periodID: 1,
      ifNewRows: 1,
      billAddons: header
        ? { ...header, billNotes: header.bil_notes }
        : { bil_table_id: tableId, bil_stfid: "1", bil_type: "Dining", billNotes: "" },
      department: "1",
    };
  }

  /**
   * Orders one line, then opens the table again: the ids of a bill this order created are known
   * only after the save.
   */
  async kot(tableId: number, qty = 1): Promise<Loose> {
    const answer = await this.call("saveKOT", this.body(await this.open(tableId), tableId, [this.line(qty)]));
    expect(answer.status, JSON.stringify(answer.body)).toBe(200);
    return this.open(tableId);
  }

  /**
   * Saves the bill with no new lines. The tests see the result as `bil_print` going from 0 to 1.
   */
  async print(tableId: number) {
    const body = this.body(await this.open(tableId), tableId, []);
    return this.call("saveBill", { ...body, type: "Ordered", printMode: "1" });
  }

  /**
   * `figures` replace fields of the addons, so a test can send a total the server refuses, such as
   * `bil_totalnetamt: 1`.
   */
  async settle(tableId: number, figures: Loose = {}) {
    const billing = await this.open(tableId);
    const body = this.body(billing, tableId, []);
    return this.call("saveBill", {
      ...body,
      billAddons: { ...body.billAddons, ...figures },
      ifNewRows: 0,
      type: "Cash",
      printMode: "0",
    });
  }
}

/**
 * A heartbeat every 200 ms lets the tests that wait for one finish well within the 3 seconds
 * `next` allows. `extra` comes last and can override it.
 */
const settings = (extra: Loose = {}) => ({
  extensions: true,
  streamHeartbeatSeconds: 0.2,
  ...extra,
});

describe("table events with the extensions switched off", () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await testServer({ settings: { extensions: false } });
  });
  afterAll(() => server.close());

  it("announce nothing and answer both forms of the address as unknown ones", async () => {
    const waiter = await new Terminal(server).signIn();
    expect(waiter.master.features).toBeUndefined();
    // The POST that asks for a ticket and the GET that opens a stream both have to answer 404.
    expect((await ticketFor(server, waiter.token)).status).toBe(404);
    expect((await server.get("tableEvents?ticket=anything")).status).toBe(404);
  });
});

describe("table events", () => {
  let server: TestServer;
  let waiter: Terminal;
  let kiosk: Terminal;
  beforeAll(async () => {
    server = await testServer({ settings: settings() });
    waiter = await new Terminal(server).signIn();
    kiosk = await new Terminal(server).signIn("Kiosk", 5);
  });
  afterAll(() => server.close());

  it("are announced at sign-in", () => {
    expect(waiter.master.features).toContain("tableEvents");
  });

  it("tell every stream of the branch each change of a table's tile, as tableDets answers it", async () => {
    const other = await listen(server, kiosk.token);
    // Two streams of different sign-ins, so the test covers the terminal that made the change as
    // well as another one.
    const own = await listen(server, waiter.token);

    const kot = await waiter.kot(3);
    const opened = (await other.next((m) => m.event === "table")).data;
    const tile = JSON.parse(opened);
    // The map is fetched separately and the expected tile is built from it, so the stream and
    // `tableDets` are held to the same figures.
    const map = (await server.get("tableDets?branchID=1")).body.data;
    expect(tile).toEqual({
      table_id: 3,
      scategory_id: expect.any(Number),
      activeTables: map.tableCategoryList.find((c: Loose) => c.scategory_id === tile.scategory_id)
        .activeTables,
      tableDets: map.tableDets.filter((entry: Loose) => entry.bil_table_id === 3),
    });
    expect(tile.tableDets).toHaveLength(1);
    expect(tile.tableDets[0]).toMatchObject({ bil_id: kot.billDets.bil_id, bil_print: 0 });
    // The terminal that made the change hears of it too: it may show the map in another window.
    await own.next((m) => m.event === "table");

    // From here on only later messages count; otherwise the tile of the order above would match
    // again.
    let seen = other.messages.length;
    expect((await waiter.print(3)).status).toBe(200);
    const billed = JSON.parse((await other.next((m) => m.event === "table", seen)).data);
    expect(billed.tableDets[0].bil_print).toBe(1);

    seen = other.messages.length;
    expect((await kiosk.settle(3)).status).toBe(200);
    const settled = JSON.parse((await other.next((m) => m.event === "table", seen)).data);
    // A settled table still gets an event, with an empty `tableDets`, and its category counts one
    // active table fewer.
    expect(settled).toMatchObject({ table_id: 3, tableDets: [] });
    expect(settled.activeTables).toBe(tile.activeTables - 1);
  });

  it("tell a move and a merge as the two tables they change", async () => {
    const other = await listen(server, kiosk.token);
    const moving = await waiter.kot(4);
    await waiter.kot(5);
    let seen = other.messages.length;
    const moved = await waiter.call("moveTable", { bil_id: moving.billDets.bil_id, table_id: 6 });
    expect(moved.status, JSON.stringify(moved.body)).toBe(200);
    // Asks for table 6 by number, as the event of the order on table 5 may still arrive after
    // `seen` was taken.
    await other.next((m) => m.event === "table" && JSON.parse(m.data).table_id === 6, seen);
    const tiles = other.tables().slice(-2);
    // Keyed by table, so the order in which the two tiles arrive does not matter: table 4 is empty
    // and table 6 holds the moved bill.
    expect(
      Object.fromEntries(tiles.map((t) => [t.table_id, t.tableDets.map((e: Loose) => e.bil_id)])),
    ).toEqual({ 4: [], 6: [moving.billDets.bil_id] });

    seen = other.messages.length;
    const into = await waiter.open(5);
    const merged = await waiter.call("mergeTables", {
      from_bil_id: moving.billDets.bil_id,
      into_bil_id: into.billDets.bil_id,
      table_id: 5,
    });
    expect(merged.status, JSON.stringify(merged.body)).toBe(200);
    // Both tables are awaited before the last two events are taken as those of the merge.
    await other.next((m) => m.event === "table" && JSON.parse(m.data).table_id === 6, seen);
    await other.next((m) => m.event === "table" && JSON.parse(m.data).table_id === 5, seen);
    const after = other.tables().slice(-2);
    const byTable = Object.fromEntries(after.map((t) => [t.table_id, t.tableDets]));
    expect(byTable[6]).toEqual([]);
    expect(byTable[5][0].bil_totalnetamt).toBeCloseTo(merged.body.data.billDets.bil_totalnetamt, 6);
  });

  it("tell a split bill's checks left as the map's entry carries them", async () => {
    const other = await listen(server, kiosk.token);
    const bill = await waiter.kot(7, 2);
    let seen = other.messages.length;
    const split = await waiter.call("splitBill", { billID: bill.billDets.bil_id, kind: "even", count: 2 });
    expect(split.status, JSON.stringify(split.body)).toBe(200);
    const made = JSON.parse((await other.next((m) => m.event === "table", seen)).data);
    // An even split in two starts with two checks left; settling check 1 brings `checksLeft` to 1
    // while `checks` stays 2.
    expect(made.tableDets[0].billSplit).toEqual({ checks: 2, checksLeft: 2 });
    seen = other.messages.length;
    const settled = await kiosk.call("settleCheck", { billID: bill.billDets.bil_id, check: 1, mode: "Cash" });
    expect(settled.status, JSON.stringify(settled.body)).toBe(200);
    const left = JSON.parse((await other.next((m) => m.event === "table", seen)).data);
    expect(left.tableDets[0].billSplit).toEqual({ checks: 2, checksLeft: 1 });
  });

  it("tell nothing of a write that was refused, nor of one that changed nothing shown", async () => {
    const other = await listen(server, kiosk.token);
    await waiter.kot(8);
    await other.next((m) => m.event === "table" && JSON.parse(m.data).table_id === 8);
    // Taken after the tile of table 8 has arrived, so that event is not counted below.
    const seen = other.messages.length;
    // Refused after the bill's header was written inside its transaction: all of it rolls back.
    const refused = await kiosk.settle(8, { bil_totalnetamt: 1 });
    expect(refused.status).toBe(409);
    // A reprint of the KOT changes nothing the map shows.
    const bill = await waiter.open(8);
    const reprint = await waiter.call("reprintKOT", { kotID: bill.kotDets[0].kot_id });
    expect(reprint.status, JSON.stringify(reprint.body)).toBe(200);
    // The next change is the first thing the stream tells after the refusal.
    await waiter.kot(9);
    const next = await other.next((m) => m.event === "table", seen);
    expect(JSON.parse(next.data).table_id).toBe(9);
    // Silence cannot be awaited, so the event of table 9 marks the end: anything sent for the
    // refusal or the reprint would have come before it and made the count exceed one.
    expect(other.messages.slice(seen).filter((m) => m.event === "table")).toHaveLength(1);
  });

  it("go only to the streams of the table's branch", async () => {
    // A second branch with a sign-in of its own, written beside the server as another tool would.
    const token = "second-branch-sign-in";
    const side = openDatabase(server.dbFile);
    side.exec("INSERT INTO branches (branch_id, branch_name) VALUES (2, 'Second') ON CONFLICT DO NOTHING");
    // The session is stored under the token's digest and lasts 3,600,000 ms, one hour, so the
    // plain token works in requests like that of an ordinary sign-in.
    side
      .prepare(
        "INSERT INTO sessions (token_hash, kind, subject_id, branch_id, expires_at) VALUES (?, 'Waiter', 1, 2, ?)",
      )
      .run(tokenDigest(token), Date.now() + 3_600_000);
    side.close();
    const elsewhere = await listen(server, token, { branchID: "2" });
    const here = await listen(server, kiosk.token);
    await waiter.kot(10);
    await here.next((m) => m.event === "table" && JSON.parse(m.data).table_id === 10);
    // The heartbeat after the event shows the other stream was read past it.
    const beats = elsewhere.heartbeats;
    await expect.poll(() => elsewhere.heartbeats).toBeGreaterThan(beats);
    // Heartbeats are counted apart, so `hello` is all that may be listed here.
    expect(elsewhere.messages.map((m) => m.event)).toEqual(["hello"]);
  });

  it("keep a quiet stream alive with heartbeats", async () => {
    const other = await listen(server, kiosk.token);
    // 700 ms has room for three heartbeats of 200 ms; asking for two leaves slack for a slow
    // machine.
    await new Promise((resolve) => setTimeout(resolve, 700));
    expect(other.heartbeats).toBeGreaterThanOrEqual(2);
  });
});

describe("stream tickets", () => {
  let server: TestServer;
  let waiter: Terminal;
  beforeAll(async () => {
    server = await testServer({ settings: settings() });
    waiter = await new Terminal(server).signIn();
  });
  afterAll(() => server.close());

  it.each([
    ["no token", undefined, { branchID: "1" }, 401],
    ["an unknown token", "not-a-token", { branchID: "1" }, 401],
    ["another branch", "own", { branchID: "2" }, 403],
  ] as const)("are refused for %s", async (_, token, param, status) => {
    // "own" stands for the waiter's token, which does not exist yet when the table of cases is
    // built, because `beforeAll` runs later.
    const answer = await ticketFor(server, token === "own" ? waiter.token : (token as string), param);
    expect(answer.status).toBe(status);
  });

  it("open one stream each, and never carry the token", async () => {
    const answer = await ticketFor(server, waiter.token);
    const { ticket } = answer.body.data;
    expect(ticket).not.toContain(waiter.token);
    expect((await listenWith(server, ticket)).status).toBe(200);
    // The first opening used the ticket up, so the same one now gets the 401 that a made-up ticket
    // gets.
    expect((await listenWith(server, ticket)).status).toBe(401);
    expect((await listenWith(server, "made-up")).status).toBe(401);
  });
});

describe("the request log", () => {
  it("leaves the stream ticket out of the address it writes", async () => {
    const lines: string[] = [];
    // Collects the log in memory. `done()` has to be called for each chunk, or the stream would
    // hand over no further ones.
    const logStream = new Writable({
      write(chunk, _encoding, done) {
        lines.push(chunk.toString());
        done();
      },
    });
    const server = await testServer({ logger: true, logStream, settings: settings() });
    try {
      const waiter = await new Terminal(server).signIn();
      const { ticket } = (await ticketFor(server, waiter.token)).body.data;
      const stream = await listenWith(server, ticket);
      stream.close();
      // Waits for the address with its replaced ticket first: on a log still empty, the check
      // below would pass without proving anything.
      await expect.poll(() => lines.join("").includes("ticket=(not logged)")).toBe(true);
      expect(lines.join("")).not.toContain(ticket);
    } finally {
      await server.close();
    }
  });
});

describe("stream tickets and the clock", () => {
  let server: TestServer;
  let waiter: Terminal;
  let now = Date.now();
  beforeAll(async () => {
    // The server reads the variable through a function, so a test moves its clock by changing
    // `now`, without waiting.
    server = await testServer({ now: () => now, settings: settings() });
    waiter = await new Terminal(server).signIn();
  });
  afterAll(() => server.close());

  it("are spent after 30 seconds", async () => {
    const { ticket } = (await ticketFor(server, waiter.token)).body.data;
    // One second past the 30 that a ticket lasts.
    now += 31_000;
    expect((await listenWith(server, ticket)).status).toBe(401);
  });
});

describe("the bounds on streams", () => {
  /** A server of its own for each case, so that no case's streams count in another's. */
  async function withServer(extra: Loose, work: (server: TestServer) => Promise<void>) {
    const server = await testServer({ settings: settings(extra) });
    try {
      await work(server);
    } finally {
      // Runs after a failed assertion too, and ends the streams before their server closes. The
      // list is then empty for `afterEach`.
      for (const listener of open.splice(0)) listener.close();
      await server.close();
    }
  }

  it("a sign-in keeps two streams: a third replaces the oldest", () =>
    withServer({}, async (server) => {
      const waiter = await new Terminal(server).signIn();
      const first = await listen(server, waiter.token);
      const second = await listen(server, waiter.token);
      await listen(server, waiter.token);
      // With two streams held, the third makes room by ending one, the oldest; the second must not
      // get a `bye`.
      const bye = await first.next((m) => m.event === "bye");
      expect(JSON.parse(bye.data)).toEqual({ reason: "replaced" });
      await first.ended;
      expect(second.messages.some((m) => m.event === "bye")).toBe(false);
    }));

  it("a client address keeps as many as it may; more are refused with 429", () =>
    withServer({ streamsPerAddress: 3 }, async (server) => {
      // Four sign-ins with one stream each: a single sign-in would have its oldest stream replaced
      // and never reach the bound of three for the address.
      const signIns = await Promise.all([1, 2, 3, 4].map((id) => new Terminal(server).signIn("Waiter", id)));
      const listeners = [];
      for (const terminal of signIns.slice(0, 3)) listeners.push(await listen(server, terminal.token));
      // The bound already applies when the ticket is asked for, before any stream is opened.
      expect((await ticketFor(server, signIns[3].token)).status).toBe(429);
      listeners[0].close();
      // Polled, because the server learns of the closed connection a moment after the client
      // aborts.
      await expect.poll(async () => (await ticketFor(server, signIns[3].token)).status).toBe(200);
    }));

  it("a stream of a sign-in that ended is closed at the next heartbeat", () =>
    withServer({}, async (server) => {
      const waiter = await new Terminal(server).signIn("Waiter", 2);
      const stream = await listen(server, waiter.token);
      expect((await waiter.call("signOut", {})).status).toBe(200);
      // The stream outlives the sign-out request; the next heartbeat finds the session gone and
      // says `bye`.
      const bye = await stream.next((m) => m.event === "bye");
      expect(JSON.parse(bye.data)).toEqual({ reason: "signedOut" });
      await stream.ended;
    }));

  it("an old stream is asked to open a new one", () =>
    withServer({ streamMinutes: 0.01 }, async (server) => {
      const waiter = await new Terminal(server).signIn("Waiter", 3);
      const stream = await listen(server, waiter.token);
      const bye = await stream.next((m) => m.event === "bye");
      expect(JSON.parse(bye.data)).toEqual({ reason: "renew" });
      await stream.ended;
    }));

  it("the server closes with streams open, telling them so", async () => {
    const server = await testServer({ settings: settings() });
    const waiter = await new Terminal(server).signIn("Waiter", 4);
    const stream = await listen(server, waiter.token);
    // The client keeps its stream open here, so the server has to end it itself for this call to
    // finish.
    await server.close();
    const bye = await stream.next((m) => m.event === "bye");
    expect(JSON.parse(bye.data)).toEqual({ reason: "closing" });
  });
});
