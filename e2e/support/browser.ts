import { mkdirSync } from "node:fs";
import { join } from "node:path";
import { type Browser, type BrowserContext, chromium, type Page } from "playwright-core";
import { findChromium } from "../../scripts/find-chromium.mjs";

/**
 * Resolved from this module's place, not the working directory: e2e/artifacts.
 */
export const ARTIFACTS = join(import.meta.dirname, "..", "artifacts");

export const PHONE = { width: 360, height: 740 };
export const TABLET = { width: 1280, height: 800 };

/** The switches every browser of the tests and the benchmark is started with, besides Playwright's own. */
export const CHROMIUM_ARGS = [
  "--disable-gpu",
  "--disable-quic",
  "--no-first-run",
  "--disable-background-networking",
  "--disable-component-update",
  "--disable-sync",
];

/** Launches Debian's Chromium (found on PATH or in CHROMIUM_PATH); no browser download is involved. */
export async function launchBrowser(): Promise<Browser> {
  const executablePath = findChromium();
  if (!executablePath)
    throw new Error("Chromium not found: install Debian's chromium package or set CHROMIUM_PATH");
  return chromium.launch({ executablePath, headless: true, args: CHROMIUM_ARGS });
}

/** A fresh terminal: a new browser context has empty storage. */
export async function newTerminal(
  browser: Browser,
  viewport = TABLET,
): Promise<{ context: BrowserContext; page: Page; logs: string[] }> {
  const context = await browser.newContext({ viewport, hasTouch: true });
  const page = await context.newPage();
  const logs: string[] = [];
  // Attached before the page is handed over, so messages from the first load are caught. The array
  // keeps growing while the test runs.
  page.on("console", (message) => logs.push(message.text()));
  page.on("pageerror", (error) => logs.push(`pageerror: ${error.message}`));
  return { context, page, logs };
}

export async function screenshot(page: Page, name: string): Promise<void> {
  // With recursive set, a directory that already exists is no error.
  mkdirSync(ARTIFACTS, { recursive: true });
  // Captures only the visible viewport; a repeated name overwrites the earlier picture.
  await page.screenshot({ path: join(ARTIFACTS, `${name}.png`), fullPage: false });
}
