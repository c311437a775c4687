/*
 * Runs the sign-out with the real `MsApi` and `PersistedStore` against a made-up server, then
 * tests the lazy loading of announced features on its own. Most sign-out tests build a terminal,
 * sign out, check the store at once and call `settle` before looking at the requests, because
 * sending starts only later. Request limits run on the `FakeClock`, whereas `settle` waits in real
 * time. Log lines are collected afresh for each test, so they can be searched for the token.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { memoryMedium } from "../platform/storage.ts";
import { FakeClock } from "../platform/timers.ts";
import { Notices } from "../platform/ui/notices.ts";
import { CAPABILITIES_KEY, lazyExtension } from "./capabilities.ts";
import { setLogWriter } from "./log.ts";
import { MsApi } from "./msApi.ts";
import { SIGN_OUT_LIMIT_MS } from "./sign-out.ext.ts";
import { signOut } from "./sign-out.ts";
import { PersistedStore, signOutClear } from "./stores.ts";

const BASE = "https://r1.example.com/api/";
const TOKEN = "tok-9f8e7d6c5b4a";

interface Sent {
  url: string;
  body: unknown;
  /**
   * A function, because the signal has to be read when the test asks, not when the call was
   * recorded.
   */
  aborted: () => boolean;
}

/** A signed-in terminal; `answer` decides what the server does with each call. */
function terminal(options: { features?: string; answer?: (url: string) => Promise<Response> } = {}) {
  const sent: Sent[] = [];
  const clock = new FakeClock();
  const fetchFn = ((url: string, init?: RequestInit) => {
    const signal = init?.signal as AbortSignal;
    // Works for "save" calls only: a "get" has no body, and parsing the text "undefined" throws.
    sent.push({ url, body: JSON.parse(String(init?.body)), aborted: () => signal.aborted });
    const answered = options.answer?.(url) ?? Promise.resolve(Response.json({ data: 1 }));
    // Settles with the answer or the abort, whichever comes first, as a real fetch does. Without
    // the abort listener, a server that never answers would leave the call pending even after its
    // time limit.
    return new Promise<Response>((resolve, reject) => {
      signal.addEventListener("abort", () => reject(new DOMException("aborted", "AbortError")));
      answered.then(resolve, reject);
    });
  }) as typeof fetch;
  // `MsApi` takes the smaller of this general limit and the one given with the call, so for the
  // sign-out min(5000, 30000) = 5000 ms applies.
  const api = new MsApi({ baseUrl: BASE, fetch: fetchFn, clock, timeoutMs: 30000 });
  const store = new PersistedStore(memoryMedium());
  const keys: Record<string, string> = {
    APILink: BASE,
    UserATK: TOKEN,
    UserID: "7",
    BranchID: "2",
    UserName: "Ann",
    productList: "[]",
  };
  // Left out when undefined, so that "nothing stored" and the stored empty list "[]" are separate
  // cases.
  if (options.features !== undefined) keys[CAPABILITIES_KEY] = options.features;
  for (const [key, value] of Object.entries(keys)) store.set(key, value);
  return { api, store, notices: new Notices(clock), sent, clock };
}

/** Lets the lazily loaded module and the call's promises run. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 20));

// Loaded once ahead, so that a slow first import under load does not outlast `settle`.
beforeAll(() => import("./sign-out.ext.ts"));

let logs: string[] = [];
beforeEach(() => {
  logs = [];
  setLogWriter((line) => logs.push(line));
});
afterEach(() => setLogWriter((line) => console.log(line)));

describe("sign-out against a server that does not announce signOut", () => {
  // The last row holds the right name but is not valid JSON, so it must count as not announced.
  it.each([
    ["no capabilities stored", undefined],
    ["an empty announcement", "[]"],
    ["other names only", '["moveTable","splitBill"]'],
    ["an unreadable key", "signOut"],
  ])("with %s: sends nothing and clears exactly as the local sign-out", async (_case, features) => {
    const t = terminal({ features });
    const local = terminal({ features });
    signOut(t, "pos");
    signOutClear(local.store);
    expect(t.store.keys()).toEqual(local.store.keys());
    // Pins the result itself, since the comparison above would also hold if both ways of clearing
    // left the same wrong keys behind.
    expect(t.store.keys()).toEqual(["APILink"]);
    // The wait gives a wrongly started request time to appear; without it the next check would
    // prove little.
    await settle();
    expect(t.sent).toEqual([]);
  });
});

describe("sign-out against a server that announces signOut", () => {
  it.each([["pos"], ["work-period"], ["work-report"]] as const)(
    "from a %s screen: clears at once, then posts the envelope with the ending session's token",
    async (page) => {
      const t = terminal({ features: '["signOut"]' });
      signOut(t, page);
      // Checked before any await, so the clearing cannot depend on the server or on the module
      // being loaded.
      expect(t.store.keys()).toEqual(["APILink"]);
      await settle();
      expect(t.sent).toHaveLength(1);
      expect(t.sent[0].url).toBe(`${BASE}signOut`);
      // `toEqual` ignores the order of members, so the order in the envelope is checked
      // separately.
      expect(Object.keys(t.sent[0].body as object)).toEqual(["param", "aToken", "page"]);
      // The store is already empty of these values by now, so they must have been read before it
      // was cleared.
      expect(t.sent[0].body).toEqual({ param: { branchID: "2", UserID: "7" }, aToken: TOKEN, page });
      expect(logs.join("\n")).not.toContain(TOKEN);
    },
  );

  it("sends nothing for a session without a token", async () => {
    const t = terminal({ features: '["signOut"]' });
    // The feature stays announced and the other keys stay stored, so the empty token alone is what
    // stops the call.
    t.store.set("UserATK", "");
    signOut(t, "pos");
    await settle();
    expect(t.sent).toEqual([]);
    expect(t.store.keys()).toEqual(["APILink"]);
  });

  it("a refusing or unreachable server changes nothing here, and the log names no token", async () => {
    // The first answer fails as "http" with status 401, the second as "transport" with status 0.
    for (const answer of [
      () => Promise.resolve(Response.json({ error: "access token not valid" }, { status: 401 })),
      () => Promise.reject(new TypeError("network down")),
    ]) {
      const t = terminal({ features: '["signOut"]', answer });
      signOut(t, "pos");
      expect(t.store.keys()).toEqual(["APILink"]);
      await settle();
      expect(t.sent).toHaveLength(1);
    }
    // One line per failed sign-out, two over both passes. The prefix leaves out the line `MsApi`
    // itself writes for the transport failure.
    expect(logs.filter((line) => line.startsWith("sign-out:"))).toHaveLength(2);
    expect(logs.join("\n")).not.toContain(TOKEN);
  });

  it("gives up on a server that does not answer within the sign-out's own limit", async () => {
    const t = terminal({ features: '["signOut"]', answer: () => new Promise(() => {}) });
    signOut(t, "pos");
    // The call must have started before the clock moves, because its timer is set only when it is
    // sent.
    await settle();
    expect(t.sent).toHaveLength(1);
    // Stops at 4999 ms, where the call must still be open; the one further millisecond reaches
    // 5000 and aborts it.
    t.clock.advance(SIGN_OUT_LIMIT_MS - 1);
    expect(t.sent[0].aborted()).toBe(false);
    t.clock.advance(1);
    expect(t.sent[0].aborted()).toBe(true);
    await settle();
    expect(logs.some((line) => /sign-out: .*timeout/.test(line))).toBe(true);
  });
});

describe("the notices of the user who signs out", () => {
  it.each([
    ["a standard server", undefined],
    ["a server that announces signOut", '["signOut"]'],
  ])("with %s: go with the sign-out; those about the terminal itself stay", (_case, features) => {
    const t = terminal({ features });
    t.notices.fail("Order not saved. Please try again.");
    t.notices.show("4 unsent lines discarded", { label: "Undo", run: () => {} }, 6000);
    t.notices.show("A new version is ready", { label: "Reload", run: () => {} }, 0, { device: true });
    t.notices.fail("The device storage refused to save data", undefined, { device: true });
    signOut(t, "pos");
    // Only the two notices marked `device` remain, in the order they were raised; having an action
    // or a duration does not keep a notice.
    expect(t.notices.texts).toEqual(["A new version is ready", "The device storage refused to save data"]);
    // Clearing applies to notices already there: one raised after the sign-out still shows.
    t.notices.fail("Invalid Username/Password");
    expect(t.notices.texts).toContain("Invalid Username/Password");
  });
});

describe("lazyExtension", () => {
  const store = (features?: string) => ({
    get: (key: string) => (key === CAPABILITIES_KEY ? features : undefined),
  });

  it("loads nothing while the name is not announced, then once for every later need", async () => {
    const load = vi.fn(() => Promise.resolve({ loaded: true }));
    const extension = lazyExtension("moveTable", load);
    expect(extension(store())).toBeNull();
    // Another announced feature must not trigger the load; the answer is a plain null, not a
    // promise.
    expect(extension(store('["signOut"]'))).toBeNull();
    expect(load).not.toHaveBeenCalled();
    await expect(extension(store('["moveTable"]'))).resolves.toEqual({ loaded: true });
    // The second need is met by the load already made, so the count stays at 1.
    await extension(store('["moveTable"]'));
    expect(load).toHaveBeenCalledTimes(1);
  });

  it("tries a failed load again on the next need", async () => {
    const load = vi
      .fn<() => Promise<string>>()
      .mockRejectedValueOnce(new Error("offline"))
      .mockResolvedValueOnce("loaded");
    const extension = lazyExtension("splitBill", load);
    await expect(extension(store('["splitBill"]'))).rejects.toThrow("offline");
    // Passes only if the rejected promise was not kept; otherwise this need would fail with
    // "offline" again.
    await expect(extension(store('["splitBill"]'))).resolves.toBe("loaded");
    expect(load).toHaveBeenCalledTimes(2);
  });
});
