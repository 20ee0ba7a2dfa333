import { afterPaint } from './afterPaint';

/** The longest the first screen may hold back the work it does not need. */
export const START_HOLD_LIMIT_MS = 2000;

type Timers = { setTimeout: (fn: () => void, ms: number) => unknown; clearTimeout: (id: never) => void };
type Later = (fn: () => void) => void;

const defaultTimers: Timers = {
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (id) => clearTimeout(id),
};

/**
 * What the first screen does not need (the realtime link, counts, push registration) waits until
 * it has drawn what it is for, or until a time limit for a start that never draws a list. Once
 * open it stays open for the rest of the run: later switches start everything at once.
 */
export class StartGate {
  #open = false;
  #timer: unknown = null;
  #listeners = new Set<() => void>();
  readonly #timers: Timers;

  constructor(timers: Timers = defaultTimers) {
    this.#timers = timers;
  }

  isOpen = (): boolean => this.#open;

  subscribe = (listener: () => void): (() => void) => {
    this.#listeners.add(listener);
    return () => {
      this.#listeners.delete(listener);
    };
  };

  open = (): void => {
    if (this.#open) return;
    this.#open = true;
    if (this.#timer !== null) this.#timers.clearTimeout(this.#timer as never);
    this.#timer = null;
    for (const l of [...this.#listeners]) l();
  };

  /** There is something to start: it starts by itself after the limit if nothing opened first. */
  arm = (): void => {
    if (this.#open || this.#timer !== null) return;
    this.#timer = this.#timers.setTimeout(this.open, START_HOLD_LIMIT_MS);
  };

  /** The first screen's content is committed: opens once the frame showing it has been painted. */
  openAfterPaint = (later: Later = afterPaint): void => {
    if (this.#open) return;
    later(this.open);
  };
}

export const startGate = new StartGate();

type LinkSource = {
  getState(): { connected: boolean };
  subscribeState(fn: () => void): () => void;
  getHealth(): { link: { kind: string } };
  subscribeHealth(fn: () => void): () => void;
  catchUp(): void;
};

/**
 * The realtime link of a held start. Until its first try has ended, not being connected is no
 * outage (`starting`); and when it first comes up, what screens loaded before it may lack the
 * events sent meanwhile: the hub's catch-up, once.
 */
export class HeldLink {
  #firstTry: boolean;
  #catchUpDue: boolean;
  #starting: boolean;
  #listeners = new Set<() => void>();

  constructor(
    readonly gate: Pick<StartGate, 'isOpen' | 'subscribe'>,
    readonly link: LinkSource,
  ) {
    const held = !gate.isOpen();
    this.#firstTry = held;
    this.#catchUpDue = held;
    this.#starting = held;
  }

  /** Follows the gate and the link until the returned function is called. */
  start(): () => void {
    const off = [this.gate.subscribe(this.#check), this.link.subscribeState(this.#check), this.link.subscribeHealth(this.#check)];
    this.#check();
    return () => off.forEach((f) => f());
  }

  isStarting = (): boolean => this.#starting;

  subscribe = (listener: () => void): (() => void) => {
    this.#listeners.add(listener);
    return () => {
      this.#listeners.delete(listener);
    };
  };

  #check = (): void => {
    const connected = this.link.getState().connected;
    const kind = this.link.getHealth().link.kind;
    if (connected || kind === 'retrying' || kind === 'stopped') this.#firstTry = false;
    const starting = !this.gate.isOpen() || (this.#firstTry && (kind === 'idle' || kind === 'connecting'));
    if (connected && this.#catchUpDue) {
      this.#catchUpDue = false;
      this.link.catchUp();
    }
    if (starting === this.#starting) return;
    this.#starting = starting;
    for (const l of [...this.#listeners]) l();
  };
}
