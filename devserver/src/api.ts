/*
 * Holds the request handlers of a support inbox, from sign-in and conversations to files, reports
 * and phone push, working on the collections in core.store. While the module loads, each call to
 * on adds a route to one shared array, which is exported at the end. A typical handler first
 * resolves the caller through authOf, workspaceAccess or conversationAccess, then checks rights
 * and input, changes the store, emits a hub event and returns an Answer. Refusals are thrown
 * rather than returned, and field problems are gathered in one map that check turns into a single
 * error. Message, status and presence changes sit in plain functions taking a Core, so they can
 * also run outside a request.
 */
import { createHash, randomBytes } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { later, type Core } from './core';
import { fail, forbidden, invalid, notFound, parseJsonObject, readBody, BodyTooLarge, MAX_JSON_BYTES, route, type FieldErrors, type Locale, type Route } from './http';
import { verifyPassword } from './passwords';
import {
  allowedTransitions,
  conversationRecord,
  effectivePresence,
  membershipRecords,
  messageRecord,
  noteRecord,
  userRecord,
} from './records';
import { monthStart, reportOverview, reportSummary, todayStart } from './reports';
import {
  can,
  canSee,
  fold,
  iso,
  memberOf,
  messagesOf,
  newId,
  STATUSES,
  unreadCount,
  type Attachment,
  type Conversation,
  type Member,
  type Message,
  type Presence,
  type Scope,
  type Session,
  type Status,
} from './store';
import { verifyTotp } from './totp';

/**
 * One Ctx accompanies one request through its handler. A handler that sets raw has already written
 * to res and returns null in place of an Answer.
 */
export type Ctx = {
  core: Core;
  req: IncomingMessage;
  res: ServerResponse;
  url: URL;
  locale: Locale;
  ip: string;
  /** Set by the handler that writes the answer itself (file downloads). */
  raw?: boolean;
};

/**
 * The ok helper fills in 200 when no status is given; handlers that store a new message or note
 * pass 201. The conversation list uses meta for its nextCursor.
 */
export type Answer = { status?: number; data: unknown; meta?: Record<string, unknown> };
const ok = (data: unknown, meta?: Record<string, unknown>, status = 200): Answer => ({ data, meta, status });

/**
 * Sessions keep this hex digest and not the token, so a token cannot be read back from the store.
 * Login and lookup must hash the same way, or existing sessions stop matching.
 */
export const hashToken = (token: string) => createHash('sha256').update(token).digest('hex');

/**
 * An oversized body becomes a 413 and other errors pass through unchanged. Handlers that need no
 * fields still await this, so the size limit holds for them too.
 */
async function body(ctx: Ctx) {
  try {
    return parseJsonObject(await readBody(ctx.req, MAX_JSON_BYTES));
  } catch (e) {
    if (e instanceof BodyTooLarge) throw fail(413, 'errors.invalid');
    throw e;
  }
}

/**
 * Has three outcomes: null without a header, an empty string when the header is not a Bearer one,
 * and the token otherwise. optionalAuth depends on the difference, because a malformed header must
 * be refused while a missing one is accepted. authOf rejects both.
 */
function bearer(ctx: Ctx): string | null {
  const h = ctx.req.headers.authorization;
  if (!h) return null;
  const m = /^Bearer\s+(\S+)$/i.exec(h);
  return m ? m[1] : '';
}

/**
 * Sessions are keyed by id, so finding one by token means scanning them all. Skipping revoked ones
 * makes a logout take effect on the next request.
 */
export function sessionForToken(core: Core, token: string): Session | undefined {
  const hash = hashToken(token);
  for (const s of core.store.sessions.values()) if (s.tokenHash === hash && !s.revoked) return s;
  return undefined;
}

type Auth = { session: Session; userId: string };

export function authOf(ctx: Ctx): Auth {
  const token = bearer(ctx);
  if (!token) throw fail(401, 'errors.unauthorized');
  const session = sessionForToken(ctx.core, token);
  // Checking that the user still exists here is what allows handlers to write users.get(userId)!
  // later on.
  if (!session || !ctx.core.store.users.has(session.userId)) throw fail(401, 'errors.unauthorized');
  // Each authenticated request refreshes the time and address that the session list shows and
  // sorts by.
  session.lastSeenAt = Date.now();
  session.ip = ctx.ip;
  return { session, userId: session.userId };
}

/** Public endpoints still refuse a token that is present but no longer valid. */
function optionalAuth(ctx: Ctx) {
  if (bearer(ctx) !== null) authOf(ctx);
}

/**
 * An unknown workspace and one the caller does not belong to give the same 404, so the answer does
 * not reveal which ids exist.
 */
function workspaceAccess(ctx: Ctx, w: string) {
  const auth = authOf(ctx);
  const workspace = ctx.core.store.workspaces.get(w);
  const member = workspace && memberOf(ctx.core.store, w, auth.userId);
  if (!workspace || !member) throw notFound();
  return { auth, workspace, member };
}

/**
 * Builds on workspaceAccess and adds the conversation. A conversation that canSee refuses looks
 * exactly like a missing one.
 */
function conversationAccess(ctx: Ctx, w: string, id: string) {
  const access = workspaceAccess(ctx, w);
  const conv = ctx.core.store.conversations.get(id);
  if (!conv || !canSee(access.member, conv)) throw notFound();
  return { ...access, conv };
}

/**
 * Called after the access helpers, so something hidden gives 404, while something visible without
 * the needed right gives 403.
 */
function need(member: Member, permission: string) {
  if (!can(member, permission)) throw forbidden();
}

// ---- input checks ----

function text(body: Record<string, unknown>, name: string, errors: FieldErrors, opts: { max: number; required?: boolean }) {
  const v = body[name];
  // Missing and null count as the same thing: an error when the field is required, otherwise just
  // null.
  if (v === undefined || v === null) {
    if (opts.required) errors[name] = ['errors.required'];
    return null;
  }
  if (typeof v !== 'string') {
    errors[name] = ['errors.invalid'];
    return null;
  }
  const t = v.trim();
  // The length is measured after trimming, so "  ios " counts as 3. The text is returned even when
  // an error was recorded, so callers have to run check before they use it. An optional blank
  // field comes back as an empty string, not null.
  if (opts.required && !t) errors[name] = ['errors.required'];
  else if (t.length > opts.max) errors[name] = ['errors.invalid'];
  return t;
}

/**
 * Returns null for an absent parameter and for a bad one; only the entry in errors tells them
 * apart. A caller's default such as ?? 25 is therefore meaningful only once check has passed. Both
 * bounds are inclusive: with 1 to 100, "100" passes and "101" fails.
 */
function intParam(q: URLSearchParams, name: string, errors: FieldErrors, min: number, max: number): number | null {
  const raw = q.get(name);
  if (raw === null) return null;
  // The digits-only pattern comes first because Number would also accept forms such as "1e2", "-1"
  // or an empty string.
  if (!/^\d+$/.test(raw) || Number(raw) < min || Number(raw) > max) {
    errors[name] = ['errors.invalid'];
    return null;
  }
  return Number(raw);
}

/**
 * Throwing once at the end lets a client see all its bad fields in one answer. Nothing in the
 * store may change before this call.
 */
function check(errors: FieldErrors) {
  if (Object.keys(errors).length) throw invalid(errors);
}

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

// ---- events ----

function emit(core: Core, conv: Conversation, type: string, payload: Record<string, unknown>, audience: string[] | null = null) {
  // Conversation events carry the conversation's id as the third argument; emitPresence passes
  // undefined there, since presence belongs to a member.
  return core.hub.emit(conv.workspaceId, type, conv.id, payload, audience);
}

/**
 * Sends both the stored choice and the effective status, because the two can differ. It emits
 * unconditionally; setPresence decides whether there is news.
 */
export function emitPresence(core: Core, member: Member) {
  core.hub.emit(member.workspaceId, 'agent.presence_changed', undefined, {
    userId: member.userId,
    status: effectivePresence(core, member),
    choice: member.choice,
  });
}

// ---- conversation changes shared with the control API and the simulation ----

export function appendMessage(core: Core, conv: Conversation, m: Omit<Message, 'id' | 'seq' | 'conversationId'>) {
  // Sequence numbers count per conversation: with lastSeq at 7 the new message gets 8, and lastSeq
  // must move to 8 with it. Read positions, paging and the summary's atSeq all compare against
  // this number. The caller emits the event.
  const message: Message = { ...m, id: newId(core.store, 'msg'), seq: conv.lastSeq + 1, conversationId: conv.id };
  conv.lastSeq = message.seq;
  messagesOf(core.store, conv.id).push(message);
  // Moves the conversation to the front of the list sorted by recent activity.
  conv.lastActivityAt = message.createdAt;
  return message;
}

/**
 * Applies a status without asking whether the move is allowed. The PATCH route checks
 * allowedTransitions first, while the message paths reopen conversations directly. The event goes
 * out last, after the related fields have settled.
 */
function setStatus(core: Core, conv: Conversation, status: Status, byUserId: string | null, reason: string) {
  const previousStatus = conv.status;
  conv.status = status;
  conv.lastActivityAt = Date.now();
  if (status === 'resolved') {
    conv.resolvedAt = Date.now();
    conv.resolvedBy = byUserId;
    conv.waitingSince = null;
    autoSummary(core, conv);
  } else if (status === 'closed') {
    conv.waitingSince = null;
  } else if (previousStatus === 'resolved' || previousStatus === 'closed') {
    // Reopening wipes the record of who resolved it and when. Closing a resolved conversation goes
    // through the branch above and keeps that record.
    conv.resolvedAt = null;
    conv.resolvedBy = null;
  }
  emit(core, conv, 'conversation.status_changed', { status, previousStatus, byUserId, reason });
}

/**
 * Stores and announces the message first, then reopens the conversation if needed, then plans the
 * pushes, so listeners hear message.created before conversation.status_changed. A closed
 * conversation is refused before anything is stored.
 */
export function visitorWrites(core: Core, conv: Conversation, content: string, attachmentIds: string[] = []) {
  if (conv.status === 'closed') throw fail(409, 'errors.conversation.closed');
  const contact = core.store.contacts.get(conv.contactId);
  const now = Date.now();
  const message = appendMessage(core, conv, {
    senderType: 'visitor',
    senderUserId: null,
    senderName: contact?.name ?? null,
    clientMessageId: null,
    content,
    redacted: false,
    createdAt: now,
    attachmentIds,
    aiGenerated: false,
  });
  // Keeps the start of the wait: messages at 10:00 and 10:05 leave 10:00 here until an agent
  // replies or the conversation is resolved or closed.
  conv.waitingSince ??= now;
  // Each visitor message restarts the 24 hours that replyBlock tests. A null end means the link
  // has no window, and it must stay null.
  if (conv.link && conv.link.windowEndsAt !== null) conv.link.windowEndsAt = iso(now + 24 * 3600_000);
  emit(core, conv, 'message.created', { message: messageRecord(core.store, message) });
  // waitingSince was set above and setStatus leaves it alone when moving to open, so the reopened
  // conversation still counts as waiting.
  if (conv.status === 'resolved' || conv.status === 'pending') setStatus(core, conv, 'open', null, 'visitor_message');
  pushForVisitorMessage(core, conv);
  return message;
}

/** The push service is simulated: each registered phone that the scope selects gets a delivery. */
function pushForVisitorMessage(core: Core, conv: Conversation) {
  const store = core.store;
  for (const member of store.members.filter((m) => m.workspaceId === conv.workspaceId)) {
    if (!canSee(member, conv)) continue;
    const prefs = preferencesOf(core, member.workspaceId, member.userId);
    // The assignee is notified whatever the scope says. An unassigned conversation reaches members
    // whose scope is not 'mine', and one assigned to a colleague triggers nothing for the others,
    // even with scope 'all'.
    const wanted =
      conv.assigneeUserId === member.userId ||
      (prefs.scope !== 'mine' && conv.assigneeUserId === null);
    if (!wanted) continue;
    for (const d of store.devices.values()) if (d.userId === member.userId && d.enabled) deliver(core, d.expoPushToken, d.userId);
  }
}

function deliver(core: Core, token: string, userId: string) {
  later(core, core.opts.pushDelayMs, () => {
    // The device is looked up again after the delay because registration replaces the stored
    // object; writing to one captured earlier would lose the result. A device that has gone by
    // then is ignored.
    const d = core.store.devices.get(`${userId} ${token}`);
    if (!d) return;
    // A simulated failure records its error and leaves lastPushAt as it was; a success clears the
    // error.
    if (core.pushError) d.lastError = core.pushError;
    else {
      d.lastPushAt = Date.now();
      d.lastError = null;
    }
  });
}

/**
 * The first lookup stores the defaults. The result is the live object, which the preferences PUT
 * route edits in place, so handlers spread it into a copy before answering.
 */
function preferencesOf(core: Core, workspaceId: string, userId: string) {
  const key = `${workspaceId} ${userId}`;
  let p = core.store.preferences.get(key);
  if (!p) {
    p = { email: true, scope: 'inbox' };
    core.store.preferences.set(key, p);
  }
  return p;
}

// ---- AI ----

function writeSummary(core: Core, conv: Conversation, source: 'auto' | 'manual') {
  const store = core.store;
  // Redacted messages are dropped first, so their text reaches neither the quotes nor the label
  // suggestions.
  const list = messagesOf(store, conv.id).filter((m) => !m.redacted);
  const visitor = list.filter((m) => m.senderType === 'visitor' && m.content.trim());
  // Without any visitor text there is nothing to quote. The manual route turns false into a 422;
  // the automatic path leaves an existing summary untouched.
  if (visitor.length === 0) return false;
  const agents = list.filter((m) => m.senderType === 'agent');
  const contact = store.contacts.get(conv.contactId);
  const who = contact?.name || contact?.email || `#${conv.number}`;
  // The result is at most 140 characters: 140 pass unchanged, and 141 become the first 139 plus an
  // ellipsis.
  const cut = (s: string) => (s.length > 140 ? `${s.slice(0, 139)}…` : s);
  // For conversation 12 with an unnamed contact, three visitor messages and two agent replies,
  // this gives #12: "Hi" · Last: "Thanks" · 3 / 2. With a single visitor message the Last part is
  // empty and gets filtered out.
  const parts = [
    `${who}: "${cut(visitor[0].content.trim())}"`,
    visitor.length > 1 ? `Last: "${cut(visitor[visitor.length - 1].content.trim())}"` : '',
    `${visitor.length} / ${agents.length}`,
  ].filter(Boolean);
  const words = fold(list.map((m) => m.content).join(' '));
  // A label is suggested when its folded name occurs anywhere in the folded text, as a substring
  // and not as a whole word. The first three in store order are kept.
  const suggested = [...store.labels.values()]
    .filter((l) => l.workspaceId === conv.workspaceId && words.includes(fold(l.name)))
    .map((l) => l.id)
    .slice(0, 3);
  // atSeq notes the last message that existed at this point, so a higher lastSeq shows that the
  // conversation has moved on since.
  conv.summary = { summary: parts.join(' · '), updatedAt: new Date().toISOString(), source, atSeq: conv.lastSeq, suggestedLabelIds: suggested };
  return true;
}

/**
 * All three switches must be on. The manual summary route tests the same three one by one so that
 * each gets its own error.
 */
function aiReady(core: Core, workspaceId: string) {
  const ai = core.store.workspaces.get(workspaceId)!.ai;
  return ai.platformReady && ai.planAllows && ai.workspaceEnabled;
}

/**
 * Resolving must not depend on the summary, so having AI off or nothing to summarize passes
 * silently. Automatic summaries do not count toward the daily limit.
 */
function autoSummary(core: Core, conv: Conversation) {
  if (aiReady(core, conv.workspaceId) && writeSummary(core, conv, 'auto')) {
    // The status event that follows makes readers reload; no extra event is needed.
  }
}

// ---- the routes ----

type H = Route<Ctx>;
const ROUTES: H[] = [];
/**
 * Routes land in the array in the order of the calls below, and the list is complete once the
 * module has finished loading.
 */
const on = (method: string, path: string, handler: H['handler']) => ROUTES.push(route<Ctx>(method, path, handler));

// Sign-in

function loginLocked(core: Core, email: string) {
  const now = Date.now();
  // A sliding window: failures older than loginWindowMs are dropped at each attempt, and the
  // shortened list is written back.
  const recent = (core.loginFailures.get(email) ?? []).filter((t) => now - t < core.opts.loginWindowMs);
  core.loginFailures.set(email, recent);
  if (recent.length >= core.opts.loginMaxFailures) {
    // New failures are appended, so recent[0] is the oldest, and the lock ends when it leaves the
    // window. With a 15-minute window and an oldest failure 10.5 minutes ago, 4.5 is rounded up to
    // 5. The minimum of 1 matters because the caller reads 0 as not locked.
    const minutes = Math.max(1, Math.ceil((recent[0] + core.opts.loginWindowMs - now) / 60000));
    return minutes;
  }
  return 0;
}

/**
 * Counts a wrong password and a wrong code alike, under the lower-cased address, whether or not a
 * user has that address.
 */
function loginFailed(core: Core, email: string) {
  const list = core.loginFailures.get(email) ?? [];
  list.push(Date.now());
  core.loginFailures.set(email, list);
}

on('POST', '/auth/mobile/login', async (ctx) => {
  const b = await body(ctx);
  const errors: FieldErrors = {};
  const email = text(b, 'email', errors, { max: 254, required: true });
  // The shape is tested only when text recorded no error, so a more specific message is not
  // overwritten.
  if (email && !errors.email && !EMAIL.test(email)) errors.email = ['errors.invalid_email'];
  const password = b.password;
  // The password does not go through text, because trimming would change one that begins or ends
  // with a space. The upper bound keeps huge input away from verifyPassword.
  if (typeof password !== 'string' || password.length === 0) errors.password = ['errors.required'];
  else if (password.length > 1024) errors.password = ['errors.password.too_long'];
  const code = b.totpCode;
  if (code !== undefined && code !== null && typeof code !== 'string') errors.totpCode = ['errors.invalid'];
  const deviceName = b.deviceName;
  if (deviceName !== undefined && deviceName !== null && typeof deviceName !== 'string') errors.deviceName = ['errors.invalid'];
  check(errors);
  const core = ctx.core;
  const key = email!.toLowerCase();
  // The lock comes before the password check, so during a lock even the right password gets a 429.
  // Such attempts are not recorded and do not prolong the lock.
  const minutes = loginLocked(core, key);
  if (minutes) throw fail(429, 'errors.auth.too_many_attempts', { minutes });
  const user = [...core.store.users.values()].find((u) => u.email.toLowerCase() === key);
  // An unknown address and a wrong password end in the same error and are both counted.
  if (!user || !(await verifyPassword(password as string, user.passwordHash))) {
    loginFailed(core, key);
    throw fail(401, 'errors.auth.invalid_credentials');
  }
  // Tested after the password, so the account type shows only to someone who knows it.
  if (user.platformAdmin) throw fail(403, 'errors.auth.mobile_not_allowed');
  if (user.totpSecret) {
    // Spaces are removed, so "123 456" works. An absent code asks for one without counting as a
    // failure, which lets a client send the password first and the code in a second request.
    const given = typeof code === 'string' ? code.replace(/\s/g, '') : '';
    if (!given) throw fail(401, 'errors.auth.totp_required');
    // The step accepted last goes in and the new one is stored on success, which is what lets
    // verifyTotp refuse a code that was already used.
    const step = verifyTotp(user.totpSecret, given, Date.now(), user.lastTotpStep);
    if (step === null) {
      loginFailed(core, key);
      throw fail(401, 'errors.auth.totp_invalid');
    }
    user.lastTotpStep = step;
  }
  // Failures are forgotten only after both factors have passed. Clearing them after the password
  // alone would give each new code guess a fresh count.
  core.loginFailures.delete(key);
  // 32 random bytes become 43 URL-safe characters. The plain token leaves in this answer only; the
  // session below stores its hash.
  const token = randomBytes(32).toString('base64url');
  const now = Date.now();
  const session: Session = {
    id: newId(core.store, 'ses'),
    userId: user.id,
    tokenHash: hashToken(token),
    deviceName: typeof deviceName === 'string' ? deviceName.slice(0, 80) : '',
    client: 'mobile',
    ip: ctx.ip,
    createdAt: now,
    lastSeenAt: now,
    revoked: false,
  };
  core.store.sessions.set(session.id, session);
  return ok({ token, user: userRecord(core.store, user.id), memberships: membershipRecords(core.store, user.id) });
});

on('GET', '/auth/me', (ctx) => {
  const { userId } = authOf(ctx);
  return ok({ user: userRecord(ctx.core.store, userId), memberships: membershipRecords(ctx.core.store, userId) });
});

on('PATCH', '/auth/me', async (ctx) => {
  const { userId } = authOf(ctx);
  const b = await body(ctx);
  const errors: FieldErrors = {};
  // The in test separates a field that was not sent, which stays unchanged, from one sent as null
  // or blank, which is an error.
  const name = 'name' in b ? text(b, 'name', errors, { max: 120, required: true }) : null;
  let locale: 'tr' | 'en' | null = null;
  if ('locale' in b) {
    if (b.locale === 'tr' || b.locale === 'en') locale = b.locale;
    else errors.locale = ['errors.invalid'];
  }
  if (!('name' in b) && !('locale' in b)) errors.name = ['errors.required'];
  check(errors);
  const user = ctx.core.store.users.get(userId)!;
  if (name) user.name = name;
  if (locale) user.locale = locale;
  return ok({ user: userRecord(ctx.core.store, userId), memberships: membershipRecords(ctx.core.store, userId) });
});

/**
 * The session stays in the map with its flag set. The flag stops further requests with the token,
 * and the hub is told separately to end its side.
 */
export function endSession(core: Core, session: Session) {
  session.revoked = true;
  core.hub.endSession(session.id);
}

on('POST', '/auth/logout', (ctx) => {
  const { session } = authOf(ctx);
  endSession(ctx.core, session);
  return ok(null);
});

on('GET', '/auth/sessions', (ctx) => {
  const { session, userId } = authOf(ctx);
  // Most recently used sessions come first, with the id as a tie-breaker so that equal times keep
  // a fixed order.
  const list = [...ctx.core.store.sessions.values()]
    .filter((s) => s.userId === userId && !s.revoked)
    .sort((a, b) => b.lastSeenAt - a.lastSeenAt || a.id.localeCompare(b.id))
    .map((s) => ({
      id: s.id,
      deviceName: s.deviceName,
      client: s.client,
      current: s.id === session.id,
      ip: s.ip,
      createdAt: iso(s.createdAt),
      lastSeenAt: iso(s.lastSeenAt),
    }));
  return ok(list);
});

on('DELETE', '/auth/sessions/:id', (ctx, p) => {
  const { userId } = authOf(ctx);
  const target = ctx.core.store.sessions.get(p.id);
  // Another user's session and an already revoked one look like a missing one, so ending a session
  // twice gives 404 the second time. The caller may also end the session in use.
  if (!target || target.userId !== userId || target.revoked) throw notFound();
  endSession(ctx.core, target);
  return ok(null);
});

// Realtime

on('POST', '/realtime/ticket', (ctx) => {
  const { session, userId } = authOf(ctx);
  // The ticket carries the session id as well as the user, matching endSession, which addresses
  // the hub by session.
  const { ticket, expiresAt } = ctx.core.hub.issueTicket(session.id, userId);
  return ok({ ticket, url: socketUrl(ctx), expiresAt: iso(expiresAt) });
});

export const SOCKET_PATH = '/api/v1/realtime/socket';

/** The socket lives on the same origin the request came to. */
function socketUrl(ctx: Ctx) {
  const host = ctx.req.headers.host;
  const local = ctx.req.socket.localAddress ?? '127.0.0.1';
  const safe = host && /^[A-Za-z0-9.\-[\]:]+$/.test(host) ? host : `${local.includes(':') ? `[${local}]` : local}:${ctx.req.socket.localPort}`;
  return `ws://${safe}${SOCKET_PATH}`;
}

on('GET', '/workspaces/:w/presence/me', (ctx, p) => {
  const { member } = workspaceAccess(ctx, p.w);
  return ok({ choice: member.choice, status: effectivePresence(ctx.core, member) });
});

// Conversations

type ListKey = (number | string)[];

/**
 * Smaller keys come first, so activity times are negated to put the newest on top. In waiting
 * order a leading 0 or 1 splits the list: waiting since 1000 gives [0, 1000, id] and precedes [1,
 * -5000, id], which is not waiting. Ending with the id makes each key unique, which the cursor
 * needs.
 */
function sortKey(conv: Conversation, sort: 'recent' | 'waiting'): ListKey {
  if (sort === 'recent') return [-conv.lastActivityAt, conv.id];
  return conv.waitingSince === null ? [1, -conv.lastActivityAt, conv.id] : [0, conv.waitingSince, conv.id];
}

/**
 * Compares position by position, so both keys must come from the same sort. The cursor filter and
 * the sorting share this function; if they ordered ids differently, pages could skip or repeat
 * rows.
 */
function compareKeys(a: ListKey, b: ListKey) {
  for (let i = 0; i < a.length; i++) {
    if (a[i] < b[i]) return -1;
    if (a[i] > b[i]) return 1;
  }
  return 0;
}

/**
 * A short fingerprint that ties a cursor to the filters it was made with. Order counts, so
 * open,pending and pending,open differ. The page size is not part of it and may change between
 * pages.
 */
function filterStamp(parts: unknown[]) {
  return createHash('sha256').update(JSON.stringify(parts)).digest('base64url').slice(0, 12);
}

function visible(ctx: Ctx, member: Member) {
  return [...ctx.core.store.conversations.values()].filter((c) => canSee(member, c));
}

const ACTIVE: Status[] = ['open', 'pending'];

on('GET', '/workspaces/:w/conversations/counts', (ctx, p) => {
  const { member } = workspaceAccess(ctx, p.w);
  const store = ctx.core.store;
  const counts = { unread: 0, mine: 0, unassigned: 0, open: 0, pending: 0 };
  for (const c of visible(ctx, member)) {
    if (!ACTIVE.includes(c.status)) continue;
    // ACTIVE holds just open and pending, so the else branch can only mean pending. Extending
    // ACTIVE requires a change here as well.
    if (c.status === 'open') counts.open++;
    else counts.pending++;
    // These counters overlap with the status ones: an open, unassigned, unread conversation adds
    // to open, unassigned and unread.
    if (c.assigneeUserId === member.userId) counts.mine++;
    if (c.assigneeUserId === null) counts.unassigned++;
    if (unreadCount(store, c, member.userId) > 0) counts.unread++;
  }
  return ok(counts);
});

on('GET', '/workspaces/:w/conversations', (ctx, p) => {
  const { member } = workspaceAccess(ctx, p.w);
  const q = ctx.url.searchParams;
  const errors: FieldErrors = {};
  const statusRaw = q.get('status') ?? 'open,pending';
  // Empty pieces are dropped, so "open,,pending" is accepted, while "," leaves no status at all
  // and is refused.
  const statuses = statusRaw.split(',').map((s) => s.trim()).filter(Boolean);
  if (statuses.length === 0 || statuses.some((s) => !STATUSES.includes(s as Status))) errors.status = ['errors.invalid'];
  const limit = intParam(q, 'limit', errors, 1, 100) ?? 25;
  const sort = q.get('sort') ?? 'recent';
  if (sort !== 'recent' && sort !== 'waiting') errors.sort = ['errors.invalid'];
  const assignee = q.get('assignee');
  const store = ctx.core.store;
  // Besides the two keywords, the value has to be the user id of a member of this workspace.
  if (assignee !== null && assignee !== 'me' && assignee !== 'unassigned' && !memberOf(store, p.w, assignee)) {
    errors.assignee = ['errors.invalid'];
  }
  const search = (q.get('q') ?? '').trim();
  if (search.length > 200) errors.q = ['errors.invalid'];
  check(errors);
  const stamp = filterStamp([statuses, sort, assignee, search]);
  let after: ListKey | null = null;
  const cursor = q.get('cursor');
  if (cursor !== null) {
    try {
      const parsed = JSON.parse(Buffer.from(cursor, 'base64url').toString('utf8')) as { f: string; k: ListKey };
      // A cursor made under other filters is refused, since its key would point to a meaningless
      // place in this list. The catch turns this and unreadable input into the same 400.
      if (parsed.f !== stamp || !Array.isArray(parsed.k) || !parsed.k.every((x) => typeof x === 'number' || typeof x === 'string')) {
        throw new Error('stale');
      }
      after = parsed.k;
    } catch {
      throw fail(400, 'errors.invalid_cursor');
    }
  }
  const needle = fold(search);
  const rows = visible(ctx, member)
    .filter((c) => statuses.includes(c.status))
    .filter((c) =>
      assignee === null ? true : assignee === 'me' ? c.assigneeUserId === member.userId : assignee === 'unassigned' ? c.assigneeUserId === null : c.assigneeUserId === assignee,
    )
    .filter((c) => {
      // Contact fields are tried before the messages because they are cheaper. Redacted and system
      // messages are left out, so a match cannot hint at removed text.
      if (!needle) return true;
      const contact = store.contacts.get(c.contactId);
      if (contact && (fold(contact.name ?? '').includes(needle) || fold(contact.email ?? '').includes(needle))) return true;
      return messagesOf(store, c.id).some((m) => !m.redacted && m.senderType !== 'system' && fold(m.content).includes(needle));
    })
    .map((c) => ({ c, k: sortKey(c, sort as 'recent' | 'waiting') }))
    .filter((r) => after === null || compareKeys(r.k, after) > 0)
    .sort((a, b) => compareKeys(a.k, b.k));
  const page = rows.slice(0, limit);
  // The cursor stores the key of the last row shown, and the next request keeps rows with a
  // greater key. With a limit of 25, 26 remaining rows yield a cursor and 25 yield null. Unlike an
  // offset, it does not shift when rows ahead of it come or go.
  const nextCursor =
    rows.length > limit ? Buffer.from(JSON.stringify({ f: stamp, k: page[page.length - 1].k })).toString('base64url') : null;
  return ok(
    page.map((r) => conversationRecord(ctx.core, r.c, member)),
    { nextCursor },
  );
});

on('GET', '/workspaces/:w/conversations/:id', (ctx, p) => {
  const { member, conv } = conversationAccess(ctx, p.w, p.id);
  return ok(conversationRecord(ctx.core, conv, member));
});

on('PATCH', '/workspaces/:w/conversations/:id', async (ctx, p) => {
  const { member, conv, auth } = conversationAccess(ctx, p.w, p.id);
  const b = await body(ctx);
  const errors: FieldErrors = {};
  if (!STATUSES.includes(b.status as Status)) errors.status = [b.status === undefined ? 'errors.required' : 'errors.invalid'];
  if (!('expectedStatus' in b)) errors.expectedStatus = ['errors.required'];
  else if (!STATUSES.includes(b.expectedStatus as Status)) errors.expectedStatus = ['errors.invalid'];
  check(errors);
  // The client names the status it was looking at. If a colleague has changed it meanwhile, the
  // request gets a 409 instead of overwriting that change. No await follows, so no other request
  // can slip in before setStatus.
  if (b.expectedStatus !== conv.status) throw fail(409, 'errors.conversation.changed');
  const target = b.status as Status;
  if (!allowedTransitions(conv, member).includes(target)) throw fail(422, 'errors.conversation.invalid_transition');
  setStatus(ctx.core, conv, target, auth.userId, 'agent');
  return ok(conversationRecord(ctx.core, conv, member));
});

function finished(conv: Conversation) {
  return conv.status === 'resolved' || conv.status === 'closed';
}

/**
 * Makes the change without any checks; callers have done them. The previous assignee is read
 * before the overwrite because the event reports both. A null userId releases the conversation.
 */
function assign(core: Core, conv: Conversation, userId: string | null, byUserId: string) {
  const previousAssigneeUserId = conv.assigneeUserId;
  conv.assigneeUserId = userId;
  conv.lastActivityAt = Date.now();
  emit(core, conv, 'conversation.assigned', {
    assigneeUserId: userId,
    assigneeName: userId ? core.store.users.get(userId)?.name ?? null : null,
    previousAssigneeUserId,
    byUserId,
  });
}

on('POST', '/workspaces/:w/conversations/:id/claim', async (ctx, p) => {
  const { member, conv, auth } = conversationAccess(ctx, p.w, p.id);
  await body(ctx);
  need(member, 'conversations.claim');
  if (finished(conv)) throw fail(409, 'errors.conversation.invalid_transition');
  // From here to assign nothing is awaited, so when two agents claim at once the second finds an
  // assignee and gets the 409.
  if (conv.assigneeUserId !== null) throw fail(409, 'errors.conversation.already_assigned');
  assign(ctx.core, conv, auth.userId, auth.userId);
  return ok(conversationRecord(ctx.core, conv, member));
});

/**
 * The assignees route offers this list and the assignment route validates against it, so the two
 * agree on who can be chosen.
 */
function eligible(core: Core, conv: Conversation) {
  return core.store.members.filter((m) => m.workspaceId === conv.workspaceId && canSee(m, conv) && can(m, 'conversations.reply'));
}

on('PUT', '/workspaces/:w/conversations/:id/assignment', async (ctx, p) => {
  const { member, conv, auth } = conversationAccess(ctx, p.w, p.id);
  const b = await body(ctx);
  const errors: FieldErrors = {};
  // An explicit null means release, so only a field that is absent altogether counts as missing.
  if (!('assigneeUserId' in b)) errors.assigneeUserId = ['errors.required'];
  else if (b.assigneeUserId !== null && typeof b.assigneeUserId !== 'string') errors.assigneeUserId = ['errors.invalid'];
  if (!('expectedAssigneeUserId' in b)) errors.expectedAssigneeUserId = ['errors.required'];
  else if (b.expectedAssigneeUserId !== null && typeof b.expectedAssigneeUserId !== 'string') errors.expectedAssigneeUserId = ['errors.invalid'];
  check(errors);
  const target = b.assigneeUserId as string | null;
  // Releasing one's own conversation needs no right beyond being its assignee.
  const releasingOwn = target === null && conv.assigneeUserId === auth.userId;
  // Taking a free conversation for oneself needs the claim right, not the wider assign right.
  const claimingSelf = target === auth.userId && conv.assigneeUserId === null && can(member, 'conversations.claim');
  // A stale view is reported as such before anything else, so the person learns what changed.
  if (b.expectedAssigneeUserId !== conv.assigneeUserId) throw fail(409, 'errors.conversation.assignment_changed');
  if (!releasingOwn && !claimingSelf) need(member, 'conversations.assign');
  if (finished(conv)) throw fail(409, 'errors.conversation.invalid_transition');
  if (target !== null && !eligible(ctx.core, conv).some((m) => m.userId === target)) throw fail(422, 'errors.inbox.agent_not_eligible');
  // Setting the assignee already in place succeeds without an event or a change of activity time.
  if (target !== conv.assigneeUserId) assign(ctx.core, conv, target, auth.userId);
  return ok(conversationRecord(ctx.core, conv, member));
});

on('GET', '/workspaces/:w/conversations/:id/assignees', (ctx, p) => {
  const { conv } = conversationAccess(ctx, p.w, p.id);
  const store = ctx.core.store;
  return ok(
    eligible(ctx.core, conv).map((m) => ({
      userId: m.userId,
      name: store.users.get(m.userId)?.name ?? '',
      role: m.role,
      status: effectivePresence(ctx.core, m),
    })),
  );
});

// Messages

on('GET', '/workspaces/:w/conversations/:id/messages', (ctx, p) => {
  const { conv } = conversationAccess(ctx, p.w, p.id);
  const q = ctx.url.searchParams;
  const errors: FieldErrors = {};
  const limit = intParam(q, 'limit', errors, 1, 100) ?? 50;
  const afterSeq = intParam(q, 'afterSeq', errors, 0, Number.MAX_SAFE_INTEGER);
  const beforeSeq = intParam(q, 'beforeSeq', errors, 0, Number.MAX_SAFE_INTEGER);
  check(errors);
  const all = messagesOf(ctx.core.store, conv.id);
  // Both bounds are exclusive. With messages 1 to 120 and a limit of 50, no bounds gives 71 to
  // 120, beforeSeq=71 gives 21 to 70, and afterSeq=10 gives 11 to 60.
  const inRange = all.filter((m) => (afterSeq === null || m.seq > afterSeq) && (beforeSeq === null || m.seq < beforeSeq));
  // Newer-than pages grow from their lower bound; all others are the newest slice of the range.
  const items = afterSeq !== null ? inRange.slice(0, limit) : inRange.slice(Math.max(0, inRange.length - limit));
  // An empty page still needs a position for the two flags. With afterSeq=10 and nothing newer,
  // oldest becomes 11 and newest 10, so hasMore is true because message 10 lies before it, and
  // hasNewer is false.
  const oldest = items[0]?.seq ?? (afterSeq !== null ? afterSeq + 1 : beforeSeq ?? conv.lastSeq + 1);
  // hasNewer respects beforeSeq: a page read backwards reports only messages between its end and
  // that bound, not those the client already has beyond it.
  const newest = items[items.length - 1]?.seq ?? oldest - 1;
  return ok({
    items: items.map((m) => messageRecord(ctx.core.store, m)),
    hasMore: all.some((m) => m.seq < oldest),
    hasNewer: all.some((m) => m.seq > newest && (beforeSeq === null || m.seq < beforeSeq)),
  });
});

/**
 * Returns the error key that forbids a reply, or null when one may be sent. A missing connection
 * is reported before an expired window. The window applies to the three channels listed, and an
 * end equal to the current time counts as expired.
 */
function replyBlock(conv: Conversation): string | null {
  if (conv.channel === 'web' || !conv.link) return null;
  if (!conv.link.connected) return `errors.${conv.channel}.account_missing`;
  if (conv.link.windowEndsAt && Date.parse(conv.link.windowEndsAt) <= Date.now()) {
    return ['whatsapp', 'instagram', 'messenger'].includes(conv.channel) ? `errors.${conv.channel}.window_closed` : null;
  }
  return null;
}

const MAX_MESSAGE = 5000;

function sameSender(m: Message, userId: string) {
  return m.senderType === 'agent' && m.senderUserId === userId;
}

/**
 * Follow-up shared by text and file replies, run after the message is stored. It ends the
 * visitor's wait and announces the message before any status change.
 */
function agentSent(ctx: Ctx, conv: Conversation, userId: string, message: Message) {
  const core = ctx.core;
  conv.waitingSince = null;
  conv.firstResponseAt ??= message.createdAt;
  // Sending implies having read up to one's own message: a position of 4 becomes 9 for message 9.
  // Math.max keeps it from moving back.
  conv.readSeq[userId] = Math.max(conv.readSeq[userId] ?? 0, message.seq);
  emit(core, conv, 'message.created', { message: messageRecord(core.store, message) });
  // Only a resolved conversation is reopened. A pending one stays pending here, unlike after a
  // visitor's message.
  if (conv.status === 'resolved') setStatus(core, conv, 'open', userId, 'agent_reply');
}

/**
 * The id is returned untrimmed, since retries are matched by exact comparison.
 */
function clientMessageIdOf(value: unknown, errors: FieldErrors, field = 'clientMessageId') {
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string' || !value.trim() || value.length > 100) {
    errors[field] = ['errors.invalid'];
    return null;
  }
  return value;
}

on('POST', '/workspaces/:w/conversations/:id/messages', async (ctx, p) => {
  const { member, conv, auth } = conversationAccess(ctx, p.w, p.id);
  need(member, 'conversations.reply');
  const b = await body(ctx);
  const errors: FieldErrors = {};
  // No practical limit is passed here, so that overlong content reaches the check below and gets
  // its own error instead of the general one.
  const content = text(b, 'content', errors, { max: Number.MAX_SAFE_INTEGER, required: true });
  const clientMessageId = clientMessageIdOf(b.clientMessageId, errors);
  check(errors);
  if (content!.length > MAX_MESSAGE) throw fail(422, 'errors.message.too_long', undefined, { content: ['errors.message.too_long'] });
  const list = messagesOf(ctx.core.store, conv.id);
  if (clientMessageId) {
    // This search comes before the closed and channel checks, so a retry of a stored reply still
    // succeeds with 200 after the conversation has closed. The same id with another sender, other
    // text or an attachment is a conflict.
    const earlier = list.find((m) => m.clientMessageId === clientMessageId);
    if (earlier) {
      // A retry of a reply that did arrive: hand back the stored copy, store nothing new.
      if (sameSender(earlier, auth.userId) && earlier.content === content && earlier.attachmentIds.length === 0) {
        return ok({ message: messageRecord(ctx.core.store, earlier) });
      }
      throw fail(409, 'errors.message.client_id_conflict');
    }
  }
  if (conv.status === 'closed') throw fail(409, 'errors.conversation.closed');
  const block = replyBlock(conv);
  if (block) throw fail(409, block);
  const user = ctx.core.store.users.get(auth.userId)!;
  const message = appendMessage(ctx.core, conv, {
    senderType: 'agent',
    senderUserId: user.id,
    senderName: user.name,
    clientMessageId,
    content: content!,
    redacted: false,
    createdAt: Date.now(),
    attachmentIds: [],
    aiGenerated: false,
  });
  agentSent(ctx, conv, auth.userId, message);
  return ok({ message: messageRecord(ctx.core.store, message) }, undefined, 201);
});

// Notes

on('GET', '/workspaces/:w/conversations/:id/notes', (ctx, p) => {
  const { conv } = conversationAccess(ctx, p.w, p.id);
  return ok((ctx.core.store.notes.get(conv.id) ?? []).map(noteRecord));
});

on('POST', '/workspaces/:w/conversations/:id/notes', async (ctx, p) => {
  const { member, conv, auth } = conversationAccess(ctx, p.w, p.id);
  need(member, 'notes.write');
  const b = await body(ctx);
  const errors: FieldErrors = {};
  const content = text(b, 'content', errors, { max: MAX_MESSAGE, required: true });
  check(errors);
  const user = ctx.core.store.users.get(auth.userId)!;
  // Notes live apart from messages: they take no sequence number, leave the activity time alone
  // and are accepted in closed conversations too.
  const note = { id: newId(ctx.core.store, 'note'), conversationId: conv.id, content: content!, authorUserId: user.id, authorName: user.name, createdAt: Date.now() };
  const list = ctx.core.store.notes.get(conv.id) ?? [];
  list.push(note);
  ctx.core.store.notes.set(conv.id, list);
  emit(ctx.core, conv, 'note.created', { note: noteRecord(note) });
  return ok({ note: noteRecord(note) }, undefined, 201);
});

// Attachments

export const ALLOWED_TYPES: Record<string, { type: string; ext: string[] }> = {
  'image/jpeg': { type: 'jpeg', ext: ['jpg', 'jpeg'] },
  'image/png': { type: 'png', ext: ['png'] },
  'image/webp': { type: 'webp', ext: ['webp'] },
  'application/pdf': { type: 'pdf', ext: ['pdf'] },
  'text/plain': { type: 'txt', ext: ['txt'] },
};

const MAX_FILES_PER_CONVERSATION = 50;

/**
 * Compares the first bytes with the declared type. A file shorter than its signature simply does
 * not match. Plain text has no signature, so the test there is the absence of zero bytes.
 */
function contentMatches(type: string, bytes: Buffer) {
  switch (type) {
    case 'jpeg':
      return bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff;
    case 'png':
      return bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
    case 'webp':
      // The container marker fills the first four bytes and the format name starts at byte 8; the
      // four bytes between hold a size and are skipped.
      return bytes.subarray(0, 4).toString('latin1') === 'RIFF' && bytes.subarray(8, 12).toString('latin1') === 'WEBP';
    case 'pdf':
      return bytes.subarray(0, 5).toString('latin1') === '%PDF-';
    case 'txt':
      return !bytes.includes(0);
    default:
      return false;
  }
}

/** A file whose base name is "blocked" is refused by the scan, so the blocked state can be tried. */
export const isBlockedTestName = (name: string) => /^blocked(\.[^.]*)?$/i.test(name);

on('POST', '/workspaces/:w/conversations/:id/attachments', async (ctx, p) => {
  const { member, conv, auth, workspace } = conversationAccess(ctx, p.w, p.id);
  need(member, 'conversations.reply');
  const core = ctx.core;
  const q = ctx.url.searchParams;
  const errors: FieldErrors = {};
  // The body is the raw file, so its name travels in the query. A name like dir/a.png is reduced
  // to a.png, and a long one is cut from the front, which preserves the extension.
  const rawName = (q.get('name') ?? '').trim();
  // Only the last path segment names the file; it never becomes a path on our side.
  const name = rawName.split(/[\\/]/).pop()!.replace(/[\u0000-\u001f\u007f]/g, '').slice(-200);
  if (!name) errors.name = ['errors.required'];
  const clientMessageId = clientMessageIdOf(q.get('clientMessageId'), errors);
  check(errors);
  const list = messagesOf(core.store, conv.id);
  if (clientMessageId) {
    const earlier = list.find((m) => m.clientMessageId === clientMessageId);
    if (earlier) {
      // This path answers without reading the upload, so the stream is drained to let the request
      // finish.
      ctx.req.resume();
      // The file bytes are not compared on a retry; the same sender and a stored attachment are
      // enough to return the earlier message.
      if (sameSender(earlier, auth.userId) && earlier.attachmentIds.length > 0) return ok({ message: messageRecord(core.store, earlier) });
      throw fail(409, 'errors.message.client_id_conflict');
    }
  }
  if (!workspace.uploadsEnabled) throw fail(403, 'errors.file.uploads_disabled');
  if (conv.status === 'closed') throw fail(409, 'errors.conversation.closed');
  const block = replyBlock(conv);
  if (block) throw fail(409, block);
  // Drops parameters, so "text/plain; charset=utf-8" is looked up as text/plain.
  const mime = (ctx.req.headers['content-type'] ?? '').split(';')[0].trim().toLowerCase();
  const kind = ALLOWED_TYPES[mime];
  if (!kind) throw fail(415, 'errors.file.type_not_allowed');
  // A name without a dot gives an empty extension, which no allowed type lists, so it is refused.
  const ext = name.includes('.') ? name.split('.').pop()!.toLowerCase() : '';
  if (!kind.ext.includes(ext)) throw fail(422, 'errors.file.content_mismatch');
  // The limit covers files from all messages of the conversation, and it is tested before the body
  // is read.
  const count = list.reduce((n, m) => n + m.attachmentIds.length, 0);
  if (count >= MAX_FILES_PER_CONVERSATION) throw fail(422, 'errors.file.too_many');
  let bytes: Buffer;
  try {
    bytes = await readBody(ctx.req, core.opts.uploadMaxBytes);
  } catch (e) {
    if (e instanceof BodyTooLarge) throw fail(413, 'errors.file.too_large');
    throw e;
  }
  if (bytes.length === 0) throw fail(422, 'errors.file.empty');
  if (!contentMatches(kind.type, bytes)) throw fail(422, 'errors.file.content_mismatch');
  // Decoding as latin1 maps each byte to one character, so binary content can be searched as text.
  // The word boundary makes /JS match on its own but not as the start of a longer name.
  if (kind.type === 'pdf' && /\/(JavaScript|JS|EmbeddedFile|Launch)\b/.test(bytes.toString('latin1'))) {
    throw fail(422, 'errors.file.active_content');
  }
  const attachment: Attachment = {
    id: newId(core.store, 'att'),
    workspaceId: conv.workspaceId,
    conversationId: conv.id,
    name,
    mimeType: mime,
    size: bytes.length,
    type: kind.type,
    status: 'scanning',
    bytes,
  };
  // Stored before the message that refers to it, so the event sent by agentSent points to an
  // existing attachment.
  core.store.attachments.set(attachment.id, attachment);
  const user = core.store.users.get(auth.userId)!;
  const message = appendMessage(core, conv, {
    senderType: 'agent',
    senderUserId: user.id,
    senderName: user.name,
    clientMessageId,
    content: '',
    redacted: false,
    createdAt: Date.now(),
    attachmentIds: [attachment.id],
    aiGenerated: false,
  });
  agentSent(ctx, conv, auth.userId, message);
  // The reply goes out at once with the file still marked as scanning. When the timer fires, the
  // same attachment object gets its final status and message.updated tells clients to refresh.
  // Downloads are refused until then.
  later(core, core.opts.scanDelayMs, () => {
    attachment.status = isBlockedTestName(name) ? 'blocked' : 'ready';
    emit(core, conv, 'message.updated', { message: messageRecord(core.store, message) });
  });
  return ok({ message: messageRecord(core.store, message) }, undefined, 201);
});

on('GET', '/workspaces/:w/attachments/:id', (ctx, p) => {
  const { member } = workspaceAccess(ctx, p.w);
  const store = ctx.core.store;
  const a = store.attachments.get(p.id);
  const conv = a && store.conversations.get(a.conversationId);
  // Access to a file follows access to its conversation, and each failing case gives the same 404.
  if (!a || a.workspaceId !== p.w || !conv || !canSee(member, conv)) throw notFound();
  const disposition = ctx.url.searchParams.get('disposition') ?? 'attachment';
  if (disposition !== 'inline' && disposition !== 'attachment') throw invalid({ disposition: ['errors.invalid'] });
  if (a.status === 'scanning') throw fail(409, 'errors.file.scanning');
  if (a.status === 'blocked') throw fail(403, 'errors.file.blocked');
  // The plain filename sits in quotes, so quotes, backslashes and non-ASCII characters become
  // underscores. The filename* part carries the full name: é.pdf is sent as _.pdf and as
  // %C3%A9.pdf.
  const ascii = a.name.replace(/[^\x20-\x7e]|["\\]/g, '_');
  ctx.raw = true;
  // A file shown inline is rendered by the browser, so type sniffing is switched off and the
  // policy sandboxes the content.
  ctx.res.writeHead(200, {
    'content-type': a.mimeType,
    'content-length': a.bytes.length,
    'content-disposition': `${disposition}; filename="${ascii}"; filename*=UTF-8''${encodeURIComponent(a.name)}`,
    'x-content-type-options': 'nosniff',
    'content-security-policy': "default-src 'none'; img-src 'self'; style-src 'unsafe-inline'; sandbox",
    'cache-control': 'private, max-age=300',
  });
  ctx.res.end(a.bytes);
  return null;
});

// Labels, contacts, canned replies, AI, knowledge base

on('GET', '/workspaces/:w/labels', (ctx, p) => {
  // Called for its checks alone; a caller without access is stopped by the throw.
  workspaceAccess(ctx, p.w);
  return ok([...ctx.core.store.labels.values()].filter((l) => l.workspaceId === p.w).map((l) => ({ id: l.id, name: l.name, color: l.color })));
});

on('PUT', '/workspaces/:w/conversations/:id/labels', async (ctx, p) => {
  const { member, conv, auth } = conversationAccess(ctx, p.w, p.id);
  need(member, 'labels.use');
  const b = await body(ctx);
  const ids = b.labelIds;
  const store = ctx.core.store;
  if (!Array.isArray(ids)) throw invalid({ labelIds: [ids === undefined ? 'errors.required' : 'errors.invalid'] });
  // The optional chaining covers unknown labels too: their workspace is undefined and differs from
  // p.w.
  if (ids.some((id) => typeof id !== 'string' || store.labels.get(id)?.workspaceId !== p.w)) throw invalid({ labelIds: ['errors.invalid'] });
  // The list replaces the old one entirely. Duplicates go and first positions stay, so [a, b, a]
  // is stored as [a, b]. A mere change of order counts as a change and emits an event.
  const next = [...new Set(ids as string[])];
  const changed = next.length !== conv.labelIds.length || next.some((id, i) => id !== conv.labelIds[i]);
  conv.labelIds = next;
  if (changed) emit(ctx.core, conv, 'conversation.labels_changed', { labelIds: next, byUserId: auth.userId });
  return ok(conversationRecord(ctx.core, conv, member));
});

on('PATCH', '/workspaces/:w/contacts/:id', async (ctx, p) => {
  const { member } = workspaceAccess(ctx, p.w);
  need(member, 'contacts.edit');
  const store = ctx.core.store;
  const contact = store.contacts.get(p.id);
  if (!contact || contact.workspaceId !== p.w) throw notFound();
  const related = [...store.conversations.values()].filter((c) => c.contactId === contact.id);
  // Seeing one of the contact's conversations is enough to edit it. The event later goes out for
  // all related conversations, since each may display the contact.
  if (!related.some((c) => canSee(member, c))) throw notFound();
  const b = await body(ctx);
  if (contact.anonymized) throw fail(409, 'errors.contact.anonymized');
  const errors: FieldErrors = {};
  const fields: Partial<Record<'name' | 'email' | 'phone', string | null>> = {};
  for (const f of ['name', 'email', 'phone'] as const) {
    // Fields that were not sent stay out of the result, so Object.assign leaves them unchanged.
    // Null or a blank string clears a field.
    if (!(f in b)) continue;
    const v = b[f];
    if (v === null) fields[f] = null;
    else if (typeof v !== 'string') errors[f] = ['errors.invalid'];
    else fields[f] = v.trim() || null;
  }
  if (fields.name && fields.name.length > 120) errors.name = ['errors.invalid'];
  if (fields.email && (fields.email.length > 254 || !EMAIL.test(fields.email))) errors.email = ['errors.invalid_email'];
  // Allows an optional plus, then a digit, then 3 to 22 digits, spaces, parentheses or hyphens. So
  // "+1 555-0100" passes and "(555) 0100" does not, because it starts with a parenthesis.
  if (fields.phone && !/^\+?[0-9][0-9 ()-]{3,22}$/.test(fields.phone)) errors.phone = ['errors.settings.phone'];
  check(errors);
  Object.assign(contact, fields);
  for (const c of related) emit(ctx.core, c, 'conversation.contact_updated', { contactId: contact.id });
  return ok({ contact: { id: contact.id, name: contact.name, email: contact.email, phone: contact.phone } });
});

on('GET', '/workspaces/:w/canned-replies', (ctx, p) => {
  workspaceAccess(ctx, p.w);
  return ok(ctx.core.store.canned.filter((c) => c.workspaceId === p.w).map(({ id, shortcut, title, content }) => ({ id, shortcut, title, content })));
});

on('GET', '/workspaces/:w/ai', (ctx, p) => {
  const { workspace } = workspaceAccess(ctx, p.w);
  return ok({ ...workspace.ai });
});

on('POST', '/workspaces/:w/conversations/:id/ai-summary', async (ctx, p) => {
  const { member, conv, workspace, auth } = conversationAccess(ctx, p.w, p.id);
  need(member, 'ai.use');
  await body(ctx);
  if (!workspace.ai.platformReady) throw fail(503, 'errors.ai.unavailable');
  if (!workspace.ai.planAllows) throw fail(403, 'errors.plan.feature_locked');
  if (!workspace.ai.workspaceEnabled) throw fail(403, 'errors.ai.workspace_disabled');
  const day = new Date().toISOString().slice(0, 10);
  // The day is taken in UTC, and the counter resets on the first request of a new day, so no timer
  // is needed.
  if (workspace.aiUsedToday.day !== day) workspace.aiUsedToday = { day, count: 0 };
  if (workspace.aiUsedToday.count >= ctx.core.opts.aiDailyLimit) throw fail(429, 'errors.ai.daily_limit');
  if (!writeSummary(ctx.core, conv, 'manual')) throw fail(422, 'errors.ai.nothing_to_summarize');
  // Counted only after a summary was written, so a refusal costs nothing. With a limit of 20, the
  // request that finds 19 passes and the next gets the 429.
  workspace.aiUsedToday.count++;
  emit(ctx.core, conv, 'conversation.summary_updated', { byUserId: auth.userId });
  return ok({ summary: conversationRecord(ctx.core, conv, member).aiSummary });
});

on('GET', '/workspaces/:w/conversations/:id/kb-articles', (ctx, p) => {
  const { workspace } = conversationAccess(ctx, p.w, p.id);
  const q = (ctx.url.searchParams.get('q') ?? '').trim();
  if (q.length > 200) throw invalid({ q: ['errors.invalid'] });
  // A switched-off help center is a normal answer with a flag, so clients can tell it from a
  // search without results.
  if (!workspace.helpCenter) return ok({ helpCenter: false, items: [] });
  // An empty query matches everything and returns the first 20 published articles.
  const needle = fold(q);
  const items = ctx.core.store.kb
    .filter((a) => a.workspaceId === p.w && a.published)
    .filter((a) => !needle || fold(a.title).includes(needle) || fold(a.body).includes(needle))
    .slice(0, 20)
    .map((a) => ({ id: a.id, title: a.title, url: a.url }));
  return ok({ helpCenter: true, items });
});

// Reports

on('GET', '/workspaces/:w/reports/summary', (ctx, p) => {
  const { member } = workspaceAccess(ctx, p.w);
  const period = ctx.url.searchParams.get('teamPeriod') ?? 'today';
  if (period !== 'today' && period !== 'month' && period !== 'total') throw fail(422, 'errors.report.range', undefined, { teamPeriod: ['errors.invalid'] });
  return ok(reportSummary(ctx.core, member, period));
});

on('GET', '/workspaces/:w/reports/overview', (ctx, p) => {
  const { member } = workspaceAccess(ctx, p.w);
  const range = ctx.url.searchParams.get('range') ?? 'today';
  if (range !== 'today' && range !== '30d') throw fail(422, 'errors.report.range', undefined, { range: ['errors.invalid'] });
  return ok(reportOverview(ctx.core, member, range));
});

// Phone

on('GET', '/mobile/app', (ctx) => {
  optionalAuth(ctx);
  return ok({ uploads: { maxBytes: ctx.core.opts.uploadMaxBytes }, android: { version: ctx.core.opts.androidVersion, url: ctx.core.opts.androidUrl } });
});

function deviceRecord(core: Core, key: string) {
  const d = core.store.devices.get(key)!;
  return { enabled: d.enabled, showPreview: d.showPreview, lastPushAt: iso(d.lastPushAt), lastError: d.lastError, platform: d.platform, appVersion: d.appVersion };
}

/**
 * Goes from session to push token to the stored device, so each session sees the phone it
 * registered. Without a registration the answer is 404.
 */
function deviceKeyOf(ctx: Ctx, auth: Auth) {
  const token = ctx.core.store.sessionDevice.get(auth.session.id);
  const key = token ? `${auth.userId} ${token}` : null;
  if (!key || !ctx.core.store.devices.has(key)) throw fail(404, 'errors.push.no_device');
  return key;
}

on('PUT', '/mobile/device', async (ctx) => {
  const auth = authOf(ctx);
  const b = await body(ctx);
  const errors: FieldErrors = {};
  const token = text(b, 'expoPushToken', errors, { max: 256, required: true });
  const platform = text(b, 'platform', errors, { max: 20, required: true });
  if (platform && platform !== 'android' && platform !== 'ios') errors.platform = ['errors.invalid'];
  const appVersion = text(b, 'appVersion', errors, { max: 40 }) ?? '0.0.0';
  check(errors);
  const store = ctx.core.store;
  const key = `${auth.userId} ${token}`;
  // Registering the same token again renews platform and version but keeps the switches and push
  // history. A new device starts with both switches on.
  const existing = store.devices.get(key);
  store.devices.set(key, {
    userId: auth.userId,
    expoPushToken: token!,
    platform: platform!,
    appVersion,
    enabled: existing?.enabled ?? true,
    showPreview: existing?.showPreview ?? true,
    lastPushAt: existing?.lastPushAt ?? null,
    lastError: existing?.lastError ?? null,
  });
  store.sessionDevice.set(auth.session.id, token!);
  return ok(deviceRecord(ctx.core, key));
});

on('GET', '/mobile/device', (ctx) => {
  const auth = authOf(ctx);
  return ok(deviceRecord(ctx.core, deviceKeyOf(ctx, auth)));
});

on('PATCH', '/mobile/device', async (ctx) => {
  const auth = authOf(ctx);
  const key = deviceKeyOf(ctx, auth);
  const b = await body(ctx);
  const keys = Object.keys(b);
  const errors: FieldErrors = {};
  if (keys.length === 0) errors.enabled = ['errors.required'];
  // Unknown keys must be refused because the body is copied straight onto the device below;
  // otherwise a request could overwrite fields such as userId or lastError.
  for (const k of keys) {
    if (k !== 'enabled' && k !== 'showPreview') errors[k] = ['errors.invalid'];
    else if (typeof b[k] !== 'boolean') errors[k] = ['errors.invalid'];
  }
  check(errors);
  Object.assign(ctx.core.store.devices.get(key)!, b);
  return ok(deviceRecord(ctx.core, key));
});

on('GET', '/mobile/badge', (ctx) => {
  const { userId } = authOf(ctx);
  const store = ctx.core.store;
  let count = 0;
  for (const member of store.members.filter((m) => m.userId === userId)) {
    for (const c of store.conversations.values()) {
      if (!canSee(member, c) || !ACTIVE.includes(c.status)) continue;
      // Counts conversations across all the user's workspaces, not messages: three unread messages
      // in one conversation add 1. Those assigned to someone else are skipped.
      if (c.assigneeUserId !== userId && c.assigneeUserId !== null) continue;
      if (unreadCount(store, c, userId) > 0) count++;
    }
  }
  return ok({ count });
});

on('POST', '/push/test', async (ctx) => {
  const auth = authOf(ctx);
  const key = deviceKeyOf(ctx, auth);
  await body(ctx);
  const d = ctx.core.store.devices.get(key)!;
  // Uses the same delayed path as a real notification but does not look at the enabled switch or
  // the scope. The outcome appears later in the device's lastPushAt or lastError.
  deliver(ctx.core, d.expoPushToken, d.userId);
  return ok({ queued: true });
});

on('GET', '/workspaces/:w/notifications/preferences', (ctx, p) => {
  const { member } = workspaceAccess(ctx, p.w);
  return ok({ ...preferencesOf(ctx.core, p.w, member.userId) });
});

on('PUT', '/workspaces/:w/notifications/preferences', async (ctx, p) => {
  const { member } = workspaceAccess(ctx, p.w);
  const b = await body(ctx);
  const errors: FieldErrors = {};
  // The scope has to be sent each time, while email is optional and keeps its value when absent.
  if (!['mine', 'inbox', 'all'].includes(b.scope as string)) errors.scope = [b.scope === undefined ? 'errors.required' : 'errors.invalid'];
  if ('email' in b && typeof b.email !== 'boolean') errors.email = ['errors.invalid'];
  check(errors);
  const prefs = preferencesOf(ctx.core, p.w, member.userId);
  prefs.scope = b.scope as Scope;
  if (typeof b.email === 'boolean') prefs.email = b.email;
  return ok({ ...prefs });
});

/** Emits "agent.presence_changed" only when the choice or the shown status really moved. */
export function setPresence(core: Core, userId: string, workspaceIds: string[], choice: Presence | null) {
  for (const w of workspaceIds) {
    const member = memberOf(core.store, w, userId);
    if (!member) continue;
    const prevChoice = member.choice;
    // A null choice keeps the stored one and merely recomputes the status, for cases where
    // something other than the choice may have moved it.
    if (choice) member.choice = choice;
    const key = `${w} ${userId}`;
    const status = effectivePresence(core, member);
    // presenceSeen remembers the last status handled here for each workspace and user. It starts
    // without an entry, so the first call for a member emits.
    if (member.choice !== prevChoice || core.presenceSeen.get(key) !== status) {
      core.presenceSeen.set(key, status);
      emitPresence(core, member);
    }
  }
}

export const API_ROUTES = ROUTES;
export { monthStart, todayStart };
