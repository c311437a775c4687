/**
 * The table picker's rules, pure: which bill stands at a table, what choosing a table does, and the
 * requests that move or merge.
 *
 * Entry points: `openBillAt`, `choiceFor`, `moveParam`, `mergeParam`.
 */
import { billPrintState, type MapTable, type OpenBill } from "../../tables/table-state.ts";
import { type Id, sameId } from "../records.ts";

/** An open bill of the `tableDets` answer, which carries the bill's id with its header. */
export type OpenBillWithId = OpenBill & { bil_id: Id };

/** The bill a table's tile shows: as on the map, the last qualifying open bill of the table decides. */
export function openBillAt(openBills: readonly OpenBill[], tableId: Id): OpenBillWithId | undefined {
  let found: OpenBillWithId | undefined;
  for (const bill of openBills)
    if (sameId(bill.bil_table_id, tableId) && billPrintState(bill.bil_print) !== null)
      found = bill as OpenBillWithId;
  return found;
}

export type Choice =
  | { kind: "current" }
  | { kind: "move"; to: MapTable }
  | { kind: "merge"; to: MapTable; into: OpenBillWithId }
  /** The server does not offer what the tile would do (a move without "moveTable", say). */
  | { kind: "none" };

export interface Offers {
  move: boolean;
  merge: boolean;
}

/** A free table takes the bill; an occupied one merges it into the table's bill. */
export function choiceFor(
  table: MapTable,
  currentTable: Id,
  openBills: readonly OpenBill[],
  offers: Offers,
): Choice {
  if (sameId(table.table_id, currentTable)) return { kind: "current" };
  if (table.status === 0) return offers.move ? { kind: "move", to: table } : { kind: "none" };
  const into = openBillAt(openBills, table.table_id);
  if (!into || !offers.merge) return { kind: "none" };
  return { kind: "merge", to: table, into };
}

interface Signed {
  branchID: string;
  UserID: string;
  synDate: string;
}

/** `moveTable`: the bill and the free table it goes to. */
export function moveParam(billId: Id, to: MapTable, signed: Signed): Record<string, unknown> {
  return { bil_id: billId, table_id: to.table_id, ...signed };
}

/**
 * `mergeTables`: the bill that goes and the bill it joins, with the table at which the terminal saw
 * that bill, so that a bill moved away meanwhile is not merged into by surprise.
 */
export function mergeParam(billId: Id, into: OpenBillWithId, signed: Signed): Record<string, unknown> {
  return { from_bil_id: billId, into_bil_id: into.bil_id, table_id: into.bil_table_id, ...signed };
}
