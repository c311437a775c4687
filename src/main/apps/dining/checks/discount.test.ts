/*
 * Drives the discount sheet's editor against a fake server, checking which problem each input
 * raises and what is sent and stored. Each test has its own order state, request list and event
 * log, so nothing leaks from one test to the next. The opening request is answered first with a 10
 * % staff limit. A test then types values, applies or removes the discount, answers the next
 * recorded request by hand and reads the state. The last tables check the plain functions that
 * place a refusal at a field and word a discount.
 */
import { describe, expect, it } from "vitest";
import { fakeApi, orderState, signedInStore } from "../kot-billing.fixtures.ts";
import { DiscountEditor, discountTerms, givenDiscount, refusedField } from "./discount.ext.ts";

/** The fixture bill: one line of 2 at 100, G = 200, no taxes or extras. */
function setup(answers: boolean[] = []) {
  // The totals are computed before the editor exists, because the limit and the cap are checked
  // against the bill's 200.
  const state = orderState();
  state.computeTotals();
  const api = { ...fakeApi(), register: () => {}, isRegistered: () => true };
  const events: string[] = [];
  const notices = { show: (text: string) => events.push(`notice:${text}`) };
  const dialogs = {
    confirm: (message: string, ok?: string, cancel?: string, title?: string, focus?: string) => {
      events.push(`ask:${title} | ${message} | ${ok} / ${cancel} (${focus})`);
      // A question the test gave no answer for is declined, so an unexpected dialog can never
      // remove a discount.
      return Promise.resolve(answers.shift() ?? false);
    },
  };
  const editor = new DiscountEditor(state, { api, store: signedInStore(), notices, dialogs }, () =>
    events.push("closed"),
  );
  // Opening sends the sheet's own question as `api.calls[0]`. The requests a test causes therefore
  // start at `api.calls[1]`.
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
  // On a bill of 200 the limit of 10 % is 20. Exactly 10 % passes without approval, while 15 %
  // gives 30 and needs it. Amounts are capped at the bill: 201 and 101 % both show 200 along with
  // their problem. Text that is no valid amount counts as 0 and asks for no approval.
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

  it("tells each problem at its field, and states the staff limit", () => {
    const { editor } = setup();
    expect(editor.ceilingText.value).toBe("Up to 10 % without a manager");
    // Nothing typed yet: nothing to tell at the value.
    expect(editor.problemAt("value")).toBe("");
    editor.setValue("1.234");
    expect(editor.problemAt("value")).toBe("Type an amount with at most two decimals.");
    // 15 % is a valid value, so the complaint moves from the value field to the approval field.
    editor.setValue("15");
    expect(editor.problemAt("value")).toBe("");
    expect(editor.problemAt("approval")).toBe("The manager's password is needed.");
    editor.chooseReason("");
    expect(editor.problemAt("reason")).toBe("Choose or type a reason.");
    editor.setTypedReason("Staff meal");
    editor.setPassword("x");
    // A typed reason and any password clear the last two problems. Whether the password is right
    // is for the server to say.
    expect(["value", "reason", "approval", "sheet"].map((f) => editor.problemAt(f as never))).toEqual([
      "",
      "",
      "",
      "",
    ]);
  });

  it("sends the approval once, keeps no password, and computes the bill with the server's discount", () => {
    const { state, api, events, editor } = setup();
    editor.valueText.value = "25";
    editor.password.value = "secret-pass";
    expect(editor.canApply.value).toBe(true);
    // Kind and reason were never set here, so the request shows the sheet's defaults: percent and
    // the first reason the server offered.
    editor.apply();
    expect(api.calls[1].data.param).toMatchObject({
      billID: 9,
      kind: "percent",
      value: 25,
      reason: "Regular guest",
      approverID: "1",
      approverPassword: "secret-pass",
    });
    // The password is gone as soon as the request is sent, before any answer, so neither success
    // nor failure leaves it in the editor.
    expect(editor.password.value).toBe("");
    api.calls[1].answer({
      data: {
        bil_totaldiscount: 50,
        billDiscount: {
          kind: "percent",
          value: 25,
          reason: "Regular guest",
          beforeTax: true,
          approved: true,
        },
      },
    });
    // 25 % of 200 is 50, which leaves 150 due.
    expect(state.addons.value.bil_totaldiscount).toBe(50);
    expect(state.amountDue.value).toBe(150);
    expect(givenDiscount(state)).toEqual({
      kind: "percent",
      value: 25,
      reason: "Regular guest",
      approved: true,
    });
    expect(events).toEqual(["notice:Discount applied", "closed"]);
  });

  it("meets a discount above the limit, reopened, with the approval it needs and no problem told yet", () => {
    const { state, editor } = setup();
    state.discount = { kind: "percent", value: 25, beforeTax: true };
    expect(editor.open()).toBe(true);
    expect([editor.valueText.value, editor.needsApproval.value, editor.canApply.value]).toEqual([
      "25",
      true,
      false,
    ]);
    expect(editor.problemAt("approval")).toBe("");
    // Setting even an empty password counts as touching the field, so the problem that was held
    // back is now told.
    editor.setPassword("");
    expect(editor.problemAt("approval")).toBe("The manager's password is needed.");
  });

  // All three cases remove the same 25 %, so the `approved` flag alone decides whether a question
  // is asked, not the size of the discount.
  it.each([
    ["an approved discount, kept", true, [false], false],
    ["an approved discount, taken off", true, [true], true],
    ["a discount within the staff limit", false, [], true],
  ])("removing %s asks first only when a manager approved it", async (_, approved, answers, sent) => {
    const { state, api, events, editor } = setup(answers);
    state.discount = { kind: "percent", value: 25, beforeTax: true };
    state.billing = {
      ...state.billing,
      billDiscount: { kind: "percent", value: 25, reason: "Regular guest", beforeTax: true, approved },
    };
    // The setup's totals were made without a discount. Computing them again with it in place lets
    // the final 200 show that the removal recomputed the bill.
    state.computeTotals();
    // The removal waits for the dialog's promise, so the request can only be checked after this
    // await.
    await editor.remove();
    expect(events.filter((e) => e.startsWith("ask:"))).toEqual(
      approved
        ? [
            "ask:Remove the approved discount? | A manager approved this discount (25 % · Regular guest). " +
              "Giving it again needs the manager's password. | Remove / Keep (cancel)",
          ]
        : [],
    );
    expect(api.calls.slice(1).map((call) => call.action)).toEqual(sent ? ["app.removeDiscount@save"] : []);
    // A kept discount sent no request, so there is nothing to answer.
    if (!sent) return;
    api.calls[1].answer({ data: { bil_totaldiscount: 0 } });
    // The discount is held both in `state.discount` and in the billing record; both must go, or
    // the totals and the stated terms would disagree.
    expect([state.discount, givenDiscount(state), state.amountDue.value]).toEqual([null, null, 200]);
    expect(state.billing).not.toHaveProperty("billDiscount");
  });

  it("tells a refused approval at the password, in a sentence, until the password is typed again", () => {
    const { api, events, editor } = setup();
    editor.setValue("25");
    editor.setPassword("wrong");
    editor.apply();
    api.calls[1].fail({
      status: 403,
      reason: "http",
      body: { error: "approval refused: wrong administrator or password" },
    });
    // A refusal that belongs to a field is told there only: no notice appears and the sheet stays
    // open.
    expect(events).toEqual([]);
    expect(editor.problemAt("approval")).toBe("Approval refused: wrong administrator or password");
    expect(editor.problemAt("value")).toBe("");
    // Another value leaves the refusal at the password, which is what was refused.
    editor.setValue("26");
    expect(editor.problemAt("approval")).toBe("Approval refused: wrong administrator or password");
    editor.setPassword("again");
    expect(editor.problemAt("approval")).toBe("");
    expect(editor.canApply.value).toBe(true);
  });

  // The three rows with status 400 share the same approval flag, so only the server's wording can
  // tell the reason field from the value field. A refusal about the bill itself belongs to no
  // field and goes to the sheet.
  it.each([
    [403, "approval refused: wrong administrator or password", true, "approval"],
    [403, "a discount above 10 % needs a manager's approval", false, "value"],
    [400, "a discount needs a reason", false, "reason"],
    [400, "a discount of 300 exceeds the bill's amount 200", false, "value"],
    [409, "bill B-17 is split: it takes no discount", false, "sheet"],
  ] as const)(
    "a refusal %j %j (approval sent: %s) is told at the %s field",
    (status, reason, approving, field) => {
      expect(refusedField(status, reason, approving)).toBe(field);
    },
  );

  // A percentage is told with its figure, an amount only by its kind. An empty reason leaves no
  // dangling separator.
  it.each([
    [{ kind: "percent", value: 10, reason: "Regular guest", approved: false }, "10 % · Regular guest"],
    [{ kind: "percent", value: 12.5, reason: "", approved: false }, "12.5 %"],
    [{ kind: "amount", value: 20, reason: "Birthday", approved: true }, "amount · Birthday · approved"],
  ] as const)("the totals tell %j as %j", (given, told) => {
    expect(discountTerms(given)).toBe(told);
  });

  it("asks for the order first on a bill the server does not hold yet", () => {
    const state = orderState({ billing: { ...orderState().billing, billDets: "" } });
    const events: string[] = [];
    const api = { ...fakeApi(), register: () => {}, isRegistered: () => true };
    // The editor is built by hand because `setup` expects `open()` to succeed.
    const editor = new DiscountEditor(
      state,
      {
        api,
        store: signedInStore(),
        notices: { show: (t: string) => events.push(t) },
        dialogs: { confirm: () => Promise.resolve(true) },
      },
      () => {},
    );
    expect(editor.open()).toBe(false);
    expect(events).toEqual(["Send the order (KOT or Print Bill) before giving a discount."]);
    expect(api.calls).toHaveLength(0);
  });
});
