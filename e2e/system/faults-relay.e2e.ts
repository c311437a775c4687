/*
 * Makes the print relay fail behind a proxy while the server stays healthy, and checks that saving
 * orders and ending a period go on regardless. For each fault a fresh terminal sends two orders,
 * each with a kitchen dish and a bar drink, and keeps using the map while prints are outstanding.
 * Notices must name exactly the printers that failed, the other printer must get its jobs in
 * order, and the page's longest task must stay under a limit. A closing test keeps the page busy
 * on purpose, to show that this measurement works.
 */
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchBrowser, newTerminal, PHONE, TABLET } from "../support/browser.ts";
import type { Fault, SeenRequest } from "../support/fault-proxy.ts";
import { type FrontedSystem, startFrontedSystem } from "../support/fronted-system.ts";
import { setupLink, signInKiosk } from "../support/signin.ts";
import {
  addProduct,
  dismissFailures,
  jobsReach,
  kotButton,
  longestTaskSince,
  newNotice,
  notice,
  noticesShown,
  openBusyTable,
  openFreeTable,
  orderLine,
  pageErrors,
  pageNow,
  waitForHash,
  watchLongTasks,
  watchNotices,
} from "./steps.ts";

/** Long enough that the screens are used while a print is still outstanding. */
const RELAY_TIMEOUT_MS = 2500;
/**
 * The longest single task, in milliseconds, that the page may run during the print faults.
 */
const LONG_TASK_LIMIT_MS = 200;

/**
 * Builds a filter for the proxy. A request without a JSON body simply does not match, because the
 * optional access yields undefined.
 */
const printsOn = (printer: string) => (request: SeenRequest) =>
  request.json?.a === "printraw" && request.json.printer === printer;

/**
 * "catches" and "failing" must agree: a printer whose jobs are caught but not listed would break
 * the check that working printers bring no failure notice.
 */
interface RelayFault {
  name: string;
  fault: Fault;
  /** Which relay requests fail: all of them when the relay is down, else the kitchen's jobs. */
  catches: (request: SeenRequest) => boolean;
  /** The printers whose jobs cannot print, each named by a notice. */
  failing: string[];
}

/**
 * The position in this list picks the tables and the screen size below, and the name "stopped" is
 * compared in the test, so renaming or adding an entry means changing the test as well.
 */
const RELAY_FAULTS: readonly RelayFault[] = [
  { name: "stopped", fault: { kind: "stopped" }, catches: () => true, failing: ["Kitchen", "Bar"] },
  {
    name: "rejecting the kitchen's jobs",
    fault: { kind: "answer", json: { error: "Printer Kitchen failed: out of paper" } },
    catches: printsOn("Kitchen"),
    failing: ["Kitchen"],
  },
  {
    name: "taking the kitchen's jobs and never answering",
    fault: { kind: "hang" },
    catches: printsOn("Kitchen"),
    failing: ["Kitchen"],
  },
];

let browser: Browser;
let system: FrontedSystem;
beforeAll(async () => {
  [browser, system] = await Promise.all([
    launchBrowser(),
    startFrontedSystem({ terminal: { relayTimeoutMs: RELAY_TIMEOUT_MS } }),
  ]);
});
afterAll(async () => {
  await Promise.allSettled([browser?.close(), system?.stop()]);
});

/**
 * One character per byte, so control bytes in a job do no harm to the search for dish names.
 */
const text = (job: Buffer) => job.toString("latin1");

async function kioskTerminal(
  viewport: typeof PHONE,
): Promise<{ page: Page; logs: string[]; close(): Promise<void> }> {
  const { page, context, logs } = await newTerminal(browser, viewport);
  await Promise.all([watchNotices(page), watchLongTasks(page), dismissFailures(page)]);
  await setupLink(page, system.url);
  await signInKiosk(page);
  await waitForHash(page, "#/table");
  // Closing the context takes the page with it; callers do this in a finally block.
  return { page, logs, close: () => context.close() };
}

/** One KOT of a kitchen dish and a bar drink on a free table; back on the map after "Order Saved". */
async function orderAt(page: Page, table: string, dish: string, drink: string): Promise<void> {
  await openFreeTable(page, table);
  await addProduct(page, "Soups", dish);
  await addProduct(page, "Cold Beverages", drink);
  await kotButton(page).click();
  // Waits for the order to be saved, not for its tickets to print. That lets the second order go
  // out while the first one's print is still pending.
  await notice(page, "Order Saved");
  await waitForHash(page, "#/table");
}

describe("printing while the print relay fails", () => {
  // One pair per entry of RELAY_FAULTS. No table is used twice, because the orders stay open on
  // the shared system and each test needs free ones.
  const tables = [
    ["G5", "G6"],
    ["G7", "G8"],
    ["G9", "G10"],
  ];

  RELAY_FAULTS.forEach(({ name, fault, catches, failing }, index) => {
    it(`with the relay ${name}: the screens stay responsive, what can print arrives in order, the notice names the printer`, async () => {
      const [first, second] = tables[index];
      const before = {
        kitchen: (await system.relay.jobs("Kitchen")).length,
        bar: (await system.relay.jobs("Bar")).length,
      };
      // A relay that is down is down from the start; the others fail only the kitchen's jobs.
      const rule = name === "stopped" ? system.relayProxy.fail(catches, fault) : undefined;
      // Alternates the screens: phone for index 0, tablet for 1, phone for 2.
      const terminal = await kioskTerminal(index % 2 ? TABLET : PHONE);
      const { page } = terminal;
      try {
        // Only notices from here on count, which leaves out whatever appeared during setup and
        // sign-in.
        const since = (await noticesShown(page)).length;
        // The page's own clock, which longestTaskSince needs as its starting point.
        const watchedFrom = await pageNow(page);
        // The "stopped" rule is already in force since before the terminal opened; the other
        // faults begin here.
        const faultRule = rule ?? system.relayProxy.fail(catches, fault);

        await orderAt(page, first, "Tomato Soup", "Mango Lassi");
        await orderAt(page, second, "Sweet Corn Soup", "Cold Coffee");
        // The map and the next table work while the kitchen's jobs are still outstanding.
        await openBusyTable(page, first, "On Going");
        await orderLine(page, "Tomato Soup.Normal").waitFor();
        await page.getByRole("button", { name: "Exit" }).click();
        await waitForHash(page, "#/table");

        // The printers are waited for side by side, each for up to four relay timeouts, that is 10
        // seconds.
        const failed = await Promise.all(
          failing.map((printer) =>
            newNotice(page, since, [`Print failed: ${printer}`], RELAY_TIMEOUT_MS * 4),
          ),
        );
        expect(failed).toEqual(failing.map((printer) => `Print failed: ${printer}`));
        // Each table's ticket has failed before the relay comes back: none is still on its way.
        for (const printer of failing)
          await expect
            .poll(
              async () =>
                (await noticesShown(page))
                  .slice(since)
                  .filter((shown) => shown === `Print failed: ${printer}`).length,
              { timeout: RELAY_TIMEOUT_MS * 4 },
            )
            .toBe(2);
        // Proves that the fault really met a request, so the test cannot pass on a relay that was
        // never called.
        expect(faultRule.caught).toBeGreaterThan(0);
        const shown = (await noticesShown(page)).slice(since);
        // Printers outside "failing" must not be named. With the relay stopped both are in the
        // list, so the loop has nothing to check.
        for (const printer of ["Kitchen", "Bar"].filter((p) => !failing.includes(p)))
          expect(shown).not.toContain(`Print failed: ${printer}`);

        if (!failing.includes("Bar")) {
          const bar = await jobsReach(system.relay.jobs, "Bar", before.bar + 2);
          // Cuts off the jobs of earlier tests and compares the order: the first table's drink
          // must come before the second's.
          expect(bar.slice(before.bar).map(text)).toEqual([
            expect.stringContaining("Mango Lassi"),
            expect.stringContaining("Cold Coffee"),
          ]);
        }
        // Every fault in the list includes the kitchen, so no kitchen job may have reached the
        // relay yet.
        expect((await system.relay.jobs("Kitchen")).length).toBe(before.kitchen);
        expect(await longestTaskSince(page, watchedFrom)).toBeLessThan(LONG_TASK_LIMIT_MS);

        // Once the relay is back, the kitchen's ticket can be printed again from the bill.
        faultRule.remove();
        await openBusyTable(page, first, "On Going");
        await page.locator(".order-heading", { hasText: "Ord.NO :" }).first().click();
        await page.getByRole("button", { name: "Reprint KOT" }).click();
        await notice(page, "Kot Reprinted");
        // Only the first table's ticket is reprinted, hence one more job and the tomato soup in
        // it.
        const kitchen = await jobsReach(system.relay.jobs, "Kitchen", before.kitchen + 1);
        expect(text(kitchen.at(-1)!)).toContain("Tomato Soup");
        expect(pageErrors(terminal.logs)).toEqual([]);
      } finally {
        // Only the "stopped" case sets this. Clearing the proxy afterwards also removes a rule
        // left over when a check failed halfway, so that it cannot reach the next test.
        rule?.remove();
        system.relayProxy.clear();
        await terminal.close();
      }
    });
  });

  it("with the relay rejecting the closing printout of a work period: the period ends, the notice names the printer", async () => {
    // A restaurant of its own: the orders above keep bills open, and open bills keep a period from ending.
    const own = await startFrontedSystem({ terminal: { relayTimeoutMs: RELAY_TIMEOUT_MS } });
    const { page, context, logs } = await newTerminal(browser, TABLET);
    try {
      await Promise.all([watchNotices(page), watchLongTasks(page), dismissFailures(page)]);
      await setupLink(page, own.url);
      await signInKiosk(page);
      await waitForHash(page, "#/table");
      await page.evaluate(() => {
        location.hash = "#/work-period";
      });
      // This press opens the form; the one after the fault is in place sends it.
      await page.getByRole("button", { name: "End Work Period" }).click();
      await page.getByLabel("Closing Petty Cash").fill("2000");
      const rule = own.relayProxy.fail(printsOn("Counter"), {
        kind: "answer",
        json: { error: "Printer Counter failed: cover open" },
      });
      const since = (await noticesShown(page)).length;
      const watchedFrom = await pageNow(page);
      await page.getByRole("button", { name: "End Work Period" }).click();
      await notice(page, "Work Period Ended");
      expect(await newNotice(page, since, ["Print failed: Counter"], RELAY_TIMEOUT_MS * 2)).toBe(
        "Print failed: Counter",
      );
      // Exactly one closing job was sent: the rejected print is not tried again on its own up to
      // this point.
      expect(rule.caught).toBe(1);
      await expect(page.getByRole("button", { name: "Start Work Period" }).isEnabled()).resolves.toBe(true);
      // The proxy answers in the relay's place, so the relay itself has received nothing.
      expect(await own.relay.jobs("Counter")).toEqual([]);
      expect(await longestTaskSince(page, watchedFrom)).toBeLessThan(LONG_TASK_LIMIT_MS);
      expect(pageErrors(logs)).toEqual([]);
    } finally {
      await context.close();
      await own.stop();
    }
  });

  // A control for the limit used above: if the watch noticed nothing, every "less than 200" check
  // would pass without meaning.
  it("the long task watch sees a main thread kept busy", async () => {
    const terminal = await kioskTerminal(PHONE);
    try {
      const from = await pageNow(terminal.page);
      // A task of the page's own event loop; work run by the test driver itself is not counted.
      await terminal.page.evaluate(() => {
        setTimeout(() => {
          const start = performance.now();
          // Holds the main thread for 300 ms without yielding. The check below asks for 250, which
          // leaves room for differences in measuring, and polls because the entry may arrive late.
          while (performance.now() - start < 300);
        });
      });
      await expect.poll(() => longestTaskSince(terminal.page, from)).toBeGreaterThanOrEqual(250);
    } finally {
      await terminal.close();
    }
  });
});
