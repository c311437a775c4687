/*
 * Runs the split editor against a fake API that records each call and leaves the answering to the
 * test, so replies can arrive in a chosen order. Tests act on the editor, then read its signals,
 * the recorded parameters or the list of side effects. The message about checks that miss the bill
 * total is tested as a plain function, in English and in Hindi. The shown language is state shared
 * between tests, so the Hindi block puts it back after each one.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { shownLanguage } from "../../../../core/catalogue.ts";
import { fakeApi, line, orderState, signedInStore } from "../kot-billing.fixtures.ts";
import { SplitEditor, sumDifference } from "./split.ext.ts";

/**
 * The default lines cover both move sizes: 3 becomes 3000 thousandths and moves by 1000, while 0.5
 * becomes 500 and moves whole. Both start on the first of two checks.
 */
function setup(lines = [line({ kotitem_id: 1, kotitem_qty: 3 }), line({ kotitem_id: 2, kotitem_qty: 0.5 })]) {
  const state = orderState({ lines, userType: "Kiosk" });
  const api = { ...fakeApi(), register: () => {}, isRegistered: () => true };
  // Notices, print jobs and closing go into one list, so an exact match also proves that nothing
  // else happened.
  const events: string[] = [];
  const editor = new SplitEditor(
    state,
    {
      api,
      store: signedInStore(),
      notices: { show: (text: string) => events.push(`notice:${text}`) },
      print: { dispatchPrintJobs: (prndata: unknown) => events.push(`print:${prndata}`) },
    },
    { close: () => events.push("closed") },
  );
  return { api, events, editor };
}

const check = (n: number, amountDue: number, status = "Open") => ({
  check: n,
  chk_no: `9-${n}`,
  amountDue,
  status,
  paystatus: status === "Open" ? "" : "Card",
});

describe("the split sheet", () => {
  // A move defers its preview request; with fake timers it goes out only when a test runs them.
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it("moves one unit at a time to the next check, what is left below a unit at once, round to the first", () => {
    const { editor } = setup();
    expect(editor.problem.value).toBe("Check 2 has no lines yet.");
    editor.moveUnit(1, 0);
    expect([editor.qtyOn(1, 0), editor.qtyOn(1, 1)]).toEqual([2, 1]);
    expect(editor.problem.value).toBe("");
    editor.moveUnit(2, 0);
    // The move takes the smaller of 1000 and the 500 that is left, so no quantity goes negative.
    expect([editor.qtyOn(2, 0), editor.qtyOn(2, 1)]).toEqual([0, 0.5]);
    // From the last check a unit goes round to the first.
    editor.moveUnit(2, 1);
    expect([editor.qtyOn(2, 0), editor.qtyOn(2, 1)]).toEqual([0.5, 0]);
    // Nothing moves from a check that holds none of the line.
    editor.moveUnit(2, 1);
    expect(editor.qtyOn(2, 0)).toBe(0.5);
  });

  it("gives the units of a check taken away back to the first check", () => {
    const { editor } = setup();
    editor.setCount(3);
    editor.moveUnit(1, 0);
    editor.moveUnit(1, 1);
    // The line went from [3000, 0, 0] through [2000, 1000, 0] to [2000, 0, 1000].
    expect([0, 1, 2].map((i) => editor.qtyOn(1, i))).toEqual([2, 0, 1]);
    editor.setCount(2);
    expect([editor.qtyOn(1, 0), editor.qtyOn(1, 1)]).toEqual([3, 0]);
    // One is raised to the minimum of two, which is already the count, so nothing changes.
    editor.setCount(1);
    expect(editor.count.value).toBe(2);
  });

  it("asks the server for the amounts, keeps only the answer to the latest change, and stores that split", () => {
    const { api, editor } = setup();
    const asked = () => api.calls.filter((call) => call.action === "app.splitBill@save");
    // Asked once the frame showing the move is drawn; two moves in one frame ask once.
    editor.moveUnit(1, 0);
    expect(asked()).toHaveLength(0);
    vi.runAllTimers();
    // These three moves take the line from [2000, 1000] to [1000, 2000], the quantities expected
    // in the second request.
    editor.moveUnit(1, 0);
    editor.moveUnit(1, 1);
    editor.moveUnit(1, 0);
    vi.runAllTimers();
    const [older, newer] = asked();
    expect(asked()).toHaveLength(2);
    expect(newer.data.param).toMatchObject({
      billID: "9",
      kind: "items",
      preview: true,
      checks: [
        [
          { kotitem_id: 1, qty: 1 },
          { kotitem_id: 2, qty: 0.5 },
        ],
        [{ kotitem_id: 1, qty: 2 }],
      ],
    });
    // The answers come in reverse order. Every move and request raises the editor's counter, so
    // the older request's number no longer matches and its 99s never reach the preview.
    newer.answer({ data: { amountDue: 360.5, sum: 360.5, checks: [check(1, 150.5), check(2, 210)] } });
    older.answer({ data: { amountDue: 360.5, sum: 198, checks: [check(1, 99), check(2, 99)] } });
    expect(editor.preview.value).toMatchObject({ sum: 360.5, billDue: 360.5 });
    expect(editor.billDue.value).toBe(360.5);
    // Confirming does nothing without a preview, so the answer above has to come first.
    editor.confirm();
    const stored = api.calls.at(-1)!;
    expect(stored.data.param).toMatchObject({ kind: "items", preview: false });
    stored.answer({ data: { bil_status: "Open", checks: [check(1, 150.5), check(2, 210)] } });
    expect(editor.stage.value).toBe("split");
  });

  it("keeps the bill's amount due beside the stored checks, as the server answered it", () => {
    const { api, editor } = setup();
    editor.open();
    // Setting up sends nothing, so the first recorded call is the one made by opening.
    api.calls[0].answer({
      data: { amountDue: 360.5, bil_status: "Open", checks: [check(1, 150.5, "Settled"), check(2, 210)] },
    });
    expect(editor.stage.value).toBe("split");
    expect(editor.billDue.value).toBe(360.5);
    expect(editor.anySettled.value).toBe(true);
    // A check is paid on its own sheet; when that is done the checks are asked for again.
    editor.pay(2);
    expect(editor.paying.value).toBe(2);
    editor.backToChecks();
    expect([editor.paying.value, api.calls.at(-1)!.action]).toEqual([0, "app.billChecks@save"]);
  });

  it("prints a check through the print relay as the server wrote it", () => {
    const { api, editor, events } = setup();
    editor.print(2);
    expect(api.calls.at(-1)!.action).toBe("app.printCheck@save");
    api.calls.at(-1)!.answer({ data: { check: 2, prndata: "B~1~Counter" } });
    expect(events).toEqual(["print:B~1~Counter"]);
  });
});

describe("the checks' sum beside the bill's total", () => {
  // Both amounts are rounded to cents before comparing: 630.004 gives 63000, the same as 630,
  // while 100.01 leaves a gap of one cent.
  it.each([
    [630, 630, ""],
    [630.004, 630, ""],
    [629, 630, "The checks add up to 629.00: 1.00 less than the bill total of 630.00."],
    [631.5, 630, "The checks add up to 631.50: 1.50 more than the bill total of 630.00."],
    [100.01, 100, "The checks add up to 100.01: 0.01 more than the bill total of 100.00."],
    [629, null, ""],
  ])("checks of %j for a bill of %j: %j", (sum, billDue, told) => {
    expect(sumDifference(sum, billDue)).toBe(told);
  });
});

describe("the split sheet in Hindi", () => {
  beforeAll(async () => (await import("../../../../core/hindi.ts")).loadHindi());
  afterEach(() => {
    shownLanguage.value = "en";
  });

  it.each([
    [1234567.5, 1234567, "चेकों का योग ₹12,34,567.50 है: यह बिल के योग ₹12,34,567.00 से ₹0.50 ज़्यादा है।"],
    [629, 630, "चेकों का योग ₹629.00 है: यह बिल के योग ₹630.00 से ₹1.00 कम है।"],
    [630, 630, ""],
  ])("checks of %j for a bill of %j: %j", (sum, billDue, told) => {
    shownLanguage.value = "hi";
    expect(sumDifference(sum, billDue)).toBe(told);
  });

  // The editor stays the same and no line moves, so the new text shows that the computed problem
  // follows the language too.
  it("says which check is empty in the language shown, and again when it changes", () => {
    const { editor } = setup();
    shownLanguage.value = "hi";
    expect(editor.problem.value).toBe("चेक 2 में अभी कोई लाइन नहीं है।");
    shownLanguage.value = "en";
    expect(editor.problem.value).toBe("Check 2 has no lines yet.");
  });
});
