import type { ApiResult } from '../api/client';
import { errorText } from '../api/errorText';
import { systemTimers, type TimeoutTimers } from '../lib/debounce';
import { isObject } from '../lib/isObject';
import { pathSegment } from './attachments';
import { draftUnsendable, fileSize, fillCannedVariables, insertIntoDraft, isNoteMode, localMessage } from './composer';
import { accountKey, invalidAnswer, type ConversationCore } from './conversationCore';
import type { ComposerMode, ConversationState, Mutable } from './conversationState';
import { draftKeyOf, DraftStore, sameKey, type DraftKey, type DraftKind } from './drafts';
import { refusedForGood } from './history';
import { tooLong } from './limits';
import type { ConversationReader } from './reader';
import type { CannedReply, Message } from './records';
import { appendArticle } from './sheets/knowledgeBase';
import { TypingSignals } from './typing';
import { failedCopies, unsentOf } from './unsent';
import { noFiles, uploadAttachment, uploadQuery, type ConversationFiles, type UploadFile } from './uploads';
import { cannedOf, messageOf } from './wire';

export type ComposerOptions = {
  timers?: TimeoutTimers;
  /** A fresh client message id for each send and upload. */
  uuid?: () => string;
  files?: ConversationFiles;
  /** Where drafts are kept while the app runs; one of the composer's own unless given. */
  drafts?: DraftStore;
};

/** How long keys typed into a field that keeps its own text may wait before the draft takes them. */
export const TYPED_WAIT_MS = 250;

/** Whether the composer would show something else for `next` than for `shown`. */
const showsOtherwise = (shown: string, next: string) =>
  (shown === '') !== (next === '') || draftUnsendable(shown) !== draftUnsendable(next) || tooLong(shown) || tooLong(next);

const draftKind = (s: ConversationState): DraftKind =>
  isNoteMode({ reply: s.flags['conversations.reply'], note: s.flags['notes.write'] }, s.composerMode, s.conversation) ? 'note' : 'reply';

function randomId(): string {
  const c = (globalThis as { crypto?: { randomUUID?: () => string } }).crypto;
  if (c?.randomUUID) return c.randomUUID();
  return `${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}-${Math.random().toString(36).slice(2)}`;
}

/** What the agent writes: drafts, replies and their retries, notes, canned replies and files. */
export class ComposerModel {
  readonly #core: ConversationCore;
  readonly #reader: ConversationReader;
  readonly #drafts: DraftStore;
  readonly #uuid: () => string;
  readonly #files: ConversationFiles;
  readonly #typing: TypingSignals;
  /** The conversation typing signals go to: a stop that fires after the screen closed still reaches it. */
  #typingId = '';
  /** The account and workspace whose canned replies were asked for. */
  #cannedFor: string | null = null;
  #draftKey: DraftKey | null = null;
  /** Whose replies the held local copies are: their failures are kept in the draft store. */
  #unsentKey: DraftKey | null = null;
  readonly #timers: TimeoutTimers;
  /** Typed and not taken into the draft yet (see `typed`). */
  #typed: string | null = null;
  #typedTimer: unknown = null;

  constructor(core: ConversationCore, reader: ConversationReader, options: ComposerOptions = {}) {
    this.#core = core;
    this.#reader = reader;
    this.#drafts = options.drafts ?? new DraftStore();
    this.#uuid = options.uuid ?? randomId;
    this.#files = options.files ?? noFiles;
    this.#timers = options.timers ?? systemTimers;
    // whatever changes, what was typed is in the draft first: no reader sees an older one
    core.beforeChange(this.takeTyped);
    this.#typing = new TypingSignals(
      (state) => {
        if (this.#typingId) core.hub.typing(this.#typingId, state);
      },
      core.clock,
      options.timers,
    );
    core.follow((prev, next, patch) => {
      // The reply and the note are drafted apart and the field shows the one of the mode; what was
      // being written goes along into a mode that holds nothing yet (a reply the window blocks can
      // still be kept as a note).
      if (!('draft' in patch) && this.#draftKey && draftKind(next) !== draftKind(prev)) next.draft = this.#drafts.switchKind(this.#draftKey, draftKind(prev), draftKind(next));
      if (next.messages !== prev.messages && this.#unsentKey) this.#drafts.setUnsent(this.#unsentKey, unsentOf(next.messages));
    });
  }

  /**
   * A new opening: the local copies to keep. Replies still being sent or that failed stay while
   * it is the same conversation of the same account (a new client after a change of language):
   * they hold text the agent wrote and has not got onto the server yet. Another account must
   * never send them as its own. Replies that failed here before come back as "not sent".
   */
  reopen(path: string | null, workspaceId: string | null, sameAccount: boolean): Message[] {
    const { inputs, current: s } = this.#core;
    const keep = path === s.path && sameAccount ? s.messages.filter((m) => m.local) : [];
    this.#unsentKey = draftKeyOf(accountKey(inputs.account), workspaceId, inputs.id);
    for (const m of failedCopies(this.#drafts.unsent(this.#unsentKey), inputs.account)) if (!keep.some((k) => k.id === m.id)) keep.push(m);
    return keep;
  }

  /** Another account, workspace or conversation shows its own draft; text typed before any was known stays. */
  followDraftKey(): void {
    this.takeTyped();
    const { inputs, current: s } = this.#core;
    const key = draftKeyOf(accountKey(inputs.account), s.workspaceId, inputs.id);
    const was = this.#draftKey;
    if (!key || sameKey(was, key)) return;
    this.#draftKey = key;
    const kind = draftKind(s);
    const stored = this.#drafts.get(key, kind);
    if (!was && stored === '') this.#drafts.set(key, kind, s.draft);
    else this.#core.patch({ draft: stored });
  }

  /** Typing signals follow the conversation shown; the last one's typing is withdrawn. */
  followTyping(id: string): void {
    if (id === this.#typingId) return;
    if (this.#typingId) this.#typing.stop();
    this.#typingId = id;
  }

  /** The draft in the field, kept for its account, workspace and conversation. */
  #setDraft(text: string, extra: Mutable<ConversationState> = {}): void {
    this.#drafts.set(this.#draftKey, draftKind(this.#core.current), text);
    this.#core.patch({ ...extra, draft: text });
  }

  get noteMode(): boolean {
    return draftKind(this.#core.current) === 'note';
  }

  setComposerMode = (mode: ComposerMode): void => {
    if (mode !== this.#core.current.composerMode) this.#core.patch({ composerMode: mode });
  };

  /** Every keystroke: the draft, and the typing signal (never in note mode). */
  onDraftChange = (text: string): void => {
    this.#dropTyped();
    this.#take(text);
    this.#typing.changed(text, this.noteMode);
  };

  #take(text: string): void {
    this.#setDraft(text, this.#core.current.refusal === null ? {} : { refusal: null });
  }

  /**
   * A keystroke in a field that keeps its own text (the browser's). The typing signal goes at
   * once. The draft takes the text at once only when the composer would show something else (a
   * blank field, send on or off, the too-long line, a refusal to clear); otherwise within
   * TYPED_WAIT_MS, so that most keys cost next to nothing. Any change of the state, any reader
   * of the draft and `takeTyped` take it first.
   */
  typed = (text: string): void => {
    const s = this.#core.current;
    if (s.refusal !== null || showsOtherwise(s.draft, text)) {
      this.onDraftChange(text);
      return;
    }
    this.#typing.changed(text, this.noteMode);
    this.#typed = text;
    this.#typedTimer ??= this.#timers.setTimeout(() => {
      this.#typedTimer = null;
      this.takeTyped();
    }, TYPED_WAIT_MS);
  };

  /** What was typed and not taken yet goes into the draft now: on leaving the field, the screen or the app. */
  takeTyped = (): void => {
    const text = this.#typed;
    this.#dropTyped();
    if (text !== null) this.#take(text);
  };

  #dropTyped(): void {
    this.#typed = null;
    if (this.#typedTimer !== null) this.#timers.clearTimeout(this.#typedTimer);
    this.#typedTimer = null;
  }

  stopTyping = (): void => this.#typing.stop();

  /** The field was left: what was typed is kept, and the typing signal stops. */
  leaveField = (): void => {
    this.takeTyped();
    this.#typing.stop();
  };

  /** A chosen article goes into the draft as its title and link; no typing signal goes out. */
  insertArticle = (title: string, url: string): void => {
    this.takeTyped();
    this.#setDraft(appendArticle(this.#core.current.draft, title, url), { openSheet: null });
  };

  /** The send button: the draft empties at once, then the reply or the note goes out. */
  submit = (): void => {
    this.takeTyped();
    const text = this.#core.current.draft;
    // with nowhere to send it, emptying the field would throw the text away
    if (text.trim() === '' || !this.#core.inputs.api || !this.#core.current.path) return;
    const note = this.noteMode;
    // the server would refuse it: the composer says so, and the text stays to be shortened
    if (tooLong(text)) return;
    this.#setDraft('', { refusal: null });
    if (note) void this.sendNote(text);
    else void this.send(text);
  };

  /** The reply's own copy stays where it is, marked; gone already when the stream brought the stored one. */
  #markFailed(id: string): void {
    const messages = this.#core.current.messages;
    const at = messages.findIndex((m) => m.id === id);
    if (at < 0) return;
    const copy = messages.slice();
    copy[at] = { ...messages[at], local: 'failed' };
    this.#core.patch({ messages: copy });
  }

  /**
   * A reply, shown at once as the app's own copy and matched with the server's by its client
   * message id. A retry sends the same id again, so the server stores it once. Its answer is
   * applied while the screen shows the same conversation of the same account, also under a new
   * client; otherwise it is kept where the conversation will find it again.
   */
  send = async (text: string, clientMessageId?: string): Promise<void> => {
    const core = this.#core;
    const { api } = core.inputs;
    const path = core.current.path;
    if (!api || !path || core.isStopped || text.trim() === '') return;
    this.#typing.stop();
    const own = localMessage(text, clientMessageId ?? this.#uuid(), core.inputs.account, core.clock());
    const account = accountKey(core.inputs.account);
    const unsentKey = this.#unsentKey;
    core.patch({ messages: [...core.current.messages.filter((m) => m.id !== own.id), own] });
    const res = await api.post<unknown>(`${path}/messages`, { content: own.content, clientMessageId: own.clientMessageId });
    const stored = res.ok && isObject(res.data) ? messageOf(res.data.message) : null;
    const refused = !res.ok && refusedForGood(res.error);
    if (!core.stillShowing(path) || accountKey(core.inputs.account) !== account) {
      const reply = { clientMessageId: own.clientMessageId!, content: own.content, createdAt: own.createdAt };
      this.#drafts.settle(unsentKey, reply, res.ok && stored ? 'stored' : refused ? 'refused' : 'failed');
      return;
    }
    if (res.ok && stored) {
      // in one step: no snapshot may hold neither copy of the reply
      this.#reader.merge(core.current.messages.filter((m) => m.id !== own.id), [stored]);
      void this.#reader.reloadConversation();
      // what the server stored before it has not been read yet
      if (stored.seq > this.#reader.complete) void this.#reader.readNewer();
      return;
    }
    if (refused) {
      this.#giveBackReply(own);
      // the banner goes with the next read of the record; this stays until the text is changed
      core.patch({ refusal: errorText(core.inputs.t, res.error) });
    } else {
      this.#markFailed(own.id);
    }
    core.fail(res.ok ? invalidAnswer : res.error);
  };

  /**
   * The server will never take this reply as it is: it leaves the list and its text goes back to
   * the reply draft, before what was typed since, to be changed and sent again.
   */
  #giveBackReply(own: Message): void {
    this.takeTyped();
    const s = this.#core.current;
    const messages = s.messages.filter((m) => m.id !== own.id);
    const text = this.#drafts.giveBack(this.#draftKey, 'reply', own.content, draftKind(s) === 'reply' ? s.draft : '');
    this.#core.patch(draftKind(s) === 'reply' ? { messages, draft: text } : { messages });
  }

  /** Tapping a reply that was not sent sends it again under its own client message id. */
  retry = (message: Message): void => {
    if (message.local !== 'failed' || !message.clientMessageId) return;
    void this.send(message.content, message.clientMessageId);
  };

  /**
   * A note has no copy of its own: it shows once the notes are read again. A refused one goes
   * back to the draft it was written in, also when the screen has moved on meanwhile.
   */
  sendNote = async (text: string): Promise<void> => {
    const core = this.#core;
    const { api } = core.inputs;
    const path = core.current.path;
    if (!api || !path || core.isStopped || text.trim() === '') return;
    const draftKey = this.#draftKey;
    core.patch({ busyKey: 'note' });
    let res: ApiResult<unknown>;
    try {
      res = await api.post<unknown>(`${path}/notes`, { content: text.trim() });
    } finally {
      core.patch({ busyKey: null });
    }
    if (!core.stillShowing(path) || draftKey !== this.#draftKey) {
      if (!res.ok) this.#drafts.giveBack(draftKey, 'note', text);
      return;
    }
    if (!res.ok) {
      // the note comes back as it was typed; what was typed since stays after it
      this.takeTyped();
      const inNote = draftKind(core.current) === 'note';
      const back = this.#drafts.giveBack(this.#draftKey, 'note', text, inNote ? core.current.draft : '');
      if (inNote) core.patch({ draft: back });
      core.fail(res.error);
      return;
    }
    void this.#reader.loadNotes();
  };

  // --- canned replies --------------------------------------------------------------------------

  /**
   * Opens the sheet; the replies are asked for once per account and workspace, a failure counting
   * as none. Another workspace's replies never stay or land here.
   */
  openCanned = (): void => {
    const core = this.#core;
    core.patch({ openSheet: 'canned' });
    const { api } = core.inputs;
    const w = pathSegment(core.current.workspaceId);
    if (!api || !w || !core.current.path) return;
    const source = `${accountKey(core.inputs.account) ?? ''}\n${w}`;
    if (this.#cannedFor === source) return;
    this.#cannedFor = source;
    if (core.current.canned !== null) core.patch({ canned: null });
    void api.get<unknown>(`/workspaces/${w}/canned-replies`).then((res) => {
      if (this.#cannedFor === source && core.inputs.api === api) core.patch({ canned: res.ok ? cannedOf(res.data) : [] });
    });
  };

  setCannedSearch = (text: string): void => {
    this.#core.patch({ cannedSearch: text });
  };

  /** A tapped reply, names filled, goes into the draft; no typing signal goes out for it. */
  pickCanned = (reply: CannedReply): void => {
    this.takeTyped();
    const { current: s, inputs } = this.#core;
    const filled = fillCannedVariables(reply.content, s.conversation?.contact.name || null, inputs.account?.name ?? '');
    this.#setDraft(insertIntoDraft(s.draft, filled), { openSheet: null });
  };

  // --- files -----------------------------------------------------------------------------------

  /**
   * Sends a file as a message of its own. One over the limit is refused here, before any request;
   * the "Sending file…" line stands for it until the answer comes.
   */
  sendFile = async (file: UploadFile, name: string, type: string): Promise<void> => {
    const core = this.#core;
    const { api, t } = core.inputs;
    const path = core.current.path;
    if (!api || !path || core.isStopped) return;
    const max = core.current.uploadMaxBytes;
    if (max) {
      const size = await this.#files.sizeOf(file);
      if (size !== null && size > max) {
        core.patch({ error: t('mobile.conversation.fileTooLarge', { size: fileSize(max, api.locale) }) });
        return;
      }
    }
    core.patch({ uploading: true });
    let res: ApiResult<unknown>;
    try {
      res = await uploadAttachment(api, this.#files, `${path}/attachments?${uploadQuery(name, this.#uuid())}`, file, type);
    } finally {
      core.patch({ uploading: false });
    }
    if (!core.stillShowing(path)) return;
    const stored = res.ok && isObject(res.data) ? messageOf(res.data.message) : null;
    if (!res.ok || !stored) {
      core.fail(res.ok ? invalidAnswer : res.error);
      return;
    }
    this.#reader.mergeMessages([stored]);
    void this.#reader.reloadConversation();
  };
}
