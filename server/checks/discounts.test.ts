/*
 * Checks discounts at two levels: the arithmetic of discounted on one fixed bill, then the
 * discount calls of a running server. The arithmetic cases compare with figures worked out by hand
 * and touch no database. The server tests share one kiosk, so each that needs a bill sends its
 * lines to a table of its own (25 to 28) and works on the bill that comes back. Their expected
 * amounts are multiples of the price on the menu line, so they don't depend on a particular price.
 */
import { describe, expect, it } from "vitest";
import { computeTotals } from "../billing.ts";
import { openDatabase } from "../db.ts";
import { parseJobList, type Loose as Rec } from "../test-helpers.ts";
import { type DiscountTerms, discounted } from "./discount-math.ts";
import { kioskOnServer } from "./test-helpers.ts";

/**
 * The bill of the arithmetic's own example: one line of 2 at 100 with a tag of 20, a per-line extra
 * of 10 % taxed with the line, an exclusive tax of 5 % and another of 2.5 %, round-off rate 0.5:
 * G = 220, X = 20, E = 11, A = 16.5, N = 251.
 */
const example = computeTotals(
  [{ status: "New", qty: 2, rate: 100, catId: 1, itemId: 1, tagRates: [20] }],
  {
    taxes: [
      {
        tax_type: "Exclusive",
        tax_rate: 5,
        tax_map_department_id: 0,
        tax_map_category_id: 0,
        tax_map_item_id: 0,
      },
      {
        tax_type: "Inclusive",
        tax_rate: 2.5,
        tax_map_department_id: 0,
        tax_map_category_id: 0,
        tax_map_item_id: 0,
      },
    ],
    extras: [
      {
        extra_type: "Percentage",
        extra_rate: 10,
        extra_billable: 0,
        extra_inclTax: 1,
        removeStatus: 0,
        extra_map_department_id: 0,
        extra_map_category_id: 0,
        extra_map_item_id: 0,
      },
    ],
  },
  1,
  0.5,
);

describe("discounts computed by hand", () => {
  // Pins the starting figures, so that a change in computeTotals fails here and not only as a
  // puzzling difference in the discount cases below.
  it("starts from the example bill", () => {
    expect(example).toMatchObject({
      bil_totalamt: 220,
      bil_totextraamt: 20,
      bil_tottaxamt: 11,
      bil_totalnetamt: 251,
    });
  });

  // Second row, traced: 10 % of 220 is 22, a share of 0.1, so the taxes shrink to 11 × 0.9 = 9.9
  // and 16.5 × 0.9 = 14.85. The net amount is 220 + 20 + 9.9 − 22 = 227.9, and 0.1 rounds it to
  // 228. The extra of 20 isn't discounted, which is why 100 % still leaves 20 to pay. In the last
  // row 300 is cut to the bill's 220, leaving 20 + 11 = 31.
  it.each([
    // [terms, before tax, D, E, A, N, R, due]
    [{ kind: "percent", value: 10 }, false, 22, 11, 16.5, 229, 0, 229],
    [{ kind: "percent", value: 10 }, true, 22, 9.9, 14.85, 227.9, 0.1, 228],
    [{ kind: "amount", value: 50 }, false, 50, 11, 16.5, 201, 0, 201],
    // f = 50 / 220: E = 11 × 170 / 220 = 8.5, N = 220 + 20 + 8.5 − 50 = 198.5, a half rounds up.
    [{ kind: "amount", value: 50 }, true, 50, 8.5, 12.75, 198.5, 0.5, 199],
    [{ kind: "percent", value: 100 }, true, 220, 0, 0, 20, 0, 20],
    [{ kind: "amount", value: 300 }, false, 220, 11, 16.5, 31, 0, 31],
  ] as [DiscountTerms, boolean, number, number, number, number, number, number][])(
    "%j before tax %s: D %d, E %d, A %d, N %d, R %d, due %d",
    (terms, beforeTax, d, e, a, n, r, due) => {
      const t = discounted(example, terms, beforeTax, 0.5);
      expect(t.bil_totaldiscount).toBeCloseTo(d, 9);
      expect(t.bil_tottaxamt).toBeCloseTo(e, 9);
      expect(t.bil_totaltaxamt).toBeCloseTo(a, 9);
      expect(t.bil_totalnetamt).toBeCloseTo(n, 9);
      expect(t.bil_totalround).toBeCloseTo(r, 9);
      // The amount due isn't a field of the result: it is the net amount plus the round-off, the
      // same sum that payments are later measured against.
      expect(t.bil_totalnetamt + t.bil_totalround).toBeCloseTo(due, 9);
      // The total before discount must stay at 220 in each case, because the discount is reported
      // beside it and not subtracted from it.
      expect(t.bil_totalamt).toBe(220);
    },
  );

  // Null terms still add bil_totaldiscount as 0, so callers can store the result without testing
  // whether the field is there.
  it("leaves a bill without a discount as it is", () => {
    expect(discounted(example, null, true, 0.5)).toEqual({ ...example, bil_totaldiscount: 0 });
  });
});

describe("discounts against the server", () => {
  const on = kioskOnServer();

  // The extra members are spread last, so a case can replace the default reason, as the one with
  // an empty reason does.
  const give = (billing: Rec, more: Rec) =>
    on.kiosk.call("setDiscount", { billID: billing.billDets.bil_id, reason: "Regular guest", ...more });

  /** Two units at the dining price p: G = 2p, a 5 % service charge taxed with the line, taxes of 5 %. */
  async function twoUnits(tableId: number) {
    const line = on.kiosk.line("Kulfi", 2);
    const billing = await on.kiosk.sent(tableId, [line]);
    return { billing, p: Number(line.kotitem_rate) };
  }

  it("offers the branch's ceiling, its tax rule and the reasons", async () => {
    const answer = await on.kiosk.call("discountSettings", {});
    // Ceiling 10 and tax rule true are also what discountRules falls back to when the branch has
    // no row of its own. The reasons are compared in order, so this covers their sorting too.
    expect(answer.body.data).toEqual({
      ceiling: 10,
      beforeTax: true,
      reasons: ["Regular guest", "Complaint", "Promotion", "Staff meal"],
      approvers: [{ usr_id: 1, usr_name: "admin" }],
    });
  });

  it("computes a staff discount before tax from the bill it holds, whatever figures a terminal sends", async () => {
    const { billing, p } = await twoUnits(25);
    // Exactly 10 % passes without approval, because only a share above the ceiling needs one. The
    // net amount of 1 is a stray figure that must have no effect on the answer.
    const answer = await give(billing, { kind: "percent", value: 10, bil_totalnetamt: 1 });
    expect(answer.status).toBe(200);
    // D = 0.2p; E = 2 × 1.05p × 5 % × 0.9 = 0.0945p; N = 2p + 0.1p + 0.0945p − 0.2p.
    expect(answer.body.data.bil_totaldiscount).toBeCloseTo(0.2 * p, 9);
    expect(answer.body.data.bil_tottaxamt).toBeCloseTo(0.0945 * p, 9);
    expect(answer.body.data.bil_totalnetamt).toBeCloseTo(1.9945 * p, 9);
    expect(answer.body.data.billDiscount).toEqual({
      kind: "percent",
      value: 10,
      reason: "Regular guest",
      beforeTax: true,
      approved: false,
    });
    // Opening the table again reads the bill through a different call, which shows that the
    // discount was stored and not merely echoed.
    const reopened = await on.kiosk.open(25);
    expect(reopened.billDets.bil_totaldiscount).toBeCloseTo(0.2 * p, 9);
    expect(reopened.billDiscount.kind).toBe("percent");
  });

  it("refuses a discount above the ceiling without approval, and takes it with an administrator's password", async () => {
    const { billing, p } = await twoUnits(26);
    const refused = await give(billing, { kind: "percent", value: 25 });
    expect(refused.status).toBe(403);
    expect(refused.body.error).toMatch(/10 % needs a manager's approval/);
    // A wrong password is refused before the bill is even looked up, so this attempt can't change
    // the discount or the audit log.
    const wrong = await give(billing, {
      kind: "percent",
      value: 25,
      approverID: 1,
      approverPassword: "guess",
    });
    expect(wrong.status).toBe(403);
    expect(wrong.body.error).toMatch(/approval refused/);
    expect(JSON.stringify(wrong.body)).not.toContain("guess");
    const approved = await give(billing, {
      kind: "percent",
      value: 25,
      approverID: 1,
      approverPassword: "dorvel-admin",
    });
    expect(approved.status).toBe(200);
    // 25 % of the two units, 2p, is 0.5p.
    expect(approved.body.data.bil_totaldiscount).toBeCloseTo(0.5 * p, 9);
    expect(approved.body.data.billDiscount.approved).toBe(true);

    const db = openDatabase(on.server.dbFile);
    const rows = db
      .prepare(
        "SELECT audit_action, audit_changes AS audit_detail FROM audit_log WHERE audit_bill_id = ? ORDER BY audit_id",
      )
      .all(billing.billDets.bil_id) as { audit_action: string; audit_detail: string }[];
    db.close();
    // A single row is expected although three attempts were made: the two refused ones end before
    // the audit entry is written.
    expect(rows.map((row) => row.audit_action)).toEqual(["setDiscount"]);
    expect(JSON.parse(rows[0].audit_detail).approvedBy).toEqual({ id: 1, name: "admin" });
    expect(rows[0].audit_detail).not.toContain("dorvel-admin");
  });

  it("refuses an amount above the bill's and other bad input, and removes a discount in one step", async () => {
    const { billing, p } = await twoUnits(27);
    // All the cases run against the same bill, which works because a refused discount leaves
    // nothing behind. The first amount is one above the bill's total of 2p.
    const cases: [Rec, number, RegExp][] = [
      [{ kind: "amount", value: 2 * p + 1 }, 400, /exceeds the bill's amount/],
      [{ kind: "percent", value: 101 }, 400, /above 100/],
      [{ kind: "percent", value: -5 }, 400, /above 0/],
      [{ kind: "fraction", value: 5 }, 400, /kind/],
      [{ kind: "amount", value: 5, reason: "" }, 400, /reason/],
    ];
    for (const [more, status, message] of cases) {
      const answer = await give(billing, more);
      expect(answer.status, JSON.stringify(more)).toBe(status);
      expect(answer.body.error ?? answer.body.message).toMatch(message);
    }
    // No approval is sent, so 10 must lie within the 10 % ceiling. That holds only while two units
    // cost at least 100.
    expect((await give(billing, { kind: "amount", value: 10 })).body.data.bil_totaldiscount).toBe(10);
    const removed = await on.kiosk.call("removeDiscount", { billID: billing.billDets.bil_id });
    expect(removed.body.data.bil_totaldiscount).toBe(0);
    expect(removed.body.data.billDiscount).toBeUndefined();
    // Without the discount the bill is 2p for the lines, 0.1p service charge and 5 % tax on 2.1p,
    // which is 0.105p: 2.205p together.
    expect(removed.body.data.bil_totalnetamt).toBeCloseTo(2.205 * p, 9);
  });

  it("prints the discount on the bill and keeps it through the settlement into the report's discount total", async () => {
    const { billing } = await twoUnits(28);
    // The answer isn't checked here. 20 without approval needs two units to cost at least 200
    // under the 10 % ceiling; at a lower price the failure would first show as a missing Discount
    // line on the print.
    await give(billing, { kind: "amount", value: 20 });
    const opened = await on.kiosk.open(28);
    const printed = await on.kiosk.call("saveBill", {
      ...on.kiosk.bill(opened, opened.kotItmsDets),
      type: "Ordered",
      printMode: "1",
    });
    const bill = parseJobList(printed.body.data.prndata).find((job) => job.flag === "1");
    expect(bill?.data).toMatch(/Discount\s+-20\.00/);
    const settled = await on.kiosk.call("saveBill", {
      ...on.kiosk.bill(opened, opened.kotItmsDets),
      type: "Cash",
      printMode: "0",
    });
    expect(settled.status, JSON.stringify(settled.body)).toBe(200);
    const report = await on.kiosk.todaysReport();
    // A lower bound, because the report covers the day and not just this bill.
    expect(report.workReportSales.sm_discount).toBeGreaterThanOrEqual(20);
  });
});
