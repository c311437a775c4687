/*
 * Drives MsApi against a scripted fetch and a fake clock, so addresses, bodies, answers and the
 * time limit are checked without a network or real waiting. A test builds its own client through
 * the harness, makes calls by action name and then looks at the recorded requests, the settled
 * promise, the handlers or the log lines. The log writer is module state shared by the whole file,
 * so it is swapped before each test and put back afterwards. The last group needs no client, just
 * a store and the token check.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { memoryMedium } from "../platform/storage.ts";
import { FakeClock } from "../platform/timers.ts";
import { setLogWriter } from "./log.ts";
import { type ApiFailure, checkToken, envelope, MsApi } from "./msApi.ts";
import { PersistedStore } from "./stores.ts";

const BASE = "https://r1.example.com/api/";

interface Sent {
  url: string;
  init?: RequestInit;
}

/**
 * Builds a client whose fetch records the request before producing the answer, so a request that
 * later fails or never settles is still in the list. Without an argument the server answers with
 * an empty data list, which counts as success because the body is a JSON object.
 */
function harness(
  answer: (url: string, init?: RequestInit) => Response | Promise<Response> = () =>
    Response.json({ data: [] }),
) {
  const sent: Sent[] = [];
  const clock = new FakeClock();
  const fetchFn = ((url: string, init?: RequestInit) => {
    sent.push({ url, init });
    return Promise.resolve(answer(url, init));
  }) as typeof fetch;
  const api = new MsApi({ baseUrl: BASE, fetch: fetchFn, clock, timeoutMs: 30000 });
  // The definition's first entry is appended to the base address, so app.tableDets is called at
  // BASE followed by tableDets. Actions in the tests must use one of these three names unless a
  // missing name is the point.
  for (const name of ["tableDets", "saveKOT", "check_waiter_login"]) api.register(`app.${name}`, [name]);
  return { api, sent, clock };
}

let logs: string[] = [];
// A fresh list for each test keeps the exact count of log lines in the registration test
// independent of what ran before.
beforeEach(() => {
  logs = [];
  setLogWriter((line) => logs.push(line));
});
afterEach(() => setLogWriter((line) => console.log(line)));

describe("msApi addresses and bodies", () => {
  it("sends get parameters as a percent-encoded query string, leaving out absent values", async () => {
    const { api, sent } = harness();
    await api.resolve("app.tableDets@get", { branchID: 3 });
    // The space becomes %20 and the ampersand %26, so the value cannot split into a second
    // parameter. The undefined and null entries vanish completely instead of being sent as the
    // words "undefined" and "null".
    await api.resolve("app.tableDets@get", { branchID: "a b&c", page: undefined, other: null });
    await api.resolve("app.tableDets@get");
    expect(sent.map((s) => s.url)).toEqual([
      `${BASE}tableDets?branchID=3`,
      `${BASE}tableDets?branchID=a%20b%26c`,
      `${BASE}tableDets`,
    ]);
    expect(sent[0].init?.method).toBe("GET");
  });

  it("posts the signed-in envelope as JSON with no query string", async () => {
    const { api, sent } = harness();
    const store = new PersistedStore(memoryMedium());
    store.set("UserATK", "tok-123");
    await api.request("app.saveKOT@save", envelope(store, { tableID: "4" }, "pos"));
    expect(sent[0].url).toBe(`${BASE}saveKOT`);
    expect(sent[0].init?.method).toBe("POST");
    expect((sent[0].init!.headers as Record<string, string>)["Content-Type"]).toBe("application/json");
    const body = JSON.parse(String(sent[0].init?.body));
    // Comparing whole objects ignores member order, so the order in which the envelope is written
    // out is checked separately here.
    expect(Object.keys(body)).toEqual(["param", "aToken", "page"]);
    expect(body).toEqual({ param: { tableID: "4" }, aToken: "tok-123", page: "pos" });
  });

  it("sends a sign-in body with param alone", async () => {
    const { api, sent } = harness();
    await api.request("app.check_waiter_login@save", { param: { mobileno: "2", password: "1234" } });
    expect(JSON.parse(String(sent[0].init?.body))).toEqual({ param: { mobileno: "2", password: "1234" } });
  });
});

describe("msApi answers", () => {
  it("hands a JSON object answer to the success handler and the pending result", async () => {
    const { api } = harness(() => Response.json({ data: { a: 1 }, prndata: "x" }));
    const seen: unknown[] = [];
    const record = await api.request("app.saveKOT@save", {}, (r) => seen.push(r));
    expect(record).toEqual({ data: { a: 1 }, prndata: "x" });
    expect(seen).toEqual([record]);
  });

  it("reads the body as UTF-8 text does: a byte order mark dropped, a malformed byte replaced", async () => {
    const encode = (text: string) => new TextEncoder().encode(text);
    // The first three bytes are the UTF-8 byte order mark, which JSON.parse would reject if it
    // stayed in the text. The lone 0xff can never occur in valid UTF-8 and decodes to U+FFFD
    // instead of failing the whole answer.
    const bytes = new Uint8Array([
      0xef,
      0xbb,
      0xbf,
      ...encode('{"data":{"name":"Café ₹ '),
      0xff,
      ...encode('"}}'),
    ]);
    const { api } = harness(() => new Response(bytes));
    const record = await api.resolve("app.tableDets@get");
    // Two comparisons: one with the platform's own text() decoding, and one with the literal
    // result, so that both decoders being wrong in the same way would still show.
    expect(record).toEqual(JSON.parse(await new Response(bytes).text()));
    expect(record).toEqual({ data: { name: "Café ₹ \uFFFD" } });
  });

  // The status is judged before the shape of the body, so the 500 and 401 rows report "http"
  // although their bodies are proper JSON objects. The 200 rows fail on shape alone, and a
  // rejected fetch has no status, hence 0.
  it.each([
    ["status 500", () => new Response('{"error":"boom"}', { status: 500 }), 500, "http"],
    ["status 401", () => new Response('{"error":"token"}', { status: 401 }), 401, "http"],
    ["a list body", () => Response.json([1, 2]), 200, "not-object"],
    ["plain text", () => new Response("OK"), 200, "not-object"],
    ["an empty body", () => new Response(""), 200, "not-object"],
    ["a transport failure", () => Promise.reject(new TypeError("Failed to fetch")), 0, "transport"],
  ])("treats %s as a failure", async (_, answer, status, reason) => {
    const { api } = harness(answer as () => Response);
    const failures: ApiFailure[] = [];
    let succeeded = false;
    const pending = api.request(
      "app.saveKOT@save",
      {},
      () => {
        succeeded = true;
      },
      (f) => failures.push(f),
    );
    await expect(pending).rejects.toMatchObject({ status, reason });
    expect(succeeded).toBe(false);
    expect(failures).toHaveLength(1);
    // The same failure must come out of resolve, which has no handlers and reports through the
    // rejected promise alone.
    await expect(api.resolve("app.saveKOT@save", {})).rejects.toMatchObject({ status, reason });
  });

  it("fails a call that has not answered within the time limit", async () => {
    // a server that accepts the request and never answers: only the abort ends the wait
    const { api, sent, clock } = harness(
      (_url, init) =>
        new Promise<Response>((_, reject) => {
          // Rejects on abort as a real fetch does; without this the promise would stay pending
          // after the time limit and the test would hang.
          init?.signal?.addEventListener("abort", () => reject(new DOMException("aborted", "AbortError")));
        }),
    );
    const failures: ApiFailure[] = [];
    const pending = api.request("app.saveKOT@save", {}, undefined, (f) => failures.push(f));
    // The request has already been sent and its timer set, because the client runs up to its first
    // await within the call itself. At 29999 ms the signal is untouched; one more millisecond
    // reaches the limit of 30000, and the reason is then "timeout", not "transport", although
    // fetch rejected in both cases.
    clock.advance(29999);
    expect((sent[0].init!.signal as AbortSignal).aborted).toBe(false);
    clock.advance(1);
    await expect(pending).rejects.toMatchObject({ status: 0, reason: "timeout" });
    expect(failures).toHaveLength(1);
  });
});

describe("msApi programming errors", () => {
  // A missing registration is a mistake in the program, not an answer of the server, so the
  // promise rejects but the failure handler is skipped.
  it("fails at once for a name never registered, naming it, and runs no handler", async () => {
    const { api, sent } = harness();
    let handled = false;
    const pending = api.request(
      "app.nothing@get",
      {},
      () => {
        handled = true;
      },
      () => {
        handled = true;
      },
    );
    await expect(pending).rejects.toMatchObject({
      body: 'Resource "app.nothing" is not defined in the api service!',
    });
    expect(handled).toBe(false);
    expect(sent).toHaveLength(0);
    expect(logs).toContain('Resource "app.nothing" is not defined in the api service!');
  });

  // In order: no separator, nothing before it, nothing after it, and an operation other than get
  // or save. Such an action gives undefined straight away and not a rejected promise, so callers
  // must allow for both.
  it.each(["app.tableDets", "@get", "app.tableDets@", "app.tableDets@put"])(
    "makes no call for the malformed action %s",
    (action) => {
      const { api, sent } = harness();
      expect(api.resolve(action)).toBeUndefined();
      expect(sent).toHaveLength(0);
      expect(logs).toContain("msApi.resolve requires correct action parameter (resourceName@methodName)");
    },
  );

  it("rejects a registration that is not a name with a definition list", () => {
    const { api } = harness();
    api.register(42, ["x"]);
    api.register("app.x", "x");
    expect(api.isRegistered("app.x")).toBe(false);
    expect(logs).toHaveLength(2);
  });
});

describe("access token check", () => {
  // The comparison is strict, so a token that was never stored passes like a real one; the last
  // row skips the store to reach that case.
  it.each([
    ["the empty text stops the call with the notice", "", false, ["Access Token Expired"]],
    ["a stored token lets it through", "tok", true, []],
    ["an absent token lets it through", undefined, true, []],
  ])("%s", (_, token, allowed, shown) => {
    const store = new PersistedStore(memoryMedium());
    if (token !== undefined) store.set("UserATK", token);
    const notices: string[] = [];
    expect(checkToken(store, (text) => notices.push(text))).toBe(allowed);
    expect(notices).toEqual(shown);
  });
});
