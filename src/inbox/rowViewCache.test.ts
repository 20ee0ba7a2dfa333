/*
 * Checks that cachedRowView agrees with rowView while reusing its result. Each test compares the
 * two for the same record, time and translator, then changes one of these to see that the texts
 * are computed again.
 */
import { createTranslator } from '../i18n/translate';
import type { Conversation } from '../conversation/records';
import { rowView } from './inbox';
import { cachedRowView } from './rowViewCache';

const NOW = Date.parse('2026-03-01T12:00:00Z');
const conversation = (over: Partial<Conversation> = {}) =>
  ({
    id: 'c1',
    number: 7,
    status: 'open',
    channel: 'whatsapp',
    unreadCount: 2,
    contact: { name: 'Ayla Kurt' },
    lastMessage: { preview: 'Hello', at: '2026-03-01T11:50:00Z', senderType: 'visitor' },
    ...over,
  }) as unknown as Conversation;

describe('row texts kept per record', () => {
  const en = createTranslator('en');
  const tr = createTranslator('tr');

  it('gives what rowView gives, and the same object again while nothing changed', () => {
    const c = conversation();
    const first = cachedRowView(en, c, NOW);
    expect(first).toEqual(rowView(en, c, NOW));
    expect(cachedRowView(en, c, NOW)).toBe(first);
  });

  it('computes again for a new time, a new language or a new record', () => {
    const c = conversation();
    const first = cachedRowView(en, c, NOW);
    expect(cachedRowView(en, c, NOW + 3_600_000).time).toBe(rowView(en, c, NOW + 3_600_000).time);
    expect(cachedRowView(tr, c, NOW)).toEqual(rowView(tr, c, NOW));
    // Same id, different object: the cache is keyed by the record object, so an updated record
    // gets its own entry.
    const read = conversation({ unreadCount: 0 });
    expect(cachedRowView(en, read, NOW).unread).toBe(false);
    // back to the first time and language: never the texts of another record or time
    expect(cachedRowView(en, c, NOW)).toEqual(first);
  });
});
