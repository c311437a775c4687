/*
 * Switches terminals between English and Hindi and checks what changes on screen, what is stored,
 * what is fetched, and whether the Hindi texts fit. The language lives in two places:
 * `chooseInTerminal` changes it in the page, while `walkIn` changes it for the test's own helpers,
 * such as `tabName`. The two have to agree whenever a helper looks for a text, and the tests that
 * call `walkIn` set it back to English in `finally`, since it outlasts a test. Expected wording
 * comes from the application's own text modules. Browser and system are shared by the file.
 */
import type { Browser, Page, Request } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { coreTexts } from "../src/core/texts.en.ts";
import { forgotTexts } from "../src/main/apps/forgot-password/texts.en.ts";
import { homeTexts } from "../src/main/apps/home/texts.en.ts";
import { localPrinterTexts } from "../src/main/apps/local-printer/texts.en.ts";
import { loginTexts } from "../src/main/apps/login/texts.en.ts";
import { resetTexts } from "../src/main/apps/reset-password/texts.en.ts";
import { sidenavTexts } from "../src/main/apps/sidenav/texts.en.ts";
import { tableTexts } from "../src/main/apps/tables/texts.en.ts";
import { uiTexts } from "../src/platform/ui/texts.en.ts";
import { launchBrowser, newTerminal, PHONE, screenshot, TABLET } from "./support/browser.ts";
import { chooseInTerminal, hindi, walkIn } from "./support/language.ts";
import { cutTexts } from "./support/overflow.ts";
import { setupLink, signInKiosk, signInWaiter, splashGone, tabName, typePin } from "./support/signin.ts";
import { readPersisted } from "./support/storage.ts";
import { type RunningSystem, startSystem } from "./support/system.ts";
import { waitForHash } from "./system/steps.ts";

let browser: Browser;
let system: RunningSystem;
beforeAll(async () => {
  [browser, system] = await Promise.all([launchBrowser(), startSystem()]);
});
afterAll(async () => {
  await Promise.allSettled([browser?.close(), system?.stop()]);
});

/** What the page fetched, from now on: the terminal's own files and the server calls, by path. */
function recordRequests(page: Page): string[] {
  const paths: string[] = [];
  // Keeps the path alone, so host and query play no part in the patterns tested against it.
  page.on("request", (request: Request) => paths.push(new URL(request.url()).pathname));
  return paths;
}
/**
 * The middle part stands for whatever the build puts in the file name. The pattern has no start
 * anchor, so it fits both a bare path and the full address that `page.route` compares.
 */
const HINDI_CHUNK = /\/assets\/hindi-[\w-]+\.js$/;
const DEVANAGARI_FONT = /noto-sans-devanagari-[\w-]+\.woff2$/;

/** The texts of the sign-in screen that tell the languages apart. */
async function signInTexts(page: Page) {
  // Gathered in one object so that a whole language is compared at once, and so that the English
  // state can be kept and compared again after switching back.
  return {
    tabs: await page.getByRole("tab").allTextContents(),
    title: await page.locator(".login-form-title").textContent(),
    deRegister: await page.locator(".intro-footer .intro-link").textContent(),
    version: await page.locator(".intro-footer > span").textContent(),
    lang: await page.evaluate(() => document.documentElement.lang),
  };
}

describe("the language of the terminal", () => {
  it("chosen on the sign-in screen switches at once, lasts through a sign-in and a sign-out, and English gives the specified texts back", async () => {
    const { page, context } = await newTerminal(browser, TABLET);
    try {
      await setupLink(page, system.url);
      const english = await signInTexts(page);
      expect(english).toEqual({
        tabs: ["Waiter", "Live", "Kiosk"],
        title: "Log in to your account",
        deRegister: "De-Register?",
        version: "Version 3.0",
        lang: "en",
      });
      // The same document all along: a reload would lose this mark.
      await page.evaluate(() => Object.assign(window, { sameDocument: true }));
      // Starts once the sign-in screen is loaded, so the checks below see only what the switch
      // itself causes.
      const fetched = recordRequests(page);
      await chooseInTerminal(page, "hi");
      // From here on the helpers look for Hindi wording; without it `tabName` would still give the
      // English names.
      walkIn("hi");
      await page.getByRole("tab", { name: tabName("Waiter") }).waitFor();
      // The texts are handed over as functions, so each is read while `hindi` runs and not before
      // the call.
      expect(await signInTexts(page)).toEqual({
        tabs: [tabName("Waiter"), tabName("Live"), tabName("Kiosk")],
        title: hindi(() => loginTexts.formTitle),
        deRegister: hindi(() => loginTexts.deRegister),
        version: hindi(() => loginTexts.version),
        lang: "hi",
      });
      // The mark set on `window` is still there, so the texts changed without a reload.
      expect(await page.evaluate(() => (window as unknown as { sameDocument?: boolean }).sameDocument)).toBe(
        true,
      );
      // The switch asks the server nothing; it fetches the Hindi texts once, and the font to draw them.
      expect(fetched.filter((path) => path.includes("/api/"))).toEqual([]);
      // Exactly one: the texts are neither missing nor fetched twice.
      expect(fetched.filter((path) => HINDI_CHUNK.test(path))).toHaveLength(1);

      await signInWaiter(page);
      await waitForHash(page, "#/table");
      await page.getByRole("heading", { name: hindi(() => tableTexts.title) }).waitFor();
      await page.getByRole("button", { name: hindi(() => tableTexts.signOut), exact: true }).click();
      await waitForHash(page, "#/login");
      await page.getByRole("tab", { name: tabName("Waiter") }).waitFor();
      // Signing out must not reset the choice; the next lines check where it is kept.
      expect((await signInTexts(page)).lang).toBe("hi");
      expect(await page.evaluate(() => localStorage.getItem("dorvel.language"))).toBe("hi");
      // The session store holds none of it: the specified keys only.
      expect(Object.keys(await readPersisted(page)).filter((key) => /lang/i.test(key))).toEqual([]);

      walkIn("en");
      await chooseInTerminal(page, "en");
      await page.getByRole("tab", { name: "Waiter" }).waitFor();
      // The same object read before the first switch: every text and the `lang` attribute have to
      // come back unchanged.
      expect(await signInTexts(page)).toEqual(english);
      expect(await page.evaluate(() => (window as unknown as { sameDocument?: boolean }).sameDocument)).toBe(
        true,
      );
    } finally {
      // Runs after a failure too, so a test that breaks off in Hindi does not leave the following
      // ones looking for Hindi texts.
      walkIn("en");
      await context.close();
    }
  });

  it("a terminal that never touches the choice keeps nothing of it and fetches no Hindi text or font", async () => {
    const { page, context } = await newTerminal(browser, PHONE);
    // Recording starts before the set-up link is opened, so the files loaded at start-up are
    // covered as well.
    const fetched = recordRequests(page);
    try {
      await setupLink(page, system.url);
      await signInWaiter(page);
      await waitForHash(page, "#/table");
      expect(fetched.filter((path) => HINDI_CHUNK.test(path) || DEVANAGARI_FONT.test(path))).toEqual([]);
      // Stricter than looking for the language key: nothing at all may be in `localStorage` after
      // a plain sign-in.
      expect(await page.evaluate(() => Object.keys(localStorage))).toEqual([]);
      expect(await page.evaluate(() => document.documentElement.lang)).toBe("en");
    } finally {
      await context.close();
    }
  });

  it("kept in Hindi, the terminal starts in Hindi; when the Hindi texts cannot be fetched it starts in English", async () => {
    // Without the service worker, whose copy of the Hindi texts would stand in for the network.
    const context = await browser.newContext({ viewport: PHONE, serviceWorkers: "block" });
    const page = await context.newPage();
    try {
      // Opened without a set-up link, so the terminal stays on its connection screen, whose
      // heading shows the language after each reload.
      await page.goto(`${system.url}/`);
      await chooseInTerminal(page, "hi");
      // Begins after the choice was made, so the single Hindi file counted below is the one
      // fetched by the reload.
      const fetched = recordRequests(page);
      await page.reload();
      walkIn("hi");
      await page.getByRole("heading", { name: hindi(() => homeTexts.title) }).waitFor();
      expect(await page.evaluate(() => document.documentElement.lang)).toBe("hi");
      expect(fetched.filter((path) => HINDI_CHUNK.test(path))).toHaveLength(1);

      walkIn("en");
      // Only the Hindi texts are blocked. The stored choice is left alone, so the next start wants
      // Hindi and has to manage without it.
      await page.route(HINDI_CHUNK, (route) => route.abort());
      await page.reload();
      await page.getByRole("heading", { name: "Connect this terminal" }).waitFor();
      expect(await page.evaluate(() => document.documentElement.lang)).toBe("en");
      // The chooser shows the language really in use, not the one that could not be loaded.
      await expect(page.getByRole("radio", { name: "English" }).isChecked()).resolves.toBe(true);
    } finally {
      walkIn("en");
      await context.close();
    }
  });
});

describe("the screens in Hindi fit their texts", () => {
  for (const [size, viewport] of [
    ["phone", PHONE],
    ["tablet", TABLET],
  ] as const) {
    it(`at ${viewport.width} px`, async () => {
      walkIn("hi");
      const { page, context } = await newTerminal(browser, viewport);
      // Cut texts by screen name. Failures are collected and judged once at the end, so one run
      // reports every screen it reached instead of stopping at the first bad one.
      const cut: Record<string, string[]> = {};
      const shot = async (screen: string) => {
        // Fonts must have loaded before measuring, because a text changes width when its real font
        // replaces the fallback.
        await page.evaluate(() => document.fonts.ready);
        await screenshot(page, `hindi-${screen}-${size}`);
        const found = await cutTexts(page);
        if (found.length > 0) cut[screen] = found;
      };
      try {
        await page.goto(`${system.url}/`);
        await splashGone(page);
        await chooseInTerminal(page, "hi");
        // Focusing and leaving the empty field brings up its "required" message, so that text is
        // measured too. The other forms are given missing or wrong input for the same reason.
        await page.getByPlaceholder(hindi(() => homeTexts.link)).focus();
        await page.getByPlaceholder(hindi(() => homeTexts.link)).blur();
        await page.getByText(hindi(() => homeTexts.linkRequired)).waitFor();
        await shot("setup");

        await setupLink(page, system.url);
        await shot("sign-in-waiter");
        await page.getByRole("tab", { name: tabName("Live") }).click();
        await page
          .getByPlaceholder(
            hindi(() => loginTexts.password),
            { exact: true },
          )
          .focus();
        await page
          .getByPlaceholder(
            hindi(() => loginTexts.password),
            { exact: true },
          )
          .blur();
        await page.getByText(hindi(() => loginTexts.passwordRequired)).waitFor();
        await shot("sign-in-live");
        await page.getByRole("button", { name: hindi(() => loginTexts.deRegister) }).click();
        await page.getByRole("alertdialog").waitFor();
        await shot("de-register-dialog");
        await page.getByRole("button", { name: hindi(() => uiTexts.no) }).click();
        await page.getByRole("tab", { name: tabName("Waiter") }).click();
        await page.locator(".login-choice select").selectOption({ index: 1 });
        // A PIN that is refused, to get the failure notice on screen. It is dismissed after the
        // picture so that it does not lie over the next screens.
        await typePin(page, "0000");
        await page.locator(".notice-failure", { hasText: hindi(() => loginTexts.invalid) }).waitFor();
        await shot("sign-in-refused");
        await page.getByRole("button", { name: hindi(() => uiTexts.dismiss), exact: true }).click();

        // Changing the hash moves to another screen within the same document, so the language in
        // use is kept.
        await page.evaluate(() => {
          location.hash = "#/forgot-password";
        });
        // Five digits bring up the message for an invalid number. The ten digits filled in
        // afterwards are accepted and lead on to the reset screen.
        await page.getByPlaceholder(hindi(() => forgotTexts.mobile)).fill("98765");
        await page.getByText(hindi(() => forgotTexts.mobileInvalid)).waitFor();
        await shot("forgot-password");
        await page.getByPlaceholder(hindi(() => forgotTexts.mobile)).fill("9876543210");
        await page.getByRole("button", { name: hindi(() => forgotTexts.send) }).click();
        await page.getByRole("heading", { name: hindi(() => resetTexts.title) }).waitFor();
        await page.getByPlaceholder(hindi(() => resetTexts.otp)).fill("12-3");
        await page
          .getByPlaceholder(
            hindi(() => resetTexts.password),
            { exact: true },
          )
          .fill("one");
        // "one" and "two" differ on purpose, to show the mismatch message; this form is never
        // sent.
        await page.getByPlaceholder(hindi(() => resetTexts.confirm)).fill("two");
        await page.getByText(hindi(() => resetTexts.confirmMismatch)).waitFor();
        await shot("reset-password");
        await page.evaluate(() => {
          location.hash = "#/login";
        });

        await signInKiosk(page);
        await waitForHash(page, "#/table");
        const nav = page.getByRole("complementary", { name: hindi(() => sidenavTexts.navigation) });
        // Whether the side panel is already open depends on the screen, so the menu button is
        // pressed only when the panel is hidden.
        if (!(await nav.isVisible()))
          await page
            .getByRole("button", { name: hindi(() => sidenavTexts.menu) })
            .first()
            .click();
        await nav.getByRole("button", { name: hindi(() => sidenavTexts.reports) }).click();
        await nav.getByRole("button", { name: hindi(() => sidenavTexts.workPeriodReport) }).waitFor();
        await shot("side-panel");
        // On the phone the panel is closed again before the test goes on to the printer button.
        if (size === "phone") await page.keyboard.press("Escape");
        await page.getByRole("button", { name: hindi(() => tableTexts.printer) }).click();
        await page.getByRole("heading", { name: hindi(() => localPrinterTexts.heading) }).waitFor();
        await shot("printer-settings");

        // The server out of reach at start-up.
        await context.route(/\/api\//, (route) => route.fulfill({ status: 503, body: "{}" }));
        // The hash is set first, so the reload starts the terminal at the sign-in address while
        // every server call is answered with 503.
        await page.evaluate(() => {
          location.hash = "#/login";
        });
        await page.reload();
        await page.getByRole("button", { name: hindi(() => coreTexts.retry) }).waitFor();
        // The picture is taken only once the splash is gone, as it would otherwise cover the retry
        // screen.
        await splashGone(page);
        await shot("start-failure");

        // Only screens with at least one cut text were entered, so an empty object means all of
        // them fit; otherwise the difference names the screen and its texts.
        expect(cut).toEqual({});
      } finally {
        walkIn("en");
        await context.close();
      }
    });
  }
});
