/**
 * Reads ESC/POS printer data back into a receipt a person can look at. It understands the commands
 * receipts are made of (text style, size, alignment, feeds, cuts, code pages, barcodes, QR codes and
 * images) and shows anything else as the bytes it was given.
 */

export interface TextStyle {
  bold: boolean;
  underline: boolean;
  doubleWidth: boolean;
  doubleHeight: boolean;
  inverse: boolean;
}

export type Piece =
  | { kind: "text"; text: string; style: TextStyle }
  /** A command this decoder does not know, or a command cut short at the end of the data. */
  | { kind: "unknown"; hex: string };

export type Align = "left" | "center" | "right";

/** A raster image as printed: one bit a dot, rows of `ceil(width / 8)` bytes, the leftmost dot highest. */
export interface RasterImage {
  width: number;
  height: number;
  bytes: Uint8Array;
}

export type ReceiptLine =
  | { kind: "text"; align: Align; pieces: Piece[] }
  | { kind: "cut"; partial: boolean }
  /**
   * Something printed that is not text: a barcode, a QR code, an image, a drawer kick. A raster image
   * (`GS v 0`) comes with its dots, at the size it prints.
   */
  | { kind: "note"; align: Align; text: string; image?: RasterImage };

const ESC = 0x1b;
const GS = 0x1d;
const FS = 0x1c;
const DLE = 0x10;

const CP437_HIGH =
  "ÇüéâäàåçêëèïîìÄÅÉæÆôöòûùÿÖÜ¢£¥₧ƒáíóúñÑªº¿⌐¬½¼¡«»░▒▓│┤╡╢╖╕╣║╗╝╜╛┐└┴┬├─┼╞╟╚╔╩╦╠═╬╧╨╤╥╙╘╒╓╫╪┘┌█▄▌▐▀αßΓπΣσµτΦΘΩδ∞φε∩≡±≥≤⌠⌡÷≈°∙·√ⁿ²■\u00a0";
/** 0x80 to 0x9F of WPC1252; the rest of its upper half is Latin-1. */
const CP1252_80_9F = "€\ufffd‚ƒ„…†‡ˆ‰Š‹Œ\ufffdŽ\ufffd\ufffd‘’“”•–—˜™š›œ\ufffdžŸ";

/** Printers start in code page 0 (PC437); `ESC t 16` selects WPC1252. Other pages are shown as Latin-1. */
function charOf(byte: number, codePage: number): string {
  if (byte < 0x80) return String.fromCharCode(byte);
  if (codePage === 0) return CP437_HIGH[byte - 0x80];
  if (codePage === 16 && byte < 0xa0) return CP1252_80_9F[byte - 0x80];
  return String.fromCharCode(byte);
}

function hexOf(bytes: Uint8Array): string {
  return Array.from(bytes, (byte) => byte.toString(16).toUpperCase().padStart(2, "0")).join(" ");
}

function alignOf(n: number): Align {
  const value = n >= 0x30 ? n - 0x30 : n;
  return value === 1 ? "center" : value === 2 ? "right" : "left";
}

const plainStyle = (): TextStyle => ({
  bold: false,
  underline: false,
  doubleWidth: false,
  doubleHeight: false,
  inverse: false,
});

/** Commands `ESC x` with a fixed number of parameter bytes that change nothing this view shows. */
const ESC_IGNORED: Record<number, number> = {
  32: 1, // character spacing
  36: 2, // absolute position
  37: 1, // user characters on/off
  50: 0, // default line spacing
  51: 1, // line spacing
  60: 0, // return home
  61: 1, // peripheral select
  63: 1, // cancel user character
  74: 1, // feed n dots
  75: 1, // reverse feed n dots
  77: 1, // font
  82: 1, // international character set
  83: 0, // standard mode
  84: 1, // print direction
  85: 1, // unidirectional
  86: 1, // rotation
  92: 2, // relative position
  99: 2, // ESC c 3 / ESC c 4 / ESC c 5: paper sensors, panel keys
  107: 1, // cancel print buffer (page mode)
  123: 1, // upside down
};

/** Commands `GS x` with a fixed number of parameter bytes that change nothing this view shows. */
const GS_IGNORED: Record<number, number> = {
  36: 2, // absolute vertical position
  58: 0, // macro definition
  72: 1, // HRI position
  73: 1, // transmit printer id
  76: 2, // left margin
  80: 2, // motion units
  87: 2, // print area width
  92: 2, // relative vertical position
  97: 1, // automatic status back
  98: 1, // smoothing
  102: 1, // HRI font
  104: 1, // barcode height
  114: 1, // transmit status
  119: 1, // barcode width
};

export function decodeEscPos(input: Uint8Array): ReceiptLine[] {
  const lines: ReceiptLine[] = [];
  let pieces: Piece[] = [];
  let align: Align = "left";
  let style = plainStyle();
  let codePage = 0;
  let pendingQr = "";
  // Barcodes, QR codes and images end their own line; the line feed sent after them adds no blank line.
  let afterNote = false;
  let i = 0;

  const addText = (text: string) => {
    afterNote = false;
    const last = pieces[pieces.length - 1];
    if (last?.kind === "text" && sameStyle(last.style, style)) last.text += text;
    else pieces.push({ kind: "text", text, style: { ...style } });
  };
  const addUnknown = (length: number) => {
    afterNote = false;
    pieces.push({ kind: "unknown", hex: hexOf(input.subarray(i, Math.min(i + length, input.length))) });
    i += length;
  };
  const endLine = () => {
    lines.push({ kind: "text", align, pieces });
    pieces = [];
  };
  /** Ends an unfinished line before something that stands on its own line. */
  const flush = () => {
    if (pieces.length > 0) endLine();
  };
  const note = (text: string, image?: RasterImage) => {
    flush();
    lines.push(image ? { kind: "note", align, text, image } : { kind: "note", align, text });
    afterNote = true;
  };
  /** True when `count` parameter bytes follow the command's `size` bytes at `i`. */
  const has = (size: number, count: number) => i + size + count <= input.length;

  while (i < input.length) {
    const byte = input[i];
    if (byte === 0x0a) {
      if (afterNote && pieces.length === 0) afterNote = false;
      else endLine();
      i += 1;
    } else if (byte === 0x0d || byte === 0x00) {
      i += 1;
    } else if (byte === 0x09) {
      addText("    ");
      i += 1;
    } else if (byte === 0x0c) {
      flush();
      i += 1;
    } else if (byte === ESC) {
      if (!has(1, 0)) {
        addUnknown(1);
        continue;
      }
      const command = input[i + 1];
      const n = input[i + 2];
      const needs = (count: number) => {
        if (has(2, count)) return true;
        addUnknown(input.length - i);
        return false;
      };
      if (command === 0x40) {
        style = plainStyle();
        align = "left";
        codePage = 0;
        i += 2;
      } else if (command === 0x45 || command === 0x47) {
        if (!needs(1)) continue;
        style.bold = (n & 1) === 1;
        i += 3;
      } else if (command === 0x2d) {
        if (!needs(1)) continue;
        style.underline = n === 1 || n === 2 || n === 0x31 || n === 0x32;
        i += 3;
      } else if (command === 0x21) {
        if (!needs(1)) continue;
        style.bold = (n & 0x08) !== 0;
        style.doubleHeight = (n & 0x10) !== 0;
        style.doubleWidth = (n & 0x20) !== 0;
        style.underline = (n & 0x80) !== 0;
        i += 3;
      } else if (command === 0x61) {
        if (!needs(1)) continue;
        align = alignOf(n);
        i += 3;
      } else if (command === 0x74) {
        if (!needs(1)) continue;
        codePage = n;
        i += 3;
      } else if (command === 0x64) {
        if (!needs(1)) continue;
        flush();
        for (let k = 0; k < n; k += 1) endLine();
        i += 3;
      } else if (command === 0x70) {
        if (!needs(3)) continue;
        note("cash drawer opened");
        i += 5;
      } else if (command === 0x2a) {
        if (!needs(3)) continue;
        const dots = input[i + 3] + input[i + 4] * 256;
        const length = (n === 32 || n === 33 ? 3 : 1) * dots;
        if (!needs(3 + length)) continue;
        note(`image column, ${dots} dots wide`);
        i += 5 + length;
      } else if (command in ESC_IGNORED) {
        if (!needs(ESC_IGNORED[command])) continue;
        i += 2 + ESC_IGNORED[command];
      } else {
        addUnknown(2);
      }
    } else if (byte === GS) {
      if (!has(1, 0)) {
        addUnknown(1);
        continue;
      }
      const command = input[i + 1];
      const n = input[i + 2];
      const needs = (count: number) => {
        if (has(2, count)) return true;
        addUnknown(input.length - i);
        return false;
      };
      if (command === 0x21) {
        if (!needs(1)) continue;
        style.doubleWidth = n >> 4 > 0;
        style.doubleHeight = (n & 0x0f) > 0;
        i += 3;
      } else if (command === 0x42) {
        if (!needs(1)) continue;
        style.inverse = (n & 1) === 1;
        i += 3;
      } else if (command === 0x56) {
        if (!needs(1)) continue;
        const withFeed = n === 65 || n === 66;
        if (withFeed && !needs(2)) continue;
        flush();
        lines.push({ kind: "cut", partial: n === 1 || n === 0x31 || n === 66 });
        i += withFeed ? 4 : 3;
      } else if (command === 0x6b) {
        if (!needs(1)) continue;
        if (n <= 6) {
          const end = input.indexOf(0, i + 3);
          if (end < 0) {
            addUnknown(input.length - i);
            continue;
          }
          note(`barcode ${textOf(input.subarray(i + 3, end))}`);
          i = end + 1;
        } else {
          if (!needs(2)) continue;
          const length = input[i + 3];
          if (!needs(2 + length)) continue;
          note(`barcode ${textOf(input.subarray(i + 4, i + 4 + length))}`);
          i += 4 + length;
        }
      } else if (command === 0x28) {
        // GS ( x pL pH ...: a family of commands that all carry their parameter length.
        if (!needs(3)) continue;
        const length = input[i + 3] + input[i + 4] * 256;
        if (!needs(3 + length)) continue;
        const body = input.subarray(i + 5, i + 5 + length);
        if (n === 0x6b && body[0] === 0x31 && body[1] === 0x50) pendingQr = textOf(body.subarray(3));
        if (n === 0x6b && body[0] === 0x31 && body[1] === 0x51) note(`QR code ${pendingQr}`);
        i += 5 + length;
      } else if (command === 0x76 && n === 0x30) {
        if (!needs(6)) continue;
        const widthBytes = input[i + 4] + input[i + 5] * 256;
        const height = input[i + 6] + input[i + 7] * 256;
        if (!needs(6 + widthBytes * height)) continue;
        const image = scaled(
          input.subarray(i + 8, i + 8 + widthBytes * height),
          widthBytes,
          height,
          input[i + 3],
        );
        note(`image ${image.width} × ${image.height} dots`, image);
        i += 8 + widthBytes * height;
      } else if (command in GS_IGNORED) {
        if (!needs(GS_IGNORED[command])) continue;
        i += 2 + GS_IGNORED[command];
      } else {
        addUnknown(2);
      }
    } else if (byte === FS) {
      // FS & / FS . switch double-byte characters on and off; FS ! and FS - style them.
      const command = input[i + 1];
      if (command === 0x26 || command === 0x2e) i += 2;
      else if ((command === 0x21 || command === 0x2d) && has(2, 1)) i += 3;
      else addUnknown(Math.min(2, input.length - i));
    } else if (byte === DLE && input[i + 1] === 0x04 && has(2, 1)) {
      // Real-time status request: nothing printed.
      i += 3;
    } else if (byte < 0x20 || byte === 0x7f) {
      addUnknown(1);
    } else {
      let end = i;
      let text = "";
      while (end < input.length && input[end] >= 0x20 && input[end] !== 0x7f) {
        text += charOf(input[end], codePage);
        end += 1;
      }
      addText(text);
      i = end;
    }
  }
  flush();
  return lines;
}

/** A raster image at its printed size: mode 1 and 3 double its width, 2 and 3 its height. */
function scaled(dots: Uint8Array, widthBytes: number, height: number, mode: number): RasterImage {
  const wide = mode === 1 || mode === 3 || mode === 0x31 || mode === 0x33 ? 2 : 1;
  const tall = mode === 2 || mode === 3 || mode === 0x32 || mode === 0x33 ? 2 : 1;
  if (wide === 1 && tall === 1) return { width: widthBytes * 8, height, bytes: dots.slice() };
  const width = widthBytes * 8 * wide;
  const rowBytes = Math.ceil(width / 8);
  const bytes = new Uint8Array(rowBytes * height * tall);
  for (let y = 0; y < height * tall; y++)
    for (let x = 0; x < width; x++) {
      const from = Math.floor(y / tall) * widthBytes + (Math.floor(x / wide) >> 3);
      if (dots[from] & (0x80 >> (Math.floor(x / wide) & 7)))
        bytes[y * rowBytes + (x >> 3)] |= 0x80 >> (x & 7);
    }
  return { width, height: height * tall, bytes };
}

/** Whether the dot at (x, y) of a raster image is printed. */
export function dotAt(image: RasterImage, x: number, y: number): boolean {
  if (x < 0 || y < 0 || x >= image.width || y >= image.height) return false;
  return (image.bytes[y * Math.ceil(image.width / 8) + (x >> 3)] & (0x80 >> (x & 7))) !== 0;
}

function textOf(bytes: Uint8Array): string {
  return Array.from(bytes, (byte) => (byte >= 0x20 && byte < 0x7f ? String.fromCharCode(byte) : "?")).join(
    "",
  );
}

function sameStyle(a: TextStyle, b: TextStyle): boolean {
  return (
    a.bold === b.bold &&
    a.underline === b.underline &&
    a.doubleWidth === b.doubleWidth &&
    a.doubleHeight === b.doubleHeight &&
    a.inverse === b.inverse
  );
}

/** The receipt as plain text: cuts as a dashed line, notes in brackets, unknown commands as <hex>. */
export function receiptText(lines: ReceiptLine[]): string {
  return lines
    .map((line) => {
      if (line.kind === "cut")
        return `${"-".repeat(16)} ${line.partial ? "partial cut" : "cut"} ${"-".repeat(16)}`;
      if (line.kind === "note") return `[${line.text}]`;
      return line.pieces.map((piece) => (piece.kind === "text" ? piece.text : `<${piece.hex}>`)).join("");
    })
    .join("\n");
}

/** The columns a decoded line takes on paper: a double-width character takes two; commands take none. */
export function lineColumns(line: ReceiptLine): number {
  if (line.kind !== "text") return 0;
  return line.pieces.reduce(
    (sum, piece) =>
      piece.kind === "text" ? sum + [...piece.text].length * (piece.style.doubleWidth ? 2 : 1) : sum,
    0,
  );
}
