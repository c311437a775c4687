/**
 * Printed lines as pictures: what a painter draws, and the ESC/POS raster command (`GS v 0`) that
 * prints it.
 */

/** A run of one printed line in one style: its text, bold or not, and its size (1 or 2 times). */
export interface Piece {
  text: string;
  bold: boolean;
  width: number;
  height: number;
}

/** One bit a dot, rows of `ceil(width / 8)` bytes, the leftmost dot in the highest bit. */
export interface Bitmap {
  width: number;
  height: number;
  bytes: Uint8Array;
}

/** Draws printed lines with a text engine that shapes complex scripts. */
export interface Painter {
  /** The columns a text takes on paper when this painter draws it. */
  columns(text: string): number;
  /** One printed line, from the left edge of the paper. */
  paint(pieces: Piece[]): Bitmap;
}

/**
 * The raster command of a picture, as one character a byte. Print jobs cannot carry "~" or "::", so a
 * byte that would read as one loses a dot (0x7E becomes 0x7C, the second of two 0x3A becomes 0x38):
 * a picture never breaks the job list it travels in, and the text after it is never rewritten.
 */
export function rasterCommand(bitmap: Bitmap): string {
  const rowBytes = Math.ceil(bitmap.width / 8);
  const head = [
    0x1d,
    0x76,
    0x30,
    0x00,
    rowBytes & 0xff,
    rowBytes >> 8,
    bitmap.height & 0xff,
    bitmap.height >> 8,
  ];
  let out = String.fromCharCode(...head);
  const data = bitmap.bytes;
  let previous = 0;
  const chunk: number[] = [];
  for (let i = 0; i < data.length; i++) {
    let byte = data[i];
    if (byte === 0x7e) byte = 0x7c;
    if (byte === 0x3a && (previous === 0x3a || i === data.length - 1)) byte = 0x38;
    chunk.push(byte);
    previous = byte;
    if (chunk.length === 4096) {
      out += String.fromCharCode(...chunk);
      chunk.length = 0;
    }
  }
  return out + String.fromCharCode(...chunk);
}
