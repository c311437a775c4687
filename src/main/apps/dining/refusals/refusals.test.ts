/*
 * Checks how a refused request turns into a notice and, where the bill's state allows it, a tap
 * that carries the unsent lines elsewhere. The first group calls `billNowOf` and `adviceFor`
 * directly with plain values. The second drives a real `DiningController` over fake dependencies:
 * a KOT is saved, its failure callback is called by hand, and the notices, navigations and stored
 * drafts are read afterwards. The notice's code arrives through a dynamic import, so those tests
 * wait for the notice before they touch it. The last group repeats some of the advice in Hindi and
 * has to put the shared language back.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { shownLanguage } from "../../../../core/catalogue.ts";
import type { ApiFailure } from "../../../../core/msApi.ts";
import { DiningController } from "../DiningController.ts";
import { parseDraft } from "../drafts/order-draft.ts";
import { diningDeps, line, newLine, orderState } from "../lines/order-entry.fixtures.ts";
import { adviceFor, type BillNow, billNowOf } from "./bill-now.ext.ts";

/**
 * The id 30 and the number "9" differ on purpose of the checks: the text must show the number, so
 * a mix-up of the two would read "bill #30".
 */
const G10 = { bil_id: 30, bil_no: "9", table_id: 10, table_name: "G10" };
/**
 * For the states in which the refused bill itself is described, so its number is the "6" the
 * screen also sends; merged cases use `G10` instead, whose number is that of the bill joined.
 */
const own = (state: BillNow["state"]): BillNow => ({
  state,
  bil_id: 9,
  bil_no: "6",
  table_id: 12,
  table_name: "G4",
});

describe("what a refusal says became of the bill", () => {
  // Each row holds the state, the request, whether lines are unsent, then the expected text and
  // carry. `as const` keeps "kot", "print" and "settle" literal types, which the `request`
  // parameter needs.
  it.each([
    [
      "merged: where, and the lines may follow",
      { state: "merged", ...G10 } as BillNow,
      "kot",
      true,
      "Bill #6 was merged into bill #9 at G10",
      { tableId: 10, label: "Take the new lines to G10" },
    ],
    [
      "merged, nothing unsent: the bill there may be opened",
      { state: "merged", ...G10 } as BillNow,
      "print",
      false,
      "Bill #6 was merged into bill #9 at G10",
      { tableId: 10, label: "Open G10" },
    ],
    [
      "moved",
      { state: "moved", bil_id: 9, bil_no: "6", table_id: 10, table_name: "G10" } as BillNow,
      "kot",
      true,
      "Bill #6 was moved to G10",
      { tableId: 10, label: "Take the new lines to G10" },
    ],
    [
      "settled: a new bill at the same table",
      own("settled"),
      "kot",
      true,
      "Bill #6 is already settled",
      { tableId: 12, label: "New bill at G4 with the lines" },
    ],
    [
      "settled, nothing unsent: nothing to do",
      own("settled"),
      "settle",
      false,
      "Bill #6 is already settled",
      null,
    ],
    [
      "settled without a table: nowhere to go",
      { ...own("settled"), table_id: null, table_name: "" },
      "print",
      true,
      "Bill #6 is already settled",
      null,
    ],
    [
      "split: it takes no lines",
      own("split"),
      "kot",
      true,
      "Bill #6 is split into checks: it takes no new lines",
      null,
    ],
    [
      "split, settled as a whole",
      own("split"),
      "settle",
      false,
      "Bill #6 is split into checks: each check is settled on its own",
      null,
    ],
    ["part paid", own("partPaid"), "print", true, "Bill #6 has part payments: it takes no new lines", null],
    [
      "part paid, settled as a whole",
      own("partPaid"),
      "settle",
      false,
      "Bill #6 has part payments: it is settled by its payments",
      null,
    ],
  ] as const)("%s", (_case, now, request, hasUnsent, text, carry) => {
    // The whole advice is compared, so a null carry must really be null. In the merged rows "6"
    // can only come from `billNo`, because `bil_no` there names the other bill, 9.
    expect(adviceFor(now, { billNo: "6", request, hasUnsent })).toEqual({ text, carry });
  });

  // The state and the bill id are required, and lacking either makes the result null. The rest is
  // normalised: the number 6 becomes the text "6", and a null table id stays null without spoiling
  // the reading.
  it.each([
    ["no member", { error: "bill 6 is already settled" }, null],
    ["an unknown state", { billNow: { ...G10, state: "lost" } }, null],
    ["no bill id", { billNow: { state: "merged", table_id: 10 } }, null],
    [
      "a bill without a table",
      { billNow: { state: "settled", bil_id: 9, bil_no: 6, table_id: null, table_name: "" } },
      { state: "settled", bil_id: 9, bil_no: "6", table_id: null, table_name: "" },
    ],
  ])("a body with %s reads as %j", (_case, body, read) => {
    expect(billNowOf(body)).toEqual(read);
  });
});

const WHEREABOUTS = '["billWhereabouts"]';
/**
 * The two tables belong to different departments, so carrying lines from table 12 to table 10 must
 * also switch the stored department from 1 to 2.
 */
const TABLES = JSON.stringify([
  { table_id: 12, table_name: "G4", table_scategory_id: 1, tableDeptID: 1 },
  { table_id: 10, table_name: "G10", table_scategory_id: 3, tableDeptID: 2 },
]);
const DEPARTMENTS = JSON.stringify([
  { department_id: 1, department_type: "Dining" },
  { department_id: 2, department_type: "Dining" },
]);

/**
 * Opens a bill with one line already sent and two unsent ones (ids 1 and 2), saves a KOT and
 * refuses it with status 409. It returns before the notice has appeared, so callers must wait for
 * it. Without `features` the store announces no capability.
 */
function refusedKot(features: string | undefined, body: unknown) {
  const fakes = diningDeps({
    store: {
      ...(features ? { features } : {}),
      tableList: TABLES,
      departmentList: DEPARTMENTS,
    },
  });
  const state = orderState({ lines: [line(), newLine({ kotitem_id: 1 }), newLine({ kotitem_id: 2 })] });
  const ctrl = new DiningController(fakes.deps, state, {
    routeName: "app.dining-table",
    // Drafts are written at once, so the tests can read them from the store without waiting for a
    // timer.
    draftSchedule: (write) => write(),
  });
  ctrl.start();
  ctrl.saveKOT();
  const failed: ApiFailure = { status: 409, body, reason: "http" };
  // `failures[0]` belongs to the first request, so `saveKOT` must have run before this.
  fakes.failures[0](failed);
  return { ...fakes, state, ctrl };
}

const merged = { error: "bill #B-17 was merged into bill #9 at G10", billNow: { state: "merged", ...G10 } };

describe("a KOT refused for a bill merged away on another terminal", () => {
  it("names the bill and the table it went to; one tap opens that table with the lines as unsent ones", async () => {
    const { notices, navigations, store, dialogs, ctrl } = refusedKot(WHEREABOUTS, merged);
    await vi.waitFor(() => expect(notices.texts).toEqual(["Bill #B-17 was merged into bill #9 at G10"]));
    const [notice] = notices.list.value;
    expect([notice.failure, notice.action?.label]).toEqual([true, "Take the new lines to G10"]);
    // The refusal must not leave the screen locked as if the KOT were still on its way.
    expect(ctrl.actions.canSend.value).toBe(true);

    notice.action!.run();
    await vi.waitFor(() => expect(navigations).toEqual([{ name: "app.dining-table2" }]));
    // The lines are not lost, so nothing is asked.
    expect(dialogs.open.value).toBeNull();
    // Only the unsent lines travel; the line already sent stays with its bill.
    expect(parseDraft(store.get("orderDraft.table.10")).lines.map((l) => l.kotitem_id)).toEqual([1, 2]);
    expect(store.get("orderDraft.bill.9")).toBeUndefined();
    expect([store.get("tableID"), store.get("departmentID"), store.get("menuID")]).toEqual(["10", "2", "2"]);
  });

  it("a table that cannot be opened leaves the lines here, and the other table's draft as it was", async () => {
    const { notices, store, deps, ctrl } = refusedKot(WHEREABOUTS, merged);
    // A draft already waiting at the target table, with a line id of its own, shows whether a
    // failed move overwrites it.
    store.set("orderDraft.table.10", JSON.stringify({ lines: [newLine({ kotitem_id: 77 })] }));
    deps.router.navigate = async () => false;
    await vi.waitFor(() => expect(notices.list.value).toHaveLength(1));
    // As the notice stack does: the tapped notice goes, then its action runs.
    const [tapped] = notices.list.value;
    // Without this, the wait for one notice below would be met at once by the old one and prove
    // nothing about the second telling.
    notices.dismiss(tapped.id);
    tapped.action!.run();
    // Told again, with the same way out.
    await vi.waitFor(() => expect(notices.list.value).toHaveLength(1));
    expect(notices.list.value[0].action?.label).toBe("Take the new lines to G10");
    expect(parseDraft(store.get("orderDraft.table.10")).lines.map((l) => l.kotitem_id)).toEqual([77]);
    expect(parseDraft(store.get("orderDraft.bill.9")).lines.map((l) => l.kotitem_id)).toEqual([1, 2]);
    // The stored selection must point to the old table and department again, or the screen would
    // go on under the wrong table.
    expect([store.get("tableID"), store.get("departmentID")]).toEqual(["12", "1"]);
    expect(ctrl.hasUnsentLines()).toBe(true);
  });

  it("settled meanwhile: the lines start a new bill at the same table", async () => {
    const { notices, navigations, store } = refusedKot(WHEREABOUTS, {
      error: "bill B-17 is already settled",
      billNow: { state: "settled", bil_id: 9, bil_no: "B-17", table_id: 12, table_name: "G4" },
    });
    await vi.waitFor(() => expect(notices.texts).toEqual(["Bill #B-17 is already settled"]));
    expect(notices.list.value[0].action?.label).toBe("New bill at G4 with the lines");
    notices.list.value[0].action!.run();
    await vi.waitFor(() => expect(navigations).toEqual([{ name: "app.dining-table2" }]));
    // The table's draft is one the bill read too: it holds the lines, the bill's own is gone.
    expect(parseDraft(store.get("orderDraft.table.12")).lines.map((l) => l.kotitem_id)).toEqual([1, 2]);
    expect(store.get("orderDraft.bill.9")).toBeUndefined();
    expect(store.get("tableID")).toBe("12");
  });

  it("a split bill takes no lines: the notice says so and offers nothing", async () => {
    const { notices, state } = refusedKot(WHEREABOUTS, {
      error: "bill B-17 is split into checks: it takes no new lines and is settled check by check",
      billNow: { state: "split", bil_id: 9, bil_no: "B-17", table_id: 12, table_name: "G4" },
    });
    await vi.waitFor(() =>
      expect(notices.texts).toEqual(["Bill #B-17 is split into checks: it takes no new lines"]),
    );
    expect(notices.list.value[0].action).toBeUndefined();
    // A refusal without a way out still removes nothing from the screen: the sent line and both
    // unsent ones remain.
    expect(state.lines.value).toHaveLength(3);
  });

  it.each([
    ["a server that does not announce it", undefined, merged],
    ["a refusal without billNow", WHEREABOUTS, { error: "no work period is open" }],
  ])("with %s: the usual failure", async (_case, features, body) => {
    const { notices } = refusedKot(features, body);
    // One timer turn lets promise callbacks already queued run, so a second notice from them would
    // show up in the exact list below.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(notices.texts).toEqual(["Order not saved. Please try again."]);
    expect(notices.list.value[0].action).toBeUndefined();
  });

  it("the notice goes with the screen: its tap works on this screen's lines", async () => {
    const fakes = diningDeps({ store: { features: WHEREABOUTS } });
    const ctrl = new DiningController(fakes.deps, orderState({ lines: [newLine({ kotitem_id: 1 })] }), {
      draftSchedule: (write) => write(),
    });
    const stop = ctrl.start();
    ctrl.saveKOT();
    fakes.failures[0]({ status: 409, body: merged, reason: "http" });
    await vi.waitFor(() => expect(fakes.notices.list.value).toHaveLength(1));
    // Stopping the screen takes down the notice it registered through `screenNotice`; its action
    // would otherwise outlive the controller whose lines it moves.
    stop();
    expect(fakes.notices.texts).toEqual([]);
  });
});

describe("a refusal told in Hindi", () => {
  // The language is a module-wide signal, so a value left at "hi" would reach later tests.
  afterEach(() => {
    shownLanguage.value = "en";
  });

  it.each([
    [
      { state: "merged", ...G10 } as BillNow,
      "kot",
      true,
      "बिल #6 को G10 पर बिल #9 में मिला दिया गया है",
      "नई लाइनें G10 पर ले जाएँ",
    ],
    [own("settled"), "kot", true, "बिल #6 पहले ही चुकाया जा चुका है", "G4 पर इन लाइनों के साथ नया बिल"],
    [own("split"), "settle", false, "बिल #6 चेकों में बँटा है: हर चेक अलग से चुकाया जाता है", undefined],
  ] as const)("%j: %j", async (now, request, hasUnsent, text, label) => {
    // The Hindi texts are loaded before the language is switched, and both come before
    // `adviceFor`, which builds its words when called. The merged sentence names the table before
    // bill 9, unlike the English one, so its values are filled in by name, not by position.
    await (await import("../../../../core/hindi.ts")).loadHindi();
    shownLanguage.value = "hi";
    const advice = adviceFor(now, { billNo: "6", request, hasUnsent });
    expect([advice.text, advice.carry?.label]).toEqual([text, label]);
  });
});
