/**
 * One emulated device on every machine. A fixed script workload measures how fast this machine runs
 * the browser's JavaScript (a benchmark index: rounds of building a long string and copying a large
 * array, per second, over ten), and the CPU slowdown is set to bring that speed down to the device's.
 * A figure then means the same on any machine, and the frame goals hold on that device.
 */
import type { Browser } from "playwright-core";

/**
 * The device the figures stand for: an entry-level Android tablet of today, eight small in-order
 * cores at about 2 GHz (the class of tablet a restaurant buys for about a hundred euros). Its browser
 * scores about 90 on this index, some four to five times below one core of a current desktop or
 * server processor (which scores 350 to 450).
 */
export const DEVICE = { name: "an entry-level Android tablet (eight small cores at about 2 GHz)", index: 90 };

/** Runs in the page; self-contained. Rounds per second of the workload, over ten. */
export function benchmarkIndex(): number {
  const started = performance.now();
  let rounds = 0;
  while (performance.now() - started < 500) {
    let text = "";
    for (let i = 0; i < 10_000; i++) text += "a";
    if (text.length !== 10_000) throw new Error("the workload's string came out wrong");
    const list = Array.from({ length: 10_000 }, (_, i) => i);
    const copy = list.slice();
    if (copy[9_999] !== 9_999) throw new Error("the workload's array came out wrong");
    rounds++;
  }
  const seconds = (performance.now() - started) / 1000;
  return Math.round(rounds / 10 / seconds);
}

export interface Calibration {
  /** This machine's index (the median of the runs), unslowed. */
  index: number;
  runs: number[];
  /** The CPU slowdown that makes this machine the device (at least 1: a slower machine is taken as it is). */
  rate: number;
}

export async function calibrate(browser: Browser, runs = 5): Promise<Calibration> {
  const page = await browser.newPage();
  try {
    await page.goto("about:blank");
    // One round first, so that the engine has compiled the workload before it is counted.
    await page.evaluate(benchmarkIndex);
    const samples: number[] = [];
    for (let i = 0; i < runs; i++) samples.push(await page.evaluate(benchmarkIndex));
    const sorted = [...samples].sort((a, b) => a - b);
    const index = sorted[Math.floor(sorted.length / 2)];
    return { index, runs: samples, rate: Math.max(1, Math.round((index / DEVICE.index) * 100) / 100) };
  } finally {
    await page.close();
  }
}
