import type { ApiResult } from '../api/client';
import { QUIET_MS, debounce, type Debounced, type TimeoutTimers } from '../lib/debounce';
import type { StoreScope } from '../offline/deviceStore';
import type { RealtimeEvent } from './protocol';

export type Counts = {
  unread: number;
  mine: number;
  unassigned: number;
  open: number;
  pending: number;
};

export type CountsApi = { get<T = unknown>(path: string): Promise<ApiResult<T>> };

export const COUNTS_QUIET_MS = QUIET_MS.counts;

/** Events after which the counts may have moved. */
export const affectsCounts = (e: RealtimeEvent) =>
  typeof e.type === 'string' && (e.type.startsWith('conversation.') || e.type.startsWith('message.'));

const FIELDS = ['unread', 'mine', 'unassigned', 'open', 'pending'] as const;

export function toCounts(data: unknown): Counts | null {
  if (typeof data !== 'object' || data === null) return null;
  const d = data as Record<string, unknown>;
  const out = {} as Counts;
  for (const f of FIELDS) {
    const v = d[f];
    // Shown as badges and counters: whole numbers, never below zero.
    out[f] = typeof v === 'number' && Number.isFinite(v) && v > 0 ? Math.floor(v) : 0;
  }
  return out;
}

/**
 * The selected workspace's conversation counts, free of React. Answers for a client or
 * workspace that is no longer current are dropped; among the rest the last to arrive wins.
 */
export class CountsStore {
  #api: CountsApi | null = null;
  #path: string | null = null;
  #stored: StoreScope | null = null;
  #started = false;
  #generation = 0;
  #counts: Counts | null = null;
  #listeners = new Set<() => void>();
  #quiet: Debounced;

  constructor(options: { quietMs?: number; timers?: TimeoutTimers } = {}) {
    this.#quiet = debounce(() => void this.reload(), options.quietMs ?? COUNTS_QUIET_MS, options.timers);
  }

  getCounts = (): Counts | null => this.#counts;

  subscribe = (listener: () => void): (() => void) => {
    this.#listeners.add(listener);
    return () => {
      this.#listeners.delete(listener);
    };
  };

  #set(counts: Counts | null) {
    if (counts === this.#counts) return;
    this.#counts = counts;
    for (const l of [...this.#listeners]) l();
  }

  /**
   * The session's client and workspace path; a change reloads. `stored` is the active account's
   * part of the device store: its last counts stand in until the server's arrive.
   */
  setSource(api: CountsApi | null, path: string | null, stored: StoreScope | null = null): void {
    const scopeChanged = stored?.key !== this.#stored?.key;
    if (this.#started && api === this.#api && path === this.#path && !scopeChanged) return;
    // the workspace path arriving for the account's stored workspace keeps its stored counts
    const pathArrived = !scopeChanged && this.#path === null && stored !== null;
    const workspaceChanged = this.#started && (scopeChanged || (path !== this.#path && !pathArrived));
    this.#started = true;
    this.#api = api;
    this.#path = path;
    this.#stored = stored;
    this.#generation++;
    // Another workspace's figures must not stand in for this one's, even if its load fails.
    if (workspaceChanged) this.#set(null);
    if (scopeChanged && stored) this.#showStored(stored, this.#generation);
    void this.reload();
  }

  #showStored(stored: StoreScope, generation: number): void {
    void stored.read('counts').then((data) => {
      const counts = toCounts(data);
      if (counts && generation === this.#generation && this.#counts === null) this.#set(counts);
    });
  }

  reload = async (): Promise<void> => {
    const api = this.#api;
    const path = this.#path;
    const stored = this.#stored;
    if (!api || !path) {
      // without a workspace yet, the stored counts of the account's workspace still stand
      if (!stored) this.#set(null);
      return;
    }
    const generation = this.#generation;
    const res = await api.get<Counts>(`${path}/conversations/counts`);
    if (generation !== this.#generation) return;
    if (!res.ok) return;
    const counts = toCounts(res.data);
    if (!counts) return;
    this.#set(counts);
    stored?.write('counts', counts);
  };

  onEvent = (e: RealtimeEvent): void => {
    if (affectsCounts(e)) this.#quiet.trigger();
  };

  /** Events were missed for good: one reload, in the same slot as the events that usually follow. */
  onResync = (): void => this.#quiet.trigger();

  /** Cancels the pending reload and drops answers under way. */
  stop(): void {
    this.#quiet.cancel();
    this.#generation++;
    this.#started = false;
  }
}
