/*
 * Checks the money helpers of the payment sheet on their own, then drives the sheet through whole
 * bills, single checks and Hindi texts. Each test opens the sheet, answers the recorded requests
 * by hand and reads the signals. Dialogs, notices, closing and settlement all write to one event
 * list, so its order shows what the cashier meets first. The sheet computes in cents while
 * requests and answers carry whole currency units, which is why 338 and 33800 appear side by side.
 */
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { shownLanguage } from "../../../../core/catalogue.ts";
import { fakeApi, line, orderState, signedInStore } from "../kot-billing.fixtures.ts";
import {
  changeCents,
  PartPayments,
  type PaymentTarget,
  quickCashAmounts,
  typedCents,
} from "./part-payments.ext.ts";

describe("typed amounts and change", () => {
  // Surrounding spaces, a missing leading zero and a trailing point are accepted. A third decimal
  // is refused instead of rounded, and so is a comma, so a grouped figure such as "1,500" cannot
  // be typed.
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

  // Only cash gives change, in any letter case. Cash below the balance gives 0, never a negative
  // figure, and so does an amount that could not be read.
  it.each([
    ["Cash", 38800, 33800, 5000],
    ["cash", 33800, 33800, 0],
    ["Cash", 20000, 33800, 0],
    ["Card", 38800, 33800, 0],
    ["Cash", null, 33800, 0],
  ] as const)("%s tendered %j on a balance of %j gives back %j", (mode, tendered, balance, change) => {
    expect(changeCents(mode, tendered, balance)).toBe(change);
  });

  // For 45500 the next 100 and the next 500 are both 50000, which is offered once, so three
  // amounts remain. A balance already on a step moves one step further: 50000 offers 60000 and
  // 100000. Nothing owed offers nothing.
  it.each([
    [45500, [45500, 50000, 200000]],
    [50000, [50000, 60000, 100000, 200000]],
    [123000, [123000, 130000, 150000, 200000]],
    [235000, [235000, 240000, 250000, 400000]],
    [9950, [9950, 10000, 50000, 200000]],
    [0, []],
  ])("a balance of %j cents offers cash of %j with one tap", (balance, amounts) => {
    expect(quickCashAmounts(balance)).toEqual(amounts);
  });
});

function setup(lines = [line()], target?: PaymentTarget) {
  const state = orderState({ lines, userType: "Kiosk" });
  // Only a bill with unsent lines takes its due amount from here; a stored bill shows the figure
  // in the server's answer.
  state.amountDue.value = 638;
  const api = { ...fakeApi(), register: () => {}, isRegistered: () => true };
  const events: string[] = [];
  const actions = {
    // The flag must drop inside this call. `addPayment` starts watching the settlement right after
    // it, and the watcher gives up at once when the flag is not 0, so the change would never be
    // told.
    closeBillasOnline: (mode: string) => {
      events.push(`settle:${mode}`);
      // As the settlement does: the save flag is down until the server answers.
      state.saveFlag.value = 0;
    },
    settled: () => events.push("settled"),
    closeSheet: () => events.push("sheet closed"),
  };
  const notices = { show: (text: string) => events.push(`notice:${text}`) };
  const dialogs = {
    alert: (message: string, ok?: string, title?: string) => {
      events.push(`dialog:${title} | ${message} | ${ok}`);
      return Promise.resolve();
    },
  };
  // An undefined `target` falls back to check 0, the whole bill.
  const payments = new PartPayments(
    state,
    actions,
    { api, store: signedInStore(), notices, dialogs },
    target,
  );
  return { api, events, payments, state };
}

/**
 * A server answer for an open bill of 638 with nothing paid; `over` replaces single fields. The
 * sheet works out the balance from `amountDue` and `paid` and does not read `balance`, so a test
 * must change those two to move it.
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
    // Nothing can be paid until the server's figures are in.
    expect(payments.canAdd.value).toBe(false);
    api.calls[0].answer(answer());
    expect(payments.amountText.value).toBe("638.00");

    payments.chooseMode("Card");
    payments.setAmount("300");
    payments.addPayment();
    expect(api.calls[1].data.param).toMatchObject({ billID: 9, mode: "Card", tendered: 300 });
    // Mode and amount are still valid here; the request under way is what blocks a second tap from
    // recording the payment twice.
    expect(payments.canAdd.value).toBe(false);
    api.calls[1].answer(
      answer({ paid: 300, balance: 338, payments: [{ pay_id: 1, pay_mode: "Card", pay_amount: 300 }] }),
    );
    expect(payments.balanceCents.value).toBe(33800);
    expect(payments.amountText.value).toBe("338.00");

    payments.chooseMode("Cash");
    payments.setAmount("388");
    // 388.00 handed over on a balance of 338.00 leaves 50.00, or 5000 cents.
    expect(payments.change.value).toBe(5000);
    payments.addPayment();
    expect(api.calls[2].data.param).toMatchObject({ mode: "Cash", tendered: 388 });
    api.calls[2].answer(answer({ paid: 638, balance: 0, change: 50, closed: true }));
    // The change is told before the sheet closes and the screen is left. The figure in the dialog
    // comes from the server's answer, not from the sheet's own sum.
    expect(events).toEqual([
      "dialog:Change : 50.00 | The bill is settled. Give 50.00 back to the guest. | Done",
      "sheet closed",
      "settled",
    ]);
  });

  it("puts a cash amount in with one tap: cash chosen, the amount handed over, the change shown", () => {
    const { api, payments } = setup();
    payments.open();
    api.calls[0].answer(answer());
    // From 63800 the next 100 is 70000, the next 500 is 100000 and the next 2000 is 200000.
    expect(payments.quickAmounts.value).toEqual([63800, 70000, 100000, 200000]);
    payments.chooseCash("Cash", 70000);
    expect([payments.mode.value, payments.amountText.value]).toEqual(["Cash", "700.00"]);
    expect(payments.change.value).toBe(6200);
    expect(payments.canAdd.value).toBe(true);
    payments.addPayment();
    expect(api.calls[1].data.param).toMatchObject({ billID: 9, mode: "Cash", tendered: 700 });
  });

  it("gives no change dialog when nothing is to be given back", () => {
    const { api, events, payments } = setup();
    payments.open();
    api.calls[0].answer(answer());
    payments.chooseMode("Card");
    // No amount is typed: the field was prefilled with the balance, so choosing a mode is enough
    // to pay it all.
    payments.addPayment();
    api.calls[1].answer(answer({ paid: 638, balance: 0, change: 0, closed: true }));
    expect(events).toEqual(["sheet closed", "settled"]);
  });

  it("refuses a card amount above the balance before anything is sent", () => {
    const { api, payments } = setup();
    payments.open();
    api.calls[0].answer(answer());
    payments.chooseMode("Card");
    payments.setAmount("700");
    expect(payments.problem.value).toBe("Only cash may be more than the balance.");
    // `addPayment` checks `canAdd` itself, so calling it directly cannot get round the disabled
    // button.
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
    // The default answer has no payments and 638 due, so the balance rises from 33800 back to
    // 63800.
    api.calls[1].answer(answer());
    expect(payments.payments.value).toEqual([]);
    expect(payments.balanceCents.value).toBe(63800);
  });

  it("reports the server's reason when a payment is refused, and keeps the sheet usable", () => {
    const { api, events, payments } = setup();
    payments.open();
    api.calls[0].answer(answer());
    payments.chooseMode("Card");
    payments.addPayment();
    api.calls[1].fail({ status: 409, reason: "http", body: { error: "bill B-17 is already settled" } });
    expect(events).toEqual(["notice:Bill B-17 is already settled"]);
    // A failed write only ends the busy state. The status stays "ready" and the mode and amount
    // are kept, so the cashier can try again at once.
    expect(payments.canAdd.value).toBe(true);
  });

  // One line whose status starts with "New" is enough to make the whole bill count as unsent, even
  // though its header has an id.
  const unsent = () => [line(), line({ kotitem_id: 2, kotitem_status: "New", kotitem_kot_id: "" })];

  it("settles an unsent bill whole as the standard sheet does, and asks for the order first for a part", () => {
    const { api, events, payments } = setup(unsent());
    payments.open();
    // The server is not asked for payments here, and the amount comes from the order state.
    expect(api.calls).toHaveLength(0);
    expect(payments.amountText.value).toBe("638.00");
    payments.chooseMode("Cash");
    payments.setAmount("100");
    expect(payments.problem.value).toBe("Send the order (KOT or Print Bill) before paying in parts.");
    payments.addPayment();
    expect(events).toEqual([]);
    payments.setAmount("700");
    payments.addPayment();
    // 700 against 638 leaves change, yet no dialog appears: the settlement has not been answered,
    // so the save flag is still down and the lines are still there.
    expect(events).toEqual(["settle:Cash", "sheet closed"]);
    expect(api.calls).toHaveLength(0);
  });

  it.each([
    ["settled", true, ["dialog:Change : 62.00 | The bill is settled. Give 62.00 back to the guest. | Done"]],
    ["refused", false, []],
  ] as const)(
    "tells the change of an unsent bill once the settlement is %s, and not before",
    (_, ok, shown) => {
      const { events, payments, state } = setup(unsent());
      payments.open();
      payments.chooseCash("Cash", 70000);
      payments.addPayment();
      expect(events).toEqual(["settle:Cash", "sheet closed"]);
      // The settlement's answer: a settled bill leaves the screen without lines; a refusal keeps them.
      if (ok) state.lines.value = [];
      // With lines still on the bill, the raised flag means refusal and ends the watch. In the
      // settled case the lines went first, so the change of 62.00 has already been told.
      state.saveFlag.value = 1;
      // Lines that disappear after the watch has ended must not bring up a late or second dialog.
      state.lines.value = [];
      expect(events.slice(2)).toEqual(shown);
    },
  );

  it("says so when the payments cannot be loaded", () => {
    const { api, events, payments } = setup();
    payments.open();
    api.calls[0].fail({ status: 0, reason: "transport", body: undefined });
    // Only a failed read sets "failed". It also keeps `canAdd` false, since no balance is known.
    expect(payments.status.value).toBe("failed");
    expect(events).toEqual(["notice:Payments could not be loaded. Please try again."]);
  });
});

describe("the payment sheet of one check", () => {
  // Check 1 is settled in each answer, so the sheet has to find its own check by number. The
  // bill's status is set apart from that of check 2, because a covered check does not mean a
  // closed bill.
  const checkAnswer = (status: string, billStatus = "Open") => ({
    data: {
      bil_status: billStatus,
      checks: [
        { check: 1, chk_no: "B-17-1", amountDue: 150.5, status: "Settled", paystatus: "Card" },
        { check: 2, chk_no: "B-17-2", amountDue: 210, status, paystatus: status === "Open" ? "" : "Cash" },
      ],
    },
  });

  it("pays a check in parts with the check's number, and goes back to the checks when it is covered", () => {
    const { api, events, payments } = setup([line()], { check: 2, label: "B-17-2" });
    payments.open();
    expect(api.calls[0].data.param).toMatchObject({ billID: 9, check: 2 });
    api.calls[0].answer(answer({ amountDue: 210, balance: 210 }));
    payments.chooseCash("Cash", 50000);
    payments.addPayment();
    expect(api.calls[1].data.param).toMatchObject({ billID: 9, check: 2, mode: "Cash", tendered: 500 });
    api.calls[1].answer(
      answer({ chk_no: "B-17-2", amountDue: 210, paid: 210, change: 290, closed: true, billClosed: false }),
    );
    // There is no "settled" event: `billClosed` is false, so the other checks are still to be paid
    // and only the sheet closes.
    expect(events).toEqual([
      "dialog:Change : 290.00 | #B-17-2 is settled. Give 290.00 back to the guest. | Done",
      "sheet closed",
    ]);
  });

  it("settles a check whole where the server takes no part payments: the balance covered, the change told", () => {
    const { api, events, payments } = setup([line()], { check: 2, label: "B-17-2", wholeDue: 210 });
    payments.open();
    expect(api.calls).toHaveLength(0);
    expect([payments.balanceCents.value, payments.amountText.value]).toEqual([21000, "210.00"]);
    payments.chooseMode("Card");
    payments.setAmount("100");
    expect(payments.problem.value).toBe("This check is paid whole: the amount must cover its balance.");
    expect(payments.canAdd.value).toBe(false);
    payments.chooseCash("Cash", 50000);
    payments.addPayment();
    expect(api.calls[0].action).toBe("app.settleCheck@save");
    expect(api.calls[0].data.param).toMatchObject({ billID: 9, check: 2, mode: "Cash" });
    // The amount handed over is not sent. The sheet works out the change itself before sending:
    // 50000 less 21000 is 29000 cents.
    expect(api.calls[0].data.param).not.toHaveProperty("tendered");
    api.calls[0].answer(checkAnswer("Settled"));
    expect(events).toEqual([
      "dialog:Change : 290.00 | #B-17-2 is settled. Give 290.00 back to the guest. | Done",
      "sheet closed",
    ]);
  });

  it("leaves the screen when the check settled whole was the last, and reports an answer that settled nothing", () => {
    const last = setup([line()], { check: 2, wholeDue: 210 });
    last.payments.open();
    last.payments.chooseMode("Card");
    last.payments.addPayment();
    last.api.calls[0].answer(checkAnswer("Settled", "Settled"));
    // A card payment of exactly 210 gives no change, so no dialog comes first. The bill's own
    // status is no longer "Open", which is what leads on to "settled".
    expect(last.events).toEqual(["sheet closed", "settled"]);

    const open = setup([line()], { check: 2, wholeDue: 210 });
    open.payments.open();
    open.payments.chooseMode("Card");
    open.payments.addPayment();
    // An answer can arrive without error and still leave the check "Open". That is handled as a
    // failure: a notice is shown, the sheet stays open and payment can be tried again.
    open.api.calls[0].answer(checkAnswer("Open"));
    expect(open.events).toEqual(["notice:The check was not settled. Please try again."]);
    expect(open.payments.canAdd.value).toBe(true);
  });
});

describe("the part-payment sheet in Hindi", () => {
  beforeAll(async () => (await import("../../../../core/hindi.ts")).loadHindi());
  // The shown language is shared by the whole module, so it is put back after each test; otherwise
  // later tests expecting English texts would fail.
  afterEach(() => {
    shownLanguage.value = "en";
  });

  it("tells the change in Hindi with Indian amounts; the amount field and the request keep plain figures", () => {
    shownLanguage.value = "hi";
    const { api, events, payments } = setup();
    payments.open();
    api.calls[0].answer(answer({ amountDue: 123456.5, balance: 123456.5 }));
    // The field holds no grouping commas, since `typedCents` would refuse them and the prefilled
    // balance could not be paid.
    expect(payments.amountText.value).toBe("123456.50");
    payments.chooseMode("Card");
    payments.setAmount("100");
    expect(payments.problem.value).toBe("");
    payments.chooseMode("Cash");
    payments.setAmount("125000");
    payments.addPayment();
    expect(api.calls[1].data.param).toMatchObject({ mode: "Cash", tendered: 125000 });
    api.calls[1].answer(
      answer({ amountDue: 123456.5, paid: 123456.5, balance: 0, change: 1543.5, closed: true }),
    );
    // 125000 less 123456.50 is 1543.50. Only the dialog's text groups the figure and adds the
    // currency sign.
    expect(events[0]).toBe(
      "dialog:वापसी : ₹1,543.50 | बिल चुका दिया गया। मेहमान को ₹1,543.50 वापस दें। | हो गया",
    );
  });

  it("says what is wrong with the amount in the language shown, at once", () => {
    const { api, payments } = setup();
    payments.open();
    api.calls[0].answer(answer());
    payments.chooseMode("Card");
    payments.setAmount("700");
    expect(payments.problem.value).toBe("Only cash may be more than the balance.");
    // Nothing is typed again: the problem is a computed value that follows the language signal, so
    // the message on screen changes with it.
    shownLanguage.value = "hi";
    expect(payments.problem.value).toBe("बकाया से ज़्यादा केवल नकद में दिया जा सकता है।");
    shownLanguage.value = "en";
    expect(payments.problem.value).toBe("Only cash may be more than the balance.");
  });
});
