/*
 * Checks that the kitchen tickets made as data agree with the job list printed for the same KOT.
 * One test feeds the same order and lines to `ticketJobList` and `offlineKitchenTickets`, then
 * compares printer order, grouping and content. The other leaves the key to its default and
 * compares keys within and across calls.
 */
import { describe, expect, it } from "vitest";
import { type OfflineKit, ticketJobList } from "../main/apps/dining/offline/kot-ticket.ext.ts";
import { offlineKitchenTickets } from "./offline-kitchen.ext.ts";

const kit = {
  printers: [
    { category_id: 1, printer: "Kitchen" },
    { category_id: 2, printer: "Bar" },
  ],
  billPrinter: "Counter",
  headings: {
    title: "KOT",
    reprintTitle: "KOT REPRINT",
    defaultType: "Dining",
    order: "Ord.NO",
    bill: "Bill",
    table: "Table",
    waiter: "Waiter",
    cancel: "CANCEL",
    gift: "GIFT",
  },
  columns: 42,
} as OfflineKit;

const line = (name: string, qty: number, status = "New", notes: string[] = []) => ({
  name,
  option: "Normal",
  qty,
  status,
  notes,
});

/**
 * Month 4 is May, and the date is built and formatted in local time, so the expected text holds in
 * any time zone.
 */
const order = {
  kotNo: "OFFLINE 3",
  billNo: "",
  tableName: "G7",
  waiterName: "Arjun\u0007 Mehta",
  billType: "Dining",
  createdAt: new Date(2026, 4, 2, 12, 41).getTime(),
  lines: [],
};

describe("the kitchen tickets of a KOT printed offline", () => {
  it("are one per job of its job list, in the same order, each with that printer's lines", () => {
    // Category 2 comes first, so Bar leads; category 9 is not in the kit and falls to Kitchen, its
    // first printer; quantity 0 is skipped.
    const lines = [
      { catId: 2, line: line("Mango Lassi", 1) },
      { catId: 1, line: line("Tomato Soup", 2, "New", ["less salt", ""]) },
      { catId: 9, line: line("Chef's Special", 1, "New-Gift") },
      { catId: 1, line: line("Dal Fry", 0) },
    ];
    const printers = ticketJobList(order, lines, kit)
      .split("::")
      .map((job) => job.split("~")[2]);
    const tickets = offlineKitchenTickets(order, lines, kit, "7", "off-test") as {
      lines: { name: string }[];
    }[];
    expect(printers).toEqual(["Bar", "Kitchen"]);
    expect(tickets.map((ticket) => ticket.lines.map((entry) => entry.name))).toEqual([
      ["Mango Lassi"],
      ["Tomato Soup", "Chef's Special"],
    ]);
    // The control character in the waiter's name became a space, hence two in a row; the empty
    // note is dropped.
    expect(tickets[1]).toEqual({
      kind: "kot",
      key: "off-test",
      reprint: false,
      kotNo: "OFFLINE 3",
      billNo: "",
      table: "G7",
      tableId: "7",
      waiter: "Arjun  Mehta",
      billType: "Dining",
      time: "2026-05-02 12:41",
      lines: [
        { name: "Tomato Soup", option: "Normal", qty: 2, status: "New", notes: ["less salt"] },
        { name: "Chef's Special", option: "Normal", qty: 1, status: "New-Gift", notes: [] },
      ],
    });
  });

  it("share one key per KOT, and another KOT gets another", () => {
    const lines = [
      { catId: 1, line: line("Tomato Soup", 1) },
      { catId: 2, line: line("Mango Lassi", 1) },
    ];
    // With no key passed, the default is evaluated once per call, so one call's tickets share it.
    const first = offlineKitchenTickets(order, lines, kit, "7") as { key: string }[];
    const second = offlineKitchenTickets(order, lines, kit, "7") as { key: string }[];
    expect(first[0].key).toBe(first[1].key);
    expect(first[0].key).toMatch(/^off-[0-9a-f]{32}$/);
    expect(second[0].key).not.toBe(first[0].key);
  });
});
