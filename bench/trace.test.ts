/*
 * Feeds small hand-made traces to the breakdown, merge and phase functions and compares the
 * results with sums that can be done by hand. The helpers build events in milliseconds and turn
 * them into the trace's microseconds, while windows are moved onto the page's clock, 600 ms
 * behind. Every trace but one therefore needs the shared clock mark, from which the code works out
 * that offset and picks the page's thread. No browser is involved.
 */
import { describe, expect, it } from "vitest";
import { breakdown, mergeBreakdowns, phaseSplit, type TraceEvent } from "./trace.ts";

const PID = 1;
const MAIN = 10;
/**
 * Must equal the mark name in trace.ts, as the mark is found by its name alone.
 */
const MARK = "dorvel-bench-clock";

/** A complete event on the page's main thread; times in ms on the trace clock. */
const span = (name: string, from: number, to: number, tid = MAIN): TraceEvent => ({
  name,
  cat: "devtools.timeline",
  ph: "X",
  ts: from * 1000,
  dur: (to - from) * 1000,
  pid: PID,
  tid,
});

/** The clock mark at trace time 1000 ms, made when the page's clock read 400 ms: offset 600 ms. */
const mark: TraceEvent = {
  name: MARK,
  cat: "blink.user_timing",
  ph: "R",
  ts: 1_000_000,
  pid: PID,
  tid: MAIN,
};
/**
 * With the mark's ts this gives 1,000,000 - 400 * 1000 = 600,000 microseconds, the 600 that the
 * window helper takes off.
 */
const MARK_PAGE_TIME = 400;
/** A window on the page's clock for trace times from..to. */
const window = (type: string, from: number, to: number) => ({ type, start: from - 600, end: to - 600 });

/**
 * Rounds away floating point noise so that toEqual can compare whole objects. Turning rows into an
 * object also drops their order, so these tests don't check the sorting.
 */
const own = (rows: { name: string; ms: number }[]) =>
  Object.fromEntries(rows.map((row) => [row.name, Number(row.ms.toFixed(6))]));

describe("breakdown", () => {
  it("charges each event with its own time only, and the rest of the window to idle", () => {
    const events = [
      mark,
      span("RunTask", 100, 140),
      span("FunctionCall", 105, 125),
      span("Layout", 110, 115),
      span("Paint", 130, 138),
    ];
    const [part] = breakdown(events, MARK_PAGE_TIME, [window("click", 100, 150)], new Map()).parts;
    expect(part.type).toBe("click");
    expect(part.windows).toBe(1);
    expect(part.windowMs).toBeCloseTo(50, 6);
    // Only direct children are taken off: RunTask loses FunctionCall's 20 and Paint's 8, which
    // leaves 12, while Layout's 5 comes off FunctionCall. The own times add up to the task's 40,
    // so 10 of the window's 50 are idle.
    expect(own(part.rows)).toEqual({
      RunTask: 40 - 20 - 8,
      FunctionCall: 20 - 5,
      Layout: 5,
      Paint: 8,
      "(main thread idle: waiting, or work off this thread)": 10,
    });
  });

  // Layout is cut at the window's start (100 to 110) and the first Paint at its end (140 to 150).
  // Raster is on another thread and the last Paint is past the window, so 50 - 20 = 30 is idle.
  it("counts only what falls inside the windows, and only the page's main thread", () => {
    const events = [
      mark,
      span("Layout", 90, 110),
      span("Paint", 140, 160),
      span("Raster", 100, 200, MAIN + 1),
      span("Paint", 300, 310),
    ];
    const [part] = breakdown(events, MARK_PAGE_TIME, [window("click", 100, 150)], new Map()).parts;
    expect(own(part.rows)).toEqual({
      Layout: 10,
      Paint: 10,
      "(main thread idle: waiting, or work off this thread)": 30,
    });
  });

  // The B and E events, 4 ms apart, must count just like one X event of that length. Windows of
  // different types are never pooled.
  it("folds begin and end pairs into spans and gives one part per step type", () => {
    const events: TraceEvent[] = [
      mark,
      { name: "UpdateLayoutTree", cat: "t", ph: "B", ts: 100_000, pid: PID, tid: MAIN },
      { name: "UpdateLayoutTree", cat: "t", ph: "E", ts: 104_000, pid: PID, tid: MAIN },
      span("Paint", 200, 203),
    ];
    const { parts } = breakdown(
      events,
      MARK_PAGE_TIME,
      [window("keydown", 100, 110), window("keyup", 200, 205)],
      new Map(),
    );
    expect(parts.map((part) => [part.type, own(part.rows)])).toEqual([
      ["keydown", { UpdateLayoutTree: 4, "(main thread idle: waiting, or work off this thread)": 6 }],
      ["keyup", { Paint: 3, "(main thread idle: waiting, or work off this thread)": 2 }],
    ]);
  });

  it("charges CPU samples to the functions of the scripts the page loaded", () => {
    const profile: TraceEvent = {
      name: "Profile",
      cat: "v8",
      ph: "P",
      id: "0x1",
      ts: 0,
      pid: PID,
      tid: MAIN,
      args: { data: { startTime: 100_000 } },
    };
    // The chunk sits on another thread than its profile on purpose: chunks are matched by process
    // and id, not by thread.
    const chunk: TraceEvent = {
      name: "ProfileChunk",
      cat: "v8",
      ph: "P",
      id: "0x1",
      ts: 0,
      pid: PID,
      tid: MAIN + 2,
      args: {
        data: {
          cpuProfile: {
            nodes: [
              { id: 1, callFrame: { functionName: "(program)", scriptId: 0 } },
              { id: 2, callFrame: { functionName: "computeTotals", scriptId: "7", lineNumber: 41 } },
            ],
            samples: [2, 2, 1, 2],
          },
          // each delta is the time up to its sample: 100-104 computeTotals, 104-106 computeTotals, ...
          timeDeltas: [4000, 2000, 3000, 5000],
        },
      },
    };
    const [part] = breakdown(
      [mark, profile, chunk],
      MARK_PAGE_TIME,
      [window("click", 100, 112)],
      new Map([["7", "index-abc.js"]]),
    ).parts;
    expect(own(part.functions)).toEqual({ "computeTotals index-abc.js:42": 4 + 2 + 3, "(program)": 3 });
  });

  // The missing mark must raise an error rather than give figures placed by a wrong offset.
  it("fails when the trace lost its clock mark, as no window could be placed", () => {
    expect(() => breakdown([span("Paint", 0, 1)], 0, [window("click", 0, 1)], new Map())).toThrow(
      /clock mark/,
    );
  });
});

describe("mergeBreakdowns", () => {
  it("sums windows and times by step type and name", () => {
    const one = breakdown(
      [mark, span("Paint", 100, 104)],
      MARK_PAGE_TIME,
      [window("click", 100, 110)],
      new Map(),
    );
    const two = breakdown(
      [mark, span("Paint", 100, 102)],
      MARK_PAGE_TIME,
      [window("click", 100, 104)],
      new Map(),
    );
    // Both traces have a click part, so they merge into one: windows 10 + 4, Paint 4 + 2, idle 6 +
    // 2.
    const [part] = mergeBreakdowns([one, two]).parts;
    expect(part.windows).toBe(2);
    expect(part.windowMs).toBeCloseTo(14, 6);
    expect(own(part.rows)).toEqual({ Paint: 6, "(main thread idle: waiting, or work off this thread)": 8 });
  });
});

describe("phaseSplit", () => {
  it("gives each phase's median own time over the windows, a task's leftover as other and idle left out", () => {
    // RunTask and EventDispatch start together; the longer sorts first and so becomes the parent.
    // Script and style together must stay within 20 ms, or they would run into Layout, which
    // starts at a fixed 20.
    const tap = (at: number, script: number, style: number) => [
      span("RunTask", at, at + 30),
      span("EventDispatch", at, at + script),
      span("UpdateLayoutTree", at + script, at + script + style),
      span("Layout", at + 20, at + 22),
      span("PrePaint", at + 22, at + 23),
      span("Paint", at + 23, at + 25),
      span("Commit", at + 25, at + 26),
    ];
    const events = [mark, ...tap(100, 6, 4), ...tap(200, 10, 2), ...tap(300, 8, 8)];
    // Each window is 40 ms for a 30 ms task, so 10 ms of idle time would show up in other if it
    // were not left out.
    const split = phaseSplit(events, MARK_PAGE_TIME, [
      window("click", 100, 140),
      window("click", 200, 240),
      window("click", 300, 340),
    ]);
    // Each phase takes its own median, so the values may come from different taps: script 8 from
    // the third, style 4 from the first, other 12 (of 14, 12 and 8) from the second. Paint is
    // PrePaint's 1 plus Paint's 2.
    const rounded = Object.fromEntries(
      Object.entries(split).map(([key, ms]) => [key, Number(ms.toFixed(6))]),
    );
    // Each tap's task runs 30 ms: what its children leave (30 - script - style - 6) is the task's own.
    expect(rounded).toEqual({ windows: 3, script: 8, style: 4, layout: 2, paint: 3, commit: 1, other: 12 });
    // A press that did less than its release: the release's phases are the ones given.
    const withPress = phaseSplit([...events, span("EventDispatch", 400, 401)], MARK_PAGE_TIME, [
      window("pointerdown", 400, 405),
      window("click", 100, 140),
      window("click", 200, 240),
      window("click", 300, 340),
    ]);
    // The press totals 1 ms against the clicks' 30, so the click split wins whole, and its count
    // of 3 leaves the press window out.
    expect(withPress.windows).toBe(3);
    expect(withPress.script).toBeCloseTo(8, 6);
  });
});
