/*
 * Runs DiscountEditor against a fake API whose calls the test answers by hand, with no server
 * involved. `setup` opens the sheet and answers that first request, so a request made by a test
 * starts at `api.calls[1]`. Tests type into the editor's signals, then read its computed values,
 * the request sent and the order state changed by the answer. Notices and the closing of the sheet
 * land in one `events` array, so their order is checked too.
 */
import { describe, expect, it } from "vitest";
import { fakeApi, orderState, signedInStore } from "../kot-billing.fixtures.ts";
import { DiscountEditor } from "./discount.ext.ts";

/** The fixture bill: one line of 2 at 100, G = 200, no taxes or extras. */
function setup() {
  const state = orderState();
  // The totals come first: 10 percent gives 20 only once the bill stands at 200.
  state.computeTotals();
  const api = { ...fakeApi(), register: () => {}, isRegistered: () => true };
  const events: string[] = [];
  const notices = { show: (text: string) => events.push(`notice:${text}`) };
  const editor = new DiscountEditor(state, { api, store: signedInStore(), notices }, () =>
    events.push("closed"),
  );
  // `open()` answers true when it has sent its request; the answer below relies on `calls[0]`
  // being there.
  expect(editor.open()).toBe(true);
  api.calls[0].answer({
    data: {
      ceiling: 10,
      beforeTax: true,
      reasons: ["Regular guest"],
      approvers: [{ usr_id: 1, usr_name: "admin" }],
    },
  });
  return { state, api, events, editor };
}

describe("the discount sheet", () => {
  // The ceiling is inclusive: 10 percent, or 20 on a bill of 200, passes without approval, while
  // 15 percent asks for a password. Too large a value is capped at the bill, so 201 and 101
  // percent both show 200, and text that cannot be read counts as 0.
  it.each([
    ["percent", "10", 20, false, ""],
    ["percent", "15", 30, true, "The manager's password is needed."],
    ["amount", "20", 20, false, ""],
    ["amount", "201", 200, true, "A discount can never exceed the bill's amount."],
    ["percent", "101", 200, true, "A percentage cannot be above 100."],
    ["amount", "1.234", 0, false, "Type an amount with at most two decimals."],
  ] as const)("%s %s: discount %d, approval %s, problem %j", (kind, text, amount, approval, problem) => {
    const { editor } = setup();
    editor.kind.value = kind;
    editor.valueText.value = text;
    expect(editor.amount.value).toBe(amount);
    expect(editor.needsApproval.value).toBe(approval);
    expect(editor.problem.value).toBe(problem);
  });

  it("sends the approval once, keeps no password, and computes the bill with the server's discount", () => {
    const { state, api, events, editor } = setup();
    editor.valueText.value = "25";
    editor.password.value = "secret-pass";
    expect(editor.canApply.value).toBe(true);
    editor.apply();
    // The test picks no kind, reason or approver: percent is the starting kind, and the other two
    // come from the single entries in the opening answer.
    expect(api.calls[1].data.param).toMatchObject({
      billID: 9,
      kind: "percent",
      value: 25,
      reason: "Regular guest",
      approverID: "1",
      approverPassword: "secret-pass",
    });
    // Checked before the answer arrives: the password goes as soon as the request is sent,
    // whatever the server says.
    expect(editor.password.value).toBe("");
    api.calls[1].answer({
      data: { bil_totaldiscount: 50, billDiscount: { kind: "percent", value: 25, beforeTax: true } },
    });
    expect(state.addons.value.bil_totaldiscount).toBe(50);
    // 25 percent of 200 is 50, which leaves 150.
    expect(state.amountDue.value).toBe(150);
    expect(events).toEqual(["notice:Discount applied", "closed"]);

    editor.remove();
    expect(api.calls[2].action).toBe("app.removeDiscount@save");
    api.calls[2].answer({ data: { bil_totaldiscount: 0 } });
    expect(state.discount).toBeNull();
    expect(state.amountDue.value).toBe(200);
  });

  it("shows the server's reason for a refusal", () => {
    const { api, events, editor } = setup();
    editor.valueText.value = "5";
    editor.apply();
    api.calls[1].fail({ status: 403, reason: "http", body: { error: "approval refused" } });
    // No "closed" follows the notice, so a refused discount leaves the sheet open for another try.
    expect(events).toEqual(["notice:approval refused"]);
    expect(editor.canApply.value).toBe(true);
  });

  it("asks for the order first on a bill the server does not hold yet", () => {
    // An empty `billDets` makes this a bill without a stored header; everything else stays as in
    // the fixture.
    const state = orderState({ billing: { ...orderState().billing, billDets: "" } });
    const events: string[] = [];
    const api = { ...fakeApi(), register: () => {}, isRegistered: () => true };
    const editor = new DiscountEditor(
      state,
      { api, store: signedInStore(), notices: { show: (t: string) => events.push(t) } },
      () => {},
    );
    expect(editor.open()).toBe(false);
    expect(events).toEqual(["Send the order (KOT or Print Bill) before giving a discount."]);
    expect(api.calls).toHaveLength(0);
  });
});
