/*
 * Walks a browser terminal through the dining app's screens, in each walked language and at phone
 * and tablet size, and stops at each named screen to take a picture, run axe and look for cut
 * texts. The walks share one browser and one system and run one after another, so the state a walk
 * leaves on the server is what the next one finds. Within a walk the steps build on each other:
 * table G2 is ordered on, billed, settled and free again before the work period screen opens.
 * Findings are gathered along the way and compared with an empty object at the end. A second
 * suite, run with the extensions on, has a system of its own whose API it can make fail.
 */
import type { Browser } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { floorTexts } from "../src/main/apps/dining/floor/texts.ext.ts";
import { floorGateTexts } from "../src/main/apps/dining/floor/texts.gate.en.ts";
import { offlineTexts } from "../src/main/apps/dining/offline/texts.ts";
import { diningTexts } from "../src/main/apps/dining/texts.en.ts";
import { kotTexts } from "../src/main/apps/dining/texts.kot.en.ts";
import { forgotTexts } from "../src/main/apps/forgot-password/texts.en.ts";
import { homeTexts } from "../src/main/apps/home/texts.en.ts";
import { resetTexts } from "../src/main/apps/reset-password/texts.en.ts";
import { sidenavTexts } from "../src/main/apps/sidenav/texts.en.ts";
import { tableTexts } from "../src/main/apps/tables/texts.en.ts";
import { workPeriodTexts } from "../src/main/apps/work-period/texts.en.ts";
import { workReportTexts } from "../src/main/apps/work-report/texts.en.ts";
import { type Allowed, axeViolations } from "./support/axe.ts";
import { launchBrowser, newTerminal, PHONE, screenshot, TABLET } from "./support/browser.ts";
import { focusIs } from "./support/focus.ts";
import { type FrontedSystem, startFrontedSystem } from "./support/fronted-system.ts";
import { chooseInTerminal, say, WALKED_LANGUAGES, walkIn } from "./support/language.ts";
import { cutTexts } from "./support/overflow.ts";
import { payWholeWith } from "./support/settle.ts";
import { setupLink, signInAdmin, signInKiosk, signInWaiter, splashGone, tabName } from "./support/signin.ts";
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

/**
 * The name goes into the test titles and the screenshot names, and the first walk also compares it
 * with "phone" to decide on the item panel step, so renaming a size changes what is walked.
 */
const SIZES = [
  { name: "phone", viewport: PHONE },
  { name: "tablet", viewport: TABLET },
] as const;

/**
 * Both variables are set together once both starts have succeeded. If either start fails they stay
 * undefined, which is why the teardown uses optional chaining.
 */
let browser: Browser;
let system: RunningSystem;
beforeAll(async () => {
  [browser, system] = await Promise.all([launchBrowser(), startSystem()]);
});
// Waits for both to finish, and a failure in closing one neither hides the other nor fails the
// suite.
afterAll(async () => {
  await Promise.allSettled([browser?.close(), system?.stop()]);
});

describe("every screen passes the accessibility checker", () => {
  for (const language of WALKED_LANGUAGES)
    for (const size of SIZES) {
      // Each walk needs G2 free at its start, which holds because the walk before it settles the
      // bill. A walk that breaks off between the KOT and the payment can therefore make the later
      // ones fail too.
      it(`in ${language.name}, on a ${size.name}`, async () => {
        walkIn(language.code);
        const { page, context } = await newTerminal(browser, size.viewport);
        // Keyed by screen name, so one run reports the findings of all the screens it reached
        // instead of stopping at the first.
        const found: Record<string, unknown> = {};
        // English pictures carry no language code, the others do. In English on the phone,
        // "sign-in, Waiter" becomes "a11y-sign-in-waiter-phone": lower case, with each run of
        // other characters turned into one hyphen.
        const prefix = language.code === "en" ? "a11y" : `a11y-${language.code}`;
        // Judges whatever the page shows at that moment, so callers first wait for something that
        // proves the screen is there. The screen name must be unique within a walk, or a later
        // finding replaces the earlier one and the picture is written under the same name.
        const check = async (screen: string) => {
          await screenshot(page, `${prefix}-${screen.toLowerCase().replace(/[^a-z]+/g, "-")}-${size.name}`);
          const violations = await axeViolations(page, ALLOWED);
          if (violations.length > 0) found[screen] = violations;
          // Every text whole, in either language: a longer word wraps, it is not cut.
          const cut = await cutTexts(page);
          // Kept under a key of its own, so a screen can report both axe violations and cut texts.
          if (cut.length > 0) found[`${screen}: texts cut`] = cut;
        };
        // Finds by accessible name in the language of the walk. The text is handed over as a
        // function, so it is not read before the language has been set by walkIn.
        const region = (english: string, read: () => string) =>
          page.getByRole("region", { name: say(english, read) });
        const button = (english: string, read: () => string) =>
          page.getByRole("button", { name: say(english, read) });
        try {
          await page.goto(`${system.url}/`);
          // The splash has to be gone first, or it would be what the picture and axe see.
          await splashGone(page);
          // The language is chosen once, on the setup screen; the terminal keeps it from then on.
          if (language.code !== "en") await chooseInTerminal(page, language.code);
          await page.getByPlaceholder(say("Link", () => homeTexts.link)).waitFor();
          await check("setup");
          await setupLink(page, system.url);
          await check("sign-in, Waiter");
          await page.getByRole("tab", { name: tabName("Live") }).click();
          await check("sign-in, Live");

          // Changing the hash moves the app to another route without loading the page again.
          await page.evaluate(() => {
            location.hash = "#/forgot-password";
          });
          await page.getByPlaceholder(say("Mobile No", () => forgotTexts.mobile)).fill("9876543210");
          await check("password recovery");
          await button("SEND RESET LINK", () => forgotTexts.send).click();
          await page
            .getByRole("heading", { name: say("Reset your password", () => resetTexts.title) })
            .waitFor();
          // Placeholders match by substring unless told otherwise, so without exact "Password"
          // would also find "Password (Confirm)", and Playwright refuses to fill when two fields
          // match.
          await page
            .getByPlaceholder(
              say("Password", () => resetTexts.password),
              { exact: true },
            )
            .fill("one");
          // Differs from "one" on purpose: the mismatch message is part of the screen to be
          // checked, and it is awaited before the check.
          await page.getByPlaceholder(say("Password (Confirm)", () => resetTexts.confirm)).fill("two");
          await page
            .getByText(say("Password (Confirm) not matched with Password", () => resetTexts.confirmMismatch))
            .waitFor();
          await check("reset password, passwords differing");
          // The reset form is left without being sent, so no password changes and the sign-ins
          // below still work.
          await page.evaluate(() => {
            location.hash = "#/login";
          });
          await page.getByRole("tab", { name: tabName("Waiter") }).waitFor();

          await signInWaiter(page);
          await region("Select Table", () => tableTexts.selectTable).waitFor();
          await check("table map");
          await button("Printer Setting", () => tableTexts.printer).click();
          await page.locator(".lp-heading").waitFor();
          await check("printer settings");
          // Returns through the browser's history; the hash is awaited because the next step needs
          // the table map.
          await page.goBack();
          await waitForHash(page, "#/table");

          const header = page.locator(".dining-header");
          // G2 is the table followed from here to the payment. It is opened without any product
          // first, to see the order screen empty.
          await openFreeTable(page, "G2");
          await check("order entry, empty");
          await header.getByRole("button", { name: say("Menu", () => diningTexts.menu) }).click();
          // The class marks the open state, so the check does not run on a panel that is still
          // closed.
          await page.locator(".menu-panel-open").waitFor();
          await check("order entry, menu panel");
          await page.keyboard.press("Escape");
          // The Items button is used at phone size alone. It is clicked a second time after the
          // check to put the panel away before products are added.
          if (size.name === "phone") {
            const items = header.getByRole("button", { name: say("Items", () => diningTexts.items) });
            await items.click();
            await page.locator(".item-panel-open").waitFor();
            await check("order entry, item panel");
            await items.click();
          }
          // A line must exist before the action bar can be reached, and the same line is what the
          // KOT saves further down.
          await addProduct(page, "Starters", "Paneer Tikka");
          await orderLine(page, "Paneer Tikka").locator(".line-button").click();
          await page.locator(".action-bar").waitFor();
          await check("order entry, line action bar");
          await page
            .locator(".action-bar")
            .getByRole("button", { name: say("Menu", () => diningTexts.lineMenu) })
            .click();
          await region("Portions", () => diningTexts.portions).waitFor();
          await check("order entry, portions and notes");
          await page
            .locator(".side-pane")
            .getByRole("button", { name: say("Close", () => diningTexts.close) })
            .click();
          await header.getByRole("button", { name: say("Search", () => diningTexts.search) }).click();
          // Keyboard input goes to whatever holds the focus, so the typed letters would be lost if
          // the search field were not focused yet.
          await focusIs(page, `input: ${say("Search products", () => diningTexts.searchLabel)}`);
          await page.keyboard.type("so");
          // One result tile is enough to know that the search has answered; without this wait the
          // check could see the list still empty.
          await page.locator(".product-tiles .product-tile").first().waitFor();
          await check("order entry, search");
          await page.keyboard.press("Escape");
          await kotButton(page).click();
          // Held in a variable because the same notice is expected twice, after the KOT and after
          // the bill is printed.
          const orderSaved = say("Order Saved", () => kotTexts.orderSaved);
          await notice(page, orderSaved);
          await waitForHash(page, "#/table");
          await region("Occupied", () => tableTexts.occupied).waitFor();
          await check("table map, occupied tables");
          // The state is part of how the tile is found: G2 is "On Going" after the KOT and
          // "Billed" once the bill is printed, so these calls must follow the order's progress.
          await openBusyTable(page, "G2", "On Going");
          await totalsButton(
            page,
            say("Print Bill", () => diningTexts.printBill),
          ).click();
          await notice(page, orderSaved);
          await waitForHash(page, "#/table");
          // Being back on the map is not enough, as the tile must already read "Billed" for the
          // picture to show what its name says.
          await region("Occupied", () => tableTexts.occupied)
            .getByRole("button", { name: occupiedTile("G2", "Billed") })
            .waitFor();
          await check("table map, billed table");
          await button("Sign Out", () => tableTexts.signOut).click();
          await waitForHash(page, "#/login");

          // The waiter has signed out, and the kiosk user takes over the same bill from the server
          // to settle it.
          await signInKiosk(page);
          await waitForHash(page, "#/table");
          await openBusyTable(page, "G2", "Billed");
          await totalsButton(
            page,
            say("Settle", () => diningTexts.settle),
          ).click();
          await page
            .getByRole("dialog", { name: say("Select Your Payment Method", () => kotTexts.sheetHeading) })
            .waitFor();
          await check("payment sheet");
          // Settled, so that no open bill keeps the work period from ending.
          await payWholeWith(page, "Cash");
          await notice(
            page,
            say("Order Completed", () => kotTexts.orderCompleted),
          );
          await waitForHash(page, "#/table");
          const nav = page.getByRole("complementary", {
            name: say("Navigation", () => sidenavTexts.navigation),
          });
          // isVisible answers at once without waiting, so it is asked after the table map has been
          // reached. Where the navigation is already in view there is nothing to open, and it gets
          // no check of its own.
          if (!(await nav.isVisible())) {
            await page
              .getByRole("button", { name: say("Menu", () => sidenavTexts.menu) })
              .first()
              .click();
            await check("side navigation");
          }
          await nav.getByRole("button", { name: say("Work Peroid", () => sidenavTexts.workPeriod) }).click();
          await waitForHash(page, "#/work-period");
          await page
            .getByText(say("Date of Work Period Start:", () => workPeriodTexts.dateOfStart))
            .waitFor();
          await check("work period");
          // Opens the closing form but does not send it, so the work period goes on and the next
          // walk can take orders.
          await button("End Work Period", () => workPeriodTexts.endWorkPeriod).click();
          await page.getByLabel(say("Closing Petty Cash", () => workPeriodTexts.closingPettyCash)).waitFor();
          await check("work period, end form");
          await button("Sign out", () => workPeriodTexts.signOut).click();
          await waitForHash(page, "#/login");

          await signInAdmin(page);
          await waitForHash(page, "#/work-report");
          await region("Sales", () => workReportTexts.sales).waitFor();
          await check("work report");

          // Reached when all the steps succeeded. A step that times out throws before this, and
          // its error is reported instead of the findings.
          expect(found).toEqual({});
        } finally {
          // Runs after a failure as well. The language set by walkIn outlives the test, so it is
          // put back to English for whatever runs next.
          await context.close();
          walkIn("en");
        }
      });
    }
});

// Uses the browser of the outer setup but a system of its own, so failing the API here does not
// touch the one the walks above use.
describe.skipIf(!EXTENSIONS_ON)("the screens of the extensions pass the accessibility checker", () => {
  let fronted: FrontedSystem;
  beforeAll(async () => {
    fronted = await startFrontedSystem();
  });
  afterAll(async () => {
    await fronted?.stop();
  });

  // Flattened into one list so that each pair has an index, from which its table numbers are
  // worked out.
  const runs = WALKED_LANGUAGES.flatMap((language) => SIZES.map((size) => ({ language, size })));
  // Index 0 takes G5 and G6, index 1 takes G7 and G8. The tables are not settled afterwards, so
  // sharing them would leave the next run without a free one. Another language adds two runs and
  // needs four more tables.
  for (const [index, { language, size }] of runs.entries()) {
    it(`the move picker and the offline map, in ${language.name}, on a ${size.name}`, async () => {
      walkIn(language.code);
      const { page, context } = await newTerminal(browser, size.viewport);
      // Each run its own two tables of the one system.
      const [ordered, offline] = [`G${5 + 2 * index}`, `G${6 + 2 * index}`];
      const found: Record<string, unknown> = {};
      const prefix = language.code === "en" ? "a11y" : `a11y-${language.code}`;
      const check = async (screen: string) => {
        await screenshot(page, `${prefix}-${screen.toLowerCase().replace(/[^a-z]+/g, "-")}-${size.name}`);
        const violations = await axeViolations(page, ALLOWED);
        if (violations.length > 0) found[screen] = violations;
        const cut = await cutTexts(page);
        if (cut.length > 0) found[`${screen}: texts cut`] = cut;
      };
      try {
        // The language is chosen before the terminal is linked, while the setup screen is still
        // shown.
        if (language.code !== "en") {
          await page.goto(`${fronted.url}/`);
          await chooseInTerminal(page, language.code);
        }
        await setupLink(page, fronted.url);
        await signInWaiter(page);
        await waitForHash(page, "#/table");
        await openFreeTable(page, ordered);
        await addProduct(page, "Starters", "Paneer Tikka");
        await kotButton(page).click();
        await notice(
          page,
          say("Order Saved", () => kotTexts.orderSaved),
        );
        await waitForHash(page, "#/table");

        // The table is reopened with its saved order, since the move picker is reached from the
        // menu of an open table.
        await openBusyTable(page, ordered, "On Going");
        await page
          .locator(".dining-header")
          .getByRole("button", { name: say("Menu", () => diningTexts.menu) })
          .click();
        await page
          .getByRole("button", { name: say("Move / Merge Table", () => floorGateTexts.menuEntry) })
          .click();
        const picker = page.getByRole("dialog", { name: say("Move / Merge Table", () => floorTexts.title) });
        await picker
          .getByRole("region", { name: say("Select Table", () => tableTexts.selectTable) })
          .waitFor();
        await check("move picker");
        await page.keyboard.press("Escape");
        // Waits until the dialog has left the page, so that the click on Exit cannot land on it.
        await picker.waitFor({ state: "detached" });
        await page.getByRole("button", { name: say("Exit", () => diningTexts.exit) }).click();
        await waitForHash(page, "#/table");

        // The server out of reach: a KOT sent meanwhile takes the terminal offline, and the map shows
        // the table it changed.
        const down = fronted.server.fail(/^\/api\//, { kind: "stopped" });
        // The failure is removed even when a step below throws; otherwise the following runs would
        // find the API still stopped.
        try {
          await openFreeTable(page, offline);
          await addProduct(page, "Starters", "Paneer Tikka");
          await kotButton(page).click();
          // No "Order Saved" notice is awaited here, unlike the order sent while the server
          // answered; the return to the map and the offline bar are the signs to wait for.
          await waitForHash(page, "#/table");
          await page.locator(".offline-bar").waitFor();
          await page
            .locator(".table-tile", { hasText: say("Changed here", () => offlineTexts.changedHere) })
            .first()
            .waitFor();
          await check("offline map");
        } finally {
          down.remove();
        }
        expect(found).toEqual({});
      } finally {
        await context.close();
        walkIn("en");
      }
    });
  }
});
