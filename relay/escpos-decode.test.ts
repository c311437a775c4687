/*
 * Checks how raw ESC/POS bytes become receipt lines and then readable text. Inputs are strings
 * whose characters each stand for one byte; decodeEscPos turns them into lines, which are compared
 * directly where style and alignment matter and through receiptText elsewhere. Besides a whole
 * ticket and single commands, the cases cover unknown and cut-off input. The last test uses bytes
 * from a separate encoder library, so the decoder is not measured against handwritten input alone.
 */
import ReceiptPrinterEncoder from "@point-of-sale/receipt-printer-encoder";
import { describe, expect, it } from "vitest";
import { decodeEscPos, type ReceiptLine, receiptText, type TextStyle } from "./escpos-decode.ts";

/**
 * latin1 keeps "\x82" as the single byte 82, where UTF-8 would write the two bytes C2 82.
 */
const bytes = (text: string) => Buffer.from(text, "latin1");
const plain: TextStyle = {
  bold: false,
  underline: false,
  doubleWidth: false,
  doubleHeight: false,
  inverse: false,
};
/**
 * Builds an expected piece; a test names just the styles that differ from plain.
 */
const text = (value: string, style: Partial<TextStyle> = {}) => ({
  kind: "text" as const,
  text: value,
  style: { ...plain, ...style },
});

describe("ESC/POS decoding", () => {
  it("reads a kitchen ticket into styled, aligned lines with its cut", () => {
    // The style byte 0x38 is 0x08 + 0x10 + 0x20: bold, double height and double width. Alignment
    // lasts until it is changed, so the table line is centred too.
    const ticket = [
      "\x1b@",
      "\x1ba\x01\x1b!\x38KOT 12\n", // centred, bold, double height and width
      "\x1b!\x00Table T4 \x1bE\x01Ground\x1bE\x00\n",
      "\x1ba\x00\x1d!\x102 x Masala Tea\x1d!\x00\n",
      "\x1b-\x01No sugar\x1b-\x00\n",
      "\x1bd\x02",
      "\x1dV\x42\x03",
    ].join("");
    // The two empty lines come from the feed command with count 2. Switching a style off right
    // before a line end must not leave an empty piece behind.
    expect(decodeEscPos(bytes(ticket))).toEqual<ReceiptLine[]>([
      {
        kind: "text",
        align: "center",
        pieces: [text("KOT 12", { bold: true, doubleHeight: true, doubleWidth: true })],
      },
      { kind: "text", align: "center", pieces: [text("Table T4 "), text("Ground", { bold: true })] },
      { kind: "text", align: "left", pieces: [text("2 x Masala Tea", { doubleWidth: true })] },
      { kind: "text", align: "left", pieces: [text("No sugar", { underline: true })] },
      { kind: "text", align: "left", pieces: [] },
      { kind: "text", align: "left", pieces: [] },
      { kind: "cut", partial: true },
    ]);
  });

  // Rows hold a title, the input and the expected text. An unknown command is shown as its two
  // bytes, and reading resumes right after them. Sized commands must be consumed exactly: the QR
  // length 8 covers "1P0https", three bytes of header and five of data. The raster image is 1 byte
  // wide and 2 rows high, so its data is ff 0a, and that 0a must not count as a line feed.
  it.each([
    ["full cut", "a\n\x1dV\x00", "a\n---------------- cut ----------------"],
    ["partial cut, ASCII form", "\x1dV1", "---------------- partial cut ----------------"],
    ["cut without a line end before it", "tail\x1dV\x41\x00", "tail\n---------------- cut ----------------"],
    ["unknown ESC command kept as hex, text goes on", "a\x1b\x7fb\n", "a<1B 7F>b"],
    ["unknown GS command", "\x1d\x01x", "<1D 01>x"],
    ["stray control byte", "a\x07b", "a<07>b"],
    ["command cut short at the end", "ok\x1b!", "ok<1B 21>"],
    ["lone ESC at the end", "ok\x1b", "ok<1B>"],
    ["carriage returns ignored, tabs as spaces", "a\r\n\tb\r\n", "a\n    b"],
    ["code page 437 by default", "Caf\x82 \x9c5", "Café £5"],
    ["code page 1252 after ESC t 16", "\x1bt\x10Caf\xe9 \x805", "Café €5"],
    ["ESC @ resets the code page", "\x1bt\x10\x1b@\x82", "é"],
    ["barcode with a terminator", "\x1dk\x02123456789012\x00", "[barcode 123456789012]"],
    ["barcode with a length", "\x1dkI\x05AB-12", "[barcode AB-12]"],
    ["QR code stored then printed", "\x1d(k\x08\x001P0https\x1d(k\x03\x001Q0", "[QR code https]"],
    [
      "raster image skipped by its size",
      "\x1dv0\x00\x01\x00\x02\x00\xff\x0a\nafter",
      "[image 8 × 2 dots]\nafter",
    ],
    ["drawer kick", "\x1bp\x00\x19\xfa", "[cash drawer opened]"],
    ["a second line feed after a barcode is a blank line", "\x1dkI\x01A\n\nx", "[barcode A]\n\nx"],
    ["blank lines after text after a barcode stay", "\x1dkI\x01Ax\n\ny", "[barcode A]\nx\n\ny"],
    ["settings that change nothing shown", "\x1b3\x18\x1bM\x01\x1dL\x00\x00\x1b2x", "x"],
  ])("%s", (_case, input, expected) => {
    expect(receiptText(decodeEscPos(bytes(input)))).toBe(expected);
  });

  it("reads the style bits of ESC ! and the sizes of GS ! independently", () => {
    // Lines that are not text are dropped, but a piece that is not text yields false, so an
    // unexpected one fails the comparison.
    const styles = (input: string) =>
      decodeEscPos(bytes(input)).flatMap((line) =>
        line.kind === "text" ? line.pieces.map((piece) => piece.kind === "text" && piece.style) : [],
      );
    // ESC ! sets its styles anew, so "h" is no longer bold. GS B adds inverse and leaves the
    // underline on.
    expect(styles("\x1b!\x08b\x1b!\x10h\x1b!\x20w\x1b!\x80u\x1dB\x01i")).toEqual([
      { ...plain, bold: true },
      { ...plain, doubleHeight: true },
      { ...plain, doubleWidth: true },
      { ...plain, underline: true },
      { ...plain, underline: true, inverse: true },
    ]);
    // The low half of the size byte is the height and the high half the width. 0x70 asks for eight
    // times the width and is still reported as doubleWidth.
    expect(styles("\x1d!\x01h\x1d!\x70w\x1d!\x11b")).toEqual([
      { ...plain, doubleHeight: true },
      { ...plain, doubleWidth: true },
      { ...plain, doubleHeight: true, doubleWidth: true },
    ]);
  });

  it("reads what a common receipt encoder writes", () => {
    const encoded = new ReceiptPrinterEncoder({ language: "esc-pos", columns: 32 })
      .initialize()
      .codepage("cp437")
      .bold(true)
      .size(2, 2)
      .line("KOT 12")
      .size(1, 1)
      .bold(false)
      .line("Table 4  Café")
      .qrcode("https://x.test")
      .barcode("123456789012", "ean13")
      .cut("partial")
      .encode();
    const lines = decodeEscPos(encoded);
    // toMatchObject ignores properties that are not listed, such as the alignment, but the line
    // must have exactly one piece.
    expect(lines[0]).toMatchObject({
      kind: "text",
      pieces: [{ text: "KOT 12", style: { bold: true, doubleWidth: true, doubleHeight: true } }],
    });
    // The empty last item makes the expected text end with a line break after the cut.
    expect(receiptText(lines)).toBe(
      [
        "KOT 12",
        "Table 4  Café",
        "[QR code https://x.test]",
        "[barcode 123456789012]",
        "---------------- partial cut ----------------",
        "",
      ].join("\n"),
    );
  });
});
