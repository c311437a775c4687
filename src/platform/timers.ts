/** One-shot and repeating timers behind one seam, so that tests run them on a fake clock. */
export type TimerHandle = { readonly id: number };

export interface Clock {
  now(): number;
  setTimeout(fn: () => void, ms: number): TimerHandle;
  setInterval(fn: () => void, ms: number): TimerHandle;
  clear(handle: TimerHandle | null | undefined): void;
}

export const browserClock: Clock = {
  now: () => Date.now(),
  setTimeout: (fn, ms) => ({ id: globalThis.setTimeout(fn, ms) as unknown as number }),
  setInterval: (fn, ms) => ({ id: globalThis.setInterval(fn, ms) as unknown as number }),
  clear: (handle) => {
    if (!handle) return;
    globalThis.clearTimeout(handle.id);
    globalThis.clearInterval(handle.id);
  },
};

/** A clock that moves only when told; timers run in due order. */
export class FakeClock implements Clock {
  private time: number;
  private nextId = 1;
  private timers = new Map<number, { due: number; fn: () => void; every: number | null }>();

  constructor(start = Date.UTC(2026, 11, 23, 10, 0, 0)) {
    this.time = start;
  }

  now(): number {
    return this.time;
  }

  setTimeout(fn: () => void, ms: number): TimerHandle {
    const id = this.nextId++;
    this.timers.set(id, { due: this.time + Math.max(0, ms), fn, every: null });
    return { id };
  }

  setInterval(fn: () => void, ms: number): TimerHandle {
    const id = this.nextId++;
    this.timers.set(id, { due: this.time + Math.max(1, ms), fn, every: Math.max(1, ms) });
    return { id };
  }

  clear(handle: TimerHandle | null | undefined): void {
    if (handle) this.timers.delete(handle.id);
  }

  /** How many timers are scheduled. */
  get pending(): number {
    return this.timers.size;
  }

  /** Moves the clock forward, running every timer that falls due on the way. */
  advance(ms: number): void {
    const end = this.time + ms;
    for (;;) {
      let nextId = -1;
      let nextDue = Number.POSITIVE_INFINITY;
      for (const [id, timer] of this.timers) {
        if (timer.due <= end && timer.due < nextDue) {
          nextDue = timer.due;
          nextId = id;
        }
      }
      if (nextId < 0) break;
      const timer = this.timers.get(nextId)!;
      this.time = timer.due;
      if (timer.every === null) this.timers.delete(nextId);
      else timer.due += timer.every;
      timer.fn();
    }
    this.time = end;
  }
}

/** Longest wait for a frame: a hidden window draws none, and work waiting on one must still run. */
const FRAME_WAIT_MS = 100;

/**
 * Runs `run` once, in a task after the next frame has been drawn (or after a short wait when no frame
 * comes), so that work the screen does not show waits behind the drawing of what it does show.
 */
export function afterNextPaint(run: () => void): void {
  let done = false;
  const once = () => {
    if (done) return;
    done = true;
    globalThis.clearTimeout(fallback);
    run();
  };
  const fallback = globalThis.setTimeout(once, FRAME_WAIT_MS);
  if (typeof globalThis.requestAnimationFrame === "function")
    globalThis.requestAnimationFrame(() => globalThis.setTimeout(once, 0));
}
