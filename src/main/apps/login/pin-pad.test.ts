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
  const release = (box: number, backspace: boolean) => {
    const result = padKeyRelease(state, box, backspace);
    state = result.state;
    if (result.pin !== null) sent.push(result.pin);
  };
  for (const step of steps) {
    if (Array.isArray(step)) {
      const [box, text] = step;
      const backspace = text === "<";
      state = padInput(state, box, backspace ? state.values[box].slice(0, -1) : state.values[box] + text);
      release(box, backspace);
      continue;
    }
    for (const key of step) {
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
    const result = run(steps);
    expect(result.state).toEqual({ values, masked, focus });
    expect(result.sent).toEqual(sent);
  });

  it("any key released on a full pad sends again (the busy overlay is what stops repeats)", () => {
    const full = run(["2468"]).state;
    const again = padKeyRelease(full, 3, false);
    expect(again.pin).toBe("2468");
  });
});
