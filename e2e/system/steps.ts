import type { Page } from "playwright-core";
import { expect } from "vitest";
import { diningTexts } from "../../src/main/apps/dining/texts.en.ts";
import { tableTexts } from "../../src/main/apps/tables/texts.en.ts";
import { uiTexts } from "../../src/platform/ui/texts.en.ts";
import { say } from "../support/language.ts";

/** Waits for a notice in the top right corner holding the text. */
export async function notice(page: Page, text: string, timeout = 10000): Promise<void> {
  await page.locator(".notice-text", { hasText: text }).first().waitFor({ timeout });
}

/** Records every notice the page shows from its first script on, so that a test can tell new ones. */
export async function watchNotices(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const seen: Element[] = [];
    (window as unknown as { __notices: Element[] }).__notices = seen;
    new MutationObserver((records) => {
      for (const record of records)
        for (const node of record.addedNodes)
          if (node instanceof HTMLElement)
            seen.push(...(node.matches(".notice-text") ? [node] : node.querySelectorAll(".notice-text")));
    }).observe(document, { childList: true, subtree: true });
  });
}

/**
 * Dismisses every failure notice as soon as it stands in the way of the next action, as a user who has
 * read it does: failures stay until dismissed (the texts remain recorded by `watchNotices`).
 */
export async function dismissFailures(page: Page): Promise<void> {
  const failures = page.locator(".notice-failure");
  await page.addLocatorHandler(
    failures.first(),
    async () => {
      // a failure may come while another is dismissed: every one shown goes
      while ((await failures.count()) > 0)
        await failures
          .first()
          .getByRole("button", { name: say("Dismiss", () => uiTexts.dismiss) })
          .click({ timeout: 2000 });
    },
    { noWaitAfter: true },
  );
}

/** The texts of every notice shown so far, in order, including those already dismissed. */
export const noticesShown = (page: Page): Promise<string[]> =>
  page.evaluate(() =>
    (window as unknown as { __notices: Element[] }).__notices.map((element) => element.textContent ?? ""),
  );

/**
 * Waits for a notice shown after the first `since` ones; gives its text. `accepted` lists the texts
 * that count (any text when it is empty).
 */
export async function newNotice(
  page: Page,
  since: number,
  accepted: readonly string[],
  timeout = 10000,
): Promise<string | undefined> {
  try {
    const handle = await page.waitForFunction(
      ({ since, accepted }) => {
        const texts = (window as unknown as { __notices: Element[] }).__notices
          .slice(since)
          .map((element) => element.textContent ?? "");
        return texts.find((text) => accepted.length === 0 || accepted.includes(text)) ?? false;
      },
      { since, accepted: [...accepted] },
      { timeout },
    );
    return (await handle.jsonValue()) as string;
  } catch {
    return undefined;
  }
}

/** Long tasks of the page's main thread (start and duration, ms), recorded from the first script on. */
export async function watchLongTasks(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const tasks: { start: number; duration: number }[] = [];
    (window as unknown as { __longTasks: typeof tasks }).__longTasks = tasks;
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) tasks.push({ start: entry.startTime, duration: entry.duration });
    }).observe({ type: "longtask", buffered: true });
  });
}

/** The page's clock, to mark where a watched stretch of time begins. */
export const pageNow = (page: Page): Promise<number> => page.evaluate(() => performance.now());

/** The longest task that started at or after `since` on the page's clock; 0 when there was none. */
export const longestTaskSince = (page: Page, since: number): Promise<number> =>
  page.evaluate(
    (from) =>
      Math.max(
        0,
        ...(window as unknown as { __longTasks: { start: number; duration: number }[] }).__longTasks
          .filter((task) => task.start >= from)
          .map((task) => task.duration),
      ),
    since,
  );

export const hash = (page: Page): Promise<string> => page.evaluate(() => location.hash);

export async function waitForHash(page: Page, wanted: string): Promise<void> {
  await page.waitForFunction((target) => location.hash === target, wanted);
}

/** Taps a free table of the map and waits for its order entry screen. */
export async function openFreeTable(page: Page, table: string): Promise<void> {
  await page
    .getByRole("region", { name: say("Select Table", () => tableTexts.selectTable) })
    .getByRole("button", { name: table, exact: true })
    .click();
  await page.locator(".dining").waitFor();
}

/**
 * The name an occupied table's tile is read out by: what it shows, then its state ("G4, ₹ 118.00,
 * 19:05, On Going"), and for a table that cannot be chosen why.
 */
export const occupiedTile = (table: string, state: "On Going" | "Billed"): RegExp =>
  new RegExp(`^${literal(table)}, .*, ${literal(stateName(state))}(,|$)`);

const stateName = (state: "On Going" | "Billed"): string =>
  state === "Billed" ? say("Billed", () => tableTexts.billed) : say("On Going", () => tableTexts.onGoing);

/** Taps an occupied table ("G4, ₹ 118.00, 19:05, On Going") and waits for its order entry screen. */
export async function openBusyTable(page: Page, table: string, state: "On Going" | "Billed"): Promise<void> {
  await page
    .getByRole("region", { name: say("Occupied", () => tableTexts.occupied) })
    .getByRole("button", { name: occupiedTile(table, state) })
    .click();
  await page.locator(".dining").waitFor();
}

export const productTile = (page: Page, name: string) =>
  page.locator(".item-panel .product-tile", {
    has: page.locator(".product-name", { hasText: new RegExp(`^${literal(name)}$`) }),
  });

export const orderLine = (page: Page, caption: string) =>
  page.locator(".order-list .line", {
    has: page.locator(".line-caption", { hasText: new RegExp(`^${literal(caption)}$`) }),
  });

function literal(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
}

/** Runs `work` with the item panel out: on a phone it slides over the order list and back. */
export async function withItems(page: Page, work: () => Promise<void>): Promise<void> {
  const panel = page.locator(".item-panel");
  const slid = !(await panel.isVisible());
  const items = page
    .locator(".dining-header")
    .getByRole("button", { name: say("Items", () => diningTexts.items) });
  if (slid) await items.click();
  await work();
  if (slid && (await panel.isVisible())) await items.click();
}

/** Adds the first `count` orderable products of the tiles on show; gives their names. */
export async function addProducts(page: Page, count: number): Promise<string[]> {
  const names: string[] = [];
  await withItems(page, async () => {
    const tiles = page.locator(".item-panel .product-tile:not([disabled])");
    for (let i = 0; i < count; i++) {
      names.push((await tiles.nth(i).locator(".product-name").textContent()) ?? "");
      await tiles.nth(i).click();
    }
  });
  return names;
}

/** Adds a product from its category's tiles, with a keypad quantity first when one is given. */
export async function addProduct(page: Page, category: string, product: string, qty?: number) {
  await withItems(page, async () => {
    await page.getByRole("button", { name: new RegExp(`^${literal(category)}`) }).click();
    if (qty !== undefined)
      for (const digit of String(qty))
        await page.locator(".keypad").getByRole("button", { name: digit, exact: true }).click();
    await productTile(page, product).click();
  });
}

export const kotButton = (page: Page) =>
  page.getByRole("button", { name: say("KOT", () => diningTexts.kot), exact: true });
export const totalsButton = (page: Page, name: string) =>
  page.locator(".totals").getByRole("button", { name, exact: true });
export const balance = async (page: Page): Promise<string> =>
  (await page.locator(".totals-balance .totals-amount").textContent()) ?? "";

/** Waits until the relay's spool printer holds `count` jobs, and gives them. */
export async function jobsReach(
  jobs: (printer: string) => Promise<Buffer[]>,
  printer: string,
  count: number,
): Promise<Buffer[]> {
  await expect
    .poll(async () => (await jobs(printer)).length, { timeout: 15000 })
    .toBeGreaterThanOrEqual(count);
  return jobs(printer);
}

export const pageErrors = (logs: string[]): string[] => logs.filter((line) => line.startsWith("pageerror"));
