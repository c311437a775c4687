/*
 * Exercises the printer settings controller over stores kept in memory, with the router, the
 * notices and the Bluetooth bridge replaced by recorders. A test seeds the stores through the
 * harness, builds a controller, calls its methods, then reads back signals, cookies, persisted
 * keys and recorded calls. Seeding has to come before the build, because the constructor reads the
 * stores once and does not follow later changes. The first group covers what that reading yields,
 * the second what the methods write and which calls they make.
 */
import { describe, expect, it, vi } from "vitest";
import { shownLanguage } from "../../../core/catalogue.ts";
import { CookieStore, PersistedStore } from "../../../core/stores.ts";
import { memoryMedium, memorySessionMedium } from "../../../platform/storage.ts";
import { LocalPrinterController } from "./LocalPrinterController.ts";

/**
 * The ids are numbers here while the cookie holds text, so a default table of "8" matches only
 * because the controller compares String(table_id).
 */
const tables = [
  { table_id: 7, table_name: "Seven", table_scategory_id: 1, tableDeptID: 1 },
  { table_id: 8, table_name: "Eight", table_scategory_id: 1, tableDeptID: 1 },
];
/**
 * Kept as JSON text, the form the persisted store holds. The controller matches a stored choice
 * against name, not id or ip.
 */
const paired = JSON.stringify([
  { id: 0, name: "P1", ip: "A1" },
  { id: 3, name: "P2", ip: "A2" },
]);

/**
 * Returns make rather than a finished controller, so a test can still change the stores first, or
 * build a second controller over the same stores to stand for opening the screen again.
 */
function harness(stored: Record<string, string> = {}, cookieValues: Record<string, string> = {}) {
  const store = new PersistedStore(memoryMedium());
  const cookies = new CookieStore(memorySessionMedium());
  const base = {
    UserType: "Kiosk",
    ifBTPrinterAval: "1",
    tableList: JSON.stringify(tables),
    printerType: "web",
  };
  // Later spreads win, so a test's own values replace the base ones: { printerType: "" } overrides
  // "web".
  for (const [key, value] of Object.entries({ ...base, ...stored })) store.set(key, value);
  for (const [key, value] of Object.entries(cookieValues)) cookies.set(key, value);
  // One array takes the calls of all bridge methods, so an expectation on it also checks their
  // order.
  const calls: string[] = [];
  const bt = {
    listBtPrinters: () => calls.push("list"),
    queryBtStatus: () => calls.push("status"),
    queryBtConnected: () => calls.push("connected"),
    connectBtPrinter: (name: string) => calls.push(`connect ${name}`),
    disconnectBtPrinter: () => calls.push("disconnect"),
    printBtText: (text: string) => calls.push(`print ${text}`),
    startBtPrinter: () => calls.push("start"),
  };
  const navigate = vi.fn(async (_name: string) => true);
  const shown: string[] = [];
  const deps = {
    store,
    cookies,
    router: { navigate },
    notices: { show: (text: string) => shown.push(text) },
    print: { bt },
  };
  return { store, cookies, calls, navigate, shown, make: () => new LocalPrinterController(deps) };
}

describe("opening", () => {
  it("a terminal that never chose a type stores web in the cookie and the persisted key", () => {
    // The cookie is absent, which is what triggers the first write. The persisted key is blanked
    // because the base value is already "web" and would hide a missing write.
    const h = harness({ printerType: "" });
    const ctrl = h.make();
    expect(ctrl.printerType.value).toBe("web");
    expect(h.cookies.get("printerType")).toBe("web");
    expect(h.store.get("printerType")).toBe("web");
  });

  it("a chosen type is kept and not rewritten", () => {
    // The cookie and the persisted key differ on purpose: the cookie decides the type, and the
    // untouched "web" shows that opening wrote nothing.
    const h = harness({ printerType: "web" }, { printerType: "bt" });
    expect(h.make().printerType.value).toBe("bt");
    expect(h.store.get("printerType")).toBe("web");
  });

  it.each([
    ["1", true],
    ["0", false],
    [undefined, false],
  ])("ifBTPrinterAval %j allows Bluetooth: %s", (flag, allowed) => {
    const h = harness(flag === undefined ? {} : { ifBTPrinterAval: flag });
    // The base values set the flag to "1", so the absent case must remove it, and do so before
    // make, since btAllowed is fixed in the constructor.
    if (flag === undefined) h.store.remove("ifBTPrinterAval");
    const ctrl = h.make();
    expect(ctrl.btAllowed).toBe(allowed);
    // When Bluetooth is not allowed the call returns before any write; the "web" then found in the
    // cookie is the one the constructor stored.
    ctrl.setPrinterType("bt");
    expect(ctrl.printerType.value).toBe(allowed ? "bt" : "web");
    expect(h.cookies.get("printerType")).toBe(allowed ? "bt" : "web");
  });

  it("opened on bt: the stored list, the chosen printer and its name", () => {
    const ctrl = harness({ btPrinterList: paired, btPrintID: "P2" }, { printerType: "bt" }).make();
    expect(ctrl.btPrinters.map((p) => p.name)).toEqual(["P1", "P2"]);
    expect(ctrl.btChoice.value).toBe("P2");
    expect(ctrl.btCurrentName.value).toBe("P2");
    expect(ctrl.canConnect.value).toBe(true);
  });

  it.each([
    ["no btPrintID", {}],
    ["an empty list", { btPrinterList: "" }],
  ])("opened on bt with %s shows - and allows no connect", (_, stored) => {
    // Neither case stores a btPrintID, so the name falls back to the dash and btChoice stays
    // empty, which keeps canConnect false.
    const ctrl = harness({ btPrinterList: paired, ...stored }, { printerType: "bt" }).make();
    expect(ctrl.btCurrentName.value).toBe("-");
    expect(ctrl.canConnect.value).toBe(false);
  });

  it("opened on web then switched to bt: empty selector and no name until the screen opens again", () => {
    const h = harness({ btPrinterList: paired, btPrintID: "P1" });
    const ctrl = h.make();
    // Switching the type writes it but loads no list: btPrinters was settled as empty when the
    // constructor saw "web".
    ctrl.setPrinterType("bt");
    expect(ctrl.btPrinters).toEqual([]);
    expect(ctrl.btCurrentName.value).toBe("");
    // The switch above left "bt" in the cookie, so a second controller over the same stores takes
    // the Bluetooth branch and reads both printers.
    expect(h.make().btPrinters).toHaveLength(2);
  });

  it("the local printer and the default table come from the cookies", () => {
    const ctrl = harness({}, { localPrinter: "Counter", mobDefaultTable: "8" }).make();
    expect(ctrl.printerName.value).toBe("Counter");
    expect(ctrl.tableChoice.value).toBe("8");
    expect(ctrl.canSetTable.value).toBe(true);
  });

  it.each([
    ["Kiosk", true],
    ["Waiter", false],
    ["Live", false],
  ])("a %s sees the table setting: %s", (userType, kiosk) => {
    expect(harness({ UserType: userType }).make().isKiosk).toBe(kiosk);
  });
});

describe("operations", () => {
  it("setPrinterType writes the cookie and the persisted key together", () => {
    const h = harness();
    const ctrl = h.make();
    ctrl.setPrinterType("bt");
    expect([h.cookies.get("printerType"), h.store.get("printerType")]).toEqual(["bt", "bt"]);
    ctrl.setPrinterType("web");
    expect([h.cookies.get("printerType"), h.store.get("printerType")]).toEqual(["web", "web"]);
  });

  // The name is stored exactly as typed, with no check against a list. The empty case matters
  // because it must overwrite "Old" instead of being skipped.
  it.each([
    ["a name", "Kitchen 2"],
    ["an emptied field", ""],
    ["an unknown name", "<b>nope</b>"],
  ])("setPrinter stores %s as the local printer, then opens the table map", async (_, name) => {
    const h = harness({}, { localPrinter: "Old" });
    const ctrl = h.make();
    expect(ctrl.printerNameEdited.value).toBe(false);
    ctrl.editPrinterName(name);
    expect(ctrl.printerNameEdited.value).toBe(true);
    await ctrl.setPrinter();
    expect(h.cookies.get("localPrinter")).toBe(name);
    expect(h.navigate).toHaveBeenCalledWith("app.table");
  });

  it("Connect disconnects, connects and stores the name at once", () => {
    const h = harness({ btPrinterList: paired }, { printerType: "bt" });
    const ctrl = h.make();
    ctrl.btPrinterConnect();
    // With no stored choice the selector is empty, so the first press returns before it reaches
    // the bridge or the store.
    expect(h.calls).toEqual([]);
    ctrl.chooseBtPrinter("P1");
    ctrl.btPrinterConnect();
    // The order counts: the old connection is dropped before the new one is asked for. The
    // recorder never reports success, yet the name is stored.
    expect(h.calls).toEqual(["disconnect", "connect P1"]);
    expect(h.store.get("btPrintID")).toBe("P1");
    expect(ctrl.btCurrentName.value).toBe("P1");
  });

  it("refresh asks the bridge for the list and the test prints the fixed line", () => {
    const h = harness({}, { printerType: "bt" });
    const ctrl = h.make();
    ctrl.btPrinterListing();
    ctrl.btPrintTest();
    expect(h.calls).toEqual(["list", "print Test Printing"]);
  });

  it("setDefaultTable stores the chosen table and says so", () => {
    const h = harness();
    const ctrl = h.make();
    ctrl.setDefaultTable();
    // Without a chosen table the method returns early, with no cookie and no notice; that is why
    // the final list holds a single message.
    expect(h.cookies.get("mobDefaultTable")).toBeUndefined();
    ctrl.chooseTable("7");
    ctrl.setDefaultTable();
    expect(h.cookies.get("mobDefaultTable")).toBe("7");
    expect(h.shown).toEqual(["Default Table Added"]);
  });

  it("in Hindi says so in Hindi, while the test print stays the line the printer always got", async () => {
    (await import("../../../core/hindi.ts")).loadHindi();
    shownLanguage.value = "hi";
    try {
      const h = harness({}, { printerType: "bt" });
      const ctrl = h.make();
      ctrl.chooseTable("7");
      ctrl.setDefaultTable();
      ctrl.btPrintTest();
      expect(h.shown).toEqual(["डिफ़ॉल्ट टेबल जोड़ दी गई"]);
      expect(h.calls).toEqual(["print Test Printing"]);
    } finally {
      // The language is a module-level signal that outlives the test, so it is put back in
      // finally; otherwise a failed expectation would leave Hindi on for the tests after it.
      shownLanguage.value = "en";
    }
  });

  it.each([
    ["no default table", {}, "app.table", undefined],
    ["an emptied default table", { mobDefaultTable: "" }, "app.table", undefined],
    ["table 7", { mobDefaultTable: "7" }, "app.dining-table", "7"],
  ])("gotoDining with %s", async (_, cookieValues, route, tableId) => {
    const h = harness({}, cookieValues);
    await h.make().gotoDining();
    expect(h.navigate).toHaveBeenCalledWith(route);
    // tableID is written only on the way to the order entry. An emptied cookie counts as no
    // default table, so the key stays absent there too.
    expect(h.store.get("tableID")).toBe(tableId);
  });
});
