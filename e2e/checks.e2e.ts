import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchBrowser, newTerminal, PHONE, screenshot, TABLET } from "./support/browser.ts";
import { salesOf } from "./support/sales.ts";
import { type RunningSystem, startSystem } from "./support/system.ts";
import { linkTerminal, signInWithPin } from "./support/tables-session.ts";

let browser: Browser;
let system: RunningSystem;
let standard: RunningSystem;
beforeAll(async () => {
  [browser, system, standard] = await Promise.all([
    launchBrowser(),
    startSystem({ extensions: true }),
    startSystem({ extensions: false }),
  ]);
});
afterAll(async () => {
  await Promise.allSettled([browser?.close(), system?.stop(), standard?.stop()]);
});

async function notice(page: Page, text: string): Promise<void> {
  await page.locator(".notice-text", { hasText: text }).first().waitFor();
}

/** A kiosk signed in, with a sent order of `qty` on the first free dining table, opened from the map. */
async function kioskWithOrder(on: RunningSystem, viewport: typeof PHONE, qty: number) {
  const terminal = await newTerminal(browser, viewport);
  const { page } = terminal;
  await linkTerminal(page, on.url);
  await signInWithPin(page, "Kiosk", "Front Kiosk");
  const sales = salesOf(on, page);
  const [tableId] = await sales.diningTables(1);
  await sales.order(tableId, qty);
  await page.reload();
  await page.waitForFunction(() => location.hash === "#/table");
  await page.getByRole("region", { name: "Occupied" }).getByRole("button").first().click();
  await page.locator(".dining").waitFor();
  return { ...terminal, sales, tableId };
}

const cents = (text: string | null) => Math.round(Number((text ?? "").replace(/,/g, "")) * 100);
const money = (value: number) => (value / 100).toFixed(2);

describe("part payments", () => {
  it.each([
    ["phone", PHONE],
    ["tablet", TABLET],
  ] as const)(
    "a kiosk on a %s pays a bill part by card, part in cash with change, and the table is free",
    async (size, viewport) => {
      const { page, context, logs } = await kioskWithOrder(system, viewport, 3);
      await page.getByRole("button", { name: "Settle" }).click();
      const sheet = page.getByRole("dialog", { name: "Select Your Payment Method" });
      const balance = sheet.getByTestId("balance-due");
      await balance.waitFor();
      const due = cents(await balance.textContent());
      expect(due).toBeGreaterThan(10000);
      const amount = sheet.getByLabel("Amount");
      await expect(amount.inputValue()).resolves.toBe(money(due));
      const add = sheet.getByRole("button", { name: "Add Payment" });
      await expect(add.isDisabled()).resolves.toBe(true);

      // Card for a part; a card amount above the balance is not offered.
      await sheet.getByText("Card", { exact: true }).click();
      await amount.fill(money(due + 100));
      await expect(add.isDisabled()).resolves.toBe(true);
      await amount.fill("100");
      await add.click();
      await sheet.getByRole("listitem").filter({ hasText: "Card" }).waitFor();
      await page.waitForFunction(
        (expected) => document.querySelector("[data-testid=balance-due]")?.textContent === expected,
        money(due - 10000),
      );

      // A payment is taken back, and made again.
      await sheet.getByRole("button", { name: /^Remove Card/ }).click();
      await sheet.getByRole("listitem").waitFor({ state: "detached" });
      await expect(balance.textContent()).resolves.toBe(money(due));
      await sheet.getByText("Card", { exact: true }).click();
      await amount.fill("100");
      await add.click();
      await sheet.getByRole("listitem").filter({ hasText: "Card" }).waitFor();

      // Cash above the balance shows the change; only the balance is recorded.
      await sheet.getByText("Cash", { exact: true }).click();
      await amount.fill(money(due - 10000 + 5000));
      await sheet.getByText("Change : 50.00").waitFor();
      await screenshot(page, `part-payments-${size}`);
      await add.click();
      await notice(page, "Change : 50.00");
      await notice(page, "Order Completed");
      await page.waitForFunction(() => location.hash === "#/table");
      await expect(page.getByRole("region", { name: "Occupied" }).getByRole("button").count()).resolves.toBe(
        0,
      );
      expect(logs.filter((line) => line.startsWith("pageerror"))).toEqual([]);
      await context.close();
    },
  );
});

describe("with the capabilities off", () => {
  it("the payment sheet is the standard one, without amounts or payments", async () => {
    const { page, context } = await kioskWithOrder(standard, PHONE, 1);
    await page.getByRole("button", { name: "Settle" }).click();
    const sheet = page.getByRole("dialog", { name: "Select Your Payment Method" });
    await sheet.getByRole("button", { name: "Go" }).waitFor();
    await expect(sheet.getByText(/Balance due|Add Payment|Amount/).count()).resolves.toBe(0);
    await context.close();
  });
});
