/*
 * Holds the English wording of the order entry screen under the name "dining", which the line
 * action bar and the totals area read by key as they draw. Some texts carry places in braces, such
 * as {amount} in discountTakenOff and {text} in noProductMatch. Texts about a number of lines come
 * in pairs ending in One and Many; countText takes such a pair, picks one and fills {count},
 * leaving other places alone. The totals area also looks up zomato, uber and swiggy by platform
 * key, so those keys must match its list.
 */
import { catalogue } from "../../../core/catalogue.ts";
import { pluralOf, shownCount } from "../../../core/numbers.ts";

/** The order entry screen's English texts. */
export const diningTexts = catalogue("dining", {
  billNoPrefix: "#",
  table: "Table :",
  customer: "Customer :",
  waiter: "Waiter :",
  menu: "Menu",
  search: "Search",
  items: "Items",
  exit: "Exit",
  closeSearch: "Close search",
  searchPlaceholder: "Search notes",
  searchLabel: "Search products",

  selectTable: "Select Table",
  selectCustomer: "Select Customer",
  selectWaiter: "Select Waiter",
  pendingParcel: "Pending Parcel",
  setPrinter: "Set Printer",
  clearAll: "Clear All",
  logout: "Logout",
  printBill: "Print Bill",
  discountEntry: "Discount",
  splitEntry: "Split Bill",

  kotHeading: "Ord.NO :",
  newOrder: "New Order",
  gift: "Gift",
  orderLines: "Order lines",

  billAmount: "Bill Amount :",
  extraCharges: "Extra Charges :",
  tax: "Tax :",
  discount: "Discount :",
  discountTakenOff:
    "The discount of {amount} is no longer on this bill: its lines changed. Give it again if it still applies.",
  balance: "Balance :",
  kot: "KOT",
  reprintKot: "Reprint KOT",
  settle: "Settle",
  zomato: "Zomato",
  uber: "Uber",
  swiggy: "Swiggy",

  plus: "Plus",
  minus: "Minus",
  cancelGift: "Cancel Gift",
  void: "Void",
  cancelVoid: "Cancel Void",
  cancel: "Cancel",
  lineMenu: "Menu",

  categories: "Categories",
  products: "Products",
  soldOut: "Sold Out",
  stock: "Stock",
  showing: "Showing",
  outOf: "30 out of",
  keypad: "Keypad",
  keypadInput: "Quantity or search",
  clearKey: "C",
  commaKey: ",",
  hideKeypad: "Hide keypad",
  showKeypad: "Show keypad",
  close: "Close",
  itemsEquals: "Items =",

  portions: "Portions",
  kitchenNote: "Kitchen Note",
  price: "Price",
  add: "Add",
  removeTag: "Remove",
  priceNotNumber: "Enter the price as a number, or leave it empty",

  searchCustomer: "Search Customer",
  customerName: "Customer Name",
  customerMobile: "Customer Mobile No",
  customerAddress: "Customer Address",
  customerDetails: "Customer Details",
  noCustomers: "No customers",
  change: "Change",
  waiters: "Waiters",
  pendingBills: "Pending Bills",

  exitQuestion: "Do you want to exit?",
  ok: "OK",
  dialogOk: "Ok",
  stockTitle: "Order qty is greater than avaliable stock",
  stockText: "Unable to add this to kot, Order qty is greater than avaliable stock.",
  priceTitle: "Item price is 0!",
  priceText: "Unable to add this to kot, Item price is 0.",

  billed: "Billed",
  undo: "Undo",
  lineRemoved: "Line removed",
  linesClearedOne: "1 line cleared",
  linesClearedMany: "{count} lines cleared",
  linesDiscardedOne: "1 unsent line discarded",
  linesDiscardedMany: "{count} unsent lines discarded",
  draftRestoredOne: "1 unsent line restored",
  draftRestoredMany: "{count} unsent lines restored",
  draftLeftOutOne: "1 unsent line is no longer on the menu and was not restored",
  draftLeftOutMany: "{count} unsent lines are no longer on the menu and were not restored",
  draftMayHaveArrived:
    "These lines were being sent when the terminal stopped: check the order before sending them again",
  emptyOrder: "Tap a product to start the order",
  emptyOrderItems: "The products are under Items, at the top right",
  noProductMatch: "No product matches “{text}”",

  statusNew: "New",
  statusSubmitted: "Submitted",
  statusNewGift: "New-Gift",
  statusSubmittedGift: "Submitted-Gift",
  statusNewVoid: "New-Void",
  statusSubmittedVoid: "Submitted-Void",
} as const);

/**
 * A text of a count: `one` where the language counts it as one (English 1, Hindi 0 and 1), else `many`;
 * "{count}" in either is filled in.
 */
export function countText(count: number, one: string, many: string): string {
  // The choice rests on pluralOf and not on a comparison with 1, so the same call serves languages
  // with other plural rules. In English, a count of 1 with the linesCleared pair gives "1 line
  // cleared", while 3 takes the Many text and gives "3 lines cleared". A `one` text without the
  // place passes through unchanged, so the English ones can spell out the 1. Where 0 counts as one
  // too, the `one` text needs {count}, or 0 would read as 1. Only the first {count} is replaced,
  // so a text can hold it once.
  return (pluralOf(count) === "one" ? one : many).replace("{count}", shownCount(count));
}
