/**
 * Small bills and menus for the tests of the order entry screen and its line editing: records built
 * field by field, an order screen state built without the opening, and the fakes a controller takes.
 */
import { applyEnvFile, type Env } from "../../../../core/env.ts";
import type { ApiFailure, ApiRecord } from "../../../../core/msApi.ts";
import { CookieStore, PersistedStore } from "../../../../core/stores.ts";
import { memoryMedium, memorySessionMedium } from "../../../../platform/storage.ts";
import { FakeClock } from "../../../../platform/timers.ts";
import { Busy, Dialogs, Notices } from "../../../../platform/ui/notices.ts";
import { noPrinting } from "../../../../print/services.ts";
import type { DiningDeps } from "../DiningController.ts";
import { priceProducts } from "../menu.ts";
import { type CategoryTile, OrderState, type OrderStateInit } from "../order-state.ts";
import {
  addonsFromHeader,
  type BillHeader,
  type Billing,
  type ItemOption,
  type KotLine,
  newBillAddons,
  type Product,
} from "../records.ts";

/**
 * Tag id 0 marks the general price, which `priceProducts` falls back to when no available option
 * carries the department's tag.
 */
export function option(more: Partial<ItemOption> = {}): ItemOption {
  return {
    itm_option_id: 1,
    itm_option_name: "Small",
    item_price_tag_id: 0,
    item_price_price: 40,
    unavailabeleStatus: 0,
    availableStock: 0,
    ...more,
  };
}

/**
 * The options list is built anew on each call, because `priceProducts` and `applyUnavailableMarks`
 * write into the products and options they are given; a shared list would carry one test's changes
 * into the next.
 */
export function product(more: Partial<Product> = {}): Product {
  return {
    item_id: 7,
    item_name: "Tea",
    catitm_category_id: 1,
    itmOptionsList: [option()],
    unavailableStatus: 0,
    ...more,
  };
}

/** A line as it stands on the bill; by default a sent Tea of 3 at 100. */
export function line(more: Partial<KotLine> = {}): KotLine {
  // The figures agree with each other, 3 × 100 = 300, and KOT 4 is the one `billing` lists.
  // Nothing is recomputed after the spread, so a test that overrides the quantity and reads the
  // amount must pass `kotitem_totat` too.
  return {
    kotitem_id: 31,
    kotitem_ref_id: "",
    kotitem_bill_id: 9,
    kotitem_kot_id: 4,
    kotitem_cat_id: 1,
    kotitem_itm_id: 7,
    kotitem_option_id: 1,
    kotitem_itm_name: "Tea.Small",
    kotitem_qty: 3,
    kotitem_rate: 100,
    kotitem_totat: 300,
    kotitem_status: "Submitted",
    kotitem_old_status: "Submitted",
    kotitem_sub_qty: 0,
    kotitem_orderTagsList: [],
    kotitem_batch_id: "",
    kotitem_extra_amount: 0,
    ...more,
  };
}

/** A new line, not yet sent. */
export function newLine(more: Partial<KotLine> = {}): KotLine {
  // The blank KOT id is what places the line among the new ones in `orderSections`. The rate of
  // 100 comes from `line`, so a quantity of 1 needs its total set to 100 here.
  return line({
    kotitem_id: 500,
    kotitem_type: "",
    kotitem_bill_id: "",
    kotitem_kot_id: "",
    kotitem_qty: 1,
    kotitem_totat: 100,
    kotitem_status: "New",
    kotitem_old_status: "",
    kotitem_itm_name: "Tea",
    ...more,
  });
}

/**
 * One object shared by every bill that `billing` builds by default. A test that needs other header
 * fields passes its own `billDets` instead of writing to this one.
 */
export const header: BillHeader = {
  bil_id: 9,
  bil_no: "B-17",
  bil_table_id: 12,
  bil_cusid: "",
  bil_stfid: 44,
  bil_print: 0,
  bil_remarks: "",
  bil_timing: "",
  bil_notes: "",
  bil_type: "Dining",
  bil_totalamt: "0",
  bil_totextraamt: "0",
  bil_tottaxamt: "0",
  bil_totaltaxamt: "0",
  bil_totalqty: "0",
  bil_totalnetamt: "0",
  bil_totalround: "0",
};

/**
 * KOT 4 is listed so that the default `line` has a heading to stand under. The bill's own item
 * lists stay empty: `orderState` takes its lines from a separate option.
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

/**
 * `init` is merged last in `orderState` and wins over the other options. Products given through it
 * are not priced, unlike those given in `products`.
 */
export interface StateOptions {
  billing?: Billing;
  lines?: KotLine[];
  products?: Product[];
  departmentType?: string;
  priceTag?: number;
  userType?: string;
  giftEnabled?: boolean;
  voidEnabled?: boolean;
  init?: Partial<OrderStateInit>;
}

/** An order screen state as the opening would leave it, with the menu priced for the price tag. */
export function orderState(options: StateOptions = {}): OrderState {
  const bill = options.billing ?? billing();
  const departmentType = options.departmentType ?? "Dining";
  // An empty string in `billDets` stands for a bill without a header, so the addons are then built
  // as for a new bill, with the same id 44 that the default header carries in `bil_stfid`.
  const addons =
    bill.billDets === "" ? newBillAddons(bill, "44", departmentType) : addonsFromHeader(bill.billDets);
  const products = options.products ?? [product()];
  const priceTag = options.priceTag ?? 0;
  // Writes the chosen price and option into the products themselves, so the state below receives
  // them priced. The default Tea gets 40 from option 1, with tag 0 and equally with a tag such as
  // 3 that none of its options has.
  priceProducts(products, priceTag);
  // The counts are fixed and not worked out from `products`; a test that depends on them passes
  // its own categories through `init`.
  const categories: CategoryTile[] = [
    { category_id: 1, category_name: "Drinks", itemsCount: 1, tileStyle: 0 },
    { category_id: 2, category_name: "Bakery", itemsCount: 0, tileStyle: 1 },
  ];
  const state = new OrderState({
    billing: bill,
    lines: options.lines ?? [],
    addons,
    products,
    categories,
    department: {
      id: "1",
      record: undefined,
      type: departmentType,
      priceTag,
      name: "Hall",
      payModes: ["Cash", "Card"],
    },
    switches: {
      roundOffRate: 0.5,
      voidEnabled: options.voidEnabled ?? true,
      giftEnabled: options.giftEnabled ?? true,
      waitersEnabled: true,
      printEnabled: true,
    },
    user: { name: "Mina", type: options.userType ?? "Waiter" },
    periodId: 12,
    printerType: "web",
    taxes: [],
    extras: [],
    orderTags: [
      {
        order_tag_name: "Spice",
        orderTagOptions: [
          { ordertagoption_name: "Hot", ordertagoption_rate: 15 },
          { ordertagoption_name: "Mild", ordertagoption_rate: "" },
        ],
      },
    ],
    departments: [],
    customers: [
      {
        customer_id: 3,
        customer_name: "Asha",
        customer_mobileno: "900",
        customer_address: "2 Hill Rd",
      },
      { customer_id: 5, customer_name: "Bala", customer_mobileno: "811" },
    ],
    waiters: [
      { waiter_id: 8, waiter_name: "Ravi" },
      { waiter_id: 44, waiter_name: "Mina" },
    ],
    customerName: "",
    waiterName: "",
    amountDue: 0,
    ...options.init,
  });
  // Has to follow the construction, where `init` may have replaced the lines or taxes, so that the
  // totals belong to what the state really holds.
  state.computeTotals();
  return state;
}

export interface Navigation {
  name: string;
  params?: Record<string, string>;
}

/** The fakes a controller takes; navigations and requests are recorded, dialogs stay open. */
export function diningDeps(
  options: { store?: Record<string, string>; cookies?: Record<string, string>; env?: Partial<Env> } = {},
) {
  const store = new PersistedStore(memoryMedium());
  // The department, table and user id match the ones in `orderState` and `header`, so a controller
  // and a state made by default describe the same bill. `options.store` can replace a value but
  // not remove its key.
  const values: Record<string, string> = {
    APILink: "https://r1.example.com/api/",
    UserATK: "tok-12345",
    UserID: "44",
    UserName: "Mina",
    UserType: "Waiter",
    BranchID: "2",
    departmentID: "1",
    departmentType: "Dining",
    tableID: "12",
    ...options.store,
  };
  // The store is filled before `deps` is built, so a controller that reads it in its constructor
  // already finds the values.
  for (const [key, value] of Object.entries(values)) store.set(key, value);
  const cookies = new CookieStore(memorySessionMedium());
  for (const [key, value] of Object.entries(options.cookies ?? {})) cookies.set(key, value);
  const navigations: Navigation[] = [];
  const requests: { action: string; data?: Record<string, unknown> }[] = [];
  /** The success handler of each request, in the same order: a test answers as the server does. */
  const answers: ((record: ApiRecord) => void)[] = [];
  // `failures[i]` and `answers[i]` both belong to `requests[i]`. Each call pushes to all three
  // lists, even when it passed no handler, which keeps the indexes aligned.
  const failures: ((failed: ApiFailure) => void)[] = [];
  // The same clock goes to `Notices` and back to the test, so the test controls the time the
  // notices see.
  const clock = new FakeClock();
  // As the router does: the shown screen's guard is asked before every change of screen.
  let guard: ((to: string) => boolean | Promise<boolean>) | null = null;
  const deps: DiningDeps = {
    api: {
      request: (
        action: string,
        data?: Record<string, unknown>,
        onSuccess?: (record: ApiRecord) => void,
        onFailure?: (failed: ApiFailure) => void,
      ) => {
        requests.push({ action, data });
        answers.push((record) => onSuccess?.(record));
        failures.push((failed) => onFailure?.(failed));
        // This promise never settles. The outcome reaches the caller only through its handlers,
        // when the test calls `answers[i]` or `failures[i]`; code that awaits the result stays
        // suspended.
        return new Promise<ApiRecord>(() => {});
      },
      resolve: (action: string, data?: Record<string, unknown>) => {
        requests.push({ action, data });
        // These empty handlers only hold the place. With a request, a resolve and a request, the
        // last one is still answered by `answers[2]`.
        answers.push(() => {});
        failures.push(() => {});
        return new Promise<ApiRecord>(() => {});
      },
      isRegistered: () => true,
    } as unknown as DiningDeps["api"],
    store,
    cookies,
    notices: new Notices(clock),
    dialogs: new Dialogs(),
    busy: new Busy(),
    print: noPrinting,
    env: { ...applyEnvFile({}, {} as Env), ...options.env },
    router: {
      navigate: async (name: string, params?: Record<string, string>) => {
        // The guard may answer at once or by promise, and `await` covers both. A refusal returns
        // before the push, so `navigations` holds only the screen changes that went through.
        if (guard && !(await guard(name))) return false;
        navigations.push(params ? { name, params } : { name });
        return true;
      },
      reloadTwin: () => Promise.resolve(true),
      guardLeave: (next) => {
        guard = next;
        return () => {
          // Clears the guard only if it is still the one this call set. When screen B has set its
          // guard after A, a late release by A must leave B's in place.
          if (guard === next) guard = null;
        };
      },
    },
  };
  // `notices` and `dialogs` are the same objects as in `deps`, cast to their classes so that a
  // test can reach members the `DiningDeps` types may not offer.
  return {
    deps,
    store,
    cookies,
    navigations,
    requests,
    answers,
    failures,
    clock,
    notices: deps.notices as Notices,
    dialogs: deps.dialogs as Dialogs,
  };
}
