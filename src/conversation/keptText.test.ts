/*
 * Checks that drafts and unsent replies outlive a restart, stay within their limits and vanish
 * with the account. Text goes in through one KeptText, is flushed to an in-memory device storage,
 * and is read back through a second store built over that same storage. The second store matters
 * because a KeptText loads its texts once and then answers from memory, so reading from the first
 * would prove nothing about what was written. Bad stored data is put in directly through the
 * scope, past KeptText's own checks.
 */
import { DeviceStore, memoryDeviceStorage } from '../offline/deviceStore';
import { DRAFT_CONVERSATIONS, KeptText, UNSENT_REPLIES, keptTextFor, unsentMessages } from './keptText';

/**
 * A callback handed to these timers never runs, so the tests call flush() themselves before they
 * look at the storage.
 */
const noTimers = { setTimeout: () => 0, clearTimeout: () => undefined };
const A = { accountId: 'a', server: 'https://a.example', workspaceId: 'w1' };

function setup() {
  const storage = memoryDeviceStorage();
  const store = new DeviceStore(storage, { timers: noTimers });
  let now = 1000;
  // Each saved draft gets its own, higher time, starting at 1001, so which draft is oldest never
  // depends on how fast the test runs.
  const kept = new KeptText(store.scope(A), () => ++now);
  /** The app closed and opened again: a new store over the same device. */
  const restart = async () => {
    await store.flush();
    return new KeptText(new DeviceStore(storage, { timers: noTimers }).scope(A));
  };
  return { storage, store, kept, restart };
}

describe('drafts kept on the device', () => {
  it('come back after a restart per conversation, reply and note apart; an empty text removes one', async () => {
    const { kept, restart } = setup();
    await kept.saveDraft('c1', 'reply', 'Merhaba, ');
    await kept.saveDraft('c1', 'note', 'check the refund');
    await kept.saveDraft('c2', 'reply', 'other');
    // With the reply emptied and no note, the whole c2 entry is deleted. Had c2 held a note, the
    // entry would have stayed with an empty reply.
    await kept.saveDraft('c2', 'reply', '');
    const again = await restart();
    expect(await again.drafts('c1')).toEqual({ reply: 'Merhaba, ', note: 'check the refund' });
    expect(await again.drafts('c2')).toEqual({ reply: '', note: '' });
  });

  it(`are kept for the ${DRAFT_CONVERSATIONS} conversations written to last`, async () => {
    const { kept, restart } = setup();
    // The limit is 100 and the loop saves 101 drafts, c0 to c100, so the last save already pushes
    // out c0, the one with the lowest time.
    for (let i = 0; i <= DRAFT_CONVERSATIONS; i++) await kept.saveDraft(`c${i}`, 'reply', `draft ${i}`);
    // writing to the first again keeps it; the second is now the oldest
    await kept.saveDraft('c0', 'reply', 'draft 0 again');
    await kept.saveDraft('new', 'note', 'n');
    const again = await restart();
    expect((await again.drafts('c0')).reply).toBe('draft 0 again');
    // Writing c0 again made 101 entries and dropped c1; the note in "new" did the same to c2. That
    // leaves c3 as the oldest survivor.
    expect((await again.drafts('c1')).reply).toBe('');
    expect((await again.drafts('c2')).reply).toBe('');
    expect((await again.drafts('c3')).reply).toBe('draft 3');
    expect((await again.drafts('new')).note).toBe('n');
  });
});

describe('unsent replies kept on the device', () => {
  it('come back failed under their client message id, in order, until the server has them', async () => {
    const { kept, restart } = setup();
    await kept.saveUnsent('c1', { clientMessageId: 'cm-1', content: 'first', createdAt: '2024-05-01T10:00:00.000Z' });
    await kept.saveUnsent('c1', { clientMessageId: 'cm-2', content: 'second', createdAt: '2024-05-01T10:01:00.000Z' });
    // a retry of the same reply is kept once
    await kept.saveUnsent('c1', { clientMessageId: 'cm-1', content: 'first', createdAt: '2024-05-01T10:00:00.000Z' });
    // The retry took cm-1 out of the list and put it back at the end, so the list is cm-2, cm-1
    // here. Removal goes by id, not by position.
    await kept.removeUnsent('c1', 'cm-2');
    const again = await restart();
    const list = await again.unsent('c1');
    expect(list.map((u) => u.clientMessageId)).toEqual(['cm-1']);
    expect(unsentMessages(list, { userId: 'u1', name: 'Deniz' })).toEqual([
      expect.objectContaining({ id: 'local-cm-1', clientMessageId: 'cm-1', content: 'first', local: 'failed', senderType: 'agent', senderName: 'Deniz', createdAt: '2024-05-01T10:00:00.000Z' }),
    ]);
    expect(await again.unsent('c2')).toEqual([]);
  });

  it(`are at most ${UNSENT_REPLIES}, the oldest going first`, async () => {
    const { kept } = setup();
    // Seconds above 59 roll over into minutes, so 200 becomes 00:03:20. The ISO strings have equal
    // length, so comparing them as text, as saveUnsent does, follows time.
    const stamp = (i: number) => new Date(Date.UTC(2024, 0, 1, 0, 0, i)).toISOString();
    // This saves 201 replies, 101 under "even" and 100 under "odd". The limit counts both
    // conversations together, so the last save removes cm-0 and leaves 100 in each.
    for (let i = 0; i <= UNSENT_REPLIES; i++) await kept.saveUnsent(i % 2 ? 'odd' : 'even', { clientMessageId: `cm-${i}`, content: `r${i}`, createdAt: stamp(i) });
    const all = [...(await kept.unsent('odd')), ...(await kept.unsent('even'))];
    expect(all).toHaveLength(UNSENT_REPLIES);
    expect(all.some((u) => u.clientMessageId === 'cm-0')).toBe(false);
  });

  it('read from a bad copy keep what fits and never throw', async () => {
    const storage = memoryDeviceStorage();
    const store = new DeviceStore(storage, { timers: noTimers });
    // A wrong field costs only that field, while a wrong entry is skipped whole. The c3 entry has
    // a toString that cannot be called, so turning it into a string would throw.
    store.scope(A).write('texts', {
      drafts: { c1: { reply: 5, note: 'ok', at: 'x' }, c2: null, c3: { toString: null } },
      unsent: { c1: [null, { clientMessageId: '', content: 'x', createdAt: 'y' }, { clientMessageId: 'cm', content: 'kept', createdAt: 't' }, { clientMessageId: 'cm', content: 'twice', createdAt: 't' }], c2: 'nope' },
    });
    await store.flush();
    const kept = new KeptText(new DeviceStore(storage, { timers: noTimers }).scope(A));
    expect(await kept.drafts('c1')).toEqual({ reply: '', note: 'ok' });
    expect(await kept.drafts('c3')).toEqual({ reply: '', note: '' });
    // Of two entries with one client message id the first wins, so "twice" is dropped.
    expect(await kept.unsent('c1')).toEqual([{ clientMessageId: 'cm', content: 'kept', createdAt: 't' }]);
    expect(await kept.unsent('c2')).toEqual([]);
  });
});

it('is one per scope, and gone with the account', async () => {
  const storage = memoryDeviceStorage();
  const store = new DeviceStore(storage, { timers: noTimers });
  // Instances are held in a WeakMap keyed by the scope object, so this also needs scope() to
  // return the same object for the same account, server and workspace.
  expect(keptTextFor(store.scope(A))).toBe(keptTextFor(store.scope(A)));
  await keptTextFor(store.scope(A)).saveDraft('c1', 'reply', 'secret plan');
  await store.flush();
  await store.wipeAccount('a');
  // A KeptText never reloads its texts, so the old instance would still answer with the draft. An
  // empty result means the wipe led to a new scope object, and with it a new KeptText.
  expect(await keptTextFor(store.scope(A)).drafts('c1')).toEqual({ reply: '', note: '' });
  expect([...storage.data.keys()]).toEqual([]);
});
