/*
 * Random programs of printer commands are built as Step tuples and played through run on both a
 * ReceiptPrinterEncoder and a Slip, whose output strings must be equal. The programs keep to
 * code-page characters and to the paper width, so the two writers are compared on such lines
 * alone. Fixed cases then cover text beyond the code page, once with a painter that records its
 * pieces and returns a known bitmap, and once without a painter.
 */
import ReceiptPrinterEncoder from "@point-of-sale/receipt-printer-encoder";
import { describe, expect, it } from "vitest";
import type { Bitmap, Painter, Piece } from "./raster.ts";
import { Slip } from "./slip.ts";

/** A small deterministic random source, so that a failing program can be run again. */
function random(seed: number) {
  let state = seed >>> 0;
  return (below: number) => {
    // Math.imul keeps the low 32 bits of the product, and the unsigned shift keeps the state
    // non-negative, so the remainder below is a valid index.
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
    return state % below;
  };
}

/**
 * Each character is one UTF-16 unit, so value.length equals the columns taken at width 1.
 */
const ALPHABET = "abcXYZ019 .,:-()*#/+%&'\"é€ñÜßç£ÿ–—“”…™Œš";

type Step =
  | ["align", "left" | "center"]
  | ["bold", boolean]
  | ["size", number, number]
  | ["text", string]
  | ["line", string]
  | ["newline", number];

/** A program of printer commands whose every line fits the paper, as printouts are laid out. */
function program(seed: number, columns: number): Step[] {
  const pick = random(seed);
  const steps: Step[] = [];
  let cursor = 0;
  let width = 1;
  const text = () => {
    // Room counts characters at the current width: with 32 columns, cursor 29 and width 2 it is 1,
    // and the cursor then moves to 31. It can be 0, in which case the loop below adds nothing.
    const room = Math.floor((columns - cursor) / width);
    const length = pick(Math.max(1, Math.min(room, 20)) + 1);
    let value = "";
    for (let i = 0; i < Math.min(length, room); i++) value += ALPHABET[pick(ALPHABET.length)];
    cursor += value.length * width;
    return value;
  };
  for (let n = 0; n < 40; n++) {
    switch (pick(7)) {
      case 0:
        steps.push(["align", pick(2) ? "center" : "left"]);
        break;
      case 1:
        steps.push(["bold", pick(2) === 1]);
        break;
      case 2: {
        width = 1 + pick(2);
        steps.push(["size", width, 1 + pick(2)]);
        // Ends the line when not even one character of the new width fits, as with cursor 31 and
        // width 2 on 32 columns.
        if (cursor + width > columns) {
          steps.push(["newline", 1]);
          cursor = 0;
        }
        break;
      }
      case 3:
        steps.push(["text", text()]);
        break;
      case 4: {
        // Several lines at once, the last one left open.
        const lines = [text()];
        // The "\n" in the joined text ends the line, so the second part is measured from an empty
        // one.
        cursor = 0;
        lines.push(text());
        steps.push(["text", lines.join("\n")]);
        break;
      }
      case 5:
        steps.push(["line", text()]);
        cursor = 0;
        break;
      default:
        steps.push(["newline", 1 + pick(2)]);
        cursor = 0;
    }
  }
  return steps;
}

/**
 * The mapped type demands a handler for every step name; never[] accepts handlers with differing
 * parameters, at the price of the cast below.
 */
function run(steps: Step[], on: { [K in Step[0]]: (...args: never[]) => unknown }) {
  for (const [name, ...args] of steps) (on[name] as (...given: unknown[]) => unknown)(...args);
}

function withEncoder(steps: Step[], columns: number): string {
  const encoder = new ReceiptPrinterEncoder({ language: "esc-pos", columns });
  encoder.initialize().codepage("windows1252");
  run(steps, {
    align: (value: "left" | "center") => encoder.align(value),
    bold: (value: boolean) => encoder.bold(value),
    size: (width: number, height: number) => encoder.size(width, height),
    text: (value: string) => encoder.text(value),
    line: (value: string) => encoder.line(value),
    newline: (count: number) => encoder.newline(count),
  });
  // Slip.finish feeds three lines, cuts and replaces "~" and "::" itself, so the same is done
  // here; latin1 keeps one character per byte.
  encoder.newline(3).cut("partial");
  return Buffer.from(encoder.encode()).toString("latin1").replace(/~/g, "-").replace(/::/g, ":.");
}

function withSlip(steps: Step[], columns: number, painter: Painter | null = null): string {
  const slip = new Slip(columns, painter);
  run(steps, {
    align: (value: "left" | "center") => slip.align(value),
    bold: (value: boolean) => slip.bold(value),
    size: (width: number, height: number) => slip.size(width, height),
    text: (value: string) => slip.text(value),
    line: (value: string) => slip.line(value),
    newline: (count: number) => slip.newline(count),
  });
  return slip.finish();
}

describe("the printout writer", () => {
  it.each([32, 42, 48])(
    "writes the bytes of the ESC/POS encoder for printouts of code-page text, %i columns",
    (columns) => {
      for (let seed = 1; seed <= 150; seed++) {
        const steps = program(seed * 7919 + columns, columns);
        // The message carries the seed and the steps, so a failing program can be replayed.
        expect(withSlip(steps, columns), `seed ${seed}: ${JSON.stringify(steps)}`).toBe(
          withEncoder(steps, columns),
        );
      }
    },
  );

  /** Draws every line as a picture of one dot per column, and records what it was given. */
  function recordingPainter() {
    const painted: Piece[][] = [];
    const painter: Painter = {
      columns: (text) => [...text].length,
      paint(pieces): Bitmap {
        painted.push(pieces);
        const width =
          8 * Math.ceil(pieces.reduce((sum, piece) => sum + piece.text.length * piece.width, 0) / 8);
        // The fill byte is "~", which the finished job must not contain.
        return { width, height: 2, bytes: new Uint8Array((width / 8) * 2).fill(0x7e) };
      },
    };
    return { painter, painted };
  }

  it("prints a line beyond the code page as a picture in place of the line, in its styles", () => {
    const { painter, painted } = recordingPainter();
    const steps: Step[] = [
      ["align", "center"],
      ["bold", true],
      ["line", "पनीर"],
      ["bold", false],
      ["align", "left"],
      ["line", "plain"],
      ["size", 2, 2],
      ["text", "x ₹ y"],
      ["size", 1, 1],
      ["newline", 1],
    ];
    const data = withSlip(steps, 32, painter);
    // Centred as text is: the padding is part of the picture; the picture feeds the paper itself.
    expect(painted).toEqual([
      [
        { text: " ".repeat(14), bold: false, width: 1, height: 1 },
        { text: "पनीर", bold: true, width: 1, height: 1 },
      ],
      [{ text: "x ₹ y", bold: false, width: 2, height: 2 }],
    ]);
    // Padding of (32 - 4) >> 1 = 14 plus 4 characters makes 18 dots, rounded up to 24: 3 bytes by
    // 2 rows, hence six bytes. They are expected as "|", not the "-" that finish would put for
    // "~", so the change has to come before finish.
    const picture = `\x1dv0\x00\x03\x00\x02\x00${"\x7c".repeat(6)}`;
    expect(data).toContain(`${picture}\x1bt\x10plain\n\r`);
    expect(data).not.toContain("~");
  });

  it("spells text beyond the code page in Latin for a printer that takes no pictures", () => {
    const data = withSlip([["line", "Waiter: प्रिया नायर, ₹ 20"]], 32);
    expect(data).toContain("Waiter: Priya Nayar, Rs. 20\n\r");
    expect(data).not.toContain("?");
  });
});
