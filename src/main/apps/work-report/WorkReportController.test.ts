/*
 * Exercises WorkReportController without rendering a screen: the request, store, router and notice
 * classes are the real ones, while network, clock, hash, printer and shell are faked. Each test
 * builds its own harness, hands it to the controller as its dependencies, triggers an action and,
 * where the result comes later, waits for the promises. The assertions then read two sides: the
 * signals the controller exposes, and the lists in which the harness records requests, printed
 * texts, opened addresses and preloaded screens. The log writer and the shown language are shared
 * beyond one test, so hooks and a finally block reset them.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { shownLanguage } from "../../../core/catalogue.ts";
import { setLogWriter } from "../../../core/log.ts";
import { MsApi } from "../../../core/msApi.ts";
import { type HashPort, Router } from "../../../core/router.ts";
import { PersistedStore } from "../../../core/stores.ts";
import { memoryMedium } from "../../../platform/storage.ts";
import { FakeClock } from "../../../platform/timers.ts";
import { Notices } from "../../../platform/ui/notices.ts";
import { noPrinting } from "../../../print/services.ts";
import { WorkReportController } from "./WorkReportController.ts";

const BASE = "https://r1.example.com/api/";

/**
 * Read while the module loads, before the hook below changes the zone.
 */
const originalZone = process.env.TZ;
beforeAll(() => {
  // The expected timestamps depend on this zone: local midnight in Kolkata is 18:30 UTC of the day
  // before.
  process.env.TZ = "Asia/Kolkata";
});
afterAll(() => {
  process.env.TZ = originalZone;
});
// Many tests provoke failures, which the controller logs; the lines are dropped while a test runs.
beforeEach(() => setLogWriter(() => {}));
afterEach(() => setLogWriter((line) => console.log(line)));

/**
 * One captured request. The body is already parsed, so tests compare members and not JSON text.
 */
interface Sent {
  url: string;
  body: { param: Record<string, unknown>; aToken: string; page: string };
}

/**
 * Answers one request from its parsed body. It may return a promise, so a test can hold an answer
 * back or reject it as a broken connection would.
 */
type Answer = (body: Sent["body"]) => Response | Promise<Response>;

/**
 * Builds the dependencies and their recordings in one object. Its api, store, router, notices,
 * print, shell and clock carry the names the controller picks from its context, so the harness
 * itself is passed as the first constructor argument.
 */
function harness(options: { stored?: Record<string, string>; answers?: Record<string, Answer> } = {}) {
  const sent: Sent[] = [];
  const fetchFn = ((url: string, init?: RequestInit) => {
    // A request without a body is parsed from the text "null" and recorded as null instead of
    // throwing.
    const body = JSON.parse(String(init?.body ?? "null"));
    // Recorded before an answer is chosen, so a request that then fails still counts as sent.
    sent.push({ url, body });
    // Cuts the address down to the key used in answers: BASE plus "workReportDets" gives
    // "workReportDets", with or without a query.
    const name = url.slice(BASE.length).split("?")[0];
    // An endpoint without an answer of its own succeeds with an empty record. That still passes
    // the controller's check for a report, so such a test sees no failure notice.
    return Promise.resolve(options.answers?.[name]?.(body) ?? Response.json({ data: {} }));
  }) as typeof fetch;
  // Sunday 1 March 2026, 10:00 in Kolkata
  const clock = new FakeClock(Date.parse("2026-03-01T04:30:00Z"));
  const api = new MsApi({ baseUrl: BASE, fetch: fetchFn, clock, timeoutMs: 30000 });
  // The controller requests "app.workReportDets@save" and the like; the part before the "@" has to
  // be registered here with its path.
  for (const name of ["workReportList", "workReportDets", "printWPBillDirect"])
    api.register(`app.${name}`, [name]);
  const store = new PersistedStore(memoryMedium());
  // The test's own values are spread last and replace the defaults: stored { UserATK: "" } wins
  // over "tok-1".
  for (const [key, value] of Object.entries({ APILink: BASE, UserATK: "tok-1", ...options.stored }))
    store.set(key, value);
  let hash = "";
  const hashPort: HashPort = { get: () => hash, set: (h) => (hash = h), listen: () => {} };
  const router = new Router(hashPort);
  const opened: string[] = [];
  // Both report names share one address, so the hash cannot tell them apart; currentName and the
  // opened list can.
  router.declare(
    ["app.work-report", "app.work-report-list", "app.login"].map((name) => ({
      name,
      url: name === "app.login" ? "/login" : "/work-report",
      frame: "signed-in" as const,
      screen: async () => () => null,
      preload: async () => {
        // Notes each preload by name. A second entry is how a test recognises that the screen was
        // really opened again.
        opened.push(name);
        return { data: { branchID: 3 } };
      },
    })),
  );
  const printed: unknown[] = [];
  // Replaces just the single job call, keeping whatever text or value the controller passes on,
  // even an empty one.
  const print = { ...noPrinting, printSingleJob: (prndata: unknown) => printed.push(prndata) };
  const external: string[] = [];
  const shell = { restart: () => {}, openExternal: (url: string) => external.push(url) };
  const notices = new Notices(clock);
  return { api, store, router, notices, print, shell, clock, sent, printed, external, opened };
}

/**
 * A zero timeout runs after the promise callbacks already queued, which lets a faked answer reach
 * the controller. Work that needs further turns, such as a navigation after an answer or a lazy
 * import, takes a second settle or vi.waitFor.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/** Taps the three downloads; gives the addresses opened. */
function allDownloads(ctrl: WorkReportController, h: { external: string[] }): string[] {
  // The order of these calls is the order of the expected addresses. The list returned is the
  // harness's whole record, including anything opened earlier.
  ctrl.wprPDFExport();
  ctrl.wprCSVExport();
  ctrl.salesItmsPDFExport();
  return h.external;
}

/**
 * Members in over replace the defaults one by one at the top level; one given as undefined
 * disappears in the JSON, as if the server had not sent it. Each call makes a new Response,
 * because a body can be read only once.
 */
const reportAnswer = (over: Record<string, unknown> = {}) =>
  Response.json({
    data: {
      branchID: 3,
      workPeriodIDs: "12|15",
      workPeriodLabel: "01 Mar 2026 - 01 Mar 2026",
      workReportSales: { sm_gross: 100, sm_tax: 5, sm_discount: 0, sm_round: 0, sm_nett: 105 },
      ...over,
    },
  });

describe("work report requests", () => {
  it("asks for today's report with the branch of the report list", async () => {
    const h = harness({ answers: { workReportDets: () => reportAnswer() } });
    const ctrl = new WorkReportController(h, { data: { branchID: 3 } });
    // Choosing a preset both sets the range and sends the request; no separate call is needed.
    ctrl.changeDate("Today");
    await settle();
    // Comparing the whole list also proves that exactly one request went out.
    expect(h.sent).toEqual([
      {
        url: `${BASE}workReportDets`,
        body: {
          param: { branchID: 3, inputDets: { from: "2026-03-01", to: "2026-03-01", type: "Today" } },
          aToken: "tok-1",
          page: "work-report",
        },
      },
    ]);
    expect(ctrl.hasPeriods.value).toBe(true);
    expect(ctrl.heading.value).toBe("01 Mar 2026 - 01 Mar 2026");
  });

  it("sends picked days as the UTC timestamps of local midnight, keeping the last preset", async () => {
    const h = harness();
    const ctrl = new WorkReportController(h, { data: { branchID: 3 } });
    // This already sends a request, so the one under test is sent[1].
    ctrl.changeDate("This Week");
    // Picking a day changes only the range; nothing is sent until workReportDets is called.
    ctrl.pickFrom("2026-02-10");
    // An empty day is refused and leaves the end of the range as the preset set it.
    ctrl.pickTo("");
    ctrl.workReportDets();
    await settle();
    // 10 February 00:00 in Kolkata is 9 February 18:30 UTC, and 1 March 23:59:59.999 is
    // 18:29:59.999 UTC of the same day. The type still names the preset although the start was
    // picked by hand.
    expect(h.sent[1].body.param.inputDets).toEqual({
      from: "2026-02-09T18:30:00.000Z",
      to: "2026-03-01T18:29:59.999Z",
      type: "This Week",
    });
  });

  it("uses the branch of the latest answer for the next request", async () => {
    const h = harness({ answers: { workReportDets: () => reportAnswer({ branchID: 8 }) } });
    const ctrl = new WorkReportController(h, { data: { branchID: 3 } });
    ctrl.changeDate("Yesterday");
    await settle();
    ctrl.workReportDets();
    await settle();
    // The first request takes the branch given to the constructor; the answer then replaces it
    // with 8.
    expect(h.sent.map((s) => s.body.param.branchID)).toEqual([3, 8]);
    // The day before 1 March is the 28th, since 2026 is not a leap year.
    expect(h.sent[0].body.param.inputDets).toEqual({
      from: "2026-02-28",
      to: "2026-02-28",
      type: "Yesterday",
    });
  });

  it("keeps the shown report when a later request fails", async () => {
    // The flag is read when a request is answered, so one harness can first succeed and then fail.
    let fail = false;
    const h = harness({
      answers: { workReportDets: () => (fail ? new Response("", { status: 500 }) : reportAnswer()) },
    });
    const ctrl = new WorkReportController(h, { data: { branchID: 3 } });
    ctrl.changeDate("Today");
    await settle();
    const shown = ctrl.report.value;
    fail = true;
    ctrl.changeDate("This Month");
    await settle();
    // toBe compares identity: the report must be the same object, not an equal one read again.
    expect(ctrl.report.value).toBe(shown);
  });

  // The rows take two routes to a notice. A bad status or a broken connection reaches the
  // request's failure callback, while a successful answer whose data is no record is turned down
  // in the success callback.
  it.each([
    {
      name: "HTTP 500",
      answer: () => new Response("{}", { status: 500 }),
      notice: "Report not loaded. Please try again.",
    },
    {
      name: "transport failure",
      answer: () => Promise.reject(new TypeError("network down")),
      notice: "Report not loaded. Please try again.",
    },
    {
      name: "answer without a report",
      answer: () => Response.json({ data: "" }),
      notice: "Report not loaded. Please try again.",
    },
    {
      name: "list for a report",
      // An array is an object to typeof, so the controller's record check has to exclude it
      // separately.
      answer: () => Response.json({ data: [1, 2] }),
      notice: "Report not loaded. Please try again.",
    },
    {
      name: "refused token",
      // Status 401 replaces the general notice with the one about the token, whichever request met
      // it.
      answer: () => Response.json({ error: "expired" }, { status: 401 }),
      notice: "Access Token Expired",
    },
  ])("after a $name it keeps the shown report and says why", async ({ answer, notice }) => {
    let fail = false;
    const h = harness({ answers: { workReportDets: () => (fail ? answer() : reportAnswer()) } });
    const ctrl = new WorkReportController(h, { data: { branchID: 3 } });
    ctrl.changeDate("Today");
    await settle();
    const shown = ctrl.report.value;
    // Loading the first report must leave no notice, so the one found at the end belongs to the
    // failed request.
    expect(h.notices.texts).toEqual([]);
    fail = true;
    ctrl.workReportDets();
    await settle();
    expect(ctrl.report.value).toBe(shown);
    expect(ctrl.hasPeriods.value).toBe(true);
    expect(h.notices.texts).toEqual([notice]);
  });

  it("shows the answer that arrives last", async () => {
    // Holds one resolver for each request in sending order: index 0 answers "Today", index 1 "This
    // Month".
    const releases: (() => void)[] = [];
    const h = harness({
      answers: {
        workReportDets: (body) =>
          new Promise((resolve) => {
            const type = (body.param.inputDets as { type: string }).type;
            releases.push(() => resolve(reportAnswer({ workPeriodLabel: `${type} - end` })));
          }),
      },
    });
    const ctrl = new WorkReportController(h, { data: { branchID: 3 } });
    ctrl.changeDate("Today");
    ctrl.changeDate("This Month");
    // Both resolvers must exist by now, without a settle in between: this relies on the request
    // reaching fetch in the same turn as changeDate.
    releases[1]();
    await settle();
    releases[0]();
    await settle();
    // The requests carry no order, so the answer to "Today", released second, replaces the one to
    // "This Month" although that was chosen later.
    expect(ctrl.heading.value).toBe("Today - end");
  });

  it("hides the sections of a report that covers no period", async () => {
    const h = harness({ answers: { workReportDets: () => reportAnswer({ workPeriodIDs: "" }) } });
    const ctrl = new WorkReportController(h, { data: { branchID: 3 } });
    ctrl.changeDate("Today");
    await settle();
    // A report without periods is still stored; only hasPeriods, which tests workPeriodIDs for
    // content, turns false.
    expect(ctrl.report.value).not.toBeNull();
    expect(ctrl.hasPeriods.value).toBe(false);
  });

  it("with an empty token shows the expiry notice and sends nothing", async () => {
    const h = harness({ stored: { UserATK: "" } });
    const ctrl = new WorkReportController(h, { data: { branchID: 3 } });
    ctrl.changeDate("Today");
    ctrl.printReport();
    await settle();
    // Both actions check the token before they build a request, so neither reaches the network.
    expect(h.sent).toEqual([]);
    // a failure stays until dismissed, and the second refusal takes the place of the first
    expect(h.notices.texts).toEqual(["Access Token Expired"]);
    expect(h.notices.list.value[0].failure).toBe(true);
  });
});

describe("printing and downloads", () => {
  it("prints the shown periods as the text with the bar, then reopens under the twin name", async () => {
    const h = harness({
      answers: {
        workReportDets: () => reportAnswer(),
        printWPBillDirect: () => Response.json({ prndata: "REPORT~Office" }),
      },
    });
    // Puts the router under the first name, so that going to the twin is a real change of screen.
    await h.router.navigate("app.work-report");
    const ctrl = new WorkReportController(h, { data: { branchID: 3 } });
    ctrl.changeDate("Today");
    await settle();
    ctrl.printReport();
    // One turn is for the print answer, the next for the navigation that follows it.
    await settle();
    await settle();
    // The period IDs come from the shown report and are sent with the bar unchanged, unlike in the
    // download addresses.
    expect(h.sent[1]).toEqual({
      url: `${BASE}printWPBillDirect`,
      body: { param: { branchID: 3, periodID: "12|15" }, aToken: "tok-1", page: "work-report" },
    });
    expect(h.printed).toEqual(["REPORT~Office"]);
    expect(h.router.currentName).toBe("app.work-report-list");
    expect(h.opened).toEqual(["app.work-report", "app.work-report-list"]);
  });

  it("stays on the screen after printing when it is already shown under the twin name", async () => {
    const h = harness({ answers: { printWPBillDirect: () => Response.json({ prndata: "" }) } });
    await h.router.navigate("app.work-report-list");
    const ctrl = new WorkReportController(h, { data: { branchID: 3 } });
    ctrl.printReport();
    await settle();
    // The controller navigates to the twin after printing here too, but as that is the current
    // name the screen is not preloaded a second time.
    expect(h.opened).toEqual(["app.work-report-list"]);
  });

  it("prints nothing and stays when the print request fails", async () => {
    const h = harness({ answers: { printWPBillDirect: () => new Response("", { status: 502 }) } });
    await h.router.navigate("app.work-report");
    const ctrl = new WorkReportController(h, { data: { branchID: 3 } });
    ctrl.printReport();
    await settle();
    expect(h.printed).toEqual([]);
    // Leaving for the twin happens only in the success callback, after the text was handed to the
    // printer.
    expect(h.router.currentName).toBe("app.work-report");
  });

  it.each([
    {
      name: "HTTP 502",
      answer: () => new Response("", { status: 502 }),
      notice: "Report not printed. Please try again.",
    },
    {
      name: "transport failure",
      answer: () => Promise.reject(new TypeError("down")),
      notice: "Report not printed. Please try again.",
    },
    {
      name: "refused token",
      answer: () => Response.json({}, { status: 401 }),
      notice: "Access Token Expired",
    },
  ])("says so when printing meets a $name", async ({ answer, notice }) => {
    const h = harness({ answers: { workReportDets: () => reportAnswer(), printWPBillDirect: answer } });
    const ctrl = new WorkReportController(h, { data: { branchID: 3 } });
    ctrl.changeDate("Today");
    await settle();
    ctrl.printReport();
    await settle();
    expect(h.printed).toEqual([]);
    // The report loaded without a notice first, so the single entry stems from printing.
    expect(h.notices.texts).toEqual([notice]);
  });

  it("opens the three downloads under the server link, by branch and periods", async () => {
    const h = harness({ answers: { workReportDets: () => reportAnswer() } });
    const ctrl = new WorkReportController(h, { data: { branchID: 3 } });
    ctrl.changeDate("Today");
    await settle();
    // The address holds the branch, then the periods with each bar turned into a slash: "12|15"
    // becomes 12/15.
    expect(allDownloads(ctrl, h)).toEqual([
      `${BASE}wprPDFExport/3/12/15`,
      `${BASE}wprCSVExport/3/12/15`,
      `${BASE}salesItmsPDFExport/3/12/15`,
    ]);
  });

  // A code is added only when the stored features name "downloadCodes" and the report brought a
  // code; either one missing leaves the address bare. The first row also shows the encoding: "/",
  // "+" and "=" become %2F, %2B and %3D.
  it.each([
    ["a server that announces download codes", '["downloadCodes"]', "c0de/+=", "?code=c0de%2F%2B%3D"],
    ["a server that announces nothing", undefined, "c0de", ""],
    ["a server that announces other names", '["signOut"]', "c0de", ""],
    ["an announcing server that sent no code", '["downloadCodes"]', undefined, ""],
  ])("with %s, the downloads carry the report's code as %j", async (_case, features, code, query) => {
    // The stored features are JSON text, and the key is absent altogether for a server that
    // announces nothing.
    const stored: Record<string, string> = features ? { features } : {};
    const h = harness({ stored, answers: { workReportDets: () => reportAnswer({ downloadCode: code }) } });
    const ctrl = new WorkReportController(h, { data: { branchID: 3 } });
    ctrl.changeDate("Today");
    await settle();
    expect(allDownloads(ctrl, h)).toEqual([
      `${BASE}wprPDFExport/3/12/15${query}`,
      `${BASE}wprCSVExport/3/12/15${query}`,
      `${BASE}salesItmsPDFExport/3/12/15${query}`,
    ]);
    // These addresses are opened outside the app, so the session token must not appear in them.
    expect(h.external.join(" ")).not.toContain("tok-1");
  });

  it("takes each report's own code: a later report replaces the earlier one's", async () => {
    // Read anew for each answer, so changing it gives the next report another code.
    let code = "first";
    const h = harness({
      stored: { features: '["downloadCodes"]' },
      answers: { workReportDets: () => reportAnswer({ downloadCode: code }) },
    });
    const ctrl = new WorkReportController(h, { data: { branchID: 3 } });
    ctrl.changeDate("Today");
    await settle();
    code = "second";
    ctrl.changeDate("Yesterday");
    await settle();
    ctrl.wprCSVExport();
    expect(h.external).toEqual([`${BASE}wprCSVExport/3/12/15?code=second`]);
  });

  it("opens no download while no report with periods is shown", async () => {
    const h = harness({ answers: { workReportDets: () => reportAnswer({ workPeriodIDs: "" }) } });
    const ctrl = new WorkReportController(h, { data: { branchID: 3 } });
    // No report has been loaded at this point; the call further down meets a report whose period
    // list is empty. The same check in the controller stops both.
    ctrl.wprPDFExport();
    ctrl.changeDate("Today");
    await settle();
    ctrl.wprCSVExport();
    expect(h.external).toEqual([]);
  });
});

describe("side navigation and sign-out", () => {
  // The stored user type must equal "Kiosk" exactly; the other types get no panel.
  it.each([
    ["Kiosk", true],
    ["Live", false],
    ["Waiter", false],
  ])("user type %s carries the panel: %s", (type, carries) => {
    const ctrl = new WorkReportController(harness({ stored: { UserType: type } }), { data: { branchID: 3 } });
    expect(ctrl.carriesSideNav).toBe(carries);
  });

  it("signs out keeping only the server link", async () => {
    const h = harness({ stored: { UserType: "Live", BranchID: "3" } });
    new WorkReportController(h, { data: { branchID: 3 } }).logout();
    await settle();
    // The full key list shows that the token, user type and branch are gone and the server link is
    // left.
    expect(h.store.keys()).toEqual(["APILink"]);
    expect(h.router.currentName).toBe("app.login");
    // Without an announced "signOut" feature, signing out stays local.
    expect(h.sent).toEqual([]);
  });

  it("tells a server that announced signOut to end the session", async () => {
    const h = harness({ stored: { UserType: "Live", BranchID: "3", UserID: "1", features: '["signOut"]' } });
    new WorkReportController(h, { data: { branchID: 3 } }).logout();
    // Checked without waiting: the store is emptied in the same turn, before the request is sent.
    expect(h.store.keys()).toEqual(["APILink"]);
    // The call goes once the lazily loaded sign-out module is in.
    await vi.waitFor(() => expect(h.sent.length).toBe(1));
    // The body still has the token, branch and user although the store is already cleared, so they
    // must be read beforehand. The branch is the stored text "3", not the controller's number 3.
    expect(h.sent).toEqual([
      {
        url: `${BASE}signOut`,
        body: { param: { branchID: "3", UserID: "1" }, aToken: "tok-1", page: "work-report" },
      },
    ]);
  });
});

describe("the merges of tables", () => {
  const merges = [
    {
      merge_from_bil_no: "7",
      merge_from_table: "G4",
      merge_into_bil_no: "9",
      merge_into_table: "G7",
      merge_amount: 240.5,
      merge_date: "2026-03-01 09:40",
    },
  ];
  // Reads the computed sections afresh on each call, so it follows a change of report or language.
  const titles = (ctrl: WorkReportController) => ctrl.sections.value.map((section) => section.title);

  it("shows a section of them when the server merges tables and the report lists them", async () => {
    const h = harness({
      stored: { features: '["mergeTables"]' },
      answers: { workReportDets: () => reportAnswer({ workReportMerges: merges }) },
    });
    const ctrl = new WorkReportController(h, { data: { branchID: 3 } });
    ctrl.changeDate("Today");
    // The section's code is imported only once a report lists merges, so it appears some time
    // after the report. It is added behind the report's own sections, hence at(-1).
    await vi.waitFor(() => expect(titles(ctrl).at(-1)).toBe("Merged Tables"));
    // The target bill and table share one cell, and 240.5 is shown with two decimals.
    expect(ctrl.sections.value.at(-1)?.rows.map((row) => row.map((cell) => cell.text))).toEqual([
      ["#7", "G4", "#9 G7", "2026-03-01 09:40", "240.50"],
    ]);
  });

  it("lays the section out again in the language shown, the server's texts as received", async () => {
    // The Hindi texts must be in the catalogue before the language is switched.
    await (await import("../../../core/hindi.ts")).loadHindi();
    const h = harness({
      stored: { features: '["mergeTables"]' },
      answers: { workReportDets: () => reportAnswer({ workReportMerges: merges }) },
    });
    const ctrl = new WorkReportController(h, { data: { branchID: 3 } });
    ctrl.changeDate("Today");
    await vi.waitFor(() => expect(titles(ctrl).at(-1)).toBe("Merged Tables"));
    try {
      // No new request follows. The controller keeps functions that lay the section out, so the
      // computed list runs them again for the new language.
      shownLanguage.value = "hi";
      const merged = ctrl.sections.value.at(-1);
      expect([merged?.title, merged?.columns]).toEqual([
        "मिलाई गई टेबलें",
        ["बिल नं.", "से", "में", "तारीख", "राशि"],
      ]);
      // Table names and the date stay as the server sent them; only the amount takes the Hindi
      // form with the rupee sign.
      expect(merged?.rows.map((row) => row.map((cell) => cell.text))).toEqual([
        ["#7", "G4", "#9 G7", "2026-03-01 09:40", "₹240.50"],
      ]);
      expect(titles(ctrl)[0]).toBe("बिक्री");
    } finally {
      // The language signal is shared by the whole module graph; left on Hindi, it would change
      // the texts later tests expect.
      shownLanguage.value = "en";
    }
    expect(titles(ctrl)[0]).toBe("Sales");
    expect(titles(ctrl).at(-1)).toBe("Merged Tables");
  });

  it.each([
    { name: "a server that does not announce merging", features: undefined, listed: merges },
    { name: "a report without the member", features: '["mergeTables"]', listed: undefined },
  ])("shows none for $name", async ({ features, listed }) => {
    const h = harness({
      stored: features === undefined ? {} : { features },
      answers: { workReportDets: () => reportAnswer(listed ? { workReportMerges: listed } : {}) },
    });
    const ctrl = new WorkReportController(h, { data: { branchID: 3 } });
    ctrl.changeDate("Today");
    await settle();
    // The extra turn gives a section that should not come more time to appear before its absence
    // is checked.
    await settle();
    expect(titles(ctrl)).not.toContain("Merged Tables");
    // Guards against an empty pass: the report's own sections must be there for the missing one to
    // mean anything.
    expect(ctrl.sections.value.length).toBeGreaterThan(10);
  });
});
