/*
 * Builds a PNG picture in memory and returns its bytes. logoPng computes raw RGBA rows, compresses
 * them, and has chunk wrap each section with its length and a checksum. That checksum comes from
 * crc32, which reads a table computed once when the module loads.
 */
import { deflateSync } from "node:zlib";

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes: Buffer): number {
  let c = 0xffffffff;
  for (const byte of bytes) c = CRC_TABLE[(c ^ byte) & 0xff] ^ (c >>> 8);
  // The XOR yields a signed number; `>>> 0` makes it unsigned, because writeUInt32BE throws on a
  // negative value.
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, "ascii"), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

/** The demo restaurant's logo, drawn here so that the repository carries no binary picture: a plate on red. */
export function logoPng(size = 192): Buffer {
  const rows: Buffer[] = [];
  const centre = (size - 1) / 2;
  for (let y = 0; y < size; y++) {
    // The first byte of a row stays 0, PNG's "no filter" type, so pixel x starts at 1 + x * 4.
    const row = Buffer.alloc(1 + size * 4);
    for (let x = 0; x < size; x++) {
      const r = Math.hypot(x - centre, y - centre) / (size / 2);
      // At size 192 the centre is 95.5 and the limit 95, so just the outermost ring of pixels is
      // transparent.
      const inside = Math.max(Math.abs(x - centre), Math.abs(y - centre)) < size / 2 - 1;
      const [red, green, blue, alpha] = !inside
        ? [0, 0, 0, 0]
        : r < 0.42
          ? [250, 246, 240, 255]
          : r < 0.5
            ? [142, 0, 0, 255]
            : r < 0.7
              ? [255, 255, 255, 255]
              : [198, 40, 40, 255];
      row.set([red, green, blue, alpha], 1 + x * 4);
    }
    rows.push(row);
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header.set([8, 6, 0, 0, 0], 8);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk("IHDR", header),
    chunk("IDAT", deflateSync(Buffer.concat(rows))),
    chunk("IEND", Buffer.alloc(0)),
  ]);
}
