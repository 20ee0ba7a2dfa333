import { isObject } from '../lib/isObject';
import { idOf } from '../lib/wireValues';
import type { EphemeralEvent, RealtimeEvent } from '../realtime/protocol';
import { invalidAnswer, type ConversationCore } from './conversationCore';
import { messagesQuery, PAGE_LIMIT, RESYNC_PAGES, type ConversationState, type LoadBounds, type Mutable } from './conversationState';
import { completeAfter, NewerReads, wholeMessageOf } from './history';
import type { Message } from './records';
import { EarlyUpdates, latestCopies } from './scanUpdates';
import { mergeMessages } from './timeline';
import { unseenCount } from './unseen';
import { conversationOf, messagePageOf, notesOf, viewerNames } from './wire';

/**
 * The conversation as the server has it: the record, the messages page by page, the notes, and
 * the live events that keep them current. After a gap it catches up from what it knows complete.
 */
export class ConversationReader {
  /** The seq up to which the held messages are known complete; null before the newest page. */
  #complete: number | null = null;
  /** Newer messages are read one page at a time; a new one for each opening. */
  #newer = new NewerReads();
  /** Updates of messages not held yet, for this opening. */
  #early = new EarlyUpdates();
  #atBottom = true;
  /** The newest seq that has been on screen. */
  #seenSeq = 0;
  #viewingId: string | null = null;

  constructor(private readonly core: ConversationCore) {
    core.follow((prev, next) => {
      if (next.messages !== prev.messages) {
        // at the bottom the newest is on screen; scrolled back, it waits under the pill
        if (this.#atBottom) this.#seenSeq = next.lastSeq;
        const unseen = this.#atBottom ? 0 : unseenCount(next.messages, this.#seenSeq, core.inputs.account?.userId ?? null);
        if (unseen !== next.unseen) next.unseen = unseen;
      }
      if (this.#atBottom && (next.messages.length !== prev.messages.length || next.lastSeq > prev.lastSeq)) this.#markReadUpTo(next.lastSeq);
    });
  }

  /** The seq up to which the held messages are known complete (0 before the newest page). */
  get complete(): number {
    return this.#complete ?? 0;
  }

  /** Another client or conversation: what was known of the last one no longer holds. */
  reopen(): void {
    this.core.openedConversation.next();
    this.#complete = null;
    this.#newer = new NewerReads();
    this.#early = new EarlyUpdates();
    // a new list opens at its newest entry
    this.#atBottom = true;
    this.#seenSeq = 0;
  }

  /** The record, the newest messages and the notes, when there is somewhere to read them from. */
  readAll(): void {
    if (!this.core.inputs.api || !this.core.current.path) return;
    void this.reloadConversation();
    void this.readNewer();
    void this.loadNotes();
  }

  // --- reading place and signals -------------------------------------------------------------

  /** Up to the newest message that has been on screen. */
  markRead(): void {
    this.#markReadUpTo(this.#atBottom ? this.core.current.lastSeq : this.#seenSeq);
  }

  #markReadUpTo(seq: number): void {
    const { id } = this.core.inputs;
    if (id && seq > 0) this.core.hub.markRead(id, seq);
  }

  /**
   * The list tells whether its newest entry is in view. Reaching it (by scrolling or by the pill)
   * counts as reading what came meanwhile.
   */
  setAtBottom = (atBottom: boolean): void => {
    if (atBottom === this.#atBottom) return;
    this.#atBottom = atBottom;
    if (!atBottom) return;
    this.#seenSeq = this.core.current.lastSeq;
    if (this.core.current.unseen !== 0) this.core.patch({ unseen: 0 });
    this.markRead();
  };

  /** Viewing follows "connected and showing this id"; the hub drops what it cannot send. */
  syncViewing(): void {
    const { inputs } = this.core;
    const want = !this.core.isStopped && inputs.connected && inputs.id ? inputs.id : null;
    if (want === this.#viewingId) return;
    if (this.#viewingId !== null) this.core.hub.viewing(null);
    this.#viewingId = want;
    if (want !== null) this.core.hub.viewing(want);
  }

  syncViewingOff(): void {
    if (this.#viewingId !== null) this.core.hub.viewing(null);
    this.#viewingId = null;
  }

  // --- reads ---------------------------------------------------------------------------------

  /**
   * Reads the conversation again; finishes once the answer has been applied (or dropped). A
   * success clears the banner, unless `keepError` (the reload after a refused change).
   */
  reloadConversation = async (options?: { keepError?: boolean }): Promise<void> => {
    const core = this.core;
    const { api } = core.inputs;
    const path = core.current.path;
    if (!api || !path || core.isStopped) return;
    const current = core.readCheck();
    const res = await api.get<unknown>(path);
    if (!current()) return;
    const conversation = res.ok ? conversationOf(res.data) : null;
    if (!conversation) {
      core.fail(res.ok ? invalidAnswer : res.error);
      return;
    }
    core.patch(options?.keepError === true ? { conversation } : { conversation, error: null });
  };

  /** One page of messages; resolves with the number of messages it brought, null on failure. */
  loadMessages = async (bounds: LoadBounds = {}): Promise<number | null> => {
    const core = this.core;
    const { api } = core.inputs;
    const path = core.current.path;
    if (!api || !path || core.isStopped) return null;
    const current = core.readCheck();
    const res = await api.get<unknown>(`${path}/messages?${messagesQuery(bounds)}`);
    if (!current()) return null;
    const page = res.ok ? messagePageOf(res.data) : null;
    if (!page) {
      core.fail(res.ok ? invalidAnswer : res.error);
      return null;
    }
    this.#complete = completeAfter(this.#complete, bounds, page.items);
    this.mergeMessages(page.items, bounds.afterSeq === undefined ? { hasMore: page.hasMore } : {});
    return page.items.length;
  };

  loadNotes = async (): Promise<void> => {
    const core = this.core;
    const { api } = core.inputs;
    const path = core.current.path;
    if (!api || !path || core.isStopped) return;
    const current = core.readCheck();
    const res = await api.get<unknown>(`${path}/notes`);
    if (!current() || !res.ok) return;
    const notes = notesOf(res.data);
    if (notes) core.patch({ notes });
  };

  mergeMessages = (incoming: readonly Message[], extra: Mutable<ConversationState> = {}): void => {
    this.merge(this.core.current.messages, incoming, extra);
  };

  /** Merges into `held`, which may leave out what the incoming messages replace. */
  merge(held: readonly Message[], incoming: readonly Message[], extra: Mutable<ConversationState> = {}): void {
    const merged = mergeMessages(held, latestCopies(held, incoming, this.#early), this.core.current.lastSeq);
    this.core.patch({ ...extra, messages: merged.messages, lastSeq: merged.lastSeq });
  }

  /** The reader came near the oldest entry; one older page at a time, as each starts from the last. */
  loadOlder = (): void => {
    const s = this.core.current;
    if (!s.hasMore || s.loadingOlder > 0) return;
    const oldest = s.messages.find((m) => !m.local);
    if (!oldest) return;
    const current = this.core.readCheck();
    this.core.patch({ loadingOlder: s.loadingOlder + 1 });
    void this.loadMessages({ beforeSeq: oldest.seq }).finally(() => {
      if (current()) this.core.patch({ loadingOlder: Math.max(0, this.core.current.loadingOlder - 1) });
    });
  };

  /**
   * Messages after the seq up to which the held ones are known complete (not after the newest
   * held: a reply's own copy may stand above a customer's message not yet read), page after
   * page while they come back full; the newest page while nothing is known.
   */
  readNewer(maxPages = RESYNC_PAGES): Promise<void> {
    return this.#newer.run(
      async () => {
        const complete = this.#complete;
        // "after 0" would bring the oldest page of a long conversation and leave a hole above it
        if (!complete) return (await this.loadMessages()) === null ? null : false;
        const n = await this.loadMessages({ afterSeq: complete });
        return n === null ? null : n >= PAGE_LIMIT && (this.#complete ?? 0) > complete;
      },
      this.core.readCheck(),
      maxPages,
    );
  }

  /** After a gap in the stream (a new connection): newer messages, the notes and the record. */
  catchUp = (): void => {
    if (this.core.isStopped || !this.core.inputs.api || !this.core.current.path) return;
    void this.reloadConversation();
    void this.loadNotes();
    void this.readNewer();
  };

  // --- live updates --------------------------------------------------------------------------

  #mine(e: { conversationId?: unknown }): boolean {
    const { id } = this.core.inputs;
    return !!id && idOf(e.conversationId) === id;
  }

  onEvent = (e: RealtimeEvent): void => {
    if (this.core.isStopped || !this.#mine(e) || typeof e.type !== 'string') return;
    if (e.type === 'message.created') {
      this.core.patch({ visitorTyping: false });
      void this.readNewer();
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
    if (this.core.isStopped || !this.#mine(e)) return;
    const payload = isObject(e.payload) ? e.payload : {};
    if (e.type === 'typing.started' || e.type === 'typing.stopped') {
      if (payload.actor === 'visitor') this.core.patch({ visitorTyping: e.type === 'typing.started' });
    } else if (e.type === 'conversation.viewers') {
      this.core.patch({ viewers: viewerNames(payload, this.core.inputs.account?.userId ?? null) });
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
    const held = id ? this.core.current.messages.find((m) => m.id === id && !m.local) : undefined;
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
}
