/*
 * Checks that a picture's dots survive the trip through the raster command and the decoder, and
 * that bytes which would read as job-list separators lose a dot.
 */
import { describe, expect, it } from "vitest";
import { decodeEscPos, dotAt } from "../relay/escpos-decode.ts";
import { rasterCommand } from "./raster.ts";

describe("the raster command of a picture", () => {
  it("prints the dots given, which the relay's decoder reads back", () => {
    // A 10 x 2 picture: a diagonal, the first dot of each row and the last of the second.
    const bytes = new Uint8Array([0b1000_0000, 0, 0b0100_0000, 0b0100_0000]);
    const data = rasterCommand({ width: 10, height: 2, bytes });
    // latin1 keeps one byte per character; UTF-8 would make two of each from 0x80 up.
    const [line] = decodeEscPos(Buffer.from(data, "latin1"));
    expect(line.kind === "note" && line.image).toBeTruthy();
    const image = line.kind === "note" ? line.image! : undefined!;
    // Rows are sent as whole bytes, so 10 dots come back as 16, the rest blank.
    expect([image.width, image.height]).toEqual([16, 2]);
    const dots = [0, 1].map((y) => [...Array(16)].map((_, x) => (dotAt(image, x, y) ? "#" : ".")).join(""));
    expect(dots).toEqual(["#...............", ".#.......#......"]);
  });

  it.each([
    ["a byte that reads as the field separator", [0x7e, 0x7e], [0x7c, 0x7c]],
    ["two bytes that read as the job separator", [0x3a, 0x3a, 0x3a, 0x01], [0x3a, 0x38, 0x3a, 0x01]],
    ["a separator's half at the end, before the text after it", [0x01, 0x3a], [0x01, 0x38]],
  ])("never carries %s", (_case, given, sent) => {
    const data = rasterCommand({ width: 8, height: given.length, bytes: new Uint8Array(given) });
    // The head takes eight characters. Of three 0x3A only the second changes: the third then
    // follows 0x38.
    expect([...data.slice(8)].map((char) => char.charCodeAt(0))).toEqual(sent);
    expect(data).not.toMatch(/~|::/);
  });
});
