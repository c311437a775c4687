/**
 * Work done in the main thread's idle moments, a slice at a time, so that it never holds up a tap or a
 * frame: preparing what the screen will need soon rather than at once.
 *
 * Entry points: `IdleScheduler` with `browserIdle` (the browser's idle callbacks, or short timers where
 * there are none) and `runWhenIdle`.
 */

export interface IdleDeadlineLike {
  /** Milliseconds left in this idle moment. */
  timeRemaining(): number;
}

export type IdleHandle = { readonly id: number };

export interface IdleScheduler {
  request(work: (deadline: IdleDeadlineLike) => void): IdleHandle;
  cancel(handle: IdleHandle): void;
}

/** Without idle callbacks, a slice is a timer task given this many milliseconds. */
const FALLBACK_SLICE_MS = 4;

type IdleGlobals = {
  requestIdleCallback?: (work: (deadline: IdleDeadlineLike) => void, options?: { timeout: number }) => number;
  cancelIdleCallback?: (id: number) => void;
};

let nextHandle = 1;
const pending = new Map<number, () => void>();

export const browserIdle: IdleScheduler = {
  request(work) {
    const id = nextHandle++;
    const idle = globalThis as IdleGlobals;
    const run = (deadline: IdleDeadlineLike) => {
      pending.delete(id);
      work(deadline);
    };
    if (idle.requestIdleCallback && idle.cancelIdleCallback) {
      const native = idle.requestIdleCallback(run);
      pending.set(id, () => idle.cancelIdleCallback?.(native));
    } else {
      const start = Date.now();
      const timer = globalThis.setTimeout(
        () => run({ timeRemaining: () => Math.max(0, FALLBACK_SLICE_MS - (Date.now() - start)) }),
        1,
      );
      pending.set(id, () => globalThis.clearTimeout(timer));
    }
    return { id };
  },
  cancel(handle) {
    pending.get(handle.id)?.();
    pending.delete(handle.id);
  },
};

/**
 * Runs `step` in idle moments until it reports that it is done. `step` is given the deadline and does a
 * small part of the work per call; it is called again while the moment lasts. Gives the cancel.
 */
export function runWhenIdle(
  scheduler: IdleScheduler,
  step: (deadline: IdleDeadlineLike) => boolean,
): () => void {
  let handle: IdleHandle | null = null;
  const slice = (deadline: IdleDeadlineLike) => {
    handle = null;
    do {
      if (step(deadline)) return;
    } while (deadline.timeRemaining() > 1);
    handle = scheduler.request(slice);
  };
  handle = scheduler.request(slice);
  return () => {
    if (handle) scheduler.cancel(handle);
    handle = null;
  };
}
