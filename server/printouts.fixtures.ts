/**
 * Printouts of plain code-page text, each as a function: the golden test holds their bytes to those
 * recorded in printouts.golden.json, so that a change of how printouts are written cannot change a
 * byte of a ticket that holds no text beyond the printer's code page.
 */
import { floorTicket } from "./floor/tickets.ts";
import { type BillPrint, billPrint, type KotTicket, kotTicket, summaryPrint } from "./printouts.ts";

/**
 * A fixed moment keeps the recorded bytes repeatable, and five past midnight makes both hour and
 * minute need a leading zero.
 */
const at = new Date(2027, 0, 2, 0, 5).getTime();
const WIDTHS = [32, 42, 48] as const;

/**
 * The lines gather the cases a ticket treats apart: named options beside Normal, gift and void
 * statuses, a quantity of 0.125, and a name holding the job separators and accented letters. The
 * second tag has 54 characters and the long dish name 64, so both exceed even the 48-column paper
 * and must wrap at all three widths.
 */
const kot: KotTicket = {
  kotNo: "12",
  billNo: "1234",
  tableName: "Garden Terrace 12",
  waiterName: "Arjun Mehta Venkataraman Subramaniam",
  billType: "Dining",
  createdAt: at,
  reprint: false,
  lines: [
    {
      name: "Tomato Soup",
      option: "Normal",
      qty: 2,
      rate: 120,
      status: "Submitted",
      tags: [
        { name: "less salt", rate: 0 },
        { name: "served very hot, please, with extra pepper on the side", rate: 0 },
      ],
    },
    { name: "Paneer Tikka", option: "Half", qty: 1, rate: 210, status: "Submitted-Gift", tags: [] },
    {
      name: "A very long dish name that does not fit on one ticket row at all",
      option: "Full",
      qty: 12,
      rate: 99.5,
      status: "Submitted-Void",
      tags: [],
    },
    {
      name: "Crème brûlée ~ with :: marks, €, ü, ñ, ß",
      option: "Normal",
      qty: 0.125,
      rate: 80,
      status: "Submitted",
      tags: [],
    },
  ],
};

/**
 * The totals fit together: 733.99 + 36.70 + 38.54 - 40.70 = 768.53, the net. The round of 0.47 is
 * not part of the net; adding it gives 769.00. Change one figure and the others need to follow.
 */
const bill: BillPrint = {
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
  lines: [
    {
      name: "Paneer Butter Masala with Extra Gravy",
      option: "Full",
      qty: 0.335,
      rate: 99.99,
      status: "Submitted",
      tags: [],
    },
    {
      name: "Brownie with Vanilla Ice Cream",
      option: "Normal",
      qty: 3,
      rate: 209,
      status: "Submitted",
      tags: [{ name: "Extra Cheese on the side, please", rate: 40 }],
    },
    {
      name: "Masala Tea",
      option: "Normal",
      qty: 2,
      rate: 25,
      status: "Submitted-Gift",
      tags: [{ name: "Extra Butter", rate: 20 }],
    },
    { name: "Café au lait €", option: "Normal", qty: 1, rate: 20, status: "Submitted", tags: [] },
  ],
  totals: { gross: 733.99, extras: 36.7, tax: 38.54, discount: 40.7, round: 0.47, net: 768.53 },
};

/**
 * The long heading has 44 characters, so it fits 48 columns but not 42 or 32. The label ending in
 * 12.5 has 51, leaving no room beside it for its amount at any of the widths. The last section has
 * a heading and no rows, which covers the empty list. The casts are needed because TypeScript
 * would otherwise infer the rows as arrays of strings instead of pairs.
 */
const sections = [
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

/**
 * Three widths times six printouts give 18 entries, with the width in each name to keep the names
 * distinct. Nothing is printed until an entry's function is called. Variants spread the shared KOT
 * or bill into a new object, so the base data stays unchanged for the other entries. The share's
 * 25618 cents is a third of the net with a leftover cent: 25618 + 25618 + 25617 = 76853.
 */
export const PLAIN_PRINTOUTS: [name: string, print: () => string][] = WIDTHS.flatMap((width) => [
  [`KOT at ${width}`, () => kotTicket(kot, "Kitchen and Tandoor Counter", width)],
  [
    `KOT reprint of a parcel at ${width}`,
    () =>
      kotTicket(
        {
          ...kot,
          reprint: true,
          tableName: "",
          waiterName: "",
          billType: "Parcel",
          lines: kot.lines.slice(0, 2),
        },
        "Bar",
        width,
      ),
  ],
  [`bill at ${width}`, () => billPrint(bill, width)],
  [
    `bill of a share with a caption at ${width}`,
    () =>
      billPrint(
        {
          ...bill,
          caption: "Check 1 of 2",
          share: { no: 1, of: 3, cents: 25618 },
          discount: { kind: "percent", value: 10, reason: "Regular guest, birthday" },
        },
        width,
      ),
  ],
  [
    `summary at ${width}`,
    () => summaryPrint("WORK PERIOD REPORT", "2027-01-02 00:05 to 2027-01-02 23:55", sections, width),
  ],
  [
    `floor ticket at ${width}`,
    () =>
      floorTicket(
        {
          message: "TABLE MOVED G4 -> Garden Terrace 7, Ord.NO 1, 2",
          details: ["Ord.NO 3 -> Bill 9", "Ord.NO 4 -> Bill 10 of the merged tables"],
          billNo: "9",
          at,
        },
        "Kitchen",
        width,
      ),
  ],
]);
