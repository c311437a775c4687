import type { Page } from "playwright-core";

/**
 * What the benchmark puts into every page before the terminal's own scripts run. All times are on the
 * page's own clock (`performance.now()`, zero at the navigation's start), the clock that input events
 * carry in `timeStamp`.
 *
 * "Drawn" means: the first frame in which the condition holds has been produced. The condition is checked
 * in `requestAnimationFrame` callbacks, which run just before a frame is rendered, so a condition that
 * holds there is part of that frame; a message posted from that callback (a `MessageChannel`, not a
 * timer: while a finger is down the browser holds timers back to keep scrolling smooth) is handled once
 * the frame's rendering work on the main thread is done, and its time is the figure's end. For taps and
 * keys the start is the input event's `timeStamp` (when the browser received the input, so queueing
 * delay counts).
 *
 * Each step also keeps what the page's own work was (`ownWork`): from the event's dispatch to the end of
 * its task, plus the frame's rendering, without the time between them in which the main thread only
 * waited for the display's next frame to begin. The browser's routing of the input before the page sees
 * it, and that wait, are there for a page with a single button too (at 4× slowdown, a median of some
 * 16 ms and a 95th percentile of some 30 ms from the touch to the frame), so a budget of one frame is
 * held against the own work.
 */
export interface PageProbe {
  /** Resolves with the time at which the first frame showing `until` (or simply the next frame) was done. */
  drawn(until?: () => boolean): Promise<number>;
  /**
   * For each step: waits for the next event of its `type` (capture phase, on the window, so before the
   * terminal's handlers) that passes `filter`, then for the frame that shows `until`. A key stroke is two
   * steps, the key press and its release, as the browser's interaction latency counts it.
   */
  arm(steps: ArmStep[]): void;
  /** The armed measurement: per step, the event's timeStamp and the end. */
  pending: Promise<Step[]> | null;
  /** Set by the cold-start watcher: the time the sign-in screen was drawn ready for input. */
  coldReady: Promise<number> | null;
  /** Event Timing entries (duration at least 16 ms, the smallest threshold the browser offers). */
  slowEvents: { name: string; startTime: number; duration: number; processing: number }[];
  /** Main-thread tasks over 50 ms. */
  longTasks: { startTime: number; duration: number }[];
}

/** One measured step: the event's type, its timeStamp and the end, on the page's clock. */
export interface Step {
  type: string;
  start: number;
  end: number;
  /** When the event reached the page: its capture listener on the window ran. */
  dispatch: number;
  /** When the event's task (the page's handlers and what they queued as microtasks) was over. */
  handled: number;
  /**
   * When the last handlers of an event that ended before the frame began (this event's, or one that the
   * same input gave, such as the input event of a key press) were done, with their microtasks; null
   * when none ended then.
   */
  handlersDone: number | null;
  /** When the frame showing the change began (its animation frame callbacks ran). */
  frameStart: number;
  /** How many frames were checked until one showed the change (1: the first frame after the event). */
  frames: number;
}

/**
 * The page's own work in a step: the event's task, and the rendering of the first frame after it when
 * that frame shows the change; the wait for that frame to begin is left out. A change that needs more
 * than one frame counts from the dispatch to the end, frames and waits included.
 *
 * After an input Chromium runs the next frame ahead of every task queued meanwhile, the message that
 * marks the end of the event's task among them, even when the thread has waited idle for that frame.
 * The end of the handlers then marks the end of the page's work; what the browser itself does after
 * them in the same task (a hit test after a tap) is left out with the wait.
 */
export function ownWork(step: Step): number {
  if (step.frames !== 1) return step.end - step.dispatch;
  const render = step.end - step.frameStart;
  if (step.handled <= step.frameStart) return step.handled - step.dispatch + render;
  const done = step.handlersDone;
  if (done !== null && done >= step.dispatch && done <= step.frameStart) return done - step.dispatch + render;
  return step.end - step.dispatch;
}

/** A page the benchmark's functions run in: Playwright's `Page`, or a bare one (bench/bare-page.ts). */
export interface Evaluates {
  evaluate<R>(fn: () => R | Promise<R>): Promise<R>;
  evaluate<R, A>(fn: (arg: A) => R | Promise<R>, arg: A): Promise<R>;
}

export interface ArmStep {
  type: string;
  filter?: (event: Event) => boolean;
  until?: () => boolean;
}

declare global {
  interface Window {
    __bench: PageProbe;
  }
}

/** The init script; serialised by Playwright, so it must not reach outside itself. */
export function installProbe(options: { watchColdStart: boolean }): void {
  // A listener on the window in the bubble phase runs after the event's other listeners, and after the
  // microtasks they queued: the times at which recent events' handlers were done.
  const handlersDone: number[] = [];
  const handledTypes = [
    "pointerdown",
    "pointerup",
    "touchstart",
    "touchend",
    "mousedown",
    "mouseup",
    "click",
    "keydown",
    "keypress",
    "beforeinput",
    "input",
    "change",
    "keyup",
    "focusin",
    "focusout",
  ];
  for (const type of handledTypes)
    window.addEventListener(type, () => {
      handlersDone.push(performance.now());
      if (handlersDone.length > 64) handlersDone.shift();
    });
  const lastHandlersDone = (from: number, to: number): number | null => {
    let last: number | null = null;
    for (const time of handlersDone) if (time >= from && time <= to) last = time;
    return last;
  };
  const afterFrameWhen = (
    until: (() => boolean) | null | undefined,
    done: (time: number, frameStart: number, frames: number) => void,
  ) => {
    let frames = 0;
    const tick = () => {
      const frameStart = performance.now();
      frames++;
      let holds = true;
      if (until) {
        try {
          holds = until();
        } catch {
          holds = false;
        }
      }
      if (holds) {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => {
          channel.port1.close();
          done(performance.now(), frameStart, frames);
        };
        channel.port2.postMessage(0);
      } else requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  };
  const probe: PageProbe = {
    drawn: (until) => new Promise((resolve) => afterFrameWhen(until, resolve)),
    arm(steps) {
      probe.pending = Promise.all(
        steps.map(
          ({ type, filter, until }) =>
            new Promise<Step>((resolve) => {
              const listener = (event: Event) => {
                if (filter && !filter(event)) return;
                window.removeEventListener(type, listener, true);
                const start = event.timeStamp;
                const dispatch = performance.now();
                // A message posted now is handled once this task, the page's handlers included, is over.
                let handled = Number.POSITIVE_INFINITY;
                const task = new MessageChannel();
                task.port1.onmessage = () => {
                  task.port1.close();
                  handled = performance.now();
                };
                task.port2.postMessage(0);
                afterFrameWhen(until, (end, frameStart, frames) =>
                  resolve({
                    type,
                    start,
                    end,
                    dispatch,
                    handled: Math.min(handled, end),
                    handlersDone: lastHandlersDone(dispatch, frameStart),
                    frameStart,
                    frames,
                  }),
                );
              };
              window.addEventListener(type, listener, true);
            }),
        ),
      );
    },
    pending: null,
    coldReady: null,
    slowEvents: [],
    longTasks: [],
  };
  window.__bench = probe;
  try {
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries() as PerformanceEventTiming[])
        probe.slowEvents.push({
          name: entry.name,
          startTime: entry.startTime,
          duration: entry.duration,
          processing: entry.processingEnd - entry.processingStart,
        });
    }).observe({ type: "event", durationThreshold: 16, buffered: true } as PerformanceObserverInit);
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries())
        probe.longTasks.push({ startTime: entry.startTime, duration: entry.duration });
    }).observe({ type: "longtask", buffered: true });
  } catch {
    // An engine without these entry types still gives the frame-based figures.
  }
  if (options.watchColdStart) {
    // Ready for input: the first PIN box can be typed into, the waiter list is filled, and neither the
    // start-up splash nor the busy overlay covers the form.
    probe.coldReady = probe.drawn(() => {
      const box = document.querySelector<HTMLInputElement>("input.pin-box");
      const waiters = document.querySelector<HTMLSelectElement>(".login-choice select");
      const splash = document.getElementById("splash");
      return (
        !!box &&
        !box.disabled &&
        !!waiters &&
        waiters.options.length > 1 &&
        (!splash || splash.classList.contains("splash-gone")) &&
        !document.querySelector(".busy")
      );
    });
  }
}

export interface Measured {
  /** The longest step, from the input's timeStamp to the end. */
  ms: number;
  /** The largest own work of a step (`ownWork`). */
  work: number;
  steps: Step[];
  /** The first step's start and the last end, on the page's clock. */
  start: number;
  end: number;
}

/** While set, every measured step is also kept here (a trace is then cut to these windows). */
export const recorder: { windows: Step[] | null } = { windows: null };

/** Awaits the armed measurement, with a clear failure when the screen never shows what it should. */
export async function armedResult(page: Evaluates, what: string, timeoutMs = 60000): Promise<Measured> {
  let timer: NodeJS.Timeout | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`${what}: not drawn within ${timeoutMs} ms`)), timeoutMs);
  });
  try {
    const steps = await Promise.race([
      page.evaluate(() => {
        if (!window.__bench.pending) throw new Error("nothing armed");
        return window.__bench.pending;
      }),
      timeout,
    ]);
    const measured = {
      steps,
      ms: Math.max(...steps.map((step) => step.end - step.start)),
      work: Math.max(...steps.map(ownWork)),
      start: Math.min(...steps.map((step) => step.start)),
      end: Math.max(...steps.map((step) => step.end)),
    };
    recorder.windows?.push(...steps);
    return measured;
  } finally {
    clearTimeout(timer);
  }
}

/**
 * The browser's own view of the same interactions (Event Timing: from the input's timeStamp to the
 * frame presented after its handlers), per measurement: the longest entry that started within it, or 0
 * when every entry stayed under the 16 ms the browser reports at the least.
 */
export async function eventTimings(page: Page, measured: Measured[]): Promise<number[]> {
  // Entries arrive once their frame has been presented.
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 50))));
  return page.evaluate(
    (windows) =>
      windows.map(({ start, end }) =>
        window.__bench.slowEvents
          .filter((entry) => entry.startTime >= start - 0.5 && entry.startTime <= end)
          .reduce((longest, entry) => Math.max(longest, entry.duration), 0),
      ),
    measured.map(({ start, end }) => ({ start, end })),
  );
}

/**
 * Does `act` (the tap or key stroke) and gives the armed measurement. The wait for the result is sent to
 * the page before the input, so that the test driver's own work in the page stays out of the window.
 */
export async function measureAround(
  page: Evaluates,
  what: string,
  act: () => Promise<void>,
): Promise<Measured> {
  const result = armedResult(page, what);
  try {
    await act();
  } catch (error) {
    result.catch(() => {});
    throw error;
  }
  return result;
}
