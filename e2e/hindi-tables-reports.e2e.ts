/*
 * Runs a real browser against a started system and walks one kiosk session through four screens in
 * Hindi, once at phone size and once at tablet size. Each run signs in, places orders, settles one
 * of them, splits another bill, then opens the work period and the work report. Elements are found
 * by their Hindi names, so a wrong or missing translation stops the walk. After each screen is
 * reached, its texts are measured for cuts and a screenshot is taken. The two runs share one
 * browser and one system, so bills left open by the first are still there in the second.
 */
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Translation } from "../src/core/catalogue.ts";
import checksHindi from "../src/main/apps/dining/checks/texts.ext.hi.ts";
import type { checksTexts } from "../src/main/apps/dining/checks/texts.ext.ts";
import type { diningTexts } from "../src/main/apps/dining/texts.en.ts";
import diningHindi from "../src/main/apps/dining/texts.hi.ts";
import type { loginTexts } from "../src/main/apps/login/texts.en.ts";
import loginHindi from "../src/main/apps/login/texts.hi.ts";
import type { tableTexts } from "../src/main/apps/tables/texts.en.ts";
import tablesHindi from "../src/main/apps/tables/texts.hi.ts";
import type { workPeriodTexts } from "../src/main/apps/work-period/texts.en.ts";
import workPeriodHindi from "../src/main/apps/work-period/texts.hi.ts";
import type { workReportTexts } from "../src/main/apps/work-report/texts.en.ts";
import workReportHindi from "../src/main/apps/work-report/texts.hi.ts";
import { launchBrowser, newTerminal, PHONE, screenshot, TABLET } from "./support/browser.ts";
import { salesOf } from "./support/sales.ts";
import { splashGone } from "./support/signin.ts";
import { type RunningSystem, startSystem } from "./support/system.ts";
import { DEMO_PIN, linkTerminal, persistedWhen } from "./support/tables-session.ts";

/** The Hindi texts of an area, as the terminal shows them. */
const hindi = <T>(table: { texts: unknown }) => table.texts as Translation<T>;
/**
 * The cast lends each Hindi table the shape of its English one, so a key used in a locator below
 * is checked by the compiler although the words come from the Hindi file.
 */
const login = hindi<typeof loginTexts>(loginHindi);
const dining = hindi<typeof diningTexts>(diningHindi);
const checks = hindi<typeof checksTexts>(checksHindi);
const tables = hindi<typeof tableTexts>(tablesHindi);
const workPeriod = hindi<typeof workPeriodTexts>(workPeriodHindi);
const workReport = hindi<typeof workReportTexts>(workReportHindi);

let browser: Browser;
let system: RunningSystem;
beforeAll(async () => {
  // Split checks are offered by a server with the extensions on.
  [browser, system] = await Promise.all([launchBrowser(), startSystem({ extensions: true })]);
});
// The optional calls cover a start-up that failed before the variables were assigned, and
// allSettled lets one shutdown fail without cutting short the wait for the other.
afterAll(async () => {
  await Promise.allSettled([browser?.close(), system?.stop()]);
});

/** Hindi chosen where the screen offers the choice: on the sign-in screen, or in the side panel. */
async function toHindi(page: Page): Promise<void> {
  // Makes the call repeatable: after a reload it costs nothing if the language was kept.
  if ((await page.evaluate(() => document.documentElement.lang)) === "hi") return;
  const option = page.locator("label.language-option[lang=hi]");
  // On the sign-in screen the option is already visible; elsewhere the side panel has to be opened
  // first.
  if (!(await option.isVisible())) await page.locator("button[aria-controls=sidenavinr]").click();
  await option.click();
  // Locators that follow use Hindi names, so the switch must have taken effect before this
  // returns.
  await page.waitForFunction(() => document.documentElement.lang === "hi");
  // Escape is pressed only while the panel is open, so the sign-in screen never receives a stray
  // key.
  if (await page.locator("button[aria-controls=sidenavinr][aria-expanded=true]").count())
    await page.keyboard.press("Escape");
}

/** The kiosk signed in on the Hindi sign-in screen, as a user who reads Hindi does it. */
async function signInKioskInHindi(page: Page): Promise<void> {
  await toHindi(page);
  await page.getByRole("tab", { name: login.tabKiosk }).click();
  await page.getByLabel(login.selectWaiter).selectOption({ label: "Front Kiosk" });
  // The entries count from 0 and the labels from 1: the first digit goes into the box labelled
  // with pinDigit and "1".
  for (const [box, digit] of [...DEMO_PIN].entries()) {
    await page.getByLabel(`${login.pinDigit} ${box + 1}`).focus();
    await page.keyboard.press(digit);
  }
  // No button is pressed after the last digit; the change of the hash is what shows that the
  // sign-in went through.
  await page.waitForFunction(() => location.hash === "#/table");
  await splashGone(page);
}

/**
 * The texts of the screen that are cut or run out of it: a text box whose words do not fit in it
 * while it hides what overflows, or one that reaches past the window's edge. Texts inside a strip
 * that scrolls sideways (the tabs) and those read by screen readers only are left out.
 */
function cutTexts(page: Page, within = "body"): Promise<string[]> {
  // The callback runs inside the page and can't reach this module's variables, so the selector is
  // passed in as an argument and only plain strings come back.
  return page.evaluate((root) => {
    const found: string[] = [];
    const scrollsSideways = (element: Element) => {
      // The element's own overflow is not considered here, only its ancestors'. A container counts
      // only if it has more content than room, not merely because its style would allow scrolling.
      for (let at = element.parentElement; at; at = at.parentElement) {
        const overflow = getComputedStyle(at).overflowX;
        if ((overflow === "auto" || overflow === "scroll") && at.scrollWidth > at.clientWidth) return true;
      }
      return false;
    };
    // A selector that matches nothing gives an empty result, just as a screen without cut texts
    // does, so callers wait for the screen or dialog before measuring.
    for (const element of document.querySelector(root)?.querySelectorAll("*") ?? []) {
      // Only elements with a text node of their own (nodeType 3) are measured; otherwise each
      // wrapper would be reported again for the words of its children.
      const own = [...element.childNodes].some((node) => node.nodeType === 3 && node.textContent?.trim());
      if (!own || element.closest(".sr-only, [inert], [aria-hidden=true], title")) continue;
      const box = element.getBoundingClientRect();
      const style = getComputedStyle(element);
      if (box.width === 0 || box.height === 0 || style.visibility === "hidden") continue;
      const text = (element.textContent ?? "").trim().slice(0, 60);
      // Drawn text is compared with the edges of its drawing, and the scroll sizes used for HTML
      // boxes below are skipped.
      if (element instanceof SVGElement) {
        const drawing = element.closest("svg")?.getBoundingClientRect();
        if (drawing && (box.right > drawing.right + 1 || box.left < drawing.left - 1))
          found.push(`svg: ${text}`);
        continue;
      }
      const html = element as HTMLElement;
      const hidesX = style.overflowX !== "visible";
      const hidesY = style.overflowY !== "visible";
      // One pixel of slack absorbs rounding: content 121 wide in a box of 120 passes, 122 is
      // reported. The branches exclude one another, so an element is listed once at most. A box
      // that scrolls down by "auto" is not counted as cut below.
      if (hidesX && html.scrollWidth > html.clientWidth + 1) found.push(`cut across: ${text}`);
      else if (hidesY && html.scrollHeight > html.clientHeight + 1 && style.overflowY !== "auto")
        found.push(`cut below: ${text}`);
      else if ((box.right > innerWidth + 1 || box.left < -1) && !scrollsSideways(element))
        found.push(`out of the window: ${text}`);
    }
    return found;
  }, within);
}

describe("the table map, the split sheet, the work period and the work report in Hindi", () => {
  it.each([
    ["phone", PHONE],
    ["tablet", TABLET],
  ] as const)("read on a %s without a text cut or running out", async (size, viewport) => {
    const { page, context, logs } = await newTerminal(browser, viewport);
    await linkTerminal(page, system.url);
    await signInKioskInHindi(page);
    const sales = salesOf(system, page);
    // Each size on tables of its own: the phone's bill stays split.
    const [first, second, third] = (await sales.diningTables(6)).slice(size === "phone" ? 0 : 3);
    // Of the six tables asked for, the phone takes positions 0 to 2 and the tablet 3 to 5. The
    // first two orders of a run stay open; the third is settled to give the work report a bill.
    await sales.order(first, 3);
    await sales.order(second, 1);
    await sales.settle(await sales.order(third, 2));

    // The table map, read afresh with the orders of the other "terminal".
    await page.reload();
    await page.waitForFunction(() => location.hash === "#/table");
    await splashGone(page);
    await toHindi(page);
    await page.getByRole("heading", { level: 1, name: tables.title }).waitFor();
    const occupied = page.getByRole("region", { name: tables.occupied });
    const tiles = occupied.getByRole("button");
    await tiles.first().waitFor();
    // The tiles show table names while the orders were placed by id, so the stored table list is
    // awaited and used to turn one into the other.
    const stored = await persistedWhen(page, (values) => !!values.tableList);
    const named = (id: number) =>
      (JSON.parse(stored.tableList) as { table_id: number; table_name: string }[]).find(
        (t) => t.table_id === id,
      )!.table_name;
    // The anchor and the comma keep a name from matching a longer one: "G1, " does not fit a label
    // that starts with "G10, ". The locator is looked up afresh at each use, so it still serves
    // after the return to the map.
    const own = occupied.getByRole("button", { name: new RegExp(`^${named(first)}, `) });
    await expect(own.count()).resolves.toBe(1);
    for (const label of await tiles.evaluateAll((all) => all.map((tile) => tile.getAttribute("aria-label"))))
      expect(label).toMatch(new RegExp(`, ₹[\\d,]+\\.\\d\\d, .*, ${tables.onGoing}$`));
    await expect(page.getByRole("region", { name: tables.selectTable }).isVisible()).resolves.toBe(true);
    await expect(cutTexts(page)).resolves.toEqual([]);
    await screenshot(page, `hindi-table-map-${size}`);

    // The split sheet of the first table's bill, one unit moved to the second check.
    await own.click();
    await page.locator(".dining").waitFor();
    await page.getByRole("button", { name: dining.menu, exact: true }).click();
    await page
      .locator(".menu-panel-open")
      .getByRole("button", { name: dining.splitEntry, exact: true })
      .click();
    const sheet = page.getByRole("dialog", { name: checks.splitHeading });
    // The second check starts empty, so an amount appearing in it later can only come from the
    // move below.
    await sheet.getByText(checks.emptyCheck(2)).waitFor();
    await sheet
      .getByRole("region", { name: checks.check(1) })
      .getByRole("button")
      .first()
      .click();
    // At phone size the second check is brought up by its own button before its amount is read.
    if (size === "phone") await sheet.getByRole("button", { name: checks.check(2), exact: true }).click();
    await page.waitForFunction(() =>
      /₹\d/.test(document.querySelector("[data-testid=split-amount-2]")?.textContent ?? ""),
    );
    await expect(sheet.getByTestId("split-sum").textContent()).resolves.toMatch(/^₹[\d,]+\.\d\d$/);
    // Measuring is limited to the dialog, so the screen behind it does not count.
    await expect(cutTexts(page, "[role=dialog]")).resolves.toEqual([]);
    await screenshot(page, `hindi-split-sheet-${size}`);
    // Split: each check with its print and pay buttons.
    await sheet.getByRole("button", { name: checks.confirmSplit, exact: true }).click();
    // The print buttons carry a "#" after their name; the first one appearing shows that the split
    // has gone through.
    await sheet
      .getByRole("button", { name: new RegExp(`^${checks.printCheck} #`) })
      .first()
      .waitFor();
    await expect(cutTexts(page, "[role=dialog]")).resolves.toEqual([]);
    await screenshot(page, `hindi-split-checks-${size}`);
    await page.keyboard.press("Escape");

    // Back on the map, the split bill's tile says how many checks are left.
    await page.evaluate(() => {
      // Changing only the hash moves to another screen without reloading the page.
      location.hash = "#/table";
    });
    await page.getByRole("heading", { level: 1, name: tables.title }).waitFor();
    await own.getByText(tables.checksLeft(2)).waitFor();
    // Counted on the map instead of fixed in the test, because the tablet run also meets the bills
    // that the phone run left open.
    const openBills = await tiles.count();
    await expect(cutTexts(page)).resolves.toEqual([]);
    await screenshot(page, `hindi-table-map-split-${size}`);

    // The work period screen, with the bills still open.
    await page.evaluate(() => {
      location.hash = "#/work-period";
    });
    await page.getByRole("heading", { name: workPeriod.details }).waitFor();
    await page.getByRole("heading", { level: 1, name: workPeriod.title }).waitFor();
    // The sentence is put together around the number: for 2 open bills it is pendingBefore, "2"
    // and pendingAfter(2), joined without added spaces. The last part receives the count so that
    // its wording can follow it.
    await expect(page.getByRole("note").locator("p").first().textContent()).resolves.toBe(
      `${workPeriod.pendingBefore}${openBills}${workPeriod.pendingAfter(openBills)}`,
    );
    await expect(cutTexts(page)).resolves.toEqual([]);
    await screenshot(page, `hindi-work-period-${size}`);

    // The work report of today, with the settled bill in it.
    await page.evaluate(() => {
      location.hash = "#/work-report";
    });
    await page.getByRole("heading", { level: 1, name: workReport.title }).waitFor();
    const sales_ = page.getByRole("region", { name: workReport.sales });
    await sales_.waitFor();
    await expect(sales_.locator("td.wr-num").first().textContent()).resolves.toMatch(/^₹[\d,]+\.\d\d$/);
    await expect(cutTexts(page)).resolves.toEqual([]);
    await screenshot(page, `hindi-work-report-${size}`);
    // Scrolling serves the second picture only; the texts of the whole page were measured before
    // it.
    await page.getByRole("region", { name: workReport.billedItems }).scrollIntoViewIfNeeded();
    await screenshot(page, `hindi-work-report-items-${size}`);

    // Checked at the end, so a script error on any screen visited in this run fails it.
    expect(logs.filter((line) => line.startsWith("pageerror"))).toEqual([]);
    await context.close();
  });
});
