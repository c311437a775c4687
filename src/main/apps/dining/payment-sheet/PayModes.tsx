/*
 * Draws one radio button per mode and keeps no choice of its own: a pick is only reported through
 * `onChoose`, and the caller passes it back as `chosen`.
 */
import { kotTexts as texts } from "../texts.kot.en.ts";

/** The department's payment modes as a choice of one; `name` keeps two sheets' choices apart. */
export function PayModes(props: {
  modes: readonly string[];
  /**
   * Compared by exact text; "" matches no named mode and leaves all unchecked.
   */
  chosen: string;
  name: string;
  onChoose: (mode: string) => void;
}) {
  return (
    <fieldset class="pay-modes">
      <legend class="sr-only">{texts.sheetHeading}</legend>
      {props.modes.map((mode, index) => (
        <label key={`${index}:${mode}`} class={`pay-mode${props.chosen === mode ? " pay-mode-chosen" : ""}`}>
          <input
            type="radio"
            name={props.name}
            class="pay-mode-input"
            value={mode}
            checked={props.chosen === mode}
            onChange={() => props.onChoose(mode)}
          />
          <span class="pay-mode-mark" aria-hidden="true" />
          <span class="pay-mode-text">{mode}</span>
        </label>
      ))}
    </fieldset>
  );
}
