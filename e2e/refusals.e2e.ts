/*
 * Plays through a KOT that the server refuses because another terminal merged or settled the bill
 * in the meantime, and checks that the unsent lines can still reach the kitchen. The other
 * terminal is either a second browser page or, in `otherTerminalSettles`, plain calls to the
 * server that the page under test knows nothing of. Each test first sends a KOT so that the table
 * has a bill, adds lines without sending them, lets the bill change behind the terminal's back and
 * only then presses KOT. The printed ticket is read back from the relay's jobs. Server and browser
 * are shared, so the tests use different tables.
 */
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchBrowser, newTerminal, PHONE, screenshot, TABLET } from "./support/browser.ts";
import { EXTENSIONS_ON, type RunningSystem, startSystem } from "./support/system.ts";
import { DEMO_PIN, linkTerminal, signInWithPin } from "./support/tables-session.ts";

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
  // Tries up to 100 times with 100 ms between, about ten seconds in all. After that it returns
  // what is there, so the caller's check fails on the real contents and not on a timeout.
  for (let attempt = 0; attempt < 100; attempt++) {
    const jobs = await system.relay.jobs(printer);
    // Returns all jobs and not just the new ones: with a count of 3 it waits for a fourth job and
    // gives back four texts, the newest last. Latin-1 turns each byte into one character, so
    // control bytes of a ticket do not spoil the text around them.
    if (jobs.length > count) return jobs.map((job) => job.toString("latin1"));
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  return (await system.relay.jobs(printer)).map((job) => job.toString("latin1"));
}

/**
 * Has to be read before the action that prints, as it is the count `ticketsAfter` waits to see
 * exceeded.
 */
const jobCount = async (printer: string) => (await system.relay.jobs(printer)).length;
const mapSection = (page: Page, name: "Occupied" | "Select Table") => page.getByRole("region", { name });
const noticeTexts = (page: Page) => page.locator(".notice-text").allTextContents();

/**
 * Returns the notice itself once it shows, so that a test can press a button inside that very
 * notice. The text may be just a part of the notice's text.
 */
async function notice(page: Page, text: string) {
  const found = page.locator(".notice", { has: page.locator(".notice-text", { hasText: text }) }).first();
  await found.waitFor();
  return found;
}

/** Whether the item panel slides over the list (a phone) rather than standing beside it. */
const slides = async (page: Page) => !(await page.locator(".item-panel").isVisible());

/** Adds products from a category's tiles, by name, as a waiter taps them. */
async function addProducts(page: Page, category: string, names: string[]): Promise<void> {
  // Asked once, before the panel is opened. Asked again at the end it would find the opened panel
  // visible on a phone too, and the panel would be left over the list.
  const slid = await slides(page);
  const items = page.locator(".dining-header").getByRole("button", { name: "Items" });
  if (slid) await items.click();
  const panel = page.locator(".item-panel");
  await panel.getByRole("button", { name: new RegExp(`^${category}`) }).click();
  for (const name of names)
    await panel
      .locator(".product-tile", { has: page.locator(".product-name", { hasText: name }) })
      .first()
      .click();
  if (slid) await items.click();
}

async function openTable(page: Page, table: string): Promise<void> {
  // The comma ends the table's name, so "G1" does not match the tile of "G10".
  const occupied = mapSection(page, "Occupied").getByRole("button", { name: new RegExp(`^${table}, `) });
  // `count` does not wait: the choice between the two regions rests on what the map shows at this
  // moment.
  if (await occupied.count()) await occupied.click();
  else await mapSection(page, "Select Table").getByRole("button", { name: table, exact: true }).click();
  await page.locator(".dining").waitFor();
  // The title is polled because the screen can be there before it names the table.
  await expect.poll(() => page.locator(".dining-title").textContent()).toContain(`Table : ${table}`);
}

/** Opens a table, sends a KOT of one soup and is back on the map. */
async function orderAt(page: Page, table: string): Promise<void> {
  // Works on a free table as well as an occupied one, since `openTable` takes either.
  await openTable(page, table);
  await addProducts(page, "Soups", ["Tomato"]);
  await page.getByRole("button", { name: "KOT", exact: true }).click();
  await notice(page, "Order Saved");
  await page.waitForFunction(() => location.hash === "#/table");
}

/**
 * Keeps only the digits of the header's bill text. Reading the text waits for the element, so call
 * this only where a bill number is shown; the test of a new bill counts the element instead.
 */
const billNo = async (page: Page) =>
  ((await page.locator(".dining-bill-no").textContent()) ?? "").replace(/[^0-9]/g, "");

/**
 * The unsent lines stand in the last group, newest first: tapping Paneer Tikka and then Chilli
 * Paneer reads as Chilli Paneer, Paneer Tikka.
 */
const newLineNames = (page: Page) =>
  page.locator(".order-group").last().locator(".line-caption").allTextContents();

/** Another terminal settles a table's bill in cash, straight through the server. */
async function otherTerminalSettles(tableId: number): Promise<void> {
  const post = (name: string, body: unknown) =>
    fetch(`${system.apiUrl}${name}`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify(body),
    }).then((response) => response.json());
  const signIn = await post("check_waiter_login2", { param: { mobileno: 5, password: DEMO_PIN } });
  // The token is the fifth part of the status text, split at the colons: "a:b:c:d:e" gives "e".
  const token = String(signIn.data.status).split(":")[4];
  const opened = await post("createBill", {
    aToken: token,
    page: "supplier",
    param: { table_id: tableId, branchID: "1", UserID: "5", periodID: "1", synDate: '"0"' },
  });
  const bill = opened.data;
  const settled = await post("saveBill", {
    aToken: token,
    page: "pos",
    param: {
      billDets: bill.billDets,
      kotItems: bill.kotItmsDets.map((line: Record<string, unknown>) => ({ ...line, kotitem_ref_id: "" })),
      periodID: 1,
      ifNewRows: 0,
      billAddons: { ...bill.billDets, billNotes: "" },
      branchID: "1",
      department: "1",
      UserID: "5",
      type: "Cash",
      printMode: "0",
    },
  });
  // The whole answer is passed as the message, so a refused settlement shows the server's reason
  // in the failure.
  expect(settled.data, JSON.stringify(settled)).toBeTruthy();
}

describe.skipIf(!EXTENSIONS_ON)("a KOT refused for what another terminal did to the bill", () => {
  it("merged away: the notice names the new table, one tap takes the lines there, and the KOT goes", async () => {
    const arjun = await newTerminal(browser, PHONE);
    const priya = await newTerminal(browser, TABLET);
    await linkTerminal(arjun.page, system.url);
    await signInWithPin(arjun.page, "Waiter", "Arjun Mehta");
    // Both tables need a bill before the merge: G4 as the one to be merged away, and G10 to be
    // offered among the occupied tables in the picker.
    await orderAt(arjun.page, "G4");
    await orderAt(arjun.page, "G10");

    // Arjun takes more at G4 and has not sent it yet.
    await openTable(arjun.page, "G4");
    // Noted while the bill still exists under this number, because the notice later has to name
    // it.
    const from = await billNo(arjun.page);
    await addProducts(arjun.page, "Starters", ["Paneer Tikka", "Chilli Paneer"]);
    await expect(newLineNames(arjun.page)).resolves.toEqual(["Chilli Paneer", "Paneer Tikka"]);
    // The portion the kitchen will get stands under the name.
    await expect(
      arjun.page.locator(".order-group").last().locator(".line-portion").allTextContents(),
    ).resolves.toEqual(["Half", "Half"]);
    await screenshot(arjun.page, "refusal-portions-phone");

    // Meanwhile Priya merges G4 into G10 on her tablet.
    await linkTerminal(priya.page, system.url);
    await signInWithPin(priya.page, "Waiter", "Priya Nair");
    await openTable(priya.page, "G4");
    await priya.page.locator(".dining-header").getByRole("button", { name: "Menu" }).click();
    await priya.page.getByRole("button", { name: "Move / Merge Table" }).click();
    const picker = priya.page.getByRole("dialog", { name: "Move / Merge Table" });
    await picker
      .getByRole("region", { name: "Occupied" })
      .getByRole("button", { name: /^G10, / })
      .click();
    await priya.page.getByRole("alertdialog").getByRole("button", { name: "OK" }).click();
    // After the merge the tablet moves on to G10. Reading the bill number before the title has
    // changed could still give that of G4.
    await expect.poll(() => priya.page.locator(".dining-title").textContent()).toContain("Table : G10");
    const into = await billNo(priya.page);

    // Arjun's KOT is refused, and the notice says why and where.
    await arjun.page.getByRole("button", { name: "KOT", exact: true }).click();
    const refused = await notice(arjun.page, `Bill #${from} was merged into bill #${into} at G10`);
    // The reason takes the place of the general failure notice; the two must not appear together.
    await expect(noticeTexts(arjun.page)).resolves.not.toContain("Order not saved. Please try again.");
    await screenshot(arjun.page, "refusal-merged-phone");
    // Counted after the refusal and before the lines are sent again, so the next job in the
    // kitchen is the ticket of the second attempt.
    const kitchenBefore = await jobCount("Kitchen");
    await refused.getByRole("button", { name: "Take the new lines to G10" }).click();

    await expect.poll(() => arjun.page.locator(".dining-title").textContent()).toContain("Table : G10");
    // The number equals that of the merged bill, so the lines joined it and no further bill was
    // opened at G10.
    await expect(billNo(arjun.page)).resolves.toBe(into);
    await notice(arjun.page, "2 unsent lines restored");
    await expect(newLineNames(arjun.page)).resolves.toEqual(["Chilli Paneer", "Paneer Tikka"]);
    await screenshot(arjun.page, "refusal-taken-there-phone");
    // Taking the lines along does not send them. They arrive as unsent lines and need a KOT of
    // their own.
    await arjun.page.getByRole("button", { name: "KOT", exact: true }).click();
    await notice(arjun.page, "Order Saved");
    await arjun.page.waitForFunction(() => location.hash === "#/table");
    const ticket = (await ticketsAfter("Kitchen", kitchenBefore)).at(-1) ?? "";
    expect(ticket).toContain("G10");
    expect(ticket).toContain("Paneer Tikka");
    expect(ticket).toContain("Chilli Paneer");

    // Opened on Priya's tablet, every KOT of G10 names Arjun, who sent them all.
    await priya.page.locator(".dining-header").getByRole("button", { name: "Exit" }).click();
    await priya.page.waitForFunction(() => location.hash === "#/table");
    await openTable(priya.page, "G10");
    const headings = await priya.page.locator(".kot-heading").allTextContents();
    // Three KOTs at least: the first of G4, the first of G10 and the one sent after the merge.
    expect(headings.length).toBeGreaterThanOrEqual(3);
    for (const heading of headings) expect(heading).toMatch(/ - Arjun Mehta \d/);
    expect(headings.join("\n")).not.toContain("Priya Nair");

    expect([...arjun.logs, ...priya.logs].filter((line) => line.startsWith("pageerror"))).toEqual([]);
    await Promise.all([arjun.context.close(), priya.context.close()]);
  });

  it("settled meanwhile on a tablet: a new bill at the table takes the lines; leaving lines behind can be undone", async () => {
    const { page, context, logs } = await newTerminal(browser, TABLET);
    await linkTerminal(page, system.url);
    await signInWithPin(page, "Waiter", "Rahul Sharma");
    await orderAt(page, "G6");
    await openTable(page, "G6");
    // Read before the other terminal settles, for comparison with the number in the notice.
    const settledNo = await billNo(page);
    await addProducts(page, "Starters", ["Paneer Tikka"]);
    // The id 6 belongs to G6. The page still shows the bill as open afterwards, so the next KOT
    // goes out against a settled one.
    await otherTerminalSettles(6);

    await page.getByRole("button", { name: "KOT", exact: true }).click();
    const refused = await notice(page, `Bill #${settledNo} is already settled`);
    await screenshot(page, "refusal-settled-tablet");
    await refused.getByRole("button", { name: "New bill at G6 with the lines" }).click();
    await notice(page, "1 unsent line restored");
    await expect(newLineNames(page)).resolves.toEqual(["Paneer Tikka"]);
    // The new bill has not been sent yet, so the header carries no number; the lines are no longer
    // tied to the settled bill.
    await expect(page.locator(".dining-bill-no").count()).resolves.toBe(0);

    // The foot button of the item panel brings the list's newest lines into sight.
    await page.locator(".item-foot").click();
    // The focus moves to the list a little after the tap, hence the poll. The list is recognised
    // by its label.
    await expect
      .poll(() => page.evaluate(() => document.activeElement?.getAttribute("aria-label")))
      .toBe("Order lines");
    await screenshot(page, "refusal-new-bill-tablet");

    // Exit with the line unsent, OK: it is gone, with Undo for a few seconds.
    await page.locator(".dining-header").getByRole("button", { name: "Exit" }).click();
    await page.getByRole("alertdialog").getByRole("button", { name: "OK" }).click();
    await page.waitForFunction(() => location.hash === "#/table");
    const discarded = await notice(page, "1 unsent line discarded");
    await screenshot(page, "discarded-undo-tablet");
    // Pressed on the map, Undo has to do two things: open G6 again and put the discarded line back
    // as unsent.
    await discarded.getByRole("button", { name: "Undo" }).click();
    await expect.poll(() => page.locator(".dining-title").textContent()).toContain("Table : G6");
    await expect(newLineNames(page)).resolves.toEqual(["Paneer Tikka"]);
    await page.getByRole("button", { name: "KOT", exact: true }).click();
    await notice(page, "Order Saved");
    await page.waitForFunction(() => location.hash === "#/table");
    // Settling had closed the first bill, so an occupied G6 shows that the KOT after the undo was
    // saved on a new one.
    await mapSection(page, "Occupied").getByRole("button", { name: /^G6, / }).waitFor();
    expect(logs.filter((line) => line.startsWith("pageerror"))).toEqual([]);
    await context.close();
  });
});

// Runs on both kinds of server: the wording of the notice differs, but its end at sign-out must be
// the same.
describe("the failure notice of a refused KOT", () => {
  it("is the usual one without the capability, and ends with the user's sign-out", async () => {
    const { page, context } = await newTerminal(browser, PHONE);
    await linkTerminal(page, system.url);
    await signInWithPin(page, "Waiter", "Sneha Iyer");
    await orderAt(page, "G8");
    await openTable(page, "G8");
    await addProducts(page, "Starters", ["Paneer Tikka"]);
    await otherTerminalSettles(8);
    await page.getByRole("button", { name: "KOT", exact: true }).click();
    // After the refusal the order screen stays on the settled bill, so its number can still be
    // read here.
    const number = await billNo(page);
    if (EXTENSIONS_ON) await notice(page, `Bill #${number} is already settled`);
    else {
      const failure = await notice(page, "Order not saved. Please try again.");
      // The general notice offers no button, because without the extension the terminal has no
      // other place to suggest for the lines.
      await expect(failure.locator(".notice-action").count()).resolves.toBe(0);
    }
    await page.locator(".dining-header").getByRole("button", { name: "Menu" }).click();
    await page.getByRole("button", { name: "Logout" }).click();
    // The added line is still unsent, so signing out asks first and has to be confirmed.
    await page.getByRole("alertdialog").getByRole("button", { name: "OK" }).click();
    await page.waitForFunction(() => location.hash === "#/login");
    // Neither the refusal nor a notice about the dropped line may outlast the user's session.
    await expect(noticeTexts(page)).resolves.toEqual([]);
    await signInWithPin(page, "Waiter", "Arjun Mehta");
    // Checked again after the next sign-in: a notice held back and shown later would reach a user
    // it does not concern.
    await expect(noticeTexts(page)).resolves.toEqual([]);
    await screenshot(page, "refusal-next-user-phone");
    await context.close();
  });
});
