/**
 * The state of one open order entry screen, built by the bill opening (`openBill` in diningService.ts)
 * and held by the screen's controller until the next route change. What the screen shows is in
 * signals; the records inside them are changed in place by the line actions, which then call
 * `computeTotals()` (or `publish()` when no amount can have moved) so that the view redraws.
 *
 * Entry points: `OrderState` (constructed from an `OrderStateInit`), `CategoryTile`, `DepartmentInfo`,
 * `BranchSwitches`, `drawOrderSessionId`.
 */
import { computed, type Signal, signal } from "@preact/signals";
import {
  type BillDiscount,
  billDiscountOf,
  computeOpeningTotals,
  computeTotals,
  type TotalsRules,
} from "./bill-totals.ts";
import { type FirstMatches, Menu } from "./menu.ts";
import type {
  BillAddons,
  BillHeader,
  Billing,
  Category,
  Customer,
  Department,
  ExtraCharge,
  Id,
  KotHeader,
  KotLine,
  OrderTagGroup,
  PendingParcelBill,
  Product,
  TaxRule,
  Waiter,
} from "./records.ts";

/** A category with the tile style it is drawn in: its position in the list modulo 4. */
export type CategoryTile = Category & { tileStyle: number };

export interface DepartmentInfo {
  /** The persisted `departmentID`. */
  id: string;
  record: Department | undefined;
  /** The persisted `departmentType` ("Dining", "Parcel", "Home Delivery", "Online"), or "". */
  type: string;
  /** `department_price_tag_id` of the department, 0 when none matches. */
  priceTag: Id;
  name: string;
  /** `deptPayMode` split at ",". */
  payModes: string[];
}

export interface BranchSwitches {
  /** `branch_roundofrate` / 100. */
  roundOffRate: number;
  /** Void and Gift are on unless the branch turns them off with 0. */
  voidEnabled: boolean;
  giftEnabled: boolean;
  /** "Select Waiter" and "Print Bill" are on only when the branch turns them on with 1. */
  waitersEnabled: boolean;
  printEnabled: boolean;
}

export interface OrderStateInit {
  billing: Billing;
  lines: KotLine[];
  addons: BillAddons;
  products: Product[];
  /** The menu of `products` when one is kept for them (`menuOf`); else the state makes its own. */
  menu?: Menu;
  categories: CategoryTile[];
  department: DepartmentInfo;
  switches: BranchSwitches;
  user: { name: string; type: string };
  periodId: number;
  printerType: string;
  taxes: TaxRule[];
  extras: ExtraCharge[];
  orderTags: OrderTagGroup[];
  departments: Department[];
  customers: Customer[];
  waiters: Waiter[];
  customerName: string;
  waiterName: string;
  amountDue: number;
}

export type PanelMode = "category" | "search";

/** 128 random bits as 32 hex digits: an order session id no other opening of any terminal draws. */
export function drawOrderSessionId(
  fill: (bytes: Uint8Array<ArrayBuffer>) => void = (bytes) => crypto.getRandomValues(bytes),
): string {
  const bytes = new Uint8Array(16);
  fill(bytes);
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, "0")).join("");
}

export class OrderState {
  /** The open-bill answer as received; a bill print or a settlement replaces it (see `billing`). */
  private readonly openedBill: Signal<Billing>;
  /** The bill's `status`: "New Orders" once a product has been added here. */
  readonly billStatus: Signal<string>;
  readonly lines: Signal<KotLine[]>;
  readonly addons: Signal<BillAddons>;
  readonly menu: Menu;
  readonly categories: readonly CategoryTile[];
  readonly department: DepartmentInfo;
  /** The discount the server keeps for the bill, or null (always null on a standard server). */
  discount: BillDiscount | null;
  /** The server holds part payments of the bill, which then takes no new lines (never on a standard server). */
  paymentsRecorded: boolean;
  readonly switches: BranchSwitches;
  readonly user: { readonly name: string; readonly type: string };
  readonly periodId: number;
  /** "web" or "bt", read once: all printing of this screen goes the same way. */
  readonly printerType: string;
  readonly taxes: readonly TaxRule[];
  readonly extras: readonly ExtraCharge[];
  readonly orderTags: readonly OrderTagGroup[];
  readonly departments: readonly Department[];
  readonly customers: readonly Customer[];
  readonly waiters: readonly Waiter[];

  readonly selectedCategory: Signal<Id>;
  readonly panelMode = signal<PanelMode>("category");
  readonly searchText = signal("");
  /** The digits typed on the keypad: the quantity of the next product added. */
  readonly keypadInput = signal("");
  readonly keypadShown = signal(true);
  /** The line action bar and the totals area exclude each other. */
  readonly actionBarShown = signal(false);
  /** The `kotitem_id` of the selected line, or "". */
  readonly selectedLine = signal<Id>("");
  readonly ifNewRows = signal<0 | 1>(0);
  /** 1, except while a KOT or bill request is under way. */
  readonly saveFlag = signal<0 | 1>(1);
  /** The `kot_id` chosen for reprint, or "". */
  readonly reprintKot = signal<Id>("");
  /**
   * The order session that every KOT of this screen names (`kotSessionID`), so that the server can tell
   * a KOT sent again after its answer was lost from a new one. Drawn at each opening.
   */
  kotSessionID = drawOrderSessionId();
  readonly customerName: Signal<string>;
  readonly waiterName: Signal<string>;
  /** Net amount plus round-off. */
  readonly amountDue: Signal<number>;

  /**
   * The search of the item panel, run only in search mode: its first matches, and their count when it
   * came with them (else the panel counts them in an idle moment, `Menu.searchTotal`).
   */
  readonly searchResult: Signal<FirstMatches | null>;
  /** The product tiles of the item panel: the selected category's, or the first search matches. */
  readonly shownProducts: Signal<readonly Product[]>;

  constructor(init: OrderStateInit) {
    this.openedBill = signal(init.billing);
    this.billStatus = signal(init.billing.status ?? "");
    this.lines = signal(init.lines);
    this.addons = signal(init.addons);
    this.menu = init.menu ?? new Menu(init.products);
    this.categories = init.categories;
    this.department = init.department;
    this.discount = billDiscountOf(init.billing.billDiscount);
    this.paymentsRecorded = Number(init.billing.billPaid) > 0;
    this.switches = init.switches;
    this.user = init.user;
    this.periodId = init.periodId;
    this.printerType = init.printerType;
    this.taxes = init.taxes;
    this.extras = init.extras;
    this.orderTags = init.orderTags;
    this.departments = init.departments;
    this.customers = init.customers;
    this.waiters = init.waiters;
    this.selectedCategory = signal(init.categories[0]?.category_id ?? "");
    this.customerName = signal(init.customerName);
    this.waiterName = signal(init.waiterName);
    this.amountDue = signal(init.amountDue);
    this.searchResult = computed(() =>
      this.panelMode.value === "search" ? this.menu.searchFirst(this.searchText.value) : null,
    );
    this.shownProducts = computed(
      () => this.searchResult.value?.shown ?? this.menu.inCategory(this.selectedCategory.value),
    );
  }

  /** The opened bill; its `billDets` travels back unchanged with KOTs and bills. */
  get billing(): Billing {
    return this.openedBill.value;
  }

  set billing(billing: Billing) {
    this.openedBill.value = billing;
  }

  /** The stored header of the bill, or undefined for a bill that has none yet. */
  get header(): BillHeader | undefined {
    return this.billing.billDets === "" || !this.billing.billDets ? undefined : this.billing.billDets;
  }

  get kotHeaders(): readonly KotHeader[] {
    return this.billing.kotDets ?? [];
  }

  get pendingParcels(): readonly PendingParcelBill[] {
    return this.billing.billParcelDets ?? [];
  }

  get totalsRules(): TotalsRules {
    return {
      extras: this.extras,
      taxes: this.taxes,
      departmentId: this.department.id,
      roundOffRate: this.switches.roundOffRate,
      discount: this.discount,
    };
  }

  /** After every change of the lines: the amounts of the lines and the add-ons, and the amount due. */
  computeTotals(): void {
    this.amountDue.value = computeTotals(this.lines.value, this.addons.value, this.totalsRules);
    this.publish();
  }

  /** The opening's run; true when the net amount differs from the one the bill was loaded with. */
  computeOpeningTotals(): boolean {
    const { changed, due } = computeOpeningTotals(this.lines.value, this.addons.value, this.totalsRules);
    this.amountDue.value = due;
    this.publish();
    return changed;
  }

  /**
   * Once the server's answer has replaced the bill's lines, the temporary ids of this session stand for
   * stored lines; a new session keeps an id drawn again later from being taken for one of them.
   */
  newOrderSession(): void {
    this.kotSessionID = drawOrderSessionId();
  }

  /** Lets the view see records changed in place (new list and add-on references, same records). */
  publish(): void {
    this.lines.value = this.lines.value.slice();
    this.addons.value = { ...this.addons.value };
  }
}
