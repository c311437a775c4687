/*
 * Draws the quantity keypad from two values in the controller's state: whether it is shown, and
 * the text of its input. The component holds no state of its own, so each key, keystroke and
 * button only calls a controller method, and the field shows whatever text the state then holds.
 * While typing, the browser fires input before key release, so `setKeypadInput` has received the
 * new text by the time `checkInput` runs.
 */
import type { DiningController } from "../DiningController.ts";
import { HideKeypadIcon, KeypadIcon } from "../icons.tsx";
import { diningTexts as texts } from "../texts.en.ts";

/**
 * The array order is the order of the keys on screen. Each digit also serves as its button's list
 * key, so the entries must stay distinct.
 */
const DIGITS = ["1", "2", "3", "4", "5", "6", "7", "8", "9", "0"] as const;

/** The quantity keypad; its field also takes typed text, which turns into a search. */
export function Keypad({ ctrl }: { ctrl: DiningController }) {
  const { state } = ctrl;
  // While hidden, the field is not on the page at all, so its text has to live in the controller's
  // state and not in the element.
  if (!state.keypadShown.value) {
    return (
      <div class="keypad keypad-hidden">
        <button
          type="button"
          class="btn keypad-show"
          aria-label={texts.showKeypad}
          onClick={() => ctrl.showKeyboard()}
        >
          <KeypadIcon />
        </button>
      </div>
    );
  }
  return (
    <section class="keypad" aria-label={texts.keypad}>
      <div class="keypad-top">
        <input
          class="keypad-input"
          type="text"
          aria-label={texts.keypadInput}
          autoComplete="off"
          value={state.keypadInput.value}
          onInput={(event) => ctrl.setKeypadInput((event.currentTarget as HTMLInputElement).value)}
          onKeyUp={() => ctrl.checkInput()}
        />
        <button
          type="button"
          class="key key-hide"
          aria-label={texts.hideKeypad}
          onClick={() => ctrl.hideKeyboard()}
        >
          <HideKeypadIcon />
        </button>
      </div>
      <div class="keypad-keys">
        <button type="button" class="key key-clear" onClick={() => ctrl.clearInput()}>
          {texts.clearKey}
        </button>
        {DIGITS.map((digit) => (
          <button key={digit} type="button" class="key" onClick={() => ctrl.addInput(digit)}>
            {digit}
          </button>
        ))}
        <button type="button" class="key" disabled>
          {texts.commaKey}
        </button>
      </div>
    </section>
  );
}
