/*
 * Drives the order entry screen in a real browser, on a tablet and on a phone, and checks the
 * product tiles' name rule against drawn text. The tablet test builds an order in several ways,
 * sends it, reopens the table and voids a line; the totals on screen are compared with those the
 * app's own calculation gives for the same lines. The phone test covers the sliding panel, the
 * action bar and leaving without sending. The tile tests need no server: they load the real style
 * sheets into a bare page and measure.
 */
import { readFileSync } from "node:fs";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { computeTotals } from "../src/main/apps/dining/bill-totals.ts";
import { formatMoney } from "../src/main/apps/dining/money.ts";
import { nameMayOverflow } from "../src/main/apps/dining/panels/tile-blocks.ts";
import type { ExtraCharge, KotLine, TaxRule } from "../src/main/apps/dining/records.ts";
import { newBillAddons } from "../src/main/apps/dining/records.ts";
import { launchBrowser, newTerminal, PHONE, screenshot, TABLET } from "./support/browser.ts";
import { type RunningSystem, startSystem } from "./support/system.ts";
import { linkTerminal, signInWithPin } from "./support/tables-session.ts";

let browser: Browser;
let system: RunningSystem;
beforeAll(async () => {
  // Both order entry tests use this one system, so a table that one leaves occupied is not free
  // for the other: they take G3 and G5.
  [browser, system] = await Promise.all([launchBrowser(), startSystem()]);
});
afterAll(async () => {
  await Promise.allSettled([browser?.close(), system?.stop()]);
});

/**
 * Exact matching matters here: by default Playwright matches part of a name, and G1 would also
 * find G10.
 */
async function openFreeTable(page: Page, table: string): Promise<void> {
  await page
    .getByRole("region", { name: "Select Table" })
    .getByRole("button", { name: table, exact: true })
    .click();
  await page.locator(".dining").waitFor();
}

/**
 * An occupied tile's name goes on after the table's, so it is matched up to the comma: "G3, " does
 * not match a tile of G30.
 */
async function openBusyTable(page: Page, table: string): Promise<void> {
  await page
    .getByRole("region", { name: "Occupied" })
    .getByRole("button", { name: new RegExp(`^${table}, `) })
    .click();
  await page.locator(".dining").waitFor();
}

/**
 * The pattern is anchored at both ends, so a dish whose name merely contains this one is not
 * picked. The name goes in as a pattern, not as literal text.
 */
const tile = (page: Page, name: string) =>
  page.locator(".item-panel .product-tile", {
    has: page.locator(".product-name", { hasText: new RegExp(`^${name}$`) }),
  });

/**
 * A line's caption changes with its portion, and the anchored pattern follows only the exact
 * caption: "Paneer Tikka" no longer finds the line once it reads "Paneer Tikka.Full". The dot in
 * such a caption matches any character, which is enough here.
 */
const row = (page: Page, caption: string) =>
  page.locator(".order-list .line", {
    has: page.locator(".line-caption", { hasText: new RegExp(`^${caption}$`) }),
  });

/** What the totals area shows, label by label. */
async function shownTotals(page: Page): Promise<Record<string, string>> {
  // Rows are read as they stand, without waiting, so the screen must have settled. The keys keep
  // their trailing " :", as expectedTotals writes them.
  const rows = await page.locator(".totals .totals-row").all();
  const shown: Record<string, string> = {};
  for (const entry of rows) {
    const [label, amount] = await entry.locator("span").allTextContents();
    shown[label] = amount;
  }
  return shown;
}

/**
 * The demo restaurant's Main Hall rules: 5 % service charge per line, added to the taxable rate, and
 * 2.5 % + 2.5 % taxes on top; round-off at half a rupee.
 */
function expectedTotals(lines: { qty: number; rate: number; tags?: number[] }[]): Record<string, string> {
  // The cast lets a record carry just these fields. Kitchen notes enter as tags with a rate; a
  // line without notes gets an empty list.
  const records = lines.map(
    (line, i) =>
      ({
        kotitem_id: i,
        kotitem_cat_id: 1,
        kotitem_itm_id: i,
        kotitem_qty: line.qty,
        kotitem_rate: line.rate,
        kotitem_status: "New",
        kotitem_orderTagsList: (line.tags ?? []).map((rate) => ({ kotitemtag_ordertag_rate: rate })),
        kotitem_extra_amount: 0,
      }) as unknown as KotLine,
  );
  const extras = [
    {
      extra_type: "Percentage",
      extra_rate: 5,
      extra_billable: 0,
      extra_inclTax: 1,
      removeStatus: 0,
      extra_map_department_id: 1,
      extra_map_category_id: 0,
      extra_map_item_id: 0,
    },
  ] as ExtraCharge[];
  // This one rule is passed twice below, which makes the two taxes of 2.5 %.
  const tax = {
    tax_type: "Exclusive",
    tax_rate: 2.5,
    tax_map_department_id: 0,
    tax_map_category_id: 0,
    tax_map_item_id: 0,
  };
  const addons = newBillAddons({ billDets: "", kotItmsDets: [], kotDets: [] }, "1", "Dining");
  // Fills in the sums on addons and returns the balance, so addons may be read only after this
  // call.
  const due = computeTotals(records, addons, {
    extras,
    taxes: [tax, tax] as TaxRule[],
    departmentId: "1",
    roundOffRate: 0.5,
  });
  return {
    "Bill Amount :": formatMoney(addons.bil_totalamt),
    "Extra Charges :": formatMoney(addons.bil_totextraamt),
    "Tax :": formatMoney(addons.bil_tottaxamt),
    "Balance :": formatMoney(due),
  };
}

describe("order entry", () => {
  it("takes an order on a tablet by tile, search and keypad, with a portion and a priced note", async () => {
    const { page, context, logs } = await newTerminal(browser, TABLET);
    await linkTerminal(page, system.url);
    await signInWithPin(page, "Waiter", "Arjun Mehta");
    await openFreeTable(page, "G3");

    // Compared as a whole: an empty order shows the balance row and no other.
    expect(await shownTotals(page)).toEqual({ "Balance :": "0.00" });
    await expect(page.getByRole("button", { name: "KOT", exact: true }).isDisabled()).resolves.toBe(true);
    await expect(page.getByRole("button", { name: "Print Bill" }).first().isDisabled()).resolves.toBe(true);
    // The same button closes the panel now and shows the count and balance once there are lines.
    await expect(page.locator(".item-foot").textContent()).resolves.toBe("Close");

    // by tile, in the Starters category: the Main Hall's price of the first portion
    await page.getByRole("button", { name: /^Starters/ }).click();
    await expect(tile(page, "Paneer Tikka").locator(".product-price").textContent()).resolves.toBe("172.00");
    await tile(page, "Paneer Tikka").click();

    // by search: one character keeps the categories, the second shows the matches
    await page.getByRole("button", { name: "Search" }).click();
    const search = page.getByPlaceholder("Search notes");
    // Pressed key by key, since the panel's behaviour after the first letter is itself checked.
    await search.press("d");
    await expect(page.locator(".category-tiles").isVisible()).resolves.toBe(true);
    await search.press("o");
    await search.press("s");
    await page.locator(".category-tiles").waitFor({ state: "detached" });
    await tile(page, "Masala Dosa").click();
    await search.press("Escape");
    await page.locator(".dining-search").waitFor({ state: "detached" });

    // the keypad quantity
    await page.getByRole("button", { name: /^Soups/ }).click();
    await page.locator(".keypad").getByRole("button", { name: "3", exact: true }).click();
    await tile(page, "Tomato Soup").click();
    // The quantity is used up by one tile; otherwise the next dish would be ordered three times as
    // well.
    await expect(page.getByLabel("Quantity or search").inputValue()).resolves.toBe("");
    await expect(row(page, "Tomato Soup").locator(".line-qty").textContent()).resolves.toBe("3");

    // a portion and a kitchen note with a price, on the first line
    await row(page, "Paneer Tikka").locator(".line-button").click();
    await page.locator(".action-bar").getByRole("button", { name: "Menu" }).click();
    await page.getByRole("region", { name: "Portions" }).getByRole("button", { name: "Full" }).click();
    // The row has to be looked up again by its new caption, because choosing the portion renamed
    // it.
    await row(page, "Paneer Tikka.Full").locator(".line-button").click();
    await page.locator(".action-bar").getByRole("button", { name: "Menu" }).click();
    await page.getByPlaceholder("Kitchen Note").first().fill("No onion");
    // A price that is not a number must keep the note from being added.
    await page.getByPlaceholder("Price").first().fill("twenty");
    await expect(page.getByRole("button", { name: "Add" }).first().isDisabled()).resolves.toBe(true);
    await page.getByPlaceholder("Price").first().fill("20");
    await page.getByRole("button", { name: "Add" }).first().click();
    await page.locator(".side-pane").getByRole("button", { name: "Close" }).click();

    // The first dish went in at 172 and costs 286 since its portion became Full; its note adds 20.
    // The 3 is the keypad's quantity.
    const lines = [
      { qty: 1, rate: 286, tags: [20] },
      { qty: 1, rate: 165 },
      { qty: 3, rate: 121 },
    ];
    expect(await shownTotals(page)).toEqual(expectedTotals(lines));
    // The newest line stands first, the reverse of the order in which the dishes were tapped.
    await expect(page.locator(".order-list .line-caption").allTextContents()).resolves.toEqual([
      "Tomato Soup",
      "Masala Dosa",
      "Paneer Tikka.Full",
    ]);
    await expect(row(page, "Paneer Tikka.Full").locator(".line-tag").textContent()).resolves.toBe(
      "No onion20.00",
    );
    // The count is of lines, not of portions: quantities 1, 1 and 3 make "3 Items", not 5.
    await expect(page.locator(".item-foot").textContent()).resolves.toBe(
      `3 Items = ${expectedTotals(lines)["Balance :"]}`,
    );
    await screenshot(page, "dining-tablet-order");

    // the KOT carries the lines; the reopened table shows them sent, and one is voided whole
    await page.getByRole("button", { name: "KOT", exact: true }).click();
    await page.waitForFunction(() => location.hash === "#/table");
    await openBusyTable(page, "G3");
    await page.locator(".order-heading", { hasText: "Ord.NO :" }).first().waitFor();
    // Once sent, a line names its portion even when none was chosen, hence "Tomato Soup.Normal".
    await row(page, "Tomato Soup.Normal").locator(".line-button").click();
    // A line the kitchen already has can no longer be cancelled, only voided.
    await expect(
      page.locator(".action-bar").getByRole("button", { name: "Cancel" }).isDisabled(),
    ).resolves.toBe(true);
    await page.locator(".action-bar").getByRole("button", { name: "Void" }).click();
    // The voided line moves to the last group, struck through, while the lines still valid stay in
    // the first.
    const voided = page.locator(".order-group").last().locator(".line-struck");
    await expect(voided.locator(".line-caption").textContent()).resolves.toBe("Tomato Soup.Normal");
    await expect(voided.locator(".line-status").textContent()).resolves.toBe("New-Void");
    await expect(
      page.locator(".order-group").first().locator(".line-caption").allTextContents(),
    ).resolves.toEqual(["Masala Dosa.Normal", "Paneer Tikka.Full"]);
    // The soup is the third entry of lines, so the slice leaves it out: a voided line must not be
    // charged.
    expect(await shownTotals(page)).toEqual(expectedTotals(lines.slice(0, 2)));
    await screenshot(page, "dining-tablet-void");

    // Uncaught errors in the page do not fail a step by themselves; they are collected in the logs
    // and checked at the end.
    expect(logs.filter((line) => line.startsWith("pageerror"))).toEqual([]);
    await context.close();
  });

  it("works on a phone: the item panel slides in over the order list, the action bar replaces the totals", async () => {
    const { page, context, logs } = await newTerminal(browser, PHONE);
    await linkTerminal(page, system.url);
    await signInWithPin(page, "Waiter", "Priya Nair");
    await openFreeTable(page, "G5");

    await expect(page.locator(".item-panel").isVisible()).resolves.toBe(false);
    await page.getByRole("button", { name: "Items" }).click();
    await page.getByRole("button", { name: /^Soups/ }).click();
    // Takes whichever soup can be ordered first, so the test does not depend on a dish's name.
    const first = page.locator(".item-panel .product-tile:not([disabled])").first();
    await first.click();
    // The second tap adds a second line and does not raise the first one's quantity: further down
    // Plus brings a line from 1 to 2, and two lines are counted.
    await first.click();
    await screenshot(page, "dining-phone-items");
    await page.locator(".item-foot").click();
    await expect(page.locator(".item-panel").isVisible()).resolves.toBe(false);

    await page.locator(".order-list .line-button").first().click();
    await page.locator(".action-bar").waitFor();
    // At quantity 1 there is nothing to take off, so Minus is disabled.
    await expect(
      page.locator(".action-bar").getByRole("button", { name: "Minus" }).isDisabled(),
    ).resolves.toBe(true);
    await page.locator(".action-bar").getByRole("button", { name: "Plus" }).click();
    await expect(page.locator(".order-list .line-qty").first().textContent()).resolves.toBe("2");
    await screenshot(page, "dining-phone-action-bar");

    await page.locator(".dining-header").getByRole("button", { name: "Menu" }).click();
    await screenshot(page, "dining-phone-menu");
    // Closes the menu by a tap on the overlay at a chosen point; by default Playwright would tap
    // its centre.
    await page.locator(".dining-overlay").click({ position: { x: 340, y: 300 } });

    await page.getByRole("button", { name: "Exit" }).click();
    await page.getByText("Do you want to exit?").waitFor();
    // Cancelling must leave the order untouched, so its two lines are counted before Exit is
    // pressed again and confirmed.
    await page.locator(".dialog").getByRole("button", { name: "Cancel" }).click();
    await expect(page.locator(".order-list .line").count()).resolves.toBe(2);
    await page.getByRole("button", { name: "Exit" }).click();
    await page.locator(".dialog").getByRole("button", { name: "OK" }).click();
    await page.waitForFunction(() => location.hash === "#/table");

    expect(logs.filter((line) => line.startsWith("pageerror"))).toEqual([]);
    await context.close();
  });
});

describe("product tile names", () => {
  // The real style sheets, read from the source tree, so a change to the tile's padding or font
  // shows up here.
  const styles = ["src/styles.css", "src/main/apps/dining/dining.css"]
    .map((file) => readFileSync(join(import.meta.dirname, "..", file), "utf8"))
    .join("\n");

  it.each([
    { viewport: PHONE, size: "phone" },
    { viewport: TABLET, size: "tablet" },
  ])(
    "a name of short words fits the narrowest tile without a cut, a long word is cut ($size)",
    async ({ viewport }) => {
      // The widest letters in words of five, and past that: a sixth letter, a word far too long.
      const names = ["WWWWW WWWWW", "MMMMM @@@@@", "%%%%% mmmmm", "WWWWWW", "Wwwwwwwwwwwwwwwwww"];
      const { page, context } = await newTerminal(browser, viewport);
      try {
        // One column of the smallest width the tile grid gives a tile.
        const tiles = names.map(
          (name) =>
            `<button class="product-tile"><span class="${nameMayOverflow(name) ? "product-name product-name-cut" : "product-name"}">${name}</span><span class="product-price">55.00</span></button>`,
        );
        // The names are put into the markup as they are, so a name added to the list must hold no
        // < or &.
        await page.setContent(
          `<style>${styles}</style><div class="tile-block" style="width: 100px">${tiles.join("")}</div>`,
        );
        const drawn = await page.evaluate(() =>
          [...document.querySelectorAll<HTMLElement>(".product-name")].map((name) => {
            const style = getComputedStyle(name);
            const tile = name.parentElement!;
            const padding = getComputedStyle(tile);
            // clientWidth includes the padding, which text may not use: a tile of 100 with 6 on
            // either side leaves 88.
            const room =
              tile.clientWidth - parseFloat(padding.paddingLeft) - parseFloat(padding.paddingRight);
            // scrollWidth is the full width of the text even when it is cut. Whether the name is
            // cut is read from the computed style, so a class without its rule in the style sheet
            // would be noticed.
            return {
              overflows: name.scrollWidth > Math.min(room, name.clientWidth),
              cut: style.overflowX !== "visible" && style.textOverflow === "ellipsis",
            };
          }),
        );
        // A name drawn uncut never reaches past its tile.
        expect(drawn.filter((name) => !name.cut).map((name) => name.overflows)).toEqual([
          false,
          false,
          false,
        ]);
        // The last two names each hold a word of more than five letters. Only the longer is
        // required to overflow below; the six letters just have to be marked for cutting.
        expect(drawn.slice(3).map((name) => name.cut)).toEqual([true, true]);
        expect(drawn[4].overflows).toBe(true);
      } finally {
        await context.close();
      }
    },
  );
});
