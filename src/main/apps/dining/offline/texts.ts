import { catalogue } from "../../../../core/catalogue.ts";

/**
 * Why the outbox keeps a KOT refused when the server's answer stored nothing; kept in the outbox as
 * it is, and told in the language shown.
 */
export const NOT_STORED = "the server answered without storing it";

/** The English texts of working while the server cannot be reached, as the screens show them. */
export const offlineTexts = catalogue("dining.offline", {
  bar: "Offline: orders go to the kitchen and will reach the server when it is back",
  sending: "Sending waiting orders…",
  waiting: (count: number) => (count === 1 ? "1 KOT waiting" : `${count} KOTs waiting`),
  sent: "Sent (offline)",
  queued: "Sent to the kitchen; it reaches the server after the waiting orders",
  changedHere: "Changed here",
  refused: (table: string, reason: string) => `KOT for ${table || "a bill"} not stored: ${reason}`,
  dismiss: "Dismiss",
  provisionalPrinted: "Provisional bill printed",
  notKept: "Order not saved. Please try again.",
  allSent: "All waiting orders sent",
} as const);

/** The texts printed on paper while offline; the printers get them as they are, in any language. */
export const offlinePrintTexts = {
  provisional: "PROVISIONAL - NOT A BILL",
  total: "TOTAL Rs.",
  /** The terminal's short name and its own count: "OFFLINE K7M-12". */
  kotNo: (number: string) => `OFFLINE ${number}`,
} as const;
