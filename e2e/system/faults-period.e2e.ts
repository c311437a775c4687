/*
 * Puts the work period and work report screens through the same server faults, and checks that
 * each failed call brings a notice and leaves the form or report in place. The kiosk tests share
 * one page and one period: it is ended, started, ended again and started with the answer lost, so
 * their order matters. The terminal's stored period id and the list of periods show whether
 * terminal and server agree. The report tests use an administrator's terminal of their own on the
 * same system, and count counter printouts at the end.
 */
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchBrowser, newTerminal, PHONE, TABLET } from "../support/browser.ts";
import { type FrontedSystem, startFrontedSystem } from "../support/fronted-system.ts";
import { setupLink, signInAdmin, signInKiosk } from "../support/signin.ts";
import { readPersisted } from "../support/storage.ts";
import { API_TIMEOUT_MS, EXPIRED, expectNotStuck, pressUnderFault, SERVER_FAULTS } from "./server-faults.ts";
import {
  dismissFailures,
  jobsReach,
  newNotice,
  notice,
  noticesShown,
  pageErrors,
  waitForHash,
  watchNotices,
} from "./steps.ts";

/**
 * Matched word for word against the terminal's notices.
 */
const NOT_ENDED = "Work period not ended. Please try again.";
const NOT_STARTED = "Work period not started. Please try again.";

let browser: Browser;
let system: FrontedSystem;
beforeAll(async () => {
  [browser, system] = await Promise.all([
    launchBrowser(),
    startFrontedSystem({ terminal: { apiTimeoutMs: API_TIMEOUT_MS, relayTimeoutMs: 2000 } }),
  ]);
});
afterAll(async () => {
  await Promise.allSettled([browser?.close(), system?.stop()]);
});

/**
 * Stops short of signing in, because the kiosk and the administrator do that differently; the
 * caller must sign in before using a screen.
 */
async function terminal(viewport: typeof PHONE) {
  const opened = await newTerminal(browser, viewport);
  await Promise.all([watchNotices(opened.page), dismissFailures(opened.page)]);
  await setupLink(opened.page, system.url);
  return opened;
}

/** The periods the screen lists, newest first ("start - end", an open one ending in "Open"). */
const periods = (page: Page) => page.locator(".wp-periods li").allInnerTexts();

describe("the work period screen's calls while the server fails", () => {
  const kiosk = {} as { page: Page; logs: string[] };
  beforeAll(async () => {
    Object.assign(kiosk, await terminal(PHONE));
    await signInKiosk(kiosk.page);
    await waitForHash(kiosk.page, "#/table");
    await kiosk.page.evaluate(() => {
      // Changing the hash moves within the running app without reloading it, so the sign-in and
      // the installed watchers stay.
      location.hash = "#/work-period";
    });
    // The first press only opens the form; the button of the same name in the open form sends it.
    // The tests below therefore press it just once.
    await kiosk.page.getByRole("button", { name: "End Work Period" }).click();
    // The amount is filled in once and must outlast every fault: the closing printout is later
    // searched for it.
    await kiosk.page.getByLabel("Closing Petty Cash").fill("1800");
    await kiosk.page.getByLabel("Description").fill("Close");
  });

  describe("End Work Period", () => {
    for (const { name, fault, expired } of SERVER_FAULTS)
      it(`with the server ${name}: a notice, the form kept and unlocked`, async () => {
        const { page } = kiosk;
        const end = page.getByRole("button", { name: "End Work Period" });
        // With an expired session either notice may be the one found, so both are accepted and the
        // check below only asks that there was one.
        const shown = await pressUnderFault(
          page,
          system.server,
          "/api/saveEnd",
          fault,
          () => end.click(),
          expired ? [EXPIRED, NOT_ENDED] : [NOT_ENDED],
        );
        expect(shown).toBeDefined();
        await expect.poll(() => end.isEnabled()).toBe(true);
        await expect(page.getByLabel("Closing Petty Cash").inputValue()).resolves.toBe("1800");
        // The stored id is JSON text: "7" parses to 7 and passes, while the empty string of a
        // terminal without a period makes JSON.parse throw. A failed end must therefore leave the
        // period known.
        expect(JSON.parse((await readPersisted(page)).periodID)).toBeGreaterThan(0);
        await expectNotStuck(page);
      });

    it("ends the period once, with one closing printout, when the server answers again", async () => {
      const { page } = kiosk;
      const before = (await system.relay.jobs("Counter")).length;
      await page.getByRole("button", { name: "End Work Period" }).click();
      await notice(page, "Work Period Ended");
      const printed = await jobsReach(system.relay.jobs, "Counter", before + 1);
      // Exactly one more than before this press, so a doubled closing printout fails the test.
      expect(printed.length).toBe(before + 1);
      // The 1800 typed in the hook, as the printout formats it. Finding it shows that the form's
      // value survived the failures and was sent.
      expect(printed.at(-1)!.toString("latin1")).toContain("1,800.00");
      await expect(page.getByRole("button", { name: "Start Work Period" }).isEnabled()).resolves.toBe(true);
    });
  });

  describe("Start Work Period", () => {
    beforeAll(async () => {
      // Needs the period ended by the block before. As with ending, this first press opens the
      // form and the later ones send it.
      await kiosk.page.getByRole("button", { name: "Start Work Period" }).click();
      await kiosk.page.getByLabel("Opening Petty Cash").fill("900");
      await kiosk.page.getByLabel("Description").fill("Morning");
    });

    for (const { name, fault, expired } of SERVER_FAULTS)
      it(`with the server ${name}: a notice, the form kept and unlocked`, async () => {
        const { page } = kiosk;
        const start = page.getByRole("button", { name: "Start Work Period" });
        const shown = await pressUnderFault(
          page,
          system.server,
          "/api/saveStart",
          fault,
          () => start.click(),
          expired ? [EXPIRED, NOT_STARTED] : [NOT_STARTED],
        );
        expect(shown).toBeDefined();
        await expect.poll(() => start.isEnabled()).toBe(true);
        await expect(page.getByLabel("Opening Petty Cash").inputValue()).resolves.toBe("900");
        // The empty string means no open period. A failed start must not leave an id behind, or
        // the terminal would act on a period it was never told of.
        expect((await readPersisted(page)).periodID).toBe("");
        await expectNotStuck(page);
      });

    it("starts one period when the server answers again", async () => {
      const { page } = kiosk;
      await page.getByRole("button", { name: "Start Work Period" }).click();
      await notice(page, "Work Period Started");
      // Appears once the screen knows an open period, so the list is read only after that.
      await page.getByText("Date of Work Period Start:").waitFor();
      const listed = await periods(page);
      // Ended periods may be listed too, so only lines ending in "Open" are counted. Two of them
      // would mean that one of the failed starts had opened a period as well.
      expect(listed.filter((line) => line.endsWith("Open"))).toHaveLength(1);
      expect(pageErrors(kiosk.logs)).toEqual([]);
    });
  });

  describe("a start the server carries out but whose answer never comes back", () => {
    it("leaves one period open and says so when the start is sent again", async () => {
      const { page } = kiosk;
      // Closes the period the block above started: the first press opens the form, the second
      // sends it.
      await page.getByRole("button", { name: "End Work Period" }).click();
      await page.getByLabel("Closing Petty Cash").fill("900");
      await page.getByRole("button", { name: "End Work Period" }).click();
      await notice(page, "Work Period Ended");
      // The locator matches only an enabled button, so the step waits until the terminal is ready
      // for a new period.
      await page.getByRole("button", { name: "Start Work Period" }).and(page.locator(":enabled")).click();
      await page.getByLabel("Opening Petty Cash").fill("700");
      // Taken before the press, so that a "not started" notice from the earlier fault tests is not
      // counted as this one.
      const since = (await noticesShown(page)).length;
      const rule = system.server.fail("/api/saveStart", { kind: "swallow" });
      await page.getByRole("button", { name: "Start Work Period" }).click();
      // The server has the period, but the terminal cannot know that and reports a failure once
      // its timeout has passed.
      expect(await newNotice(page, since, [], API_TIMEOUT_MS + 4000)).toBe(NOT_STARTED);
      // Must go before the second press, whose answer has to reach the terminal.
      rule.remove();
      await page.getByRole("button", { name: "Start Work Period" }).click();
      // Whatever the second answer, the terminal ends up knowing the one open period.
      await page.getByText("Date of Work Period Start:").waitFor({ timeout: API_TIMEOUT_MS + 4000 });
      // The id was lost with the first answer; a positive number here shows that the terminal has
      // learnt it after all.
      expect(JSON.parse((await readPersisted(page)).periodID)).toBeGreaterThan(0);
      expect((await periods(page)).filter((line) => line.endsWith("Open"))).toHaveLength(1);
    });
  });
});

describe("the work report screen's calls while the server fails", () => {
  const admin = {} as { page: Page; logs: string[] };
  beforeAll(async () => {
    Object.assign(admin, await terminal(TABLET));
    await signInAdmin(admin.page);
    await waitForHash(admin.page, "#/work-report");
    // Waits for a first report, since the fault tests check that this very region stays on screen.
    await admin.page.getByRole("region", { name: "Sales" }).waitFor();
  });

  describe("Show Report", () => {
    for (const { name, fault, expired } of SERVER_FAULTS)
      it(`with the server ${name}: a notice, the report shown before kept`, async () => {
        const { page } = admin;
        const shown = await pressUnderFault(
          page,
          system.server,
          "/api/workReportDets",
          fault,
          () => page.getByRole("button", { name: "Show Report" }).click(),
          expired ? [EXPIRED] : [],
        );
        expect(shown, "no notice tells that the report was not loaded").toBeDefined();
        // Checked without waiting, so a report that vanished and had to be loaded again would not
        // be waited for.
        await expect(page.getByRole("region", { name: "Sales" }).isVisible()).resolves.toBe(true);
        await expectNotStuck(page);
      });
  });

  describe("Print All", () => {
    // Print All is an entry of a menu, so each try has to open the menu again first.
    const printAll = async (page: Page) => {
      await page.getByRole("button", { name: "Print and download" }).click();
      await page.getByRole("menuitem", { name: "Print All" }).click();
    };

    for (const { name, fault, expired } of SERVER_FAULTS)
      it(`with the server ${name}: a notice, the screen usable`, async () => {
        const { page } = admin;
        // The fault hits the terminal's call to the server, not the printer relay.
        const shown = await pressUnderFault(
          page,
          system.server,
          "/api/printWPBillDirect",
          fault,
          () => printAll(page),
          expired ? [EXPIRED] : [],
        );
        expect(shown, "no notice tells that the report was not printed").toBeDefined();
        await expect(page.getByRole("region", { name: "Sales" }).isVisible()).resolves.toBe(true);
        await expectNotStuck(page);
      });

    it("prints once the server answers again", async () => {
      const { page } = admin;
      // Counted after the faults, so the exact comparison below is about this one press.
      const before = (await system.relay.jobs("Counter")).length;
      await printAll(page);
      const printed = await jobsReach(system.relay.jobs, "Counter", before + 1);
      expect(printed.length).toBe(before + 1);
      expect(pageErrors(admin.logs)).toEqual([]);
    });
  });
});
