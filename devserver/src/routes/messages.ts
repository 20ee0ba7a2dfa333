/*
 * Pages through a conversation's messages and accepts agent replies. A reply is validated, waits
 * for any upload holding the same client id, is checked against earlier messages, and is then
 * appended and passed to agentSent for its side effects. The file routes share the helpers for
 * client ids, reply limits and those side effects.
 */
import { MAX_MESSAGE_LENGTH } from '../../../src/conversation/limits';
import { appendMessage, emit, setStatus } from '../changes';
import { fail, type FieldErrors, fieldErrors, notFound } from '../http';
import { holdClientId } from '../inflight';
import { messageRecord } from '../records';
import { messagesOf, type Conversation, type Message } from '../store';
import { check, conversationAccess, intParam, need, ok, table, text, body, type Ctx } from './context';

const { on, routes } = table();

// Messages

on('GET', '/workspaces/:w/conversations/:id/messages', (ctx, p) => {
  const { conv } = conversationAccess(ctx, p.w, p.id);
  const q = ctx.url.searchParams;
  const errors = fieldErrors();
  const limit = intParam(q, 'limit', errors, 1, 100) ?? 50;
  const afterSeq = intParam(q, 'afterSeq', errors, 0, Number.MAX_SAFE_INTEGER);
  const beforeSeq = intParam(q, 'beforeSeq', errors, 0, Number.MAX_SAFE_INTEGER);
  check(errors);
  const all = messagesOf(ctx.core.store, conv.id);
  const inRange = all.filter((m) => (afterSeq === null || m.seq > afterSeq) && (beforeSeq === null || m.seq < beforeSeq));
  // Newer-than pages grow from their lower bound; all others are the newest slice of the range.
  const items = afterSeq !== null ? inRange.slice(0, limit) : inRange.slice(Math.max(0, inRange.length - limit));
  // An empty page still needs bounds for the flags below. With afterSeq 10 and nothing newer,
  // oldest is 11 and newest 10, so hasMore looks at messages up to 10 and hasNewer is false.
  const oldest = items[0]?.seq ?? (afterSeq !== null ? afterSeq + 1 : beforeSeq ?? conv.lastSeq + 1);
  const newest = items[items.length - 1]?.seq ?? oldest - 1;
  return ok({
    items: items.map((m) => messageRecord(ctx.core.store, m)),
    hasMore: all.some((m) => m.seq < oldest),
    hasNewer: all.some((m) => m.seq > newest && (beforeSeq === null || m.seq < beforeSeq)),
  });
});

/**
 * Returns an error key, or null when a reply may go out. Conversations on the web channel or
 * without a link are not limited. A window that has ended blocks just the three channels listed
 * below.
 */
export function replyBlock(conv: Conversation): string | null {
  if (conv.channel === 'web' || !conv.link) return null;
  if (!conv.link.connected) return `errors.${conv.channel}.account_missing`;
  if (conv.link.windowEndsAt && Date.parse(conv.link.windowEndsAt) <= Date.now()) {
    return ['whatsapp', 'instagram', 'messenger'].includes(conv.channel) ? `errors.${conv.channel}.window_closed` : null;
  }
  return null;
}

// the app's composer counts against the same figure
export const MAX_MESSAGE = MAX_MESSAGE_LENGTH;

export function sameSender(m: Message, userId: string) {
  return m.senderType === 'agent' && m.senderUserId === userId;
}

/**
 * Needs a message that is already appended, since its seq and time are used. The first response
 * time is set once, and the read mark moves forward but not back. The message event goes out
 * before the reopening of a resolved conversation.
 */
export function agentSent(ctx: Ctx, conv: Conversation, userId: string, message: Message) {
  const core = ctx.core;
  conv.waitingSince = null;
  conv.firstResponseAt ??= message.createdAt;
  conv.readSeq[userId] = Math.max(conv.readSeq[userId] ?? 0, message.seq);
  emit(core, conv, 'message.created', { message: messageRecord(core.store, message) });
  if (conv.status === 'resolved') setStatus(core, conv, 'open', userId, 'agent_reply');
}

/**
 * An absent id is allowed and gives null without an error; a malformed one gives null too, but
 * records an error.
 */
export function clientMessageIdOf(value: unknown, errors: FieldErrors, field = 'clientMessageId') {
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
  const errors = fieldErrors();
  // The limit passed here is out of reach on purpose, so that an overlong text gets its own error
  // code below.
  const content = text(b, 'content', errors, { max: Number.MAX_SAFE_INTEGER, required: true });
  const clientMessageId = clientMessageIdOf(b.clientMessageId, errors);
  check(errors);
  if (content!.length > MAX_MESSAGE) throw fail(422, 'errors.message.too_long', undefined, { content: ['errors.message.too_long'] });
  // An upload with the same id may be receiving its bytes: its outcome decides this one.
  if (clientMessageId) {
    const store = ctx.core.store;
    // Waits for the holder, then releases at once. That suffices because nothing is awaited from
    // here to appendMessage, so no other request can store the same id in between.
    (await holdClientId(store, conv.id, clientMessageId))();
    if (ctx.core.store !== store) throw notFound();
  }
  const list = messagesOf(ctx.core.store, conv.id);
  if (clientMessageId) {
    // Reusing an id with different text, by another sender or for an upload is a conflict. This
    // comes before the closed check, so a retry is still answered after the conversation has
    // closed.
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

export const messageRoutes = routes;
