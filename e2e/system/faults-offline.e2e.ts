import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { computeTotals, type ExtraRule, type TaxRule } from "../../server/billing.ts";
import { launchBrowser, newTerminal, PHONE, screenshot, TABLET } from "../support/browser.ts";
import { type FrontedSystem, startFrontedSystem } from "../support/fronted-system.ts";
import { setupLink, signInWaiter, splashGone } from "../support/signin.ts";
import { EXTENSIONS_ON } from "../support/system.ts";
import { DEMO_PIN, persistedWhen } from "../support/tables-session.ts";
import { API_TIMEOUT_MS } from "./server-faults.ts";
import { addProduct, kotButton, notice, pageErrors, waitForHash, watchNotices } from "./steps.ts";

const OFFLINE = "Offline: orders go to the kitchen and will reach the server when it is back";

/** The dishes the KOTs take: the first three go to the kitchen, the tea to the bar. */
const DISHES: [category: string, dish: string, printer: string][] = [
  ["Soups", "Tomato Soup", "Kitchen"],
  ["Starters", "Paneer Tikka", "Kitchen"],
  ["Soups", "Sweet Corn Soup", "Kitchen"],
  ["Hot Beverages", "Masala Tea", "Bar"],
];
const TABLES = Array.from({ length: 10 }, (_, i) => `G${i + 3}`);
const KOTS_EACH = 10;

let browser: Browser;
let system: FrontedSystem;

interface Terminal {
  context: BrowserContext;
  page: Page;
  logs: string[];
}

async function terminal(viewport: typeof PHONE): Promise<Terminal> {
  const opened = await newTerminal(browser, viewport);
  await watchNotices(opened.page);
  await setupLink(opened.page, system.url);
  await signInWaiter(opened.page);
  await waitForHash(opened.page, "#/table");
  return opened;
}

/** Taps a table on the map, free or busy, and waits for its order entry screen. */
async function openTable(page: Page, table: string): Promise<void> {
  await page.getByRole("button", { name: new RegExp(`^${table}(,|$)`) }).click();
  await page.locator(".dining").waitFor();
}

const bar = (page: Page) => page.locator(".offline-bar");
const waiting = (page: Page) => page.locator(".offline-count").textContent();

/** The entries of a terminal's outbox, read from IndexedDB itself. */
const outboxSize = (page: Page) =>
  page.evaluate(
    () =>
      new Promise<number>((resolve, reject) => {
        const open = indexedDB.open("dorvel-pos-outbox");
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          if (!db.objectStoreNames.contains("entries")) return resolve(0);
          const count = db.transaction("entries").objectStore("entries").count();
          count.onsuccess = () => resolve(count.result);
          count.onerror = () => reject(count.error);
        };
      }),
  );

interface StoredLine {
  item_name: string;
  kotitem_qty: number;
  kotitem_status: string;
  kotitem_cat_id: number;
  kotitem_itm_id: number;
  kotitem_option_id: number;
}

/** The lines the server holds on a table's open bill, as "dish x quantity" counts. */
async function storedOnTable(page: Page, tableId: number): Promise<Map<string, number>> {
  const { lines } = await openBill(page, tableId);
  const counts = new Map<string, number>();
  for (const line of lines)
    counts.set(line.item_name, (counts.get(line.item_name) ?? 0) + Number(line.kotitem_qty));
  return counts;
}

/** A table's open bill as the server holds it: its lines and its totals, with the terminal's department. */
async function openBill(page: Page, tableId: number) {
  const stored = await persistedWhen(page, (values) => !!values.UserATK);
  const response = await fetch(`${system.apiUrl}createBill`, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify({
      param: {
        table_id: tableId,
        branchID: stored.BranchID,
        UserID: stored.UserID,
        periodID: "",
        synDate: "",
      },
      aToken: stored.UserATK,
      page: "supplier",
    }),
  });
  const answer = (await response.json()) as {
    data: { kotItmsDets: StoredLine[]; billDets: { bil_totalamt: number; bil_totalnetamt: number } };
  };
  return {
    lines: answer.data.kotItmsDets,
    totals: answer.data.billDets,
    department: Number(stored.departmentID),
  };
}

interface Menu {
  productList: {
    item_id: number;
    itmOptionsList: { itm_option_id: number; item_price_tag_id: number; item_price_price: number }[];
  }[];
  departmentList: { department_id: number; department_price_tag_id: number }[];
  taxMasterList: TaxRule[];
  extraMasterList: ExtraRule[];
}

/** The menu, its prices and the tax and extra rules, as the server gives them at a sign-in. */
async function menu(): Promise<Menu> {
  const response = await fetch(`${system.apiUrl}check_waiter_login`, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify({ param: { mobileno: 3, password: DEMO_PIN } }),
  });
  return ((await response.json()) as { data: Menu }).data;
}

/**
 * What a bill of these lines must total: each line at the menu's price of its portion (the
 * department's price tag, else the general price), with the menu's taxes and extras.
 */
function billTotals(prices: Menu, lines: StoredLine[], department: number) {
  const tag = prices.departmentList.find((d) => d.department_id === department)?.department_price_tag_id ?? 0;
  const priced = lines.map((line) => {
    const product = prices.productList.find((p) => p.item_id === line.kotitem_itm_id);
    const options = product?.itmOptionsList.filter((o) => o.itm_option_id === line.kotitem_option_id) ?? [];
    const option =
      options.find((o) => o.item_price_tag_id === tag) ?? options.find((o) => !o.item_price_tag_id);
    if (!option) throw new Error(`${line.item_name}: no menu price`);
    return {
      status: line.kotitem_status,
      qty: Number(line.kotitem_qty),
      rate: option.item_price_price,
      catId: line.kotitem_cat_id,
      itemId: line.kotitem_itm_id,
      tagRates: [],
    };
  });
  return computeTotals(
    priced,
    { taxes: prices.taxMasterList, extras: prices.extraMasterList },
    department,
    0,
  );
}

async function printed(printer: string): Promise<string[]> {
  return (await system.relay.jobs(printer)).map((job) => job.toString("latin1"));
}

describe.skipIf(!EXTENSIONS_ON)("KOTs while the server cannot be reached", () => {
  const terminals: Terminal[] = [];
  /** What each table should hold once everything reached the server: dish -> quantity. */
  const expected = new Map<string, Map<string, number>>();
  const ticketsExpected = { Kitchen: 0, Bar: 0 };
  let kitchenBefore = 0;
  let barBefore = 0;

  beforeAll(async () => {
    [browser, system] = await Promise.all([
      launchBrowser(),
      startFrontedSystem({ terminal: { apiTimeoutMs: API_TIMEOUT_MS, relayTimeoutMs: 3000 } }),
    ]);
    terminals.push(...(await Promise.all([terminal(PHONE), terminal(TABLET), terminal(PHONE)])));
    kitchenBefore = (await printed("Kitchen")).length;
    barBefore = (await printed("Bar")).length;
  });
  afterAll(async () => {
    await Promise.allSettled([browser?.close(), system?.stop()]);
  });

  /** One KOT: a dish (and every fourth time a tea) on a table, sent with the server away. */
  async function sendKot(page: Page, table: string, n: number): Promise<void> {
    await openTable(page, table);
    const picked = [DISHES[n % 3], ...(n % 4 === 0 ? [DISHES[3]] : [])];
    for (const [category, dish] of picked) await addProduct(page, category, dish);
    await kotButton(page).click();
    await waitForHash(page, "#/table");
    const onTable = expected.get(table) ?? new Map<string, number>();
    for (const [, dish] of picked) onTable.set(dish, (onTable.get(dish) ?? 0) + 1);
    expected.set(table, onTable);
    ticketsExpected.Kitchen += 1;
    if (picked.length > 1) ticketsExpected.Bar += 1;
  }

  it("takes 30 KOTs on 10 tables from three terminals, printing each at once, one terminal reloaded meanwhile", async () => {
    const down = system.server.fail(/^\/api\//, { kind: "stopped" });
    try {
      await Promise.all(
        terminals.map(async (opened, t) => {
          let { page } = opened;
          for (let k = 0; k < KOTS_EACH; k++) {
            // Terminals meet on tables: terminal t's k-th KOT goes to table (3t + k) mod 10.
            await sendKot(page, TABLES[(3 * t + k) % TABLES.length], t * KOTS_EACH + k);
            if (k === 0) {
              await bar(page).waitFor();
              expect(await bar(page).textContent()).toContain(OFFLINE);
            }
            if (t === 2 && k === 6) {
              // Closed and opened again offline, in the same browser profile: the same storage.
              const url = page.url();
              await page.close();
              const reopened = await terminals[t].context.newPage();
              terminals[t].page = reopened;
              reopened.on("console", (message) => terminals[t].logs.push(message.text()));
              reopened.on("pageerror", (error) => terminals[t].logs.push(`pageerror: ${error.message}`));
              await watchNotices(reopened);
              await reopened.goto(url);
              await splashGone(reopened);
              await waitForHash(reopened, "#/table");
              await bar(reopened).waitFor();
              expect(await bar(reopened).textContent()).toContain(OFFLINE);
              await expect.poll(() => waiting(reopened)).toBe("7 KOTs waiting");
              page = reopened;
            }
            if (t === 1 && k === 4) {
              // Reloaded offline: back on the table map, signed in, with its outbox.
              await page.reload();
              await splashGone(page);
              await waitForHash(page, "#/table");
              await bar(page).waitFor();
              await expect.poll(() => waiting(page)).toBe("5 KOTs waiting");
            }
          }
        }),
      );
      for (const { page } of terminals) await expect.poll(() => waiting(page)).toBe("10 KOTs waiting");
      // Every ticket reached its printer once, while the server was away.
      await expect
        .poll(async () => (await printed("Kitchen")).length - kitchenBefore)
        .toBe(ticketsExpected.Kitchen);
      expect((await printed("Bar")).length - barBefore).toBe(ticketsExpected.Bar);
      // The map marks the tables this terminal changed; such a table shows its own lines as sent offline.
      const { page } = terminals[0];
      await expect
        .poll(() => page.locator(".table-tile, button", { hasText: "Changed here" }).count())
        .toBeGreaterThan(0);
      await openTable(page, TABLES[0]);
      await expect
        .poll(() => page.locator(".order-heading", { hasText: "Sent (offline)" }).count())
        .toBeGreaterThan(0);
      await page.goBack();
      await waitForHash(page, "#/table");
    } finally {
      down.remove();
    }
    // Back: the first replayed KOT is stored but its answer lost on the way.
    const lost = system.server.fail("/api/saveKOT", { kind: "swallow" }, { times: 1 });
    // While the waiting KOTs go, the bar stays and says so, with the count going down.
    const sending = await Promise.any(
      terminals.map(async ({ page }) => {
        await page.locator('.offline-bar[data-state="sending"]').waitFor({ timeout: 20000 });
        return page;
      }),
    );
    await screenshot(sending, `offline-sending-${sending.viewportSize()?.width}`);
    expect(await bar(sending).textContent()).toMatch(/^Sending waiting orders…\d+ KOTs? waiting$/);
    for (const { page } of terminals) {
      await expect.poll(() => outboxSize(page), { timeout: 40000 }).toBe(0);
      await expect.poll(() => bar(page).count()).toBe(0);
    }
    expect(lost.caught).toBe(1);
    const prices = await menu();
    for (const [index, table] of TABLES.entries()) {
      const stored = await storedOnTable(terminals[0].page, index + 3);
      expect(Object.fromEntries(stored), table).toEqual(Object.fromEntries(expected.get(table) ?? []));
      // Each bill totals its lines at the menu's prices, each line counted once.
      const bill = await openBill(terminals[0].page, index + 3);
      const due = billTotals(prices, bill.lines, bill.department);
      expect(bill.totals.bil_totalamt, table).toBeCloseTo(due.bil_totalamt, 6);
      expect(bill.totals.bil_totalnetamt, table).toBeCloseTo(due.bil_totalnetamt, 6);
    }
    // The server sent no ticket again: the kitchen has each once.
    expect((await printed("Kitchen")).length - kitchenBefore).toBe(ticketsExpected.Kitchen);
    expect((await printed("Bar")).length - barBefore).toBe(ticketsExpected.Bar);
    for (const { logs } of terminals) expect(pageErrors(logs)).toEqual([]);
  });

  it("sends the rest once the server, back and gone again in the middle of the replay, is back for good", async () => {
    const { page } = terminals[0];
    const down = system.server.fail(/^\/api\//, { kind: "stopped" });
    try {
      for (let n = 0; n < 3; n++) await sendKot(page, "G16", n);
      await expect.poll(() => waiting(page)).toBe("3 KOTs waiting");
    } finally {
      down.remove();
    }
    // The first KOT of the replay is stored; then the server is gone again for a few calls.
    let kots = 0;
    const gone = system.server.fail(
      (request) => {
        if (request.path === "/api/saveKOT") kots++;
        return kots >= 2 && request.path.startsWith("/api/");
      },
      { kind: "stopped" },
      { times: 2 },
    );
    await expect.poll(() => outboxSize(page), { timeout: 30000 }).toBe(0);
    // The second KOT and the first check after it found no server.
    expect(gone.caught).toBe(2);
    expect(Object.fromEntries(await storedOnTable(page, 16))).toEqual(
      Object.fromEntries(expected.get("G16")!),
    );
  });

  it("keeps a KOT that the server refuses when it is back, with the reason, until dismissed", async () => {
    const { page } = terminals[2];
    const down = system.server.fail(/^\/api\//, { kind: "stopped" });
    try {
      await sendKot(page, "G14", 0);
      await expect.poll(() => waiting(page)).toBe("1 KOT waiting");
    } finally {
      down.remove();
    }
    const refused = system.server.fail(
      "/api/saveKOT",
      { kind: "status", status: 409, body: { error: "Tomato Soup: only 0 left" } },
      { times: 1 },
    );
    const shown = page.locator(".refused-kot");
    await shown.waitFor({ timeout: 20000 });
    expect(await shown.textContent()).toContain("KOT for G14 not stored: Tomato Soup: only 0 left");
    expect(refused.caught).toBe(1);
    expect(await bar(page).count()).toBe(0);
    expect(await outboxSize(page)).toBe(1);
    await shown.getByRole("button", { name: "Dismiss" }).click();
    await expect.poll(() => outboxSize(page)).toBe(0);
    expect(await shown.count()).toBe(0);
  });

  it("says what needs the server while offline, and prints a provisional bill", async () => {
    const { page } = terminals[1];
    const down = system.server.fail(/^\/api\//, { kind: "stopped" });
    try {
      await sendKot(page, "G15", 1);
      await openTable(page, "G15");
      await addProduct(page, "Soups", "Tomato Soup");
      const counterBefore = (await printed("Counter")).length;
      await page.locator(".totals").getByRole("button", { name: "Print Bill", exact: true }).click();
      await expect.poll(async () => (await printed("Counter")).length).toBe(counterBefore + 1);
      const provisional = (await printed("Counter")).at(-1)!;
      expect(provisional).toContain("PROVISIONAL - NOT A BILL");
      for (const dish of ["Paneer Tikka", "Tomato Soup"]) expect(provisional).toContain(dish);
      await notice(page, "Provisional bill printed");
      // A reprint is the server's: offline it says so, and prints nothing.
      const kitchen = (await printed("Kitchen")).length;
      await page.locator(".order-heading", { hasText: "Sent (offline)" }).first().click();
      await page.getByRole("button", { name: "Reprint KOT" }).click();
      await notice(page, "This needs the server");
      expect((await printed("Kitchen")).length).toBe(kitchen);
    } finally {
      down.remove();
    }
    await expect.poll(() => outboxSize(page), { timeout: 20000 }).toBe(0);
    expect(Object.fromEntries(await storedOnTable(page, 15))).toEqual({ "Paneer Tikka": 1 });
  });
});
