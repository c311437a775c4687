/*
 * Renders the forgot password form and links its events to a ForgotController. The pre-loaded
 * answer goes to the controller once, for the logo; after that the controller's signals drive the
 * field, its error and the send button.
 */
import { useState } from "preact/hooks";
import type { ScreenProps } from "../../../core/router.ts";
import { useApp } from "../../../core/useApp.tsx";
import { Field } from "../../../platform/ui/Field.tsx";
import { IntroLayout, Logo } from "../home/IntroLayout.tsx";
import { ForgotController, type SystemDetsAnswer } from "./ForgotController.ts";
import { forgotTexts as texts } from "./texts.en.ts";

export function ForgotScreen(props: ScreenProps<SystemDetsAnswer>) {
  const ctx = useApp();
  // The initialiser runs only on the first render, so typed text survives redraws; a later change
  // of props.data is not picked up.
  const [ctrl] = useState(() => new ForgotController(ctx, props.data));
  return (
    <IntroLayout logo={<Logo src={ctrl.logoUrl} alt={texts.logoAlt} />} title={texts.title}>
      <form
        onSubmit={(event) => {
          // Without this the browser would submit the form itself and reload the page.
          event.preventDefault();
          ctrl.sendResetLink();
        }}
      >
        <Field
          label={texts.mobileLabel}
          type="tel"
          inputMode="numeric"
          placeholder={texts.mobile}
          autoComplete="tel"
          value={ctrl.mobile.value}
          error={ctrl.mobileError.value}
          onValue={(value) => ctrl.typeMobile(value)}
          onBlur={() => ctrl.touchMobile()}
        />
        <div class="intro-actions">
          <button type="submit" class="btn btn-primary btn-large btn-block" disabled={!ctrl.canSend.value}>
            {texts.send}
          </button>
          <button type="button" class="intro-link" onClick={() => ctrl.goBack()}>
            {texts.back}
          </button>
        </div>
      </form>
    </IntroLayout>
  );
}
