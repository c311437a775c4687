/**
 * The kitchen display's two latencies, in Chromium: a waiter's tablet (the processor slowed to the
 * benchmark's device) and a station screen on a kitchen television, side by side on one machine, so
 * that both read the same clock.
 *
 * - KOT tap to card: from the finger's lift on "KOT" to the frame of the station screen that first
 *   shows the KOT's card (server, print relay and screen in between).
 * - Bump to notice: from the Enter key of the station's bump bar to the frame of the waiter's terminal
 *   that shows "<table>: Ord.NO <n> ready".
 */
import type { Browser, Page } from "playwright-core";
import { newTerminal, TABLET } from "../e2e/support/browser.ts";
import { setupLink, signInWaiter } from "../e2e/support/signin.ts";
import { fingerTap, type Terminal } from "./session.ts";

const TV = { width: 1920, height: 1080 };
/** Tables the runs go round; the first round finds them free, later ones at their open bills. */
const TABLES = ["G2", "G3", "G4", "G5", "G6", "G7", "G8", "G9", "G10", "G11"];

declare global {
  interface Window {
    __kitchen: {
      cards: { table: string; at: number }[];
      enterAt: number;
      ready: { text: string; at: number }[];
      tapAt: number;
    };
  }
}

/** Records, on the relay's clock of this machine, when each card and each ready notice is first drawn. */
function watchStation(): void {
  window.__kitchen = { cards: [], enterAt: 0, ready: [], tapAt: 0 };
  const board = document.querySelector(".board");
  if (!board) throw new Error("no board on the station screen");
  new MutationObserver((records) => {
    for (const record of records)
      for (const node of record.addedNodes) {
        if (!(node instanceof HTMLElement) || !node.matches("article.card")) continue;
        const table = node.querySelector(".card-table")?.textContent ?? "";
        requestAnimationFrame(() =>
          window.__kitchen.cards.push({ table, at: performance.timeOrigin + performance.now() }),
        );
      }
  }).observe(board, { childList: true });
  document.addEventListener(
    "keydown",
    (event) => {
      if (event.key === "Enter") window.__kitchen.enterAt = performance.timeOrigin + event.timeStamp;
    },
    { capture: true },
  );
}

function watchWaiter(): void {
  window.__kitchen = { cards: [], enterAt: 0, ready: [], tapAt: 0 };
  const seen = new WeakSet<Element>();
  new MutationObserver(() => {
    for (const notice of document.querySelectorAll(".notice-text")) {
      const text = notice.textContent ?? "";
      if (seen.has(notice) || !text.endsWith(" ready")) continue;
      seen.add(notice);
      requestAnimationFrame(() =>
        window.__kitchen.ready.push({ text, at: performance.timeOrigin + performance.now() }),
      );
    }
  }).observe(document.body, { childList: true, subtree: true, characterData: true });
  document.addEventListener(
    "pointerup",
    (event) => {
      const button = (event.target as Element | null)?.closest("button");
      if (button?.textContent?.trim() === "KOT")
        window.__kitchen.tapAt = performance.timeOrigin + event.timeStamp;
    },
    { capture: true },
  );
}

async function openTable(page: Page, table: string): Promise<void> {
  const tile = page.getByRole("button", { name: new RegExp(`^${table}(,|$)`) }).first();
  await tile.click();
  await page.locator(".dining").waitFor();
}

async function addSoup(page: Page): Promise<void> {
  const panel = page.locator(".item-panel");
  if (!(await panel.isVisible()))
    await page.locator(".dining-header").getByRole("button", { name: "Items" }).click();
  await page.getByRole("button", { name: /^Soups/ }).click();
  await page
    .locator(".item-panel .product-tile", {
      has: page.locator(".product-name", { hasText: /^Tomato Soup$/ }),
    })
    .click();
}

export interface KitchenLatencies {
  tapToCard: number[];
  bumpToNotice: number[];
}

export async function measureKitchenLatency(
  browser: Browser,
  system: { url: string; relayUrl: string; kitchenCode: string },
  options: { runs: number; cpuSlowdown: number },
): Promise<KitchenLatencies> {
  const waiter = await newTerminal(browser, TABLET);
  const station = await browser.newContext({ viewport: TV });
  try {
    // tsx names the functions it compiles through a helper the pages do not have.
    await waiter.context.addInitScript({ content: "globalThis.__name ??= (fn) => fn;" });
    await station.addInitScript({ content: "globalThis.__name ??= (fn) => fn;" });
    const cdp = await waiter.context.newCDPSession(waiter.page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: options.cpuSlowdown });
    const terminal: Terminal = { ...waiter, cdp };
    await setupLink(waiter.page, system.url);
    await signInWaiter(waiter.page);
    await waiter.page.waitForFunction(() => location.hash === "#/table");
    await waiter.page.evaluate(watchWaiter);

    const screen = await station.newPage();
    await screen.goto(`${system.relayUrl}/kitchen?station=Kitchen`);
    await screen.getByLabel("Kitchen code").fill(system.kitchenCode);
    await screen.getByRole("button", { name: "Open the kitchen screen" }).click();
    await screen.getByRole("heading", { name: "Station: Kitchen" }).waitFor();
    await screen.evaluate(watchStation);

    const result: KitchenLatencies = { tapToCard: [], bumpToNotice: [] };
    // One round more than measured: the first warms the server, the relay and both pages.
    for (let run = -1; run < options.runs; run++) {
      const table = TABLES[(run + TABLES.length) % TABLES.length];
      await openTable(waiter.page, table);
      await addSoup(waiter.page);
      await fingerTap(terminal, waiter.page.getByRole("button", { name: "KOT", exact: true }));
      const tapAt = await waiter.page
        .waitForFunction(() => window.__kitchen.tapAt || false)
        .then(async (h) => Number(await h.jsonValue()));
      const shownAt = await screen
        .waitForFunction(
          ([name, since]) =>
            window.__kitchen.cards.find((card) => card.table === name && card.at > since)?.at ?? false,
          [table, tapAt] as const,
        )
        .then((h) => h.jsonValue());
      await waiter.page.waitForFunction(() => location.hash === "#/table");
      await waiter.page.evaluate(() => {
        window.__kitchen.tapAt = 0;
      });
      // The bump bar: the card is the only one open, the first.
      await screen.keyboard.press("1");
      await screen.keyboard.press("Enter");
      const enterAt = await screen.evaluate(() => window.__kitchen.enterAt);
      const readyAt = await waiter.page
        .waitForFunction(
          ([name, since]) =>
            window.__kitchen.ready.find((entry) => entry.text.startsWith(`${name}: `) && entry.at > since)
              ?.at ?? false,
          [table, enterAt] as const,
          { timeout: 15_000 },
        )
        .then((h) => h.jsonValue());
      if (run >= 0) {
        result.tapToCard.push(Number(shownAt) - Number(tapAt));
        result.bumpToNotice.push(Number(readyAt) - enterAt);
      }
      // The ready notice stays until dismissed, as a waiter would.
      await waiter.page
        .locator(".notice", { hasText: " ready" })
        .getByRole("button", { name: "Dismiss" })
        .click();
    }
    return result;
  } finally {
    await Promise.allSettled([waiter.context.close(), station.close()]);
  }
}
