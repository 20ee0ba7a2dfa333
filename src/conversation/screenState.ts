import type { TimeoutTimers } from '../lib/debounce';
import { ActionsModel } from './actionsModel';
import { ComposerModel } from './composerModel';
import { ConfigReads } from './configReads';
import { accountKey, ConversationCore } from './conversationCore';
import {
  conversationPath,
  flagsOf,
  PERMISSIONS,
  workspaceIdOf,
  type ConversationHub,
  type ConversationInputs,
  type ConversationState,
  type Mutable,
} from './conversationState';
import type { DraftStore } from './drafts';
import { ConversationReader } from './reader';
import type { ConversationFiles } from './uploads';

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

/**
 * The conversation screen's state, free of React: one state that the reader, the composer and
 * the actions share, and the screen's surroundings handed to them as they change. A new API
 * client or a new conversation path opens the conversation anew; once the screen is gone
 * (`stop`), nothing is applied any more.
 */
export class ConversationModel {
  readonly core: ConversationCore;
  readonly reader: ConversationReader;
  readonly composer: ComposerModel;
  readonly actions: ActionsModel;
  readonly config: ConfigReads;
  #started = false;

  constructor(options: ConversationModelOptions) {
    this.core = new ConversationCore(options.hub, options.clock ?? Date.now);
    this.reader = new ConversationReader(this.core);
    this.composer = new ComposerModel(this.core, this.reader, options);
    this.actions = new ActionsModel(this.core, this.reader);
    this.config = new ConfigReads(this.core);
  }

  getState = (): ConversationState => this.core.getState();
  subscribe = (listener: () => void): (() => void) => this.core.subscribe(listener);

  get inputs(): ConversationInputs {
    return this.core.inputs;
  }

  /** The screen's surroundings changed (or it was first shown). */
  update(inputs: ConversationInputs): void {
    const { core, reader, composer } = this;
    // what was typed belongs to the account and conversation it was typed in
    composer.takeTyped();
    const prev = core.inputs;
    const first = !this.#started;
    core.inputs = inputs;
    this.#started = true;

    const workspaceId = workspaceIdOf(inputs.ws, inputs.membership);
    const path = conversationPath(workspaceId, inputs.id);
    const flags = flagsOf(inputs.membership);
    const s = core.current;
    const derived: Mutable<ConversationState> = {};
    if (workspaceId !== s.workspaceId) derived.workspaceId = workspaceId;
    if (path !== s.path) derived.path = path;
    if (PERMISSIONS.some((p) => flags[p] !== s.flags[p])) derived.flags = flags;

    const reopen = first || inputs.api !== prev.api || path !== s.path;
    const reconfigure =
      first || inputs.api !== prev.api || flags['ai.use'] !== s.flags['ai.use'] || workspaceId !== s.workspaceId || (path === null) !== (s.path === null);

    if (reopen) {
      const sameAccount = first || accountKey(inputs.account) === accountKey(prev.account);
      reader.reopen();
      // the record stays on screen until the new one arrives
      const messages = composer.reopen(path, workspaceId, sameAccount);
      core.patch({ ...derived, messages, notes: [], lastSeq: 0, loadingOlder: 0, visitorTyping: false, viewers: [], unseen: 0, refusal: null });
      reader.readAll();
    } else if (Object.keys(derived).length) {
      core.patch(derived);
    }
    composer.followDraftKey();
    // a new connection means events may have been missed meanwhile
    if (!first && !reopen && inputs.connected && !prev.connected) reader.catchUp();
    if (reconfigure) void this.config.load();
    composer.followTyping(inputs.id);
    reader.syncViewing();
    if (!first && (inputs.connected !== prev.connected || inputs.presence !== prev.presence)) reader.markRead();
  }

  /** The screen went away: viewing is withdrawn and nothing that still arrives is applied. */
  stop(): void {
    this.composer.takeTyped();
    this.reader.syncViewingOff();
    this.core.stop();
  }

  /** The same screen mounted again (a development double mount): carry on where it was. */
  resume(): void {
    if (!this.core.isStopped) return;
    this.core.resume();
    this.reader.syncViewing();
  }
}
