import { signal } from "@preact/signals";

/**
 * "Ready" from the kitchen, as the terminal keeps it: the tables whose KOTs a station bumped, for the
 * table map to mark until the waiter opens them (`clearReadyMark`). The marks, and the place in the
 * relay's news the terminal has heard up to, are persisted keys of the signed-in session (a sign-out
 * clears them).
 */

/** JSON list of the table ids (texts) that carry a ready mark. */
export const READY_MARKS_KEY = "kitchenReady";
/** The `since` of the relay's last answer about ready KOTs. */
export const READY_PLACE_KEY = "kitchenReadySince";

/** Goes up whenever a mark is added or taken away, so that the table map draws the marks afresh. */
export const readyMarksChanged = signal(0);

interface Keys {
  get(key: string): string | undefined;
  set(key: string, value: string): void;
}

/**
 * How a print job names the account whose KOT it is, and how that account asks for its news: the kind
 * of sign-in, the branch and the id ("waiter:1:4"); waiters and kiosks share their ids.
 */
export function senderOf(store: Pick<Keys, "get">): string {
  const id = store.get("UserID");
  if (!id) return "";
  const kind = store.get("UserType") === "Live" ? "user" : "waiter";
  return `${kind}:${store.get("BranchID") ?? ""}:${id}`;
}

export function readyMarks(store: Pick<Keys, "get">): string[] {
  try {
    const marks: unknown = JSON.parse(store.get(READY_MARKS_KEY) ?? "[]");
    return Array.isArray(marks) ? marks.map(String) : [];
  } catch {
    return [];
  }
}

export function addReadyMark(store: Keys, tableId: string): void {
  const marks = readyMarks(store);
  if (!tableId || marks.includes(tableId)) return;
  store.set(READY_MARKS_KEY, JSON.stringify([...marks, tableId]));
  readyMarksChanged.value++;
}

/** The waiter opened the table: its mark goes. Nothing is written for a table without one. */
export function clearReadyMark(store: Keys, tableId: string): void {
  const marks = readyMarks(store);
  if (!marks.includes(tableId)) return;
  store.set(READY_MARKS_KEY, JSON.stringify(marks.filter((mark) => mark !== tableId)));
  readyMarksChanged.value++;
}
