import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchBrowser, newTerminal, PHONE, screenshot, TABLET } from "./support/browser.ts";
import { salesOf } from "./support/sales.ts";
import { type RunningSystem, startSystem } from "./support/system.ts";
import { linkTerminal, persistedWhen, signInWithPin } from "./support/tables-session.ts";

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

/**
 * A kiosk signed in, with a sent order of `qty` on the dining table `index` (one KOT per quantity of a
 * list), opened from the map.
 */
async function kioskWithOrder(on: RunningSystem, viewport: typeof PHONE, qty: number | number[], index = 0) {
  const terminal = await newTerminal(browser, viewport);
  const { page } = terminal;
  await linkTerminal(page, on.url);
  await signInWithPin(page, "Kiosk", "Front Kiosk");
  const sales = salesOf(on, page);
  const stored = await persistedWhen(page, (values) => !!values.tableList);
  const table = (
    JSON.parse(stored.tableList) as { table_id: number; table_name: string; tableDeptID: number }[]
  ).filter((t) => Number(t.tableDeptID) === 1)[index];
  for (const units of [qty].flat()) await sales.order(table.table_id, units);
  await page.reload();
  await page.waitForFunction(() => location.hash === "#/table");
  await openOccupied(page, table.table_name);
  return { ...terminal, table: table.table_name };
}

async function openOccupied(page: Page, name: string): Promise<void> {
  await page
    .getByRole("region", { name: "Occupied" })
    .getByRole("button", { name: new RegExp(`^${name}, `) })
    .click();
  await page.locator(".dining").waitFor();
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

/** The amount of a totals row, by its label. */
async function totalsRow(page: Page, label: string): Promise<string | null> {
  const row = page.locator(".totals-row", { hasText: label });
  return (await row.count()) === 0 ? null : row.locator(".totals-amount").textContent();
}

async function openMenuEntry(page: Page, entry: string): Promise<void> {
  await page.getByRole("button", { name: "Menu" }).click();
  await page.locator(".menu-panel-open").getByRole("button", { name: entry, exact: true }).click();
}

describe("discounts", () => {
  it.each([
    ["phone", PHONE],
    ["tablet", TABLET],
  ] as const)(
    "a kiosk on a %s gives a staff discount, a larger one with a manager's password, prints it and removes it",
    async (size, viewport) => {
      const { page, context, logs, table } = await kioskWithOrder(
        system,
        viewport,
        3,
        size === "phone" ? 4 : 5,
      );
      const gross = cents(await totalsRow(page, "Bill Amount :"));
      expect(await totalsRow(page, "Discount :")).toBeNull();

      await openMenuEntry(page, "Discount");
      const sheet = page.getByRole("dialog", { name: "Discount" });
      const value = sheet.getByLabel(/Discount value/);
      await value.fill("10");
      await expect(sheet.getByTestId("discount-preview").textContent()).resolves.toBe(money(gross / 10));
      await sheet.getByRole("button", { name: "Apply Discount" }).click();
      await notice(page, "Discount applied");
      await sheet.waitFor({ state: "detached" });
      await expect(totalsRow(page, "Discount :")).resolves.toBe(money(gross / 10));

      // Above the staff limit the manager approves on the same terminal.
      await openMenuEntry(page, "Discount");
      // The sheet opens with the bill's discount.
      await page.waitForFunction(
        () =>
          (document.querySelector(".bottom-sheet input[inputmode=decimal]") as HTMLInputElement)?.value ===
          "10",
      );
      await value.fill("25");
      await sheet.getByText("Above the staff limit").waitFor();
      const apply = sheet.getByRole("button", { name: "Apply Discount" });
      await expect(apply.isDisabled()).resolves.toBe(true);
      await sheet.getByLabel("Manager password").fill("dorvel-admin");
      await screenshot(page, `discount-${size}`);
      await apply.click();
      await sheet.waitFor({ state: "detached" });
      await expect(totalsRow(page, "Discount :")).resolves.toBe(money(gross / 4));

      const printsBefore = (await system.relay.jobs("Counter")).length;
      await page.locator(".totals").getByRole("button", { name: "Print Bill" }).click();
      await notice(page, "Order Saved");
      let jobs = await system.relay.jobs("Counter");
      for (let i = 0; i < 50 && jobs.length <= printsBefore; i++) {
        await page.waitForTimeout(100);
        jobs = await system.relay.jobs("Counter");
      }
      expect(jobs.at(-1)?.toString("latin1")).toContain(money(gross / 4));
      expect(jobs.at(-1)?.toString("latin1")).toMatch(/Discount/);

      // The map shows the table again; its bill keeps the discount, which one tap removes.
      await page.waitForFunction(() => location.hash === "#/table");
      await openOccupied(page, table);
      await expect(totalsRow(page, "Discount :")).resolves.toBe(money(gross / 4));
      await openMenuEntry(page, "Discount");
      await sheet.getByRole("button", { name: "Remove Discount" }).click();
      await notice(page, "Discount removed");
      await expect(totalsRow(page, "Discount :")).resolves.toBeNull();
      expect(logs.filter((line) => line.startsWith("pageerror"))).toEqual([]);
      await context.close();
    },
  );
});

describe("a discount the voided lines outgrow", () => {
  it("is taken off by the server, and the bill's next opening says so until dismissed", async () => {
    const { page, context, logs, table } = await kioskWithOrder(system, TABLET, [4, 1], 9);

    // An amount of a tenth of the bill, the most a kiosk gives without a manager.
    const gross = cents(await totalsRow(page, "Bill Amount :"));
    await openMenuEntry(page, "Discount");
    const sheet = page.getByRole("dialog", { name: "Discount" });
    await sheet.getByText("Amount", { exact: true }).click();
    await sheet.getByLabel(/Discount value/).fill(money(Math.floor(gross / 10)));
    await sheet.getByRole("button", { name: "Apply Discount" }).click();
    await notice(page, "Discount applied");
    await sheet.waitFor({ state: "detached" });

    // The four units go: the same discount would be half of what is left.
    await page.locator(".order-list .line .line-button").first().click();
    await page.locator(".action-bar").getByRole("button", { name: "Void" }).click();
    await page.getByRole("button", { name: "KOT", exact: true }).click();
    await page.waitForFunction(() => location.hash === "#/table");
    await openOccupied(page, table);
    await notice(page, `The discount of ${money(Math.floor(gross / 10))} is no longer on this bill`);
    await expect(totalsRow(page, "Discount :")).resolves.toBeNull();
    await screenshot(page, "discount-taken-off-tablet");
    expect(logs.filter((line) => line.startsWith("pageerror"))).toEqual([]);
    await context.close();
  });
});

/** The relay's jobs of a printer, as text, once more than `count` have arrived. */
async function printedAfter(on: RunningSystem, printer: string, count: number): Promise<string[]> {
  for (let attempt = 0; attempt < 100; attempt++) {
    const jobs = await on.relay.jobs(printer);
    if (jobs.length > count) return jobs.map((job) => job.toString("latin1"));
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  return (await on.relay.jobs(printer)).map((job) => job.toString("latin1"));
}

/**
 * On the opened bill: one unit moved to a second check (the phone switching checks), both checks'
 * amounts from the server before "Split Bill", then each check printed as its own bill at the relay.
 */
async function splitInTwoAndPrint(page: Page, size: "phone" | "tablet") {
  const due = cents(await totalsRow(page, "Balance :"));
  await openMenuEntry(page, "Split Bill");
  const sheet = page.getByRole("dialog", { name: "Split Bill" });
  const sum = sheet.getByTestId("split-sum");
  // Every unit starts on the first check; the second is empty, so nothing can be split yet.
  await sheet.getByText("Check 2 has no lines yet.").waitFor();
  await expect(sheet.getByRole("button", { name: "Split Bill", exact: true }).isDisabled()).resolves.toBe(
    true,
  );

  // One unit of the line moves to the second check; on a phone only the first check is shown.
  const first = sheet.getByRole("region", { name: "Check 1" });
  const second = sheet.getByRole("region", { name: "Check 2" });
  await expect(second.isVisible()).resolves.toBe(size === "tablet");
  await first.getByRole("button").first().click();
  if (size === "phone") await sheet.getByRole("button", { name: "Check 2", exact: true }).click();
  await second.getByRole("button").first().waitFor();
  await expect(second.locator(".split-line-qty").textContent()).resolves.toBe("1");
  await page.waitForFunction(() =>
    /\d/.test(document.querySelector("[data-testid=split-amount-2]")?.textContent ?? ""),
  );
  const one = cents(await sheet.getByTestId("split-amount-1").textContent());
  const two = cents(await sheet.getByTestId("split-amount-2").textContent());
  expect(one).toBeGreaterThan(two);
  expect(cents(await sum.textContent())).toBe(one + two);
  // A check is priced on its own lines with its own round-off, so the sum is the bill's to the rupee.
  expect(Math.abs(one + two - due)).toBeLessThan(100);
  await screenshot(page, `split-items-${size}`);
  await sheet.getByRole("button", { name: "Split Bill", exact: true }).click();

  // Each check prints as its own bill at the relay.
  const print = sheet.getByRole("button", { name: /^Print #/ });
  await print.first().waitFor();
  const label = (await print.first().getAttribute("aria-label"))!.replace("Print #", "");
  const billNo = label.replace(/-1$/, "");
  const before = (await system.relay.jobs("Counter")).length;
  await print.nth(0).click();
  await printedAfter(system, "Counter", before);
  await print.nth(1).click();
  const jobs = (await printedAfter(system, "Counter", before + 1)).slice(before);
  expect(jobs).toHaveLength(2);
  expect(jobs[0]).toContain(`Bill No: ${billNo}-1`);
  expect(jobs[0]).toContain("Check 1 of 2");
  expect(jobs[1]).toContain(`Bill No: ${billNo}-2`);
  expect(jobs[1]).toContain("Check 2 of 2");
  await screenshot(page, `split-checks-${size}`);
  return { sheet, billNo };
}

/** A kiosk's bill split in two and both checks printed, the first settled by card. */
async function splitAndSettleFirstByCard(size: "phone" | "tablet", viewport: typeof PHONE, index: number) {
  const terminal = await kioskWithOrder(system, viewport, 3, index);
  const { sheet, billNo } = await splitInTwoAndPrint(terminal.page, size);
  await sheet.getByRole("button", { name: `Card #${billNo}-1` }).click();
  await sheet.getByText("Settled: Card").waitFor();
  return { ...terminal, sheet, billNo };
}

/** The last check settled: "Order Completed", back on the map with the table free, no page error. */
async function tableFreed(page: Page, table: string, logs: string[]): Promise<void> {
  await notice(page, "Order Completed");
  await page.waitForFunction(() => location.hash === "#/table");
  await expect(
    page
      .getByRole("region", { name: "Occupied" })
      .getByRole("button", { name: new RegExp(`^${table}, `) })
      .count(),
  ).resolves.toBe(0);
  expect(logs.filter((line) => line.startsWith("pageerror"))).toEqual([]);
}

describe("split bills", () => {
  it.each([
    ["phone", PHONE],
    ["tablet", TABLET],
  ] as const)(
    "a kiosk on a %s splits a bill by items, prints both checks, settles one then the other, and the table is free",
    async (size, viewport) => {
      const { page, context, logs, table, sheet, billNo } = await splitAndSettleFirstByCard(
        size,
        viewport,
        size === "phone" ? 6 : 7,
      );

      // The first check settled by card, the table still occupied; the second by cash frees it.
      await expect(sheet.getByRole("button", { name: "Undo Split" }).count()).resolves.toBe(0);
      // Away from the bill, its tile says how many checks remain.
      await page.mouse.click(60, 150);
      await sheet.waitFor({ state: "detached" });
      await page.goto(`${page.url().split("#")[0]}#/table`);
      await page
        .getByRole("region", { name: "Occupied" })
        .getByRole("button", { name: new RegExp(`^${table}, .*, 1 check left$`) })
        .waitFor();
      await openOccupied(page, table);
      await openMenuEntry(page, "Split Bill");
      await sheet.getByRole("button", { name: `Cash #${billNo}-2` }).click();
      await tableFreed(page, table, logs);
      await context.close();
    },
  );

  it.each([
    ["phone", PHONE],
    ["tablet", TABLET],
  ] as const)(
    "a kiosk on a %s splits by items, prints both checks, settles one by card and pays the other part by card, the rest cash with change, and the table is free",
    async (size, viewport) => {
      const { page, context, logs, table, sheet, billNo } = await splitAndSettleFirstByCard(
        size,
        viewport,
        size === "phone" ? 2 : 3,
      );

      // The second check on the part-payment sheet: its balance prefilled; 10 by card, the rest cash with 50 over.
      await sheet.getByRole("button", { name: `Pay in parts #${billNo}-2` }).click();
      const balance = sheet.getByTestId("balance-due");
      await balance.waitFor();
      const due = cents(await balance.textContent());
      const amount = sheet.getByLabel("Amount");
      await expect(amount.inputValue()).resolves.toBe(money(due));
      const add = sheet.getByRole("button", { name: "Add Payment" });
      await sheet.getByText("Card", { exact: true }).click();
      await amount.fill(money(due + 100));
      await expect(add.isDisabled()).resolves.toBe(true);
      await amount.fill("10");
      await add.click();
      await sheet.getByRole("listitem").filter({ hasText: "Card" }).waitFor();
      await page.waitForFunction(
        (left) =>
          document.querySelector("[data-testid=balance-due]")?.textContent?.replace(/,/g, "") === left,
        money(due - 1000),
      );
      await expect(amount.inputValue()).resolves.toBe(money(due - 1000));
      await sheet.getByRole("button", { name: "Remove Card 10.00" }).waitFor();
      await sheet.getByText("Cash", { exact: true }).click();
      await amount.fill(money(due - 1000 + 5000));
      await sheet.getByText("Change : 50.00").waitFor();
      await screenshot(page, `split-check-parts-${size}`);
      await add.click();
      await notice(page, "Change : 50.00");
      await tableFreed(page, table, logs);
      await context.close();
    },
  );

  it("an even split into 3 shows shares a cent apart at most that sum to the amount due, and is undone while no check is settled", async () => {
    const { page, context } = await kioskWithOrder(system, PHONE, 2, 8);
    await openMenuEntry(page, "Split Bill");
    const sheet = page.getByRole("dialog", { name: "Split Bill" });
    await sheet.getByText("Evenly", { exact: true }).click();
    await sheet.getByRole("button", { name: "One check more" }).click();
    await page.waitForFunction(() =>
      /\d/.test(document.querySelector("[data-testid=split-amount-3]")?.textContent ?? ""),
    );
    const shares = await Promise.all(
      [1, 2, 3].map((n) => sheet.getByTestId(`split-amount-${n}`).textContent().then(cents)),
    );
    await expect(sheet.getByTestId("split-sum").textContent().then(cents)).resolves.toBe(
      shares.reduce((a, b) => a + b, 0),
    );
    expect(Math.max(...shares) - Math.min(...shares)).toBeLessThanOrEqual(1);
    await sheet.getByRole("button", { name: "Split Bill", exact: true }).click();
    await sheet.getByRole("button", { name: "Undo Split" }).click();
    await sheet.getByRole("button", { name: "Split Bill", exact: true }).waitFor();
    await context.close();
  });
});

describe("with the capabilities off", () => {
  it("the payment sheet is the standard one and the menu has no discount nor split", async () => {
    const { page, context } = await kioskWithOrder(standard, PHONE, 1);
    await page.getByRole("button", { name: "Settle" }).click();
    const sheet = page.getByRole("dialog", { name: "Select Your Payment Method" });
    await sheet.getByRole("button", { name: "Go" }).waitFor();
    await expect(sheet.getByText(/Balance due|Add Payment|Change :/).count()).resolves.toBe(0);
    await expect(sheet.getByRole("textbox").count()).resolves.toBe(0);
    await page.mouse.click(60, 150);
    await sheet.waitFor({ state: "detached" });
    await page.getByRole("button", { name: "Menu" }).click();
    for (const entry of ["Discount", "Split Bill"])
      await expect(
        page.locator(".menu-panel-open").getByRole("button", { name: entry }).count(),
      ).resolves.toBe(0);
    await context.close();
  });
});
