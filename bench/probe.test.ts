import { describe, expect, it } from "vitest";
import { ownWork, type Step } from "./probe.ts";

const step = (times: Partial<Step>): Step => ({
  type: "click",
  start: 100,
  dispatch: 110,
  handled: 118,
  frameStart: 130,
  end: 136,
  frames: 1,
  handlersDone: null,
  ...times,
});

describe("a step's own work", () => {
  it.each([
    // the handlers' task (8 ms) and the frame (6 ms); the 12 ms wait for the frame in between is not work
    { name: "a frame that begins after an idle wait", times: {}, work: 14 },
    // the frame began while the task was still running: nothing waited, all of it counts
    { name: "a frame right after the task", times: { handled: 130 }, work: 26 },
    // the first frame did not show the change: the frames and waits until the one that did all count
    { name: "a change shown only by a later frame", times: { frames: 2 }, work: 26 },
    // the browser ran the frame ahead of the end message: the handlers' end (at 116) marks the task's
    {
      name: "an end message held back behind the frame",
      times: { handled: 136, handlersDone: 116 },
      work: 12,
    },
    // handlers that ended after the frame began do not mark the task's end: all of it counts
    {
      name: "handlers still running when the frame began",
      times: { handled: 136, handlersDone: 132 },
      work: 26,
    },
    { name: "a later frame, whatever the handlers", times: { frames: 2, handlersDone: 116 }, work: 26 },
  ])("$name: $work ms", ({ times, work }) => {
    expect(ownWork(step(times))).toBe(work);
  });

  it("never counts the routing of the input before the page's listener ran", () => {
    expect(ownWork(step({ start: 0 }))).toBe(ownWork(step({ start: 109 })));
  });
});
