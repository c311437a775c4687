/*
 * Drives the table map in a real browser against a started system, once as a waiter on a phone and
 * once as a kiosk on a tablet that shrinks to phone size. Browser and system are started once and
 * shared by the tests, while each test opens its own terminal, links it and signs in with a PIN
 * before it touches the map. Bills are posted straight to the server with the user and product
 * data the signed-in page has stored, so they can only be opened after sign-in. What the map then
 * shows is compared with the server's own answer, and page requests are watched to tell how often
 * the map was read.
 */
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchBrowser, newTerminal, PHONE, screenshot, TABLET } from "./support/browser.ts";
import { mainHallOption, type StoredProduct } from "./support/sales.ts";
import { type RunningSystem, startSystem } from "./support/system.ts";
import { linkTerminal, persistedWhen, signInWithPin } from "./support/tables-session.ts";
import { occupiedTile } from "./system/steps.ts";

let browser: Browser;
let system: RunningSystem;
beforeAll(async () => {
  [browser, system] = await Promise.all([launchBrowser(), startSystem()]);
});
afterAll(async () => {
  // If either start fails, the joint assignment in `beforeAll` never happens and both variables
  // are still undefined, hence the `?.`. `allSettled` waits for both to close even when one of
  // them rejects.
  await Promise.allSettled([browser?.close(), system?.stop()]);
});

/** Opens a bill on a table over the wire, as another terminal would: a KOT, and for `printed` a printed bill. */
async function openBill(page: Page, tableId: number, printed: boolean): Promise<void> {
  // The page must be signed in by now: the product, the user id and the access token all come from
  // what it has stored.
  const stored = await persistedWhen(page, (values) => !!values.productList);
  const product = (JSON.parse(stored.productList) as StoredProduct[])[0];
  const option = mainHallOption(product);
  // Both calls send the same single item with quantity 3. Spreading `false` adds nothing, so
  // `type` and `printMode` are sent only for a printed bill.
  const param = {
    billAddons: { bil_table_id: tableId, bil_stfid: stored.UserID, bil_type: "Dining", bil_print: "" },
    billDets: "",
    department: 1,
    kotItems: [
      {
        kotitem_id: 1,
        kotitem_status: "New",
        kotitem_itm_id: product.item_id,
        kotitem_cat_id: product.catitm_category_id,
        kotitem_option_id: option.itm_option_id,
        kotitem_qty: 3,
        kotitem_rate: option.item_price_price,
        kotitem_orderTagsList: [],
      },
    ],
    ...(printed && { type: "Ordered", printMode: 1 }),
  };
  // Sent from the test process and not from the page, so the request listener of `countTableReads`
  // doesn't see it.
  const response = await fetch(`${system.apiUrl}${printed ? "saveBill" : "saveKOT"}`, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify({ param, aToken: stored.UserATK, page: "pos" }),
  });
  // `fetch` resolves for error statuses too; without this check a refused bill would only show up
  // later as a missing tile.
  expect(response.status).toBe(200);
}

/**
 * Table map reads made by the page on entering the map, counted as they leave the browser. A map that
 * follows the server's table events reads the map once more when its stream opens: that read is not
 * one of them.
 */
function countTableReads(page: Page): () => number {
  let reads = 0;
  let afterStream = false;
  page.on("request", (request) => {
    const path = new URL(request.url()).pathname;
    if (!path.includes("/api/")) return;
    // The flag is tested before it is updated below, so it tells whether the previous API request
    // opened the stream. For `tableDets`, `tableEvents`, `tableDets` the count is 1: the last read
    // directly follows the stream. Any other API request in between clears the flag, and the next
    // read counts again.
    if (path.endsWith("/api/tableDets") && !afterStream) reads++;
    afterStream = request.method() === "GET" && path.endsWith("/api/tableEvents");
  });
  // Gives a function and not a number, so that callers can take the count before and after a step.
  return () => reads;
}

describe("table map", () => {
  it("a waiter sees the demo tables with their states, changes department and opens a table", async () => {
    const { page, context, logs } = await newTerminal(browser, PHONE);
    const tableReads = countTableReads(page);
    await linkTerminal(page, system.url);
    await signInWithPin(page, "Waiter", "Arjun Mehta");
    await expect(page.getByRole("heading", { name: "Dine-In" }).isVisible()).resolves.toBe(true);
    await expect(page.getByRole("tab", { name: "Ground Floor" }).getAttribute("aria-selected")).resolves.toBe(
      "true",
    );
    await page.getByRole("button", { name: "Counter" }).waitFor();

    // A waiter's map carries no panel: the menu button is there but shows itself disabled.
    await expect(page.getByRole("button", { name: "Menu" }).isDisabled()).resolves.toBe(true);
    await expect(page.getByRole("complementary", { name: "Navigation" }).count()).resolves.toBe(0);

    await openBill(page, 2, false);
    await openBill(page, 3, true);
    // The server's own figures serve as the expected amounts and bill number, so no price is fixed
    // in the test.
    const open = (await (await fetch(`${system.apiUrl}tableDets?branchID=1`)).json()) as {
      data: {
        tableDets: {
          bil_table_id: number;
          bil_no: string;
          bil_totalnetamt: number;
          bil_totalround: number;
        }[];
      };
    };
    const billOf = (table: number) => open.data.tableDets.find((bill) => bill.bil_table_id === table)!;

    // Tapping the current department reloads the map all the same, now with the two open bills.
    const readsBefore = tableReads();
    await page.getByRole("button", { name: "Department" }).click();
    const current = page.getByRole("button", { name: "Main Hall" });
    await expect(current.getAttribute("aria-pressed")).resolves.toBe("true");
    await expect(page.getByRole("button", { name: "Takeaway" }).count()).resolves.toBe(0);
    await current.click();
    const occupied = page.getByRole("region", { name: "Occupied" });
    await occupied.waitFor();
    expect(tableReads()).toBe(readsBefore + 1);
    await expect(page.getByRole("tab", { name: /Ground Floor/ }).textContent()).resolves.toMatch(/2$/);

    const going = occupied.getByRole("button", { name: occupiedTile("G2", "On Going") });
    const billed = occupied.getByRole("button", { name: occupiedTile("G3", "Billed") });
    for (const [tile, table] of [
      [going, 2],
      [billed, 3],
    ] as const) {
      // The pattern demands two decimals and a comma before each group of three digits: "₹
      // 1,180.00" passes, "₹ 1180.00" does not. `slice(2)` then drops the sign and the space, and
      // without its commas the rest reads as 1180.
      const shown = (await tile.locator(".table-amount").textContent()) ?? "";
      expect(shown).toMatch(/^₹ \d{1,3}(,\d{3})*\.\d{2}$/);
      const bill = billOf(table);
      expect(Number(shown.slice(2).replaceAll(",", ""))).toBeCloseTo(
        bill.bil_totalnetamt + bill.bil_totalround,
        2,
      );
    }
    await expect(going.locator("svg g").getAttribute("fill")).resolves.toBe("#e54335");
    await expect(billed.locator("svg g").getAttribute("fill")).resolves.toBe("#34a353");
    await expect(billed.locator(".table-extra").textContent()).resolves.toBe(`#${billOf(3).bil_no}`);
    const free = page.getByRole("region", { name: "Select Table" });
    await expect(free.getByRole("button", { name: "G2" }).count()).resolves.toBe(0);
    await screenshot(page, "tables-waiter-phone");

    // Another department: the map reloads through its twin route with that department's areas.
    await page.getByRole("button", { name: "Department" }).click();
    await page.getByRole("button", { name: "Rooftop" }).click();
    await page.getByRole("tab", { name: "Terrace" }).waitFor();
    // Still counted from `readsBefore`: one read for tapping Main Hall again, one for Rooftop.
    expect(tableReads()).toBe(readsBefore + 2);
    await expect(page.getByRole("tab", { name: "Ground Floor" }).count()).resolves.toBe(0);
    // Waits for the new department to be stored before its type and menu are compared; stored
    // values are strings, hence "2".
    const stored = await persistedWhen(page, (values) => values.departmentID === "2");
    expect([stored.departmentID, stored.departmentType, stored.menuID]).toEqual(["2", "Dining", "2"]);

    // A tap on a table (here by keyboard) stores it and opens its order entry route.
    const tile = page
      .getByRole("region", { name: "Select Table" })
      .getByRole("button", { name: "R1", exact: true });
    await tile.focus();
    await page.keyboard.press("Enter");
    await page.waitForFunction(() => location.hash === "#/tables");
    const afterTap = await persistedWhen(page, (values) => values.tableID !== undefined);
    // The id is looked up by name in the stored table list. If R1 were not there, the comparison
    // would be with "undefined" and fail.
    const r1 = (JSON.parse(afterTap.tableList) as { table_id: number; table_name: string }[]).find(
      (table) => table.table_name === "R1",
    );
    expect(afterTap.tableID).toBe(String(r1?.table_id));
    expect(logs.filter((line) => line.startsWith("pageerror"))).toEqual([]);
    // Not reached when a check above fails; closing the browser in `afterAll` then ends the
    // context.
    await context.close();
  });

  it("a kiosk carries the side panel: docked on a wide window, sliding on a phone", async () => {
    const { page, context } = await newTerminal(browser, TABLET);
    await linkTerminal(page, system.url);
    await signInWithPin(page, "Kiosk", "Front Kiosk");
    const panel = page.getByRole("complementary", { name: "Navigation" });
    const entries = panel.locator(".sidenav-entry");
    await expect(entries.allTextContents()).resolves.toEqual(["Home", "Work Peroid", "Table", "Reports▸"]);
    await expect(panel.getByRole("button", { name: "Table" }).getAttribute("aria-current")).resolves.toBe(
      "page",
    );
    await expect(panel.isVisible()).resolves.toBe(true);
    // On the wide window the menu button must leave the docked panel in view.
    await page.getByRole("button", { name: "Menu" }).click();
    await expect(panel.isVisible()).resolves.toBe(true);
    await screenshot(page, "tables-kiosk-tablet");

    // Choosing "Table" on the table map does nothing.
    const reads: string[] = [];
    // Attached only now, so the requests of linking and signing in are not in the list.
    page.on("request", (request) => reads.push(request.url()));
    await panel.getByRole("button", { name: "Table" }).click();
    // There is no event to await for a request that must not come, so the page gets a fixed time
    // to make one.
    await page.waitForTimeout(200);
    expect(reads.filter((url) => url.includes("/api/"))).toEqual([]);

    // A window that narrows closes the panel; the menu button then slides it in.
    await page.setViewportSize(PHONE);
    // Found by CSS because role queries skip elements hidden with `aria-hidden`, so `panel` would
    // not match while the panel is closed.
    const slider = page.locator("aside.sidenav");
    await page.waitForFunction(
      () => document.querySelector("aside.sidenav")?.getAttribute("aria-hidden") === "true",
    );
    await page.getByRole("button", { name: "Menu" }).click();
    await expect(slider.getAttribute("aria-hidden")).resolves.toBe("false");
    await page.waitForTimeout(300);
    await screenshot(page, "tables-kiosk-panel-phone");

    await slider.getByRole("button", { name: "Work Peroid" }).click();
    await page.waitForFunction(() => location.hash === "#/work-period");
    await page.setViewportSize(TABLET);
    const periodPanel = page.getByRole("complementary", { name: "Navigation" });
    await periodPanel.getByRole("button", { name: "Reports" }).click();
    await periodPanel.getByRole("button", { name: "Work Period Report" }).click();
    await page.waitForFunction(() => location.hash === "#/work-report");
    await context.close();
  });
});
