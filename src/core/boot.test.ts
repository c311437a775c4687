/*
 * Runs the real start-up against in-memory storage, a fake clock and a server that answers only
 * when told to. Holding the answers back lets a test look at the state between request and
 * response. Each test builds the app with `createApp`, directly or through `boot`, and most then
 * open the first screen and check the router, the server calls and `startFailed`.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { memoryMedium, memorySessionMedium } from "../platform/storage.ts";
import { FakeClock } from "../platform/timers.ts";
import type { Area } from "./area.ts";
import { createApp, openFirstScreen, startFailed } from "./boot.ts";
import { __env, applyEnvFile } from "./env.ts";
import { setLogWriter } from "./log.ts";
import type { HashPort } from "./router.ts";

const Screen = () => null;

/** Two areas shaped like the setup and sign-in screens: the sign-in route reads the waiter list. */
const areas: Area[] = [
  {
    name: "home",
    resources: [],
    routes: () => [{ name: "app.home", url: "/home", frame: "plain", screen: async () => Screen }],
  },
  {
    name: "login",
    resources: ["waitersList"],
    routes: (ctx) => [
      {
        name: "app.login",
        url: "/login",
        frame: "plain",
        screen: async () => Screen,
        // `createApp` registers each resource under the prefix `app.`, so `waitersList` above is
        // what makes this name resolvable.
        preload: () => ctx.api.resolve("app.waitersList@get")!,
      },
    ],
  },
];

/**
 * `get` and `set` share `port.value`, so a test can read the address the router wrote; `listen`
 * drops its callback, so no address change is ever reported back.
 */
function memoryHash(): HashPort & { value: string } {
  const port = {
    value: "",
    get: () => port.value,
    set: (hash: string) => {
      port.value = hash;
    },
    listen: () => {},
  };
  return port;
}

/** A server whose answers the test hands out one by one. */
function heldServer() {
  // Requests and their resolvers queue in the same order, so each answer goes to the oldest
  // request still open.
  const calls: string[] = [];
  const waiting: ((response: Response) => void)[] = [];
  const fetchFn = ((url: string) => {
    calls.push(url);
    return new Promise<Response>((resolve) => waiting.push(resolve));
  }) as typeof fetch;
  const answer = async (response: Response) => {
    // With no request waiting this throws, so a test must let the call go out first.
    waiting.shift()!(response);
    // A zero timeout lets the promise steps that follow the response run before the test goes on.
    await new Promise((r) => setTimeout(r, 0));
  };
  return { calls, fetchFn, answer };
}

/**
 * `stored` decides the start address: without `APILink` the app starts at `/home`, with it at
 * `/login`.
 */
async function boot(stored: Record<string, string>, fetchFn: typeof fetch) {
  const hash = memoryHash();
  const ctx = await createApp({
    env: applyEnvFile({}, __env),
    medium: memoryMedium(stored),
    session: memorySessionMedium(),
    clock: new FakeClock(),
    fetch: fetchFn,
    hash,
    areas,
  });
  return { ctx, hash };
}

beforeEach(() => {
  // The signal belongs to the module, not to one app, so a failure from an earlier test would
  // otherwise still be set here.
  startFailed.value = false;
  setLogWriter(() => {});
});
afterEach(() => setLogWriter((line) => console.log(line)));

describe("start-up", () => {
  it("opens the setup route on a terminal with no stored link, without a server call", async () => {
    const server = heldServer();
    const { ctx, hash } = await boot({}, server.fetchFn);
    await openFirstScreen(ctx);
    expect(ctx.router.currentName).toBe("app.home");
    expect(hash.value).toBe("/home");
    expect(server.calls).toEqual([]);
  });

  it("is ready for the first screen only once the kept language is shown", async () => {
    let shown!: () => void;
    const language = new Promise<void>((resolve) => {
      // The executor runs at once, so `shown` is assigned before the test calls it.
      shown = resolve;
    });
    let ready = false;
    const starting = createApp({
      env: applyEnvFile({}, __env),
      medium: memoryMedium({}),
      session: memorySessionMedium(),
      clock: new FakeClock(),
      fetch: heldServer().fetchFn,
      hash: memoryHash(),
      areas,
      language: () => language,
    }).then(() => {
      ready = true;
    });
    // Gives start-up time to get past every step that does not wait for the language; checked at
    // once, `ready` would be false in any case.
    await new Promise((r) => setTimeout(r, 10));
    expect(ready).toBe(false);
    shown();
    await starting;
    expect(ready).toBe(true);
  });

  it("reads the waiter list at the stored link before the sign-in route opens", async () => {
    const server = heldServer();
    const { ctx } = await boot({ APILink: "https://r1.example.com/api/" }, server.fetchFn);
    // Not awaited yet: the opening cannot finish until the held answer is given further down.
    const opening = openFirstScreen(ctx);
    await new Promise((r) => setTimeout(r, 0));
    expect(server.calls).toEqual(["https://r1.example.com/api/waitersList"]);
    expect(ctx.router.current.value).toBeNull();
    await server.answer(Response.json({ data: [] }));
    await opening;
    expect(ctx.router.currentName).toBe("app.login");
    expect(ctx.router.current.value?.data).toEqual({ data: [] });
    expect(startFailed.value).toBe(false);
  });

  it("keeps the start-up message up while a retry waits, and lowers it once the screen opens", async () => {
    const server = heldServer();
    const { ctx } = await boot({ APILink: "https://r1.example.com/api/" }, server.fetchFn);
    const first = openFirstScreen(ctx);
    await new Promise((r) => setTimeout(r, 0));
    await server.answer(new Response("{}", { status: 503 }));
    // A failed preload does not reject the opening; it resolves with no current screen, which sets
    // `startFailed`.
    await first;
    expect(startFailed.value).toBe(true);

    const retry = openFirstScreen(ctx);
    await new Promise((r) => setTimeout(r, 0));
    // One call from the failed start and one from the retry.
    expect(server.calls).toHaveLength(2);
    // the message must not vanish while the server is asked again: the window would be blank
    expect(startFailed.value).toBe(true);
    expect(ctx.router.pending.value).toBe("app.login");
    await server.answer(Response.json({ data: [] }));
    await retry;
    expect(startFailed.value).toBe(false);
    expect(ctx.router.currentName).toBe("app.login");
  });
});
