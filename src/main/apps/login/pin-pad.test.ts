/*
 * Checks the PIN pad rules without a browser, by playing keys against `padInput` and
 * `padKeyRelease`. Two small drivers carry a `PadState` from call to call and collect each PIN the
 * pad offers: `run` releases a key before the next goes down, `runKeys` lets presses and releases
 * overlap. The tables then compare the final boxes, masks and focus, and the list of PINs sent, so
 * a missing or repeated send shows up as well.
 */
import { describe, expect, it } from "vitest";
import { emptyPad, type PadState, padInput, padKeyRelease } from "./pin-pad.ts";

/**
 * A key sequence as a user types it: each character goes into the box that has the focus ("<" is
 * backspace), as the browser would put it there, and is then released. `[box, text]` puts a whole
 * text into one box before a single release, as a fast or pasting user does; `[box, "<"]` is a
 * backspace in that box.
 */
type Step = string | [number, string];

function run(steps: Step[], start: PadState = emptyPad()) {
  let state = start;
  const sent: string[] = [];
  // Carries the state on and records a PIN only when the release gave one; `pin` is null until all
  // four boxes hold a digit.
  const release = (box: number, backspace: boolean) => {
    const result = padKeyRelease(state, box, backspace);
    state = result.state;
    if (result.pin !== null) sent.push(result.pin);
  };
  for (const step of steps) {
    if (Array.isArray(step)) {
      // The text is added to what the box already holds: `[3, "2"]` on a box with "1" makes "12",
      // which is not one digit, so the release clears it.
      const [box, text] = step;
      const backspace = text === "<";
      // Backspace on an empty box leaves it empty here; the step back to the previous box happens
      // in the release.
      state = padInput(state, box, backspace ? state.values[box].slice(0, -1) : state.values[box] + text);
      release(box, backspace);
      continue;
    }
    // The focus is read afresh for every character, so "5831" walks through boxes 0 to 3 by
    // itself.
    for (const key of step) {
      // Taken before the input, because `padInput` moves the focus on as soon as the box holds a
      // digit. The release must still go to the box that was typed in: "5" in box 0 puts the focus
      // on 1, yet box 0 is released.
      const box = state.focus;
      if (key === "<") {
        state = padInput(state, box, state.values[box].slice(0, -1));
        release(box, true);
      } else {
        state = padInput(state, box, state.values[box] + key);
        release(box, false);
      }
    }
  }
  return { state, sent };
}

// In the gap case, "1" fills box 0 and "9" box 3, where the focus stays because 3 is the last
// index. "2" in box 1 moves it to 2, and "3" there completes the pad. The PIN is joined by box and
// not by time of typing, which gives "1239".
describe("PIN pad key releases", () => {
  it.each<{
    name: string;
    steps: Step[];
    values: string[];
    masked: boolean[];
    focus: number;
    sent: string[];
  }>([
    {
      name: "four digits box by box send the PIN on the fourth, every box masked",
      steps: ["5831"],
      values: ["5", "8", "3", "1"],
      masked: [true, true, true, true],
      focus: 3,
      sent: ["5831"],
    },
    {
      name: "three digits mask three boxes and send nothing",
      steps: ["583"],
      values: ["5", "8", "3", ""],
      masked: [true, true, true, false],
      focus: 3,
      sent: [],
    },
    {
      name: "backspace in the empty third box clears digits 2 and 3, box 2 unmasked with the focus",
      steps: ["58<"],
      values: ["5", "", "", ""],
      masked: [true, false, false, false],
      focus: 1,
      sent: [],
    },
    {
      name: "backspace in the first box clears only it and keeps the focus there",
      steps: ["73", [0, "<"]],
      values: ["", "3", "", ""],
      masked: [false, true, false, false],
      focus: 0,
      sent: [],
    },
    {
      name: "two digits in one box clear that box, which keeps the focus",
      steps: [[0, "12"]],
      values: ["", "", "", ""],
      masked: [false, false, false, false],
      focus: 0,
      sent: [],
    },
    {
      name: "a letter is cleared and the box stays unmasked with the focus",
      steps: ["4", [1, "a"]],
      values: ["4", "", "", ""],
      masked: [true, false, false, false],
      focus: 1,
      sent: [],
    },
    {
      name: "a sign is cleared like a letter",
      steps: ["49", [2, "-"]],
      values: ["4", "9", "", ""],
      masked: [true, true, false, false],
      focus: 2,
      sent: [],
    },
    {
      name: "a wrong key after a backspace lets the PIN be typed again",
      steps: ["12<", [1, "x"], "734"],
      values: ["1", "7", "3", "4"],
      masked: [true, true, true, true],
      focus: 3,
      sent: ["1734"],
    },
    {
      name: "a fourth digit while another box is empty sends nothing",
      steps: ["1", [3, "9"]],
      values: ["1", "", "", "9"],
      masked: [true, false, false, true],
      focus: 3,
      sent: [],
    },
    {
      name: "filling the gap last sends the PIN in box order",
      steps: ["1", [3, "9"], [1, "2"], [2, "3"]],
      values: ["1", "2", "3", "9"],
      masked: [true, true, true, true],
      focus: 3,
      sent: ["1239"],
    },
    {
      name: "a second digit typed into the full fourth box clears it, so nothing is sent again",
      steps: ["5831", [3, "2"]],
      values: ["5", "8", "3", ""],
      masked: [true, true, true, false],
      focus: 3,
      sent: ["5831"],
    },
    {
      name: "backspace in the fourth box after a full PIN clears digits 3 and 4",
      steps: ["5831", "<"],
      values: ["5", "8", "", ""],
      masked: [true, true, false, false],
      focus: 2,
      sent: ["5831"],
    },
  ])("$name", ({ steps, values, masked, focus, sent }) => {
    // Each case starts from an empty pad, since no start state is passed.
    const result = run(steps);
    expect(result.state).toEqual({ values, masked, focus });
    expect(result.sent).toEqual(sent);
  });

  it("any key released on a full pad sends again (the busy overlay is what stops repeats)", () => {
    const full = run(["2468"]).state;
    // No `padInput` comes before this release, so it stands for a key that changed no text. Box 3
    // still holds "8", and the check looks at what the boxes hold, not at what changed.
    const again = padKeyRelease(full, 3, false);
    expect(again.pin).toBe("2468");
  });
});

/**
 * Keys as separate presses and releases, each landing in the box that has the focus at that moment,
 * as a browser delivers them: "5v" puts 5 down, "5^" lets it up; "<" is backspace.
 */
function runKeys(events: string[], start: PadState = emptyPad()) {
  let state = start;
  const sent: string[] = [];
  for (const event of events) {
    // The last character is the press or release mark and the rest is the key, so "<v" is
    // backspace going down.
    const key = event.slice(0, -1);
    // Unlike in `run`, the box is looked up for the release as well, so a key pressed in box 0 may
    // come up in box 1.
    const box = state.focus;
    if (event.endsWith("v")) {
      const text = state.values[box];
      state = padInput(state, box, key === "<" ? text.slice(0, -1) : text + key);
    } else {
      // The key matters here only as backspace or not; which digit is let up plays no part, since
      // the rule reads the box.
      const result = padKeyRelease(state, box, key === "<");
      state = result.state;
      if (result.pin !== null) sent.push(result.pin);
    }
  }
  return { state, sent };
}

// In the first case "1v" and "2v" fill boxes 0 and 1, and "1^" then lands on the empty box 2 and
// changes nothing. "3v" and "4v" fill the rest, so "3^" and "4^" both meet a full pad: two sends.
// In the backspace case "<v" finds box 2 already empty; it is "<^" that clears boxes 2 and 1 and
// puts the focus on 1.
describe("PIN pad with keys pressed before the last one is released", () => {
  it.each<{ name: string; events: string[]; values: string[]; focus: number; sent: string[] }>([
    {
      name: "each key down before the one before it comes up keeps every digit",
      events: ["1v", "2v", "1^", "3v", "2^", "4v", "3^", "4^"],
      values: ["1", "2", "3", "4"],
      focus: 3,
      // the pad offers the full PIN on each later release; the sign-in's overlay stops the repeat
      sent: ["1234", "1234"],
    },
    {
      name: "all four down before any comes up sends once the first comes up",
      events: ["9v", "8v", "7v", "6v", "9^", "8^", "7^", "6^"],
      values: ["9", "8", "7", "6"],
      focus: 3,
      sent: ["9876", "9876", "9876", "9876"],
    },
    {
      name: "a digit held while the next goes down leaves the third box waiting",
      events: ["1v", "2v", "1^", "2^"],
      values: ["1", "2", "", ""],
      focus: 2,
      sent: [],
    },
    {
      name: "a backspace pressed before the last digit is up takes back the previous digit",
      events: ["1v", "2v", "2^", "<v", "1^", "<^"],
      values: ["1", "", "", ""],
      focus: 1,
      sent: [],
    },
  ])("$name", ({ events, values, focus, sent }) => {
    const result = runKeys(events);
    expect(result.state.values).toEqual(values);
    // These cases type digits only, so a box must be masked exactly when it holds something.
    expect(result.state.masked).toEqual(values.map((value) => value !== ""));
    expect(result.state.focus).toBe(focus);
    expect(result.sent).toEqual(sent);
  });
});
