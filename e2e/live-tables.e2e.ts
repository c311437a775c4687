/*
 * Drives two signed-in terminals, a tablet at the kiosk and a waiter's phone, against one running
 * server and checks how a change made on one reaches the table map of the other. With the
 * extensions on, the map must follow a stream of table events; without them it must stay as read
 * until it is entered again. The helpers that send a KOT, print or settle return the moment the
 * server answered, and the tests measure the delay on the other terminal from there. The tests of
 * the first suite share their terminals and run in order: G7, left billed by the second, is what
 * the third expects to see.
 */
import type { Browser, Page, Request } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchBrowser, newTerminal, PHONE, screenshot, TABLET } from "./support/browser.ts";
import { type FrontedSystem, startFrontedSystem } from "./support/fronted-system.ts";
import { payWholeWith, SETTLE_PATH } from "./support/settle.ts";
import { setupLink, signInKiosk, signInWaiter } from "./support/signin.ts";
import { EXTENSIONS_ON } from "./support/system.ts";
import {
  addProduct,
  kotButton,
  notice,
  occupiedTile,
  openBusyTable,
  openFreeTable,
  pageErrors,
  totalsButton,
  waitForHash,
} from "./system/steps.ts";

/** A change on one terminal must show on the other within this, without a reload. */
const SHOWN_WITHIN_MS = 1000;

let browser: Browser;
let system: FrontedSystem;

interface Terminal {
  page: Page;
  logs: string[];
  /** The server calls the terminal made, in order. */
  calls: Request[];
}

/**
 * The request listener is attached before the set-up link and the sign-in, so the calls made while
 * the map first loads are recorded too. That is why `following(t, 0)` can look back at a stream
 * opened during sign-in.
 */
async function terminal(viewport: typeof PHONE, signIn: (page: Page) => Promise<void>): Promise<Terminal> {
  const { page, logs } = await newTerminal(browser, viewport);
  const calls: Request[] = [];
  page.on("request", (request) => {
    if (request.url().includes("/api/")) calls.push(request);
  });
  await setupLink(page, system.url);
  await signIn(page);
  await waitForHash(page, "#/table");
  // A mark that a reload of the page would lose.
  await page.evaluate(() => {
    (window as unknown as { __sameDocument: boolean }).__sameDocument = true;
  });
  return { page, logs, calls };
}

/**
 * A stream that was refused matches as well, since this looks at the request and not at its
 * answer.
 */
const isStream = (request: Request) =>
  request.method() === "GET" && /\/api\/tableEvents\?/.test(request.url());
const isMapRead = (request: Request) => /\/api\/tableDets\?/.test(request.url());

/**
 * Resolves once the terminal follows a stream opened after its `since`-th call: the stream opened, and
 * the map read afresh after it has been answered.
 */
async function following(t: Terminal, since: number, timeout = 20000): Promise<void> {
  // The list grows while this polls, so it is sliced anew on each try. The search for the map read
  // starts at the stream: with calls [map, stream, map] the stream is at 1 and the read that
  // counts is the third call, not the first.
  await expect
    .poll(
      async () => {
        const later = t.calls.slice(since);
        const opened = later.findIndex(isStream);
        if (opened < 0) return false;
        const read = later.slice(opened).find(isMapRead);
        // `response()` waits for the answer and gives null for a request that failed, so a read
        // without an answer does not count.
        return !!read && (await read.response()) !== null;
      },
      { timeout, interval: 100 },
    )
    .toBe(true);
}

const region = (page: Page, name: "Occupied" | "Select Table") => page.getByRole("region", { name });
/**
 * The name is matched exactly because a plain string matches any part of a name: "G1" would also
 * find "G10".
 */
const freeTile = (page: Page, table: string) =>
  region(page, "Select Table").getByRole("button", { name: table, exact: true });
/**
 * The state goes into the name looked for, so waiting for the billed tile is not met by the same
 * table still on going.
 */
const busyTile = (page: Page, table: string, state: "On Going" | "Billed") =>
  region(page, "Occupied").getByRole("button", { name: occupiedTile(table, state) });

/** Waits for the shown change on the other terminal, counting from the answer of the call that made it. */
async function shownWithin(answered: number, wait: () => Promise<void>): Promise<number> {
  await wait();
  return Date.now() - answered;
}

/** A KOT of one dish on a free table, sent from the map; resolves with the time its answer came. */
async function kotOn(page: Page, table: string): Promise<number> {
  await openFreeTable(page, table);
  await addProduct(page, "Starters", "Paneer Tikka");
  // The wait for the response is set up before the click; set up afterwards, it could miss a quick
  // answer.
  const answered = page.waitForResponse((response) => response.url().endsWith("/api/saveKOT"));
  await kotButton(page).click();
  await answered;
  // Taken before the notice and the return to the map, so those waits count against the limit
  // instead of hiding a slow change.
  const at = Date.now();
  await notice(page, "Order Saved");
  await waitForHash(page, "#/table");
  return at;
}

/**
 * Needs a table with a sent KOT and leaves it billed, which is the state `settle` looks for.
 */
async function printBillOf(page: Page, table: string): Promise<number> {
  await openBusyTable(page, table, "On Going");
  const answered = page.waitForResponse((response) => response.url().endsWith("/api/saveBill"));
  await totalsButton(page, "Print Bill").click();
  await answered;
  const at = Date.now();
  await notice(page, "Order Saved");
  await waitForHash(page, "#/table");
  return at;
}

async function settle(page: Page, table: string): Promise<number> {
  await openBusyTable(page, table, "Billed");
  await totalsButton(page, "Settle").click();
  // The call goes out when the payment is made and not when the sheet opens, so the wait can be
  // set up between the two.
  const answered = page.waitForResponse((response) => response.url().endsWith(SETTLE_PATH));
  await payWholeWith(page, "Cash");
  await answered;
  const at = Date.now();
  await notice(page, "Order Completed");
  await waitForHash(page, "#/table");
  return at;
}

/**
 * The strict comparison turns the missing mark of a newly loaded page into false.
 */
const sameDocument = (page: Page) =>
  page.evaluate(() => (window as unknown as { __sameDocument?: boolean }).__sameDocument === true);

beforeAll(async () => {
  [browser, system] = await Promise.all([launchBrowser(), startFrontedSystem({ process: true })]);
});
afterAll(async () => {
  // If a start failed, its variable is still undefined, hence the optional calls. One failing to
  // close does not keep the other from being closed.
  await Promise.allSettled([browser?.close(), system?.stop()]);
});

describe.skipIf(!EXTENSIONS_ON)("the table map follows the other terminals", () => {
  let kiosk: Terminal;
  let waiter: Terminal;
  beforeAll(async () => {
    kiosk = await terminal(TABLET, (page) => signInKiosk(page));
    waiter = await terminal(PHONE, (page) => signInWaiter(page));
  });

  it("a table opened, billed and settled on the tablet shows on the phone within a second, without a reload", async () => {
    // The read that follows the opening of the stream must be over before the calls are counted,
    // or it would show up among those the test expects not to happen.
    await following(waiter, 0);
    const readsBefore = waiter.calls.length;
    const times: number[] = [];
    const opened = await kotOn(kiosk.page, "G6");
    times.push(
      await shownWithin(opened, () =>
        busyTile(waiter.page, "G6", "On Going").waitFor({ timeout: SHOWN_WITHIN_MS }),
      ),
    );
    await screenshot(waiter.page, "live-opened-phone");

    const billed = await printBillOf(kiosk.page, "G6");
    times.push(
      await shownWithin(billed, () =>
        busyTile(waiter.page, "G6", "Billed").waitFor({ timeout: SHOWN_WITHIN_MS }),
      ),
    );
    await screenshot(waiter.page, "live-billed-phone");
    await screenshot(kiosk.page, "live-billed-tablet");

    const settled = await settle(kiosk.page, "G6");
    times.push(
      await shownWithin(settled, () => freeTile(waiter.page, "G6").waitFor({ timeout: SHOWN_WITHIN_MS })),
    );
    // The timeout inside each wait starts late, after the sending terminal is back on its map.
    // This check covers the whole span from the answer.
    for (const ms of times) expect(ms).toBeLessThan(SHOWN_WITHIN_MS);

    // Each change came with its tile: the phone read nothing, and stayed the same page on the map.
    expect(waiter.calls.slice(readsBefore).map((call) => call.url())).toEqual([]);
    expect(await sameDocument(waiter.page)).toBe(true);
    expect(pageErrors(waiter.logs)).toEqual([]);
  });

  it("a cut stream leaves the map as it was, and it follows again once a stream opens", async () => {
    const since = waiter.calls.length;
    // The refusal is in place before the streams are cut, so a terminal that reconnects at once is
    // turned away too.
    const refused = system.server.fail("/api/tableEvents", {
      kind: "status",
      status: 503,
      body: { error: "busy" },
    });
    // Tells the `finally` block whether the refusal is still active, so a failure halfway does not
    // leave it in place for the next test.
    let removed = false;
    try {
      // A count above zero proves that there was a stream to cut.
      expect(system.server.cutStreams()).toBeGreaterThan(0);
      await kotOn(kiosk.page, "G7");
      // No stream: the phone's map stays as it was read, as on a server without table events.
      await waiter.page.waitForTimeout(1500);
      // `isVisible` answers at once without waiting. The pause before it is longer than the second
      // in which a followed change must show, so a tile still free means that nothing came
      // through.
      await expect(freeTile(waiter.page, "G7").isVisible()).resolves.toBe(true);
      // At least one attempt to open a stream was turned away, so the map did not stay still
      // merely because nobody tried.
      expect(refused.caught).toBeGreaterThan(0);
      refused.remove();
      removed = true;
      // The next try opens a stream and reads the map once: the table opened meanwhile shows.
      await busyTile(waiter.page, "G7", "On Going").waitFor({ timeout: 20000 });
      await following(waiter, since);
    } finally {
      if (!removed) refused.remove();
    }
    // Catching up by reading the map is not enough: a later change must again arrive within the
    // limit.
    const billed = await printBillOf(kiosk.page, "G7");
    expect(
      await shownWithin(billed, () =>
        busyTile(waiter.page, "G7", "Billed").waitFor({ timeout: SHOWN_WITHIN_MS }),
      ),
    ).toBeLessThan(SHOWN_WITHIN_MS);
    expect(await sameDocument(waiter.page)).toBe(true);
  });

  it("a server restarted meanwhile: the map stays, and follows again once the server is back", async () => {
    await system.kill();
    const since = waiter.calls.length;
    // The phone tries again and finds no server: offline, its map as it was.
    await waiter.page.locator(".offline-bar").waitFor({ timeout: 20000 });
    // G7 was left billed by the test before this one.
    await expect(busyTile(waiter.page, "G7", "Billed").isVisible()).resolves.toBe(true);
    await system.restart();
    await expect.poll(() => waiter.page.locator(".offline-bar").count(), { timeout: 20000 }).toBe(0);
    await following(waiter, since);
    // The tablet lost the server as well and has to be online again before it can send the order.
    await expect.poll(() => kiosk.page.locator(".offline-bar").count(), { timeout: 20000 }).toBe(0);
    const opened = await kotOn(kiosk.page, "G8");
    expect(
      await shownWithin(opened, () =>
        busyTile(waiter.page, "G8", "On Going").waitFor({ timeout: SHOWN_WITHIN_MS }),
      ),
    ).toBeLessThan(SHOWN_WITHIN_MS);
    expect(await sameDocument(waiter.page)).toBe(true);
    expect(pageErrors(waiter.logs)).toEqual([]);
  });
});

describe.skipIf(EXTENSIONS_ON)("the table map of a standard server", () => {
  it("opens no stream, leaves the map as read, and shows another terminal's table when entered again", async () => {
    const kiosk = await terminal(TABLET, (page) => signInKiosk(page));
    const waiter = await terminal(PHONE, (page) => signInWaiter(page));
    await kotOn(kiosk.page, "G9");
    await waiter.page.waitForTimeout(1500);
    await expect(freeTile(waiter.page, "G9").isVisible()).resolves.toBe(true);
    // Checked from both ends: what the two pages requested, and below it what the server saw.
    const requests = [...kiosk.calls, ...waiter.calls].map((call) => new URL(call.url()).pathname);
    expect(requests.filter((path) => path.includes("tableEvents"))).toEqual([]);
    expect(system.server.seen.filter((seen) => seen.path.includes("tableEvents"))).toEqual([]);
    // One read per entry of the map: the waiter's sign-in, the kiosk's sign-in and its return after the KOT.
    expect(waiter.calls.filter(isMapRead)).toHaveLength(1);
    expect(kiosk.calls.filter(isMapRead)).toHaveLength(2);
    // Going to another screen and back enters the map anew, which raises the phone's reads from
    // one to two and brings in G9.
    await waiter.page.getByRole("button", { name: "Printer Setting" }).click();
    await waiter.page.locator(".lp-heading").waitFor();
    await waiter.page.goBack();
    await waitForHash(waiter.page, "#/table");
    await busyTile(waiter.page, "G9", "On Going").waitFor();
    expect(waiter.calls.filter(isMapRead)).toHaveLength(2);
  });
});
