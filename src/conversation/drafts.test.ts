/*
 * Exercises the draft store in memory: texts and unsent replies go in under a key, come back by
 * that key or in a snapshot, and reach listeners when something changed. Each test builds its own
 * store, so nothing carries over through the app's shared one.
 */
import { DraftStore, type DraftKey } from './drafts';

const key = (account = 'a1', workspaceId = 'w1', conversationId = 'c1'): DraftKey => ({ account, workspaceId, conversationId });

describe('draft store', () => {
  it('keeps one draft per account, workspace, conversation and kind', () => {
    const store = new DraftStore(() => 5);
    store.set(key(), 'reply', 'reply for c1');
    store.set(key(), 'note', 'note for c1');
    store.set(key('a2'), 'reply', 'other account');
    // ids that would run together under a plain separator stay apart
    store.set(key('a1', 'w1|c', '1'), 'reply', 'tricky ids');
    expect([store.get(key(), 'reply'), store.get(key(), 'note'), store.get(key('a2'), 'reply'), store.get(key('a1', 'w1|c', '1'), 'reply')]).toEqual([
      'reply for c1',
      'note for c1',
      'other account',
      'tricky ids',
    ]);
    // A key without a draft and a missing key both read as the empty text, so callers need no null
    // check.
    expect(store.get(key('a1', 'w2'), 'reply')).toBe('');
    expect(store.get(null, 'reply')).toBe('');
  });

  it('tells its writer of every change, and a blank text removes the draft', () => {
    const store = new DraftStore(() => 7);
    const saved: number[] = [];
    store.subscribe((snapshot) => saved.push(snapshot.drafts.length));
    store.set(key(), 'reply', 'hi');
    store.set(key(), 'reply', 'hi');
    store.set(key(), 'reply', '   ');
    store.clear(key(), 'note');
    // Four calls, two notices: the first `set` leaves one draft and the blank text leaves none,
    // while repeating the same text and clearing a note that was never there return early.
    expect(saved).toEqual([1, 0]);
    expect(store.entries()).toEqual([]);
  });

  it('takes stored drafts back, drops malformed ones and never overwrites what was typed since', () => {
    const store = new DraftStore();
    store.set(key(), 'reply', 'typed before the read finished');
    // The stored reply finds its slot taken and is skipped; the note's slot is free. The text with
    // a null `toString` is rejected by its type, never converted, which would throw.
    store.hydrate({
      drafts: [
        { ...key(), kind: 'reply', text: 'stale', updatedAt: 1 },
        { ...key(), kind: 'note', text: 'stored note', updatedAt: 2 },
        { ...key(), kind: 'other', text: 'x' },
        { account: '', workspaceId: 'w1', conversationId: 'c1', kind: 'reply', text: 'x' },
        { ...key('a3'), kind: 'reply', text: { toString: null } },
        null,
        'junk',
      ],
      unsent: [
        { ...key(), replies: [{ clientMessageId: 'cid-1', content: 'not sent', createdAt: '2024-05-01T10:00:00.000Z' }, { clientMessageId: '', content: 'x', createdAt: '' }] },
        { ...key('a2'), replies: 'none' },
      ],
    });
    // A list passes the object check but has neither `drafts` nor `unsent`, so nothing is added.
    store.hydrate(['a list is not a snapshot']);
    store.hydrate(null);
    // One bad reply is filtered out without costing the entry its good one; an entry whose
    // `replies` is no list is dropped whole.
    expect(store.unsent(key())).toEqual([{ clientMessageId: 'cid-1', content: 'not sent', createdAt: '2024-05-01T10:00:00.000Z' }]);
    expect(store.unsent(key('a2'))).toEqual([]);
    expect(store.entries().map((e) => `${e.account}/${e.kind}: ${e.text}`)).toEqual(['a1/reply: typed before the read finished', 'a1/note: stored note']);
  });

  it('forgets every draft of an account and only of that one', () => {
    const store = new DraftStore();
    store.set(key('a1'), 'reply', 'one');
    store.set(key('a1', 'w2', 'c9'), 'note', 'two');
    store.set(key('a2'), 'reply', 'three');
    store.setUnsent(key('a1'), [{ clientMessageId: 'cid-1', content: 'not sent', createdAt: '' }]);
    // Unsent replies sit in a map of their own, so both maps must be swept, across workspaces and
    // kinds.
    store.forgetAccount('a1');
    expect(store.entries().map((e) => e.text)).toEqual(['three']);
    expect(store.snapshot().unsent).toEqual([]);
  });
});
