/*
 * Tests moving a bill to another table and merging two bills, through the waiter's screen, the
 * kitchen's tickets and the table map. Another terminal is played by direct calls to the server,
 * to take a table while the picker is open. All tests share one system and its tables: the merge
 * test continues from the table the move test left occupied, so those two must run in this order.
 * With the extensions off, only the last group runs and checks that the order screen offers none
 * of this.
 */
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchBrowser, newTerminal, PHONE, screenshot, TABLET } from "./support/browser.ts";
import { EXTENSIONS_ON, type RunningSystem, startSystem } from "./support/system.ts";
import { DEMO_PIN, linkTerminal, signInWithPin } from "./support/tables-session.ts";
import { occupiedTile } from "./system/steps.ts";

let browser: Browser;
let system: RunningSystem;
beforeAll(async () => {
  [browser, system] = await Promise.all([launchBrowser(), startSystem()]);
});
afterAll(async () => {
  await Promise.allSettled([browser?.close(), system?.stop()]);
});

/** The relay's jobs of a printer, as text, once more than `count` have arrived. */
async function ticketsAfter(printer: string, count: number): Promise<string[]> {
  // Asks up to 100 times with pauses of 100 ms, so for at least ten seconds. When nothing new
  // arrives it returns the old jobs instead of throwing, and the caller's check on the last one
  // decides.
  for (let attempt = 0; attempt < 100; attempt++) {
    const jobs = await system.relay.jobs(printer);
    // Gives the whole list, older jobs included, so callers look at the last entry. Latin-1 turns
    // each byte into one character, which keeps plain text searchable among the printer's control
    // bytes.
    if (jobs.length > count) return jobs.map((job) => job.toString("latin1"));
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  return (await system.relay.jobs(printer)).map((job) => job.toString("latin1"));
}

/**
 * To be read before the action that prints: taken afterwards, the count could already include the
 * new ticket and ticketsAfter would wait in vain.
 */
const jobCount = async (printer: string) => (await system.relay.jobs(printer)).length;

async function notice(page: Page, text: string): Promise<void> {
  await page.locator(".notice-text", { hasText: text }).first().waitFor();
}

const mapSection = (page: Page, name: "Occupied" | "Select Table") => page.getByRole("region", { name });

/** Opens a table from the map and sends a KOT of the first product: the waiter is back on the map. */
async function orderAt(page: Page, table: string): Promise<void> {
  await mapSection(page, "Select Table").getByRole("button", { name: table, exact: true }).click();
  await page.locator(".dining").waitFor();
  const panel = page.locator(".item-panel");
  // On a phone the item panel starts hidden and is opened, then closed again, with the same Items
  // button; on a tablet it is in view and the button is left alone.
  const slid = !(await panel.isVisible());
  if (slid) await page.locator(".dining-header").getByRole("button", { name: "Items" }).click();
  await panel.locator(".product-tile:not([disabled])").first().click();
  if (slid) await page.locator(".dining-header").getByRole("button", { name: "Items" }).click();
  await page.getByRole("button", { name: "KOT", exact: true }).click();
  await notice(page, "Order Saved");
  await page.waitForFunction(() => location.hash === "#/table");
}

async function openOccupied(page: Page, table: string): Promise<void> {
  // Matches the tile by table and state, so the table must already show as "On Going".
  await mapSection(page, "Occupied")
    .getByRole("button", { name: occupiedTile(table, "On Going") })
    .click();
  await page.locator(".dining").waitFor();
}

/**
 * The number without its sign, "#12" as "12", so that it can be put into the expected questions
 * and notices.
 */
const billNo = async (page: Page) =>
  ((await page.locator(".dining-bill-no").textContent()) ?? "").replace("#", "");

async function openPicker(page: Page): Promise<ReturnType<Page["getByRole"]>> {
  await page.locator(".dining-header").getByRole("button", { name: "Menu" }).click();
  await page.getByRole("button", { name: "Move / Merge Table" }).click();
  const picker = page.getByRole("dialog", { name: "Move / Merge Table" });
  // The dialog can be there before its tables; waiting for the region makes sure there is
  // something to choose from.
  await picker.getByRole("region", { name: "Select Table" }).waitFor();
  return picker;
}

/** Confirms the question, which must read as given. */
async function confirm(page: Page, question: string): Promise<void> {
  const dialog = page.getByRole("alertdialog");
  // Reads the text once and compares it whole, so a wrong number or table name fails before OK is
  // pressed.
  await expect(dialog.locator(".dialog-message").textContent()).resolves.toBe(question);
  await dialog.getByRole("button", { name: "OK" }).click();
}

/** Another terminal's KOT on a table, straight through the server. */
async function otherTerminalOrders(tableId: number): Promise<void> {
  // Neither the status nor an error is checked here; a refused call shows up where its answer is
  // used.
  const post = (name: string, body: unknown) =>
    fetch(`${system.apiUrl}${name}`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify(body),
    }).then((response) => response.json());
  const signIn = await post("check_waiter_login", { param: { mobileno: 3, password: DEMO_PIN } });
  // The status is one string of fields separated by colons, and the token is the fifth:
  // "a:b:c:d:e" gives "e".
  const token = String(signIn.data.status).split(":")[4];
  const product = signIn.data.productList[0];
  // Priced as the order screen prices it: the department's price tag, else the general price.
  const department = signIn.data.departmentList.find((d: { department_id: number }) => d.department_id === 1);
  const priced = (tag: number) =>
    product.itmOptionsList.find((o: { item_price_tag_id: number }) => o.item_price_tag_id === tag);
  // The fallback is used only when the product has no option under the department's tag.
  const option = priced(department.department_price_tag_id) ?? priced(0);
  // Sent with empty bill details, so it opens a new bill: the table given should be free. Only the
  // table varies; the order is otherwise one piece of the first product.
  const answer = await post("saveKOT", {
    aToken: token,
    page: "pos",
    param: {
      billDets: "",
      kotItems: [
        {
          kotitem_id: 1,
          kotitem_cat_id: product.catitm_category_id,
          kotitem_itm_id: product.item_id,
          kotitem_option_id: option.itm_option_id,
          kotitem_qty: 1,
          kotitem_rate: option.item_price_price,
          kotitem_status: "New",
          kotitem_orderTagsList: [],
        },
      ],
      periodID: 1,
      ifNewRows: 1,
      billAddons: { bil_table_id: tableId, bil_stfid: 3, bil_type: "Dining", billNotes: "" },
      branchID: "1",
      department: "1",
      UserID: "3",
    },
  });
  // The answer is the failure message, so a refusal by the server can be read in the test's
  // output.
  expect(answer.data?.billID, JSON.stringify(answer)).toEqual(expect.any(Number));
}

// A new test here needs tables the others leave alone, as bills stay open between tests.
describe.skipIf(!EXTENSIONS_ON)("moving and merging tables", () => {
  it("a waiter on a tablet moves G4's bill to G7; the kitchen is told and the map shows both", async () => {
    const { page, context, logs } = await newTerminal(browser, TABLET);
    await linkTerminal(page, system.url);
    await signInWithPin(page, "Waiter", "Arjun Mehta");
    await orderAt(page, "G4");
    await openOccupied(page, "G4");
    const number = await billNo(page);

    const picker = await openPicker(page);
    // The bill's own table is still listed, but it cannot be chosen, and its label says why.
    const own = picker.getByRole("button", { name: occupiedTile("G4", "On Going") });
    await expect(own.isDisabled()).resolves.toBe(true);
    await expect(own.getAttribute("aria-label")).resolves.toMatch(/the bill's own table$/);
    await screenshot(page, "floor-picker-tablet");

    const kitchenBefore = await jobCount("Kitchen");
    await picker
      .getByRole("region", { name: "Select Table" })
      .getByRole("button", { name: "G7", exact: true })
      .click();
    await confirm(page, `Move bill #${number} from G4 to G7?`);
    await notice(page, `Bill #${number} moved to G7`);
    // The notice comes with the answer; the destination's screen follows once its bill is opened.
    await expect.poll(() => page.locator(".dining-title").textContent()).toContain("Table : G7");
    // Moving changes the table, not the bill: the number is the one read before.
    await expect(billNo(page)).resolves.toBe(number);
    const kitchen = await ticketsAfter("Kitchen", kitchenBefore);
    expect(kitchen.at(-1)).toMatch(/TABLE MOVED G4 -> G7, Ord\.NO \d+/);
    await screenshot(page, "floor-moved-tablet");

    await page.locator(".dining-header").getByRole("button", { name: "Exit" }).click();
    await page.waitForFunction(() => location.hash === "#/table");
    await mapSection(page, "Occupied")
      .getByRole("button", { name: occupiedTile("G7", "On Going") })
      .waitFor();
    // Read without waiting, which works because the line above has already waited for the map to
    // show G7 as occupied.
    await expect(
      mapSection(page, "Select Table").getByRole("button", { name: "G4", exact: true }).isVisible(),
    ).resolves.toBe(true);
    expect(logs.filter((line) => line.startsWith("pageerror"))).toEqual([]);
    await context.close();
  });

  it("a waiter on a phone merges G7 into G9; the headings say where each KOT came from", async () => {
    const { page, context, logs } = await newTerminal(browser, PHONE);
    await linkTerminal(page, system.url);
    await signInWithPin(page, "Waiter", "Priya Nair");
    await orderAt(page, "G9");
    await openOccupied(page, "G9");
    const into = await billNo(page);
    await page.locator(".dining-header").getByRole("button", { name: "Exit" }).click();
    // G7 holds the bill that the previous test moved there from G4; run alone, this test would
    // find no such tile.
    await openOccupied(page, "G7");
    const from = await billNo(page);
    // Counted before the merge, as afterwards the headings of both bills stand in one list.
    const kotsOfG7 = await page.locator(".kot-heading").count();

    const picker = await openPicker(page);
    await screenshot(page, "floor-picker-phone");
    const kitchenBefore = await jobCount("Kitchen");
    await picker
      .getByRole("region", { name: "Occupied" })
      .getByRole("button", { name: occupiedTile("G9", "On Going") })
      .click();
    // The question names both bills and both tables, so a merge in the opposite direction would
    // not match.
    await confirm(
      page,
      `Merge bill #${from} of G7 into bill #${into} of G9? G7 becomes free; the bill keeps number #${into}.`,
    );
    await notice(page, `Bill #${from} merged into bill #${into}`);
    // The notice comes with the answer; the destination's screen follows once its bill is opened.
    await expect.poll(() => page.locator(".dining-title").textContent()).toContain("Table : G9");
    await expect(billNo(page)).resolves.toBe(into);
    const headings = await page.locator(".kot-heading").allTextContents();
    // G9 got a single KOT from orderAt, hence the one added: with one KOT on G7, two headings are
    // expected.
    expect(headings).toHaveLength(kotsOfG7 + 1);
    // G7's bill came from G4 before, so its KOT was sent from G4; G9's own KOT names no table.
    expect(headings.filter((text) => / - G4 - /.test(text))).toHaveLength(kotsOfG7);
    // Here the waiter's name follows the order number directly, with no table between them, which
    // marks the KOT that was G9's from the start.
    expect(headings.filter((text) => /^Ord\.NO : \d+ - Priya Nair /.test(text))).toHaveLength(1);
    const kitchen = await ticketsAfter("Kitchen", kitchenBefore);
    expect(kitchen.at(-1)).toContain("MERGED G7 INTO G9");
    await screenshot(page, "floor-merged-phone");

    await page.locator(".dining-header").getByRole("button", { name: "Exit" }).click();
    await page.waitForFunction(() => location.hash === "#/table");
    await mapSection(page, "Occupied")
      .getByRole("button", { name: occupiedTile("G9", "On Going") })
      .waitFor();
    await expect(
      mapSection(page, "Select Table").getByRole("button", { name: "G7", exact: true }).isVisible(),
    ).resolves.toBe(true);
    expect(logs.filter((line) => line.startsWith("pageerror"))).toEqual([]);
    await context.close();
  });

  it("keeps unsent lines: the picker does not open until they went to the kitchen", async () => {
    const { page, context } = await newTerminal(browser, PHONE);
    await linkTerminal(page, system.url);
    await signInWithPin(page, "Waiter", "Arjun Mehta");
    await orderAt(page, "G10");
    await openOccupied(page, "G10");
    // Adds a line without sending it. The panel is opened and closed by the Items button, as the
    // phone hides it.
    await page.locator(".dining-header").getByRole("button", { name: "Items" }).click();
    await page.locator(".item-panel .product-tile:not([disabled])").first().click();
    await page.locator(".dining-header").getByRole("button", { name: "Items" }).click();
    await page.locator(".dining-header").getByRole("button", { name: "Menu" }).click();
    await page.getByRole("button", { name: "Move / Merge Table" }).click();
    // Waiting for the notice first gives the count below its meaning: checked at once, the picker
    // might merely not have opened yet.
    await notice(page, "Send the new lines to the kitchen first");
    await expect(page.getByRole("dialog", { name: "Move / Merge Table" }).count()).resolves.toBe(0);
    await context.close();
  });

  it("a table taken by another terminal meanwhile is refused and the picker shows it taken", async () => {
    const { page, context } = await newTerminal(browser, TABLET);
    await linkTerminal(page, system.url);
    await signInWithPin(page, "Waiter", "Arjun Mehta");
    await orderAt(page, "G12");
    await openOccupied(page, "G12");
    // No table events reach this picker (as from a server without them, or a change not told yet):
    // it still shows the table free when the waiter taps it.
    await page.route(/\/api\/tableEvents/, (route) =>
      route.fulfill({ status: 503, contentType: "application/json", body: '{"error":"busy"}' }),
    );
    // The picker has to be open before the other terminal orders, so that it has read G13 as free.
    const picker = await openPicker(page);
    await otherTerminalOrders(13);
    await picker
      .getByRole("region", { name: "Select Table" })
      .getByRole("button", { name: "G13", exact: true })
      .click();
    // The wording of the question is not checked here; what matters is the answer to it.
    await page.getByRole("alertdialog").getByRole("button", { name: "OK" }).click();
    await notice(page, "G13 was just taken; choose again");
    // The picker stays open after the refusal and now lists G13 as occupied, though no event told
    // it so.
    await picker
      .getByRole("region", { name: "Occupied" })
      .getByRole("button", { name: occupiedTile("G13", "On Going") })
      .waitFor();
    // The notice comes with the answer; the destination's screen follows once its bill is opened.
    await expect.poll(() => page.locator(".dining-title").textContent()).toContain("Table : G12");
    await context.close();
  });
});

describe.skipIf(!EXTENSIONS_ON)("the picker as other terminals change tables", () => {
  it("draws a table another terminal takes while the waiter chooses, within a second", async () => {
    const { page, context } = await newTerminal(browser, PHONE);
    await linkTerminal(page, system.url);
    await signInWithPin(page, "Waiter", "Arjun Mehta");
    await orderAt(page, "G14");
    await openOccupied(page, "G14");
    // Both listeners start after the table was opened, so they count just the picker's own
    // requests.
    const streams: string[] = [];
    const reads: string[] = [];
    page.on("request", (request) => {
      if (/\/api\/tableEvents\?/.test(request.url())) streams.push(request.url());
    });
    page.on("response", (response) => {
      if (/\/api\/tableDets\?/.test(response.url())) reads.push(response.url());
    });
    const picker = await openPicker(page);
    // The picker's tables read, then its stream opened and the tables read once more.
    await expect.poll(() => streams.length).toBe(1);
    // Waits for the second read before the other terminal orders. An order placed earlier could
    // reach the picker through that read, and the test would no longer show that the event brought
    // it.
    await expect.poll(() => reads.length).toBe(2);
    await otherTerminalOrders(15);
    // The clock starts when the server has answered the other terminal, so the time of placing
    // that order does not count.
    const taken = Date.now();
    await picker
      .getByRole("region", { name: "Occupied" })
      .getByRole("button", { name: occupiedTile("G15", "On Going") })
      .waitFor({ timeout: 1000 });
    expect(Date.now() - taken).toBeLessThan(1000);
    // The table must have moved from one list to the other, not stand in both.
    await expect(
      picker
        .getByRole("region", { name: "Select Table" })
        .getByRole("button", { name: "G15", exact: true })
        .count(),
    ).resolves.toBe(0);
    await screenshot(page, "floor-picker-live-phone");
    await context.close();
  });
});

// The reverse condition of the groups above, so in one run either those or this one is active, and
// G4 can be used in both.
describe.skipIf(EXTENSIONS_ON)("a server without the extensions", () => {
  it("shows no new control on the order entry screen", async () => {
    const { page, context } = await newTerminal(browser, PHONE);
    const sent: string[] = [];
    // Listens from before the terminal is linked, so the check at the end covers the whole
    // session.
    page.on("request", (request) => sent.push(new URL(request.url()).pathname));
    await linkTerminal(page, system.url);
    await signInWithPin(page, "Waiter", "Arjun Mehta");
    await orderAt(page, "G4");
    await openOccupied(page, "G4");
    await page.locator(".dining-header").getByRole("button", { name: "Menu" }).click();
    const entries = await page.locator(".menu-entries .menu-entry").allTextContents();
    // The whole list is compared, in order, so an added entry such as "Move / Merge Table" would
    // fail it.
    expect(entries).toEqual([
      "Select Table",
      "Select Customer",
      "Select Waiter",
      "Set Printer",
      "Clear All",
      "Logout",
    ]);
    await expect(page.locator(".kot-heading").first().textContent()).resolves.toMatch(
      /^Ord\.NO : \d+ - Arjun Mehta /,
    );
    expect(sent.filter((path) => /moveTable|mergeTables/.test(path))).toEqual([]);
    await context.close();
  });
});
