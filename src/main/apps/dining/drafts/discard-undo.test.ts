/*
 * Checks what happens to a bill's unsent lines when the waiter leaves the order screen, and how
 * lines are added to a stored draft. The leaving cases run a real controller on fake dependencies:
 * a change writes the draft to the store, an exit confirmed in the dialog removes it, and the
 * notice's Undo writes it back and reopens the bill. The last block calls the pure draft functions
 * directly.
 */
import { describe, expect, it, vi } from "vitest";
import { DiningController, UNDO_NOTICE_MS } from "../DiningController.ts";
import { billing, diningDeps, header, line, newLine, orderState } from "../lines/order-entry.fixtures.ts";
import { addToDraft, draftText, parseDraft } from "./order-draft.ts";

const DRAFT = "orderDraft.bill.9";
/**
 * Goes through parseDraft, so an absent draft gives an empty list instead of throwing.
 */
const ids = (text: string | undefined) => parseDraft(text).lines.map((l) => l.kotitem_id);

/**
 * The bill holds one default line, four new lines and a new line of quantity 0. unsentLines drops
 * the zero line because no gift refers to it, so the draft and the notice both count 4.
 */
function leaving(routeName = "app.dining-table", bill = billing()) {
  const fakes = diningDeps();
  const reloads: [string, string][] = [];
  fakes.deps.router.reloadTwin = async (first, second) => {
    reloads.push([first, second]);
    return true;
  };
  const state = orderState({
    billing: bill,
    lines: [
      line(),
      ...[1, 2, 3, 4].map((id) => newLine({ kotitem_id: id })),
      newLine({ kotitem_id: 5, kotitem_qty: 0 }),
    ],
  });
  // Running the write at once replaces the wait for the next frame, so the store can be checked
  // straight after a change.
  const ctrl = new DiningController(fakes.deps, state, { routeName, draftSchedule: (write) => write() });
  const stop = ctrl.start();
  // a change reaches the draft as a tap would
  state.computeTotals();
  return { ...fakes, state, ctrl, reloads, stop };
}

describe("leaving unsent lines behind", () => {
  it("says how many went, with Undo for a few seconds, and Undo opens the bill with them again", async () => {
    const { ctrl, dialogs, notices, store, reloads, navigations, clock } = leaving();
    expect(ids(store.get(DRAFT))).toEqual([1, 2, 3, 4]);
    // Not awaited yet: the promise settles only after the dialog is answered below.
    const exit = ctrl.gotoExit();
    expect(dialogs.open.value?.message).toBe("Do you want to exit?");
    dialogs.answer(true);
    await exit;
    expect(navigations).toEqual([{ name: "app.table" }]);
    expect(store.get(DRAFT)).toBeUndefined();
    const [notice] = notices.list.value;
    expect([notice.text, notice.action?.label, notice.failure]).toEqual([
      "4 unsent lines discarded",
      "Undo",
      undefined,
    ]);
    // the table map's choice of department is not the bill's
    store.set("tableID", "3");
    store.set("departmentID", "2");
    notice.action!.run();
    expect(ids(store.get(DRAFT))).toEqual([1, 2, 3, 4]);
    expect([store.get("tableID"), store.get("departmentID")]).toEqual(["12", "1"]);
    expect(reloads).toEqual([["app.dining-table", "app.dining-table2"]]);
    clock.advance(UNDO_NOTICE_MS);
    expect(notices.texts).toEqual([]);
  });

  it("Cancel keeps everything and tells nothing; the notice ends after its time", async () => {
    const { ctrl, dialogs, notices, store, clock } = leaving();
    const exit = ctrl.gotoExit();
    dialogs.answer(false);
    await exit;
    expect([notices.texts, ids(store.get(DRAFT))]).toEqual([[], [1, 2, 3, 4]]);
    const again = ctrl.gotoExit();
    dialogs.answer(true);
    await again;
    // One millisecond short of the limit the notice must still stand; the next one ends it.
    clock.advance(UNDO_NOTICE_MS - 1);
    expect(notices.texts).toEqual(["4 unsent lines discarded"]);
    clock.advance(1);
    expect(notices.texts).toEqual([]);
  });

  it("a bill without a table is opened again by the route it was opened by", async () => {
    const { ctrl, dialogs, notices, navigations, stop } = leaving(
      "app.dining-customer",
      billing({ billDets: { ...header, bil_table_id: "" }, tableName: "" }),
    );
    const leave = ctrl.gototable();
    dialogs.answer(true);
    await leave;
    // the screen is gone, as the router's change of screen takes it
    stop();
    notices.list.value[0].action!.run();
    // The navigation may come after run() has returned, so the test polls for the second entry.
    await vi.waitFor(() => expect(navigations).toHaveLength(2));
    expect(navigations.map((n) => n.name)).toEqual(["app.table", "app.dining-customer"]);
  });

  it("ends with the sign-out: nothing of it reaches the next user", async () => {
    const { ctrl, dialogs, notices, store } = leaving();
    const out = ctrl.logout();
    dialogs.answer(true);
    await out;
    expect(notices.texts).toEqual([]);
    expect(store.keys()).toEqual(["APILink"]);
  });
});

describe("adding lines to a stored draft", () => {
  it.each([
    ["no draft", undefined, [7], false],
    ["a draft", draftText([newLine({ kotitem_id: 3 })]), [3, 7], false],
    ["a draft on its way to the server", draftText([newLine({ kotitem_id: 3 })], true), [3, 7], true],
    ["a text that is no draft", "{oops", [7], false],
  ])("to %s", (_case, stored, kept, sending) => {
    const text = addToDraft(stored, [newLine({ kotitem_id: 7 })]);
    expect([ids(text), parseDraft(text).sending]).toEqual([kept, sending]);
  });
});
