/*
 * Describes the records of the in-memory database and holds the small rules for reading them.
 * Records sit in maps by id or in plain lists and point to each other by id, and callers change
 * them in place. Access runs from a member's role through permissionsOf and can to canSee. Unread
 * counts come from comparing message seq numbers with each user's mark in readSeq.
 */
import { domainToUnicode } from 'node:url';
export type Role = 'owner' | 'admin' | 'supervisor' | 'agent';
export type Status = 'open' | 'pending' | 'resolved' | 'closed';
export type Channel = 'web' | 'whatsapp' | 'instagram' | 'messenger' | 'telegram' | 'email';
export type Presence = 'online' | 'away' | 'offline';
export type Scope = 'mine' | 'inbox' | 'all';

export const STATUSES: Status[] = ['open', 'pending', 'resolved', 'closed'];

/** Resolved or closed: no one waits for an answer, and it can no longer be claimed or assigned. */
export const isFinished = (status: Status) => status === 'resolved' || status === 'closed';
export const CHANNELS: Channel[] = ['web', 'whatsapp', 'instagram', 'messenger', 'telegram', 'email'];
export const PRESENCES: Presence[] = ['online', 'away', 'offline'];

// Owners, admins and supervisors hold every permission the app tests; agents see only their inboxes.
export const ALL_PERMISSIONS = [
  'team.presence.view',
  'conversations.view_all_inboxes',
  'conversations.reply',
  'conversations.claim',
  'conversations.assign',
  'notes.write',
  'labels.use',
  'contacts.edit',
  'ai.use',
];

/**
 * The first three roles share one array, so changing it in place would change all of them. Agents
 * lack team presence, the view of all inboxes, and assigning.
 */
export const ROLE_PERMISSIONS: Record<Role, string[]> = {
  owner: ALL_PERMISSIONS,
  admin: ALL_PERMISSIONS,
  supervisor: ALL_PERMISSIONS,
  agent: ['conversations.reply', 'conversations.claim', 'notes.write', 'labels.use', 'contacts.edit', 'ai.use'],
};

export type User = {
  id: string;
  email: string;
  name: string;
  locale: 'tr' | 'en';
  passwordHash: string;
  totpSecret: string | null;
  lastTotpStep: number | null;
  platformAdmin: boolean;
};

export type Workspace = {
  id: string;
  name: string;
  helpCenter: boolean;
  ai: { platformReady: boolean; planAllows: boolean; workspaceEnabled: boolean };
  uploadsEnabled: boolean;
  nextNumber: number;
  aiUsedToday: { day: string; count: number };
};

export type Inbox = { id: string; workspaceId: string; name: string; active: boolean };

export type Member = {
  workspaceId: string;
  userId: string;
  role: Role;
  /** Inboxes the member works in; supervisors and above see all anyway. */
  inboxIds: string[];
  choice: Presence;
  /** Seeded team mates count as connected elsewhere, so the team shows live presence. */
  seedConnected: boolean;
  /** Permissions of the role taken from this member (control API); gone with a reset. */
  withdrawn?: string[];
};

export type Contact = {
  id: string;
  workspaceId: string;
  name: string | null;
  email: string | null;
  phone: string | null;
  anonymized: boolean;
};

export type ChannelLink = { connected: boolean; windowEndsAt: string | null };

export type Summary = {
  summary: string;
  updatedAt: string;
  source: 'auto' | 'manual';
  atSeq: number;
  suggestedLabelIds: string[];
};

export type Conversation = {
  id: string;
  workspaceId: string;
  number: number;
  inboxId: string;
  channel: Channel;
  status: Status;
  subject: string | null;
  contactId: string;
  assigneeUserId: string | null;
  visitor: { currentPageTitle: string | null; currentPageUrl: string | null } | null;
  createdAt: number;
  lastActivityAt: number;
  waitingSince: number | null;
  labelIds: string[];
  summary: Summary | null;
  link: ChannelLink | null;
  /**
   * The highest seq each user has read, by user id. A missing entry counts as 0, nothing read.
   */
  readSeq: Record<string, number>;
  firstResponseAt: number | null;
  resolvedAt: number | null;
  resolvedBy: string | null;
  rating: { value: 'good' | 'bad'; at: number } | null;
  /**
   * The seq of the newest message, 0 while there is none. Read marks are capped at it.
   */
  lastSeq: number;
};

type ConversationStart = Pick<
  Conversation,
  'id' | 'workspaceId' | 'number' | 'inboxId' | 'channel' | 'status' | 'subject' | 'contactId' | 'assigneeUserId' | 'visitor' | 'createdAt' | 'link'
> & { labelIds?: string[] };

/** A new conversation: what its start gives, and the bookkeeping every conversation begins with. */
export function newConversation(start: ConversationStart): Conversation {
  // The spread comes first, so that the lines after it settle the fields a start may leave out.
  // Last activity begins at the creation time, which gives an empty conversation a place in lists
  // sorted by activity.
  return {
    ...start,
    lastActivityAt: start.createdAt,
    waitingSince: null,
    labelIds: start.labelIds ?? [],
    summary: null,
    readSeq: {},
    firstResponseAt: null,
    resolvedAt: null,
    resolvedBy: null,
    rating: null,
    lastSeq: 0,
  };
}

export type Message = {
  id: string;
  conversationId: string;
  /**
   * Rises within one conversation; unreadCount relies on the list being in this order.
   */
  seq: number;
  senderType: 'agent' | 'bot' | 'system' | 'visitor';
  senderUserId: string | null;
  senderName: string | null;
  clientMessageId: string | null;
  content: string;
  redacted: boolean;
  createdAt: number;
  attachmentIds: string[];
  aiGenerated: boolean;
};

export type Attachment = {
  id: string;
  workspaceId: string;
  conversationId: string;
  name: string;
  mimeType: string;
  size: number;
  type: string;
  status: 'scanning' | 'ready' | 'blocked';
  // Seeded and control-API files stay in memory; uploads live on disk.
} & ({ bytes: Buffer; file?: undefined } | { file: string; bytes?: undefined });

/**
 * The fields common to both kinds of attachment, without the place where the bytes are kept.
 */
export type AttachmentFields = Omit<Attachment, 'bytes' | 'file'>;

export type Note = {
  id: string;
  conversationId: string;
  content: string;
  authorUserId: string | null;
  authorName: string | null;
  createdAt: number;
};

export type Label = { id: string; workspaceId: string; name: string; color: string };
export type CannedReply = { id: string; workspaceId: string; shortcut: string; title: string; content: string };
export type KbArticle = {
  id: string;
  workspaceId: string;
  title: string;
  url: string | null;
  body: string;
  published: boolean;
};

export type Session = {
  id: string;
  userId: string;
  tokenHash: string;
  deviceName: string;
  client: 'mobile' | 'web';
  ip: string;
  createdAt: number;
  lastSeenAt: number;
  /** Revoked: signed out or ended; the token gets 401. */
  revoked: boolean;
};

export type Device = {
  userId: string;
  expoPushToken: string;
  platform: string;
  appVersion: string;
  enabled: boolean;
  showPreview: boolean;
  lastPushAt: number | null;
  lastError: string | null;
};

export type Preferences = { email: boolean; scope: Scope };

export type Store = {
  users: Map<string, User>;
  workspaces: Map<string, Workspace>;
  inboxes: Map<string, Inbox>;
  /**
   * A list, since a member is identified by workspace and user together; memberOf searches it from
   * the start.
   */
  members: Member[];
  contacts: Map<string, Contact>;
  conversations: Map<string, Conversation>;
  /** Per conversation, ordered by seq. */
  messages: Map<string, Message[]>;
  attachments: Map<string, Attachment>;
  notes: Map<string, Note[]>;
  labels: Map<string, Label>;
  canned: CannedReply[];
  kb: KbArticle[];
  sessions: Map<string, Session>;
  /** Keyed by user id and push token. */
  devices: Map<string, Device>;
  /** Which push token each sign-in session registered last. */
  sessionDevice: Map<string, string>;
  preferences: Map<string, Preferences>;
  /**
   * The last number handed out by newId, 0 in a new store.
   */
  ids: number;
};

/**
 * Creates new collections on each call, so two stores share nothing.
 */
export function emptyStore(): Store {
  return {
    users: new Map(),
    workspaces: new Map(),
    inboxes: new Map(),
    members: [],
    contacts: new Map(),
    conversations: new Map(),
    messages: new Map(),
    attachments: new Map(),
    notes: new Map(),
    labels: new Map(),
    canned: [],
    kb: [],
    sessions: new Map(),
    devices: new Map(),
    sessionDevice: new Map(),
    preferences: new Map(),
    ids: 0,
  };
}

/**
 * Joins the store's counter in base 36 with up to four random characters: the 36th id with prefix
 * "msg" begins "msg_10". The counter starts over with a new store, and the random part makes it
 * unlikely that an id from the old one comes back.
 */
export function newId(store: Store, prefix: string): string {
  store.ids += 1;
  return `${prefix}_${store.ids.toString(36)}${Math.random().toString(36).slice(2, 6)}`;
}

/**
 * Tests for null and undefined only, because 0 is a valid time and gives the start of 1970.
 */
export const iso = (ms: number | null | undefined) => (ms === null || ms === undefined ? null : new Date(ms).toISOString());

export function memberOf(store: Store, workspaceId: string, userId: string): Member | undefined {
  return store.members.find((m) => m.workspaceId === workspaceId && m.userId === userId);
}

/**
 * Withdrawing can only take away: naming a permission the role does not have changes nothing. The
 * filter also returns a new array, so the shared role lists stay untouched.
 */
export function permissionsOf(member: Member): string[] {
  return ROLE_PERMISSIONS[member.role].filter((p) => !member.withdrawn?.includes(p));
}

export function can(member: Member, permission: string): boolean {
  return permissionsOf(member).includes(permission);
}

/**
 * The workspace must match whatever the permissions say. A supervisor from whom
 * 'conversations.view_all_inboxes' is withdrawn falls back to the inboxes in inboxIds, like an
 * agent.
 */
export function canSee(member: Member, conv: Conversation): boolean {
  return conv.workspaceId === member.workspaceId && (can(member, 'conversations.view_all_inboxes') || member.inboxIds.includes(conv.inboxId));
}

export function messagesOf(store: Store, conversationId: string): Message[] {
  let list = store.messages.get(conversationId);
  if (!list) {
    list = [];
    // The new list is stored before it is returned, so a message pushed onto it lands in the
    // store.
    store.messages.set(conversationId, list);
  }
  return list;
}

/**
 * Walks back from the newest message and stops at the first one already read, so the cost depends
 * on the unread part alone. With the mark at 3 and messages up to 5, where 4 is an agent's and 5 a
 * visitor's, the result is 1. It reads the map directly, so counting adds no empty list.
 */
export function unreadCount(store: Store, conv: Conversation, userId: string): number {
  const read = conv.readSeq[userId] ?? 0;
  let n = 0;
  const list = store.messages.get(conv.id) ?? [];
  for (let i = list.length - 1; i >= 0 && list[i].seq > read; i--) if (list[i].senderType === 'visitor') n++;
  return n;
}

/** Folds case and accents so a search for "cagla" finds "Çağla" and "I" finds "ı". */
export function fold(text: string): string {
  // The dotless "ı" has no accent to split off, so it is replaced by hand. NFKD then splits "ğ"
  // into "g" and a mark, and the next step drops the marks. Both the search text and the searched
  // text have to be folded. The length can change, so positions in the result do not fit the
  // original.
  return text
    .replace(/[İIı]/g, 'i')
    .normalize('NFKD')
    .replace(/\p{M}/gu, '')
    .toLowerCase();
}

/** Only supervisors and above may reopen a closed conversation. */
export const mayReopenClosed = (member: Member) => member.role !== 'agent';

/** The address as people read it: the domain's encoded labels ("xn--…") turned back into letters. */
export function decodedEmail(email: string | null | undefined): string | null {
  // Undefined becomes null, while an empty string comes back as it is.
  if (!email) return email ?? null;
  // The last "@" starts the domain, since a quoted local part may contain one too.
  const at = email.lastIndexOf('@');
  if (at < 0) return email.toLowerCase();
  const domain = email.slice(at + 1).toLowerCase();
  // domainToUnicode gives an empty string for an invalid domain; the lowercased original is then
  // kept.
  return `${email.slice(0, at).toLowerCase()}@${domainToUnicode(domain) || domain}`;
}
