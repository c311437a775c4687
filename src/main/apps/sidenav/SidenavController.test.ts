/*
 * Checks the panel's logic without a DOM: which entries a user type gets, which entry counts as
 * active on a route, and how the controller opens, folds and navigates. entriesFor and isActive
 * are called directly, while the controller gets a map-backed store and a navigate mock, so
 * results are read from signals and recorded calls. The user type must be in the store before the
 * controller is built, because the constructor reads it once.
 */
import { describe, expect, it, vi } from "vitest";
import { entriesFor, isActive, SidenavController } from "./SidenavController.ts";

/**
 * The same navigate mock is returned twice: inside router for the controller, and at the top level
 * for assertions. With undefined the key is left out, so get returns undefined as for a missing
 * entry.
 */
function deps(userType: string | undefined) {
  const values = new Map<string, string>();
  if (userType !== undefined) values.set("UserType", userType);
  const navigate = vi.fn(async (_name: string) => true);
  return { store: { get: (key: string) => values.get(key) }, router: { navigate }, navigate };
}

describe("entries by user type", () => {
  it.each([
    ["Kiosk", ["Home", "Work Peroid", "Table", "Reports"]],
    ["Waiter", ["Home", "Table"]],
    ["Live", ["Home", "Reports"]],
    [undefined, ["Home"]],
  ])("%s sees %j", (userType, labels) => {
    expect(entriesFor(userType).map((entry) => entry.label)).toEqual(labels);
  });

  it("the reports group holds the work report only", () => {
    const reports = entriesFor("Live").find((entry) => entry.key === "reports");
    expect(reports?.children?.map((child) => [child.label, child.route])).toEqual([
      ["Work Period Report", "app.work-report"],
    ]);
  });
});

describe("highlighting", () => {
  // This relies on Kiosk seeing all four entries in panel order; the flags below follow that
  // order.
  const [home, workPeriod, table, reports] = entriesFor("Kiosk");
  it.each([
    ["app.table", [false, false, true, false]],
    ["app.table-list", [false, false, true, false]],
    ["app.work-period", [false, true, false, false]],
    ["app.work-period-list", [false, true, false, false]],
    ["app.work-report", [false, false, false, true]],
    ["app.work-report-list", [false, false, false, true]],
    ["app.dining-table", [false, false, false, false]],
  ])("on %s", (route, flags) => {
    // Names are compared whole: app.table-list marks Table because it is the twin, while
    // app.dining-table marks nothing. Reports has no route and is active through its child.
    expect([home, workPeriod, table, reports].map((entry) => isActive(entry, route))).toEqual(flags);
  });
});

describe("SidenavController", () => {
  it("a kiosk's panel opens and closes with the menu button", () => {
    const nav = new SidenavController(deps("Kiosk"), { active: "app.table", kioskOnly: true });
    expect(nav.carried).toBe(true);
    expect(nav.open.value).toBe(false);
    nav.toggleSidenavinr();
    expect(nav.open.value).toBe(true);
    nav.toggleSidenavinr();
    expect(nav.open.value).toBe(false);
  });

  it.each(["Waiter", "Live"])(
    "a %s on a kiosk-only screen gets no panel and a button that does nothing",
    (type) => {
      const nav = new SidenavController(deps(type), { active: "app.table", kioskOnly: true });
      nav.toggleSidenavinr();
      expect(nav.carried).toBe(false);
      expect(nav.open.value).toBe(false);
      expect(nav.entries).toEqual([]);
    },
  );

  it("a waiter on a screen that always carries the panel sees Home and Table", () => {
    // Without kioskOnly the panel is carried for every user type, and shownFor alone decides the
    // entries.
    const nav = new SidenavController(deps("Waiter"), { active: "app.work-period" });
    expect(nav.entries.map((entry) => entry.label)).toEqual(["Home", "Table"]);
  });

  it("choosing an entry navigates to its route; Home goes nowhere; the group folds", async () => {
    const d = deps("Kiosk");
    const nav = new SidenavController(d, { active: "app.table", kioskOnly: true });
    const byKey = Object.fromEntries(nav.entries.map((entry) => [entry.key, entry]));
    await nav.choose(byKey.home);
    expect(d.navigate).not.toHaveBeenCalled();
    await nav.choose(byKey["work-period"]);
    expect(d.navigate).toHaveBeenLastCalledWith("app.work-period");
    expect(nav.reportsOpen.value).toBe(false);
    await nav.choose(byKey.reports);
    expect(nav.reportsOpen.value).toBe(true);
    // Still the one call from the work-period entry: a group flips reportsOpen and returns before
    // reaching the router.
    expect(d.navigate).toHaveBeenCalledTimes(1);
    await nav.choose(byKey.reports.children![0]);
    expect(d.navigate).toHaveBeenLastCalledWith("app.work-report");
    await nav.choose(byKey.reports);
    expect(nav.reportsOpen.value).toBe(false);
  });

  it("the reports group starts unfolded on the work report", () => {
    // The child's twin is enough to unfold the group, since the constructor uses the same isActive
    // check as the highlight.
    const nav = new SidenavController(deps("Live"), { active: "app.work-report-list" });
    expect(nav.reportsOpen.value).toBe(true);
  });
});
