/*
 * Lets tests and simulations drive the dev server through POST routes under /__dev: visitors
 * write, sessions end, faults are queued, presence and permissions change. Each call to `on` adds
 * a route to one array while the module loads, and that array is exported at the end. A handler
 * checks its body, throws a refusal if it does not fit, then changes the shared core and returns a
 * plain object as the answer. Visitor messages and presence go through the functions in changes,
 * so they emit the same events and notifications as elsewhere.
 */
import type { Ctx } from './routes/context';
import { setPresence, visitorWrites } from './changes';
import { endSession } from './routes/auth';
import { hashToken } from './routes/context';
import { ALLOWED_TYPES, isBlockedTestName } from './routes/files';
import { later, type Core } from './core';
import { fail, invalid, notFound, route, type Route } from './http';
import { effectivePresence } from './records';
import { ALL_PERMISSIONS, CHANNELS, iso, memberOf, newConversation, newId, permissionsOf, PRESENCES, type Channel, type Presence } from './store';

/** Starts a conversation as a visitor would, with its first message. */
export function startConversation(
  core: Core,
  opts: { workspaceId: string; channel: Channel; contactName: string | null; email?: string | null; content: string },
) {
  const store = core.store;
  const ws = store.workspaces.get(opts.workspaceId);
  if (!ws) throw notFound();
  const inboxes = [...store.inboxes.values()].filter((i) => i.workspaceId === ws.id);
  // An e-mail conversation prefers the inbox named "Email"; without one, and for the other
  // channels, the workspace's first inbox is taken. The workspace must therefore have at least one
  // inbox.
  const inbox = (opts.channel === 'email' ? inboxes.find((i) => i.name === 'Email') : undefined) ?? inboxes[0];
  const contactId = newId(store, 'ct');
  // A new contact is made on each call, so two conversations started with the same e-mail belong
  // to two contacts.
  store.contacts.set(contactId, { id: contactId, workspaceId: ws.id, name: opts.contactName, email: opts.email ?? null, phone: null, anonymized: false });
  const now = Date.now();
  const conv = newConversation({
    id: newId(store, 'c'),
    workspaceId: ws.id,
    number: ws.nextNumber++,
    inboxId: inbox.id,
    channel: opts.channel,
    status: 'open',
    subject: opts.channel === 'email' ? opts.content.slice(0, 60) : null,
    contactId,
    assigneeUserId: null,
    visitor: opts.channel === 'web' ? { currentPageTitle: 'Home', currentPageUrl: 'https://acme.example/' } : null,
    createdAt: now,
    link: opts.channel === 'web' ? null : { connected: true, windowEndsAt: opts.channel === 'email' || opts.channel === 'telegram' ? null : iso(now + 86400_000) },
  });
  // The conversation is stored and announced before its first message is written, so listeners
  // hear of it before message.created names it. The final true makes visitorWrites notify it as a
  // new conversation.
  store.conversations.set(conv.id, conv);
  core.hub.emit(ws.id, 'conversation.created', conv.id, { number: conv.number, channel: conv.channel });
  visitorWrites(core, conv, opts.content, [], true);
  return conv;
}

type Body = Record<string, unknown>;
type ControlHandler = (core: Core, body: Body, ctx: Ctx) => unknown | Promise<unknown>;
type ControlRoute = Route<{ core: Core; body: Body; ctx: Ctx }>;
const ROUTES: ControlRoute[] = [];
/**
 * Registers a handler for POST only, with the prefix added: `/state` answers at `/__dev/state`,
 * and routes that merely read are called with POST as well.
 */
const on = (path: string, handler: ControlHandler) =>
  ROUTES.push(route('POST', `/__dev${path}`, (c) => handler(c.core, c.body, c.ctx)));

const str = (v: unknown, name: string) => {
  // An empty string counts as missing, so callers get back a string with at least one character.
  if (typeof v !== 'string' || !v) throw invalid({ [name]: ['errors.required'] });
  return v;
};

/**
 * A missing id is refused as invalid input, an unknown one as not found.
 */
function conversation(core: Core, id: unknown) {
  const conv = core.store.conversations.get(str(id, 'conversationId'));
  if (!conv) throw notFound();
  return conv;
}

/** Sessions named by id, by bearer token or by the e-mail of their user. */
function sessionsOf(core: Core, b: Body) {
  // Revoked sessions are left out, so repeating a call that revoked some does not list them again.
  // If several selectors are given, sessionId wins over token, and token over email.
  const all = [...core.store.sessions.values()].filter((s) => !s.revoked);
  if (typeof b.sessionId === 'string') return all.filter((s) => s.id === b.sessionId);
  // A session holds the hash of its token, so the given token is hashed before comparing.
  if (typeof b.token === 'string') return all.filter((s) => s.tokenHash === hashToken(b.token as string));
  if (typeof b.email === 'string') {
    const user = [...core.store.users.values()].find((u) => u.email.toLowerCase() === (b.email as string).toLowerCase());
    // An e-mail without a user gives an empty list, not an error; only a body with no usable
    // selector is refused.
    return user ? all.filter((s) => s.userId === user.id) : [];
  }
  throw invalid({ sessionId: ['errors.required'] });
}

on('/reset', async (core, b) => {
  const members = b.members;
  // Leaving members out is allowed and passes undefined on to reset; a given value must be a whole
  // number from 0 to 5000.
  if (members !== undefined && !(Number.isInteger(members) && (members as number) >= 0 && (members as number) <= 5000)) throw invalid({ members: ['errors.invalid'] });
  await core.reset(typeof b.big === 'boolean' ? b.big : undefined, members as number | undefined);
  return { reset: true };
});

on('/visitor-message', (core, b) => {
  const content = typeof b.content === 'string' ? b.content : '';
  // Without a conversationId the message opens a new conversation and must have text. Its input is
  // checked before startConversation runs, so a refused channel or empty text leaves no contact or
  // conversation behind. An attachment is read only for an existing conversation.
  if (b.conversationId === undefined) {
    const channel = (b.channel ?? 'web') as Channel;
    if (!CHANNELS.includes(channel)) throw invalid({ channel: ['errors.invalid'] });
    if (!content.trim()) throw invalid({ content: ['errors.required'] });
    const conv = startConversation(core, {
      workspaceId: str(b.workspaceId, 'workspaceId'),
      channel,
      contactName: typeof b.contactName === 'string' ? b.contactName : null,
      email: typeof b.email === 'string' ? b.email : null,
      content,
    });
    return { conversationId: conv.id, number: conv.number };
  }
  const conv = conversation(core, b.conversationId);
  const ids: string[] = [];
  const a = b.attachment as Body | undefined;
  if (a) {
    const name = str(a.name, 'attachment.name');
    const mime = str(a.mimeType, 'attachment.mimeType');
    const kind = ALLOWED_TYPES[mime];
    if (!kind) throw fail(415, 'errors.file.type_not_allowed');
    const bytes = Buffer.from(str(a.base64, 'attachment.base64'), 'base64');
    const id = newId(core.store, 'att');
    // The attachment starts as "scanning" and turns "blocked" or "ready", depending on its name,
    // once scanDelayMs has passed. The message is written meanwhile, so clients get to see the
    // scanning state.
    core.store.attachments.set(id, { id, workspaceId: conv.workspaceId, conversationId: conv.id, name, mimeType: mime, size: bytes.length, type: kind.type, status: 'scanning', bytes });
    ids.push(id);
    // Using later means that a reset before the scan ends drops this work, so it cannot touch the
    // new store.
    later(core, core.opts.scanDelayMs, () => {
      const att = core.store.attachments.get(id);
      if (att) att.status = isBlockedTestName(name) ? 'blocked' : 'ready';
    });
  }
  // Text may be empty when there is a file. Since a stored attachment always fills ids, this
  // refusal cannot leave one without a message.
  if (!content.trim() && ids.length === 0) throw invalid({ content: ['errors.required'] });
  const message = visitorWrites(core, conv, content, ids);
  return { conversationId: conv.id, messageId: message.id, seq: message.seq };
});

on('/visitor-typing', (core, b) => {
  const conv = conversation(core, b.conversationId);
  if (b.state !== 'start' && b.state !== 'stop') throw invalid({ state: ['errors.invalid'] });
  const contact = core.store.contacts.get(conv.contactId);
  core.hub.ephemeral(conv.workspaceId, b.state === 'start' ? 'typing.started' : 'typing.stopped', conv.id, { actor: 'visitor', name: contact?.name ?? null });
  return { sent: true };
});

on('/viewers', (core, b) => {
  const conv = conversation(core, b.conversationId);
  if (!Array.isArray(b.viewers)) throw invalid({ viewers: ['errors.required'] });
  // Entries without a userId are numbered by position from 1, so the second becomes viewer_2. The
  // optional chaining lets a null entry through as a nameless viewer.
  const viewers = (b.viewers as Body[]).map((v, i) => ({
    userId: typeof v?.userId === 'string' ? v.userId : `viewer_${i + 1}`,
    name: typeof v?.name === 'string' ? v.name : '',
  }));
  core.hub.setFakeViewers(conv.workspaceId, conv.id, viewers);
  return { viewers: core.hub.viewersOf(conv.id) };
});

// The token stops working; its sockets learn of it at their next frame.
on('/expire-token', (core, b) => {
  const list = sessionsOf(core, b);
  for (const s of list) s.revoked = true;
  return { expired: list.map((s) => s.id) };
});

on('/end-session', (core, b) => {
  const list = sessionsOf(core, b);
  // Ends each session through endSession, whereas /expire-token only marks it as revoked.
  for (const s of list) endSession(core, s);
  return { ended: list.map((s) => s.id) };
});

on('/fail', (core, b) => {
  const count = b.count === undefined ? 1 : Number(b.count);
  const status = b.status === undefined ? 500 : Number(b.status);
  const bodyKind = (b.body ?? 'envelope') as 'envelope' | 'html' | 'empty';
  if (!Number.isInteger(count) || count < 0 || count > 1000) throw invalid({ count: ['errors.invalid'] });
  if (!Number.isInteger(status) || status < 200 || status > 599) throw invalid({ status: ['errors.invalid'] });
  if (!['envelope', 'html', 'empty'].includes(bodyKind)) throw invalid({ body: ['errors.invalid'] });
  // Without a key the status decides: 503 gives errors.service_unavailable, 404 gives
  // errors.generic.
  const key = typeof b.key === 'string' ? b.key : status >= 500 ? 'errors.service_unavailable' : 'errors.generic';
  // Narrowed to one request, a fault is not taken by whatever else the app asks for meanwhile.
  if (b.method !== undefined && typeof b.method !== 'string') throw invalid({ method: ['errors.invalid'] });
  if (b.path !== undefined && (typeof b.path !== 'string' || !b.path.startsWith('/'))) throw invalid({ path: ['errors.invalid'] });
  // Only the filters that were given become fields, so a fault without them is not narrowed. The
  // method is put in upper case, so "post" is stored as "POST".
  const only = { ...(b.method ? { method: b.method.toUpperCase() } : {}), ...(b.path ? { path: b.path } : {}) };
  // A new call replaces the fail faults still queued but leaves stalls alone. A count of 0
  // therefore just clears them.
  core.faults = core.faults.filter((f) => f.kind !== 'fail');
  for (let i = 0; i < count; i++) core.faults.push({ kind: 'fail', status, body: bodyKind, key, ...only });
  return { queued: count };
});

on('/stall', (core, b) => {
  const count = b.count === undefined ? 1 : Number(b.count);
  const ms = b.ms === undefined ? 30000 : Number(b.ms);
  if (!Number.isInteger(count) || count < 0 || count > 1000) throw invalid({ count: ['errors.invalid'] });
  // Stalls may last from 0 to 600000 ms, that is ten minutes, and fractions are accepted here,
  // unlike in count.
  if (!Number.isFinite(ms) || ms < 0 || ms > 600000) throw invalid({ ms: ['errors.invalid'] });
  // Replaces queued stalls only; fail faults stay in the list.
  core.faults = core.faults.filter((f) => f.kind !== 'stall');
  for (let i = 0; i < count; i++) core.faults.push({ kind: 'stall', ms });
  return { queued: count };
});

on('/drop-sockets', (core, b) => {
  // Counted before dropping, since the sockets to report are gone afterwards.
  const n = core.hub.socketCount();
  core.hub.dropAll(typeof b.code === 'number' ? b.code : undefined, typeof b.reason === 'string' ? b.reason : undefined);
  return { dropped: n };
});

// A faltering link to the realtime sockets of one user (by e-mail) or of all; `{}` ends it.
on('/realtime-faults', (core, b) => {
  const holdMs = b.holdMs === undefined ? 0 : Number(b.holdMs);
  const drop = b.drop === undefined ? 0 : Number(b.drop);
  const seed = b.seed === undefined ? 1 : Number(b.seed);
  if (!Number.isInteger(holdMs) || holdMs < 0 || holdMs > 60000) throw invalid({ holdMs: ['errors.invalid'] });
  // drop is a share from 0 to 1: 0 loses nothing, 1 loses every event frame concerned.
  if (!Number.isFinite(drop) || drop < 0 || drop > 1) throw invalid({ drop: ['errors.invalid'] });
  if (!Number.isInteger(seed)) throw invalid({ seed: ['errors.invalid'] });
  let userId: string | null = null;
  if (b.email !== undefined) {
    const email = str(b.email, 'email').toLowerCase();
    const user = [...core.store.users.values()].find((u) => u.email.toLowerCase() === email);
    if (!user) throw notFound();
    userId = user.id;
  }
  // Inside this handler the name hides the registering function. Either a hold or a drop switches
  // faults on; with both at 0 the hub gets null, which ends them even if an e-mail or seed was
  // sent.
  const on = holdMs > 0 || drop > 0;
  core.hub.setFrameFaults(on ? { userId, holdMs, drop, seed } : null);
  return { holdMs: on ? holdMs : 0, drop: on ? drop : 0 };
});

on('/push-error', (core, b) => {
  if (b.error !== null && typeof b.error !== 'string') throw invalid({ error: ['errors.invalid'] });
  // An empty string clears the error just as null does; leaving the field out is refused by the
  // check above.
  core.pushError = (b.error as string | null) || null;
  return { pushError: core.pushError };
});

on('/channel', (core, b) => {
  const conv = conversation(core, b.conversationId);
  // Web conversations are created with a null link, so there is no channel state to change and the
  // call is refused.
  if (!conv.link) throw fail(422, 'errors.invalid');
  if (typeof b.connected === 'boolean') conv.link.connected = b.connected;
  // null removes the window, while leaving the field out keeps the present one.
  if (b.windowEndsAt === null || typeof b.windowEndsAt === 'string') conv.link.windowEndsAt = b.windowEndsAt as string | null;
  core.hub.emit(conv.workspaceId, 'conversation.channel_changed', conv.id, { link: conv.link });
  return { link: conv.link };
});

on('/presence', (core, b) => {
  const member = memberOf(core.store, str(b.workspaceId, 'workspaceId'), str(b.userId, 'userId'));
  if (!member) throw notFound();
  if (b.choice !== undefined && !PRESENCES.includes(b.choice as Presence)) throw invalid({ choice: ['errors.invalid'] });
  // Set before setPresence, which works out the shown status and would otherwise compare the old
  // connection. Without a choice it gets null and keeps the member's own.
  if (typeof b.connected === 'boolean') member.seedConnected = b.connected;
  setPresence(core, member.userId, [member.workspaceId], (b.choice as Presence | undefined) ?? null);
  return { choice: member.choice, status: effectivePresence(core, member) };
});

// Narrows one member below their role, so a check that every seeded role passes can still be seen to refuse.
on('/member', (core, b) => {
  const member = memberOf(core.store, str(b.workspaceId, 'workspaceId'), str(b.userId, 'userId'));
  if (!member) throw notFound();
  // An absent list means nothing to take away, and one unknown name refuses the whole list. Both
  // lists are checked before the member is touched, so a refused call changes nothing.
  const names = (v: unknown, name: string, known: string[]) => {
    if (v === undefined) return [];
    if (!Array.isArray(v) || !v.every((x) => typeof x === 'string' && known.includes(x))) throw invalid({ [name]: ['errors.invalid'] });
    return v as string[];
  };
  const inboxes = [...core.store.inboxes.values()].filter((i) => i.workspaceId === member.workspaceId).map((i) => i.id);
  const withdraw = names(b.withdraw, 'withdraw', ALL_PERMISSIONS);
  const leave = names(b.leaveInboxes, 'leaveInboxes', inboxes);
  // Withdrawals add up over calls, and the Set drops repeats: withdrawing the same permission
  // twice stores it once. Neither list gives anything back.
  member.withdrawn = [...new Set([...(member.withdrawn ?? []), ...withdraw])];
  member.inboxIds = member.inboxIds.filter((id) => !leave.includes(id));
  return { permissions: permissionsOf(member), inboxIds: member.inboxIds };
});

on('/state', (core) => ({
  sockets: core.hub.socketCount(),
  following: core.hub.following(),
  cursor: core.hub.cursor,
  faults: core.faults.length,
  evaluations: { ...core.evaluations },
}));

// The notifications handed to the push service since the last reset, oldest first.
on('/pushes', (core, b) => {
  if (b.to !== undefined && typeof b.to !== 'string') throw invalid({ to: ['errors.invalid'] });
  // Without `to` all pushes are returned; otherwise only those whose `to` is exactly equal.
  return { pushes: core.pushes.filter((p) => b.to === undefined || p.to === b.to) };
});

export const CONTROL_ROUTES = ROUTES;
