/*
 * Calls printedSections on fixture reports and pins the label and value pairs a receipt gets. The
 * report from longNames has names long enough to wrap and a fractional quantity, and it serves
 * three checks: exact rows, labels that start with the quantity, and values short enough for their
 * column. A second report has a single period that has not ended, because petty cash reads
 * differently with one period than with several.
 */
import { describe, expect, it } from "vitest";
import type { ReportDocument } from "./report.ts";
import { sampleReport } from "./report-fixture.ts";
import { printedSections } from "./report-sections.ts";

const rowsOf = (report: ReportDocument, heading: string) =>
  printedSections(report).find((section) => section.heading === heading)?.rows;

/**
 * The spread comes first, so the three lists below replace the fixture's own and its other figures
 * stay. The sum 0.1 + 0.2 is 0.30000000000000004, which has to print as 0.3. The option Normal is
 * left out of a label, while Half is added to it.
 */
const longNames = (): ReportDocument => ({
  ...sampleReport(1),
  workReportBillItems: [
    {
      bitm_itmid: 7,
      item_name: "Brownie with Vanilla Ice Cream",
      itm_option_name: "Normal",
      bitm_qty: 3,
      bitm_total: 627,
    },
    {
      bitm_itmid: 8,
      item_name: "Paneer Tikka",
      itm_option_name: "Half",
      bitm_qty: 0.1 + 0.2,
      bitm_total: 51.6,
    },
  ],
  workReportCancelBills: [{ bil_no: "17", bil_date: "2026-12-23", bil_type: "Dine In", bil_totalnetamt: 0 }],
  workReportBillGiftItems: [
    {
      kotitem_itm_id: 7,
      item_name: "Brownie with Vanilla Ice Cream",
      itm_option_name: "Normal",
      kotitem_qty: 1,
      kotitem_totat: 209,
      usr_name: "Priya Nair",
    },
  ],
});

describe("the rows the receipt printout is given", () => {
  it.each([
    ["Billed Items", ["3 x Brownie with Vanilla Ice Cream", "627.00"]],
    ["Billed Items", ["0.3 x Paneer Tikka - Half", "51.60"]],
    ["Gifted Items", ["1 x Brownie with Vanilla Ice Cream (Priya Nair)", "209.00"]],
    ["Tickets/Bills Status", ["Settled (40)", "137,563.00"]],
    ["Cancelled Tickets/Bills", ["#17 2026-12-23 Dine In", "0.00"]],
    ["Kitchen Note List", ["3 x Less spicy", "0.00"]],
    ["Taxes", ["CGST 2.5% on 131,250.00", "3,281.25"]],
    ["Taxes", ["Tax Total", "6,562.50"]],
    ["Extra Charges", ["Service Charge on 125,000.00", "6,250.00"]],
    ["Sales", ["Discount Total", "-250.00"]],
    ["Sales", ["Round Off", "0.50"]],
    ["Tickets/Bills Payments", ["Order Count", "40"]],
    ["Tickets/Bills Payments", ["Total", "137,563.00"]],
    ["Bill Category List", ["Total", "123,456.50"]],
    // Several periods carry their dates on each row.
    ["Petty Cash", ["Closing 2026-12-24 02:00", "1,150.00"]],
  ] as [string, [string, string]][])("%s holds %j", (heading, row) => {
    // Only the presence of the pair is asked for: a section may hold other rows, and their order
    // is not checked here.
    expect(rowsOf(longNames(), heading)).toContainEqual(row);
  });

  it("leads with the quantity, so that a name wrapped over lines keeps it on the first", () => {
    for (const heading of ["Billed Items", "Gifted Items", "Void Items", "Kitchen Note List"])
      for (const [label] of rowsOf(longNames(), heading) ?? []) expect(label).toMatch(/^\d+(\.\d+)? x \S/);
  });

  it("keeps every value short: amounts, counts, and no date or time beside them", () => {
    const values = printedSections(longNames()).flatMap((section) => section.rows.map(([, value]) => value));
    expect(values.length).toBeGreaterThan(35);
    // Lets through 137,563.00, -250.00, 40 and Open; a date, a time or a currency sign in the
    // value fails.
    for (const value of values) expect(value).toMatch(/^(-?[\d,]+\.\d\d|\d+|Open)$/);
    expect(Math.max(...values.map((value) => value.length))).toBeLessThanOrEqual(14);
  });

  it("shows one period's petty cash without dates, the closing one as Open until the period ends", () => {
    const report = sampleReport(1);
    // With one period in the list the labels keep their full wording and the start date stays off
    // the row, though reportSections still sets it.
    const single: ReportDocument = {
      ...report,
      ledger: {
        ...report.ledger,
        periods: [
          {
            id: 5,
            startedAt: report.ledger.periods[0].startedAt,
            endedAt: null,
            opening: 500,
            closing: null,
          },
        ],
      },
    };
    expect(rowsOf(single, "Petty Cash")).toEqual([
      ["Opening Petty Cash", "500.00"],
      ["Closing Petty Cash", "Open"],
    ]);
  });
});
