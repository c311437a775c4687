/**
 * The server's painter of printed lines: the canvas library's text engine, which shapes Devanagari
 * (conjuncts, the vowel sign i before its consonant), with the font the report documents embed,
 * which carries Latin, "₹" and Devanagari. One painter a paper width, made on first use.
 */
import { createRequire } from "node:module";
import { createCanvas, GlobalFonts } from "@napi-rs/canvas";
import { canvasPainter, type Surface } from "dorvel-tickets/canvas-painter";
import type { Painter } from "dorvel-tickets/raster";

const require = createRequire(import.meta.url);
const FONT_DIR = "@expo-google-fonts/noto-sans-devanagari";
/** Families of their own: the library takes two weights registered under one name as one. */
const FACES = { family: "DorvelPrint", boldFamily: "DorvelPrintBold" };

let registered = false;
const painters = new Map<number, Painter>();

function registerFonts(): void {
  if (registered) return;
  const regular = GlobalFonts.registerFromPath(
    require.resolve(`${FONT_DIR}/400Regular/NotoSansDevanagari_400Regular.ttf`),
    FACES.family,
  );
  const bold = GlobalFonts.registerFromPath(
    require.resolve(`${FONT_DIR}/700Bold/NotoSansDevanagari_700Bold.ttf`),
    FACES.boldFamily,
  );
  if (!regular || !bold) throw new Error("the printout font could not be loaded");
  registered = true;
}

/** The painter of a paper `columns` characters wide. */
export function printoutPainter(columns: number): Painter {
  let painter = painters.get(columns);
  if (!painter) {
    registerFonts();
    painter = canvasPainter(
      columns,
      (width, height) => createCanvas(width, height) as unknown as Surface,
      FACES,
    );
    painters.set(columns, painter);
  }
  return painter;
}
