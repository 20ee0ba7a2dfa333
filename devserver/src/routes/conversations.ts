/*
 * Serves a workspace's conversation list, its counters, single conversations, and changes to
 * status and assignee. A handler that writes first resolves access, reads the body, compares the
 * request with the current state, and then changes the conversation in the shared store. Claiming
 * and assigning both end in assign, which emits the event. Paging keeps nothing on the server: a
 * cursor carries the sort key of the last row and a stamp of the filters, so the next request can
 * continue after that row.
 */
import { createHash } from 'node:crypto';
import { emit, setStatus } from '../changes';
import { notify } from '../push';
import type { Core } from '../core';
import { fail, fieldErrors } from '../http';
import { allowedTransitions, conversationRecord, effectivePresence } from '../records';
import { can, canSee, decodedEmail, fold, isFinished, memberOf, messagesOf, STATUSES, unreadCount, type Conversation, type Member, type Status } from '../store';
import { check, conversationAccess, intParam, need, ok, table, workspaceAccess, body, type Ctx } from './context';

const { on, routes } = table();

// Conversations

type ListKey = (number | string)[];

/**
 * Smaller keys come first, so activity times are negated to put the newest on top. In the waiting
 * sort the leading 0 or 1 puts waiting conversations ahead of the rest: waitingSince 500 gives [0,
 * 500, id], while null with activity at 900 gives [1, -900, id]. The id settles ties, so paging
 * neither repeats nor skips rows that share a time.
 */
function sortKey(conv: Conversation, sort: 'recent' | 'waiting'): ListKey {
  if (sort === 'recent') return [-conv.lastActivityAt, conv.id];
  return conv.waitingSince === null ? [1, -conv.lastActivityAt, conv.id] : [0, conv.waitingSince, conv.id];
}

/**
 * The first differing position decides. Both keys must come from the same sort, or unrelated
 * values would be compared.
 */
function compareKeys(a: ListKey, b: ListKey) {
  for (let i = 0; i < a.length; i++) {
    if (a[i] < b[i]) return -1;
    if (a[i] > b[i]) return 1;
  }
  return 0;
}

/**
 * JSON keeps null apart from the text "null", and array order counts, so "open,pending" and
 * "pending,open" give different stamps.
 */
function filterStamp(parts: unknown[]) {
  return createHash('sha256').update(JSON.stringify(parts)).digest('base64url').slice(0, 12);
}

/**
 * Walks the whole store with no workspace filter of its own, so canSee alone decides what the
 * member gets.
 */
function visible(ctx: Ctx, member: Member) {
  return [...ctx.core.store.conversations.values()].filter((c) => canSee(member, c));
}

export const ACTIVE: Status[] = ['open', 'pending'];

on('GET', '/workspaces/:w/conversations/counts', (ctx, p) => {
  const { member } = workspaceAccess(ctx, p.w);
  const store = ctx.core.store;
  // The counters overlap: an open, unassigned conversation with unread messages adds one to open,
  // unassigned and unread.
  const counts = { unread: 0, mine: 0, unassigned: 0, open: 0, pending: 0 };
  for (const c of visible(ctx, member)) {
    if (!ACTIVE.includes(c.status)) continue;
    if (c.status === 'open') counts.open++;
    else counts.pending++;
    if (c.assigneeUserId === member.userId) counts.mine++;
    if (c.assigneeUserId === null) counts.unassigned++;
    if (unreadCount(store, c, member.userId) > 0) counts.unread++;
  }
  return ok(counts);
});

on('GET', '/workspaces/:w/conversations', (ctx, p) => {
  const { member } = workspaceAccess(ctx, p.w);
  const q = ctx.url.searchParams;
  const errors = fieldErrors();
  const statusRaw = q.get('status') ?? 'open,pending';
  // "open, ,pending" yields two statuses. An empty status parameter yields none and is refused,
  // because the default covers only an absent one.
  const statuses = statusRaw.split(',').map((s) => s.trim()).filter(Boolean);
  if (statuses.length === 0 || statuses.some((s) => !STATUSES.includes(s as Status))) errors.status = ['errors.invalid'];
  const limit = intParam(q, 'limit', errors, 1, 100) ?? 25;
  const sort = q.get('sort') ?? 'recent';
  if (sort !== 'recent' && sort !== 'waiting') errors.sort = ['errors.invalid'];
  const assignee = q.get('assignee');
  const store = ctx.core.store;
  if (assignee !== null && assignee !== 'me' && assignee !== 'unassigned' && !memberOf(store, p.w, assignee)) {
    errors.assignee = ['errors.invalid'];
  }
  const search = (q.get('q') ?? '').trim();
  if (search.length > 200) errors.q = ['errors.invalid'];
  check(errors);
  // The limit stays out of the stamp, so a caller may change the page size between pages and keep
  // the cursor.
  const stamp = filterStamp([statuses, sort, assignee, search]);
  let after: ListKey | null = null;
  const cursor = q.get('cursor');
  if (cursor !== null) {
    try {
      // Broken base64 or JSON, a stamp from other filters and a malformed key all end in the catch
      // below, so the caller gets the same 400 for each.
      const parsed = JSON.parse(Buffer.from(cursor, 'base64url').toString('utf8')) as { f: string; k: ListKey };
      if (parsed.f !== stamp || !Array.isArray(parsed.k) || !parsed.k.every((x) => typeof x === 'number' || typeof x === 'string')) {
        throw new Error('stale');
      }
      after = parsed.k;
    } catch {
      throw fail(400, 'errors.invalid_cursor');
    }
  }
  const needle = fold(search);
  // A row shows its number as "#1004"; either form finds it.
  const number = /^#?\s*(\d{1,9})$/.exec(search)?.[1];
  const rows = visible(ctx, member)
    .filter((c) => statuses.includes(c.status))
    .filter((c) =>
      assignee === null ? true : assignee === 'me' ? c.assigneeUserId === member.userId : assignee === 'unassigned' ? c.assigneeUserId === null : c.assigneeUserId === assignee,
    )
    .filter((c) => {
      if (!needle) return true;
      // The number must match exactly: "100" does not find conversation 1004 this way, but it
      // still goes on to the text search below.
      if (number !== undefined && c.number === Number(number)) return true;
      const contact = store.contacts.get(c.contactId);
      if (contact && [contact.name, contact.email, decodedEmail(contact.email)].some((t) => t && fold(t).includes(needle))) return true;
      // Redacted and system messages are skipped, so a search gives no hint of what a redacted
      // message holds.
      return messagesOf(store, c.id).some((m) => !m.redacted && m.senderType !== 'system' && fold(m.content).includes(needle));
    })
    .map((c) => ({ c, k: sortKey(c, sort as 'recent' | 'waiting') }))
    .filter((r) => after === null || compareKeys(r.k, after) > 0)
    .sort((a, b) => compareKeys(a.k, b.k));
  const page = rows.slice(0, limit);
  // Rows up to the cursor are already filtered out, so more rows than the limit means another
  // page. With 26 rows and a limit of 25, the cursor holds the key of the 25th and the next page
  // starts at the 26th.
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
  const errors = fieldErrors();
  if (!STATUSES.includes(b.status as Status)) errors.status = [b.status === undefined ? 'errors.required' : 'errors.invalid'];
  if (!('expectedStatus' in b)) errors.expectedStatus = ['errors.required'];
  else if (!STATUSES.includes(b.expectedStatus as Status)) errors.expectedStatus = ['errors.invalid'];
  check(errors);
  // Compared after the body has arrived, with nothing awaited from here to setStatus, so no other
  // request can change the status in between.
  if (b.expectedStatus !== conv.status) throw fail(409, 'errors.conversation.changed');
  const target = b.status as Status;
  if (!allowedTransitions(conv, member).includes(target)) throw fail(422, 'errors.conversation.invalid_transition');
  setStatus(ctx.core, conv, target, auth.userId, 'agent');
  return ok(conversationRecord(ctx.core, conv, member));
});

function assign(core: Core, conv: Conversation, userId: string | null, byUserId: string) {
  // Read before the overwrite, because the event reports both the old and the new assignee.
  const previousAssigneeUserId = conv.assigneeUserId;
  conv.assigneeUserId = userId;
  conv.lastActivityAt = Date.now();
  emit(core, conv, 'conversation.assigned', {
    assigneeUserId: userId,
    assigneeName: userId ? core.store.users.get(userId)?.name ?? null : null,
    previousAssigneeUserId,
    byUserId,
  });
  // Taking a conversation oneself is no news to oneself.
  if (userId !== null && userId !== byUserId) notify(core, 'assigned', conv);
}

on('POST', '/workspaces/:w/conversations/:id/claim', async (ctx, p) => {
  const { member, conv, auth } = conversationAccess(ctx, p.w, p.id);
  // Awaited before the state checks, so they and the assignment run without a pause. Of two claims
  // at once, the second finds an assignee and gets 409.
  await body(ctx);
  need(member, 'conversations.claim');
  if (isFinished(conv.status)) throw fail(409, 'errors.conversation.invalid_transition');
  if (conv.assigneeUserId !== null) throw fail(409, 'errors.conversation.already_assigned');
  assign(ctx.core, conv, auth.userId, auth.userId);
  return ok(conversationRecord(ctx.core, conv, member));
});

/**
 * Shared by the assignee list and the assignment check, so both apply the same rule.
 */
function eligible(core: Core, conv: Conversation) {
  return core.store.members.filter((m) => m.workspaceId === conv.workspaceId && canSee(m, conv) && can(m, 'conversations.reply'));
}

on('PUT', '/workspaces/:w/conversations/:id/assignment', async (ctx, p) => {
  const { member, conv, auth } = conversationAccess(ctx, p.w, p.id);
  const b = await body(ctx);
  const errors = fieldErrors();
  // A missing key and null differ here: null releases the conversation, or states that nobody was
  // expected to hold it.
  if (!('assigneeUserId' in b)) errors.assigneeUserId = ['errors.required'];
  else if (b.assigneeUserId !== null && typeof b.assigneeUserId !== 'string') errors.assigneeUserId = ['errors.invalid'];
  if (!('expectedAssigneeUserId' in b)) errors.expectedAssigneeUserId = ['errors.required'];
  else if (b.expectedAssigneeUserId !== null && typeof b.expectedAssigneeUserId !== 'string') errors.expectedAssigneeUserId = ['errors.invalid'];
  check(errors);
  const target = b.assigneeUserId as string | null;
  // Releasing one's own conversation needs no right beyond being its assignee.
  const releasingOwn = target === null && conv.assigneeUserId === auth.userId;
  // Someone with the claim right can take an unassigned conversation here without the assign
  // right. Taking it from a colleague still needs that right.
  const claimingSelf = target === auth.userId && conv.assigneeUserId === null && can(member, 'conversations.claim');
  // A stale view is reported as such before anything else, so the person learns what changed.
  if (b.expectedAssigneeUserId !== conv.assigneeUserId) throw fail(409, 'errors.conversation.assignment_changed');
  if (!releasingOwn && !claimingSelf) need(member, 'conversations.assign');
  if (isFinished(conv.status)) throw fail(409, 'errors.conversation.invalid_transition');
  if (target !== null && !eligible(ctx.core, conv).some((m) => m.userId === target)) throw fail(422, 'errors.inbox.agent_not_eligible');
  // Setting the current assignee again succeeds without an event, a notification or a new activity
  // time.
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

export const conversationRoutes = routes;
