/**
 * The server's bills: opening, saving lines (with KOTs and settling), stock, totals and printouts.
 * Routes import the resources; other bill resources build on the shared reads and `saveLines`.
 */
export { billing, openByCustomer, openById, openByTable, openNew, tableDets } from "./opening.ts";
export { orderSessionOf } from "./order-session.ts";
export { PLATFORMS, saveBill } from "./save-bill.ts";
export { saveKot } from "./save-kot.ts";
export { type SavedLines, saveLines } from "./save-lines.ts";
export { consumeStock, usage } from "./stock.ts";
export {
  type BillRow,
  billRow,
  departmentOf,
  header,
  KOT_ORIGINS,
  type Kot,
  lockBill,
  names,
  openBillOfTable,
  requireOpenBill,
  STORED_LINES,
  STORED_TAGS,
  type StoredLine,
  type StoredTag,
  storedLines,
  tagsByLine,
  type WireLine,
} from "./stored.ts";
export { billJob, kotJobs, reprintKot } from "./tickets.ts";
export { computeBillCharges, computeBillTotals, storeOwed, updateOrder } from "./totals.ts";
