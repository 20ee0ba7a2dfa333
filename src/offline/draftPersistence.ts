import type { DeviceStore, StoreScope } from './deviceStore';

/**
 * The in-memory store of drafts and unsent replies, as far as keeping it on the device needs it:
 * taken back at start, written on every change, and emptied for an account that goes.
 */
export type DraftSource = {
  hydrate(stored: unknown): void;
  subscribe(listener: (snapshot: unknown) => void): () => void;
  forgetAccount(account: string): void;
};

export type KnownAccount = { id: string; server: string; expired?: true };

const KIND = 'drafts';
/** Per account: drafts beyond this go, the one written to longest ago first. */
export const KEPT_DRAFTS = 100;
/** Per account: conversations with unsent replies beyond this go, the oldest reply first. */
export const KEPT_UNSENT = 100;
/** Drafts span an account's workspaces: kept in the account's part, beside its workspaces. */
const ACCOUNT_WIDE = '';

type Entry = { account?: unknown; updatedAt?: unknown; replies?: unknown };
const listOf = (v: unknown): Entry[] => (Array.isArray(v) ? v.filter((e): e is Entry => typeof e === 'object' && e !== null) : []);

/** Only the entries of one account: a copy in one account's part never speaks for another. */
function ofAccount(data: unknown, account: string): { drafts: Entry[]; unsent: Entry[] } {
  const d = typeof data === 'object' && data !== null ? (data as Record<string, unknown>) : {};
  return { drafts: listOf(d.drafts).filter((e) => e.account === account), unsent: listOf(d.unsent).filter((e) => e.account === account) };
}

const num = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : 0);
const oldestReply = (e: Entry) =>
  Array.isArray(e.replies) ? e.replies.reduce((min: string, r) => (typeof r?.createdAt === 'string' && (min === '' || r.createdAt < min) ? r.createdAt : min), '') : '';

/** The newest entries within the bounds. */
function bounded(mine: { drafts: Entry[]; unsent: Entry[] }) {
  const drafts = mine.drafts.length > KEPT_DRAFTS ? [...mine.drafts].sort((a, b) => num(b.updatedAt) - num(a.updatedAt)).slice(0, KEPT_DRAFTS) : mine.drafts;
  const unsent =
    mine.unsent.length > KEPT_UNSENT ? [...mine.unsent].sort((a, b) => (oldestReply(a) < oldestReply(b) ? 1 : -1)).slice(0, KEPT_UNSENT) : mine.unsent;
  return { drafts, unsent };
}

export class DraftPersistence {
  #source: DraftSource;
  #store: DeviceStore;
  #accounts: () => readonly KnownAccount[];
  #stop: (() => void) | null = null;

  constructor(source: DraftSource, store: DeviceStore, accounts: () => readonly KnownAccount[]) {
    this.#source = source;
    this.#store = store;
    this.#accounts = accounts;
  }

  #scope(a: KnownAccount): StoreScope {
    return this.#store.scope({ accountId: a.id, server: a.server, workspaceId: ACCOUNT_WIDE });
  }

  /**
   * Takes back what every usable account kept, then writes each change; `accounts` stands for
   * the list while the session is still restoring it. Resolves once taken back.
   */
  async start(accounts: readonly KnownAccount[] = this.#accounts()): Promise<void> {
    const usable = accounts.filter((a) => !a.expired);
    const kept = await Promise.all(usable.map((a) => this.#scope(a).read(KIND).then((data) => ofAccount(data, a.id))));
    for (const k of kept) if (k.drafts.length || k.unsent.length) this.#source.hydrate(k);
    this.#stop ??= this.#source.subscribe((snapshot) => this.#write(snapshot));
  }

  #write(snapshot: unknown): void {
    for (const a of this.#accounts()) {
      if (a.expired) continue;
      const mine = bounded(ofAccount(snapshot, a.id));
      // nothing kept is no entry at all, so a signed-out account leaves no trace
      if (mine.drafts.length || mine.unsent.length) this.#scope(a).write(KIND, mine);
      else this.#scope(a).remove(KIND);
    }
  }

  /** An account goes: its drafts leave memory first, so no later write can bring them back. */
  wipeAccount(accountId: string): Promise<void> {
    this.#source.forgetAccount(accountId);
    return this.#store.wipeAccount(accountId);
  }

  stop(): void {
    this.#stop?.();
    this.#stop = null;
  }
}
