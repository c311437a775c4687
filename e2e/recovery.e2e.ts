/*
 * Drives password recovery in a real browser against a running server, first the form that asks
 * for a mobile number, then the form that takes the code and a new password. Both tests share one
 * browser and one system, and each opens its own terminal. The code is read from the server's text
 * message outbox, and the posted bodies are gathered by a request listener. The second test leaves
 * the administrator's password changed in the shared system, so a test added after it must sign in
 * with the new one.
 */
import { readFileSync } from "node:fs";
import type { Browser, Page, Request } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchBrowser, newTerminal, PHONE, screenshot, TABLET } from "./support/browser.ts";
import { DEMO_ADMIN, setupLink, signInAdmin } from "./support/signin.ts";
import { readPersisted } from "./support/storage.ts";
import { type RunningSystem, startSystem } from "./support/system.ts";

let browser: Browser;
let system: RunningSystem;
beforeAll(async () => {
  [browser, system] = await Promise.all([launchBrowser(), startSystem()]);
});
afterAll(async () => {
  // The optional calls let the teardown run when the setup failed and left these variables unset.
  await Promise.all([browser?.close(), system?.stop()]);
});

/**
 * Returns an array that keeps filling as requests go out, so call it before the click whose
 * request is to be counted.
 */
function postsTo(page: Page, resource: string): unknown[] {
  const bodies: unknown[] = [];
  page.on("request", (request: Request) => {
    if (request.method() === "POST" && new URL(request.url()).pathname === `/api/${resource}`)
      bodies.push(request.postDataJSON());
  });
  return bodies;
}

/** The forgot password screen has no way in from another screen: it is opened by its address. */
async function openForgot(page: Page): Promise<void> {
  await setupLink(page, system.url);
  // Changing only the hash keeps the loaded page and the link just set up.
  await page.evaluate(() => {
    location.hash = "#/forgot-password";
  });
  await page.getByRole("heading", { name: "Recover your password" }).waitFor();
}

/** The last reset code the server sent by text message. */
function lastResetCode(): string {
  // The lazy group stops at the first full stop: "reset code is A1B2C3." gives "A1B2C3". With no
  // such message in the outbox the next line throws, so call this only after the server has sent a
  // code.
  const codes = [...readFileSync(system.smsOutbox, "utf8").matchAll(/reset code is (\S+?)\./g)];
  return codes.at(-1)![1];
}

/**
 * An image that failed to load has a natural width of 0, so the address alone is not enough.
 */
const logoShown = (page: Page) =>
  page.$eval(".intro-logo", (img) => ({
    src: (img as HTMLImageElement).src,
    loaded: (img as HTMLImageElement).naturalWidth > 0,
  }));

describe("password recovery", () => {
  it("asks for a valid 10-digit mobile number and turns away an unknown one", async () => {
    const { page, context } = await newTerminal(browser, PHONE);
    await openForgot(page);
    const mobile = page.getByPlaceholder("Mobile No");
    const send = page.getByRole("button", { name: "SEND RESET LINK" });
    // Nine digits, eleven digits, and ten characters with a letter among them.
    for (const typed of ["987654321", "98765432101", "98765a3210"]) {
      await mobile.fill(typed);
      await page.getByText("Mobile must be a valid mobile number").waitFor();
      expect(await send.isDisabled(), typed).toBe(true);
    }
    await mobile.fill("");
    await page.getByText("Mobile field is required").waitFor();
    await screenshot(page, "recovery-forgot-phone");

    // Ten digits pass the form's own check, so this refusal comes after sending.
    await mobile.fill("1111111111");
    await send.click();
    await page.getByText("Invalide Mobile No").waitFor();
    expect(await page.evaluate(() => location.hash)).toBe("#/forgot-password");

    await page.getByRole("button", { name: "Go back to login" }).click();
    await page.waitForFunction(() => location.hash === "#/login");
    await context.close();
  });

  it("resets the administrator's password with the code sent, then signs in with it", async () => {
    const { page, context, logs } = await newTerminal(browser, TABLET);
    await openForgot(page);
    expect(await logoShown(page)).toEqual({
      src: `${system.apiUrl}view/userfiles/logo/logo.png`,
      loaded: true,
    });
    const forgotPosts = postsTo(page, "parentForgot");
    await page.getByPlaceholder("Mobile No").fill("9876543210");
    await page.getByRole("button", { name: "SEND RESET LINK" }).click();
    await page.getByRole("heading", { name: "Reset your password" }).waitFor();
    expect(forgotPosts).toEqual([{ param: { mobileno: "9876543210" } }]);
    await expect
      .poll(() => readPersisted(page))
      .toEqual({ APILink: system.apiUrl, UserMobNo: "9876543210", UserID: "1", UserName: "admin" });

    const otp = page.getByPlaceholder("OTP");
    const password = page.getByPlaceholder("Password", { exact: true });
    const confirm = page.getByPlaceholder("Password (Confirm)");
    const reset = page.getByRole("button", { name: "RESET MY PASSWORD" });
    // The passwords already agree here, so only the OTP can be what keeps the button disabled.
    await password.fill("new-secret-1");
    await confirm.fill("new-secret-1");
    // "ABCD1234" has only letters and digits and is still refused, while the six-character codes
    // used below are accepted by the form.
    for (const typed of ["12-34", "ABCD1234"]) {
      await otp.fill(typed);
      await page.getByText("OTP must be a valid").waitFor();
      expect(await reset.isDisabled(), typed).toBe(true);
    }

    // A code that is not the one sent: the server says no and the screen stays.
    const resetPosts = postsTo(page, "parentReset");
    const code = lastResetCode();
    // Swaps to a second value if the server happened to send the first, so the wrong code never
    // equals the real one.
    const wrongCode = code === "A1B2C3" ? "Z9Y8X7" : "A1B2C3";
    await otp.fill(wrongCode);
    // Two passwords that differ: the message, and the button stays disabled until they agree.
    await confirm.fill("new-secret-2");
    await page.getByText("Password (Confirm) not matched with Password").waitFor();
    await screenshot(page, "recovery-reset-tablet");
    expect(await reset.isDisabled()).toBe(true);
    // Enter must not get round the disabled button: the single entry expected in resetPosts below
    // shows that this key press sent nothing.
    await confirm.press("Enter");
    await confirm.fill("new-secret-1");
    expect(await reset.isDisabled()).toBe(false);
    await reset.click();
    await page.getByText("Invalide Mobile No").waitFor();
    expect(resetPosts).toEqual([{ param: { userID: "1", otp: wrongCode, password: "new-secret-1" } }]);

    // The wrong attempt has not used up the code, and the passwords are still in their fields.
    await otp.fill(code);
    await reset.click();
    await page.getByText("Password Resetted Successfully").waitFor();
    await page.waitForFunction(() => location.hash === "#/login");
    const kept = await readPersisted(page);
    expect(kept.APILink).toBe(system.apiUrl);
    expect(kept.UserID).toBeUndefined();

    await signInAdmin(page, DEMO_ADMIN.name, "new-secret-1");
    expect(await page.evaluate(() => location.hash)).toBe("#/work-report");
    // The reset code must not leak into the browser's console.
    expect(logs.join("\n")).not.toContain(code);
    await context.close();
  });
});
