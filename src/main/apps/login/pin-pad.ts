/**
 * The four-box PIN pad. Each box takes one digit; the rules run on the release of a key, so they see
 * what the box holds after the key has done its work, whatever keyboard produced it.
 */

export const PIN_BOXES = 4;

export interface PadState {
  /** The text of each box, as typed (it may briefly hold more than one character or a non-digit). */
  values: string[];
  /** Boxes shown as a password dot. */
  masked: boolean[];
  /** The box that has the focus. */
  focus: number;
}

export function emptyPad(): PadState {
  return {
    values: Array(PIN_BOXES).fill(""),
    masked: Array(PIN_BOXES).fill(false),
    focus: 0,
  };
}

const ONE_DIGIT = /^[0-9]$/;

/**
 * What a box holds after typing, before the key is released. A box that now holds its one digit is
 * masked and hands the focus on at once: a fast typist presses the next key before releasing this
 * one, and that key must land in the next box, not in this one beside the digit.
 */
export function padInput(state: PadState, box: number, text: string): PadState {
  const values = [...state.values];
  values[box] = text;
  if (!ONE_DIGIT.test(text)) return { ...state, values };
  const masked = [...state.masked];
  masked[box] = true;
  return { values, masked, focus: Math.min(box + 1, PIN_BOXES - 1) };
}

/**
 * The key-release rule of box `box` (0-based). Gives the new state and, when all four boxes hold a
 * digit, the PIN text to send.
 */
export function padKeyRelease(
  state: PadState,
  box: number,
  backspace: boolean,
): { state: PadState; pin: string | null } {
  const values = [...state.values];
  const masked = [...state.masked];
  let focus = box;
  if (backspace) {
    values[box] = "";
    masked[box] = false;
    if (box > 0) {
      values[box - 1] = "";
      masked[box - 1] = false;
      focus = box - 1;
    }
  } else if (ONE_DIGIT.test(values[box])) {
    masked[box] = true;
    focus = Math.min(box + 1, PIN_BOXES - 1);
  } else {
    values[box] = "";
    masked[box] = false;
  }
  const next = { values, masked, focus };
  return { state: next, pin: values.every((value) => ONE_DIGIT.test(value)) ? values.join("") : null };
}
