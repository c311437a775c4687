/*
 * Checks which screen the terminal opens on: setup with no stored server link, sign-in once the
 * linked server answers, and a retry message when it does not. The tests share one browser, but
 * each starts its own server, whose handler plays the API, and its own browser context. Tests that
 * need a link load the page, seed the storage, then load it again, because browser storage belongs
 * to an origin that must be open first.
 */
import type { Browser } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchBrowser, newTerminal, PHONE, screenshot, TABLET } from "./support/browser.ts";
import { startStaticServer } from "./support/static-server.ts";
import { seedPersisted } from "./support/storage.ts";

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  // If the launch failed, browser is still undefined, and the optional call keeps teardown from
  // adding a second error.
  await browser?.close();
});

describe("start-up", () => {
  it("opens the setup route on a fresh terminal without any server call", async () => {
    const apiCalls: string[] = [];
    const site = await startStaticServer((req, res) => {
      apiCalls.push(req.url ?? "");
      res.writeHead(500);
      res.end();
    });
    const { page, context } = await newTerminal(browser, PHONE);
    await page.goto(`${site.url}/`);
    await page.waitForFunction(() => location.hash === "#/home");
    await expect(page.title()).resolves.toBe("Dorvel POS");
    // Waiting for "attached" is enough here, since a splash that has faded out might never count
    // as visible, which is the default condition.
    await page.waitForSelector("#splash.splash-gone", { state: "attached" });
    expect(apiCalls).toEqual([]);
    await context.close();
    await site.close();
  });

  it("reads the waiter list before the sign-in screen opens when a link is stored", async () => {
    const apiCalls: string[] = [];
    const site = await startStaticServer((req, res) => {
      apiCalls.push(`${req.method} ${req.url}`);
      res.writeHead(200, { "Content-Type": "application/json" });
      res.end(JSON.stringify({ data: [], clientDets: {} }));
    });
    const { page, context } = await newTerminal(browser);
    await page.goto(`${site.url}/`);
    await page.waitForFunction(() => location.hash === "#/home");
    await seedPersisted(page, { APILink: `${site.url}/api/` });
    // The address carries no fragment, so this is a full load rather than a hash change, and
    // start-up runs again with the seeded link.
    await page.goto(`${site.url}/`);
    await page.waitForFunction(() => location.hash === "#/login");
    expect(apiCalls[0]).toBe("GET /api/waitersList");
    await context.close();
    await site.close();
  });

  it.each([
    ["phone", PHONE],
    ["tablet", TABLET],
  ])(
    "on a %s: shows a retry message when the server cannot be reached, keeps it while retrying, and opens sign-in",
    async (size, viewport) => {
      // Both variables are shared with the handler below: up picks 503 or 200, and release is
      // replaced by the answer being held back.
      let up = false;
      let release = () => {};
      const site = await startStaticServer((_req, res) => {
        const answer = () => {
          res.writeHead(up ? 200 : 503, { "Content-Type": "application/json" });
          res.end(JSON.stringify(up ? { data: [] } : { error: "down" }));
        };
        // once the server is back, its answer waits until the test lets it go
        if (up) release = answer;
        else answer();
      });
      const { page, context } = await newTerminal(browser, viewport);
      await page.goto(`${site.url}/`);
      await page.waitForFunction(() => location.hash === "#/home");
      await seedPersisted(page, { APILink: `${site.url}/api/` });
      await page.goto(`${site.url}/`);
      const retry = page.getByRole("button", { name: "Retry" });
      await retry.waitFor();
      await expect(page.getByText("The server could not be reached").isVisible()).resolves.toBe(true);
      // The message can be in the page while the splash still covers it, so the measurements and
      // the screenshot wait for full transparency.
      await page.waitForFunction(() => getComputedStyle(document.getElementById("splash")!).opacity === "0");
      const box = await retry.boundingBox();
      expect(box?.height).toBeGreaterThanOrEqual(48);
      expect(box!.x + box!.width).toBeLessThanOrEqual(viewport.width);
      await screenshot(page, `start-failure-${size}`);
      // This must come before the click; otherwise the retry would get its 503 at once and leave
      // no pending state to look at.
      up = true;
      await retry.click();
      // while the read is out, the message stays and Retry cannot be tapped again
      await page.waitForFunction(
        () => (document.querySelector(".start-failure button") as HTMLButtonElement | null)?.disabled,
      );
      await expect(page.getByText("The server could not be reached").isVisible()).resolves.toBe(true);
      await page.getByRole("status", { name: "Connecting to the server" }).waitFor();
      await screenshot(page, `start-retrying-${size}`);
      release();
      await page.waitForFunction(() => location.hash === "#/login");
      await context.close();
      await site.close();
    },
  );
});
