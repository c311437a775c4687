/*
 * Walks a terminal from the link setup through each kind of sign-in, and back out by
 * de-registering. Every test starts a system of its own through withSystem and shares only the
 * browser, so closing a work period in one test cannot disturb another. A typical test sets the
 * link, starts collecting posts, signs in, and then compares three things: the address hash, the
 * bodies sent and the values in the device's storage. Storage is often polled, because it can lag
 * behind the screen.
 */
import type { Browser, Page, Request } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchBrowser, newTerminal, PHONE, screenshot, TABLET } from "./support/browser.ts";
import {
  DEMO_ADMIN,
  DEMO_PIN,
  DEMO_WAITER,
  setupLink,
  signInAdmin,
  signInKiosk,
  splashGone,
  typePin,
} from "./support/signin.ts";
import { readPersisted, seedPersisted } from "./support/storage.ts";
import { type RunningSystem, startSystem } from "./support/system.ts";

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

/** The JSON bodies the terminal posted to one server resource. */
function postsTo(page: Page, resource: string): unknown[] {
  const bodies: unknown[] = [];
  // The listener stays on the page and fills the returned array in sending order, so it must be
  // attached before the action under test.
  page.on("request", (request: Request) => {
    // The whole path is compared: a prefix match would count "check_waiter_login2", the kiosk's
    // resource, as "check_waiter_login".
    if (request.method() === "POST" && new URL(request.url()).pathname === `/api/${resource}`)
      bodies.push(request.postDataJSON());
  });
  return bodies;
}

/**
 * Reads the value and the input type together, because a box is "text" while empty and turns to
 * "password" once it holds a digit.
 */
const boxes = (page: Page) =>
  page.$$eval(".pin-box", (inputs) =>
    (inputs as HTMLInputElement[]).map((input) => ({ value: input.value, type: input.type })),
  );
/**
 * Gives the focused element's label, which is how the tests tell the PIN boxes apart; it is null
 * when that element has no label.
 */
const focused = (page: Page) => page.evaluate(() => document.activeElement?.getAttribute("aria-label"));

async function withSystem(run: (system: RunningSystem) => Promise<void>): Promise<void> {
  const system = await startSystem();
  try {
    // The await matters: without it the finally block would stop the system while the test is
    // still running. The system is stopped when an expectation fails too.
    await run(system);
  } finally {
    await system.stop();
  }
}

describe("setup and sign-in", () => {
  it("takes a fresh phone from the link setup to a waiter's table map", () =>
    withSystem(async (system) => {
      const { page, context, logs } = await newTerminal(browser, PHONE);
      await page.goto(`${system.url}/`);
      const setLink = page.getByRole("button", { name: "Set Link" });
      await setLink.waitFor();
      expect(await setLink.isDisabled()).toBe(true);
      await splashGone(page);
      await screenshot(page, "signin-home-phone");
      await setupLink(page, system.url);
      expect((await readPersisted(page)).APILink).toBe(system.apiUrl);
      await page.getByRole("heading", { name: "Dorvel Kitchen" }).waitFor();
      await screenshot(page, "signin-waiter-phone");

      const posts = postsTo(page, "check_waiter_login");
      await page.locator(".login-choice select").selectOption({ label: DEMO_WAITER });
      // Stops one digit short, to show that three digits move the focus on but send nothing.
      await typePin(page, DEMO_PIN.slice(0, 3));
      expect((await boxes(page)).map((box) => box.type)).toEqual([
        "password",
        "password",
        "password",
        "text",
      ]);
      expect(await focused(page)).toBe("PIN digit 4");
      expect(posts).toEqual([]);
      // The last digit alone sends the PIN; no button is pressed.
      await page.keyboard.type(DEMO_PIN.slice(3));
      await page.waitForFunction(() => location.hash === "#/table");
      // Comparing the whole array also proves that the PIN was posted once only. The number 1 is
      // the chosen waiter's option value, seen again in the select at the end of this test.
      expect(posts).toEqual([{ param: { mobileno: 1, password: DEMO_PIN } }]);
      expect(await page.locator(".busy").count()).toBe(0);

      // The store writes reach the device's storage a moment after the screen has changed.
      await expect.poll(async () => (await readPersisted(page)).UserType).toBe("Waiter");
      const stored = await readPersisted(page);
      expect(stored).toMatchObject({
        UserType: "Waiter",
        UserRole: "Staff",
        printerType: "web",
        departmentID: "1",
      });
      // Lists are stored as JSON text, so they are parsed before counting.
      expect(JSON.parse(stored.tableList).length).toBeGreaterThan(0);
      // The opening quote shows that the time was stored as a JSON string.
      expect(stored.syncTime.startsWith('"')).toBe(true);
      // Refuses "0", the value a terminal stores when no work period is open, as in the kiosk test
      // below.
      expect(stored.periodID).toMatch(/^[1-9][0-9]*$/);
      // The token kept in storage must not appear in the console.
      expect(logs.join("\n")).not.toContain(stored.UserATK);
      await page.getByText("Dine-In").first().waitFor();
      await screenshot(page, "signin-landed-table-phone");

      // Back on the sign-in screen, the waiter who just signed in is chosen on the Waiter tab.
      await page.evaluate(() => {
        location.hash = "#/login";
      });
      await page.getByRole("tab", { name: "Waiter", selected: true }).waitFor();
      expect(await page.locator(".login-choice select").inputValue()).toBe("1");
      await context.close();
    }));

  it("clears a wrong PIN and puts the focus back in the first box", () =>
    withSystem(async (system) => {
      const { page, context } = await newTerminal(browser, TABLET);
      await page.goto(`${system.url}/`);
      await page.getByRole("button", { name: "Set Link" }).waitFor();
      await splashGone(page);
      await screenshot(page, "signin-home-tablet");
      await setupLink(page, system.url);
      await page.locator(".login-choice select").selectOption({ label: "Priya Nair" });

      // Backspace in the empty third box takes the second digit back.
      await typePin(page, "12");
      // After two digits the focus is in the third box, which is empty. The key therefore clears
      // the second box and moves the focus there, leaving only "1".
      await page.keyboard.press("Backspace");
      expect(await boxes(page)).toEqual([
        { value: "1", type: "password" },
        { value: "", type: "text" },
        { value: "", type: "text" },
        { value: "", type: "text" },
      ]);
      expect(await focused(page)).toBe("PIN digit 2");

      // These fill boxes two to four, so the PIN sent is 1999.
      await page.keyboard.type("999");
      await page.getByText("Invalid Username/Password").waitFor();
      expect(await boxes(page)).toEqual(Array(4).fill({ value: "", type: "text" }));
      // Polled because the focus may return a moment after the boxes have been emptied.
      await expect.poll(() => focused(page)).toBe("PIN digit 1");
      expect(await page.locator(".busy").count()).toBe(0);
      expect(await page.evaluate(() => location.hash)).toBe("#/login");
      await screenshot(page, "signin-wrong-pin-tablet");
      await context.close();
    }));

  it("keeps every digit of a PIN typed faster than each key is released", () =>
    withSystem(async (system) => {
      const { page, context } = await newTerminal(browser, PHONE);
      await setupLink(page, system.url);
      const posts = postsTo(page, "check_waiter_login");
      await page.locator(".login-choice select").selectOption({ label: DEMO_WAITER });
      // Raw key presses go to whatever has the focus, so the first box must have it before they
      // start.
      await page.getByLabel("PIN digit 1").focus();
      // Each key goes down before the one before it comes up: 1↓ 2↓ 1↑ 3↓ 2↑ 4↓ 3↑ 4↑.
      const [a, b, c, d] = DEMO_PIN;
      const { keyboard } = page;
      await keyboard.down(a);
      await keyboard.down(b);
      await keyboard.up(a);
      await keyboard.down(c);
      await keyboard.up(b);
      // Three keys have gone down and only two have come up, yet all three digits are in place: a
      // box is filled without waiting for its key to be released.
      expect(await boxes(page)).toEqual([
        { value: a, type: "password" },
        { value: b, type: "password" },
        { value: c, type: "password" },
        { value: "", type: "text" },
      ]);
      expect(await focused(page)).toBe("PIN digit 4");
      expect(posts).toEqual([]);
      await keyboard.down(d);
      await keyboard.up(c);
      await keyboard.up(d);
      await page.waitForFunction(() => location.hash === "#/table");
      // A lost or swapped digit would show in this body, and a double send as a second entry.
      expect(posts).toEqual([{ param: { mobileno: 1, password: DEMO_PIN } }]);
      await context.close();
    }));

  it("sends a kiosk with no open work period to the work period screen", () =>
    withSystem(async (system) => {
      // Done before the terminal signs in, so that the sign-in finds no open period.
      await closeWorkPeriod(system.apiUrl);
      const { page, context } = await newTerminal(browser, PHONE);
      await setupLink(page, system.url);
      const posts = postsTo(page, "check_waiter_login2");
      await page.getByRole("tab", { name: "Kiosk" }).click();
      await screenshot(page, "signin-kiosk-phone");
      await signInKiosk(page);
      expect(await page.evaluate(() => location.hash)).toBe("#/work-period");
      // The kiosk signs in through a resource of its own, with its own number, 5.
      expect(posts).toEqual([{ param: { mobileno: 5, password: DEMO_PIN } }]);
      await expect.poll(() => readPersisted(page)).toMatchObject({ UserType: "Kiosk", periodID: "0" });
      await context.close();
    }));

  it("takes the administrator to the work report with no master data stored", () =>
    withSystem(async (system) => {
      const { page, context } = await newTerminal(browser, TABLET);
      await setupLink(page, system.url);
      const posts = postsTo(page, "check_admin_login");
      await page.getByRole("tab", { name: "Live" }).click();
      const logIn = page.getByRole("button", { name: "Log in" });
      expect(await logIn.isDisabled()).toBe(true);
      const password = page.getByPlaceholder("Password", { exact: true });
      // Typing and then clearing the field brings up the message for an empty password.
      await password.fill("x");
      await password.fill("");
      await page.getByText("Password field is required").waitFor();
      await screenshot(page, "signin-live-tablet");
      await signInAdmin(page);
      expect(await page.evaluate(() => location.hash)).toBe("#/work-report");
      expect(posts).toEqual([{ param: { mobileno: 1, password: DEMO_ADMIN.password } }]);
      // Waits for the sign-in to reach storage before looking for missing keys; checked earlier,
      // they would be absent simply because nothing had been written yet.
      await expect.poll(async () => (await readPersisted(page)).UserType).toBe("Live");
      const stored = await readPersisted(page);
      expect(stored.UserType).toBe("Live");
      for (const key of ["tableList", "productList", "categoryList", "waiterList", "printerType"])
        expect(stored[key], key).toBeUndefined();
      await context.close();
    }));

  it("inside the phone shell marks Bluetooth available and reconnects the last printer", () =>
    withSystem(async (system) => {
      const { page, context } = await newTerminal(browser, PHONE);
      // The settings file of a terminal wrapped in a phone shell with a paired printer (simulated).
      const settings = await (await fetch(`${system.url}/env.json`)).json();
      // On the context, so that the fetches of the terminal's service worker are answered too.
      await context.route("**/env.json", (route) =>
        route.fulfill({ json: { ...settings, simulateBtPrinter: true } }),
      );
      // A printer connected in an earlier session (the store has kept its name).
      await page.goto(`${system.url}/`);
      await page.getByPlaceholder("Link").waitFor();
      // The name is seeded before the link is set, and it is the one the terminal must pick for
      // reconnecting.
      await seedPersisted(page, { btPrintID: "Counter BT" });
      await page.getByPlaceholder("Link").fill("localpath");
      await page.getByRole("button", { name: "Set Link" }).click();
      await page.getByRole("tab", { name: "Waiter" }).waitFor();
      // Gives undefined until the page has created the simulated printer, so the polling below
      // goes on until the calls appear.
      const calls = () =>
        page.evaluate(
          () => (globalThis as { simulatedBtPrinter?: { calls: string[] } }).simulatedBtPrinter?.calls,
        );
      // The order counts: the terminal asks for the state and the list, drops any old connection,
      // and only then connects to the remembered name.
      await expect.poll(calls).toEqual(["status", "list", "disconnect", "connect:Counter BT"]);
      await expect.poll(async () => (await readPersisted(page)).ifBTPrinterAval).toBe("1");
      // A list not yet stored is read as "[]" and counts as 0, so the polling continues until both
      // printers are there.
      await expect
        .poll(async () => JSON.parse((await readPersisted(page)).btPrinterList || "[]").length)
        .toBe(2);
      await context.close();
    }));

  it("de-registers after the question, emptying the store and opening the setup screen", () =>
    withSystem(async (system) => {
      const { page, context } = await newTerminal(browser, PHONE);
      await setupLink(page, system.url);
      const deRegister = page.getByRole("button", { name: "De-Register?" });
      await deRegister.click();
      await page.getByText("Do you want to de-register Dorvel Kitchen?").waitFor();
      await screenshot(page, "signin-deregister-phone");
      // Answering "No" must leave the link in storage; the question is then asked afresh for
      // "Yes".
      await page.getByRole("button", { name: "No" }).click();
      expect((await readPersisted(page)).APILink).toBe(system.apiUrl);
      await deRegister.click();
      await page.getByRole("button", { name: "Yes" }).click();
      await page.waitForFunction(() => location.hash === "#/home");
      await page.getByPlaceholder("Link").waitFor();
      // Nothing may remain, not even the server link.
      await expect.poll(() => readPersisted(page)).toEqual({});
      await context.close();
    }));
});

/** Ends the demo restaurant's open work period through the server, as a manager would. */
async function closeWorkPeriod(apiUrl: string): Promise<void> {
  // Joins the address and the resource directly, so apiUrl must end with a slash. Any status other
  // than 200 fails the calling test and names the resource.
  const post = async (resource: string, body: unknown) => {
    const response = await fetch(apiUrl + resource, {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify(body),
    });
    expect(response.status, resource).toBe(200);
    return (await response.json()) as { data: Record<string, unknown> };
  };
  const signedIn = await post("check_admin_login", { param: { mobileno: 1, password: DEMO_ADMIN.password } });
  // The status is one text with parts split by colons, of which the first and the fifth are used:
  // "1:a:b:c:T" gives user "1" and token "T".
  const [userId, , , , token] = String(signedIn.data.status).split(":");
  // The period and branch come from the sign-in answer, so the period that is ended is the one the
  // server reported.
  await post("saveEnd", {
    param: {
      endperiod: { workperiod_end_amount: 0, workperiod_end_description: "" },
      periodID: signedIn.data.periodID,
      branchID: signedIn.data.branchID,
      UserID: userId,
    },
    aToken: token,
    page: "work-period",
  });
}
