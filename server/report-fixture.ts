/*
 * Builds one report document with fixed figures for code that lays out or checks a work report.
 * The same sales appear twice, as decimal sums and as a ledger in whole cents, and the two must be
 * kept in step by hand because nothing here derives one from the other. Small helpers fill in the
 * ledger's charges and times.
 */
import type { ReportDocument } from "./report.ts";

export const PANEER = "पनीर टिक्का";

/**
 * A report with Hindi and English names and enough billed items to run over a page. Its sales add
 * up: 125,000.00 of items, a 5 % service charge, CGST and SGST of 2.5 % on both, a discount of 250.00
 * and a round-off of 0.50 make 137,563.00.
 */
export function sampleReport(items = 60): ReportDocument {
  // Only the number of rows follows `items`; the sums below stay fixed. Quantities run from 1 to 7
  // and start over, and row 9 (i = 8) totals 1 * 95.25 + 10 = 105.25.
  const billed = Array.from({ length: items }, (_, i) => ({
    bitm_itmid: i + 1,
    item_name: i === 0 ? PANEER : `Dish ${i + 1}`,
    itm_option_name: i === 1 ? "Half" : "Normal",
    bitm_qty: (i % 7) + 1,
    bitm_total: i === 0 ? 123456.5 : (i % 7) * 95.25 + 10,
  }));
  // `sm_gross` already includes the service charge. `sm_round` is subtracted, 131250 + 6562.50 -
  // 250 + 0.50 = 137563, whereas the ledger adds its `roundCents`. Cash is that net plus 2000 of
  // income less 300 of expenses, 139263.
  return {
    branchID: 1,
    workPeriodIDs: "3|4",
    workPeriodLabel: "23/12/2026 10:00 - 24/12/2026 02:00",
    workReportSales: { sm_gross: 131250, sm_tax: 6562.5, sm_discount: 250, sm_round: -0.5, sm_nett: 137563 },
    workReportSalesNett: 137563,
    workReportTotalIncomes: 2000,
    workReportTotalExpenses: 300,
    workReportTotalCash: 139263,
    workReportIncome: [
      { bill_type: "Dine In", bill_amount: 100000 },
      { bill_type: "Take Away", bill_amount: 37563 },
    ],
    workReportIncomes: [{ achead_name: "Opening Petty Cash", amount: 2000 }],
    workReportExpenses: [{ achead_name: "Gas cylinder", amount: 300 }],
    workReportOrdersCount: 41,
    workReportOrders: [{ kot_status: "Submitted", orderAmt: 125000 }],
    workReportStatuBills: [{ bil_status: "Settled", billCnt: 40, billAmt: 137563 }],
    workReportBillsCount: 40,
    workReportBills: [
      { bil_paystatus: "Cash", billAmt: 100000 },
      { bil_paystatus: "UPI", billAmt: 37563 },
    ],
    workReportCancelBills: [],
    workReportBillCats: [{ category_name: "स्टार्टर", kotitem_totat: 123456.5 }],
    workReportBillVoidItems: [
      {
        kotitem_itm_id: 1,
        item_name: PANEER,
        itm_option_name: "Normal",
        kotitem_qty: 1,
        kotitem_totat: 320,
        usr_name: "Arjun Mehta",
      },
    ],
    workReportBillGiftItems: [],
    workReportBillItems: billed,
    workOrderTags: [{ kotitemtag_ordertag_name: "Less spicy", orderCount: 3, orderAmt: 0 }],
    ledger: {
      bills: 40,
      grossCents: 12_500_000,
      extraCents: 625_000,
      taxCents: 656_250,
      discountCents: 25_000,
      roundCents: 50,
      dueCents: 13_756_300,
      charges: [
        charge("extra", 1, "Service Charge", 5, "Percentage", 12_500_000, 625_000),
        charge("tax", 1, "CGST 2.5%", 2.5, "Exclusive", 13_125_000, 328_125),
        charge("tax", 2, "SGST 2.5%", 2.5, "Exclusive", 13_125_000, 328_125),
        charge("tax", 3, "Cess (incl.)", 1, "Inclusive", 200_000, 2_000),
      ],
      periods: [
        {
          id: 3,
          startedAt: at(2026, 12, 23, 10),
          endedAt: at(2026, 12, 23, 23),
          opening: 1000,
          closing: 1200,
        },
        { id: 4, startedAt: at(2026, 12, 24, 0), endedAt: at(2026, 12, 24, 2), opening: 1000, closing: 1150 },
      ],
    },
  };
}

/**
 * Takes the month as 1 to 12, while Date counts from 0, and gives local time.
 */
const at = (year: number, month: number, day: number, hour: number) =>
  new Date(year, month - 1, day, hour).getTime();

function charge(
  kind: "extra" | "tax",
  ruleId: number,
  name: string,
  rate: number,
  type: string,
  baseCents: number,
  cents: number,
): ReportDocument["ledger"]["charges"][number] {
  // `included` follows from the type, so the two cannot disagree. The cents are taken as given and
  // must match base and rate: 2.5 % of 13,125,000 is 328,125.
  return { kind, ruleId, name, rate, type, included: type === "Inclusive", baseCents, cents };
}
