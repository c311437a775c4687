/**
 * Opening a bill for the order entry screen.
 *
 * Entry points:
 * - `diningService`: the four open requests (`getBillDets`, `getBillCustDets`, `getBillGenDets`,
 *   `getBillGenDets2`), each giving the `Billing` record or `{ error: "1" }` when no token is stored;
 * - `openOrderScreen(ctx, request)`: a route's pre-load: the request, then the opening; abandons the
 *   route change (rejects) with a notice on a failed request or a missing token;
 * - `openBill(ctx, billing)`: the opening itself, building the `OrderState` the screen works on;
 * - `applyUnavailableItems`, `restartPrinterListTimer`, `updateOrder`: its steps that talk to the
 *   store, the clock and the server.
 */

import { isOffline } from "../../../core/connectivity.ts";
import type { AppContext } from "../../../core/context.ts";
import { log } from "../../../core/log.ts";
import {
  type ApiFailure,
  type ApiRecord,
  checkToken,
  envelope,
  isApiFailure,
  tokenExpired,
} from "../../../core/msApi.ts";
import type { PersistedStore } from "../../../core/stores.ts";
import type { TimerHandle } from "../../../platform/timers.ts";
import { menuOf, pricedMenu } from "./menu-cache.ts";
import { type BranchSwitches, type CategoryTile, type DepartmentInfo, OrderState } from "./order-state.ts";
import {
  addonsFromHeader,
  type BillAddons,
  type Billing,
  type BranchSettings,
  type Category,
  type Customer,
  type Department,
  type ExtraCharge,
  type Id,
  isNoneId,
  isOneFlag,
  isZeroFlag,
  type KotLine,
  lineFromStored,
  newBillAddons,
  type OrderTagGroup,
  sameId,
  type TaxRule,
  toNumber,
  type UnavailableItem,
  type Waiter,
} from "./records.ts";
import { kotTexts as texts } from "./texts.kot.en.ts";

export type OpenAnswer = Billing | { error: "1" };

/** The printer-list timer asks the print relay every 15 seconds. */
export const PRINTER_LIST_PERIOD_MS = 15000;

export function isTokenError(answer: OpenAnswer): answer is { error: "1" } {
  return (answer as { error?: unknown }).error === "1" && !("kotItmsDets" in answer);
}

function open(ctx: AppContext, resource: string, first: Record<string, unknown>): Promise<OpenAnswer> {
  const { store } = ctx;
  if (tokenExpired(store)) return Promise.resolve({ error: "1" });
  const param = {
    ...first,
    branchID: store.get("BranchID") ?? "",
    UserID: store.get("UserID") ?? "",
    periodID: store.get("periodID") ?? "",
    synDate: store.get("syncTime") ?? "",
  };
  const pending = ctx.api.resolve(`app.${resource}@save`, envelope(store, param, "supplier"));
  if (!pending) return Promise.reject(new Error(`${resource} could not be called`));
  return pending.then((record) => {
    const data = record.data;
    // Without a bill there is nothing to open: the route change is abandoned as for a failed call.
    if (!data || typeof data !== "object" || Array.isArray(data)) {
      log(`dining: ${resource} answered without a bill`);
      throw { status: 200, body: null, reason: "not-object" } satisfies ApiFailure;
    }
    return data as Billing;
  });
}

export const diningService = {
  getBillDets: (ctx: AppContext, tableId: string | undefined) =>
    open(ctx, "createBill", { table_id: tableId ?? "" }),
  getBillCustDets: (ctx: AppContext, customerId: string | undefined) =>
    open(ctx, "createBill2", { customer_id: customerId ?? "" }),
  getBillGenDets: (ctx: AppContext) => open(ctx, "createBill3", {}),
  getBillGenDets2: (ctx: AppContext, billId?: string) =>
    open(ctx, "createBill4", billId === undefined ? {} : { bill_id: billId }),
};

/**
 * A route's pre-load. A missing token shows "Access Token Expired" and keeps the previous screen, as a
 * failed request does; the screen never opens on an error record. A failed request is told: the tap on
 * a table would otherwise seem to have been lost, and the waiter would tap again and again. It still
 * rejects, so that the route change is abandoned and the previous screen stays usable.
 */
export async function openOrderScreen(ctx: AppContext, request: Promise<OpenAnswer>): Promise<OrderState> {
  let answer: OpenAnswer;
  try {
    answer = await request;
  } catch (failed) {
    const refused = isApiFailure(failed) && failed.status === 401;
    ctx.notices.fail(refused ? texts.tokenExpired : texts.unreachable);
    throw failed;
  }
  if (isTokenError(answer)) {
    ctx.notices.fail(texts.tokenExpired);
    throw new Error("no access token: bill not opened");
  }
  return openBill(ctx, answer);
}

function readList<T>(store: PersistedStore, key: string): T[] {
  const value = store.getJson<unknown>(key, []);
  return Array.isArray(value) ? (value as T[]) : [];
}

function hasEntries(value: unknown): value is unknown[] {
  return Array.isArray(value) && value.length > 0;
}

/**
 * The answer's stock marks, with the new synchronisation time stored; the marks go into the stored
 * menu when the opening reads it (`pricedMenu`). Writing a large menu costs nearly as much as reading
 * it, so a list that no mark changed is not written again.
 */
function stockMarks(store: PersistedStore, billing: Billing): UnavailableItem[] | undefined {
  if (!hasEntries(billing.unavailableItms)) return undefined;
  // An answer without a time keeps the stored one rather than sending "[]" as the next synDate.
  if (billing.syncTime !== undefined) store.setJson("syncTime", billing.syncTime);
  return billing.unavailableItms as UnavailableItem[];
}

/** The printer-list timer's tick: asks the shared print relay client for its printer list. */
export function requestPrinterList(ctx: AppContext): void {
  ctx.print.requestPrinters();
}

/** One printer-list timer app-wide: the slot's earlier timer goes before the new one starts. */
export function restartPrinterListTimer(ctx: AppContext): void {
  if (toNumber(ctx.env.reqPrinterCalling) !== 1) return;
  ctx.clock.clear(ctx.env.reqPrinterID as TimerHandle | null);
  ctx.env.reqPrinterID = ctx.clock.setInterval(() => requestPrinterList(ctx), PRINTER_LIST_PERIOD_MS);
}

/** A `data` member that reports success: present and neither empty, 0 nor false. */
export function hasData(data: unknown): boolean {
  if (data === undefined || data === null || data === "" || data === 0 || data === false) return false;
  if (Array.isArray(data)) return data.length > 0;
  if (typeof data === "object") return Object.keys(data).length > 0;
  return true;
}

/** Tells the server the recomputed amounts of a bill whose stored net amount was out of date. */
export function updateOrder(ctx: AppContext, billing: Billing, addons: BillAddons): void {
  const { store, notices } = ctx;
  if (!checkToken(store, (text) => notices.fail(text))) return;
  const param = {
    billDets: billing.billDets ?? "",
    billAddons: addons,
    branchID: store.get("BranchID") ?? "",
    UserID: store.get("UserID") ?? "",
  };
  ctx.api.request(
    "app.updateOrder@save",
    envelope(store, param, "pos"),
    (record: ApiRecord) => {
      if (hasData(record.data)) notices.show(texts.orderAutoUpdated);
    },
    (failed) => log(`dining: updateOrder failed (${failed.reason} ${failed.status})`),
  );
}

function readDepartment(departments: Department[], id: string, type: string): DepartmentInfo {
  const record = isNoneId(id) ? undefined : departments.find((d) => sameId(d.department_id, id));
  const modes = record?.deptPayMode;
  return {
    id,
    record,
    type,
    priceTag: record?.department_price_tag_id ?? 0,
    name: record?.department_name ?? "",
    payModes: typeof modes === "string" && modes !== "" ? modes.split(",") : [],
  };
}

function readSwitches(branch: Partial<BranchSettings> | undefined): BranchSwitches {
  const rate = toNumber(branch?.branch_roundofrate) / 100;
  return {
    roundOffRate: Number.isFinite(rate) ? rate : 0,
    voidEnabled: !isZeroFlag(branch?.branch_app_enable_void ?? 1),
    giftEnabled: !isZeroFlag(branch?.branch_app_enable_gift ?? 1),
    waitersEnabled: isOneFlag(branch?.branch_app_enable_waiters),
    printEnabled: isOneFlag(branch?.branch_app_enable_print),
  };
}

function readPeriodId(store: PersistedStore): number {
  const value = Math.trunc(toNumber(store.getJson<unknown>("periodID", 0)));
  return Number.isFinite(value) ? value : 0;
}

function nameOf<T>(list: T[], wanted: Id | undefined, id: (item: T) => Id, name: (item: T) => string) {
  if (isNoneId(wanted)) return "";
  const found = list.find((item) => sameId(id(item), wanted));
  return found ? name(found) : "";
}

/**
 * The opening, in order: print client, stock marks, branch switches, user and department, lines,
 * rules, add-ons, stored lines, menu and pricing, names, the printer-list timer, the totals and, when
 * the net amount moved, the order update. Missing lists count as empty ones.
 */
export function openBill(ctx: AppContext, billing: Billing): OrderState {
  const { store } = ctx;

  ctx.print.ensurePrintClient();

  const marks = stockMarks(store, billing);

  const branch = readList<Partial<BranchSettings>>(store, "companyDets")[0];
  const switches = readSwitches(branch);

  const user = { name: store.get("UserName") ?? "", type: store.get("UserType") ?? "" };
  const periodId = readPeriodId(store);
  const printerType = store.get("printerType") ?? "";
  const departmentId = store.get("departmentID") ?? "";
  const departmentType = store.get("departmentType") ?? "";

  let lines: KotLine[] = Array.isArray(billing.kotItems) ? billing.kotItems : [];

  const taxes = readList<TaxRule>(store, "taxMasterList");
  const extras = readList<ExtraCharge>(store, "extraMasterList");
  const departments = readList<Department>(store, "departmentList");
  const orderTags = readList<OrderTagGroup>(store, "orderTags");
  for (const group of orderTags) for (const option of group.orderTagOptions ?? []) option.status = 0;

  const department = readDepartment(departments, departmentId, departmentType);

  const header = billing.billDets === "" || !billing.billDets ? undefined : billing.billDets;
  const addons = header
    ? addonsFromHeader(header)
    : newBillAddons(billing, store.get("UserID") ?? "", departmentType);
  let amountDue = header ? toNumber(header.bil_totalnetamt) + toNumber(header.bil_totalround) : 0;

  if (hasEntries(billing.kotItmsDets)) lines = billing.kotItmsDets.map(lineFromStored);

  const categories = readList<Category>(store, "categoryList") as CategoryTile[];
  categories.forEach((category, index) => {
    category.tileStyle = index % 4;
  });
  const products = pricedMenu(store, department.priceTag, marks);

  const customers = readList<Customer>(store, "customerList");
  const waiters = readList<Waiter>(store, "waiterList");
  const customerName = nameOf(
    customers,
    header?.bil_cusid,
    (c) => c.customer_id,
    (c) => c.customer_name,
  );
  const waiterName = nameOf(
    waiters,
    header?.bil_stfid,
    (w) => w.waiter_id,
    (w) => w.waiter_name,
  );

  if (!Number.isFinite(amountDue)) amountDue = 0;
  const state = new OrderState({
    billing,
    lines,
    addons,
    products,
    menu: menuOf(products),
    categories,
    department,
    switches,
    user,
    periodId,
    printerType,
    taxes,
    extras,
    orderTags,
    departments,
    customers,
    waiters,
    customerName,
    waiterName,
    amountDue,
  });

  restartPrinterListTimer(ctx);

  if (state.computeOpeningTotals() && !isOffline.value) updateOrder(ctx, billing, state.addons.value);
  return state;
}
