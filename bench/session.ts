import type { Browser, BrowserContext, CDPSession, Locator, Page } from "playwright-core";
import { newTerminal, TABLET } from "../e2e/support/browser.ts";
import { seedPersisted } from "../e2e/support/storage.ts";
import type { BareBrowser, BarePage } from "./bare-page.ts";
import { type Evaluates, installProbe } from "./probe.ts";

/**
 * How much the processor is slowed (DevTools' CPU throttling) for every page of the benchmark: set
 * once per run from the machine's speed (`calibrate`), so that every run emulates the same device.
 */
let cpuSlowdown = 4;

export function setCpuSlowdown(rate: number): void {
  cpuSlowdown = rate;
}

export function cpuSlowdownRate(): number {
  return cpuSlowdown;
}

export interface Terminal {
  context: BrowserContext;
  page: Page;
  cdp: CDPSession;
  logs: string[];
}

/**
 * A terminal on a fresh browser context (empty caches and storage) whose server link is already stored,
 * as "localpath" on the setup screen leaves it, so that it starts on the sign-in screen.
 */
export async function openTerminal(
  browser: Browser,
  site: { url: string; apiUrl: string },
  options: { watchColdStart: boolean; beforeStart?: (cdp: CDPSession) => Promise<unknown> },
): Promise<Terminal> {
  const { context, page, logs } = await newTerminal(browser, TABLET);
  // tsx keeps function names by wrapping functions in a `__name` helper that pages do not have; the
  // probe and the evaluated functions are compiled that way.
  await context.addInitScript({ content: "globalThis.__name ??= (fn) => fn;" });
  await context.addInitScript(installProbe, { watchColdStart: options.watchColdStart });
  // The store lives in the origin's IndexedDB, so the link is written from a page of that origin that
  // is not the terminal itself.
  await page.goto(`${site.url}/health`);
  await seedPersisted(page, { APILink: site.apiUrl });
  const cdp = await context.newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: cpuSlowdown });
  await options.beforeStart?.(cdp);
  await page.goto(`${site.url}/`);
  return { context, page, cdp, logs };
}

/**
 * The same terminal in a page of the bare browser, which no DevTools network agent watches: what a
 * tablet without a debugger sees. Its probe, stored link, viewport, touch and CPU slowdown are those of
 * `openTerminal`.
 */
export async function openBareTerminal(
  browser: BareBrowser,
  site: { url: string; apiUrl: string },
): Promise<BarePage> {
  const page = await browser.newPage(TABLET, true);
  await page.addInitScript("globalThis.__name ??= (fn) => fn;");
  await page.addInitScript(`(${installProbe.toString()})(${JSON.stringify({ watchColdStart: false })})`);
  await page.goto(`${site.url}/health`);
  await seedPersisted(page, { APILink: site.apiUrl });
  await page.send("Emulation.setCPUThrottlingRate", { rate: cpuSlowdown });
  await page.goto(`${site.url}/`);
  return page;
}

/** The predicate of a sign-in screen ready for a PIN; evaluated in the page. */
export async function waitSignInReady(page: Evaluates): Promise<void> {
  await page.evaluate(() =>
    window.__bench.drawn(
      () =>
        location.hash === "#/login" &&
        !!document.querySelector("input.pin-box") &&
        (document.querySelector<HTMLSelectElement>(".login-choice select")?.options.length ?? 0) > 1 &&
        !document.querySelector(".busy"),
    ),
  );
}

/** Garbage collected first, so that the figure is what the page keeps, not what it has yet to free. */
export async function liveHeapBytes(cdp: CDPSession): Promise<{ live: number; beforeGc: number }> {
  const before = await cdp.send("Runtime.getHeapUsage");
  await cdp.send("HeapProfiler.collectGarbage");
  const after = await cdp.send("Runtime.getHeapUsage");
  return { live: after.usedSize, beforeGc: before.usedSize };
}

/** How long a finger rests on the glass in a quick tap. */
export const FINGER_HOLD_MS = 80;

/**
 * A tap as a finger makes it: the touch goes down, rests, and is lifted. Playwright's own tap lifts the
 * finger at once, so the frame that draws the pressed look would queue ahead of the click and count
 * against it, which a person's tap never does.
 */
export async function fingerTap(terminal: Terminal, target: Locator): Promise<void> {
  await target.scrollIntoViewIfNeeded();
  const box = await target.boundingBox();
  if (!box) throw new Error("the control to tap is not on the screen");
  const point = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  await terminal.cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [point] });
  await new Promise((resolve) => setTimeout(resolve, FINGER_HOLD_MS));
  await terminal.cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
}
