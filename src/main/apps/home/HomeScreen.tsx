/*
 * Draws the form where a new terminal is given its server link, and leaves for sign-in when a link
 * is already stored. Typing and blur go to the HomeController, whose signals return the value, the
 * error and whether the button is usable.
 */
import { useEffect, useState } from "preact/hooks";
import { LanguageChoice } from "../../../core/LanguageChoice.tsx";
import type { ScreenProps } from "../../../core/router.ts";
import { useApp } from "../../../core/useApp.tsx";
import { Field } from "../../../platform/ui/Field.tsx";
import { HomeController } from "./HomeController.ts";
import { IntroLayout, Logo } from "./IntroLayout.tsx";
import { homeTexts as texts } from "./texts.en.ts";

export function HomeScreen(_props: ScreenProps) {
  const ctx = useApp();
  // The initialiser function runs on the first draw only, so the typed text survives later draws.
  const [ctrl] = useState(() => new HomeController(ctx));
  // Navigation waits until after mounting, and the empty list keeps it to one attempt.
  useEffect(() => {
    ctrl.open();
  }, []);
  // Keeps the form from flashing up while open() navigates away.
  if (ctrl.linkStored) return null;
  return (
    <IntroLayout
      logo={<Logo alt={texts.appName} />}
      title={texts.title}
      subtitle={texts.subtitle}
      footer={
        <>
          <LanguageChoice />
          <span>{texts.version}</span>
        </>
      }
    >
      <form
        onSubmit={(event) => {
          // Without this the browser would submit the form itself and reload the page.
          event.preventDefault();
          void ctrl.setLink();
        }}
      >
        <Field
          label={texts.linkLabel}
          placeholder={texts.link}
          autoComplete="off"
          value={ctrl.link.value}
          error={ctrl.linkError.value}
          onValue={(value) => ctrl.typeLink(value)}
          onBlur={() => ctrl.touchLink()}
        />
        <div class="intro-actions">
          <button type="submit" class="btn btn-primary btn-large btn-block" disabled={!ctrl.canSetLink.value}>
            {texts.setLink}
          </button>
        </div>
      </form>
    </IntroLayout>
  );
}
