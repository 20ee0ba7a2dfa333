// What the agent typed and has not got onto the server yet, per account, workspace and
// conversation: the reply and the note drafts apart, and the replies that failed to send (kept
// with their client message id, so a retry is still stored once). It lives as long as the app; a
// device store can keep it across restarts through `hydrate` (on start) and `subscribe` (on every
// change).

export type DraftKind = 'reply' | 'note';

/** Whose draft: the account on this device, the workspace and the conversation. */
export type DraftKey = { readonly account: string; readonly workspaceId: string; readonly conversationId: string };

/** One stored draft, in a form a persistence layer can write as it is. */
export type DraftEntry = DraftKey & { readonly kind: DraftKind; readonly text: string; readonly updatedAt: number };

/** A reply that did not reach the server; shown again as "not sent" when its conversation opens. */
export type UnsentReply = { readonly clientMessageId: string; readonly content: string; readonly createdAt: string };

export type UnsentEntry = DraftKey & { readonly replies: readonly UnsentReply[] };

/** Everything the store holds, in a form a persistence layer can write as it is and hand back. */
export type DraftSnapshot = { readonly drafts: readonly DraftEntry[]; readonly unsent: readonly UnsentEntry[] };

const KINDS: readonly DraftKind[] = ['reply', 'note'];

const nonEmpty = (v: unknown): v is string => typeof v === 'string' && v !== '';

const validKey = (k: DraftKey | null): k is DraftKey => !!k && nonEmpty(k.account) && nonEmpty(k.workspaceId) && nonEmpty(k.conversationId);

function slot(key: DraftKey, kind: DraftKind | 'unsent'): string {
  // JSON keeps the parts apart whatever characters the ids hold
  return JSON.stringify([key.account, key.workspaceId, key.conversationId, kind]);
}

/** An entry read back from storage, or null when it is not one. */
export function draftEntryOf(v: unknown): DraftEntry | null {
  if (typeof v !== 'object' || v === null) return null;
  const e = v as Record<string, unknown>;
  if (!nonEmpty(e.account) || !nonEmpty(e.workspaceId) || !nonEmpty(e.conversationId)) return null;
  if (!KINDS.includes(e.kind as DraftKind) || !nonEmpty(e.text)) return null;
  const updatedAt = typeof e.updatedAt === 'number' && Number.isFinite(e.updatedAt) ? e.updatedAt : 0;
  return { account: e.account, workspaceId: e.workspaceId, conversationId: e.conversationId, kind: e.kind as DraftKind, text: e.text, updatedAt };
}

function unsentReplyOf(v: unknown): UnsentReply | null {
  if (typeof v !== 'object' || v === null) return null;
  const r = v as Record<string, unknown>;
  if (!nonEmpty(r.clientMessageId) || !nonEmpty(r.content) || typeof r.createdAt !== 'string') return null;
  return { clientMessageId: r.clientMessageId, content: r.content, createdAt: r.createdAt };
}

export function unsentEntryOf(v: unknown): UnsentEntry | null {
  if (typeof v !== 'object' || v === null) return null;
  const e = v as Record<string, unknown>;
  const key = { account: e.account, workspaceId: e.workspaceId, conversationId: e.conversationId } as DraftKey;
  if (!validKey(key) || !Array.isArray(e.replies)) return null;
  const replies = e.replies.map(unsentReplyOf).filter((r): r is UnsentReply => r !== null);
  return replies.length ? { ...key, replies } : null;
}

/** What the agent has typed since goes after the given-back text, never under it. */
export function giveBack(text: string, since: string): string {
  return since.trim() === '' ? text : `${text}\n${since}`;
}

/** The key of a conversation for an account, or null while any part is unknown. */
export function draftKeyOf(account: string | null, workspaceId: string | null, conversationId: string): DraftKey | null {
  return account && workspaceId && conversationId ? { account, workspaceId, conversationId } : null;
}

export const sameKey = (a: DraftKey | null, b: DraftKey | null) =>
  a === b || (!!a && !!b && a.account === b.account && a.workspaceId === b.workspaceId && a.conversationId === b.conversationId);

const sameReplies = (a: readonly UnsentReply[], b: readonly UnsentReply[]) =>
  a.length === b.length && a.every((r, i) => r.clientMessageId === b[i].clientMessageId && r.content === b[i].content && r.createdAt === b[i].createdAt);

export class DraftStore {
  #entries = new Map<string, DraftEntry>();
  #unsent = new Map<string, UnsentEntry>();
  #listeners = new Set<(snapshot: DraftSnapshot) => void>();
  #clock: () => number;

  constructor(clock: () => number = Date.now) {
    this.#clock = clock;
  }

  get(key: DraftKey | null, kind: DraftKind): string {
    return key ? (this.#entries.get(slot(key, kind))?.text ?? '') : '';
  }

  /** Stores the text; a blank one removes the draft (nothing worth keeping was typed). */
  set(key: DraftKey | null, kind: DraftKind, text: string): void {
    if (!validKey(key)) return;
    const s = slot(key, kind);
    const had = this.#entries.get(s);
    if (text.trim() === '') {
      if (!had) return;
      this.#entries.delete(s);
    } else {
      if (had?.text === text) return;
      this.#entries.set(s, { account: key.account, workspaceId: key.workspaceId, conversationId: key.conversationId, kind, text, updatedAt: this.#clock() });
    }
    this.#changed();
  }

  clear(key: DraftKey | null, kind: DraftKind): void {
    this.set(key, kind, '');
  }

  /** The mode changed: the draft of the new kind, or the one being written when that is empty (it moves). */
  switchKind(key: DraftKey | null, from: DraftKind, to: DraftKind): string {
    const target = this.get(key, to);
    const current = this.get(key, from);
    if (target !== '' || current === '') return target;
    this.set(key, to, current);
    this.clear(key, from);
    return current;
  }

  /**
   * A text the server did not take goes back into its draft, before what was typed since (`shown`
   * stands for that when the draft is not stored, as without a key). Yields the new draft.
   */
  giveBack(key: DraftKey | null, kind: DraftKind, text: string, shown = ''): string {
    const back = giveBack(text, this.get(key, kind) || shown);
    this.set(key, kind, back);
    return back;
  }

  /** The outcome of a reply sent from a screen that has moved on since. */
  settle(key: DraftKey | null, reply: UnsentReply, outcome: 'stored' | 'failed' | 'refused'): void {
    const others = this.unsent(key).filter((r) => r.clientMessageId !== reply.clientMessageId);
    this.setUnsent(key, outcome === 'failed' ? [...others, reply] : others);
    if (outcome === 'refused') this.giveBack(key, 'reply', reply.content);
  }

  unsent(key: DraftKey | null): readonly UnsentReply[] {
    return key ? (this.#unsent.get(slot(key, 'unsent'))?.replies ?? []) : [];
  }

  /** The replies of a conversation that did not reach the server; an empty list removes them. */
  setUnsent(key: DraftKey | null, replies: readonly UnsentReply[]): void {
    if (!validKey(key)) return;
    const s = slot(key, 'unsent');
    const had = this.#unsent.get(s);
    if (sameReplies(had?.replies ?? [], replies)) return;
    if (replies.length === 0) this.#unsent.delete(s);
    else this.#unsent.set(s, { account: key.account, workspaceId: key.workspaceId, conversationId: key.conversationId, replies: [...replies] });
    this.#changed();
  }

  /** Drops everything of an account (sign-out, removal). */
  forgetAccount(account: string): void {
    let changed = false;
    for (const map of [this.#entries, this.#unsent] as Map<string, DraftKey>[]) {
      for (const [s, e] of map) {
        if (e.account === account) {
          map.delete(s);
          changed = true;
        }
      }
    }
    if (changed) this.#changed();
  }

  /**
   * Takes back a snapshot as read at start. Malformed entries are dropped; what was typed or
   * failed in this run before the stored ones arrived wins over them.
   */
  hydrate(stored: unknown): void {
    if (typeof stored !== 'object' || stored === null) return;
    const { drafts, unsent } = stored as Record<string, unknown>;
    let changed = false;
    for (const v of Array.isArray(drafts) ? drafts : []) {
      const e = draftEntryOf(v);
      if (!e) continue;
      const s = slot(e, e.kind);
      if (this.#entries.has(s)) continue;
      this.#entries.set(s, e);
      changed = true;
    }
    for (const v of Array.isArray(unsent) ? unsent : []) {
      const e = unsentEntryOf(v);
      if (!e) continue;
      const s = slot(e, 'unsent');
      if (this.#unsent.has(s)) continue;
      this.#unsent.set(s, e);
      changed = true;
    }
    if (changed) this.#changed();
  }

  entries(): DraftEntry[] {
    return [...this.#entries.values()];
  }

  snapshot(): DraftSnapshot {
    return { drafts: this.entries(), unsent: [...this.#unsent.values()] };
  }

  /** Called with the whole snapshot after each change, so a store can write it out. */
  subscribe(listener: (snapshot: DraftSnapshot) => void): () => void {
    this.#listeners.add(listener);
    return () => {
      this.#listeners.delete(listener);
    };
  }

  #changed(): void {
    const all = this.snapshot();
    for (const l of [...this.#listeners]) {
      try {
        l(all);
      } catch {
        // a failing writer must not stop the typing
      }
    }
  }
}

/** The app's one store of drafts. */
export const drafts = new DraftStore();
