/*
 * Drives bill splitting end to end through a kiosk joined to a test server. A typical case sends
 * an order to a table, splits the bill it gets back, then checks the answers, the printed text,
 * the day's report or the rows in the server's database. The cases of the first block share one
 * kiosk and server, so each works on tables of its own, and report figures are compared as a
 * before and after difference. Amounts come over the wire as decimals and are mostly turned into
 * whole cents before they are added or compared. The second block runs a server with extensions
 * switched off and expects the split calls to be unknown there.
 */
import { describe, expect, it } from "vitest";
import { parseJobList, type Loose as Rec } from "../test-helpers.ts";
import { dueOf, kioskOnServer, printedSums, printedText } from "./test-helpers.ts";

/**
 * Rounding is needed because a decimal times 100 can miss the whole number in floating point: 1.1
 * * 100 is 110.00000000000001, which becomes 110 here.
 */
const cents = (amount: number) => Math.round(amount * 100);

describe("split bills against the server", () => {
  const on = kioskOnServer();

  // Returns the raw answer without looking at its status, so the same helper serves the refused
  // splits too. `param` carries the kind with its `count` or `checks`, and optionally `preview`.
  const split = (billing: Rec, param: Rec) =>
    on.kiosk.call("splitBill", { billID: billing.billDets.bil_id, ...param });
  // `check` is the check's number within the bill, counted from 1, not a database id.
  const settle = (billing: Rec, check: number, mode: string) =>
    on.kiosk.call("settleCheck", { billID: billing.billDets.bil_id, check, mode });
  // Callers take the lines by position, so they rely on the server listing them in the order they
  // were sent.
  const linesOf = (billing: Rec): Rec[] => billing.kotItmsDets;

  it("announces the capability at sign-in", () => {
    expect(on.kiosk.master.features).toContain("splitBill");
  });

  it("splits evenly: the checks share the amount due to the cent, the round-off kept once", async () => {
    // Pairs of table and number of checks. The bills are left split at the end of each round and a
    // split bill cannot be split again, so every count needs a table of its own.
    for (const [table, count] of [
      [2, 2],
      [3, 3],
      [4, 7],
    ]) {
      const billing = await on.kiosk.sent(table, [
        on.kiosk.line("Kulfi", 3),
        on.kiosk.line("Gulab Jamun", 2),
      ]);
      const due = dueOf(billing);
      // The preview has to come before the real split: `billChecks` can show that nothing was
      // stored only while the bill has no checks yet.
      const preview = await split(billing, { kind: "even", count, preview: true });
      expect(preview.status, JSON.stringify(preview.body)).toBe(200);
      expect(preview.body.data.sum).toBe(due);
      // A preview stores nothing.
      expect(
        (await on.kiosk.call("billChecks", { billID: billing.billDets.bil_id })).body.data.checks,
      ).toEqual([]);

      const answer = await split(billing, { kind: "even", count });
      const shares = answer.body.data.checks.map((check: Rec) => cents(check.amountDue));
      expect(shares).toHaveLength(count);
      expect(shares.reduce((a: number, b: number) => a + b, 0)).toBe(cents(due));
      // With a due of 619.00 over 7 checks the base is 8842 cents and 6 cents are left over, so
      // six checks ask 88.43 and the last 88.42.
      expect(Math.max(...shares) - Math.min(...shares)).toBeLessThanOrEqual(1);
      // The amount due that is shared out already contains the bill's round-off. A check showing
      // one of its own would count it twice.
      expect(answer.body.data.checks.every((check: Rec) => check.totals.bil_totalround === 0)).toBe(true);
      expect(answer.body.data.checks.map((check: Rec) => check.chk_no)).toEqual(
        Array.from({ length: count }, (_, i) => `${billing.billDets.bil_no}-${i + 1}`),
      );
    }
  });

  it("prints an even share as the whole bill, its lines and its rows, then the share", async () => {
    const billing = await on.kiosk.sent(16, [
      on.kiosk.line("Kulfi", 3, [["Extra Cheese", 40]]),
      on.kiosk.line("Gulab Jamun", 2),
    ]);
    const no = billing.billDets.bil_no;
    const due = cents(dueOf(billing));
    const made = await split(billing, { kind: "even", count: 3 });
    // Kept in cents and in check order, so that `shares[check - 1]` is the figure expected on the
    // paper of that check.
    const shares: number[] = made.body.data.checks.map((check: Rec) => cents(check.amountDue));
    for (const check of [1, 2, 3]) {
      const printed = await on.kiosk.call("printCheck", { billID: billing.billDets.bil_id, check });
      expect(printed.status).toBe(200);
      const text = printedText(parseJobList(printed.body.prndata)[0].data);
      for (const name of ["Kulfi", "Gulab Jamun", "Extra Cheese"]) expect(text).toContain(name);
      // `rows` and `total` are in cents. The total here is that of the whole bill, the same on all
      // three papers; only the caption and the amount after it differ from check to check.
      const { rows, total } = printedSums(text);
      expect(
        rows.reduce((sum, [, amount]) => sum + amount, 0),
        text,
      ).toBe(total);
      expect(total).toBe(due);
      expect(text).toContain(`Bill No: ${no}`);
      const share = `Share ${check} of 3 of bill #${no}, total ${(due / 100).toFixed(2)}`;
      expect(text, text).toContain(share);
      // Searching only behind the caption keeps an equal amount in the bill's own rows from
      // passing as the share. The expectation before it ensures that `indexOf` has found the
      // caption.
      expect(text.slice(text.indexOf(share) + share.length)).toContain((shares[check - 1] / 100).toFixed(2));
    }
  });

  // In `order` a line is name, quantity and add-ons; in `checks` a part is the line's index in
  // `order` and its units. `gross` and `dues` are in cents, and null `dues` are not compared. In
  // the first case the checks come to about 133.40 and 109.15, which floor to 133 and 109; the
  // rupee missing from 243 goes to the larger fraction, giving 134 and 109. In the second, 4000
  // cents over 2 and 1 units is 2666.67 and 1333.33, and the spare cent goes to the first: 2667
  // and 1333.
  it.each<{
    name: string;
    table: number;
    order: [string, number, [string, number][]][];
    checks: [number, number][][];
    gross: number[];
    dues: number[] | null;
  }>([
    {
      name: "two lines, one on each check: the bill's rupee of round-off is not lost",
      table: 5,
      order: [
        ["Kulfi", 1, []],
        ["Gulab Jamun", 1, []],
      ],
      checks: [[[0, 1]], [[1, 1]]],
      // 133.4025 + 109.1475 = 242.55, due 243.00: rounded on its own, each check would make 133 + 109.
      gross: [12100, 9900],
      dues: [13400, 10900],
    },
    {
      name: "a line with an add-on split 2 + 1: the add-on's 40.00 goes with its units, charged once",
      table: 6,
      order: [
        ["Kulfi", 3, [["Extra Cheese", 40]]],
        ["Gulab Jamun", 2, []],
      ],
      checks: [
        [[0, 2]],
        [
          [0, 1],
          [1, 2],
        ],
      ],
      gross: [2 * 12100 + 2667, 12100 + 1333 + 2 * 9900],
      dues: null,
    },
  ])("splits by items, $name: the checks are cut from the bill to the cent", async (fixture) => {
    const billing = await on.kiosk.sent(
      fixture.table,
      fixture.order.map(([name, qty, tags]) => on.kiosk.line(name, qty, tags)),
    );
    const lines = linesOf(billing);
    // The ids of the lines exist only once the order is sent, so the fixture names lines by index
    // and they are resolved here.
    const checks = fixture.checks.map((parts) =>
      parts.map(([line, qty]) => ({ kotitem_id: lines[line].kotitem_id, qty })),
    );
    const preview = await split(billing, { kind: "items", checks, preview: true });
    expect(preview.status, JSON.stringify(preview.body)).toBe(200);
    const answer = await split(billing, { kind: "items", checks });
    expect(answer.status, JSON.stringify(answer.body)).toBe(200);
    const made: Rec[] = answer.body.data.checks;
    // The preview answers what the split stores.
    expect(preview.body.data.checks.map((c: Rec) => [c.amountDue, c.totals])).toEqual(
      made.map((c) => [c.amountDue, c.totals]),
    );
    const dues = made.map((check) => cents(check.amountDue));
    expect(dues.reduce((a, b) => a + b, 0)).toBe(cents(dueOf(billing)));
    expect(cents(preview.body.data.sum)).toBe(cents(dueOf(billing)));
    // The branch rounds: every check is a whole rupee.
    expect(dues.every((due) => due % 100 === 0)).toBe(true);
    // Fixed figures are compared only where the fixture gives them; the other case still has to
    // meet the sum and whole rupee rules above.
    if (fixture.dues) expect(dues).toEqual(fixture.dues);
    expect(made.map((check) => cents(check.totals.bil_totalamt))).toEqual(fixture.gross);
    for (const check of made) {
      const t = check.totals;
      // The round-off is what lifts or lowers a check to its whole rupee, so it may be negative.
      // In the first fixture it is about +0.60 on 134.00 and -0.15 on 109.00, together the 0.45
      // between 242.55 and 243.00.
      expect(
        cents(t.bil_totalamt) +
          cents(t.bil_totextraamt) +
          cents(t.bil_tottaxamt) -
          cents(t.bil_totaldiscount) +
          cents(t.bil_totalround),
        `check ${check.check}`,
      ).toBe(cents(check.amountDue));
    }
    // Rule by rule, the checks' rows are the bill's.
    const { openDatabase } = await import("../db.ts");
    const db = openDatabase(on.server.dbFile);
    const billRows = db
      .prepare("SELECT bc_kind, bc_rule_id, bc_cents, bc_base_cents FROM bill_charges WHERE bc_bill_id = ?")
      .all(billing.billDets.bil_id) as Rec[];
    // Adds up each rule over the checks of the bill, amount and taxable base separately. `n`
    // counts the checks that hold a row for the rule.
    const checkRows = db
      .prepare(
        `SELECT cc_kind, cc_rule_id, SUM(cc_cents) AS cents, SUM(cc_base_cents) AS base, COUNT(*) AS n
           FROM check_charges JOIN bill_checks ON chk_id = cc_check_id WHERE chk_bill_id = ?
          GROUP BY cc_kind, cc_rule_id`,
      )
      .all(billing.billDets.bil_id) as Rec[];
    db.close();
    // Without this, two empty lists would compare equal and the comparison below would prove
    // nothing.
    expect(billRows.length).toBeGreaterThan(0);
    // The 2 expects both checks to carry a row for every rule of the bill. The default sort
    // compares the rows as text, which is enough to bring both sides into the same order.
    expect(checkRows.map((row) => [row.cc_kind, row.cc_rule_id, row.cents, row.base, row.n]).sort()).toEqual(
      billRows.map((row) => [row.bc_kind, row.bc_rule_id, row.bc_cents, row.bc_base_cents, 2]).sort(),
    );
  });

  it("prints on each check its share of an add-on, and the check's item rows add up to its Bill Amount", async () => {
    const billing = await on.kiosk.sent(9, [
      on.kiosk.line("Kulfi", 3, [["Extra Cheese", 40]]),
      on.kiosk.line("Gulab Jamun", 2),
    ]);
    const [kulfi, jamun] = linesOf(billing);
    const made = await split(billing, {
      kind: "items",
      checks: [
        [{ kotitem_id: kulfi.kotitem_id, qty: 2 }],
        [
          { kotitem_id: kulfi.kotitem_id, qty: 1 },
          { kotitem_id: jamun.kotitem_id, qty: 2 },
        ],
      ],
    });
    expect(made.status).toBe(200);
    // 40.00 over three units, two of them on check 1. The two printed shares add up to the
    // add-on's price again.
    for (const [check, share] of [
      [1, "26.67"],
      [2, "13.33"],
    ] as const) {
      const printed = await on.kiosk.call("printCheck", { billID: billing.billDets.bil_id, check });
      const text = printedText(parseJobList(printed.body.prndata)[0].data);
      const lines = text.split("\n");
      const tag = lines.find((line) => line.includes("Extra Cheese"));
      expect(tag?.trimEnd().endsWith(share), text).toBe(true);
      // The item rows: from the heading row to the rule above "Bill Amount".
      const from = lines.findIndex((line) => line.startsWith("Item"));
      const to = lines.findIndex((line) => line.startsWith("Bill Amount"));
      // Only rows ending in an amount with two decimals count; headings, rules and wrapped text
      // give no match and are dropped. Check 1 should reach 2 × 121.00 + 26.67 = 268.67.
      const items = lines
        .slice(from + 1, to)
        .map((line) => /\s(\d+\.\d\d)$/.exec(line.trimEnd()))
        .filter((match) => match !== null)
        .reduce((sum, match) => sum + cents(Number(match[1])), 0);
      expect(items, text).toBe(cents(Number(/(\d+\.\d\d)$/.exec(lines[to].trimEnd())![1])));
    }
  });

  it("refuses a split the bill does not allow", async () => {
    const billing = await on.kiosk.sent(8, [on.kiosk.line("Kulfi", 2)]);
    const [kulfi] = linesOf(billing);
    // Each case is a name, the split asked for, the expected status and the expected message. In
    // the first case by items the empty second check is reported before any units are added up; in
    // the next, 2 + 1 units are placed of a line that has 2.
    const cases: [string, Rec, number, RegExp][] = [
      ["one check", { kind: "even", count: 1 }, 400, /2 to 20/],
      ["too many checks", { kind: "even", count: 21 }, 400, /2 to 20/],
      [
        "a unit left off",
        { kind: "items", checks: [[{ kotitem_id: kulfi.kotitem_id, qty: 1 }], []] },
        400,
        /no lines/,
      ],
      [
        "more units than the line has",
        {
          kind: "items",
          checks: [[{ kotitem_id: kulfi.kotitem_id, qty: 2 }], [{ kotitem_id: kulfi.kotitem_id, qty: 1 }]],
        },
        400,
        /the checks hold 3/,
      ],
      [
        "a line of another bill",
        {
          kind: "items",
          checks: [[{ kotitem_id: 99999, qty: 2 }], [{ kotitem_id: kulfi.kotitem_id, qty: 2 }]],
        },
        400,
        /not a counted line/,
      ],
    ];
    // The cases can share one bill because a refused split leaves it unsplit. They have to run
    // before the payment below, which makes the bill refuse any split.
    for (const [name, param, status, message] of cases) {
      const answer = await split(billing, param);
      expect(answer.status, name).toBe(status);
      expect(answer.body.error, name).toMatch(message);
    }
    // A bill with part payments is not split; nor is a bill unknown at the branch.
    await on.kiosk.call("addPayment", { billID: billing.billDets.bil_id, mode: "Card", tendered: 10 });
    expect((await split(billing, { kind: "even", count: 2 })).body.error).toMatch(/part payments/);
    expect((await on.kiosk.call("splitBill", { billID: 999999, kind: "even", count: 2 })).status).toBe(404);
  });

  it("keeps a split bill fixed until undone; undoing is refused once a check is settled", async () => {
    const billing = await on.kiosk.sent(10, [on.kiosk.line("Kulfi", 2)]);
    const id = billing.billDets.bil_id;
    expect((await split(billing, { kind: "even", count: 2 })).status).toBe(200);
    expect((await split(billing, { kind: "even", count: 3 })).body.error).toMatch(/split already/);
    // Each entry would change the bill's lines, payments, discount or table, and with them what
    // the checks were cut from.
    const refusals: [string, Rec][] = [
      ["saveKOT", on.kiosk.bill(billing, [on.kiosk.line("Kulfi")])],
      ["saveBill", { ...on.kiosk.bill(billing, []), type: "Cash", printMode: "0" }],
      ["addPayment", { billID: id, mode: "Cash", tendered: 5 }],
      ["setDiscount", { billID: id, kind: "percent", value: 5, reason: "Regular" }],
      ["moveTable", { bil_id: id, table_id: 11 }],
    ];
    for (const [resource, param] of refusals) {
      const answer = await on.kiosk.call(resource, param);
      expect(answer.status, resource).toBe(409);
      expect(answer.body.error, resource).toMatch(/split/);
    }
    const undone = await on.kiosk.call("unsplitBill", { billID: id });
    // The amount due must be the one from before the split: undoing takes the checks away and
    // leaves the bill's figures alone.
    expect(undone.body.data).toMatchObject({ split: "", checks: [], amountDue: dueOf(billing) });
    expect((await on.kiosk.call("saveKOT", on.kiosk.bill(billing, [on.kiosk.line("Kulfi")]))).status).toBe(
      200,
    );

    // The order just saved has changed the bill, so it is read again before the new split. It is
    // still the same bill, which is why `id` remains valid below.
    const again = await on.kiosk.open(10);
    await split(again, { kind: "even", count: 2 });
    expect((await settle(again, 1, "Card")).status).toBe(200);
    const refused = await on.kiosk.call("unsplitBill", { billID: id });
    expect(refused.status).toBe(409);
    expect(refused.body.error).toMatch(/settled check/);
  });

  it("prints each check as its own bill, settles each on its own, frees the table with the last, and the report counts each sale once", async () => {
    // Taken before the order is sent, since sales of the other cases on this server may be in the
    // day's totals. Only the growth up to the second report belongs to this bill.
    const before = await report();
    const billing = await on.kiosk.sent(12, [on.kiosk.line("Kulfi", 2), on.kiosk.line("Gulab Jamun", 1)]);
    const [kulfi, jamun] = linesOf(billing);
    const no = billing.billDets.bil_no;
    const made = await split(billing, {
      kind: "items",
      checks: [[{ kotitem_id: kulfi.kotitem_id, qty: 2 }], [{ kotitem_id: jamun.kotitem_id, qty: 1 }]],
    });
    const dues = made.body.data.checks.map((check: Rec) => check.amountDue);

    // Read while both checks are still open, to be compared after the last one has closed the
    // bill.
    const charged = await storedAmounts(billing);

    // Each printed check's rows add up to its TOTAL, and that is what the check asks.
    const texts: string[] = [];
    for (const check of [1, 2]) {
      const printed = await on.kiosk.call("printCheck", { billID: billing.billDets.bil_id, check });
      expect(printed.status).toBe(200);
      const [job] = parseJobList(printed.body.prndata);
      const text = printedText(job.data);
      const { rows, total } = printedSums(text);
      expect(
        rows.reduce((sum, [, amount]) => sum + amount, 0),
        text,
      ).toBe(total);
      expect(total).toBe(cents(dues[check - 1]));
      expect(text).toContain(`Bill No: ${no}-${check}`);
      expect(text).toContain(`Check ${check} of 2`);
      texts.push(text);
    }
    expect(texts[1]).toContain("Gulab Jamun");
    // A check split by items lists only its own lines, unlike an even share, which prints the
    // whole bill.
    expect(texts[1]).not.toContain("Kulfi");

    expect((await settle(billing, 1, "Card")).body.data).toMatchObject({ remaining: 1, bil_status: "Open" });
    expect((await settle(billing, 1, "Cash")).status).toBe(409);
    // The refused mode must leave check 2 open, as it is settled in cash further down.
    expect((await settle(billing, 2, "Bitcoin")).body.error).toMatch(/unknown payment mode/);
    // The table stays occupied, its tile told how many checks remain; the opened bill says so too.
    expect(await mapEntry(billing)).toMatchObject({ billSplit: { checks: 2, checksLeft: 1 } });
    expect((await on.kiosk.open(12)).billSplit).toEqual({ checks: 2, checksLeft: 1 });
    const last = await settle(billing, 2, "Cash");
    expect(last.body.data).toMatchObject({ remaining: 0, bil_status: "Settled" });
    expect(await mapEntry(billing)).toBeUndefined();

    // The checks were cut from the bill: it closes with the amounts and charges it had.
    expect(await storedAmounts(billing)).toEqual(charged);

    const after = await report();
    const sum = dues[0] + dues[1];
    // These are differences of decimal sums, so they are compared to within half a cent instead of
    // exactly.
    expect(after.nett - before.nett).toBeCloseTo(sum, 2);
    expect((after.modes.Card ?? 0) - (before.modes.Card ?? 0)).toBeCloseTo(dues[0], 2);
    expect((after.modes.Cash ?? 0) - (before.modes.Cash ?? 0)).toBeCloseTo(dues[1], 2);

    const { openDatabase } = await import("../db.ts");
    const db = openDatabase(on.server.dbFile);
    const actions = db
      .prepare("SELECT audit_action FROM audit_log WHERE audit_bill_id = ? ORDER BY audit_id")
      .all(billing.billDets.bil_id)
      .map((row) => (row as { audit_action: string }).audit_action);
    db.close();
    // The refused second settling and the unknown mode leave no entry. The last settling writes
    // two: its own and the closing of the bill.
    expect(actions).toEqual(["splitBill", "settleCheck", "settleCheck", "closeByChecks"]);
  });

  it("pays a check in parts under several modes: 300 by card, the rest cash with change; the report counts each mode's real total and each sale once", async () => {
    const before = await report();
    const billing = await on.kiosk.sent(14, [on.kiosk.line("Kulfi", 4), on.kiosk.line("Gulab Jamun", 1)]);
    const id = billing.billDets.bil_id;
    const [kulfi, jamun] = linesOf(billing);
    const made = await split(billing, {
      kind: "items",
      checks: [[{ kotitem_id: kulfi.kotitem_id, qty: 4 }], [{ kotitem_id: jamun.kotitem_id, qty: 1 }]],
    });
    const [first, second] = made.body.data.checks.map((check: Rec) => cents(check.amountDue));
    // Guards the figures below: a card payment of 300 must leave a balance for the cash to close.
    expect(first).toBeGreaterThan(30000);
    const pay = (check: number, mode: string, tendered: number | string) =>
      on.kiosk.call("addPayment", { billID: id, check, mode, tendered });

    const card = await pay(1, "Card", 300);
    expect(card.status, JSON.stringify(card.body)).toBe(200);
    expect(card.body.data).toMatchObject({ check: 1, closed: false, billClosed: false, paid: 300 });
    expect(cents(card.body.data.balance)).toBe(first - 30000);
    // The whole bill takes no payment of its own, no card above the check's balance, and no undoing of the split.
    expect((await on.kiosk.call("addPayment", { billID: id, mode: "Cash", tendered: 10 })).status).toBe(409);
    // Card is refused above the balance, here by the 300 already paid, while cash may exceed it
    // and gives change, as the payment that closes this check shows.
    expect((await pay(1, "Card", first / 100)).body.error).toMatch(/exceeds the balance/);
    expect((await pay(2, "Bitcoin", 1)).body.error).toMatch(/unknown payment mode/);
    expect((await pay(3, "Cash", 1)).status).toBe(404);
    expect((await on.kiosk.call("unsplitBill", { billID: id })).body.error).toMatch(/payments on its checks/);

    // A payment taken back and made again; another check's payment cannot be removed through this one.
    const wrong = await pay(1, "Cash", 1);
    // The list in the answer ends with the newest payment.
    const wrongId = wrong.body.data.payments.at(-1).pay_id;
    expect((await on.kiosk.call("removePayment", { billID: id, check: 2, paymentID: wrongId })).status).toBe(
      404,
    );
    const removed = await on.kiosk.call("removePayment", { billID: id, check: 1, paymentID: wrongId });
    expect(removed.body.data.payments.map((p: Rec) => p.pay_mode)).toEqual(["Card"]);

    // Tenders 50.00 more than the balance, so the check closes and the 50 comes back as change.
    // The stored payment is the balance alone, as the list below shows.
    const cash = await pay(1, "Cash", (first - 30000 + 5000) / 100);
    expect(cash.body.data).toMatchObject({ closed: true, billClosed: false, remaining: 1, change: 50 });
    expect((await pay(1, "Cash", 1)).body.error).toMatch(/already settled/);
    const listed = await on.kiosk.call("billPayments", { billID: id, check: 1 });
    expect(listed.body.data.payments.map((p: Rec) => [p.pay_mode, cents(p.pay_amount)])).toEqual([
      ["Card", 30000],
      ["Cash", first - 30000],
    ]);
    expect(await mapEntry(billing)).toMatchObject({ billSplit: { checks: 2, checksLeft: 1 } });

    const last = await settle(billing, 2, "Card");
    expect(last.body.data).toMatchObject({ remaining: 0, bil_status: "Settled" });
    expect(await mapEntry(billing)).toBeUndefined();

    const after = await report();
    expect(cents(after.nett - before.nett)).toBe(first + second);
    const grew = (mode: string) => cents((after.modes[mode] ?? 0) - (before.modes[mode] ?? 0));
    // Card takes the 300 and the whole second check; cash grows by the rest of the first check,
    // without the 50 handed back.
    expect(grew("Card")).toBe(30000 + second);
    expect(grew("Cash")).toBe(first - 30000);

    const { openDatabase } = await import("../db.ts");
    const db = openDatabase(on.server.dbFile);
    const actions = db
      .prepare("SELECT audit_action FROM audit_log WHERE audit_bill_id = ? ORDER BY audit_id")
      .all(id)
      .map((row) => (row as { audit_action: string }).audit_action);
    const status = db.prepare("SELECT bil_paystatus FROM bills WHERE bil_id = ?").get(id);
    db.close();
    // Three payments were accepted: 300 by card, the 1.00 later removed, and the closing cash. A
    // check closed by payments is logged differently from one settled in one go.
    expect(actions).toEqual([
      "splitBill",
      "addPayment",
      "addPayment",
      "removePayment",
      "addPayment",
      "closeCheckByPayments",
      "settleCheck",
      "closeByChecks",
    ]);
    // Card was used on both checks but is named once.
    expect(status).toEqual({ bil_paystatus: "Card + Cash" });
  });

  /** The bill's stored amounts and its charges rule by rule. */
  async function storedAmounts(billing: Rec): Promise<Rec> {
    const { openDatabase } = await import("../db.ts");
    const db = openDatabase(on.server.dbFile);
    const amounts = db
      .prepare(
        `SELECT bil_totalamt, bil_totextraamt, bil_tottaxamt, bil_totaltaxamt, bil_totalnetamt, bil_totalround,
                bil_totaldiscount FROM bills WHERE bil_id = ?`,
      )
      .get(billing.billDets.bil_id);
    // The fixed order matters: two snapshots are compared row by row, and SQL promises no order
    // without it.
    const charges = db
      .prepare("SELECT * FROM bill_charges WHERE bc_bill_id = ? ORDER BY bc_kind, bc_rule_id")
      .all(billing.billDets.bil_id);
    db.close();
    return { amounts, charges };
  }

  // Asks the server for the table map afresh on each call and gives undefined once no entry
  // carries the bill, which is how the cases see that a table is free.
  async function mapEntry(billing: Rec): Promise<Rec | undefined> {
    const tables = await on.server.get("tableDets?branchID=1");
    return tables.body.data.tableDets.find((b: { bil_id: number }) => b.bil_id === billing.billDets.bil_id);
  }

  // Totals of the whole day so far, in decimals. A mode without sales may have no key, so callers
  // read it with `?? 0`.
  async function report(): Promise<{ nett: number; modes: Record<string, number> }> {
    return {
      nett: (await on.kiosk.todaysReport()).workReportSalesNett,
      modes: await on.kiosk.modeTotals(),
    };
  }
});

describe("split bills on a server that speaks only the standard wire", () => {
  const on = kioskOnServer({ settings: { extensions: false } });

  it("answers as an unknown address", async () => {
    // The bill really exists, so a 404 below cannot come from an unknown bill id.
    const billing = await on.kiosk.sent(2, [on.kiosk.line("Kulfi")]);
    for (const resource of ["splitBill", "billChecks", "settleCheck", "printCheck", "unsplitBill"]) {
      // One set of parameters covers the fields the five calls use, so none of them fails merely
      // for lack of a field.
      const answer = await on.kiosk.call(resource, {
        billID: billing.billDets.bil_id,
        kind: "even",
        count: 2,
        check: 1,
        mode: "Cash",
      });
      expect(answer.status, resource).toBe(404);
    }
  });
});
