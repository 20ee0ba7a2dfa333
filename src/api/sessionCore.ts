import type { Account, AccountStore } from './accountStore';
import type { ApiClient, ApiClientOptions, ApiError, ApiResult } from './client';
import { pathSegment } from '../lib/pathSegment';
import { accountsOf, loginAnswerOf, profileAnswerOf, type LoginAnswer, type Membership } from './validate';

export type { LoginAnswer, Membership, ProfileAnswer, Role } from './validate';

// The server's own failure for a 2xx answer that is not what was asked for.
const UNEXPECTED = { ok: false as const, error: { code: 'network', key: 'mobile.errors.unexpected', message: '' } };

function sameMemberships(a: Membership[], b: Membership[]): boolean {
  return a.length === b.length && JSON.stringify(a) === JSON.stringify(b);
}

export type SessionSnapshot = {
  ready: boolean;
  accounts: Account[];
  active: Account | null;
  api: ApiClient | null;
  memberships: Membership[];
  /** The memberships come from an answer of the current client (so an empty list means none). */
  membershipsLoaded: boolean;
  /** The last profile read of the current client failed: screens drawn from the device say why. */
  profileError: ApiError | null;
  workspace: Membership | null;
  workspacePath: string | null;
};

export type SessionDeps = {
  store: AccountStore;
  makeClient: (options: ApiClientOptions) => ApiClient;
  uuid: () => string;
  deviceName: () => string;
  multiAccount: boolean;
  locale: string;
  /** What the device keeps per account outside the secure store: taken back at start, emptied whenever an account goes. */
  deviceData?: { restored(accounts: readonly Account[]): Promise<void>; wipeAccount(accountId: string): Promise<void> };
};

const DEVICE_NAME_LIMIT = 80;

/** User-visible device name, else its model, else "Mobil"; cut to 80 UTF-16 units. */
export function pickDeviceName(name: string | null | undefined, model: string | null | undefined): string {
  const picked = name ? name : model ? model : 'Mobil';
  return picked.slice(0, DEVICE_NAME_LIMIT);
}

export function selectWorkspace(account: Account | null, memberships: Membership[]): Membership | null {
  if (!account) return null;
  return memberships.find((m) => m.workspaceId === account.workspaceId) ?? memberships[0] ?? null;
}

// A workspace whose id cannot be one path segment has no path: screens then load nothing.
function workspacePathOf(w: Membership | null): string | null {
  const id = w ? pathSegment(w.workspaceId) : null;
  return id ? `/workspaces/${id}` : null;
}

/**
 * The session's state and rules, free of React. The provider subscribes to it and renders
 * its snapshot; everything a screen reads comes from one consistent snapshot.
 */
export class SessionCore {
  #deps: SessionDeps;
  #ready = false;
  #accounts: Account[] = [];
  #activeId: string | null = null;
  #token: string | null = null;
  #memberships: Membership[] = [];
  #membershipsLoaded = false;
  #profileError: ApiError | null = null;
  /** The account the memberships belong to: only a change of account empties them. */
  #membershipsOf: string | null = null;
  /** Set by a sign-in whose answer carried the profile: the next client needs no re-read. */
  #profileFresh = false;
  #locale: string;
  #api: ApiClient | null = null;
  #apiKey = '';
  #snapshot: SessionSnapshot;
  #listeners = new Set<() => void>();

  constructor(deps: SessionDeps) {
    this.#deps = deps;
    this.#locale = deps.locale;
    this.#snapshot = this.#build();
  }

  subscribe = (listener: () => void): (() => void) => {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  };

  getSnapshot = (): SessionSnapshot => this.#snapshot;

  get activeId() {
    return this.#activeId;
  }

  setLocale(locale: string) {
    if (locale === this.#locale) return;
    this.#locale = locale;
    this.#changed();
  }

  // A new client is built only when what it is made of changes; each new one re-reads the profile.
  #syncClient(): boolean {
    const active = this.#accounts.find((a) => a.id === this.#activeId) ?? null;
    const server = active?.server;
    const key = this.#activeId && server && this.#token ? JSON.stringify([this.#activeId, server, this.#token, this.#locale]) : '';
    if (key === this.#apiKey) return false;
    this.#apiKey = key;
    if (!key || !server || !this.#token || !this.#activeId) {
      this.#api = null;
    } else {
      const owner = this.#activeId;
      const token = this.#token;
      this.#api = this.#deps.makeClient({
        server,
        token,
        locale: this.#locale,
        onUnauthorized: () => void this.#unauthorized(owner, token).catch(() => undefined),
      });
    }
    return true;
  }

  #build(): SessionSnapshot {
    const active = this.#accounts.find((a) => a.id === this.#activeId) ?? null;
    const workspace = selectWorkspace(active, this.#memberships);
    return {
      ready: this.#ready,
      accounts: this.#accounts,
      active,
      api: this.#api,
      memberships: this.#memberships,
      membershipsLoaded: this.#membershipsLoaded,
      profileError: this.#profileError,
      workspace,
      workspacePath: workspacePathOf(workspace),
    };
  }

  #changed() {
    const clientChanged = this.#syncClient();
    if (clientChanged) this.#profileError = null;
    // A new token or language of the same account keeps its memberships while they are re-read,
    // so the inbox need not wait for the profile, nor lose the workspace when that read fails.
    if (this.#ready && this.#membershipsOf !== this.#activeId) {
      this.#memberships = [];
      this.#membershipsLoaded = false;
      this.#membershipsOf = this.#activeId;
    }
    this.#snapshot = this.#build();
    for (const l of [...this.#listeners]) l();
    const fresh = this.#profileFresh;
    this.#profileFresh = false;
    if (clientChanged && this.#ready && this.#api && !fresh) void this.refresh().catch(() => undefined);
  }

  // A failure to wipe must not stop a sign-out: what is left can only be read by that account's id.
  #wipe(accountId: string): Promise<void> {
    return this.#deps.deviceData?.wipeAccount(accountId).catch(() => undefined) ?? Promise.resolve();
  }

  async #persistAccounts(list: Account[]) {
    this.#accounts = list;
    this.#changed();
    await this.#deps.store.saveAccounts(list);
  }

  #restoring: Promise<void> | null = null;

  /** Runs once per session, however often it is asked. */
  restore(): Promise<void> {
    this.#restoring ??= this.#restore();
    return this.#restoring;
  }

  async #restore(): Promise<void> {
    const { store } = this.#deps;
    // Entries that cannot be used are left out rather than failing the start; the next write drops them.
    const accounts = accountsOf(await store.loadAccounts().catch(() => []));
    // A keystore that cannot be read still lets the app start: the first account is taken
    // and, without a readable token, it shows signed in but loads nothing until signed in again.
    const storedId = await store.loadActiveId().catch(() => null);
    const activeId = accounts.some((a) => a.id === storedId) ? storedId : (accounts[0]?.id ?? null);
    const token = activeId ? await store.loadToken(activeId).catch(() => null) : null;
    // drafts and unsent replies are back before any screen opens; a device store that fails is no reason not to start
    await this.#deps.deviceData?.restored(accounts).catch(() => undefined);
    this.#accounts = accounts;
    this.#activeId = activeId;
    this.#token = token;
    this.#ready = true;
    this.#membershipsOf = activeId;
    this.#apiKey = '\u0000'; // force the first client to be built and refreshed
    this.#changed();
  }

  async login(server: string, email: string, password: string, code?: string): Promise<ApiResult<LoginAnswer>> {
    const { store, makeClient, multiAccount } = this.#deps;
    const body: Record<string, string> = { email, password };
    if (typeof code === 'string' && code !== '') body.totpCode = code;
    body.deviceName = this.#deps.deviceName();
    const sent = await makeClient({ server, locale: this.#locale }).post<unknown>('/auth/mobile/login', body);
    if (!sent.ok) return sent;
    const answer = loginAnswerOf(sent.data);
    if (!answer) return UNEXPECTED;
    const result: ApiResult<LoginAnswer> = sent.meta ? { ok: true, data: answer, meta: sent.meta } : { ok: true, data: answer };
    const { token, user, memberships } = answer;
    const found = this.#accounts.find((a) => a.server === server && a.userId === user.id);
    const account: Account = {
      id: found ? found.id : this.#deps.uuid(),
      server,
      userId: user.id,
      email: user.email,
      name: user.name,
      workspaceId: found && found.workspaceId !== null ? found.workspaceId : (memberships[0]?.workspaceId ?? null),
    };
    await store.saveToken(account.id, token);
    const others = this.#accounts.filter((a) => a.id !== account.id);
    if (!multiAccount) {
      for (const other of others) {
        const otherToken = await store.loadToken(other.id);
        if (otherToken) {
          await makeClient({ server: other.server, token: otherToken, locale: this.#locale }).post('/auth/logout', {});
          await store.deleteToken(other.id);
        }
        await this.#wipe(other.id);
      }
    }
    // The list, the active id and the token change in one step: readers see the signed-in
    // account once, already active, rather than first listed beside the old one.
    const list = multiAccount ? [...this.#accounts.filter((a) => a.id !== account.id), account] : [account];
    this.#accounts = list;
    await store.saveAccounts(list);
    await store.saveActiveId(account.id);
    this.#activeId = account.id;
    this.#token = token;
    this.#memberships = memberships;
    this.#membershipsLoaded = true;
    this.#membershipsOf = account.id;
    // The answer carried name and memberships: reading the profile again would only delay the inbox.
    this.#profileFresh = true;
    this.#changed();
    return result;
  }

  async logout(accountId: string): Promise<void> {
    const { store } = this.#deps;
    const account = this.#accounts.find((a) => a.id === accountId);
    if (!account) return;
    const client = await this.clientFor(account);
    if (client) await client.post('/auth/logout', {});
    await store.deleteToken(accountId);
    await this.#wipe(accountId);
    if (this.#activeId !== accountId) {
      await this.#persistAccounts(this.#accounts.filter((a) => a.id !== accountId));
      return;
    }
    // The next account's token is read first, so that the list, the active id and the token
    // change in one step: no moment shows a ready session without an active account.
    let next: Account | null = null;
    let token: string | null = null;
    let failure: unknown = null;
    for (;;) {
      const remaining = this.#accounts.filter((a) => a.id !== accountId);
      const pick = remaining.find((a) => !a.expired) ?? remaining[0] ?? null;
      if (pick && next && pick.id === next.id) break;
      next = pick;
      if (!next) {
        token = null;
        failure = null;
        break;
      }
      try {
        token = await store.loadToken(next.id);
        failure = null;
      } catch (e) {
        token = null;
        failure = e;
      }
    }
    const list = this.#accounts.filter((a) => a.id !== accountId);
    this.#accounts = list;
    this.#activeId = next?.id ?? null;
    this.#token = token;
    this.#changed();
    await store.saveAccounts(list);
    await store.saveActiveId(next?.id ?? null);
    if (failure) throw failure;
  }

  async switchAccount(accountId: string): Promise<void> {
    const { store } = this.#deps;
    await store.saveActiveId(accountId);
    const token = await store.loadToken(accountId);
    this.#activeId = accountId;
    this.#token = token;
    this.#changed();
  }

  async setWorkspace(workspaceId: string, accountId?: string): Promise<void> {
    const id = accountId ?? this.#activeId;
    if (!id) return;
    await this.#persistAccounts(this.#accounts.map((a) => (a.id === id ? { ...a, workspaceId } : a)));
  }

  async refresh(): Promise<void> {
    const client = this.#api;
    const activeId = this.#activeId;
    if (!client || !activeId) return;
    const result = await client.get<unknown>('/auth/me');
    if (this.#api !== client || this.#activeId !== activeId) return;
    if (!result.ok) {
      this.#profileError = result.error;
      this.#changed();
      return;
    }
    this.#profileError = null;
    const answer = profileAnswerOf(result.data);
    if (!answer) return;
    const { memberships } = answer;
    // The same list again keeps its identity, so readers of the workspace need not redo their work.
    if (!sameMemberships(memberships, this.#memberships)) this.#memberships = memberships;
    this.#membershipsLoaded = true;
    this.#membershipsOf = activeId;
    const account = this.#accounts.find((a) => a.id === activeId);
    if (!account) {
      this.#changed();
      return;
    }
    const name = answer.user.name ?? account.name;
    const hasWorkspace = memberships.some((m) => m.workspaceId === account.workspaceId);
    if (!hasWorkspace || name !== account.name) {
      const workspaceId = hasWorkspace ? account.workspaceId : (memberships[0]?.workspaceId ?? null);
      await this.#persistAccounts(this.#accounts.map((a) => (a.id === activeId ? { ...a, name, workspaceId } : a)));
    } else {
      this.#changed();
    }
  }

  /**
   * The live connection was refused for good: one profile read tells an ended session (its 401
   * expires the account as any other would) from a passing fault, which changes nothing.
   */
  async checkAccount(client: unknown): Promise<void> {
    if (client === null || client !== this.#api) return;
    await this.refresh();
  }

  async clientFor(account: Account): Promise<ApiClient | null> {
    const token = await this.#deps.store.loadToken(account.id);
    return token ? this.#deps.makeClient({ server: account.server, token, locale: this.#locale }) : null;
  }

  /**
   * A 401 to the client built for `owner` with `token`. A slow request from before a new sign-in
   * must not end the new token: the account expires only while that token is still its own.
   */
  async #unauthorized(owner: string, token: string): Promise<void> {
    const stale = () => owner === this.#activeId && this.#token !== token;
    if (stale()) return;
    const stored = await this.#deps.store.loadToken(owner).catch(() => token);
    if (stored !== token || stale()) return;
    await this.expireAccount(owner);
  }

  async expireAccount(accountId: string): Promise<void> {
    await this.#deps.store.deleteToken(accountId);
    await this.#wipe(accountId);
    const list = this.#accounts.map((a) => {
      if (a.id !== accountId) return a;
      const { expired: _drop, ...rest } = a;
      return { ...rest, expired: true as const };
    });
    if (accountId === this.#activeId) this.#token = null;
    await this.#persistAccounts(list);
  }
}
