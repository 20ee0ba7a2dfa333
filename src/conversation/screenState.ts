import type { ApiError, ApiResult } from '../api/client';
import { errorText } from '../api/errorText';
import type { Membership } from '../api/sessionCore';
import type { Translate } from '../i18n/translate';
import type { EphemeralEvent, RealtimeEvent } from '../realtime/protocol';
import { pathSegment } from './attachments';
import { appendArticle } from './sheets/knowledgeBase';
import type { Conversation, Message, Note } from './records';
import { buildTimeline, mergeMessages, type TimelineEntry } from './timeline';
import { conversationOf, isObject, messagePageOf, notesOf } from './wire';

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

export const isFinishedStatus = (c: Pick<Conversation, 'status'> | null) => c?.status === 'resolved' || c?.status === 'closed';
export const isClosedStatus = (c: Pick<Conversation, 'status'> | null) => c?.status === 'closed';

// ---------------------------------------------------------------------------------------------
// State

export type SheetName = 'actions' | 'assign' | 'canned' | 'attach' | 'contact' | 'labels' | 'editContact' | 'summary' | 'kb';
export type ComposerMode = 'reply' | 'note';

export type Assignee = { userId: string; name: string; role: string; status: 'online' | 'away' | 'offline' };
export type CannedReply = { id: string; shortcut: string; title: string; content: string };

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
  /** The active account: viewers leave it out; replies carry its name. */
  account: { userId: string; name: string } | null;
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

/** The names of the other people viewing, in the given order. */
export function viewerNames(payload: unknown, ownUserId: string | null): string[] {
  const list = isObject(payload) && Array.isArray(payload.viewers) ? payload.viewers : [];
  const names: string[] = [];
  for (const v of list) {
    if (!isObject(v) || typeof v.name !== 'string' || v.name === '') continue;
    if (ownUserId !== null && v.userId != null && String(v.userId) === ownUserId) continue;
    names.push(v.name);
  }
  return names;
}

// ---------------------------------------------------------------------------------------------
// The model

export type ConversationModelOptions = {
  hub: ConversationHub;
  clock?: () => number;
};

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
  #started = false;
  #stopped = false;
  /** Bumped when the client or the path changes: answers of an older one are dropped. */
  #generation = 0;
  /** The same for the app configuration and AI reads (client, "ai.use" or workspace). */
  #configGeneration = 0;
  #viewingId: string | null = null;

  constructor(options: ConversationModelOptions) {
    this.#hub = options.hub;
    this.#clock = options.clock ?? Date.now;
  }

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
    if (next.messages !== prev.messages || next.notes !== prev.notes || next.hasMore !== prev.hasMore) {
      next.timeline = buildTimeline(next.messages, next.notes, next.hasMore);
      next.now = this.#clock();
    }
    this.#state = next;
    if (next.messages.length !== prev.messages.length) this.#markRead();
    for (const l of [...this.#listeners]) l();
  }

  #markRead(): void {
    const { id } = this.#inputs;
    const { lastSeq } = this.#state;
    if (id && lastSeq > 0) this.#hub.markRead(id, lastSeq);
  }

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
    const reconfigure = first || inputs.api !== prev.api || flags['ai.use'] !== s.flags['ai.use'] || workspaceId !== s.workspaceId;

    if (reopen) {
      this.#generation++;
      // the record stays on screen until the new one arrives
      this.#set({ ...derived, messages: [], notes: [], lastSeq: 0, loadingOlder: 0, visitorTyping: false, viewers: [] });
      if (inputs.api && path) {
        void this.reloadConversation();
        void this.loadMessages();
        void this.loadNotes();
      }
    } else if (Object.keys(derived).length) {
      this.#set(derived);
    }
    if (reconfigure) void this.#loadConfig();

    this.#syncViewing();
    if (!first && (inputs.connected !== prev.connected || inputs.presence !== prev.presence)) this.#markRead();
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
    if (!api) return;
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
    const s = this.#state;
    const merged = mergeMessages(s.messages, incoming, s.lastSeq);
    this.#set({ ...extra, messages: merged.messages, lastSeq: merged.lastSeq });
  };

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

  /** Messages newer than the newest held; the newest page when none is held yet. */
  #loadNewer(): Promise<number | null> {
    const { lastSeq } = this.#state;
    // "after 0" would bring the oldest page of a long conversation and leave a hole above it
    return lastSeq > 0 ? this.loadMessages({ afterSeq: lastSeq }) : this.loadMessages();
  }

  // --- live updates --------------------------------------------------------------------------

  #mine(e: { conversationId?: unknown }): boolean {
    return !!this.#inputs.id && e.conversationId != null && String(e.conversationId) === this.#inputs.id;
  }

  onEvent = (e: RealtimeEvent): void => {
    if (this.#stopped || !this.#mine(e) || typeof e.type !== 'string') return;
    if (e.type === 'message.created') {
      this.#set({ visitorTyping: false });
      void this.#loadNewer();
    } else if (e.type.startsWith('note.')) {
      void this.loadNotes();
    } else if (e.type.startsWith('conversation.')) {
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

  /** Events were missed for good: read everything once more, newer messages until caught up. */
  onResync = (): void => {
    if (this.#stopped) return;
    void this.reloadConversation();
    void this.loadNotes();
    void (async () => {
      const generation = this.#generation;
      for (let i = 0; i < RESYNC_PAGES; i++) {
        const before = this.#state.lastSeq;
        const n = await this.#loadNewer();
        if (!this.#current(generation) || n === null || n < PAGE_LIMIT || this.#state.lastSeq <= before) return;
      }
    })();
  };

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
    this.#set({ draft: appendArticle(this.#state.draft, title, url), openSheet: null });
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
