import type { ApiResult } from '../api/client';
import type { Membership } from '../api/sessionCore';
import type { Translate } from '../i18n/translate';
import { pathSegment } from './attachments';
import type { Assignee, CannedReply, Conversation, Message, Note } from './records';
import type { TimelineEntry } from './timeline';

// ---------------------------------------------------------------------------------------------
// What the screen derives from its route and the session

export const PERMISSIONS = [
  'conversations.reply',
  'conversations.claim',
  'conversations.assign',
  'notes.write',
  'labels.use',
  'contacts.edit',
  'ai.use',
] as const;
export type Permission = (typeof PERMISSIONS)[number];
export type Flags = Readonly<Record<Permission, boolean>>;

/** From the selected membership, even when the route names another workspace; all false without one. */
export function flagsOf(membership: Pick<Membership, 'permissions'> | null): Flags {
  const held = new Set(membership?.permissions ?? []);
  return Object.fromEntries(PERMISSIONS.map((p) => [p, held.has(p)])) as Record<Permission, boolean>;
}

export function workspaceIdOf(ws: string | null | undefined, selected: Pick<Membership, 'workspaceId'> | null): string | null {
  if (ws) return ws;
  return selected?.workspaceId || null;
}

/** The conversation's API path; none without a workspace or for an id that would move the path. */
export function conversationPath(workspaceId: string | null, id: string): string | null {
  const w = pathSegment(workspaceId);
  const c = pathSegment(id);
  return w && c ? `/workspaces/${w}/conversations/${c}` : null;
}

// ---------------------------------------------------------------------------------------------
// State

/** The screen's own sheets, then the information sheets (ConversationSheets draws those). */
export const SCREEN_SHEETS = ['actions', 'assign', 'canned', 'attach'] as const;
export const INFO_SHEETS = ['contact', 'labels', 'editContact', 'summary', 'kb'] as const;
export type InfoSheetName = (typeof INFO_SHEETS)[number];
export type SheetName = (typeof SCREEN_SHEETS)[number] | InfoSheetName;
export type ComposerMode = 'reply' | 'note';


export type ConversationState = {
  // derived from the route and the session, fixed at each update
  readonly workspaceId: string | null;
  /** The conversation path every request uses; null means every request is skipped. */
  readonly path: string | null;
  readonly flags: Flags;

  readonly conversation: Conversation | null;
  /** Server messages by seq, then the app's own copies. */
  readonly messages: readonly Message[];
  readonly notes: readonly Note[];
  readonly hasMore: boolean;
  readonly lastSeq: number;
  /** Rebuilt only when messages, notes or hasMore change. */
  readonly timeline: readonly TimelineEntry[];
  /** When the timeline was built: its day labels are told against this time. */
  readonly now: number;
  /** Older pages asked for and not yet answered. */
  readonly loadingOlder: number;
  /** The one error text above the timeline. */
  readonly error: string | null;
  readonly visitorTyping: boolean;
  readonly viewers: readonly string[];
  readonly openSheet: SheetName | null;
  /** The change in flight ("claim", "status:…", "assign:…"), or "note" while a note is posted. */
  readonly busyKey: string | null;
  readonly assignees: readonly Assignee[] | null;
  readonly draft: string;
  readonly composerMode: ComposerMode;
  readonly canned: readonly CannedReply[] | null;
  readonly cannedSearch: string;
  readonly uploadMaxBytes: number | null;
  readonly uploading: boolean;
  readonly canSummarize: boolean;
  /** Messages that came while the reader was scrolled back: the pill that jumps to the newest. */
  readonly unseen: number;
  /** Why the server refused the reply whose text came back: stays by the composer until the text is changed. */
  readonly refusal: string | null;
};

export type Mutable<T> = { -readonly [K in keyof T]?: T[K] };

const NO_FLAGS = flagsOf(null);

export const INITIAL_STATE: ConversationState = Object.freeze({
  workspaceId: null,
  path: null,
  flags: NO_FLAGS,
  conversation: null,
  messages: [],
  notes: [],
  hasMore: false,
  lastSeq: 0,
  timeline: [],
  now: 0,
  loadingOlder: 0,
  error: null,
  visitorTyping: false,
  viewers: [],
  openSheet: null,
  busyKey: null,
  assignees: null,
  draft: '',
  composerMode: 'reply',
  canned: null,
  cannedSearch: '',
  uploadMaxBytes: null,
  uploading: false,
  canSummarize: false,
  unseen: 0,
  refusal: null,
});

// ---------------------------------------------------------------------------------------------
// Inputs

/** What the screen needs of the session's API client. */
export type ConversationApi = {
  readonly locale: string;
  readonly authHeaders: Record<string, string>;
  url(path: string): string;
  parse<T = unknown>(status: number, body: unknown): ApiResult<T>;
  get<T = unknown>(path: string): Promise<ApiResult<T>>;
  post<T = unknown>(path: string, body?: unknown): Promise<ApiResult<T>>;
  put<T = unknown>(path: string, body?: unknown): Promise<ApiResult<T>>;
  patch<T = unknown>(path: string, body?: unknown): Promise<ApiResult<T>>;
};

/** The realtime hub's outgoing signals; each is dropped by the hub while it is not ready. */
export type ConversationHub = {
  markRead(conversationId: string, seq: number): void;
  viewing(conversationId: string | null): void;
  typing(conversationId: string, state: 'start' | 'stop'): void;
};

export type ConversationInputs = {
  api: ConversationApi | null;
  /** The route's conversation id and workspace id (the empty text when the caller did not know it). */
  id: string;
  ws: string;
  /** The session's selected membership. */
  membership: Membership | null;
  /** The active account (`id` is its id on this device): viewers leave it out; replies carry its name. */
  account: { id?: string; userId: string; name: string } | null;
  t: Translate;
  connected: boolean;
  presence: string | null;
};

export const NO_INPUTS: ConversationInputs = {
  api: null,
  id: '',
  ws: '',
  membership: null,
  account: null,
  t: (key) => key,
  connected: false,
  presence: null,
};

export type LoadBounds = { afterSeq?: number; beforeSeq?: number };

export const PAGE_LIMIT = 50;
/** After missed events, newer pages are fetched until one comes back short, at most this often. */
export const RESYNC_PAGES = 10;

export function messagesQuery({ afterSeq, beforeSeq }: LoadBounds): string {
  let q = `limit=${PAGE_LIMIT}`;
  if (afterSeq !== undefined) q += `&afterSeq=${Math.trunc(afterSeq)}`;
  if (beforeSeq !== undefined) q += `&beforeSeq=${Math.trunc(beforeSeq)}`;
  return q;
}

