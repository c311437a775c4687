/*
 * Tests where the keyboard focus goes on a terminal: along the sign-in tabs, to the heading of a
 * new screen, inside an open panel or sheet, and back to the opener on closing. The whole set is
 * registered once per walked language, and each test opens a terminal of its own against one
 * shared system. Because bills outlive a test, the tests use different tables. The focus is read
 * as a short text made of the element's kind and its name, such as "button: Exit", and compared
 * with the words of the current language. The last test measures instead where a failure notice
 * lies and whether the header can still be tapped.
 */
import type { Browser, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { checksTexts } from "../src/main/apps/dining/checks/texts.ext.ts";
import { diningTexts } from "../src/main/apps/dining/texts.en.ts";
import { kotTexts } from "../src/main/apps/dining/texts.kot.en.ts";
import { homeTexts } from "../src/main/apps/home/texts.en.ts";
import { localPrinterTexts } from "../src/main/apps/local-printer/texts.en.ts";
import { loginTexts } from "../src/main/apps/login/texts.en.ts";
import { tableTexts } from "../src/main/apps/tables/texts.en.ts";
import { uiTexts } from "../src/platform/ui/texts.en.ts";
import { launchBrowser, newTerminal, PHONE, screenshot, TABLET } from "./support/browser.ts";
import { focused, focusIs } from "./support/focus.ts";
import { chooseInTerminal, say, WALKED_LANGUAGES, walkIn } from "./support/language.ts";
import { setupLink, signInKiosk, signInWaiter, tabName, typePin } from "./support/signin.ts";
import { EXTENSIONS_ON, type RunningSystem, startSystem } from "./support/system.ts";
import {
  addProduct,
  kotButton,
  openBusyTable,
  openFreeTable,
  totalsButton,
  waitForHash,
} from "./system/steps.ts";

let browser: Browser;
let system: RunningSystem;
beforeAll(async () => {
  [browser, system] = await Promise.all([launchBrowser(), startSystem()]);
});
afterAll(async () => {
  await Promise.allSettled([browser?.close(), system?.stop()]);
});

/** Presses Tab `count` times and gives where the focus was after each. */
async function tabThrough(page: Page, count: number, shift = false): Promise<string[]> {
  // Each entry is read after a key press, so the starting place is not in the result: with a count
  // of 3 the list holds the three places reached from there.
  const seen: string[] = [];
  for (let i = 0; i < count; i++) {
    await page.keyboard.press(shift ? "Shift+Tab" : "Tab");
    seen.push(await focused(page));
  }
  return seen;
}

/**
 * Lookups are narrowed to the header because the action bar of the same screen has a "Menu" button
 * too.
 */
const header = (page: Page) => page.locator(".dining-header");

for (const [index, language] of WALKED_LANGUAGES.entries())
  describe(`the keyboard and the focus, in ${language.name}`, () => {
    // Set before each test and not in the loop body: the groups of all languages are registered
    // before the first test runs, so a language set there would be the last one for everybody. The
    // reset to English keeps one group from leaking into the next.
    beforeEach(() => walkIn(language.code));
    afterEach(() => walkIn("en"));

    /** A fresh terminal in the language walked: chosen once, on its setup screen. */
    async function terminal(viewport: typeof TABLET) {
      const opened = await newTerminal(browser, viewport);
      // English needs no choice. For another language the setup screen is opened first, as the
      // option has to be on the page before it can be chosen.
      if (language.code !== "en") {
        await opened.page.goto(`${system.url}/`);
        await chooseInTerminal(opened.page, language.code);
      }
      return opened;
    }

    it("the sign-in tabs: the arrow keys, Home and End move the focus with the selection; one tab in the Tab order", async () => {
      const { page, context } = await terminal(TABLET);
      try {
        await setupLink(page, system.url);
        const tab = (name: "Waiter" | "Live" | "Kiosk") => page.getByRole("tab", { name: tabName(name) });
        const password = say("Password", () => loginTexts.password);
        const selectWaiter = say("Select Waiter", () => loginTexts.selectWaiter);
        await tab("Waiter").focus();
        // Each row starts where the one before ended, so their order matters. From Waiter, three
        // steps right pass Live and Kiosk and wrap to Waiter; one step left wraps to Kiosk. Home
        // and End jump to the two ends, and the last step left stops on Live.
        for (const [key, wanted, form] of [
          ["ArrowRight", "Live", password],
          ["ArrowRight", "Kiosk", selectWaiter],
          ["ArrowRight", "Waiter", selectWaiter],
          ["ArrowLeft", "Kiosk", selectWaiter],
          ["Home", "Waiter", selectWaiter],
          ["End", "Kiosk", selectWaiter],
          ["ArrowLeft", "Live", password],
        ] as const) {
          // One key press must do three things: move the focus, mark the tab as selected and show
          // that tab's form.
          await page.keyboard.press(key);
          await focusIs(page, `tab: ${tabName(wanted)}`);
          await expect(tab(wanted).getAttribute("aria-selected"), key).resolves.toBe("true");
          await page.getByRole("tabpanel").getByLabel(form).first().waitFor();
        }
        // The walk above ended on Live, the middle tab, so that one alone has tabindex 0. The
        // others, at -1, are reached by the arrow keys and not by Tab.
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
      const { page, context } = await terminal(PHONE);
      try {
        await page.goto(`${system.url}/`);
        await focusIs(page, `h1: ${say("Connect this terminal", () => homeTexts.title)}`);
        await setupLink(page, system.url);
        // The pattern accepts any first-level heading that has words; the next check ties it to
        // the introduction panel.
        await focusIs(page, /^h1: .+$/);
        expect(await page.evaluate(() => document.activeElement?.closest(".intro-panel") !== null)).toBe(
          true,
        );
        await signInWaiter(page);
        await waitForHash(page, "#/table");
        const mapHeading = `h1: ${say("Dine-In", () => tableTexts.title)}`;
        await focusIs(page, mapHeading);
        const printerSetting = say("Printer Setting", () => tableTexts.printer);
        await page.getByRole("button", { name: printerSetting }).click();
        await focusIs(page, `h1: ${say("Printer Setting", () => localPrinterTexts.heading)}`);
        // Going back counts as arriving at a screen: the focus must land on the map's heading
        // again, not on the button that led away.
        await page.goBack();
        await focusIs(page, mapHeading);

        await openFreeTable(page, "G3");
        const billHeading = `h1: ${say("Table :", () => diningTexts.table)} G3`;
        await focusIs(page, billHeading);
        // The product also supplies the line that is opened further down for its menu.
        await addProduct(page, "Starters", "Paneer Tikka");
        // "Do you want to exit?" answered with Cancel: the focus is back on Exit.
        const exit = say("Exit", () => diningTexts.exit);
        // Exit is focused and pressed by keyboard, so it is certain to be the element that held
        // the focus when the dialog opened.
        await header(page).getByRole("button", { name: exit }).focus();
        await page.keyboard.press("Enter");
        const dialog = page.getByRole("alertdialog");
        await dialog.waitFor();
        await dialog.getByRole("button", { name: say("Cancel", () => diningTexts.cancel) }).click();
        // The focus is checked after the dialog has left the page, as its own button may hold it
        // until then.
        await dialog.waitFor({ state: "detached" });
        await focusIs(page, `button: ${exit}`);

        // A side panel in place of the order list takes the focus to its heading; closed, to the screen's.
        await page.locator(".order-list .line-button").first().click();
        const lineMenu = say("Menu", () => diningTexts.lineMenu);
        await page.locator(".action-bar").getByRole("button", { name: lineMenu }).click();
        await focusIs(page, `h2: ${say("Portions", () => diningTexts.portions)}`);
        await page
          .locator(".side-pane")
          .getByRole("button", { name: say("Close", () => diningTexts.close) })
          .click();
        const menu = say("Menu", () => diningTexts.menu);
        // Two resting places are accepted after the panel closes: the Menu button or the bill's
        // heading. Polling allows for a focus that moves a moment after the click.
        await expect
          .poll(() => focused(page))
          .toMatch(new RegExp(`^(button: ${literal(menu)}|${literal(billHeading)})$`));

        // The search bar: its field labelled as a product search; closed, the focus is on Search again.
        const search = say("Search", () => diningTexts.search);
        const searchLabel = say("Search products", () => diningTexts.searchLabel);
        await header(page).getByRole("button", { name: search }).click();
        await focusIs(page, `input: ${searchLabel}`);
        // The field is found by its placeholder, whose words differ from its label. The aria-label
        // is what gives the field its name, so it has to be the product search text.
        await expect(
          page
            .getByPlaceholder(say("Search notes", () => diningTexts.searchPlaceholder))
            .getAttribute("aria-label"),
        ).resolves.toBe(searchLabel);
        await page.keyboard.press("Escape");
        await focusIs(page, `button: ${search}`);
      } finally {
        await context.close();
      }
    });

    it("the menu panel keeps the focus inside while open, closes with Escape and gives the focus back", async () => {
      const { page, context } = await terminal(PHONE);
      try {
        await setupLink(page, system.url);
        await signInWaiter(page);
        await waitForHash(page, "#/table");
        await openFreeTable(page, "G4");
        const menu = say("Menu", () => diningTexts.menu);
        const menuButton = header(page).getByRole("button", { name: menu });
        await menuButton.focus();
        await page.keyboard.press("Enter");
        await page.locator(".menu-panel-open").waitFor();
        // With nothing on the bill "Clear All" and "Print Bill" are disabled: Tab skips them.
        const entries = [
          say("Select Table", () => diningTexts.selectTable),
          say("Select Customer", () => diningTexts.selectCustomer),
          say("Select Waiter", () => diningTexts.selectWaiter),
          say("Set Printer", () => diningTexts.setPrinter),
          say("Logout", () => diningTexts.logout),
        ].map((name) => `button: ${name}`);
        // Opening the panel moves the focus to its first entry, which is the starting point for
        // the counts below.
        await focusIs(page, entries[0]);
        await screenshot(
          page,
          `keyboard-${language.code === "en" ? "" : `${language.code}-`}menu-panel-phone`,
        );
        // Five entries and six presses: the focus visits the second to the fifth, wraps to the
        // first and stops on the second. One press more than a full round shows that it goes on
        // after wrapping.
        const forward = await tabThrough(page, entries.length + 1);
        expect(forward).toEqual([...entries.slice(1), entries[0], entries[1]]);
        // Starting from the second entry, three steps back give the first, then the last and the
        // one before it, which covers the wrap in the other direction.
        const backward = await tabThrough(page, 3, true);
        expect(backward).toEqual([entries[0], entries.at(-1), entries.at(-2)]);
        await page.keyboard.press("Escape");
        // The panel must be gone from the page, not just hidden, before the focus and the button's
        // state are read.
        await page.locator(".menu-panel-open").waitFor({ state: "detached" });
        await focusIs(page, `button: ${menu}`);
        await expect(menuButton.getAttribute("aria-expanded")).resolves.toBe("false");
      } finally {
        await context.close();
      }
    });

    it("the payment sheet keeps the focus inside while open, closes with Escape and gives the focus back", async () => {
      const { page, context } = await terminal(TABLET);
      // A table of its own in each language: the first run leaves its bill open.
      const table = `G${5 + index}`;
      try {
        await setupLink(page, system.url);
        await signInWaiter(page);
        await waitForHash(page, "#/table");
        await openFreeTable(page, table);
        await addProduct(page, "Starters", "Paneer Tikka");
        // Sending the order leads back to the map and leaves the table busy. The waiter then signs
        // out, and the kiosk opens that same bill to settle it.
        await kotButton(page).click();
        await waitForHash(page, "#/table");
        await page
          .getByRole("button", { name: say("Sign Out", () => tableTexts.signOut), exact: true })
          .click();
        await waitForHash(page, "#/login");
        await signInKiosk(page);
        await waitForHash(page, "#/table");
        await openBusyTable(page, table, "On Going");

        const settleName = say("Settle", () => diningTexts.settle);
        const settle = totalsButton(page, settleName);
        // Focus and Enter instead of a click, so that Settle is known to be the opener to which
        // the focus has to return.
        await settle.focus();
        await page.keyboard.press("Enter");
        const sheet = page.getByRole("dialog", {
          name: say("Select Your Payment Method", () => kotTexts.sheetHeading),
        });
        await sheet.waitFor();
        // The extended server's part-payment sheet first reads the bill's payments.
        if (EXTENSIONS_ON) await sheet.getByTestId("balance-due").waitFor();
        // Asks only whether the focus lies somewhere in the sheet, whichever control has it. It is
        // polled once after opening, while the focus may still be on its way, but read directly
        // after each Tab, so that a brief escape would be noticed.
        const inSheet = () => page.evaluate(() => !!document.activeElement?.closest(".bottom-sheet"));
        await expect.poll(inSheet).toBe(true);
        // Round and round, forward and back: the focus never leaves the sheet.
        for (const shift of [false, true]) {
          // The presses backward go on from where the forward ones stopped; the message names the
          // key and its count, so a failure shows at which step the focus left.
          for (let i = 0; i < 6; i++) {
            await page.keyboard.press(shift ? "Shift+Tab" : "Tab");
            expect(await inSheet(), `${shift ? "Shift+Tab" : "Tab"} ${i + 1}`).toBe(true);
          }
        }
        // A mode chosen with the arrow keys, as radio buttons go; Tab then reaches "Go" and comes round.
        await sheet.getByRole("radio").first().focus();
        // Radio buttons of one group share a single Tab stop: the arrow key moves the choice to
        // the second one (index 1), and the next Tab leaves the group for the pay button.
        await page.keyboard.press("ArrowDown");
        await expect(sheet.getByRole("radio").nth(1).isChecked()).resolves.toBe(true);
        await page.keyboard.press("Tab");
        const pay = EXTENSIONS_ON
          ? say("Add Payment", () => checksTexts.addPayment)
          : say("Go", () => kotTexts.go);
        // The pattern is left open at its end, so a button whose name goes on after these words is
        // accepted too.
        await focusIs(page, new RegExp(`^button: ${literal(pay)}`));
        await page.keyboard.press("Tab");
        await expect.poll(inSheet).toBe(true);
        await page.keyboard.press("Escape");
        await sheet.waitFor({ state: "detached" });
        await focusIs(page, `button: ${settleName}`);
        // Escape must close the sheet only: the bill is still on the screen with its lines.
        await expect(page.locator(".order-list .line").count()).resolves.toBeGreaterThan(0);
      } finally {
        await context.close();
      }
    });

    it("on a phone a failure notice stands under the header, stays past the notices' 4 s until dismissed", async () => {
      const { page, context } = await terminal(PHONE);
      try {
        await setupLink(page, system.url);
        await page.locator(".login-choice select").selectOption({ index: 1 });
        await typePin(page, "0000");
        const failure = page.locator(".notice-failure", {
          hasText: say("Invalid Username/Password", () => loginTexts.invalid),
        });
        await failure.waitFor();
        // A successful sign-in follows while the notice is up, so the notice has to outlast both
        // the change of screen and the wait.
        await signInWaiter(page);
        await waitForHash(page, "#/table");
        // Half a second beyond the 4 s, counted from the arrival on the map and therefore longer
        // still since the notice appeared.
        await page.waitForTimeout(4500);
        await expect(failure.isVisible()).resolves.toBe(true);
        await screenshot(
          page,
          `keyboard-${language.code === "en" ? "" : `${language.code}-`}failure-notice-phone`,
        );
        const bar = (await page.locator(".header-bar").boundingBox())!;
        const box = (await failure.boundingBox())!;
        // The notice may touch the header but not overlap it: with a header from 0 to 56, its top
        // must be at 56 or lower on the screen.
        expect(box.y).toBeGreaterThanOrEqual(bar.y + bar.height);
        // every header button takes its tap while the notice shows
        for (const name of [
          say("Department", () => tableTexts.department),
          say("Printer Setting", () => tableTexts.printer),
          say("Sign Out", () => tableTexts.signOut),
        ]) {
          const button = (await page.getByRole("button", { name, exact: true }).boundingBox())!;
          // Looks up the topmost element at the button's centre: a button at x 300 and 40 wide is
          // probed at 320. The hit may be an icon inside the button, hence the step up to the
          // enclosing button; a notice lying over it would give another label or none.
          const hit = await page.evaluate(
            ([x, y]) => document.elementFromPoint(x, y)?.closest("button")?.getAttribute("aria-label"),
            [button.x + button.width / 2, button.y + button.height / 2],
          );
          expect(hit).toBe(name);
        }
        await failure.getByRole("button", { name: say("Dismiss", () => uiTexts.dismiss) }).click();
        await failure.waitFor({ state: "detached" });
      } finally {
        await context.close();
      }
    });
  });

/**
 * Escapes the characters that have a meaning in a regular expression, so that interface words can
 * be placed in a pattern and match as written: "a.b (c)" becomes "a\.b \(c\)". Without this,
 * punctuation in a translation could change what the pattern accepts.
 */
function literal(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
}
