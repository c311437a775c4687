/*
 * Drives the sign-in controller through its public methods and checks what comes out: the calls
 * sent, the store, the cookies, the notices, the overlay and the route. The harness joins a real
 * MsApi, Router, PersistedStore and CookieStore to a scripted fetch, in-memory storage, a fake
 * clock and a recording print stub. A test usually opens the screen, chooses a user, types a
 * secret and then awaits settle(), because the call leaves synchronously while its answer and the
 * navigation run later. The log writer and the registered secrets are module-wide, so the hooks
 * reset them around each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { CAPABILITIES_KEY } from "../../../core/capabilities.ts";
import { __env, applyEnvFile, type Env } from "../../../core/env.ts";
import { forgetSecrets, log, setLogWriter } from "../../../core/log.ts";
import { MsApi } from "../../../core/msApi.ts";
import { type HashPort, Router } from "../../../core/router.ts";
import { CookieStore, PersistedStore } from "../../../core/stores.ts";
import { memoryMedium, memorySessionMedium } from "../../../platform/storage.ts";
import { FakeClock } from "../../../platform/timers.ts";
import { Busy, Dialogs, Notices } from "../../../platform/ui/notices.ts";
import { noPrinting, type RelayOptions } from "../../../print/services.ts";
import { SigninController, type WaitersAnswer } from "./SigninController.ts";

/**
 * The ending "/api/" matters twice: open() strips that text to get the host, and the fake fetch
 * cuts off this string's length to get the bare resource name.
 */
const BASE = "https://blue-fern.example.com/api/";
let logLines: string[] = [];

beforeEach(() => {
  logLines = [];
  // The closure reads logLines at call time, so lines go to the fresh array the hook has just
  // assigned.
  setLogWriter((line) => logLines.push(line));
});
afterEach(() => {
  setLogWriter((line) => console.log(line));
  // Opening and signing in register secrets with the log module, and without this they would still
  // be registered in the next test.
  forgetSecrets();
});

/**
 * One waiter id is a number and the other a string on purpose. The controller compares ids as text
 * but sends them as the server gave them, so choosing "4" sends 4 and choosing "5" sends "5".
 */
const WAITERS: WaitersAnswer = {
  data: {
    clientDets: {
      client_name: "Blue Fern",
      client_hosting: "https://blue-fern.example.com",
      client_printer_host: "192.168.1.40",
      client_printer_auth: "relay-secret-77",
    },
    waiterList: [
      { waiter_id: 4, waiter_name: "Asha" },
      { waiter_id: "5", waiter_name: "Bilal" },
    ],
    userList: [{ usr_id: 9, usr_name: "admin" }],
  },
};

interface Sent {
  resource: string;
  body: unknown;
}

/**
 * A record is answered as a normal JSON response, "down" makes the fetch itself reject, and a
 * number is answered as that HTTP status with an empty object as body.
 */
type Answer = Record<string, unknown> | "down" | number;

/**
 * Builds one isolated terminal per test. The controller is not created here but by signin(), so a
 * test can first change the overlay or the route that the controller will find.
 */
function harness(
  options: {
    stored?: Record<string, string>;
    cookies?: Record<string, string>;
    answer?: Answer;
    phone?: boolean;
    failingRoutes?: string[];
    preloads?: Record<string, () => Promise<unknown>>;
  } = {},
) {
  const sent: Sent[] = [];
  // Without a scripted answer the server replies with status 0, which the controller treats as a
  // wrong secret, so a successful sign-in has to be asked for explicitly.
  let answer: Answer = options.answer ?? { data: { status: 0 } };
  const fetchFn = ((url: string, init?: RequestInit) => {
    // The call is recorded before the answer is chosen, so failed calls appear in sent too. A
    // request without a body is recorded as null.
    sent.push({ resource: url.slice(BASE.length), body: JSON.parse(String(init?.body ?? "null")) });
    if (answer === "down") return Promise.reject(new TypeError("network down"));
    if (typeof answer === "number") return Promise.resolve(new Response("{}", { status: answer }));
    return Promise.resolve(Response.json(answer));
  }) as typeof fetch;
  const clock = new FakeClock();
  const api = new MsApi({ baseUrl: BASE, fetch: fetchFn, clock, timeoutMs: 30000 });
  for (const name of ["check_waiter_login", "check_waiter_login2", "check_admin_login"])
    api.register(`app.${name}`, [name]);
  const medium = memoryMedium();
  const store = new PersistedStore(medium);
  // The stored option replaces the default link rather than adding to it: an empty object means a
  // terminal with no link, and a test that wants other keys as well must repeat APILink.
  for (const [key, value] of Object.entries(options.stored ?? { APILink: BASE })) store.set(key, value);
  const session = memorySessionMedium();
  const cookies = new CookieStore(session);
  for (const [key, value] of Object.entries(options.cookies ?? {})) cookies.set(key, value);
  let hash = "";
  // The address hash is a plain variable and listen does nothing, so only explicit navigate()
  // calls move the router.
  const hashPort: HashPort = { get: () => hash, set: (h) => (hash = h), listen: () => {} };
  const router = new Router(hashPort);
  const screen = async () => () => null;
  // The url drops the four characters "app.", so "app.work-report" becomes "/work-report". A
  // failing route rejects in its preload, which makes the navigation fail before the screen is up.
  router.declare(
    ["app.home", "app.login", "app.table", "app.work-report", "app.work-period", "app.dining-table"].map(
      (name) => ({
        name,
        url: `/${name.slice(4)}`,
        frame: "plain" as const,
        screen,
        preload: options.failingRoutes?.includes(name)
          ? () => Promise.reject({ status: 500 })
          : options.preloads?.[name],
      }),
    ),
  );
  const relayClients: RelayOptions[] = [];
  const btStarts: string[] = [];
  // Overrides only the three print services these tests observe. startBtPrinter records the
  // Bluetooth flag as it stands at that moment, which turns the order of the flag and the start
  // into something a test can check.
  const print = {
    ...noPrinting,
    phoneShellPresent: () => options.phone ?? false,
    createSharedClient: (relay: RelayOptions) => {
      relayClients.push(relay);
    },
    bt: { ...noPrinting.bt, startBtPrinter: () => btStarts.push(store.get("ifBTPrinterAval") ?? "") },
  };
  // open() writes imagePath into env, so a copy of the shared object is passed in to keep one
  // test's address from reaching the next.
  const env: Env = applyEnvFile({}, { ...__env });
  const notices = new Notices(clock);
  const busy = new Busy();
  const dialogs = new Dialogs();
  const deps = { env, api, store, cookies, router, notices, dialogs, busy, print };
  return {
    ...deps,
    medium,
    sent,
    relayClients,
    btStarts,
    answerWith: (next: Answer) => {
      answer = next;
    },
    signin: (data: WaitersAnswer | undefined = WAITERS) => new SigninController(deps, data),
  };
}

/** Lets the fake server's answers and the router's navigations run. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * Types like a user: the digit is added to the text of the focused box, then the key is released.
 * The focus is read again for each digit because the pad moves it, and a second call carries on
 * where the first stopped, so "123" followed by "4" completes a PIN.
 */
function typePin(ctrl: SigninController, pin: string) {
  for (const digit of pin) {
    const box = ctrl.pad.value.focus;
    ctrl.typeDigit(box, ctrl.pad.value.values[box] + digit);
    ctrl.pinKeyUp(box, false);
  }
}

/**
 * Reads through the store rather than the medium, so values the store still holds back from the
 * device are included.
 */
const snapshot = (store: PersistedStore) =>
  Object.fromEntries(store.keys().map((key) => [key, store.get(key)]));

describe("opening the sign-in screen", () => {
  it("prepares the printers, the logo address and the relay keys, then hides the overlay", () => {
    const h = harness();
    h.busy.show();
    const ctrl = h.signin();
    ctrl.open();
    expect(h.relayClients).toEqual([
      {
        relayHost: "192.168.1.40",
        relayPort: "8080",
        relayOrigin: "https://blue-fern.example.com",
        relayAuth: "relay-secret-77",
      },
    ]);
    // Compares the whole store, so a key newly written on opening fails here until it is listed.
    // APILink comes from the harness, the other five from open().
    expect(snapshot(h.store)).toEqual({
      APILink: BASE,
      btPrinterList: "",
      ifBTPrinterAval: "0",
      PrinterAuth: "relay-secret-77",
      PrinterIP: "192.168.1.40",
      AppHost: "https://blue-fern.example.com",
    });
    expect(h.env.imagePath).toBe("https://blue-fern.example.com/api/userfiles/blue-fern.example.com");
    expect(ctrl.logoUrl.value).toBe(`${h.env.imagePath}/logo.png`);
    expect(h.btStarts).toEqual([]);
    expect(h.busy.visible.value).toBe(false);
    expect(ctrl.restaurantName).toBe("Blue Fern");
  });

  // The second row has plain http and a port: the port must survive in the host and again in the
  // folder name after userfiles.
  it.each([
    [
      "https://blue-fern.example.com/api/",
      "https://blue-fern.example.com/api/userfiles/blue-fern.example.com",
    ],
    ["http://127.0.0.1:8750/api/", "http://127.0.0.1:8750/api/userfiles/127.0.0.1:8750"],
  ])("forms the picture address of %s on the link's own scheme", (link, imagePath) => {
    const h = harness({ stored: { APILink: link } });
    h.signin().open();
    expect(h.env.imagePath).toBe(imagePath);
  });

  it("inside the phone shell marks Bluetooth available before starting the printer", () => {
    const h = harness({ phone: true });
    h.signin().open();
    // open() first writes "0", then "1" inside the shell, and only then starts the printer.
    // Starting it earlier would record "0" here.
    expect(h.btStarts).toEqual(["1"]);
    expect(h.store.get("ifBTPrinterAval")).toBe("1");
  });

  it("keeps the relay's access value out of the log", () => {
    const h = harness();
    h.signin().open();
    // The value is registered as a secret during open(), so the masking is tested on a line logged
    // afterwards, with the value in the middle of other text.
    log("relay says", "auth relay-secret-77 rejected");
    expect(logLines.join("\n")).not.toContain("relay-secret-77");
  });

  it("offers only the list entries that are records", () => {
    const h = harness();
    const ctrl = h.signin({
      data: {
        ...WAITERS.data,
        waiterList: [null, { waiter_id: 4, waiter_name: "Asha" }, "Bilal", 7] as never,
        userList: [null, { usr_id: 9, usr_name: "admin" }] as never,
      },
    });
    ctrl.open();
    expect(ctrl.waiters).toEqual([{ waiter_id: 4, waiter_name: "Asha" }]);
    expect(ctrl.users).toEqual([{ usr_id: 9, usr_name: "admin" }]);
  });

  // A missing link ends open() before its first write, which is why the store must hold no key at
  // all.
  it("goes to the setup screen when no link is stored, touching nothing", async () => {
    const h = harness({ stored: {} });
    h.signin(undefined).open();
    await settle();
    expect(h.router.currentName).toBe("app.home");
    expect(h.store.keys()).toEqual([]);
    expect(h.relayClients).toEqual([]);
  });

  // An empty link is not the same as a missing one: it passes the first check, so the Bluetooth
  // keys are written and the printer started, and the second check then leaves before the relay
  // client and the printer address.
  it("with an empty link stores the Bluetooth keys, then goes to the setup screen", async () => {
    const h = harness({ stored: { APILink: "" }, phone: true });
    h.signin(undefined).open();
    await settle();
    expect(h.router.currentName).toBe("app.home");
    expect(h.btStarts).toEqual(["1"]);
    expect(h.relayClients).toEqual([]);
    expect(h.store.get("PrinterIP")).toBeUndefined();
  });

  // The last two rows are the edge cases: an empty user type falls back to the Waiter tab, and id
  // 77, which is in no list, leaves the choice empty. The Live row is matched against the users,
  // not the waiters.
  it.each<{ cookies: Record<string, string>; tab: string; waiter: string; kiosk: string; user: string }>([
    { cookies: {}, tab: "Waiter", waiter: "", kiosk: "", user: "" },
    { cookies: { CurrUserID: "5", CurrUserType: "Waiter" }, tab: "Waiter", waiter: "5", kiosk: "", user: "" },
    { cookies: { CurrUserID: "4", CurrUserType: "Kiosk" }, tab: "Kiosk", waiter: "", kiosk: "4", user: "" },
    { cookies: { CurrUserID: "9", CurrUserType: "Live" }, tab: "Live", waiter: "", kiosk: "", user: "9" },
    { cookies: { CurrUserID: "4", CurrUserType: "" }, tab: "Waiter", waiter: "4", kiosk: "", user: "" },
    { cookies: { CurrUserID: "77", CurrUserType: "Waiter" }, tab: "Waiter", waiter: "", kiosk: "", user: "" },
  ])("cookies $cookies open tab $tab with the last user preselected there only", (row) => {
    const h = harness({ cookies: row.cookies });
    const ctrl = h.signin();
    ctrl.open();
    expect([ctrl.tab.value, ctrl.waiterId.value, ctrl.kioskWaiterId.value, ctrl.userId.value]).toEqual([
      row.tab,
      row.waiter,
      row.kiosk,
      row.user,
    ]);
    // Preselecting sets the user directly and does not count as an edit, so "Log in" stays
    // disabled until someone changes the form.
    expect(ctrl.liveEdited.value).toBe(false);
  });
});

describe("signing in with a PIN", () => {
  it.each([
    { tab: "Waiter", resource: "check_waiter_login" },
    { tab: "Kiosk", resource: "check_waiter_login2" },
  ] as const)(
    "the $tab pad sends $resource on the fourth digit with param alone",
    async ({ tab, resource }) => {
      const h = harness();
      const ctrl = h.signin();
      ctrl.open();
      // The tab has to be selected before the waiter, because chooseWaiter stores the id for
      // whichever of the two pads is current.
      ctrl.selectTab(tab);
      ctrl.chooseWaiter("5");
      typePin(ctrl, "123");
      expect(h.sent).toEqual([]);
      typePin(ctrl, "4");
      expect(h.busy.visible.value).toBe(true);
      expect(h.sent).toEqual([{ resource, body: { param: { password: "1234", mobileno: "5" } } }]);
      // Lets the pending answer finish inside this test, so that its effects do not run on into
      // the next one.
      await settle();
    },
  );

  // Releases lag behind presses here, so two digits can arrive before a single release. Whichever
  // release completes the PIN, exactly one call with all four digits may go out; a release after
  // that meets the overlay and is dropped.
  it("sends a PIN typed with each key down before the one before it is up once, whole", async () => {
    const h = harness();
    const ctrl = h.signin();
    ctrl.open();
    ctrl.chooseWaiter("4");
    // Presses and releases land in the box that has the focus at that moment.
    const down = (digit: string) => {
      const box = ctrl.pad.value.focus;
      ctrl.typeDigit(box, ctrl.pad.value.values[box] + digit);
    };
    const up = () => ctrl.pinKeyUp(ctrl.pad.value.focus, false);
    down("1");
    down("2");
    up();
    down("3");
    up();
    down("4");
    up();
    up();
    expect(h.sent).toEqual([
      { resource: "check_waiter_login", body: { param: { password: "1234", mobileno: 4 } } },
    ]);
    await settle();
  });

  it.each([
    { tab: "Waiter", choose: (ctrl: SigninController) => ctrl.chooseWaiter("4") },
    {
      tab: "Live",
      choose: (ctrl: SigninController) => {
        ctrl.chooseUser("9");
        ctrl.typePassword("pw-1");
      },
    },
  ] as const)("the $tab call names the user before the secret", ({ tab, choose }) => {
    const h = harness();
    const ctrl = h.signin();
    ctrl.open();
    ctrl.selectTab(tab);
    choose(ctrl);
    if (tab === "Live") ctrl.logIn();
    else typePin(ctrl, "1234");
    const body = h.sent[0].body as { param: Record<string, unknown> };
    // toEqual ignores the order of keys in an object, so the order is checked on the list of key
    // names. The controller builds param with mobileno first, and JSON keeps that order.
    expect(Object.keys(body.param)).toEqual(["mobileno", "password"]);
  });

  it("sends the PIN without mobileno when no waiter is chosen", () => {
    const h = harness();
    const ctrl = h.signin();
    ctrl.open();
    typePin(ctrl, "0007");
    // With nobody chosen the key is left out altogether rather than sent empty. The PIN travels as
    // text, so its leading zeros survive.
    expect(h.sent[0].body).toEqual({ param: { password: "0007" } });
  });

  it("takes no more keys while the call is on its way", async () => {
    const h = harness();
    const ctrl = h.signin();
    ctrl.open();
    typePin(ctrl, "1234");
    // pinKeyUp returns at once while the overlay is visible, so further releases in the last box
    // neither change the pad nor send again.
    ctrl.pinKeyUp(3, false);
    ctrl.pinKeyUp(3, false);
    expect(h.sent).toHaveLength(1);
    await settle();
  });

  // Status 0 counts as a wrong secret both as a number and as text, and 2 means no open work
  // period. A dead network and an HTTP 500 both end in the failure callback and share one notice.
  it.each([
    { answer: { data: { status: 0 } }, notice: "Invalid Username/Password" },
    { answer: { data: { status: "0" } }, notice: "Invalid Username/Password" },
    { answer: { data: { status: 2 } }, notice: "Unable to login work period not started." },
    { answer: "down" as const, notice: "Unable to reach the server" },
    { answer: 500, notice: "Unable to reach the server" },
  ])("answer $answer clears the pad, focuses box 1 and shows '$notice'", async ({ answer, notice }) => {
    const h = harness({ answer });
    const ctrl = h.signin();
    ctrl.open();
    typePin(ctrl, "1234");
    // Each key release bumps the tick too, so it is read after typing; only the bump made by the
    // refusal can then raise it further.
    const tick = ctrl.focusTick.value;
    await settle();
    expect(h.notices.texts).toEqual([notice]);
    expect(ctrl.pad.value).toEqual({
      values: ["", "", "", ""],
      masked: [false, false, false, false],
      focus: 0,
    });
    expect(ctrl.focusTick.value).toBeGreaterThan(tick);
    expect(h.busy.visible.value).toBe(false);
    // The status is judged before anything is written, so a refusal leaves no trace of a user in
    // the store.
    expect(h.store.get("UserID")).toBeUndefined();
    expect(h.router.currentName).toBeUndefined();
  });

  // The status text is split at colons: the first field is the user's id, the third the role and
  // the fifth the token.
  it("a waiter lands on the table map with the session stored and the token kept out of the log", async () => {
    const h = harness({
      answer: { data: { status: "4:Asha:Staff:x:tok-abc-123", branchID: 3, periodID: 15, syncTime: "t1" } },
    });
    const ctrl = h.signin();
    ctrl.open();
    ctrl.chooseWaiter("4");
    typePin(ctrl, "1234");
    await settle();
    expect(h.router.currentName).toBe("app.table");
    expect(h.busy.visible.value).toBe(false);
    expect(h.store.get("UserATK")).toBe("tok-abc-123");
    expect(h.store.get("tableList")).toBe("[]");
    // This value is kept as JSON text, hence the inner quotes, whereas the token above is stored
    // bare. A table list missing from the answer is stored as an empty list.
    expect(h.store.get("syncTime")).toBe('"t1"');
    expect([h.cookies.get("CurrUserID"), h.cookies.get("CurrUserType")]).toEqual(["4", "Waiter"]);
    log("answer", "status 4:Asha:Staff:x:tok-abc-123");
    expect(logLines.join("\n")).not.toContain("tok-abc-123");
  });

  it("writes the sign-in to the device's storage once the table map opened, the master data as stored", async () => {
    // The promise runs its callback immediately, so loaded is already the real resolver on the
    // line after. Until it is called, the table map's preload keeps the navigation pending.
    let loaded = () => {};
    const mapData = new Promise<void>((resolve) => {
      loaded = resolve;
    });
    const h = harness({
      answer: {
        data: {
          status: "4:Asha:Staff:x:tok-abc-123",
          branchID: 3,
          periodID: 15,
          tableList: [{ table_id: 7, table_name: "T7" }],
          productList: [{ item_id: 11, itmOptionsList: [{ itm_option_id: 2 }] }],
          customerList: null,
        },
      },
      preloads: { "app.table": () => mapData },
    });
    const ctrl = h.signin();
    ctrl.open();
    ctrl.chooseWaiter("4");
    typePin(ctrl, "1234");
    await settle();
    await settle();
    // While the map's data is on its way the store serves the sign-in, the storage has none of it.
    expect(h.router.currentName).toBeUndefined();
    expect(h.store.get("productList")).toBe('[{"item_id":11,"itmOptionsList":[{"itm_option_id":2}]}]');
    expect(h.store.getJson("tableList", [])).toEqual([{ table_id: 7, table_name: "T7" }]);
    expect(h.store.get("customerList")).toBe("[]");
    // The hold covers small values such as the token as well as the large lists, since the store
    // is held until the navigation settles.
    expect(h.medium.data.has("UserATK")).toBe(false);
    expect(h.medium.data.has("productList")).toBe(false);
    loaded();
    await settle();
    await settle();
    expect(h.router.currentName).toBe("app.table");
    // Once the hold ends, storage and store must agree on every key, including those written on
    // opening.
    expect(Object.fromEntries(h.medium.data)).toEqual(snapshot(h.store));
  });

  // A failed navigation has to end the hold as well. Otherwise the session would exist only in
  // memory and be lost on a restart.
  it("writes the sign-in to the device's storage when the table map could not open", async () => {
    const h = harness({
      answer: { data: { status: "4:Asha:Staff:x:tok-abc-123", branchID: 3, periodID: 15, tableList: [] } },
      failingRoutes: ["app.table"],
    });
    const ctrl = h.signin();
    ctrl.open();
    typePin(ctrl, "1234");
    await settle();
    await settle();
    expect(h.router.currentName).toBeUndefined();
    expect(h.busy.visible.value).toBe(false);
    expect(h.medium.data.get("UserATK")).toBe("tok-abc-123");
    expect(Object.fromEntries(h.medium.data)).toEqual(snapshot(h.store));
  });

  // A period of 0 outranks the default table: with table 7 set, the kiosk still goes to the work
  // period screen and stores no tableID. A missing and an empty cookie both lead to the table map.
  it.each([
    { periodID: 0, cookie: "7", route: "app.work-period", tableID: undefined },
    { periodID: 15, cookie: "7", route: "app.dining-table", tableID: "7" },
    { periodID: 15, cookie: undefined, route: "app.table", tableID: undefined },
    { periodID: 15, cookie: "", route: "app.table", tableID: undefined },
  ])("a kiosk with periodID $periodID and default table '$cookie' opens $route", async (row) => {
    const h = harness({
      answer: { data: { status: "4:Asha:Staff:x:tok", branchID: 3, periodID: row.periodID } },
      cookies: row.cookie === undefined ? {} : { mobDefaultTable: row.cookie },
    });
    const ctrl = h.signin();
    ctrl.open();
    ctrl.selectTab("Kiosk");
    typePin(ctrl, "1234");
    await settle();
    expect(h.router.currentName).toBe(row.route);
    expect(h.store.get("tableID")).toBe(row.tableID);
    expect(h.store.get("UserType")).toBe("Kiosk");
  });

  it("a role without a screen is turned away, leaving the store as the opening left it", async () => {
    const h = harness({
      answer: { data: { status: "4:Asha:Cashier:x:tok-zz-9", branchID: 3, periodID: 15 } },
    });
    const ctrl = h.signin();
    ctrl.open();
    // Taken after open(), because the turned-away sign-in clears the store and then puts back the
    // keys the opening wrote.
    const opened = snapshot(h.store);
    typePin(ctrl, "1234");
    await settle();
    expect(snapshot(h.store)).toEqual(opened);
    expect(h.notices.texts).toEqual(["This user cannot sign in on the terminal"]);
    expect(ctrl.pad.value).toEqual({
      values: ["", "", "", ""],
      masked: [false, false, false, false],
      focus: 0,
    });
    expect(h.busy.visible.value).toBe(false);
    expect(h.router.currentName).toBeUndefined();
    // This answer announces no features, so no sign-out call may follow the sign-in.
    expect(h.sent.map((call) => call.resource)).toEqual(["check_waiter_login"]);
  });

  it("a role turned away by a server that announced signOut: the session it opened is ended", async () => {
    const h = harness({
      answer: {
        data: { status: "4:Asha:Cashier:x:tok-zz-9", branchID: 3, periodID: 15, features: ["signOut"] },
      },
    });
    const ctrl = h.signin();
    ctrl.open();
    const opened = snapshot(h.store);
    typePin(ctrl, "1234");
    await settle();
    expect(snapshot(h.store)).toEqual(opened);
    // The call goes once the lazily loaded sign-out module is in.
    await vi.waitFor(() => expect(h.sent.length).toBe(2));
    expect(h.sent.map((call) => call.resource)).toEqual(["check_waiter_login", "signOut"]);
    // The branch arrived as the number 3 and goes back as text. The user id and the token are the
    // first and fifth fields of the refused status.
    expect(h.sent[1].body).toEqual({
      param: { branchID: "3", UserID: "4" },
      aToken: "tok-zz-9",
      page: "pos",
    });
  });

  // The stored list stands for an earlier session. An answer without features writes nothing over
  // it, so the controller has to remove the key itself.
  it("a sign-in without features over a stored session drops the earlier server's announcement", async () => {
    const h = harness({
      stored: { APILink: BASE, [CAPABILITIES_KEY]: '["signOut"]' },
      answer: { data: { status: "4:Asha:Staff:x:tok", branchID: 3, periodID: 15 } },
    });
    const ctrl = h.signin();
    ctrl.open();
    typePin(ctrl, "1234");
    await settle();
    expect(h.store.get(CAPABILITIES_KEY)).toBeUndefined();
    expect(h.store.get("UserATK")).toBe("tok");
  });

  it("a next screen whose load fails lifts the overlay and says so", async () => {
    const h = harness({
      answer: { data: { status: "4:Asha:Staff:x:tok", branchID: 3, periodID: 15 } },
      failingRoutes: ["app.table"],
    });
    // The failure notice is shown only while the router is still on the sign-in screen, so the
    // test has to be there first; without this step the route would be undefined and no notice
    // would appear.
    await h.router.navigate("app.login");
    const ctrl = h.signin();
    ctrl.open();
    typePin(ctrl, "1234");
    await settle();
    await settle();
    expect(h.router.currentName).toBe("app.login");
    expect(h.busy.visible.value).toBe(false);
    expect(h.notices.texts).toEqual(["Unable to reach the server"]);
  });
});

describe("signing in on the Live tab", () => {
  it("'Log in' needs a user, a password and an edit", () => {
    // The cookies preselect the user, so the first check fails for want of a password and an edit.
    // Typing supplies both, and emptying the field again brings up the required message, as it has
    // been touched.
    const h = harness({ cookies: { CurrUserID: "9", CurrUserType: "Live" } });
    const ctrl = h.signin();
    ctrl.open();
    expect(ctrl.canLogIn.value).toBe(false);
    ctrl.typePassword("secret");
    expect(ctrl.canLogIn.value).toBe(true);
    ctrl.typePassword("");
    expect(ctrl.canLogIn.value).toBe(false);
    expect(ctrl.passwordError.value).toBe("Password field is required");
    ctrl.logIn();
    expect(h.sent).toEqual([]);
  });

  it("an administrator lands on the work report with no master data stored", async () => {
    const h = harness({
      answer: { data: { status: "9:admin:Admin:x:tok-live", branchID: 3, periodID: 15, tableList: [1] } },
    });
    const ctrl = h.signin();
    ctrl.open();
    ctrl.selectTab("Live");
    ctrl.chooseUser("9");
    ctrl.typePassword("s3cret!");
    ctrl.logIn();
    expect(h.sent).toEqual([
      { resource: "check_admin_login", body: { param: { password: "s3cret!", mobileno: 9 } } },
    ]);
    await settle();
    expect(h.router.currentName).toBe("app.work-report");
    // The answer does contain a table list; the Live tab must leave it out of the store.
    expect(h.store.get("tableList")).toBeUndefined();
    expect(h.store.get("printerType")).toBeUndefined();
    expect(h.store.get("UserType")).toBe("Live");
  });

  it("a wrong password keeps the typed password", async () => {
    const h = harness();
    const ctrl = h.signin();
    ctrl.open();
    ctrl.selectTab("Live");
    ctrl.chooseUser("9");
    ctrl.typePassword("wrong");
    ctrl.logIn();
    await settle();
    expect(h.notices.texts).toEqual(["Invalid Username/Password"]);
    // A refusal empties the PIN pad but not the Live password, so the user can correct it instead
    // of typing it again.
    expect(ctrl.password.value).toBe("wrong");
  });
});

describe("de-register", () => {
  it.each([
    { yes: false, keys: ["APILink", "UserID"], route: undefined },
    { yes: true, keys: [], route: "app.home" },
  ])("answered yes=$yes", async ({ yes, keys, route }) => {
    const h = harness({
      stored: { APILink: BASE, UserID: "4" },
      cookies: { CurrUserID: "4", CurrUserType: "Kiosk" },
    });
    const ctrl = h.signin();
    // Not awaited yet, since the promise settles only after the dialog is answered. The dialog is
    // already open when the call returns, so its texts can be checked first.
    const done = ctrl.deRegister();
    expect(h.dialogs.open.value?.message).toBe("Do you want to de-register Blue Fern?");
    expect([h.dialogs.open.value?.ok, h.dialogs.open.value?.cancel]).toEqual(["Yes", "No"]);
    h.dialogs.answer(yes);
    await done;
    expect(h.store.keys()).toEqual(keys);
    expect(h.router.currentName).toBe(route);
    // De-registering clears the store alone; the cookies naming the last user and tab survive
    // either answer.
    expect([h.cookies.get("CurrUserID"), h.cookies.get("CurrUserType")]).toEqual(["4", "Kiosk"]);
  });
});
