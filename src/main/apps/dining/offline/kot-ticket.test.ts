/*
 * Checks the bytes a terminal composes for its own kitchen tickets and provisional bills. Most
 * cases turn the printout back into lines with the relay's decoder and look at text and width, so
 * they hold for what a printer would show, not for particular control codes; the code-page bills
 * are instead compared byte for byte with stored printouts. The fixtures `kit` and `order` are
 * shared and varied by spreading into new objects, never changed in place. The language shown is
 * global state, so the last group puts it back after each case.
 */
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { KOT_HEADINGS } from "dorvel-tickets/kot";
import type { Painter } from "dorvel-tickets/raster";
import { afterEach, describe, expect, it } from "vitest";
import { decodeEscPos, lineColumns, receiptText } from "../../../../../relay/escpos-decode.ts";
import { shownLanguage } from "../../../../core/catalogue.ts";
import {
  kotTicketBytes,
  type OfflineKit,
  paperFor,
  type TicketOrder,
  ticketJobList,
} from "./kot-ticket.ext.ts";
import { provisionalBillBytes } from "./provisional-bill.ext.ts";

/**
 * Names no `paper`, so a ticket composed with it falls back to `columns`, 42. The order of
 * `printers` matters: "Kitchen" comes first and therefore takes lines of unknown categories.
 */
const kit: OfflineKit = {
  printers: [
    { category_id: 1, printer: "Kitchen" },
    { category_id: 2, printer: "Bar" },
  ],
  billPrinter: "Counter",
  headings: { ...KOT_HEADINGS },
  columns: 42,
};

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
  ],
};

/** The widest line of a printout, in columns, as the relay's decoder reads it. */
const widest = (data: string) =>
  Math.max(...decodeEscPos(Buffer.from(data, "latin1")).map((line) => lineColumns(line)));
/**
 * A printout is a string with one byte per character, hence latin1: decoding it as UTF-8 would
 * turn bytes above 0x7f into two.
 */
const textOf = (data: string) => receiptText(decodeEscPos(Buffer.from(data, "latin1")));

describe("the kitchen ticket the terminal prints while the server cannot be reached", () => {
  // The "Kitchen" entry leaves `raster` out, which counts as taking pictures; only an explicit
  // false, as for "Bar", turns them off. "Counter" is left out on purpose, to reach the kit's own
  // 42 columns.
  const narrow: OfflineKit = {
    ...kit,
    paper: [
      { printer: "Kitchen", columns: 32 },
      { printer: "Bar", columns: 48, raster: false },
    ],
  };
  // The last two rows pin the width fallback: 40 columns is no known paper and a missing kit
  // passes 0, and both come out as 42.
  it.each([
    ["a kit of a server that names no paper", kit, "Kitchen", { columns: 42, raster: true }],
    ["a printer the kit names", narrow, "Kitchen", { columns: 32, raster: true }],
    ["a printer that takes no pictures", narrow, "Bar", { columns: 48, raster: false }],
    ["a printer it does not name", narrow, "Counter", { columns: 42, raster: true }],
    ["a paper width no printer has", { ...kit, columns: 40 }, "Kitchen", { columns: 42, raster: true }],
    ["no kit", null, "Kitchen", { columns: 42, raster: true }],
  ])("takes the paper from the kit: %s", (_case, given, printer, paper) => {
    expect(paperFor(given as OfflineKit | null, printer)).toEqual(paper);
  });

  it("prints the kit's headings on the paper of its printer", () => {
    const headings = { ...KOT_HEADINGS, title: "ORDER", order: "Order", waiter: "Served by" };
    const data = kotTicketBytes(order, "Kitchen", { ...narrow, headings });
    expect(widest(data)).toBeLessThanOrEqual(32);
    const text = textOf(data);
    for (const shown of ["ORDER", "Order: offline", "Served by: Arjun Mehta", "-".repeat(32)])
      expect(text).toContain(shown);
  });

  /** Draws a line as a picture of one row, as wide as its columns, and records its text. */
  function recording(): { painter: Painter; drawn: string[] } {
    const drawn: string[] = [];
    return {
      drawn,
      painter: {
        // Spreading counts code points rather than UTF-16 units; vowel signs in Hindi still count
        // one column each.
        columns: (text) => [...text].length,
        paint(pieces) {
          drawn.push(pieces.map((piece) => piece.text).join(""));
          return { width: 8, height: 1, bytes: new Uint8Array([0xff]) };
        },
      },
    };
  }
  const hindi: TicketOrder = {
    ...order,
    waiterName: "प्रिया नायर",
    lines: [{ name: "पनीर टिक्का", option: "Normal", qty: 2, status: "New", notes: ["कम तीखा"] }],
  };

  it("draws the lines beyond the code page on a printer that takes pictures, and spells them in Latin on one that does not", () => {
    const { painter, drawn } = recording();
    // Chosen by paper, as in the running terminal: "Kitchen" gets the recording painter, "Bar"
    // gets null and so the Latin spelling.
    const painters = (paper: { raster: boolean }) => (paper.raster ? painter : null);
    const kitchen = kotTicketBytes(hindi, "Kitchen", narrow, painters);
    // The whole list is compared, so a line the code page can hold, such as the table's "G4", must
    // not reach the painter.
    expect(drawn.map((row) => row.trim())).toEqual(["Waiter: प्रिया नायर", "2    पनीर टिक्का", "* कम तीखा"]);
    expect(textOf(kitchen)).toContain("[image 8 × 1 dots]");
    const bar = textOf(kotTicketBytes(hindi, "Bar", narrow, painters));
    for (const shown of ["Waiter: Priya Nayar", "2    Panir Tikka", "* Kam Tikha"])
      expect(bar).toContain(shown);
    expect(bar).not.toMatch(/\?|image/);
  });

  it("goes to the printer of each line's category, one ticket per printer, leaving out lines of quantity 0", () => {
    const [soup, tikka] = order.lines;
    // Category 1 as a number and "2" as text both match, since ids are compared as strings.
    // Category 9 falls to "Kitchen", the line of quantity 0 is dropped, and the third printer gets
    // no line and so no job: four lines give two jobs.
    const jobs = ticketJobList(
      order,
      [
        { catId: 1, line: soup },
        { catId: "2", line: tikka },
        { catId: 9, line: { ...soup, name: "Unknown category dish" } },
        { catId: 2, line: { ...tikka, qty: 0, name: "Nothing" } },
      ],
      { ...kit, printers: [...kit.printers, { category_id: 3, printer: "रसोई" }] },
    ).split("::");
    // A job reads ticket~0~printer, so what follows the first "~" is the flag and the printer's
    // name.
    expect(jobs.map((job) => job.split("~").slice(1))).toEqual([
      ["0", "Kitchen"],
      ["0", "Bar"],
    ]);
    expect(jobs[0]).toContain("Unknown category dish");
    expect(jobs[1]).not.toContain("Nothing");
    expect(jobs[1].split("~")[0]).toBe(kotTicketBytes({ ...order, lines: [tikka] }, "Bar", kit));
    // A printer is named as the relay knows it, in any script.
    const own = ticketJobList(order, [{ catId: 3, line: soup }], {
      ...kit,
      printers: [{ category_id: 3, printer: "रसोई" }],
    });
    expect(own.split("~").slice(1)).toEqual(["0", "रसोई"]);
  });
});

describe("the provisional bill the terminal prints while the server cannot be reached", () => {
  // The amounts add up to the total passed below: 240.00 + 1249875.00 = 1250115.00. The long name
  // and the seven-digit figure are there to strain the 32-column paper.
  const lines = [
    { name: "Tomato Soup", qty: 2, amount: "240.00" },
    { name: "Paneer Butter Masala with Extra Gravy.Full", qty: 12.5, amount: "1249875.00" },
  ];
  it.each([32, 42, 48])("fits paper of %i columns with every name and figure whole", (width) => {
    const data = provisionalBillBytes("Garden Terrace 12", lines, "1250115.00", width);
    expect(widest(data)).toBeLessThanOrEqual(width);
    // Splitting at white space makes the check strict: a figure broken over two lines would give
    // two fragments, and neither equals the word looked for.
    const words = decodeEscPos(Buffer.from(data, "latin1"))
      .flatMap((line) => (line.kind === "text" ? line.pieces : []))
      .flatMap((piece) => (piece.kind === "text" ? piece.text.split(/\s+/) : []));
    for (const word of ["Soup", "240.00", "Gravy.Full", "12.5", "1249875.00", "1250115.00", "PROVISIONAL"])
      expect(words).toContain(word);
  });
});

describe("the provisional bill of code-page text", () => {
  // Keyed by width, as in "provisional bill at 42". Any change to the layout, even of one control
  // byte, fails these cases until the stored printouts match it.
  const golden: Record<string, string> = JSON.parse(
    readFileSync(join(import.meta.dirname, "provisional-bill.golden.json"), "utf8"),
  );
  const lines = [
    { name: "Tomato Soup", qty: 2, amount: "240.00" },
    { name: "Paneer Butter Masala with Extra Gravy.Full", qty: 12.5, amount: "1249875.00" },
    { name: "Crème brûlée", qty: 1, amount: "80.00" },
  ];
  // Runs even when a case fails, so Hindi cannot leak into the cases after it.
  afterEach(() => {
    shownLanguage.value = "en";
  });
  it.each([32, 42, 48])("prints byte for byte as before at %i columns", (width) => {
    expect(provisionalBillBytes("Garden Terrace 12", lines, "1250195.00", width)).toBe(
      golden[`provisional bill at ${width}`],
    );
  });

  // The Hindi texts are loaded before the switch, so the language really is in effect; the
  // expected bytes are those of the English screen, because the printed bill does not follow the
  // screen's language.
  it("prints the same bytes while the screen reads in Hindi", async () => {
    await (await import("../../../../core/hindi.ts")).loadHindi();
    shownLanguage.value = "hi";
    expect(provisionalBillBytes("Garden Terrace 12", lines, "1250195.00", 42)).toBe(
      golden["provisional bill at 42"],
    );
  });
});
