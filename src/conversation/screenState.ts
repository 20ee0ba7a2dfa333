import { decodeBody, networkFailure, type ApiError, type ApiResult } from '../api/client';
import { errorText } from '../api/errorText';
import type { Membership } from '../api/sessionCore';
import type { Translate } from '../i18n/translate';
import type { EphemeralEvent, RealtimeEvent } from '../realtime/protocol';
import { assigneesOf, type Assignee, type Change } from './actions';
import { pathSegment } from './attachments';
import { fileSize, fillCannedVariables, insertIntoDraft, isNoteMode, localMessage, type CannedReply } from './composer';
import { appendArticle } from './sheets/knowledgeBase';
import type { Conversation, Message, Note } from './records';
import { buildTimeline, mergeMessages, type TimelineEntry } from './timeline';
import { TypingSignals } from './typing';
import { conversationOf, messageOf, messagePageOf, notesOf } from './wire';
import { draftKeyOf, DraftStore, sameKey, type DraftKey, type DraftKind } from './drafts';
import { completeAfter, NewerReads, refusedForGood, wholeMessageOf } from './history';
import { tooLong } from './limits';
import { unseenCount } from './unseen';
import { failedCopies, unsentOf } from './unsent';
import { EarlyUpdates, latestCopies } from './scanUpdates';
import { isObject } from '../lib/isObject';
import { idOf } from '../lib/wireValues';
import { formEncode } from '../inbox/inbox';
import type { TimeoutTimers } from '../lib/debounce';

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

export type SheetName = 'actions' | 'assign' | 'canned' | 'attach' | 'contact' | 'labels' | 'editContact' | 'summary' | 'kb';
export type ComposerMode = 'reply' | 'note';

export type { Assignee } from './actions';
export type { CannedReply } from './composer';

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

type Mutable<T> = { -readonly [K in keyof T]?: T[K] };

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

const NO_INPUTS: ConversationInputs = {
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

const invalidAnswer: ApiError = { code: 'network', key: 'mobile.errors.unexpected', message: '' };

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

// ---------------------------------------------------------------------------------------------
// The model

/** A picked file and what sending it needs of the platform. */
export type UploadFile = { uri: string; size: number | null; blob?: Blob | null };

export type ConversationFiles = {
  /** The size in bytes; null when it cannot be known. */
  sizeOf(file: UploadFile): Promise<number | null>;
  /** POSTs the file's bytes; resolves with the answer, rejects when none came. */
  upload(url: string, file: UploadFile, headers: Record<string, string>): Promise<{ status: number; body: string }>;
};

export type ConversationModelOptions = {
  hub: ConversationHub;
  clock?: () => number;
  timers?: TimeoutTimers;
  /** A fresh client message id for each send and upload. */
  uuid?: () => string;
  files?: ConversationFiles;
  /** Where drafts are kept while the app runs; one of the model's own unless given. */
  drafts?: DraftStore;
};

const draftKind = (s: ConversationState): DraftKind =>
  isNoteMode({ reply: s.flags['conversations.reply'], note: s.flags['notes.write'] }, s.composerMode, s.conversation) ? 'note' : 'reply';

/** Whose work it is: unsent replies and drafts belong to one account. */
const accountKey = (account: ConversationInputs['account']) => (account ? account.id || `user:${account.userId}` : null);

function randomId(): string {
  const c = (globalThis as { crypto?: { randomUUID?: () => string } }).crypto;
  if (c?.randomUUID) return c.randomUUID();
  return `${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}-${Math.random().toString(36).slice(2)}`;
}

const noFiles: ConversationFiles = {
  sizeOf: async (f) => f.size,
  upload: async () => {
    throw new Error('no uploads here');
  },
};

/** The upload's query: the file name and the client message id, form-encoded. */
export function uploadQuery(name: string, clientMessageId: string): string {
  return `name=${formEncode(name)}&clientMessageId=${formEncode(clientMessageId)}`;
}

/**
 * Sends the file's bytes with the client's credentials and reads the answer as the client reads
 * every other one, so errors and a 401 are handled alike.
 */
export async function uploadAttachment(api: ConversationApi, files: ConversationFiles, path: string, file: UploadFile, contentType: string): Promise<ApiResult<unknown>> {
  let answer: { status: number; body: string };
  try {
    answer = await files.upload(api.url(path), file, {
      ...api.authHeaders,
      accept: 'application/json',
      'accept-language': api.locale,
      'content-type': contentType,
    });
  } catch {
    return networkFailure();
  }
  return api.parse(answer.status, decodeBody(answer.body));
}

/**
 * The conversation screen's state and operations, free of React. The screen, its composer, its
 * actions and its sheets all read one snapshot and call these operations.
 *
 * Every answer is checked against the generation it was asked in: a new API client or a new
 * conversation path starts a new generation, so a late answer never lands in the wrong
 * conversation. Once the screen is gone (`stop`), nothing is applied any more.
 */
export class ConversationModel {
  #state: ConversationState = INITIAL_STATE;
  #listeners = new Set<() => void>();
  #inputs: ConversationInputs = NO_INPUTS;
  #hub: ConversationHub;
  #clock: () => number;
  #uuid: () => string;
  #files: ConversationFiles;
  #typing: TypingSignals;
  #cannedAsked = false;
  /** Bumped with every assignee read: only the latest fills the sheet. */
  #assigneeRead = 0;
  #started = false;
  #stopped = false;
  /** Bumped when the client or the path changes: answers of an older one are dropped. */
  #generation = 0;
  /** The same for the app configuration and AI reads (client, "ai.use" or workspace). */
  #configGeneration = 0;
  #viewingId: string | null = null;
  /** The seq up to which the held messages are known complete; null before the newest page. */
  #complete: number | null = null;
  /** Newer messages are read one page at a time; a new one for each generation. */
  #newer = new NewerReads();
  /** Updates of messages not held yet, for this generation. */
  #early = new EarlyUpdates();
  #drafts: DraftStore;
  #draftKey: DraftKey | null = null;
  /** Whose replies the held local copies are: their failures are kept in the draft store. */
  #unsentKey: DraftKey | null = null;
  #atBottom = true;
  /** The newest seq that has been on screen. */
  #seenSeq = 0;

  constructor(options: ConversationModelOptions) {
    this.#hub = options.hub;
    this.#drafts = options.drafts ?? new DraftStore();
    this.#clock = options.clock ?? Date.now;
    this.#uuid = options.uuid ?? randomId;
    this.#files = options.files ?? noFiles;
    this.#typing = new TypingSignals(
      (state) => {
        // the id of the moment: a stop that fires after the screen closed still reaches its conversation
        if (this.#typingId) this.#hub.typing(this.#typingId, state);
      },
      this.#clock,
      options.timers,
    );
  }

  #typingId = '';

  getState = (): ConversationState => this.#state;

  subscribe = (listener: () => void): (() => void) => {
    this.#listeners.add(listener);
    return () => {
      this.#listeners.delete(listener);
    };
  };

  get inputs(): ConversationInputs {
    return this.#inputs;
  }

  #set(patch: Mutable<ConversationState>): void {
    if (this.#stopped) return;
    const prev = this.#state;
    const next = { ...prev, ...patch };
    // The reply and the note are drafted apart and the field shows the one of the mode; what was
    // being written goes along into a mode that holds nothing yet (a reply the window blocks can
    // still be kept as a note).
    if (!('draft' in patch) && this.#draftKey && draftKind(next) !== draftKind(prev)) next.draft = this.#drafts.switchKind(this.#draftKey, draftKind(prev), draftKind(next));
    if (next.messages !== prev.messages || next.notes !== prev.notes || next.hasMore !== prev.hasMore) {
      next.timeline = buildTimeline(next.messages, next.notes, next.hasMore);
      next.now = this.#clock();
    }
    this.#state = next;
    if (next.messages !== prev.messages && this.#unsentKey) this.#drafts.setUnsent(this.#unsentKey, unsentOf(next.messages));
    if (next.messages !== prev.messages) {
      // at the bottom the newest is on screen; scrolled back, it waits under the pill
      if (this.#atBottom) this.#seenSeq = next.lastSeq;
      const unseen = this.#atBottom ? 0 : unseenCount(next.messages, this.#seenSeq, this.#inputs.account?.userId ?? null);
      if (unseen !== next.unseen) next.unseen = unseen;
    }
    if (this.#atBottom && (next.messages.length !== prev.messages.length || next.lastSeq > prev.lastSeq)) this.#markRead();
    for (const l of [...this.#listeners]) l();
  }

  /** Up to the newest message that has been on screen. */
  #markRead(): void {
    const { id } = this.#inputs;
    const seq = this.#atBottom ? this.#state.lastSeq : this.#seenSeq;
    if (id && seq > 0) this.#hub.markRead(id, seq);
  }

  /**
   * The list tells whether its newest entry is in view. Reaching it (by scrolling or by the pill)
   * counts as reading what came meanwhile.
   */
  setAtBottom = (atBottom: boolean): void => {
    if (atBottom === this.#atBottom) return;
    this.#atBottom = atBottom;
    if (!atBottom) return;
    this.#seenSeq = this.#state.lastSeq;
    if (this.#state.unseen !== 0) this.#set({ unseen: 0 });
    this.#markRead();
  };

  #current(generation: number): boolean {
    return !this.#stopped && generation === this.#generation;
  }

  // --- inputs and opening -------------------------------------------------------------------

  /** The screen's surroundings changed (or it was first shown). */
  update(inputs: ConversationInputs): void {
    const prev = this.#inputs;
    const first = !this.#started;
    this.#inputs = inputs;
    this.#started = true;

    const workspaceId = workspaceIdOf(inputs.ws, inputs.membership);
    const path = conversationPath(workspaceId, inputs.id);
    const flags = flagsOf(inputs.membership);
    const s = this.#state;
    const derived: Mutable<ConversationState> = {};
    if (workspaceId !== s.workspaceId) derived.workspaceId = workspaceId;
    if (path !== s.path) derived.path = path;
    if (PERMISSIONS.some((p) => flags[p] !== s.flags[p])) derived.flags = flags;

    const reopen = first || inputs.api !== prev.api || path !== s.path;
    const reconfigure =
      first || inputs.api !== prev.api || flags['ai.use'] !== s.flags['ai.use'] || workspaceId !== s.workspaceId || (path === null) !== (s.path === null);

    const sameAccount = first || accountKey(inputs.account) === accountKey(prev.account);
    if (reopen) {
      this.#generation++;
      this.#complete = null;
      this.#newer = new NewerReads();
      this.#early = new EarlyUpdates();
      // The record stays on screen until the new one arrives. Replies still being sent or that
      // failed stay too while it is the same conversation of the same account (a new client
      // after a change of language): they hold text the agent wrote and has not got onto the
      // server yet. Another account must never send them as its own.
      const keep = path === s.path && sameAccount ? s.messages.filter((m) => m.local) : [];
      // replies that failed here before come back as "not sent"
      this.#unsentKey = draftKeyOf(accountKey(inputs.account), workspaceId, inputs.id);
      for (const m of failedCopies(this.#drafts.unsent(this.#unsentKey), inputs.account)) if (!keep.some((k) => k.id === m.id)) keep.push(m);
      // a new list opens at its newest entry
      this.#atBottom = true;
      this.#seenSeq = 0;
      this.#set({ ...derived, messages: keep, notes: [], lastSeq: 0, loadingOlder: 0, visitorTyping: false, viewers: [], unseen: 0, refusal: null });
      if (inputs.api && path) {
        void this.reloadConversation();
        void this.#readNewer();
        void this.loadNotes();
      }
    } else if (Object.keys(derived).length) {
      this.#set(derived);
    }
    this.#followDraftKey();
    // a new connection means events may have been missed meanwhile
    if (!first && !reopen && inputs.connected && !prev.connected) this.catchUp();
    if (reconfigure) void this.#loadConfig();

    if (inputs.id !== this.#typingId) {
      if (this.#typingId) this.#typing.stop();
      this.#typingId = inputs.id;
    }
    this.#syncViewing();
    if (!first && (inputs.connected !== prev.connected || inputs.presence !== prev.presence)) this.#markRead();
  }

  /** Another account, workspace or conversation shows its own draft; text typed before any was known stays. */
  #followDraftKey(): void {
    const key = draftKeyOf(accountKey(this.#inputs.account), this.#state.workspaceId, this.#inputs.id);
    const was = this.#draftKey;
    if (!key || sameKey(was, key)) return;
    this.#draftKey = key;
    const kind = draftKind(this.#state);
    const stored = this.#drafts.get(key, kind);
    if (!was && stored === '') this.#drafts.set(key, kind, this.#state.draft);
    else this.#set({ draft: stored });
  }

  /** The draft in the field, kept for its account, workspace and conversation. */
  #setDraft(text: string, extra: Mutable<ConversationState> = {}): void {
    this.#drafts.set(this.#draftKey, draftKind(this.#state), text);
    this.#set({ ...extra, draft: text });
  }

  /** Viewing follows "connected and showing this id"; the hub drops what it cannot send. */
  #syncViewing(): void {
    const want = !this.#stopped && this.#inputs.connected && this.#inputs.id ? this.#inputs.id : null;
    if (want === this.#viewingId) return;
    if (this.#viewingId !== null) this.#hub.viewing(null);
    this.#viewingId = want;
    if (want !== null) this.#hub.viewing(want);
  }

  async #loadConfig(): Promise<void> {
    const generation = ++this.#configGeneration;
    const { api } = this.#inputs;
    // without a conversation the screen asks for nothing at all
    if (!api || !this.#state.path) return;
    const current = () => !this.#stopped && generation === this.#configGeneration;
    const workspaceId = this.#state.workspaceId;
    const ai = this.#state.flags['ai.use'] && workspaceId ? pathSegment(workspaceId) : null;
    if (!ai) this.#set({ canSummarize: false });
    await Promise.all([
      api.get<unknown>('/mobile/app').then((res) => {
        if (!current() || !res.ok) return;
        const uploads = isObject(res.data) && isObject(res.data.uploads) ? res.data.uploads : null;
        const max = uploads?.maxBytes;
        this.#set({ uploadMaxBytes: typeof max === 'number' && Number.isFinite(max) && max >= 0 ? max : null });
      }),
      ai
        ? api.get<unknown>(`/workspaces/${ai}/ai`).then((res) => {
            if (!current()) return;
            const d = res.ok && isObject(res.data) ? res.data : null;
            this.#set({ canSummarize: !!d && d.platformReady === true && d.planAllows === true && d.workspaceEnabled === true });
          })
        : null,
    ]);
  }

  // --- reads ---------------------------------------------------------------------------------

  showError = (text: string | null): void => {
    this.#set({ error: text });
  };

  clearError = (): void => this.showError(null);

  #fail(error: ApiError): void {
    this.#set({ error: errorText(this.#inputs.t, error) });
  }

  /**
   * Reads the conversation again; finishes once the answer has been applied (or dropped). A
   * success clears the banner, unless `keepError` (the reload after a refused change).
   */
  reloadConversation = async (options?: { keepError?: boolean }): Promise<void> => {
    const { api } = this.#inputs;
    const path = this.#state.path;
    if (!api || !path || this.#stopped) return;
    const generation = this.#generation;
    const res = await api.get<unknown>(path);
    if (!this.#current(generation)) return;
    const keepError = options?.keepError === true;
    const conversation = res.ok ? conversationOf(res.data) : null;
    if (!conversation) {
      this.#fail(res.ok ? invalidAnswer : res.error);
      return;
    }
    this.#set(keepError ? { conversation } : { conversation, error: null });
  };

  /** One page of messages; resolves with the number of messages it brought, null on failure. */
  loadMessages = async (bounds: LoadBounds = {}): Promise<number | null> => {
    const { api } = this.#inputs;
    const path = this.#state.path;
    if (!api || !path || this.#stopped) return null;
    const generation = this.#generation;
    const res = await api.get<unknown>(`${path}/messages?${messagesQuery(bounds)}`);
    if (!this.#current(generation)) return null;
    const page = res.ok ? messagePageOf(res.data) : null;
    if (!page) {
      this.#fail(res.ok ? invalidAnswer : res.error);
      return null;
    }
    this.#complete = completeAfter(this.#complete, bounds, page.items);
    this.mergeMessages(page.items, bounds.afterSeq === undefined ? { hasMore: page.hasMore } : {});
    return page.items.length;
  };

  loadNotes = async (): Promise<void> => {
    const { api } = this.#inputs;
    const path = this.#state.path;
    if (!api || !path || this.#stopped) return;
    const generation = this.#generation;
    const res = await api.get<unknown>(`${path}/notes`);
    if (!this.#current(generation) || !res.ok) return;
    const notes = notesOf(res.data);
    if (notes) this.#set({ notes });
  };

  mergeMessages = (incoming: readonly Message[], extra: Mutable<ConversationState> = {}): void => {
    this.#merge(this.#state.messages, incoming, extra);
  };

  #merge(held: readonly Message[], incoming: readonly Message[], extra: Mutable<ConversationState> = {}): void {
    const merged = mergeMessages(held, latestCopies(held, incoming, this.#early), this.#state.lastSeq);
    this.#set({ ...extra, messages: merged.messages, lastSeq: merged.lastSeq });
  }

  /** The reader came near the oldest entry. */
  loadOlder = (): void => {
    const s = this.#state;
    if (!s.hasMore) return;
    const oldest = s.messages.find((m) => !m.local);
    if (!oldest) return;
    const generation = this.#generation;
    this.#set({ loadingOlder: s.loadingOlder + 1 });
    void this.loadMessages({ beforeSeq: oldest.seq }).finally(() => {
      if (this.#current(generation)) this.#set({ loadingOlder: Math.max(0, this.#state.loadingOlder - 1) });
    });
  };

  /**
   * Messages after the seq up to which the held ones are known complete (not after the newest
   * held: a reply's own copy may stand above a customer's message not yet read), page after
   * page while they come back full; the newest page while nothing is known.
   */
  #readNewer(maxPages = RESYNC_PAGES): Promise<void> {
    const generation = this.#generation;
    return this.#newer.run(
      async () => {
        const complete = this.#complete;
        // "after 0" would bring the oldest page of a long conversation and leave a hole above it
        if (!complete) return (await this.loadMessages()) === null ? null : false;
        const n = await this.loadMessages({ afterSeq: complete });
        return n === null ? null : n >= PAGE_LIMIT && (this.#complete ?? 0) > complete;
      },
      () => this.#current(generation),
      maxPages,
    );
  }

  /** After a gap in the stream (a new connection): newer messages, the notes and the record. */
  catchUp = (): void => {
    if (this.#stopped || !this.#inputs.api || !this.#state.path) return;
    void this.reloadConversation();
    void this.loadNotes();
    void this.#readNewer();
  };

  // --- live updates --------------------------------------------------------------------------

  #mine(e: { conversationId?: unknown }): boolean {
    return !!this.#inputs.id && idOf(e.conversationId) === this.#inputs.id;
  }

  onEvent = (e: RealtimeEvent): void => {
    if (this.#stopped || !this.#mine(e) || typeof e.type !== 'string') return;
    if (e.type === 'message.created') {
      this.#set({ visitorTyping: false });
      void this.#readNewer();
    } else if (e.type === 'message.updated') {
      this.#updated(isObject(e.payload) ? e.payload.message : undefined);
    } else if (e.type.startsWith('note.')) {
      void this.loadNotes();
    } else if (e.type.startsWith('conversation.') && e.type !== 'conversation.read') {
      // a read moves only unread counts, which this screen does not show; opening causes one
      void this.reloadConversation();
    }
  };

  onEphemeral = (e: EphemeralEvent): void => {
    if (this.#stopped || !this.#mine(e)) return;
    const payload = isObject(e.payload) ? e.payload : {};
    if (e.type === 'typing.started' || e.type === 'typing.stopped') {
      if (payload.actor === 'visitor') this.#set({ visitorTyping: e.type === 'typing.started' });
    } else if (e.type === 'conversation.viewers') {
      this.#set({ viewers: viewerNames(payload, this.#inputs.account?.userId ?? null) });
    }
  };

  /**
   * A file's scan ends this way (ready or blocked): without it the line would say "being scanned"
   * for as long as the screen stays open. A whole record of a held message is taken as it is; for
   * less, that message is read again rather than blanked. One that comes before its message waits
   * for it: the scan may end before the upload's answer is in.
   */
  #updated(record: unknown): void {
    const id = isObject(record) && typeof record.id === 'string' ? record.id : null;
    const held = id ? this.#state.messages.find((m) => m.id === id && !m.local) : undefined;
    const whole = wholeMessageOf(record);
    if (!held) {
      if (whole) this.#early.keep(whole);
      return;
    }
    if (whole) this.mergeMessages([whole]);
    else void this.loadMessages({ afterSeq: Math.max(0, held.seq - 1), beforeSeq: held.seq + 1 });
  }

  /** Events were missed for good: read everything once more, newer messages until caught up. */
  onResync = (): void => this.catchUp();

  // --- sheets --------------------------------------------------------------------------------

  /** Opening one sheet replaces the other. */
  openSheet = (sheet: SheetName): void => {
    this.#set({ openSheet: sheet });
  };

  closeSheet = (): void => {
    if (this.#state.openSheet !== null) this.#set({ openSheet: null });
  };

  /** A chosen article goes into the draft as its title and link; no typing signal goes out. */
  insertArticle = (title: string, url: string): void => {
    this.#setDraft(appendArticle(this.#state.draft, title, url), { openSheet: null });
  };

  // --- composer ------------------------------------------------------------------------------

  get noteMode(): boolean {
    const { flags, composerMode, conversation } = this.#state;
    return isNoteMode({ reply: flags['conversations.reply'], note: flags['notes.write'] }, composerMode, conversation);
  }

  setComposerMode = (mode: 'reply' | 'note'): void => {
    if (mode !== this.#state.composerMode) this.#set({ composerMode: mode });
  };

  /** Every keystroke: the draft, and the typing signal (never in note mode). */
  onDraftChange = (text: string): void => {
    this.#setDraft(text, this.#state.refusal === null ? {} : { refusal: null });
    this.#typing.changed(text, this.noteMode);
  };

  stopTyping = (): void => this.#typing.stop();

  /** The send button: the draft empties at once, then the reply or the note goes out. */
  submit = (): void => {
    const text = this.#state.draft;
    // with nowhere to send it, emptying the field would throw the text away
    if (text.trim() === '' || !this.#inputs.api || !this.#state.path) return;
    const note = this.noteMode;
    // the server would refuse it: the composer says so, and the text stays to be shortened
    if (tooLong(text)) return;
    this.#setDraft('', { refusal: null });
    if (note) void this.sendNote(text);
    else void this.send(text);
  };

  /** The reply's own copy stays where it is, marked; gone already when the stream brought the stored one. */
  #markFailed(id: string): void {
    const messages = this.#state.messages;
    const at = messages.findIndex((m) => m.id === id);
    if (at < 0) return;
    const copy = messages.slice();
    copy[at] = { ...messages[at], local: 'failed' };
    this.#set({ messages: copy });
  }

  /**
   * A reply, shown at once as the app's own copy and matched with the server's by its client
   * message id. A retry sends the same id again, so the server stores it once. Its answer is
   * applied while the screen shows the same conversation, also under a new client.
   */
  send = async (text: string, clientMessageId?: string): Promise<void> => {
    const { api } = this.#inputs;
    const path = this.#state.path;
    if (!api || !path || this.#stopped || text.trim() === '') return;
    this.#typing.stop();
    const own = localMessage(text, clientMessageId ?? this.#uuid(), this.#inputs.account, this.#clock());
    const account = accountKey(this.#inputs.account);
    const unsentKey = this.#unsentKey;
    this.#set({ messages: [...this.#state.messages.filter((m) => m.id !== own.id), own] });
    const res = await api.post<unknown>(`${path}/messages`, { content: own.content, clientMessageId: own.clientMessageId });
    const stored = res.ok && isObject(res.data) ? messageOf(res.data.message) : null;
    const refused = !res.ok && refusedForGood(res.error);
    if (this.#stopped || this.#state.path !== path || accountKey(this.#inputs.account) !== account) {
      // the screen moved on: the outcome is kept where the conversation will find it again
      const reply = { clientMessageId: own.clientMessageId!, content: own.content, createdAt: own.createdAt };
      this.#drafts.settle(unsentKey, reply, res.ok && stored ? 'stored' : refused ? 'refused' : 'failed');
      return;
    }
    if (res.ok && stored) {
      // in one step: no snapshot may hold neither copy of the reply
      this.#merge(this.#state.messages.filter((m) => m.id !== own.id), [stored]);
      void this.reloadConversation();
      // what the server stored before it has not been read yet
      if (stored.seq > (this.#complete ?? 0)) void this.#readNewer();
      return;
    }
    if (refused) {
      this.#giveBackReply(own);
      // the banner goes with the next read of the record; this stays until the text is changed
      this.#set({ refusal: errorText(this.#inputs.t, res.error) });
    } else {
      this.#markFailed(own.id);
    }
    this.#fail(res.ok ? invalidAnswer : res.error);
  };

  /**
   * The server will never take this reply as it is: it leaves the list and its text goes back to
   * the reply draft, before what was typed since, to be changed and sent again.
   */
  #giveBackReply(own: Message): void {
    const messages = this.#state.messages.filter((m) => m.id !== own.id);
    const text = this.#drafts.giveBack(this.#draftKey, 'reply', own.content, draftKind(this.#state) === 'reply' ? this.#state.draft : '');
    this.#set(draftKind(this.#state) === 'reply' ? { messages, draft: text } : { messages });
  }

  /** Tapping a reply that was not sent sends it again under its own client message id. */
  retry = (message: Message): void => {
    if (message.local !== 'failed' || !message.clientMessageId) return;
    void this.send(message.content, message.clientMessageId);
  };

  /** A note has no copy of its own: it shows once the notes are read again. */
  sendNote = async (text: string): Promise<void> => {
    const { api } = this.#inputs;
    const path = this.#state.path;
    if (!api || !path || this.#stopped || text.trim() === '') return;
    const draftKey = this.#draftKey;
    this.#set({ busyKey: 'note' });
    let res: ApiResult<unknown>;
    try {
      res = await api.post<unknown>(`${path}/notes`, { content: text.trim() });
    } finally {
      this.#set({ busyKey: null });
    }
    if (this.#stopped || this.#state.path !== path || draftKey !== this.#draftKey) {
      if (!res.ok) this.#drafts.giveBack(draftKey, 'note', text);
      return;
    }
    if (!res.ok) {
      // the note comes back as it was typed; what was typed since stays after it
      const back = this.#drafts.giveBack(this.#draftKey, 'note', text, draftKind(this.#state) === 'note' ? this.#state.draft : '');
      if (draftKind(this.#state) === 'note') this.#set({ draft: back });
      this.#fail(res.error);
      return;
    }
    void this.loadNotes();
  };

  // --- canned replies --------------------------------------------------------------------------

  /** Opens the sheet; the replies are asked for once per screen, a failure counting as none. */
  openCanned = (): void => {
    this.#set({ openSheet: 'canned' });
    const { api } = this.#inputs;
    const w = pathSegment(this.#state.workspaceId);
    if (this.#cannedAsked || this.#state.canned !== null || !api || !w || !this.#state.path) return;
    this.#cannedAsked = true;
    void api.get<unknown>(`/workspaces/${w}/canned-replies`).then((res) => {
      this.#set({ canned: res.ok ? cannedOf(res.data) : [] });
    });
  };

  setCannedSearch = (text: string): void => {
    this.#set({ cannedSearch: text });
  };

  /** A tapped reply, names filled, goes into the draft; no typing signal goes out for it. */
  pickCanned = (reply: CannedReply): void => {
    const s = this.#state;
    const filled = fillCannedVariables(reply.content, s.conversation?.contact.name || null, this.#inputs.account?.name ?? '');
    this.#setDraft(insertIntoDraft(s.draft, filled), { openSheet: null });
  };

  // --- files -----------------------------------------------------------------------------------

  /**
   * Sends a file as a message of its own. One over the limit is refused here, before any request;
   * the "Sending file…" line stands for it until the answer comes.
   */
  sendFile = async (file: UploadFile, name: string, type: string): Promise<void> => {
    const { api, t } = this.#inputs;
    const path = this.#state.path;
    if (!api || !path || this.#stopped) return;
    const max = this.#state.uploadMaxBytes;
    if (max) {
      const size = await this.#files.sizeOf(file);
      if (size !== null && size > max) {
        this.#set({ error: t('mobile.conversation.fileTooLarge', { size: fileSize(max, api.locale) }) });
        return;
      }
    }
    this.#set({ uploading: true });
    let res: ApiResult<unknown>;
    try {
      res = await uploadAttachment(api, this.#files, `${path}/attachments?${uploadQuery(name, this.#uuid())}`, file, type);
    } finally {
      this.#set({ uploading: false });
    }
    if (this.#state.path !== path) return;
    const stored = res.ok && isObject(res.data) ? messageOf(res.data.message) : null;
    if (!res.ok || !stored) {
      this.#fail(res.ok ? invalidAnswer : res.error);
      return;
    }
    this.mergeMessages([stored]);
    void this.reloadConversation();
  };

  // --- actions ---------------------------------------------------------------------------------

  /**
   * One change. The sheet closes and the conversation is read again whatever the answer; after a
   * refusal its text stays in the banner through that read.
   */
  run = async (key: string, change: Change): Promise<void> => {
    const { api } = this.#inputs;
    const path = this.#state.path;
    if (!api || !path || this.#stopped) return;
    this.#set({ busyKey: key });
    let res: ApiResult<unknown>;
    try {
      res = change.method === 'POST' ? await api.post(change.path, change.body) : change.method === 'PATCH' ? await api.patch(change.path, change.body) : await api.put(change.path, change.body);
    } finally {
      if (this.#state.busyKey !== null) this.#set({ busyKey: null });
    }
    if (this.#state.path !== path) return;
    if (!res.ok) this.#fail(res.error);
    this.closeSheet();
    await this.reloadConversation({ keepError: !res.ok });
  };

  /** Opens the assign sheet and reads who can be assigned, each time afresh. */
  openAssign = (): void => {
    this.#set({ openSheet: 'assign' });
    const { api } = this.#inputs;
    const path = this.#state.path;
    if (!api || !path) return;
    const read = ++this.#assigneeRead;
    const generation = this.#generation;
    this.#set({ assignees: null });
    void api.get<unknown>(`${path}/assignees`).then((res) => {
      if (read !== this.#assigneeRead || !this.#current(generation)) return;
      this.#set({ assignees: res.ok ? assigneesOf(res.data) : [] });
    });
  };

  // --- lifetime ------------------------------------------------------------------------------

  /** The screen went away: viewing is withdrawn and nothing that still arrives is applied. */
  stop(): void {
    this.#syncViewingOff();
    this.#stopped = true;
  }

  #syncViewingOff(): void {
    if (this.#viewingId !== null) this.#hub.viewing(null);
    this.#viewingId = null;
  }

  /** The same screen mounted again (a development double mount): carry on where it was. */
  resume(): void {
    if (!this.#stopped) return;
    this.#stopped = false;
    this.#syncViewing();
  }
}
