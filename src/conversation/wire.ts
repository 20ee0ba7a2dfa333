import { isObject } from '../lib/isObject';
import { distinctOf, idOf, wholeOf } from '../lib/wireValues';
import {
  CONVERSATION_STATUSES,
  type Assignee,
  type Attachment,
  type CannedReply,
  type ChannelLink,
  type Contact,
  type Conversation,
  type ConversationStatus,
  type Label,
  type Message,
  type MessagePage,
  type Note,
} from './records';

// Records from the server are checked here, once, where they come in: an entry the screen cannot
// place is dropped, a field of the wrong kind falls back to "none", so no bubble ever meets it.

const str = (v: unknown): string | null => (typeof v === 'string' ? v : null);
const nonEmpty = (v: unknown): v is string => typeof v === 'string' && v !== '';

/** The seq of the app's own copies: above every seq the server can hand out. */
export const LOCAL_SEQ = Number.MAX_SAFE_INTEGER;

const CANONICAL_STAMP = /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/;

/**
 * One form for every time stamp, so that stamps order correctly as texts (a server that drops
 * zero milliseconds would otherwise sort "10:00:00Z" after "10:00:00.500Z"). Unreadable is "".
 */
export function stamp(v: unknown): string {
  if (typeof v !== 'string') return '';
  if (CANONICAL_STAMP.test(v)) return v;
  const ms = Date.parse(v);
  if (!Number.isFinite(ms)) return '';
  const d = new Date(ms);
  return Number.isNaN(d.getTime()) ? '' : d.toISOString();
}

/** A seq the list can be ordered and paged by: a whole number, also when sent as digits. */
function seqOf(v: unknown): number | null {
  const n = typeof v === 'string' && /^\d{1,16}$/.test(v) ? Number(v) : v;
  return typeof n === 'number' && Number.isSafeInteger(n) && n >= 0 && n < LOCAL_SEQ ? n : null;
}

export function attachmentOf(v: unknown): Attachment | null {
  if (!isObject(v) || !nonEmpty(v.id)) return null;
  // bytes: a fraction is cut, a size too large to print as digits counts as unknown
  const size = wholeOf(typeof v.size === 'number' ? Math.floor(v.size) : null) ?? 0;
  return {
    id: v.id,
    name: str(v.name) ?? '',
    mimeType: nonEmpty(v.mimeType) ? v.mimeType : null,
    size,
    type: str(v.type) ?? '',
    status: str(v.status) ?? '',
  };
}

/** A server message, or null when it has no id or no usable seq (it could not be placed). */
export function messageOf(v: unknown): Message | null {
  if (!isObject(v) || !nonEmpty(v.id)) return null;
  const seq = seqOf(v.seq);
  if (seq === null) return null;
  const attachments = Array.isArray(v.attachments) ? v.attachments.map(attachmentOf).filter((a): a is Attachment => a !== null) : [];
  return {
    id: v.id,
    seq,
    senderType: str(v.senderType) ?? '',
    senderUserId: idOf(v.senderUserId),
    senderName: nonEmpty(v.senderName) ? v.senderName : null,
    clientMessageId: nonEmpty(v.clientMessageId) ? v.clientMessageId : null,
    content: str(v.content) ?? '',
    redacted: v.redacted === true,
    createdAt: stamp(v.createdAt),
    attachments,
    aiGenerated: v.aiGenerated === true,
  };
}

export function messagesOf(v: unknown): Message[] {
  return Array.isArray(v) ? v.map(messageOf).filter((m): m is Message => m !== null) : [];
}

/** A message page; anything that is not one gives null (the request then counts as failed). */
export function messagePageOf(v: unknown): MessagePage | null {
  if (!isObject(v) || !Array.isArray(v.items)) return null;
  return { items: messagesOf(v.items), hasMore: v.hasMore === true };
}

export function noteOf(v: unknown): Note | null {
  if (!isObject(v) || !nonEmpty(v.id)) return null;
  return {
    id: v.id,
    content: str(v.content) ?? '',
    authorName: nonEmpty(v.authorName) ? v.authorName : null,
    createdAt: stamp(v.createdAt),
  };
}

export function notesOf(v: unknown): Note[] | null {
  return distinctOf(v, noteOf, (n) => n.id);
}

// Hex, the functional forms and plain names: what a fill colour can be. Anything else has no
// dot at all on some platforms, so it is drawn in the theme's quiet colour like a missing one.
const COLOUR = /^(#([0-9a-f]{3,4}|[0-9a-f]{6}|[0-9a-f]{8})|(rgba?|hsla?)\([\d\s.,%+-]{1,60}\)|[a-z]{3,24})$/i;

/** A label; its colour is "" when the record has none the toolkit can draw. */
export function labelOf(v: unknown): Label | null {
  if (!isObject(v) || !nonEmpty(v.id) || typeof v.name !== 'string') return null;
  return { id: v.id, name: v.name, color: typeof v.color === 'string' && COLOUR.test(v.color) ? v.color : '' };
}

/** Labels in the server's order; a second entry with the same id is dropped (ids key the lists). */
export function labelsOf(v: unknown): Label[] {
  return distinctOf(v, labelOf, (l) => l.id) ?? [];
}

function linkOf(v: unknown): ChannelLink | null {
  if (!isObject(v)) return null;
  return { connected: v.connected !== false, windowEndsAt: nonEmpty(v.windowEndsAt) ? v.windowEndsAt : null };
}

const isStatus = (v: unknown): v is ConversationStatus => (CONVERSATION_STATUSES as readonly unknown[]).includes(v);

function contactOf(v: unknown): Contact {
  if (!isObject(v)) return { id: '', name: null, email: null, phone: null };
  return { id: idOf(v.id) ?? '', name: str(v.name), email: str(v.email), phone: str(v.phone) };
}

/** The conversation record as the screen reads it; null when it is not one (no id, number or status). */
export function conversationOf(v: unknown): Conversation | null {
  if (!isObject(v) || !nonEmpty(v.id) || !nonEmpty(v.status)) return null;
  const number = wholeOf(v.number);
  if (number === null) return null;
  const inbox = isObject(v.inbox) ? v.inbox : {};
  const visitor = isObject(v.visitor) ? v.visitor : null;
  const summary = isObject(v.aiSummary) && typeof v.aiSummary.summary === 'string' ? v.aiSummary : null;
  const last = isObject(v.lastMessage) ? v.lastMessage : {};
  const c: Conversation = {
    id: v.id,
    number,
    // kept as sent, also one the app does not know: every change names it as the expected status
    status: v.status,
    channel: nonEmpty(v.channel) ? (v.channel as Conversation['channel']) : undefined,
    subject: str(v.subject),
    contact: contactOf(v.contact),
    assigneeUserId: idOf(v.assigneeUserId),
    assigneeName: str(v.assigneeName),
    inbox: { name: str(inbox.name) ?? '' },
    visitor: visitor ? { currentPageTitle: str(visitor.currentPageTitle), currentPageUrl: str(visitor.currentPageUrl) } : null,
    createdAt: stamp(v.createdAt),
    labels: labelsOf(v.labels),
    aiSummary: summary
      ? {
          summary: summary.summary as string,
          updatedAt: stamp(summary.updatedAt),
          source: str(summary.source) ?? '',
          outdated: summary.outdated === true,
          suggestedLabels: Array.isArray(summary.suggestedLabels)
            ? summary.suggestedLabels
                .filter((l): l is Record<string, unknown> => isObject(l) && nonEmpty(l.id))
                .map((l) => ({ id: l.id as string, name: str(l.name) ?? '' }))
            : [],
        }
      : null,
    allowedTransitions: Array.isArray(v.allowedTransitions) ? v.allowedTransitions.filter(isStatus) : [],
    unreadCount: wholeOf(v.unreadCount) ?? 0,
    lastMessage: { senderType: str(last.senderType) ?? '', preview: str(last.preview), at: str(last.at) },
    lastActivityAt: stamp(v.lastActivityAt),
    waitingSince: str(v.waitingSince),
  };
  for (const channel of ['whatsapp', 'instagram', 'messenger', 'telegram', 'email'] as const) {
    if (channel in v) c[channel] = linkOf(v[channel]);
  }
  return c;
}

const PRESENCE: readonly string[] = ['online', 'away', 'offline'];

/** The assignee list as the sheet draws it; entries without a user are left out. */
export function assigneesOf(data: unknown): Assignee[] {
  if (!Array.isArray(data)) return [];
  const seen = new Set<string>();
  const out: Assignee[] = [];
  for (const v of data) {
    const userId = isObject(v) ? idOf(v.userId) : null;
    if (!isObject(v) || userId === null || seen.has(userId)) continue;
    seen.add(userId);
    out.push({
      userId,
      name: typeof v.name === 'string' ? v.name : '',
      role: typeof v.role === 'string' ? v.role : '',
      status: PRESENCE.includes(v.status as string) ? (v.status as Assignee['status']) : 'offline',
    });
  }
  return out;
}

/** The canned replies as the sheet draws them; entries without an id are left out. */
export function cannedOf(data: unknown): CannedReply[] {
  if (!Array.isArray(data)) return [];
  const text = (v: unknown) => (typeof v === 'string' ? v : '');
  const seen = new Set<string>();
  const out: CannedReply[] = [];
  for (const v of data) {
    const id = isObject(v) ? idOf(v.id) : null;
    if (!isObject(v) || id === null || seen.has(id)) continue;
    seen.add(id);
    out.push({ id, shortcut: text(v.shortcut), title: text(v.title), content: text(v.content) });
  }
  return out;
}

/** The names of the other people viewing, in the given order. */
export function viewerNames(payload: unknown, ownUserId: string | null): string[] {
  const list = isObject(payload) && Array.isArray(payload.viewers) ? payload.viewers : [];
  const names: string[] = [];
  for (const v of list) {
    if (!isObject(v) || typeof v.name !== 'string' || v.name === '') continue;
    if (ownUserId !== null && idOf(v.userId) === ownUserId) continue;
    names.push(v.name);
  }
  return names;
}

/** The app configuration's upload limit in bytes; null when uploads are not offered. */
export function uploadLimitOf(data: unknown): number | null {
  const uploads = isObject(data) && isObject(data.uploads) ? data.uploads : null;
  const max = uploads?.maxBytes;
  return typeof max === 'number' && Number.isFinite(max) && max >= 0 ? max : null;
}

/** Whether the workspace's AI answer allows a summary: every switch on, and nothing else counts. */
export function summaryAllowed(data: unknown): boolean {
  return isObject(data) && data.platformReady === true && data.planAllows === true && data.workspaceEnabled === true;
}
