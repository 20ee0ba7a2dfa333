/*
 * Serves the live event streams of the dev server over WebSockets. A socket first redeems a
 * one-time ticket, then chooses which workspaces to follow, and from then on gets what is emitted
 * there if its user may see it. Durable events get a rising id and go into a bounded log, from
 * which a returning socket is caught up by its cursor; if the log no longer reaches back far
 * enough, the socket is told to resync. Typing and viewer notices skip the log and are simply lost
 * on sockets that are away. Visibility is worked out from the current store at the time of each
 * send or replay.
 */
import { createHash, randomBytes } from 'node:crypto';
import type { WebSocket } from 'ws';
import { WS_CLOSE, WS_PROTOCOL_VERSION } from '../../src/realtime/protocol';
import { prng } from './prng';
import { canSee, memberOf, PRESENCES, type Presence, type Store } from './store';

export type DurableEvent = {
  id: number;
  type: string;
  conversationId?: string;
  payload: Record<string, unknown>;
};

/**
 * The audience is stored with the event so that a replay applies the same limit as the first send.
 * Null means no limit beyond membership and canSee.
 */
type Logged = { event: DurableEvent; workspaceId: string; audience: string[] | null };

/**
 * One socket's state. sessionId and userId stay null until authentication sets them together with
 * authed.
 */
type Conn = {
  ws: WebSocket;
  sessionId: string | null;
  userId: string | null;
  authed: boolean;
  /** Workspaces whose stream this socket follows. */
  follows: Set<string>;
  /**
   * The head at the moment of authentication; follow starts here when the client names no cursor.
   */
  readyCursor: number;
  viewing: { workspaceId: string; conversationId: string } | null;
  lastFrameAt: number;
  authTimer: NodeJS.Timeout | null;
};

/**
 * Times are in milliseconds. logSize counts events of all workspaces together, so a busy workspace
 * can push a quiet one's events out of the log.
 */
export type RealtimeOptions = {
  heartbeatMs: number;
  logSize: number;
  ticketTtlMs: number;
  authTimeoutMs: number;
};

type Ticket = { sessionId: string; userId: string; expiresAt: number };

/**
 * A bad link for tests: each event frame to the sockets of one user (or of everyone) is held for
 * up to `holdMs` (so frames overtake each other) or lost with the chance `drop`, as on a link
 * that falters before it breaks.
 */
export type FrameFaults = { userId: string | null; holdMs: number; drop: number; random: () => number };

/**
 * Tickets are stored under their hash, so the plain value exists only in the answer to whoever
 * asked for it.
 */
const hashTicket = (t: string) => createHash('sha256').update(t).digest('hex');

export type RealtimeDeps = {
  store: () => Store;
  /** The session behind a socket is still valid. */
  sessionAlive: (sessionId: string) => boolean;
  /** A read marker moved; yields whether the unread count of that user changed. */
  markRead: (userId: string, workspaceId: string, conversationId: string, seq: number) => boolean;
  /** Errors that are not refusals. */
  log: (line: string) => void;
};

/**
 * The workspace event streams and every socket. Event ids are one global sequence, so a cursor
 * is meaningful across workspaces and "resume" can follow all of a person's workspaces at once.
 */
export class RealtimeHub {
  /**
   * The last id given out. reset leaves it alone, so one hub never gives the same id twice.
   */
  private head = 0;
  /**
   * Oldest first with rising ids; both the trimming in emit and the replay in follow depend on
   * that order.
   */
  private log: Logged[] = [];
  /** Highest event id per workspace that fell out of the log: older cursors need a resync. */
  private dropped = new Map<string, number>();
  private conns = new Set<Conn>();
  private tickets = new Map<string, Ticket>();
  /** Viewers set through the control API, per conversation. */
  private fakeViewers = new Map<string, { userId: string; name: string }[]>();
  private sweep: NodeJS.Timeout;
  private faults: FrameFaults | null = null;
  /**
   * Timers of frames still being held, kept so that reset and close can cancel them.
   */
  private held = new Set<NodeJS.Timeout>();

  constructor(
    private readonly opts: RealtimeOptions,
    private readonly deps: RealtimeDeps,
  ) {
    // The sweep runs every 1 to 10 seconds: a heartbeat of 200 ms gives 1000, one of 25000 ms
    // gives 10000. unref keeps this timer from holding the process open.
    this.sweep = setInterval(() => this.sweepIdle(), Math.max(1000, Math.min(opts.heartbeatMs, 10000)));
    this.sweep.unref();
  }

  get cursor() {
    return this.head;
  }

  issueTicket(sessionId: string, userId: string) {
    const ticket = randomBytes(24).toString('base64url');
    const expiresAt = Date.now() + this.opts.ticketTtlMs;
    this.tickets.set(hashTicket(ticket), { sessionId, userId, expiresAt });
    // Tickets that were never redeemed are cleared out here, on the next issue.
    for (const [k, t] of this.tickets) if (t.expiresAt < Date.now()) this.tickets.delete(k);
    return { ticket, expiresAt };
  }

  /** Holds or drops event frames from now on; null ends it (frames already held still go out). */
  setFrameFaults(faults: { userId: string | null; holdMs: number; drop: number; seed: number } | null) {
    this.faults = faults && { userId: faults.userId, holdMs: faults.holdMs, drop: faults.drop, random: prng(faults.seed) };
  }

  /** Forgets everything: the log, tickets and (with `dropSockets`) the sockets. */
  reset() {
    this.faults = null;
    // A held frame describes the state from before the reset and must not go out after it.
    for (const t of this.held) clearTimeout(t);
    this.held.clear();
    this.log = [];
    this.dropped.clear();
    this.tickets.clear();
    this.fakeViewers.clear();
    this.dropAll();
  }

  close() {
    clearInterval(this.sweep);
    for (const t of this.held) clearTimeout(t);
    this.held.clear();
    for (const c of this.conns) c.ws.terminate();
    this.conns.clear();
  }

  /**
   * Without a code the connection is cut with no closing handshake, as when a link breaks. The
   * sockets leave conns in their own 'close' handler, not here.
   */
  dropAll(code?: number, reason?: string) {
    for (const c of [...this.conns]) {
      if (code) c.ws.close(code, reason ?? '');
      else c.ws.terminate();
    }
  }

  endSession(sessionId: string) {
    for (const c of [...this.conns]) {
      if (c.sessionId === sessionId) c.ws.close(WS_CLOSE.sessionEnded, 'session_ended');
    }
  }

  socketCount() {
    return this.conns.size;
  }

  /** "userId workspaceId" of every authenticated socket's subscription; what is emitted now reaches them. */
  following(): string[] {
    const out: string[] = [];
    for (const c of this.conns) {
      // A closing socket stays in conns until its 'close' event, hence the check on readyState.
      if (c.authed && c.userId && c.ws.readyState === c.ws.OPEN) for (const w of c.follows) out.push(`${c.userId} ${w}`);
    }
    return out;
  }

  /** A person counts as present in a workspace while one of their sockets follows it. */
  isConnected(userId: string, workspaceId: string) {
    for (const c of this.conns) if (c.userId === userId && c.follows.has(workspaceId)) return true;
    return false;
  }

  /**
   * Numbers, logs and sends an event in one synchronous run, so a socket cannot subscribe halfway
   * through and get it twice or not at all.
   */
  emit(
    workspaceId: string,
    type: string,
    conversationId: string | undefined,
    payload: Record<string, unknown>,
    audience: string[] | null = null,
  ): DurableEvent {
    this.head += 1;
    const event: DurableEvent = { id: this.head, type, payload };
    if (conversationId) event.conversationId = conversationId;
    this.log.push({ event, workspaceId, audience });
    while (this.log.length > this.opts.logSize) {
      const old = this.log.shift()!;
      // Ids only rise, so the latest one dropped is also the highest. With logSize 2, emitting
      // event 3 drops event 1 and records 1 for its workspace.
      this.dropped.set(old.workspaceId, old.event.id);
    }
    for (const c of this.conns) {
      if (!c.authed || !c.follows.has(workspaceId)) continue;
      if (this.visible(c, workspaceId, audience, conversationId)) {
        this.sendEvent(c, { type: 'event', event, cursor: event.id });
      } else {
        // Someone who may not see the event still learns its number, so their cursor moves on and
        // does not grow stale while others' events fill the log.
        this.send(c, { type: 'cursor', cursor: event.id });
      }
    }
    return event;
  }

  /**
   * Sends a passing notice with no id and no log entry, so it is never replayed. exceptUserId
   * leaves out all sockets of that person, not just one.
   */
  ephemeral(
    workspaceId: string,
    type: string,
    conversationId: string,
    payload: Record<string, unknown>,
    exceptUserId: string | null = null,
  ) {
    for (const c of this.conns) {
      if (!c.authed || !c.follows.has(workspaceId) || (exceptUserId && c.userId === exceptUserId)) continue;
      if (!this.visible(c, workspaceId, null, conversationId)) continue;
      this.send(c, { type: 'ephemeral', event: { type, conversationId, payload } });
    }
  }

  /**
   * Replaces the earlier list for the conversation; an empty list takes the set viewers away.
   */
  setFakeViewers(workspaceId: string, conversationId: string, viewers: { userId: string; name: string }[]) {
    this.fakeViewers.set(conversationId, viewers);
    this.broadcastViewers(workspaceId, conversationId);
  }

  /**
   * One entry per person however many sockets they have. A real viewer takes precedence over a set
   * one with the same userId.
   */
  viewersOf(conversationId: string) {
    const store = this.deps.store();
    const seen = new Map<string, { userId: string; name: string }>();
    for (const c of this.conns) {
      if (c.viewing?.conversationId === conversationId && c.userId && !seen.has(c.userId)) {
        seen.set(c.userId, { userId: c.userId, name: store.users.get(c.userId)?.name ?? '' });
      }
    }
    for (const v of this.fakeViewers.get(conversationId) ?? []) if (!seen.has(v.userId)) seen.set(v.userId, v);
    return [...seen.values()];
  }

  private broadcastViewers(workspaceId: string, conversationId: string) {
    this.ephemeral(workspaceId, 'conversation.viewers', conversationId, { viewers: this.viewersOf(conversationId) });
  }

  private visible(c: Conn, workspaceId: string, audience: string[] | null, conversationId?: string) {
    if (!c.userId) return false;
    if (audience && !audience.includes(c.userId)) return false;
    const store = this.deps.store();
    const member = memberOf(store, workspaceId, c.userId);
    if (!member) return false;
    if (conversationId) {
      const conv = store.conversations.get(conversationId);
      // A conversation the store does not hold passes this check, so membership and audience alone
      // decide about it.
      if (conv && !canSee(member, conv)) return false;
    }
    return true;
  }

  /**
   * Only live events pass through the faults. Cursor frames, replays and answers use send directly
   * and arrive at once, possibly ahead of a held event.
   */
  private sendEvent(c: Conn, frame: unknown) {
    const f = this.faults;
    if (!f || (f.userId !== null && f.userId !== c.userId)) return this.send(c, frame);
    if (f.random() < f.drop) return;
    // Each frame draws its own delay, so one held for 80 ms is overtaken by the next if that is
    // held for 10.
    const t = setTimeout(() => {
      this.held.delete(t);
      this.send(c, frame);
    }, Math.floor(f.random() * f.holdMs));
    this.held.add(t);
  }

  private send(c: Conn, frame: unknown) {
    // Checked at the moment of sending, because a socket may have closed while its frame was held;
    // such a frame is dropped silently.
    if (c.ws.readyState === c.ws.OPEN) c.ws.send(JSON.stringify(frame));
  }

  private sweepIdle() {
    // Three heartbeats without any frame count as idle: at 10000 ms a socket may be silent for 30
    // seconds, and the next sweep closes it.
    const limit = this.opts.heartbeatMs * 3;
    const now = Date.now();
    for (const c of this.conns) if (now - c.lastFrameAt > limit) c.ws.close(1001, 'idle_timeout');
  }

  /** Presence hooks: set by the server so presence changes become events. */
  onPresenceInput: (userId: string, workspaceIds: string[], choice: Presence | null) => void = () => {};

  accept(ws: WebSocket) {
    const conn: Conn = {
      ws,
      sessionId: null,
      userId: null,
      authed: false,
      follows: new Set(),
      readyCursor: 0,
      viewing: null,
      lastFrameAt: Date.now(),
      authTimer: null,
    };
    this.conns.add(conn);
    conn.authTimer = setTimeout(() => {
      if (!conn.authed) ws.close(WS_CLOSE.authFailed, 'auth_timeout');
    }, this.opts.authTimeoutMs);
    ws.on('message', (data, isBinary) => {
      // Set before any check, so even a binary or unreadable frame counts as a sign of life.
      conn.lastFrameAt = Date.now();
      if (isBinary) return;
      let frame: unknown;
      try {
        frame = JSON.parse(data.toString());
      } catch {
        return;
      }
      // null and arrays are also of type 'object' in JavaScript, so they are ruled out before the
      // frame is read as a record.
      if (frame === null || typeof frame !== 'object' || Array.isArray(frame)) return;
      try {
        this.handle(conn, frame as Record<string, unknown>);
      } catch (e) {
        // A frame that breaks the server ends its own socket, never the process.
        this.deps.log(`devserver: socket frame: ${e instanceof Error ? (e.stack ?? e.message) : String(e)}`);
        ws.close(1011, 'internal_error');
      }
    });
    ws.on('close', () => {
      if (conn.authTimer) clearTimeout(conn.authTimer);
      // The socket has to leave the set before the calls below, so that the viewer list and
      // isConnected no longer count it.
      this.conns.delete(conn);
      const viewing = conn.viewing;
      conn.viewing = null;
      if (viewing) this.broadcastViewers(viewing.workspaceId, viewing.conversationId);
      if (conn.userId) this.onPresenceInput(conn.userId, [...conn.follows], null);
    });
    // In Node an 'error' event without a listener is thrown. Terminating leads to 'close', where
    // the cleanup is done.
    ws.on('error', () => ws.terminate());
  }

  private handle(c: Conn, f: Record<string, unknown>) {
    if (!c.authed) {
      this.authenticate(c, f);
      return;
    }
    // Asked again on each frame, so a session that ended after authentication is noticed at the
    // next frame at the latest.
    if (c.sessionId && !this.deps.sessionAlive(c.sessionId)) {
      c.ws.close(WS_CLOSE.sessionEnded, 'session_ended');
      return;
    }
    switch (f.type) {
      case 'subscribe':
        return this.subscribe(c, f.workspaceId, f.cursor);
      case 'resume':
        return this.resume(c, f.cursor);
      case 'ping':
        return this.send(c, { type: 'pong', t: f.t ?? null });
      case 'typing':
        return this.typing(c, f.conversationId, f.state);
      case 'viewing':
        return this.viewing(c, f.conversationId);
      case 'presence':
        return this.presence(c, f.status);
      case 'read':
        return this.read(c, f.conversationId, f.seq);
      // Accepted without effect, just like an unknown type; neither gets an error frame.
      case 'delivered':
      default:
        return;
    }
  }

  private authenticate(c: Conn, f: Record<string, unknown>) {
    if (f.type !== 'auth') return c.ws.close(WS_CLOSE.authFailed, 'auth_required');
    if (f.v !== WS_PROTOCOL_VERSION) return c.ws.close(WS_CLOSE.authFailed, 'unsupported_version');
    if (typeof f.ticket !== 'string') return c.ws.close(WS_CLOSE.authFailed, 'invalid_ticket');
    const key = hashTicket(f.ticket);
    const ticket = this.tickets.get(key);
    // Removed before it is judged, so a ticket works once and even an expired one is used up by
    // the attempt.
    this.tickets.delete(key);
    if (!ticket || ticket.expiresAt < Date.now()) return c.ws.close(WS_CLOSE.authFailed, 'invalid_ticket');
    // The session may have ended between the issue of the ticket and its use.
    if (!this.deps.sessionAlive(ticket.sessionId)) return c.ws.close(WS_CLOSE.sessionEnded, 'session_ended');
    c.authed = true;
    c.sessionId = ticket.sessionId;
    c.userId = ticket.userId;
    // Must equal the cursor in the ready frame below, since follow falls back to it.
    c.readyCursor = this.head;
    if (c.authTimer) clearTimeout(c.authTimer);
    this.send(c, { type: 'ready', heartbeatMs: this.opts.heartbeatMs, cursor: this.head, v: WS_PROTOCOL_VERSION });
  }

  private validCursor(cursor: unknown): cursor is number {
    return typeof cursor === 'number' && Number.isInteger(cursor) && cursor >= 0;
  }

  /**
   * Replaces the followed workspaces rather than adding to them, then catches the socket up from
   * its cursor. It runs without a pause, so no live event can slip in between replay and stream.
   */
  private follow(c: Conn, workspaceIds: string[], cursor: unknown, subscribedFrame: Record<string, unknown>) {
    const before = [...c.follows];
    c.follows = new Set(workspaceIds);
    // A socket that moves to another workspace stops viewing conversations of the old one.
    if (c.viewing && !c.follows.has(c.viewing.workspaceId)) {
      const v = c.viewing;
      c.viewing = null;
      this.broadcastViewers(v.workspaceId, v.conversationId);
    }
    // The first subscribe carries no cursor: start where the ready frame said, so nothing
    // emitted between ready and subscribe is lost.
    const from = cursor === null || cursor === undefined ? c.readyCursor : cursor;
    // The cursor is stale if it is malformed, ahead of the head, or older than a dropped event.
    // With 40 as the last id dropped, cursor 39 needs a resync, while 40 does not because that
    // event was already seen.
    const stale =
      !this.validCursor(from) ||
      from > this.head ||
      workspaceIds.some((w) => (this.dropped.get(w) ?? 0) > from);
    if (stale) {
      this.send(c, { ...subscribedFrame, cursor: this.head });
      // The log cannot fill the gap, so nothing is replayed and the client continues from the
      // head.
      this.send(c, { type: 'resync', cursor: this.head });
    } else {
      this.send(c, { ...subscribedFrame, cursor: from });
      let last = from;
      for (const l of this.log) {
        if (l.event.id <= from || !c.follows.has(l.workspaceId)) continue;
        if (!this.visible(c, l.workspaceId, l.audience, l.event.conversationId)) continue;
        this.send(c, { type: 'event', event: l.event, cursor: l.event.id });
        last = l.event.id;
      }
      // Covers events passed over in the replay: with cursor 5, head 9 and 7 as the last visible
      // event, the client is moved on to 9.
      if (last < this.head) this.send(c, { type: 'cursor', cursor: this.head });
    }
    const gone = before.filter((w) => !c.follows.has(w));
    if (c.userId) {
      // Workspaces left behind are reported before the new ones. follows is already updated, so
      // isConnected gives the new answer for both.
      if (gone.length) this.onPresenceInput(c.userId, gone, null);
      this.onPresenceInput(c.userId, workspaceIds, null);
    }
  }

  private subscribe(c: Conn, workspaceId: unknown, cursor: unknown) {
    const store = this.deps.store();
    if (typeof workspaceId !== 'string' || !c.userId || !memberOf(store, workspaceId, c.userId)) {
      // A refusal leaves the workspaces followed so far untouched.
      this.send(c, { type: 'error', code: 'forbidden', workspaceId: workspaceId ?? null });
      return;
    }
    this.follow(c, [workspaceId], cursor, { type: 'subscribed', workspaceId });
  }

  /**
   * Follows all of the person's workspaces with a single cursor, which works because ids are
   * global. A null workspaceId in the answer marks this case.
   */
  private resume(c: Conn, cursor: unknown) {
    const store = this.deps.store();
    const all = store.members.filter((m) => m.userId === c.userId).map((m) => m.workspaceId);
    this.follow(c, all, cursor ?? null, { type: 'subscribed', workspaceId: null });
  }

  /**
   * Yields the conversation only if the socket follows its workspace and the member may see it.
   * Unknown and hidden ones both give null, so the client cannot tell them apart.
   */
  private conversationFor(c: Conn, conversationId: unknown) {
    if (typeof conversationId !== 'string' || !c.userId) return null;
    const store = this.deps.store();
    const conv = store.conversations.get(conversationId);
    if (!conv || !c.follows.has(conv.workspaceId)) return null;
    const member = memberOf(store, conv.workspaceId, c.userId);
    return member && canSee(member, conv) ? conv : null;
  }

  private typing(c: Conn, conversationId: unknown, state: unknown) {
    const conv = this.conversationFor(c, conversationId);
    if (!conv || (state !== 'start' && state !== 'stop')) return;
    const name = this.deps.store().users.get(c.userId!)?.name ?? '';
    this.ephemeral(
      conv.workspaceId,
      state === 'start' ? 'typing.started' : 'typing.stopped',
      conv.id,
      { actor: 'agent', userId: c.userId, name },
      c.userId,
    );
  }

  private viewing(c: Conn, conversationId: unknown) {
    const before = c.viewing;
    if (conversationId === null) {
      c.viewing = null;
    } else {
      const conv = this.conversationFor(c, conversationId);
      // An unknown or hidden conversation changes nothing; the socket goes on viewing the previous
      // one.
      if (!conv) return;
      c.viewing = { workspaceId: conv.workspaceId, conversationId: conv.id };
    }
    // Both lists are sent after the change, so moving from one conversation to another updates
    // each correctly. Repeating the same id sends nothing.
    if (before && before.conversationId !== c.viewing?.conversationId) {
      this.broadcastViewers(before.workspaceId, before.conversationId);
    }
    if (c.viewing && c.viewing.conversationId !== before?.conversationId) {
      this.broadcastViewers(c.viewing.workspaceId, c.viewing.conversationId);
    }
  }

  private presence(c: Conn, status: unknown) {
    if (typeof status !== 'string' || !PRESENCES.includes(status as Presence) || !c.userId) return;
    // A named status is a person's own choice; the calls on follow and close pass null because
    // there only the connection changed.
    this.onPresenceInput(c.userId, [...c.follows], status as Presence);
  }

  private read(c: Conn, conversationId: unknown, seq: unknown) {
    const conv = this.conversationFor(c, conversationId);
    // Zero is a valid position; fractions, negative numbers and other types are ignored without an
    // answer.
    if (!conv || typeof seq !== 'number' || !Number.isInteger(seq) || seq < 0) return;
    this.deps.markRead(c.userId!, conv.workspaceId, conv.id, seq);
  }
}
