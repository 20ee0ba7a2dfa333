import type { Translate } from '../i18n/translate';
import type { Tone } from '../look/tones';
import { punycodeDecode } from './punycode';

export type { Tone } from '../look/tones';

// Records as the server sends them. A field that may be null may also be missing; both mean "none".

export const CONVERSATION_STATUSES = ['open', 'pending', 'resolved', 'closed'] as const;
export type ConversationStatus = (typeof CONVERSATION_STATUSES)[number];
/** What the server sent: one of the four, or a status this app does not know yet. */
export type StatusText = ConversationStatus | (string & {});

export const CHANNELS = ['web', 'whatsapp', 'instagram', 'messenger', 'telegram', 'email'] as const;
export type Channel = (typeof CHANNELS)[number];
/** Channels that reach the customer through an outside service; the conversation holds a link for each. */
export type LinkedChannel = Exclude<Channel, 'web'>;

export interface ChannelLink {
  connected: boolean;
  /** End of the period in which the outside service still takes a reply; null when unlimited. */
  windowEndsAt?: string | null;
}

export interface LastMessage {
  senderType: string;
  preview?: string | null;
  at?: string | null;
}

export interface Contact {
  id: string;
  name?: string | null;
  email?: string | null;
  phone?: string | null;
}

export interface Label {
  id: string;
  name: string;
  color: string;
}

export interface AiSummary {
  summary: string;
  updatedAt: string;
  /** "auto" when written at resolve time; anything else was asked for by a user. */
  source: string;
  outdated: boolean;
  suggestedLabels: { id: string; name: string }[];
}

export interface Conversation {
  id: string;
  number: number;
  status: StatusText;
  /** May be missing in inbox rows. */
  channel?: Channel;
  subject?: string | null;
  contact: Contact;
  assigneeUserId?: string | null;
  assigneeName?: string | null;
  inbox: { name: string };
  visitor?: { currentPageTitle?: string | null; currentPageUrl?: string | null } | null;
  createdAt: string;
  labels: Label[];
  aiSummary?: AiSummary | null;
  /** Statuses the signed-in user may move the conversation to now; missing means none. */
  allowedTransitions?: ConversationStatus[];
  whatsapp?: ChannelLink | null;
  instagram?: ChannelLink | null;
  messenger?: ChannelLink | null;
  telegram?: ChannelLink | null;
  email?: ChannelLink | null;
  unreadCount: number;
  lastMessage: LastMessage;
  lastActivityAt: string;
  /** Null when nobody is waiting for an answer. */
  waitingSince?: string | null;
}

/** "agent", "bot" and "system" are named; any other sender is the customer. */
export type SenderType = 'agent' | 'bot' | 'system' | (string & {});

export interface Attachment {
  id: string;
  name: string;
  mimeType?: string | null;
  /** Bytes; 0 or missing when unknown. */
  size?: number;
  /** Short format name; "jpeg", "png" and "webp" show as pictures. */
  type: string;
  /** "scanning" and "blocked" cannot be downloaded; any other value can. */
  status: string;
}

export interface Message {
  /** "local-" + client message id while the app is still sending it. */
  id: string;
  seq: number;
  senderType: SenderType;
  senderUserId?: string | null;
  senderName?: string | null;
  clientMessageId?: string | null;
  content: string;
  redacted: boolean;
  createdAt: string;
  attachments: Attachment[];
  aiGenerated: boolean;
  /** The app's own mark on a copy it is sending; never on the wire. */
  local?: 'sending' | 'failed';
}

export interface Note {
  id: string;
  content: string;
  authorName?: string | null;
  createdAt: string;
}

export interface MessagePage {
  items: Message[];
  /** Older messages remain on the server. */
  hasMore: boolean;
}

export const STATUS_TABLE: Readonly<Record<ConversationStatus, { labelKey: string; tone: Tone }>> = {
  open: { labelKey: 'inbox.status.open', tone: 'success' },
  pending: { labelKey: 'inbox.status.pending', tone: 'info' },
  resolved: { labelKey: 'inbox.status.resolved', tone: 'muted' },
  closed: { labelKey: 'inbox.status.closed', tone: 'muted' },
};

function knownStatus(status: string): status is ConversationStatus {
  return Object.prototype.hasOwnProperty.call(STATUS_TABLE, status);
}

export function statusLabelKey(status: string): string {
  return `inbox.status.${status}`;
}

/** A status the app does not know gets the quiet tone. */
export function statusTone(status: string): Tone {
  return knownStatus(status) ? STATUS_TABLE[status].tone : 'muted';
}

/** Resolved or closed: the work is done, though it may be reopened. */
export function isFinished(status: StatusText | null | undefined): boolean {
  return status === 'resolved' || status === 'closed';
}

/** Closed: no reply goes out until it is reopened; notes still may. */
export function isClosed(status: StatusText | null | undefined): boolean {
  return status === 'closed';
}

export function contactName(t: Translate, conversation: Pick<Conversation, 'contact' | 'number'>): string {
  const contact = conversation.contact;
  if (contact?.name) return contact.name;
  const email = displayEmail(contact?.email);
  if (email) return email;
  return t('mobile.inbox.visitor', { number: conversation.number });
}

// Longer than a DNS label can be, so not a domain name; decoding such a text would only cost time.
const MAX_LABEL = 63;

/** Lower-cases the address and shows Punycode domain labels in their own letters. */
export function displayEmail(email: string | null | undefined): string | null {
  if (typeof email !== 'string') return null;
  if (email === '') return '';
  const at = email.lastIndexOf('@');
  if (at < 0) return email.toLowerCase();
  const local = email.slice(0, at).toLowerCase();
  const domain = email
    .slice(at + 1)
    .toLowerCase()
    .split('.')
    .map((label) => {
      if (!label.startsWith('xn--') || label.length > MAX_LABEL) return label;
      return punycodeDecode(label.slice(4)) ?? label;
    })
    .join('.');
  return `${local}@${domain}`;
}

/** Not checked against the known channels: an unknown one shows its bare key. */
export function channelLabelKey(channel: string): string {
  return `automations.channels.${channel}`;
}

/** Why no reply can be sent now, as a catalog key; null when nothing blocks it. */
export function replyBlockKey(conversation: Conversation, now: number = Date.now()): string | null {
  const channel = conversation.channel;
  if (!channel || channel === 'web') return null;
  // the channel comes from the server: read only a link the record itself holds
  const link: unknown = Object.prototype.hasOwnProperty.call(conversation, channel)
    ? (conversation as unknown as Record<string, unknown>)[channel]
    : undefined;
  if (link === null || typeof link !== 'object') return null;
  const { connected, windowEndsAt } = link as Partial<ChannelLink>;
  if (connected === false) return `inbox.${channel}.disconnected`;
  // an unparseable end reads as no limit: the server, not the app, enforces the window
  if (typeof windowEndsAt === 'string' && Date.parse(windowEndsAt) <= now) return `inbox.${channel}.windowClosed`;
  return null;
}

/** Someone the conversation can be assigned to, as the assign sheet draws them. */
export type Assignee = { userId: string; name: string; role: string; status: 'online' | 'away' | 'offline' };

export type CannedReply = { id: string; shortcut: string; title: string; content: string };
