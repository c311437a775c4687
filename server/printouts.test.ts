/*
 * Checks the printed slips in two ways: on the raw string, for what a print job can carry, and
 * after decoding, for what stands on the paper. One bill goes through the real billing functions
 * at the top, and the rows they return serve both as input to the print and as the expected
 * figures. The tests of fit and of sums run once per paper width, and the golden strings at the
 * end catch a change of even one byte. The tables of slips are built while tests are collected, so
 * an exception there fails the whole file, not one test.
 */
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { decodeEscPos, lineColumns, type ReceiptLine } from "../relay/escpos-decode.ts";
import { computeCharges, computeTotals, type ExtraRule, type PricedLine, type TaxRule } from "./billing.ts";
import { paperRows } from "./bills/charges.ts";
import { PLAIN_PRINTOUTS } from "./printouts.fixtures.ts";
import {
  type BillPrint,
  billPrint,
  jobList,
  kotTicket,
  labelled,
  printable,
  receipt,
  singleJob,
  summaryPrint,
  type TicketLine,
} from "./printouts.ts";

/**
 * Holds both job separators, a colon that ends a word, an accent the code page has, a sign beyond
 * it and a control character, so one text meets several replacements at once.
 */
const nasty = "Chef's ~special~ :: half::full: é ₹ \u0007bell";
/**
 * 42 and 48 have an entry in `ITEM_TABLE` and print the items as a table; 32 has none and prints
 * each name with its figures below. Dropping a width can leave one of the two layouts untested.
 */
const WIDTHS = [32, 42, 48];
/**
 * Built from local date parts, so the slips show 2027-01-02 00:05 in whatever time zone the tests
 * run. The early hour also needs its leading zeros.
 */
const at = new Date(2027, 0, 2, 0, 5).getTime();

const line = (over: Partial<TicketLine> = {}): TicketLine => ({
  name: nasty,
  option: "Full:",
  qty: 2,
  rate: 120.5,
  status: "Submitted",
  tags: [{ name: ":: no onion ~", rate: 20 }],
  ...over,
});

/** A printout as the relay's job viewer reads it back. */
function decoded(data: string): { lines: ReceiptLine[]; text: string[] } {
  // Print data holds one character per byte, and latin1 turns codes 0 to 255 back into just those
  // bytes. UTF-8 would make two bytes of each character above 127 and upset the decoder.
  const lines = decodeEscPos(Buffer.from(data, "latin1"));
  // A row that is not text becomes an empty string instead of being dropped, so an index into
  // `text` is also the index of the same row in `lines`.
  const text = lines.map((row) =>
    row.kind === "text" ? row.pieces.map((piece) => (piece.kind === "text" ? piece.text : "?")).join("") : "",
  );
  return { lines, text };
}

/** The figure at the end of a printed row, in cents. */
function trailingCents(row: string): number | undefined {
  // The figure must end the row and follow a space or the row's start, so "CGST 2.5%" alone yields
  // nothing. The sign is read from the text because Number("-0") loses it in the sum: "-0.35"
  // gives 0 * 100 + 35 = 35, then -35.
  const match = /(?:^|\s)(-?\d+)\.(\d\d)$/.exec(row);
  if (!match) return undefined;
  const cents = Math.abs(Number(match[1])) * 100 + Number(match[2]);
  return match[1].startsWith("-") ? -cents : cents;
}

describe("printable texts", () => {
  // A run of colons shrinks to a single one however long it is, while a lone colon, as in a time,
  // stays. Tabs and line breaks turn into spaces, since a break inside a name would upset the row
  // layout.
  it.each([
    ["a~b", "a-b"],
    ["a::b", "a:b"],
    ["a:::::b", "a:b"],
    ["time 12:30", "time 12:30"],
    ["tab\there\nnew", "tab here new"],
  ])("%j prints as %j", (text, shown) => {
    expect(printable(text)).toBe(shown);
  });
});

describe("a label and its figure", () => {
  // The rows are compared with their spaces, so each figure must end at the last column. In the
  // second case that is 11 characters of label, 15 spaces and 6 of figure, 32 in all; in the
  // third, 7 spaces and a figure of 25.
  it.each([
    ["side by side when both fit", "Started", "2027-01-02 00:05", 32, ["Started         2027-01-02 00:05"]],
    [
      "a long label wraps, the figure beside its last line",
      "Brownie with Vanilla Ice Cream x 3",
      "627.00",
      32,
      ["Brownie with Vanilla Ice", "  Cream x 3               627.00"],
    ],
    [
      "a figure that leaves too little room goes below its label",
      "Opening Petty Cash",
      "Rs. 1,00,00,000.00 (cash)",
      32,
      ["Opening Petty Cash", "       Rs. 1,00,00,000.00 (cash)"],
    ],
    [
      "no figure: the label alone, wrapped",
      "  + extra cheese and extra butter please",
      "",
      21,
      ["  + extra cheese and", "  extra butter please"],
    ],
  ])("%s", (_case, label, value, width, rows) => {
    expect(labelled(label, value, width, "  ")).toEqual(rows);
  });
});

// A bill whose lines, rounded one by one, miss its amount by a cent; with a service charge, two taxes
// on top, one inside the prices, a discount and a round-off.
const priced: (PricedLine & { name: string; option: string; tags: TicketLine["tags"] })[] = [
  {
    name: "Paneer Butter Masala with Extra Gravy",
    option: "Full",
    qty: 0.335,
    rate: 99.99,
    status: "Submitted",
    catId: 1,
    itemId: 1,
    tagRates: [],
    tags: [],
  },
  {
    name: "Paneer Butter Masala with Extra Gravy",
    option: "Full",
    qty: 0.335,
    rate: 99.99,
    status: "Submitted",
    catId: 1,
    itemId: 1,
    tagRates: [],
    tags: [],
  },
  {
    name: "Brownie with Vanilla Ice Cream",
    option: "Normal",
    qty: 3,
    rate: 209,
    status: "Submitted",
    catId: 2,
    itemId: 2,
    tagRates: [40],
    tags: [{ name: "Extra Cheese on the side, please", rate: 40 }],
  },
  {
    name: "Masala Tea",
    option: "Normal",
    qty: 2,
    rate: 25,
    status: "Submitted-Gift",
    catId: 2,
    itemId: 3,
    tagRates: [20],
    tags: [{ name: "Extra Butter", rate: 20 }],
  },
  {
    name: "Mineral Water",
    option: "Normal",
    qty: 1,
    rate: 20,
    status: "Submitted",
    catId: 2,
    itemId: 4,
    tagRates: [],
    tags: [],
  },
];
/**
 * The names try the label rule: "CGST 2.5%" already shows its rate and stays, "SGST" gains "
 * 2.5%", and the packing charge, being an amount, gets no rate. The inclusive tax applies to item
 * 4 alone and must never show up among the added rows.
 */
const rules: { taxes: TaxRule[]; extras: ExtraRule[] } = {
  taxes: [
    {
      tax_id: 1,
      tax_name: "CGST 2.5%",
      tax_type: "Exclusive",
      tax_rate: 2.5,
      tax_map_department_id: 0,
      tax_map_category_id: 0,
      tax_map_item_id: 0,
    },
    {
      tax_id: 2,
      tax_name: "SGST",
      tax_type: "Exclusive",
      tax_rate: 2.5,
      tax_map_department_id: 0,
      tax_map_category_id: 0,
      tax_map_item_id: 0,
    },
    {
      tax_id: 3,
      tax_name: "Cess (incl.)",
      tax_type: "Inclusive",
      tax_rate: 1,
      tax_map_department_id: 0,
      tax_map_category_id: 0,
      tax_map_item_id: 4,
    },
  ],
  extras: [
    {
      extra_id: 1,
      extra_name: "Service Charge",
      extra_type: "Percentage",
      extra_rate: 5,
      extra_billable: 0,
      extra_inclTax: 1,
      removeStatus: 0,
      extra_map_department_id: 0,
      extra_map_category_id: 0,
      extra_map_item_id: 0,
    },
    {
      extra_id: 2,
      extra_name: "Packing Charge",
      extra_type: "Amount",
      extra_rate: 20,
      extra_billable: 1,
      extra_inclTax: 0,
      removeStatus: 0,
      extra_map_department_id: 0,
      extra_map_category_id: 0,
      extra_map_item_id: 0,
    },
  ],
};
/**
 * The discount of 40.7 goes in as an argument and is set again on the result for `paperRows`. A
 * test below expects it printed as -40.70, so the three figures change together.
 */
const totals = { ...computeTotals(priced, rules, 1, 0.5, 40.7), bil_totaldiscount: 40.7 };
/**
 * Two lines of 0.335 x 99.99 come to 33.49665 each and would print as 33.50 twice, 67.00, while
 * their exact sum rounds to 66.99. `lineCents` has to take that cent back for the item rows to
 * reach `grossCents`.
 */
const paper = paperRows(totals, computeCharges(priced, rules, 1));

/**
 * The zero totals are never printed while `paper` is set, because `billPrint` falls back to them
 * only without it. Overrides are spread last, so passing `paper: undefined` really removes it;
 * such a test must bring its own totals. The discount's 10 percent only labels the row, whose
 * amount comes from `paper`.
 */
const bill = (over: Partial<BillPrint> = {}): BillPrint => ({
  restaurant: "The Grand Dorvel Family Restaurant",
  branchName: "MG Road",
  address: "42, Mahatma Gandhi Road, Shanthala Nagar, Bengaluru 560001",
  phone: "080 4000 1234",
  gstin: "29ABCDE1234F1Z5",
  billNo: "12",
  billType: "Dining",
  tableName: "Garden Terrace 12",
  customerName: "Asha Ramachandran",
  waiterName: "Arjun Mehta",
  printedAt: at,
  lines: priced.map(({ name, option, qty, rate, status, tags }) => ({
    name,
    option,
    qty,
    rate,
    status,
    tags,
  })),
  totals: { gross: 0, extras: 0, tax: 0, discount: 0, round: 0, net: 0 },
  paper,
  discount: { kind: "percent", value: 10, reason: "Regular guest, birthday" },
  ...over,
});

/**
 * The quantities 10000 and 0.125 are there for their length, and the reprint flag and the void and
 * gift lines add their own marks to the slip.
 */
const kot = {
  kotNo: "OFFLINE 12",
  billNo: "1234",
  tableName: "Garden Terrace 12",
  waiterName: "Arjun Mehta",
  billType: "Dining",
  createdAt: at,
  reprint: true,
  lines: [
    line(),
    line({ status: "Submitted-Void", qty: 10000 }),
    line({ status: "Submitted-Gift", qty: 0.125, tags: [] }),
  ],
};

/**
 * One label is too long to stand beside its figure at any of the widths tested, and the last
 * section is empty, which prints "No record found".
 */
const workReport = [
  {
    heading: "Work Period",
    rows: [
      ["Started", "2027-01-02 00:05"],
      ["Opening Petty Cash", "2000.00"],
    ] as [string, string][],
  },
  {
    heading: "Billed Items of the period, by quantity sold",
    rows: [
      ["Brownie with Vanilla Ice Cream x 3", "627.00"],
      ["Paneer Butter Masala with Extra Gravy - Full x 12.5", "12345678.90"],
    ] as [string, string][],
  },
  { heading: "Empty", rows: [] },
];

describe("printouts", () => {
  // The order matters: the accent test picks the bill by its index, 1. That bill keeps the shared
  // `paper` though its lines differ; its priced values, 241.00 and 20.00, are too far from the
  // gross for `lineCents` to move cents, so they print as rounded.
  const printouts: [string, string][] = [
    [
      "a KOT",
      kotTicket(
        {
          kotNo: "12",
          billNo: "7~",
          tableName: "G2::",
          waiterName: nasty,
          billType: "Dining",
          createdAt: Date.now(),
          reprint: false,
          lines: [line(), line({ status: "Submitted-Void" }), line({ status: "Submitted-Gift", tags: [] })],
        },
        "Kitchen",
      ),
    ],
    [
      "a bill",
      billPrint(
        bill({
          restaurant: nasty,
          branchName: "MG Road:",
          address: ":42 Road",
          customerName: nasty,
          lines: [line(), line({ status: "Submitted-Gift" })],
        }),
      ),
    ],
    [
      "a summary",
      summaryPrint("END:", ":DAY", [
        { heading: nasty, rows: [["Total:", ":10.00"]] },
        { heading: "Empty", rows: [] },
      ]),
    ],
    // Texts that only meet as "::" once encoded next to each other.
    ["texts meeting at a colon", receipt((e) => e.text("a:").text(":b").text("~"))],
  ];

  it.each(printouts)("%s is ESC/POS of single bytes, free of the job separators", (_name, data) => {
    expect(data.startsWith("\x1b@")).toBe(true);
    // A code above 255 would not fit in one byte and would be cut when the string is turned into
    // bytes for the printer.
    expect([...data].every((char) => char.charCodeAt(0) <= 255)).toBe(true);
    // `jobList` and `singleJob` put the data into the job string unescaped, so a separator inside
    // a slip would split the job in the wrong place.
    expect(data).not.toMatch(/~|::/);
  });

  it("keeps the accents that the receipt code page has", () => {
    expect(printouts[1][1]).toContain("é");
  });

  it("joins jobs as data~flag~printer with :: and single jobs as data~printer", () => {
    // Only the printer's name is cleaned when jobs are joined: "Bar~::x" becomes "Bar-:x".
    const list = jobList([
      { data: "A", flag: 0, printer: "Kitchen" },
      { data: "B", flag: 1, printer: "Bar~::x" },
    ]);
    expect(list).toBe("A~0~Kitchen::B~1~Bar-:x");
    expect(singleJob("R", "Counter")).toBe("R~Counter");
  });
});

describe.each(WIDTHS)("on paper of %i columns", (width) => {
  // The share's 14134 cents are simply a given figure: `billPrint` prints them without working
  // them out from the total.
  const slips: [string, string][] = [
    ["a KOT", kotTicket(kot, "Kitchen and Tandoor Counter", width)],
    ["a bill", billPrint(bill(), width)],
    ["a share of a bill", billPrint(bill({ share: { no: 1, of: 3, cents: 14134 } }), width)],
    [
      "the work report",
      summaryPrint("WORK PERIOD REPORT", "2027-01-02 00:05 to 2027-01-02 23:55", workReport, width),
    ],
  ];

  it.each(slips)("%s: nothing is wider than the paper, nothing is unknown to the decoder", (_name, data) => {
    const { lines, text } = decoded(data);
    // SHOW_SLIPS=1 prints each slip as the relay's job viewer reads it, to be looked at.
    if (process.env.SHOW_SLIPS)
      console.log(`${_name} at ${width}:\n${"=".repeat(width)}\n${text.join("\n")}`);
    const wide = lines.filter((row) => lineColumns(row) > width);
    // The decoded slip is passed as the message, so a failure shows the whole slip beside the rows
    // that are too wide.
    expect(wide, text.join("\n")).toEqual([]);
    expect(
      lines.flatMap((row) => (row.kind === "text" ? row.pieces : [])).filter((p) => p.kind === "unknown"),
    ).toEqual([]);
  });

  it("the bill's rows add up: the lines to the bill amount, the charges to the total", () => {
    const { text } = decoded(billPrint(bill(), width));
    const amountAt = text.findIndex((row) => row.startsWith("Bill Amount"));
    const totalAt = text.findIndex((row) => row.startsWith("TOTAL Rs."));
    const headingAt = text.findIndex((row) => row.startsWith("Item"));
    // Compares with undefined rather than testing for truth, so the 0.00 of a gift line stays in
    // the list. Rules, wrapped names and the reason have no figure and drop out.
    const figures = (rows: string[]) => rows.map(trailingCents).filter((c): c is number => c !== undefined);
    const items = figures(text.slice(headingAt + 1, amountAt - 1));
    // The slice starts at the bill amount and stops before the total, so its sum is the gross plus
    // signed charges, discount and round-off.
    const sums = figures(text.slice(amountAt, totalAt));
    expect(items.reduce((a, b) => a + b, 0)).toBe(paper.grossCents);
    expect(sums[0]).toBe(paper.grossCents);
    expect(sums.reduce((a, b) => a + b, 0)).toBe(trailingCents(text[totalAt]));
    expect(trailingCents(text[totalAt])).toBe(paper.dueCents);
    // Each rule on its own row with its rate; the tax inside the prices told, not added.
    const figured = text.slice(amountAt, totalAt).filter((row) => trailingCents(row) !== undefined);
    // Zero charges and a zero round-off get no row, so this list also requires the fixture to keep
    // them all non-zero.
    expect(figured.map((row) => row.replace(/\s+-?\d+\.\d\d$/, ""))).toEqual([
      "Bill Amount",
      "Service Charge 5%",
      "Packing Charge",
      "CGST 2.5%",
      "SGST 2.5%",
      "Discount 10%",
      "Round Off",
    ]);
    // At 32 columns the reason, 33 characters with its indent, wraps. Two rows are therefore
    // joined and their spaces collapsed before matching.
    const discountAt = text.findIndex((row) => row.startsWith("Discount 10%"));
    expect(
      text
        .slice(discountAt + 1, discountAt + 3)
        .join(" ")
        .replace(/\s+/g, " "),
    ).toMatch(/^ Reason: Regular guest, birthday/);
    expect(text.slice(totalAt + 1).some((row) => /^Cess \(incl\.\) 1%: 0\.\d\d$/.test(row))).toBe(true);
    expect(text.map((row) => row.trim())).toContain("GSTIN: 29ABCDE1234F1Z5");
  });

  it("prints the share of an evenly split bill after the bill's rows", () => {
    const { text } = decoded(billPrint(bill({ share: { no: 1, of: 3, cents: 14134 } }), width));
    const totalAt = text.findIndex((row) => row.startsWith("TOTAL Rs."));
    const shareAt = text.findIndex((row) => row.startsWith("SHARE Rs."));
    expect(shareAt).toBeGreaterThan(totalAt);
    // The sentence before the total's figure already fills 32 columns, so on narrow paper it wraps
    // and has to be joined again.
    const about = text
      .slice(totalAt + 1, shareAt)
      .join(" ")
      .replace(/\s+/g, " ");
    expect(about).toContain(`Share 1 of 3 of bill #12, total ${(paper.dueCents / 100).toFixed(2)}`);
    expect(trailingCents(text[shareAt])).toBe(14134);
  });

  it("cuts no figure and no word: every name, quantity and amount is printed whole", () => {
    // The quantity has 8 characters, more than the 5 or 6 its column allows, so even wide paper
    // switches to the two-row layout for this line.
    const huge = {
      ...line({ name: "Dum Biryani", option: "Normal", tags: [] }),
      qty: 9999.999,
      rate: 999999.99,
    };
    const { text } = decoded(
      billPrint(
        bill({
          lines: [huge],
          paper: undefined,
          totals: { gross: 9999998990.0, extras: 0, tax: 0, discount: 0, round: 0, net: 9999998990.0 },
        }),
        width,
      ),
    );
    // Splitting at spaces makes a figure that was cut, or that touches its neighbour, fail to
    // match as a word.
    const words = text.join(" ").split(/\s+/);
    for (const figure of ["9999.999", "999999.99", "9999998990.00", "Biryani"])
      expect(words).toContain(figure);

    const report = decoded(summaryPrint("WORK PERIOD REPORT", "", workReport, width)).text;
    const printed = report.join(" ").split(/\s+/);
    for (const word of [
      "2027-01-02",
      "00:05",
      "Brownie",
      "Vanilla",
      "Ice",
      "Cream",
      "3",
      "627.00",
      "12.5",
      "12345678.90",
    ])
      expect(printed).toContain(word);
    // Read as text: on a printer that takes pictures the lines with "₹" print as pictures.
    const ticket = decoded(
      kotTicket(kot, "Kitchen and Tandoor Counter", { columns: width, raster: false }),
    ).text;
    for (const word of ["OFFLINE", "12", "1234", "Garden", "Terrace", "10000", "0.125", "REPRINT", "Tandoor"])
      expect(ticket.join(" ").split(/\s+/)).toContain(word);
  });
});

describe("the bill's head", () => {
  it.each([
    ["", false],
    ["   ", false],
    ["29ABCDE1234F1Z5", true],
  ])("prints the GSTIN %j only when the branch has one", (gstin, shown) => {
    // `billPrint` trims the number before testing it, so one of spaces alone leaves no bare
    // "GSTIN:" row.
    expect(decoded(billPrint(bill({ gstin }))).text.some((row) => row.includes("GSTIN"))).toBe(shown);
  });

  it("names a discount of an amount without a rate, and a gift's extras without a price", () => {
    const { text } = decoded(
      billPrint(bill({ discount: { kind: "amount", value: 40.7, reason: "Complaint" } })),
    );
    // 42 is the default width, less 8 characters for the label and 6 for the figure. The extra
    // below must match a whole row, which proves that no price follows it.
    expect(text).toContain(`Discount${" ".repeat(42 - 8 - 6)}-40.70`);
    expect(text).toContain("  Reason: Complaint");
    expect(text).toContain("  + Extra Butter");
  });
});

describe("printouts of code-page text", () => {
  const golden: Record<string, string> = JSON.parse(
    readFileSync(join(import.meta.dirname, "printouts.golden.json"), "utf8"),
  );
  it.each(PLAIN_PRINTOUTS)("%s prints byte for byte as before", (name, print) => {
    // A printout added to the fixtures needs an entry of the same name in the JSON file; without
    // this check its absence would look like a changed slip.
    expect(golden[name]).toBeDefined();
    expect(print()).toBe(golden[name]);
  });
  // The names with a sign beyond the code page are replaced first, since those lines are meant to
  // differ between the two printers.
  it("are the same on a printer that takes pictures and on one that does not", () => {
    const ticket = {
      ...kot,
      lines: kot.lines.map((l) => ({ ...l, name: "Dal Makhani" })),
      waiterName: "Asha",
    };
    expect(kotTicket(ticket, "Kitchen", { columns: 32, raster: true })).toBe(
      kotTicket(ticket, "Kitchen", { columns: 32, raster: false }),
    );
  });
});
