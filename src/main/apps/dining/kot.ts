/**
 * The requests that carry a bill's lines to the kitchen, and what every sending of a bill shares.
 *
 * Entry points:
 * - `sortLineTags(lines)`: each line's tag list in order of `kotitemtag_ordertag_id`, stable;
 * - `billDetsOf(billing)`: the stored header as it travels back, or the empty text;
 * - `saveKotParam(state, store)`, `reprintKotParam(kotId)`: the `param` of `saveKOT` (with the screen's
 *   order session last) and `reprintKOT`.
 */
import type { PersistedStore } from "../../../core/stores.ts";
import type { OrderState } from "./order-state.ts";
import type { BillHeader, Billing, Id, KotLine, KotLineTag } from "./records.ts";
import { toNumber } from "./records.ts";

function tagOrder(tag: KotLineTag): number {
  const id = toNumber(tag.kotitemtag_ordertag_id);
  // An id that is no number cannot be placed by value; it goes last rather than scrambling the rest.
  return Number.isNaN(id) ? Number.POSITIVE_INFINITY : id;
}

/**
 * Tags added on the terminal all carry the id 0, so the sort must be stable: they stay in the order in
 * which they were added. The sorted list replaces each line's own list.
 */
export function sortLineTags(lines: readonly KotLine[]): void {
  for (const line of lines) {
    const tags = line.kotitem_orderTagsList;
    if (!Array.isArray(tags) || tags.length === 0) continue;
    line.kotitem_orderTagsList = tags
      .map((tag, index) => ({ tag, index }))
      .sort((a, b) => tagOrder(a.tag) - tagOrder(b.tag) || a.index - b.index)
      .map((entry) => entry.tag);
  }
}

/** The opened bill's header exactly as received; the empty text for a bill without one. */
export function billDetsOf(billing: Billing): BillHeader | "" {
  const header = billing.billDets;
  return header && typeof header === "object" ? header : "";
}

/**
 * A deep copy taken when the request is built: the server receives the bill as it stands at the tap,
 * and line changes made while the request runs do not slip into it.
 */
export function snapshot<T>(value: T): T {
  return value === undefined ? value : (JSON.parse(JSON.stringify(value)) as T);
}

/**
 * The members of `saveKOT`, in the order the server reads them. The last, `kotSessionID`, names this
 * opening of the screen (hex text): a KOT sent again after a failure carries the same session and the
 * same temporary line ids, so a server that did store the first one, and whose answer was lost, stores
 * none of those lines again and answers with the tickets it kept; servers that do not know the member
 * ignore it.
 */
export function saveKotParam(state: OrderState, store: PersistedStore): Record<string, unknown> {
  return {
    billDets: snapshot(billDetsOf(state.billing)),
    kotItems: snapshot(state.lines.value),
    periodID: state.periodId,
    ifNewRows: state.ifNewRows.value,
    billAddons: snapshot(state.addons.value),
    branchID: store.get("BranchID") ?? "",
    department: store.get("departmentID") ?? "",
    UserID: store.get("UserID") ?? "",
    kotSessionID: state.kotSessionID,
  };
}

export function reprintKotParam(kotId: Id): Record<string, unknown> {
  return { kotID: kotId };
}
