/**
 * A printout for one paper: its layout and its writer, and the printout as a print job carries it
 * (one character a byte).
 */
import { type Layout, layoutFor, plainLayout } from "./layout.ts";
import type { Painter } from "./raster.ts";
import { Slip } from "./slip.ts";

export type Build = (slip: Slip, layout: Layout) => void;

/**
 * Composes a printout `columns` characters wide. With a painter, lines holding text beyond the code
 * page print as pictures it draws; without one that text is spelled in Latin letters.
 */
export function receipt(columns: number, painter: Painter | null, build: Build): string {
  const slip = new Slip(columns, painter);
  build(slip, painter ? layoutFor((text) => painter.columns(text)) : plainLayout);
  return slip.finish();
}

const pad = (n: number) => String(n).padStart(2, "0");

/** A moment as printouts show it, in the local time of the device that composes them. */
export function printedTime(ms: number): string {
  const d = new Date(ms);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}`;
}
