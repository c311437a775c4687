/*
 * Drives a waiter's terminal and kitchen screens, each in its own browser context, against one
 * running system, and checks that a KOT appears at the right screens and that finishing it is
 * announced back to the waiter. The browser and the system are started once, only with the
 * extensions on, and shared by the tests. `waiterTerminal` and `stationScreen` open the two sides,
 * put their contexts on a common list for closing, and return the page with its log. `sendKot`
 * then acts on the waiter's page while `card` finds the result on the kitchen's. The tests keep
 * out of each other's way by using a table each: G7, G8 and G9.
 */
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type Allowed, axeViolations } from "./support/axe.ts";
import { launchBrowser, newTerminal, PHONE, screenshot, TABLET } from "./support/browser.ts";
import { type FrontedSystem, startFrontedSystem } from "./support/fronted-system.ts";
import { setupLink, signInWaiter } from "./support/signin.ts";
import { EXTENSIONS_ON } from "./support/system.ts";
import {
  addProduct,
  kotButton,
  notice,
  noticesShown,
  openFreeTable,
  pageErrors,
  waitForHash,
  watchNotices,
} from "./system/steps.ts";

/** A kitchen television. */
const TV = { width: 1920, height: 1080 };
const NO_ALLOWANCES: Allowed[] = [];

let browser: Browser;
let system: FrontedSystem;
/**
 * Filled by whatever opens a context and emptied of open pages in `afterAll`, so a test that fails
 * halfway still has its screens closed.
 */
const contexts: BrowserContext[] = [];

beforeAll(async () => {
  // This hook stands outside the skipped suite, so it makes the same check itself. With the
  // extensions off, `browser` and `system` stay undefined, which is why the clean-up uses `?.`.
  if (!EXTENSIONS_ON) return;
  [browser, system] = await Promise.all([launchBrowser(), startFrontedSystem()]);
});
afterAll(async () => {
  // Contexts close before the browser that owns them. `allSettled` lets one failed close pass
  // without keeping the others, or the system, from being shut down.
  await Promise.allSettled(contexts.map((context) => context.close()));
  await Promise.allSettled([browser?.close(), system?.stop()]);
});

/**
 * An open page with its log. The listeners go on adding to `logs` for as long as the page lives,
 * so it is read at the end of a test.
 */
interface Screen {
  page: Page;
  logs: string[];
}

/**
 * A station's screen as the kitchen opens it: the relay's `/kitchen` page, the kitchen code typed
 * once, then the station chosen from the list. `bypassCSP` only lets the accessibility checker in.
 */
async function stationScreen(viewport: typeof TV, station: string, axe = false): Promise<Screen> {
  const context = await browser.newContext({ viewport, hasTouch: true, bypassCSP: axe });
  contexts.push(context);
  const page = await context.newPage();
  const logs: string[] = [];
  // Both listeners are attached before the first `goto`, so messages from loading the page are
  // caught too. The `pageerror: ` prefix keeps uncaught exceptions apart from ordinary console
  // output.
  page.on("console", (message) => logs.push(message.text()));
  page.on("pageerror", (error) => logs.push(`pageerror: ${error.message}`));
  await page.goto(`${system.relay.url}/kitchen`);
  await page.getByLabel("Kitchen code").fill(system.relay.kitchenCode ?? "");
  await page.getByRole("button", { name: "Open the kitchen screen" }).click();
  await page.getByRole("heading", { name: "Kitchen screens" }).waitFor();
  // Without `exact`, the name matches as a substring and ignores case. It must still fit one link
  // only, because a click on several matches fails.
  await page.getByRole("link", { name: station }).click();
  await page.getByRole("heading", { level: 1, name: /^(Station|Expo)/ }).waitFor();
  return { page, logs };
}

/**
 * Gives a tablet that is linked, signed in and standing on the table map. Notices are watched
 * before the sign-in, so the watch is in place well before any KOT is sent.
 */
async function waiterTerminal(): Promise<Screen> {
  const { context, page, logs } = await newTerminal(browser, TABLET);
  contexts.push(context);
  await watchNotices(page);
  await setupLink(page, system.url);
  await signInWaiter(page);
  await waitForHash(page, "#/table");
  return { page, logs };
}

/**
 * The locator is looked up afresh at each use, so one `card` value can follow a card that is
 * bumped away and later recalled. With `exact`, "G7" does not also match a table such as "G70".
 */
const card = (page: Page, table: string) =>
  page.locator("article.card", { has: page.getByRole("heading", { name: table, exact: true }) });

/** The order number the card's heading line gives ("Ord.NO 12 · Arjun Mehta · 12:41"). */
async function orderNumber(page: Page, table: string): Promise<string> {
  const meta = (await card(page, table).locator(".card-meta").textContent()) ?? "";
  // The lazy group stops at the first " ·", so "Ord.NO 12 · Arjun Mehta · 12:41" gives "12", and
  // an offline number keeps its inner space. A line of another shape gives "", which fails the
  // pattern the callers test against.
  return /^Ord\.NO (.+?) ·/.exec(meta)?.[1] ?? "";
}

async function sendKot(page: Page, table: string, dishes: [string, string][]): Promise<void> {
  await openFreeTable(page, table);
  // Each dish is a category and a product name. They are added one after another because the steps
  // share one page.
  for (const [category, dish] of dishes) await addProduct(page, category, dish);
  await kotButton(page).click();
  await waitForHash(page, "#/table");
}

describe.skipIf(!EXTENSIONS_ON)("a kitchen display on the print relay, and ready back to the waiter", () => {
  it("shows a waiter's KOT at its station at once; the bump comes back to the waiter as ready", async () => {
    // The station is open before the order is sent, so the card has to arrive on a running screen
    // without a reload.
    const [waiter, station] = await Promise.all([waiterTerminal(), stationScreen(TV, "Kitchen")]);
    await sendKot(waiter.page, "G7", [
      ["Soups", "Tomato Soup"],
      ["Cold Beverages", "Mango Lassi"],
    ]);
    await notice(waiter.page, "Order Saved");
    const shown = card(station.page, "G7");
    await shown.waitFor();
    // `count()` does not wait for anything; the `waitFor` before it makes sure the card is there
    // to be counted.
    expect(await shown.getByRole("button", { name: /Tomato Soup/ }).count()).toBe(1);
    // The drink went to the bar's station: this one shows only its own dish.
    expect(await shown.getByRole("button", { name: /Mango Lassi/ }).count()).toBe(0);
    expect(await station.page.locator(".all-day-item").allTextContents()).toContain("1 Tomato Soup");
    const kotNo = await orderNumber(station.page, "G7");
    // Digits only: a number given while the server answers, unlike the "OFFLINE …" form in the
    // next test.
    expect(kotNo).toMatch(/^\d+$/);
    await screenshot(station.page, "kitchen-station-tv");

    // A bump bar: 1 chooses the first card, Enter bumps it.
    await station.page.keyboard.press("1");
    await station.page.keyboard.press("Enter");
    await shown.waitFor({ state: "detached" });
    // The bar's card of the same KOT is still open: nobody is told yet.
    const bar = await stationScreen(TV, "Bar");
    // The bar's screen was opened after the KOT was sent, so it must also show orders older than
    // itself. This bump finishes the last open card of the KOT.
    await card(bar.page, "G7").getByRole("button", { name: "Bump" }).click();
    await notice(waiter.page, `G7: Ord.NO ${kotNo} ready`);
    // Exactly one notice ending in "ready" may exist by now. A notice per station would make two,
    // and this would fail.
    expect((await noticesShown(waiter.page)).filter((text) => text.endsWith("ready"))).toEqual([
      `G7: Ord.NO ${kotNo} ready`,
    ]);
    // The table's tile says so until the waiter opens the table.
    const tile = waiter.page.getByRole("button", { name: /^G7, .*, Ready$/ });
    await tile.waitFor();
    await screenshot(waiter.page, "kitchen-ready-waiter-tablet");
    await tile.click();
    await waiter.page.locator(".dining").waitFor();
    await waiter.page.getByRole("button", { name: "Exit" }).click();
    await waitForHash(waiter.page, "#/table");
    // Having been opened once, the table goes back from Ready to On Going on the map.
    await waiter.page.getByRole("button", { name: /^G7, .*, On Going$/ }).waitFor();

    // The bumped card can be recalled.
    await station.page.getByRole("button", { name: /^Recall \(\d+\)$/ }).click();
    await station.page.getByRole("button", { name: "Recall G7" }).click();
    await shown.waitFor();
    await shown.getByRole("button", { name: "Bump" }).click();
    await shown.waitFor({ state: "detached" });
    for (const screen of [waiter, station, bar]) expect(pageErrors(screen.logs)).toEqual([]);
  });

  it("shows a KOT taken while the server is cut, once, and ready reaches the waiter all the same", async () => {
    const [waiter, station] = await Promise.all([waiterTerminal(), stationScreen(TABLET, "Kitchen")]);
    // Set only after both screens are up, since the sign-in needs the server. The fault covers the
    // server's `/api/` paths, while the station page was loaded from the relay's own address.
    const down = system.server.fail(/^\/api\//, { kind: "stopped" });
    try {
      await sendKot(waiter.page, "G8", [["Soups", "Sweet Corn Soup"]]);
      const shown = card(station.page, "G8");
      await shown.waitFor();
      // Offline numbers carry the terminal's short name: "OFFLINE K7M-1".
      const offlineNo = await orderNumber(station.page, "G8");
      expect(offlineNo).toMatch(/^OFFLINE [2-9A-HJ-NP-Z]{3}-1$/);
      await screenshot(station.page, "kitchen-station-offline-tablet");
      await shown.getByRole("button", { name: "Bump" }).click();
      await notice(waiter.page, `G8: Ord.NO ${offlineNo} ready`);
    } finally {
      // The system is shared, so the fault is lifted even when an assertion fails; otherwise the
      // next test would start without a server.
      down.remove();
    }
    // Back online the KOT reaches the server marked as printed: the kitchen is not shown it again.
    await waiter.page.getByText("Offline:").waitFor({ state: "detached", timeout: 30_000 });
    await expect.poll(() => card(station.page, "G8").count(), { timeout: 3000 }).toBe(0);
    // The reload drops what the page held, so the second count is made on a screen built anew.
    await station.page.reload();
    await station.page.getByRole("heading", { level: 1 }).waitFor();
    expect(await card(station.page, "G8").count()).toBe(0);
    expect(pageErrors(waiter.logs)).toEqual([]);
  });

  it("is a station screen, an expo and a recall list on a tablet and a phone, by touch, axe-clean", async () => {
    const waiter = await waiterTerminal();
    await sendKot(waiter.page, "G9", [
      ["Soups", "Tomato Soup"],
      ["Soups", "Sweet Corn Soup"],
    ]);
    // One KOT serves all three sizes. The tablet round bumps its card away and must recall it at
    // the end, or the phone and television rounds would wait for a card that is gone.
    for (const [viewport, size] of [
      [TABLET, "tablet"],
      [PHONE, "phone"],
      [TV, "tv"],
    ] as const) {
      const expo = await stationScreen(viewport, "Expo: every station", true);
      const shown = card(expo.page, "G9");
      await shown.waitFor();
      expect(await shown.locator(".card-station").textContent()).toBe("Kitchen");
      expect(await axeViolations(expo.page, NO_ALLOWANCES)).toEqual([]);
      await screenshot(expo.page, `kitchen-expo-${size}`);
      if (size === "tablet") {
        // A line bumped on its own: struck, and the card stays until its last line is done.
        await shown.getByRole("button", { name: /^1 Tomato Soup/ }).click();
        await shown.locator('.line[aria-pressed="true"]').waitFor();
        await screenshot(expo.page, "kitchen-line-done-tablet");
        // With the first soup already struck, this is the last open line, so the card leaves
        // without a press on "Bump".
        await shown.getByRole("button", { name: /^1 Sweet Corn Soup/ }).click();
        await shown.waitFor({ state: "detached" });
        await expo.page.getByRole("button", { name: /^Recall \(\d+\)$/ }).click();
        await expo.page.getByRole("dialog", { name: "Recall a bumped card" }).waitFor();
        expect(await axeViolations(expo.page, NO_ALLOWANCES)).toEqual([]);
        await screenshot(expo.page, "kitchen-recall-tablet");
        await expo.page.getByRole("button", { name: "Recall G9" }).click();
        await shown.waitFor();
      }
      expect(pageErrors(expo.logs)).toEqual([]);
    }
    // A new context carries nothing over from the earlier screens, so the code is asked for even
    // though the address already names a station.
    const entry = await browser.newContext({ viewport: TV, bypassCSP: true });
    contexts.push(entry);
    const page = await entry.newPage();
    await page.goto(`${system.relay.url}/kitchen?station=Kitchen`);
    await page.getByLabel("Kitchen code").fill("0000-0000");
    await page.getByRole("button", { name: "Open the kitchen screen" }).click();
    await page.getByText("That is not the kitchen code").waitFor();
    expect(await axeViolations(page, NO_ALLOWANCES)).toEqual([]);
    await screenshot(page, "kitchen-code-tv");
  });
});
