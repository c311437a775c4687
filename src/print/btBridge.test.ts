/*
 * Drives the Bluetooth bridge with a plugin whose answers the test gives by hand, a fake clock and
 * a map as the store, then checks the order of plugin calls, the stored values and the log lines.
 * The bridge acts on the plugin's answers, so a test first makes the call, advances the clock by
 * 100 ms if a connect is involved, and only then answers through the recorded handlers. The set-up
 * tests build their own bridge around a fake shell window, and the last one runs the whole path
 * against the simulated printer.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { setLogWriter } from "../core/log.ts";
import {
  type BtPrinterPlugin,
  browserPhoneShell,
  type PhoneShell,
  SimulatedBtPrinter,
  simulatedPhoneShell,
} from "../platform/phone-shell.ts";
import { FakeClock } from "../platform/timers.ts";
import { BluetoothBridge, buildPrinterList, setUpBluetooth } from "./btBridge.ts";
import { settle } from "./relay-double.ts";

type Handlers = { ok: (answer: unknown) => void; fail: (error: unknown) => void };

/** A plugin whose answers the test gives by hand, in any order. */
class ScriptedPlugin implements BtPrinterPlugin {
  readonly calls: string[] = [];
  /**
   * Entries stay here after they are answered, so `answer` finds the first call of a given text
   * even when the same call was made twice. Tests that need two answers therefore use different
   * texts.
   */
  readonly pending: { call: string; handlers: Handlers }[] = [];
  private record(call: string, ok: Handlers["ok"], fail: Handlers["fail"]) {
    this.calls.push(call);
    this.pending.push({ call, handlers: { ok, fail } });
  }
  list(ok: Handlers["ok"], fail: Handlers["fail"]) {
    this.record("list", ok, fail);
  }
  status(ok: Handlers["ok"], fail: Handlers["fail"]) {
    this.record("status", ok, fail);
  }
  connected(ok: Handlers["ok"], fail: Handlers["fail"]) {
    this.record("connected", ok, fail);
  }
  connect(name: string, ok: Handlers["ok"], fail: Handlers["fail"]) {
    this.record(`connect:${name}`, ok, fail);
  }
  disconnect(ok: Handlers["ok"], fail: Handlers["fail"]) {
    this.record("disconnect", ok, fail);
  }
  printText(text: string, ok: Handlers["ok"], fail: Handlers["fail"]) {
    this.record(`print:${text}`, ok, fail);
  }
  answer(call: string): Handlers {
    const found = this.pending.find((entry) => entry.call === call);
    // Asking for a call the bridge has not made yet fails here with the calls seen so far, which
    // is how a connect answered before its 100 ms have passed would show up.
    if (!found) throw new Error(`no pending ${call} among ${this.calls.join(", ")}`);
    return found.handlers;
  }
}

let store: Map<string, string>;
let clock: FakeClock;
let plugin: ScriptedPlugin;
let bridge: BluetoothBridge;
let lines: string[];

beforeEach(() => {
  store = new Map();
  clock = new FakeClock();
  plugin = new ScriptedPlugin();
  lines = [];
  // Each log call arrives as one finished line with its arguments joined, so the tests can compare
  // whole lines.
  setLogWriter((line) => lines.push(line));
  bridge = new BluetoothBridge({
    store: { get: (key) => store.get(key), set: (key, value) => store.set(key, value) },
    clock,
  });
  // Without this every operation would return before reaching the plugin.
  bridge.attach(plugin);
});

// The writer outlives a single test, so it is pointed back at the console instead of at a finished
// test's array.
afterEach(() => setLogWriter((line) => console.log(line)));

describe("the paired printer list", () => {
  // Records start at every third position and the id is that position, not a running count. With
  // four elements the second record starts at 3, and position 4 is past the end, so it gets no
  // `ip`.
  it.each<[string, unknown[], object[]]>([
    [
      "six elements make two records",
      ["P1", "A1", "x", "P2", "A2", "y"],
      [
        { id: 0, name: "P1", ip: "A1" },
        { id: 3, name: "P2", ip: "A2" },
      ],
    ],
    [
      "four elements: the second record has no address",
      ["P1", "A1", "x", "P2"],
      [
        { id: 0, name: "P1", ip: "A1" },
        { id: 3, name: "P2" },
      ],
    ],
    [
      "five elements: the second record has its address",
      ["P1", "A1", "x", "P2", "A2"],
      [
        { id: 0, name: "P1", ip: "A1" },
        { id: 3, name: "P2", ip: "A2" },
      ],
    ],
    ["no devices", [], []],
  ])("%s", (_, answer, records) => {
    expect(buildPrinterList(answer)).toEqual(records);
    bridge.listBtPrinters();
    plugin.answer("list").ok(answer);
    // An empty answer is stored as the text "[]", which differs from the empty text that start
    // writes.
    expect(JSON.parse(store.get("btPrinterList")!)).toEqual(records);
  });

  // Start writes the empty text before it asks for the list. Only an array answer overwrites it,
  // so a failure or a plain string such as "P1,A1" leaves it empty.
  it.each<[string, (handlers: Handlers) => void]>([
    ["a failed list", (handlers) => handlers.fail("Bluetooth off")],
    ["an answer that is no list", (handlers) => handlers.ok("P1,A1")],
  ])("%s after start leaves the list as the empty text", (_, respond) => {
    bridge.startBtPrinter();
    respond(plugin.answer("list"));
    expect(store.get("btPrinterList")).toBe("");
  });
});

describe("startBtPrinter", () => {
  it("with a chosen printer: status, list, disconnect, and 100 ms later connect", () => {
    store.set("btPrintID", "Counter BT");
    store.set("btPrinterList", '[{"id":0,"name":"old"}]');
    bridge.startBtPrinter();
    // Already cleared although the plugin has answered nothing, so the old list cannot be shown
    // while the new one is awaited.
    expect(store.get("btPrinterList")).toBe("");
    expect(plugin.calls).toEqual(["status", "list", "disconnect"]);
    // 99 ms is one short of the connect delay and the next single millisecond reaches it, which
    // pins the delay at exactly 100 ms.
    clock.advance(99);
    expect(plugin.calls).toHaveLength(3);
    clock.advance(1);
    expect(plugin.calls).toEqual(["status", "list", "disconnect", "connect:Counter BT"]);
  });

  it.each([
    ["absent", undefined],
    ["empty", ""],
  ])("with the chosen printer %s: no disconnect, no connect", (_, id) => {
    if (id !== undefined) store.set("btPrintID", id);
    bridge.startBtPrinter();
    // Well past the connect delay, so a connect that had been scheduled by mistake would appear in
    // the calls.
    clock.advance(1000);
    expect(plugin.calls).toEqual(["status", "list"]);
  });
});

describe("connecting", () => {
  it("a successful connect stores the name", () => {
    bridge.connectBtPrinter("P2");
    clock.advance(100);
    plugin.answer("connect:P2").ok("connected");
    expect(store.get("btPrintID")).toBe("P2");
  });

  it("a failed connect leaves the chosen printer as it was", () => {
    store.set("btPrintID", "P1");
    bridge.connectBtPrinter("P2");
    clock.advance(100);
    plugin.answer("connect:P2").fail("unreachable");
    // The name is written only in the success callback, so a failed attempt does not replace the
    // choice used at the next start.
    expect(store.get("btPrintID")).toBe("P1");
    expect(lines).toEqual(["BT: connect P2 failed - unreachable"]);
  });

  it("a disconnect asked right before a connect reaches the plugin first", () => {
    // Connect is asked first and still arrives second: it waits on the clock while disconnect goes
    // straight to the plugin.
    bridge.connectBtPrinter("P1");
    bridge.disconnectBtPrinter();
    clock.advance(100);
    expect(plugin.calls).toEqual(["disconnect", "connect:P1"]);
  });
});

describe("answers and failures", () => {
  it("are logged, and a plugin that throws counts as a failure", async () => {
    bridge.queryBtStatus();
    plugin.answer("status").ok("enabled");
    bridge.queryBtConnected();
    plugin.answer("connected").fail("none");
    // Spreading copies only the instance's own fields, not its class methods, so `printText` is
    // the one operation this object has; hence the cast.
    const throwing = {
      ...plugin,
      printText: () => {
        throw new Error("plugin crashed");
      },
    } as unknown as BtPrinterPlugin;
    bridge.attach(throwing);
    // The exception is caught inside the bridge and handled like a failure answer, so the promise
    // resolves to false rather than rejecting.
    expect(await bridge.printTracked("X")).toBe(false);
    expect(lines).toEqual([
      "BT: status - enabled",
      "BT: connected failed - none",
      "BT: print failed - plugin crashed",
    ]);
  });

  it("printTracked tells whether the plugin printed", async () => {
    // Both prints reach the plugin before either is answered, as the bridge keeps no queue; each
    // promise settles through its own pair of handlers.
    const printed = bridge.printTracked("KOT 1");
    const failed = bridge.printTracked("KOT 2");
    plugin.answer("print:KOT 1").ok("done");
    plugin.answer("print:KOT 2").fail("paper out");
    expect([await printed, await failed]).toEqual([true, false]);
  });
});

describe("the bridge without its plugin", () => {
  it("does nothing at all", async () => {
    // The store names a chosen printer, so start would go on to connect if it did not stop at the
    // missing plugin, and any write to the store fails the test.
    const bare = new BluetoothBridge({ store: { get: () => "P1", set: () => expect.unreachable() }, clock });
    bare.startBtPrinter();
    bare.listBtPrinters();
    bare.queryBtStatus();
    bare.queryBtConnected();
    bare.connectBtPrinter("P1");
    bare.disconnectBtPrinter();
    bare.printBtText("X");
    expect(await bare.printTracked("X")).toBe(false);
    // Connect must give up before it sets its timer, not when the timer fires.
    expect(clock.pending).toBe(0);
    expect(bare.available).toBe(false);
  });
});

describe("the device-ready set-up", () => {
  function shellWindow(withPlugin: boolean, deviceReady = false) {
    return {
      phoneShell: { deviceReady },
      btReceiptPrinter: withPlugin ? new SimulatedBtPrinter() : undefined,
    };
  }

  it("inside the shell waits for device-ready, then finds the plugin", async () => {
    const events = new EventTarget();
    const shell = browserPhoneShell(shellWindow(true), events);
    const fresh = new BluetoothBridge({ store: { get: () => undefined, set: () => {} }, clock });
    const done = setUpBluetooth(shell, fresh);
    await settle();
    // The plugin is already on the window, yet the bridge must not have it before the event.
    expect(fresh.available).toBe(false);
    events.dispatchEvent(new Event("deviceready"));
    await done;
    expect(fresh.available).toBe(true);
    expect(lines).toEqual(["BT: printer plugin found"]);
  });

  it("a shell that was already ready is not waited for", async () => {
    // Nothing ever dispatches on this event target, so waiting for the event would hang the test.
    const shell = browserPhoneShell(shellWindow(true, true), new EventTarget());
    const fresh = new BluetoothBridge({ store: { get: () => undefined, set: () => {} }, clock });
    await setUpBluetooth(shell, fresh);
    expect(fresh.available).toBe(true);
  });

  // All three end in the same log line. Outside the shell the plugin is present on the window but
  // is not looked for, and a plugin with only `list` and `status` is treated as none.
  it.each<[string, PhoneShell]>([
    ["inside the shell without the plugin", browserPhoneShell(shellWindow(false, true), new EventTarget())],
    [
      "outside the shell",
      browserPhoneShell({ btReceiptPrinter: new SimulatedBtPrinter() }, new EventTarget()),
    ],
    [
      "with a plugin that lacks operations",
      browserPhoneShell(
        { phoneShell: { deviceReady: true }, btReceiptPrinter: { list() {}, status() {} } },
        new EventTarget(),
      ),
    ],
  ])("%s the bridge stays unavailable", async (_, shell) => {
    const fresh = new BluetoothBridge({ store: { get: () => undefined, set: () => {} }, clock });
    await setUpBluetooth(shell, fresh);
    expect(fresh.available).toBe(false);
    expect(lines).toEqual(["BT: printer plugin missing, Bluetooth printing unavailable"]);
  });
});

describe("the simulated printer", () => {
  it("answers like a paired printer and keeps what it printed", async () => {
    const simulated = new SimulatedBtPrinter([
      { name: "P1", address: "A1" },
      { name: "P2", address: "A2" },
    ]);
    const simStore = new Map<string, string>([["btPrintID", "P2"]]);
    const simBridge = new BluetoothBridge({
      store: { get: (key) => simStore.get(key), set: (key, value) => simStore.set(key, value) },
      clock,
    });
    await setUpBluetooth(simulatedPhoneShell(simulated), simBridge);
    // The plugin is attached but no printer is connected yet, so this print fails and must not
    // appear among the printed texts below.
    expect(await simBridge.printTracked("before connecting")).toBe(false);
    simBridge.startBtPrinter();
    // Lets the delayed connect to the stored "P2" go out; the print below depends on it.
    clock.advance(100);
    await settle();
    expect(JSON.parse(simStore.get("btPrinterList")!)).toEqual([
      { id: 0, name: "P1", ip: "A1" },
      { id: 3, name: "P2", ip: "A2" },
    ]);
    expect(await simBridge.printTracked("Test Printing")).toBe(true);
    expect(simulated.printed).toEqual([{ printer: "P2", text: "Test Printing" }]);
    simBridge.connectBtPrinter("Unpaired");
    clock.advance(100);
    await settle();
    // Connecting to a name that is not paired fails, so the earlier choice stays.
    expect(simStore.get("btPrintID")).toBe("P2");
  });
});
