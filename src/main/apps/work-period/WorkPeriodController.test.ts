/*
 * Checks how the work period controller turns a period answer and stored values into button
 * states, and what starting, ending and signing out do to the store, the route, the notices and
 * the print calls. The controller tests build a fresh harness that joins the API client, store and
 * router to a fake server held in memory, then read back what was sent, stored, shown and printed.
 * Saves finish asynchronously, so a test calls the save, may check the lock at once, and settles
 * before it looks at the outcome. The two pure helpers are called directly, without a harness.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { setLogWriter } from "../../../core/log.ts";
import { MsApi } from "../../../core/msApi.ts";
import { type HashPort, Router } from "../../../core/router.ts";
import { PersistedStore } from "../../../core/stores.ts";
import { memoryMedium } from "../../../platform/storage.ts";
import { FakeClock } from "../../../platform/timers.ts";
import { Notices } from "../../../platform/ui/notices.ts";
import { noPrinting } from "../../../print/services.ts";
import {
  makeAllOrderable,
  namesPeriod,
  readPeriodDetails,
  WorkPeriodController,
} from "./WorkPeriodController.ts";

/**
 * The closing slash matters: the fake server cuts this length off a URL and expects the bare
 * endpoint name to follow.
 */
const BASE = "https://r1.example.com/api/";

// Failed starts and ends write a log line, so the writer is muted during a test and a console
// writer is put back afterwards.
beforeEach(() => setLogWriter(() => {}));
afterEach(() => setLogWriter((line) => console.log(line)));

/**
 * One request as the fake server received it, with the body already parsed. A request sent without
 * a body is recorded with null in its place.
 */
interface Sent {
  url: string;
  body: { param: Record<string, unknown>; aToken: string; page: string };
}

/**
 * A function rather than a ready Response, because a Response body can be read only once and some
 * tests send the same request twice. Returning a promise lets a case reject, as a broken
 * connection does.
 */
type Answer = () => Response | Promise<Response>;

/**
 * Builds the controller's dependencies and returns them with two records for assertions, so the
 * whole object can be passed as the first constructor argument. Answers are looked up by endpoint
 * name, such as saveStart.
 */
function harness(options: { stored?: Record<string, string>; answers?: Record<string, Answer> } = {}) {
  const sent: Sent[] = [];
  const answers = options.answers ?? {};
  const fetchFn = ((url: string, init?: RequestInit) => {
    // Recorded before the answer is chosen, so a request that ends in a rejection is counted too.
    // The "null" fallback keeps JSON.parse from throwing on a missing body.
    sent.push({ url, body: JSON.parse(String(init?.body ?? "null")) });
    // What follows the base may carry a query: "periodDets?branchID=3" is looked up as
    // "periodDets".
    const name = url.slice(BASE.length).split("?")[0];
    // An endpoint without a prepared answer succeeds with an empty record. That ends a period,
    // since no error is named, but does not start one, since an empty object is no identifier.
    return Promise.resolve(answers[name]?.() ?? Response.json({ data: {} }));
  }) as typeof fetch;
  // The API client and the notices share this clock, and no test here advances it.
  const clock = new FakeClock();
  const api = new MsApi({ baseUrl: BASE, fetch: fetchFn, clock, timeoutMs: 30000 });
  for (const name of ["periodDets", "saveStart", "saveEnd"]) api.register(`app.${name}`, [name]);
  const store = new PersistedStore(memoryMedium());
  // Stored options come last and so replace the defaults: an empty UserATK takes the place of
  // "tok-1". Values are raw texts, so periodID "15" is later parsed as the number 15.
  for (const [key, value] of Object.entries({ UserATK: "tok-1", UserID: "7", ...options.stored }))
    store.set(key, value);
  // A plain variable stands in for the address bar; nothing is announced to a listener when it
  // changes.
  let hash = "";
  const hashPort: HashPort = { get: () => hash, set: (h) => (hash = h), listen: () => {} };
  const router = new Router(hashPort);
  const screen = async () => () => null;
  // The two work period routes share one URL, so only the route name shows which of them is open.
  // Reopening moves from one to the other, which is why both must be declared.
  router.declare(
    ["app.work-period", "app.work-period-list", "app.login"].map((name) => ({
      name,
      url: name === "app.login" ? "/login" : "/work-period",
      frame: "signed-in" as const,
      screen,
      // Even this empty pre-load is asynchronous, so a test has to settle before it reads the
      // route reached by a save.
      preload: async () => ({ data: {} }),
    })),
  );
  const printed: unknown[] = [];
  // Keeps the other print services of noPrinting and replaces one with a recorder, so a call with
  // undefined leaves an entry as well.
  const print = { ...noPrinting, printSingleJob: (prndata: unknown) => printed.push(prndata) };
  const notices = new Notices(clock);
  return { api, store, router, notices, print, sent, printed };
}

/**
 * A period answer with an open period and no bills. Overrides replace whole members, not parts of
 * them: passing a periodDets with just a status drops the date and time, which are then read as
 * empty texts.
 */
function details(over: Record<string, unknown> = {}) {
  return {
    data: {
      branchID: 3,
      periodDets: { workperiod_status: 1, workperiod_date: "2026-03-01", workperiod_time: "09:15" },
      pendingBills: 0,
      workperiodList: [],
      ...over,
    },
  };
}

/** Lets the fake server's answers and the router's pre-loads run. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("work period overview", () => {
  // Status and bill count may come as numbers or texts and are converted before comparing: "1"
  // becomes 1 and blocks the start, "3" becomes 3 and blocks the end. The end is open only with a
  // non-zero status and no bills.
  it.each([
    { name: "open period, no bills", status: 1, pending: 0, start: true, end: false },
    { name: "open period, two bills open", status: 1, pending: 2, start: true, end: true },
    { name: "open period, bill count as text", status: "1", pending: "3", start: true, end: true },
    { name: "closed period", status: 0, pending: 0, start: false, end: true },
  ])("$name: start disabled $start, end disabled $end", ({ status, pending, start, end }) => {
    const ctrl = new WorkPeriodController(
      harness({ stored: { periodID: "15" } }),
      details({ periodDets: { workperiod_status: status }, pendingBills: pending }),
    );
    expect(ctrl.startDisabled).toBe(start);
    expect(ctrl.endDisabled).toBe(end);
    expect(ctrl.pendingBills).toBe(Number(pending));
  });

  it("takes a period details text of nothing as no period: start enabled, end disabled", () => {
    const ctrl = new WorkPeriodController(harness(), details({ periodDets: "" }));
    // The empty text is not a record, so the status falls back to 0. That alone disables the end,
    // although no bills are pending.
    expect(ctrl.periodStatus.value).toBe(0);
    expect(ctrl.startDisabled).toBe(false);
    expect(ctrl.endDisabled).toBe(true);
  });

  // The values are JSON texts as stored, so 0 and "0" in quotes parse to a number and a text, and
  // both read as zero. The bare empty text is not valid JSON; the constructor catches it before
  // parsing.
  it.each([
    { stored: "15", shown: true },
    { stored: "0", shown: false },
    { stored: "", shown: false },
    { stored: '"0"', shown: false },
    { stored: '"15"', shown: true },
  ])("stored period identifier $stored shows the start lines: $shown", ({ stored, shown }) => {
    const ctrl = new WorkPeriodController(harness({ stored: { periodID: stored } }), details());
    expect(ctrl.showStartLines).toBe(shown);
  });

  it("reads an absent period identifier as none", () => {
    // With no periodID in the store the comparison with the empty text fails, and the default
    // given to getJson supplies the empty text instead.
    const ctrl = new WorkPeriodController(harness(), details());
    expect(ctrl.periodID.value).toBe("");
    expect(namesPeriod(ctrl.periodID.value)).toBe(false);
  });

  // Seven periods go in and five come out. The controller cuts the list without sorting, so the
  // order is the server's responsibility.
  it("lists only the first five periods, in the order sent", () => {
    const list = Array.from({ length: 7 }, (_, i) => ({
      workperiod_start_date: `2026-03-0${i + 1}`,
      workperiod_end_date: `2026-03-0${i + 2}`,
    }));
    const ctrl = new WorkPeriodController(harness(), details({ workperiodList: list }));
    expect(ctrl.latestPeriods.map((p) => p.workperiod_start_date)).toEqual([
      "2026-03-01",
      "2026-03-02",
      "2026-03-03",
      "2026-03-04",
      "2026-03-05",
    ]);
  });

  it("cancel empties all four fields and shows the overview", () => {
    const ctrl = new WorkPeriodController(harness(), details());
    ctrl.startPeriod();
    expect(ctrl.panel.value).toBe("start");
    // Fields of both forms are filled although the start form is open, because cancelling clears
    // them regardless of the panel shown.
    ctrl.workperiod_start_amount.value = "100";
    ctrl.workperiod_start_description.value = "morning";
    ctrl.workperiod_end_amount.value = "5";
    ctrl.workperiod_end_description.value = "x";
    ctrl.cancelPeriod();
    expect(ctrl.panel.value).toBe("overview");
    expect([
      ctrl.workperiod_start_amount.value,
      ctrl.workperiod_start_description.value,
      ctrl.workperiod_end_amount.value,
      ctrl.workperiod_end_description.value,
    ]).toEqual(["", "", "", ""]);
  });
});

describe("starting a period", () => {
  it("sends the typed fields, branch and user, stores the new id and reopens through the twin", async () => {
    const h = harness({
      stored: { periodID: "" },
      answers: { saveStart: () => Response.json({ data: 16 }) },
    });
    // Opening the first route gives the reload a starting point; the twin expected at the end of
    // the test is the other name.
    await h.router.navigate("app.work-period");
    const ctrl = new WorkPeriodController(h, details({ periodDets: "" }));
    // The amount travels as typed, comma included; the controller neither parses nor checks it.
    ctrl.workperiod_start_amount.value = "1,500";
    ctrl.workperiod_start_description.value = "Morning shift";
    ctrl.saveStart();
    // The lock is set within the call itself, before the server can answer.
    expect(ctrl.startLock.value).toBe(true);
    await settle();
    expect(h.sent[0].url).toBe(`${BASE}saveStart`);
    // The branch comes from the period details and stays the number 3, while the user comes from
    // the store and stays the text "7".
    expect(h.sent[0].body).toEqual({
      param: {
        startperiod: { workperiod_start_amount: "1,500", workperiod_start_description: "Morning shift" },
        branchID: 3,
        UserID: "7",
      },
      aToken: "tok-1",
      page: "work-period",
    });
    expect(h.store.get("periodID")).toBe("16");
    expect(ctrl.periodStatus.value).toBe(1);
    expect(h.notices.texts).toEqual(["Work Period Started"]);
    // This is the JSON form of an empty text, two quote characters, unlike periodID, which is
    // emptied to a bare empty text when a period ends.
    expect(h.store.get("customKots")).toBe('""');
    // A further turn gives the twin route time to finish its pre-load before the name is read.
    await settle();
    expect(h.router.currentName).toBe("app.work-period-list");
  });

  // The text "21" is converted to the integer 21 before it is stored. Storing the text's own JSON
  // form would leave quotes around it.
  it("stores a numeric-text identifier as the JSON text of its integer", async () => {
    const h = harness({ answers: { saveStart: () => Response.json({ data: "21" }) } });
    new WorkPeriodController(h, details({ periodDets: "" })).saveStart();
    await settle();
    expect(h.store.get("periodID")).toBe("21");
  });

  // The second call comes before any answer and returns at the lock check, so no second period can
  // be opened by it.
  it("sends one request for two rapid presses", async () => {
    const h = harness({ answers: { saveStart: () => Response.json({ data: 16 }) } });
    const ctrl = new WorkPeriodController(h, details({ periodDets: "" }));
    ctrl.saveStart();
    ctrl.saveStart();
    await settle();
    expect(h.sent.filter((s) => s.url.endsWith("saveStart"))).toHaveLength(1);
  });

  // These failures differ in kind but must look alike to the user: same notice, lock released,
  // typed amount kept, no identifier stored. An empty data text is refused explicitly, since
  // Number("") would otherwise give 0.
  it.each([
    { name: "HTTP 500", answer: () => new Response("{}", { status: 500 }) },
    { name: "no identifier", answer: () => Response.json({ data: "" }) },
    { name: "refusal", answer: () => Response.json({ error: "Period already open", data: 0 }) },
    { name: "transport failure", answer: () => Promise.reject(new TypeError("network down")) },
  ])("after a $name it keeps the form, says so and can be sent again", async ({ answer }) => {
    const h = harness({ stored: { periodID: "" }, answers: { saveStart: answer } });
    const ctrl = new WorkPeriodController(h, details({ periodDets: "" }));
    ctrl.startPeriod();
    ctrl.workperiod_start_amount.value = "200";
    ctrl.saveStart();
    await settle();
    expect(h.notices.texts).toEqual(["Work period not started. Please try again."]);
    expect(ctrl.startLock.value).toBe(false);
    expect(ctrl.panel.value).toBe("start");
    expect(ctrl.workperiod_start_amount.value).toBe("200");
    expect(h.store.get("periodID")).toBe("");
    ctrl.saveStart();
    await settle();
    // Filtered by endpoint because a start that was answered but failed also asks for periodDets.
    // Here that gets the default empty record, which shows no open period and changes nothing.
    expect(h.sent.filter((s) => s.url.endsWith("saveStart"))).toHaveLength(2);
  });

  // The identifier 22 and status 1 are what the controller needs to adopt a period. With another
  // status it would leave the screen as it is.
  const openPeriod = () =>
    Response.json(
      details({
        periodDets: {
          workperiod_id: 22,
          workperiod_status: 1,
          workperiod_date: "2026-03-01",
          workperiod_time: "10:00",
        },
      }),
    );

  // In these cases the server did answer, so the start may have failed because a period is already
  // open. The controller then asks for fresh details instead of leaving the user on the form.
  it.each([
    {
      name: "a refusal with a status",
      answer: () => Response.json({ error: "already open" }, { status: 409 }),
    },
    { name: "a refusal in the answer", answer: () => Response.json({ error: "already open", data: 0 }) },
    { name: "an answer that is no record", answer: () => new Response("<html>", { status: 200 }) },
  ])("after $name it learns the period that is open already and reopens on it", async ({ answer }) => {
    // The lookup takes its branch from the stored BranchID, not from the details given to the
    // controller, so it has to be stored here to appear in the query.
    const h = harness({
      stored: { periodID: "", BranchID: "3" },
      answers: { saveStart: answer, periodDets: openPeriod },
    });
    await h.router.navigate("app.work-period");
    const ctrl = new WorkPeriodController(h, details({ periodDets: "" }));
    ctrl.startPeriod();
    ctrl.saveStart();
    // Two turns, because a chain runs here: the save's answer triggers the lookup, and the
    // lookup's answer triggers the reopening.
    await settle();
    await settle();
    expect(h.sent.map((s) => s.url)).toEqual([`${BASE}saveStart`, `${BASE}periodDets?branchID=3`]);
    // The failure notice is shown before the lookup, and adopting the found period adds no
    // "started" notice.
    expect(h.notices.texts).toEqual(["Work period not started. Please try again."]);
    expect(h.store.get("periodID")).toBe("22");
    expect(ctrl.periodStatus.value).toBe(1);
    expect(h.router.currentName).toBe("app.work-period-list");
  });

  it("stays on the start form when the fresh details show no open period", async () => {
    const h = harness({
      stored: { periodID: "" },
      answers: {
        saveStart: () => Response.json({ error: "refused" }, { status: 400 }),
        periodDets: () => Response.json(details({ periodDets: "" })),
      },
    });
    await h.router.navigate("app.work-period");
    const ctrl = new WorkPeriodController(h, details({ periodDets: "" }));
    ctrl.startPeriod();
    ctrl.saveStart();
    await settle();
    await settle();
    // No BranchID is stored in this test, so the query is cut off and just the endpoints and their
    // order are compared.
    expect(h.sent.map((s) => s.url.split("?")[0])).toEqual([`${BASE}saveStart`, `${BASE}periodDets`]);
    expect(h.store.get("periodID")).toBe("");
    expect(ctrl.panel.value).toBe("start");
    expect(h.router.currentName).toBe("app.work-period");
  });

  // A lost connection tells nothing about the server's state, and a 401 would concern the token
  // rather than the period. The prepared periodDets answer is there to show that it goes unused.
  it.each([
    { name: "no answer", answer: () => Promise.reject(new TypeError("network down")) },
    { name: "a refused token", answer: () => Response.json({ error: "expired" }, { status: 401 }) },
  ])("after $name it asks for no period details: the user decides to send again", async ({ answer }) => {
    const h = harness({ stored: { periodID: "" }, answers: { saveStart: answer, periodDets: openPeriod } });
    const ctrl = new WorkPeriodController(h, details({ periodDets: "" }));
    ctrl.saveStart();
    await settle();
    await settle();
    expect(h.sent.map((s) => s.url)).toEqual([`${BASE}saveStart`]);
    expect(h.store.get("periodID")).toBe("");
  });

  it("with an empty token shows the expiry notice and sends nothing", async () => {
    const h = harness({ stored: { UserATK: "" } });
    const ctrl = new WorkPeriodController(h, details({ periodDets: "" }));
    ctrl.saveStart();
    await settle();
    expect(h.sent).toEqual([]);
    expect(h.notices.texts).toEqual(["Access Token Expired"]);
    // The start checks the token before it sets its lock, so the button stays usable. Ending does
    // it in the opposite order.
    expect(ctrl.startLock.value).toBe(false);
  });
});

describe("ending a period", () => {
  // Product and option carry their marks under differently spelled keys, and the code must match
  // each exactly. Marks appear as numbers and texts, and the stock figures are there to show that
  // they survive the reset.
  const products = [
    {
      item_id: 1,
      unavailableStatus: 1,
      itmOptionsList: [
        { itm_option_id: 11, unavailabeleStatus: 1, itm_stock: 4 },
        { itm_option_id: 12, unavailabeleStatus: "1", itm_stock: 0 },
      ],
    },
    { item_id: 2, unavailableStatus: "0", itmOptionsList: [] },
  ];

  it("clears the period, makes every product orderable, reopens and prints the closing job", async () => {
    const h = harness({
      stored: { periodID: "15", productList: JSON.stringify(products) },
      answers: { saveEnd: () => Response.json({ data: "", prndata: "CLOSE~Counter" }) },
    });
    // Starts on the twin this time, so reopening has to lead back to app.work-period; together
    // with the start test this covers both directions.
    await h.router.navigate("app.work-period-list");
    const ctrl = new WorkPeriodController(h, details());
    ctrl.endPeriod();
    ctrl.workperiod_end_amount.value = "900";
    ctrl.workperiod_end_description.value = "night";
    ctrl.saveEnd();
    expect(ctrl.endLock.value).toBe(true);
    await settle();
    expect(h.sent[0].url).toBe(`${BASE}saveEnd`);
    // The period goes out as the number 15, since the stored text was parsed as JSON when the
    // controller was built.
    expect(h.sent[0].body).toEqual({
      param: {
        endperiod: { workperiod_end_amount: "900", workperiod_end_description: "night" },
        periodID: 15,
        branchID: 3,
        UserID: "7",
      },
      aToken: "tok-1",
      page: "work-period",
    });
    expect(ctrl.periodID.value).toBe("");
    expect(h.store.get("periodID")).toBe("");
    expect(ctrl.periodStatus.value).toBe(0);
    expect(ctrl.endLock.value).toBe(false);
    expect(h.notices.texts).toEqual(["Work Period Ended"]);
    // Every mark becomes the number 0, including those that were texts, while itm_stock keeps 4
    // and 0.
    expect(JSON.parse(h.store.get("productList")!)).toEqual([
      {
        item_id: 1,
        unavailableStatus: 0,
        itmOptionsList: [
          { itm_option_id: 11, unavailabeleStatus: 0, itm_stock: 4 },
          { itm_option_id: 12, unavailabeleStatus: 0, itm_stock: 0 },
        ],
      },
      { item_id: 2, unavailableStatus: 0, itmOptionsList: [] },
    ]);
    expect(h.printed).toEqual(["CLOSE~Counter"]);
    await settle();
    expect(h.router.currentName).toBe("app.work-period");
  });

  it("ends without a closing printout when the answer carries none, and without a stored menu", async () => {
    const h = harness({
      stored: { periodID: "15" },
      answers: { saveEnd: () => Response.json({ data: "" }) },
    });
    const ctrl = new WorkPeriodController(h, details());
    ctrl.saveEnd();
    await settle();
    expect(h.notices.texts).toEqual(["Work Period Ended"]);
    // The controller hands on prndata even when the answer has none, so the print service receives
    // one call with undefined and must cope with it.
    expect(h.printed).toEqual([undefined]);
    // The reset writes only when an array was stored, so ending a period does not create a menu.
    expect(h.store.get("productList")).toBeUndefined();
  });

  it("locks from the first press: a second press sends nothing", async () => {
    const h = harness({ stored: { periodID: "15" } });
    const ctrl = new WorkPeriodController(h, details());
    ctrl.saveEnd();
    ctrl.saveEnd();
    await settle();
    expect(h.sent).toHaveLength(1);
  });

  // An array is valid JSON but no record, so it counts as a failure like the others. The period,
  // the menu and the open form must stay untouched, because the clearing steps run only after an
  // accepted answer.
  it.each([
    { name: "HTTP 500", answer: () => new Response("{}", { status: 500 }) },
    { name: "refusal", answer: () => Response.json({ error: "Bills open" }) },
    { name: "non-object answer", answer: () => new Response("[]", { status: 200 }) },
  ])("after a $name it releases the lock, keeps the period and says so", async ({ answer }) => {
    const h = harness({
      stored: { periodID: "15", productList: JSON.stringify(products) },
      answers: { saveEnd: answer },
    });
    const ctrl = new WorkPeriodController(h, details());
    ctrl.endPeriod();
    ctrl.saveEnd();
    await settle();
    expect(ctrl.endLock.value).toBe(false);
    expect(h.notices.texts).toEqual(["Work period not ended. Please try again."]);
    expect(h.store.get("periodID")).toBe("15");
    expect(ctrl.periodStatus.value).toBe(1);
    expect(ctrl.panel.value).toBe("end");
    expect(JSON.parse(h.store.get("productList")!)).toEqual(products);
    expect(h.printed).toEqual([]);
  });

  it("with an empty token shows the expiry notice, sends nothing and stays locked", async () => {
    const h = harness({ stored: { periodID: "15", UserATK: "" } });
    const ctrl = new WorkPeriodController(h, details());
    ctrl.saveEnd();
    await settle();
    expect(h.sent).toEqual([]);
    expect(h.notices.texts).toEqual(["Access Token Expired"]);
    // Ending sets its lock before the token check and returns without releasing it, so the button
    // stays locked until the screen is reopened.
    expect(ctrl.endLock.value).toBe(true);
  });
});

describe("reading the period details", () => {
  // Texts and numbers are kept as text, so 930 becomes "930"; objects and arrays become empty
  // texts. List entries that are not records are dropped, leaving one of three.
  it("shows malformed members as nothing rather than failing on them", () => {
    const read = readPeriodDetails({
      data: {
        branchID: 3,
        periodDets: { workperiod_status: 1, workperiod_date: { day: 1 }, workperiod_time: 930 },
        pendingBills: 0,
        workperiodList: [null, "x", { workperiod_start_date: "01-03", workperiod_end_date: ["?"] }],
      },
    });
    expect(read.periodDets).toMatchObject({ workperiod_date: "", workperiod_time: "930" });
    expect(read.workperiodList).toEqual([{ workperiod_start_date: "01-03", workperiod_end_date: "" }]);
  });
});

describe("stock marks", () => {
  // A product gains the mark even if it had none, but no option list is added, and one that is not
  // an array passes through unchanged.
  it("leaves entries that are not records, and products without options, as they are", () => {
    expect(makeAllOrderable([null, { unavailableStatus: 1 }, { itmOptionsList: "x" }])).toEqual([
      null,
      { unavailableStatus: 0 },
      { unavailableStatus: 0, itmOptionsList: "x" },
    ]);
  });
});

describe("sign-out", () => {
  // No features are stored, so signing out stays local and sends nothing. The server link survives
  // so that the next sign-in still knows its server.
  it("keeps only the server link and opens sign-in", async () => {
    const h = harness({ stored: { APILink: BASE, periodID: "15", productList: "[]" } });
    const ctrl = new WorkPeriodController(h, details());
    ctrl.logout();
    await settle();
    expect(h.store.keys()).toEqual(["APILink"]);
    expect(h.store.get("APILink")).toBe(BASE);
    expect(h.router.currentName).toBe("app.login");
    expect(h.sent).toEqual([]);
  });

  it("tells a server that announced signOut to end the session", async () => {
    const h = harness({ stored: { APILink: BASE, BranchID: "1", features: '["signOut"]' } });
    new WorkPeriodController(h, details()).logout();
    // The store is already emptied when logout returns, before the request goes out. The token,
    // user and branch must therefore be read beforehand, or the call below would lack them.
    expect(h.store.keys()).toEqual(["APILink"]);
    // The call goes once the lazily loaded sign-out module is in.
    await vi.waitFor(() => expect(h.sent.length).toBe(1));
    // The branch is the stored text "1", not the 3 of the period details.
    expect(h.sent).toEqual([
      {
        url: `${BASE}signOut`,
        body: { param: { branchID: "1", UserID: "7" }, aToken: "tok-1", page: "work-period" },
      },
    ]);
  });
});
