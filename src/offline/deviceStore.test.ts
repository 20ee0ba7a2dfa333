/*
 * Exercises the device cache against an in-memory storage whose content can be inspected and whose
 * operations can be made to fail. The store's timer is replaced by one that never fires, so values
 * stay in its waiting list until a test calls flush. Reading through a second store on the same
 * storage proves that a value was really stored, since the first store would also answer from its
 * waiting list. The second group covers wiping, where the order of writes, removals and late
 * answers matters.
 */
import { DeviceStore, FORMAT_VERSION, KEY_PREFIX, RECENT_CONVERSATIONS } from './deviceStore';
import { memoryDeviceStorage } from './testing/memoryDeviceStorage';

/**
 * A and B share the workspace id w1, so only the account and server can keep their data apart.
 */
const A = { accountId: 'acc-a', server: 'https://a.example', workspaceId: 'w1' };
const B = { accountId: 'acc-b', server: 'https://b.example', workspaceId: 'w1' };

function setup(initial: Record<string, string> = {}) {
  const storage = memoryDeviceStorage(initial);
  // writes run only when a test flushes them
  const store = new DeviceStore(storage, { timers: { setTimeout: () => 0, clearTimeout: () => undefined } });
  return { storage, store };
}

const keysOf = (storage: { data: Map<string, string> }) => [...storage.data.keys()].sort();

describe('DeviceStore', () => {
  it('keeps each account and workspace apart, and reads back across a new store', async () => {
    const { storage, store } = setup();
    store.scope(A).write('counts', { mine: 3 });
    store.scope(B).write('counts', { mine: 7 });
    store.scope({ ...A, workspaceId: 'w2' }).write('counts', { mine: 9 });
    await store.flush();

    // A new store has nothing waiting, so what it reads must come from the storage.
    const again = new DeviceStore(storage, { timers: { setTimeout: () => 0, clearTimeout: () => undefined } });
    expect(await again.scope(A).read('counts')).toEqual({ mine: 3 });
    expect(await again.scope(B).read('counts')).toEqual({ mine: 7 });
    expect(await again.scope({ ...A, workspaceId: 'w2' }).read('counts')).toEqual({ mine: 9 });
    expect(await again.scope({ ...A, workspaceId: 'w3' }).read('counts')).toBeNull();
  });

  it('reads a write that is still waiting, and writes nothing before the delay', async () => {
    const { storage, store } = setup();
    store.scope(A).write('counts', { mine: 1 });
    // Nothing is stored yet, so the value read next can only come from the waiting list.
    expect(storage.data.size).toBe(0);
    expect(await store.scope(A).read('counts')).toEqual({ mine: 1 });
  });

  // The last row is a well-formed value of the current version; only its server differs from the
  // scope's.
  it.each([
    ['not JSON', '{oops'],
    ['another version', JSON.stringify({ v: FORMAT_VERSION + 1, server: A.server, data: { mine: 1 } })],
    ['no version', JSON.stringify({ server: A.server, data: { mine: 1 } })],
    ['an array', '[1,2]'],
    ['null', 'null'],
    ['another server', JSON.stringify({ v: FORMAT_VERSION, server: 'https://other.example', data: { mine: 1 } })],
  ])('ignores a stored value that is %s, and removes it', async (_name, raw) => {
    const key = `${KEY_PREFIX}acc-a/w1/counts`;
    const { storage, store } = setup({ [key]: raw });
    // The read itself queues the removal of the bad value, and the flush after it carries that
    // out.
    expect(await store.scope(A).read('counts')).toBeNull();
    await store.flush();
    expect(storage.data.has(key)).toBe(false);
    store.scope(A).write('counts', { mine: 2 });
    await store.flush();
    expect(await new DeviceStore(storage, { timers: { setTimeout: () => 0, clearTimeout: () => undefined } }).scope(A).read('counts')).toEqual({ mine: 2 });
  });

  it('never throws when the storage fails', async () => {
    const { storage, store } = setup();
    // Makes every storage operation fail, so reads must give null while flush and wipeAccount
    // still resolve.
    storage.failing.add('get').add('set').add('remove').add('keys');
    expect(await store.scope(A).read('counts')).toBeNull();
    store.scope(A).write('counts', { mine: 1 });
    await expect(store.flush()).resolves.toBeUndefined();
    await expect(store.wipeAccount(A.accountId)).resolves.toBeUndefined();
    storage.failing.clear();
    // a failed write does not stop the next one
    store.scope(A).write('counts', { mine: 5 });
    await store.flush();
    expect(await new DeviceStore(storage, { timers: { setTimeout: () => 0, clearTimeout: () => undefined } }).scope(A).read('counts')).toEqual({ mine: 5 });
  });

  it(`keeps the newest page of the ${RECENT_CONVERSATIONS} most recently written conversations, the oldest evicted first`, async () => {
    const { storage, store } = setup();
    const scope = store.scope(A);
    // Fills the list exactly, with c0 as the oldest. Writing c0 again moves it to the front and
    // leaves c1 last, so c-new, as the 21st entry, pushes c1 out.
    for (let i = 0; i < RECENT_CONVERSATIONS; i++) scope.writeConversation(`c${i}`, { n: i });
    // opening c0 again makes it the most recent, so c1 is the one to go
    scope.writeConversation('c0', { n: 'again' });
    scope.writeConversation('c-new', { n: 'new' });
    // Two flushes are needed: the first takes the pages, while the recent list and the removal of
    // c1 are queued only once promises have settled, and the second writes those.
    await store.flush();
    await store.flush();

    const again = new DeviceStore(storage, { timers: { setTimeout: () => 0, clearTimeout: () => undefined } }).scope(A);
    expect(await again.readConversation('c1')).toBeNull();
    expect(await again.readConversation('c0')).toEqual({ n: 'again' });
    expect(await again.readConversation('c2')).toEqual({ n: 2 });
    expect(await again.readConversation('c-new')).toEqual({ n: 'new' });
    // The recent list is stored under a key of its own without "/conv:", so it is not counted.
    const conversations = keysOf(storage).filter((k) => k.includes('/conv:'));
    expect(conversations).toHaveLength(RECENT_CONVERSATIONS);
  });

  it('puts ids with separators in keys of their own', async () => {
    const { store, storage } = setup();
    // The ids are percent-encoded, which gives w%2F1/conv:x%2Fconv%3Ay. Left as they are,
    // workspace w with kind 1/conv:x/conv:y would share the same key, and the first read below
    // would find the value.
    store.scope({ ...A, workspaceId: 'w/1' }).writeConversation('x/conv:y', { ok: 1 });
    await store.flush();
    await store.flush();
    expect(await new DeviceStore(storage, { timers: { setTimeout: () => 0, clearTimeout: () => undefined } }).scope({ ...A, workspaceId: 'w' }).read('1/conv:x/conv:y')).toBeNull();
    expect(await new DeviceStore(storage, { timers: { setTimeout: () => 0, clearTimeout: () => undefined } }).scope({ ...A, workspaceId: 'w/1' }).readConversation('x/conv:y')).toEqual({ ok: 1 });
  });
});

describe('wiping an account', () => {
  it('removes all of it, and only it, across workspaces', async () => {
    const { storage, store } = setup();
    store.scope(A).write('counts', 1);
    store.scope({ ...A, workspaceId: 'w2' }).writeConversation('c1', 2);
    store.scope(B).write('counts', 3);
    // an account whose id starts with the other's
    store.scope({ ...A, accountId: 'acc-a2' }).write('counts', 4);
    // Flushed twice because the recent list of the conversation in w2 is queued after the first
    // batch is taken.
    await store.flush();
    await store.flush();

    await store.wipeAccount(A.accountId);
    // The slash that ends the prefix is what separates acc-a from acc-a2.
    expect(keysOf(storage).every((k) => !k.startsWith(`${KEY_PREFIX}acc-a/`))).toBe(true);
    expect(await store.scope(B).read('counts')).toBe(3);
    expect(await store.scope({ ...A, accountId: 'acc-a2' }).read('counts')).toBe(4);
  });

  it('drops writes still waiting and those of scopes handed out before it', async () => {
    const { storage, store } = setup();
    const before = store.scope(A);
    before.write('counts', 1);
    // Not awaited yet, so the writes below arrive while the removal is still under way. The old
    // scope already ignores them, because the wipe raises the account's epoch before any waiting.
    const wiped = store.wipeAccount(A.accountId);
    // an answer that lands after the sign-out
    before.write('inbox', ['row']);
    before.writeConversation('c1', { late: true });
    await wiped;
    await store.flush();
    await store.flush();
    expect(keysOf(storage)).toEqual([]);
    // The old scope stays dead for good, even after the account signs in again.
    expect(await before.read('counts')).toBeNull();

    // the same account signed in again starts empty and can store again
    const after = store.scope(A);
    // The wipe forgets the old scope object, so a new one is made; from then on the same object is
    // handed out again.
    expect(after).not.toBe(before);
    expect(store.scope(A)).toBe(after);
    expect(await after.read('counts')).toBeNull();
    after.write('counts', 2);
    await store.flush();
    expect(await new DeviceStore(storage, { timers: { setTimeout: () => 0, clearTimeout: () => undefined } }).scope(A).read('counts')).toBe(2);
  });

  it('ends after writes asked for before it, so none of them comes back', async () => {
    const { storage, store } = setup();
    store.scope(A).write('counts', 1);
    // Left running on purpose: its write is already in the queue, and the removal has to come
    // after it.
    const flushing = store.flush();
    await store.wipeAccount(A.accountId);
    await flushing;
    expect(keysOf(storage)).toEqual([]);
  });

  it('keepOnly removes the parts of accounts no longer on the device', async () => {
    // tl.accounts begins with tl. but not with the cache prefix, so keepOnly must leave it alone,
    // like the unrelated key.
    const { storage, store } = setup({ 'tl.accounts': '[]', 'other.key': 'x' });
    store.scope(A).write('counts', 1);
    store.scope(B).write('counts', 2);
    await store.flush();
    await store.keepOnly([B.accountId]);
    expect(keysOf(storage)).toEqual(['other.key', 'tl.accounts', `${KEY_PREFIX}acc-b/w1/counts`].sort());
  });
});
