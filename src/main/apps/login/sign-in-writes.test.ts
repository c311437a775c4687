/*
 * Fixes what a sign-in writes, in which order, and which screen follows, for the three tabs. A
 * sample answer goes through `signInWrites` and the result is flattened to "key=value" texts, so
 * one list comparison covers keys, values, order and the split between store and cookie. The
 * smaller helpers, which read the status, the period and integers, are checked by tables of odd
 * inputs.
 */
import { describe, expect, it } from "vitest";
import { integerValue, nextScreen, periodText, signInWrites, statusKind } from "./sign-in-writes.ts";

/**
 * The keys also serve as the expected list of master data members, so a member added to the
 * waiter's writes must be added here too. `taxDets` is an object among lists, which shows that a
 * member is stored in the shape it came in.
 */
const MASTER = {
  tableList: [{ table_id: 7 }],
  categoryList: [{ cat_id: 1 }],
  productList: [{ product_id: 11 }],
  departmentList: [{ dept_id: 1 }],
  customerList: [],
  waiterList: [{ waiter_id: 4, waiter_name: "Asha" }],
  taxDets: { gst: 5 },
  orderTags: [],
  taxMasterList: [{ tax_id: 2 }],
  extraMasterList: [],
  companyDets: [{ company_name: "Blue Fern" }],
  roleDeptList: [{ dept: 1 }],
  tableCategoryList: [{ cat: "Hall" }],
};

/**
 * The token is the fifth field of `status`; the "x" before it is skipped. `over` is spread last,
 * so it replaces a default even with null or undefined, which the `periodID` cases use.
 */
const answer = (over: Record<string, unknown> = {}) => ({
  status: "4:Asha:Staff:x:tok-abc",
  branchID: 3,
  periodID: 15,
  syncTime: "2026-03-01 09:15:00",
  ...MASTER,
  ...over,
});

/**
 * Reading `write.value` makes the JSON text of a master data member at this point, as it is a
 * getter there.
 */
const asPairs = (writes: ReturnType<typeof signInWrites>) =>
  writes.map((write) => `${write.to === "cookie" ? "cookie " : ""}${write.key}=${write.value}`);

describe("sign-in store writes", () => {
  it("a waiter sign-in writes the user, the master data and the cookies in order", () => {
    expect(asPairs(signInWrites("Waiter", answer(), undefined))).toEqual([
      "UserID=4",
      "UserName=Asha",
      "UserRole=Staff",
      "UserATK=tok-abc",
      "BranchID=3",
      'roleDeptList=[{"dept":1}]',
      "ifKOTExist=0",
      "departmentID=1",
      "departmentType=Dining",
      'tableList=[{"table_id":7}]',
      'categoryList=[{"cat_id":1}]',
      'productList=[{"product_id":11}]',
      'departmentList=[{"dept_id":1}]',
      "customerList=[]",
      'waiterList=[{"waiter_id":4,"waiter_name":"Asha"}]',
      "periodID=15",
      'taxDets={"gst":5}',
      "orderTags=[]",
      'tableCategoryList=[{"cat":"Hall"}]',
      'taxMasterList=[{"tax_id":2}]',
      "extraMasterList=[]",
      'companyDets=[{"company_name":"Blue Fern"}]',
      'syncTime="2026-03-01 09:15:00"',
      "printerType=web",
      "cookie CurrUserID=4",
      "cookie CurrUserType=Waiter",
      "UserType=Waiter",
    ]);
  });

  it("hands the store each master data member as the answer's value, the text being its JSON", () => {
    // One null member is enough to reach the fallback to an empty list.
    const data = answer({ customerList: null });
    const writes = signInWrites("Waiter", data, undefined);
    // Only master data carries `json`. `periodID` and `syncTime` are JSON texts too, but are
    // written as plain values and so drop out here.
    const members = writes.filter((write) => write.json !== undefined);
    expect(members.map((write) => write.key).sort()).toEqual(Object.keys(MASTER).sort());
    for (const write of members) {
      const given = data[write.key as keyof typeof data];
      // `toBe` asks for the very same object, not an equal one: a copy of a list would fail.
      if (given === null) expect(write.json, write.key).toEqual([]);
      else expect(write.json, write.key).toBe(given);
      expect(write.value, write.key).toBe(JSON.stringify(write.json));
    }
  });

  it("a kiosk sign-in names its tab and keeps the device's printer type", () => {
    const pairs = asPairs(signInWrites("Kiosk", answer(), "bt"));
    // The sample answer has no `features`, so `UserType` is the last write and the four before the
    // end are known.
    expect(pairs.slice(-4)).toEqual([
      "printerType=bt",
      "cookie CurrUserID=4",
      "cookie CurrUserType=Kiosk",
      "UserType=Kiosk",
    ]);
  });

  // `companyDets` is the one master data member this tab does write, and it comes after the
  // cookies. The empty fourth field in "9:Ravi:Admin::tok-9" still counts as a field, so the token
  // keeps its place.
  it("an administrator sign-in writes no master data", () => {
    expect(asPairs(signInWrites("Live", answer({ status: "9:Ravi:Admin::tok-9" }), "bt"))).toEqual([
      "UserID=9",
      "UserName=Ravi",
      "UserRole=Admin",
      "UserATK=tok-9",
      "BranchID=3",
      "cookie CurrUserID=9",
      "cookie CurrUserType=Live",
      "UserType=Live",
      "periodID=15",
      'companyDets=[{"company_name":"Blue Fern"}]',
      'syncTime="2026-03-01 09:15:00"',
    ]);
  });

  it("missing master data lists are stored as empty lists, a missing syncTime as an empty quoted text", () => {
    const writes = signInWrites("Waiter", { status: "4:Asha:Staff:x:tok", branchID: "3", periodID: "7" }, "");
    const stored = Object.fromEntries(writes.map((write) => [write.key, write.value]));
    // `taxDets` gets an empty list as well, although a present one is an object.
    for (const key of Object.keys(MASTER)) expect(stored[key], key).toBe("[]");
    expect(stored.syncTime).toBe('""');
    expect(stored.periodID).toBe("7");
    expect(stored.printerType).toBe("web");
  });

  // Texts are trimmed and parsed, numbers cut towards zero: " 22 " gives 22 and 15.9 gives 15.
  // "open" parses to no number, and true is neither text nor number, so both end as "null".
  it.each([
    { periodID: 15, stored: "15" },
    { periodID: "15", stored: "15" },
    { periodID: " 22 ", stored: "22" },
    { periodID: 15.9, stored: "15" },
    { periodID: 0, stored: "0" },
    { periodID: "0", stored: "0" },
    { periodID: null, stored: "null" },
    { periodID: undefined, stored: "null" },
    { periodID: "", stored: "null" },
    { periodID: "open", stored: "null" },
    { periodID: true, stored: "null" },
  ])("periodID $periodID is stored as $stored", ({ periodID, stored }) => {
    expect(periodText(periodID)).toBe(stored);
    const writes = signInWrites("Live", answer({ periodID }), undefined);
    // The same value is followed through a whole sign-in, to show that the writes use
    // `periodText`.
    expect(writes.find((write) => write.key === "periodID")?.value).toBe(stored);
  });

  it("a syncTime that is a number is stored as its JSON text, without quotes", () => {
    const writes = signInWrites("Waiter", answer({ syncTime: 1767225600 }), undefined);
    expect(writes.find((write) => write.key === "syncTime")?.value).toBe("1767225600");
  });
});

// A full record such as "4:Asha:Staff:x:tok" is not a number as a whole, so it matches neither 0
// nor 2 and reads as a record. A missing status is not compared at all and lands there too.
describe("sign-in status", () => {
  it.each([
    { status: 0, kind: "wrong" },
    { status: "0", kind: "wrong" },
    { status: "", kind: "wrong" },
    { status: 2, kind: "no-period" },
    { status: "2", kind: "no-period" },
    { status: "4:Asha:Staff:x:tok", kind: "record" },
    { status: undefined, kind: "record" },
  ])("status $status reads as $kind", ({ status, kind }) => {
    expect(statusKind(status)).toBe(kind);
  });

  it("integer values of texts and numbers", () => {
    // Cutting -0.4 gives negative zero, which `toEqual` tells apart from 0; the `+ 0` in
    // `integerValue` turns it into plain 0.
    expect([integerValue("7"), integerValue(-0.4), integerValue("x"), integerValue(null)]).toEqual([
      7,
      0,
      null,
      null,
    ]);
  });
});

// The first table holds the period at "15" with no default table, so only tab and role decide.
// Roles match by exact text, which is why "admin" leads nowhere.
describe("where a sign-in leads", () => {
  it.each([
    { tab: "Waiter", role: "Staff", route: "app.table" },
    { tab: "Waiter", role: "Admin", route: "app.table" },
    { tab: "Waiter", role: "Super Admin", route: "app.table" },
    { tab: "Live", role: "Admin", route: "app.work-report" },
    { tab: "Live", role: "Staff", route: "app.work-report" },
    { tab: "Live", role: "Super Admin", route: "app.work-report" },
    { tab: "Kiosk", role: "Staff", route: "app.table" },
    { tab: "Waiter", role: "Cashier", route: null },
    { tab: "Live", role: "admin", route: null },
    { tab: "Kiosk", role: "", route: null },
  ] as const)("$tab as '$role' leads to $route", ({ tab, role, route }) => {
    expect(nextScreen(tab, role, "15", undefined)?.route ?? null).toBe(route);
  });

  // Only a period of 0 leads to the work period screen. The text "null" parses to no number, so it
  // passes on to the table check like "15" does. "T7" is not a number and falls back to the table
  // map.
  it.each([
    { period: "0", table: "7", lead: { route: "app.work-period" } },
    { period: "0", table: undefined, lead: { route: "app.work-period" } },
    { period: "15", table: "7", lead: { route: "app.dining-table", tableID: "7" } },
    { period: "15", table: undefined, lead: { route: "app.table" } },
    { period: "15", table: "", lead: { route: "app.table" } },
    { period: "15", table: "T7", lead: { route: "app.table" } },
    { period: "null", table: "7", lead: { route: "app.dining-table", tableID: "7" } },
    { period: "null", table: undefined, lead: { route: "app.table" } },
  ])("kiosk with periodID $period and default table '$table'", ({ period, table, lead }) => {
    expect(nextScreen("Kiosk", "Staff", period, table)).toEqual(lead);
  });
});
