/*
 * Follows the paper width stored for a printer into the table's constraint, the sign-in kit and
 * the printouts themselves. The tests share one kiosk server, whose database gets rows for Kitchen
 * (32 columns) and Counter (48) before they run; Bar stays without a row and so shows the fallback
 * of 42. Printouts arrive as job lists, and the relay's decoder reads them back to measure their
 * widest line and their rule. The last test takes one order through KOT, discount, bill and move,
 * so its calls must stay in sequence.
 */
import { beforeAll, describe, expect, it } from "vitest";
import { decodeEscPos, lineColumns } from "../relay/escpos-decode.ts";
import { kioskOnServer, printedSums, printedText } from "./checks/test-helpers.ts";
import { openDatabase } from "./db.ts";
import { parseJobList, type Loose as Rec } from "./test-helpers.ts";

/** The widest line of a printout and its rule, as the relay's decoder reads them. */
function paperOf(data: string): { widest: number; rule: number } {
  // Latin-1 turns each character into the one byte of the same value, so the printer commands
  // reach the decoder unchanged.
  const lines = decodeEscPos(Buffer.from(data, "latin1"));
  const rule = printedText(data)
    .split("\n")
    .find((line) => /^-+$/.test(line));
  // Without a line made only of dashes the rule counts 0, so a lost rule fails against the
  // expected width.
  return { widest: Math.max(...lines.map((line) => lineColumns(line))), rule: rule?.length ?? 0 };
}

describe("printouts on the paper of their printer", () => {
  const on = kioskOnServer();
  beforeAll(() => {
    const db = openDatabase(on.server.dbFile);
    // The raster column is left to its default, which the kit test expects to read as true.
    db.prepare("INSERT INTO printers (printer_name, printer_columns) VALUES (?, ?), (?, ?)").run(
      "Kitchen",
      32,
      "Counter",
      48,
    );
    db.close();
  });

  it("keeps only the paper widths printers have", () => {
    const db = openDatabase(on.server.dbFile);
    try {
      // Matching CHECK keeps another failure, such as a misspelt column, from passing as a
      // refusal.
      expect(() =>
        db.prepare("INSERT INTO printers (printer_name, printer_columns) VALUES ('Bar', 40)").run(),
      ).toThrow(/CHECK/i);
      expect(() =>
        db.prepare("INSERT INTO printers (printer_name, printer_raster) VALUES ('Bar', 2)").run(),
      ).toThrow(/CHECK/i);
    } finally {
      db.close();
    }
  });

  it("hands a terminal the paper of every printer it may print a KOT or provisional bill on", async () => {
    const kit = (await on.server.signIn("Kiosk", 5, "1234")).data.offlineKot;
    expect(kit.columns).toBe(42);
    // The list below would still match with duplicates or extras; this count shuts them out,
    // taking a printer of both KOTs and bills once.
    expect(kit.paper).toHaveLength(
      new Set([...kit.printers.map((p: Rec) => p.printer), kit.billPrinter]).size,
    );
    expect(kit.paper).toEqual(
      expect.arrayContaining([
        { printer: "Kitchen", columns: 32, raster: true },
        { printer: "Bar", columns: 42, raster: true },
        { printer: "Counter", columns: 48, raster: true },
      ]),
    );
  });

  it("lays out each KOT, the bill and a move's tickets for the printer they go to", async () => {
    // The note has 47 characters, too many for a 32-column row, so it must wrap; collapsing
    // whitespace later joins it again.
    const soup = on.kiosk.line("Tomato Soup", 2, [["Less salt and no pepper, served very hot please", 0]]);
    const tea = on.kiosk.line("Masala Tea", 3);
    const opened = await on.kiosk.open(21);
    const kot = await on.kiosk.call("saveKOT", on.kiosk.bill(opened, [soup, tea]));
    expect(kot.status, JSON.stringify(kot.body)).toBe(200);
    const tickets = new Map(parseJobList(kot.body.prndata).map((job) => [job.printer, job.data]));
    expect(paperOf(tickets.get("Kitchen")!)).toEqual({ widest: 32, rule: 32 });
    expect(paperOf(tickets.get("Bar")!)).toEqual({ widest: 42, rule: 42 });
    expect(printedText(tickets.get("Kitchen")!).replace(/\s+/g, " ")).toContain(
      "* Less salt and no pepper, served very hot please",
    );

    const sent = await on.kiosk.open(21);
    const given = await on.kiosk.call("setDiscount", {
      billID: sent.billDets.bil_id,
      kind: "percent",
      value: 10,
      reason: "Staff meal",
    });
    expect(given.status, JSON.stringify(given.body)).toBe(200);
    // Opened again after the discount, so that the bill is sent and compared with the discounted
    // totals.
    const again = await on.kiosk.open(21);
    const printed = await on.kiosk.call("saveBill", {
      ...on.kiosk.bill(again, again.kotItmsDets),
      type: "Ordered",
      printMode: "1",
    });
    expect(printed.status, JSON.stringify(printed.body)).toBe(200);
    const bill = parseJobList(printed.body.data.prndata).find((job) => job.flag === "1")!;
    expect(bill.printer).toBe("Counter");
    expect(paperOf(bill.data)).toEqual({ widest: 48, rule: 48 });
    const text = printedText(bill.data);
    const { rows, total } = printedSums(text);
    expect(rows.reduce((sum, [, cents]) => sum + cents, 0)).toBe(total);
    // Rounding to whole cents removes floating-point remainders before the exact comparison.
    expect(total).toBe(Math.round((again.billDets.bil_totalnetamt + again.billDets.bil_totalround) * 100));
    expect(rows.map(([label]) => label)).toContain("Discount 10%");
    expect(text).toContain("  Reason: Staff meal");

    const moved = await on.kiosk.call("moveTable", {
      bil_id: again.billDets.bil_id,
      table_id: 22,
      synDate: '"0"',
    });
    expect(moved.status, JSON.stringify(moved.body)).toBe(200);
    const notes = new Map(parseJobList(moved.body.prndata).map((job) => [job.printer, job.data]));
    expect(paperOf(notes.get("Kitchen")!).rule).toBe(32);
    expect(paperOf(notes.get("Kitchen")!).widest).toBeLessThanOrEqual(32);
    expect(paperOf(notes.get("Bar")!).rule).toBe(42);
  });
});
