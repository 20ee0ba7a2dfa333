import { DeviceStore, memoryDeviceStorage } from './deviceStore';
import { DraftPersistence, type DraftSource } from './draftPersistence';

const noTimers = { setTimeout: () => 0, clearTimeout: () => undefined };
type Entry = { account: string; workspaceId: string; conversationId: string; kind: string; text: string };

/** The shape of the app's draft store, in memory. */
class FakeDrafts implements DraftSource {
  entries: Entry[] = [];
  #listeners = new Set<(s: unknown) => void>();
  set(e: Entry) {
    this.entries = [...this.entries.filter((x) => x.account !== e.account || x.conversationId !== e.conversationId || x.kind !== e.kind), e];
    this.#changed();
  }
  hydrate(stored: unknown) {
    this.entries = [...this.entries, ...((stored as { drafts: Entry[] }).drafts ?? [])];
  }
  subscribe(l: (s: unknown) => void) {
    this.#listeners.add(l);
    return () => void this.#listeners.delete(l);
  }
  forgetAccount(account: string) {
    this.entries = this.entries.filter((e) => e.account !== account);
    this.#changed();
  }
  #changed() {
    for (const l of this.#listeners) l({ drafts: this.entries, unsent: [] });
  }
}

const accounts = [
  { id: 'a', server: 'https://a.example' },
  { id: 'b', server: 'https://b.example' },
];
const draft = (account: string, text: string): Entry => ({ account, workspaceId: 'w1', conversationId: 'c1', kind: 'reply', text });

async function run(storage = memoryDeviceStorage(), list: { id: string; server: string; expired?: true }[] = accounts) {
  const store = new DeviceStore(storage, { timers: noTimers });
  const drafts = new FakeDrafts();
  const persistence = new DraftPersistence(drafts, store, () => list);
  await persistence.start();
  return { storage, store, drafts, persistence };
}

describe('drafts across a restart', () => {
  it('come back for each account from its own part only', async () => {
    const first = await run();
    first.drafts.set(draft('a', 'for a'));
    first.drafts.set(draft('b', 'for b'));
    await first.store.flush();
    // a copy in a's part that names b is not b's
    const raw = [...first.storage.data.entries()].find(([k]) => k.startsWith('tl.cache.a/'))!;
    first.storage.data.set(raw[0], raw[1].replace('"drafts":[', `"drafts":[${JSON.stringify(draft('b', 'planted'))},`));

    const again = await run(first.storage);
    expect(again.drafts.entries.map((e) => `${e.account}:${e.text}`).sort()).toEqual(['a:for a', 'b:for b']);
  });

  it('are not taken back for an expired account', async () => {
    const first = await run();
    first.drafts.set(draft('a', 'for a'));
    await first.store.flush();
    const again = await run(first.storage, [{ ...accounts[0], expired: true }]);
    expect(again.drafts.entries).toEqual([]);
  });

  it('leave nothing behind when their account goes, also after later changes', async () => {
    const { drafts, persistence, store, storage } = await run();
    drafts.set(draft('a', 'secret plan'));
    drafts.set(draft('b', 'kept'));
    await store.flush();
    await persistence.wipeAccount('a');
    // the list still names the account a moment longer; another change comes in
    drafts.set(draft('b', 'kept, changed'));
    await store.flush();
    expect([...storage.data.keys()].filter((k) => k.startsWith('tl.cache.a/'))).toEqual([]);
    expect([...storage.data.values()].join()).not.toContain('secret plan');
    expect(drafts.entries.map((e) => e.text)).toEqual(['kept, changed']);
  });
});
