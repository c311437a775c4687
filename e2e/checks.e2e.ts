/*
 * Drives a point-of-sale kiosk in a real browser against running servers, checking part payments,
 * discounts, split bills and the change dialog on phone and tablet viewports. One browser, one
 * system with the extensions and one without are started up front and shared, so orders left open
 * by a test are still there for later ones. A test usually gets its own terminal and an occupied
 * table from `kioskWithOrder`, works the screens by role and label, and compares amounts as whole
 * hundredths through `cents` and `money`. Printed bills are read back from the system's relay,
 * where a count taken before printing tells new jobs from old.
 */
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchBrowser, newTerminal, PHONE, screenshot, TABLET } from "./support/browser.ts";
import { salesOf } from "./support/sales.ts";
import { type RunningSystem, startSystem } from "./support/system.ts";
import { linkTerminal, persistedWhen, signInWithPin } from "./support/tables-session.ts";

let browser: Browser;
/**
 * Tables stay occupied on a system until their bill is settled, so tests sharing `system` take
 * different table indexes. Index 0 is used twice, by the part payment runs, because the first run
 * frees it before the second begins.
 */
let system: RunningSystem;
let standard: RunningSystem;
beforeAll(async () => {
  // The three starts run side by side, and the variables are assigned together once the last one
  // is ready.
  [browser, system, standard] = await Promise.all([
    launchBrowser(),
    startSystem({ extensions: true }),
    startSystem({ extensions: false }),
  ]);
});
afterAll(async () => {
  // The optional chaining covers a setup that failed before the variables were assigned, and
  // `allSettled` lets the other shutdowns finish when one of them rejects.
  await Promise.allSettled([browser?.close(), system?.stop(), standard?.stop()]);
});

async function notice(page: Page, text: string): Promise<void> {
  // Several notices can hold the same text at once; without `first()` Playwright would refuse the
  // wait for matching more than one element.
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
  // The table list arrives some time after sign-in, so the lookup waits for it to be persisted. It
  // is stored as JSON text and has to be parsed before filtering.
  const stored = await persistedWhen(page, (values) => !!values.tableList);
  const table = (
    JSON.parse(stored.tableList) as { table_id: number; table_name: string; tableDeptID: number }[]
  ).filter((t) => Number(t.tableDeptID) === 1)[index];
  // `[qty].flat()` lets a single number and a list share one loop: 3 becomes [3], and [4, 1] stays
  // as it is. Awaiting inside the loop sends the orders one after another, so the first quantity
  // is also the first order on the table.
  for (const units of [qty].flat()) await sales.order(table.table_id, units);
  // The orders are placed through the sales helper, not by tapping through the screens, so the
  // page is loaded afresh and the map awaited before the occupied tile is looked for.
  await page.reload();
  await page.waitForFunction(() => location.hash === "#/table");
  await openOccupied(page, table.table_name);
  // The caller gets the terminal's page, context and logs along with the table's name, which it
  // needs to find the tile again. Closing the context is left to the caller.
  return { ...terminal, table: table.table_name };
}

async function openOccupied(page: Page, name: string): Promise<void> {
  // The accessible name of a tile starts with the table's name, a comma and a space. Matching that
  // whole start keeps a table "T1" from also matching "T10, ...". The final wait means callers can
  // read the bill as soon as this returns.
  await page
    .getByRole("region", { name: "Occupied" })
    .getByRole("button", { name: new RegExp(`^${name}, `) })
    .click();
  await page.locator(".dining").waitFor();
}

/**
 * Working in whole hundredths avoids comparing fractions. "1,234.50" loses its comma and becomes
 * 123450; the rounding is needed because 1.15 * 100 gives 114.99999999999999 in floating point. A
 * null text counts as 0, so a missing amount shows up as zero and not as an error.
 */
const cents = (text: string | null) => Math.round(Number((text ?? "").replace(/,/g, "")) * 100);
/**
 * The reverse of `cents`, with two decimals and no thousands separator: 123450 becomes "1234.50".
 * Screen text that may hold a comma has to lose it before it is compared with this.
 */
const money = (value: number) => (value / 100).toFixed(2);

/** The change stays in its dialog, over whatever screen the payment led to, until "Done". */
async function changeDone(page: Page, title: string): Promise<void> {
  const dialog = page.getByRole("alertdialog", { name: title });
  await dialog.waitFor();
  await dialog.getByRole("button", { name: "Done" }).click();
  // Waiting for the dialog to leave the document proves that "Done" closed it, and keeps it from
  // covering whatever the test touches next.
  await dialog.waitFor({ state: "detached" });
}

// These runs have to come before the other tests on `system`: they end by expecting no occupied
// table at all, and later tests leave some of theirs open.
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
      // The card part below is 100.00, that is 10000 hundredths, so the bill must be larger for a
      // balance to remain.
      expect(due).toBeGreaterThan(10000);
      const amount = sheet.getByLabel("Amount");
      await expect(amount.inputValue()).resolves.toBe(money(due));
      const add = sheet.getByRole("button", { name: "Add Payment" });
      // The amount is already prefilled here but no payment method has been picked, and the
      // payment cannot be added yet.
      await expect(add.isDisabled()).resolves.toBe(true);

      // Card for a part; a card amount above the balance is not offered.
      await sheet.getByText("Card", { exact: true }).click();
      await amount.fill(money(due + 100));
      await expect(add.isDisabled()).resolves.toBe(true);
      await amount.fill("100");
      await add.click();
      await sheet.getByRole("listitem").filter({ hasText: "Card" }).waitFor();
      // The callback runs inside the page and cannot see this function's variables, so the
      // expected text is passed as an argument. With 300.00 due, 30000 - 10000 gives "200.00".
      await page.waitForFunction(
        (expected) => document.querySelector("[data-testid=balance-due]")?.textContent === expected,
        money(due - 10000),
      );

      // A payment is taken back, and made again.
      await sheet.getByRole("button", { name: /^Remove Card/ }).click();
      // The entry has to be gone before the balance is read, since `textContent` takes the text as
      // it stands and does not wait for a new value.
      await sheet.getByRole("listitem").waitFor({ state: "detached" });
      await expect(balance.textContent()).resolves.toBe(money(due));
      await sheet.getByText("Card", { exact: true }).click();
      await amount.fill("100");
      await add.click();
      await sheet.getByRole("listitem").filter({ hasText: "Card" }).waitFor();

      // Cash above the balance shows the change; only the balance is recorded.
      await sheet.getByText("Cash", { exact: true }).click();
      // The cash is 50.00 more than what the card left open: with 300.00 due and 100.00 paid,
      // 250.00 is handed over for a balance of 200.00.
      await amount.fill(money(due - 10000 + 5000));
      await sheet.getByText("Change : 50.00").waitFor();
      await screenshot(page, `part-payments-${size}`);
      await add.click();
      await notice(page, "Order Completed");
      await page.waitForFunction(() => location.hash === "#/table");
      await changeDone(page, "Change : 50.00");
      // This counts the buttons of the whole region and not just this table's, which is why no
      // other table on the system may be occupied at this point.
      await expect(page.getByRole("region", { name: "Occupied" }).getByRole("button").count()).resolves.toBe(
        0,
      );
      // Uncaught errors of the page are found in the terminal's log by their prefix; other log
      // lines are tolerated.
      expect(logs.filter((line) => line.startsWith("pageerror"))).toEqual([]);
      await context.close();
    },
  );
});

/** The amount of a totals row, by its label. */
async function totalsRow(page: Page, label: string): Promise<string | null> {
  const row = page.locator(".totals-row", { hasText: label });
  // `count()` answers at once, so an absent row gives null without running into a timeout. For the
  // same reason callers first wait for a notice, or for a sheet to close, before trusting the
  // answer.
  return (await row.count()) === 0 ? null : row.locator(".totals-amount").textContent();
}

async function openMenuEntry(page: Page, entry: string): Promise<void> {
  await page.getByRole("button", { name: "Menu" }).click();
  // The search stays inside the opened panel and asks for the exact name, so that buttons
  // elsewhere on the page, or with longer names, are not hit.
  await page.locator(".menu-panel-open").getByRole("button", { name: entry, exact: true }).click();
}

describe("discounts", () => {
  it.each([
    ["phone", PHONE],
    ["tablet", TABLET],
  ] as const)(
    "a kiosk on a %s gives a staff discount, a larger one with a manager's password, prints it and removes it",
    async (size, viewport) => {
      // The bill is still unpaid when this test ends, so the phone and tablet runs need a table
      // each.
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
      // The typed 10 is read as a percentage: on a bill of 300.00 the preview must say "30.00".
      await expect(sheet.getByTestId("discount-preview").textContent()).resolves.toBe(money(gross / 10));
      await sheet.getByRole("button", { name: "Apply Discount" }).click();
      await notice(page, "Discount applied");
      await sheet.waitFor({ state: "detached" });
      // The row shows a typographic minus sign and not a hyphen. `cents` would turn that into NaN,
      // so the text is compared whole.
      await expect(totalsRow(page, "Discount :")).resolves.toBe(`−${money(gross / 10)}`);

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
      // Typing the higher rate alone is not enough; the button stays disabled while the manager's
      // password is empty.
      await expect(apply.isDisabled()).resolves.toBe(true);
      await sheet.getByLabel("Manager password").fill("dorvel-admin");
      await screenshot(page, `discount-${size}`);
      await apply.click();
      await sheet.waitFor({ state: "detached" });
      // The new rate replaces the old one and is taken from the gross amount. On 300.00, 25 %
      // gives 75.00, neither 30.00 more than that nor a quarter of the already reduced 270.00.
      await expect(totalsRow(page, "Discount :")).resolves.toBe(`−${money(gross / 4)}`);

      // Counted before the click, because the relay keeps the jobs of earlier tests and only a
      // longer list shows that this bill has arrived.
      const printsBefore = (await system.relay.jobs("Counter")).length;
      await page.locator(".totals").getByRole("button", { name: "Print Bill" }).click();
      await notice(page, "Order Saved");
      let jobs = await system.relay.jobs("Counter");
      // The notice can appear before the job reaches the relay, so the list is polled up to 50
      // times with 100 ms between, about five seconds. If nothing arrives the loop simply ends,
      // and the expectations below decide on the last job present.
      for (let i = 0; i < 50 && jobs.length <= printsBefore; i++) {
        await page.waitForTimeout(100);
        jobs = await system.relay.jobs("Counter");
      }
      // Latin-1 turns each byte into one character, so printer control bytes around the text
      // cannot break the decoding.
      expect(jobs.at(-1)?.toString("latin1")).toContain(money(gross / 4));
      expect(jobs.at(-1)?.toString("latin1")).toMatch(/Discount/);

      // The map shows the table again; its bill keeps the discount, which one tap removes.
      await page.waitForFunction(() => location.hash === "#/table");
      await openOccupied(page, table);
      // Leaving the bill and opening it again shows that the discount is kept with the bill and
      // not just on the screen that set it.
      await expect(totalsRow(page, "Discount :")).resolves.toBe(`−${money(gross / 4)}`);
      await openMenuEntry(page, "Discount");
      // A manager approved it: taking it off is asked first.
      await sheet.getByRole("button", { name: "Remove Discount" }).click();
      // The search is limited to the dialog because "Remove" also matches the "Remove Discount"
      // button of the sheet behind it.
      await page
        .getByRole("alertdialog", { name: "Remove the approved discount?" })
        .getByRole("button", { name: "Remove" })
        .click();
      await notice(page, "Discount removed");
      await expect(totalsRow(page, "Discount :")).resolves.toBeNull();
      expect(logs.filter((line) => line.startsWith("pageerror"))).toEqual([]);
      await context.close();
    },
  );
});

describe("a discount the voided lines outgrow", () => {
  it("is taken off by the server, and the bill's next opening says so until dismissed", async () => {
    // Two orders give the bill two lines, of four units and of one, so that the larger can be
    // voided while the table keeps an open bill.
    const { page, context, logs, table } = await kioskWithOrder(system, TABLET, [4, 1], 9);

    // An amount of a tenth of the bill, the most a kiosk gives without a manager.
    const gross = cents(await totalsRow(page, "Bill Amount :"));
    await openMenuEntry(page, "Discount");
    const sheet = page.getByRole("dialog", { name: "Discount" });
    // The sheet takes the value as a percentage unless told otherwise, so the switch to a fixed
    // amount comes before the value is typed.
    await sheet.getByText("Amount", { exact: true }).click();
    // Rounding down keeps the amount from passing a tenth of the bill: a gross of 123.45 gives
    // 1234 hundredths, typed as "12.34". Rounding up could cross the staff limit and call for a
    // manager.
    await sheet.getByLabel(/Discount value/).fill(money(Math.floor(gross / 10)));
    await sheet.getByRole("button", { name: "Apply Discount" }).click();
    await notice(page, "Discount applied");
    await sheet.waitFor({ state: "detached" });

    // The four units go: the same discount would be half of what is left.
    await page.locator(".order-list .line .line-button").first().click();
    await page.locator(".action-bar").getByRole("button", { name: "Void" }).click();
    // Sending the KOT puts the void through and leads back to the map. With five units at 100.00
    // the discount was 50.00 on 500.00; afterwards it would be 50.00 on 100.00.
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
  // At most 100 tries with 100 ms between them, so roughly ten seconds. A plain timer is used
  // because this helper is given no page to wait on.
  for (let attempt = 0; attempt < 100; attempt++) {
    const jobs = await on.relay.jobs(printer);
    if (jobs.length > count) return jobs.map((job) => job.toString("latin1"));
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  // Running out of tries does not throw: the jobs are returned as they are, and the caller's
  // expectations on number and content have to notice that one is missing.
  return (await on.relay.jobs(printer)).map((job) => job.toString("latin1"));
}

/**
 * On the opened bill: one unit moved to a second check (the phone switching checks), both checks'
 * amounts from the server before "Split Bill", then each check printed as its own bill at the relay.
 */
async function splitInTwoAndPrint(page: Page, size: "phone" | "tablet") {
  // What the bill owes is read before the sheet covers it, as the yardstick for the sum of the two
  // checks.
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
  // A tablet shows both checks side by side, while a phone shows one at a time and needs the
  // switch below before the second can be inspected.
  await expect(second.isVisible()).resolves.toBe(size === "tablet");
  await first.getByRole("button").first().click();
  if (size === "phone") await sheet.getByRole("button", { name: "Check 2", exact: true }).click();
  await second.getByRole("button").first().waitFor();
  await expect(second.locator(".split-line-qty").textContent()).resolves.toBe("1");
  // The amounts come from the server after the unit has moved. Reading before a digit is there
  // would give 0 or NaN instead of the check's amount.
  await page.waitForFunction(() =>
    /\d/.test(document.querySelector("[data-testid=split-amount-2]")?.textContent ?? ""),
  );
  const one = cents(await sheet.getByTestId("split-amount-1").textContent());
  const two = cents(await sheet.getByTestId("split-amount-2").textContent());
  // Callers order three units, so two remain on the first check and one is on the second. With a
  // bill of two units this would not hold.
  expect(one).toBeGreaterThan(two);
  expect(cents(await sum.textContent())).toBe(one + two);
  // The checks are cut from the bill, so they add up to what it owes to the paisa.
  expect(one + two).toBe(due);
  await screenshot(page, `split-items-${size}`);
  await sheet.getByRole("button", { name: "Split Bill", exact: true }).click();

  // Each check prints as its own bill at the relay.
  const print = sheet.getByRole("button", { name: /^Print #/ });
  await print.first().waitFor();
  // The label carries the check's number: "Print #123-1" leaves "123-1", and without the ending
  // the bill number is "123". Both checks are found by that number from here on.
  const label = (await print.first().getAttribute("aria-label"))!.replace("Print #", "");
  const billNo = label.replace(/-1$/, "");
  const before = (await system.relay.jobs("Counter")).length;
  await print.nth(0).click();
  // The second check is printed only after the first has reached the relay; otherwise the order of
  // the two jobs, which the expectations below depend on, would be open.
  await printedAfter(system, "Counter", before);
  await print.nth(1).click();
  // Cutting off the first `before` jobs leaves this bill's own. With 7 earlier jobs the wait ends
  // at 9 or more, and the slice from 7 must hold exactly two.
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
  await sheet.getByRole("button", { name: `Pay #${billNo}-1` }).click();
  await sheet.getByText("Card", { exact: true }).click();
  // The amount is left as prefilled, so this one card payment covers the check's whole balance.
  await sheet.getByRole("button", { name: "Add Payment" }).click();
  // The settled mark is awaited so that callers start from a check that is already paid.
  await sheet.getByText("Settled: Card").waitFor();
  return { ...terminal, sheet, billNo };
}

/** The last check settled: "Order Completed", back on the map with the table free, no page error. */
async function tableFreed(page: Page, table: string, logs: string[]): Promise<void> {
  await notice(page, "Order Completed");
  await page.waitForFunction(() => location.hash === "#/table");
  // Other tests leave tables occupied on the same system, so this looks for the one table by name
  // and not for an empty region. The count does not wait, which is why the notice and the map come
  // first.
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
      // The click beside the sheet dismisses it; the map is opened once it has gone.
      await sheet.waitFor({ state: "detached" });
      // Just the part after "#" changes, so this moves to the map within the loaded app and does
      // not start it again.
      await page.goto(`${page.url().split("#")[0]}#/table`);
      // One settled check of two must leave "1 check left" in the tile's name. Either status is
      // accepted, as the test is about the count.
      await page
        .getByRole("region", { name: "Occupied" })
        .getByRole("button", { name: new RegExp(`^${table}, .*, 1 check left, (On Going|Billed)$`) })
        .waitFor();
      await openOccupied(page, table);
      await openMenuEntry(page, "Split Bill");
      // A locator looks its element up anew at each use, so the `sheet` obtained before closing
      // also finds the one just opened.
      await sheet.getByRole("button", { name: `Pay #${billNo}-2` }).click();
      // This tap sets method and amount together. Being the exact balance, it leaves no change, so
      // no change dialog has to be closed afterwards.
      await sheet.getByRole("button", { name: /^Cash, exact / }).click();
      await sheet.getByRole("button", { name: "Add Payment" }).click();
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
      await sheet.getByRole("button", { name: `Pay #${billNo}-2` }).click();
      const balance = sheet.getByTestId("balance-due");
      await balance.waitFor();
      const due = cents(await balance.textContent());
      const amount = sheet.getByLabel("Amount");
      await expect(amount.inputValue()).resolves.toBe(money(due));
      const add = sheet.getByRole("button", { name: "Add Payment" });
      await sheet.getByText("Card", { exact: true }).click();
      await amount.fill(money(due + 100));
      await expect(add.isDisabled()).resolves.toBe(true);
      // The check must owe more than 10.00 for this to be a part payment. With 100.00 due, 90.00
      // remains for the cash step.
      await amount.fill("10");
      await add.click();
      await sheet.getByRole("listitem").filter({ hasText: "Card" }).waitFor();
      // Commas are removed from the displayed balance because `money` writes none; a balance above
      // a thousand would otherwise never match.
      await page.waitForFunction(
        (left) =>
          document.querySelector("[data-testid=balance-due]")?.textContent?.replace(/,/g, "") === left,
        money(due - 1000),
      );
      // After a part payment the amount field follows the remaining balance, not the original one.
      await expect(amount.inputValue()).resolves.toBe(money(due - 1000));
      await sheet.getByRole("button", { name: "Remove Card 10.00" }).waitFor();
      await sheet.getByText("Cash", { exact: true }).click();
      // Cash for the rest plus 50.00: with 90.00 left, 140.00 is handed over.
      await amount.fill(money(due - 1000 + 5000));
      await sheet.getByText("Change : 50.00").waitFor();
      await screenshot(page, `split-check-parts-${size}`);
      await add.click();
      await tableFreed(page, table, logs);
      // The dialog is closed last on purpose: `tableFreed` has by then seen the map and the freed
      // table while the change was still waiting for "Done".
      await changeDone(page, "Change : 50.00");
      await context.close();
    },
  );

  it("an even split into 3 shows shares a cent apart at most that sum to the amount due, and is undone while no check is settled", async () => {
    const { page, context } = await kioskWithOrder(system, PHONE, 2, 8);
    await openMenuEntry(page, "Split Bill");
    const sheet = page.getByRole("dialog", { name: "Split Bill" });
    await sheet.getByText("Evenly", { exact: true }).click();
    // An even split begins with two checks, so one tap makes three.
    await sheet.getByRole("button", { name: "One check more" }).click();
    // Waiting for the third amount makes sure the shares of three checks are read, not those of
    // the two shown before.
    await page.waitForFunction(() =>
      /\d/.test(document.querySelector("[data-testid=split-amount-3]")?.textContent ?? ""),
    );
    const shares = await Promise.all(
      [1, 2, 3].map((n) => sheet.getByTestId(`split-amount-${n}`).textContent().then(cents)),
    );
    await expect(sheet.getByTestId("split-sum").textContent().then(cents)).resolves.toBe(
      shares.reduce((a, b) => a + b, 0),
    );
    // An amount that does not divide by three leaves a remainder to spread: 100.00 becomes 33.34,
    // 33.33 and 33.33. The greatest difference allowed is one hundredth.
    expect(Math.max(...shares) - Math.min(...shares)).toBeLessThanOrEqual(1);
    await sheet.getByRole("button", { name: "Split Bill", exact: true }).click();
    await sheet.getByRole("button", { name: "Undo Split" }).click();
    // The return of the "Split Bill" button shows that the sheet is back to preparing a split. The
    // bill itself stays open.
    await sheet.getByRole("button", { name: "Split Bill", exact: true }).waitFor();
    await context.close();
  });
});

describe("with the capabilities off", () => {
  it("the payment sheet is the standard one and the menu has no discount nor split", async () => {
    const { page, context } = await kioskWithOrder(standard, PHONE, 1);
    await page.getByRole("button", { name: "Settle" }).click();
    const sheet = page.getByRole("dialog", { name: "Select Your Payment Method" });
    // The sheet has to be drawn before the absent parts are counted, because a count of 0 would
    // also be true of a sheet still loading.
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

/** The figures of the split sheet: the bill's total, the checks' sum and what is said of a gap. */
async function splitFigures(sheet: ReturnType<Page["getByRole"]>) {
  // The two amounts come back in hundredths and the gap as trimmed text, which is empty when the
  // sheet has nothing to report.
  return {
    total: cents(await sheet.getByTestId("split-bill-total").textContent()),
    sum: cents(await sheet.getByTestId("split-sum").textContent()),
    gap: ((await sheet.locator(".split-gap").textContent()) ?? "").trim(),
  };
}

describe("checks that add up, one sheet per check, and change that stays", () => {
  it.each([
    ["phone", PHONE, 10],
    ["tablet", TABLET, 11],
  ] as const)(
    "a kiosk on a %s sees the checks' sum beside the bill's total, pays one check in cash with one tap for the amount and the other by card",
    async (size, viewport, index) => {
      const { page, context, logs, table } = await kioskWithOrder(system, viewport, 3, index);
      const due = cents(await totalsRow(page, "Balance :"));
      await openMenuEntry(page, "Split Bill");
      const sheet = page.getByRole("dialog", { name: "Split Bill" });
      await sheet.getByRole("region", { name: "Check 1" }).getByRole("button").first().click();
      await page.waitForFunction(() =>
        /\d/.test(document.querySelector("[data-testid=split-sum]")?.textContent ?? ""),
      );
      // The bill's own total stands beside the checks' sum; a gap between them is said in words.
      const preview = await splitFigures(sheet);
      expect(preview.total).toBe(due);
      // This holds in both directions: equal amounts must come without a message, and differing
      // ones must not pass silently.
      expect(preview.gap === "").toBe(preview.sum === preview.total);
      if (preview.gap) expect(preview.gap).toMatch(/^The checks add up to /);
      await screenshot(page, `split-sum-and-total-${size}`);
      await sheet.getByRole("button", { name: "Split Bill", exact: true }).click();

      // Each open check has "Print" and "Pay", and no button that settles it in one tap.
      const pay = sheet.getByRole("button", { name: /^Pay #/ });
      await pay.first().waitFor();
      await expect(pay.count()).resolves.toBe(2);
      await expect(sheet.getByRole("button", { name: /^(Cash|Card|UPI|Credit) #/ }).count()).resolves.toBe(0);
      const stored = await splitFigures(sheet);
      // Storing the split must not alter the bill's own total, so it is compared with the balance
      // read before the sheet was opened.
      expect(stored.total).toBe(due);
      await screenshot(page, `split-pay-buttons-${size}`);
      // Gives the number of the check, such as "123-1", which the change dialog has to repeat.
      const first = (await pay.first().getAttribute("aria-label"))!.replace("Pay #", "");

      // The first check in cash: the next hundred in one tap, the change in a dialog until "Done".
      await pay.first().click();
      const balance = cents(await sheet.getByTestId("balance-due").textContent());
      await expect(sheet.getByLabel("Amount").inputValue()).resolves.toBe(money(balance));
      // The next full hundred strictly above the balance, in hundredths. 234.50 is 23450, and
      // 23451 / 10000 rounds up to 3, so 300.00 with 65.50 change. Adding 1 matters for round
      // balances: 200.00 also leads to 300.00, so there is change to give in every case.
      const handed = Math.ceil((balance + 1) / 10000) * 10000;
      await sheet.getByRole("button", { name: `Cash ${money(handed)}` }).click();
      await expect(sheet.getByLabel("Amount").inputValue()).resolves.toBe(money(handed));
      // The amount button has to choose the method as well, since nothing in this test picks
      // "Cash" separately.
      await expect(sheet.getByRole("radio", { name: "Cash" }).isChecked()).resolves.toBe(true);
      await sheet.getByText(`Change : ${money(handed - balance)}`).waitFor();
      await screenshot(page, `split-check-cash-${size}`);
      await sheet.getByRole("button", { name: "Add Payment" }).click();
      const change = page.getByRole("alertdialog", { name: `Change : ${money(handed - balance)}` });
      await change.waitFor();
      await change
        .getByText(`#${first} is settled. Give ${money(handed - balance)} back to the guest.`)
        .waitFor();
      await screenshot(page, `split-check-change-${size}`);
      // It does not go away by itself.
      await page.waitForTimeout(5000);
      await expect(change.isVisible()).resolves.toBe(true);
      await change.getByRole("button", { name: "Done" }).click();
      await change.waitFor({ state: "detached" });
      await sheet.getByText("Settled: Cash").waitFor();

      // The other check by card: the balance as it stands, no change to give.
      await sheet.getByRole("button", { name: /^Pay #/ }).click();
      await sheet.getByText("Card", { exact: true }).click();
      await sheet.getByRole("button", { name: "Add Payment" }).click();
      await tableFreed(page, table, logs);
      // A card payment of the exact balance gives no change. The count is taken after the map has
      // appeared, when a dialog left open would still be there.
      await expect(page.getByRole("alertdialog").count()).resolves.toBe(0);
      await context.close();
    },
  );

  it.each([
    ["phone", PHONE, 12],
    ["tablet", TABLET, 13],
  ] as const)(
    "a kiosk on a %s settles a whole bill in cash with one tap for the amount; the change stays over the table map until Done",
    async (size, viewport, index) => {
      const { page, context, logs, table } = await kioskWithOrder(system, viewport, 3, index);
      await page.getByRole("button", { name: "Settle" }).click();
      const sheet = page.getByRole("dialog", { name: "Select Your Payment Method" });
      const balance = cents(await sheet.getByTestId("balance-due").textContent());
      const quick = sheet.getByRole("group", { name: "Cash amounts" }).getByRole("button");
      // The labels are read in one go and in screen order, so the positions can be checked: the
      // exact amount first, then the next hundred.
      const names = await quick.evaluateAll((buttons) => buttons.map((b) => b.getAttribute("aria-label")));
      expect(names[0]).toBe(`Cash, exact ${money(balance)}`);
      expect(names.length).toBeGreaterThanOrEqual(2);
      // The same rule as for a single check: a balance of 200.00 offers 300.00, because the exact
      // amount already has its own button.
      const handed = Math.ceil((balance + 1) / 10000) * 10000;
      expect(names[1]).toBe(`Cash ${money(handed)}`);
      await quick.nth(1).click();
      await screenshot(page, `whole-bill-cash-${size}`);
      await sheet.getByRole("button", { name: "Add Payment" }).click();
      // Runs while the change dialog is still open, which shows that the bill is completed and the
      // table freed without waiting for "Done".
      await tableFreed(page, table, logs);
      const change = page.getByRole("alertdialog", { name: `Change : ${money(handed - balance)}` });
      await change
        .getByText(`The bill is settled. Give ${money(handed - balance)} back to the guest.`)
        .waitFor();
      await screenshot(page, `whole-bill-change-${size}`);
      // The focus must already be on "Done"; the Enter key below is sent to the page and closes
      // the dialog only through the focused button.
      await expect(
        change.getByRole("button", { name: "Done" }).evaluate((b) => b === document.activeElement),
      ).resolves.toBe(true);
      await page.keyboard.press("Enter");
      await change.waitFor({ state: "detached" });
      await context.close();
    },
  );
});

/** The element a field's `aria-describedby` names that says what is wrong, and the field's state. */
async function fieldProblem(
  field: ReturnType<Page["getByLabel"]>,
): Promise<{ invalid: string | null; told: string }> {
  // `aria-describedby` can name several elements, separated by spaces. Those with the role "alert"
  // are kept, so a standing hint such as the staff limit does not count as a problem, and an id
  // without an element drops out too. The field is read once, without waiting, so a message that
  // depends on the server has to be awaited first.
  return field.evaluate((input) => ({
    invalid: input.getAttribute("aria-invalid"),
    told: (input.getAttribute("aria-describedby") ?? "")
      .split(" ")
      .map((id) => document.getElementById(id))
      .filter((element) => element?.getAttribute("role") === "alert")
      .map((element) => element?.textContent ?? "")
      .join(""),
  }));
}

describe("a discount that reads as one", () => {
  it.each([
    ["phone", PHONE, 14],
    ["tablet", TABLET, 15],
  ] as const)(
    "on a %s the sheet states the staff limit and tells problems at their fields; the totals show it taken off with its rate and reason",
    async (size, viewport, index) => {
      const { page, context, logs } = await kioskWithOrder(system, viewport, 3, index);
      const gross = cents(await totalsRow(page, "Bill Amount :"));
      await openMenuEntry(page, "Discount");
      const sheet = page.getByRole("dialog", { name: "Discount" });
      await sheet.getByText("Up to 10 % without a manager").waitFor();
      const value = sheet.getByLabel(/Discount value/);
      // The staff limit is tied to the field as its description, not merely displayed near it.
      await expect(value.getAttribute("aria-describedby")).resolves.toContain("discount-ceiling");

      // Three decimals make the value itself invalid, whatever the limit.
      await value.fill("12.345");
      await expect(fieldProblem(value)).resolves.toEqual({
        invalid: "true",
        told: "Type an amount with at most two decimals.",
      });
      // A wrong manager's password is refused at the password field, not in a passing notice.
      await value.fill("20");
      // 20 is above the staff limit but well formed, so the value field reports nothing; what is
      // missing is the approval.
      await expect(fieldProblem(value)).resolves.toEqual({ invalid: "false", told: "" });
      const password = sheet.getByLabel("Manager password");
      await password.fill("not-the-password");
      await sheet.getByRole("button", { name: "Apply Discount" }).click();
      // The refusal is the server's answer, so it is awaited before the field's state is read.
      await sheet.getByText("Approval refused: wrong administrator or password").waitFor();
      await expect(fieldProblem(password)).resolves.toEqual({
        invalid: "true",
        told: "Approval refused: wrong administrator or password",
      });
      await expect(page.locator(".notice-text", { hasText: /approval refused/i }).count()).resolves.toBe(0);
      await screenshot(page, `discount-field-problem-${size}`);

      await password.fill("dorvel-admin");
      // Typing a new password clears the refusal at once, before anything is sent again.
      await expect(fieldProblem(password)).resolves.toEqual({ invalid: "false", told: "" });
      await sheet.getByRole("button", { name: "Apply Discount" }).click();
      await notice(page, "Discount applied");
      await sheet.waitFor({ state: "detached" });
      const row = page.locator(".totals-row", { hasText: "Discount :" });
      // The row explains itself with rate, reason and approval. The test picks no reason, so the
      // one shown is what the sheet offers by default.
      await row.getByText("20 % · Regular guest · approved").waitFor();
      // 20 % is a fifth of the gross amount: 60.00 on a bill of 300.00.
      await expect(totalsRow(page, "Discount :")).resolves.toBe(`−${money(gross / 5)}`);
      await screenshot(page, `discount-totals-${size}`);

      // Taking off an approved discount is asked first; keeping it changes nothing.
      await openMenuEntry(page, "Discount");
      await sheet.getByRole("button", { name: "Remove Discount" }).click();
      const ask = page.getByRole("alertdialog", { name: "Remove the approved discount?" });
      await ask.waitFor();
      await screenshot(page, `discount-remove-asked-${size}`);
      await ask.getByRole("button", { name: "Keep" }).click();
      await ask.waitFor({ state: "detached" });
      // The focus is back on the control that asked, and Escape closes the sheet.
      await page.waitForFunction(() => document.activeElement?.textContent === "Remove Discount");
      await page.keyboard.press("Escape");
      await sheet.waitFor({ state: "detached" });
      // Neither "Keep" nor closing the sheet may touch the bill, so the amount has to equal the
      // one read before the question.
      await expect(totalsRow(page, "Discount :")).resolves.toBe(`−${money(gross / 5)}`);
      expect(logs.filter((line) => line.startsWith("pageerror"))).toEqual([]);
      await context.close();
    },
  );

  it("against a server that announces nothing, the totals area shows only the specified rows", async () => {
    // Another index than the earlier test on `standard`, whose bill was left open on the first
    // table.
    const { page, context } = await kioskWithOrder(standard, PHONE, 1, 10);
    const labels = await page
      .locator(".totals .totals-row")
      .evaluateAll((rows) => rows.map((row) => row.firstElementChild?.textContent));
    // Comparing the whole list fixes the order of the rows as well, and an additional one such as
    // "Discount :" would fail it.
    expect(labels).toEqual(["Bill Amount :", "Extra Charges :", "Tax :", "Balance :"]);
    await context.close();
  });
});

describe("checks of a server that splits bills but takes no part payments", () => {
  // This group runs a system of its own, since its capabilities differ from those of the two
  // shared ones.
  let wholeOnly: RunningSystem;
  beforeAll(async () => {
    // The server reads its capabilities once, as it starts.
    process.env.DORVEL_FEATURES_OFF = "partPayments";
    // The variable belongs to the whole test process. Removing it in `finally` keeps it from
    // reaching a system started later, even when this start fails, and the `await` inside the
    // block keeps it set until the start is complete.
    try {
      wholeOnly = await startSystem({ extensions: true });
    } finally {
      delete process.env.DORVEL_FEATURES_OFF;
    }
  });
  afterAll(async () => {
    // Stays undefined if the start failed, in which case there is nothing to stop.
    await wholeOnly?.stop();
  });

  it("settles each check whole on its sheet: the amount must cover it, and the change is told", async () => {
    const { page, context, logs, table } = await kioskWithOrder(wholeOnly, PHONE, 2, 10);
    await openMenuEntry(page, "Split Bill");
    const sheet = page.getByRole("dialog", { name: "Split Bill" });
    await sheet.getByText("Evenly", { exact: true }).click();
    await page.waitForFunction(() =>
      /\d/.test(document.querySelector("[data-testid=split-amount-2]")?.textContent ?? ""),
    );
    await sheet.getByRole("button", { name: "Split Bill", exact: true }).click();
    const pay = sheet.getByRole("button", { name: /^Pay #/ });
    await pay.first().click();
    const settle = sheet.getByRole("button", { name: "Settle Check" });
    const amount = sheet.getByLabel("Amount");
    // This sheet's balance is taken from the prefilled amount field, which holds the full amount
    // of the check when it opens.
    const balance = cents(await amount.inputValue());
    await sheet.getByText("Card", { exact: true }).click();
    // An amount 1.00 short would be a part payment, which this server does not take, so the field
    // reports it and the button stays disabled.
    await amount.fill(money(balance - 100));
    await expect(fieldProblem(amount)).resolves.toEqual({
      invalid: "true",
      told: "This check is paid whole: the amount must cover its balance.",
    });
    await expect(settle.isDisabled()).resolves.toBe(true);
    await screenshot(page, "split-check-whole-only-phone");
    const handed = Math.ceil((balance + 1) / 10000) * 10000;
    // The tap replaces both the short amount and the card chosen before it, which makes the check
    // payable again.
    await sheet.getByRole("button", { name: `Cash ${money(handed)}` }).click();
    await settle.click();
    await changeDone(page, `Change : ${money(handed - balance)}`);
    await sheet.getByText("Settled: Cash").waitFor();
    // The first check no longer has a "Pay" button, so the pattern without a number now matches
    // just the second.
    await sheet.getByRole("button", { name: /^Pay #/ }).click();
    await sheet.getByText("Card", { exact: true }).click();
    // With the prefilled balance untouched the card covers the check exactly, and as the last open
    // check it frees the table.
    await settle.click();
    await tableFreed(page, table, logs);
    await context.close();
  });
});
