/**
 * What a successful sign-in writes, and where it leads. Pure: the controller applies the writes in
 * the order given, because later readers (and the tests) rely on that order.
 */

import { announcedNames, CAPABILITIES_KEY } from "../../../core/capabilities.ts";
import { PRINT_PASS_KEY } from "../../../print/services.ts";

export type SignInTab = "Waiter" | "Kiosk" | "Live";

export const SIGN_IN_TABS: readonly SignInTab[] = ["Waiter", "Live", "Kiosk"];

export interface StoreWrite {
  to: "store" | "cookie";
  key: string;
  /** The text written. */
  readonly value: string;
  /**
   * For a master data member: the answer's value whose JSON text `value` is. The store can take it
   * over as it is, so that the text of the large lists is made after the next screen is up.
   */
  json?: unknown;
}

export interface StatusRecord {
  userId: string;
  userName: string;
  role: string;
  token: string;
}

/** The five ":"-separated fields of the sign-in status record; field 4 is not read. */
export function parseStatusRecord(status: unknown): StatusRecord {
  const fields = String(status ?? "").split(":");
  return {
    userId: fields[0] ?? "",
    userName: fields[1] ?? "",
    role: fields[2] ?? "",
    token: fields[4] ?? "",
  };
}

/**
 * The answer's `status` as the sign-in reads it: 0 and 2 by value, so the text "0" counts as 0 (and
 * so does an empty text, which names no user).
 */
export function statusKind(status: unknown): "wrong" | "no-period" | "record" {
  if (typeof status === "number" || typeof status === "string") {
    const value = Number(status);
    if (value === 0) return "wrong";
    if (value === 2) return "no-period";
  }
  return "record";
}

/** The integer value of a number or numeric text; null when it holds none. */
export function integerValue(value: unknown): number | null {
  let parsed: number;
  if (typeof value === "number") parsed = Math.trunc(value);
  else if (typeof value === "string") parsed = Number.parseInt(value.trim(), 10);
  else return null;
  return Number.isFinite(parsed) ? parsed + 0 : null;
}

/** `periodID` is stored as the JSON text of its integer value: "15", or "null" without a number. */
export function periodText(value: unknown): string {
  return JSON.stringify(integerValue(value));
}

const json = (value: unknown, absent: unknown) =>
  JSON.stringify(value === undefined || value === null ? absent : value);

/** A missing `syncTime` is stored as an empty quoted text, the form a present one has. */
const syncJson = (value: unknown) => json(value, "");

/**
 * Every write of a successful sign-in, in order. A master data member is saved whole as JSON text; an
 * answer lacking one stores an empty list, so that the screens reading it open empty instead of
 * failing on text that is no JSON.
 */
export function signInWrites(
  tab: SignInTab,
  data: Record<string, unknown>,
  printerTypeCookie: string | undefined,
): StoreWrite[] {
  const record = parseStatusRecord(data.status);
  const writes: StoreWrite[] = [];
  const store = (key: string, value: string) => writes.push({ to: "store", key, value });
  const master = (key: string, member: unknown) => {
    const json = member ?? [];
    writes.push({
      to: "store",
      key,
      json,
      get value() {
        return JSON.stringify(json);
      },
    });
  };
  const cookie = (key: string, value: string) => writes.push({ to: "cookie", key, value });
  // Only a server that announces extensions gets the key, so a standard server's sign-in writes as before.
  const announced = announcedNames(data.features);
  const capabilities = () => {
    if (!announced) return;
    store(CAPABILITIES_KEY, JSON.stringify(announced));
    // The relay's print pass, for the print jobs of this sign-in.
    if (announced.includes("relaySessionAuth") && typeof data.relayPass === "string" && data.relayPass !== "")
      store(PRINT_PASS_KEY, data.relayPass);
  };
  store("UserID", record.userId);
  store("UserName", record.userName);
  store("UserRole", record.role);
  store("UserATK", record.token);
  store("BranchID", String(data.branchID ?? ""));
  if (tab === "Live") {
    cookie("CurrUserID", record.userId);
    cookie("CurrUserType", "Live");
    store("UserType", "Live");
    store("periodID", periodText(data.periodID));
    master("companyDets", data.companyDets);
    store("syncTime", syncJson(data.syncTime));
    capabilities();
    return writes;
  }
  master("roleDeptList", data.roleDeptList);
  store("ifKOTExist", "0");
  store("departmentID", "1");
  store("departmentType", "Dining");
  for (const key of [
    "tableList",
    "categoryList",
    "productList",
    "departmentList",
    "customerList",
    "waiterList",
  ])
    master(key, data[key]);
  store("periodID", periodText(data.periodID));
  for (const key of [
    "taxDets",
    "orderTags",
    "tableCategoryList",
    "taxMasterList",
    "extraMasterList",
    "companyDets",
  ])
    master(key, data[key]);
  store("syncTime", syncJson(data.syncTime));
  store("printerType", printerTypeCookie || "web");
  cookie("CurrUserID", record.userId);
  cookie("CurrUserType", tab);
  store("UserType", tab);
  capabilities();
  // What the terminal needs to print kitchen tickets itself; sent only by a server offering it.
  if (announced?.includes("offlineKot") && data.offlineKot && typeof data.offlineKot === "object")
    master("offlineKot", data.offlineKot);
  return writes;
}

export type Lead = { route: string; tableID?: string } | null;

const SIGN_IN_ROLES = new Set(["Admin", "Staff", "Super Admin"]);

function isNumberText(text: string | undefined): text is string {
  return text !== undefined && text.trim() !== "" && Number.isFinite(Number(text));
}

/**
 * The next screen by tab and role; null for a role that has no screen on the terminal. "Super Admin"
 * leads where "Admin" does.
 */
export function nextScreen(
  tab: SignInTab,
  role: string,
  storedPeriodID: string | undefined,
  mobDefaultTable: string | undefined,
): Lead {
  if (!SIGN_IN_ROLES.has(role)) return null;
  if (tab === "Waiter") return { route: "app.table" };
  if (tab === "Live") return { route: "app.work-report" };
  // Kiosk: no open period first, then the device's default table, else the table map.
  if (integerValue(storedPeriodID) === 0) return { route: "app.work-period" };
  if (!isNumberText(mobDefaultTable)) return { route: "app.table" };
  return { route: "app.dining-table", tableID: mobDefaultTable };
}
