/**
 * The master data and the records of an open bill, with the server's field names letter for letter.
 *
 * Entry points:
 * - the record types (`Product` … `PendingParcelBill`) and the line statuses;
 * - `sameId`, `isNoneId`, `toNumber`, `isOneFlag`, `isZeroFlag`: ids, numbers and flags arrive as JSON
 *   numbers or as numeric text, so every comparison goes through these;
 * - `isCounted`: whether a line takes part in the amounts;
 * - `newBillAddons`, `addonsFromHeader`: the add-ons of a new or of a stored bill;
 * - `lineFromStored`, `lineFromProduct`, `drawLineId`, `drawTagId`, `stepQty`: building lines.
 */

/** An id as the server sends it: a number or its text; 0 and "" mean "none" where a field may be empty. */
export type Id = number | string;
/** A number as the server sends it (or as typed on the keypad): a number or numeric text. */
export type Num = number | string;
/** 0 or 1, as a number or as text. */
export type Flag = number | string;

export const LINE_STATUSES = [
  "New",
  "Submitted",
  "New-Gift",
  "New-Void",
  "Submitted-Gift",
  "Submitted-Void",
] as const;
export type LineStatus = (typeof LINE_STATUSES)[number];

export interface ItemOption {
  itm_option_id: Id;
  itm_option_name: string;
  item_price_tag_id: Id;
  item_price_price: Num;
  unavailabeleStatus: Flag;
  availableStock: Num;
}

/** One product as listed under one category (entry of `productList`). */
export interface Product {
  item_id: Id;
  item_name: string;
  catitm_category_id: Id;
  item_image?: string;
  itmOptionsList: ItemOption[];
  unavailableStatus: Flag;
  /** Added by the bill opening to its own copy, never stored: the price in the current department. */
  item_price?: number;
  /** Added by the bill opening: the option whose price was chosen. */
  item_opt_id?: Id;
  /** Added by the bill opening: the chosen option's stock; 0 means not limited. */
  item_stock?: number;
}

export interface Category {
  category_id: Id;
  category_name: string;
  itemsCount: Num;
  category_image?: string;
}

export interface Department {
  department_id: Id;
  department_name: string;
  department_type: string;
  department_price_tag_id: Id;
  deptPayMode: string;
}

export interface DiningTable {
  table_id: Id;
  table_name: string;
  table_scategory_id: Id;
  tableDeptID: Id;
}

export interface Customer {
  customer_id: Id;
  customer_name: string;
  customer_mobileno: string;
  customer_address?: string;
  customer_branch_id?: string;
  customer_status?: string;
}

export interface Waiter {
  waiter_id: Id;
  waiter_name: string;
}

export interface OrderTagOption {
  ordertagoption_name: string;
  ordertagoption_rate: Num;
  /** Set to 0 on the screen's own copy when it opens. */
  status?: number;
}

export interface OrderTagGroup {
  order_tag_name: string;
  orderTagOptions: OrderTagOption[];
}

export interface TaxRule {
  tax_id: Id;
  tax_name: string;
  tax_type: string;
  tax_rate: Num;
  tax_map_department_id: Id;
  tax_map_category_id: Id;
  tax_map_item_id: Id;
}

export interface ExtraCharge {
  extra_id: Id;
  extra_name: string;
  extra_type: string;
  extra_rate: Num;
  extra_billable: Flag;
  extra_inclTax: Flag;
  extra_inclDiscount?: Flag;
  extra_inclRemove?: Flag;
  removeStatus: Flag;
  extra_map_department_id: Id;
  extra_map_category_id: Id;
  extra_map_item_id: Id;
}

export interface BranchSettings {
  branch_roundofrate: Num;
  branch_app_enable_void: Flag;
  branch_app_enable_gift: Flag;
  branch_app_enable_waiters: Flag;
  branch_app_enable_print: Flag;
}

/** The bill as stored on the server (`billDets`). */
export interface BillHeader {
  bil_id: Id;
  bil_no: string;
  bil_table_id: Id;
  bil_cusid: Id;
  bil_stfid: Id;
  bil_print: Flag;
  bil_remarks: string;
  bil_timing: string;
  bil_notes: string;
  bil_type: string;
  bil_totalamt: Num;
  bil_totextraamt: Num;
  bil_tottaxamt: Num;
  bil_totaltaxamt: Num;
  bil_totalqty: Num;
  bil_totalnetamt: Num;
  bil_totalround: Num;
  bil_date?: string;
  orderTime?: string;
}

/** The header the terminal keeps for the open bill and sends with every KOT, bill and order update. */
export interface BillAddons {
  bil_table_id: Id;
  bil_kotrefno: string;
  bil_orderID: string;
  bil_cusid: Id;
  bil_print: Flag | "";
  bil_remarks: string;
  bil_timing: string;
  bil_stfid: Id;
  billNotes: string;
  bil_type: string;
  bil_tottaxamt: Num;
  bil_totextraamt: Num;
  bil_totaltaxamt: Num;
  bil_totalqty: Num;
  bil_totalamt: Num;
  bil_totalnetamt: Num;
  bil_totalround: Num;
  bil_totaldiscount: Num;
}

export interface KotLineTag {
  kotitemtag_tag_id: Id;
  kotitemtag_bill_id: Id;
  kotitemtag_kot_id: Id;
  kotitemtag_kotitem_id: Id;
  kotitemtag_ordertag_id: Id;
  kotitemtag_ordertag_name: string;
  kotitemtag_ordertag_rate: Num;
}

/** A line as stored on the server (entry of `kotItmsDets`). */
export interface StoredKotLine {
  kotitem_id: Id;
  kotitem_bill_id: Id;
  kotitem_kot_id: Id;
  kotitem_cat_id: Id;
  kotitem_itm_id: Id;
  kotitem_option_id: Id;
  kotitem_qty: Num;
  kotitem_rate: Num;
  kotitem_totat: Num;
  kotitem_status: LineStatus | string;
  kotitem_orderTagsList?: KotLineTag[];
  item_name: string;
  itm_option_name: string;
}

/** One order line of the open bill; the whole list travels with each KOT and bill. */
export interface KotLine {
  kotitem_id: Id;
  /** Present only on lines added from the menu. */
  kotitem_type?: string;
  kotitem_ref_id: Id;
  kotitem_bill_id: Id;
  kotitem_kot_id: Id;
  kotitem_cat_id: Id;
  kotitem_itm_id: Id;
  kotitem_option_id: Id;
  kotitem_itm_name: string;
  /** A keypad quantity stays the text typed until a line action makes it a number. */
  kotitem_qty: Num;
  kotitem_rate: Num;
  kotitem_totat: Num;
  kotitem_status: LineStatus | string;
  kotitem_old_status: string;
  kotitem_sub_qty: Num;
  kotitem_orderTagsList: KotLineTag[];
  kotitem_batch_id: string;
  kotitem_extra_amount: number;
  kotitem_tag_totat?: number;
}

export interface KotHeader {
  kot_id: Id;
  kot_no: string;
  kot_date: string;
}

export interface UnavailableItem {
  available_item_id: Id;
  available_opt_id: Id;
  available_status: Flag;
  available_stock: Num;
}

export interface PendingParcelBill {
  bil_id: Id;
  bil_no: string;
  bil_totalnetamt: Num;
}

/** The opened bill: the `data` member of the open-bill answer. */
export interface Billing {
  billDets: BillHeader | "";
  /** A server that offers discounts sends the bill's discount here. */
  billDiscount?: unknown;
  /** A server that takes part payments sends the amount paid so far here. */
  billPaid?: unknown;
  kotItmsDets: StoredKotLine[];
  kotItems?: KotLine[] | null;
  kotDets: KotHeader[];
  unavailableItms?: UnavailableItem[] | "";
  syncTime?: unknown;
  billParcelDets?: PendingParcelBill[];
  bil_no?: string;
  tableName?: string;
  customerName?: string;
  tableID?: Id;
  customerID?: Id;
  /** "New Orders" once a product has been added on the screen. */
  status?: string;
}

/** A number from a number or numeric text; absent and empty values are 0. */
export function toNumber(value: unknown): number {
  if (typeof value === "number") return value;
  if (value === undefined || value === null || value === "") return 0;
  return Number(value);
}

/** True for the ids that mean "none": absent, empty text, 0 or "0". */
export function isNoneId(value: unknown): boolean {
  if (value === undefined || value === null || value === "") return true;
  if (typeof value === "number") return value === 0;
  const text = String(value).trim();
  return text === "" || Number(text) === 0;
}

/** Ids compared by value: 7 equals "7"; texts that are not numbers compare as trimmed text. */
export function sameId(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a === "number" && typeof b === "number") return false;
  if (a === undefined || a === null || b === undefined || b === null) return false;
  const left = typeof a === "string" ? a.trim() : a;
  const right = typeof b === "string" ? b.trim() : b;
  if (left === "" || right === "") return left === right;
  const x = Number(left);
  const y = Number(right);
  if (!Number.isNaN(x) && !Number.isNaN(y)) return x === y;
  return String(left) === String(right);
}

/** A flag that is 1 (number or text). */
export function isOneFlag(value: unknown): boolean {
  return toNumber(value) === 1;
}

/** A flag that is 0; an absent or empty flag counts as 0. */
export function isZeroFlag(value: unknown): boolean {
  return toNumber(value) === 0;
}

/** Only "New" and "Submitted" lines with a quantity above 0 count in the amounts. */
export function isCounted(line: KotLine): boolean {
  const status = line.kotitem_status;
  return (status === "New" || status === "Submitted") && toNumber(line.kotitem_qty) > 0;
}

/** The whole-number part of a quantity moved by `delta` (the Plus and Minus steps make it a number). */
export function stepQty(qty: Num, delta: number): number {
  return Math.trunc(toNumber(qty)) + delta;
}

/** The add-ons of a bill that has no stored header yet. */
export function newBillAddons(billing: Billing, userId: string, departmentType: string): BillAddons {
  return {
    bil_table_id: billing.tableID ?? "",
    bil_kotrefno: "",
    bil_orderID: "",
    bil_cusid: billing.customerID ?? "",
    bil_print: "",
    bil_remarks: "",
    bil_timing: "",
    bil_stfid: userId,
    billNotes: "",
    bil_type: departmentType,
    bil_tottaxamt: 0,
    bil_totextraamt: 0,
    bil_totaltaxamt: 0,
    bil_totalqty: 0,
    bil_totalamt: 0,
    bil_totalnetamt: 0,
    bil_totalround: 0,
    bil_totaldiscount: 0,
  };
}

/** The add-ons of a stored bill, taken from its header; the discount always starts at 0. */
export function addonsFromHeader(header: BillHeader): BillAddons {
  return {
    bil_table_id: header.bil_table_id,
    bil_kotrefno: "",
    bil_orderID: "",
    bil_cusid: header.bil_cusid,
    bil_print: header.bil_print,
    bil_remarks: header.bil_remarks,
    bil_timing: header.bil_timing,
    bil_stfid: header.bil_stfid,
    billNotes: header.bil_notes,
    bil_type: header.bil_type,
    bil_tottaxamt: header.bil_tottaxamt,
    bil_totextraamt: header.bil_totextraamt,
    bil_totaltaxamt: header.bil_totaltaxamt,
    bil_totalqty: header.bil_totalqty,
    bil_totalamt: header.bil_totalamt,
    bil_totalnetamt: header.bil_totalnetamt,
    bil_totalround: header.bil_totalround,
    bil_totaldiscount: 0,
  };
}

/** A stored line as the screen holds it: captioned with its option, its status remembered. */
export function lineFromStored(stored: StoredKotLine): KotLine {
  return {
    kotitem_id: stored.kotitem_id,
    kotitem_ref_id: "",
    kotitem_bill_id: stored.kotitem_bill_id,
    kotitem_kot_id: stored.kotitem_kot_id,
    kotitem_cat_id: stored.kotitem_cat_id,
    kotitem_itm_id: stored.kotitem_itm_id,
    kotitem_option_id: stored.kotitem_option_id,
    kotitem_itm_name: `${stored.item_name ?? ""}.${stored.itm_option_name ?? ""}`,
    kotitem_qty: stored.kotitem_qty,
    kotitem_rate: stored.kotitem_rate,
    kotitem_totat: stored.kotitem_totat,
    kotitem_status: stored.kotitem_status,
    kotitem_old_status: stored.kotitem_status,
    kotitem_sub_qty: 0,
    kotitem_orderTagsList: stored.kotitem_orderTagsList ?? [],
    kotitem_batch_id: "",
    kotitem_extra_amount: 0,
    kotitem_tag_totat: 0,
  };
}

/**
 * A new line for a priced product. `qty` is 1 or the keypad text exactly as typed: the server has
 * always received a typed quantity as JSON text.
 */
export function lineFromProduct(product: Product, qty: Num, id: Id): KotLine {
  const rate = product.item_price ?? 0;
  return {
    kotitem_id: id,
    kotitem_type: "",
    kotitem_ref_id: "",
    kotitem_bill_id: "",
    kotitem_kot_id: "",
    kotitem_cat_id: product.catitm_category_id,
    kotitem_itm_id: product.item_id,
    kotitem_option_id: product.item_opt_id ?? 0,
    kotitem_itm_name: product.item_name,
    kotitem_qty: qty,
    kotitem_rate: rate,
    kotitem_totat: toNumber(qty) * rate,
    kotitem_status: "New",
    kotitem_old_status: "",
    kotitem_sub_qty: 0,
    kotitem_orderTagsList: [],
    kotitem_batch_id: "",
    kotitem_extra_amount: 0,
  };
}

/** Random draws before the free ids are searched in order; a bill rarely holds more than a few. */
const RANDOM_TRIES = 32;

function drawUnique(max: number, taken: (id: number) => boolean, random: () => number): number {
  for (let i = 0; i < RANDOM_TRIES; i++) {
    const id = Math.floor(random() * (max + 1));
    if (!taken(id)) return id;
  }
  for (let id = 0; id <= max; id++) if (!taken(id)) return id;
  // Every id of the range is in use: uniqueness cannot be had, so the range wins.
  return Math.floor(random() * (max + 1));
}

/**
 * A temporary line id from 0 to `max` (1000 for lines added from the menu, 999 for gift and void
 * lines) that no line of the bill carries, so that selecting a line never selects two.
 */
export function drawLineId(lines: readonly KotLine[], max: 1000 | 999, random = Math.random): number {
  return drawUnique(max, (id) => lines.some((line) => sameId(line.kotitem_id, id)), random);
}

/** A temporary tag id from 0 to 999 that no tag of the bill carries, so that removing one removes one. */
export function drawTagId(lines: readonly KotLine[], random = Math.random): number {
  return drawUnique(
    999,
    (id) =>
      lines.some((line) => line.kotitem_orderTagsList?.some((tag) => sameId(tag.kotitemtag_tag_id, id))),
    random,
  );
}
