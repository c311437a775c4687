import type { Page } from "playwright-core";
import { addProducts, exitToMap } from "./dining-figures.ts";
import { fingerTap, type Terminal } from "./session.ts";
import { type Figure, summarize } from "./stats.ts";

/** The waiting KOTs of one replay, spread over this many tables. */
const KOTS = 100;
const TABLES = 10;

export interface OfflineRuns {
  /** Rounds of KOTs taken offline and replayed; every KOT tap of every round is a sample. */
  rounds: number;
  /** The API's address: its requests are refused, as a stopped server's port refuses them. */
  apiUrl: string;
  /** The print relay's origin, whose answer to a ticket means the ticket is spooled. */
  relayOrigin: string;
  /** The tickets the relay has spooled so far, on every printer. */
  spooled: () => Promise<number>;
}

/** The KOTs in the terminal's outbox: still to send, and refused by the server. */
const outbox = (page: Page) =>
  page.evaluate(
    () =>
      new Promise<{ pending: number; refused: number }>((resolve, reject) => {
        const open = indexedDB.open("dorvel-pos-outbox");
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          if (!db.objectStoreNames.contains("entries")) return resolve({ pending: 0, refused: 0 });
          const all = db.transaction("entries").objectStore("entries").getAll();
          all.onsuccess = () => {
            const refused = all.result.filter((entry) => entry.refused !== undefined).length;
            resolve({ pending: all.result.length - refused, refused });
          };
          all.onerror = () => reject(all.error);
        };
      }),
  );

/**
 * One KOT offline: a table opened (its bill as last known), a product added, then "KOT" tapped; the
 * sample runs from the finger's lift to the relay's answer to the ticket.
 */
async function offlineKot(terminal: Terminal, relayOrigin: string, n: number): Promise<number> {
  const { page } = terminal;
  await page
    .locator(".table-tile")
    .nth(1 + (n % TABLES))
    .click();
  const products = page.locator(".product-tile:not([disabled])");
  await products.first().waitFor();
  const lines = await page.locator(".line").count();
  await products.nth(n % 8).click();
  await page.waitForFunction((expected) => document.getElementsByClassName("line").length > expected, lines);
  await page.evaluate(() => {
    performance.clearResourceTimings();
    window.__bench.arm([{ type: "touchend" }]);
  });
  await fingerTap(terminal, page.getByRole("button", { name: "KOT", exact: true }));
  const sample = await page.evaluate(async (origin) => {
    const [lift] = await window.__bench.pending!;
    const answered = await new Promise<number>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error("no kitchen ticket reached the relay")), 30000);
      const observer = new PerformanceObserver((list) => {
        const ticket = list.getEntries().find((entry) => entry.name.startsWith(origin));
        if (!ticket) return;
        observer.disconnect();
        clearTimeout(timer);
        resolve((ticket as PerformanceResourceTiming).responseEnd);
      });
      observer.observe({ type: "resource", buffered: true });
    });
    return answered - lift.start;
  }, relayOrigin);
  await page.waitForFunction(() => location.hash === "#/table" && !!document.querySelector(".table-tile"));
  return sample;
}

/**
 * The offline figures on a signed-in terminal on its table map: each round takes 100 KOTs on 10
 * tables with the server's API refusing every request, then lets the API answer again and times the
 * outbox to empty, while a bill is opened and products are added on it.
 */
export async function measureOffline(terminal: Terminal, runs: OfflineRuns): Promise<Figure[]> {
  const { page, context } = terminal;
  const route = `${runs.apiUrl}**`;
  const kots: number[] = [];
  const replays: number[] = [];
  const taps: number[] = [];
  let tapsDuringReplay = 0;
  let refusedKots = 0;
  for (let round = 0; round < runs.rounds; round++) {
    await context.route(route, (request) => request.abort("connectionrefused"));
    const spooledBefore = await runs.spooled();
    for (let n = 0; n < KOTS; n++) kots.push(await offlineKot(terminal, runs.relayOrigin, n));
    const tickets = (await runs.spooled()) - spooledBefore;
    if (tickets !== KOTS) throw new Error(`the relay spooled ${tickets} tickets for ${KOTS} KOTs`);
    const waiting = (await outbox(page)).pending;
    if (waiting !== KOTS) throw new Error(`${waiting} KOTs waiting in place of ${KOTS}`);
    const back = Date.now();
    await context.unroute(route);
    // The order screen in the meantime: a bill opened and products added, each tap measured. The
    // last tile is a free table: the occupied ones, those of the waiting KOTs among them, come first.
    await page.locator(".table-tile").last().click();
    await page.locator(".product-tile:not([disabled])").first().waitFor();
    // Tiles from the third row: the notices of the replay stand over the first rows' right side.
    const measured = await addProducts(terminal, 5, 10);
    if ((await outbox(page)).pending > 0) {
      tapsDuringReplay += measured.length;
      taps.push(...measured.map((tap) => tap.work));
    }
    while ((await outbox(page)).pending > 0) {
      if (Date.now() - back > 120000) throw new Error("the outbox did not empty within 2 minutes");
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    replays.push(Date.now() - back);
    refusedKots = (await outbox(page)).refused;
    await exitToMap(page);
  }
  const shownTaps = taps.length > 0 ? summarize(taps) : null;
  return [
    {
      key: "offline-kot",
      name: "KOT offline, tap to ticket at the relay",
      unit: "ms",
      summary: summarize(kots),
      goal: { text: "< 300 ms at p95", limit: 300, on: "p95" },
      notes: [
        `the server's API refusing connections; ${KOTS} KOTs of one product on ${TABLES} tables per round, from the finger's lift on "KOT" to the relay's answer to the ticket`,
      ],
    },
    {
      key: "offline-replay",
      name: `${KOTS} waiting KOTs, server back to empty outbox`,
      unit: "ms",
      summary: summarize(replays),
      goal: { text: "< 10 s", limit: 10000, on: "median" },
      notes: [
        `the wait for the terminal's next check of the server included; ${refusedKots} KOTs refused by the server`,
        shownTaps
          ? `meanwhile, ${tapsDuringReplay} taps adding a product on an opened bill, own work to paint: median ${shownTaps.median.toFixed(0)} ms, p95 ${shownTaps.p95.toFixed(0)} ms`
          : "the outbox was empty before the opened bill's product taps were over; none counted",
      ],
    },
  ];
}
