/*
 * Checks PrintLayer from the outside: a test fills the store, cookies and phone shell, asks for a
 * print, then compares the requests a fake relay received, the jobs a simulated Bluetooth printer
 * took and the failure notices raised. The relay, clock and maps are module variables rebuilt
 * before every test and shared by reference with the layer, so a test can swap the relay's handler
 * or the client slot after the layer exists. Time limits and retries run on the fake clock; such
 * tests call settle before advancing it, so that the request is out and its timer set before the
 * time passes.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { shownLanguage } from "../core/catalogue.ts";
import { setLogWriter } from "../core/log.ts";
import {
  browserPhoneShell,
  type PhoneShell,
  SimulatedBtPrinter,
  simulatedPhoneShell,
} from "../platform/phone-shell.ts";
import { FakeClock } from "../platform/timers.ts";
import { PrintLayer } from "./printing.ts";
import { RelayDouble, settle } from "./relay-double.ts";
import { WebPrint } from "./WebPrint.ts";

let relay: RelayDouble;
let clock: FakeClock;
let store: Map<string, string>;
let cookies: Map<string, string>;
let notices: string[];
let env: { webprint: unknown; relayTimeoutMs: number };
let lines: string[];

beforeEach(() => {
  relay = new RelayDouble();
  clock = new FakeClock();
  store = new Map();
  cookies = new Map();
  notices = [];
  lines = [];
  // The layer takes a value in `webprint` for a client only when it is a WebPrint, so this start
  // counts as having no client. The 10000 ms limit is the figure the time-limit tests advance the
  // clock by.
  env = { webprint: "", relayTimeoutMs: 10000 };
  setLogWriter((line) => lines.push(line));
});

// The log writer is global to the module, so it is put back after each test; otherwise later log
// lines would go on into this file's array.
afterEach(() => setLogWriter((line) => console.log(line)));

/**
 * Offers no `remove`, which the layer's store type allows. `void` drops the Map that `set`
 * returns.
 */
const keyValues = (map: Map<string, string>) => ({
  get: (key: string) => map.get(key),
  set: (key: string, value: string) => void map.set(key, value),
});

/**
 * The default shell is built anew on each call and reports no phone. The maps are read from the
 * module variables at the time of the call, so a layer must be made inside a test, after
 * beforeEach has filled them.
 */
function layer(shell: PhoneShell = browserPhoneShell({}, new EventTarget())): PrintLayer {
  return new PrintLayer({
    env,
    store: keyValues(store),
    cookies: keyValues(cookies),
    notices: { fail: (text) => notices.push(text) },
    clock,
    shell,
    fetch: relay.fetch,
  });
}

/** A layer whose shared client has already greeted a ready relay, as after sign-in. */
async function signedIn(shell?: PhoneShell): Promise<PrintLayer> {
  const print = layer(shell);
  print.createSharedClient({ relayHost: "127.0.0.1", relayPort: "8080", relayOrigin: "https://r.example" });
  // Lets the greeting's answer arrive, so that the client is ready before the first job. Without
  // it a job could meet the client in mid-handshake.
  await settle();
  // Emptied in place because the double's array is readonly. The greeting is gone from the record,
  // and tests see just the requests they cause themselves.
  relay.requests.length = 0;
  return print;
}

/** A layer with the simulated printer connected to "Counter BT". */
async function withBluetooth(): Promise<{ print: PrintLayer; printer: SimulatedBtPrinter }> {
  const printer = new SimulatedBtPrinter();
  const print = await signedIn(simulatedPhoneShell(printer));
  // The bridge becomes usable through this step, so it comes before connecting to a printer.
  await print.setUpDevice();
  print.bt.connectBtPrinter("Counter BT");
  clock.advance(100);
  await settle();
  // Setting up and connecting may have called the printer too; clearing the record lets tests
  // compare the calls of their own jobs exactly.
  printer.calls.length = 0;
  return { print, printer };
}

describe("dispatchPrintJobs on the relay route", () => {
  it.each<[string, string | undefined, string[], string[]]>([
    ["local printer Bar", "Bar", ["printraw:K1", "printraw:Bar"], ["A", "B"]],
    ["no local printer", undefined, ["printraw:K1", "printraw:K2"], ["A", "B"]],
    ["an empty local printer", "", ["printraw:K1", "printraw:K2"], ["A", "B"]],
  ])("with %s", async (_, local, actions, data) => {
    // Compares with undefined, not by truthiness, so that the empty-text case really writes a
    // cookie. The layer treats that cookie like a missing one. With "Bar" set, B~1~K2 goes to Bar
    // because its flag is 1, while A~0~K1 stays with K1.
    if (local !== undefined) cookies.set("localPrinter", local);
    const print = await signedIn();
    await print.dispatchPrintJobs("A~0~K1::B~1~K2", "web");
    expect(relay.actions).toEqual(actions);
    expect(relay.printedData).toEqual(data);
    expect(notices).toEqual([]);
  });

  // Splitting "A~0~K1::" leaves an empty piece after the separator. On this route no request is
  // made for it, whereas the Bluetooth route prints it as an empty text.
  it("skips the empty last job of a list that ends in the separator", async () => {
    const print = await signedIn();
    await print.dispatchPrintJobs("A~0~K1::", "web");
    expect(relay.actions).toEqual(["printraw:K1"]);
  });

  it("sends a two-field job with no printer member", async () => {
    const print = await signedIn();
    await print.dispatchPrintJobs("A~0", "web");
    // The double parses the JSON text that was sent, in which a member set to undefined does not
    // appear, so the check holds for what the relay would read.
    expect(relay.requests[0].body).not.toHaveProperty("printer");
  });

  it.each([
    ["an unknown printer type", "usb"],
    ["no printer type", undefined],
  ])("prints nothing for %s", async (_, printerType) => {
    const print = await signedIn();
    await print.dispatchPrintJobs("A~0~K1", printerType);
    // The dispatch resolves at once when it has planned no jobs, so this extra turn gives a stray
    // request the chance to show up before the record is compared.
    await settle();
    expect(relay.requests).toEqual([]);
    expect(notices).toEqual([]);
  });

  it("returns to its caller before the relay has answered", async () => {
    const print = await signedIn();
    // The relay takes the request and gives no answer, so the job can end only by its time limit
    // on the fake clock.
    relay.handler = () => "silent";
    let done = false;
    // Not awaited: the promise stays open until the clock is moved below, and awaiting it here
    // would hang the test.
    void print.dispatchPrintJobs("A~0~K1", "web").then(() => {
      done = true;
    });
    await settle();
    expect(done).toBe(false);
    expect(relay.actions).toEqual(["printraw:K1"]);
    // Exactly the `relayTimeoutMs` of 10000. The job then counts as lost and the dispatch promise
    // resolves.
    clock.advance(10000);
    await settle();
    expect(done).toBe(true);
  });

  it("a job that found the client not ready is printed after the jobs that follow it", async () => {
    const print = layer();
    // A client made with `false` does not greet by itself, and being in the slot already it keeps
    // the layer from calling printInit. The greeting in the expected list is therefore set off by
    // the first job.
    env.webprint = new WebPrint(
      false,
      {},
      { clock, cookies: keyValues(cookies), timeoutMs: 10000, fetch: relay.fetch },
    );
    const dispatched = print.dispatchPrintJobs("A~0~K1::B~0~K2::C~0~K3", "web");
    await settle();
    // The first job is waiting for its retry, 2000 ms later. By then the greeting has been
    // answered and K2 and K3 have gone out, which puts K1 last.
    clock.advance(2000);
    await dispatched;
    expect(relay.actions).toEqual(["init", "printraw:K2", "printraw:K3", "printraw:K1"]);
    expect(notices).toEqual([]);
  });
});

describe("dispatchPrintJobs on the Bluetooth route", () => {
  it("prints every job's data on the connected printer, flags and names aside", async () => {
    const { print, printer } = await withBluetooth();
    await print.dispatchPrintJobs("A~0~K1::B~1~K2::C", "bt");
    expect(printer.printed.map((job) => job.text)).toEqual(["A", "B", "C"]);
    // The layer asks for the connection before every job, not once per list, hence three pairs for
    // three jobs.
    expect(printer.calls).toEqual([
      "connected",
      "printText",
      "connected",
      "printText",
      "connected",
      "printText",
    ]);
    expect(relay.requests).toEqual([]);
  });

  it("hands the empty last job of a list ending in the separator to the text print", async () => {
    const { print, printer } = await withBluetooth();
    await print.dispatchPrintJobs("A~0~K1::", "bt");
    expect(printer.printed.map((job) => job.text)).toEqual(["A", ""]);
  });
});

describe("printSingleJob", () => {
  // A single job is data~printer with no flag between, and "::" does not split it: "R::S~Bar" is
  // one job with the data "R::S". Without data in front of the separator there is no job, so
  // nothing is sent and nothing reported.
  it.each<[string, string, string[], string[]]>([
    ["data and printer", "R~Counter", ["printraw:Counter"], ["R"]],
    ["a text beginning with the separator", "~Counter", [], []],
    ['a text holding "::"', "R::S~Bar", ["printraw:Bar"], ["R::S"]],
    ["an empty text", "", [], []],
  ])("with %s", async (_, text, actions, data) => {
    const print = await signedIn();
    await print.printSingleJob(text);
    expect(relay.actions).toEqual(actions);
    expect(relay.printedData).toEqual(data);
  });

  it("goes to the relay even when the printer type is Bluetooth", async () => {
    const { print, printer } = await withBluetooth();
    // The stored printer type has no say here: printSingleJob submits to the relay client
    // directly, even with a Bluetooth printer connected.
    store.set("printerType", "bt");
    await print.printSingleJob("R~Counter");
    expect(relay.actions).toEqual(["printraw:Counter"]);
    expect(printer.printed).toEqual([]);
  });
});

describe("a print that fails is reported, once per printer", () => {
  it.each<[string, (body: Record<string, unknown>) => ReturnType<RelayDouble["handler"]>, string]>([
    ["relay unreachable", () => "unreachable", "K1"],
    ["relay past its time limit", () => "silent", "K1"],
    ["the relay's error", () => ({ json: { error: "Paper out" } }), "K1"],
  ])("%s", async (_, handler, printer) => {
    const print = await signedIn();
    // Replaced after the sign-in, so the greeting succeeded and the failures below belong to the
    // print jobs alone.
    relay.handler = handler;
    const dispatched = print.dispatchPrintJobs("A~0~K1::B~0~K1::C~1~K1", "web");
    // Jobs may wait for one another, so three rounds of 10000 ms cover three jobs that each use up
    // the whole limit. Settling first lets the next request leave and set its timer before the
    // clock moves.
    for (let i = 0; i < 3; i++) {
      await settle();
      clock.advance(10000);
    }
    await dispatched;
    // Three jobs for K1 fail but give one notice, because the layer remembers the names it has
    // reported during a dispatch.
    expect(notices).toEqual([`Print failed: ${printer}`]);
  });

  it("names each printer that failed and none that printed", async () => {
    const print = await signedIn();
    // Only Bar gets an answer. D~0 names no printer, so its notice falls back to the text for the
    // default printer.
    relay.handler = (body) => (body.printer === "Bar" ? { json: {} } : "unreachable");
    await print.dispatchPrintJobs("A~0~Kitchen::B~0~Bar::C~0~Grill::D~0", "web");
    expect(notices).toEqual([
      "Print failed: Kitchen",
      "Print failed: Grill",
      "Print failed: default printer",
    ]);
  });

  it("in Hindi says so in Hindi, naming the printers as they are, while the jobs go out unchanged", async () => {
    (await import("../core/hindi.ts")).loadHindi();
    // The language is shared by the whole module graph, so the `finally` below sets it back to
    // English; left in Hindi, it would break the English notices expected by later tests.
    shownLanguage.value = "hi";
    try {
      const print = await signedIn();
      relay.handler = () => "unreachable";
      await print.dispatchPrintJobs("A~0~Kitchen::D~0", "web");
      expect(notices).toEqual(["प्रिंट नहीं हुआ: Kitchen", "प्रिंट नहीं हुआ: डिफ़ॉल्ट प्रिंटर"]);
      // Only the notice is translated. The job without a printer still goes out without one, which
      // the double records as "printraw:", and not under the Hindi name for the default printer.
      expect([relay.actions, relay.printedData]).toEqual([
        ["printraw:Kitchen", "printraw:"],
        ["A", "D"],
      ]);
    } finally {
      shownLanguage.value = "en";
    }
  });

  it("a job dropped after its retry", async () => {
    // No sign-in came first, so the dispatch itself creates the client, and its greeting fails as
    // well.
    const print = layer();
    relay.handler = () => "unreachable";
    const dispatched = print.dispatchPrintJobs("A~0~K1", "web");
    await settle();
    // The job is still waiting for its retry, so it is not yet lost and must not be reported. The
    // notice comes once the retry 2000 ms later has failed too.
    expect(notices).toEqual([]);
    clock.advance(2000);
    await dispatched;
    expect(notices).toEqual(["Print failed: K1"]);
  });

  it("data that cannot be encoded, while the next job still prints", async () => {
    const print = await signedIn();
    // The rupee sign lies outside the one-byte characters that plain base64 encoding of a string
    // accepts. The job is lost before a request leaves, and that failure must not stop the rest of
    // the list.
    await print.dispatchPrintJobs("Rs ₹ 10~0~K1::B~0~K2", "web");
    expect(notices).toEqual(["Print failed: K1"]);
    expect(relay.printedData).toEqual(["B"]);
  });

  it("a single job", async () => {
    const print = await signedIn();
    // The HTTP status is 200 here; the `error` member alone makes the print a failure.
    relay.handler = () => ({ json: { error: "Unknown printer" } });
    await print.printSingleJob("R~Counter");
    expect(notices).toEqual(["Print failed: Counter"]);
  });

  it.each<[string, string | undefined, string]>([
    ["the connected printer", "Counter BT", "Print failed: Counter BT"],
    ["no printer name stored", undefined, "Print failed: Bluetooth printer"],
  ])("on the Bluetooth route with %s", async (_, btPrintID, notice) => {
    if (btPrintID) store.set("btPrintID", btPrintID);
    const printer = new SimulatedBtPrinter();
    const print = await signedIn(simulatedPhoneShell(printer));
    // The device is ready but no printer gets connected, so both jobs fail. They share the one
    // name taken from `btPrintID` or its fallback text, not K1 and K2, and so give a single
    // notice.
    await print.setUpDevice();
    await print.dispatchPrintJobs("A~0~K1::B~0~K2", "bt");
    expect(notices).toEqual([notice]);
  });

  it("on the Bluetooth route before the device is ready", async () => {
    // setUpDevice is left out, so the bridge is not usable yet. The print must end as a failure
    // and not stay pending, or the dispatch would not resolve.
    const print = await signedIn(simulatedPhoneShell());
    await print.dispatchPrintJobs("A~0~K1", "bt");
    expect(notices).toEqual(["Print failed: Bluetooth printer"]);
  });
});

describe("the shared client", () => {
  it("sign-in puts a greeting client in the slot and stores its settings", async () => {
    const print = layer();
    const client = print.createSharedClient({
      relayHost: "10.0.0.9",
      relayPort: "8080",
      relayOrigin: "https://r.example",
      relayAuth: "pa-1234",
    });
    // Checked before settling: the client is in the slot as soon as the call returns, without
    // waiting for the relay's answer.
    expect(env.webprint).toBe(client);
    await settle();
    expect(relay.requests[0]).toMatchObject({
      url: "http://10.0.0.9:8080/",
      body: { a: "init", origin: "https://r.example", cookie: "pa-1234" },
    });
    // Compares the whole store, so it also shows that the port is not kept and that a greeting
    // without `features` writes nothing.
    expect(Object.fromEntries(store)).toEqual({
      PrinterIP: "10.0.0.9",
      AppHost: "https://r.example",
      PrinterAuth: "pa-1234",
    });
    // Signing in again replaces the client in the slot, where ensurePrintClient would keep it.
    const second = print.createSharedClient({ relayHost: "10.0.0.9" });
    expect(env.webprint).toBe(second);
  });

  it.each<[string, ReturnType<RelayDouble["handler"]>, string]>([
    ["ready", { json: { cookie: "c1", ready: true } }, "1"],
    ["cookie only", { json: { cookie: "c1" } }, "0"],
    ["unreachable", "unreachable", "0"],
  ])("ensurePrintClient with the relay answering %s stores PrinterStatus %s", async (_, reply, status) => {
    // The stored address carries its own port, which wins over the 8080 the layer passes along
    // with it.
    store.set("PrinterIP", "127.0.0.1:18080");
    store.set("AppHost", "https://r.example");
    store.set("PrinterAuth", "pa-9");
    relay.handler = () => reply;
    await layer().ensurePrintClient();
    expect(store.get("PrinterStatus")).toBe(status);
    // The client stays in the slot even when the greeting failed; the outcome shows in
    // PrinterStatus alone.
    expect(env.webprint).toBeInstanceOf(WebPrint);
    expect(relay.requests).toMatchObject([
      { url: "http://127.0.0.1:18080/", body: { a: "init", origin: "https://r.example", cookie: "pa-9" } },
    ]);
  });

  it("ensurePrintClient without stored relay settings greets the default address", async () => {
    await layer().ensurePrintClient();
    expect(relay.requests[0]).toMatchObject({
      url: "http://127.0.0.1:8080/",
      body: { origin: "", cookie: "" },
    });
  });

  it("ensurePrintClient leaves an existing client alone", async () => {
    const print = await signedIn();
    const client = env.webprint;
    await print.ensurePrintClient();
    expect(env.webprint).toBe(client);
    expect(relay.requests).toEqual([]);
    // The status is written only by the call that creates the client, and this one returned early.
    expect(store.has("PrinterStatus")).toBe(false);
  });

  it("a print with no client yet creates one from the stored settings first", async () => {
    store.set("PrinterIP", "127.0.0.1:18080");
    const print = layer();
    // The layer starts ensurePrintClient without awaiting it, which works because the slot is
    // filled before that method first waits. The greeting is already under way when the job is
    // submitted, so no retry and no clock step are needed.
    await print.printSingleJob("R~Counter");
    expect(relay.actions).toEqual(["init", "printraw:Counter"]);
    expect(store.get("PrinterStatus")).toBe("1");
  });

  it("requestPrinters asks the shared client, and nothing without one", async () => {
    const print = layer();
    // Unlike a print, asking for the printers does not create a client, so without one it resolves
    // and sends nothing.
    await print.requestPrinters();
    expect(relay.requests).toEqual([]);
    await print.ensurePrintClient();
    await print.requestPrinters();
    expect(relay.actions).toEqual(["init", "listprinters"]);
  });
});

describe("the phone shell", () => {
  it.each<[string, PhoneShell, boolean]>([
    ["a plain browser", browserPhoneShell({}, new EventTarget()), false],
    ["the phone shell", browserPhoneShell({ phoneShell: {} }, new EventTarget()), true],
    ["the simulation", simulatedPhoneShell(), true],
  ])("%s", (_, shell, present) => {
    expect(layer(shell).phoneShellPresent()).toBe(present);
  });
});

describe("the print pass of a sign-in", () => {
  // The raw body text, so that the comparison covers the order of the members as well as their
  // values.
  const bodies = () => relay.requests.map((request) => request.init.body);

  // The pass is used only when the server announces the name and a pass is stored; either one
  // alone leaves the jobs with the greeting's cookie.
  it.each([
    ["a server that announces print passes and sent one", '["relaySessionAuth"]', "pass-1", "pass-1"],
    ["a server that announces nothing", undefined, "pass-1", "greet-1"],
    ["a server that announces other names", '["signOut"]', "pass-1", "greet-1"],
    ["an announcing server that sent no pass", '["relaySessionAuth"]', undefined, "greet-1"],
  ])("with %s, print jobs carry %s as their cookie", async (_case, features, pass, printCookie) => {
    if (features) store.set("features", features);
    if (pass) store.set("PrinterPass", pass);
    const print = layer();
    print.createSharedClient({
      relayHost: "127.0.0.1",
      relayPort: "8080",
      relayOrigin: "https://r.example",
      relayAuth: "greet-1",
    });
    await settle();
    await print.requestPrinters();
    await print.dispatchPrintJobs("A~0~Kitchen", "web");
    // The greeting and the printer list keep "greet-1" in all four cases; the pass replaces it on
    // print jobs only. "QQ==" is base64 for "A".
    expect(bodies()).toEqual([
      '{"a":"init","origin":"https://r.example","cookie":"greet-1"}',
      '{"a":"listprinters","origin":"https://r.example","cookie":"greet-1"}',
      `{"a":"printraw","printer":"Kitchen","data":"QQ==","origin":"https://r.example","cookie":"${printCookie}"}`,
    ]);
  });

  it("a client made after a restart reads the pass kept with the sign-in", async () => {
    store.set("features", '["relaySessionAuth"]');
    store.set("PrinterPass", "pass-2");
    store.set("PrinterAuth", "greet-2");
    // No sign-in happens in this layer: the client is built from the stored PrinterAuth for its
    // greeting, and the job takes the stored pass.
    await layer().printSingleJob("R~Counter");
    expect(relay.requests.map((request) => request.body.cookie)).toEqual(["greet-2", "pass-2"]);
  });
});
