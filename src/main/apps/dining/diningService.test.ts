/*
 * Drives the bill-opening service with an in-memory store, a fake clock and a fetch stub, and
 * checks requests, screen state, stored data and notices. `harness` wires these into one
 * `AppContext` and logs each request in `sent`. Some tests go through the router or
 * `diningService`, so the stub's answer becomes the bill; others call `openBill` directly with a
 * `billWith` record, so whatever lands in `sent` is a follow-up call such as `updateOrder`. The
 * fixtures depend on one another: the header's amounts are what the default line, taxes and charge
 * compute to, so a default bill opens without an update.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { AppContext } from "../../../core/context.ts";
import { applyEnvFile, type Env } from "../../../core/env.ts";
import { setLogWriter } from "../../../core/log.ts";
import { MsApi } from "../../../core/msApi.ts";
import { type HashPort, type Params, Router } from "../../../core/router.ts";
import { CookieStore, PersistedStore } from "../../../core/stores.ts";
import { memoryMedium, memorySessionMedium } from "../../../platform/storage.ts";
import { FakeClock } from "../../../platform/timers.ts";
import { Busy, Dialogs, Notices } from "../../../platform/ui/notices.ts";
import { noPrinting, type PrintServices } from "../../../print/services.ts";
import { diningService, openBill, PRINTER_LIST_PERIOD_MS } from "./diningService.ts";
import type { OrderState } from "./order-state.ts";
import type { BillHeader, Billing, KotLine, Product, StoredKotLine } from "./records.ts";
import { diningArea } from "./routes.ts";

/**
 * The trailing slash matters: resource names are appended directly, and the fetch stub cuts off
 * exactly this length to get the name back.
 */
const BASE = "https://r1.example.com/api/";

/**
 * The department's price tag is 3, which Tea's Large option carries at 100, while Small has tag 0
 * at 40. Cake has a single option, so marking that one out of stock takes the whole product out.
 * The list is serialised into each store, so pricing and stock marks change parsed copies and
 * never this constant.
 */
const products: Product[] = [
  {
    item_id: 7,
    item_name: "Tea",
    catitm_category_id: 1,
    itmOptionsList: [
      {
        itm_option_id: 1,
        itm_option_name: "Small",
        item_price_tag_id: 0,
        item_price_price: 40,
        unavailabeleStatus: 0,
        availableStock: 0,
      },
      {
        itm_option_id: 2,
        itm_option_name: "Large",
        item_price_tag_id: 3,
        item_price_price: 100,
        unavailabeleStatus: 0,
        availableStock: 0,
      },
    ],
    unavailableStatus: 0,
  },
  {
    item_id: 8,
    item_name: "Cake",
    catitm_category_id: 2,
    itmOptionsList: [
      {
        itm_option_id: 5,
        itm_option_name: "Slice",
        item_price_tag_id: 3,
        item_price_price: 60,
        unavailabeleStatus: 1,
        availableStock: 2,
      },
    ],
    unavailableStatus: 0,
  },
];

/**
 * Master data as stored on the device, one key per list. The rules fix the sums in the tests: a
 * 10% charge, then 5% exclusive tax on the amount including the charge; the 2.5% inclusive tax
 * adds nothing to the net amount. Five categories are needed to see the tile style start over
 * after four.
 */
const master: Record<string, unknown> = {
  productList: products,
  categoryList: [
    { category_id: 1, category_name: "Drinks", itemsCount: 1 },
    { category_id: 2, category_name: "Bakery", itemsCount: 1 },
    { category_id: 3, category_name: "Soups", itemsCount: 0 },
    { category_id: 4, category_name: "Rice", itemsCount: 0 },
    { category_id: 5, category_name: "Sweets", itemsCount: 0 },
  ],
  departmentList: [
    {
      department_id: 1,
      department_name: "Hall",
      department_type: "Dining",
      department_price_tag_id: 3,
      deptPayMode: "Cash,Card",
    },
  ],
  customerList: [{ customer_id: 3, customer_name: "Asha", customer_mobileno: "900" }],
  waiterList: [{ waiter_id: "8", waiter_name: "Ravi" }],
  orderTags: [
    { order_tag_name: "Spice", orderTagOptions: [{ ordertagoption_name: "Hot", ordertagoption_rate: "" }] },
  ],
  taxMasterList: [
    {
      tax_id: 1,
      tax_name: "GST",
      tax_type: "Exclusive",
      tax_rate: 5,
      tax_map_department_id: 0,
      tax_map_category_id: 0,
      tax_map_item_id: 0,
    },
    {
      tax_id: 2,
      tax_name: "VAT",
      tax_type: "Inclusive",
      tax_rate: 2.5,
      tax_map_department_id: 0,
      tax_map_category_id: 0,
      tax_map_item_id: 0,
    },
  ],
  extraMasterList: [
    {
      extra_id: 1,
      extra_name: "Service",
      extra_type: "Percentage",
      extra_rate: 10,
      extra_billable: 0,
      extra_inclTax: 1,
      removeStatus: 0,
      extra_map_department_id: 0,
      extra_map_category_id: 0,
      extra_map_item_id: 0,
    },
  ],
  companyDets: [
    {
      branch_roundofrate: 50,
      branch_app_enable_void: 0,
      branch_app_enable_gift: 1,
      branch_app_enable_waiters: "1",
      branch_app_enable_print: 0,
    },
  ],
  periodID: 12,
  syncTime: "2026-12-01 10:00:00",
};

/**
 * Master values are stored as JSON text while the sign-in values are plain strings. Overrides are
 * spread last and stored as given, so a test can put broken text such as "not json" under a list
 * key.
 */
function storeValues(overrides: Record<string, string | undefined> = {}): Record<string, string> {
  const values: Record<string, string | undefined> = {
    APILink: BASE,
    UserATK: "tok-12345",
    UserID: "44",
    UserName: "Mina",
    UserType: "Waiter",
    BranchID: "2",
    departmentID: "1",
    departmentType: "Dining",
    printerType: "web",
    tableID: "12",
    customerID: "3",
    ...Object.fromEntries(Object.entries(master).map(([key, value]) => [key, JSON.stringify(value)])),
    ...overrides,
  };
  // An override of `undefined` removes the key altogether, which differs from "", a key that is
  // present but empty. Tests use both to stand for missing data.
  return Object.fromEntries(Object.entries(values).filter(([, v]) => v !== undefined)) as Record<
    string,
    string
  >;
}

/**
 * One request as the stub received it, with the body already parsed back from JSON. Members that
 * were `undefined` when sent are therefore absent here.
 */
interface Sent {
  url: string;
  body: { param: Record<string, unknown>; aToken: string; page: string };
}

/**
 * Amounts are strings here, and `openBill` has to turn them into numbers. They add up: 220 for the
 * line with its tag, plus 20 service charge, plus 11 exclusive tax is 251. `bil_totaltaxamt` also
 * counts the inclusive tax: 11 + 2.5% of 220 = 16.50. Changing one figure alone makes the
 * recomputed total differ from the stored one.
 */
const header: BillHeader = {
  bil_id: 9,
  bil_no: "B-17",
  bil_table_id: 12,
  bil_cusid: "3",
  bil_stfid: 8,
  bil_print: 0,
  bil_remarks: "",
  bil_timing: "",
  bil_notes: "no onion",
  bil_type: "Dining",
  bil_totalamt: "220.00",
  bil_totextraamt: "20.00",
  bil_tottaxamt: "11.00",
  bil_totaltaxamt: "16.50",
  bil_totalqty: "2",
  bil_totalnetamt: "251.00",
  bil_totalround: "0.00",
};

/**
 * The tag's 20 is added once for the line and not per unit, and `kotitem_totat` leaves it out: 2 ×
 * 100 = 200.
 */
function storedLine(more: Partial<StoredKotLine> = {}): StoredKotLine {
  // `more` replaces whole members, so a test that changes a tag has to pass the complete
  // `kotitem_orderTagsList`.
  return {
    kotitem_id: 31,
    kotitem_bill_id: 9,
    kotitem_kot_id: 4,
    kotitem_cat_id: 1,
    kotitem_itm_id: 7,
    kotitem_option_id: 2,
    kotitem_qty: "2",
    kotitem_rate: "100.00",
    kotitem_totat: "200.00",
    kotitem_status: "Submitted",
    kotitem_orderTagsList: [
      {
        kotitemtag_tag_id: 1,
        kotitemtag_bill_id: 9,
        kotitemtag_kot_id: 4,
        kotitemtag_kotitem_id: 31,
        kotitemtag_ordertag_id: 2,
        kotitemtag_ordertag_name: "Extra cream",
        kotitemtag_ordertag_rate: "20",
      },
    ],
    item_name: "Tea",
    itm_option_name: "Large",
    ...more,
  };
}

/**
 * A complete answer for an existing bill. An explicit `undefined` in `more` overrides the default,
 * which is how a test drops `syncTime`.
 */
function billWith(more: Partial<Billing> = {}): Billing {
  // `unavailableItms` is "" by default, which counts as no stock marks, so opening this bill
  // writes neither the menu nor the sync time to the store.
  return {
    billDets: header,
    kotItmsDets: [storedLine()],
    kotItems: null,
    kotDets: [{ kot_id: 4, kot_no: "K4", kot_date: "10:02" }],
    unavailableItms: "",
    syncTime: "2026-12-23 10:00:00",
    billParcelDets: [],
    bil_no: "B-17",
    tableName: "T12",
    customerName: "Asha",
    ...more,
  };
}

/**
 * What a test can look at after acting. The two counters are functions because they read variables
 * that go on changing after `harness` has returned; plain numbers would stay at 0.
 */
interface Harness {
  ctx: AppContext;
  sent: Sent[];
  clock: FakeClock;
  env: Env;
  medium: ReturnType<typeof memoryMedium>;
  printerListRequests: () => number;
  ensureCalls: () => number;
}

/**
 * Builds a fresh context for one test, so timers, notices and stored values don't carry over. The
 * store is loaded before it is handed out, because the service reads it synchronously.
 */
async function harness(
  options: {
    /**
     * Merged over the default store values: a string replaces a value, `undefined` removes the
     * key.
     */
    store?: Record<string, string | undefined>;
    /**
     * Gets the resource name without the base URL. The signal is passed on so that an answer can
     * hang until the time limit aborts it.
     */
    answer?: (resource: string, body: Sent["body"], signal?: AbortSignal) => Response | Promise<Response>;
    env?: Partial<Env>;
  } = {},
): Promise<Harness> {
  const sent: Sent[] = [];
  const clock = new FakeClock();
  const answer = options.answer ?? (() => Response.json({ data: billWith() }));
  // The request is recorded before the answer is produced, so calls that fail or never finish
  // still count in `sent`. `Promise.resolve` takes over a rejected promise too, which lets
  // `answer` play a broken connection.
  const fetchFn = ((url: string, init?: RequestInit) => {
    const body = JSON.parse(String(init?.body ?? "{}"));
    sent.push({ url, body });
    return Promise.resolve(answer(url.slice(BASE.length), body, init?.signal ?? undefined));
  }) as typeof fetch;
  const medium = memoryMedium(storeValues(options.store));
  const store = new PersistedStore(medium);
  await store.load();
  // A new object per harness, because `restartPrinterListTimer` writes its timer into
  // `env.reqPrinterID`; a shared one would leak a timer handle from test to test.
  const env = { ...applyEnvFile({}, {} as Env), ...options.env };
  // The time limit runs on the fake clock, so the timeout test can let 30 seconds pass without
  // waiting.
  const api = new MsApi({ baseUrl: BASE, fetch: fetchFn, clock, timeoutMs: 30000 });
  let printerLists = 0;
  let ensures = 0;
  // Printing does nothing apart from the two calls counted here, the ones the opening and its
  // timer make.
  const print: PrintServices = {
    ...noPrinting,
    ensurePrintClient: () => {
      ensures++;
    },
    requestPrinters: () => {
      printerLists++;
    },
  };
  let hash = "";
  // The address hash is a local variable, and `listen` ignores its callback, so routes change
  // solely through `navigate`.
  const hashPort: HashPort = { get: () => hash, set: (h) => (hash = h), listen: () => {} };
  const ctx: AppContext = {
    env,
    api,
    store,
    cookies: new CookieStore(memorySessionMedium()),
    router: new Router(hashPort),
    notices: new Notices(clock, 0),
    dialogs: new Dialogs(),
    busy: new Busy(),
    clock,
    shell: { restart: () => {}, openExternal: () => {} },
    print,
  };
  // The service calls resources by names such as `app.createBill@save`, so they have to be
  // registered before a test navigates or sends. Taking the list from `diningArea` also checks
  // that it names what the routes need.
  for (const resource of diningArea.resources) api.register(`app.${resource}`, [resource]);
  ctx.router.declare(diningArea.routes(ctx));
  return {
    ctx,
    sent,
    clock,
    env,
    medium,
    printerListRequests: () => printerLists,
    ensureCalls: () => ensures,
  };
}

/** Lets the answers of pending calls arrive. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

let logs: string[] = [];
// Log lines are collected afresh for each test, so one test's failure message cannot satisfy
// another test's check.
beforeEach(() => {
  logs = [];
  setLogWriter((line) => logs.push(line));
});
afterEach(() => setLogWriter((line) => console.log(line)));

describe("the open requests", () => {
  // `synDate` has quotation marks inside the string because the service sends the stored JSON text
  // as it is, without parsing it. `periodID` is text for the same reason.
  const common = { branchID: "2", UserID: "44", periodID: "12", synDate: '"2026-12-01 10:00:00"' };
  it.each([
    {
      op: "getBillDets",
      call: (ctx: AppContext) => diningService.getBillDets(ctx, "12"),
      resource: "createBill",
      param: { table_id: "12", ...common },
    },
    {
      op: "getBillCustDets",
      call: (ctx: AppContext) => diningService.getBillCustDets(ctx, "3"),
      resource: "createBill2",
      param: { customer_id: "3", ...common },
    },
    {
      op: "getBillGenDets",
      call: (ctx: AppContext) => diningService.getBillGenDets(ctx),
      resource: "createBill3",
      param: common,
    },
    {
      op: "getBillGenDets2 with a bill id",
      call: (ctx: AppContext) => diningService.getBillGenDets2(ctx, "55"),
      resource: "createBill4",
      param: { bill_id: "55", ...common },
    },
    {
      op: "getBillGenDets2 without a bill id",
      call: (ctx: AppContext) => diningService.getBillGenDets2(ctx),
      resource: "createBill4",
      param: common,
    },
  ])("$op sends its members in order to $resource", async ({ call, resource, param }) => {
    const { ctx, sent } = await harness();
    const billing = await call(ctx);
    expect(sent).toHaveLength(1);
    expect(sent[0].url).toBe(BASE + resource);
    expect(sent[0].body).toEqual({ param, aToken: "tok-12345", page: "supplier" });
    // `toEqual` ignores the order of members, so the keys are compared as lists: the request's own
    // id first, then the common ones.
    expect(Object.keys(sent[0].body.param)).toEqual(Object.keys(param));
    expect(billing).toMatchObject({ bil_no: "B-17" });
  });

  // An empty token is caught before anything is sent, and the promise resolves with an error
  // record instead of rejecting. Callers therefore have to test for it, as `openOrderScreen` does.
  it("sends nothing and gives the error record when no token is stored", async () => {
    const { ctx, sent } = await harness({ store: { UserATK: "" } });
    expect(await diningService.getBillDets(ctx, "12")).toEqual({ error: "1" });
    expect(sent).toEqual([]);
  });

  it.each([
    { name: "an HTTP failure", response: () => new Response("no", { status: 500 }) },
    { name: "an answer without a bill", response: () => Response.json({ status: "ok" }) },
  ])("fails on $name", async ({ response }) => {
    const { ctx } = await harness({ answer: response });
    // The answer without a bill rejects with a plain `ApiFailure` record and not an `Error`, so
    // the check asks just for a rejection with some value.
    await expect(diningService.getBillGenDets(ctx)).rejects.toBeTruthy();
  });
});

describe("the order entry routes", () => {
  // Rows with empty `params` that still expect an id get it from the store: table 12 and customer
  // 3 are the harness values. Rows without `member` expect no id to be sent.
  it.each<{ route: string; params: Params; resource: string; member?: string; value?: string }>([
    { route: "app.dining-table", params: {}, resource: "createBill", member: "table_id", value: "12" },
    { route: "app.dining-table2", params: {}, resource: "createBill", member: "table_id", value: "12" },
    { route: "app.dining-customer", params: {}, resource: "createBill2", member: "customer_id", value: "3" },
    { route: "app.dining", params: {}, resource: "createBill3" },
    { route: "app.dining-list", params: {}, resource: "createBill3" },
    { route: "app.dining-list2", params: {}, resource: "createBill3" },
    { route: "app.dining-online", params: {}, resource: "createBill3" },
    { route: "app.dining-online-list", params: {}, resource: "createBill3" },
    { route: "app.dining-parcel", params: {}, resource: "createBill4" },
    { route: "app.dining-parcel2", params: {}, resource: "createBill4" },
    {
      route: "app.dining-parcel-list",
      params: { bill_id: "55" },
      resource: "createBill4",
      member: "bill_id",
      value: "55",
    },
    {
      route: "app.dining-dining-bill",
      params: { bill_id: "56" },
      resource: "createBill4",
      member: "bill_id",
      value: "56",
    },
    {
      route: "app.dining-parcel-bill",
      params: { bill_id: "57" },
      resource: "createBill4",
      member: "bill_id",
      value: "57",
    },
    {
      route: "app.dining-homedelivery-bill",
      params: { bill_id: "58" },
      resource: "createBill4",
      member: "bill_id",
      value: "58",
    },
    {
      route: "app.dining-online-bill",
      params: { bill_id: "59" },
      resource: "createBill4",
      member: "bill_id",
      value: "59",
    },
  ])("$route opens the bill with $resource and hands the screen the built state", async (c) => {
    const { ctx, sent } = await harness();
    expect(await ctx.router.navigate(c.route, c.params)).toBe(true);
    expect(sent[0].url).toBe(BASE + c.resource);
    // The id has to lead the parameters. When there is none, `branchID` comes first, which shows
    // that no empty id was sent in its place.
    const first = Object.keys(sent[0].body.param)[0];
    if (c.member) expect([first, sent[0].body.param[c.member]]).toEqual([c.member, c.value]);
    else expect(first).toBe("branchID");
    const state = ctx.router.current.value?.data as OrderState;
    // The line name is put together while opening, from the item and option names of the stored
    // line.
    expect(state.lines.value.map((l) => l.kotitem_itm_name)).toEqual(["Tea.Large"]);
  });

  it("with no token shows the notice and keeps the previous screen", async () => {
    const { ctx, sent } = await harness({ store: { UserATK: "" } });
    expect(await ctx.router.navigate("app.dining-table")).toBe(false);
    expect(ctx.router.current.value).toBeNull();
    expect(ctx.notices.texts).toEqual(["Access Token Expired"]);
    expect(sent).toEqual([]);
  });

  // Status 401 is the one failure reported as an expired token; the others share the server
  // notice. An answer with `data: ""` belongs to them although the HTTP call itself succeeded.
  it.each([
    {
      name: "the server stopped",
      answer: () => Promise.reject(new TypeError("fetch failed")),
      notice: "Unable to reach the server",
    },
    {
      name: "a server error",
      answer: () => new Response("down", { status: 502 }),
      notice: "Unable to reach the server",
    },
    {
      name: "an answer that is not JSON",
      answer: () => new Response("<html>"),
      notice: "Unable to reach the server",
    },
    {
      name: "an answer without a bill",
      answer: () => Response.json({ data: "" }),
      notice: "Unable to reach the server",
    },
    {
      name: "a refused token",
      answer: () => Response.json({ error: "expired" }, { status: 401 }),
      notice: "Access Token Expired",
    },
  ])("after $name says so once and keeps the previous screen", async ({ answer, notice }) => {
    const { ctx, sent } = await harness({ answer });
    expect(await ctx.router.navigate("app.dining-table")).toBe(false);
    expect(ctx.router.current.value).toBeNull();
    expect(ctx.notices.texts).toEqual([notice]);
    // One request means that a failed opening is not retried by itself.
    expect(sent).toHaveLength(1);
  });

  it("never answering says so once the time limit has passed, and keeps the previous screen", async () => {
    // This promise settles just when the signal aborts, and rejects with the abort reason, as a
    // real fetch does.
    const hang = (_resource: string, _body: unknown, signal?: AbortSignal) =>
      new Promise<Response>((_, reject) => signal?.addEventListener("abort", () => reject(signal.reason)));
    const { ctx, clock } = await harness({ answer: hang });
    // Not awaited yet: it cannot finish until the clock is moved further down.
    const navigating = ctx.router.navigate("app.dining-table");
    // `settle` waits on a real timer, so pending promises run while the fake clock stands still.
    // The request is under way before time moves, and no notice may have appeared by then.
    await settle();
    expect(ctx.notices.texts).toEqual([]);
    clock.advance(30000);
    expect(await navigating).toBe(false);
    expect(ctx.router.current.value).toBeNull();
    expect(ctx.notices.texts).toEqual(["Unable to reach the server"]);
  });

  // The same table is opened twice among the three, so the session cannot be derived from the
  // table or the route.
  it("each entry opens the bill with an order session of its own", async () => {
    const { ctx } = await harness();
    const sessions: string[] = [];
    for (const route of ["app.dining-table", "app.dining-table2", "app.dining-table"]) {
      expect(await ctx.router.navigate(route)).toBe(true);
      const state = ctx.router.current.value?.data as OrderState | undefined;
      // A missing state gives "", which fails the pattern below instead of throwing here.
      sessions.push(state?.kotSessionID ?? "");
    }
    expect(new Set(sessions).size).toBe(3);
    for (const session of sessions) expect(session).toMatch(/^[0-9a-f]{32}$/);
  });

  // Both attempts use one context, so anything the failed navigation left behind in the router
  // would block the second.
  it("a failed opening leaves the previous screen in place and the next tap opens the bill", async () => {
    let down = true;
    const { ctx } = await harness({
      answer: () => (down ? new Response("down", { status: 500 }) : Response.json({ data: billWith() })),
    });
    expect(await ctx.router.navigate("app.dining-table")).toBe(false);
    down = false;
    expect(await ctx.router.navigate("app.dining-table")).toBe(true);
    expect(ctx.router.current.value?.name).toBe("app.dining-table");
  });
});

describe("openBill", () => {
  it("builds the order screen state of a stored bill", async () => {
    const { ctx, ensureCalls } = await harness();
    const state = openBill(
      ctx,
      billWith({ billParcelDets: [{ bil_id: 60, bil_no: "P1", bil_totalnetamt: 80 }] }),
    );
    expect(ensureCalls()).toBe(1);
    // The rate 50 is divided by 100, giving rounding steps of 0.5. The waiters flag is the text
    // "1" and must count like the number 1.
    expect(state.switches).toEqual({
      roundOffRate: 0.5,
      voidEnabled: false,
      giftEnabled: true,
      waitersEnabled: true,
      printEnabled: false,
    });
    expect(state.user).toEqual({ name: "Mina", type: "Waiter" });
    expect([state.periodId, state.printerType]).toEqual([12, "web"]);
    expect(state.department).toMatchObject({
      id: "1",
      type: "Dining",
      priceTag: 3,
      name: "Hall",
      payModes: ["Cash", "Card"],
    });
    // The style is the index modulo 4, so the fifth category, at index 4, gets 0 again.
    expect(state.categories.map((c) => c.tileStyle)).toEqual([0, 1, 2, 3, 0]);
    expect(state.selectedCategory.value).toBe(1);
    expect(state.panelMode.value).toBe("category");
    // The first category is selected at opening, so Cake from category 2 is not shown. Tea takes
    // the 100 of Large because that option has the department's price tag.
    expect(state.shownProducts.value.map((p) => [p.item_name, p.item_price, p.item_opt_id])).toEqual([
      ["Tea", 100, 2],
    ]);
    // The fixture's option has no `status`; the opening sets it to 0 so that no tag starts out
    // selected.
    expect(state.orderTags[0].orderTagOptions[0].status).toBe(0);
    // The ids differ in type, "3" against 3 and 8 against "8", and still have to match.
    expect([state.customerName.value, state.waiterName.value]).toEqual(["Asha", "Ravi"]);
    expect(state.addons.value).toMatchObject({
      bil_table_id: 12,
      bil_cusid: "3",
      bil_stfid: 8,
      billNotes: "no onion",
    });
    // `toBe` with a number also proves that the header's "251.00" was converted; adding to the
    // string would join text instead.
    expect(state.addons.value.bil_totalnetamt).toBe(251);
    expect(state.amountDue.value).toBe(251);
    expect(state.lines.value[0]).toMatchObject({
      kotitem_totat: 200,
      kotitem_extra_amount: 10,
      kotitem_old_status: "Submitted",
    });
    expect(state.pendingParcels).toHaveLength(1);
    expect([
      state.ifNewRows.value,
      state.saveFlag.value,
      state.selectedLine.value,
      state.reprintKot.value,
    ]).toEqual([0, 1, "", ""]);
    expect([state.keypadShown.value, state.actionBarShown.value]).toEqual([true, false]);
  });

  // The signed-in user becomes the bill's `bil_stfid`, yet the waiter name stays empty, because
  // names are looked up from the stored header and a new bill has none.
  it("builds a new bill's add-ons from the answer and the signed-in user, all amounts 0", async () => {
    const { ctx, sent } = await harness();
    const state = openBill(ctx, billWith({ billDets: "", kotItmsDets: [], kotDets: [], tableID: 12 }));
    expect(state.addons.value).toMatchObject({
      bil_table_id: 12,
      bil_cusid: "",
      bil_stfid: "44",
      bil_type: "Dining",
      bil_totalamt: 0,
      bil_totalnetamt: 0,
      bil_totalround: 0,
      bil_totalqty: 0,
    });
    expect(state.lines.value).toEqual([]);
    expect([state.customerName.value, state.waiterName.value, state.amountDue.value]).toEqual(["", "", 0]);
    // A request might start a moment later, so the check waits. With no lines the total stays 0
    // and no update is due.
    await settle();
    expect(sent).toEqual([]);
  });

  // These lines are used as they come, without the conversion that stored lines go through.
  it("takes kotItems as the lines when no stored lines came", async () => {
    const { ctx } = await harness();
    const kotItems = [{ kotitem_id: 3, kotitem_status: "New", kotitem_qty: 1, kotitem_rate: 5 }] as KotLine[];
    const state = openBill(ctx, billWith({ billDets: "", kotItmsDets: [], kotItems }));
    expect(state.lines.value[0].kotitem_id).toBe(3);
    // 5 plus 10% is 5.50, plus 5% tax is 5.775, and rounding in steps of 0.5 gives 6.
    expect(state.amountDue.value).toBe(6);
  });

  // The marks give ids once as numbers and once as strings, and both must find their option.
  it("applies the stock marks, stores them and the sync time, and never stores the prices", async () => {
    const { ctx, medium } = await harness();
    const state = openBill(
      ctx,
      billWith({
        unavailableItms: [
          { available_item_id: 7, available_opt_id: 2, available_status: 1, available_stock: 0 },
          { available_item_id: "8", available_opt_id: "5", available_status: 1, available_stock: 0 },
        ],
      }),
    );
    // The store is flushed before the medium is read, so that pending writes have arrived there.
    await ctx.store.flush();
    const storedList = JSON.parse(medium.data.get("productList")!) as Product[];
    // Tea stays available because Small is still on sale; Cake has lost its one option.
    expect(storedList.map((p) => p.unavailableStatus)).toEqual([0, 1]);
    expect(storedList[0].itmOptionsList[1]).toMatchObject({ unavailabeleStatus: 1, availableStock: 0 });
    // The closing quote in the pattern keeps it from matching `item_price_tag_id` and
    // `item_price_price`, which belong in the stored list. Pricing later adds `item_price` to the
    // same array that was stored, so this fails if the store were to write out the array in its
    // later state.
    expect(medium.data.get("productList")).not.toContain('item_price"');
    expect(medium.data.get("syncTime")).toBe('"2026-12-23 10:00:00"');
    const tea = state.menu.products[0];
    // With Large sold out, the price falls back to Small: 40, option 1.
    expect([tea.item_price, tea.item_opt_id]).toEqual([40, 1]);
  });

  // The mark repeats what Cake already has, but as text: "1" and "2" must equal 1 and 2, or the
  // whole menu would be rewritten for nothing.
  it("stores the sync time but leaves the stored menu as it was when the marks change nothing", async () => {
    const { ctx, medium } = await harness();
    const before = medium.data.get("productList");
    const state = openBill(
      ctx,
      billWith({
        unavailableItms: [
          { available_item_id: 8, available_opt_id: 5, available_status: "1", available_stock: "2" },
        ],
      }),
    );
    await ctx.store.flush();
    expect(medium.data.get("productList")).toBe(before);
    expect(medium.data.get("syncTime")).toBe('"2026-12-23 10:00:00"');
    expect(state.menu.products[1].item_stock).toBe(2);
  });

  // Writing a missing time would spoil the `synDate` of the next request, so the old one has to
  // survive even though the marks are applied.
  it("keeps the stored sync time when an answer with stock marks carries none", async () => {
    const { ctx, medium } = await harness();
    openBill(
      ctx,
      billWith({
        syncTime: undefined,
        unavailableItms: [
          { available_item_id: 7, available_opt_id: 2, available_status: 1, available_stock: 0 },
        ],
      }),
    );
    await ctx.store.flush();
    expect(medium.data.get("syncTime")).toBe(JSON.stringify(master.syncTime));
  });

  // The answer does carry a new sync time here. It is ignored, since the time is stored together
  // with marks and not on its own.
  it("leaves the stored menu and sync time alone without stock marks", async () => {
    const { ctx, medium } = await harness();
    const before = medium.data.get("productList");
    openBill(ctx, billWith({ unavailableItms: [] }));
    await ctx.store.flush();
    expect(medium.data.get("productList")).toBe(before);
    expect(medium.data.get("syncTime")).toBe(JSON.stringify(master.syncTime));
  });

  // Covers the different ways a list can be unusable: key absent, empty text, text that is not
  // JSON, and JSON that is not an array.
  it("opens with empty lists when master data or the work period is missing", async () => {
    const { ctx } = await harness({
      store: {
        productList: undefined,
        categoryList: "",
        taxMasterList: "not json",
        extraMasterList: "{}",
        companyDets: undefined,
        departmentList: undefined,
        customerList: undefined,
        waiterList: undefined,
        orderTags: undefined,
        periodID: undefined,
      },
    });
    const state = openBill(ctx, billWith());
    expect(state.menu.products).toEqual([]);
    expect(state.categories).toEqual([]);
    expect(state.selectedCategory.value).toBe("");
    expect(state.shownProducts.value).toEqual([]);
    expect(state.periodId).toBe(0);
    expect(state.department).toMatchObject({ priceTag: 0, name: "", payModes: [] });
    // The stored bill still opens with its amount: 2 × 100 plus the tag's 20 is 220, which needs
    // no tax or charge rule.
    expect(state.addons.value.bil_totalamt).toBe(220);
  });
});

describe("the printer-list timer", () => {
  // The first timer ticks once, at 15 seconds, before the second opening at 20 seconds replaces
  // it. The new one then ticks four times in 60 seconds, which makes five. A timer left running
  // would add ticks and show as a second pending one.
  it("runs once however often the screen opens, every 15 seconds", async () => {
    const { ctx, clock, printerListRequests } = await harness();
    openBill(ctx, billWith());
    clock.advance(20000);
    openBill(ctx, billWith());
    expect(clock.pending).toBe(1);
    clock.advance(PRINTER_LIST_PERIOD_MS * 4);
    expect(printerListRequests()).toBe(1 + 4);
  });

  // The slot's timer would fire every second, so a count of 0 after 5 seconds proves it was
  // cleared before its first tick. The one pending timer is the printer list's.
  it("replaces whatever timer the slot held", async () => {
    const { ctx, clock, env } = await harness();
    let foreign = 0;
    env.reqPrinterID = clock.setInterval(() => foreign++, 1000);
    openBill(ctx, billWith());
    clock.advance(5000);
    expect([foreign, clock.pending]).toEqual([0, 1]);
  });

  // With the setting at 0 the function returns before it touches the slot, so `reqPrinterID` keeps
  // its initial null.
  it("does not run unless printer-list calling is on", async () => {
    const { ctx, clock, env } = await harness({ env: { reqPrinterCalling: 0 } });
    openBill(ctx, billWith());
    expect([clock.pending, env.reqPrinterID]).toEqual([0, null]);
  });
});

describe("updateOrder", () => {
  // 2 × 100 with a 10% service charge and 5% tax on it is 231, plus the line's tag price.
  const billAt = (storedNet: string, tagRate: string) =>
    billWith({
      billDets: { ...header, bil_totalnetamt: storedNet },
      kotItmsDets: [
        storedLine({
          kotitem_orderTagsList: [
            { ...storedLine().kotitem_orderTagsList![0], kotitemtag_ordertag_rate: tagRate },
          ],
        }),
      ],
    });
  // 231 + 31.50 = 262.50 against a stored 250.00, so opening this bill triggers the update.
  const recomputed262 = () => billAt("250.00", "31.50");

  // The first row reaches its stored amount exactly, 231 + 19 = 250, and the last one does with
  // the default tag, 231 + 20 = 251. Neither may bother the server.
  it.each([
    { name: "stored 250.00, computed 250", billing: () => billAt("250.00", "19"), sends: false },
    { name: "stored 250.00, computed 262.50", billing: recomputed262, sends: true },
    { name: "stored 251.00, computed 251", billing: () => billWith(), sends: false },
  ])("$name: sent $sends", async ({ billing, sends }) => {
    // The answer is for the update alone, as the bill is passed to `openBill` directly. A
    // non-empty object in `data` counts as success and brings up the notice.
    const { ctx, sent } = await harness({ answer: () => Response.json({ data: { bil_id: 9 } }) });
    const opened = billing();
    const state = openBill(ctx, opened);
    await settle();
    expect(sent.length).toBe(sends ? 1 : 0);
    if (!sends) return;
    expect(state.addons.value.bil_totalnetamt).toBe(262.5);
    expect(sent[0].url).toBe(`${BASE}updateOrder`);
    expect(sent[0].body.page).toBe("pos");
    expect(Object.keys(sent[0].body.param)).toEqual(["billDets", "billAddons", "branchID", "UserID"]);
    // The header goes out as it was received, still with the outdated 250.00; the new amounts
    // travel in `billAddons`.
    expect(sent[0].body.param.billDets).toEqual(opened.billDets);
    // The sent body has been through JSON, which drops `undefined` members, so the expected
    // add-ons take the same trip before the comparison.
    expect(sent[0].body.param.billAddons).toEqual(JSON.parse(JSON.stringify(state.addons.value)));
    expect(ctx.notices.texts).toEqual(["Order Auto Updated"]);
  });

  // An empty array counts as no data, so the update passes without a notice. A failure goes to the
  // log alone: the bill is already open with the right amounts, and the waiter has nothing to do.
  it("shows nothing when the server confirms without data, and only logs a failure", async () => {
    const quiet = await harness({ answer: () => Response.json({ data: [] }) });
    openBill(quiet.ctx, recomputed262());
    await settle();
    expect(quiet.sent).toHaveLength(1);
    expect(quiet.ctx.notices.texts).toEqual([]);

    const failing = await harness({ answer: () => new Response("x", { status: 500 }) });
    openBill(failing.ctx, recomputed262());
    await settle();
    expect(failing.ctx.notices.texts).toEqual([]);
    expect(logs.some((line) => line.includes("updateOrder failed"))).toBe(true);
  });

  // The missing token is noticed by `updateOrder` itself, since calling `openBill` directly
  // bypasses the check made for a route.
  it("with no token shows the notice and sends nothing", async () => {
    const { ctx, sent } = await harness({ store: { UserATK: "" } });
    openBill(ctx, recomputed262());
    await settle();
    expect(sent).toEqual([]);
    expect(ctx.notices.texts).toEqual(["Access Token Expired"]);
  });
});
