/**
 * Printing and settling a bill: both go to the server as `saveBill`, with different members.
 *
 * Entry points:
 * - `printBillParam(state, store)`, `settleParam(state, type)`: the `param` of the two requests, with the
 *   screen's order session last when the server announces "billSession";
 * - `withoutProductless(lines)`: the lines a settlement keeps;
 * - `printedBillId(data)`: the `billID` of a print answer that reports success, else undefined;
 * - `applyPrintedBill(state, data, userId)`: the answer's bill becomes the screen's opened bill;
 * - `applySettled(state)`: the screen's bill after a settlement: no header, no lines.
 */
import { hasCapability } from "../../../core/capabilities.ts";
import type { PersistedStore } from "../../../core/stores.ts";
import { billDiscountOf } from "./bill-totals.ts";
import { billDetsOf, snapshot } from "./kot.ts";
import type { OrderState } from "./order-state.ts";
import {
  addonsFromHeader,
  type Billing,
  type Id,
  isNoneId,
  type KotLine,
  lineFromStored,
  newBillAddons,
} from "./records.ts";

/** `type` of a print: the bill is stored and stays open. */
export const PRINT_TYPE = "Ordered";

/** A line that names a product; only these are settled. */
export function namesProduct(line: KotLine): boolean {
  return !isNoneId(line.kotitem_itm_id);
}

export function withoutProductless(lines: readonly KotLine[]): KotLine[] {
  return lines.filter(namesProduct);
}

function common(state: OrderState, store: PersistedStore) {
  return {
    branchID: store.get("BranchID") ?? "",
    department: store.get("departmentID") ?? "",
    UserID: store.get("UserID") ?? "",
    addons: snapshot(state.addons.value),
  };
}

/**
 * The screen's order session (`kotSessionID`, as its KOTs carry it), for a server that announces that
 * it reads it on bills too: a bill sent after a KOT whose answer was lost then stores none of that
 * KOT's lines a second time. Other servers get the request as it always was.
 */
function orderSession(state: OrderState, store: PersistedStore): { kotSessionID?: string } {
  return hasCapability(store, "billSession") ? { kotSessionID: state.kotSessionID } : {};
}

/** The members of a bill print, in the order the server reads them. */
export function printBillParam(state: OrderState, store: PersistedStore): Record<string, unknown> {
  const { branchID, department, UserID, addons } = common(state, store);
  return {
    billDets: snapshot(billDetsOf(state.billing)),
    kotItems: snapshot(state.lines.value),
    periodID: state.periodId,
    ifNewRows: state.ifNewRows.value,
    type: PRINT_TYPE,
    printMode: "1",
    billAddons: addons,
    branchID,
    department,
    UserID,
    ...orderSession(state, store),
  };
}

/**
 * The members of a settlement with a payment type: the lines are those of the screen, which the
 * settlement has already cleared of lines without a product.
 */
export function settleParam(state: OrderState, store: PersistedStore, type: string): Record<string, unknown> {
  const { branchID, department, UserID, addons } = common(state, store);
  return {
    billDets: snapshot(billDetsOf(state.billing)),
    kotItems: snapshot(withoutProductless(state.lines.value)),
    periodID: state.periodId,
    ifNewRows: state.ifNewRows.value,
    type,
    printMode: "0",
    billAddons: addons,
    branchID,
    department,
    deptType: state.department.type,
    UserID,
    ...orderSession(state, store),
  };
}

/** A print answer succeeds when its `data` is an object whose `billID` is present and not 0. */
export function printedBillId(data: unknown): Id | undefined {
  if (!data || typeof data !== "object" || Array.isArray(data)) return undefined;
  const billId = (data as { billID?: unknown }).billID;
  if (typeof billId !== "number" && typeof billId !== "string") return undefined;
  return isNoneId(billId) ? undefined : billId;
}

/**
 * The bill as the print answer returned it: header, stored lines, KOT headings and the pending parcel
 * list. The add-ons are rebuilt as an opening builds them, but the printed and remark fields start
 * empty and the amount due keeps the value that was just printed.
 */
export function applyPrintedBill(state: OrderState, data: Billing, userId: string): void {
  state.billing = data;
  state.discount = billDiscountOf(data.billDiscount);
  state.billStatus.value = data.status ?? "";
  const header = billDetsOf(data);
  const addons = header ? addonsFromHeader(header) : newBillAddons(data, userId, state.department.type);
  addons.bil_print = "";
  addons.bil_remarks = "";
  addons.bil_timing = "";
  state.addons.value = addons;
  const stored = Array.isArray(data.kotItmsDets) ? data.kotItmsDets : [];
  state.lines.value = stored.map(lineFromStored);
  state.selectedLine.value = "";
}

/**
 * After a settlement the screen holds a bill without header and without lines, so that the next KOT
 * or bill is sent as a new bill. The totals are computed again so that the paid amount does not
 * remain on show as still due.
 */
export function applySettled(state: OrderState): void {
  state.billing = { ...state.billing, billDets: "" };
  state.lines.value = [];
  state.selectedLine.value = "";
  state.computeTotals();
}
