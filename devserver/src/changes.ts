/*
 * Applies changes to conversations and member presence in the shared store and announces them
 * through the core's hub. A visitor's message runs from visitorWrites through appendMessage, goes
 * out as an event, may reopen the conversation through setStatus, and ends in notify. The store is
 * changed before the matching event is emitted, so whoever reads back after an event finds the new
 * state.
 */
import type { Core } from './core';
import { fail } from './http';
import { notify } from './push';
import { effectivePresence, messageRecord } from './records';
import { isFinished, iso, memberOf, messagesOf, newId, type Conversation, type Member, type Message, type Presence, type Status } from './store';
import { autoSummary } from './summary';

// ---- events ----

export function emit(core: Core, conv: Conversation, type: string, payload: Record<string, unknown>, audience: string[] | null = null) {
  return core.hub.emit(conv.workspaceId, type, conv.id, payload, audience);
}

export function emitPresence(core: Core, member: Member) {
  core.hub.emit(member.workspaceId, 'agent.presence_changed', undefined, {
    userId: member.userId,
    status: effectivePresence(core, member),
    choice: member.choice,
  });
}

// ---- conversation changes shared with the control API and the simulation ----

export function appendMessage(core: Core, conv: Conversation, m: Omit<Message, 'id' | 'seq' | 'conversationId'>) {
  // The spread comes first, so the generated fields win over any of the same name in m. With
  // lastSeq at 7 the message gets seq 8, and lastSeq moves up in the same synchronous run, so two
  // writers cannot take one number.
  const message: Message = { ...m, id: newId(core.store, 'msg'), seq: conv.lastSeq + 1, conversationId: conv.id };
  conv.lastSeq = message.seq;
  messagesOf(core.store, conv.id).push(message);
  conv.lastActivityAt = message.createdAt;
  return message;
}

export function setStatus(core: Core, conv: Conversation, status: Status, byUserId: string | null, reason: string) {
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
  } else if (isFinished(previousStatus)) {
    // A move from a finished status to one other than resolved or closed wipes who resolved it and
    // when; closing keeps both.
    conv.resolvedAt = null;
    conv.resolvedBy = null;
  }
  emit(core, conv, 'conversation.status_changed', { status, previousStatus, byUserId, reason });
}

/** `started`: the conversation's first message, which notifies as a new conversation. */
export function visitorWrites(core: Core, conv: Conversation, content: string, attachmentIds: string[] = [], started = false) {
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
  // A wait already running keeps its start: a second message five minutes later does not restart
  // it.
  conv.waitingSince ??= now;
  // Each visitor message moves the end to 24 hours from now; a null end means no window and stays
  // null.
  if (conv.link && conv.link.windowEndsAt !== null) conv.link.windowEndsAt = iso(now + 24 * 3600_000);
  emit(core, conv, 'message.created', { message: messageRecord(core.store, message) });
  if (conv.status === 'resolved' || conv.status === 'pending') setStatus(core, conv, 'open', null, 'visitor_message');
  notify(core, started ? 'conversation' : 'message', conv, message);
  return message;
}

/** Emits "agent.presence_changed" only when the choice or the shown status really moved. */
export function setPresence(core: Core, userId: string, workspaceIds: string[], choice: Presence | null) {
  for (const w of workspaceIds) {
    const member = memberOf(core.store, w, userId);
    if (!member) continue;
    const prevChoice = member.choice;
    // A null choice keeps the old one, yet the shown status is still compared below and announced
    // if it moved.
    if (choice) member.choice = choice;
    const key = `${w} ${userId}`;
    const status = effectivePresence(core, member);
    if (member.choice !== prevChoice || core.presenceSeen.get(key) !== status) {
      core.presenceSeen.set(key, status);
      emitPresence(core, member);
    }
  }
}
