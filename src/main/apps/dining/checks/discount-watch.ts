/**
 * A bill's amount discount can be taken off by the server when voided lines make it more of the bill
 * than was given or approved. The terminal that sent those lines remembers the discount the bill had,
 * and tells at the bill's next opening on it that the discount is gone, before anyone prints or
 * settles the bill at its full amount.
 */
import type { BillDiscount } from "../bill-totals.ts";
import type { Id } from "../records.ts";

const sentWith = new Map<string, BillDiscount>();

/** Lines of the bill were stored while it carried `discount` (or none). */
export function linesSentWithDiscount(billId: Id | undefined, discount: BillDiscount | null): void {
  if (billId === undefined || billId === "") return;
  if (discount?.kind === "amount") sentWith.set(String(billId), discount);
  else sentWith.delete(String(billId));
}

/** The amount discount the bill had when this terminal last sent its lines and no longer has; once. */
export function discountTakenOff(billId: Id | undefined, discount: BillDiscount | null): BillDiscount | null {
  if (billId === undefined || billId === "") return null;
  const key = String(billId);
  const before = sentWith.get(key) ?? null;
  sentWith.delete(key);
  return before && !discount ? before : null;
}
