/*
 * Follows the focus through the terminal as a keyboard user would meet it, from the sign-in tabs
 * over screens, dialogs and the search bar to the menu panel and the payment sheet. The last test
 * checks that a failure notice on a phone leaves the header usable. The focus is compared as a
 * short text made of the element's kind and its label, such as "button: Exit". All tests share a
 * server, so those that open a free table each take a different one. Each has its own terminal,
 * closed in a finally block even when a check fails.
 */
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchBrowser, newTerminal, PHONE, screenshot, TABLET } from "./support/browser.ts";
import { focused, focusIs } from "./support/focus.ts";
import { setupLink, signInKiosk, signInWaiter, typePin } from "./support/signin.ts";
import { EXTENSIONS_ON, type RunningSystem, startSystem } from "./support/system.ts";
import { addProduct, openBusyTable, openFreeTable, totalsButton, waitForHash } from "./system/steps.ts";

let browser: Browser;
let system: RunningSystem;
beforeAll(async () => {
  [browser, system] = await Promise.all([launchBrowser(), startSystem()]);
});
afterAll(async () => {
  // A start that failed leaves both variables undefined, so the calls are optional; allSettled
  // waits for both even if one rejects.
  await Promise.allSettled([browser?.close(), system?.stop()]);
});

/** Presses Tab `count` times and gives where the focus was after each. */
async function tabThrough(page: Page, count: number, shift = false): Promise<string[]> {
  const seen: string[] = [];
  // The starting position is not recorded: a count of 3 gives the three places reached after the
  // first, second and third press.
  for (let i = 0; i < count; i++) {
    await page.keyboard.press(shift ? "Shift+Tab" : "Tab");
    seen.push(await focused(page));
  }
  return seen;
}

/**
 * Scopes the search for a button, because a name like "Menu" also occurs in the action bar of the
 * same screen.
 */
const header = (page: Page) => page.locator(".dining-header");

describe("the keyboard and the focus", () => {
  it("the sign-in tabs: the arrow keys, Home and End move the focus with the selection; one tab in the Tab order", async () => {
    const { page, context } = await newTerminal(browser, TABLET);
    try {
      await setupLink(page, system.url);
      const tab = (name: string) => page.getByRole("tab", { name });
      await tab("Waiter").focus();
      // Each row starts where the previous one ended, so the order counts. The third row wraps
      // from Kiosk round to Waiter, and the fourth wraps back the other way. The last leaves Live
      // selected, which the checks after the loop rely on.
      for (const [key, wanted, form] of [
        ["ArrowRight", "Live", "Password"],
        ["ArrowRight", "Kiosk", "Select Waiter"],
        ["ArrowRight", "Waiter", "Select Waiter"],
        ["ArrowLeft", "Kiosk", "Select Waiter"],
        ["Home", "Waiter", "Select Waiter"],
        ["End", "Kiosk", "Select Waiter"],
        ["ArrowLeft", "Live", "Password"],
      ] as const) {
        await page.keyboard.press(key);
        await focusIs(page, `tab: ${wanted}`);
        await expect(tab(wanted).getAttribute("aria-selected"), key).resolves.toBe("true");
        // The form must change along with the selection: Live asks for a password, while the other
        // two offer a waiter to select.
        await page.getByRole("tabpanel").getByLabel(form).first().waitFor();
      }
      // Just the selected tab can be reached with Tab. The order is Waiter, Live, Kiosk, so with
      // Live selected the values are -1, 0, -1.
      await expect(
        page.getByRole("tab").evaluateAll((tabs) => tabs.map((t) => (t as HTMLElement).tabIndex)),
      ).resolves.toEqual([-1, 0, -1]);
      // Tab leaves the row of tabs for the selected tab's form.
      await page.keyboard.press("Tab");
      await focusIs(page, /^select: /);
    } finally {
      await context.close();
    }
  });

  it("each new screen puts the focus on its heading, and a closed dialog gives it back to its opener", async () => {
    const { page, context } = await newTerminal(browser, PHONE);
    try {
      await page.goto(`${system.url}/`);
      await focusIs(page, "h1: Connect this terminal");
      await setupLink(page, system.url);
      // Any heading text is accepted here as long as it is not empty; the next check pins down
      // where the heading stands.
      await focusIs(page, /^h1: .+$/);
      expect(await page.evaluate(() => document.activeElement?.closest(".intro-panel") !== null)).toBe(true);
      await signInWaiter(page);
      await waitForHash(page, "#/table");
      await focusIs(page, "h1: Dine-In");
      await page.getByRole("button", { name: "Printer Setting" }).click();
      await focusIs(page, "h1: Printer Setting");
      // Going back in the browser's history has to move the focus to the heading just as opening a
      // screen does.
      await page.goBack();
      await focusIs(page, "h1: Dine-In");

      await openFreeTable(page, "G3");
      await focusIs(page, "h1: Table : G3");
      // An unsent line is needed, as it is what makes Exit ask its question.
      await addProduct(page, "Starters", "Paneer Tikka");
      // "Do you want to exit?" answered with Cancel: the focus is back on Exit.
      await header(page).getByRole("button", { name: "Exit" }).focus();
      // Opened with the keyboard from a focused button, so there is no doubt which element the
      // dialog has to give the focus back to.
      await page.keyboard.press("Enter");
      const dialog = page.getByRole("alertdialog");
      await dialog.waitFor();
      await dialog.getByRole("button", { name: "Cancel" }).click();
      // The dialog must be gone before the focus is checked, since it holds the focus while it is
      // open.
      await dialog.waitFor({ state: "detached" });
      await focusIs(page, "button: Exit");

      // A side panel in place of the order list takes the focus to its heading; closed, to the screen's.
      await page.locator(".order-list .line-button").first().click();
      // This is the action bar's button, not the header's: with an order line selected it opens
      // the portions of that line.
      await page.locator(".action-bar").getByRole("button", { name: "Menu" }).click();
      await focusIs(page, "h2: Portions");
      await page.locator(".side-pane").getByRole("button", { name: "Close" }).click();
      // Two outcomes are accepted after closing: the button that opened the panel, or the screen's
      // heading.
      await focusIs(page, /^(button: Menu|h1: Table : G3)$/);

      // The search bar: its field labelled as a product search; closed, the focus is on Search again.
      await header(page).getByRole("button", { name: "Search" }).click();
      await focusIs(page, "input: Search products");
      // The field is found by its placeholder, which mentions notes, while its accessible name
      // speaks of products. The name is what a screen reader announces.
      await expect(page.getByPlaceholder("Search notes").getAttribute("aria-label")).resolves.toBe(
        "Search products",
      );
      await page.keyboard.press("Escape");
      await focusIs(page, "button: Search");
    } finally {
      await context.close();
    }
  });

  it("the menu panel keeps the focus inside while open, closes with Escape and gives the focus back", async () => {
    const { page, context } = await newTerminal(browser, PHONE);
    try {
      await setupLink(page, system.url);
      await signInWaiter(page);
      await waitForHash(page, "#/table");
      await openFreeTable(page, "G4");
      const menuButton = header(page).getByRole("button", { name: "Menu" });
      await menuButton.focus();
      await page.keyboard.press("Enter");
      await page.locator(".menu-panel-open").waitFor();
      // Opening the panel puts the focus on its first entry, the starting point for the counts
      // below.
      await focusIs(page, "button: Select Table");
      await screenshot(page, "keyboard-menu-panel-phone");
      // With nothing on the bill "Clear All" and "Print Bill" are disabled: Tab skips them.
      const entries = ["Select Table", "Select Customer", "Select Waiter", "Set Printer", "Logout"].map(
        (name) => `button: ${name}`,
      );
      // Five entries and six presses from the first one: four reach the others, the fifth wraps
      // round to "Select Table" and the sixth arrives at "Select Customer".
      const forward = await tabThrough(page, entries.length + 1);
      expect(forward).toEqual([...entries.slice(1), entries[0], entries[1]]);
      // Continues from "Select Customer": one step back is "Select Table", the next wraps to
      // "Logout" and the third gives "Set Printer".
      const backward = await tabThrough(page, 3, true);
      expect(backward).toEqual([entries[0], entries.at(-1), entries.at(-2)]);
      await page.keyboard.press("Escape");
      await page.locator(".menu-panel-open").waitFor({ state: "detached" });
      await focusIs(page, "button: Menu");
      await expect(menuButton.getAttribute("aria-expanded")).resolves.toBe("false");
    } finally {
      await context.close();
    }
  });

  it("the payment sheet keeps the focus inside while open, closes with Escape and gives the focus back", async () => {
    const { page, context } = await newTerminal(browser, TABLET);
    try {
      await setupLink(page, system.url);
      await signInWaiter(page);
      await waitForHash(page, "#/table");
      await openFreeTable(page, "G5");
      await addProduct(page, "Starters", "Paneer Tikka");
      // Sending the KOT stores the bill on the server, where the kiosk sign-in later finds G5 as
      // "On Going".
      await page.getByRole("button", { name: "KOT", exact: true }).click();
      await waitForHash(page, "#/table");
      // The pattern ignores case because the label is not written alike everywhere: "Sign Out" and
      // "Sign out" both match.
      await page.getByRole("button", { name: /^Sign out$/i }).click();
      await waitForHash(page, "#/login");
      await signInKiosk(page);
      await waitForHash(page, "#/table");
      await openBusyTable(page, "G5", "On Going");

      const settle = totalsButton(page, "Settle");
      await settle.focus();
      await page.keyboard.press("Enter");
      const sheet = page.getByRole("dialog", { name: "Select Your Payment Method" });
      await sheet.waitFor();
      // The extended server's part-payment sheet first reads the bill's payments.
      if (EXTENSIONS_ON) await sheet.getByTestId("balance-due").waitFor();
      const inSheet = () => page.evaluate(() => !!document.activeElement?.closest(".bottom-sheet"));
      // Polled, because the sheet can be visible a moment before the focus has moved into it.
      await expect.poll(inSheet).toBe(true);
      // Round and round, forward and back: the focus never leaves the sheet.
      for (const shift of [false, true]) {
        for (let i = 0; i < 6; i++) {
          await page.keyboard.press(shift ? "Shift+Tab" : "Tab");
          // Checked after each single press, so a brief escape is noticed too. The message names
          // the press, for example "Shift+Tab 3".
          expect(await inSheet(), `${shift ? "Shift+Tab" : "Tab"} ${i + 1}`).toBe(true);
        }
      }
      // A mode chosen with the arrow keys, as radio buttons go; Tab then reaches "Go" and comes round.
      await sheet.getByRole("radio").first().focus();
      // In a group of radio buttons an arrow key moves the focus and selects at the same time, so
      // the second mode is now checked.
      await page.keyboard.press("ArrowDown");
      await expect(sheet.getByRole("radio").nth(1).isChecked()).resolves.toBe(true);
      await page.keyboard.press("Tab");
      // The group is a single stop in the Tab order, so one press leaves it for the button that
      // completes the payment; its label depends on the server.
      await focusIs(page, EXTENSIONS_ON ? /^button: Add Payment/ : /^button: Go/);
      await page.keyboard.press("Tab");
      await expect.poll(inSheet).toBe(true);
      await page.keyboard.press("Escape");
      await sheet.waitFor({ state: "detached" });
      await focusIs(page, "button: Settle");
      // Escape must close just the sheet: the bill's lines are still on the screen behind it.
      await expect(page.locator(".order-list .line").count()).resolves.toBeGreaterThan(0);
    } finally {
      await context.close();
    }
  });

  it("on a phone a failure notice stands under the header, stays past the notices' 4 s until dismissed", async () => {
    const { page, context } = await newTerminal(browser, PHONE);
    try {
      await setupLink(page, system.url);
      // The index counts from 0, so this chooses the second entry of the list.
      await page.locator(".login-choice select").selectOption({ index: 1 });
      await typePin(page, "0000");
      const failure = page.locator(".notice-failure", { hasText: "Invalid Username/Password" });
      await failure.waitFor();
      // The correct sign-in changes the screen while the notice is up, so the checks below also
      // show that it survives that change.
      await signInWaiter(page);
      await waitForHash(page, "#/table");
      // Half a second longer than the 4000 ms after which other notices go, so one that followed
      // the usual timer would be gone.
      await page.waitForTimeout(4500);
      await expect(failure.isVisible()).resolves.toBe(true);
      await screenshot(page, "keyboard-failure-notice-phone");
      // boundingBox gives null for an element that is not shown; both are on the screen at this
      // point.
      const bar = (await page.locator(".header-bar").boundingBox())!;
      const box = (await failure.boundingBox())!;
      // The y axis points down: with a bar at 0 that is 56 high, the notice may start at 56 or
      // lower.
      expect(box.y).toBeGreaterThanOrEqual(bar.y + bar.height);
      // every header button takes its tap while the notice shows
      for (const name of ["Department", "Printer Setting", "Sign Out"]) {
        const button = (await page.getByRole("button", { name, exact: true }).boundingBox())!;
        // Asks which element lies on top at the button's centre; for a button at x 300 with a
        // width of 40 that is x 320. If the notice covered that point, the answer would not be
        // this button's label.
        const hit = await page.evaluate(
          ([x, y]) => document.elementFromPoint(x, y)?.closest("button")?.getAttribute("aria-label"),
          [button.x + button.width / 2, button.y + button.height / 2],
        );
        expect(hit).toBe(name);
      }
      // Dismissing is what finally removes the notice, the other half of staying until then.
      await failure.getByRole("button", { name: "Dismiss" }).click();
      await failure.waitFor({ state: "detached" });
    } finally {
      await context.close();
    }
  });
});
