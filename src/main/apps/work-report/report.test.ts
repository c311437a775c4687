/*
 * Checks how a raw report answer turns into what is shown: formatted amounts, section rows,
 * captions, the heading, chart bars and download addresses. The section tests mostly pass a
 * partial answer through `readReport` and `reportSections`, then compare the cell texts, so a test
 * names just the fields it is about. Amounts appear both as numbers and as strings, since both
 * forms must give the same result. The tests share no changing state and can run in any order.
 */
import { describe, expect, it } from "vitest";
import {
  discountTotal,
  exportAddress,
  formatAmount,
  productCaption,
  readReport,
  reportBars,
  reportHeading,
  reportSections,
  type Section,
} from "./report.ts";

/**
 * Reduces a section to its texts; the display flags have tests of their own. A section that is not
 * found gives undefined, which fails the comparison with expected rows.
 */
const rowsOf = (section: Section | undefined) => section?.rows.map((row) => row.map((cell) => cell.text));

function sectionsOf(data: Record<string, unknown>) {
  // `data` is spread last, so a test can replace the default periods.
  const sections = reportSections(readReport({ workPeriodIDs: "12|15", ...data }));
  return (title: string) => sections.find((section) => section.title === title);
}

describe("amounts", () => {
  // Empty and null amounts count as zero, while text that is no number shows a dash and so cannot
  // be mistaken for 0.00. The 6.825 case pins the rounding of a half to 6.83, and the last one the
  // minus sign ahead of the grouped digits.
  it.each([
    [1234.5, "1,234.50"],
    ["1234567.891", "1,234,567.89"],
    [0, "0.00"],
    ["-0.4", "-0.40"],
    ["", "0.00"],
    [null, "0.00"],
    ["abc", "—"],
    [6.825, "6.83"],
    [-1234567.5, "-1,234,567.50"],
  ])("%j shows as %s", (value, shown) => {
    expect(formatAmount(value)).toBe(shown);
  });

  // The round-off is added with its own sign: 10 + (-0.4) = 9.6. The string cases guard against
  // joining texts in place of adding numbers, and an empty round-off counts as 0.
  it.each([
    { sm_discount: 10, sm_round: -0.4, total: 9.6 },
    { sm_discount: "10", sm_round: "-0.4", total: 9.6 },
    { sm_discount: 0, sm_round: -0.4, total: -0.4 },
    { sm_discount: "5.25", sm_round: "", total: 5.25 },
  ])("discount $sm_discount and round-off $sm_round total $total", ({ total, ...sales }) => {
    // Compared with a tolerance because sums of decimal fractions are not exact in floating point.
    // The remaining sales fields are filled with 0 to complete the record.
    expect(discountTotal({ sm_gross: 0, sm_tax: 0, sm_nett: 0, ...sales })).toBeCloseTo(total, 10);
  });
});

describe("sales and cash flow rows", () => {
  it("shows the discount total of 10 and -0.4 as -9.60, signs tax, and hides rows at 0", () => {
    // The discount total 10 + (-0.4) = 9.6 is a deduction and so appears with a minus, while tax
    // gets a plus. The nett amount is 0 here, which is why its row is missing from the expected
    // list.
    const find = sectionsOf({
      workReportSales: { sm_gross: "1200", sm_tax: "60", sm_discount: "10", sm_round: "-0.4", sm_nett: 0 },
    });
    expect(rowsOf(find("Sales"))).toEqual([
      ["Sales Total", "1,200.00"],
      ["Tax Total", "+60.00"],
      ["Disount Total", "-9.60"],
    ]);
  });

  it("hides the discount row when a zero discount leaves only a negative round-off", () => {
    // The discount total is 0 + (-0.4) = -0.4 here, and a total below zero gets no row. The
    // round-off can still be seen in the nett figure, 99.60 against 100.00.
    const find = sectionsOf({
      workReportSales: { sm_gross: 100, sm_tax: 0, sm_discount: 0, sm_round: -0.4, sm_nett: 99.6 },
    });
    expect(rowsOf(find("Sales"))).toEqual([
      ["Sales Total", "100.00"],
      ["Nett Total", "99.60"],
    ]);
  });

  it("signs income and expenses in the cash flow and leaves out the zero lines", () => {
    // Expenses arrive as a positive 25.5 and get their minus for display. The income of "0" is a
    // string, so the zero check has to work on the number and not on truthiness, since "0" is
    // truthy.
    const find = sectionsOf({
      workReportSalesNett: "500",
      workReportTotalIncomes: "0",
      workReportTotalExpenses: "25.5",
      workReportTotalCash: "474.5",
    });
    expect(rowsOf(find("Cash Flow"))).toEqual([
      ["Total Sales", "500.00"],
      ["Total Expenses", "-25.50"],
      ["Nett Total", "474.50"],
    ]);
  });
});

describe("list sections", () => {
  // Row shape shared by the void and gifted lists. Only id, name and option vary, as the id
  // decides whether the row is kept and the other two make up its caption.
  const item = (id: unknown, name: string, option: string) => ({
    kotitem_itm_id: id,
    item_name: name,
    itm_option_name: option,
    kotitem_qty: 2,
    kotitem_totat: "40",
    usr_name: "Anu",
  });

  // The conditions differ by section. Income, expense, order, status and payment rows need an
  // amount above zero, so the -3 refund goes as well; item rows need an id, and kitchen notes a
  // name. Cancelled bills and categories keep a zero amount. Most cases pair a row that stays with
  // one that must go.
  it.each([
    {
      title: "Income",
      data: {
        workReportIncome: [
          { bill_type: "Dining", bill_amount: "300" },
          { bill_type: "Parcel", bill_amount: "0" },
        ],
      },
      rows: [["Dining", "300.00"]],
    },
    {
      title: "Other Income",
      data: {
        workReportIncomes: [
          { achead_name: "Tips", amount: 12 },
          { achead_name: "Refund", amount: -3 },
        ],
      },
      rows: [["Tips", "12.00"]],
    },
    {
      title: "Other Expenses",
      data: { workReportExpenses: [{ achead_name: "Gas", amount: "1500" }] },
      rows: [["Gas", "1,500.00"]],
    },
    {
      title: "Orders/KOTs",
      data: {
        workReportOrdersCount: 4,
        workReportOrders: [
          { kot_status: "Billed", orderAmt: 80 },
          { kot_status: "Cancelled", orderAmt: 0 },
        ],
      },
      rows: [
        ["Order Count", "4"],
        ["Billed", "80.00"],
      ],
    },
    {
      title: "Tickets/Bills Status",
      data: {
        workReportStatuBills: [
          { bil_status: "Settled", billCnt: 3, billAmt: "90" },
          { bil_status: "Open", billCnt: 1, billAmt: 0 },
        ],
      },
      rows: [["Settled", "3", "90.00"]],
    },
    {
      title: "Tickets/Bills Payments",
      data: {
        workReportBillsCount: "0",
        workReportBills: [{ bil_paystatus: "Cash", billAmt: 0 }],
      },
      rows: [["Order Count", "0"]],
    },
    {
      title: "Cancelled Tickets/Bills",
      data: {
        workReportCancelBills: [
          { bil_no: 7, bil_date: "2026-03-01", bil_type: "Dining", bil_totalnetamt: 0 },
        ],
      },
      rows: [["7", "2026-03-01", "Dining", "0.00"]],
    },
    {
      title: "Bill Category List",
      data: { workReportBillCats: [{ category_name: "Drinks", kotitem_totat: "0" }] },
      rows: [["Drinks", "0.00"]],
    },
    {
      title: "Void Items",
      data: { workReportBillVoidItems: [item(5, "Tea", "Normal"), item("", "Ghost", "Large")] },
      rows: [["Tea", "2", "40.00", "Anu"]],
    },
    {
      title: "Gifted Items",
      data: { workReportBillGiftItems: [item("9", "Pizza", "Large"), item(null, "Ghost", "Normal")] },
      rows: [["Pizza - Large", "2", "40.00", "Anu"]],
    },
    {
      title: "Billed Items",
      data: {
        workReportBillItems: [
          { bitm_itmid: 3, item_name: "Dosa", itm_option_name: "Normal", bitm_qty: 2, bitm_total: "120" },
          { bitm_itmid: "", item_name: "Gap", itm_option_name: "Normal", bitm_qty: 1, bitm_total: 5 },
        ],
      },
      rows: [["Dosa", "2", "120.00"]],
    },
    {
      title: "Kitchen Note List",
      data: {
        workOrderTags: [
          { kotitemtag_ordertag_name: "Less spicy", orderCount: 3, orderAmt: 0 },
          { kotitemtag_ordertag_name: "", orderCount: 1, orderAmt: 10 },
        ],
      },
      rows: [["Less spicy", "3", "0.00"]],
    },
  ])("$title keeps only the rows its condition allows", ({ title, data, rows }) => {
    const section = sectionsOf(data)(title);
    expect(rowsOf(section)).toEqual(rows);
    // The flag follows the list as received, not the rows that are left. In the payments case the
    // one Cash entry is dropped for its amount of 0, yet the section does not count as having no
    // record.
    expect(section?.noRecord).toBe(false);
  });

  it("marks every list section with an empty list as having no record, keeping the count rows", () => {
    // No list is given at all, just an order count. Sales and Cash Flow are missing from the
    // expected titles because they are not lists and do not carry the flag. The comparison fixes
    // the order of the sections too.
    const sections = reportSections(readReport({ workPeriodIDs: "1|1", workReportOrdersCount: 0 }));
    const empty = sections.filter((section) => section.noRecord).map((section) => section.title);
    expect(empty).toEqual([
      "Income",
      "Other Income",
      "Other Expenses",
      "Orders/KOTs",
      "Tickets/Bills Status",
      "Tickets/Bills Payments",
      "Cancelled Tickets/Bills",
      "Bill Category List",
      "Void Items",
      "Gifted Items",
      "Billed Items",
      "Kitchen Note List",
    ]);
    // A count of 0 is still a row, unlike an amount of 0, so it stands beside the no-record flag.
    expect(rowsOf(sections.find((s) => s.title === "Orders/KOTs"))).toEqual([["Order Count", "0"]]);
  });

  it("sets figures right and lets texts wrap, column by column", () => {
    const find = sectionsOf({
      workReportStatuBills: [{ bil_status: "Settled", billCnt: 3, billAmt: 90 }],
      workReportCancelBills: [{ bil_no: 7, bil_date: "2026-03-01", bil_type: "Dining", bil_totalnetamt: 5 }],
      workReportBillVoidItems: [item(5, "Tea", "Normal")],
      workReportOrdersCount: 2,
    });
    // The double negation turns an absent flag into false, so cells that leave `figure` out
    // compare equal to false.
    const figures = (title: string) => find(title)?.rows.map((row) => row.map((cell) => !!cell.figure));
    expect(figures("Tickets/Bills Status")).toEqual([[false, true, true]]);
    // The bill number is numeric but serves as an identifier, so it is not set as a figure.
    expect(figures("Cancelled Tickets/Bills")).toEqual([[false, false, false, true]]);
    expect(figures("Void Items")).toEqual([[false, true, true, false]]);
    expect(figures("Orders/KOTs")).toEqual([[false, true]]);
    // Bill number and date are marked to stay in one piece; the bill type may wrap.
    expect(find("Cancelled Tickets/Bills")?.rows[0].map((cell) => !!cell.whole)).toEqual([
      true,
      true,
      false,
      false,
    ]);
  });

  it("sets product names in bold in the billed items and kitchen notes only", () => {
    const find = sectionsOf({
      workReportBillItems: [
        { bitm_itmid: 3, item_name: "Dosa", itm_option_name: "Normal", bitm_qty: 1, bitm_total: 1 },
      ],
      workReportBillVoidItems: [item(5, "Tea", "Normal")],
    });
    expect(find("Billed Items")?.rows[0][0].bold).toBe(true);
    // Accepts an absent flag as well as false.
    expect(find("Void Items")?.rows[0][0].bold).toBeFalsy();
    // This flag is what makes the screen draw the section's Download button.
    expect(find("Billed Items")?.download).toBe(true);
  });
});

describe("captions and heading", () => {
  // Only the exact option "Normal" is left out, so "normal" in lower case is still shown. An empty
  // option leaves the bare name, without a dangling " - ".
  it.each([
    [{ item_name: "Tea", itm_option_name: "Normal" }, "Tea"],
    [{ item_name: "Tea", itm_option_name: "Large" }, "Tea - Large"],
    [{ item_name: "Tea", itm_option_name: "normal" }, "Tea - normal"],
    [{ item_name: "Tea", itm_option_name: "" }, "Tea"],
  ])("%j is captioned %s", (row, caption) => {
    expect(productCaption(row)).toBe(caption);
  });

  // The label is cut at hyphens with a space on either side, and its first two parts are joined
  // again. "A-B - C" therefore has two parts, "A-B" and "C", and a label with no such separator is
  // returned whole.
  it.each([
    ["01 Mar 2026 09:00 - 01 Mar 2026 23:00", "01 Mar 2026 09:00 - 01 Mar 2026 23:00"],
    ["Period 12 - Period 15 - extra", "Period 12 - Period 15"],
    ["Only one part", "Only one part"],
    ["A-B - C", "A-B - C"],
  ])("label %j heads the report as %j", (label, heading) => {
    expect(reportHeading(label)).toBe(heading);
  });
});

describe("downloads", () => {
  const link = "https://r1.example.com/api/";
  // The two periods are split at the bar and encoded one by one. In the last case the slash
  // becomes %2F and the question mark %3F, so a period ID can neither add a path segment nor begin
  // a query.
  it.each([
    ["wprPDFExport", 3, "12|15", `${link}wprPDFExport/3/12/15`],
    ["wprCSVExport", "3", "12|15", `${link}wprCSVExport/3/12/15`],
    ["salesItmsPDFExport", 3, "7|7", `${link}salesItmsPDFExport/3/7/7`],
    ["wprPDFExport", 3, "../x|1?a=b", `${link}wprPDFExport/3/..%2Fx/1%3Fa%3Db`],
  ] as const)("%s of branch %j, periods %s, opens %s", (name, branch, ids, address) => {
    expect(exportAddress(link, name, branch, ids)).toBe(address);
  });
});

describe("report picture", () => {
  it("bars the positive income by type and the ten best-selling items by amount", () => {
    // Twelve items worth 10 to 120 in rising order, so the expected bars are the input reversed
    // with the two smallest cut off. The amounts are strings: compared as text, "90" would come
    // before "120" and the order would be wrong.
    const items = Array.from({ length: 12 }, (_, i) => ({
      bitm_itmid: i + 1,
      item_name: `Item ${i + 1}`,
      itm_option_name: "Normal",
      bitm_qty: 1,
      bitm_total: String((i + 1) * 10),
    }));
    // The Gap entry has the largest amount, 999, and would lead the chart if its empty id did not
    // rule it out. Parcel gets no bar because its amount is 0.
    const bars = reportBars(
      readReport({
        workReportIncome: [
          { bill_type: "Dining", bill_amount: "300" },
          { bill_type: "Parcel", bill_amount: 0 },
        ],
        workReportBillItems: [
          ...items,
          { bitm_itmid: "", item_name: "Gap", itm_option_name: "", bitm_total: 999 },
        ],
      }),
    );
    // The bar holds the number 300, although the amount arrived as a string.
    expect(bars.income).toEqual([{ label: "Dining", value: 300 }]);
    expect(bars.items.map((bar) => bar.label)).toEqual([
      "Item 12",
      "Item 11",
      "Item 10",
      "Item 9",
      "Item 8",
      "Item 7",
      "Item 6",
      "Item 5",
      "Item 4",
      "Item 3",
    ]);
  });
});

describe("reading an answer", () => {
  it("passes over list entries that are no records instead of failing on them", () => {
    // Null, a string, a number and an array are each passed over. The array is the subtle one, as
    // typeof reports it as an object.
    const find = sectionsOf({
      workReportIncome: [null, "Dining", 5, [1], { bill_type: "Parcel", bill_amount: 20 }],
      workReportBillItems: [null],
    });
    expect(rowsOf(find("Income"))).toEqual([["Parcel", "20.00"]]);
    // Unusable entries are gone before the flag is set, so a list holding just null counts as
    // empty.
    expect(find("Billed Items")?.noRecord).toBe(true);
  });

  it("reads missing lists as empty and a missing period list as none", () => {
    // A string in place of a list gives an empty list, so the code that builds the sections can go
    // through it without checking.
    const report = readReport({ workReportIncome: "nope" });
    expect(report.workReportIncome).toEqual([]);
    expect(report.workReportBillItems).toEqual([]);
    expect(report.workPeriodIDs).toBe("");
    // Even a null answer yields a complete report, with empty strings for missing texts.
    expect(readReport(null).workPeriodLabel).toBe("");
  });
});
