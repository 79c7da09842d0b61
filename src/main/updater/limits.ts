// The updater's clock: when it checks and how long a request may take. Tests and benchmarks
// replace the values or the timer, so nothing waits for real.

/** The first check, after start. */
export const FIRST_CHECK_MS = 15_000;
/** Then a check this often, counted from start. */
export const CHECK_EVERY_MS = 6 * 60 * 60 * 1000;
/** The time allowed to each request, and to each pause inside a body. */
export const REQUEST_MS = 30_000;

export interface UpdaterTimers {
  firstMs: number;
  everyMs: number;
  requestMs: number;
  /**
   * Starts a one-time timer; gives the function that clears it. `what` tells a request's wait
   * for its answer from a wait inside its body, and from the schedule.
   */
  later: (ms: number, fire: () => void, what?: 'answer' | 'body') => () => void;
  /** Starts a repeating timer; gives the function that clears it. */
  every: (ms: number, fire: () => void) => () => void;
  now: () => number;
}

const defaults: UpdaterTimers = {
  firstMs: FIRST_CHECK_MS,
  everyMs: CHECK_EVERY_MS,
  requestMs: REQUEST_MS,
  later: (ms, fire) => {
    const t = setTimeout(fire, ms);
    t.unref?.();
    return () => clearTimeout(t);
  },
  every: (ms, fire) => {
    const t = setInterval(fire, ms);
    t.unref?.();
    return () => clearInterval(t);
  },
  now: () => Date.now(),
};

export let timers: UpdaterTimers = defaults;

/** Replaces some of the values (tests, benchmarks); gives the function that restores them. */
export function setUpdaterTimers(partial: Partial<UpdaterTimers>): () => void {
  const previous = timers;
  timers = { ...timers, ...partial };
  return () => {
    timers = previous;
  };
}
