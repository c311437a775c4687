/*
 * Checks part payments from the parsing of one amount up to the work report. The first block calls
 * amountInCents directly; the others drive a server through a kiosk, sending lines to a table and
 * then paying the resulting bill. Expected sums are derived from the due amount of that bill, not
 * from fixed prices. The tests of the main block share one server, so each uses its own table, and
 * the report test compares totals before and after. The last block repeats a payment with the
 * extensions switched off.
 */
import { describe, expect, it } from "vitest";
import type { Loose as Rec } from "../test-helpers.ts";
import { amountInCents } from "./payments.ts";
import { dueOf, kioskOnServer } from "./test-helpers.ts";

describe("amounts a terminal sends for a payment", () => {
  // Covers numbers, numeric text and surrounding blanks. 0.07 is there because 0.07 × 100 isn't
  // exactly 7 in floating point: the parser must allow that tiny remainder and still refuse a real
  // third decimal.
  it.each([
    ["338", 33800],
    [300.5, 30050],
    [" 0.10 ", 10],
    [0.07, 7],
  ])("takes %j as %i cents", (value, cents) => {
    expect(amountInCents(value, "tendered")).toBe(cents);
  });

  // Each value fails for its own reason: 1e12 is a valid number but beyond the largest amount,
  // 12.345 has a third decimal, and null is treated as empty text. The messages all begin with the
  // name passed in, so the pattern also proves that the caller's name for the field is used.
  it.each([["0"], [-5], ["12.345"], ["1e12"], [""], ["ten"], [null], [Number.NaN]])("refuses %j", (value) => {
    expect(() => amountInCents(value, "tendered")).toThrow(/tendered/);
  });
});

describe("part payments against the server", () => {
  const on = kioskOnServer();

  const pay = (billing: Rec, mode: string, tendered: unknown) =>
    on.kiosk.call("addPayment", { billID: billing.billDets.bil_id, mode, tendered });

  it("announces the capability at sign-in", () => {
    expect(on.kiosk.master.features).toContain("partPayments");
  });

  it("takes card then cash with change, closes the bill when covered, and frees the table", async () => {
    const billing = await on.kiosk.sent(31, [on.kiosk.line("Kulfi", 4), on.kiosk.line("Gulab Jamun", 3)]);
    const due = dueOf(billing);
    // A precondition of the test: if 100 covered the bill, the card payment would close it or be
    // refused, and nothing would be left for the cash.
    expect(due).toBeGreaterThan(100);

    const card = await pay(billing, "Card", 100);
    expect(card.status).toBe(200);
    expect(card.body.data).toMatchObject({ amountDue: due, paid: 100, closed: false, change: 0 });
    expect(card.body.data.balance).toBeCloseTo(due - 100, 2);

    const balance = card.body.data.balance;
    // Only cash may exceed the balance. The extra 50 comes back as change, so the bill's paid sum
    // ends at the amount due and not 50 above it.
    const cash = await pay(billing, "Cash", balance + 50);
    expect(cash.status).toBe(200);
    expect(cash.body.data).toMatchObject({ closed: true, balance: 0, paid: due, bil_status: "Settled" });
    expect(cash.body.data.change).toBeCloseTo(50, 2);
    expect(cash.body.data.payments.map((p: { pay_mode: string; pay_amount: number }) => p.pay_mode)).toEqual([
      "Card",
      "Cash",
    ]);
    // Only the balance was recorded for the cash, not what was handed over.
    expect(cash.body.data.payments[1].pay_amount).toBeCloseTo(balance, 2);

    const tables = await on.server.get("tableDets?branchID=1");
    expect(
      tables.body.data.tableDets.some((b: { bil_id: number }) => b.bil_id === billing.billDets.bil_id),
    ).toBe(false);
    // The bill is settled by now, and that is checked before the balance, so even a payment of 1
    // is a conflict.
    expect((await pay(billing, "Cash", 1)).status).toBe(409);
  });

  it("closes at once with an exact single payment", async () => {
    const billing = await on.kiosk.sent(32, [on.kiosk.line("Kulfi", 2)]);
    const answer = await pay(billing, "UPI", dueOf(billing));
    expect(answer.body.data).toMatchObject({ closed: true, change: 0, balance: 0 });
  });

  it("refuses what a terminal may not decide", async () => {
    const billing = await on.kiosk.sent(33, [on.kiosk.line("Kulfi", 2)]);
    const due = dueOf(billing);
    // The first case uses Card because the same amount in cash would be accepted and answered with
    // change.
    const cases: [string, unknown, number, RegExp][] = [
      ["Card", due + 1, 400, /exceeds the balance/],
      ["Bitcoin", 10, 400, /unknown payment mode/],
      ["Card", -10, 400, /above 0/],
      ["Card", "10.001", 400, /two decimals/],
    ];
    for (const [mode, tendered, status, message] of cases) {
      const answer = await pay(billing, mode, tendered);
      expect(answer.status, `${mode} ${tendered}`).toBe(status);
      expect(answer.body.error).toMatch(message);
    }
    // Shows that none of the refused attempts left a payment behind.
    const list = await on.kiosk.call("billPayments", { billID: billing.billDets.bil_id });
    expect(list.body.data).toMatchObject({ payments: [], paid: 0, balance: due });
  });

  it("removes a payment while the bill is open, and keeps the bill's lines fixed while it has payments", async () => {
    const billing = await on.kiosk.sent(34, [on.kiosk.line("Kulfi", 3)]);
    const due = dueOf(billing);
    const first = await pay(billing, "Card", 10);
    const payId = first.body.data.payments[0].pay_id;

    const more = await on.kiosk.call("saveKOT", on.kiosk.bill(billing, [on.kiosk.line("Kulfi")]));
    expect(more.status).toBe(409);
    expect(more.body.error).toMatch(/part payments/);
    // No new lines are sent, yet this is refused: settling the whole bill as Cash would ignore the
    // 10 already paid. The later call with type Ordered differs only in being a reprint, which
    // stays allowed.
    const whole = await on.kiosk.call("saveBill", {
      ...on.kiosk.bill(billing, []),
      type: "Cash",
      printMode: "0",
    });
    expect(whole.status).toBe(409);
    const moved = await on.kiosk.call("moveTable", { bil_id: billing.billDets.bil_id, table_id: 39 });
    expect(moved.status).toBe(409);
    expect(moved.body.error).toMatch(/part payments/);
    const reprint = await on.kiosk.call("saveBill", {
      ...on.kiosk.bill(billing, []),
      type: "Ordered",
      printMode: "1",
    });
    expect(reprint.status).toBe(200);

    expect((await on.kiosk.open(34)).billPaid).toBe(10);
    const removed = await on.kiosk.call("removePayment", {
      billID: billing.billDets.bil_id,
      paymentID: payId,
    });
    expect(removed.body.data).toMatchObject({ payments: [], balance: due, closed: false });
    // Removing the same payment twice must give 404, since the first call deleted its row.
    expect(
      (await on.kiosk.call("removePayment", { billID: billing.billDets.bil_id, paymentID: payId })).status,
    ).toBe(404);
    // The member disappears instead of turning to 0.
    expect((await on.kiosk.open(34)).billPaid).toBeUndefined();
    // Without payments the bill takes lines again.
    expect((await on.kiosk.call("saveKOT", on.kiosk.bill(billing, [on.kiosk.line("Kulfi")]))).status).toBe(
      200,
    );
  });

  it("writes an audit row for every payment written", async () => {
    const billing = await on.kiosk.sent(35, [on.kiosk.line("Kulfi")]);
    // 5 must stay below the price of one Kulfi. A payment that covered the bill would close it,
    // add a closing entry to the log and make the removal impossible.
    const paid = await pay(billing, "Card", 5);
    await on.kiosk.call("removePayment", {
      billID: billing.billDets.bil_id,
      paymentID: paid.body.data.payments[0].pay_id,
    });
    const { openDatabase } = await import("../db.ts");
    const db = openDatabase(on.server.dbFile);
    const rows = db
      .prepare(
        "SELECT audit_action, audit_session_kind AS audit_user_kind FROM audit_log WHERE audit_bill_id = ? ORDER BY audit_id",
      )
      .all(billing.billDets.bil_id);
    db.close();
    expect(rows).toEqual([
      { audit_action: "addPayment", audit_user_kind: "Kiosk" },
      { audit_action: "removePayment", audit_user_kind: "Kiosk" },
    ]);
  });

  it("counts a bill paid in parts under each mode in the work report", async () => {
    const billing = await on.kiosk.sent(36, [on.kiosk.line("Kulfi", 5)]);
    const due = dueOf(billing);
    // Other tests settle bills on the same server, so only the difference between two readings
    // belongs to this bill. A mode without sales may be missing from the totals, hence the
    // fallback to 0 below.
    const before = await on.kiosk.modeTotals();
    await pay(billing, "Card", 30);
    await pay(billing, "Cash", due - 30);
    const after = await on.kiosk.modeTotals();
    expect((after.Card ?? 0) - (before.Card ?? 0)).toBeCloseTo(30, 2);
    expect((after.Cash ?? 0) - (before.Cash ?? 0)).toBeCloseTo(due - 30, 2);
    // The bill itself is stored with its modes joined, as in Card + Cash. The report must split
    // that up and not list the joined text as a mode of its own.
    expect(Object.keys(after).some((mode) => mode.includes("+"))).toBe(false);
  });
});

describe("part payments on a server that speaks only the standard wire", () => {
  const on = kioskOnServer({ settings: { extensions: false } });

  it("announces nothing and answers as an unknown address", async () => {
    // Accepts a missing list as well as an empty one: either way the terminal is told of no
    // extension.
    expect(on.kiosk.master.features ?? []).toEqual([]);
    const billing = await on.kiosk.sent(31, [on.kiosk.line("Kulfi")]);
    const answer = await on.kiosk.call("addPayment", {
      billID: billing.billDets.bil_id,
      mode: "Cash",
      tendered: 5,
    });
    // The payment itself would be valid, so the 404 comes from the switched-off extensions and not
    // from the input.
    expect(answer.status).toBe(404);
  });
});
