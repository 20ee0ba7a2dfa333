import { channelLabelKey, contactName, type Conversation } from '../conversation/records';
import { relative, waitText } from '../i18n/time';
import type { Translate } from '../i18n/translate';
import { countText, textGrowth } from '../look/kit';
import type { Tone } from '../look/tones';
import { formEncode } from '../lib/formEncode';
import { textOf, wholeOf } from '../lib/wireValues';

export type AssigneeFilter = 'mine' | 'unassigned' | 'all';
export type StatusFilter = 'active' | 'open' | 'pending';
export type SortOrder = 'recent' | 'waiting';

export type Filters = { assignee: AssigneeFilter; status: StatusFilter; sort: SortOrder };

export const INITIAL_FILTERS: Filters = Object.freeze({ assignee: 'mine', status: 'active', sort: 'recent' });

export const PAGE_SIZE = 25;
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

/** Everything a row shows, computed against one shared `now` so that all rows age together. */
export function rowView(t: Translate, c: Conversation, now: number): RowView {
  const last = c.lastMessage && typeof c.lastMessage === 'object' ? c.lastMessage : null;
  // a fraction or a negative count would show as one in the pill
  const unreadCount = wholeOf(c.unreadCount) ?? 0;
  const unread = unreadCount > 0;
  const contact = c.contact && typeof c.contact === 'object' ? c.contact : null;
  const name = contactName(t, { number: c.number, contact: { id: '', name: textOf(contact?.name), email: textOf(contact?.email) } });
  const prefix = last?.senderType === 'agent' ? `${t('mobile.conversation.you')}: ` : '';

  const badges: BadgeView[] = [];
  if (c.number != null) badges.push({ label: `#${c.number}`, tone: 'muted' });
  const channel = textOf(c.channel);
  if (channel && channel !== 'web') {
    const key = channelLabelKey(channel);
    const label = t(key);
    // a channel the catalog does not know shows its own name rather than a bare key
    badges.push({ label: label === key ? channel : label, tone: 'brand' });
  }
  const waitingSince = textOf(c.waitingSince);
  if (waitingSince) badges.push({ label: waitText(t, waitingSince, now), tone: 'warning' });
  if (c.status === 'pending') badges.push({ label: t('inbox.status.pending'), tone: 'info' });
  const assignee = textOf(c.assigneeName);
  badges.push(assignee ? { label: assignee, tone: 'muted' } : { label: t('mobile.inbox.unassignedLabel'), tone: 'danger' });

  return {
    name,
    time: relative(t, textOf(last?.at) ?? textOf(c.lastActivityAt), now),
    preview: prefix + (textOf(last?.preview) ?? ''),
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
// Rows from the server

/** A row needs its id and its number (shown as "#" and the number, and in the visitor's name). */
export function isRow(v: unknown): v is Conversation {
  return typeof v === 'object' && v !== null && typeof (v as { id?: unknown }).id === 'string' && wholeOf((v as { number?: unknown }).number) !== null;
}

/** The rows a list can draw, each id once: the door check for the server's rows and the device's copy alike. */
export function rowsOf(list: readonly unknown[]): Conversation[] {
  const seen = new Set<string>();
  return list.filter((r): r is Conversation => {
    if (!isRow(r) || seen.has(r.id)) return false;
    seen.add(r.id);
    return true;
  });
}
