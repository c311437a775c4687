/*
 * Starts real relays on free local ports and speaks to them over HTTP, as terminals do with print
 * jobs and as station screens do with a cookie, then compares the answers with what landed in the
 * spool. A request runs from the builders `kot` and `job` through `post`, while `screen` signs in
 * and gives back the calls a station page makes. Except in the first group and the two that need a
 * special relay, the tests of a group share one relay, so cards, spool files and news pile up from
 * test to test and some expectations depend on the order they run in.
 */
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { createServer, type Server } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { readSpool, startRelay } from "../relay.ts";
import { greetingValue } from "../session-auth.ts";

/**
 * Given to the relay as its one allowed origin and sent by every job that spreads `good`, so the
 * two have to agree.
 */
const ORIGIN = "http://terminal.test";
const ACCESS = "relay-access-for-kitchen-tests";
/**
 * The tests also send these eight digits as "24681357" and "2468 1357" and expect both to be let
 * in, so what stands between the digits does not count.
 */
const CODE = "2468-1357";
/**
 * The relay reads the origin and the pass from the JSON body, not from headers, so each terminal
 * request spreads these two members into its body.
 */
const good = { origin: ORIGIN, cookie: ACCESS };

type Relay = Awaited<ReturnType<typeof startRelay>>;

/**
 * Sends one terminal request. Nothing is thrown for an error status: the caller gets the status
 * and the parsed body, so a refusal has to be JSON just as a success does.
 */
async function post(
  relay: Relay,
  body: object,
): Promise<{ status: number; answer: Record<string, unknown> }> {
  // The body is JSON although the header names a form, so the relay must parse it whatever the
  // declared type says.
  const response = await fetch(`${relay.url}/`, {
    method: "POST",
    headers: { "Content-Type": "application/x-www-form-urlencoded; charset=UTF-8" },
    body: JSON.stringify(body),
  });
  return { status: response.status, answer: await response.json() };
}

/**
 * With latin1 each character up to U+00FF becomes exactly one byte, so the text stands for the raw
 * bytes a printer would get.
 */
const b64 = (text: string) => Buffer.from(text, "latin1").toString("base64");
/**
 * Counts through the whole file, so no two jobs share an id unless a test repeats one on purpose.
 */
let nextId = 0;
/**
 * Pads the number to twelve digits: the first id is "job-000000000001", sixteen characters, within
 * the length that the id test below shows to be accepted.
 */
const jobId = () => `job-${String(++nextId).padStart(12, "0")}`;

/**
 * Builds a ticket with two lines, which is why a fresh card's `done` list is [false, false]. The
 * changes are spread last and replace whole members: passing `lines` drops both default lines
 * rather than adding to them.
 */
function kot(key: string, change: Record<string, unknown> = {}) {
  return {
    kind: "kot",
    key,
    kotNo: "12",
    billNo: "5",
    table: "G7",
    tableId: "7",
    waiter: "Arjun Mehta",
    billType: "Dining",
    time: "2026-05-02 12:41",
    lines: [
      { name: "Tomato Soup", option: "Half", qty: 2, status: "New", notes: ["less spicy"] },
      { name: "Paneer Tikka", option: "Normal", qty: 1, status: "New-Gift", notes: [] },
    ],
    ...change,
  };
}

/**
 * Wraps a ticket in a print job under a new id at each call, so two calls with the same ticket are
 * two jobs to the relay. To send one job again, keep the object and post it twice. The printed
 * bytes hold only the length of the ticket's JSON, as the tests count these printouts rather than
 * read them.
 */
function job(printer: string, ticket: object, extra: Record<string, unknown> = {}) {
  return {
    a: "printraw",
    printer,
    data: b64(`ticket ${JSON.stringify(ticket).length}`),
    ...good,
    jobId: jobId(),
    kitchen: { ticket, sender: "waiter:1" },
    ...extra,
  };
}

/** The station screens as a browser on the relay's own page uses them, admitted by the kitchen code. */
async function screen(relay: Relay) {
  // Signs in anew at each call; several screens can hold passes to one relay at once.
  const session = await fetch(`${relay.url}/kitchen/api/session`, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify({ code: "24681357" }),
  });
  // Fails here when the sign-in is refused, before a missing cookie makes later calls fail for a
  // less obvious reason.
  expect(session.status).toBe(200);
  // Node's fetch keeps no cookies between requests. The part before the first semicolon is the
  // name and value; the attributes after it must not be sent back.
  const cookie = session.headers.get("set-cookie")?.split(";")[0] ?? "";
  const get = async (path: string) => {
    const response = await fetch(`${relay.url}${path}`, { headers: { cookie } });
    return { status: response.status, answer: await response.json() };
  };
  // The word in `what` is the last part of the path: "bump", "line" or "recall". The status comes
  // back with the answer, because some tests expect a refusal.
  const change = async (what: string, body: object) => {
    const response = await fetch(`${relay.url}/kitchen/api/${what}`, {
      method: "POST",
      headers: { cookie, "Content-Type": "application/json" },
      body: JSON.stringify(body),
    });
    return { status: response.status, answer: await response.json() };
  };
  return { cookie, get, change };
}

/**
 * Folders are noted as they are made, so the clean-up finds them even when the test that made them
 * failed halfway.
 */
const dirs: string[] = [];
async function freshDir(): Promise<string> {
  const dir = await mkdtemp(join(tmpdir(), "relay-kitchen-"));
  dirs.push(dir);
  return dir;
}
// Being outside the groups, this runs after their own afterAll hooks have closed the shared
// relays, so no folder is removed under a running one.
afterAll(async () => {
  await Promise.all(dirs.map((dir) => rm(dir, { recursive: true, force: true })));
});

/**
 * Port 0 lets the system choose a free port, which the tests read back through `relay.url` or
 * `relay.port`. The wait of 1500 ms bounds how long a poll without news is held, so that such
 * tests still end soon. `more` comes last and can replace any of these.
 */
const start = (dataDir: string, more: Partial<Parameters<typeof startRelay>[0]> = {}) =>
  startRelay({
    port: 0,
    dataDir,
    accessValue: ACCESS,
    origins: [ORIGIN],
    kitchenCode: CODE,
    readyWaitMs: 1500,
    ...more,
  });

describe("a relay with its extensions off", () => {
  it("greets, prints and answers exactly as a standard relay, and has no kitchen", async () => {
    const dir = await freshDir();
    const relay = await start(dir, { extensions: false });
    // The finally below closes the relay even when an expectation throws; otherwise its port would
    // stay open for the rest of the run.
    try {
      const { answer } = await post(relay, { a: "init", ...good });
      // Exactly these two keys: a `features` member, even an empty one, would already differ from
      // a standard greeting.
      expect(Object.keys(answer).sort()).toEqual(["cookie", "ready"]);
      const printed = await post(relay, job("Kitchen", kot("k1")));
      const again = await post(relay, { ...job("Kitchen", kot("k1")), jobId: printed.answer.jobId });
      expect([printed.answer, again.answer]).toEqual([
        { printed: true, printer: "Kitchen" },
        { printed: true, printer: "Kitchen" },
      ]);
      expect(await readSpool(dir, "Kitchen")).toHaveLength(2);
      // The question about ready orders is refused as a bad request, even from a terminal whose
      // origin and pass are right.
      expect((await post(relay, { a: "kitchenready", user: "waiter:1", ...good })).status).toBe(400);
      expect((await fetch(`${relay.url}/kitchen`)).status).toBe(404);
      expect(relay.features).toEqual([]);
    } finally {
      await relay.close();
    }
  });
});

describe("print jobs with ids", () => {
  // Shared by the tests below, so the Counter spool grows: a later test finds the bills of the
  // earlier ones in it.
  let dir: string;
  let relay: Relay;
  beforeAll(async () => {
    dir = await freshDir();
    relay = await start(dir);
  });
  // The promise is returned, so vitest waits until the relay has closed.
  afterAll(() => relay.close());

  it("announces what it offers in its greeting", async () => {
    const { answer } = await post(relay, { a: "init", ...good });
    expect(answer.features).toEqual(["jobIds", "kitchen", "kitchenEvents"]);
    expect(answer.ready).toBe(true);
  });

  it("prints a job sent again under its id once, and answers the resend as the first sending", async () => {
    // Kept in a variable so that both sendings carry the same id and the same bytes.
    const sent = { a: "printraw", printer: "Counter", data: b64("bill 1"), ...good, jobId: jobId() };
    const first = await post(relay, sent);
    const second = await post(relay, sent);
    expect(second.answer).toEqual(first.answer);
    // The spool is what proves a single print; the equal answers alone would also fit a job
    // printed twice.
    expect((await readSpool(dir, "Counter")).map(String)).toEqual(["bill 1"]);
  });

  it("refuses an id given to another job, and an id that is no id", async () => {
    const id = jobId();
    await post(relay, { a: "printraw", printer: "Counter", data: b64("bill 2"), ...good, jobId: id });
    // The same id with other bytes is not a resend. Answering it as one would tell the terminal
    // that bill 3 was printed when it was not.
    const other = await post(relay, {
      a: "printraw",
      printer: "Counter",
      data: b64("bill 3"),
      ...good,
      jobId: id,
    });
    expect(other.answer).toEqual({ error: "Job id already used for another job" });
    // One case for each way to fail: too short, not text, one character over 64, and holding
    // spaces.
    for (const bad of ["short", 42, "x".repeat(65), "has space in it here"]) {
      const { status, answer } = await post(relay, { a: "printraw", data: b64("z"), ...good, jobId: bad });
      expect(status).toBe(400);
      expect(answer.error).toMatch(/jobId/);
    }
    // "bill 1" comes from the test before; neither bill 3 nor any job with a bad id has reached
    // the printer.
    expect((await readSpool(dir, "Counter")).map(String)).toEqual(["bill 1", "bill 2"]);
  });

  it("tries a job again whose first sending failed at its printer", async () => {
    const id = jobId();
    const unknown = { a: "printraw", printer: "Terrace", data: b64("x"), ...good, jobId: id };
    // The refusal comes in the body as an error, and the id stays usable: the resend below is not
    // taken for a job already printed.
    expect((await post(relay, unknown)).answer).toEqual({ error: "Printer not found: Terrace" });
    expect((await post(relay, unknown)).answer).toEqual({ error: "Printer not found: Terrace" });
  });
});

describe("a job sent again while its first sending still prints", () => {
  let printer: Server;
  // One list of chunks for each connection, so a second print would show up as a second entry.
  const connections: Buffer[][] = [];
  // The server's close calls back only once its open connections have ended, and the hook waits
  // for that.
  afterEach(() => new Promise<void>((resolve) => printer.close(() => resolve())));

  it("waits for the first and prints once", async () => {
    // With allowHalfOpen, Node does not end this side by itself when the relay ends its own; the
    // end handler below does it.
    printer = createServer({ allowHalfOpen: true }, (socket) => {
      const chunks: Buffer[] = [];
      connections.push(chunks);
      // TCP may split the ticket into several chunks, so they are joined only when compared.
      socket.on("data", (chunk) => chunks.push(chunk));
      socket.on("end", () => socket.end());
    });
    await new Promise<void>((resolve) => printer.listen(0, "127.0.0.1", resolve));
    const port = (printer.address() as { port: number }).port;
    // Once the bytes are sent, the job still counts as printing for up to the 600 ms given here,
    // which leaves room for the resend to arrive meanwhile.
    const relay = await start(await freshDir(), {
      printers: [{ name: "Grill", type: "socket", address: `127.0.0.1:${port}`, settleMs: 600 }],
    });
    try {
      const sent = { a: "printraw", printer: "Grill", data: b64("slow ticket"), ...good, jobId: jobId() };
      // The terminal gave up on the first answer and sent the job again before the printer took it.
      const first = post(relay, sent);
      // Gives the first job a head start, yet stays well under 600 ms: the second finds the first
      // begun and not finished.
      await new Promise((resolve) => setTimeout(resolve, 100));
      const again = await post(relay, sent);
      expect(again.answer).toEqual({ printed: true, printer: "Grill" });
      expect((await first).answer).toEqual({ printed: true, printer: "Grill" });
      // One connection with one ticket: the resend took the first one's answer without reaching
      // the printer.
      expect(connections.map((chunks) => Buffer.concat(chunks).toString())).toEqual(["slow ticket"]);
    } finally {
      await relay.close();
    }
  });
});

describe("kitchen cards", () => {
  let dir: string;
  let relay: Relay;
  beforeAll(async () => {
    dir = await freshDir();
    // Has to be in the folder before the relay starts, as no printers are passed to `start`. The
    // three cover each case: Kitchen prints and shows, Bar only shows, Counter only prints.
    await writeFile(
      join(dir, "printers.json"),
      JSON.stringify({
        printers: [
          { name: "Kitchen", type: "spool", kitchen: { show: "both", amberMinutes: 5, redMinutes: 10 } },
          { name: "Bar", type: "spool", kitchen: { show: "screen", chime: false } },
          { name: "Counter", type: "spool" },
        ],
      }),
    );
    relay = await start(dir);
  });
  afterAll(() => relay.close());

  it("shows a KOT at its station once, however often it comes, and counts a reprint on the card", async () => {
    const kitchen = await screen(relay);
    // Other tests of this group print to Kitchen too, so the count is compared with where it
    // stood.
    const before = (await readSpool(dir, "Kitchen")).length;
    expect((await post(relay, job("Kitchen", kot("kot-100")))).answer).toEqual({
      printed: true,
      printer: "Kitchen",
    });
    // The server's resend of an order session's KOTs, under new job ids: printed, not shown again.
    await post(relay, job("Kitchen", kot("kot-100")));
    // Only this third job is marked as a reprint, so the card counts 1, not 2: the plain resend
    // before it leaves the count alone.
    await post(relay, job("Kitchen", kot("kot-100", { reprint: true })));
    const { answer } = await kitchen.get("/kitchen/api/state?station=Kitchen");
    const cards = answer.cards.filter((card: { key: string }) => card.key === "kot-100");
    expect(cards).toHaveLength(1);
    // Checks just the members named here. `done` has one entry for each line of the ticket, in the
    // same order.
    expect(cards[0]).toMatchObject({
      station: "Kitchen",
      sender: "waiter:1",
      reprints: 1,
      done: [false, false],
      bumpedAt: null,
      ticket: {
        table: "G7",
        kotNo: "12",
        waiter: "Arjun Mehta",
        lines: [{ name: "Tomato Soup" }, { name: "Paneer Tikka" }],
      },
    });
    // Counter is left out because it has no kitchen settings. Bar names no minutes and gets 8 and
    // 15; Kitchen names no chime and gets true.
    expect(answer.stations).toEqual([
      { name: "Kitchen", amberMinutes: 5, redMinutes: 10, chime: true },
      { name: "Bar", amberMinutes: 8, redMinutes: 15, chime: false },
    ]);
    // Three jobs with three ids give three printouts: a ticket's key limits the cards, never the
    // paper.
    expect((await readSpool(dir, "Kitchen")).length).toBe(before + 3);
  });

  it("prints nothing for a station that only shows, and shows nothing for a printer that is no station", async () => {
    const kitchen = await screen(relay);
    // The terminal gets the usual success although no paper comes out, so it needs no knowledge of
    // which stations only show.
    expect((await post(relay, job("Bar", kot("kot-200")))).answer).toEqual({ printed: true, printer: "Bar" });
    expect(await readSpool(dir, "Bar")).toEqual([]);
    await post(relay, job("Counter", kot("kot-201")));
    expect(await readSpool(dir, "Counter")).toHaveLength(1);
    // Without a station in the query the state holds the cards of every station, so a card for
    // Counter could not hide here.
    const all = (await kitchen.get("/kitchen/api/state")).answer.cards.map(
      (card: { key: string }) => card.key,
    );
    expect(all).toContain("kot-200");
    expect(all).not.toContain("kot-201");
  });

  it("takes the open cards of a moved or merged table to the new table", async () => {
    const kitchen = await screen(relay);
    // Starts at G4 rather than the default G7, so that the messages below leave the other tests'
    // cards where they are.
    await post(relay, job("Kitchen", kot("kot-300", { table: "G4", tableId: "4" })));
    await post(
      relay,
      job("Kitchen", { kind: "moved", from: "G4", to: "G9", toTableId: "9", billNo: "8", time: "" }),
    );
    await post(
      relay,
      job("Kitchen", { kind: "merged", from: "G9", to: "G2", toTableId: "2", billNo: "3", time: "" }),
    );
    const cards = (await kitchen.get("/kitchen/api/state?station=Kitchen")).answer.cards;
    // The merge names G9, where the card stands only because the move before it was applied: G4 to
    // G9, then G9 to G2. The trail keeps both steps in order.
    expect(cards.find((card: { key: string }) => card.key === "kot-300")).toMatchObject({
      ticket: { table: "G2", tableId: "2" },
      moves: ["Moved from G4", "Merged from G9"],
    });
  });

  it.each([
    ["no lines", kot("k", { lines: [] }), "kitchen.ticket.lines must be a list of 1 to 300 lines"],
    [
      "a quantity in text",
      kot("k", { lines: [{ name: "Tea", qty: "2", status: "New" }] }),
      "kitchen.ticket.lines[0].qty must be a number",
    ],
    [
      "an unknown line status",
      kot("k", { lines: [{ name: "Tea", qty: 1, status: "Eaten" }] }),
      /lines\[0\]\.status must be one of/,
    ],
    ["no key", kot(""), "kitchen.ticket.key must not be empty"],
    ["a control character", kot("k", { table: "G\u00077" }), "kitchen.ticket.table holds control characters"],
    ["an unknown kind", { kind: "menu" }, 'kitchen.ticket.kind must be "kot", "moved" or "merged"'],
  ])("refuses a ticket with %s, naming the member, and prints nothing", async (_case, ticket, error) => {
    // The count is taken before the refused job, as the relay and its spool are shared with the
    // tests above.
    const before = (await readSpool(dir, "Kitchen")).length;
    const { status, answer } = await post(relay, job("Kitchen", ticket));
    expect(status).toBe(400);
    // A string matches when the message contains it, a regular expression when it fits; the table
    // above uses both.
    expect(answer.error).toMatch(error);
    // The ticket is checked before printing, so a bad one costs the whole job and not just its
    // card.
    expect((await readSpool(dir, "Kitchen")).length).toBe(before);
  });
});

describe("the station screens' access", () => {
  let relay: Relay;
  beforeAll(async () => {
    relay = await start(await freshDir());
  });
  afterAll(() => relay.close());

  // Extra headers are spread last, which lets a test add an Origin as a browser would.
  const session = (code: string, headers: Record<string, string> = {}) =>
    fetch(`${relay.url}/kitchen/api/session`, {
      method: "POST",
      headers: { "Content-Type": "application/json", ...headers },
      body: JSON.stringify({ code }),
    });

  it("serves the page to anyone and its data only with a screen pass", async () => {
    const page = await fetch(`${relay.url}/kitchen`);
    expect(page.status).toBe(200);
    expect(page.headers.get("content-security-policy")).toContain("script-src 'self'");
    expect((await fetch(`${relay.url}/kitchen/app.js`)).headers.get("content-type")).toMatch(/javascript/);
    // Both the plain read and the event stream ask for the pass; guarding only one would leave the
    // same cards open through the other.
    for (const path of ["/kitchen/api/state", "/kitchen/events"])
      expect((await fetch(`${relay.url}${path}`)).status).toBe(401);
    // The right cookie name and the right start of the value, but made up after that, so shape
    // alone does not admit.
    const forged = await fetch(`${relay.url}/kitchen/api/state`, {
      headers: { cookie: "dorvel_kitchen=k1.zzzzzz.abc.def" },
    });
    expect(forged.status).toBe(401);
    const right = await session("2468 1357");
    expect(right.headers.get("set-cookie")).toMatch(/^dorvel_kitchen=k1\..*HttpOnly; SameSite=Strict/);
  });

  it("refuses a write from a page elsewhere and a body that is not JSON", async () => {
    const { cookie } = await screen(relay);
    // The code is right here, so the 403 can only come from the Origin header.
    expect((await session("2468-1357", { Origin: "http://elsewhere.test" })).status).toBe(403);
    const bump = (headers: Record<string, string>, body: string) =>
      fetch(`${relay.url}/kitchen/api/bump`, { method: "POST", headers: { cookie, ...headers }, body });
    expect(
      (await bump({ "Content-Type": "application/json", Origin: "http://elsewhere.test" }, '{"card":"c1"}'))
        .status,
    ).toBe(403);
    // A browser lets a plain form on any page send text/plain without asking first, but not JSON,
    // so the content type is held to as well.
    expect((await bump({ "Content-Type": "text/plain" }, '{"card":"c1"}')).status).toBe(415);
    // With the headers in order the request gets as far as the card, and an unknown card gives
    // 409. The page reads that status as a sign to load its cards afresh.
    expect((await bump({ "Content-Type": "application/json" }, '{"card":"c999"}')).status).toBe(409);
  });

  // Has to stay last in its group: afterwards this address is locked out, and any sign-in on the
  // same relay would get 429.
  it("turns away wrong codes, and every code from an address after ten wrong ones", async () => {
    const answers: number[] = [];
    // Eleven tries. The first ten use the endings 0 to 9 and are each answered 403; the eleventh
    // repeats ending 0 and meets the limit.
    for (let i = 0; i < 11; i++) answers.push((await session(`0000-000${i % 10}`)).status);
    expect(answers.slice(0, 10)).toEqual(Array(10).fill(403));
    expect(answers[10]).toBe(429);
    // Even the right code is turned away now, so a lucky guess after ten wrong ones gains nothing.
    expect((await session(CODE)).status).toBe(429);
  });
});

describe("bump, lines and recall, and ready back to the sender", () => {
  let dir: string;
  let relay: Relay;
  beforeAll(async () => {
    dir = await freshDir();
    relay = await start(dir);
  });
  afterAll(() => relay.close());

  // Asks for ready orders as a terminal does. With a user and a `since`, the relay holds the
  // request until there is news for that user or the wait of 1500 ms runs out.
  const poll = (body: Record<string, unknown>) => post(relay, { a: "kitchenready", ...body, ...good });

  it("tells the sender once the last open card of a KOT is bumped, and nobody else", async () => {
    const kitchen = await screen(relay);
    const { answer: now } = await poll({ user: "waiter:1" });
    // No `since` was given, so the answer only tells where the news stands. It ends in 0 because
    // nothing has been ready on this relay yet, which needs this test to come first.
    expect(now).toEqual({ events: [], since: expect.stringMatching(/^[0-9a-f]+:0$/) });
    await post(relay, job("Kitchen", kot("kot-1")));
    await post(
      relay,
      job("Bar", kot("kot-1", { lines: [{ name: "Lassi", option: "", qty: 1, status: "New" }] })),
    );
    const cards = (await kitchen.get("/kitchen/api/state")).answer.cards as { id: string; station: string }[];
    // Left unawaited on purpose: the request has to be open at the relay while the cards are
    // bumped below.
    const waiting = poll({ user: "waiter:1", since: now.since });
    const other = poll({ user: "waiter:2", since: now.since });
    const kitchenCard = cards.find((card) => card.station === "Kitchen")!;
    const barCard = cards.find((card) => card.station === "Bar")!;
    // Lines one by one: the last one done bumps the card.
    expect((await kitchen.change("line", { card: kitchenCard.id, line: 0 })).answer.card.done).toEqual([
      true,
      false,
    ]);
    expect((await kitchen.change("line", { card: kitchenCard.id, line: 1 })).answer.card.bumpedAt).toEqual(
      expect.any(Number),
    );
    // The Bar card is the last one open for this KOT, so this call is what releases the news to
    // the waiting poll.
    expect((await kitchen.change("bump", { card: barCard.id })).status).toBe(200);
    const { answer } = await waiting;
    // One event for the KOT, not one for each of its two cards.
    expect(answer.events).toEqual([
      { table: "G7", tableId: "7", kotNo: "12", billType: "Dining", at: expect.any(Number) },
    ]);
    // Runs out its full wait, as waiter:2 did not send the order.
    expect((await other).answer.events).toEqual([]);
    // Asked again from where that answer left off: nothing new.
    const after = await poll({ user: "waiter:1", since: answer.since });
    expect(after.answer.events).toEqual([]);
    // The place does not move without news, so a terminal can go on asking with the value it
    // holds.
    expect(after.answer.since).toBe(answer.since);
  });

  it("recalls a bumped card with its lines as they were, the latest bumped first in the list", async () => {
    const kitchen = await screen(relay);
    await post(relay, job("Kitchen", kot("kot-2", { table: "G3" })));
    const card = (
      (await kitchen.get("/kitchen/api/state?station=Kitchen")).answer.cards as { id: string; key: string }[]
    ).find((entry) => entry.key === "kot-2")!;
    // Ticks one of two lines and then bumps the card whole, so that the recall has a mixed state
    // to bring back.
    await kitchen.change("line", { card: card.id, line: 0 });
    await kitchen.change("bump", { card: card.id });
    // A card can be bumped once; a second tap from another screen gets 409 rather than a second
    // piece of news.
    expect((await kitchen.change("bump", { card: card.id })).status).toBe(409);
    const state = (await kitchen.get("/kitchen/api/state?station=Kitchen")).answer;
    expect(state.recall[0].id).toBe(card.id);
    const recalled = (await kitchen.change("recall", { card: card.id })).answer.card;
    expect(recalled).toMatchObject({ bumpedAt: null, done: [true, false] });
  });

  it("asks what printing asks for the news; the greeting value learns only where the news stands", async () => {
    // The greeting value is derived from the access value but is not the same, and stands for a
    // terminal where nobody has signed in.
    const greeting = { a: "kitchenready", origin: ORIGIN, cookie: greetingValue(ACCESS) };
    const place = await post(relay, greeting);
    expect(place.answer).toEqual({ events: [], since: expect.stringMatching(/^[0-9a-f]+:\d+$/) });
    // The same pass with a user named is refused, since the answer would hold that user's orders.
    const { answer } = await post(relay, { ...greeting, user: "waiter:1", since: place.answer.since });
    expect(answer).toEqual({ error: "Access denied: printing needs the pass of a sign-in" });
    expect((await poll({ user: "waiter:1", since: "nonsense" })).status).toBe(400);
    // This `since` is well formed, so the refusal is for the missing user.
    expect((await poll({ since: "0a:1" })).status).toBe(400);
    expect((await poll({})).answer).toEqual({ events: [], since: expect.any(String) });
  });

  it("streams every change of a station's cards to its screens", async () => {
    const kitchen = await screen(relay);
    const controller = new AbortController();
    const response = await fetch(`${relay.url}/kitchen/events?station=Kitchen`, {
      headers: { cookie: kitchen.cookie },
      signal: controller.signal,
    });
    expect(response.headers.get("content-type")).toMatch(/text\/event-stream/);
    const reader = response.body!.getReader();
    // Sent before the Kitchen card, so a stream that did not filter by station would bring it
    // first, and the last check would catch it.
    await post(relay, job("Bar", kot("kot-3")));
    await post(relay, job("Kitchen", kot("kot-3")));
    let text = "";
    // A read returns whatever has arrived, which may be part of an event, so the text is gathered
    // until the card's key is in it.
    while (!text.includes('"key":"kot-3"')) text += new TextDecoder().decode((await reader.read()).value);
    // The stream has no end of its own; aborting drops the connection.
    controller.abort();
    expect(text).toContain("event: card\ndata: ");
    expect(text).not.toContain('"station":"Bar"');
  });
});

describe("a relay started again on the same data folder", () => {
  it("shows the same open cards and recall list, remembers job ids, and keeps the place of its news", async () => {
    const dir = await freshDir();
    const first = await start(dir);
    // Kept so that the very same job, id included, can be sent to the second relay.
    const sent = job("Kitchen", kot("kot-9"));
    await post(first, sent);
    await post(first, job("Kitchen", kot("kot-10", { table: "G1" })));
    const kitchen = await screen(first);
    const before = (await kitchen.get("/kitchen/api/state")).answer;
    // Taken before the bump, so the bump's news lies after this place and must still be found from
    // it after the restart.
    const since = (await post(first, { a: "kitchenready", user: "waiter:1", ...good })).answer.since;
    // The first card is the only one of its KOT, so bumping it also makes the order ready for
    // waiter:1.
    await kitchen.change("bump", { card: before.cards[0].id });
    await first.close();

    const second = await start(dir, { port: first.port });
    try {
      const again = await screen(second);
      const after = (await again.get("/kitchen/api/state")).answer;
      // Compared whole, not by id: what is shown after the restart has to equal what was shown
      // before it, less the bumped card.
      expect(after.cards).toEqual(before.cards.slice(1));
      expect(after.recall.map((card: { id: string }) => card.id)).toEqual([before.cards[0].id]);
      expect((await post(second, sent)).answer).toEqual({ printed: true, printer: "Kitchen" });
      // One printout for each of the two KOTs. A third would mean that the restart had lost the
      // job id.
      expect(await readSpool(dir, "Kitchen")).toHaveLength(2);
      const news = await post(second, { a: "kitchenready", user: "waiter:1", since, ...good });
      expect(news.answer.events).toHaveLength(1);
      // The pass issued before the restart still admits: it is signed with the code, not kept in memory.
      expect(
        (await fetch(`${second.url}/kitchen/api/state`, { headers: { cookie: kitchen.cookie } })).status,
      ).toBe(200);
    } finally {
      await second.close();
    }
  });
});
