/*
 * Renders the form that takes a one-time code and a new password typed twice. The form state lives
 * in one ResetController: a field shows its value and error from the controller, reports typing
 * through type and leaving through touch, and the submit button follows canReset. The data handed
 * to the route arrives as props.data and goes into the controller when the screen is first
 * rendered.
 */
import { useState } from "preact/hooks";
import type { ScreenProps } from "../../../core/router.ts";
import { useApp } from "../../../core/useApp.tsx";
import { Field } from "../../../platform/ui/Field.tsx";
import type { SystemDetsAnswer } from "../forgot-password/ForgotController.ts";
import { IntroLayout, Logo } from "../home/IntroLayout.tsx";
import { ResetController } from "./ResetController.ts";
import { resetTexts as texts } from "./texts.en.ts";

export function ResetScreen(props: ScreenProps<SystemDetsAnswer>) {
  const ctx = useApp();
  // The initializer runs on the first render only, so typed values survive re-renders; a later
  // change of props.data would not reach the controller.
  const [ctrl] = useState(() => new ResetController(ctx, props.data));
  return (
    <IntroLayout logo={<Logo src={ctrl.logoUrl} alt={texts.logoAlt} />} title={texts.title}>
      <form
        onSubmit={(event) => {
          // Without this the browser would submit the form itself and reload the page, dropping
          // what was typed.
          event.preventDefault();
          ctrl.resetPassword();
        }}
      >
        <Field
          label={texts.otp}
          placeholder={texts.otp}
          autoComplete="one-time-code"
          value={ctrl.otp.value}
          error={ctrl.otpError.value}
          onValue={(value) => ctrl.type("otp", value)}
          onBlur={() => ctrl.touch("otp")}
        />
        <Field
          label={texts.password}
          type="password"
          placeholder={texts.password}
          autoComplete="new-password"
          value={ctrl.password.value}
          error={ctrl.passwordError.value}
          onValue={(value) => ctrl.type("password", value)}
          onBlur={() => ctrl.touch("password")}
        />
        <Field
          label={texts.confirm}
          type="password"
          placeholder={texts.confirm}
          autoComplete="new-password"
          value={ctrl.confirm.value}
          error={ctrl.confirmError.value}
          onValue={(value) => ctrl.type("confirm", value)}
          onBlur={() => ctrl.touch("confirm")}
        />
        <div class="intro-actions">
          <button type="submit" class="btn btn-primary btn-large btn-block" disabled={!ctrl.canReset.value}>
            {texts.reset}
          </button>
        </div>
      </form>
    </IntroLayout>
  );
}
