/*
 * Runs the print relay and a one-page web server on the local machine, then talks to the relay
 * from a browser tab. The tab first loads the small page, whose origin is the one the relay
 * accepts, and posts its jobs from there across origins. The same tab then opens the relay's own
 * jobs page to check how the spooled receipt is drawn at two screen sizes.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { readSpool, startRelay } from "../relay/relay.ts";
import { launchBrowser, newTerminal, PHONE, screenshot, TABLET } from "./support/browser.ts";

const ACCESS = "browser-test-access";

describe("print relay from a browser", () => {
  let browser: Browser;
  let page: Server;
  let pageOrigin: string;
  let dataDir: string;
  let relay: Awaited<ReturnType<typeof startRelay>>;
  const relayLog: string[] = [];

  beforeAll(async () => {
    page = createServer((_req, res) => {
      res.writeHead(200, { "Content-Type": "text/html; charset=utf-8" });
      res.end("<!doctype html><title>terminal</title>");
    });
    // Port 0 lets the system pick a free port, known only once listening has begun. The relay
    // needs this origin when it starts, so the page server comes first.
    await new Promise<void>((resolve) => page.listen(0, "127.0.0.1", resolve));
    pageOrigin = `http://127.0.0.1:${(page.address() as AddressInfo).port}`;
    dataDir = await mkdtemp(join(tmpdir(), "relay-e2e-"));
    relay = await startRelay({
      port: 0,
      dataDir,
      accessValue: ACCESS,
      origins: [pageOrigin],
      log: (line) => relayLog.push(line),
    });
    browser = await launchBrowser();
  });
  // The browser goes first because closing a server waits for its open connections to end. The
  // data directory is removed last, when the relay no longer uses it.
  afterAll(async () => {
    await browser?.close();
    await relay?.close();
    await new Promise((resolve) => page.close(resolve));
    await rm(dataDir, { recursive: true, force: true });
  });

  it("prints a KOT sent the way the terminal sends it, without a preflight, and shows it decoded", async () => {
    const { context, page: tab } = await newTerminal(browser, TABLET);
    await tab.goto(pageOrigin);
    // ESC/POS bytes: reset, centre, then style 0x38 (8 bold + 16 double height + 32 double width)
    // for the title, plain text, a bold item line and a paper cut.
    const kot =
      "\x1b@\x1ba\x01\x1b!\x38KOT 5\n\x1b!\x00Table T2\n\x1ba\x00\x1bE\x011 x Paneer Tikka\x1bE\x00\n\x1dV\x01";
    const answers = await tab.evaluate(
      async ({ url, origin, cookie, kot }) => {
        // The form content type keeps this a simple cross-origin request even though the body is
        // JSON; "application/json" would make the browser send a preflight.
        const send = async (request: object) => {
          const response = await fetch(url, {
            method: "POST",
            headers: { "Content-Type": "application/x-www-form-urlencoded; charset=UTF-8" },
            body: JSON.stringify(request),
          });
          return response.json();
        };
        // The awaits run one after another, so the answers keep this order.
        return [
          await send({ a: "init", origin, cookie }),
          await send({ a: "printraw", printer: "Kitchen", data: btoa(kot), origin, cookie }),
          await send({ a: "printraw", printer: "Kitchen", data: btoa("x"), origin, cookie: "wrong" }),
        ];
      },
      { url: `${relay.url}/`, origin: pageOrigin, cookie: ACCESS, kot },
    );
    expect(answers[0].ready).toBe(true);
    expect(answers[1]).toEqual({ printed: true, printer: "Kitchen" });
    expect(answers[2]).toEqual({ error: "Access denied: wrong access value" });
    expect(relayLog.filter((line) => line.startsWith("preflight"))).toEqual([]);
    // One job in the spool shows that the refused "x" was not kept. Latin-1 gives one byte per
    // character, matching btoa.
    expect(await readSpool(dataDir, "Kitchen")).toEqual([Buffer.from(kot, "latin1")]);

    for (const [name, viewport] of [
      ["relay-jobs-tablet", TABLET],
      ["relay-jobs-phone", PHONE],
    ] as const) {
      await tab.setViewportSize(viewport);
      await tab.goto(`${relay.url}/jobs`);
      const heading = tab.locator("article .receipt .dwh", { hasText: "KOT 5" });
      await expect.poll(() => heading.count()).toBe(1);
      // The computed size is text such as "32px"; parseFloat drops the unit.
      expect(
        Number.parseFloat(await heading.evaluate((node) => getComputedStyle(node).fontSize)),
      ).toBeGreaterThan(20);
      // textContent fails if several elements match, so this also checks that just one bold line
      // is not the title.
      expect(await tab.locator("article .receipt .b:not(.dwh)").textContent()).toBe("1 x Paneer Tikka");
      expect(await tab.locator("article .cut").count()).toBe(1);
      // A positive difference would mean the page scrolls sideways.
      const overflow = await tab.evaluate(() => document.documentElement.scrollWidth - window.innerWidth);
      expect(overflow).toBeLessThanOrEqual(0);
      await screenshot(tab, name);
    }
    await context.close();
  });
});
