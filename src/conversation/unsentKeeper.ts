import type { KeptText } from './keptText';
import { unsentMessages } from './keptText';
import type { Message } from './records';

type Sender = { userId: string; name: string } | null;

export type UnsentKeeperHooks = {
  /** The model's messages now. */
  messages: () => readonly Message[];
  /** Puts kept replies back on the screen, failed. */
  restore: (own: Message[]) => void;
};

/**
 * Mirrors the open conversation's own replies ("sending" or "failed") into the device store and
 * brings them back when it is opened again: a reply leaves the store once the server's copy has
 * replaced it on screen, or once the screen has given its text back to the composer.
 */
export class UnsentKeeper {
  #kept: KeptText | null = null;
  #id = '';
  #open = 0;
  #ready = false;
  /** What the store holds for this conversation, by client message id. */
  #known = new Map<string, string>();
  /** Replies that were on screen before this account's store was opened: never adopted. */
  #carried = new Set<string>();
  #hooks: UnsentKeeperHooks | null = null;

  open(kept: KeptText | null, conversationId: string, sender: Sender, hooks: UnsentKeeperHooks): void {
    if (kept === this.#kept && conversationId === this.#id) return;
    const open = ++this.#open;
    this.#kept = kept;
    this.#id = conversationId;
    this.#hooks = hooks;
    this.#ready = false;
    this.#known.clear();
    this.#carried = new Set(ownReplies(hooks.messages()).map((m) => m.clientMessageId!));
    if (!kept || !conversationId) return;
    void kept.unsent(conversationId).then((list) => {
      if (open !== this.#open) return;
      for (const u of list) {
        this.#known.set(u.clientMessageId, u.content);
        // on screen already and kept by this account: its own
        this.#carried.delete(u.clientMessageId);
      }
      const onScreen = new Set(hooks.messages().flatMap((m) => (m.clientMessageId ? [m.clientMessageId] : [])));
      const back = list.filter((u) => !onScreen.has(u.clientMessageId));
      if (back.length) hooks.restore(unsentMessages(back, sender));
      this.#ready = true;
      this.sync(hooks.messages());
    });
  }

  sync(messages: readonly Message[]): void {
    const kept = this.#kept;
    if (!kept || !this.#ready) return;
    const own = ownReplies(messages).filter((m) => !this.#carried.has(m.clientMessageId!));
    const now = new Set<string>();
    for (const m of own) {
      const id = m.clientMessageId!;
      now.add(id);
      if (this.#known.get(id) === m.content) continue;
      this.#known.set(id, m.content);
      void kept.saveUnsent(this.#id, { clientMessageId: id, content: m.content, createdAt: m.createdAt });
    }
    for (const id of [...this.#known.keys()]) {
      if (now.has(id)) continue;
      this.#known.delete(id);
      void kept.removeUnsent(this.#id, id);
    }
  }

  /** The screen went away: what is kept stays kept; a read under way is dropped. */
  close(): void {
    this.#open++;
    this.#kept = null;
    this.#id = '';
    this.#ready = false;
  }
}

const ownReplies = (messages: readonly Message[]) => messages.filter((m) => m.local && m.clientMessageId);
