import type { Page } from "playwright-core";
import { readSettings } from "../../server/settings.ts";
import { homeTexts } from "../../src/main/apps/home/texts.en.ts";
import { loginTexts } from "../../src/main/apps/login/texts.en.ts";
import { say } from "./language.ts";

/** The demo restaurant's sign-ins (the reference server seeds them from its settings). */
const settings = readSettings();
export const DEMO_PIN = settings.demoPin;
export const DEMO_ADMIN = { name: "admin", password: settings.adminPassword };
export const DEMO_WAITER = "Arjun Mehta";
export const DEMO_KIOSK = "Front Kiosk";

/** Resolves once the start-up splash has faded out, so that screenshots show the screen itself. */
export async function splashGone(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const splash = document.getElementById("splash");
    return !splash || (splash.classList.contains("splash-gone") && splash.getAnimations().length === 0);
  });
}

/** The setup screen of a fresh terminal: "localpath", "Set Link", and the restart into sign-in. */
export async function setupLink(page: Page, url: string): Promise<void> {
  await page.goto(`${url}/`);
  await page.getByPlaceholder(say("Link", () => homeTexts.link)).fill("localpath");
  await page.getByRole("button", { name: say("Set Link", () => homeTexts.setLink) }).click();
  await page.waitForFunction(() => location.hash === "#/login");
  await page.getByRole("tab", { name: tabName("Waiter") }).waitFor();
  await splashGone(page);
}

/** Types a PIN into the pad of the open tab, box by box, as a user does. */
export async function typePin(page: Page, pin: string): Promise<void> {
  await page.getByLabel(`${say("PIN digit", () => loginTexts.pinDigit)} 1`).focus();
  await page.keyboard.type(pin);
}

/** A sign-in tab's name in the language walked. */
export function tabName(tab: "Waiter" | "Live" | "Kiosk"): string {
  if (tab === "Waiter") return say("Waiter", () => loginTexts.tabWaiter);
  return tab === "Live" ? say("Live", () => loginTexts.tabLive) : say("Kiosk", () => loginTexts.tabKiosk);
}

async function pinSignIn(page: Page, tab: "Waiter" | "Kiosk", name: string, pin: string): Promise<void> {
  await page.getByRole("tab", { name: tabName(tab) }).click();
  await page.locator(".login-choice select").selectOption({ label: name });
  await typePin(page, pin);
  await page.waitForFunction(() => location.hash !== "#/login");
}

/** Signs a waiter in on the Waiter tab; resolves once the sign-in screen has been left. */
export function signInWaiter(page: Page, name = DEMO_WAITER, pin = DEMO_PIN): Promise<void> {
  return pinSignIn(page, "Waiter", name, pin);
}

/** Signs a kiosk operator in on the Kiosk tab; resolves once the sign-in screen has been left. */
export function signInKiosk(page: Page, name = DEMO_KIOSK, pin = DEMO_PIN): Promise<void> {
  return pinSignIn(page, "Kiosk", name, pin);
}

/** Signs the administrator in on the Live tab; resolves once the sign-in screen has been left. */
export async function signInAdmin(
  page: Page,
  name = DEMO_ADMIN.name,
  password = DEMO_ADMIN.password,
): Promise<void> {
  await page.getByRole("tab", { name: tabName("Live") }).click();
  await page.locator(".login-choice select").selectOption({ label: name });
  await page
    .getByPlaceholder(
      say("Password", () => loginTexts.password),
      { exact: true },
    )
    .fill(password);
  await page.getByRole("button", { name: say("Log in", () => loginTexts.logIn) }).click();
  await page.waitForFunction(() => location.hash !== "#/login");
}
