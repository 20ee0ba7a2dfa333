/**
 * A screen model's state outside React, read with useSyncExternalStore. Once stopped it changes
 * nothing, so answers still on their way after the screen has gone are dropped.
 */
export class Store<S extends object> {
  #state: S;
  #listeners = new Set<() => void>();
  #stopped = false;

  constructor(initial: S) {
    this.#state = initial;
  }

  getState = (): S => this.#state;

  subscribe = (listener: () => void): (() => void) => {
    this.#listeners.add(listener);
    return () => void this.#listeners.delete(listener);
  };

  protected get state(): S {
    return this.#state;
  }

  protected get stopped(): boolean {
    return this.#stopped;
  }

  protected set(patch: Partial<S>): void {
    if (this.#stopped) return;
    const prev = this.#state;
    const next = { ...prev, ...patch };
    this.changing(prev, next, patch);
    // a change that changes nothing redraws nothing
    if ((Object.keys(next) as (keyof S)[]).every((k) => Object.is(next[k], prev[k]))) return;
    this.#state = next;
    for (const l of [...this.#listeners]) l();
  }

  /** Completes a change before anyone sees it: values that follow from others are set on `next`. */
  protected changing(prev: S, next: { -readonly [K in keyof S]: S[K] }, patch: Partial<S>): void {}

  /** The screen went away. */
  stop(): void {
    this.#stopped = true;
  }

  /** The same screen mounted again (a development double mount): carry on where it was. */
  resume(): void {
    this.#stopped = false;
  }
}
