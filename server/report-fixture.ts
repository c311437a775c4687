/*
 * Builds a fixed report in memory, with no database behind it. Just the billed items follow the
 * argument; every total and every other list is a literal, so the totals do not change with the
 * item count and do not add up from the items.
 */
import type { Report } from "./report.ts";

/**
 * Used for the first billed item and for the voided one, so both lists carry Devanagari text.
 */
export const PANEER = "पनीर टिक्का";

/** A report with Hindi and English names and enough billed items to run over a page. */
export function sampleReport(items = 60): Report {
  // Index 0 takes the Hindi name and a large amount, index 1 the option "Half". Quantities run 1
  // to 7 and start again: index 1 gives quantity 2 and total 1 * 95.25 + 10 = 105.25. With 0 items
  // the list is empty.
  const billed = Array.from({ length: items }, (_, i) => ({
    bitm_itmid: i + 1,
    item_name: i === 0 ? PANEER : `Dish ${i + 1}`,
    itm_option_name: i === 1 ? "Half" : "Normal",
    bitm_qty: (i % 7) + 1,
    bitm_total: i === 0 ? 123456.5 : (i % 7) * 95.25 + 10,
  }));
  // Cash is 136250 + 2000 - 300 = 137950. The empty lists give sections without rows.
  return {
    branchID: 1,
    workPeriodIDs: "3|4",
    workPeriodLabel: "23/12/2026 10:00 - 24/12/2026 02:00",
    workReportSales: { sm_gross: 130000, sm_tax: 6500.5, sm_discount: 250, sm_round: -0.5, sm_nett: 136250 },
    workReportSalesNett: 136250,
    workReportTotalIncomes: 2000,
    workReportTotalExpenses: 300,
    workReportTotalCash: 137950,
    workReportIncome: [
      { bill_type: "Dine In", bill_amount: 100000 },
      { bill_type: "Take Away", bill_amount: 36250 },
    ],
    workReportIncomes: [{ achead_name: "Opening Petty Cash", amount: 2000 }],
    workReportExpenses: [{ achead_name: "Gas cylinder", amount: 300 }],
    workReportOrdersCount: 41,
    workReportOrders: [{ kot_status: "Submitted", orderAmt: 136250 }],
    workReportStatuBills: [{ bil_status: "Settled", billCnt: 40, billAmt: 136250 }],
    workReportBillsCount: 40,
    workReportBills: [{ bil_paystatus: "Cash", billAmt: 136250 }],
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
  };
}
