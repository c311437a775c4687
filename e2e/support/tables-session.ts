import type { Page } from "playwright-core";
import { readPersisted } from "./storage.ts";

/** The demo restaurant's PIN of every waiter and of the kiosk. */
export const DEMO_PIN = "1234";

/** A fresh terminal's first steps: the link "localpath", then the sign-in screen. */
export async function linkTerminal(page: Page, url: string): Promise<void> {
  await page.goto(`${url}/`);
  await page.waitForFunction(() => location.hash === "#/home");
  await page.getByLabel("Restaurant link").fill("localpath");
  await page.getByRole("button", { name: "Set Link" }).click();
  await page.waitForFunction(() => location.hash === "#/login");
}

/** Signs a waiter or the kiosk in with the PIN pad and waits for the screen the sign-in leads to. */
export async function signInWithPin(
  page: Page,
  tab: "Waiter" | "Kiosk",
  name: string,
  landsOn = "#/table",
): Promise<void> {
  await page.getByRole("tab", { name: tab }).click();
  await page.getByLabel("Select Waiter").selectOption({ label: name });
  // One box per digit, each key released before the next, as fingers type.
  for (const [box, digit] of [...DEMO_PIN].entries()) {
    await page.getByLabel(`PIN digit ${box + 1}`).focus();
    await page.keyboard.press(digit);
  }
  await page.waitForFunction((hash) => location.hash === hash, landsOn);
  await page.waitForSelector("#splash.splash-gone", { state: "attached" });
}

/** The cookie store of the terminal as it is in the page. */
export async function readCookies(page: Page): Promise<Record<string, string>> {
  return page.evaluate(() => {
    const out: Record<string, string> = {};
    for (let i = 0; i < sessionStorage.length; i++) {
      const key = sessionStorage.key(i)!;
      if (key.startsWith("dorvel.")) out[key.slice("dorvel.".length)] = sessionStorage.getItem(key) ?? "";
    }
    return out;
  });
}

/** The persisted store, once the terminal has written everything it was asked to. */
export async function persistedWhen(page: Page, ready: (values: Record<string, string>) => boolean) {
  for (let attempt = 0; attempt < 50; attempt++) {
    const values = await readPersisted(page);
    if (ready(values)) return values;
    await page.waitForTimeout(100);
  }
  return readPersisted(page);
}
