/**
 * The paper a printout is laid out for: its characters per line in the printer's normal font, and
 * whether the printer takes pictures, in which text its code page cannot hold is printed as one.
 */

/** Paper widths a printer may have, in characters of the normal font: 58 mm, 80 mm, 80 mm in a small font. */
export const PAPER_COLUMNS = [32, 42, 48] as const;

/** Characters on one line of an 80 mm receipt printer in its normal font: a printer's paper unless set. */
export const COLUMNS = 42;

export interface Paper {
  columns: number;
  /** Lines that hold text beyond the code page print as pictures; else that text is spelled in Latin. */
  raster: boolean;
}

/** The width a printout is laid out for: one of PAPER_COLUMNS, else the default. */
export function paperColumns(value: unknown): number {
  return PAPER_COLUMNS.includes(value as 32) ? (value as number) : COLUMNS;
}

/** A printer's paper as given (a width alone means a printer that takes pictures), else the default. */
export function paperOf(value: Paper | number | undefined): Paper {
  if (typeof value === "object" && value !== null)
    return { columns: paperColumns(value.columns), raster: value.raster !== false };
  return { columns: paperColumns(value), raster: true };
}

/** Dots across the printable width: 384 on 58 mm paper, 576 on 80 mm. */
export function dotsOf(columns: number): number {
  return columns <= 32 ? 384 : 576;
}
