/*
 * Builds the records the conversation tests work on. Times are given as minutes after one fixed
 * instant, so the order of records can be read from small numbers and does not depend on the
 * clock.
 */
import type { Conversation, Message, Note } from '../records';

export const T0 = Date.parse('2024-05-01T10:00:00.000Z');
/**
 * The strings have the same UTC form and width, so comparing them as text also orders them by
 * time: `at(61)` is 11:01 on the day of `T0`.
 */
export const at = (minutes: number) => new Date(T0 + minutes * 60_000).toISOString();

/** A customer's message at minute `seq` unless told otherwise. */
export function msg(seq: number, over: Partial<Message> = {}): Message {
  // Overrides are spread last and win, so id and seq can be set apart: `msg(4, { id: 's4' })` has
  // seq 4 but not the id m4.
  return {
    id: `m${seq}`,
    seq,
    senderType: 'visitor',
    senderUserId: null,
    senderName: null,
    clientMessageId: null,
    content: `message ${seq}`,
    redacted: false,
    createdAt: at(seq),
    attachments: [],
    aiGenerated: false,
    ...over,
  };
}

export function local(clientMessageId: string, minute: number, state: 'sending' | 'failed' = 'sending'): Message {
  // The 0 is only a placeholder, as id, seq and time are all replaced. The largest safe integer as
  // seq sorts the copy behind any server message with a smaller one, and `local` is what marks it
  // as the app's own.
  return msg(0, {
    id: `local-${clientMessageId}`,
    seq: Number.MAX_SAFE_INTEGER,
    senderType: 'agent',
    clientMessageId,
    createdAt: at(minute),
    content: `reply ${clientMessageId}`,
    local: state,
  });
}

export function note(id: string, minute: number, over: Partial<Note> = {}): Note {
  return { id, content: `note ${id}`, authorName: 'Mert', createdAt: at(minute), ...over };
}

export function conversation(over: Partial<Conversation> = {}): Conversation {
  return {
    id: 'c1',
    number: 42,
    status: 'open',
    channel: 'web',
    subject: null,
    contact: { id: 'k1', name: 'Ayla Kurt', email: null, phone: null },
    assigneeUserId: null,
    assigneeName: null,
    inbox: { name: 'Web' },
    visitor: null,
    createdAt: at(0),
    labels: [],
    aiSummary: null,
    allowedTransitions: ['pending', 'resolved', 'closed'],
    unreadCount: 0,
    lastMessage: { senderType: 'visitor', preview: 'hi', at: at(1) },
    lastActivityAt: at(1),
    waitingSince: null,
    ...over,
  };
}
