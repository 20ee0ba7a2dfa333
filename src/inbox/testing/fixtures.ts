/*
 * Gives tests a pinned clock and a complete conversation whose timestamps count back from it.
 */
import type { Conversation } from '../../conversation/records';

export const NOW = Date.parse('2024-05-01T12:00:00Z');
/**
 * Takes seconds, not milliseconds: `ago(120)` is 11:58:00 UTC.
 */
export const ago = (s: number) => new Date(NOW - s * 1000).toISOString();

/** A plain read web conversation; tests override what they look at. */
export function conversation(over: Partial<Conversation> & { id: string }): Conversation {
  // Overrides are spread last and shallowly, so a given `contact` replaces the whole object.
  return {
    number: 7,
    status: 'open',
    channel: 'web',
    contact: { id: 'k', name: 'Ayla Kurt', email: null, phone: null },
    assigneeName: 'Deniz',
    inbox: { name: 'Web' },
    createdAt: ago(9000),
    labels: [],
    unreadCount: 0,
    lastMessage: { senderType: 'visitor', preview: 'Hello', at: ago(120) },
    lastActivityAt: ago(60),
    waitingSince: null,
    ...over,
  };
}
