/*
 * Takes orders on waiter and kiosk terminals and follows them to kitchen tickets, reprints, bill
 * prints, settlement and the pending parcel list. One browser and one system serve the whole file,
 * while each test links and signs in a terminal of its own and uses its own table. Paper is
 * checked through the relay's print jobs: a test notes how many a printer has, acts, and lets
 * `jobsAfter` wait for one more, since the count carries over from earlier steps and tests. The
 * extensions setting decides whether the unreachable-server test runs and which way the settlement
 * is checked.
 */
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchBrowser, newTerminal, PHONE, screenshot, TABLET } from "./support/browser.ts";
import { EXTENSIONS_ON, type RunningSystem, startSystem } from "./support/system.ts";
import { linkTerminal, persistedWhen, signInWithPin } from "./support/tables-session.ts";
import { addProducts, notice, occupiedTile, openBusyTable, openFreeTable } from "./system/steps.ts";

let browser: Browser;
let system: RunningSystem;
beforeAll(async () => {
  // Neither start depends on the other, so they run side by side. Both variables are assigned only
  // when both succeed, hence the `?.` in the clean-up.
  [browser, system] = await Promise.all([launchBrowser(), startSystem()]);
});
afterAll(async () => {
  await Promise.allSettled([browser?.close(), system?.stop()]);
});

/** Waits until the relay's spool printer holds more than `count` jobs; gives the jobs. */
async function jobsAfter(printer: string, count: number): Promise<Buffer[]> {
  // Up to 100 looks, 100 ms apart, so about ten seconds. With `count` 4 it returns as soon as a
  // fifth job is there. It does not throw when time runs out: the caller gets the jobs as they are
  // and its own length check reports the shortage.
  for (let attempt = 0; attempt < 100; attempt++) {
    const jobs = await system.relay.jobs(printer);
    if (jobs.length > count) return jobs;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  return system.relay.jobs(printer);
}

/**
 * Gives the captions in the order they stand on the page, which the test of the failed send relies
 * on.
 */
const captions = (page: Page) => page.locator(".order-list .line-caption").allTextContents();

/** The `kotItems` of every saveKOT the page sends. */
function watchKots(page: Page): { kotItems: unknown[] }[] {
  // The array is returned empty and filled by the listener as requests go out, so call this before
  // the first send and read it afterwards. The event fires when a request is issued, so one that
  // is then aborted is recorded as well.
  const sent: { kotItems: unknown[] }[] = [];
  page.on("request", (request) => {
    if (request.url().endsWith("/saveKOT")) sent.push(JSON.parse(request.postData() ?? "{}").param);
  });
  return sent;
}

/**
 * Only lines starting with `pageerror` count; other logged lines do not fail a test.
 */
async function pageErrors(logs: string[]): Promise<string[]> {
  return logs.filter((line) => line.startsWith("pageerror"));
}

describe("KOT, reprint and bill print", () => {
  it("a waiter's order reaches the kitchen, shows on the map, reprints and is billed", async () => {
    const { page, context, logs } = await newTerminal(browser, TABLET);
    await linkTerminal(page, system.url);
    await signInWithPin(page, "Waiter", "Arjun Mehta");

    await openFreeTable(page, "G5");
    // `exact` matters here: "Reprint KOT" contains "KOT", and the same locator is used later to
    // see that the reprint button has turned back.
    const kot = page.getByRole("button", { name: "KOT", exact: true });
    // An empty bill has nothing to send, so the button stays disabled until the products are
    // added.
    await expect(kot.isDisabled()).resolves.toBe(true);
    const added = await addProducts(page, 2);
    await expect(kot.isEnabled()).resolves.toBe(true);
    // Read before the order is sent, because the bill leaves the screen afterwards. A balance of
    // "120.00" here must appear as "₹ 120.00" on the table's tile.
    const balance = (await page.locator(".totals-balance .totals-amount").textContent()) ?? "";

    // Taken before the click. Read after it, the count might already include the new ticket and
    // the wait would be for one too many.
    const kitchenBefore = (await system.relay.jobs("Kitchen")).length;
    await kot.click();
    await notice(page, "Order Saved");
    await page.waitForFunction(() => location.hash === "#/table");
    const kitchen = await jobsAfter("Kitchen", kitchenBefore);
    expect(kitchen.length).toBe(kitchenBefore + 1);
    // Latin-1 turns every byte into one character, so printer control bytes cannot upset the
    // decoding and plain product names can still be found in the ticket.
    const ticket = kitchen.at(-1)?.toString("latin1") ?? "";
    for (const name of added) expect(ticket).toContain(name);

    const going = page
      .getByRole("region", { name: "Occupied" })
      .getByRole("button", { name: occupiedTile("G5", "On Going") });
    await expect(going.locator(".table-amount").textContent()).resolves.toBe(`₹ ${balance}`);

    // Reopened, the lines stand under their KOT heading; the heading turns the button into a reprint.
    await openBusyTable(page, "G5", "On Going");
    const heading = page.locator(".kot-heading");
    await expect(heading.textContent()).resolves.toMatch(/^Ord\.NO :/);
    // Checks that each added product is among the lines, in any order, and allows a caption to
    // hold more than the product's name.
    await expect(captions(page)).resolves.toEqual(
      expect.arrayContaining(added.map((n) => expect.stringContaining(n))),
    );
    await heading.click();
    const reprint = page.getByRole("button", { name: "Reprint KOT" });
    await reprint.waitFor();
    await screenshot(page, "kot-reprint-tablet");
    await reprint.click();
    await notice(page, "Kot Reprinted");
    await kot.waitFor();
    // One job more than after the first send: with 4 jobs at the start, the order made 5 and the
    // reprint makes 6.
    await expect(jobsAfter("Kitchen", kitchenBefore + 1).then((jobs) => jobs.length)).resolves.toBe(
      kitchenBefore + 2,
    );
    // A reprint stays on the open bill at `#/tables`, while sending or printing the bill returns
    // to the map at `#/table`. The two differ by one letter, so the pattern is anchored at the
    // end.
    expect(page.url()).toMatch(/#\/tables$/);

    // The bill is expected on the "Counter" printer, which is counted separately from the
    // kitchen's.
    const counterBefore = (await system.relay.jobs("Counter")).length;
    await page.locator(".totals").getByRole("button", { name: "Print Bill" }).click();
    await notice(page, "Order Saved");
    await page.waitForFunction(() => location.hash === "#/table");
    await page
      .getByRole("region", { name: "Occupied" })
      .getByRole("button", { name: occupiedTile("G5", "Billed") })
      .waitFor();
    await expect(jobsAfter("Counter", counterBefore).then((jobs) => jobs.length)).resolves.toBe(
      counterBefore + 1,
    );

    expect(await pageErrors(logs)).toEqual([]);
    await context.close();
  });

  // A server that takes KOTs made offline has the terminal print them itself instead (faults-offline.e2e.ts).
  it.skipIf(EXTENSIONS_ON)(
    "a KOT that cannot reach the server is reported and the same lines go once it answers again",
    async () => {
      const { page, context, logs } = await newTerminal(browser, PHONE);
      // Attached before anything is sent, so that both the failed and the repeated request are
      // recorded.
      const sent = watchKots(page);
      await linkTerminal(page, system.url);
      await signInWithPin(page, "Waiter", "Priya Nair");
      await openFreeTable(page, "G7");
      const added = await addProducts(page, 2);

      // The request is cut off inside the browser and never reaches the server. Other calls still
      // go through, so only the sending of the order fails.
      await page.route("**/api/saveKOT", (route) => route.abort("connectionrefused"));
      const kot = page.getByRole("button", { name: "KOT", exact: true });
      await kot.click();
      await notice(page, "Order not saved. Please try again.");
      expect(page.url()).toMatch(/#\/tables$/);
      // The lines are still there, newest first. `reverse` works in place, so it is given a copy
      // and `added` keeps its order.
      await expect(captions(page)).resolves.toEqual([...added].reverse());
      await expect(kot.isEnabled()).resolves.toBe(true);
      await screenshot(page, "kot-not-saved-phone");

      await page.unroute("**/api/saveKOT");
      // Counted after the failed attempt, so the one extra job can only be measured against the
      // second click.
      const kitchenBefore = (await system.relay.jobs("Kitchen")).length;
      await kot.click();
      await notice(page, "Order Saved");
      await page.waitForFunction(() => location.hash === "#/table");
      expect(sent.length).toBe(2);
      // The second attempt must carry the same lines as the first, with nothing lost, added or
      // renumbered.
      expect(sent[1].kotItems).toEqual(sent[0].kotItems);
      await expect(jobsAfter("Kitchen", kitchenBefore).then((jobs) => jobs.length)).resolves.toBe(
        kitchenBefore + 1,
      );

      await openBusyTable(page, "G7", "On Going");
      // One heading and two submitted lines: the failed attempt left no second KOT on the bill.
      await expect(page.locator(".kot-heading").count()).resolves.toBe(1);
      await expect(page.locator(".order-list .line-status").allTextContents()).resolves.toEqual([
        "Submitted",
        "Submitted",
      ]);
      expect(await pageErrors(logs)).toEqual([]);
      await context.close();
    },
  );
});

describe("settlement", () => {
  it("a kiosk settles a table with a payment mode and the table is free again", async () => {
    const { page, context, logs } = await newTerminal(browser, PHONE);
    await linkTerminal(page, system.url);
    await signInWithPin(page, "Kiosk", "Front Kiosk");
    await openFreeTable(page, "G6");
    const settle = page.getByRole("button", { name: "Settle" });
    // Settling, like sending, needs something on the bill.
    await expect(settle.isDisabled()).resolves.toBe(true);
    await addProducts(page, 1);
    await page.getByRole("button", { name: "KOT", exact: true }).click();
    await notice(page, "Order Saved");
    await page.waitForFunction(() => location.hash === "#/table");
    await openBusyTable(page, "G6", "On Going");

    // A tap outside the sheet closes it without settling.
    await settle.click();
    const sheet = page.getByRole("dialog", { name: "Select Your Payment Method" });
    // The extended server's sheet takes part payments: it shows the balance the server holds.
    if (EXTENSIONS_ON) await sheet.getByTestId("balance-due").waitFor();
    await expect(sheet.getByRole("heading").textContent()).resolves.toBe("Select Your Payment Method");
    // Reads the values of the radio buttons rather than their labels; `toEqual` fixes their order
    // as well.
    await expect(
      sheet.getByRole("radio").evaluateAll((radios) => radios.map((r) => (r as HTMLInputElement).value)),
    ).resolves.toEqual(["Cash", "Card", "UPI", "Credit"]);
    // The backdrop above the sheet (which stands on the totals), clear of the notices in the top right corner.
    await page.mouse.click(60, 150);
    await sheet.waitFor({ state: "detached" });

    await settle.click();
    if (EXTENSIONS_ON) await sheet.getByTestId("balance-due").waitFor();
    await sheet.getByText("Card", { exact: true }).click();
    await expect(sheet.getByRole("radio", { name: "Card" }).isChecked()).resolves.toBe(true);
    await screenshot(page, "payment-sheet-phone");
    // The sheet stays open while the window changes size, which gives both pictures from one
    // visit. The test then goes on at phone size.
    await page.setViewportSize(TABLET);
    await screenshot(page, "payment-sheet-tablet");
    await page.setViewportSize(PHONE);
    if (EXTENSIONS_ON) {
      // The whole balance, prefilled, paid by card closes the bill.
      const due = await sheet.getByTestId("balance-due").textContent();
      // The wait is set up before the click and awaited after it. Started after the click, it
      // could miss a request that had already gone out.
      const paid = page.waitForRequest((request) => request.url().endsWith("/addPayment"));
      await sheet.getByRole("button", { name: "Add Payment" }).click();
      const param = JSON.parse((await paid).postData() ?? "{}").param;
      // `due` is text from the page, so the amount sent is brought to two decimals before
      // comparing: 250 becomes "250.00".
      expect([param.mode, Number(param.tendered).toFixed(2)]).toEqual(["Card", due]);
    } else {
      const settled = page.waitForRequest((request) => request.url().endsWith("/saveBill"));
      await sheet.getByRole("button", { name: "Go" }).click();
      const param = JSON.parse((await settled).postData() ?? "{}").param;
      expect([param.type, param.printMode, param.deptType]).toEqual(["Card", "0", "Dining"]);
    }
    await notice(page, "Order Completed");
    await page.waitForFunction(() => location.hash === "#/table");
    // The exact name "G6" in the "Select Table" region means the tile is back among the free
    // tables, with no status or amount beside its name.
    await page
      .getByRole("region", { name: "Select Table" })
      .getByRole("button", { name: "G6", exact: true })
      .waitFor();
    expect(await pageErrors(logs)).toEqual([]);
    await context.close();
  });
});

describe("pending parcel bills", () => {
  it("a pending parcel bill opens from the panel of a table's bill", async () => {
    const { page, context, logs } = await newTerminal(browser, PHONE);
    await linkTerminal(page, system.url);
    await signInWithPin(page, "Waiter", "Rahul Sharma");
    // Must follow the sign-in, because the helper takes the user, the token and the products from
    // what this page has stored.
    const parcel = await createParcelBill(page);

    await openFreeTable(page, "G8");
    await page.locator(".dining-header").getByRole("button", { name: "Menu" }).click();
    await page.getByRole("button", { name: "Pending Parcel" }).click();
    const panel = page.getByRole("region", { name: "Pending Bills" });
    // The word boundary keeps #12 from matching #123.
    const button = panel.getByRole("button", { name: new RegExp(`^#${parcel.bil_no}\\b`) });
    await screenshot(page, "pending-bills-phone");
    await button.click();
    // The address carries `bil_id` while the screen shows `bil_no`, so the two are not
    // interchangeable. The id is passed as an argument because the function runs in the page and
    // cannot see the test's variables.
    await page.waitForFunction((id) => location.hash === `#/parcel/${id}`, String(parcel.bil_id));
    await expect(page.locator(".dining-bill-no").textContent()).resolves.toBe(`#${parcel.bil_no}`);

    await page.locator(".dining-header").getByRole("button", { name: "Menu" }).click();
    await page.getByRole("button", { name: "Pending Parcel" }).click();
    // The pressed button marks the bill that is open now. Tapping it only closes the panel, and
    // the address stays on the same parcel.
    const current = panel.locator(".pending-bill[aria-pressed='true']");
    await expect(current.locator("span").first().textContent()).resolves.toBe(String(parcel.bil_no));
    await page.setViewportSize(TABLET);
    await screenshot(page, "pending-bills-tablet");
    await current.click();
    await panel.waitFor({ state: "detached" });
    expect(page.url()).toMatch(new RegExp(`#/parcel/${parcel.bil_id}$`));
    expect(await pageErrors(logs)).toEqual([]);
    await context.close();
  });
});

/** A takeaway order sent by another terminal: an open parcel bill with one line. */
async function createParcelBill(page: Page): Promise<{ bil_id: number; bil_no: string }> {
  // Waits until both values are stored: the product list supplies the ids and the price, and the
  // token goes with the request.
  const stored = await persistedWhen(page, (values) => !!values.productList && !!values.UserATK);
  // The list is stored as JSON text. The first product and its first option are enough for a bill
  // of one line, but both must exist, or reading them throws.
  const product = (
    JSON.parse(stored.productList) as {
      item_id: number;
      catitm_category_id: number;
      itmOptionsList: { itm_option_id: number; item_price_price: number }[];
    }[]
  )[0];
  const option = product.itmOptionsList[0];
  // An empty table id with the type "Parcel" makes a bill that belongs to no table. The single
  // line asks for one piece at the option's listed price.
  const param = {
    billDets: "",
    kotItems: [
      {
        kotitem_id: 1,
        kotitem_status: "New",
        kotitem_itm_id: product.item_id,
        kotitem_cat_id: product.catitm_category_id,
        kotitem_option_id: option.itm_option_id,
        kotitem_qty: 1,
        kotitem_rate: option.item_price_price,
        kotitem_orderTagsList: [],
      },
    ],
    billAddons: { bil_table_id: "", bil_stfid: stored.UserID, bil_type: "Parcel", bil_print: "" },
    department: 3,
  };
  // Sent from the test process and not through the page, so the terminal has to learn of the bill
  // from the server. The path is appended directly, so `apiUrl` has to end with a slash.
  const response = await fetch(`${system.apiUrl}saveKOT`, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify({ param, aToken: stored.UserATK, page: "pos" }),
  });
  expect(response.status).toBe(200);
  const answer = (await response.json()) as { data: { billID: number; bil_no: string } };
  // The answer calls the id `billID`; it is returned as `bil_id`, the name used by the test.
  return { bil_id: answer.data.billID, bil_no: answer.data.bil_no };
}
