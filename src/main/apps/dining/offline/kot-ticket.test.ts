/*
 * Holds the terminal's kitchen ticket to the one the server composes, so that a change to either
 * layout shows up as a difference. One sample order goes through both composers, with the server's
 * own headings in the kit, and the strings must be equal. The job list is then split at its
 * separators to check which printer gets which lines.
 */
import { describe, expect, it } from "vitest";
import { KOT_HEADINGS, kotTicket } from "../../../../../server/printouts.ts";
import { kotTicketBytes, type OfflineKit, type TicketOrder, ticketJobList } from "./kot-ticket.ext.ts";

const kit: OfflineKit = {
  printers: [
    { category_id: 1, printer: "Kitchen" },
    { category_id: 2, printer: "Bar" },
  ],
  billPrinter: "Counter",
  headings: { ...KOT_HEADINGS },
  columns: 42,
};

/**
 * Month 11 is December. The moment is built from local parts and the ticket reads it with local
 * getters, so it prints 2026-12-24 21:05 in any time zone.
 */
const order: TicketOrder = {
  kotNo: "offline",
  billNo: "17",
  tableName: "G4",
  waiterName: "Arjun Mehta",
  billType: "Dining",
  createdAt: new Date(2026, 11, 24, 21, 5).getTime(),
  lines: [
    { name: "Tomato Soup", option: "Normal", qty: 2, status: "New", notes: ["less salt", "hot"] },
    { name: "Paneer Tikka", option: "Half", qty: 1, status: "New-Gift", notes: [] },
    {
      name: "A very long dish name that does not fit on one ticket row at all",
      option: "Full",
      qty: 12,
      status: "New-Void",
      notes: ["a note long enough to be wrapped onto a second row of the ticket"],
    },
    { name: "Crème brûlée ~ with :: marks", option: "Normal", qty: 1, status: "New", notes: [] },
  ],
};

/** The server's own ticket for the same order. */
function serverTicket(from: TicketOrder, printer: string): string {
  // Notes become tags by name. The rates exist only on this side, so equality also requires that
  // they stay off the ticket.
  return kotTicket(
    {
      ...from,
      reprint: false,
      lines: from.lines.map((line) => ({
        ...line,
        rate: 10,
        tags: line.notes.map((name) => ({ name, rate: 0 })),
      })),
    },
    printer,
  );
}

describe("the kitchen ticket the terminal prints while the server cannot be reached", () => {
  it.each([
    ["an order with notes, gifts, voids, long captions and marks", order],
    ["a bill without table or waiter", { ...order, tableName: "", waiterName: "", billType: "Parcel" }],
    ["a bill of no type", { ...order, billType: "", lines: order.lines.slice(0, 1) }],
  ])("is the server's ticket byte for byte: %s", (_name, given) => {
    expect(kotTicketBytes(given, "Kitchen", kit)).toBe(serverTicket(given, "Kitchen"));
  });

  it("goes to the printer of each line's category, one ticket per printer, leaving out lines of quantity 0", () => {
    const [soup, tikka] = order.lines;
    // Category "2" matches the kit's number 2 as text, and 9 falls back to the first printer.
    // Splitting is sound because finished tickets contain neither "::" nor "~".
    const jobs = ticketJobList(
      order,
      [
        { catId: 1, line: soup },
        { catId: "2", line: tikka },
        { catId: 9, line: { ...soup, name: "Unknown category dish" } },
        { catId: 2, line: { ...tikka, qty: 0, name: "Nothing" } },
      ],
      kit,
    ).split("::");
    expect(jobs.map((job) => job.split("~").slice(1))).toEqual([
      ["0", "Kitchen"],
      ["0", "Bar"],
    ]);
    expect(jobs[0]).toContain("Unknown category dish");
    expect(jobs[1]).not.toContain("Nothing");
    expect(jobs[1].split("~")[0]).toBe(kotTicketBytes({ ...order, lines: [tikka] }, "Bar", kit));
  });
});
