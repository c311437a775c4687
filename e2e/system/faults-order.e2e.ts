/*
 * Drives the order entry screen and the table map in a browser while chosen server calls fail, and
 * checks that a notice appears, the bill keeps its lines and the pressed button can be used again.
 * Each block presses one button under every server fault in turn, then presses it once more with
 * the server answering, and counts print jobs or bill lines to see that the failed tries left
 * nothing extra behind. One waiter page and one table, G2, run through most blocks, so the blocks
 * depend on their order. The last block covers a request that is carried out although its answer
 * is lost.
 */
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchBrowser, newTerminal, PHONE, TABLET } from "../support/browser.ts";
import { type FrontedSystem, startFrontedSystem } from "../support/fronted-system.ts";
import { payWholeWith, SETTLE_PATH } from "../support/settle.ts";
import { setupLink, signInKiosk, signInWaiter } from "../support/signin.ts";
import { API_TIMEOUT_MS, EXPIRED, expectNotStuck, pressUnderFault, SERVER_FAULTS } from "./server-faults.ts";
import {
  addProduct,
  dismissFailures,
  jobsReach,
  kotButton,
  newNotice,
  notice,
  noticesShown,
  openBusyTable,
  openFreeTable,
  pageErrors,
  totalsButton,
  waitForHash,
  watchNotices,
} from "./steps.ts";

/**
 * Both texts are compared word for word with what the terminal shows, so new wording in the app
 * has to be repeated here.
 */
const ORDER_NOT_SAVED = "Order not saved. Please try again.";
const PAYMENT_NOT_SAVED = "Payment not saved. Please try again.";

/**
 * Both stay undefined until the hook below has finished; tests may read them only while they run,
 * not while they are being registered.
 */
let browser: Browser;
let system: FrontedSystem;
beforeAll(async () => {
  [browser, system] = await Promise.all([
    launchBrowser(),
    // The failure notices of a terminal whose server does not take KOTs made offline: with it, a lost
    // connection takes the terminal offline instead (faults-offline.e2e.ts).
    startFrontedSystem({
      terminal: { apiTimeoutMs: API_TIMEOUT_MS, relayTimeoutMs: 2000 },
      server: { withheldFeatures: ["offlineKot"] },
    }),
  ]);
});
afterAll(async () => {
  // The hook also runs when the start failed, hence the optional calls. With allSettled, a browser
  // that fails to close does not cut short the stopping of the system.
  await Promise.allSettled([browser?.close(), system?.stop()]);
});

/**
 * Reads the captions present at that moment, without waiting: an empty bill gives an empty array.
 */
const captions = (page: Page) => page.locator(".order-list .line-caption").allTextContents();
const headings = (page: Page) => page.locator(".order-heading", { hasText: "Ord.NO :" }).count();
/** How many lines of the bill are of the dish, whatever their portion. */
const linesOf = async (page: Page, dish: string) =>
  (await captions(page)).filter((caption) => caption === dish || caption.startsWith(`${dish}.`)).length;

/**
 * Opens a terminal, links it to the server and signs in by the given function, as waiter or kiosk.
 * It resolves only on the table map, so callers can open a table straight away.
 */
async function terminal(viewport: typeof PHONE, signIn: (page: Page) => Promise<void>) {
  const opened = await newTerminal(browser, viewport);
  // The watchers go in before the terminal is linked and signed in, because later steps read the
  // notices by their position in the watched list.
  await Promise.all([watchNotices(opened.page), dismissFailures(opened.page)]);
  await setupLink(opened.page, system.url);
  await signIn(opened.page);
  await waitForHash(opened.page, "#/table");
  return opened;
}

// The blocks hand G2 on to each other: the KOT makes it "On Going", Print Bill makes it "Billed",
// Settle frees it. Running one block alone, or in another order, leaves it without the state it
// starts from.
describe("the order entry screen's calls while the server fails", () => {
  // Filled by the hook below. The object itself exists at registration time, so the tests can
  // close over it and read the page when they run.
  const waiter = {} as { page: Page; logs: string[] };
  let kitchenBefore = 0;

  beforeAll(async () => {
    const opened = await terminal(PHONE, (page) => signInWaiter(page));
    Object.assign(waiter, opened);
    await openFreeTable(waiter.page, "G2");
    await addProduct(waiter.page, "Soups", "Tomato Soup");
    await addProduct(waiter.page, "Starters", "Paneer Tikka", 2);
    // Counted once, before the first failing KOT. A ticket printed by any of the failed tries
    // would therefore show up in the final count.
    kitchenBefore = (await system.relay.jobs("Kitchen")).length;
  });

  describe("KOT", () => {
    // The loop runs while tests are collected and registers one test per fault; all of them press
    // the same button on the same unsent lines.
    for (const { name, fault, expired } of SERVER_FAULTS)
      it(`with the server ${name}: a notice, the lines kept, KOT enabled again`, async () => {
        const { page } = waiter;
        const before = await captions(page);
        const shown = await pressUnderFault(
          page,
          system.server,
          "/api/saveKOT",
          fault,
          () => kotButton(page).click(),
          [expired ? EXPIRED : ORDER_NOT_SAVED],
        );
        expect(shown).toBe(expired ? EXPIRED : ORDER_NOT_SAVED);
        // "#/tables" is the order entry screen and "#/table" the map, one letter apart. The
        // terminal must stay on the order, even when the session has expired.
        await expect(page.evaluate(() => location.hash)).resolves.toBe("#/tables");
        expect(await captions(page)).toEqual(before);
        // Polled, because the button may be enabled a moment after the notice appears.
        await expect.poll(() => kotButton(page).isEnabled()).toBe(true);
        await expectNotStuck(page);
      });

    // Adds no products: what is sent are the lines that survived every fault above.
    it("sends the same lines once, when the server answers again", async () => {
      const { page } = waiter;
      await kotButton(page).click();
      await notice(page, "Order Saved");
      await waitForHash(page, "#/table");
      const kitchen = await jobsReach(system.relay.jobs, "Kitchen", kitchenBefore + 1);
      // The wait above is for one more ticket; the exact comparison fails if an earlier try had
      // printed too. With 0 tickets before, the count must be 1, not 2.
      expect(kitchen.length).toBe(kitchenBefore + 1);
      await openBusyTable(page, "G2", "On Going");
      expect(await headings(page)).toBe(1);
      expect(await linesOf(page, "Tomato Soup")).toBe(1);
      // Two portions were ordered, yet they form one line. linesOf matches the bare name or the
      // name followed by a dot, so "Paneer Tikka.Normal" counts as well.
      expect(await linesOf(page, "Paneer Tikka")).toBe(1);
    });
  });

  describe("Reprint KOT", () => {
    beforeAll(async () => {
      // Needs G2 still open from the test before. Selecting the order's heading is what brings up
      // the Reprint KOT button.
      await waiter.page.locator(".order-heading", { hasText: "Ord.NO :" }).first().click();
      await waiter.page.getByRole("button", { name: "Reprint KOT" }).waitFor();
    });

    for (const { name, fault, expired } of SERVER_FAULTS)
      it(`with the server ${name}: a notice, Reprint KOT enabled again`, async () => {
        const { page } = waiter;
        const reprint = page.getByRole("button", { name: "Reprint KOT" });
        // For faults other than an expired session no wording is asked for; the test only requires
        // that some notice appears.
        const shown = await pressUnderFault(
          page,
          system.server,
          "/api/reprintKOT",
          fault,
          () => reprint.click(),
          expired ? [EXPIRED] : [],
        );
        expect(shown, "no notice tells that the ticket was not reprinted").toBeDefined();
        await expect.poll(() => reprint.isEnabled()).toBe(true);
        await expectNotStuck(page);
      });

    it("reprints once the server answers again", async () => {
      const { page } = waiter;
      // Counted afresh, so the wait below is about this press alone.
      const before = (await system.relay.jobs("Kitchen")).length;
      await page.getByRole("button", { name: "Reprint KOT" }).click();
      await notice(page, "Kot Reprinted");
      await jobsReach(system.relay.jobs, "Kitchen", before + 1);
    });
  });

  describe("Print Bill", () => {
    beforeAll(async () => {
      // A line added after the KOT goes with the bill.
      await addProduct(waiter.page, "Soups", "Sweet Corn Soup");
    });

    for (const { name, fault, expired } of SERVER_FAULTS)
      it(`with the server ${name}: a notice, the bill kept, Print Bill enabled again`, async () => {
        const { page } = waiter;
        const before = await captions(page);
        const print = totalsButton(page, "Print Bill");
        const shown = await pressUnderFault(
          page,
          system.server,
          "/api/saveBill",
          fault,
          () => print.click(),
          [expired ? EXPIRED : ORDER_NOT_SAVED],
        );
        expect(shown).toBe(expired ? EXPIRED : ORDER_NOT_SAVED);
        expect(await captions(page)).toEqual(before);
        await expect.poll(() => print.isEnabled()).toBe(true);
        // Read once, not polled: by the time Print Bill is enabled again, KOT must be enabled too.
        await expect(kotButton(page).isEnabled()).resolves.toBe(true);
        await expectNotStuck(page);
      });

    it("prints the bill with every line once the server answers again", async () => {
      const { page } = waiter;
      const before = (await system.relay.jobs("Counter")).length;
      await totalsButton(page, "Print Bill").click();
      await notice(page, "Order Saved");
      await waitForHash(page, "#/table");
      const bills = await jobsReach(system.relay.jobs, "Counter", before + 1);
      expect(bills.length).toBe(before + 1);
      // Latin-1 turns each byte into one character, so printer control bytes cannot upset the
      // decoding and plain dish names stay searchable.
      const printed = bills.at(-1)!.toString("latin1");
      for (const dish of ["Tomato Soup", "Paneer Tikka", "Sweet Corn Soup"]) expect(printed).toContain(dish);
      await openBusyTable(page, "G2", "Billed");
      expect(await linesOf(page, "Sweet Corn Soup")).toBe(1);
      expect(pageErrors(waiter.logs)).toEqual([]);
    });
  });

  describe("Settle", () => {
    const kiosk = {} as { page: Page; logs: string[] };
    beforeAll(async () => {
      Object.assign(kiosk, await terminal(TABLET, (page) => signInKiosk(page)));
      // The kiosk opens the same bill on a second terminal, while the waiter's page still has G2
      // on screen.
      await openBusyTable(kiosk.page, "G2", "Billed");
    });

    // Serves the first try and the repeats alike. The visibility check answers at once without
    // waiting: with the sheet closed Settle is pressed first, with it open the payment goes
    // straight out again.
    async function settleInCash(page: Page): Promise<void> {
      // The part-payment sheet stays open after a failed payment, ready to be sent again.
      if (!(await page.getByRole("dialog", { name: "Select Your Payment Method" }).isVisible()))
        await totalsButton(page, "Settle").click();
      await payWholeWith(page, "Cash");
    }

    for (const { name, fault, expired } of SERVER_FAULTS)
      it(`with the server ${name}: a notice, the bill kept, Settle enabled again`, async () => {
        const { page } = kiosk;
        const before = await captions(page);
        const shown = await pressUnderFault(
          page,
          system.server,
          SETTLE_PATH,
          fault,
          () => settleInCash(page),
          [expired ? EXPIRED : PAYMENT_NOT_SAVED],
        );
        expect(shown).toBe(expired ? EXPIRED : PAYMENT_NOT_SAVED);
        expect(await captions(page)).toEqual(before);
        await expect.poll(() => totalsButton(page, "Settle").isEnabled()).toBe(true);
        await expectNotStuck(page);
      });

    it("settles once the server answers again, and the table is free", async () => {
      const { page } = kiosk;
      await settleInCash(page);
      await notice(page, "Order Completed");
      await waitForHash(page, "#/table");
      // The "Select Table" region holds the free tables. The exact name keeps an entry such as
      // "G2, Billed" from matching.
      await page
        .getByRole("region", { name: "Select Table" })
        .getByRole("button", { name: "G2", exact: true })
        .waitFor();
      expect(pageErrors(kiosk.logs)).toEqual([]);
    });
  });

  describe("opening a table", () => {
    beforeAll(async () => {
      // The waiter's page has stayed on the G2 bill since the Print Bill block, so it must leave
      // that first.
      await waiter.page.getByRole("button", { name: "Exit" }).click();
      await waitForHash(waiter.page, "#/table");
    });

    const tile = (page: Page) =>
      page.getByRole("region", { name: "Select Table" }).getByRole("button", { name: "G9", exact: true });

    for (const { name, fault, expired } of SERVER_FAULTS)
      it(`with the server ${name}: a notice, the map still usable`, async () => {
        const { page } = waiter;
        const shown = await pressUnderFault(
          page,
          system.server,
          "/api/createBill",
          fault,
          () => tile(page).click(),
          expired ? [EXPIRED] : [],
        );
        expect(shown, "no notice tells that the table did not open").toBeDefined();
        // Here the hash must be the map's own: a table that failed to open may not lead to the
        // order screen.
        await expect(page.evaluate(() => location.hash)).resolves.toBe("#/table");
        await expect(tile(page).isEnabled()).resolves.toBe(true);
        await expectNotStuck(page);
      });

    it("opens the table once the server answers again", async () => {
      await tile(waiter.page).click();
      await waiter.page.locator(".dining").waitFor();
      await waiter.page.getByRole("button", { name: "Exit" }).click();
      await waitForHash(waiter.page, "#/table");
    });
  });

  describe("a call the server carries out but whose answer never comes back", () => {
    it("a KOT sent again after its answer was lost is not stored twice", async () => {
      const { page } = waiter;
      await openFreeTable(page, "G3");
      await addProduct(page, "Soups", "Manchow Soup");
      // The position in the list of notices, read before the press. Without it, an "Order not
      // saved" from an earlier test could be taken for the new one.
      const since = (await noticesShown(page)).length;
      const rule = system.server.fail("/api/saveKOT", { kind: "swallow" });
      await kotButton(page).click();
      // The notice comes only after the terminal has given up waiting, so the limit is the API
      // timeout plus four seconds.
      const shown = await newNotice(page, since, [], API_TIMEOUT_MS + 4000);
      // Lifted before the second press, or that answer would be lost as well.
      rule.remove();
      expect(shown).toBe(ORDER_NOT_SAVED);
      // The waiter does what the notice says.
      await kotButton(page).click();
      await notice(page, "Order Saved");
      await waitForHash(page, "#/table");
      await openBusyTable(page, "G3", "On Going");
      // The server has received the dish twice by now, so a second line would mean that the
      // repeated KOT was stored as a new one.
      expect(await linesOf(page, "Manchow Soup"), "the dish stands on the bill once").toBe(1);
    });
  });
});
