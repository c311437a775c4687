/**
 * Which change a bill takes in which state. Every write route names its operation here, and the
 * table answers for every state, so that a new operation cannot be added without deciding each.
 */
import type { BillState } from "./bill-state.ts";

export const OPERATIONS = [
  /** New lines, by a KOT, an ordered bill, the offline form or a session resend. */
  "addLines",
  /** Stored lines lowered: gifts, voids, a session resend that follows the terminal. */
  "changeLines",
  /** An ordered bill that changes no line, printed or not. */
  "printBill",
  "settleBill",
  "updateOrder",
  "reprintKot",
  "addPayment",
  "removePayment",
  "setDiscount",
  "removeDiscount",
  "splitBill",
  "unsplitBill",
  "printCheck",
  "settleCheck",
  "addCheckPayment",
  "removeCheckPayment",
  "moveTable",
  "mergeFrom",
  "mergeInto",
] as const;
export type Operation = (typeof OPERATIONS)[number];

type Row = Record<BillState, boolean>;

const WHILE_UNFIXED: Row = {
  open: true,
  billed: true,
  partPaid: false,
  split: false,
  settled: false,
  merged: false,
};
const WHILE_SPLIT: Row = {
  open: false,
  billed: false,
  partPaid: false,
  split: true,
  settled: false,
  merged: false,
};

/**
 * Once a payment is recorded or the bill is split, its amount is fixed: it takes no line, no
 * discount and no other table, and is paid by its payments or its checks. It may still be printed.
 */
export const MAY: Record<Operation, Row> = {
  addLines: WHILE_UNFIXED,
  changeLines: WHILE_UNFIXED,
  printBill: { ...WHILE_UNFIXED, partPaid: true, split: true },
  settleBill: WHILE_UNFIXED,
  updateOrder: WHILE_UNFIXED,
  reprintKot: { open: true, billed: true, partPaid: true, split: true, settled: true, merged: false },
  addPayment: { ...WHILE_UNFIXED, partPaid: true },
  removePayment: { ...WHILE_UNFIXED, partPaid: true },
  setDiscount: WHILE_UNFIXED,
  removeDiscount: WHILE_UNFIXED,
  splitBill: WHILE_UNFIXED,
  unsplitBill: WHILE_SPLIT,
  // A settled check may be printed again.
  printCheck: { ...WHILE_SPLIT, settled: true },
  settleCheck: WHILE_SPLIT,
  addCheckPayment: WHILE_SPLIT,
  removeCheckPayment: WHILE_SPLIT,
  moveTable: WHILE_UNFIXED,
  mergeFrom: WHILE_UNFIXED,
  mergeInto: WHILE_UNFIXED,
};

const LINES: Operation[] = ["addLines", "changeLines", "settleBill", "updateOrder"];

/** Why the operation is refused in the state, in the words the terminal shows. */
export function refusal(operation: Operation, state: BillState, billNo: string, mergedInto?: string): string {
  switch (state) {
    case "merged":
      return `bill #${billNo} was merged into ${mergedInto ?? "another bill"}`;
    case "settled":
      return `bill ${billNo} is already settled`;
    case "split":
      if (operation === "splitBill") return `bill ${billNo} is split already`;
      return LINES.includes(operation)
        ? `bill ${billNo} is split into checks: it takes no new lines and is settled check by check`
        : `bill ${billNo} is split into checks: its amount is fixed and each check is settled on its own`;
    case "partPaid":
      return LINES.includes(operation)
        ? `bill ${billNo} has part payments: it takes no new lines and is settled by its payments`
        : `bill ${billNo} has part payments: its amount is fixed`;
    default:
      return `bill ${billNo} is not split`;
  }
}
