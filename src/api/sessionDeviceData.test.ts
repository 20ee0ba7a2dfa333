/*
 * Runs the session core against a test harness to check two rules: cached device data goes when
 * its account goes, and a failed profile read is reported without being taken for an empty
 * membership list. The wipe tests seed the cache before `restore`, remove an account in one of
 * several ways, then compare the account ids still found in the storage keys.
 */
import { KEYS } from './accountStore';
import type { SessionCore } from './sessionCore';
import { account, flush, loginHandler, setup } from './testing/sessionHarness';

const initial = {
  [KEYS.accounts]: JSON.stringify([account('a'), account('c')]),
  [KEYS.active]: 'a',
  'tl.token.a': 'ta',
  'tl.token.c': 'tc',
};

type Harness = ReturnType<typeof setup>;

async function seeded(opts: Parameters<typeof setup>[0] = {}) {
  const h = setup({ initial, ...opts });
  // 'gone' gets cached data but is not in the stored account list, so `restore` has something to
  // clean up.
  for (const id of ['a', 'c', 'gone']) {
    const scope = h.deviceData.scope({ accountId: id, server: 'https://a.example.com', workspaceId: 'w1' });
    scope.write('counts', { mine: 1 });
    scope.writeConversation('c1', { messages: [] });
  }
  await h.deviceData.flush();
  await h.deviceData.flush();
  return h;
}

/**
 * A key starting 'tl.cache.a/' yields 'a'; the set merges an account's several keys, and sorting
 * makes the result independent of storage order.
 */
const accountsLeft = (h: Harness) =>
  [...new Set([...h.deviceStorage.data.keys()].filter((k) => k.startsWith('tl.cache.')).map((k) => k.split('/')[0].slice('tl.cache.'.length)))].sort();

const ways: [string, (core: SessionCore, h: Harness) => Promise<void>][] = [
  ['signing out the active account', (core) => core.logout('a')],
  [
    'a revoked session (401)',
    async (core, h) => {
      h.setHandler(() => ({ status: 401, body: { ok: false, error: { code: 'unauthorized', key: 'auth.unauthorized', message: '' } } }));
      await core.getSnapshot().api!.get('/anything');
      // The client's 401 callback is started without being awaited, so `get` can resolve before
      // the token is deleted and the data wiped.
      for (let i = 0; i < 5; i++) await flush();
    },
  ],
];

describe('the device data of an account that goes', () => {
  it.each(ways)('is wiped on %s, and only that account’s', async (_name, act) => {
    const h = await seeded();
    await h.core.restore();
    await flush();
    await act(h.core, h);
    expect(accountsLeft(h)).toEqual(['c']);
  });

  it('is wiped for an account signed out while another is active', async () => {
    const h = await seeded();
    await h.core.restore();
    await h.core.logout('c');
    expect(accountsLeft(h)).toEqual(['a']);
  });

  it('is wiped for every account a single-account sign-in removes', async () => {
    const h = await seeded({ multiAccount: false, handler: loginHandler('new') });
    await h.core.restore();
    await h.core.login('https://a.example.com', 'new@example.com', 'pw');
    expect(accountsLeft(h)).toEqual([]);
  });

  it('is wiped at start for accounts no longer on the device', async () => {
    const h = await seeded();
    await h.core.restore();
    await h.deviceData.flush();
    expect(accountsLeft(h)).toEqual(['a', 'c']);
  });

  it('does not stop a sign-out when the device store fails', async () => {
    const h = await seeded();
    // Set after seeding, so the seed writes succeed, and before `restore`, so both start and
    // sign-out meet the failure.
    h.deviceStorage.failing.add('keys').add('remove');
    await h.core.restore();
    await expect(h.core.logout('a')).resolves.toBeUndefined();
    expect(h.core.getSnapshot().active?.id).toBe('c');
  });
});

describe('a profile read that fails', () => {
  it('is told to the screens until a read of the same client succeeds, and never changes the memberships', async () => {
    const h = setup({ initial });
    // A 503 only records the error, whereas a 401 would also expire the account.
    h.setHandler(() => ({ status: 503, body: { ok: false, error: { code: 'unavailable', key: 'errors.service_unavailable', message: 'Down' } } }));
    await h.core.restore();
    // `restore` does not wait for the profile read it triggers.
    for (let i = 0; i < 5; i++) await flush();
    expect(h.core.getSnapshot()).toMatchObject({ profileError: { message: 'Down' }, memberships: [], membershipsLoaded: false });

    h.setHandler(loginHandler('a'));
    await h.core.refresh();
    expect(h.core.getSnapshot()).toMatchObject({ profileError: null, membershipsLoaded: true });
  });
});
