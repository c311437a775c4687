/** The English texts of working while the server cannot be reached. */
export const offlineTexts = {
  bar: "Offline: orders go to the kitchen and will reach the server when it is back",
  sending: "Sending waiting orders…",
  waiting: (count: number) => (count === 1 ? "1 KOT waiting" : `${count} KOTs waiting`),
  sent: "Sent (offline)",
  queued: "Sent to the kitchen; it reaches the server after the waiting orders",
  changedHere: "Changed here",
  refused: (table: string, reason: string) => `KOT for ${table || "a bill"} not stored: ${reason}`,
  dismiss: "Dismiss",
  provisional: "PROVISIONAL - NOT A BILL",
  provisionalPrinted: "Provisional bill printed",
  notKept: "Order not saved. Please try again.",
  total: "TOTAL Rs.",
  /** The terminal's short name and its own count: "OFFLINE K7M-12". */
  kotNo: (number: string) => `OFFLINE ${number}`,
  allSent: "All waiting orders sent",
} as const;
