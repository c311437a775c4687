import { useId, useState } from "preact/hooks";
import { type Language, shownLanguage } from "./catalogue.ts";
import { chooseLanguage, LANGUAGES } from "./language.ts";
import { log } from "./log.ts";
import { coreTexts as texts } from "./texts.en.ts";
import "./language-choice.css";

/**
 * The device's language: English or हिन्दी, side by side, each name in its own language so that a
 * reader of either finds it. A choice shows at once, once the Hindi texts have come; a device that
 * could not fetch them says so and stays as it was.
 */
export function LanguageChoice() {
  const name = useId();
  const [failed, setFailed] = useState(false);
  const shown = shownLanguage.value;
  const choose = (code: Language) => {
    if (code === shownLanguage.value) return;
    setFailed(false);
    chooseLanguage(code).catch((error: unknown) => {
      log(`language: ${code} could not be loaded (${String(error)})`);
      setFailed(true);
    });
  };
  return (
    <fieldset class="language-choice">
      <legend class="sr-only">{texts.language}</legend>
      <div class="language-options">
        {LANGUAGES.map((language) => (
          <label
            key={language.code}
            class={`language-option${language.code === shown ? " language-option-on" : ""}`}
            lang={language.code}
          >
            <input
              type="radio"
              class="language-radio"
              name={name}
              value={language.code}
              checked={language.code === shown}
              onChange={() => choose(language.code)}
            />
            <span>{language.name}</span>
          </label>
        ))}
      </div>
      {failed && (
        <p class="language-failed" role="alert">
          {texts.languageUnavailable}
        </p>
      )}
    </fieldset>
  );
}
