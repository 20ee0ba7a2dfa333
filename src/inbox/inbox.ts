import type { ApiError, ApiResult } from '../api/client';
import { channelLabelKey, contactName, type Conversation } from '../conversation/records';
import { relative, waitText } from '../i18n/time';
import type { Translate } from '../i18n/translate';
import { countText, textGrowth } from '../look/kit';
import type { Tone } from '../look/tones';
import { QUIET_MS, debounce, type Debounced, type TimeoutTimers } from '../lib/debounce';
import { formEncode } from '../lib/formEncode';
import { wholeOf } from '../lib/wireValues';
import type { StoreScope } from '../offline/deviceStore';
import { readStoredInbox, writeStoredInbox } from './storedInbox';

export type AssigneeFilter = 'mine' | 'unassigned' | 'all';
export type StatusFilter = 'active' | 'open' | 'pending';
export type SortOrder = 'recent' | 'waiting';

export type Filters = { assignee: AssigneeFilter; status: StatusFilter; sort: SortOrder };

export const INITIAL_FILTERS: Filters = Object.freeze({ assignee: 'mine', status: 'active', sort: 'recent' });

export const PAGE_SIZE = 25;
export const SEARCH_QUIET_MS = 350;
export const EVENT_QUIET_MS = QUIET_MS.inbox;
/** How close (in visible heights) the end of the list may come before the next page is asked for. */
export const END_THRESHOLD = 0.4;

// ---------------------------------------------------------------------------------------------
// Query

/** The conversations request, parameters in the order the server documents. */
export function conversationsPath(workspacePath: string, filters: Filters, query: string, cursor?: string | null): string {
  const params: [string, string][] = [
    ['status', filters.status === 'active' ? 'open,pending' : filters.status],
    ['limit', String(PAGE_SIZE)],
    ['sort', filters.sort],
  ];
  if (filters.assignee === 'mine') params.push(['assignee', 'me']);
  else if (filters.assignee === 'unassigned') params.push(['assignee', 'unassigned']);
  if (query !== '') params.push(['q', query]);
  if (cursor) params.push(['cursor', cursor]);
  return `${workspacePath}/conversations?${params.map(([k, v]) => `${k}=${formEncode(v)}`).join('&')}`;
}

/** Catalog key of the text shown when a loaded list is empty; the first rule that fits wins. */
export function emptyTextKey(query: string, assignee: AssigneeFilter): string {
  if (query !== '') return 'mobile.inbox.noResults';
  if (assignee === 'mine') return 'mobile.inbox.emptyMine';
  if (assignee === 'unassigned') return 'mobile.inbox.emptyUnassigned';
  return 'mobile.inbox.empty';
}

export { errorText } from '../api/errorText';

// ---------------------------------------------------------------------------------------------
// Header texts

export type CountsLike = { mine: number; unassigned: number; open: number; pending: number };

export function assigneeOptions(t: Translate, counts: CountsLike | null) {
  return [
    { value: 'mine' as const, label: t('mobile.inbox.mine'), count: counts ? counts.mine : null },
    { value: 'unassigned' as const, label: t('mobile.inbox.unassigned'), count: counts ? counts.unassigned : null },
    { value: 'all' as const, label: t('mobile.inbox.all'), count: counts ? counts.open + counts.pending : null },
  ];
}

export type ChipView = { key: 'active' | 'open' | 'pending' | 'sort'; label: string; selected: boolean };

export function chipViews(t: Translate, filters: Filters, counts: CountsLike | null): ChipView[] {
  const withCount = (label: string, n: number | undefined) => (counts && n != null ? `${label} · ${n}` : label);
  return [
    { key: 'active', label: t('mobile.inbox.statusActive'), selected: filters.status === 'active' },
    { key: 'open', label: withCount(t('inbox.status.open'), counts?.open), selected: filters.status === 'open' },
    { key: 'pending', label: withCount(t('inbox.status.pending'), counts?.pending), selected: filters.status === 'pending' },
    {
      key: 'sort',
      label: t(filters.sort === 'waiting' ? 'mobile.inbox.sortWaiting' : 'mobile.inbox.sortRecent'),
      selected: filters.sort === 'waiting',
    },
  ];
}

// ---------------------------------------------------------------------------------------------
// Row texts

export type BadgeView = { label: string; tone: Tone };

export type RowView = {
  name: string;
  time: string;
  preview: string;
  unread: boolean;
  /** Text of the unread pill; null when the row is read. */
  pill: string | null;
  accessibilityLabel: string;
  badges: BadgeView[];
};

const text = (v: unknown): string | null => (typeof v === 'string' && v !== '' ? v : null);

/** Everything a row shows, computed against one shared `now` so that all rows age together. */
export function rowView(t: Translate, c: Conversation, now: number): RowView {
  const last = c.lastMessage && typeof c.lastMessage === 'object' ? c.lastMessage : null;
  // a fraction or a negative count would show as one in the pill
  const unreadCount = wholeOf(c.unreadCount) ?? 0;
  const unread = unreadCount > 0;
  const contact = c.contact && typeof c.contact === 'object' ? c.contact : null;
  const name = contactName(t, { number: c.number, contact: { id: '', name: text(contact?.name), email: text(contact?.email) } });
  const prefix = last?.senderType === 'agent' ? `${t('mobile.conversation.you')}: ` : '';

  const badges: BadgeView[] = [];
  if (c.number != null) badges.push({ label: `#${c.number}`, tone: 'muted' });
  const channel = text(c.channel);
  if (channel && channel !== 'web') {
    const key = channelLabelKey(channel);
    const label = t(key);
    // a channel the catalog does not know shows its own name rather than a bare key
    badges.push({ label: label === key ? channel : label, tone: 'brand' });
  }
  const waitingSince = text(c.waitingSince);
  if (waitingSince) badges.push({ label: waitText(t, waitingSince, now), tone: 'warning' });
  if (c.status === 'pending') badges.push({ label: t('inbox.status.pending'), tone: 'info' });
  const assignee = text(c.assigneeName);
  badges.push(assignee ? { label: assignee, tone: 'muted' } : { label: t('mobile.inbox.unassignedLabel'), tone: 'danger' });

  return {
    name,
    time: relative(t, text(last?.at) ?? text(c.lastActivityAt), now),
    preview: prefix + (text(last?.preview) ?? ''),
    unread,
    pill: unread ? countText(unreadCount) : null,
    accessibilityLabel: unread ? `${name}, ${t('mobile.inbox.unreadCount', { count: unreadCount })}` : name,
    badges,
  };
}

// ---------------------------------------------------------------------------------------------
// Row measures

/**
 * A row has one height so that a long list can place rows without measuring them: its three
 * lines have fixed line heights (badges on one line, cut at the right edge), and only the text
 * size of the system makes it taller.
 */
export const ROW = Object.freeze({ padding: 12, nameLine: 18, previewLine: 18, badgeLine: 18, lineGap: 3, badgeGap: 4, avatar: 44, border: 1 });

/** The row's height, border included, at the system's text scale. */
export function rowHeight(fontScale: number): number {
  const scale = Number.isFinite(fontScale) && fontScale > 0 ? fontScale : 1;
  const lines = [ROW.nameLine, ROW.previewLine, ROW.badgeLine].reduce((sum, h) => sum + Math.ceil(h * scale), 0);
  const text = lines + ROW.lineGap + ROW.badgeGap;
  const avatar = Math.ceil(ROW.avatar * textGrowth(scale, 1.5));
  return 2 * ROW.padding + Math.max(text, avatar) + ROW.border;
}

// ---------------------------------------------------------------------------------------------
// Load state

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

type EventLike = { type?: unknown };

export const affectsInbox = (e: EventLike) =>
  typeof e.type === 'string' && (e.type.startsWith('conversation.') || e.type.startsWith('message.'));

/**
 * The inbox's list and filters, free of React.
 *
 * A reply is applied only while the request's inputs (filters, query, client, workspace) are still
 * the current ones: a slow answer for a filter the person has since left must not replace the new
 * filter's list. A next page is also dropped when a first page replaced the list since it was asked
 * for, since its cursor belongs to a list that is gone.
 */
export class InboxModel {
  #state: InboxState;
  #listeners = new Set<() => void>();
  #inputs: InboxInputs = { api: null, workspacePath: null, locale: '', focused: false, reloadCounts: () => undefined };
  #started = false;
  /** Bumped whenever what a request asks for changes. */
  #generation = 0;
  /** Bumped whenever a first page replaces the list. */
  #listGeneration = 0;
  /** The next-page load under way, if any; only its own completion clears the flags. */
  #page: object | null = null;
  #refreshes = 0;
  #search: Debounced;
  #events: Debounced;
  #clock: () => number;
  #stopped = false;

  constructor(options: { timers?: TimeoutTimers; clock?: () => number } = {}) {
    this.#clock = options.clock ?? Date.now;
    this.#state = {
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
      now: this.#clock(),
    };
    this.#search = debounce(() => this.#setQuery(this.#state.searchText.trim()), SEARCH_QUIET_MS, options.timers);
    this.#events = debounce(() => void this.load(false), EVENT_QUIET_MS, options.timers);
  }

  getState = (): InboxState => this.#state;

  subscribe = (listener: () => void): (() => void) => {
    this.#listeners.add(listener);
    return () => {
      this.#listeners.delete(listener);
    };
  };

  #set(patch: Partial<InboxState>) {
    if (this.#stopped) return;
    this.#state = { ...this.#state, ...patch };
    for (const l of [...this.#listeners]) l();
  }

  /** What the request's inputs changed: earlier answers are stale and the old cursor is meaningless. */
  #newGeneration(): Partial<InboxState> {
    this.#generation++;
    this.#page = null;
    return { nextCursor: null, loadingMore: false, readingStore: false };
  }

  #loadPair() {
    void this.load(false);
    void this.#inputs.reloadCounts();
  }

  /**
   * The screen's surroundings. Becoming focused loads; so does a change of client, workspace or
   * language while focused. A change while not focused waits for the next focus, which loads anyway.
   */
  update(inputs: InboxInputs): void {
    const prev = this.#inputs;
    this.#inputs = inputs;
    const sourceChanged = !this.#started || inputs.api !== prev.api || inputs.workspacePath !== prev.workspacePath;
    const scopeChanged = (inputs.stored?.key ?? null) !== (prev.stored?.key ?? null);
    if (sourceChanged || scopeChanged) {
      const patch = this.#newGeneration();
      // another account's or workspace's rows must never stand for this one's
      if (scopeChanged) Object.assign(patch, { items: null, fromStore: false, error: null });
      if (this.#started) this.#set(patch);
    }
    if (!this.#started || scopeChanged) this.#showStored();
    const firstFocus = inputs.focused && (!prev.focused || !this.#started);
    const changed = sourceChanged || inputs.locale !== prev.locale;
    this.#started = true;
    if (inputs.focused && (firstFocus || changed)) this.#loadPair();
  }

  #changeFilters(next: Filters) {
    const f = this.#state.filters;
    // Choosing what is already chosen changes nothing: the list stays and no load is sent.
    if (next.assignee === f.assignee && next.status === f.status && next.sort === f.sort) return;
    this.#set({ ...this.#newGeneration(), filters: next, items: null, fromStore: false });
    this.#showStored();
    if (this.#inputs.focused) this.#loadPair();
  }

  setAssignee = (assignee: AssigneeFilter) => this.#changeFilters({ ...this.#state.filters, assignee });
  setStatus = (status: StatusFilter) => this.#changeFilters({ ...this.#state.filters, status });
  toggleSort = () => this.#changeFilters({ ...this.#state.filters, sort: this.#state.filters.sort === 'waiting' ? 'recent' : 'waiting' });

  setSearchText = (searchText: string) => {
    this.#set({ searchText });
    this.#search.trigger();
  };

  #setQuery(query: string) {
    if (query === this.#state.query) return;
    // the rows stay until the new first page arrives
    this.#set({ ...this.#newGeneration(), query });
    if (this.#inputs.focused) this.#loadPair();
  }

  /** The device's copy of this filter's first page, while nothing newer is shown. */
  #showStored(): void {
    const scope = this.#inputs.stored;
    const s = this.#state;
    if (!scope || s.items !== null || s.query !== '') return;
    const generation = this.#generation;
    const { filters } = s;
    this.#set({ readingStore: true });
    void readStoredInbox(scope, filters).then((rows) => {
      if (generation !== this.#generation || this.#inputs.stored !== scope) return;
      const show = rows !== null && this.#state.items === null;
      this.#set(show ? { items: rows, fromStore: true, readingStore: false, now: this.#clock() } : { readingStore: false });
    });
  }

  /** A first page (next = false) or the page after the last one loaded. */
  async load(next: boolean): Promise<void> {
    const { api, workspacePath } = this.#inputs;
    if (!api || !workspacePath || this.#stopped) return;
    const s = this.#state;
    let page: object | null = null;
    if (next) {
      if (!s.nextCursor || this.#page || s.items === null) return;
      page = {};
      this.#page = page;
      this.#set({ loadingMore: true });
    }
    const generation = this.#generation;
    const listGeneration = this.#listGeneration;
    const path = conversationsPath(workspacePath, s.filters, s.query, next ? s.nextCursor : null);
    const early = next ? null : (this.#inputs.early?.take(api, path) ?? null);
    // an answer already in is applied at once, so the rows come with the screen's first frame
    const res = early?.settled ?? (await (early?.result ?? api.get<Conversation[]>(path)));
    if (this.#stopped) return;
    const patch: { -readonly [K in keyof InboxState]?: InboxState[K] } = {};
    if (page && this.#page === page) {
      this.#page = null;
      patch.loadingMore = false;
    }
    const current = generation === this.#generation && (!next || listGeneration === this.#listGeneration);
    if (!current) {
      if (Object.keys(patch).length) this.#set(patch);
      return;
    }
    if (!res.ok) {
      this.#set({ ...patch, error: res.error });
      return;
    }
    const rows = Array.isArray(res.data) ? res.data.filter(isRow) : [];
    const cursor = res.meta?.nextCursor;
    patch.nextCursor = typeof cursor === 'string' && cursor !== '' ? cursor : null;
    patch.error = null;
    const items = this.#state.items;
    if (next && items) {
      // a conversation that moved between two pages must not show twice (rows are keyed by id)
      const seen = new Set(items.map((c) => c.id));
      patch.items = items.concat(rows.filter((c) => !seen.has(c.id)));
    } else {
      this.#listGeneration++;
      patch.items = dedupe(rows);
      patch.fromStore = false;
      const scope = this.#inputs.stored;
      if (scope && s.query === '') writeStoredInbox(scope, s.filters, patch.items);
    }
    patch.now = this.#clock();
    this.#set(patch);
  }

  /** The end of the list came near. */
  loadMore = () => void this.load(true);

  /** Pull-to-refresh: the flag stays up until both the list and the counts have answered. */
  refresh = async (): Promise<void> => {
    this.#refreshes++;
    this.#set({ refreshing: true });
    try {
      await Promise.all([this.load(false), Promise.resolve(this.#inputs.reloadCounts())]);
    } finally {
      this.#refreshes--;
      if (this.#refreshes === 0) this.#set({ refreshing: false });
    }
  };

  /** Realtime events: one reload after a quiet time, whether or not the inbox is shown. */
  onEvent = (e: EventLike): void => {
    if (affectsInbox(e)) this.#events.trigger();
  };

  /** Events were missed for good: one reload, in the same slot as the events that usually follow. */
  onResync = (): void => this.#events.trigger();

  /** The screen went away: timers are cancelled and answers under way are dropped. */
  stop(): void {
    this.#search.cancel();
    this.#events.cancel();
    this.#stopped = true;
  }

  /** The same screen mounted again (a development double mount): carry on where it was. */
  resume(): void {
    this.#stopped = false;
  }
}

/** A row needs its id and its number (shown as "#" and the number, and in the visitor's name). */
export function isRow(v: unknown): v is Conversation {
  return typeof v === 'object' && v !== null && typeof (v as { id?: unknown }).id === 'string' && wholeOf((v as { number?: unknown }).number) !== null;
}

function dedupe(rows: Conversation[]): Conversation[] {
  const seen = new Set<string>();
  return rows.filter((c) => {
    if (seen.has(c.id)) return false;
    seen.add(c.id);
    return true;
  });
}
