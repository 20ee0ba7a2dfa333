import type { ApiResult } from '../api/client';
import type { Conversation } from '../conversation/records';
import { systemTimers, type TimeoutTimers } from '../lib/debounce';
import { INITIAL_FILTERS, conversationsPath } from './inbox';
import type { EarlyAnswer, InboxApi } from './inboxModel';

/** An answer older than this is asked for again rather than shown. */
export const FIRST_PAGE_FRESH_MS = 10_000;

type Source = { api: InboxApi | null; workspacePath: string | null };

type Early = {
  api: InboxApi;
  path: string;
  at: number;
  settled: ApiResult<Conversation[]> | null;
  result: Promise<ApiResult<Conversation[]>>;
};

/**
 * The inbox's first page, asked for the moment the session has a client and a workspace, so the
 * request runs while the tabs are being built instead of after them. The inbox takes it once, only
 * for the very request it would make itself (same client, workspace, filters), and only while it
 * is fresh; a failed answer is never shown: the inbox then asks again itself.
 */
export class FirstPage {
  #early: Early | null = null;
  #source: Source = { api: null, workspacePath: null };
  readonly #clock: () => number;
  readonly #timers: TimeoutTimers;

  constructor(clock: () => number = Date.now, timers: TimeoutTimers = systemTimers) {
    this.#clock = clock;
    this.#timers = timers;
  }

  /** Hears every change of the session; asks only when the client or the workspace became new. */
  sessionChanged = (next: Source): void => {
    const prev = this.#source;
    this.#source = { api: next.api, workspacePath: next.workspacePath };
    if (next.api === prev.api && next.workspacePath === prev.workspacePath) return;
    this.#early = null;
    if (!next.api || !next.workspacePath) return;
    const path = conversationsPath(next.workspacePath, INITIAL_FILTERS, '');
    const early: Early = { api: next.api, path, at: this.#clock(), settled: null, result: next.api.get<Conversation[]>(path) };
    void early.result.then((r) => {
      early.settled = r;
    });
    this.#early = early;
  };

  /**
   * Resolves once the page asked for is in, or after `limitMs`, whichever comes first; at once
   * when none is on its way or no wait is allowed. Never rejects.
   */
  settled = (limitMs: number): Promise<void> => {
    const early = this.#early;
    if (!early || early.settled || !(limitMs > 0)) return Promise.resolve();
    return new Promise<void>((resolve) => {
      const timer = this.#timers.setTimeout(resolve, limitMs);
      const done = () => {
        this.#timers.clearTimeout(timer);
        resolve();
      };
      void early.result.then(done, done);
    });
  };

  /** The early answer for exactly this request, once; null when the inbox must ask itself. */
  take = (api: InboxApi, path: string): EarlyAnswer | null => {
    const early = this.#early;
    this.#early = null;
    const source = this.#source;
    if (!early || early.api !== api || early.path !== path || source.api !== api) return null;
    if (this.#clock() - early.at > FIRST_PAGE_FRESH_MS) return null;
    if (early.settled) return early.settled.ok ? { settled: early.settled, result: early.result } : null;
    return { settled: null, result: early.result.then((r) => (r.ok ? r : api.get<Conversation[]>(path))) };
  };
}

export const firstPage = new FirstPage();
