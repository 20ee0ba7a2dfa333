import type { ApiError, ApiResult } from '../api/client';
import type { TimeoutTimers } from '../lib/debounce';
import { FocusLoad } from '../lib/focusLoad';
import { liveReload, type EventLike, type LiveReload } from '../lib/liveReload';
import { Store } from '../lib/store';
import type { StoreScope } from '../offline/deviceStore';
import type { Period } from './records';

export type ReportApi = { get<T = unknown>(path: string): Promise<ApiResult<T>> };

export type ReportInputs = {
  api: ReportApi | null;
  /** The active account: its figures are not another account's, even on the same workspace path. */
  accountId: string | null;
  workspacePath: string | null;
  locale: string;
  focused: boolean;
  /** Whether the person may see what this screen loads; false loads nothing. */
  allowed: boolean;
  /** The active account's part of the device store, in the workspace shown. */
  stored?: StoreScope | null;
};

export type ReportState = {
  readonly period: Period;
  readonly error: ApiError | null;
  readonly refreshing: boolean;
};

export const UNEXPECTED: ApiError = { code: 'invalid_answer', key: 'mobile.errors.unexpected', message: '' };

/** What a load started with, and whether its answers may still be applied. */
export type LoadTicket = {
  api: ReportApi;
  workspacePath: string;
  period: Period;
  seq: number;
  /** Still asked for: same client, workspace, permission and period, and the screen is alive. */
  current(): boolean;
};

/**
 * Loading shared by the overview and the team screen, free of React: when to load (focus, input
 * changes while focused, pull-to-refresh, a quiet time after live events, a gap in the stream),
 * and which answers still count.
 *
 * An answer is applied only while what it was asked for is still what the screen shows (client,
 * workspace, permission and period), and never over the answer of a load started after it:
 * a slow reply for the period the person has just left must not replace the new one.
 */
export abstract class ReportModel<S extends ReportState> extends Store<S> {
  #inputs: ReportInputs = { api: null, accountId: null, workspacePath: null, locale: '', focused: false, allowed: false };
  #loads = new FocusLoad();
  #seq = 0;
  #applied = new Map<string, number>();
  #refreshes = 0;
  #live: LiveReload;

  constructor(initial: S, quietMs: number, timers?: TimeoutTimers) {
    super(initial);
    this.#live = liveReload(() => void this.load(), (type) => this.matches(type), quietMs, timers);
  }

  /** Which durable events make this screen reload. */
  protected abstract matches(type: string): boolean;

  /** The held figures emptied, for a change of account or workspace. */
  protected abstract emptied(): Partial<S>;

  abstract load(): Promise<void>;

  /** The screen's surroundings: focus, and a new client, workspace, permission or language, load. */
  update(inputs: ReportInputs): void {
    const prev = this.#inputs;
    this.#inputs = inputs;
    const step = this.#loads.update({ focused: inputs.focused, source: [inputs.api, inputs.workspacePath, inputs.allowed], also: [inputs.locale] });
    const scopeChanged = step.first || (inputs.stored?.key ?? null) !== (prev.stored?.key ?? null);
    // The workspace path arriving for the stored workspace keeps the stored figures until the server's.
    const pathArrived = prev.workspacePath === null && !scopeChanged && !!inputs.stored;
    // A language or a new token of the same account keeps what is shown while it reloads.
    if (!step.first && (inputs.accountId !== prev.accountId || (inputs.workspacePath !== prev.workspacePath && !pathArrived))) {
      this.set({ ...this.emptied(), error: null } as Partial<S>);
    }
    if (scopeChanged) this.showStored(true);
    if (step.load) void this.load();
  }

  protected get stored(): StoreScope | null {
    return this.#inputs.stored ?? null;
  }

  /** What the device kept from an earlier run, for a screen that keeps anything; `scopeChanged`: another account or workspace. */
  protected showStored(_scopeChanged: boolean): void {}

  setPeriod = (period: Period): void => {
    if (period === this.state.period) return;
    this.#loads.invalidate();
    this.set({ period } as Partial<S>);
    this.showStored(false);
    if (this.#inputs.focused) void this.load();
  };

  /** Null when nothing can be loaded now (no client, no workspace, no permission, screen gone). */
  protected begin(): LoadTicket | null {
    const { api, workspacePath, allowed } = this.#inputs;
    if (!api || !workspacePath || !allowed || this.stopped) return null;
    const fits = this.#loads.ticket();
    return {
      api,
      workspacePath,
      period: this.state.period,
      seq: ++this.#seq,
      current: () => !this.stopped && fits(),
    };
  }

  /**
   * Whether an answer of the given kind from this load may be applied: it is still asked for and
   * no load started later has applied one of that kind. Taking it marks it applied.
   */
  protected take(ticket: LoadTicket, kind: string): boolean {
    if (!ticket.current() || ticket.seq < (this.#applied.get(kind) ?? 0)) return false;
    this.#applied.set(kind, ticket.seq);
    return true;
  }

  /** Pull-to-refresh: the flag stays up until every refresh under way has ended. */
  refresh = async (): Promise<void> => {
    this.#refreshes++;
    this.set({ refreshing: true } as Partial<S>);
    try {
      await this.load();
    } finally {
      this.#refreshes--;
      if (this.#refreshes === 0) this.set({ refreshing: false } as Partial<S>);
    }
  };

  retry = (): void => void this.load();

  onEvent = (e: EventLike): void => this.#live.onEvent(e);
  onResync = (): void => this.#live.onResync();

  /** The screen went away: the timer is cancelled and answers under way are dropped. */
  override stop(): void {
    this.#live.cancel();
    super.stop();
  }
}
