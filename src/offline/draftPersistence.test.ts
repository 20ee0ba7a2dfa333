/*
 * Plays app restarts with the real draft store, device store and persistence, faking only the
 * storage and the timers. Each run builds new objects over the storage it is given, so passing the
 * first run's storage to a second run is the restart: what the second one knows must have come
 * through the stored text. Tests flush before they restart or look at the storage.
 */
import { DraftStore, type DraftKey } from '../conversation/drafts';
import { DeviceStore } from './deviceStore';
import { memoryDeviceStorage } from './testing/memoryDeviceStorage';
import { DraftPersistence, KEPT_DRAFTS, KEPT_UNSENT, type KnownAccount } from './draftPersistence';

/**
 * A callback given to this setTimeout never runs, so flush() decides when text reaches storage.
 */
const noTimers = { setTimeout: () => 0, clearTimeout: () => undefined };
const accounts: KnownAccount[] = [
  { id: 'a', server: 'https://a.example' },
  { id: 'b', server: 'https://b.example' },
];
const key = (account: string, conversationId = 'c1'): DraftKey => ({ account, workspaceId: 'w1', conversationId });

/** One run of the app: a draft store in memory, kept on the given device. */
async function run(storage = memoryDeviceStorage(), list: KnownAccount[] = accounts) {
  const store = new DeviceStore(storage, { timers: noTimers });
  // A counter in place of the clock: each reading is one higher, so drafts set within the same
  // millisecond still have a clear oldest.
  let now = 0;
  const drafts = new DraftStore(() => ++now);
  const persistence = new DraftPersistence(drafts, store, () => list);
  await persistence.start();
  return { storage, store, drafts, persistence };
}

describe('drafts and unsent replies across a restart', () => {
  it('come back for each account, reply and note apart, unsent replies under their client message id', async () => {
    const first = await run();
    first.drafts.set(key('a'), 'reply', 'Merhaba, ');
    first.drafts.set(key('a'), 'note', 'check the refund');
    first.drafts.set(key('b'), 'reply', 'for b');
    first.drafts.setUnsent(key('a'), [{ clientMessageId: 'cm-1', content: 'sent when the app closed', createdAt: '2024-05-01T10:00:00.000Z' }]);
    await first.store.flush();

    const again = await run(first.storage);
    expect(again.drafts.get(key('a'), 'reply')).toBe('Merhaba, ');
    expect(again.drafts.get(key('a'), 'note')).toBe('check the refund');
    expect(again.drafts.get(key('b'), 'reply')).toBe('for b');
    expect(again.drafts.unsent(key('a'))).toEqual([{ clientMessageId: 'cm-1', content: 'sent when the app closed', createdAt: '2024-05-01T10:00:00.000Z' }]);
  });

  it('are taken back from an account’s own part only, and not for an expired account', async () => {
    const first = await run();
    first.drafts.set(key('a'), 'reply', 'for a');
    first.drafts.set(key('b'), 'reply', 'for b');
    await first.store.flush();
    // a copy in a's part that names b is not b's
    const [k, raw] = [...first.storage.data.entries()].find(([name]) => name.startsWith('tl.cache.a/'))!;
    // The planted entry is well formed but names b, so ofAccount drops it when a's part is read.
    first.storage.data.set(k, raw.replace('"drafts":[', `"drafts":[${JSON.stringify({ ...key('b', 'c9'), kind: 'reply', text: 'planted', updatedAt: 1 })},`));

    // start() skips an expired account, so b's draft comes back empty although it was stored.
    const again = await run(first.storage, [accounts[0], { ...accounts[1], expired: true }]);
    expect(again.drafts.get(key('a'), 'reply')).toBe('for a');
    expect(again.drafts.get(key('b', 'c9'), 'reply')).toBe('');
    expect(again.drafts.get(key('b'), 'reply')).toBe('');
  });

  it('are bounded per account, the oldest going first', async () => {
    const first = await run();
    // The loop includes the bound itself: with 100 kept, d0 to d100 are 101 drafts and only d0 has
    // to go.
    for (let i = 0; i <= KEPT_DRAFTS; i++) first.drafts.set(key('a', `d${i}`), 'reply', `draft ${i}`);
    for (let i = 0; i <= KEPT_UNSENT; i++) {
      // Second 100 rolls over to 00:01:40, and these ISO strings sort as text in time order, which
      // is how the oldest reply is found.
      first.drafts.setUnsent(key('a', `u${i}`), [{ clientMessageId: `cm-${i}`, content: 'x', createdAt: new Date(Date.UTC(2024, 0, 1, 0, 0, i)).toISOString() }]);
    }
    await first.store.flush();
    const again = await run(first.storage);
    expect(again.drafts.get(key('a', 'd0'), 'reply')).toBe('');
    expect(again.drafts.get(key('a', `d${KEPT_DRAFTS}`), 'reply')).toBe(`draft ${KEPT_DRAFTS}`);
    expect(again.drafts.entries()).toHaveLength(KEPT_DRAFTS);
    expect(again.drafts.unsent(key('a', 'u0'))).toEqual([]);
    expect(again.drafts.snapshot().unsent).toHaveLength(KEPT_UNSENT);
  });

  it('leave nothing behind when their account goes, also after later changes', async () => {
    const { drafts, persistence, store, storage } = await run();
    drafts.set(key('a'), 'reply', 'secret plan');
    drafts.set(key('b'), 'reply', 'kept');
    await store.flush();
    await persistence.wipeAccount('a');
    // the session's list still names the account a moment longer; another change comes in
    drafts.set(key('b'), 'reply', 'kept, changed');
    // The list still holds a, so that change ran the write for a too; with no entries left, it
    // removes the key instead of storing an empty record.
    await store.flush();
    expect([...storage.data.keys()].filter((k) => k.startsWith('tl.cache.a/'))).toEqual([]);
    expect([...storage.data.values()].join()).not.toContain('secret plan');
    expect(drafts.get(key('a'), 'reply')).toBe('');
  });

  it('start from a broken copy with what fits', async () => {
    // Null and the non-array "x" are dropped on reading, but the bare entry does name a, so it
    // reaches hydrate and must be refused there.
    const storage = memoryDeviceStorage({ 'tl.cache.a//drafts': '{"v":1,"server":"https://a.example","data":{"drafts":[null,{"account":"a"}],"unsent":"x"}}' });
    const { drafts } = await run(storage);
    expect(drafts.snapshot()).toEqual({ drafts: [], unsent: [] });
  });
});
