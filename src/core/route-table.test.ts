/*
 * Checks the routes declared by all areas against one written-out table of name, address, frame
 * and pre-load read. Each test builds its own app through `terminal`, whose fetch answers locally
 * and records what was asked. The table feeds both the comparison of names and one test case per
 * row, so a route that is added, renamed or moved to another frame must be changed there too.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { areas } from "../main/apps/index.ts";
import { memoryMedium, memorySessionMedium } from "../platform/storage.ts";
import { FakeClock } from "../platform/timers.ts";
import { createApp } from "./boot.ts";
import { __env, applyEnvFile } from "./env.ts";
import { setLogWriter } from "./log.ts";
import type { HashPort } from "./router.ts";

/**
 * The trailing slash matters: `MsApi` joins link and resource by plain concatenation, and the read
 * test cuts exactly this length off each recorded address.
 */
const BASE = "https://r1.example.com/api/";

/** The terminal as it starts, with every area, a stored link and branch, and a server that records calls. */
async function terminal() {
  const calls: { method: string; url: string }[] = [];
  const fetchFn = ((url: string, init?: RequestInit) => {
    calls.push({ method: init?.method ?? "GET", url });
    // The body must be a JSON object: `MsApi` rejects a bare array as "not-object", and the
    // pre-load would then fail.
    return Promise.resolve(Response.json({ data: [] }));
  }) as typeof fetch;
  let hash = "";
  const hashPort: HashPort = { get: () => hash, set: (h) => (hash = h), listen: () => {} };
  // The stored BranchID "3" is what appears as `branchID=3` in the reads of the table.
  const ctx = await createApp({
    env: applyEnvFile({}, __env),
    medium: memoryMedium({ APILink: BASE, BranchID: "3" }),
    session: memorySessionMedium(),
    clock: new FakeClock(),
    fetch: fetchFn,
    hash: hashPort,
  });
  return { ctx, calls };
}

beforeEach(() => setLogWriter(() => {}));
// The writer is module-wide state, so the console writer is put back after each test.
afterEach(() => setLogWriter((line) => console.log(line)));

// Every route of the terminal: name, address, frame, and the server read of its pre-load (null: none;
// "bill": a bill opening, whose requests the order entry area tests route by route).
const ROUTES: [string, string, "plain" | "signed-in", string | null][] = [
  ["app.home", "/home", "plain", null],
  ["app.login", "/login", "plain", "GET waitersList"],
  ["app.forgot-password", "/forgot-password", "plain", "GET systemDets"],
  ["app.reset-password", "/reset-password", "plain", "GET systemDets"],
  ["app.local-printer", "/local-printer", "plain", "GET systemDets"],
  ["app.table", "/table", "signed-in", "GET tableDets?branchID=3"],
  ["app.table-list", "/table", "signed-in", "GET tableDets?branchID=3"],
  ["app.dining-table", "/tables", "signed-in", "bill"],
  ["app.dining-table2", "/tables", "signed-in", "bill"],
  ["app.dining-parcel-list", "/parcel/:bill_id", "signed-in", "bill"],
  ["app.dining", "/dining", "signed-in", "bill"],
  ["app.dining-list", "/dining", "signed-in", "bill"],
  ["app.dining-list2", "/dining", "signed-in", "bill"],
  ["app.dining-customer", "/customers", "signed-in", "bill"],
  ["app.dining-dining-bill", "/dining/:bill_id", "signed-in", "bill"],
  ["app.dining-parcel", "/parcel", "signed-in", "bill"],
  ["app.dining-parcel2", "/parcel", "signed-in", "bill"],
  ["app.dining-parcel-bill", "/parcel/:bill_id", "signed-in", "bill"],
  ["app.dining-homedelivery-bill", "/homedelivery/:bill_id", "signed-in", "bill"],
  ["app.dining-online", "/online", "signed-in", "bill"],
  ["app.dining-online-list", "/online", "signed-in", "bill"],
  ["app.dining-online-bill", "/online/:bill_id", "signed-in", "bill"],
  ["app.work-period", "/work-period", "signed-in", "GET periodDets?branchID=3"],
  ["app.work-period-list", "/work-period", "signed-in", "GET periodDets?branchID=3"],
  ["app.work-report", "/work-report", "signed-in", "GET workReportList?branchID=3"],
  ["app.work-report-list", "/work-report", "signed-in", "GET workReportList?branchID=3"],
  // The chain report's screen asks for its report itself, on a server that offers it.
  ["app.chain-report", "/work-report/chain", "signed-in", null],
];

describe("the route table", () => {
  it("holds exactly the terminal's routes, each once", async () => {
    const { ctx } = await terminal();
    const names = areas.flatMap((area) => area.routes(ctx).map((route) => route.name));
    // Sorting makes the order of declaration irrelevant, while comparing lists instead of sets
    // still catches a name declared twice. `Router.declare` would not show that, as a later route
    // replaces an earlier one of the same name.
    expect([...names].sort()).toEqual(ROUTES.map(([name]) => name).sort());
  });

  it.each(ROUTES)("%s sits at %s in the %s frame", async (name, url, frame, read) => {
    const { ctx, calls } = await terminal();
    const route = areas.flatMap((area) => area.routes(ctx)).find((r) => r.name === name)!;
    expect([route.url, route.frame]).toEqual([url, frame]);
    // A "bill" row must have a pre-load too, but it is not run here.
    expect(route.preload === undefined).toBe(read === null);
    if (read === null || read === "bill") return;
    await route.preload!({});
    // Exactly one request may have been made since the app was created. For `app.table`, the
    // address less BASE leaves "tableDets?branchID=3", which with its method gives "GET
    // tableDets?branchID=3".
    expect(calls.map((call) => `${call.method} ${call.url.slice(BASE.length)}`)).toEqual([read]);
  });

  it("registers every resource a pre-load reads under the stored link", async () => {
    const { ctx } = await terminal();
    for (const name of ["waitersList", "systemDets", "tableDets", "periodDets", "workReportList"]) {
      // Resources are registered with the "app." prefix, which their server addresses do not
      // carry.
      expect(ctx.api.isRegistered(`app.${name}`)).toBe(true);
    }
    expect(ctx.api.baseUrl).toBe(BASE);
  });
});
