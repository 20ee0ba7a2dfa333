import type { ApiError } from '../api/client';
import { errorText } from '../api/errorText';
import { Latest } from '../lib/latest';
import { Store } from '../lib/store';
import { INITIAL_STATE, NO_INPUTS, type ConversationHub, type ConversationInputs, type ConversationState, type Mutable, type SheetName } from './conversationState';
import { buildTimeline } from './timeline';

/** A change on its way: what follows from it is set here before anyone sees it. */
export type NextState = { -readonly [K in keyof ConversationState]: ConversationState[K] };

/** A piece's share of a change: it may set on `next` what follows from it. */
export type Follower = (prev: ConversationState, next: NextState, patch: Mutable<ConversationState>) => void;

export const invalidAnswer: ApiError = { code: 'network', key: 'mobile.errors.unexpected', message: '' };

/** Whose work it is: unsent replies and drafts belong to one account. */
export const accountKey = (account: ConversationInputs['account']) => (account ? account.id || `user:${account.userId}` : null);

/**
 * The one state the reader, the composer and the actions share, its inputs, and the rules of
 * when an answer may still be applied.
 */
export class ConversationCore extends Store<ConversationState> {
  inputs: ConversationInputs = NO_INPUTS;
  readonly hub: ConversationHub;
  readonly clock: () => number;
  /** Reads belong to the client and path they were asked under: a new one of either opens anew. */
  readonly openedConversation = new Latest();
  #followers: Follower[] = [];
  #before: (() => void) | null = null;

  constructor(hub: ConversationHub, clock: () => number) {
    super(INITIAL_STATE);
    this.hub = hub;
    this.clock = clock;
  }

  get current(): ConversationState {
    return this.state;
  }

  get isStopped(): boolean {
    return this.stopped;
  }

  /** Followers run in the order they were added, after the timeline is rebuilt. */
  follow(follower: Follower): void {
    this.#followers.push(follower);
  }

  /** Runs before every change is made, so that it can bring the state up to date first. */
  beforeChange(hook: () => void): void {
    this.#before = hook;
  }

  patch(patch: Mutable<ConversationState>): void {
    this.set(patch);
  }

  protected override set(patch: Partial<ConversationState>): void {
    this.#before?.();
    super.set(patch);
  }

  protected override changing(prev: ConversationState, next: NextState, patch: Mutable<ConversationState>): void {
    if (next.messages !== prev.messages || next.notes !== prev.notes || next.hasMore !== prev.hasMore) {
      next.timeline = buildTimeline(next.messages, next.notes, next.hasMore);
      next.now = this.clock();
    }
    for (const f of this.#followers) f(prev, next, patch);
  }

  /** A check for a read asked now: it holds while the screen is up and shows what it was asked for. */
  readCheck(): () => boolean {
    const same = this.openedConversation.current();
    return () => !this.stopped && same();
  }

  /**
   * Writes are applied while the screen shows the conversation they were written to, also under a
   * new client: a change of language must not lose a reply's answer.
   */
  stillShowing(path: string): boolean {
    return !this.stopped && this.state.path === path;
  }

  fail(error: ApiError): void {
    this.set({ error: errorText(this.inputs.t, error) });
  }

  showError = (text: string | null): void => {
    this.set({ error: text });
  };

  clearError = (): void => this.showError(null);

  /** Opening one sheet replaces the other. */
  openSheet = (sheet: SheetName): void => {
    this.set({ openSheet: sheet });
  };

  closeSheet = (): void => {
    if (this.state.openSheet !== null) this.set({ openSheet: null });
  };
}
