/*
 * Checks what the print layer does beyond the standard requests when the relay's greeting
 * announces extensions: job ids with repeated sending, kitchen tickets attached to jobs, and
 * polling for orders that are ready. A helper signs in against a fake relay that greets with a
 * given list of names; the layer keeps that list in the store and consults it for later jobs and
 * for listening. The tests then read the recorded request bodies, notices and stored marks. The
 * store starts with a signed-in waiter, and time passes by stepping the fake clock, with settle in
 * between to let answers through.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { setLogWriter } from "../core/log.ts";
import { browserPhoneShell } from "../platform/phone-shell.ts";
import { FakeClock } from "../platform/timers.ts";
import { readyText } from "./kitchen-news.ext.ts";
import { READY_MARKS_KEY, READY_PLACE_KEY, readyMarks } from "./kitchen-ready.ts";
import { PrintLayer } from "./printing.ts";
import { RELAY_CAPABILITIES_KEY } from "./relay-capabilities.ts";
import { RelayDouble, type RelayReply, settle } from "./relay-double.ts";

let relay: RelayDouble;
let clock: FakeClock;
let store: Map<string, string>;
let notices: { text: string; lifetimeMs?: number }[];
let failures: string[];

beforeEach(() => {
  relay = new RelayDouble();
  clock = new FakeClock();
  // UserType, BranchID and UserID make up the sender "waiter:1:4" expected further down. Without
  // UserATK the terminal counts as signed out.
  store = new Map([
    ["UserID", "4"],
    ["UserType", "Waiter"],
    ["BranchID", "1"],
    ["UserATK", "token"],
  ]);
  notices = [];
  failures = [];
  setLogWriter(() => {});
});
afterEach(() => setLogWriter((line) => console.log(line)));

function layer(): PrintLayer {
  return new PrintLayer({
    env: { webprint: "", relayTimeoutMs: 5000 },
    store: {
      get: (key) => store.get(key),
      set: (key, value) => void store.set(key, value),
      // With `remove` present, a greeting without `features` deletes the stored key; a store
      // lacking it would be left with "[]".
      remove: (key) => void store.delete(key),
    },
    cookies: { get: () => undefined, set: () => {} },
    notices: {
      fail: (text) => failures.push(text),
      // Keeps the lifetime because 0 is what makes a notice stay until dismissed.
      show: (text, _action, lifetimeMs) => notices.push({ text, lifetimeMs }),
    },
    clock,
    shell: browserPhoneShell({}, new EventTarget()),
    fetch: relay.fetch,
  });
}

/** A signed-in layer whose relay greeted with `features` (none: a standard relay). */
async function greetedBy(
  features: unknown[] | undefined,
  more: (body: Record<string, unknown>) => RelayReply | null = () => null,
) {
  // A test's own answer comes first, and null passes the request on to the defaults. An empty
  // `features` list is still sent, since an array is truthy. The default for "kitchenready" is
  // silence, like a poll held open, because an answer would lead to the next poll.
  relay.handler = (body) =>
    more(body) ??
    (body.a === "init"
      ? { json: { ready: true, cookie: "c", ...(features ? { features } : {}) } }
      : body.a === "kitchenready"
        ? "silent"
        : { json: { printed: true, printer: body.printer } });
  const print = layer();
  print.createSharedClient({
    relayHost: "127.0.0.1",
    relayPort: "8080",
    relayOrigin: "https://r.example",
    relayAuth: "x",
  });
  // The greeting's answer has to arrive here: it stores the announced names, on which the members
  // of later jobs depend.
  await settle();
  return print;
}

const prints = () => relay.requests.filter(({ body }) => body.a === "printraw").map(({ body }) => body);
const TICKET = { kind: "kot", key: "kot-1-1", kotNo: "12", table: "G7", lines: [] };

describe("what the relay's greeting announces", () => {
  it.each([
    [["jobIds", "kitchen"], '["jobIds","kitchen"]'],
    [undefined, undefined],
    [[], "[]"],
  ])("features %j are kept as %s", async (features, kept) => {
    // Left by an earlier greeting, so that each case shows the old list being replaced: by the new
    // names, by nothing when the member is missing, or by an empty list.
    store.set(RELAY_CAPABILITIES_KEY, '["kitchenEvents"]');
    await greetedBy(features);
    expect(store.get(RELAY_CAPABILITIES_KEY)).toBe(kept);
  });
});

describe("print jobs against a relay that announces nothing", () => {
  it("carry the standard members alone, in order, and are not sent again when the relay is gone", async () => {
    const print = await greetedBy(undefined);
    // A ticket is handed over, yet the body stays standard because the relay has not announced
    // "kitchen".
    await print.dispatchPrintJobs("A~0~Kitchen", "web", [TICKET]);
    expect(prints().map(Object.keys)).toEqual([["a", "printer", "data", "origin", "cookie"]]);
    relay.handler = () => "unreachable";
    const done = print.dispatchPrintJobs("B~0~Kitchen", "web");
    await settle();
    // Twice the 5000 ms limit, time enough for a repeat to show. The two requests counted below
    // are one for each dispatch.
    clock.advance(10_000);
    await done;
    expect(prints()).toHaveLength(2);
    expect(failures).toEqual(["Print failed: Kitchen"]);
  });
});

describe("print jobs against a relay that announces job ids and kitchen screens", () => {
  it("carry an id of their own and, where the answer gives one, their kitchen ticket with its sender", async () => {
    const print = await greetedBy(["jobIds", "kitchen"]);
    // Tickets match jobs by their place in the list, so the null in second place leaves Bar's job
    // without a `kitchen` member and Counter still gets the third.
    await print.dispatchPrintJobs("A~0~Kitchen::B~0~Bar::C~1~Counter", "web", [TICKET, null, TICKET]);
    const sent = prints();
    expect(sent.map(Object.keys)).toEqual([
      ["a", "printer", "data", "origin", "cookie", "jobId", "kitchen"],
      ["a", "printer", "data", "origin", "cookie", "jobId"],
      ["a", "printer", "data", "origin", "cookie", "jobId", "kitchen"],
    ]);
    expect(sent[0].kitchen).toEqual({ ticket: TICKET, sender: "waiter:1:4" });
    expect(new Set(sent.map((body) => body.jobId)).size).toBe(3);
    expect(String(sent[0].jobId)).toMatch(/^[0-9a-f]{32}$/);
  });

  it("leave the ticket out where the relay shows no KOTs", async () => {
    const print = await greetedBy(["jobIds"]);
    await print.dispatchPrintJobs("A~0~Kitchen", "web", [TICKET]);
    expect(prints()[0]).not.toHaveProperty("kitchen");
  });

  it("go again under the same id while no answer comes, backing off, within twice the time limit", async () => {
    const print = await greetedBy(["jobIds"]);
    relay.handler = () => "unreachable";
    const done = print.dispatchPrintJobs("A~0~Kitchen", "web");
    const sentAt: number[] = [];
    // 200 steps of 50 ms make 10000 ms, twice the time limit. All the expected delays are
    // multiples of 50, so the step size does not blur them.
    for (let step = 0; step < 200; step++) {
      await settle();
      // Stamps new requests before the clock moves on, so they get the time at which they were
      // sent.
      while (sentAt.length < prints().length) sentAt.push(clock.now());
      clock.advance(50);
    }
    await done;
    const start = sentAt[0];
    // The waits double: 250, 500, 1000, 2000 ms. The fifth sending at 3750 could wait its full
    // 5000 ms and end at 8750, still within 10000; a sixth at 7750 could last until 12750.
    expect(sentAt.map((at) => at - start)).toEqual([0, 250, 750, 1750, 3750]);
    // The repeats share one id, which marks them as the same job and not as further copies to
    // print.
    expect(new Set(prints().map((body) => body.jobId)).size).toBe(1);
    expect(failures).toEqual(["Print failed: Kitchen"]);
  });

  // A 400 or an `error` member is a final answer and ends the job after one sending. A 503 is
  // treated like no answer, which gives the same five sendings as an unreachable relay.
  it.each([
    [{ status: 400 }, 1],
    [{ json: { error: "Printer Kitchen failed: out of paper" } }, 1],
    [{ status: 503 }, 5],
  ] as const)("answered %j, are sent %i time(s)", async (reply, times) => {
    const print = await greetedBy(["jobIds"]);
    relay.handler = () => reply;
    const done = print.dispatchPrintJobs("A~0~Kitchen", "web");
    for (let step = 0; step < 200; step++) {
      await settle();
      clock.advance(50);
    }
    await done;
    expect(prints()).toHaveLength(times);
    expect(failures).toEqual(["Print failed: Kitchen"]);
  });
});

describe("ready from the kitchen", () => {
  // The second event has no table: its notice is headed by the bill type, and its empty tableId
  // leaves no mark.
  const events = [
    { table: "G7", tableId: "7", kotNo: "12", billType: "Dining", at: 1 },
    { table: "", tableId: "", kotNo: "3", billType: "Parcel", at: 2 },
  ];

  it("is heard from the relay as the sender's news, shown until dismissed, and marks the table", async () => {
    const polls: Record<string, unknown>[] = [];
    const print = await greetedBy(["jobIds", "kitchen", "kitchenEvents"], (body) => {
      if (body.a !== "kitchenready") return null;
      polls.push(body);
      // The first poll asks where the news stands, without user or place. Its answer "e1:0" is the
      // starting point of the second, which brings the events; the third stays open.
      if (polls.length === 1) return { json: { events: [], since: "e1:0" } };
      if (polls.length === 2) return { json: { events, since: "e1:2" } };
      return "silent";
    });
    // Loading the code for the news and every answered poll take turns of their own, so one settle
    // would not do. The clock stands still: the polls follow each other without a delay.
    for (let step = 0; step < 10; step++) await settle();
    expect(polls.map(({ a, user, since }) => ({ a, user, since }))).toEqual([
      { a: "kitchenready", user: undefined, since: undefined },
      { a: "kitchenready", user: "waiter:1:4", since: "e1:0" },
      { a: "kitchenready", user: "waiter:1:4", since: "e1:2" },
    ]);
    // The polls carry the cookie given at sign-in, "x", and not the "c" that the greeting
    // answered.
    expect(polls[0]).toMatchObject({ origin: "https://r.example", cookie: "x" });
    expect(notices).toEqual([
      { text: "G7: Ord.NO 12 ready", lifetimeMs: 0 },
      { text: "Parcel: Ord.NO 3 ready", lifetimeMs: 0 },
    ]);
    expect(readyMarks({ get: (key) => store.get(key) })).toEqual(["7"]);
    expect(store.get(READY_PLACE_KEY)).toBe("e1:2");
    // The poll the relay holds open keeps no print job waiting.
    await print.dispatchPrintJobs("A~0~Kitchen", "web");
    // If jobs queued behind the open poll, the await above would not end, as the clock is not
    // moved to time the poll out.
    expect(prints()).toHaveLength(1);
    expect(failures).toEqual([]);
  });

  it("is not asked for while nobody is signed in: the relay is asked only where its news stands", async () => {
    // Removed before the layer is made, because listening can begin in its constructor or with the
    // greeting.
    store.delete("UserATK");
    const polls: Record<string, unknown>[] = [];
    await greetedBy(["kitchenEvents"], (body) => {
      if (body.a !== "kitchenready") return null;
      polls.push(body);
      // Events come with the very first answer, so the empty notices and marks below show that a
      // signed-out terminal leaves them unused.
      return { json: { events, since: "e1:2" } };
    });
    for (let step = 0; step < 5; step++) {
      clock.advance(1000);
      await settle();
    }
    // One poll in five seconds, with neither `user` nor `since`.
    expect(polls.map(Object.keys)).toEqual([["a", "origin", "cookie"]]);
    expect(notices).toEqual([]);
    expect(store.get(READY_MARKS_KEY)).toBeUndefined();
  });

  it("is not listened for at a relay that does not announce it", async () => {
    await greetedBy(["jobIds", "kitchen"]);
    for (let step = 0; step < 5; step++) {
      clock.advance(1000);
      await settle();
    }
    // Five seconds pass without a poll, because the code for the news is not even loaded unless
    // "kitchenEvents" is announced.
    expect(relay.actions).toEqual(["init"]);
    expect(readyText(events[0])).toBe("G7: Ord.NO 12 ready");
  });
});
