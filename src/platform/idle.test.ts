/*
 * Runs the idle loop against a hand-driven queue, so that each test decides when an idle moment
 * comes and how long it lasts. No real timers or idle callbacks take part.
 */
import { describe, expect, it } from "vitest";
import { type IdleDeadlineLike, type IdleScheduler, runWhenIdle } from "./idle.ts";

/** Idle moments run when the test says, each with a number of steps' worth of time. */
function fakeIdle() {
  const queue: { id: number; work: (deadline: IdleDeadlineLike) => void }[] = [];
  let nextId = 1;
  const scheduler: IdleScheduler = {
    request(work) {
      const id = nextId++;
      queue.push({ id, work });
      return { id };
    },
    cancel(handle) {
      const at = queue.findIndex((entry) => entry.id === handle.id);
      if (at >= 0) queue.splice(at, 1);
    },
  };
  /** Runs the next idle moment, in which `stepsOfTime` more steps fit. */
  const moment = (stepsOfTime: number) => {
    const next = queue.shift();
    let left = stepsOfTime;
    // The loop does a step before it asks for the time left, so a moment of n allows up to n + 1
    // steps: with 2 the answers are 10, 10, 0, which makes three steps.
    next?.work({ timeRemaining: () => (left-- > 0 ? 10 : 0) });
    return next !== undefined;
  };
  return { scheduler, moment, pending: () => queue.length };
}

describe("work in idle moments", () => {
  it("goes on while a moment lasts and in later moments until it is done", () => {
    const idle = fakeIdle();
    const done: number[] = [];
    runWhenIdle(idle.scheduler, () => {
      done.push(done.length);
      return done.length === 5;
    });
    expect(done).toEqual([]);
    idle.moment(2);
    expect(done).toHaveLength(3);
    idle.moment(0);
    expect(done).toHaveLength(4);
    idle.moment(10);
    // The fifth step reports done, so the rest of the moment goes unused and no further slice is
    // queued.
    expect(done).toHaveLength(5);
    expect(idle.pending()).toBe(0);
  });

  it("stops when cancelled", () => {
    const idle = fakeIdle();
    let steps = 0;
    const cancel = runWhenIdle(idle.scheduler, () => ++steps > 100);
    idle.moment(0);
    // The first slice has run and queued a second under a new handle; the cancel has to remove
    // that later one.
    cancel();
    expect(idle.moment(5)).toBe(false);
    expect(steps).toBe(1);
  });
});
