import { catalogue } from "../../../core/catalogue.ts";

/**
 * The English texts of opening a bill, sending a KOT, printing and settling it: notices and the
 * payment sheet.
 */
export const kotTexts = catalogue("dining.kot", {
  orderSaved: "Order Saved",
  kotReprinted: "Kot Reprinted",
  kotNotReprinted: "Kot not reprinted. Please try again.",
  orderCompleted: "Order Completed",
  tokenExpired: "Access Token Expired",
  orderNotSaved: "Order not saved. Please try again.",
  paymentNotSaved: "Payment not saved. Please try again.",
  sheetHeading: "Select Your Payment Method",
  go: "Go",
  noPayModes: "No payment modes for this department",
  amountDue: "Amount due",
  chooseMode: "Choose a payment method to settle",
  paidBillLocked: "This bill has part payments: it takes no new orders.",
  unreachable: "Unable to reach the server",
  orderAutoUpdated: "Order Auto Updated",
} as const);
