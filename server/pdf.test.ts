/*
 * Builds one report from shared sample data and reads the finished PDF back in two ways. `read`
 * passes it through a temporary directory to pdftotext, whose output shows what search and copy
 * would find. The tag test opens it with pdfjs instead and reduces the first page's structure tree
 * to nested role names. Both depend on the sample's exact rows and bars, so a change to the data
 * changes the expectations too.
 */
import { spawnSync } from "node:child_process";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { getDocument } from "pdfjs-dist/legacy/build/pdf.mjs";
import { describe, expect, it } from "vitest";
import { reportDocument, type Table } from "./pdf.ts";

const head = {
  restaurant: "Dorvel",
  branch: "MG Road",
  title: "Void Items",
  period: "2027-01-02",
  generated: "2027-01-03 09:00",
};
const voids: Table = {
  heading: "Void Items",
  columns: [
    { title: "Item", width: 3 },
    { title: "Waiter", width: 3 },
    { title: "Amount (₹)", width: 2, figure: true },
  ],
  rows: [
    ["Masala Tea", "Arjun Mehta", "50.00"],
    ["पनीर टिक्का", "प्रिया नायर", "627.00"],
    ["Total", "", "677.00"],
  ],
  totals: [2],
  empty: "No record found",
};
const charts = [
  { title: "Top items", bars: [{ label: "दाल शोरबा", value: "1,200.00", amount: 1200 }] },
  { title: "Waiters", bars: [{ label: "प्रिया नायर", value: "627.00", amount: 627 }] },
];

// pdftotext comes with Debian's poppler-utils, which CI installs.
const pdftotext = spawnSync("pdftotext", ["-v"]).status === 0;

// With `CI` set the suite runs even where the tool is missing, so there it fails at the status
// check instead of being skipped.
describe.runIf(pdftotext || process.env.CI)("the report PDF read by pdftotext", () => {
  // `layout` keeps pieces that stand on one line of the page on one line of output, which the row
  // and bar checks need.
  const read = async (layout: boolean) => {
    const dir = mkdtempSync(join(tmpdir(), "dorvel-pdf-"));
    try {
      const file = join(dir, "report.pdf");
      writeFileSync(file, await reportDocument(head, charts, [voids]));
      const out = spawnSync("pdftotext", [...(layout ? ["-layout"] : []), file, "-"], { encoding: "utf8" });
      expect(out.status).toBe(0);
      return out.stdout;
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  };

  it("reads each Devanagari name as typed, on the line of its own row and bar", async () => {
    const lines = (await read(true)).split("\n");
    // The "Waiters" bar also shows 627.00, so the item's name is needed to single out the table
    // row.
    const row = lines.find((line) => line.includes("627.00") && line.includes("पनीर टिक्का"));
    expect(row).toBeDefined();
    expect(row).toContain("प्रिया नायर");
    expect(row!.indexOf("पनीर टिक्का")).toBeLessThan(row!.indexOf("प्रिया नायर"));
    expect(lines.some((line) => line.includes("दाल शोरबा") && line.includes("1,200.00"))).toBe(true);
  });

  it("copies the names in their typed order, never the order the glyphs are drawn in", async () => {
    const text = await read(false);
    for (const name of ["पनीर टिक्का", "प्रिया नायर", "दाल शोरबा"]) expect(text).toContain(name);
    // Here the vowel sign ि precedes its consonant, as it is drawn; typed text has it after.
    expect(text).not.toContain("िटक्का");
    expect(text).not.toContain("िप्रया");
  });
});

interface Node {
  role?: string;
  children?: Node[];
}
/**
 * Children without a role are dropped, and a node left with none becomes its bare role: a row of
 * three cells gives `{ TR: ["TD", "TD", "TD"] }`.
 */
const roles = (node: Node): unknown =>
  node.children?.some((child) => child.role)
    ? { [node.role ?? ""]: node.children.filter((child) => child.role).map(roles) }
    : node.role;

describe("the report PDF's tags", () => {
  it("read as the page reads: the letterhead, each chart as a list, each table with its header cells", async () => {
    const pdf = await reportDocument(head, charts, [voids]);
    const document = await getDocument({ data: new Uint8Array(pdf), verbosity: 0 }).promise;
    const tree = (await (await document.getPage(1)).getStructTree()) as Node;
    await document.destroy();
    const row = (cell: string) => ({ TR: [cell, cell, cell] });
    // Rules, bars and the page number are artifacts, so a role appearing for one breaks the match.
    expect(roles(tree)).toEqual({
      Root: [
        {
          Document: [
            "H1",
            "H1",
            "P",
            "P",
            { Sect: ["H2", { L: [{ LI: ["Lbl", "LBody"] }] }] },
            { Sect: ["H2", { L: [{ LI: ["Lbl", "LBody"] }] }] },
            { Sect: ["H2", { Table: [row("TH"), row("TD"), row("TD"), row("TD")] }] },
          ],
        },
      ],
    });
  });
});
