/*
 * Runs a websocket as a small state machine. An opening awaits the auth fields, creates the socket
 * and sends the auth frame; only the server's ready frame lets send() through and starts the
 * heartbeat. Each lost link goes through #closed, which either gives up or schedules a backoff
 * timer that opens again. Incoming frames go through #handle, which drops events already seen,
 * moves the cursor and calls the option callbacks through safely. Socket handlers compare their
 * own socket with #socket, so clearing that field is what silences a replaced or closed one.
 */
import { isObject } from '../lib/isObject';
import {
  HEARTBEAT_CLOSE,
  WS_CLOSE,
  WS_PROTOCOL_VERSION,
  cursorLte,
  isCursor,
  type ConnectionStatus,
  type Cursor,
  type EphemeralEvent,
  type PresenceChoice,
  type ReadyFrame,
  type RealtimeEvent,
  type TypingState,
} from './protocol';
import {
  AUTH_FAILURE_LIMIT,
  DEFAULT_HEARTBEAT_MS,
  DEFAULT_MAX_DELAY_MS,
  DEFAULT_MIN_DELAY_MS,
  MAX_HEARTBEAT_MS,
  MIN_HEARTBEAT_MS,
  SILENCE_FACTOR,
  SOCKET_OPEN,
  backoffDelay,
  defaultSocket,
  eventOf,
  globalTimers,
  safely,
  type AuthFields,
  type RealtimeClientOptions,
  type SocketLike,
  type Timers,
} from './clientSettings';
import { SeenIds } from './seenIds';

export {
  AUTH_FAILURE_LIMIT,
  DEFAULT_HEARTBEAT_MS,
  DEFAULT_MAX_DELAY_MS,
  DEFAULT_MIN_DELAY_MS,
  MAX_HEARTBEAT_MS,
  MIN_HEARTBEAT_MS,
  SILENCE_FACTOR,
  backoffDelay,
  type AuthFields,
  type RealtimeClientOptions,
  type SocketLike,
  type Timers,
} from './clientSettings';

/**
 * One websocket to the realtime service for one workspace: ticket auth, cursor and
 * de-duplication, heartbeat, reconnect with jittered backoff. Cursor and seen ids live
 * as long as the object, across reconnects.
 */
export class RealtimeClient {
  readonly #o: RealtimeClientOptions;
  readonly #timers: Timers;
  readonly #now: () => number;
  readonly #random: () => number;
  readonly #createSocket: (url: string) => SocketLike;

  #socket: SocketLike | null = null;
  #status: ConnectionStatus = 'closed';
  /**
   * Delays scheduled since the last ready frame. It picks the backoff step, and any value above 0
   * makes #open report 'reconnecting' instead of 'connecting'.
   */
  #attempt = 0;
  #authFailures = 0;
  #stopped = false;
  #ready = false;
  #reconnectTimer: unknown = null;
  #pingTimer: unknown = null;
  #lastMessageAt = 0;
  #heartbeatMs = DEFAULT_HEARTBEAT_MS;
  #seenIds = new SeenIds();
  #cursor: Cursor | null;
  /** Bumped by every opening and by close(), so an auth answer that outlived its opening is dropped. */
  #opening = 0;
  /**
   * Covers the gap while getAuth runs, when neither a socket nor a timer exists and connect()
   * would otherwise start a second opening.
   */
  #authPending = false;

  constructor(options: RealtimeClientOptions) {
    this.#o = options;
    this.#timers = options.timers ?? globalTimers;
    this.#now = options.now ?? Date.now;
    this.#random = options.random ?? Math.random;
    this.#createSocket = options.createSocket ?? defaultSocket;
    this.#cursor = isCursor(options.cursor) ? options.cursor : null;
  }

  get connectionStatus(): ConnectionStatus {
    return this.#status;
  }

  get cursor(): Cursor | null {
    return this.#cursor;
  }

  get ready(): boolean {
    return this.#ready;
  }

  get heartbeatMs(): number {
    return this.#heartbeatMs;
  }

  /** Number of ids held above the cursor; for tests and benchmarks. */
  get seenCount(): number {
    return this.#seenIds.size;
  }

  /**
   * Works again after close() or after giving up, because both set #stopped and the guard below
   * applies only while it is false.
   */
  connect(): void {
    // Already running: a second connect must not make a second socket.
    if (!this.#stopped && (this.#socket || this.#authPending || this.#reconnectTimer !== null)) return;
    this.#stopped = false;
    void this.#open();
  }

  /**
   * #socket is cleared before the socket is closed, so its onclose fails the identity check and
   * cannot schedule a reconnect.
   */
  close(): void {
    this.#stopped = true;
    this.#opening++;
    this.#authPending = false;
    this.#clearTimers();
    const socket = this.#socket;
    this.#socket = null;
    this.#ready = false;
    if (socket) {
      try {
        socket.close(1000, 'client_closed');
      } catch {
        // already gone
      }
    }
    this.#setStatus('closed');
  }

  /** Cuts a pending reconnect wait short; false when none is pending. The backoff keeps its count. */
  retryNow(): boolean {
    if (this.#stopped || this.#reconnectTimer === null) return false;
    this.#timers.clearTimeout(this.#reconnectTimer);
    this.#reconnectTimer = null;
    void this.#open();
    return true;
  }

  /**
   * True means the frame was handed to the socket, not that the server got it. Nothing is queued:
   * a frame refused before ready is lost unless the caller sends it again.
   */
  send(frame: Record<string, unknown>): boolean {
    const socket = this.#socket;
    if (!this.#ready || !socket || socket.readyState !== SOCKET_OPEN) return false;
    try {
      socket.send(JSON.stringify(frame));
      return true;
    } catch {
      return false;
    }
  }

  typing(conversationId: string, state: TypingState): boolean {
    return this.send({ type: 'typing', conversationId, state });
  }

  viewing(conversationId: string | null): boolean {
    return this.send({ type: 'viewing', conversationId });
  }

  presence(status: PresenceChoice): boolean {
    return this.send({ type: 'presence', status });
  }

  delivered(conversationId: string, seq: number): boolean {
    return this.send({ type: 'delivered', conversationId, seq });
  }

  read(conversationId: string, seq: number): boolean {
    return this.send({ type: 'read', conversationId, seq });
  }

  async #open(): Promise<void> {
    if (this.#stopped) return;
    this.#setStatus(this.#attempt === 0 ? 'connecting' : 'reconnecting');
    const opening = ++this.#opening;
    this.#authPending = true;
    let auth: AuthFields;
    try {
      // A synchronous throw from getAuth lands in the same catch as a rejected promise, and an
      // answer that is not an object becomes empty auth fields.
      const got = await this.#o.getAuth();
      auth = isObject(got) ? got : {};
    } catch {
      // A failed answer from an outdated opening must not schedule a reconnect, since close() or a
      // newer opening has taken over.
      if (opening !== this.#opening) return;
      this.#authPending = false;
      this.#scheduleReconnect();
      return;
    }
    if (opening !== this.#opening || this.#stopped) return;
    this.#authPending = false;

    let socket: SocketLike;
    try {
      socket = this.#createSocket(this.#o.url);
    } catch {
      this.#scheduleReconnect();
      return;
    }
    this.#socket = socket;
    this.#ready = false;

    socket.onopen = () => {
      if (socket !== this.#socket) return;
      this.#lastMessageAt = this.#now();
      // Straight to the socket: send() refuses everything before the ready frame.
      const frame: Record<string, unknown> = { type: 'auth', ...auth, v: WS_PROTOCOL_VERSION };
      // The spread may have replaced type with a field of the same name from getAuth, so it is set
      // again. The protocol version needs no such step because it comes after the spread.
      frame.type = 'auth';
      try {
        socket.send(JSON.stringify(frame));
      } catch {
        // the close that follows is handled
      }
    };
    socket.onmessage = (ev) => {
      if (socket !== this.#socket) return;
      this.#lastMessageAt = this.#now();
      const data = ev?.data;
      if (typeof data !== 'string') return;
      let frame: unknown;
      try {
        frame = JSON.parse(data);
      } catch {
        return;
      }
      if (isObject(frame)) this.#handle(frame);
    };
    socket.onerror = () => {
      // the close that follows is handled
    };
    socket.onclose = (ev) => {
      if (socket !== this.#socket) return;
      // 1006 is the websocket code for a connection lost without a close frame, used here when the
      // event carries no numeric code.
      this.#closed(typeof ev?.code === 'number' ? ev.code : 1006, typeof ev?.reason === 'string' ? ev.reason : '');
    };
  }

  /**
   * Decides what follows a lost link. An ended session gives up at once, refused auth gives up at
   * the third failure, and other codes retry. Only a ready frame resets the failure count, so
   * refusals with ordinary drops between them still add up.
   */
  #closed(code: number, reason: string): void {
    this.#socket = null;
    this.#ready = false;
    this.#clearTimers();
    if (this.#stopped) return;
    if (code === WS_CLOSE.sessionEnded) {
      this.#giveUp(reason || 'session_ended');
      return;
    }
    if (code === WS_CLOSE.authFailed) {
      this.#authFailures++;
      if (this.#authFailures >= AUTH_FAILURE_LIMIT) {
        this.#giveUp(reason || 'auth_failed');
        return;
      }
    }
    this.#scheduleReconnect();
  }

  #giveUp(reason: string): void {
    this.#stopped = true;
    this.#setStatus('closed');
    safely(this.#o.onUnauthorized, reason);
  }

  #scheduleReconnect(): void {
    if (this.#stopped) return;
    this.#setStatus('reconnecting');
    // The old value is used and the count then grows. With the default limits the first delay
    // falls between 500 and 1000 ms; from n = 5 the upper end is 30000, because 1000·2⁵ = 32000
    // exceeds the maximum.
    const n = this.#attempt++;
    const delay = backoffDelay(
      n,
      this.#o.minDelayMs ?? DEFAULT_MIN_DELAY_MS,
      this.#o.maxDelayMs ?? DEFAULT_MAX_DELAY_MS,
      this.#random,
    );
    if (this.#reconnectTimer !== null) this.#timers.clearTimeout(this.#reconnectTimer);
    this.#reconnectTimer = this.#timers.setTimeout(() => {
      // Cleared before opening, because connect() and retryNow() read a non-null handle as a wait
      // still pending.
      this.#reconnectTimer = null;
      void this.#open();
    }, delay);
    safely(this.#o.onRetryScheduled, delay);
  }

  #clearTimers(): void {
    if (this.#reconnectTimer !== null) this.#timers.clearTimeout(this.#reconnectTimer);
    if (this.#pingTimer !== null) this.#timers.clearInterval(this.#pingTimer);
    this.#reconnectTimer = null;
    this.#pingTimer = null;
  }

  #startHeartbeat(): void {
    // A repeated ready frame replaces the interval; otherwise two would ping side by side and the
    // first handle would be lost.
    if (this.#pingTimer !== null) this.#timers.clearInterval(this.#pingTimer);
    const every = this.#heartbeatMs;
    this.#pingTimer = this.#timers.setInterval(() => {
      const socket = this.#socket;
      if (!socket) return;
      // Any message counts as a sign of life, not just an answer to a ping. At 25000 ms the limit
      // is 62500, and since it is checked only on ticks, a link silent from the start of the
      // interval is dropped at the third tick, about 75000 ms.
      if (this.#now() - this.#lastMessageAt > SILENCE_FACTOR * every) {
        try {
          socket.close(HEARTBEAT_CLOSE, 'heartbeat_timeout');
        } catch {
          // handled below either way
        }
        // A dead link may take long to report its close; act on it now and ignore the late one.
        if (socket === this.#socket) this.#closed(HEARTBEAT_CLOSE, 'heartbeat_timeout');
        return;
      }
      this.send({ type: 'ping', t: this.#now() });
    }, every);
  }

  #advanceCursor(c: unknown): void {
    if (!isCursor(c)) return;
    // The cursor only moves forward here; an equal or older one is ignored. Ids the new cursor
    // covers need no separate record, since #handle drops them by comparison.
    if (this.#cursor === null || !cursorLte(c, this.#cursor)) {
      this.#cursor = c;
      this.#seenIds.pruneTo(c);
    }
  }

  #handle(frame: Record<string, unknown>): void {
    switch (frame.type) {
      case 'ready': {
        // Must come before the subscribe or resume below, because send() refuses while this is
        // false.
        this.#ready = true;
        this.#attempt = 0;
        this.#authFailures = 0;
        const hb = frame.heartbeatMs;
        if (typeof hb === 'number' && Number.isFinite(hb) && hb > 0) {
          // Keeps the interval within bounds: 200 becomes 1000 and 500000 becomes 120000. A
          // missing or unusable value leaves the previous interval in place.
          this.#heartbeatMs = Math.min(MAX_HEARTBEAT_MS, Math.max(MIN_HEARTBEAT_MS, Math.round(hb)));
        }
        this.#startHeartbeat();
        // The server is told where this client stopped, or null on a first start, not the position
        // in its own ready frame.
        const before = this.#cursor;
        const workspaceId = this.#o.workspaceId;
        if (workspaceId) this.send({ type: 'subscribe', workspaceId, cursor: before });
        else if (before !== null) this.send({ type: 'resume', cursor: before });
        // Through advanceCursor, so ids handed on before any cursor was known are pruned too.
        if (this.#cursor === null) this.#advanceCursor(frame.cursor);
        this.#setStatus('open');
        safely(this.#o.onReady, frame as ReadyFrame);
        return;
      }
      case 'subscribed':
        if (this.#cursor === null) this.#advanceCursor(frame.cursor);
        return;
      case 'event': {
        const e = isObject(frame.event) && isCursor(frame.event.id) ? eventOf<RealtimeEvent>(frame.event) : null;
        if (e) {
          const id = e.id;
          // Two tests for a repeat: at or below the cursor, or already handed on above it. With
          // the cursor at 10, event 9 is dropped, and 12 is passed on once and then held in
          // #seenIds until the cursor reaches it.
          const old = (this.#cursor !== null && cursorLte(id, this.#cursor)) || this.#seenIds.has(id);
          if (!old) {
            // Recorded before the callback, so an event whose receiver throws still counts as
            // delivered and is not handed on again.
            this.#seenIds.add(id);
            safely(this.#o.onEvent, e);
          }
        }
        // Runs for repeated and malformed events too, as the frame's cursor is separate from the
        // event's id.
        this.#advanceCursor(frame.cursor);
        return;
      }
      case 'cursor':
        this.#advanceCursor(frame.cursor);
        return;
      case 'resync':
        // An explicit null is accepted and means no known position; a missing or malformed cursor
        // makes the whole frame ignored.
        if (!isCursor(frame.cursor) && frame.cursor !== null) return;
        this.#seenIds.clear();
        // Set directly because a resync may move the cursor back, which #advanceCursor refuses.
        // The ids are cleared with it, or events after the new position could be dropped as
        // repeats.
        this.#cursor = frame.cursor;
        safely(this.#o.onResync);
        return;
      case 'ephemeral': {
        // Ephemeral events skip the cursor and the repeat test, so a repeated one is delivered
        // again.
        const e = isObject(frame.event) ? eventOf<EphemeralEvent>(frame.event) : null;
        if (e) safely(this.#o.onEphemeral, e);
        return;
      }
      default:
        return;
    }
  }

  #setStatus(status: ConnectionStatus): void {
    // onStatus hears changes only, and the field is updated first, so a receiver reading
    // connectionStatus sees the new value.
    if (status === this.#status) return;
    this.#status = status;
    safely(this.#o.onStatus, status);
  }
}
