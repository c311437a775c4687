/**
 * Two servers of one restaurant, each with a connection of its own to the same database, behind a
 * round-robin without affinity: whatever a request leaves behind on one must hold on the other.
 */
import { type ChildProcess, spawn } from "node:child_process";
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { checkPrintPass, greetingValue } from "../relay/session-auth.ts";
import { openDatabase } from "./db.ts";
import { readEventStream, type StreamMessage } from "./events/sse-reader.ts";
import { PIN, Terminal } from "./terminal.fixtures.ts";
import {
  clientOf,
  FakeClock,
  type Loose,
  postFrom,
  sameDatabaseServer,
  type TestServer,
  testServer,
} from "./test-helpers.ts";
import { type RoundRobin, roundRobin } from "./test-round-robin.ts";
import { ADDRESS_RECOVERY_REQUESTS, ADDRESS_SIGN_IN_FAILURES } from "./throttle.ts";

const ADMIN_MOBILE = "9876543210";
const RELAY_AUTH = "relay-secret-value";

interface Pair {
  clock: FakeClock;
  a: TestServer;
  b: TestServer;
  balancer: RoundRobin;
  /** The restaurant's one address, as the terminals see it. */
  front: TestServer;
  close(): Promise<void>;
}

async function twoProcesses(): Promise<Pair> {
  const clock = new FakeClock();
  const options = {
    now: clock.now,
    settings: { extensions: true, trustedProxies: ["127.0.0.1"], streamHeartbeatSeconds: 0.2 },
  };
  const a = await testServer(options);
  const b = await sameDatabaseServer(a, options);
  const balancer = await roundRobin([a.url, b.url]);
  const front = { ...a, url: balancer.url, apiUrl: balancer.apiUrl, ...clientOf(balancer.apiUrl) };
  return {
    clock,
    a,
    b,
    balancer,
    front,
    close: async () => {
      await balancer.close();
      await b.close();
      await a.close();
    },
  };
}

const waiterSignIn = (apiUrl: string, from: string, id: number | string, secret: string) =>
  postFrom(apiUrl, from, "check_waiter_login", { param: { mobileno: id, password: secret } });
const signedIn = (answer: { body: Loose }) => answer.body.data.status !== 0;

/** The same terminal seen by another server: its sign-in goes with it. */
function sameTerminal(terminal: Terminal, server: TestServer): Terminal {
  const other = new Terminal(server);
  other.token = terminal.token;
  other.master = terminal.master;
  return other;
}

describe("sign-ins on two processes", () => {
  let pair: Pair;
  beforeAll(async () => {
    pair = await twoProcesses();
  });
  afterAll(() => pair.close());

  it("take a token made by either on the other, and a sign-out on one ends it on both", async () => {
    const { a, b } = pair;
    const onA = new Terminal(a);
    await onA.signIn("Waiter", 1);
    const onB = sameTerminal(onA, b);
    expect((await onB.call("createBill", { table_id: 2, branchID: "1" }, "supplier")).status).toBe(200);
    expect((await onB.call("signOut", { branchID: "1" })).status).toBe(200);
    const refused = await onA.call("createBill", { table_id: 2, branchID: "1" }, "supplier");
    expect(refused.status).toBe(401);
  });

  it("lock a waiter out after wrong PINs in a row spread over both, even a burst of them", async () => {
    const { front, balancer, clock } = pair;
    const before = [...balancer.served];
    const wrong = await Promise.all(
      Array.from({ length: 5 }, () => waiterSignIn(front.apiUrl, "127.0.0.2", 3, "0000")),
    );
    expect(wrong.every((answer) => !signedIn(answer))).toBe(true);
    expect(balancer.served.map((n, i) => n - before[i])).toEqual([3, 2]);
    // Locked on both processes: the right PIN is not even looked at.
    for (let i = 0; i < 2; i++)
      expect(signedIn(await waiterSignIn(front.apiUrl, "127.0.0.2", 3, PIN))).toBe(false);
    // Another client's sign-in of the same waiter is not locked by this one's guesses.
    expect(signedIn(await waiterSignIn(front.apiUrl, "127.0.0.3", 3, PIN))).toBe(true);
    clock.advance(5 * 60_000 + 1);
    expect(signedIn(await waiterSignIn(front.apiUrl, "127.0.0.2", 3, PIN))).toBe(true);
  });

  it("count a client's guesses at any ids on both processes against its one limit", async () => {
    const { front } = pair;
    const guesses = await Promise.all(
      Array.from({ length: ADDRESS_SIGN_IN_FAILURES + 4 }, (_, n) =>
        waiterSignIn(front.apiUrl, "127.0.0.4", 1000 + n, PIN),
      ),
    );
    expect(guesses.every((answer) => answer.status === 200 && !signedIn(answer))).toBe(true);
    // Half of them reached each process, fewer than the limit: only counted together are they over it.
    for (let i = 0; i < 2; i++)
      expect(signedIn(await waiterSignIn(front.apiUrl, "127.0.0.4", 1, PIN))).toBe(false);
    expect(signedIn(await waiterSignIn(front.apiUrl, "127.0.0.5", 1, PIN))).toBe(true);
  });

  it("lock a waiter everywhere once clients locked on it through either process add up", async () => {
    const { a, b, clock } = pair;
    for (const [server, from] of [
      [a, "127.0.0.6"],
      [b, "127.0.0.7"],
      [a, "127.0.0.8"],
    ] as const)
      for (let i = 0; i < 5; i++) await waiterSignIn(server.apiUrl, from, 2, "0000");
    expect(signedIn(await waiterSignIn(b.apiUrl, "127.0.0.9", 2, PIN))).toBe(false);
    expect(signedIn(await waiterSignIn(a.apiUrl, "127.0.0.9", 2, PIN))).toBe(false);
    clock.advance(5 * 60_000 + 1);
    expect(signedIn(await waiterSignIn(b.apiUrl, "127.0.0.9", 2, PIN))).toBe(true);
  });
});

describe("password recovery on two processes", () => {
  let pair: Pair;
  beforeAll(async () => {
    pair = await twoProcesses();
  });
  afterAll(() => pair.close());

  const codes = () =>
    [...readFileSync(join(pair.a.dir, "sms-outbox.txt"), "utf8").matchAll(/code is (\d{6})/g)].map(
      (m) => m[1],
    );
  const reset = (apiUrl: string, otp: string, from = "127.0.0.1", password = "brand-new-1") =>
    postFrom(apiUrl, from, "parentReset", { param: { userID: 1, otp, password } });

  it("counts one client's requests on both against one limit", async () => {
    const { front } = pair;
    const answers = [];
    for (let i = 0; i < ADDRESS_RECOVERY_REQUESTS; i++)
      answers.push(await reset(front.apiUrl, "123456", "127.0.0.2"));
    expect(answers.every((answer) => answer.status === 200 && answer.body.data === 0)).toBe(true);
    for (let i = 0; i < 2; i++) expect((await reset(front.apiUrl, "123456", "127.0.0.2")).status).toBe(429);
    expect((await reset(front.apiUrl, "123456", "127.0.0.3")).status).toBe(200);
  });

  it("spends a code asked for on one once, whichever process each try reaches", async () => {
    const { a, b } = pair;
    const asked = await postFrom(a.apiUrl, "127.0.0.4", "parentForgot", {
      param: { mobileno: ADMIN_MOBILE },
    });
    expect(asked.body.data).toBe(`1:admin:${ADMIN_MOBILE}`);
    const code = codes().at(-1)!;
    const tries = await Promise.all([
      reset(a.apiUrl, code, "127.0.0.5", "first-new-1"),
      reset(b.apiUrl, code, "127.0.0.6", "second-new-2"),
    ]);
    expect(tries.map((answer) => answer.body.data).sort()).toEqual([0, 1]);
    const chosen = tries[0].body.data === 1 ? "first-new-1" : "second-new-2";
    for (const server of [a, b]) expect((await server.signIn("Live", 1, chosen)).data.status).not.toBe(0);
  });
});

describe("a KOT resent to the other process", () => {
  let pair: Pair;
  let onA: Terminal;
  let onB: Terminal;
  beforeAll(async () => {
    pair = await twoProcesses();
    onA = new Terminal(pair.a);
    await onA.signIn("Waiter", 1);
    onB = sameTerminal(onA, pair.b);
  });
  afterAll(() => pair.close());

  const kotOn = (terminal: Terminal, billing: Loose, lines: Loose[], kotSessionID: string) =>
    terminal.call("saveKOT", { ...terminal.linesParam(billing, lines), kotSessionID });
  const item = () => onA.master.productList.find((p: Loose) => p.itmOptionsList[0]?.unavailabeleStatus === 0);

  it("is stored once when its answer was lost on one and it was sent again to the other", async () => {
    const billing = await onA.openTable(4);
    const lines = [onA.newLine(item().item_name, 2, { kotitem_id: 17 })];
    const first = await kotOn(onA, billing, lines, "a1b2c3");
    expect(first.status, JSON.stringify(first.body)).toBe(200);
    // The answer never reached the terminal: it sends the same KOT again, and the round-robin hands it on.
    const again = await kotOn(onB, billing, lines, "a1b2c3");
    expect(again.status, JSON.stringify(again.body)).toBe(200);
    expect(again.body.data).toEqual(first.body.data);
    const stored = (await onB.openTable(4)).kotItmsDets;
    expect(stored).toHaveLength(1);
    expect(Number(stored[0].kotitem_qty)).toBe(2);
  });

  it("is stored once when both processes get it at the same moment", async () => {
    const billing = await onB.openTable(5);
    const lines = [onB.newLine(item().item_name, 1, { kotitem_id: 3 })];
    const answers = await Promise.all([
      kotOn(onA, billing, lines, "d4e5f6"),
      kotOn(onB, billing, lines, "d4e5f6"),
    ]);
    for (const answer of answers) expect(answer.status, JSON.stringify(answer.body)).toBe(200);
    expect(answers[1].body.data.kotID).toBe(answers[0].body.data.kotID);
    expect((await onA.openTable(5)).kotItmsDets).toHaveLength(1);
  });
});

describe("downloads and print passes on two processes", () => {
  let pair: Pair;
  beforeAll(async () => {
    pair = await twoProcesses();
  });
  afterAll(() => pair.close());

  it("open a report's downloads on the other with the code one gave", async () => {
    const { a, b, clock } = pair;
    const kiosk = new Terminal(a);
    await kiosk.signIn("Kiosk", 5);
    const answer = await kiosk.call(
      "workReportDets",
      { branchID: 1, inputDets: { from: "2000-01-01", to: "2100-01-01" } },
      "work-report",
    );
    const { downloadCode, workPeriodIDs } = answer.body.data;
    expect(downloadCode).toEqual(expect.any(String));
    const [first, second] = workPeriodIDs.split("|");
    const code = `?code=${encodeURIComponent(downloadCode)}`;
    const served = await fetch(`${b.apiUrl}wprCSVExport/1/${first}/${second}${code}`);
    expect(served.status).toBe(200);
    expect(served.headers.get("content-disposition")).toMatch(/attachment/);
    expect((await fetch(`${b.apiUrl}wprCSVExport/2/${first}/${second}${code}`)).status).toBe(403);
    expect((await fetch(`${b.apiUrl}wprCSVExport/1/${first}/${second}?code=guess`)).status).toBe(403);
    clock.advance(15 * 60_000 + 1);
    expect((await fetch(`${a.apiUrl}wprCSVExport/1/${first}/${second}${code}`)).status).toBe(403);
  });

  it("hand out greeting values and print passes that the relay takes, whichever process answers", async () => {
    for (const server of [pair.a, pair.b]) {
      const screen = (await server.get("waitersList")).body.data.clientDets;
      expect(screen.client_printer_auth).toBe(greetingValue(RELAY_AUTH));
      const { data } = await server.signIn("Waiter", 1, PIN);
      expect(checkPrintPass(RELAY_AUTH, data.relayPass, Date.now())).toBe("valid");
    }
  });
});

/** A table event stream, read as it arrives. */
async function listen(apiUrl: string, ticket: string) {
  const aborted = new AbortController();
  const response = await fetch(`${apiUrl}tableEvents?ticket=${encodeURIComponent(ticket)}`, {
    signal: aborted.signal,
  });
  const messages: StreamMessage[] = [];
  if (response.ok && response.body)
    readEventStream(response.body, { onMessage: (message) => messages.push(message) }).catch(() => {});
  const next = async (test: (message: StreamMessage) => boolean, from = 0) => {
    await expect.poll(() => messages.slice(from).some(test), { timeout: 3000 }).toBe(true);
    return messages.slice(from).find(test)!;
  };
  if (response.ok) await next((m) => m.event === "hello");
  return { status: response.status, messages, next, close: () => aborted.abort() };
}

describe("table events on two processes", () => {
  let pair: Pair;
  let waiter: Terminal;
  let kiosk: Terminal;
  beforeAll(async () => {
    pair = await twoProcesses();
    waiter = new Terminal(pair.a);
    await waiter.signIn("Waiter", 1);
    kiosk = new Terminal(pair.b);
    await kiosk.signIn("Kiosk", 5);
  });
  afterAll(() => pair.close());

  const ticketOn = async (server: TestServer, token: string) => {
    const answer = await server.post("tableEvents", { param: { branchID: "1" }, aToken: token, page: "pos" });
    expect(answer.status, JSON.stringify(answer.body)).toBe(200);
    return answer.body.data.ticket as string;
  };

  it("reach the streams held by both, byte for byte alike, whichever process the change went through", async () => {
    const { a, b } = pair;
    // Each stream opens on the process that did not give its ticket.
    const onB = await listen(b.apiUrl, await ticketOn(a, kiosk.token));
    const onA = await listen(a.apiUrl, await ticketOn(b, kiosk.token));
    expect([onA.status, onB.status]).toEqual([200, 200]);

    const isTable = (id: number) => (m: StreamMessage) =>
      m.event === "table" && JSON.parse(m.data).table_id === id;
    const billing = await waiter.openTable(3);
    const kot = await waiter.kot(billing, [waiter.newLine(waiter.master.productList[0].item_name)]);
    expect(kot.status, JSON.stringify(kot.body)).toBe(200);
    const told = [await onA.next(isTable(3)), await onB.next(isTable(3))];
    expect(told[1].data).toBe(told[0].data);
    const map = (await b.get("tableDets?branchID=1")).body.data;
    expect(JSON.parse(told[0].data).tableDets).toEqual(
      map.tableDets.filter((e: Loose) => e.bil_table_id === 3),
    );

    const seen = [onA.messages.length, onB.messages.length];
    const moved = await sameTerminal(waiter, b).call("moveTable", {
      bil_id: kot.body.data.billID,
      table_id: 6,
      branchID: "1",
    });
    expect(moved.status, JSON.stringify(moved.body)).toBe(200);
    const after = [await onA.next(isTable(6), seen[0]), await onB.next(isTable(6), seen[1])];
    expect(after[1].data).toBe(after[0].data);
    onA.close();
    onB.close();
  });

  it("open with a ticket once, on whichever process it reaches first", async () => {
    const ticket = await ticketOn(pair.a, waiter.token);
    const opened = await listen(pair.b.apiUrl, ticket);
    expect(opened.status).toBe(200);
    expect((await listen(pair.a.apiUrl, ticket)).status).toBe(401);
    expect((await listen(pair.b.apiUrl, ticket)).status).toBe(401);
    opened.close();
  });
});

describe("what expired", () => {
  let pair: Pair;
  beforeAll(async () => {
    pair = await twoProcesses();
  });
  afterAll(() => pair.close());

  it("is swept by whichever process comes by, leaving the database as small as before", async () => {
    const { a, b, front, clock } = pair;
    const kiosk = new Terminal(a);
    await kiosk.signIn("Kiosk", 5);
    await kiosk.call(
      "workReportDets",
      { branchID: 1, inputDets: { from: "2000-01-01", to: "2100-01-01" } },
      "work-report",
    );
    await a.post("tableEvents", { param: { branchID: "1" }, aToken: kiosk.token, page: "pos" });
    for (let i = 0; i < 5; i++) await waiterSignIn(front.apiUrl, "127.0.0.2", 2, "0000");
    for (let i = 0; i < 3; i++)
      await postFrom(front.apiUrl, "127.0.0.3", "parentForgot", { param: { mobileno: "0" } });

    const db = openDatabase(a.dbFile);
    const count = (table: string) =>
      (db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n;
    const tables = [
      "throttle_hits",
      "throttle_clients",
      "throttle_pairs",
      "throttle_lockings",
      "download_codes",
      "stream_tickets",
    ];
    try {
      for (const table of tables) expect(count(table), table).toBeGreaterThan(0);
      clock.advance(25 * 3_600_000);
      // A sign-in on the other process sweeps; its own attempt, a success, leaves only its client's row.
      expect((await b.signIn("Waiter", 1, PIN)).data.status).not.toBe(0);
      expect(Object.fromEntries(tables.map((table) => [table, count(table)]))).toEqual({
        throttle_hits: 0,
        throttle_clients: 1,
        throttle_pairs: 0,
        throttle_lockings: 0,
        download_codes: 0,
        stream_tickets: 0,
      });
      expect(count("sessions")).toBe(1);
    } finally {
      db.close();
    }
  });
});

/** A server in a process of its own (`npm run server`), on the database of `first`. */
async function serverProcess(first: TestServer): Promise<{ server: TestServer; child: ChildProcess }> {
  const child = spawn(
    process.execPath,
    ["--import", "tsx", "server/main.ts", "--port", "0", "--db", first.dbFile, "--quiet"],
    {
      cwd: join(import.meta.dirname, ".."),
      env: { ...process.env, DORVEL_RELAY_AUTH: RELAY_AUTH },
      stdio: ["ignore", "pipe", "inherit"],
    },
  );
  const url = await new Promise<string>((resolve, reject) => {
    let text = "";
    child.stdout?.on("data", (chunk: Buffer) => {
      text += chunk.toString();
      const found = /listening on (\S+)/.exec(text);
      if (found) resolve(found[1]);
    });
    child.on("exit", (code) => reject(new Error(`the server process ended (${code})`)));
  });
  const apiUrl = `${url}/api/`;
  return { server: { ...first, url, apiUrl, ...clientOf(apiUrl) }, child };
}

describe("two server processes of their own", () => {
  let a: TestServer;
  let b: TestServer;
  let child: ChildProcess;
  beforeAll(async () => {
    a = await testServer();
    ({ server: b, child } = await serverProcess(a));
  }, 30_000);
  afterAll(async () => {
    if (child.exitCode === null) {
      const ended = new Promise((resolve) => child.once("exit", resolve));
      child.kill();
      await ended;
    }
    await a.close();
  });

  it("take a burst of KOTs spread over both, writing at the same moments, without an error", async () => {
    const waiter = new Terminal(a);
    await waiter.signIn("Waiter", 1);
    const name = waiter.master.productList[0].item_name;
    const answers = await Promise.all(
      Array.from({ length: 24 }, async (_, n) => {
        const terminal = sameTerminal(waiter, n % 2 === 0 ? a : b);
        const billing = await terminal.openTable(2 + n);
        return terminal.kot(billing, [terminal.newLine(name)]);
      }),
    );
    expect(answers.filter((answer) => answer.status !== 200).map((answer) => answer.body)).toEqual([]);
    const map = (await b.get("tableDets?branchID=1")).body.data.tableDets;
    expect(new Set(map.map((entry: Loose) => entry.bil_table_id)).size).toBeGreaterThanOrEqual(24);
  });

  it("lock a waiter out after a burst of wrong PINs spread over both", async () => {
    const wrong = await Promise.all(
      Array.from({ length: 5 }, (_, n) => waiterSignIn((n % 2 === 0 ? a : b).apiUrl, "127.0.0.2", 4, "0000")),
    );
    expect(wrong.every((answer) => answer.status === 200 && !signedIn(answer))).toBe(true);
    for (const server of [a, b])
      expect(signedIn(await waiterSignIn(server.apiUrl, "127.0.0.2", 4, PIN))).toBe(false);
  });
});
