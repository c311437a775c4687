/**
 * Small bills for the tests of KOTs, bill printing, settlement and pending parcel bills: an order
 * screen state built without the opening, a store, and an API fake whose calls the test answers.
 */
import type { ApiFailure, ApiRecord } from "../../../core/msApi.ts";
import { PersistedStore } from "../../../core/stores.ts";
import { memoryMedium } from "../../../platform/storage.ts";
import { OrderState, type OrderStateInit } from "./order-state.ts";
import {
  addonsFromHeader,
  type BillHeader,
  type Billing,
  type KotLine,
  type KotLineTag,
  newBillAddons,
} from "./records.ts";

/**
 * The header agrees with the default line and tag below: bill id 9, and 2 × 100 = 200.00.
 * `billing()` hands out this very object and not a copy, so a test that needs other values should
 * pass its own header instead of changing this one.
 */
export const header: BillHeader = {
  bil_id: 9,
  bil_no: "B-17",
  bil_table_id: 12,
  bil_cusid: "",
  bil_stfid: 44,
  bil_print: 0,
  bil_remarks: "r",
  bil_timing: "t",
  bil_notes: "",
  bil_type: "Dining",
  bil_totalamt: "200.00",
  bil_totextraamt: "0.00",
  bil_tottaxamt: "0.00",
  bil_totaltaxamt: "0.00",
  bil_totalqty: "2",
  bil_totalnetamt: "200.00",
  bil_totalround: "0.00",
};

/**
 * The tag id is just the length of the name, so "id0" and "id3" both get 3. Tell tags apart by
 * name in a test, not by this id.
 */
export function tag(ordertagId: number | string, name: string): KotLineTag {
  return {
    kotitemtag_tag_id: name.length,
    kotitemtag_bill_id: 9,
    kotitemtag_kot_id: "",
    kotitemtag_kotitem_id: 1,
    kotitemtag_ordertag_id: ordertagId,
    kotitemtag_ordertag_name: name,
    kotitemtag_ordertag_rate: "",
  };
}

/**
 * The overrides are spread last, so they win over the defaults. Nothing is recomputed: a line made
 * with quantity 3 keeps the amount 200 unless `kotitem_totat` is given too. Each call makes a new
 * record with its own empty tag list, so tests may change lines freely.
 */
export function line(more: Partial<KotLine> = {}): KotLine {
  return {
    kotitem_id: 1,
    kotitem_ref_id: "",
    kotitem_bill_id: 9,
    kotitem_kot_id: 4,
    kotitem_cat_id: 1,
    kotitem_itm_id: 7,
    kotitem_option_id: 2,
    kotitem_itm_name: "Tea.Large",
    kotitem_qty: 2,
    kotitem_rate: 100,
    kotitem_totat: 200,
    kotitem_status: "Submitted",
    kotitem_old_status: "Submitted",
    kotitem_sub_qty: 0,
    kotitem_orderTagsList: [],
    kotitem_batch_id: "",
    kotitem_extra_amount: 0,
    ...more,
  };
}

/**
 * Passing `billDets: ""` gives a bill without a stored header, which sends `orderState` down its
 * new-bill path.
 */
export function billing(more: Partial<Billing> = {}): Billing {
  return {
    billDets: header,
    kotItmsDets: [],
    kotItems: null,
    kotDets: [{ kot_id: 4, kot_no: "K4", kot_date: "10:02" }],
    billParcelDets: [],
    bil_no: "B-17",
    tableName: "T12",
    ...more,
  };
}

export function orderState(
  options: {
    billing?: Billing;
    lines?: KotLine[];
    departmentType?: string;
    payModes?: string[];
    userType?: string;
    printEnabled?: boolean;
  } = {},
): OrderState {
  // Defaults apply only to options that are left out, since `??` keeps values such as `false` or
  // an empty list.
  const bill = options.billing ?? billing();
  const departmentType = options.departmentType ?? "Dining";
  // A bill without a header has nothing to read add-ons from, so they are built new for staff id
  // "44", the same id as in the header and the signed-in store.
  const addons =
    bill.billDets === "" ? newBillAddons(bill, "44", departmentType) : addonsFromHeader(bill.billDets);
  // The amount due is fixed at 200 to match the default line of 2 × 100; it does not follow the
  // `lines` option.
  const init: OrderStateInit = {
    billing: bill,
    lines: options.lines ?? [line()],
    addons,
    products: [],
    categories: [],
    department: {
      id: "1",
      record: undefined,
      type: departmentType,
      priceTag: 0,
      name: "Hall",
      payModes: options.payModes ?? ["Cash", "Card", "Credit"],
    },
    switches: {
      roundOffRate: 0.5,
      voidEnabled: true,
      giftEnabled: true,
      waitersEnabled: false,
      printEnabled: options.printEnabled ?? true,
    },
    user: { name: "Mina", type: options.userType ?? "Waiter" },
    periodId: 12,
    printerType: "web",
    taxes: [],
    extras: [],
    orderTags: [],
    departments: [],
    customers: [],
    waiters: [],
    customerName: "",
    waiterName: "",
    amountDue: 200,
  };
  return new OrderState(init);
}

/**
 * Each call builds a new store over a new memory medium. The overrides replace single entries, for
 * example another `departmentType`, and can add keys that the defaults lack.
 */
export function signedInStore(overrides: Record<string, string> = {}): PersistedStore {
  const store = new PersistedStore(memoryMedium());
  const values = {
    UserATK: "tok-12345",
    UserID: "44",
    BranchID: "2",
    departmentID: "1",
    departmentType: "Dining",
    ...overrides,
  };
  for (const [key, value] of Object.entries(values)) store.set(key, value);
  return store;
}

/**
 * One request as the test sees it. The test must call `answer` or `fail` itself; until then the
 * request stays pending.
 */
export interface SentCall {
  action: string;
  data: { param: Record<string, unknown>; aToken: string; page: string };
  answer(record: ApiRecord): void;
  fail(failure: ApiFailure): void;
}

/** Records each request; the test answers it, as the server would later. */
export function fakeApi() {
  const calls: SentCall[] = [];
  return {
    calls,
    request(
      action: string,
      data?: Record<string, unknown>,
      success?: (record: ApiRecord) => void,
      failure?: (failed: ApiFailure) => void,
    ) {
      // The promise constructor runs its function at once, so both variables are set before
      // `calls.push` stores the closures that use them. The `!` tells the type checker so.
      let settle!: (record: ApiRecord) => void;
      let reject!: (failed: ApiFailure) => void;
      const pending = new Promise<ApiRecord>((resolve, rejectWith) => {
        settle = resolve;
        reject = rejectWith;
      });
      // Marks a rejection as handled, so `fail` does not raise an unhandled rejection when the
      // caller uses only the callbacks. The promise returned below still rejects for a caller that
      // awaits it.
      pending.catch(() => {});
      calls.push({
        action,
        data: data as SentCall["data"],
        // The callback runs before the promise settles, so code that awaits the request finds the
        // callback's changes already made. `fail` keeps the same order.
        answer: (record) => {
          success?.(record);
          settle(record);
        },
        fail: (failed) => {
          failure?.(failed);
          reject(failed);
        },
      });
      return pending;
    },
  };
}
