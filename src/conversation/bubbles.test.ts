/*
 * Builds message views and note headings in Turkish and English, going back and forth between
 * languages and changed records, and checks that the texts follow both.
 */
import { createTranslator } from '../i18n/translate';
import { bubbleView, noteHeading } from './bubbles';
import type { Message, Note } from './records';

/**
 * The sender has no name, so the caption falls back to a translated word and differs between
 * languages.
 */
const message = (over: Partial<Message> = {}): Message =>
  ({ id: 'm1', seq: 1, senderType: 'agent', senderName: null, content: 'Merhaba', createdAt: '2026-03-01T09:05:00Z', ...over }) as Message;

describe('texts kept per record', () => {
  const tr = createTranslator('tr');
  const en = createTranslator('en');

  it('follows a change of language and of the record, never a stale copy', () => {
    const m = message();
    const first = bubbleView(tr, 'tr', m);
    expect(bubbleView(tr, 'tr', m)).toBe(first);
    // message() makes a new object with equal fields, so the caption is compared with one from a
    // record not used before.
    expect(bubbleView(en, 'en', m).caption).toBe(bubbleView(en, 'en', message()).caption);
    expect(bubbleView(en, 'en', m).caption).not.toBe(first.caption);
    // a new record of the same message (stored after sending, failed) is read afresh
    expect(bubbleView(tr, 'tr', { ...m, local: 'failed' }).failed).toBe(true);
    expect(bubbleView(tr, 'tr', m)).toEqual(first);
  });

  it('does the same for a note heading', () => {
    const n = { id: 'n1', content: 'x', authorName: 'Mert', createdAt: '2026-03-01T09:05:00Z' } as Note;
    const head = noteHeading(tr, 'tr', n);
    expect(noteHeading(en, 'en', n)).not.toBe(head);
    expect(noteHeading(tr, 'tr', n)).toBe(head);
    // The spread makes a new record, and its heading must carry the new author.
    expect(noteHeading(tr, 'tr', { ...n, authorName: 'Deniz' })).toContain('Deniz');
  });
});
