/*
 * Keeps the state of the reset form and sends the new password. Typing goes through `type`, which
 * sets the field, marks it touched and marks the form edited; the messages and `canReset` are
 * computed from those signals. `resetPassword` sends only while `canReset` holds, and `answered`
 * either reports a failure or clears the recovery data and goes to the login screen.
 */
import { computed, signal } from "@preact/signals";
import { log } from "../../../core/log.ts";
import type { ApiRecord } from "../../../core/msApi.ts";
import { recoveryClear } from "../../../core/stores.ts";
import type { RecoveryDeps, SystemDetsAnswer } from "../forgot-password/ForgotController.ts";
import { isZeroAnswer, OTP_CHARACTERS, recoveryLogoUrl } from "../forgot-password/recovery.ts";
import { resetTexts as texts } from "./texts.en.ts";

type FieldName = "otp" | "password" | "confirm";

/** The reset password screen: the one-time code and the new password, typed twice. */
export class ResetController {
  readonly otp = signal("");
  readonly password = signal("");
  readonly confirm = signal("");
  /**
   * An empty field shows its "required" message only once touched, so the form opens without
   * errors.
   */
  readonly touched = signal<Record<FieldName, boolean>>({ otp: false, password: false, confirm: false });
  readonly edited = signal(false);
  readonly sending = signal(false);
  readonly logoUrl: string | undefined;

  /**
   * A code in the wrong form is reported at once, touched or not; only the empty case waits.
   */
  readonly otpError = computed(() => {
    if (this.otp.value === "") return this.touched.value.otp ? texts.otpRequired : null;
    return OTP_CHARACTERS.test(this.otp.value) ? null : texts.otpInvalid;
  });
  readonly passwordError = computed(() =>
    this.touched.value.password && this.password.value === "" ? texts.passwordRequired : null,
  );
  readonly confirmError = computed(() => {
    if (this.confirm.value === "") return this.touched.value.confirm ? texts.confirmRequired : null;
    return this.confirm.value === this.password.value ? null : texts.confirmMismatch;
  });
  /**
   * Two passwords that differ keep the reset back as well as showing their message: a password the
   * user never confirmed would lock them out.
   */
  readonly canReset = computed(
    () =>
      OTP_CHARACTERS.test(this.otp.value) &&
      this.password.value !== "" &&
      this.confirm.value === this.password.value &&
      this.edited.value &&
      !this.sending.value,
  );

  constructor(
    private readonly deps: RecoveryDeps,
    answer: SystemDetsAnswer,
  ) {
    this.logoUrl = recoveryLogoUrl(deps.store.get("APILink"), answer?.data?.genset_image);
  }

  type(field: FieldName, text: string): void {
    // Works because each `FieldName` is also the name of a signal on this class; a new name needs
    // its signal.
    this[field].value = text;
    this.touch(field);
    this.edited.value = true;
  }

  touch(field: FieldName): void {
    // A new object is assigned because a signal compares by identity and would not notice a
    // changed member.
    if (!this.touched.value[field]) this.touched.value = { ...this.touched.value, [field]: true };
  }

  /** "RESET MY PASSWORD". */
  resetPassword(): void {
    // `canReset` is false while a request is under way, so a second press sends nothing.
    if (!this.canReset.value) return;
    this.sending.value = true;
    const param = {
      userID: this.deps.store.get("UserID"),
      otp: this.otp.value,
      password: this.password.value,
    };
    this.deps.api.request(
      "app.parentReset@save",
      { param },
      (record) => this.answered(record),
      (failed) => {
        // Lets the user try again with the typed values, which stay in place.
        this.sending.value = false;
        log(`recovery: parentReset failed (${failed.reason}, status ${failed.status})`);
        this.deps.notices.fail(texts.unreachable);
      },
    );
  }

  private answered(record: ApiRecord): void {
    this.sending.value = false;
    // An answer without `data` has confirmed nothing; only a present value other than 0 is a reset.
    if (record.data === undefined || record.data === null || isZeroAnswer(record.data)) {
      this.deps.notices.fail(texts.failed);
      return;
    }
    recoveryClear(this.deps.store);
    this.deps.notices.show(texts.done);
    void this.deps.router.navigate("app.login");
  }
}
