/*
 * Tests the chain report's controller and the rule for who is shown the report. The controller
 * tests run it with real API, store and router objects over a fake fetch, a fixed clock and memory
 * storage, and the harness records the requests sent, links opened and routes entered. Answers
 * arrive through promises, so a test calls the controller, awaits settle and then reads the
 * signals. The log writer and the language shown are shared by the whole module, so they are put
 * back after each test.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { shownLanguage, takeTranslations } from "../../../../core/catalogue.ts";
import { setLogWriter } from "../../../../core/log.ts";
import { MsApi } from "../../../../core/msApi.ts";
import { type HashPort, Router } from "../../../../core/router.ts";
import { PersistedStore } from "../../../../core/stores.ts";
import { memoryMedium } from "../../../../platform/storage.ts";
import { FakeClock } from "../../../../platform/timers.ts";
import { Notices } from "../../../../platform/ui/notices.ts";
import { chainReportShown } from "./access.ts";
import { ChainReportController, problemText } from "./ChainReportController.ext.ts";
import hindi from "./texts.hi.ts";

/**
 * The trailing slash matters: the controller puts the export's name straight after the stored
 * APILink.
 */
const BASE = "https://r1.example.com/api/";

const originalZone = process.env.TZ;
beforeAll(() => {
  // Pins the local zone, so code that reads local time sees the same day on any machine.
  process.env.TZ = "Asia/Kolkata";
});
afterAll(() => {
  process.env.TZ = originalZone;
});
// The controller logs a line for each failure it reports, which would clutter the output of the
// failure cases.
beforeEach(() => setLogWriter(() => {}));
afterEach(() => {
  setLogWriter((line) => console.log(line));
  // A test that switches to Hindi would otherwise change the English texts later tests compare.
  shownLanguage.value = "en";
});

interface Sent {
  url: string;
  body: { param: Record<string, unknown>; aToken: string; page: string };
}

/**
 * May return a promise that stays pending or rejects, which is how late answers and a lost
 * connection are played.
 */
type Answer = (body: Sent["body"]) => Response | Promise<Response>;

function harness(options: { stored?: Record<string, string>; answer?: Answer } = {}) {
  const sent: Sent[] = [];
  const fetchFn = ((url: string, init?: RequestInit) => {
    // Recorded before it is answered, so an empty list proves that no request was made, not merely
    // that none succeeded.
    sent.push({ url, body: JSON.parse(String(init?.body ?? "null")) });
    // Without an answer of its own, a test gets the default two-branch report.
    return Promise.resolve(options.answer?.(sent.at(-1)!.body) ?? Response.json({ data: report() }));
  }) as typeof fetch;
  // Sunday 15 March 2026, 10:00 in Kolkata
  const clock = new FakeClock(Date.parse("2026-03-15T04:30:00Z"));
  const api = new MsApi({ baseUrl: BASE, fetch: fetchFn, clock, timeoutMs: 30000 });
  api.register("app.chainReport", ["chainReport"]);
  const store = new PersistedStore(memoryMedium());
  // The test's own values come last and so replace the defaults, as with an empty UserATK.
  const stored = { APILink: BASE, UserATK: "tok-1", BranchID: "1", ...options.stored };
  for (const [key, value] of Object.entries(stored)) store.set(key, value);
  let hash = "";
  const hashPort: HashPort = { get: () => hash, set: (h) => (hash = h), listen: () => {} };
  const router = new Router(hashPort);
  const opened: string[] = [];
  router.declare(
    ["app.work-report", "app.login"].map((name) => ({
      name,
      url: `/${name}`,
      frame: "signed-in" as const,
      screen: async () => () => null,
      // The preload serves as the probe: entering a route adds its name to the list.
      preload: async () => {
        opened.push(name);
        return {};
      },
    })),
  );
  const external: string[] = [];
  const shell = { restart: () => {}, openExternal: (url: string) => external.push(url) };
  const deps = { api, store, router, shell, clock, notices: new Notices(clock) };
  return { ctrl: new ChainReportController(deps), store, sent, external, opened };
}

/**
 * A zero-delay timer fires after the promise callbacks already queued, so the fake answer has
 * reached the controller by then. It uses the real timer, not the FakeClock.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/** A report of two branches as the server answers it; amounts in cents. */
function report(over: Record<string, unknown> = {}) {
  // The row whose branchID is null is the sum of all branches. The second branch has no periods,
  // the payments are negative, and the code holds characters that must be escaped in a link.
  // Fields in over replace whole top-level fields; nothing is merged deeper.
  return {
    from: "2026-03-01",
    to: "2026-03-15",
    days: 15,
    branches: [
      { branchID: 1, branchName: "MG Road", workPeriodIDs: "3|17", periods: 15 },
      { branchID: 2, branchName: "इंदिरानगर", workPeriodIDs: "", periods: 0 },
    ],
    sections: [
      {
        key: "totals",
        columns: [
          { key: "bills", kind: "count" },
          { key: "nett", kind: "amount" },
        ],
        rows: [
          { branchID: 1, values: [1234, 123456789] },
          { branchID: 2, values: [0, 0] },
          { branchID: null, values: [1234, 123456789] },
        ],
      },
      {
        key: "payments",
        columns: [
          { key: "Cash", label: "Cash", kind: "amount" },
          { key: "total", kind: "amount" },
        ],
        rows: [
          { branchID: 1, values: [-50, -50] },
          { branchID: 2, values: [0, 0] },
          { branchID: null, values: [-50, -50] },
        ],
      },
      { key: "loyaltyPoints", columns: [], rows: [] },
    ],
    downloadCode: "code/1+",
    ...over,
  };
}

/**
 * Builds a new Response on each call, because a response's body can be read only once.
 */
const failing = (status: number, body: unknown) => () => Response.json(body, { status });

describe("the chain report screen", () => {
  it("opens on this month so far and asks the server for it with the sign-in's branch", async () => {
    const h = harness();
    // The clock gives 2026-03-15; its first eight characters, "2026-03-", with "01" added make the
    // first day.
    expect([h.ctrl.from.value, h.ctrl.to.value]).toEqual(["2026-03-01", "2026-03-15"]);
    h.ctrl.show();
    // Loading is set before show returns, so it can be checked without waiting.
    expect(h.ctrl.loading.value).toBe(true);
    await settle();
    expect(h.sent).toEqual([
      {
        url: `${BASE}chainReport`,
        body: {
          param: { branchID: "1", from: "2026-03-01", to: "2026-03-15" },
          aToken: "tok-1",
          page: "work-report",
        },
      },
    ]);
    expect(h.ctrl.loading.value).toBe(false);
    expect(h.ctrl.problem.value).toBeNull();
  });

  it("lays each known section out as a row per branch and the row of all branches", async () => {
    const h = harness();
    h.ctrl.show();
    await settle();
    const tables = h.ctrl.tables.value;
    // The loyaltyPoints section of the answer is expected to get no table.
    expect(tables.map((t) => t.key)).toEqual(["totals", "payments"]);
    // Amounts come in cents, so 123456789 reads 1,234,567.89, while the count 1234 stays ungrouped
    // in English.
    expect(tables[0]).toEqual({
      key: "totals",
      title: "Totals",
      columns: [
        { title: "Bills", kind: "count" },
        { title: "Nett Total", kind: "amount" },
      ],
      rows: [
        { branch: "MG Road", cells: ["1234", "1,234,567.89"] },
        { branch: "इंदिरानगर", note: "No work period", cells: ["0", "0.00"] },
      ],
      total: { branch: "All branches", cells: ["1234", "1,234,567.89"] },
    });
    expect(tables[1].columns.map((c) => c.title)).toEqual(["Cash", "Total"]);
    // -50 cents must keep its sign although its whole part is zero.
    expect(tables[1].total?.cells).toEqual(["-0.50", "-0.50"]);
  });

  it("reads its texts and figures in the language shown when it is drawn", async () => {
    takeTranslations([hindi]);
    const h = harness();
    h.ctrl.show();
    await settle();
    // Switched after the answer has come: the tables are computed from the stored report, so they
    // follow without another request.
    shownLanguage.value = "hi";
    const [totals] = h.ctrl.tables.value;
    expect(totals.title).toBe("कुल योग");
    expect(totals.total?.branch).toBe("सभी शाखाएँ");
    // The same 123456789 cents, now in Indian grouping with the rupee sign; the count is grouped
    // too.
    expect(totals.rows[0].cells).toEqual(["1,234", "₹12,34,567.89"]);
    h.ctrl.problem.value = { kind: "offline" };
    expect(problemText(h.ctrl.problem.value)).toMatch(/सर्वर/);
  });

  // Both ends of a range count. From 16 to 15 March gives 0 days, below the least of 1; from
  // 2025-03-14 to 2026-03-15 gives 367, one above the limit.
  it.each([
    [
      "a day after the last",
      "2026-03-16",
      "2026-03-15",
      "The “From” day comes after the “To” day. Choose the days again.",
    ],
    [
      "more than a year",
      "2025-03-14",
      "2026-03-15",
      "A chain report covers at most 366 days. Choose a shorter range.",
    ],
  ])("asks nothing for %s, and says why", async (_, from, to, text) => {
    const h = harness();
    // Each field takes any real day by itself; the order and length of the range are judged in
    // show.
    expect(h.ctrl.pickFrom(from)).toBe(true);
    expect(h.ctrl.pickTo(to)).toBe(true);
    h.ctrl.show();
    await settle();
    expect(h.sent).toEqual([]);
    expect(problemText(h.ctrl.problem.value!)).toBe(text);
  });

  it("takes a leap year whole, and keeps a field's day when it is cleared", async () => {
    const h = harness();
    h.ctrl.pickFrom("2024-01-01");
    // 2024 has 366 days, exactly the longest range allowed.
    h.ctrl.pickTo("2024-12-31");
    // Neither an empty string nor 30 February is a day. Both are refused and the earlier picks
    // stay, as the request below confirms.
    expect(h.ctrl.pickTo("")).toBe(false);
    expect(h.ctrl.pickFrom("2024-02-30")).toBe(false);
    h.ctrl.show();
    await settle();
    expect(h.sent[0].body.param).toMatchObject({ from: "2024-01-01", to: "2024-12-31" });
  });

  // Only the 400 case quotes the server's own words; for the other statuses the text depends on
  // the status alone. The answer without a report arrives as a success and fails when it is read.
  it.each([
    [
      "the server's refusal",
      failing(403, { error: "no" }),
      "Only the chain's administrators may see the chain report.",
    ],
    ["a token no longer taken", failing(401, { error: "expired" }), "Access Token Expired"],
    [
      "dates the server refuses",
      failing(400, { error: "the range covers 400 days" }),
      "The server refused the dates: the range covers 400 days",
    ],
    [
      "a server without the report",
      failing(404, { error: "not offered" }),
      "This server does not offer the chain report.",
    ],
    [
      "a server failure",
      failing(500, { error: "internal" }),
      "The report could not be made. Please try again.",
    ],
    [
      "an answer that holds no report",
      () => Response.json({ data: { from: "x" } }),
      "The report could not be made. Please try again.",
    ],
    [
      "no connection",
      () => Promise.reject(new TypeError("Failed to fetch")),
      "The server could not be reached. Check the connection and try again.",
    ],
  ])("keeps the report it shows on %s, and says why", async (_, answer, text) => {
    // Unset for the first request, which gets a good report, then set so that the second one
    // fails.
    let next: Answer | undefined;
    const h = harness({ answer: (body) => (next ? next(body) : Response.json({ data: report() })) });
    h.ctrl.show();
    await settle();
    const shown = h.ctrl.report.value;
    next = answer;
    h.ctrl.show();
    await settle();
    // toBe compares identity: the very same report object must still be there, not an equal one.
    expect(h.ctrl.report.value).toBe(shown);
    expect(h.ctrl.loading.value).toBe(false);
    expect(problemText(h.ctrl.problem.value!)).toBe(text);
  });

  it("stops at an empty token before any request", async () => {
    const h = harness({ stored: { UserATK: "" } });
    h.ctrl.show();
    await settle();
    // The token is checked before the request is built, so this differs from the 401 case above,
    // where the server refuses it.
    expect(h.sent).toEqual([]);
    expect(h.ctrl.problem.value).toEqual({ kind: "token" });
  });

  it("shows the answer to the latest request, whichever comes first", async () => {
    // Holds the resolvers in the order of the requests, so the test can answer the second one
    // first.
    const waits: ((r: Response) => void)[] = [];
    const h = harness({ answer: () => new Promise<Response>((resolve) => waits.push(resolve)) });
    h.ctrl.show();
    h.ctrl.pickFrom("2026-03-10");
    h.ctrl.show();
    waits[1](Response.json({ data: report({ from: "2026-03-10", days: 6 }) }));
    await settle();
    // The first request's ticket is 1 while the latest is 2, so this answer is dropped. Without
    // that check the report would go back to starting on 2026-03-01.
    waits[0](Response.json({ data: report() }));
    await settle();
    expect(h.ctrl.report.value?.from).toBe("2026-03-10");
  });

  it("exports the shown report's days with its code, as PDF and as CSV", async () => {
    const h = harness();
    // With no report yet there is neither a code nor days to name, so no link is opened.
    h.ctrl.exportPdf();
    expect(h.external).toEqual([]);
    expect(h.ctrl.canExport.value).toBe(false);
    h.ctrl.show();
    await settle();
    // Days picked since are not the report's: the documents are of the report shown.
    h.ctrl.pickFrom("2026-03-05");
    h.ctrl.exportPdf();
    h.ctrl.exportCsv();
    // The slash and plus in "code/1+" become %2F and %2B; unescaped, a plus in a query may be read
    // as a space.
    expect(h.external).toEqual([
      `${BASE}chainPDFExport/2026-03-01/2026-03-15?code=code%2F1%2B`,
      `${BASE}chainCSVExport/2026-03-01/2026-03-15?code=code%2F1%2B`,
    ]);
  });

  it("exports nothing from an answer without a code", async () => {
    // JSON leaves out undefined fields, so the answer carries no downloadCode at all.
    const h = harness({ answer: () => Response.json({ data: report({ downloadCode: undefined }) }) });
    h.ctrl.show();
    await settle();
    expect(h.ctrl.canExport.value).toBe(false);
    h.ctrl.exportCsv();
    expect(h.external).toEqual([]);
  });

  it("goes back to the work report", async () => {
    const h = harness();
    h.ctrl.back();
    // Navigation finishes asynchronously; the route's preload has run only after this wait.
    await settle();
    expect(h.opened).toEqual(["app.work-report"]);
  });
});

describe("who is shown the chain report", () => {
  const store = (keys: Record<string, string>) => {
    const s = new PersistedStore(memoryMedium());
    for (const [key, value] of Object.entries(keys)) s.set(key, value);
    return s;
  };
  // The store keeps strings, so the list of features is held as JSON.
  const announced = JSON.stringify(["downloadCodes", "chainReport"]);
  // Each refused case differs from the accepted first one in a single point: the role, the user
  // type, the features listed, or having no features entry. So each condition is shown to be
  // needed by itself.
  it.each([
    [
      "a chain administrator on a server that offers it",
      { features: announced, UserType: "Live", UserRole: "Super Admin" },
      true,
    ],
    ["a branch's administrator", { features: announced, UserType: "Live", UserRole: "Admin" }, false],
    [
      "a kiosk whose role reads Super Admin",
      { features: announced, UserType: "Kiosk", UserRole: "Super Admin" },
      false,
    ],
    [
      "a chain administrator on a server that does not offer it",
      { features: JSON.stringify(["downloadCodes"]), UserType: "Live", UserRole: "Super Admin" },
      false,
    ],
    ["a chain administrator on a standard server", { UserType: "Live", UserRole: "Super Admin" }, false],
  ])("%s: %s", (_, keys, shown) => {
    expect(chainReportShown(store(keys))).toBe(shown);
  });
});
