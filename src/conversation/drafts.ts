// What the agent typed and has not sent yet, one entry per account, workspace and conversation,
// with the reply and the note kept apart. It lives as long as the app; a device store can keep it
// across restarts through `hydrate` (on start) and `subscribe` (on every change).

export type DraftKind = 'reply' | 'note';

/** Whose draft: the account on this device, the workspace and the conversation. */
export type DraftKey = { readonly account: string; readonly workspaceId: string; readonly conversationId: string };

/** One stored draft, in a form a persistence layer can write as it is. */
export type DraftEntry = DraftKey & { readonly kind: DraftKind; readonly text: string; readonly updatedAt: number };

const KINDS: readonly DraftKind[] = ['reply', 'note'];

const nonEmpty = (v: unknown): v is string => typeof v === 'string' && v !== '';

function slot(key: DraftKey, kind: DraftKind): string {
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

export class DraftStore {
  #entries = new Map<string, DraftEntry>();
  #listeners = new Set<(entries: readonly DraftEntry[]) => void>();
  #clock: () => number;

  constructor(clock: () => number = Date.now) {
    this.#clock = clock;
  }

  get(key: DraftKey | null, kind: DraftKind): string {
    return key ? (this.#entries.get(slot(key, kind))?.text ?? '') : '';
  }

  /** Stores the text; a blank one removes the draft (nothing worth keeping was typed). */
  set(key: DraftKey | null, kind: DraftKind, text: string): void {
    if (!key || !nonEmpty(key.account) || !nonEmpty(key.workspaceId) || !nonEmpty(key.conversationId)) return;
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

  /** Drops every draft of an account (sign-out, removal). */
  forgetAccount(account: string): void {
    let changed = false;
    for (const [s, e] of this.#entries) {
      if (e.account === account) {
        this.#entries.delete(s);
        changed = true;
      }
    }
    if (changed) this.#changed();
  }

  /**
   * Takes stored drafts back, as read at start. Malformed entries are dropped; a draft typed in
   * this run before the stored ones arrived wins over them.
   */
  hydrate(stored: unknown): void {
    if (!Array.isArray(stored)) return;
    let changed = false;
    for (const v of stored) {
      const e = draftEntryOf(v);
      if (!e) continue;
      const s = slot(e, e.kind);
      if (this.#entries.has(s)) continue;
      this.#entries.set(s, e);
      changed = true;
    }
    if (changed) this.#changed();
  }

  entries(): DraftEntry[] {
    return [...this.#entries.values()];
  }

  /** Called with every entry after each change, so a store can write them out. */
  subscribe(listener: (entries: readonly DraftEntry[]) => void): () => void {
    this.#listeners.add(listener);
    return () => {
      this.#listeners.delete(listener);
    };
  }

  #changed(): void {
    const all = this.entries();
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
