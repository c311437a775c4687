/**
 * How the product tiles are laid out in blocks. A category of a large menu holds hundreds of products;
 * drawing them all would make every tap on the screen pay for them (style, layout, paint and hit tests
 * walk every tile). The tiles are therefore cut into blocks of whole grid rows: the first blocks are
 * drawn at once, a later block when it comes near the visible part of the panel, and a drawn block
 * that is scrolled far away is skipped by the browser's rendering.
 *
 * Entry points: `tileBlocks`, `gridColumns`, `blockHeight`, `nameMayOverflow`, `ROWS_PER_BLOCK`,
 * `EAGER_BLOCKS`.
 */

/** Grid rows per block: a block is about half a tablet screen of tiles. */
export const ROWS_PER_BLOCK = 6;
/** Blocks drawn without waiting to be scrolled near: one fills the visible part of the panel. */
export const EAGER_BLOCKS = 1;
/** The smallest height of a tile and the gap between tiles, in CSS pixels (see dining.css). */
const TILE_HEIGHT = 76;
const TILE_GAP = 8;

export interface TileBlock {
  index: number;
  /** Positions in the list of shown products: `start` included, `end` excluded. */
  start: number;
  end: number;
  rows: number;
}

/**
 * The blocks of `count` tiles in a grid of `columns` columns. Every block but the last holds whole
 * rows, so that the blocks stacked one under the other read as one grid.
 */
export function tileBlocks(count: number, columns: number, rowsPerBlock = ROWS_PER_BLOCK): TileBlock[] {
  const perRow = Math.max(1, Math.floor(columns));
  const size = perRow * Math.max(1, Math.floor(rowsPerBlock));
  const blocks: TileBlock[] = [];
  for (let start = 0, index = 0; start < count; start += size, index++) {
    const end = Math.min(count, start + size);
    blocks.push({ index, start, end, rows: Math.ceil((end - start) / perRow) });
  }
  return blocks;
}

/**
 * The number of columns of a laid-out grid, from its resolved `grid-template-columns` ("138px 138px
 * 138px"); 0 when the grid is not laid out (the value is then the declared one, with its functions).
 */
export function gridColumns(template: string): number {
  const text = template.trim();
  if (text === "" || text === "none" || text.includes("(")) return 0;
  return text.split(/\s+/).length;
}

/** The height a block of `rows` rows takes at the least: a block not drawn yet holds this place. */
export function blockHeight(rows: number): number {
  return rows > 0 ? rows * TILE_HEIGHT + (rows - 1) * TILE_GAP : 0;
}

/**
 * A letter outside plain ASCII, or a word of more than five ASCII letters: five is the longest word
 * that fits on one line of the narrowest tile (dining.css: a 100px column less 10px of padding and
 * border leaves 90px at 14px, and the widest letter of a bold sans font is some 1.1em, 5 × 1.1 × 14 =
 * 77px).
 */
const LONG_WORD = /[^\x20-\x7e]|[\x21-\x7e]{6,}/;

/**
 * Whether a product name may hold a word wider than its tile, which is then cut with an ellipsis. A
 * name of short ASCII words never does: it goes without the clip that the cut needs, since a clip per
 * tile costs the compositor on every frame that moves anything on the screen. Any other letter counts
 * as wide, its width unknown.
 */
export function nameMayOverflow(name: string): boolean {
  return LONG_WORD.test(name);
}
