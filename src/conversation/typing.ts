import type { TimeoutTimers } from '../lib/debounce';

export const TYPING_REPEAT_MS = 3000;
export const TYPING_STOP_MS = 4000;

const globalTimers: TimeoutTimers = {
  setTimeout: (fn, ms) => globalThis.setTimeout(fn, ms),
  clearTimeout: (h) => globalThis.clearTimeout(h as ReturnType<typeof setTimeout>),
};

/**
 * The agent's typing signal: "start" at most every 3 s while they type, "stop" 4 s after the
 * last keystroke, at once when the text is cleared or the field is left. The stop timer outlives
 * the screen on purpose: the visitor must not see "typing" forever.
 */
export class TypingSignals {
  #startedAt = 0;
  #lastKeyAt = 0;
  #stopTimer: unknown = null;

  constructor(
    private readonly send: (state: 'start' | 'stop') => void,
    private readonly clock: () => number = Date.now,
    private readonly timers: TimeoutTimers = globalTimers,
  ) {}

  /** A keystroke in the composer; `quiet` in note mode, where nothing is signalled. */
  changed(text: string, quiet: boolean): void {
    // same set of blanks as trim(), without copying the text on every key
    if (quiet || !/\S/.test(text)) {
      this.stop();
      return;
    }
    const now = this.clock();
    if (now - this.#startedAt > TYPING_REPEAT_MS) {
      this.send('start');
      this.#startedAt = now;
    }
    this.#lastKeyAt = now;
    // a key only moves the deadline; the one timer looks at it when it fires, so keys cost no timer
    if (this.#stopTimer === null) this.#arm(TYPING_STOP_MS);
  }

  stop(): void {
    this.#cancel();
    if (this.#startedAt !== 0) this.send('stop');
    this.#startedAt = 0;
  }

  #arm(ms: number): void {
    this.#stopTimer = this.timers.setTimeout(() => {
      this.#stopTimer = null;
      // a clock set back must not hold the signal past one full wait
      const left = Math.min(TYPING_STOP_MS, this.#lastKeyAt + TYPING_STOP_MS - this.clock());
      if (left > 0) this.#arm(left);
      else this.stop();
    }, ms);
  }

  #cancel(): void {
    if (this.#stopTimer !== null) this.timers.clearTimeout(this.#stopTimer);
    this.#stopTimer = null;
  }
}
