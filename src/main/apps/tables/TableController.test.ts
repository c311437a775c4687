/*
 * Checks how the table map's controller turns the server's answer and the stored lists into
 * categories, free and occupied tables, and what its operations store, send and open. The harness
 * joins a real store, router and API client to an in-memory medium, a plain hash variable and a
 * recording fetch. Its result is handed to the controller as its context, so a test can act
 * through the controller and then read the same store, router and request list.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { CAPABILITIES_KEY } from "../../../core/capabilities.ts";
import { pageTitle } from "../../../core/context.ts";
import { MsApi } from "../../../core/msApi.ts";
import { type HashPort, type RouteDef, Router } from "../../../core/router.ts";
import { PersistedStore } from "../../../core/stores.ts";
import { memoryMedium } from "../../../platform/storage.ts";
import { FakeClock } from "../../../platform/timers.ts";
import { Notices } from "../../../platform/ui/notices.ts";
import type { Department, DiningTable } from "../dining/records.ts";
import { TableController, type TableDetsAnswer } from "./TableController.ts";
import type { TableCategory } from "./table-state.ts";

/**
 * Two Dining departments around a Parcel one, so a filter on the type has something to leave out
 * in the middle.
 */
const departments: Department[] = [
  {
    department_id: 1,
    department_name: "Main Hall",
    department_type: "Dining",
    department_price_tag_id: 0,
    deptPayMode: "Cash",
  },
  {
    department_id: 2,
    department_name: "Takeaway",
    department_type: "Parcel",
    department_price_tag_id: 0,
    deptPayMode: "Cash",
  },
  {
    department_id: 3,
    department_name: "Roof",
    department_type: "Dining",
    department_price_tag_id: 2,
    deptPayMode: "Cash",
  },
];

/**
 * Terrace of department 3 comes first on purpose: picking the first category overall (30) and the
 * first of department 1 (10) give different results. Garden holds its department as the text "1",
 * which must still match the number 1.
 */
const categories: TableCategory[] = [
  { scategory_id: 30, scategory_name: "Terrace", scategory_dept_id: 3, activeTables: 0 },
  { scategory_id: 10, scategory_name: "Hall", scategory_dept_id: 1, activeTables: 2 },
  { scategory_id: 11, scategory_name: "Garden", scategory_dept_id: "1", activeTables: 0 },
];

/**
 * X1 is the odd one: its category 10 belongs to department 1, but the table itself is in
 * department 3.
 */
const tables: DiningTable[] = [
  { table_id: 1, table_name: "H1", table_scategory_id: 10, tableDeptID: 1 },
  { table_id: 2, table_name: "H2", table_scategory_id: 10, tableDeptID: 1 },
  { table_id: 3, table_name: "H3", table_scategory_id: 10, tableDeptID: 1 },
  { table_id: 4, table_name: "G1", table_scategory_id: 11, tableDeptID: 1 },
  { table_id: 5, table_name: "X1", table_scategory_id: 10, tableDeptID: 3 },
  { table_id: 6, table_name: "R1", table_scategory_id: 30, tableDeptID: 3 },
];

/**
 * Open bills for tables 2, 3 and 4, with ids, amounts and print marks given partly as numbers and
 * partly as text. Table 1 has no bill, so it counts as free.
 */
const answer: TableDetsAnswer = {
  data: {
    tableCategoryList: categories,
    tableDets: [
      {
        bil_table_id: 2,
        bil_print: 0,
        bil_no: "17",
        bil_totalnetamt: "118.00",
        bil_totalround: "-0.25",
        orderTime: "12:30",
      },
      {
        bil_table_id: "3",
        bil_print: 1,
        bil_no: "18",
        bil_totalnetamt: 1234.5,
        bil_totalround: 0,
        orderTime: "12:40",
      },
      {
        bil_table_id: 4,
        bil_print: "",
        bil_no: "19",
        bil_totalnetamt: 50,
        bil_totalround: 0,
        orderTime: "12:50",
      },
    ],
  },
};

/**
 * Builds the context of one test. Entries in `stored` override the defaults. No departmentType,
 * menuID or UserID is stored by default, and some tests rely on their absence.
 */
function harness(stored: Record<string, string> = {}, start = "app.table") {
  const store = new PersistedStore(memoryMedium());
  const defaults: Record<string, string> = {
    APILink: "https://r1.example.com/api/",
    UserATK: "tok",
    BranchID: "1",
    UserType: "Waiter",
    departmentID: "1",
    tableList: JSON.stringify(tables),
    departmentList: JSON.stringify(departments),
  };
  for (const [key, value] of Object.entries({ ...defaults, ...stored })) store.set(key, value);
  let hash = "";
  // The address is just a variable. `listen` ignores its callback, so a changed hash never calls
  // back into the router.
  const hashPort: HashPort = { get: () => hash, set: (h) => (hash = h), listen: () => {} };
  const router = new Router(hashPort);
  const loads: string[] = [];
  // Each declared route notes its name in `loads` when its data is loaded, which lets a test count
  // reloads as well as see the final screen.
  const route = (name: string, url: string): RouteDef => ({
    name,
    url,
    frame: "signed-in",
    screen: async () => () => null,
    preload: async () => {
      loads.push(name);
      return answer;
    },
  });
  // app.table and app.table-list share one address: they are the twins through which the table map
  // reloads itself.
  router.declare([
    route("app.table", "/table"),
    route("app.table-list", "/table"),
    route("app.dining-table", "/tables"),
    route("app.local-printer", "/local-printer"),
    route("app.login", "/login"),
  ]);
  const sent: { url: string; body: unknown }[] = [];
  // Records the address and parsed body of each request and answers with success; a request
  // without a body is noted as null.
  const fetchFn = ((url: string, init?: RequestInit) => {
    sent.push({ url, body: JSON.parse(String(init?.body ?? "null")) });
    return Promise.resolve(Response.json({ data: 1 }));
  }) as typeof fetch;
  // The timeout runs on a fake clock that no test here advances, so the 30000 ms never pass.
  const api = new MsApi({
    baseUrl: "https://r1.example.com/api/",
    fetch: fetchFn,
    clock: new FakeClock(),
    timeoutMs: 30000,
  });
  const notices = new Notices(new FakeClock());
  // `start` is handed over uncalled: only tests that care about the current route or the load
  // count need to open a screen first.
  return { store, api, notices, sent, router, loads, start: () => router.navigate(start) };
}

// The title is shared by the whole module and the controller sets it, so it is cleared between
// tests.
afterEach(() => {
  pageTitle.value = "";
});

describe("TableController opening", () => {
  it("sets the title, picks the department's first category and computes the states", async () => {
    const h = harness();
    const ctrl = new TableController(h, answer);
    expect(pageTitle.value).toBe("Dine-In");
    expect(ctrl.shownCategories.value.map((c) => c.scategory_name)).toEqual(["Hall", "Garden"]);
    expect(ctrl.selectedCategory.value).toBe(10);
    // H2 owes 118.00 with a rounding of -0.25, hence 117.75; its print mark 0 gives status 1. H3's
    // mark 1 gives status 2.
    expect(ctrl.occupiedTables.value.map((t) => [t.table_name, t.status, t.amount])).toEqual([
      ["H2", 1, 117.75],
      ["H3", 2, 1234.5],
    ]);
    expect(ctrl.freeTables.value.map((t) => t.table_name)).toEqual(["H1"]);
    expect(ctrl.showOccupied.value).toBe(true);
    expect(ctrl.departmentView.value).toBe(0);
  });

  it("a table of another department is not shown whatever its category", () => {
    const ctrl = new TableController(harness(), answer);
    expect(ctrl.categoryTables.value.map((t) => t.table_name)).not.toContain("X1");
  });

  // Garden's activeTables is 0, yet table 4 has a bill, and the bill decides. Its empty print mark
  // counts as not printed, so the status is 1.
  it("a category counted 0 by the server still shows a table with an open bill", () => {
    const ctrl = new TableController(harness(), answer);
    ctrl.setCategory(11);
    expect(ctrl.showOccupied.value).toBe(true);
    expect(ctrl.occupiedTables.value.map((t) => [t.table_name, t.status])).toEqual([["G1", 1]]);
    expect(ctrl.freeTables.value).toEqual([]);
  });

  it.each([
    ["absent", undefined],
    ["empty", ""],
  ])(
    "with departmentID %s the first department becomes current and is stored; departmentType is not written",
    (_, value) => {
      const h = harness();
      if (value === undefined) h.store.remove("departmentID");
      else h.store.set("departmentID", value);
      const ctrl = new TableController(h, answer);
      expect(ctrl.currentDepartment.value).toBe(1);
      expect(h.store.get("departmentID")).toBe("1");
      // Undefined because the harness stores none: falling back to the first department writes its
      // id alone.
      expect(h.store.get("departmentType")).toBeUndefined();
    },
  );

  // Department 2 has no category, so the selection falls back to 30, the first in the answer. That
  // one belongs to department 3, so no category is active and no table shows. The department view
  // still opens, which leaves a way to another department.
  it("a stored department without categories shows no tab, and the first category stays selected", () => {
    const ctrl = new TableController(harness({ departmentID: "2" }), answer);
    expect(ctrl.shownCategories.value).toEqual([]);
    expect(ctrl.selectedCategory.value).toBe(30);
    expect(ctrl.activeCategory.value).toBeUndefined();
    expect(ctrl.categoryTables.value).toEqual([]);
    ctrl.showDepartment();
    expect(ctrl.departmentView.value).toBe(1);
  });

  it("the department view offers the Dining departments only, the current one marked", () => {
    const ctrl = new TableController(harness({ departmentID: "3" }), answer);
    expect(ctrl.diningDepartments.map((d) => d.department_name)).toEqual(["Main Hall", "Roof"]);
    expect(ctrl.diningDepartments.map((d) => ctrl.isCurrentDepartment(d))).toEqual([false, true]);
    expect(ctrl.selectedCategory.value).toBe(30);
  });

  // The first two rows spoil the answer while the stored lists are good; the third does the
  // reverse.
  it.each([
    ["no answer data", {}, {}],
    ["lists that are no lists", { data: { tableCategoryList: "", tableDets: null } }, {}],
    ["stored lists missing", answer, { tableList: "", departmentList: "not json" }],
  ])("%s gives empty lists, not a failure", (_, data, stored) => {
    const ctrl = new TableController(harness(stored), data as TableDetsAnswer);
    expect(ctrl.categoryTables.value).toEqual([]);
    expect(Array.isArray(ctrl.diningDepartments)).toBe(true);
  });
});

describe("TableController operations", () => {
  it("showDepartment flips between the tabs and the department view", () => {
    const ctrl = new TableController(harness(), answer);
    ctrl.showDepartment();
    expect(ctrl.departmentView.value).toBe(1);
    ctrl.showDepartment();
    expect(ctrl.departmentView.value).toBe(0);
  });

  it("gotoDining stores the table and opens its order entry", async () => {
    const h = harness();
    await h.start();
    const ctrl = new TableController(h, answer);
    expect(await ctrl.gotoDining(4)).toBe(true);
    expect(h.store.get("tableID")).toBe("4");
    expect(h.router.currentName).toBe("app.dining-table");
  });

  // Choosing a department moves to the other twin, so the data is loaded again even when the
  // department stays the same. The second controller is told it runs as app.table-list, and so
  // goes back to app.table.
  it("setDepartment stores the department and reloads through the twins, the current one included", async () => {
    const h = harness();
    await h.start();
    const first = new TableController(h, answer);
    const roof = departments[2];
    first.showDepartment();
    await first.setDepartment(roof);
    // menuID takes the department's id, 3, and not its price tag id, which is 2 for Roof.
    expect([h.store.get("departmentID"), h.store.get("departmentType"), h.store.get("menuID")]).toEqual([
      "3",
      "Dining",
      "3",
    ]);
    expect(first.departmentView.value).toBe(0);
    expect(h.router.currentName).toBe("app.table-list");
    const second = new TableController(h, answer, "app.table-list");
    expect(second.selectedCategory.value).toBe(30);
    await second.setDepartment(roof);
    expect(h.router.currentName).toBe("app.table");
    // The first load comes from `start`, the other two from the two department choices.
    expect(h.loads).toEqual(["app.table", "app.table-list", "app.table"]);
  });

  it("setPrinter opens the printer settings", async () => {
    const h = harness();
    const ctrl = new TableController(h, answer);
    await ctrl.setPrinter();
    expect(h.router.currentName).toBe("app.local-printer");
  });

  it("logout keeps only the server link and opens the sign-in screen", async () => {
    const h = harness();
    const ctrl = new TableController(h, answer);
    await ctrl.logout();
    expect(h.store.keys()).toEqual(["APILink"]);
    expect(h.store.get("APILink")).toBe("https://r1.example.com/api/");
    expect(h.router.currentName).toBe("app.login");
    // No capabilities are stored here, so the server is not called.
    expect(h.sent).toEqual([]);
  });

  it("logout tells a server that announced signOut to end the session", async () => {
    const h = harness({ [CAPABILITIES_KEY]: '["signOut"]' });
    await new TableController(h, answer).logout();
    expect(h.store.keys()).toEqual(["APILink"]);
    // The call goes once the lazily loaded sign-out module is in.
    await vi.waitFor(() => expect(h.sent.length).toBe(1));
    // The branch and token are those held before the store was emptied. UserID is empty because
    // the harness stores none.
    expect(h.sent).toEqual([
      {
        url: "https://r1.example.com/api/signOut",
        body: { param: { branchID: "1", UserID: "" }, aToken: "tok", page: "pos" },
      },
    ]);
  });

  // The table map carries the panel for kiosks only, so a waiter's toggle leaves it closed.
  it.each([
    ["Waiter", false],
    ["Kiosk", true],
  ])("the menu button of a %s opens the panel: %s", (userType, opens) => {
    const ctrl = new TableController(harness({ UserType: userType }), answer);
    ctrl.toggleSidenavinr();
    expect(ctrl.nav.open.value).toBe(opens);
  });
});
