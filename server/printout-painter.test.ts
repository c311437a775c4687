/*
 * Reads back the pictures printed for Devanagari text and checks their shape, place and size. For
 * each paper width a KOT is printed and decoded, and words of its first dish are compared dot by
 * dot with the same words drawn directly by the canvas library. A second drawing, letter by
 * letter, proves that the comparison can tell shaped text from unshaped. The last group prints
 * whole documents and limits their length and the characters they may contain.
 */
import { mkdirSync, writeFileSync } from "node:fs";
import { createRequire } from "node:module";
import { join } from "node:path";
import { createCanvas, GlobalFonts } from "@napi-rs/canvas";
import { bitmapOf } from "dorvel-tickets/canvas-painter";
import { describe, expect, it } from "vitest";
import { decodeEscPos, dotAt, type RasterImage } from "../relay/escpos-decode.ts";
import { rasterPng } from "../relay/raster-png.ts";
import { printoutPainter } from "./printout-painter.ts";
import { billPrint, kotTicket, summaryPrint } from "./printouts.ts";

/**
 * An ES module has no `require` of its own; this one resolves the font file inside its package.
 */
const require = createRequire(import.meta.url);
/**
 * Differs from the painter's family names, so the reference does not draw with a face the painter
 * registered.
 */
const REFERENCE = "ReferenceDevanagariBold";
GlobalFonts.registerFromPath(
  require.resolve("@expo-google-fonts/noto-sans-devanagari/700Bold/NotoSansDevanagari_700Bold.ttf"),
  REFERENCE,
);
const ARTIFACTS = join(import.meta.dirname, "..", "e2e", "artifacts", "printouts");

/**
 * Months count from 0, so this is 2 January, 20:15 local time.
 */
const at = new Date(2027, 0, 2, 20, 15).getTime();
/**
 * Three texts here are Devanagari, the waiter and two dishes, and each becomes one picture; the
 * other fields stay plain.
 */
const kot = {
  kotNo: "12",
  billNo: "1234",
  tableName: "G4",
  waiterName: "प्रिया नायर",
  billType: "Dining",
  createdAt: at,
  reprint: false,
  lines: [
    { name: "पनीर टिक्का", option: "Normal", qty: 2, rate: 210, status: "Submitted", tags: [] },
    { name: "दाल शोरबा", option: "Normal", qty: 1, rate: 120, status: "Submitted", tags: [] },
  ],
};

/** The pictures of a printout, as the relay's decoder reads them back. */
function pictures(data: string): RasterImage[] {
  return decodeEscPos(Buffer.from(data, "latin1")).flatMap((line) =>
    line.kind === "note" && line.image ? [line.image] : [],
  );
}

/** A word drawn by the canvas library alone, bold as KOT lines are, on its own transparent canvas. */
function reference(word: string, x: number, width: number, shaped = true): RasterImage {
  // The height equals that of the printed pictures, so rows can be compared without shifting
  // either one.
  const canvas = createCanvas(width, 36);
  const g = canvas.getContext("2d");
  g.font = `24px ${REFERENCE}`;
  if (shaped) g.fillText(word, x, 26);
  else {
    // Letter by letter: no conjuncts, vowel signs where they were typed.
    let left = x;
    for (const letter of word) {
      g.fillText(letter, left, 26);
      // Each letter advances by its own measured width, as if it stood alone.
      left += g.measureText(letter).width;
    }
  }
  return bitmapOf(g.getImageData(0, 0, width, 36).data, width, 36);
}

/** Dots that differ between two pictures within columns [from, to), over the dots either prints. */
function difference(a: RasterImage, b: RasterImage, from: number, to: number): number {
  let differ = 0;
  let inked = 0;
  for (let y = 0; y < 36; y++)
    for (let x = from; x < to; x++) {
      const [p, q] = [dotAt(a, x, y), dotAt(b, x, y)];
      if (p || q) inked++;
      if (p !== q) differ++;
    }
  // With 200 dots inked in either picture and 8 of them different, the result is 0.04. Two blank
  // ranges give 1, the largest difference, so missing text cannot pass as a match.
  return inked === 0 ? 1 : differ / inked;
}

describe.each([
  [32, 384],
  [42, 576],
  [48, 576],
])("the server's pictures of Devanagari lines on %i columns (%i dots)", (columns, dots) => {
  const painter = printoutPainter(columns);
  // Cells need not be whole dots: 384 / 32 and 576 / 48 give 12, but 576 / 42 gives about 13.71.
  const cell = dots / columns;
  const data = kotTicket(kot, "Kitchen", columns);
  // Pictures come in printing order, so this relies on the waiter standing above the dishes.
  const [waiter, paneer, dal] = pictures(data);

  it("prints each Devanagari line as a picture no wider than the paper's dots", () => {
    expect(pictures(data)).toHaveLength(3);
    for (const image of [waiter, paneer, dal]) {
      expect(image.width).toBeLessThanOrEqual(dots);
      expect(image.height).toBe(36);
    }
    // The PNG files are for looking at; no expectation reads them.
    mkdirSync(ARTIFACTS, { recursive: true });
    for (const [name, image] of [
      ["waiter", waiter],
      ["paneer", paneer],
    ] as const)
      writeFileSync(join(ARTIFACTS, `kot-${name}-${dots}.png`), rasterPng(image));
  });

  // The name starts at column 5; the second word follows the first word's columns and one space.
  it.each([
    ["पनीर", 5],
    ["टिक्का", 5 + painter.columns("पनीर") + 1],
  ])("draws %s shaped as the text engine draws it, at its column", (word, column) => {
    const x = column * cell;
    // Rounded up to take in a partly covered dot, but kept within the picture's width.
    const right = Math.min(paneer.width, Math.ceil(x + painter.columns(word) * cell));
    const shaped = reference(word, x, paneer.width);
    expect(difference(paneer, shaped, Math.floor(x), right)).toBeLessThan(0.05);
    // Against the letters set one by one, unshaped, the picture differs plainly.
    expect(difference(paneer, reference(word, x, paneer.width, false), Math.floor(x), right)).toBeGreaterThan(
      0.2,
    );
  });

  it("keeps the quantity column of a Devanagari line where the printer's font sets it", () => {
    // "2" stands in the first column, drawn in its cell; nothing is drawn in the columns before the name.
    const inked = (from: number, to: number) => {
      let n = 0;
      for (let y = 0; y < 36; y++) for (let x = from; x < to; x++) n += dotAt(dal, x, y) ? 1 : 0;
      return n;
    };
    expect(inked(0, Math.floor(cell))).toBeGreaterThan(10);
    // Rounding inwards skips the dot a cell boundary may cut: at 42 columns the quantity is
    // counted in dots 0 to 12, and the gap from 14 to 67.
    expect(inked(Math.ceil(cell), Math.floor(5 * cell))).toBe(0);
  });
});

describe("printouts with Devanagari names", () => {
  // The gross agrees with the lines: 2 x 210 + 120 = 540.
  const bill = {
    restaurant: "Dorvel",
    branchName: "MG Road",
    address: "42, MG Road",
    phone: "080 4000 1234",
    gstin: "",
    billNo: "12",
    billType: "Dining",
    tableName: "G4",
    customerName: "आशा",
    waiterName: "प्रिया नायर",
    printedAt: at,
    lines: kot.lines,
    totals: { gross: 540, extras: 0, tax: 0, discount: 0, round: 0, net: 540 },
  };
  it.each([
    ["a KOT", () => kotTicket(kot, "Kitchen", 48)],
    ["a bill", () => billPrint(bill, 48)],
    ["a check", () => billPrint({ ...bill, caption: "Check 1 of 2" }, 32)],
    [
      "the closing printout",
      () =>
        summaryPrint(
          "WORK PERIOD END",
          "Period 3",
          [{ heading: "Billed Items", rows: [["पनीर टिक्का x 2", "420.00"]] }],
          32,
        ),
    ],
  ])("keep %s within 40 KB, free of the job separators", (_name, print) => {
    const data = print();
    expect(pictures(data).length).toBeGreaterThan(0);
    expect(data.length).toBeLessThan(40 * 1024);
    // Picture bytes could form these characters by chance, and one inside the data would break the
    // job list apart.
    expect(data).not.toMatch(/~|::/);
  });
});
