/*
 * Drives a browser through a restaurant's whole day, from a terminal that knows no server to the
 * administrator's report, once at phone size and once at tablet size. A run follows one bill on
 * table G4: its three dishes end up billed, voided and gifted, and the balance read before
 * printing is compared again on the map tile and in the report. Printouts are checked by counting
 * the relay's jobs before an action and waiting for one more. Secrets and terminal logs collect in
 * module-level state that the last test searches, so that test depends on the runs before it.
 */
import { readFileSync } from "node:fs";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchBrowser, newTerminal, PHONE, screenshot, TABLET } from "../support/browser.ts";
import { type FrontedSystem, startFrontedSystem } from "../support/fronted-system.ts";
import { payWholeWith } from "../support/settle.ts";
import { setupLink, signInAdmin, signInKiosk, signInWaiter, splashGone } from "../support/signin.ts";
import { readPersisted } from "../support/storage.ts";
import { SecretWatch } from "./secrets.ts";
import {
  addProduct,
  balance,
  jobsReach,
  kotButton,
  notice,
  occupiedTile,
  openBusyTable,
  openFreeTable,
  orderLine,
  pageErrors,
  totalsButton,
  waitForHash,
  withItems,
} from "./steps.ts";

// Secrets of this run that nothing else uses, so that finding one in a log means it leaked.
const PIN = "7305";
const ADMIN_PASSWORD = "Journey-Admin-Pass-41";
const NEW_ADMIN_PASSWORD = "Journey-Reset-Pass-58";

/**
 * The name is the key into the systems map and part of the test title and the screenshot names, so
 * two sizes must not share one.
 */
const SIZES = [
  { name: "phone", viewport: PHONE },
  { name: "tablet", viewport: TABLET },
] as const;

let browser: Browser;
/**
 * One system per size: the report expects G4's bill alone and the map no occupied table, which a
 * second run on the same server would upset.
 */
const systems = new Map<string, FrontedSystem>();
const secrets = new SecretWatch();
/**
 * Filled as a run ends, because a terminal's logs are otherwise local to its test and the leak
 * search comes later.
 */
const terminalLogs: string[] = [];

beforeAll(async () => {
  // Promise.all keeps the order of its input, so after the browser the systems come in the order
  // of SIZES and started[i] belongs to SIZES[i].
  const [launched, ...started] = await Promise.all([
    launchBrowser(),
    ...SIZES.map(() => startFrontedSystem({ server: { demoPin: PIN, adminPassword: ADMIN_PASSWORD } })),
  ]);
  browser = launched;
  SIZES.forEach((size, i) => {
    systems.set(size.name, started[i]);
  });
  // Both admin passwords share a label, which the last test expects once in its list of labels.
  secrets.add("PIN", PIN);
  secrets.add("admin password", ADMIN_PASSWORD);
  secrets.add("admin password", NEW_ADMIN_PASSWORD);
});
afterAll(async () => {
  // Also runs when the setup failed, with browser still undefined and the map empty. allSettled
  // waits for the remaining shutdowns even if one of them rejects.
  await Promise.allSettled([browser?.close(), ...[...systems.values()].map((system) => system.stop())]);
});

/** Signs out from any signed-in screen by its header button. */
async function signOut(page: Page): Promise<void> {
  await page.getByRole("button", { name: /^Sign out$/i }).click();
  await waitForHash(page, "#/login");
  // The hash can change before the sign-in screen is drawn, so a caller that signs in next needs
  // this wait as well.
  await page.getByRole("tab", { name: "Waiter" }).waitFor();
}

/** The table map's side navigation: docked on a tablet, slid in with the menu button on a phone. */
async function navigate(page: Page, entry: string, shot: () => Promise<void>): Promise<void> {
  const panel = page.getByRole("complementary", { name: "Navigation" });
  // isVisible answers at once without waiting, so the map must already be on the screen when this
  // is called; otherwise a docked panel could be taken for a hidden one.
  if (!(await panel.isVisible())) await page.getByRole("button", { name: "Menu" }).first().click();
  await panel.getByRole("button", { name: entry }).waitFor();
  // Taken between opening the panel and the click that leaves the screen, the moment at which the
  // entry is known to be visible.
  await shot();
  await panel.getByRole("button", { name: entry }).click();
}

/**
 * Reads the amount column as the last cell of the row. The pattern should fit a single row: with
 * several, last() picks from the cells of all of them.
 */
async function lastCell(page: Page, section: string, row: RegExp): Promise<string> {
  return page
    .getByRole("region", { name: section })
    .getByRole("row", { name: row })
    .getByRole("cell")
    .last()
    .innerText();
}

/**
 * Drops everything but digits, point and minus, so "₹ 1,234.50" gives 1234.5. Text without any
 * digit becomes an empty string and so 0, not NaN.
 */
const money = (text: string) => Number(text.replace(/[^0-9.-]/g, ""));

describe("a restaurant's day on a fresh terminal", () => {
  for (const size of SIZES) {
    it(`on a ${size.name}: setup, order, kitchen, bill, settlement, period end and the day's report`, async () => {
      const system = systems.get(size.name)!;
      // Known only once the system has started, and added per run because each size has its own
      // relay.
      secrets.add("relay access value", system.relay.accessValue);
      const { page, context, logs } = await newTerminal(browser, size.viewport);
      // Watching begins before the first navigation, so the setup and sign-in traffic is covered.
      // No add call here supplies the access token or the relay cookie that the last test expects.
      secrets.watch(page, system.relayProxy.url);
      const shot = (screen: string) => screenshot(page, `journey-${screen}-${size.name}`);

      try {
        // A new terminal knows no server: the setup screen, "localpath", and the restart into sign-in.
        await page.goto(`${system.url}/`);
        await page.getByPlaceholder("Link").waitFor();
        await splashGone(page);
        await shot("setup");
        await setupLink(page, system.url);
        await shot("signin");

        // The waiter's sign-in leads to the table map of the first dining room.
        await signInWaiter(page, "Arjun Mehta", PIN);
        await waitForHash(page, "#/table");
        await page.getByRole("region", { name: "Select Table" }).waitFor();
        await shot("table-map");

        await page.getByRole("button", { name: "Printer Setting" }).click();
        await waitForHash(page, "#/local-printer");
        await page.getByRole("heading").first().waitFor();
        await shot("printer-settings");
        await page.goBack();
        await waitForHash(page, "#/table");

        // The order: a portion changed, a keypad quantity, a kitchen note and a gift.
        await openFreeTable(page, "G4");
        // Each dish has its own fate, checked in its own section of the report: Paneer Tikka is
        // billed, Tomato Soup voided, Sweet Corn Soup gifted.
        await addProduct(page, "Starters", "Paneer Tikka");
        await addProduct(page, "Soups", "Tomato Soup", 3);
        await addProduct(page, "Soups", "Sweet Corn Soup");
        await expect(orderLine(page, "Tomato Soup").locator(".line-qty").textContent()).resolves.toBe("3");

        await orderLine(page, "Paneer Tikka").locator(".line-button").click();
        await page.locator(".action-bar").getByRole("button", { name: "Menu" }).click();
        const portions = page.getByRole("region", { name: "Portions" });
        await portions.getByRole("button", { name: "Full", exact: true }).click();
        // The portion is part of the line's name, so from here on the line is looked up as "Paneer
        // Tikka.Full".
        await orderLine(page, "Paneer Tikka.Full").waitFor();

        await orderLine(page, "Paneer Tikka.Full").locator(".line-button").click();
        await page.locator(".action-bar").getByRole("button", { name: "Menu" }).click();
        // The portions locator is resolved anew at each use, so it also finds the region after the
        // menu is opened a second time.
        await portions.getByRole("button", { name: "Less Oil", exact: true }).click();
        // Tapping the ready-made note fills the note field; the check of the line's tag below
        // shows that it got onto the line after Add.
        await expect(page.getByPlaceholder("Kitchen Note").first().inputValue()).resolves.toBe("Less Oil");
        await page.getByRole("button", { name: "Add", exact: true }).first().click();
        await shot("portions-and-notes");
        await page.locator(".side-pane").getByRole("button", { name: "Close" }).click();
        await expect(
          orderLine(page, "Paneer Tikka.Full").locator(".line-tag").textContent(),
        ).resolves.toContain("Less Oil");

        await orderLine(page, "Sweet Corn Soup").locator(".line-button").click();
        await page.locator(".action-bar").getByRole("button", { name: "Gift" }).click();
        await orderLine(page, "Sweet Corn Soup").locator(".line-status", { hasText: "New-Gift" }).waitFor();
        await withItems(page, () => shot("order-entry-items"));
        await shot("order-entry");

        // The KOT reaches the kitchen printer at the relay, and the waiter is back on the map.
        const kitchenBefore = (await system.relay.jobs("Kitchen")).length;
        await kotButton(page).click();
        await notice(page, "Order Saved");
        await waitForHash(page, "#/table");
        // The job is waited for, since the notice on the screen does not prove that the ticket has
        // been printed.
        const kitchen = await jobsReach(system.relay.jobs, "Kitchen", kitchenBefore + 1);
        // latin1 turns each byte into one character, so printer control bytes cannot break the
        // decoding and plain dish names stay searchable.
        const ticket = kitchen.at(-1)!.toString("latin1");
        for (const dish of ["Paneer Tikka", "Tomato Soup", "Sweet Corn Soup", "Less Oil"])
          expect(ticket).toContain(dish);

        // The table is on going; reopened, a sent line is voided and the void goes to the kitchen too.
        await openBusyTable(page, "G4", "On Going");
        await page.locator(".order-heading", { hasText: "Ord.NO :" }).first().waitFor();
        await orderLine(page, "Tomato Soup.Normal").locator(".line-button").click();
        await page.locator(".action-bar").getByRole("button", { name: "Void" }).click();
        await page.locator(".line-struck .line-status", { hasText: "New-Void" }).waitFor();
        await shot("order-entry-void");
        // Read before the void is sent, to compare with the balance the reopened table shows.
        const voidedBalance = await balance(page);
        await kotButton(page).click();
        await notice(page, "Order Saved");
        await waitForHash(page, "#/table");
        // Counted from the same baseline as the order's ticket: one job for the order, one for the
        // void.
        await jobsReach(system.relay.jobs, "Kitchen", kitchenBefore + 2);

        // Print Bill: the bill at the counter printer, the table billed with the amount due.
        await openBusyTable(page, "G4", "On Going");
        const due = await balance(page);
        // The amount worked out on the screen before sending must equal the one shown after
        // reopening. From here due is the reference for the tile and the report.
        expect(due).toBe(voidedBalance);
        const counterBefore = (await system.relay.jobs("Counter")).length;
        await totalsButton(page, "Print Bill").click();
        await notice(page, "Order Saved");
        await waitForHash(page, "#/table");
        const billed = page
          .getByRole("region", { name: "Occupied" })
          .getByRole("button", { name: occupiedTile("G4", "Billed") });
        await expect(billed.locator(".table-amount").textContent()).resolves.toBe(`₹ ${due}`);
        const bills = await jobsReach(system.relay.jobs, "Counter", counterBefore + 1);
        expect(bills.at(-1)!.toString("latin1")).toContain("Paneer Tikka");
        await shot("table-map-billed");
        await signOut(page);

        // The kiosk settles the bill in cash from the payment sheet, and the table is free again.
        await signInKiosk(page, "Front Kiosk", PIN);
        await waitForHash(page, "#/table");
        await openBusyTable(page, "G4", "Billed");
        await totalsButton(page, "Settle").click();
        await page.getByRole("heading", { name: "Select Your Payment Method" }).waitFor();
        await payWholeWith(page, "Cash", () => shot("payment-sheet"));
        await notice(page, "Order Completed");
        await waitForHash(page, "#/table");
        // The exact name fits a bare "G4" tile, without the further text an occupied tile carries.
        await page
          .getByRole("region", { name: "Select Table" })
          .getByRole("button", { name: "G4", exact: true })
          .waitFor();
        // count() does not wait, so this comes after the free tile has appeared.
        await expect(page.getByRole("region", { name: "Occupied" }).count()).resolves.toBe(0);
        await shot("table-map-kiosk");

        // The kiosk ends the work period; the closing printout reaches the counter printer.
        await navigate(page, "Work Peroid", () => shot("side-navigation"));
        await waitForHash(page, "#/work-period");
        await page.getByText("Date of Work Period Start:").waitFor();
        await shot("work-period");
        // This press opens the closing form; the button of the same name pressed after filling it
        // in ends the period.
        await page.getByRole("button", { name: "End Work Period" }).click();
        await page.getByLabel("Closing Petty Cash").fill("2500");
        await page.getByLabel("Description").fill("Night close");
        await shot("work-period-end");
        const printedBefore = (await system.relay.jobs("Counter")).length;
        await page.getByRole("button", { name: "End Work Period" }).click();
        await notice(page, "Work Period Ended");
        await page.getByRole("button", { name: "Start Work Period" }).and(page.locator(":enabled")).waitFor();
        const closing = await jobsReach(system.relay.jobs, "Counter", printedBefore + 1);
        expect(closing.at(-1)!.toString("latin1")).toContain("WORK PERIOD END");
        // The store writes after the frame; the key reaches IndexedDB a moment after the notice.
        await expect.poll(async () => (await readPersisted(page)).periodID).toBe("");
        await signOut(page);

        // The administrator resets a forgotten password with the code sent, then signs in with it.
        await page.evaluate(() => {
          // Changing the hash moves to the screen within the loaded page, without a new page load.
          location.hash = "#/forgot-password";
        });
        await page.getByPlaceholder("Mobile No").fill("9876543210");
        await shot("forgot-password");
        await page.getByRole("button", { name: "SEND RESET LINK" }).click();
        await page.getByRole("heading", { name: "Reset your password" }).waitFor();
        // The outbox is read once, without polling, which relies on the code being written before
        // the reset heading shows. The last match is the newest code, and the lazy group stops at
        // the first full stop: "reset code is 4821." gives "4821".
        const code = [...readFileSync(system.smsOutbox, "utf8").matchAll(/reset code is (\S+?)\./g)].at(
          -1,
        )![1];
        secrets.add("one-time code", code);
        await page.getByPlaceholder("OTP").fill(code);
        await page.getByPlaceholder("Password", { exact: true }).fill(NEW_ADMIN_PASSWORD);
        await page.getByPlaceholder("Password (Confirm)").fill(NEW_ADMIN_PASSWORD);
        await shot("reset-password");
        await page.getByRole("button", { name: "RESET MY PASSWORD" }).click();
        await notice(page, "Password Resetted Successfully");
        await waitForHash(page, "#/login");

        // The day's report: the one bill of the day, paid in cash, with what was sold on it.
        await signInAdmin(page, "admin", NEW_ADMIN_PASSWORD);
        // The server was started with the other password, so reaching the report proves that the
        // reset took effect.
        await waitForHash(page, "#/work-report");
        const sales = page.getByRole("region", { name: "Sales" });
        await sales.waitFor();
        // Zero decimal places allows a difference below 0.5: for a due of 500, 500.4 passes and
        // 500.6 fails. The cash payment below must match exactly.
        await expect(lastCell(page, "Sales", /^Nett Total/).then(money)).resolves.toBeCloseTo(money(due), 0);
        await expect(lastCell(page, "Tickets/Bills Payments", /^Cash/).then(money)).resolves.toBe(money(due));
        const billedItems = page.getByRole("region", { name: "Billed Items" });
        await billedItems.getByRole("row", { name: /^Paneer Tikka - Full/ }).waitFor();
        // Checked after the Paneer Tikka row has appeared, because a count of 0 would also hold
        // for a table not yet filled.
        await expect(billedItems.getByRole("row", { name: /^Tomato Soup/ }).count()).resolves.toBe(0);
        await page
          .getByRole("region", { name: "Gifted Items" })
          .getByRole("row", { name: /^Sweet Corn Soup/ })
          .waitFor();
        await page
          .getByRole("region", { name: "Void Items" })
          .getByRole("row", { name: /^Tomato Soup/ })
          .waitFor();
        await shot("work-report");
        await page.getByRole("region", { name: "Billed Items" }).scrollIntoViewIfNeeded();
        await shot("work-report-items");

        expect(pageErrors(logs)).toEqual([]);
      } finally {
        // In finally, so that the logs of a failed run are searched too.
        terminalLogs.push(...logs);
        await context.close();
      }
    });
  }

  // Fails when run alone, since the labels and logs come from the runs above. The comparison of
  // labels is exact, order included, so a new kind of secret has to be added to this list.
  it("leaves no PIN, password, access token, one-time code or relay secret in any log or address", () => {
    // The run must have handled every kind of secret for the search to mean anything.
    expect(secrets.labels).toEqual([
      "PIN",
      "access token",
      "admin password",
      "one-time code",
      "relay access value",
      "relay cookie",
    ]);
    const found = [
      ...secrets.findIn("the terminal's diagnostic log", terminalLogs),
      ...secrets.findIn("the terminal's addresses", secrets.urls),
      ...[...systems.values()].flatMap((system) => [
        ...secrets.findIn("the server's log", system.logs.server),
        ...secrets.findIn("the relay's log", system.logs.relay),
      ]),
    ];
    expect(found).toEqual([]);
    // An empty log would pass the search without proving anything, so each source must have
    // recorded something.
    expect(terminalLogs.length).toBeGreaterThan(0);
    for (const system of systems.values()) {
      expect(system.logs.server.length).toBeGreaterThan(0);
      expect(system.logs.relay.length).toBeGreaterThan(0);
    }
  });
});
