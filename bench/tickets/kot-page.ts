// Bundled for the ticket benchmark's page: the terminal's composer and painter, as the offline
// terminal uses them (OffscreenCanvas and the web font), behind one function the benchmark calls.
import { canvasPainter, type Surface } from "dorvel-tickets/canvas-painter";
import { type KotOrder, kotTicket } from "dorvel-tickets/kot";

const FACES = { family: "'Noto Sans Devanagari', sans-serif" };

declare global {
  interface Window {
    composeKot(order: KotOrder, columns: number, runs: number): Promise<{ times: number[]; bytes: number }>;
  }
}

window.composeKot = async (order, columns, runs) => {
  const sample = order.lines.map((line) => line.name).join(" ");
  await Promise.all([
    document.fonts.load(`24px ${FACES.family}`, sample),
    document.fonts.load(`bold 24px ${FACES.family}`, sample),
  ]);
  const times: number[] = [];
  let bytes = 0;
  for (let run = 0; run < runs; run++) {
    const started = performance.now();
    // A painter a composition, as a terminal that prints one offline KOT has: no measured words kept.
    const painter = canvasPainter(columns, (w, h) => new OffscreenCanvas(w, h) as unknown as Surface, FACES);
    bytes = kotTicket({ ...order, kotNo: `OFFLINE ${run}` }, "Kitchen", columns, painter).length;
    times.push(performance.now() - started);
  }
  return { times, bytes };
};
