/*
 * Checks the part-payment sheet in two layers: first the pure functions that read a typed amount
 * and work out change, then PartPayments itself against a fake API answered by hand. A test opens
 * the sheet, answers `calls[0]` with the server's figures, and then adds or removes payments, each
 * of which waits for its own answer. The sheet works in cents while requests and answers carry
 * whole currency units, so 638 on the wire is 33800 plus 30000 cents here. The `events` array
 * records notices, settling and closing in the order they happen.
 */
import { describe, expect, it } from "vitest";
import { fakeApi, line, orderState, signedInStore } from "../kot-billing.fixtures.ts";
import { changeCents, PartPayments, typedCents } from "./part-payments.ext.ts";

describe("typed amounts and change", () => {
  // "12." and ".5" pass because one side of the point may be empty. A third decimal, a sign or a
  // comma gives null, not a rounded or partial amount.
  it.each([
    ["338", 33800],
    ["300.5", 30050],
    [" 12.05 ", 1205],
    [".5", 50],
    ["12.", 1200],
    ["12.345", null],
    ["-3", null],
    ["1,5", null],
    ["", null],
    ["abc", null],
  ])("%j is %j cents", (text, cents) => {
    expect(typedCents(text)).toBe(cents);
  });

  // Cash of 38800 on 33800 returns 5000. Cash below the balance would come out negative and is
  // held at 0; a card gives no change whatever the amount.
  it.each([
    ["Cash", 38800, 33800, 5000],
    ["cash", 33800, 33800, 0],
    ["Cash", 20000, 33800, 0],
    ["Card", 38800, 33800, 0],
    ["Cash", null, 33800, 0],
  ] as const)("%s tendered %j on a balance of %j gives back %j", (mode, tendered, balance, change) => {
    expect(changeCents(mode, tendered, balance)).toBe(change);
  });
});

function setup(lines = [line()]) {
  const state = orderState({ lines, userType: "Kiosk" });
  // Used only while the bill has unsent lines; for a stored bill the sheet takes `amountDue` from
  // the server's answer.
  state.amountDue.value = 638;
  const api = { ...fakeApi(), register: () => {}, isRegistered: () => true };
  const events: string[] = [];
  const actions = {
    closeBillasOnline: (mode: string) => events.push(`settle:${mode}`),
    settled: () => events.push("settled"),
    closeSheet: () => events.push("sheet closed"),
  };
  const notices = { show: (text: string) => events.push(`notice:${text}`) };
  // Without a check number the sheet pays the whole bill, so a closing answer also calls
  // `settled`.
  const payments = new PartPayments(state, actions, { api, store: signedInStore(), notices });
  return { api, events, payments };
}

/**
 * `over` is spread last and replaces the defaults. The sheet does not read `balance`: it subtracts
 * `paid` from `amountDue`, so a test must set `paid` to move the balance.
 */
const answer = (over: Record<string, unknown> = {}) => ({
  data: { billID: 9, amountDue: 638, paid: 0, balance: 638, change: 0, closed: false, payments: [], ...over },
});

describe("the part-payment sheet", () => {
  it("shows the server's balance, records card then cash with change, and leaves when the bill closes", () => {
    const { api, events, payments } = setup();
    payments.open();
    expect(api.calls[0].action).toBe("app.billPayments@save");
    expect(api.calls[0].data.param).toMatchObject({ billID: 9, branchID: "2" });
    expect(payments.canAdd.value).toBe(false);
    api.calls[0].answer(answer());
    expect(payments.amountText.value).toBe("638.00");

    payments.chooseMode("Card");
    payments.setAmount("300");
    payments.addPayment();
    expect(api.calls[1].data.param).toMatchObject({ billID: 9, mode: "Card", tendered: 300 });
    // The sheet is busy until the answer comes, so a second tap cannot record the payment twice.
    expect(payments.canAdd.value).toBe(false);
    api.calls[1].answer(
      answer({ paid: 300, balance: 338, payments: [{ pay_id: 1, pay_mode: "Card", pay_amount: 300 }] }),
    );
    expect(payments.balanceCents.value).toBe(33800);
    expect(payments.amountText.value).toBe("338.00");

    payments.chooseMode("Cash");
    payments.setAmount("388");
    expect(payments.change.value).toBe(5000);
    payments.addPayment();
    expect(api.calls[2].data.param).toMatchObject({ mode: "Cash", tendered: 388 });
    // The change announced is the server's 50, not the computed one: by then the amount has been
    // refilled from a balance of 0, and the computed change has dropped to 0.
    api.calls[2].answer(answer({ paid: 638, balance: 0, change: 50, closed: true }));
    expect(events).toEqual(["notice:Change : 50.00", "sheet closed", "settled"]);
  });

  it("refuses a card amount above the balance before anything is sent", () => {
    const { api, payments } = setup();
    payments.open();
    api.calls[0].answer(answer());
    payments.chooseMode("Card");
    payments.setAmount("700");
    expect(payments.problem.value).toBe("Only cash may be more than the balance.");
    // Called directly, as a button's disabled state would not stop it; `addPayment` checks
    // `canAdd` itself, so only the opening request exists.
    payments.addPayment();
    expect(api.calls).toHaveLength(1);
  });

  it("removes a payment and shows the server's new balance", () => {
    const { api, payments } = setup();
    payments.open();
    api.calls[0].answer(
      answer({ paid: 300, balance: 338, payments: [{ pay_id: 4, pay_mode: "Card", pay_amount: 300 }] }),
    );
    payments.removePayment(4);
    expect(api.calls[1]).toMatchObject({ action: "app.removePayment@save" });
    expect(api.calls[1].data.param).toMatchObject({ billID: 9, paymentID: 4 });
    api.calls[1].answer(answer());
    expect(payments.payments.value).toEqual([]);
    expect(payments.balanceCents.value).toBe(63800);
  });

  it("reports the server's reason when a payment is refused, and keeps the sheet usable", () => {
    const { api, events, payments } = setup();
    payments.open();
    api.calls[0].answer(answer());
    payments.chooseMode("Card");
    // No amount is typed: the prefilled 638.00 equals the balance, which a card may pay in full.
    payments.addPayment();
    api.calls[1].fail({ status: 409, reason: "http", body: { error: "bill B-17 is already settled" } });
    expect(events).toEqual(["notice:bill B-17 is already settled"]);
    // A failed write clears `busy` but keeps the status "ready"; only a failed load turns it to
    // "failed".
    expect(payments.canAdd.value).toBe(true);
  });

  it("settles an unsent bill whole as the standard sheet does, and asks for the order first for a part", () => {
    // One line whose status starts with "New" is enough to treat the whole bill as unsent, even
    // though the first line has been sent.
    const { api, events, payments } = setup([
      line(),
      line({ kotitem_id: 2, kotitem_status: "New", kotitem_kot_id: "" }),
    ]);
    payments.open();
    expect(api.calls).toHaveLength(0);
    expect(payments.amountText.value).toBe("638.00");
    payments.chooseMode("Cash");
    payments.setAmount("100");
    payments.addPayment();
    expect(events).toEqual(["notice:Send the order (KOT or Print Bill) before paying in parts."]);
    payments.setAmount("700");
    payments.addPayment();
    // 700 covers 638 and leaves 62 in change. The notice comes before settling and closing, and
    // the bill goes through `closeBillasOnline`, not a part-payment request.
    expect(events.slice(1)).toEqual(["notice:Change : 62.00", "settle:Cash", "sheet closed"]);
    expect(api.calls).toHaveLength(0);
  });

  it("says so when the payments cannot be loaded", () => {
    const { api, events, payments } = setup();
    payments.open();
    // Status 0 is outside the 4xx range, so the sheet's own fallback text is shown.
    api.calls[0].fail({ status: 0, reason: "transport", body: undefined });
    expect(payments.status.value).toBe("failed");
    expect(events).toEqual(["notice:Payments could not be loaded. Please try again."]);
  });
});
