import { Latest } from './latest';

/** What a screen's loads hang on, as the screen sees it now. */
export type LoadWatch = {
  readonly focused: boolean;
  /** Where answers come from (client, workspace, permission): answers asked for before a change no longer fit. */
  readonly source: readonly unknown[];
  /** Worth a new load, yet answers under way still fit (the language, a workspace the page does not read from). */
  readonly also?: readonly unknown[];
};

export type LoadStep = {
  /** No earlier update: nothing is shown or asked for yet. */
  readonly first: boolean;
  readonly sourceChanged: boolean;
  /** Load now: focus was just gained, or something the loads hang on changed while focused. */
  readonly load: boolean;
};

const NONE: readonly unknown[] = [];

function differ(a: readonly unknown[], b: readonly unknown[]): boolean {
  return a.length !== b.length || a.some((v, i) => !Object.is(v, b[i]));
}

/**
 * A screen loads when it gains focus and when what it loads from changes while it is focused; a
 * change while it is hidden waits for the next focus, which loads anyway.
 */
export function loadStep(prev: LoadWatch | null, next: LoadWatch): LoadStep {
  if (prev === null) return { first: true, sourceChanged: true, load: next.focused };
  const sourceChanged = differ(prev.source, next.source);
  const changed = sourceChanged || differ(prev.also ?? NONE, next.also ?? NONE);
  return { first: false, sourceChanged, load: next.focused && (!prev.focused || changed) };
}

/**
 * The rule above with its memory, and the guard for answers: an answer applies only while nothing
 * it was asked with has changed since (the source, or a choice such as a filter or a period).
 */
export class FocusLoad {
  #prev: LoadWatch | null = null;
  /** What the loads ask with: a new source or choice makes every answer asked for before stale. */
  #askedWith = new Latest();

  update(next: LoadWatch): LoadStep {
    const step = loadStep(this.#prev, next);
    this.#prev = next;
    if (step.sourceChanged) this.#askedWith.next();
    return step;
  }

  /** A choice the loads ask with changed: answers under way no longer fit. */
  invalidate(): void {
    this.#askedWith.next();
  }

  /** Taken when a load starts; tells, when its answer arrives, whether the answer still fits. */
  ticket(): () => boolean {
    return this.#askedWith.current();
  }
}
