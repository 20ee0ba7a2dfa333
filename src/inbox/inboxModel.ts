import type { ApiError, ApiResult } from '../api/client';
import type { Conversation } from '../conversation/records';
import { QUIET_MS, debounce, type Debounced, type TimeoutTimers } from '../lib/debounce';
import { FocusLoad } from '../lib/focusLoad';
import { liveReload, type EventLike, type LiveReload } from '../lib/liveReload';
import { Store } from '../lib/store';
import type { StoreScope } from '../offline/deviceStore';
import { INITIAL_FILTERS, conversationsPath, rowsOf, type AssigneeFilter, type Filters, type StatusFilter } from './inbox';
import { readStoredInbox, writeStoredInbox } from './storedInbox';

export const SEARCH_QUIET_MS = 350;
export const EVENT_QUIET_MS = QUIET_MS.inbox;

export type InboxApi = { get<T = unknown>(path: string): Promise<ApiResult<T>> };

/** A first page asked for before the inbox was drawn: `settled` once it has answered. */
export type EarlyAnswer = { settled: ApiResult<Conversation[]> | null; result: Promise<ApiResult<Conversation[]>> };

export type InboxState = {
  readonly filters: Filters;
  /** What the search field holds. */
  readonly searchText: string;
  /** The trimmed search text, taken over once typing pauses. */
  readonly query: string;
  /** null: not loaded yet (the list shows its loading indicator). */
  readonly items: readonly Conversation[] | null;
  /** The rows are the device's copy from an earlier run, not yet replaced by the server's. */
  readonly fromStore: boolean;
  /** The device's copy is being read: no waiting indicator yet, it is a moment away. */
  readonly readingStore: boolean;
  readonly error: ApiError | null;
  readonly refreshing: boolean;
  readonly loadingMore: boolean;
  readonly nextCursor: string | null;
  /** The current time the rows' ages are computed against; renewed with every new list. */
  readonly now: number;
};

export type InboxInputs = {
  api: InboxApi | null;
  workspacePath: string | null;
  locale: string;
  focused: boolean;
  /** The counts service's reload; awaited by pull-to-refresh. */
  reloadCounts: () => Promise<void> | void;
  /** The active account's part of the device store, in the workspace shown. */
  stored?: StoreScope | null;
  /** Hands over a first page asked for earlier, when it is exactly this request's. */
  early?: { take(api: InboxApi, path: string): EarlyAnswer | null } | null;
};

export const affectsInbox = (type: string) => type.startsWith('conversation.') || type.startsWith('message.');

/**
 * The inbox's list and filters, free of React.
 *
 * A reply is applied only while the request's inputs (filters, query, client, workspace) are still
 * the current ones: a slow answer for a filter the person has since left must not replace the new
 * filter's list. A next page is also dropped when a first page replaced the list since it was asked
 * for, since its cursor belongs to a list that is gone.
 */
export class InboxModel extends Store<InboxState> {
  #inputs: InboxInputs = { api: null, workspacePath: null, locale: '', focused: false, reloadCounts: () => undefined };
  /** When to load, and whether an answer was asked with the filters, query, client and workspace of now. */
  #loads = new FocusLoad();
  /** Bumped whenever a first page replaces the list. */
  #listGeneration = 0;
  /** The next-page load under way, if any; only its own completion clears the flags. */
  #page: object | null = null;
  #refreshes = 0;
  #search: Debounced;
  #live: LiveReload;
  #clock: () => number;
  /** A first page handed over before the first update: the client and workspace it is for. */
  #primed: { api: InboxApi; workspacePath: string; answer: EarlyAnswer } | null = null;

  constructor(options: { timers?: TimeoutTimers; clock?: () => number } = {}) {
    const clock = options.clock ?? Date.now;
    super({
      filters: INITIAL_FILTERS,
      searchText: '',
      query: '',
      items: null,
      fromStore: false,
      readingStore: false,
      error: null,
      refreshing: false,
      loadingMore: false,
      nextCursor: null,
      now: clock(),
    });
    this.#clock = clock;
    this.#search = debounce(() => this.#setQuery(this.state.searchText.trim()), SEARCH_QUIET_MS, options.timers);
    this.#live = liveReload(() => void this.load(false), affectsInbox, EVENT_QUIET_MS, options.timers);
  }

  /**
   * Before the screen is drawn: takes over a first page asked for earlier, and when it is already
   * in, the rows are in the very first draw instead of a draw later.
   */
  prime(early: InboxInputs['early'], api: InboxApi | null, workspacePath: string | null): void {
    if (!early || !api || !workspacePath || this.#primed || this.state.items !== null) return;
    const answer = early.take(api, conversationsPath(workspacePath, this.state.filters, this.state.query, null));
    if (!answer) return;
    this.#primed = { api, workspacePath, answer };
    const res = answer.settled;
    if (!res?.ok) return;
    this.#listGeneration++;
    const cursor = res.meta?.nextCursor;
    this.set({
      items: Array.isArray(res.data) ? rowsOf(res.data) : [],
      nextCursor: typeof cursor === 'string' && cursor !== '' ? cursor : null,
      now: this.#clock(),
    });
  }

  /** What the request's inputs changed: earlier answers are stale and the old cursor is meaningless. */
  #newGeneration(): Partial<InboxState> {
    this.#loads.invalidate();
    this.#page = null;
    return { nextCursor: null, loadingMore: false, readingStore: false };
  }

  #loadPair() {
    void this.load(false);
    void this.#inputs.reloadCounts();
  }

  /** The screen's surroundings: focus, and a new client, workspace or language, load. */
  update(inputs: InboxInputs): void {
    const prev = this.#inputs;
    this.#inputs = inputs;
    const step = this.#loads.update({ focused: inputs.focused, source: [inputs.api, inputs.workspacePath], also: [inputs.locale] });
    const scopeChanged = (inputs.stored?.key ?? null) !== (prev.stored?.key ?? null);
    if (step.sourceChanged || scopeChanged) {
      const patch = this.#newGeneration();
      // another account's or workspace's rows must never stand for this one's
      if (scopeChanged) Object.assign(patch, { items: null, fromStore: false, error: null });
      if (!step.first) this.set(patch);
    }
    const primed = this.#primed;
    if (step.first && primed && this.state.items !== null) {
      this.#primed = null;
      if (primed.api === inputs.api && primed.workspacePath === inputs.workspacePath) {
        // the rows came with the first draw: this load is done, the counts are not
        if (inputs.stored) writeStoredInbox(inputs.stored, this.state.filters, this.state.items);
        if (step.load) void inputs.reloadCounts();
        return;
      }
      // drawn for a client or workspace the screen no longer has
      this.set({ items: null, nextCursor: null });
    }
    // the first draw already shows the waiting indicator: hiding it for the read and showing it
    // again when nothing is stored would draw the screen twice for nothing
    if (step.first || scopeChanged) this.#showStored(!step.first);
    if (step.load) this.#loadPair();
  }

  #changeFilters(next: Filters) {
    const f = this.state.filters;
    // Choosing what is already chosen changes nothing: the list stays and no load is sent.
    if (next.assignee === f.assignee && next.status === f.status && next.sort === f.sort) return;
    this.set({ ...this.#newGeneration(), filters: next, items: null, fromStore: false });
    this.#showStored();
    if (this.#inputs.focused) this.#loadPair();
  }

  setAssignee = (assignee: AssigneeFilter) => this.#changeFilters({ ...this.state.filters, assignee });
  setStatus = (status: StatusFilter) => this.#changeFilters({ ...this.state.filters, status });
  toggleSort = () => this.#changeFilters({ ...this.state.filters, sort: this.state.filters.sort === 'waiting' ? 'recent' : 'waiting' });

  setSearchText = (searchText: string) => {
    this.set({ searchText });
    this.#search.trigger();
  };

  #setQuery(query: string) {
    if (query === this.state.query) return;
    // the rows stay until the new first page arrives
    this.set({ ...this.#newGeneration(), query });
    if (this.#inputs.focused) this.#loadPair();
  }

  /** The device's copy of this filter's first page, while nothing newer is shown. */
  #showStored(hideWaiting = true): void {
    const scope = this.#inputs.stored;
    const s = this.state;
    if (!scope || s.items !== null || s.query !== '') return;
    const fits = this.#loads.ticket();
    const { filters } = s;
    if (hideWaiting) this.set({ readingStore: true });
    void readStoredInbox(scope, filters).then((rows) => {
      if (!fits() || this.#inputs.stored !== scope) return;
      const show = rows !== null && this.state.items === null;
      this.set(show ? { items: rows, fromStore: true, readingStore: false, now: this.#clock() } : { readingStore: false });
    });
  }

  /** A first page (next = false) or the page after the last one loaded. */
  async load(next: boolean): Promise<void> {
    const { api, workspacePath } = this.#inputs;
    if (!api || !workspacePath || this.stopped) return;
    const s = this.state;
    let page: object | null = null;
    if (next) {
      if (!s.nextCursor || this.#page || s.items === null) return;
      page = {};
      this.#page = page;
      this.set({ loadingMore: true });
    }
    const fits = this.#loads.ticket();
    const listGeneration = this.#listGeneration;
    const path = conversationsPath(workspacePath, s.filters, s.query, next ? s.nextCursor : null);
    const early = next ? null : (this.#takePrimed(api, path) ?? this.#inputs.early?.take(api, path) ?? null);
    // an answer already in is applied at once, so the rows come with the screen's first frame
    const res = early?.settled ?? (await (early?.result ?? api.get<Conversation[]>(path)));
    if (this.stopped) return;
    const patch: { -readonly [K in keyof InboxState]?: InboxState[K] } = {};
    if (page && this.#page === page) {
      this.#page = null;
      patch.loadingMore = false;
    }
    const current = fits() && (!next || listGeneration === this.#listGeneration);
    if (!current) {
      if (Object.keys(patch).length) this.set(patch);
      return;
    }
    if (!res.ok) {
      this.set({ ...patch, error: res.error });
      return;
    }
    const rows = Array.isArray(res.data) ? rowsOf(res.data) : [];
    const cursor = res.meta?.nextCursor;
    patch.nextCursor = typeof cursor === 'string' && cursor !== '' ? cursor : null;
    patch.error = null;
    const items = this.state.items;
    if (next && items) {
      // a conversation that moved between two pages must not show twice (rows are keyed by id)
      const seen = new Set(items.map((c) => c.id));
      patch.items = items.concat(rows.filter((c) => !seen.has(c.id)));
    } else {
      this.#listGeneration++;
      patch.items = rows;
      patch.fromStore = false;
      const scope = this.#inputs.stored;
      if (scope && s.query === '') writeStoredInbox(scope, s.filters, patch.items);
    }
    patch.now = this.#clock();
    this.set(patch);
  }

  #takePrimed(api: InboxApi, path: string): EarlyAnswer | null {
    const primed = this.#primed;
    this.#primed = null;
    if (!primed || primed.api !== api) return null;
    return conversationsPath(primed.workspacePath, INITIAL_FILTERS, '', null) === path ? primed.answer : null;
  }

  /** The end of the list came near. */
  loadMore = () => void this.load(true);

  /** Pull-to-refresh: the flag stays up until both the list and the counts have answered. */
  refresh = async (): Promise<void> => {
    this.#refreshes++;
    this.set({ refreshing: true });
    try {
      await Promise.all([this.load(false), Promise.resolve(this.#inputs.reloadCounts())]);
    } finally {
      this.#refreshes--;
      if (this.#refreshes === 0) this.set({ refreshing: false });
    }
  };

  onEvent = (e: EventLike): void => this.#live.onEvent(e);
  onResync = (): void => this.#live.onResync();

  /** The screen went away: timers are cancelled and answers under way are dropped. */
  override stop(): void {
    this.#search.cancel();
    this.#live.cancel();
    super.stop();
  }
}
