/*
 * Checks the table picker in three layers: the pure rules for what a chosen table does, the gate
 * that offers or refuses the picker, and the controller that loads tables, asks, sends and
 * reports. `screen` builds an order entry controller over fake dependencies, and `picker` adds
 * stored tables, canned answers per action and records of requests, prints and closings.
 * Controller tests load the map first, since tiles are taken from it, then start `choose`, answer
 * its question and only then await it. The shown language is one signal shared by all tests, so
 * the Hindi group sets it back to English.
 */
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { shownLanguage } from "../../../../core/catalogue.ts";
import type { ApiRecord } from "../../../../core/msApi.ts";
import type { MapTable, OpenBill } from "../../tables/table-state.ts";
import { DiningController } from "../DiningController.ts";
import { billing, diningDeps, header, line, newLine, orderState } from "../lines/order-entry.fixtures.ts";
import type { BillHeader } from "../records.ts";
import { FloorController } from "./FloorController.ext.ts";
import { floorOffered, floorRefusal, kotOrigin } from "./gate.tsx";
import { choiceFor, mergeParam, moveParam, openBillAt } from "./picker-rules.ext.ts";

/**
 * A tile of the map. `choiceFor` takes status 0 as free and looks for an open bill at any other
 * status, so 1 and 2 both stand for an occupied table here.
 */
const table = (id: number, status: 0 | 1 | 2, more: Partial<MapTable> = {}): MapTable => ({
  table_id: id,
  table_name: `T${id}`,
  table_scategory_id: 1,
  tableDeptID: 1,
  status,
  ...more,
});
/**
 * An open bill as the tables answer lists it. `tableId` is loosely typed so that 14 and "14" can
 * both be given. The default `print` of 0 qualifies for a tile, and `bil_no` is the id as text, so
 * bill 81 reads "#81" in questions.
 */
const open = (tableId: unknown, billId: number, print: unknown = 0): OpenBill & { bil_id: number } =>
  ({
    bil_id: billId,
    bil_table_id: tableId,
    bil_print: print,
    bil_no: String(billId),
    bil_totalnetamt: 100,
    bil_totalround: 0,
  }) as never;

describe("what choosing a table does", () => {
  const both = { move: true, merge: true };
  it.each([
    { name: "the bill's own table, compared by value", tile: table(12, 1), offers: both, kind: "current" },
    { name: "a free table", tile: table(13, 0), offers: both, kind: "move" },
    {
      name: "a free table when only merging is offered",
      tile: table(13, 0),
      offers: { move: false, merge: true },
      kind: "none",
    },
    { name: "an occupied table", tile: table(14, 2), offers: both, kind: "merge" },
    {
      name: "an occupied table when only moving is offered",
      tile: table(14, 2),
      offers: { move: true, merge: false },
      kind: "none",
    },
  ])("$name: $kind", ({ tile, offers, kind }) => {
    // The bill's table is given as "12" while the tile holds 12, so the first row passes only if
    // ids are compared by value. The one open bill stands at table 14, which lets status 2 there
    // end in a merge; table 13 is settled by its status 0 before bills are searched.
    expect(choiceFor(tile, "12", [open(14, 90)], offers).kind).toBe(kind);
  });

  // The search keeps overwriting its find: bill 80 matches, then 81 replaces it although its table
  // is the text "14". Bill 82 is passed over because print state 7 does not qualify, and 83 stands
  // at table 15, so 81 remains.
  it("merges into the bill the tile shows: the last qualifying open bill of the table", () => {
    const bills = [open(14, 80), open("14", 81, 1), open(14, 82, 7), open(15, 83)];
    expect(openBillAt(bills, 14)?.bil_id).toBe(81);
    const choice = choiceFor(table(14, 2), 12, bills, { move: true, merge: true });
    expect(choice).toEqual({ kind: "merge", to: table(14, 2), into: bills[1] });
    // An occupied tile whose bill cannot be found (a count without a bill) does nothing.
    expect(choiceFor(table(16, 1), 12, bills, { move: true, merge: true }).kind).toBe("none");
  });

  // Entries are compared as a list because `toEqual` on plain objects ignores the order of keys,
  // and the order is part of what is checked.
  it("builds the requests with the bills and tables chosen, in the order the server reads them", () => {
    const signed = { branchID: "2", UserID: "44", synDate: '"5"' };
    expect(Object.entries(moveParam(9, table(13, 0), signed))).toEqual([
      ["bil_id", 9],
      ["table_id", 13],
      ["branchID", "2"],
      ["UserID", "44"],
      ["synDate", '"5"'],
    ]);
    // The table id comes from the bill joined, not from a tile, so it stays the text "14" just as
    // that bill carried it.
    expect(Object.entries(mergeParam(9, open("14", 81), signed))).toEqual([
      ["from_bil_id", 9],
      ["into_bil_id", 81],
      ["table_id", "14"],
      ["branchID", "2"],
      ["UserID", "44"],
      ["synDate", '"5"'],
    ]);
  });
});

/**
 * The store keeps the server's features as JSON text, so the list is written in that form.
 */
const BOTH = JSON.stringify(["moveTable", "mergeTables"]);

/**
 * An order entry controller over fresh fakes, each part replaceable by an option. The fakes are
 * returned beside it so that a test can change state or read what was recorded.
 */
function screen(
  options: {
    features?: string;
    /**
     * The empty text stands for a bill that has no header from the server yet.
     */
    header?: BillHeader | "";
    lines?: ReturnType<typeof line>[];
    departmentType?: string;
  } = {},
) {
  // Without the option the store gets no `features` key at all, which is how the standard server
  // is represented.
  const fakes = diningDeps({ store: options.features === undefined ? {} : { features: options.features } });
  // `??` matters for the header: "" is not nullish and passes through, where `||` would put the
  // default header back and the row for a bill not yet on the server would test an ordinary bill.
  const state = orderState({
    billing: billing({ billDets: options.header ?? header }),
    lines: options.lines ?? [],
    departmentType: options.departmentType,
  });
  const ctrl = new DiningController(fakes.deps, state, { routeName: "app.dining-table" });
  return { ...fakes, state, ctrl };
}

describe("the way into the picker", () => {
  it.each([
    { name: "a standard server", features: undefined, bill: header, department: "Dining", offered: false },
    {
      name: "a server that moves and merges",
      features: BOTH,
      bill: header,
      department: "Dining",
      offered: true,
    },
    {
      name: "a server that only merges",
      features: '["mergeTables"]',
      bill: header,
      department: "Dining",
      offered: true,
    },
    {
      name: "a server offering other things only",
      features: '["splitBill"]',
      bill: header,
      department: "Dining",
      offered: false,
    },
    {
      name: "a bill not on the server yet",
      features: BOTH,
      bill: "" as const,
      department: "Dining",
      offered: false,
    },
    {
      name: "a settled bill",
      features: BOTH,
      bill: { ...header, bil_status: "Settled" } as BillHeader,
      department: "Dining",
      offered: false,
    },
    {
      name: "a bill without table",
      features: BOTH,
      bill: { ...header, bil_table_id: "" },
      department: "Dining",
      offered: false,
    },
    { name: "a parcel department", features: BOTH, bill: header, department: "Parcel", offered: false },
  ])("$name: offered $offered", ({ features, bill, department, offered }) => {
    // Each refused row differs from an offered one in a single condition, so a row that fails
    // points at the condition concerned.
    const { ctrl } = screen({ features, header: bill, departmentType: department });
    expect(floorOffered(ctrl)).toBe(offered);
  });

  it.each([
    {
      name: "unsent lines",
      lines: [line(), newLine()],
      saving: false,
      refusal: "Send the new lines to the kitchen first",
    },
    {
      name: "an unsent gift",
      lines: [line(), newLine({ kotitem_status: "New-Gift" })],
      saving: false,
      refusal: "Send the new lines to the kitchen first",
    },
    { name: "a save under way", lines: [line()], saving: true, refusal: "Wait until the bill is saved" },
    { name: "only sent lines", lines: [line()], saving: false, refusal: null },
  ])("$name: $refusal", ({ lines, saving, refusal }) => {
    const { ctrl, state } = screen({ features: BOTH, lines });
    // Any value but 1 counts as a save under way. Unsent lines are looked at before this flag, so
    // the row for saving uses only sent lines.
    if (saving) state.saveFlag.value = 0;
    expect(floorRefusal(ctrl)).toBe(refusal);
  });

  // The table's name alone is not enough: the same KOT gives " - G4" with both features stored and
  // "" with none. An empty name gives "" even when the features are there.
  it("names the table a KOT was sent from only when the server offers moving or merging", () => {
    const kot = { kot_id: 4, kot_no: "3", kot_date: "10:02", kot_table_name: "G4" };
    expect(kotOrigin(screen({ features: BOTH }).ctrl, kot)).toBe(" - G4");
    expect(kotOrigin(screen().ctrl, kot)).toBe("");
    expect(kotOrigin(screen({ features: BOTH }).ctrl, { ...kot, kot_table_name: "" })).toBe("");
  });
});

/**
 * T12, T13 and T14 share category 1 and department 1, while T21 is alone in category 2 and
 * department 3. Changing department therefore leaves exactly one free table to choose.
 */
const TABLES = [12, 13, 14, 21].map((id) => ({
  table_id: id,
  table_name: `T${id}`,
  table_scategory_id: id === 21 ? 2 : 1,
  tableDeptID: id === 21 ? 3 : 1,
}));

/** A picker over a screen of bill B-17 at T12, with the server's answers given per action. */
function picker(answers: Record<string, (param: unknown) => Promise<ApiRecord>>) {
  // Both capabilities are on, so a refused choice in these tests never comes from a missing offer.
  const fakes = screen({ features: BOTH });
  const { store, deps } = fakes;
  store.set("tableList", JSON.stringify(TABLES));
  store.set(
    "departmentList",
    JSON.stringify([
      { department_id: 1, department_name: "Hall", department_type: "Dining" },
      { department_id: 3, department_name: "Roof", department_type: "Dining" },
    ]),
  );
  // The value keeps its inner quotes and is expected unchanged as `synDate` in the request.
  store.set("syncTime", '"7"');
  const calls: { action: string; param?: unknown }[] = [];
  const printed: unknown[] = [];
  // The request is recorded before it is answered, so refused ones are listed too. An action
  // without an entry in `answers` throws here, after being recorded.
  deps.api = {
    resolve: (action: string, param?: unknown) => {
      calls.push({ action, param });
      return answers[action](param);
    },
  } as never;
  // Only the dispatch of print jobs is replaced, and it keeps the raw print data for comparison.
  deps.print = { ...deps.print, dispatchPrintJobs: (prndata: unknown) => printed.push(prndata) };
  let closed = 0;
  const floor = new FloorController(fakes.ctrl, () => closed++);
  // `closed` is handed out as a function because the count is a plain number: returned directly,
  // it would stay at the 0 it had here.
  return { ...fakes, floor, calls, printed, closed: () => closed };
}

/**
 * Makes an answer to the read of the tables. The bills given decide which tiles are occupied: with
 * bills at 12 and 14, the map shows T12 and T14 taken and T13 free. The call returns a function,
 * so every read gets a new answer object.
 */
const tableDets = (bills: OpenBill[]) => () =>
  Promise.resolve({
    data: {
      tableCategoryList: [
        { scategory_id: 1, scategory_name: "Hall", scategory_dept_id: 1, activeTables: 2 },
        { scategory_id: 2, scategory_name: "Roof", scategory_dept_id: 3, activeTables: 0 },
      ],
      tableDets: bills,
    },
  });

const notices = (deps: ReturnType<typeof diningDeps>["deps"]) => deps.notices.list.value.map((n) => n.text);

describe("the table picker", () => {
  it("moves the bill to a free table after the question, prints the tickets and opens the destination", async () => {
    const { floor, dialogs, calls, printed, store, navigations, deps, closed } = picker({
      "app.tableDets@get": tableDets([open(12, 9), open(14, 81)]),
      "app.moveTable@save": () => Promise.resolve({ data: { billDets: {} }, prndata: "TICKET~0~Kitchen" }),
    });
    await floor.load();
    expect(floor.map.value?.occupiedTables.value.map((t) => t.table_id)).toEqual([12, 14]);
    // Not awaited yet: `choose` stays pending until its question is answered, so awaiting it here
    // would block the test before the answer is given.
    const chosen = floor.choose(floor.map.value!.freeTables.value[0]);
    expect(dialogs.open.value?.message).toBe("Move bill #B-17 from T12 to T13?");
    dialogs.answer(true);
    await chosen;
    // The first request was the read of the tables, so the move is the second. The rule's
    // parameters sit inside an outer `param`, next to the token and the page.
    expect(calls[1]).toEqual({
      action: "app.moveTable@save",
      param: {
        param: { bil_id: 9, table_id: 13, branchID: "2", UserID: "44", synDate: '"7"' },
        aToken: "tok-12345",
        page: "pos",
      },
    });
    expect(printed).toEqual(["TICKET~0~Kitchen"]);
    expect(notices(deps)).toEqual(["Bill #B-17 moved to T13"]);
    // The id is a number in the table list but is expected as text in the store.
    expect(store.get("tableID")).toBe("13");
    expect(navigations).toEqual([{ name: "app.dining-table2" }]);
    expect(closed()).toBe(1);
  });

  it("merges into an occupied table's bill with the question that names the number kept", async () => {
    const { floor, dialogs, calls } = picker({
      "app.tableDets@get": tableDets([open(12, 9), open(14, 81, 1)]),
      "app.mergeTables@save": () => Promise.resolve({ data: { billDets: {} }, prndata: "" }),
    });
    await floor.load();
    // With bills at T12 and T14, index 0 is the bill's own table and index 1 is T14.
    const chosen = floor.choose(floor.map.value!.occupiedTables.value[1]);
    expect(dialogs.open.value?.message).toBe(
      "Merge bill #B-17 of T12 into bill #81 of T14? T12 becomes free; the bill keeps number #81.",
    );
    dialogs.answer(true);
    await chosen;
    // Only the three ids are compared; the signing values beside them are covered by the move
    // above.
    expect((calls[1].param as { param: unknown }).param).toMatchObject({
      from_bil_id: 9,
      into_bil_id: 81,
      table_id: 14,
    });
  });

  it("sends nothing for the bill's own table, or when the question is cancelled", async () => {
    const { floor, dialogs, calls } = picker({ "app.tableDets@get": tableDets([open(12, 9)]) });
    await floor.load();
    // This one can be awaited at once because the bill's own table opens no question. If one were
    // opened, the test would hang here.
    await floor.choose(floor.map.value!.occupiedTables.value[0]);
    expect(dialogs.open.value).toBeNull();
    const chosen = floor.choose(floor.map.value!.freeTables.value[0]);
    dialogs.answer(false);
    await chosen;
    // The read made by `load` is the only request, so neither the own table nor the cancelled move
    // reached the server.
    expect(calls.map((c) => c.action)).toEqual(["app.tableDets@get"]);
  });

  it("says the table was just taken and shows the tables afresh when the server answers 409", async () => {
    // The counter makes the answers differ: the first read shows T13 free, the second shows bill
    // 70 on it, as if another terminal had been quicker.
    let reads = 0;
    const { floor, dialogs, deps, navigations } = picker({
      "app.tableDets@get": () => tableDets(reads++ === 0 ? [open(12, 9)] : [open(12, 9), open(13, 70)])(),
      "app.moveTable@save": () => Promise.reject({ status: 409, body: { error: "taken" }, reason: "http" }),
    });
    await floor.load();
    const chosen = floor.choose(floor.map.value!.freeTables.value[0]);
    dialogs.answer(true);
    await chosen;
    expect(notices(deps)).toEqual(["T13 was just taken; choose again"]);
    // The test calls `load` once only, so T13 can appear as occupied only if the refused move made
    // the controller read the tables again.
    expect(floor.map.value?.occupiedTables.value.map((t) => t.table_id)).toEqual([12, 13]);
    expect(navigations).toEqual([]);
    // While `sending` is true the picker ignores Escape, so it must fall back to false after a
    // refusal.
    expect(floor.sending.value).toBe(false);
  });

  // Status 409 alone does not settle the notice: the refused move above tells of a taken table,
  // this refused merge tells of the discount.
  it("asks for the discount to be removed when the server refuses to merge a discounted bill", async () => {
    const { floor, dialogs, deps, navigations } = picker({
      "app.tableDets@get": tableDets([open(12, 9), open(14, 81)]),
      "app.mergeTables@save": () =>
        Promise.reject({
          status: 409,
          body: { error: "bill #81 has a discount: remove it before merging the tables" },
          reason: "http",
        }),
    });
    await floor.load();
    const chosen = floor.choose(floor.map.value!.occupiedTables.value[1]);
    dialogs.answer(true);
    await chosen;
    expect(notices(deps)).toEqual(["A bill with a discount cannot be merged: remove the discount first"]);
    expect(navigations).toEqual([]);
  });

  // Status 0 with no body stands for a request that got no answer. The general merge notice is
  // expected, and nothing is printed or opened.
  it("reports any other failure and stays", async () => {
    const { floor, dialogs, deps, navigations, printed } = picker({
      "app.tableDets@get": tableDets([open(12, 9), open(14, 81)]),
      "app.mergeTables@save": () => Promise.reject({ status: 0, body: null, reason: "transport" }),
    });
    await floor.load();
    const chosen = floor.choose(floor.map.value!.occupiedTables.value[1]);
    dialogs.answer(true);
    await chosen;
    expect(notices(deps)).toEqual(["The bills could not be merged; try again"]);
    expect(navigations).toEqual([]);
    expect(printed).toEqual([]);
  });

  it("opens a table of another department in that department", async () => {
    const { floor, dialogs, store } = picker({
      "app.tableDets@get": tableDets([open(12, 9)]),
      "app.moveTable@save": () => Promise.resolve({ data: { billDets: {} }, prndata: "" }),
    });
    await floor.load();
    const map = floor.map.value!;
    expect(map.activeCategory.value?.scategory_id).toBe(1);
    // The second dining department is Roof, id 3. Choosing it moves the map from category 1 to the
    // tiles of T21's category.
    floor.chooseDepartment(map.diningDepartments[1]);
    expect(map.freeTables.value.map((t) => t.table_id)).toEqual([21]);
    const chosen = floor.choose(map.freeTables.value[0]);
    dialogs.answer(true);
    await chosen;
    // All four values must change together with the table. The menu id is expected to equal the
    // department id, 3, although the stored department has no menu field.
    expect([
      store.get("tableID"),
      store.get("departmentID"),
      store.get("departmentType"),
      store.get("menuID"),
    ]).toEqual(["21", "3", "Dining", "3"]);
  });

  it("shows that the tables could not be read, and reads them again on request", async () => {
    let fail = true;
    // `fail` is read at each call, so flipping it lets the same controller fail first and succeed
    // on its second read.
    const { floor } = picker({
      "app.tableDets@get": () =>
        fail ? Promise.reject({ status: 500, body: null, reason: "http" }) : tableDets([])(),
    });
    await floor.load();
    expect(floor.loadFailed.value).toBe(true);
    fail = false;
    await floor.load();
    expect(floor.loadFailed.value).toBe(false);
    expect(floor.map.value).not.toBeNull();
  });
});

describe("the table picker in Hindi", () => {
  // The promise is returned, so the tests of this group wait until the Hindi texts are loaded.
  beforeAll(async () => (await import("../../../../core/hindi.ts")).loadHindi());
  // Runs after a failed test as well, so Hindi cannot leak into a later one.
  afterEach(() => {
    shownLanguage.value = "en";
  });

  it("asks and tells in Hindi with the tables' names as received, and sends the same request", async () => {
    shownLanguage.value = "hi";
    const { floor, dialogs, calls, deps } = picker({
      "app.tableDets@get": tableDets([open(12, 9), open(14, 81, 1)]),
      "app.mergeTables@save": () => Promise.resolve({ data: { billDets: {} }, prndata: "" }),
    });
    await floor.load();
    const chosen = floor.choose(floor.map.value!.occupiedTables.value[1]);
    expect(dialogs.open.value?.message).toBe(
      "T12 का बिल #B-17, T14 के बिल #81 में मिलाएँ? T12 खाली हो जाएगी; बिल का नंबर #81 रहेगा।",
    );
    dialogs.answer(true);
    await chosen;
    // The ids and the action equal those of the English merge: the language changes what is shown,
    // not what is sent.
    expect(calls[1]).toMatchObject({
      action: "app.mergeTables@save",
      param: { param: { from_bil_id: 9, into_bil_id: 81, table_id: 14 }, page: "pos" },
    });
    expect(notices(deps)).toEqual(["बिल #B-17 बिल #81 में मिला दिया गया"]);
  });

  it("says why the picker does not open in the language shown", () => {
    const { ctrl } = screen({ features: BOTH, lines: [line(), newLine()] });
    // The controller is already built when the language changes, so the refusal must look up its
    // text at the time of the call.
    shownLanguage.value = "hi";
    expect(floorRefusal(ctrl)).toBe("पहले नई लाइनें रसोई में भेजें");
    shownLanguage.value = "en";
    expect(floorRefusal(ctrl)).toBe("Send the new lines to the kitchen first");
  });
});
