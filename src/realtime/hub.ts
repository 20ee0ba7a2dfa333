import type { ApiResult } from '../api/client';
import { isCursor, type ConnectionStatus, type Cursor, type EphemeralEvent, type PresenceChoice, type RealtimeEvent, type TypingState } from './protocol';
import {
  DEFAULT_MAX_DELAY_MS,
  DEFAULT_MIN_DELAY_MS,
  RealtimeClient,
  backoffDelay,
  type RealtimeClientOptions,
  type SocketLike,
} from './RealtimeClient';
import { HealthStore, linkOfStatus, stopReasonOf, type LinkHealth } from './health';
import { socketAddressAllowed } from './socketAddress';
import { pathSegment } from '../lib/pathSegment';

/** What the hub needs of the session's API client. */
export type HubApi = {
  readonly server: string;
  get<T = unknown>(path: string): Promise<ApiResult<T>>;
  post<T = unknown>(path: string, body?: unknown): Promise<ApiResult<T>>;
};

/** What the hub needs of a realtime client; the real one fits, tests may pass their own. */
export type HubClient = {
  connect(): void;
  close(): void;
  typing(conversationId: string, state: TypingState): boolean;
  viewing(conversationId: string | null): boolean;
  presence(status: PresenceChoice): boolean;
  read(conversationId: string, seq: number): boolean;
  retryNow?(): boolean;
  /** The stream position reached; a new client for the same stream starts from it. */
  readonly cursor?: Cursor | null;
};

export type HubDeps = {
  /** A websocket to `url` whose handshake carries the given origin. */
  openSocket: (url: string, origin: string) => SocketLike;
  createClient?: (options: RealtimeClientOptions) => HubClient;
  /** Jitter of the retries of the first ticket exchange. */
  random?: () => number;
  now?: () => number;
};

export type GaveUp = { api: HubApi; reason: string };

/** The three facts the connection follows. */
export type HubInputs = {
  api: HubApi | null;
  workspaceId: string | null;
  foreground: boolean;
};

export type HubState = { connected: boolean; presence: PresenceChoice | null };

type TicketAnswer = { ticket: string; url: string };

const PRESENCE: readonly string[] = ['online', 'away', 'offline'];
export const isPresenceChoice = (v: unknown): v is PresenceChoice => typeof v === 'string' && PRESENCE.includes(v);

/** The server's origin for the handshake's "origin" header. */
export function originOf(server: string): string {
  try {
    return new URL(server).origin;
  } catch {
    return server;
  }
}

type Connection = {
  api: HubApi;
  workspaceId: string;
  torn: boolean;
  client: HubClient | null;
  /** Cancels a pending retry of the first ticket exchange. */
  cancelRetry: (() => void) | null;
  /** Ends that wait at once and tries. */
  wake: (() => void) | null;
};

const INVALID_ANSWER = { ok: false as const, error: { code: 'invalid_answer', key: 'mobile.errors.unexpected', message: '' } };

type Entry<T> = { fn: (value: T) => void };

function fanOut<T>(set: Set<Entry<T>>, value: T): void {
  // Snapshot first; a receiver removed by an earlier one in this round is skipped.
  for (const entry of [...set]) {
    if (!set.has(entry)) continue;
    try {
      entry.fn(value);
    } catch {
      // one faulty screen must not starve the others
    }
  }
}

function addTo<T>(set: Set<Entry<T>>, fn: (value: T) => void): () => void {
  const entry = { fn };
  set.add(entry);
  return () => {
    set.delete(entry);
  };
}

/**
 * The app-wide realtime connection, free of React: one client while there is an API client,
 * a selected workspace and the app is in the foreground; subscribers that outlive every
 * reconnect and switch; own presence.
 */
export class RealtimeHub {
  readonly #deps: HubDeps;
  readonly #durable = new Set<Entry<RealtimeEvent>>();
  readonly #ephemeral = new Set<Entry<EphemeralEvent>>();
  readonly #resync = new Set<Entry<void>>();
  readonly #gaveUp = new Set<Entry<GaveUp>>();
  readonly #listeners = new Set<() => void>();
  #inputs: HubInputs = { api: null, workspaceId: null, foreground: false };
  #connection: Connection | null = null;
  #client: HubClient | null = null;
  #state: HubState = { connected: false, presence: null };
  readonly #health = new HealthStore();
  /**
   * Where the last client of a stream stopped. A new client for the same API client and
   * workspace (back from the background, after giving up) resumes there, so the server replays
   * what happened meanwhile, or says resync when it no longer can.
   */
  #resumeAt: { api: HubApi; workspaceId: string; cursor: Cursor } | null = null;

  constructor(deps: HubDeps) {
    this.#deps = deps;
  }

  // --- state for readers -------------------------------------------------------------------

  getState = (): HubState => this.#state;

  subscribeState = (listener: () => void): (() => void) => {
    this.#listeners.add(listener);
    return () => {
      this.#listeners.delete(listener);
    };
  };

  getHealth = (): LinkHealth => this.#health.get();

  subscribeHealth = (listener: () => void): (() => void) => this.#health.subscribe(listener);

  #now(): number {
    return (this.#deps.now ?? Date.now)();
  }

  get client(): HubClient | null {
    return this.#client;
  }

  #set(patch: Partial<HubState>): void {
    const next = { ...this.#state, ...patch };
    if (next.connected === this.#state.connected && next.presence === this.#state.presence) return;
    this.#state = next;
    for (const l of [...this.#listeners]) l();
  }

  // --- the connection rule -----------------------------------------------------------------

  /** Applies the connection rule; a change of any of the three facts moves the connection. */
  update(inputs: HubInputs): void {
    const prev = this.#inputs;
    const same =
      prev.api === inputs.api && prev.workspaceId === inputs.workspaceId && prev.foreground === inputs.foreground;
    this.#inputs = inputs;
    // The last event belongs to one account's workspace; coming back to the foreground keeps it.
    if (prev.api !== inputs.api || prev.workspaceId !== inputs.workspaceId) this.#health.set({ lastEventAt: null });
    if (same && (this.#connection !== null || !this.#wanted(inputs))) return;
    this.#tearDown();
    if (this.#wanted(inputs)) void this.#start(inputs.api!, inputs.workspaceId!);
  }

  /** Drops the connection until the next update; subscribers stay. */
  stop(): void {
    this.#tearDown();
    this.#inputs = { api: null, workspaceId: null, foreground: false };
  }

  #wanted(i: HubInputs): boolean {
    return i.api !== null && !!i.workspaceId && i.foreground;
  }

  #tearDown(): void {
    const conn = this.#connection;
    this.#connection = null;
    this.#client = null;
    if (conn) {
      conn.torn = true;
      conn.cancelRetry?.();
      const cursor = conn.client?.cursor;
      if (isCursor(cursor)) this.#resumeAt = { api: conn.api, workspaceId: conn.workspaceId, cursor };
      conn.client?.close();
    }
    this.#set({ connected: false });
    this.#health.setLink({ kind: 'idle' });
  }

  /** A person's "try now": cuts the wait short, or starts over after the client gave up. */
  retryNow = (): void => {
    const conn = this.#connection;
    if (conn?.wake) {
      conn.wake();
      return;
    }
    if (this.#client?.retryNow?.()) return;
    if (this.#health.get().link.kind === 'stopped' && this.#wanted(this.#inputs)) {
      this.#tearDown();
      void this.#start(this.#inputs.api!, this.#inputs.workspaceId!);
    }
  };

  async #ticket(api: HubApi): Promise<ApiResult<TicketAnswer>> {
    const res = await api.post<TicketAnswer>('/realtime/ticket', {});
    if (!res.ok) return res;
    const data = res.data as Partial<TicketAnswer> | null;
    if (!data || typeof data.ticket !== 'string' || !data.ticket) return INVALID_ANSWER;
    return res;
  }

  /** The first exchange also names the socket, which must be the account's own server. */
  async #firstTicket(api: HubApi): Promise<ApiResult<TicketAnswer>> {
    const res = await this.#ticket(api);
    if (res.ok && !socketAddressAllowed(res.data.url, api.server)) return INVALID_ANSWER;
    return res;
  }

  /** Waits before the next try; false when the connection was torn down meanwhile. */
  #pause(conn: Connection, attempt: number): Promise<boolean> {
    const delay = backoffDelay(attempt, DEFAULT_MIN_DELAY_MS, DEFAULT_MAX_DELAY_MS, this.#deps.random ?? Math.random);
    this.#health.setLink({ kind: 'retrying', retryAt: this.#now() + delay });
    return new Promise((resolve) => {
      const end = (go: boolean) => {
        clearTimeout(timer);
        conn.cancelRetry = null;
        conn.wake = null;
        resolve(go && !conn.torn);
      };
      const timer = setTimeout(() => end(true), delay);
      conn.cancelRetry = () => end(false);
      conn.wake = () => {
        this.#health.setLink({ kind: 'retrying', retryAt: null });
        end(true);
      };
    });
  }

  async #start(api: HubApi, workspaceId: string): Promise<void> {
    const conn: Connection = { api, workspaceId, torn: false, client: null, cancelRetry: null, wake: null };
    this.#connection = conn;
    this.#health.setLink({ kind: 'connecting' });

    // A passing fault at the start must not leave the app without live updates until the next
    // foreground change: the first exchange is retried with the client's own backoff.
    let first = await this.#firstTicket(api);
    for (let attempt = 0; !first.ok; attempt++) {
      if (conn.torn || !(await this.#pause(conn, attempt))) return;
      first = await this.#firstTicket(api);
    }
    if (conn.torn) return;
    const url = first.data.url;

    let held: string | null = first.data.ticket;
    const origin = originOf(api.server);
    const make = this.#deps.createClient ?? ((o: RealtimeClientOptions) => new RealtimeClient(o));
    const resume = this.#resumeAt;
    const cursor = resume && resume.api === api && resume.workspaceId === workspaceId ? resume.cursor : null;
    const client = make({
      url,
      workspaceId,
      cursor,
      getAuth: async () => {
        if (held !== null) {
          const ticket = held;
          held = null;
          return { ticket };
        }
        // Tickets are single-use: every reconnect asks for a fresh one; its url is not used.
        const next = await this.#ticket(api);
        if (!next.ok) throw new Error(next.error.key);
        return { ticket: next.data.ticket };
      },
      createSocket: (address) => this.#deps.openSocket(address, origin),
      onEvent: (e) => {
        if (conn.torn) return;
        this.#health.set({ lastEventAt: this.#now() });
        fanOut(this.#durable, e);
      },
      onEphemeral: (e) => {
        if (!conn.torn) fanOut(this.#ephemeral, e);
      },
      // The server could not replay the gap: whatever a screen shows may be stale.
      onResync: () => {
        if (!conn.torn) fanOut(this.#resync, undefined);
      },
      onStatus: (s: ConnectionStatus) => {
        if (conn.torn) return;
        this.#set({ connected: s === 'open' });
        this.#health.setLink(linkOfStatus(s, this.#health.get().link));
      },
      onRetryScheduled: (delay) => {
        if (!conn.torn) this.#health.setLink({ kind: 'retrying', retryAt: this.#now() + delay });
      },
      onUnauthorized: (reason) => {
        if (conn.torn) return;
        this.#health.setLink({ kind: 'stopped', reason: stopReasonOf(reason) });
        fanOut(this.#gaveUp, { api, reason });
      },
      onReady: () => {
        void this.#loadPresence(conn, api, workspaceId);
      },
    });
    conn.client = client;
    this.#client = client;
    client.connect();
  }

  async #loadPresence(conn: Connection, api: HubApi, workspaceId: string): Promise<void> {
    if (conn.torn) return;
    const w = pathSegment(workspaceId);
    if (!w) return;
    const res = await api.get<{ choice?: unknown }>(`/workspaces/${w}/presence/me`);
    if (conn.torn || !res.ok) return;
    const choice = res.data?.choice;
    if (isPresenceChoice(choice)) this.#set({ presence: choice });
  }

  // --- subscribers and outgoing signals ----------------------------------------------------

  subscribe = (fn: (event: RealtimeEvent) => void): (() => void) => addTo(this.#durable, fn);

  subscribeEphemeral = (fn: (event: EphemeralEvent) => void): (() => void) => addTo(this.#ephemeral, fn);

  /** Called when events were missed for good (the server's log no longer reached back); reload once. */
  onResync = (fn: () => void): (() => void) => addTo(this.#resync, fn);

  /** What was loaded before a link that was held back came up may lack events: the same reload, once. */
  catchUp = (): void => fanOut(this.#resync, undefined);

  /**
   * The client gave up (the session ended, or its tickets were refused): the session checks the
   * account with one request, whose 401 takes the usual expiry path.
   */
  onGaveUp = (fn: (info: GaveUp) => void): (() => void) => addTo(this.#gaveUp, fn);

  // Without a ready client these are dropped, not queued: the client's send refuses them.
  markRead = (conversationId: string, seq: number): void => {
    this.#client?.read(conversationId, seq);
  };

  typing = (conversationId: string, state: TypingState): void => {
    this.#client?.typing(conversationId, state);
  };

  viewing = (conversationId: string | null): void => {
    this.#client?.viewing(conversationId);
  };

  setPresence = (choice: PresenceChoice): boolean => {
    const client = this.#client;
    if (!client || !client.presence(choice)) return false;
    this.#set({ presence: choice });
    return true;
  };
}
