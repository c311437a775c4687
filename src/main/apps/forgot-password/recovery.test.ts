/*
 * Tests the forgot and reset password controllers together with the pure helpers they rest on. A
 * harness joins the real API client, store and router to an in-memory medium, a fake clock and a
 * canned fetch answer. A test types into a controller, sends, waits for the pending promises with
 * settle, and then checks the requests, notices, stored keys and current route.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { setLogWriter } from "../../../core/log.ts";
import { MsApi } from "../../../core/msApi.ts";
import { type HashPort, Router } from "../../../core/router.ts";
import { PersistedStore } from "../../../core/stores.ts";
import { memoryMedium } from "../../../platform/storage.ts";
import { FakeClock } from "../../../platform/timers.ts";
import { Notices } from "../../../platform/ui/notices.ts";
import { ResetController } from "../reset-password/ResetController.ts";
import { ForgotController } from "./ForgotController.ts";
import { parseForgotAnswer, recoveryLogoUrl } from "./recovery.ts";

/**
 * The trailing slash matters: the harness cuts this prefix off a request URL to get the bare
 * resource name, and the logo address is appended directly.
 */
const BASE = "https://blue-fern.example.com/api/";

// Failed requests write to the log, so the writer is muted during a test and a console writer is
// put back afterwards.
beforeEach(() => setLogWriter(() => {}));
afterEach(() => setLogWriter((line) => console.log(line)));

/**
 * Either the JSON body the server returns, or "down" for a request that never gets through.
 */
type Answer = Record<string, unknown> | "down";

/**
 * Builds a fresh set of dependencies for one test. Every request gets the same answer and is
 * recorded in sent; stored fills the store beforehand, by default with the server link alone.
 */
function harness(answer: Answer, stored: Record<string, string> = { APILink: BASE }) {
  const sent: { resource: string; body: unknown }[] = [];
  const fetchFn = ((url: string, init?: RequestInit) => {
    sent.push({ resource: url.slice(BASE.length), body: JSON.parse(String(init?.body ?? "null")) });
    // A real fetch also rejects with a TypeError when the network fails, so "down" takes the
    // controllers' failure path rather than the answer path.
    return answer === "down" ? Promise.reject(new TypeError("down")) : Promise.resolve(Response.json(answer));
  }) as typeof fetch;
  const clock = new FakeClock();
  const api = new MsApi({ baseUrl: BASE, fetch: fetchFn, clock, timeoutMs: 30000 });
  // The controllers request names such as "app.parentForgot@save", so both resources must be
  // registered before use.
  for (const name of ["parentForgot", "parentReset"]) api.register(`app.${name}`, [name]);
  const store = new PersistedStore(memoryMedium());
  for (const [key, value] of Object.entries(stored)) store.set(key, value);
  let hash = "";
  // The hash lives in a local variable and listen does nothing, so the router moves only when a
  // controller navigates.
  const hashPort: HashPort = { get: () => hash, set: (h) => (hash = h), listen: () => {} };
  const router = new Router(hashPort);
  // Cutting four characters drops "app.", so "app.login" gets the URL "/login".
  router.declare(
    ["app.login", "app.reset-password", "app.forgot-password"].map((name) => ({
      name,
      url: `/${name.slice(4)}`,
      frame: "plain" as const,
      screen: async () => () => null,
    })),
  );
  const notices = new Notices(clock);
  return { deps: { api, store, router, notices }, sent, store, router, notices };
}

/**
 * A zero timer fires after the promise callbacks already queued, which lets the canned answer
 * reach the controller before the checks.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
/**
 * Copies all stored keys into a plain object, so a comparison also catches keys that should have
 * gone.
 */
const snapshot = (store: PersistedStore) =>
  Object.fromEntries(store.keys().map((key) => [key, store.get(key)]));

describe("forgot password", () => {
  // Exactly ten digits pass. Nine, eleven, a letter among them or a leading plus sign are invalid,
  // and an empty text gives the "required" message because typing marks the field as edited.
  it.each([
    { mobile: "9876543210", error: null, canSend: true },
    { mobile: "987654321", error: "Mobile must be a valid mobile number", canSend: false },
    { mobile: "98765432101", error: "Mobile must be a valid mobile number", canSend: false },
    { mobile: "98765a3210", error: "Mobile must be a valid mobile number", canSend: false },
    { mobile: "+987654321", error: "Mobile must be a valid mobile number", canSend: false },
    { mobile: "", error: "Mobile field is required", canSend: false },
  ])("mobile '$mobile'", ({ mobile, error, canSend }) => {
    const ctrl = new ForgotController(harness({}).deps, undefined);
    ctrl.typeMobile(mobile);
    expect([ctrl.mobileError.value, ctrl.canSend.value]).toEqual([error, canSend]);
  });

  it("shows no message before the field is touched", () => {
    const ctrl = new ForgotController(harness({}).deps, undefined);
    expect(ctrl.mobileError.value).toBeNull();
    ctrl.touchMobile();
    expect(ctrl.mobileError.value).toBe("Mobile field is required");
  });

  it("a known number keeps only the link and the user's keys, and opens the reset screen", async () => {
    const h = harness({ data: "12:Asha Rao:9876543210" }, { APILink: BASE, UserATK: "old", tableList: "[]" });
    const ctrl = new ForgotController(h.deps, undefined);
    ctrl.typeMobile("9876543210");
    ctrl.sendResetLink();
    // Checked before settle: the request goes out synchronously within sendResetLink.
    expect(h.sent).toEqual([{ resource: "parentForgot", body: { param: { mobileno: "9876543210" } } }]);
    await settle();
    // UserATK and tableList are gone, while the link survives the clearing and the three user keys
    // come from the colon-separated answer.
    expect(snapshot(h.store)).toEqual({
      APILink: BASE,
      UserMobNo: "9876543210",
      UserID: "12",
      UserName: "Asha Rao",
    });
    expect(h.router.currentName).toBe("app.reset-password");
  });

  // A zero as number or text, an answer without data and a failed request must all leave the
  // stored UserID "4" alone. No navigation happens, and sending is possible again.
  it.each([
    { answer: { data: 0 }, notice: "Invalide Mobile No" },
    { answer: { data: "0" }, notice: "Invalide Mobile No" },
    { answer: {}, notice: "Invalide Mobile No" },
    { answer: "down" as const, notice: "Unable to reach the server" },
  ])("answer $answer shows '$notice' and changes nothing", async ({ answer, notice }) => {
    const h = harness(answer, { APILink: BASE, UserID: "4" });
    const ctrl = new ForgotController(h.deps, undefined);
    ctrl.typeMobile("9876543210");
    ctrl.sendResetLink();
    await settle();
    expect(h.notices.texts).toEqual([notice]);
    expect(snapshot(h.store)).toEqual({ APILink: BASE, UserID: "4" });
    expect(h.router.currentName).toBeUndefined();
    expect(ctrl.canSend.value).toBe(true);
  });

  // Three fields with a non-empty id are needed: "12:Asha" has two, ":Asha:98" has an empty id,
  // and the number 12 is not a text.
  it.each([
    { data: "12:Asha:98", parsed: { userId: "12", userName: "Asha", mobile: "98" } },
    { data: "12:Asha", parsed: null },
    { data: ":Asha:98", parsed: null },
    { data: 12, parsed: null },
  ])("the answer $data reads as $parsed", ({ data, parsed }) => {
    expect(parseForgotAnswer(data)).toEqual(parsed);
  });
});

describe("recovery logo", () => {
  // The file name is encoded as a single path segment: a space becomes %20 and a slash %2F, so
  // "../../x" stays below the logo folder. An empty name or a missing link gives no address.
  it.each([
    { link: BASE, image: "logo 1.png", url: `${BASE}view/userfiles/logo/logo%201.png` },
    { link: BASE, image: "../../x", url: `${BASE}view/userfiles/logo/..%2F..%2Fx` },
    { link: BASE, image: "", url: undefined },
    { link: undefined, image: "logo.png", url: undefined },
  ])("$image under $link", ({ link, image, url }) => {
    expect(recoveryLogoUrl(link, image)).toBe(url);
  });
});

describe("reset password", () => {
  // Types all three fields, so none is left unedited when the checks run.
  function filled(h: ReturnType<typeof harness>, otp: string, password: string, confirm: string) {
    const ctrl = new ResetController(h.deps, undefined);
    ctrl.type("otp", otp);
    ctrl.type("password", password);
    ctrl.type("confirm", confirm);
    return ctrl;
  }

  // The code takes one to seven letters or digits: "A1b2C3d" has seven and passes, "12345678" has
  // eight, and a hyphen or space is refused. Differing passwords put the error on the confirmation
  // field.
  it.each([
    { otp: "A1b2C3d", password: "pw", confirm: "pw", errors: [null, null, null], canReset: true },
    {
      otp: "12-34",
      password: "pw",
      confirm: "pw",
      errors: ["OTP must be a valid", null, null],
      canReset: false,
    },
    {
      otp: "12345678",
      password: "pw",
      confirm: "pw",
      errors: ["OTP must be a valid", null, null],
      canReset: false,
    },
    {
      otp: "12 34",
      password: "pw",
      confirm: "pw",
      errors: ["OTP must be a valid", null, null],
      canReset: false,
    },
    {
      otp: "1234",
      password: "pw",
      confirm: "px",
      errors: [null, null, "Password (Confirm) not matched with Password"],
      canReset: false,
    },
    {
      otp: "",
      password: "",
      confirm: "",
      errors: ["OTP field is required", "Password field is required", "Password (Confirm) field is required"],
      canReset: false,
    },
  ])("otp '$otp', passwords '$password'/'$confirm'", ({ otp, password, confirm, errors, canReset }) => {
    const ctrl = filled(harness({}), otp, password, confirm);
    expect([ctrl.otpError.value, ctrl.passwordError.value, ctrl.confirmError.value]).toEqual(errors);
    expect(ctrl.canReset.value).toBe(canReset);
  });

  it("two different passwords send nothing; once they agree the password goes with the stored user", async () => {
    const h = harness(
      { data: 1 },
      { APILink: BASE, UserID: "12", UserMobNo: "9876543210", UserName: "Asha" },
    );
    const ctrl = filled(h, "X7Y8", "first-pw", "second-pw");
    ctrl.resetPassword();
    expect(h.sent).toEqual([]);
    ctrl.type("confirm", "first-pw");
    expect(ctrl.canReset.value).toBe(true);
    // Changing the password after the confirmation matched must block the reset again, so the
    // match depends on both fields.
    ctrl.type("password", "first-pw2");
    expect(ctrl.canReset.value).toBe(false);
    ctrl.type("password", "first-pw");
    ctrl.resetPassword();
    // One request in total: the earlier attempt with differing passwords added none. The user id
    // comes from the store, not from the form.
    expect(h.sent).toEqual([
      { resource: "parentReset", body: { param: { userID: "12", otp: "X7Y8", password: "first-pw" } } },
    ]);
    await settle();
    expect(h.notices.texts).toEqual(["Password Resetted Successfully"]);
    expect(snapshot(h.store)).toEqual({ APILink: BASE });
    expect(h.router.currentName).toBe("app.login");
  });

  // An answer without data counts as a refusal, even with status "ok". The stored user stays, so
  // another attempt can still name it.
  it.each([
    { answer: { data: 0 }, notice: "Invalide Mobile No" },
    { answer: { data: "0" }, notice: "Invalide Mobile No" },
    { answer: { status: "ok" }, notice: "Invalide Mobile No" },
    { answer: "down" as const, notice: "Unable to reach the server" },
  ])("answer $answer shows '$notice' and the screen stays", async ({ answer, notice }) => {
    const h = harness(answer, { APILink: BASE, UserID: "12" });
    const ctrl = filled(h, "X7Y8", "pw", "pw");
    ctrl.resetPassword();
    await settle();
    expect(h.notices.texts).toEqual([notice]);
    expect(snapshot(h.store)).toEqual({ APILink: BASE, UserID: "12" });
    expect(h.router.currentName).toBeUndefined();
  });
});
