/**
 * Work done in the page's idle time, a slice at a time: each slice is sized from what the last
 * ones cost, so that it stays within `budgetMs` and a tap or a key waits little behind it.
 */

export type IdleDeadline = { timeRemaining(): number };
export type IdleScheduler = { request(run: (deadline: IdleDeadline) => void): number; cancel(id: number): void };

export type IdleSlices = {
  /** There may be work: run slices in the next idle time unless that is already asked for. */
  want(): void;
  stop(): void;
};

/** The browser's idle callbacks, or short timers where it has none. */
export const browserIdle = (): IdleScheduler =>
  typeof requestIdleCallback === 'function'
    ? { request: (run) => requestIdleCallback(run), cancel: (id) => cancelIdleCallback(id) }
    : {
        request: (run) =>
          setTimeout(() => {
            const start = Date.now();
            run({ timeRemaining: () => Math.max(0, 10 - (Date.now() - start)) });
          }, 50) as unknown as number,
        cancel: (id) => clearTimeout(id),
      };

const FIRST_RATE = 2;
const MAX_ROWS = 200;

/**
 * `slice(rows)` does up to `rows` units of work and says whether it did any; slices run while
 * the idle period has time left for another, and stop once a slice finds nothing to do.
 */
export function idleSlices(slice: (rows: number) => boolean, budgetMs: number, o: { scheduler?: IdleScheduler; clock?: () => number } = {}): IdleSlices {
  const scheduler = o.scheduler ?? browserIdle();
  const clock = o.clock ?? (() => performance.now());
  let id: number | null = null;
  let running = false;
  let stopped = false;
  /** Units of work per ms, from the slices so far. */
  let rate = FIRST_RATE;

  const run = (deadline: IdleDeadline) => {
    id = null;
    running = true;
    let more = true;
    try {
      while (!stopped && deadline.timeRemaining() >= budgetMs / 2) {
        const rows = Math.max(1, Math.min(MAX_ROWS, Math.floor(rate * budgetMs)));
        const start = clock();
        more = slice(rows);
        if (!more) break;
        const spent = Math.max(0.05, clock() - start);
        rate = 0.6 * rate + 0.4 * (rows / spent);
      }
    } finally {
      running = false;
    }
    if (more && !stopped) want();
  };

  function want() {
    if (stopped || running || id !== null) return;
    id = scheduler.request(run);
  }

  return {
    want,
    stop() {
      stopped = true;
      if (id !== null) scheduler.cancel(id);
      id = null;
    },
  };
}
