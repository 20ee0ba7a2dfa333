import type { ConnectionStatus } from './protocol';

/** Why a connection stopped for good, as far as the app can tell it apart. */
export type StopReason = 'session_ended' | 'auth_failed' | 'other';

/** The live connection as a person would ask after it. */
export type LinkState =
  | { kind: 'idle' }
  | { kind: 'connecting' }
  | { kind: 'open' }
  /** `retryAt`: when the next try starts; null while a try is under way. */
  | { kind: 'retrying'; retryAt: number | null }
  | { kind: 'stopped'; reason: StopReason };

export type LinkHealth = { link: LinkState; lastEventAt: number | null };

export const IDLE_HEALTH: LinkHealth = { link: { kind: 'idle' }, lastEventAt: null };

export function stopReasonOf(reason: string): StopReason {
  return reason === 'session_ended' || reason === 'auth_failed' ? reason : 'other';
}

/** The link state a client's status stands for; "closed" is told apart by the caller. */
export function linkOfStatus(status: ConnectionStatus, current: LinkState): LinkState {
  switch (status) {
    case 'connecting':
      return { kind: 'connecting' };
    case 'open':
      return { kind: 'open' };
    case 'reconnecting':
      // A scheduled wait sets its own time; a try that starts clears it.
      return current.kind === 'retrying' ? current : { kind: 'retrying', retryAt: null };
    case 'closed':
      return current.kind === 'stopped' ? current : { kind: 'idle' };
  }
}

/** Seconds until the next try, counted up so that "0 s" is never shown while waiting. */
export function secondsUntil(at: number, now: number): number {
  return Math.max(1, Math.ceil((at - now) / 1000));
}

/** The next moment a whole-second countdown to `at` changes its number; null once it is over. */
export function nextSecondTick(at: number | null, now: number): number | null {
  if (at === null || at <= now) return null;
  const rest = (at - now) % 1000;
  return now + (rest === 0 ? 1000 : rest);
}

function sameLink(a: LinkState, b: LinkState): boolean {
  if (a.kind !== b.kind) return false;
  if (a.kind === 'retrying' && b.kind === 'retrying') return a.retryAt === b.retryAt;
  if (a.kind === 'stopped' && b.kind === 'stopped') return a.reason === b.reason;
  return true;
}

/**
 * Held apart from the hub's connected/presence state: the last event changes with every event,
 * and only the few readers of health should redraw for it.
 */
export class HealthStore {
  #value: LinkHealth = IDLE_HEALTH;
  readonly #listeners = new Set<() => void>();

  get = (): LinkHealth => this.#value;

  subscribe = (listener: () => void): (() => void) => {
    this.#listeners.add(listener);
    return () => {
      this.#listeners.delete(listener);
    };
  };

  set(patch: Partial<LinkHealth>): void {
    const next = { ...this.#value, ...patch };
    if (sameLink(next.link, this.#value.link) && next.lastEventAt === this.#value.lastEventAt) return;
    this.#value = next;
    for (const l of [...this.#listeners]) l();
  }

  setLink(link: LinkState): void {
    this.set({ link });
  }
}
