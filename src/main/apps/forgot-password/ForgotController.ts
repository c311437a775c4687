/*
 * Holds the state of the forgot password form and runs its request. Typing and leaving the field
 * update signals, from which the error text and the send permission are derived. A successful
 * answer replaces the stored session with the user it names and opens the reset screen, which
 * relies on those stored keys. A refusal or failure only shows a notice, and the form can be sent
 * again.
 */
import { computed, signal } from "@preact/signals";
import { log } from "../../../core/log.ts";
import type { ApiRecord, MsApi } from "../../../core/msApi.ts";
import type { Router } from "../../../core/router.ts";
import { type PersistedStore, recoveryClear } from "../../../core/stores.ts";
import type { Notices } from "../../../platform/ui/notices.ts";
import { MOBILE_DIGITS, parseForgotAnswer, recoveryLogoUrl } from "./recovery.ts";
import { forgotTexts as texts } from "./texts.en.ts";

export interface RecoveryDeps {
  api: MsApi;
  store: PersistedStore;
  router: Router;
  notices: Notices;
}

/** The `systemDets` answer the recovery screens open with. */
export type SystemDetsAnswer = { data?: { genset_image?: unknown } } | undefined;

/** The forgot password screen: the mobile number that the one-time code goes to. */
export class ForgotController {
  readonly mobile = signal("");
  readonly touched = signal(false);
  readonly edited = signal(false);
  readonly sending = signal(false);
  readonly logoUrl: string | undefined;

  /**
   * An empty field counts as an error only after it was typed in or left, so a fresh form shows no
   * message. A non-empty value is checked at once: nine digits give the invalid text, ten give
   * null.
   */
  readonly mobileError = computed(() => {
    const value = this.mobile.value;
    if (value === "") return this.touched.value || this.edited.value ? texts.mobileRequired : null;
    return MOBILE_DIGITS.test(value) ? null : texts.mobileInvalid;
  });
  readonly canSend = computed(
    () => MOBILE_DIGITS.test(this.mobile.value) && this.edited.value && !this.sending.value,
  );

  constructor(
    private readonly deps: RecoveryDeps,
    answer: SystemDetsAnswer,
  ) {
    this.logoUrl = recoveryLogoUrl(deps.store.get("APILink"), answer?.data?.genset_image);
  }

  typeMobile(text: string): void {
    this.mobile.value = text;
    this.edited.value = true;
  }

  touchMobile(): void {
    this.touched.value = true;
  }

  /** "SEND RESET LINK". */
  sendResetLink(): void {
    // Checked here as well as on the button, so a second call while a request is pending sends
    // nothing.
    if (!this.canSend.value) return;
    this.sending.value = true;
    this.deps.api.request(
      "app.parentForgot@save",
      { param: { mobileno: this.mobile.value } },
      (record) => this.answered(record),
      (failed) => {
        this.sending.value = false;
        log(`recovery: parentForgot failed (${failed.reason}, status ${failed.status})`);
        this.deps.notices.fail(texts.unreachable);
      },
    );
  }

  private answered(record: ApiRecord): void {
    // Released before the answer is read, so an unknown number can be corrected and sent again.
    this.sending.value = false;
    const user = parseForgotAnswer(record.data);
    if (!user) {
      this.deps.notices.fail(texts.unknownNumber);
      return;
    }
    const { store } = this.deps;
    // The clearing must come before the three writes, otherwise it would remove the new user's
    // keys too. The mobile number stored is the one in the answer, not the typed one.
    recoveryClear(store);
    store.set("UserMobNo", user.mobile);
    store.set("UserID", user.userId);
    store.set("UserName", user.userName);
    void this.deps.router.navigate("app.reset-password");
  }

  goBack(): void {
    void this.deps.router.navigate("app.login");
  }
}
