/** The English texts of split checks, part payments and discounts. */
export const checksTexts = {
  amount: "Amount",
  addPayment: "Add Payment",
  amountDue: "Amount due",
  balanceDue: "Balance due",
  change: "Change :",
  remove: "Remove",
  payments: "Payments",
  loading: "Loading payments…",
  notLoaded: "Payments could not be loaded. Please try again.",
  sendFirst: "Send the order (KOT or Print Bill) before paying in parts.",
  overBalance: "Only cash may be more than the balance.",
  badAmount: "Type an amount with at most two decimals.",
} as const;
