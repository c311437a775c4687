import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type Allowed, axeViolations } from "./support/axe.ts";
import { launchBrowser, newTerminal, PHONE, screenshot, TABLET } from "./support/browser.ts";
import { focusIs } from "./support/focus.ts";
import { type FrontedSystem, startFrontedSystem } from "./support/fronted-system.ts";
import { payWholeWith } from "./support/settle.ts";
import { setupLink, signInAdmin, signInKiosk, signInWaiter, splashGone } from "./support/signin.ts";
import { EXTENSIONS_ON, type RunningSystem, startSystem } from "./support/system.ts";
import {
  addProduct,
  kotButton,
  notice,
  occupiedTile,
  openBusyTable,
  openFreeTable,
  orderLine,
  totalsButton,
  waitForHash,
} from "./system/steps.ts";

/** What axe cannot judge rightly on these screens; nothing else may be flagged. */
const ALLOWED: Allowed[] = [];

const SIZES = [
  { name: "phone", viewport: PHONE },
  { name: "tablet", viewport: TABLET },
] as const;

let browser: Browser;
let system: RunningSystem;
beforeAll(async () => {
  [browser, system] = await Promise.all([launchBrowser(), startSystem()]);
});
afterAll(async () => {
  await Promise.allSettled([browser?.close(), system?.stop()]);
});

const signOutButton = (page: Page) => page.getByRole("button", { name: /^Sign out$/i });

describe("every screen passes the accessibility checker", () => {
  for (const size of SIZES) {
    it(`on a ${size.name}`, async () => {
      const { page, context } = await newTerminal(browser, size.viewport);
      const found: Record<string, unknown> = {};
      const check = async (screen: string) => {
        await screenshot(page, `a11y-${screen.toLowerCase().replace(/[^a-z]+/g, "-")}-${size.name}`);
        const violations = await axeViolations(page, ALLOWED);
        if (violations.length > 0) found[screen] = violations;
      };
      try {
        await page.goto(`${system.url}/`);
        await page.getByPlaceholder("Link").waitFor();
        await splashGone(page);
        await check("setup");
        await setupLink(page, system.url);
        await check("sign-in, Waiter");
        await page.getByRole("tab", { name: "Live" }).click();
        await check("sign-in, Live");

        await page.evaluate(() => {
          location.hash = "#/forgot-password";
        });
        await page.getByPlaceholder("Mobile No").fill("9876543210");
        await check("password recovery");
        await page.getByRole("button", { name: "SEND RESET LINK" }).click();
        await page.getByRole("heading", { name: "Reset your password" }).waitFor();
        await page.getByPlaceholder("Password", { exact: true }).fill("one");
        await page.getByPlaceholder("Password (Confirm)").fill("two");
        await page.getByText("Password (Confirm) not matched with Password").waitFor();
        await check("reset password, passwords differing");
        await page.evaluate(() => {
          location.hash = "#/login";
        });
        await page.getByRole("tab", { name: "Waiter" }).waitFor();

        await signInWaiter(page);
        await page.getByRole("region", { name: "Select Table" }).waitFor();
        await check("table map");
        await page.getByRole("button", { name: "Printer Setting" }).click();
        await page.locator(".lp-heading").waitFor();
        await check("printer settings");
        await page.goBack();
        await waitForHash(page, "#/table");

        await openFreeTable(page, "G2");
        await check("order entry, empty");
        await page.locator(".dining-header").getByRole("button", { name: "Menu" }).click();
        await page.locator(".menu-panel-open").waitFor();
        await check("order entry, menu panel");
        await page.keyboard.press("Escape");
        if (size.name === "phone") {
          await page.locator(".dining-header").getByRole("button", { name: "Items" }).click();
          await page.locator(".item-panel-open").waitFor();
          await check("order entry, item panel");
          await page.locator(".dining-header").getByRole("button", { name: "Items" }).click();
        }
        await addProduct(page, "Starters", "Paneer Tikka");
        await orderLine(page, "Paneer Tikka").locator(".line-button").click();
        await page.locator(".action-bar").waitFor();
        await check("order entry, line action bar");
        await page.locator(".action-bar").getByRole("button", { name: "Menu" }).click();
        await page.getByRole("region", { name: "Portions" }).waitFor();
        await check("order entry, portions and notes");
        await page.locator(".side-pane").getByRole("button", { name: "Close" }).click();
        await page.locator(".dining-header").getByRole("button", { name: "Search" }).click();
        await focusIs(page, "input: Search products");
        await page.keyboard.type("so");
        await page.locator(".product-tiles .product-tile").first().waitFor();
        await check("order entry, search");
        await page.keyboard.press("Escape");
        await kotButton(page).click();
        await notice(page, "Order Saved");
        await waitForHash(page, "#/table");
        await page.getByRole("region", { name: "Occupied" }).waitFor();
        await check("table map, occupied tables");
        await openBusyTable(page, "G2", "On Going");
        await totalsButton(page, "Print Bill").click();
        await notice(page, "Order Saved");
        await waitForHash(page, "#/table");
        await page
          .getByRole("region", { name: "Occupied" })
          .getByRole("button", { name: occupiedTile("G2", "Billed") })
          .waitFor();
        await check("table map, billed table");
        await signOutButton(page).click();
        await waitForHash(page, "#/login");

        await signInKiosk(page);
        await waitForHash(page, "#/table");
        await openBusyTable(page, "G2", "Billed");
        await totalsButton(page, "Settle").click();
        await page.getByRole("dialog", { name: "Select Your Payment Method" }).waitFor();
        await check("payment sheet");
        // Settled, so that no open bill keeps the work period from ending.
        await payWholeWith(page, "Cash");
        await notice(page, "Order Completed");
        await waitForHash(page, "#/table");
        const nav = page.getByRole("complementary", { name: "Navigation" });
        if (!(await nav.isVisible())) {
          await page.getByRole("button", { name: "Menu" }).first().click();
          await check("side navigation");
        }
        await nav.getByRole("button", { name: "Work Peroid" }).click();
        await waitForHash(page, "#/work-period");
        await page.getByText("Date of Work Period Start:").waitFor();
        await check("work period");
        await page.getByRole("button", { name: "End Work Period" }).click();
        await page.getByLabel("Closing Petty Cash").waitFor();
        await check("work period, end form");
        await signOutButton(page).click();
        await waitForHash(page, "#/login");

        await signInAdmin(page);
        await waitForHash(page, "#/work-report");
        await page.getByRole("region", { name: "Sales" }).waitFor();
        await check("work report");

        expect(found).toEqual({});
      } finally {
        await context.close();
      }
    });
  }
});

describe.skipIf(!EXTENSIONS_ON)("the screens of the extensions pass the accessibility checker", () => {
  let fronted: FrontedSystem;
  beforeAll(async () => {
    fronted = await startFrontedSystem();
  });
  afterAll(async () => {
    await fronted?.stop();
  });

  for (const [index, size] of SIZES.entries()) {
    it(`the move picker and the offline map, on a ${size.name}`, async () => {
      const { page, context } = await newTerminal(browser, size.viewport);
      const [ordered, offline] = index === 0 ? ["G5", "G6"] : ["G7", "G8"];
      const found: Record<string, unknown> = {};
      const check = async (screen: string) => {
        await screenshot(page, `a11y-${screen.toLowerCase().replace(/[^a-z]+/g, "-")}-${size.name}`);
        const violations = await axeViolations(page, ALLOWED);
        if (violations.length > 0) found[screen] = violations;
      };
      try {
        await setupLink(page, fronted.url);
        await signInWaiter(page);
        await waitForHash(page, "#/table");
        await openFreeTable(page, ordered);
        await addProduct(page, "Starters", "Paneer Tikka");
        await kotButton(page).click();
        await notice(page, "Order Saved");
        await waitForHash(page, "#/table");

        await openBusyTable(page, ordered, "On Going");
        await page.locator(".dining-header").getByRole("button", { name: "Menu" }).click();
        await page.getByRole("button", { name: "Move / Merge Table" }).click();
        const picker = page.getByRole("dialog", { name: "Move / Merge Table" });
        await picker.getByRole("region", { name: "Select Table" }).waitFor();
        await check("move picker");
        await page.keyboard.press("Escape");
        await picker.waitFor({ state: "detached" });
        await page.getByRole("button", { name: "Exit" }).click();
        await waitForHash(page, "#/table");

        // The server out of reach: a KOT sent meanwhile takes the terminal offline, and the map shows
        // the table it changed.
        const down = fronted.server.fail(/^\/api\//, { kind: "stopped" });
        try {
          await openFreeTable(page, offline);
          await addProduct(page, "Starters", "Paneer Tikka");
          await kotButton(page).click();
          await waitForHash(page, "#/table");
          await page.locator(".offline-bar").waitFor();
          await page.locator(".table-tile", { hasText: "Changed here" }).first().waitFor();
          await check("offline map");
        } finally {
          down.remove();
        }
        expect(found).toEqual({});
      } finally {
        await context.close();
      }
    });
  }
});
