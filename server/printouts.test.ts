/*
 * Checks that printouts survive the job format, which separates fields with "~" and jobs with "::"
 * and has no escaping. Hostile texts go through each kind of printout, and the resulting bytes are
 * searched for separators. The cleaning of single texts and the joining of jobs are tested on
 * their own.
 */
import { describe, expect, it } from "vitest";
import {
  billPrint,
  jobList,
  kotTicket,
  printable,
  receipt,
  singleJob,
  summaryPrint,
  type TicketLine,
} from "./printouts.ts";

/**
 * Combines both separators, an accent the code page has, a sign it lacks and a control character.
 */
const nasty = "Chef's ~special~ :: half::full: é ₹ \u0007bell";

const line = (over: Partial<TicketLine> = {}): TicketLine => ({
  name: nasty,
  option: "Full:",
  qty: 2,
  rate: 120.5,
  status: "Submitted",
  tags: [{ name: ":: no onion ~", rate: 20 }],
  ...over,
});

describe("printable texts", () => {
  // Only runs of colons shrink, so a time such as 12:30 keeps its colon.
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

describe("printouts", () => {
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
      billPrint({
        restaurant: nasty,
        branchName: "MG Road:",
        address: ":42 Road",
        phone: "080",
        gstin: "29AB",
        billNo: "3",
        billType: "Dining",
        tableName: "G2",
        customerName: nasty,
        waiterName: "Asha",
        printedAt: Date.now(),
        lines: [line(), line({ status: "Submitted-Gift" })],
        totals: { gross: 261, extras: 12.05, tax: 13.3, discount: 0, round: -0.35, net: 286.35 },
      }),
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
    expect([...data].every((char) => char.charCodeAt(0) <= 255)).toBe(true);
    // Covers command bytes as well as texts, since receipt replaces separators after encoding:
    // "a:" meeting ":b" becomes "a:.b".
    expect(data).not.toMatch(/~|::/);
  });

  it("keeps the accents that the receipt code page has", () => {
    // Index 1 is the bill, so the order of the list matters. Its customer line keeps 42 characters
    // and the é is the 41st.
    expect(printouts[1][1]).toContain("é");
  });

  it("joins jobs as data~flag~printer with :: and single jobs as data~printer", () => {
    const list = jobList([
      { data: "A", flag: 0, printer: "Kitchen" },
      { data: "B", flag: 1, printer: "Bar~::x" },
    ]);
    // Only printer names are cleaned here: "~" becomes "-" and "::" shrinks to ":". The data is
    // joined as given.
    expect(list).toBe("A~0~Kitchen::B~1~Bar-:x");
    expect(singleJob("R", "Counter")).toBe("R~Counter");
  });
});
