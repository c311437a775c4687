import type { Browser } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchBrowser, newTerminal, PHONE } from "./support/browser.ts";
import { startStaticServer } from "./support/static-server.ts";
import { seedPersisted } from "./support/storage.ts";

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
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
    await page.goto(`${site.url}/`);
    await page.waitForFunction(() => location.hash === "#/login");
    expect(apiCalls[0]).toBe("GET /api/waitersList");
    await context.close();
    await site.close();
  });

  it("shows a retry message when the server cannot be reached, and opens sign-in on retry", async () => {
    let up = false;
    const site = await startStaticServer((_req, res) => {
      res.writeHead(up ? 200 : 503, { "Content-Type": "application/json" });
      res.end(JSON.stringify(up ? { data: [] } : { error: "down" }));
    });
    const { page, context } = await newTerminal(browser, PHONE);
    await page.goto(`${site.url}/`);
    await page.waitForFunction(() => location.hash === "#/home");
    await seedPersisted(page, { APILink: `${site.url}/api/` });
    await page.goto(`${site.url}/`);
    await page.getByRole("button", { name: "Retry" }).waitFor();
    await expect(page.getByText("The server could not be reached").isVisible()).resolves.toBe(true);
    up = true;
    await page.getByRole("button", { name: "Retry" }).click();
    await page.waitForFunction(() => location.hash === "#/login");
    await context.close();
    await site.close();
  });
});
