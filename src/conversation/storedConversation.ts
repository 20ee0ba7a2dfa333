import type { StoreScope } from '../offline/deviceStore';
import type { Conversation, Message, Note } from './records';
import { PAGE_LIMIT, type ConversationState } from './conversationState';
import { buildTimeline, type TimelineEntry } from './timeline';
import { conversationOf, messagePageOf, notesOf } from './wire';

/** The newest page of a conversation as the device keeps it between starts. */
export type StoredConversation = {
  conversation: Conversation | null;
  messages: readonly Message[];
  notes: readonly Note[];
  hasMore: boolean;
};

/** Read back through the same door checks as the server's answers: a bad entry drops out, nothing throws. */
export function storedConversationOf(data: unknown): StoredConversation | null {
  if (typeof data !== 'object' || data === null || Array.isArray(data)) return null;
  const d = data as Record<string, unknown>;
  const page = messagePageOf({ items: d.messages, hasMore: d.hasMore });
  if (!page) return null;
  const seen = new Set<string>();
  const messages = page.items
    .filter((m) => !seen.has(m.id) && seen.add(m.id))
    .sort((a, b) => a.seq - b.seq);
  return { conversation: conversationOf(d.conversation), messages, notes: notesOf(d.notes) ?? [], hasMore: page.hasMore };
}

type Shown = Pick<ConversationState, 'conversation' | 'messages' | 'notes' | 'hasMore'>;

const serverMessages = (messages: readonly Message[]) => messages.filter((m) => !m.local);

/** What to keep of the screen: its newest page of server messages; nothing before the server has answered. */
export function toStored(id: string, s: Shown): StoredConversation | null {
  const held = serverMessages(s.messages);
  // the record of the conversation shown before stays up until this one's arrives
  if (held.length === 0 || !s.conversation || s.conversation.id !== id) return null;
  const messages = held.slice(-PAGE_LIMIT);
  return {
    conversation: s.conversation,
    messages,
    notes: s.notes.slice(-PAGE_LIMIT),
    hasMore: s.hasMore || held.length > messages.length,
  };
}

export type ShownConversation = {
  conversation: Conversation | null;
  timeline: readonly TimelineEntry[];
  hasMore: boolean;
  /** What is drawn is the device's copy, not yet replaced by the server's. */
  fromStore: boolean;
};

/**
 * The screen draws the model's state once the server has sent messages; until then the stored
 * page, with the app's own unsent replies after it.
 */
export function shownConversation(s: ConversationState, stored: StoredConversation | null): ShownConversation {
  const current = serverMessages(s.messages).length > 0;
  if (current || !stored || stored.messages.length === 0) {
    return { conversation: s.conversation, timeline: s.timeline, hasMore: s.hasMore, fromStore: false };
  }
  const own = s.messages.filter((m) => m.local);
  return {
    conversation: s.conversation ?? stored.conversation,
    timeline: buildTimeline([...stored.messages, ...own], stored.notes, stored.hasMore),
    hasMore: stored.hasMore,
    fromStore: true,
  };
}

/** Reads and writes one conversation's stored page for the open screen. */
export class ConversationKeeper {
  #scope: StoreScope | null = null;
  #id = '';
  #open = 0;
  #stored: StoredConversation | null = null;
  #listeners = new Set<() => void>();

  get = (): StoredConversation | null => this.#stored;

  subscribe = (listener: () => void): (() => void) => {
    this.#listeners.add(listener);
    return () => void this.#listeners.delete(listener);
  };

  #set(stored: StoredConversation | null) {
    if (stored === this.#stored) return;
    this.#stored = stored;
    for (const l of [...this.#listeners]) l();
  }

  /** Another conversation, account or workspace: its own copy or none, never the last one's. */
  open(scope: StoreScope | null, id: string): void {
    if (scope?.key === this.#scope?.key && id === this.#id) return;
    const open = ++this.#open;
    this.#scope = scope;
    this.#id = id;
    this.#set(null);
    if (!scope || !id) return;
    void scope.readConversation(id).then((data) => {
      if (open === this.#open) this.#set(storedConversationOf(data));
    });
  }

  save(s: Shown): void {
    const page = this.#scope && this.#id ? toStored(this.#id, s) : null;
    if (page) this.#scope!.writeConversation(this.#id, page);
  }

  /** The screen went away: a read under way is dropped, and a remount reads again. */
  close(): void {
    this.#open++;
    this.#scope = null;
    this.#id = '';
  }
}
