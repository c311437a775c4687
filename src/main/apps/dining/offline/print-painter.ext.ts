/**
 * Printed lines drawn by this browser: its own text engine on an OffscreenCanvas, with the terminal's
 * Devanagari web font, for tickets composed here while the server cannot be reached. A browser that
 * cannot draw them (no OffscreenCanvas, the font not to be had) prints such text spelled in Latin.
 *
 * Entry point: `browserPainters`.
 */
import { canvasPainter, type Surface } from "dorvel-tickets/canvas-painter";
import { inCodePage } from "dorvel-tickets/code-page";
import type { Paper } from "dorvel-tickets/paper";
import type { Painter } from "dorvel-tickets/raster";
import { log } from "../../../../core/log.ts";
import type { Painters } from "./kot-ticket.ext.ts";

/** The web font of the terminal's style sheet (Latin comes from the fonts after it). */
const FACES = { family: "'Noto Sans Devanagari', sans-serif" };
const made = new Map<number, Painter>();

/**
 * The painters for tickets that hold `texts`. Text of the code page alone needs none; otherwise the
 * font is loaded first, so that no line is drawn in a fallback font.
 */
export async function browserPainters(texts: string[]): Promise<Painters> {
  const sample = texts.filter((text) => !inCodePage(text)).join(" ");
  if (sample === "") return () => null;
  if (typeof OffscreenCanvas === "undefined" || typeof document === "undefined" || !document.fonts) {
    log(
      "offline: this browser draws no printed lines; text beyond the printer's code page is spelled in Latin",
    );
    return () => null;
  }
  const fonts = [`24px ${FACES.family}`, `bold 24px ${FACES.family}`];
  try {
    await Promise.all(fonts.map((font) => document.fonts.load(font, sample)));
  } catch (error) {
    log(`offline: the printing font could not be loaded (${String(error)})`);
  }
  if (!fonts.every((font) => document.fonts.check(font, sample))) {
    log("offline: the printing font is not loaded; text beyond the printer's code page is spelled in Latin");
    return () => null;
  }
  return (paper: Paper) => {
    if (!paper.raster) return null;
    let painter = made.get(paper.columns);
    if (!painter) {
      painter = canvasPainter(
        paper.columns,
        (width, height) => new OffscreenCanvas(width, height) as unknown as Surface,
        FACES,
      );
      made.set(paper.columns, painter);
    }
    return painter;
  };
}
