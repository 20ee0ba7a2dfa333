/** One timer slot: every trigger restarts it; the action runs once the triggers go quiet. */
export type Debounced = {
  trigger(): void;
  cancel(): void;
  readonly pending: boolean;
};

export type TimeoutTimers = {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
};

// Looked up at call time so that fake timers installed after import still take over.
export const systemTimers: TimeoutTimers = {
  setTimeout: (fn, ms) => globalThis.setTimeout(fn, ms),
  clearTimeout: (h) => globalThis.clearTimeout(h as ReturnType<typeof setTimeout>),
};

export function debounce(action: () => void, ms: number, timers: TimeoutTimers = systemTimers): Debounced {
  let handle: unknown = null;
  return {
    trigger() {
      if (handle !== null) timers.clearTimeout(handle);
      handle = timers.setTimeout(() => {
        handle = null;
        action();
      }, ms);
    },
    cancel() {
      if (handle !== null) timers.clearTimeout(handle);
      handle = null;
    },
    get pending() {
      return handle !== null;
    },
  };
}

/** Quiet times after the last matching realtime event before each view reloads. */
export const QUIET_MS = {
  inbox: 400,
  counts: 600,
  badge: 1500,
  team: 1500,
  overview: 2000,
} as const;
