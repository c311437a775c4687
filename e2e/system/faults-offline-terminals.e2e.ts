import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchBrowser, newTerminal, PHONE, screenshot, TABLET } from "../support/browser.ts";
import { type FrontedSystem, startFrontedSystem } from "../support/fronted-system.ts";
import { setupLink, signInWaiter } from "../support/signin.ts";
import { EXTENSIONS_ON } from "../support/system.ts";
import { API_TIMEOUT_MS } from "./server-faults.ts";
import { addProduct, kotButton, notice, pageErrors, waitForHash, watchNotices } from "./steps.ts";

let browser: Browser;
let system: FrontedSystem;

async function terminal(viewport: typeof PHONE) {
  const opened = await newTerminal(browser, viewport);
  await watchNotices(opened.page);
  await setupLink(opened.page, system.url);
  await signInWaiter(opened.page);
  await waitForHash(opened.page, "#/table");
  return opened;
}

const tile = (page: Page, table: string) =>
  page.getByRole("button", { name: new RegExp(`^${table}(,|$)`) }).first();

/** Opens the table, orders the dishes and sends the KOT; gives the bill's amount the screen showed. */
async function sendKot(page: Page, table: string, dishes: [string, string][]): Promise<string> {
  await tile(page, table).click();
  await page.locator(".dining").waitFor();
  for (const [category, dish] of dishes) await addProduct(page, category, dish);
  const due = (await page.locator(".totals-balance .totals-amount").textContent()) ?? "";
  await kotButton(page).click();
  await waitForHash(page, "#/table");
  return due;
}

const tileAmount = async (page: Page, table: string) =>
  (await tile(page, table).locator(".table-amount").textContent())?.trim() ?? "";

/** The order number of each kitchen ticket printed from the `since`-th on. */
async function orderNumbers(since: number): Promise<string[]> {
  const jobs = (await system.relay.jobs("Kitchen")).slice(since).map((job) => job.toString("latin1"));
  return jobs.map((job) => /Ord\.NO: (OFFLINE [^ ]+)/.exec(job)?.[1] ?? "");
}

const asked = (since: number, paths: RegExp) =>
  system.server.seen.slice(since).filter((request) => paths.test(request.path));

describe.skipIf(!EXTENSIONS_ON)("two terminals working while the server cannot be reached", () => {
  let phone: Awaited<ReturnType<typeof terminal>>;
  let tablet: Awaited<ReturnType<typeof terminal>>;

  beforeAll(async () => {
    [browser, system] = await Promise.all([
      launchBrowser(),
      startFrontedSystem({ terminal: { apiTimeoutMs: API_TIMEOUT_MS, relayTimeoutMs: 3000 } }),
    ]);
    [phone, tablet] = await Promise.all([terminal(PHONE), terminal(TABLET)]);
  });
  afterAll(async () => {
    await Promise.allSettled([browser?.close(), system?.stop()]);
  });

  it("numbers each terminal's tickets apart, shows the bill's own amount, and asks the server only in the background", async () => {
    const kitchenBefore = (await system.relay.jobs("Kitchen")).length;
    // The network is gone: calls are taken and never answered, the slowest way to learn it.
    const down = system.server.fail(/^\/api\//, { kind: "hang" });
    const dues: string[] = [];
    try {
      for (const { page } of [phone, tablet]) {
        await sendKot(page, "G10", [["Soups", "Tomato Soup"]]);
        await page.locator(".offline-bar").waitFor();
      }
      // Known to be offline now: a table opens and its KOT goes without waiting on the server.
      const since = system.server.seen.length;
      dues.push(await sendKot(phone.page, "G11", [["Starters", "Paneer Tikka"]]));
      dues.push(await sendKot(phone.page, "G11", [["Soups", "Tomato Soup"]]));
      expect(asked(since, /^\/api\/(createBill|saveKOT)/)).toEqual([]);
      await expect.poll(() => orderNumbers(kitchenBefore)).toHaveLength(4);
      const numbers = await orderNumbers(kitchenBefore);
      // The phone's three, then the tablet's one in between: each terminal counts its own.
      const [phoneFirst, tabletFirst, phoneSecond, phoneThird] = numbers;
      const prefix = (number: string) => /^OFFLINE ([A-Z0-9]+)-\d+$/.exec(number)?.[1];
      expect(
        numbers.every((number) => prefix(number) !== undefined),
        numbers.join(" | "),
      ).toBe(true);
      expect(new Set(numbers).size).toBe(4);
      expect(prefix(tabletFirst)).not.toBe(prefix(phoneFirst));
      expect([phoneSecond, phoneThird].map(prefix)).toEqual([prefix(phoneFirst), prefix(phoneFirst)]);
      // The tile shows what the bill amounts to, taxes included, as the order screen gave it.
      expect(await tileAmount(phone.page, "G11")).toBe(`₹ ${dues[1]}`);
      await screenshot(phone.page, "offline-changed-tile-360");
    } finally {
      down.remove();
      system.server.clear();
    }
    // The last waiting KOT stored, each terminal says so for a moment.
    await Promise.all([phone, tablet].map(({ page }) => notice(page, "All waiting orders sent", 30000)));
    // Back online, the tile shows the server's own figure for the bill: the same amount.
    await phone.page.reload();
    await phone.page.locator(".offline-bar").waitFor({ state: "detached" });
    await expect.poll(() => tileAmount(phone.page, "G11")).toBe(`₹ ${dues[1]}`);
    for (const { logs } of [phone, tablet]) expect(pageErrors(logs)).toEqual([]);
  });
});
