import { dayKey as localDayKey } from '../i18n/time';
import type { Message, Note } from './records';

export type TimelineEntry =
  | { kind: 'message'; key: string; at: string; message: Message; dayStart: boolean }
  | { kind: 'note'; key: string; at: string; note: Note; dayStart: boolean };

export type Merged = { messages: Message[]; lastSeq: number };

const bySeq = (a: Message, b: Message) => a.seq - b.seq;

/**
 * Folds a page into the held messages: server copies by id (the incoming copy wins), ordered by
 * seq; then the app's own copies whose client message id the page does not bring back.
 *
 * The held server messages are already in seq order, so the page is merged into them in one
 * walk instead of re-sorting the lot: paging a long conversation stays linear.
 */
export function mergeMessages(held: readonly Message[], incoming: readonly Message[], lastSeq: number): Merged {
  const fresh = new Map<string, Message>();
  const arrivedClientIds = new Set<string>();
  for (const m of incoming) {
    fresh.set(m.id, m);
    if (m.clientMessageId) arrivedClientIds.add(m.clientMessageId);
  }

  const server: Message[] = [];
  const locals: Message[] = [];
  let sorted = true;
  for (const m of held) {
    if (m.local) {
      if (!m.clientMessageId || !arrivedClientIds.has(m.clientMessageId)) locals.push(m);
      continue;
    }
    const replaced = fresh.get(m.id);
    const next = replaced ?? m;
    if (replaced) fresh.delete(m.id);
    if (server.length && server[server.length - 1].seq > next.seq) sorted = false;
    server.push(next);
  }

  let merged: Message[];
  if (fresh.size === 0) {
    merged = server;
  } else {
    const added = [...fresh.values()].sort(bySeq);
    if (!sorted) {
      merged = server.concat(added).sort(bySeq);
    } else {
      // two sorted runs; on equal seq the held one stays first, as a stable sort would keep it
      merged = new Array(server.length + added.length);
      let i = 0;
      let j = 0;
      let k = 0;
      while (i < server.length && j < added.length) merged[k++] = added[j].seq < server[i].seq ? added[j++] : server[i++];
      while (i < server.length) merged[k++] = server[i++];
      while (j < added.length) merged[k++] = added[j++];
    }
  }
  if (!sorted && fresh.size === 0) merged = merged.slice().sort(bySeq);

  return {
    messages: locals.length ? merged.concat(locals) : merged,
    lastSeq: merged.length ? merged[merged.length - 1].seq : lastSeq,
  };
}

/** The highest seq among held server messages, 0 without any. */
export function highestSeq(messages: readonly Message[]): number {
  let high = 0;
  for (const m of messages) if (!m.local && m.seq > high) high = m.seq;
  return high;
}

// (at, then seq): the order of server messages in the timeline. Usually the seq order already is.
const messageOrder = (a: Message, b: Message) => (a.createdAt < b.createdAt ? -1 : a.createdAt > b.createdAt ? 1 : a.seq - b.seq);
// Two notes at the same time keep the server's order (the sort is stable).
const noteOrder = (a: Note, b: Note) => (a.createdAt < b.createdAt ? -1 : a.createdAt > b.createdAt ? 1 : 0);
const localOrder = (a: Message, b: Message) => (a.createdAt < b.createdAt ? -1 : a.createdAt > b.createdAt ? 1 : 0);

function split(messages: readonly Message[]): { server: Message[]; locals: Message[] } {
  const server: Message[] = [];
  const locals: Message[] = [];
  for (const m of messages) (m.local ? locals : server).push(m);
  return { server, locals };
}

function inOrder<T>(list: readonly T[], order: (a: T, b: T) => number): boolean {
  for (let i = 1; i < list.length; i++) if (order(list[i - 1], list[i]) > 0) return false;
  return true;
}

/**
 * Messages and notes in one list, oldest first: server messages and notes by time (a message
 * before a note at the same time, messages among themselves by seq), the app's own copies last.
 * While older messages remain on the server, no note older than the oldest loaded message shows:
 * it would stand above a gap. `dayStart` marks the first entry of each local day.
 *
 * Held messages and notes usually come in time order already; they are then merged in one walk,
 * and sorted only when they are not.
 */
export function buildTimeline(
  messages: readonly Message[],
  notes: readonly Note[],
  hasMore: boolean,
  dayKey?: (stamp: string) => string,
): TimelineEntry[] {
  // The held list is server messages by seq, then the app's own copies: try it as it is, without
  // copying, and take the long way only when it turns out otherwise.
  let cut = messages.length;
  while (cut > 0 && messages[cut - 1].local) cut--;
  let locals = messages.slice(cut);
  if (!inOrder(locals, localOrder)) locals = locals.sort(localOrder);
  const usual = merge(messages, cut, cut ? messages[0].createdAt : null, notes, hasMore, locals, dayKey, true);
  if (usual) return usual;

  const { server, locals: own } = split(messages);
  const lowest = server.reduce<Message | null>((lo, m) => (!lo || m.seq < lo.seq ? m : lo), null);
  server.sort(messageOrder);
  return merge(server, server.length, lowest?.createdAt ?? null, notes, hasMore, own.sort(localOrder), dayKey, false)!;
}

/**
 * One walk over the server messages and the shown notes, the app's copies after them. With
 * `check`, it gives up (null) on a message out of order or one of the app's own among them.
 */
function merge(
  server: readonly Message[],
  count: number,
  oldest: string | null,
  notes: readonly Note[],
  hasMore: boolean,
  locals: readonly Message[],
  dayKey: ((stamp: string) => string) | undefined,
  check: boolean,
): TimelineEntry[] | null {
  let shown = hasMore && oldest !== null ? notes.filter((n) => !(n.createdAt < oldest)) : notes;
  if (!inOrder(shown, noteOrder)) shown = shown.slice().sort(noteOrder);
  const out: TimelineEntry[] = new Array(count + shown.length + locals.length);
  const starts = dayKey ? daysBy(dayKey) : localDays();
  let i = 0;
  let j = 0;
  let previous: Message | null = null;
  for (let k = 0; k < out.length; k++) {
    // at equal time the message goes first; the app's own copies come after both
    const m = i < count ? server[i] : null;
    const n = j < shown.length ? shown[j] : null;
    if (n && (!m || n.createdAt < m.createdAt)) {
      j++;
      out[k] = { kind: 'note', key: `note-${n.id}`, at: n.createdAt, note: n, dayStart: starts(n.createdAt) };
      continue;
    }
    if (m) {
      if (check && (m.local || (previous && (previous.seq >= m.seq || previous.createdAt > m.createdAt)))) return null;
      previous = m;
      i++;
    }
    const msg = m ?? locals[k - count - shown.length];
    out[k] = { kind: 'message', key: msg.id, at: msg.createdAt, message: msg, dayStart: starts(msg.createdAt) };
  }
  return out;
}

/** Whether each stamp, taken in order, begins a new day by the given day key. */
function daysBy(dayKey: (stamp: string) => string): (at: string) => boolean {
  let previous: string | null = null;
  let previousAt: string | null = null;
  return (at) => {
    // entries of one instant share a day; skip the calendar work for them
    const key: string = at === previousAt && previous !== null ? previous : dayKey(at);
    const start = key !== previous;
    previous = key;
    previousAt = at;
    return start;
  };
}

const isCanonical = (at: string) => at.length === 24 && at.charCodeAt(23) === 90; // "…Z"

/**
 * The same as `daysBy(dayKey)`, without calendar work per entry: for a stamp in the app's one
 * form, the local day's first and last instants are worked out once, as stamps, and the stamps
 * that follow are compared with them as texts.
 */
function localDays(): (at: string) => boolean {
  let previous: string | null = null;
  let from = '';
  let until = '';
  return (at) => {
    if (previous !== null && at >= from && at < until && isCanonical(at)) return false;
    const key = localDayKey(at);
    const ms = isCanonical(at) ? Date.parse(at) : NaN;
    if (Number.isFinite(ms)) {
      const d = new Date(ms);
      from = new Date(d.getFullYear(), d.getMonth(), d.getDate()).toISOString();
      until = new Date(d.getFullYear(), d.getMonth(), d.getDate() + 1).toISOString();
    } else {
      from = until = '';
    }
    const start = key !== previous;
    previous = key;
    return start;
  };
}

export type DayRow = { kind: 'day'; key: string; at: string };
export type ListRow = TimelineEntry | DayRow;

/**
 * The list's rows: each day separator is a row of its own, so that no entry's row ever changes
 * its height when the page before it arrives (the list keeps the reader's place by the rows, and
 * a row that grew or shrank at the top would push what the reader looks at). While older pages
 * remain, the first entry gets no separator yet: its day may have begun in the page not loaded.
 */
export function listRows(entries: readonly TimelineEntry[], hasMore: boolean): ListRow[] {
  const rows: ListRow[] = [];
  for (let i = 0; i < entries.length; i++) {
    const e = entries[i];
    // an unreadable time has no day to name: no empty pill for it
    if (e.dayStart && e.at !== '' && !(i === 0 && hasMore)) rows.push({ kind: 'day', key: `day-${e.key}`, at: e.at });
    rows.push(e);
  }
  return rows;
}

function sameRow(a: ListRow, b: ListRow): boolean {
  if (a.kind !== b.kind || a.at !== b.at) return false;
  if (a.kind === 'message') return b.kind === 'message' && a.message === b.message && a.dayStart === b.dayStart;
  if (a.kind === 'note') return b.kind === 'note' && a.note === b.note && a.dayStart === b.dayStart;
  return true;
}

/**
 * Hands back the rows of each build with the objects of the build before wherever a row did not
 * change (same record, same place among its days): a page arriving above then gives the list new
 * objects only for its own rows and for the few whose look follows their neighbours, and the
 * rows already drawn are not drawn again.
 */
export class RowKeeper {
  #byKey = new Map<string, ListRow>();

  rows(next: ListRow[]): ListRow[] {
    const before = this.#byKey;
    const kept = new Map<string, ListRow>();
    for (let i = 0; i < next.length; i++) {
      const old = before.get(next[i].key);
      if (old && sameRow(old, next[i])) next[i] = old;
      kept.set(next[i].key, next[i]);
    }
    this.#byKey = kept;
    return next;
  }
}
