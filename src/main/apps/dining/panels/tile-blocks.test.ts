/*
 * Pins down the pure layout arithmetic of the product tiles, without a DOM: cutting a list into
 * blocks, reading a column count, holding a block's height and judging whether a name may
 * overflow.
 */
import { describe, expect, it } from "vitest";
import { blockHeight, gridColumns, nameMayOverflow, tileBlocks } from "./tile-blocks.ts";

describe("product tile blocks", () => {
  // Each span is start, excluded end and row count. With 10 tiles, 3 columns and 2 rows, a block
  // takes 6, so the second holds 4 tiles, which need 2 rows.
  it.each([
    { count: 0, columns: 5, rows: 6, spans: [] },
    { count: 7, columns: 5, rows: 6, spans: [[0, 7, 2]] },
    { count: 30, columns: 5, rows: 6, spans: [[0, 30, 6]] },
    {
      count: 65,
      columns: 5,
      rows: 6,
      spans: [
        [0, 30, 6],
        [30, 60, 6],
        [60, 65, 1],
      ],
    },
    {
      count: 10,
      columns: 3,
      rows: 2,
      spans: [
        [0, 6, 2],
        [6, 10, 2],
      ],
    },
    // a grid not laid out yet counts as one column
    {
      count: 3,
      columns: 0,
      rows: 2,
      spans: [
        [0, 2, 2],
        [2, 3, 1],
      ],
    },
  ])("$count tiles in $columns columns, $rows rows a block", ({ count, columns, rows, spans }) => {
    const blocks = tileBlocks(count, columns, rows);
    expect(blocks.map((block) => [block.start, block.end, block.rows])).toEqual(spans);
    expect(blocks.map((block) => block.index)).toEqual(spans.map((_, index) => index));
  });

  it("fills every block but the last with whole rows", () => {
    // Six rows of 4 make 24 tiles a block: 21 blocks, the last running from 480 to 500.
    const blocks = tileBlocks(500, 4);
    for (const block of blocks.slice(0, -1)) expect((block.end - block.start) % 4).toBe(0);
    expect(blocks.at(-1)?.end).toBe(500);
  });

  // Zero means no usable count, which `ProductTiles` ignores, keeping its former columns.
  it.each([
    ["138.4px 138.4px 138.4px 138.4px 138.4px", 5],
    ["  120px  ", 1],
    ["repeat(auto-fill, minmax(130px, 1fr))", 0],
    ["none", 0],
    ["", 0],
  ])("reads %j as %i columns", (template, columns) => {
    expect(gridColumns(template)).toBe(columns);
  });

  it("holds the place of a block by its rows", () => {
    // Gaps lie only between rows, so six rows have five: 456 + 40 = 496.
    expect([blockHeight(0), blockHeight(1), blockHeight(6)]).toEqual([0, 76, 6 * 76 + 5 * 8]);
  });

  it.each([
    // words of five ASCII letters at the most fit the narrowest tile
    ["Dish 154", false],
    ["Tea", false],
    ["WWWWW MMMMM", false],
    ["", false],
    // a longer word, a word joined by a hyphen, a letter of another script, an emoji, a tab
    ["Coffee", true],
    ["Dish 123456", true],
    ["Half-Plate", true],
    ["पनीर", true],
    ["Tea ☕", true],
    ["Tea\tHot", true],
  ])("%j may be wider than its tile: %s", (name, wide) => {
    expect(nameMayOverflow(name)).toBe(wide);
  });
});
