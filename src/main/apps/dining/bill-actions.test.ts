/*
 * Checks how a bill is sent, settled and reprinted, by running the operations of `BillActions`
 * against a fake API and reading what they leave behind. `setup` builds a fresh order state, store
 * and list of events for each call; a test then taps an operation, ends the recorded request with
 * `answer` or `fail`, and looks at the events, the log and the signals. Nothing is answered until
 * the test does so, which lets it look at the state while a request is still running. Notices,
 * print jobs, closing of panels and leaving the screen go into one `events` list, so comparing
 * that list also checks their order.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { setLogWriter } from "../../../core/log.ts";
import type { ApiFailure, MsApi } from "../../../core/msApi.ts";
import { BillActions } from "./bill-actions.ts";
import {
  billing,
  fakeApi,
  header,
  line,
  orderState,
  type SentCall,
  signedInStore,
  tag,
} from "./kot-billing.fixtures.ts";
import type { OrderState } from "./order-state.ts";

let logs: string[] = [];
// The writer reads the variable `logs` at the time of each message, so replacing the array here
// gives each test an empty log without messages from the one before.
beforeEach(() => {
  logs = [];
  setLogWriter((text) => logs.push(text));
});
// The log writer is set outside any single test, so it is put back to the console here; otherwise
// messages would go on landing in this array.
afterEach(() => setLogWriter((text) => console.log(text)));

/**
 * Takes the options of `orderState` plus two of its own: `token` replaces the signed-in token, and
 * `api` replaces the fake one handed to the actions.
 */
function setup(
  options: Parameters<typeof orderState>[0] & { token?: string; api?: Pick<MsApi, "request"> } = {},
) {
  const state = orderState(options);
  // The comparison is with undefined, not a test for truth, because an empty token is a case of
  // its own: `token: ""` must reach the store, while leaving it out keeps the default.
  const store = signedInStore(options.token === undefined ? {} : { UserATK: options.token });
  const api = fakeApi();
  const events: string[] = [];
  // `show` and `fail` write the same "notice:" prefix, so the expectations check the text and its
  // place in the order, not which of the two was called.
  const notices = {
    show: (text: string) => events.push(`notice:${text}`),
    fail: (text: string) => events.push(`notice:${text}`),
  };
  // The third argument, the kitchen tickets, is not recorded; an event such as
  // "print:K~0~Kitchen:web" holds the job text and the printer type.
  const print = {
    dispatchPrintJobs: (prndata: unknown, type: string | undefined) =>
      events.push(`print:${prndata}:${type}`),
  };
  const gotoListing = () => events.push("listing");
  const closeTicketNote = () => events.push("panels closed");
  const actions = new BillActions(state, {
    api: options.api ?? api,
    store,
    notices,
    print,
    gotoListing,
    closeTicketNote,
  });
  // `api` here is the fake one even when `options.api` was given; in that case its `calls` stay
  // empty and tests go by `events` instead.
  return { state, api, events, actions, store };
}

/**
 * Written out as text, so that a later change made in place to the same lines or tag lists cannot
 * alter the earlier snapshot too.
 */
const snapshotOf = (state: OrderState) =>
  JSON.stringify({ lines: state.lines.value, addons: state.addons.value });

/** The operations that send the bill, with what their success looks like. */
const senders = [
  {
    name: "saveKOT",
    run: (a: BillActions) => a.saveKOT(),
    action: "app.saveKOT@save",
    success: { data: { billID: 9 }, prndata: "K~0~Kitchen" },
    notSaved: "Order not saved. Please try again.",
  },
  {
    name: "printBill",
    // The success of a bill print needs `billID` inside `data`, and its print jobs are read from
    // there too; a KOT's jobs stand beside `data`.
    run: (a: BillActions) => a.printBill(),
    action: "app.saveBill@save",
    success: { data: { ...billing(), billID: 9, prndata: "B~1~Counter" } },
    notSaved: "Order not saved. Please try again.",
  },
  {
    name: "closeBillasOnline",
    // Its failure text differs from the other two because a settlement is sent with the outcome
    // "payment".
    run: (a: BillActions) => a.closeBillasOnline("Cash"),
    action: "app.saveBill@save",
    success: { data: { billID: 9 } },
    notSaved: "Payment not saved. Please try again.",
  },
];

// The whole block runs once per sender, since the three share the same guards and the same `send`;
// what differs between them comes from the table.
describe.each(senders)("$name", ({ run, action, success, notSaved }) => {
  it("sends once with the envelope of page pos, however often it is tapped", () => {
    const { api, actions, state } = setup();
    run(actions);
    // The flag falls to 0 before the request goes out and without waiting for anything. That makes
    // `canSend` false, so the second tap returns at its first check.
    expect(state.saveFlag.value).toBe(0);
    run(actions);
    expect(api.calls.length).toBe(1);
    expect(api.calls[0].action).toBe(action);
    expect(api.calls[0].data).toMatchObject({ aToken: "tok-12345", page: "pos" });
  });

  // The token is checked before `saveFlag` is set to 0. In the other order the buttons would stay
  // disabled, with no request whose end could enable them.
  it("with an empty token shows Access Token Expired, sends nothing and keeps the buttons", () => {
    const { api, actions, state, events } = setup({ token: "" });
    run(actions);
    expect(api.calls).toEqual([]);
    expect(events).toEqual(["notice:Access Token Expired"]);
    expect(state.saveFlag.value).toBe(1);
  });

  it("sends nothing for a bill without lines", () => {
    const { api, actions } = setup({ lines: [] });
    run(actions);
    expect(api.calls).toEqual([]);
  });

  it("on success leaves the screen and enables the buttons again", () => {
    const { api, actions, state, events } = setup();
    run(actions);
    api.calls[0].answer(success);
    // Looks for one event instead of the whole list, because the three senders differ in the
    // notices, print jobs and panel events that come before it.
    expect(events).toContain("listing");
    expect(state.saveFlag.value).toBe(1);
  });

  // A row with `fail` ends in the failure handler; one with `answer` arrives as a normal answer
  // that `onAnswer` refuses. Both must end in the same way. Rows without `notice` expect the
  // sender's own `notSaved` text, and the 401 row has its own.
  const failures: { name: string; fail?: ApiFailure; answer?: Record<string, unknown>; notice?: string }[] = [
    { name: "a transport failure", fail: { status: 0, body: null, reason: "transport" } },
    { name: "the time limit", fail: { status: 0, body: null, reason: "timeout" } },
    { name: "a server error", fail: { status: 500, body: null, reason: "http" } },
    {
      name: "a refused token",
      fail: { status: 401, body: null, reason: "http" },
      notice: "Access Token Expired",
    },
    { name: "an answer without data", answer: {} },
    { name: "an answer with data 0", answer: { data: 0 } },
    { name: "an answer with data false", answer: { data: false } },
  ];
  // One line has been through a KOT and the other is new, so the bill holds unsent work that a
  // failure must not lose.
  it.each(failures)("after $name reports it and keeps the bill to send again", ({ fail, answer, notice }) => {
    const { api, actions, state, events } = setup({
      lines: [line(), line({ kotitem_id: 2, kotitem_kot_id: "", kotitem_status: "New" })],
    });
    run(actions);
    // Taken after the tap, not before it: sending may itself sort tags and drop lines without a
    // product, and those changes are meant to stay. The failure must add no change of its own.
    const before = snapshotOf(state);
    if (fail) api.calls[0].fail(fail);
    else api.calls[0].answer(answer ?? {});
    expect(events).toEqual([`notice:${notice ?? notSaved}`]);
    expect(logs).toEqual([expect.stringContaining(action)]);
    expect(state.saveFlag.value).toBe(1);
    expect(snapshotOf(state)).toBe(before);
    run(actions);
    expect(api.calls.length).toBe(2);
    // The second request carries the same lines as the first, so trying again neither drops nor
    // doubles anything.
    expect(api.calls[1].data.param.kotItems).toEqual(api.calls[0].data.param.kotItems);
  });

  // `send` remembers the token it started with and compares it when the failure arrives. Here
  // "tok-12345" has become "", so the failure is logged without a notice, yet `saveFlag` still
  // returns to 1.
  it("a failure that comes after its sender signed out is told to no one", () => {
    const { api, actions, state, events, store } = setup({
      lines: [line(), line({ kotitem_id: 2, kotitem_kot_id: "", kotitem_status: "New" })],
    });
    run(actions);
    store.set("UserATK", "");
    api.calls[0].fail({ status: 500, body: null, reason: "http" });
    expect(events).toEqual([]);
    expect(logs).toEqual([expect.stringContaining("after its session ended")]);
    expect(state.saveFlag.value).toBe(1);
  });

  it("sorts the tag lists of the bill before sending", () => {
    const { api, actions, state } = setup({
      lines: [line({ kotitem_orderTagsList: [tag(5, "five"), tag(0, "zero"), tag(3, "three")] })],
    });
    run(actions);
    const sent = (api.calls[0].data.param.kotItems as ReturnType<typeof line>[])[0];
    expect(sent.kotitem_orderTagsList.map((t) => t.kotitemtag_ordertag_id)).toEqual([0, 3, 5]);
    // The order 5, 0, 3 becomes 0, 3, 5 in the bill on screen as well as in the request, because
    // the sorting works on the lines of the state before the request is built.
    expect(state.lines.value[0].kotitem_orderTagsList.map((t) => t.kotitemtag_ordertag_id)).toEqual([
      0, 3, 5,
    ]);
  });
});

describe("saveKOT success", () => {
  it.each([
    { name: "prints, then says Order Saved, then leaves", prndata: "K~0~Kitchen" },
    { name: "without prndata still says Order Saved and leaves", prndata: undefined },
  ])("$name", ({ prndata }) => {
    const { api, actions, events } = setup();
    actions.saveKOT();
    api.calls[0].answer({ data: { billID: 9 }, prndata });
    // The print service is called even without `prndata`, which shows here as
    // "print:undefined:web"; the notice and leaving the screen do not depend on there being a job.
    expect(events).toEqual([`print:${prndata}:web`, "notice:Order Saved", "listing"]);
  });
});

describe("the order session of KOTs", () => {
  it.each([
    { name: "a failure", end: (call: SentCall) => call.fail({ status: 0, body: null, reason: "timeout" }) },
    { name: "an answer without data", end: (call: SentCall) => call.answer({ data: "" }) },
  ])("a KOT sent again after $name names the same session and the same lines", ({ end }) => {
    const { api, actions, state } = setup({
      lines: [line(), line({ kotitem_id: 700, kotitem_kot_id: "", kotitem_status: "New" })],
    });
    actions.saveKOT();
    end(api.calls[0]);
    actions.saveKOT();
    const [first, again] = api.calls.map((call) => call.data.param);
    expect(first.kotSessionID).toBe(state.kotSessionID);
    expect(again.kotSessionID).toBe(first.kotSessionID);
    expect(again.kotItems).toEqual(first.kotItems);
  });

  // Each `setup` builds its own order state, and the session id belongs to that state, not to the
  // bill.
  it("the same bill on another screen sends another session", () => {
    const first = setup();
    const second = setup();
    first.actions.saveKOT();
    second.actions.saveKOT();
    expect(second.api.calls[0].data.param.kotSessionID).not.toBe(first.api.calls[0].data.param.kotSessionID);
  });

  // A new session starts in the success path, after the bill has been replaced. A failed attempt
  // must keep the old id, or the repeat would look like a different order.
  it.each([
    {
      name: "a printed bill",
      run: (a: BillActions) => a.printBill(),
      answer: { data: { ...billing(), billID: 9, prndata: "" } },
    },
    {
      name: "a settlement",
      run: (a: BillActions) => a.closeBillasOnline("Cash"),
      answer: { data: { billID: 9 } },
    },
  ])("starts anew once $name has replaced the lines, and not when it fails", ({ run, answer }) => {
    const { api, actions, state } = setup();
    const opened = state.kotSessionID;
    run(actions);
    api.calls[0].fail({ status: 500, body: null, reason: "http" });
    // Checked between the two attempts: the 500 leaves the id as it was, and the answer to the
    // second attempt changes it.
    expect(state.kotSessionID).toBe(opened);
    run(actions);
    api.calls[1].answer(answer);
    expect(state.kotSessionID).toMatch(/^[0-9a-f]{32}$/);
    expect(state.kotSessionID).not.toBe(opened);
  });
});

describe("printBill success", () => {
  it("takes the answer's bill, says Order Saved, prints the jobs inside data, then leaves", () => {
    const { api, actions, events, state } = setup();
    actions.printBill();
    const answer = {
      ...billing({ billDets: { ...header, bil_print: 1 } }),
      billID: 9,
      prndata: "B~1~Counter",
    };
    // The order differs from a KOT's: here the notice comes before the print job, while `saveKOT`
    // prints first.
    api.calls[0].answer({ data: answer });
    // The panels and the line action bar close with the old bill, for the screens that stay.
    expect(events).toEqual(["panels closed", "notice:Order Saved", "print:B~1~Counter:web", "listing"]);
    expect(state.billing).toMatchObject({ billID: 9 });
    expect(state.lines.value).toEqual([]);
    // Ends up empty although the header in the answer carries a `bil_print` of 1.
    expect(state.addons.value.bil_print).toBe("");
  });

  // An answer with data is not enough here: without a `billID` the callback returns false before
  // it touches the state. The jobs beside `data` are not read by this operation.
  it("answered without billID prints nothing and leaves the bill as it was", () => {
    const { api, actions, events, state } = setup();
    actions.printBill();
    api.calls[0].answer({ data: { bil_no: "B-17" }, prndata: "B~1~Counter" });
    expect(events).toEqual(["notice:Order not saved. Please try again."]);
    expect(state.lines.value.length).toBe(1);
  });

  // `printBill` checks `canPrint` itself, so the call is stopped even when it does not come
  // through the disabled button.
  it("is not sent where the branch turns printing off", () => {
    const { api, actions } = setup({ printEnabled: false });
    expect(actions.canPrint.value).toBe(false);
    actions.printBill();
    expect(api.calls).toEqual([]);
  });
});

describe("settlement", () => {
  // Two lines go in and the one with an empty `kotitem_itm_id` is dropped, so one is sent. The
  // platform name is passed through as the payment type, and a "Dining" department may use it as
  // well.
  it("leaves out lines without a product, says Order Completed and empties the bill", () => {
    const { api, actions, events, state } = setup({
      lines: [line(), line({ kotitem_id: 2, kotitem_itm_id: "" })],
    });
    actions.closeBillasOnline("Swiggy");
    const param = api.calls[0].data.param;
    expect(param).toMatchObject({ type: "Swiggy", printMode: "0", deptType: "Dining" });
    expect((param.kotItems as unknown[]).length).toBe(1);
    // The line is already gone from the screen's bill before the answer comes, because the
    // filtered list is stored in the state before the request is built.
    expect(state.lines.value.length).toBe(1);
    api.calls[0].answer({ data: { billID: 9 } });
    expect(events).toEqual(["notice:Order Completed", "panels closed", "listing"]);
    expect(state.billing.billDets).toBe("");
    expect(state.lines.value).toEqual([]);
  });

  it("the payment sheet opens with no mode chosen, settles with the chosen mode and closes at once", () => {
    const { api, actions } = setup({ userType: "Kiosk" });
    // A mode left over from earlier is set on purpose, to show that opening the sheet clears it.
    actions.paymentMode.value = "Cash";
    actions.showListBottomSheet();
    expect(actions.sheetOpen.value).toBe(true);
    expect(actions.paymentMode.value).toBe("");
    actions.choosePaymentMode("Card");
    actions.gotoSettle();
    // The request has not been answered yet: `gotoSettle` closes the sheet right after sending,
    // whatever the outcome will be.
    expect(actions.sheetOpen.value).toBe(false);
    expect(api.calls[0].data.param).toMatchObject({ type: "Card", printMode: "0" });
  });

  it("Go with no mode chosen settles nothing and keeps the sheet open: no bill closes under no mode", () => {
    const { api, actions } = setup({ userType: "Kiosk" });
    actions.showListBottomSheet();
    expect(actions.canGo.value).toBe(false);
    actions.gotoSettle();
    // Calls and sheet are compared together: `gotoSettle` returns at `canGo` before it reaches
    // either the request or the closing of the sheet.
    expect([api.calls, actions.sheetOpen.value]).toEqual([[], true]);
    actions.choosePaymentMode("Cash");
    expect(actions.canGo.value).toBe(true);
  });

  it("Settle and Go are disabled for a bill without lines and while a request runs", () => {
    const empty = setup({ lines: [] });
    empty.actions.showListBottomSheet();
    expect(empty.actions.canSettle.value).toBe(false);
    expect(empty.actions.sheetOpen.value).toBe(false);

    // Printing and settling share `saveFlag`, so a running bill print also disables "Settle"; the
    // one recorded call is the print, and its failure enables the button again.
    const { actions, api } = setup();
    actions.printBill();
    expect(actions.canSettle.value).toBe(false);
    actions.gotoSettle();
    expect(api.calls.length).toBe(1);
    api.calls[0].fail({ status: 0, body: null, reason: "transport" });
    expect(actions.canSettle.value).toBe(true);
  });
});

describe("reprint", () => {
  it("tapping a heading turns the button into Reprint KOT; another heading replaces the choice", () => {
    const { actions, api } = setup();
    expect(actions.reprintChosen.value).toBe(false);
    actions.showReprint(12);
    expect(actions.reprintChosen.value).toBe(true);
    actions.showReprint(13);
    // Called without an id, it takes the choice held at that moment, which is 13 and no longer 12.
    actions.reprintKOT();
    expect(api.calls.map((c) => [c.action, c.data.param])).toEqual([["app.reprintKOT@save", { kotID: 13 }]]);
    expect(api.calls[0].data.page).toBe("pos");
  });

  it("on success prints the ticket again, says Kot Reprinted and the button reads KOT", () => {
    const { actions, api, events } = setup();
    actions.showReprint(12);
    actions.reprintKOT();
    // A reprint is held back by its own `reprinting` signal, not by `saveFlag`, so the second tap
    // sends nothing.
    expect(actions.canReprint.value).toBe(false);
    actions.reprintKOT();
    expect(api.calls.length).toBe(1);
    api.calls[0].answer({ data: { kotID: 12 }, prndata: "K~0~Kitchen" });
    // There is no "listing" event: a reprint leaves the waiter on the same bill.
    expect(events).toEqual(["print:K~0~Kitchen:web", "notice:Kot Reprinted"]);
    expect(actions.reprintChosen.value).toBe(false);
    expect(actions.canReprint.value).toBe(true);
  });

  // Holds the whole event with its prefix, so the `notice` values in this table do too, unlike the
  // bare texts in the table of the senders.
  const notReprinted = "notice:Kot not reprinted. Please try again.";
  it.each([
    { name: "an answer without data", answer: { data: "" } as Record<string, unknown>, notice: notReprinted },
    { name: "an answer with data 0", answer: { data: 0 } as Record<string, unknown>, notice: notReprinted },
    { name: "a transport failure", fail: { status: 0, body: null, reason: "transport" } as ApiFailure },
    { name: "the time limit", fail: { status: 0, body: null, reason: "timeout" } as ApiFailure },
    { name: "a server error", fail: { status: 500, body: null, reason: "http" } as ApiFailure },
    {
      name: "an answer that is not JSON",
      fail: { status: 200, body: "<html>", reason: "not-object" } as ApiFailure,
    },
    {
      name: "a refused token",
      fail: { status: 401, body: null, reason: "http" } as ApiFailure,
      notice: "notice:Access Token Expired",
    },
  ])(
    "after $name says so, prints nothing, keeps Reprint KOT and can be tapped again",
    ({ answer, fail, notice }) => {
      const { actions, api, events } = setup();
      actions.showReprint(12);
      actions.reprintKOT();
      if (fail) api.calls[0].fail(fail);
      else api.calls[0].answer(answer ?? {});
      expect(events).toEqual([notice ?? notReprinted]);
      expect(logs).toEqual([expect.stringContaining("reprintKOT")]);
      expect(actions.reprintChosen.value).toBe(true);
      expect(actions.canReprint.value).toBe(true);
      actions.reprintKOT();
      // Both requests name KOT 12 although the second tap passes no id, because a failure leaves
      // the chosen heading in place.
      expect(api.calls.map((call) => call.data.param)).toEqual([{ kotID: 12 }, { kotID: 12 }]);
    },
  );

  // In both rows neither handler of the request is called. The first is noticed through the
  // rejected promise, the second through the missing one; without these two paths `reprinting`
  // would stay true.
  it.each([
    {
      name: "is not registered",
      request: () => Promise.reject({ status: 0, body: null, reason: "undefined-resource" }),
    },
    { name: "cannot be called at all", request: () => undefined },
  ])("when the reprint resource $name, says so and enables the button again", async ({ request }) => {
    const { actions, events } = setup({ api: { request } });
    actions.showReprint(12);
    actions.reprintKOT();
    // The rejection is handled in a later microtask, so the test lets pending ones run before it
    // looks; the row that returns undefined is reported during the call itself.
    await Promise.resolve();
    await Promise.resolve();
    expect(events).toEqual([notReprinted]);
    expect(actions.canReprint.value).toBe(true);
  });

  it("is disabled while a KOT or bill is under way, and sends nothing with an empty token", () => {
    const running = setup();
    running.actions.saveKOT();
    expect(running.actions.canReprint.value).toBe(false);

    const { actions, api, events } = setup({ token: "" });
    // The id is passed directly, as no heading was tapped; without one the call would return
    // before it reached the token check.
    actions.reprintKOT(12);
    expect(api.calls).toEqual([]);
    expect(events).toEqual(["notice:Access Token Expired"]);
  });
});

describe("a bill with part payments on the server", () => {
  it.each([
    ["saveKOT", (a: BillActions) => a.saveKOT()],
    ["printBill", (a: BillActions) => a.printBill()],
  ])("%s refuses unsent lines with the reason and sends nothing", (_name, run) => {
    // Two things together lock the bill: a payment recorded through `billPaid`, and a line whose
    // status starts with "New".
    const { actions, api, events, state } = setup({
      billing: billing({ billPaid: 100 }),
      lines: [line(), line({ kotitem_id: 2, kotitem_status: "New", kotitem_kot_id: "" })],
    });
    expect(state.paymentsRecorded).toBe(true);
    run(actions);
    expect(api.calls).toEqual([]);
    expect(events).toEqual(["notice:This bill has part payments: it takes no new orders."]);
    // The refusal comes before `saveFlag` is touched, so the buttons stay enabled.
    expect(state.saveFlag.value).toBe(1);
  });

  // Covers each condition missing in turn: a paid bill ("100.00", here as text) without new lines
  // is printed, and a new line on a bill without payments is sent as a KOT.
  it("is printed again when nothing is unsent, and a standard bill is never held", () => {
    const paid = setup({ billing: billing({ billPaid: "100.00" }) });
    paid.actions.printBill();
    expect(paid.api.calls.map((call) => call.action)).toEqual(["app.saveBill@save"]);
    const standard = setup({ lines: [line({ kotitem_status: "New", kotitem_kot_id: "" })] });
    expect(standard.state.paymentsRecorded).toBe(false);
    standard.actions.saveKOT();
    expect(standard.api.calls.map((call) => call.action)).toEqual(["app.saveKOT@save"]);
  });
});
