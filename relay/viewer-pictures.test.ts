/*
 * Checks raster pictures along the whole viewer path: ESC/POS bytes are decoded into receipt
 * lines, and those lines are rendered as HTML. Small hand-made commands make the expected dots
 * easy to work out. One test goes further and decodes the PNG embedded in the HTML, so its pixels
 * can be compared with the decoded image. The last cases cover the printer setting that turns
 * pictures off.
 */
import { createCanvas, loadImage } from "@napi-rs/canvas";
import { describe, expect, it } from "vitest";
import { validatePrinters } from "./config.ts";
import { decodeEscPos, dotAt, type RasterImage } from "./escpos-decode.ts";
import { receiptHtml } from "./viewer.ts";

/** GS v 0 of a picture `widthBytes` bytes wide, in mode `mode`, and its rows. */
const raster = (mode: number, widthBytes: number, rows: number[]) =>
  Buffer.from([0x1d, 0x76, 0x30, mode, widthBytes, 0, rows.length / widthBytes, 0, ...rows]);

/**
 * Turns an image into one string per row, "#" for a printed dot, so a failing comparison shows the
 * picture itself.
 */
const pattern = (image: RasterImage) =>
  [...Array(image.height)].map((_, y) =>
    [...Array(image.width)].map((_, x) => (dotAt(image, x, y) ? "#" : ".")).join(""),
  );

describe("pictures in printed jobs", () => {
  it.each([
    ["at its size", 0, ["#.......", "......##"]],
    ["twice as wide", 1, ["##..............", "............####"]],
    ["twice as tall", 2, ["#.......", "#.......", "......##", "......##"]],
  ])("reads a raster image %s", (_case, mode, dots) => {
    // 0x80 sets the leftmost of eight dots and 0x03 the last two, giving two rows before the mode
    // doubles them.
    const [line] = decodeEscPos(raster(mode, 1, [0x80, 0x03]));
    expect(line.kind).toBe("note");
    expect(pattern((line as { image: RasterImage }).image)).toEqual(dots);
  });

  it("shows a picture as the dots it prints, at its share of the paper", async () => {
    const rows = Array.from({ length: 4 * 3 }, (_, i) => [0xf0, 0x0f, 0x81, 0x18][i % 4]);
    const lines = decodeEscPos(
      Buffer.concat([Buffer.from("before\n"), raster(0, 4, rows), Buffer.from("after\n")]),
    );
    // Four bytes make 32 dots; 32 columns stand for 384 dots, and 32 / 384 gives the 8.33%
    // expected below.
    const html = receiptHtml(lines, Number.POSITIVE_INFINITY, { columns: 32 });
    expect(html).toMatch(/before[\s\S]*<img [^>]*style="width:8.33%"[\s\S]*after/);
    const source = /src="data:image\/png;base64,([^"]+)"/.exec(html)?.[1];
    const png = await loadImage(Buffer.from(source!, "base64"));
    const canvas = createCanvas(png.width, png.height);
    const g = canvas.getContext("2d");
    g.drawImage(png, 0, 0);
    // Canvas data holds four bytes per pixel, so the index steps by 4 and reads red; below 128
    // counts as black.
    const pixels = g.getImageData(0, 0, png.width, png.height).data;
    const image = (lines[1] as { image: RasterImage }).image;
    const shown = [...Array(png.height)].map((_, y) =>
      [...Array(png.width)].map((_, x) => (pixels[(y * png.width + x) * 4] < 128 ? "#" : ".")).join(""),
    );
    expect(shown).toEqual(pattern(image));
    expect(html).not.toContain("prints no pictures");
  });

  it("marks a picture sent to a printer that prints none", () => {
    const lines = decodeEscPos(raster(0, 1, [0xff]));
    expect(receiptHtml(lines, Number.POSITIVE_INFINITY, { columns: 42, raster: false })).toContain(
      "this printer prints no pictures",
    );
  });

  it.each([
    [{ raster: false }, undefined],
    [{ raster: "no" }, 'printer Kitchen has an invalid "raster": give true or false'],
  ])("takes a printer's picture setting %j", (given, error) => {
    const check = () => validatePrinters([{ name: "Kitchen", type: "spool", columns: 32, ...given }]);
    if (error) expect(check).toThrow(error);
    else expect(check()[0]).toMatchObject({ raster: false, columns: 32 });
  });
});
