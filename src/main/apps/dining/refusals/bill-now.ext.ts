/**
 * What a refusal's `billNow` member says became of a bill, and what the order screen can do about
 * it: the words of the notice, and the table whose bill may take the screen's unsent lines. Pure.
 *
 * Entry points: `billNowOf`, `adviceFor`.
 */
import type { RefusedRequest } from "../bill-actions.ts";
import { type Id, isNoneId } from "../records.ts";
import { filled, refusalTexts as texts } from "./texts.ext.ts";

export const BILL_NOW_STATES = ["merged", "moved", "settled", "split", "partPaid"] as const;
export type BillNowState = (typeof BILL_NOW_STATES)[number];

/** Where the bill is now: the bill it joined, the bill at its new table, or the refused bill itself. */
export interface BillNow {
  state: BillNowState;
  bil_id: Id;
  bil_no: string;
  table_id: Id | null;
  table_name: string;
}

const isId = (value: unknown) => typeof value === "number" || typeof value === "string";

/** The `billNow` member of a refusal's body, or null when it has none that can be read. */
export function billNowOf(body: unknown): BillNow | null {
  const member = (body as { billNow?: unknown } | null)?.billNow;
  if (!member || typeof member !== "object") return null;
  const found = member as Record<string, unknown>;
  if (!BILL_NOW_STATES.includes(found.state as BillNowState) || !isId(found.bil_id)) return null;
  return {
    state: found.state as BillNowState,
    bil_id: found.bil_id as Id,
    bil_no: isId(found.bil_no) ? String(found.bil_no) : "",
    table_id: isId(found.table_id) && !isNoneId(found.table_id) ? (found.table_id as Id) : null,
    table_name: typeof found.table_name === "string" ? found.table_name : "",
  };
}

export interface Refused {
  /** The number of the bill the screen sent, as the screen knows it. */
  billNo: string;
  request: RefusedRequest;
  /** Whether the screen has unsent lines to take elsewhere. */
  hasUnsent: boolean;
}

export interface RefusalAdvice {
  text: string;
  /** The one thing that can work: open that table's bill with the lines. Null when nothing can. */
  carry: { tableId: Id; label: string } | null;
}

/**
 * A merged or moved bill's lines go where the bill went; a settled bill's start a new bill at its
 * table. A split bill or one paid in part takes no lines at all, so nothing is offered.
 */
export function adviceFor(now: BillNow, refused: Refused): RefusalAdvice {
  const bill = now.bil_no || refused.billNo;
  const table = now.table_name || (now.table_id === null ? "" : String(now.table_id));
  const settling = refused.request === "settle";
  const goThere =
    now.table_id === null
      ? null
      : {
          tableId: now.table_id,
          label: filled(refused.hasUnsent ? texts.takeLines : texts.open, { table }),
        };
  switch (now.state) {
    case "merged":
      return {
        text: filled(now.table_name ? texts.mergedAt : texts.merged, {
          from: refused.billNo || "?",
          into: now.bil_no,
          table,
        }),
        carry: goThere,
      };
    case "moved":
      return { text: filled(texts.moved, { bill, table }), carry: goThere };
    case "settled":
      return {
        text: filled(texts.settled, { bill }),
        carry:
          refused.hasUnsent && now.table_id !== null
            ? { tableId: now.table_id, label: filled(texts.newBill, { table }) }
            : null,
      };
    case "split":
      return { text: filled(settling ? texts.splitSettle : texts.splitLines, { bill }), carry: null };
    case "partPaid":
      return { text: filled(settling ? texts.partPaidSettle : texts.partPaidLines, { bill }), carry: null };
  }
}
