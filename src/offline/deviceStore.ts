import { systemTimers, type TimeoutTimers } from '../lib/debounce';

/**
 * What is kept on the device between starts that is not secret: the last pages shown, so a start
 * draws at once, and the text the person wrote and has not got onto the server yet. Tokens and the
 * account list live in the secure store; nothing here may ever hold a token, password or code.
 */
export interface DeviceStorage {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
  getAllKeys(): Promise<readonly string[]>;
}

/** Bumped whenever the stored shapes change: a value of another version is dropped, not read. */
export const FORMAT_VERSION = 1;
export const KEY_PREFIX = 'tl.cache.';
/** Conversations whose newest page is kept, per account and workspace; the least recent goes first. */
export const RECENT_CONVERSATIONS = 20;
/** Writes are gathered and run after this long, away from the work of drawing. */
export const WRITE_DELAY_MS = 250;

export type ScopeKey = { accountId: string; server: string; workspaceId: string };

type Envelope = { v: number; server: string; data: unknown };

const part = (s: string) => encodeURIComponent(s);
const accountPrefix = (accountId: string) => `${KEY_PREFIX}${part(accountId)}/`;
const RECENT = 'recent';
const conversationKind = (id: string) => `conv:${part(id)}`;

function envelopeOf(raw: string | null): Envelope | null {
  if (raw == null) return null;
  try {
    const v: unknown = JSON.parse(raw);
    if (typeof v !== 'object' || v === null || Array.isArray(v)) return null;
    const e = v as Record<string, unknown>;
    if (e.v !== FORMAT_VERSION || typeof e.server !== 'string' || !('data' in e)) return null;
    return { v: e.v, server: e.server, data: e.data };
  } catch {
    return null;
  }
}

/**
 * One account's part in one workspace. It stops reading and writing once that account's part
 * is wiped, so an answer that lands after a sign-out cannot bring its data back.
 */
export interface StoreScope {
  readonly key: string;
  readonly accountId: string;
  readonly workspaceId: string;
  read(kind: string): Promise<unknown>;
  write(kind: string, data: unknown): void;
  remove(kind: string): void;
  /** A conversation's newest page: kept for the most recently opened ones only. */
  readConversation(id: string): Promise<unknown>;
  writeConversation(id: string, data: unknown): void;
}

export class DeviceStore {
  #storage: DeviceStorage;
  #timers: TimeoutTimers;
  #delay: number;
  /** Values waiting to be written (null: to be removed), by key. */
  #pending = new Map<string, { server: string; data: unknown } | null>();
  #timer: unknown = null;
  /** Every storage change runs in this order, so a wipe cannot be overtaken by an older write. */
  #chain: Promise<void> = Promise.resolve();
  #epochs = new Map<string, number>();
  /** Recently opened conversations per scope, newest first, once read. */
  #recent = new Map<string, Promise<string[]>>();
  /** One scope object per account, server and workspace until the account is wiped. */
  #scopes = new Map<string, StoreScope>();

  constructor(storage: DeviceStorage, options: { timers?: TimeoutTimers; delayMs?: number } = {}) {
    this.#storage = storage;
    this.#timers = options.timers ?? systemTimers;
    this.#delay = options.delayMs ?? WRITE_DELAY_MS;
  }

  #epoch(accountId: string): number {
    return this.#epochs.get(accountId) ?? 0;
  }

  #run(step: () => Promise<void>): Promise<void> {
    this.#chain = this.#chain.then(step).catch(() => undefined);
    return this.#chain;
  }

  #schedule(): void {
    if (this.#timer !== null) return;
    this.#timer = this.#timers.setTimeout(() => {
      this.#timer = null;
      void this.flush();
    }, this.#delay);
  }

  /** Writes what is waiting now; resolves once it is on the device (or failed there). */
  flush(): Promise<void> {
    if (this.#timer !== null) {
      this.#timers.clearTimeout(this.#timer);
      this.#timer = null;
    }
    const batch = [...this.#pending];
    this.#pending.clear();
    return this.#run(async () => {
      for (const [key, value] of batch) {
        try {
          if (value === null) await this.#storage.removeItem(key);
          else await this.#storage.setItem(key, JSON.stringify({ v: FORMAT_VERSION, server: value.server, data: value.data }));
        } catch {
          // a full or broken store loses only this copy; the screens work from the server as before
        }
      }
    });
  }

  async #readKey(key: string, server: string): Promise<unknown> {
    if (this.#pending.has(key)) {
      const waiting = this.#pending.get(key);
      return waiting && waiting.server === server ? waiting.data : null;
    }
    let raw: string | null;
    try {
      // a wipe asked for before this read ends first
      await this.#chain;
      raw = await this.#storage.getItem(key);
    } catch {
      return null;
    }
    // a later write may have been asked for while reading
    if (this.#pending.has(key)) return this.#readKey(key, server);
    const envelope = envelopeOf(raw);
    if (envelope && envelope.server === server) return envelope.data;
    // unreadable, of another version or of another server: dropped, and written afresh later
    if (raw != null) this.#put(key, null);
    return null;
  }

  #put(key: string, value: { server: string; data: unknown } | null): void {
    this.#pending.set(key, value);
    this.#schedule();
  }

  scope(key: ScopeKey): StoreScope {
    const id = JSON.stringify([key.accountId, key.server, key.workspaceId]);
    let scope = this.#scopes.get(id);
    if (!scope) {
      scope = this.#newScope(key, id);
      this.#scopes.set(id, scope);
    }
    return scope;
  }

  #newScope({ accountId, server, workspaceId }: ScopeKey, id: string): StoreScope {
    const epoch = this.#epoch(accountId);
    const alive = () => this.#epoch(accountId) === epoch;
    const base = `${accountPrefix(accountId)}${part(workspaceId)}/`;
    const keyOf = (kind: string) => base + kind;
    const recent = (): Promise<string[]> => {
      let list = this.#recent.get(base);
      if (!list) {
        list = this.#readKey(keyOf(RECENT), server).then((v) =>
          Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string').slice(0, RECENT_CONVERSATIONS) : [],
        );
        this.#recent.set(base, list);
      }
      return list;
    };
    const scope: StoreScope = {
      key: id,
      accountId,
      workspaceId,
      read: async (kind) => (alive() ? this.#readKey(keyOf(kind), server).then((v) => (alive() ? v : null)) : null),
      write: (kind, data) => {
        if (alive()) this.#put(keyOf(kind), { server, data });
      },
      remove: (kind) => {
        if (alive()) this.#put(keyOf(kind), null);
      },
      readConversation: (id) => scope.read(conversationKind(id)),
      writeConversation: (id, data) => {
        if (!alive()) return;
        this.#put(keyOf(conversationKind(id)), { server, data });
        const next = recent().then((list) => {
          if (!alive()) return list;
          const updated = [id, ...list.filter((x) => x !== id)];
          for (const gone of updated.slice(RECENT_CONVERSATIONS)) this.#put(keyOf(conversationKind(gone)), null);
          const kept = updated.slice(0, RECENT_CONVERSATIONS);
          this.#put(keyOf(RECENT), { server, data: kept });
          return kept;
        });
        this.#recent.set(base, next);
      },
    };
    return scope;
  }

  /**
   * Removes everything of an account: on sign-out, removal, a revoked session. Scopes handed out
   * before stop writing at once; the removal itself follows every write asked for before it.
   */
  wipeAccount(accountId: string): Promise<void> {
    this.#epochs.set(accountId, this.#epoch(accountId) + 1);
    const prefix = accountPrefix(accountId);
    for (const key of [...this.#pending.keys()]) if (key.startsWith(prefix)) this.#pending.delete(key);
    for (const key of [...this.#recent.keys()]) if (key.startsWith(prefix)) this.#recent.delete(key);
    for (const [key, scope] of [...this.#scopes]) if (scope.accountId === accountId) this.#scopes.delete(key);
    return this.#removeWhere((key) => key.startsWith(prefix));
  }

  /** Removes the parts of accounts that are no longer on the device (one removed while the app died). */
  keepOnly(accountIds: readonly string[]): Promise<void> {
    const kept = accountIds.map(accountPrefix);
    return this.#removeWhere((key) => key.startsWith(KEY_PREFIX) && !kept.some((p) => key.startsWith(p)));
  }

  #removeWhere(match: (key: string) => boolean): Promise<void> {
    return this.#run(async () => {
      let keys: readonly string[];
      try {
        keys = await this.#storage.getAllKeys();
      } catch {
        return;
      }
      for (const key of keys) {
        if (!match(key)) continue;
        try {
          await this.#storage.removeItem(key);
        } catch {
          // what cannot be removed stays unreadable to others: every read is by account
        }
      }
    });
  }
}
