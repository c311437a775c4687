/**
 * A painter on a 2D canvas, whose text drawing shapes complex scripts: the server's canvas library
 * and the browser's OffscreenCanvas both give one. Characters of the code page stand one to a column
 * as the printer's own font sets them; a word of another script is drawn shaped, over the columns its
 * drawing covers. Lines are drawn at the printer's dot width: 384 dots on 58 mm paper, 576 on 80 mm.
 */
import { inCodePage } from "./code-page.ts";
import { dotsOf } from "./paper.ts";
import type { Bitmap, Painter, Piece } from "./raster.ts";

/** What the painter uses of a 2D context; the browser's and the server library's both have it. */
export interface Context2D {
  font: string;
  fillStyle: unknown;
  textBaseline: string;
  measureText(text: string): { width: number };
  fillText(text: string, x: number, y: number, maxWidth?: number): void;
  clearRect(x: number, y: number, width: number, height: number): void;
  setTransform(a: number, b: number, c: number, d: number, e: number, f: number): void;
  getImageData(x: number, y: number, width: number, height: number): { data: ArrayLike<number> };
}

export interface Surface {
  getContext(kind: "2d", options?: { willReadFrequently?: boolean }): unknown;
}

/** The font to draw with, which holds Latin, "₹" and Devanagari. */
export interface CanvasFaces {
  /** CSS font family (with its fallbacks). */
  family: string;
  /** A family of the bold face alone; else the bold weight of `family`. */
  boldFamily?: string;
}

/**
 * Dots of a line of the normal size and its baseline, and the font sizes: Devanagari needs room above
 * and below its headline; characters of the code page are set a little smaller, near the printer's
 * own font, each in its column.
 */
export const LINE_DOTS = 36;
const BASELINE = 26;
const FONT_DOTS = 24;
const PLAIN_DOTS = 22;
/** The coverage (of 255) from which a dot is printed: a little under half, so thin strokes stay whole. */
const INK = 100;

/** Splits a text into words of the code page (spaces kept as their own words) and other words. */
function words(text: string): string[] {
  return text.split(/( +)/).filter((word) => word !== "");
}

export function canvasPainter(
  columns: number,
  surface: (width: number, height: number) => Surface,
  faces: CanvasFaces,
): Painter {
  const dots = dotsOf(columns);
  const cell = dots / columns;
  const canvas = surface(dots, LINE_DOTS * 2);
  const context = canvas.getContext("2d", { willReadFrequently: true }) as Context2D | null;
  if (!context) throw new Error("no 2D canvas to draw printed lines on");
  const g = context;
  const font = (bold: boolean, size = FONT_DOTS) =>
    !bold
      ? `${size}px ${faces.family}`
      : faces.boldFamily
        ? `${size}px ${faces.boldFamily}`
        : `bold ${size}px ${faces.family}`;
  const widths = new Map<string, number>();

  /** Columns of a word beyond the code page: as drawn bold, the wider face, so either fits. */
  const wordColumns = (word: string): number => {
    let known = widths.get(word);
    if (known === undefined) {
      g.font = font(true);
      known = Math.max(1, Math.ceil(g.measureText(word).width / cell - 0.01));
      if (widths.size >= 5000) widths.clear();
      widths.set(word, known);
    }
    return known;
  };
  const columnsOf = (text: string): number =>
    words(text).reduce((sum, word) => sum + (inCodePage(word) ? word.length : wordColumns(word)), 0);

  const paint = (pieces: Piece[]): Bitmap => {
    // Printouts use the normal size and double size; the canvas holds a line of either.
    const tall = Math.min(2, Math.max(1, ...pieces.map((piece) => piece.height)));
    const height = LINE_DOTS * tall;
    g.setTransform(1, 0, 0, 1, 0, 0);
    g.clearRect(0, 0, dots, height);
    g.fillStyle = "#000";
    g.textBaseline = "alphabetic";
    let at = 0;
    for (const piece of pieces) {
      // Pieces of different heights stand on one baseline, as the printer sets them.
      const baseline = (height - (LINE_DOTS - BASELINE) * piece.height) / piece.height;
      for (const word of words(piece.text)) {
        const plain = inCodePage(word);
        const taken = plain ? word.length : wordColumns(word);
        if (word.trim() !== "") {
          g.setTransform(piece.width, 0, 0, piece.height, at * cell, 0);
          g.font = font(piece.bold, plain ? PLAIN_DOTS : FONT_DOTS);
          if (plain)
            [...word].forEach((char, i) => {
              const drawn = g.measureText(char).width;
              if (drawn > cell) g.fillText(char, i * cell, baseline, cell);
              else g.fillText(char, i * cell + (cell - drawn) / 2, baseline);
            });
          else g.fillText(word, 0, baseline);
        }
        at += taken * piece.width;
      }
    }
    g.setTransform(1, 0, 0, 1, 0, 0);
    const width = Math.min(dots, Math.max(8, Math.ceil((at * cell + 4) / 8) * 8));
    return bitmapOf(g.getImageData(0, 0, width, height).data, width, height);
  };

  return { columns: columnsOf, paint };
}

/** The dots of an RGBA picture drawn on a clear canvas: a dot wherever the ink covers half of it. */
export function bitmapOf(rgba: ArrayLike<number>, width: number, height: number): Bitmap {
  const rowBytes = Math.ceil(width / 8);
  const bytes = new Uint8Array(rowBytes * height);
  for (let y = 0; y < height; y++)
    for (let x = 0; x < width; x++)
      if (rgba[(y * width + x) * 4 + 3] >= INK) bytes[y * rowBytes + (x >> 3)] |= 0x80 >> (x & 7);
  return { width, height, bytes };
}
