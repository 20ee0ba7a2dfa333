/*
 * Drives a session core through restore, sign-in, sign-out, switching, expiry and language changes
 * against a scripted server and an in-memory store. Cases seed the store with an account list, an
 * active id and one token per account under 'tl.token.' plus the id, then restore before they act.
 * The profile read goes on after restore returns, so cases that need its result flush first.
 * setHandler swaps the server's answers midway, and recordSnapshots starts after the setup, so
 * that only the step under test is recorded.
 */
import { KEYS } from './accountStore';
import { pickDeviceName } from './sessionCore';
import { account, flush, loginHandler, ok, recordSnapshots, setup, ws } from './testing/sessionHarness';

describe('restore', () => {
  test('a stored active id that is gone makes the first account active without writing it back', async () => {
    const { core, storage } = setup({
      initial: {
        [KEYS.accounts]: JSON.stringify([account('a'), account('b')]),
        [KEYS.active]: 'gone',
        'tl.token.a': 'ta',
      },
    });
    await core.restore();
    const s = core.getSnapshot();
    expect(s.ready).toBe(true);
    expect(s.active?.id).toBe('a');
    // A token for 'a' is stored, so the account chosen as a fallback gets a client too.
    expect(s.api).not.toBeNull();
    expect(storage.data.get(KEYS.active)).toBe('gone');
  });

  // Three of the values are valid JSON but no list, and one does not parse; both kinds must load
  // as an empty list instead of making restore reject.
  test.each(['{}', 'null', 'not json', '"text"'])('a stored list of %j loads empty and is overwritten later', async (raw) => {
    const { core, stored, setHandler } = setup({ initial: { [KEYS.accounts]: raw } });
    await core.restore();
    expect(core.getSnapshot().accounts).toEqual([]);
    expect(core.getSnapshot().active).toBeNull();
    setHandler(loginHandler('u1'));
    await core.login('https://a.example.com', 'u1@example.com', 'pw');
    // The new account is the whole list, so nothing of the unusable value is carried over.
    expect(stored().map((a) => a.userId)).toEqual(['u1']);
  });

  test('an unreadable keystore still ends ready, with the first account and no client', async () => {
    const { core, storage } = setup({ initial: { [KEYS.accounts]: JSON.stringify([account('a')]) } });
    storage.failing.add('get');
    await core.restore();
    // loadAccounts absorbs the failure too: nothing to show but the login screen.
    expect(core.getSnapshot()).toMatchObject({ ready: true, active: null, api: null });

    const second = setup({ initial: { [KEYS.accounts]: JSON.stringify([account('a')]), 'tl.token.a': 't' } });
    const real = second.storage.getItem;
    // Here only the account list can be read. The active id and the token both fail, so the first
    // account is shown without a client.
    second.storage.getItem = async (key) => {
      if (key !== KEYS.accounts) throw new Error('locked');
      return real(key);
    };
    await second.core.restore();
    expect(second.core.getSnapshot()).toMatchObject({ ready: true, active: { id: 'a' }, api: null });
  });
});

describe('login', () => {
  test('sends the fields in order, the code only when given, and a device name of at most 80 units', async () => {
    const { core, calls, setHandler } = setup();
    await core.restore();
    setHandler(loginHandler('u1'));
    // An empty code counts as not given: the first body must lack the totpCode key altogether.
    await core.login('https://a.example.com', 'u1@example.com', 'pw', '');
    await core.login('https://a.example.com', 'u1@example.com', 'pw', '123456');
    // Filtering by address keeps the check independent of other requests the core may send between
    // the two sign-ins.
    const bodies = calls.filter((c) => c.url.endsWith('/auth/mobile/login')).map((c) => c.body as object);
    expect(Object.keys(bodies[0])).toEqual(['email', 'password', 'deviceName']);
    expect(bodies[1]).toEqual({ email: 'u1@example.com', password: 'pw', totpCode: '123456', deviceName: 'Pixel' });
    // toEqual ignores the order of keys, so the order is checked separately through Object.keys.
    expect(Object.keys(bodies[1])).toEqual(['email', 'password', 'totpCode', 'deviceName']);
    expect(calls[0].headers.authorization).toBeUndefined();
    // The first argument is cut from 100 to 80 units; when it is empty or null the second is used,
    // and with neither a fixed name.
    expect(pickDeviceName('x'.repeat(100), 'm')).toHaveLength(80);
    expect(pickDeviceName('', 'Pixel 9')).toBe('Pixel 9');
    expect(pickDeviceName(null, null)).toBe('Mobil');
  });

  test('signing in again keeps id and workspace, clears expired and moves the account to the end', async () => {
    // The account for u1 is stored as expired and has no token, while u2 is active. Signing in
    // must therefore revive a record that is not the current one.
    const { core, storage, stored, setHandler } = setup({
      initial: {
        [KEYS.accounts]: JSON.stringify([account('u1', { workspaceId: 'w2', expired: true }), account('u2')]),
        [KEYS.active]: 'u2',
        'tl.token.u2': 't2',
      },
    });
    await core.restore();
    // w1 comes first in the answer, so ending on w2 proves that the stored choice wins over the
    // first membership.
    setHandler(loginHandler('u1', [ws('w1'), ws('w2')], 'fresh'));
    const result = await core.login('https://a.example.com', 'u1@example.com', 'pw');
    expect(result.ok).toBe(true);
    const list = stored();
    expect(list.map((a) => a.id)).toEqual(['u2', 'u1']);
    // The whole record is compared, so an expired flag left at true would fail here.
    expect(list[1]).toEqual({
      id: 'u1',
      server: 'https://a.example.com',
      userId: 'u1',
      email: 'u1@example.com',
      name: 'User u1',
      workspaceId: 'w2',
    });
    // The fresh token goes under the old id; a newly generated id would have left it under another
    // key.
    expect(storage.data.get('tl.token.u1')).toBe('fresh');
    expect(storage.data.get(KEYS.active)).toBe('u1');
    expect(core.getSnapshot().active?.id).toBe('u1');
    await flush();
    expect(core.getSnapshot().workspace?.workspaceId).toBe('w2');
  });

  test('readers see the signed-in account once, already active with its client and workspace', async () => {
    const { core, setHandler } = setup({
      initial: { [KEYS.accounts]: JSON.stringify([account('a')]), [KEYS.active]: 'a', 'tl.token.a': 'ta' },
    });
    await core.restore();
    await flush();
    setHandler(loginHandler('u1'));
    // Recording starts once the first account's profile read has settled, so the list below holds
    // nothing but the sign-in's own snapshots.
    const seen = recordSnapshots(core);
    await core.login('https://a.example.com', 'u1@example.com', 'pw');
    // One snapshot carries the list, the active id and the path together. A second entry would
    // mean readers saw a half-finished state, such as the account listed but not yet active.
    expect(seen.map((s) => [s.accounts.map((a) => a.id), s.active?.id, s.workspacePath])).toEqual([
      [['a', 'uuid-1'], 'uuid-1', '/workspaces/w1'],
    ]);
    expect(seen[0].api).not.toBeNull();
  });

  test('the same person with and without port 443 gives two accounts', async () => {
    const { core, stored, setHandler } = setup();
    await core.restore();
    // The user id is a number here, and the sign-in accepts it like a text.
    setHandler(loginHandler(7));
    await core.login('https://a.example.com', 'x', 'pw');
    await core.login('https://a.example.com:443', 'x', 'pw');
    // Accounts are told apart by the server text as well as the user. Although 443 is the default
    // port of https, the two texts differ, so a second id is generated.
    expect(stored().map((a) => [a.id, a.server])).toEqual([
      ['uuid-1', 'https://a.example.com'],
      ['uuid-2', 'https://a.example.com:443'],
    ]);
  });

  test('a failed sign-in changes nothing', async () => {
    const initial = { [KEYS.accounts]: JSON.stringify([account('a')]), [KEYS.active]: 'a', 'tl.token.a': 'ta' };
    const { core, storage, setHandler } = setup({ initial });
    await core.restore();
    await flush();
    // A copy is needed: storage.data is the live map, and comparing it with itself would pass
    // whatever the sign-in wrote.
    const before = new Map(storage.data);
    // This 401 refuses the typed password on another server; it must not be taken as the end of
    // the active account's token.
    setHandler(() => ({ status: 401, body: { ok: false, error: { code: 'invalid', key: 'errors.auth.invalid_credentials', message: 'Hatalı' } } }));
    const result = await core.login('https://b.example.com', 'x', 'bad');
    expect(result).toEqual({ ok: false, error: { code: 'invalid', key: 'errors.auth.invalid_credentials', message: 'Hatalı' } });
    expect(storage.data).toEqual(before);
    expect(core.getSnapshot().active?.id).toBe('a');
  });

  test('with a single account allowed, others are signed out on their own server and removed', async () => {
    const { core, storage, stored, calls, setHandler } = setup({
      multiAccount: false,
      initial: {
        [KEYS.accounts]: JSON.stringify([account('a'), account('b', { server: 'https://b.example.com' })]),
        [KEYS.active]: 'a',
        'tl.token.a': 'ta',
      },
    });
    await core.restore();
    setHandler(loginHandler('c'));
    await core.login('https://c.example.com', 'c', 'pw');
    const logouts = calls.filter((c) => c.url.endsWith('/auth/logout'));
    // Account b has no stored token, so no logout request goes to its server. Account a's request
    // uses its own server and token, not those of the account just signed in.
    expect(logouts.map((c) => [c.url, c.headers.authorization, c.body])).toEqual([
      ['https://a.example.com/api/v1/auth/logout', 'Bearer ta', {}],
    ]);
    expect(stored().map((a) => a.userId)).toEqual(['c']);
    expect(storage.data.has('tl.token.a')).toBe(false);
  });
});

describe('logout', () => {
  // b comes before c but is expired and has no token, so taking simply the next entry in the list
  // would give the wrong account.
  const three = {
    [KEYS.accounts]: JSON.stringify([account('a'), account('b', { expired: true }), account('c')]),
    [KEYS.active]: 'a',
    'tl.token.a': 'ta',
    'tl.token.c': 'tc',
  };

  test('signing out the active account activates the first remaining one that is not expired', async () => {
    const { core, storage, setHandler } = setup({ initial: three });
    await core.restore();
    // The server fails the logout request; the local sign-out has to go through regardless.
    setHandler(() => ({ status: 500, body: 'down' }));
    await core.logout('a');
    expect(storage.data.has('tl.token.a')).toBe(false);
    // The choice is stored too, so the next restore starts with c.
    expect(storage.data.get(KEYS.active)).toBe('c');
    expect(core.getSnapshot().active?.id).toBe('c');
    expect(core.getSnapshot().api).not.toBeNull();
  });

  test('with only expired accounts left the first becomes active; the last sign-out deletes the active key', async () => {
    const { core, storage } = setup({ initial: { ...three, [KEYS.active]: 'c' } });
    await core.restore();
    // Signing out a, which is not active here, leaves c active; only the next call forces a
    // choice.
    await core.logout('a');
    await core.logout('c');
    expect(core.getSnapshot().active).toMatchObject({ id: 'b', expired: true });
    // Account b has no token, so it is active without a client.
    expect(core.getSnapshot().api).toBeNull();
    await core.logout('b');
    expect(storage.data.has(KEYS.active)).toBe(false);
    expect(core.getSnapshot()).toMatchObject({ accounts: [], active: null, api: null });
    // An id that is not in the list is no error: the call must simply resolve.
    await core.logout('nobody');
  });
});

describe('expiry and refresh', () => {
  test('a 401 expires the active account once, however many answers say so', async () => {
    const { core, storage, stored, setHandler } = setup({
      initial: { [KEYS.accounts]: JSON.stringify([account('a'), account('b')]), [KEYS.active]: 'a', 'tl.token.a': 'ta', 'tl.token.b': 'tb' },
    });
    await core.restore();
    await flush();
    setHandler(() => ({ status: 401, body: { ok: false, error: { code: 'unauthorized', key: 'errors.auth.unauthorized', message: '' } } }));
    // The client is held from before the expiry, because the snapshot's own api becomes null.
    const api = core.getSnapshot().api!;
    // Each of the three answers reports a 401 on the same client, so the core has to cope with
    // repeated reports for one account.
    await Promise.all([api.get('/x'), api.get('/y'), api.get('/z')]);
    await flush();
    expect(storage.data.has('tl.token.a')).toBe(false);
    // Expiry touches only the account whose client got the 401.
    expect(storage.data.get('tl.token.b')).toBe('tb');
    const a = stored()[0];
    expect(a.expired).toBe(true);
    // The flag is appended after the other members, so the stored order of the rest does not
    // change.
    expect(Object.keys(a).at(-1)).toBe('expired');
    // An account that is not expired has no flag at all, not one set to false.
    expect(stored()[1].expired).toBeUndefined();
    expect(core.getSnapshot().api).toBeNull();
  });

  test('a profile answer for a client that has since been replaced is dropped', async () => {
    // It is assigned only once a's profile read reaches the handler, so it can be called no
    // earlier than that.
    let release!: () => void;
    const { core, setHandler } = setup({
      initial: { [KEYS.accounts]: JSON.stringify([account('a'), account('b')]), [KEYS.active]: 'a', 'tl.token.a': 'ta', 'tl.token.b': 'tb' },
    });
    setHandler(async (call) => {
      // The token tells which account's client is asking: a's answer is held back while b's comes
      // at once.
      if (call.headers.authorization === 'Bearer ta') {
        await new Promise<void>((r) => (release = r));
        return ok({ user: { name: 'a' }, memberships: [ws('stale')] });
      }
      return ok({ user: { name: 'b' }, memberships: [ws('w1')] });
    });
    await core.restore();
    await core.switchAccount('b');
    await flush();
    // Account a's answer now arrives last, after b's memberships are in place. If the latest
    // answer won, 'stale' would replace w1.
    release();
    await flush();
    expect(core.getSnapshot().memberships.map((m) => m.workspaceId)).toEqual(['w1']);
    expect(core.getSnapshot().workspacePath).toBe('/workspaces/w1');
  });

  test.each([
    ['stored workspace gone: first membership', [ws('w9'), ws('w8')], 'w9'],
    ['no memberships: null', [], null],
  ])('%s', async (_name, memberships, expected) => {
    // No active id is stored, so the only account becomes active and its profile is read.
    const { core, stored } = setup({
      initial: { [KEYS.accounts]: JSON.stringify([account('a', { workspaceId: 'w1' })]), 'tl.token.a': 'ta' },
      handler: () => ok({ user: { name: 'Renamed' }, memberships }),
    });
    await core.restore();
    await flush();
    // The name and the workspace come from the same answer. The stored w1 is not among w9 and w8,
    // so the first one, w9, is taken; an empty list leaves null.
    expect(stored()[0]).toMatchObject({ name: 'Renamed', workspaceId: expected });
  });

  test('setWorkspace stores the choice for the active account or the given one', async () => {
    const { core, stored } = setup({
      initial: { [KEYS.accounts]: JSON.stringify([account('a'), account('b')]), [KEYS.active]: 'a', 'tl.token.a': 'ta' },
    });
    await core.restore();
    await flush();
    await core.setWorkspace('w2');
    // b is not active, so only its stored record changes; the last check below shows that the
    // active account stays on w2.
    await core.setWorkspace('w3', 'b');
    expect(stored().map((a) => a.workspaceId)).toEqual(['w2', 'w3']);
    expect(core.getSnapshot().workspace?.workspaceId).toBe('w2');
  });
});

describe('handing over between accounts', () => {
  const initial = {
    [KEYS.accounts]: JSON.stringify([account('a'), account('b', { expired: true }), account('c')]),
    [KEYS.active]: 'a',
    'tl.token.a': 'ta',
    'tl.token.c': 'tc',
  };
  // Every snapshot names an active account that is in the list, so the shell never shows the login.
  const consistent = (s: { ready: boolean; active: { id: string } | null; accounts: { id: string }[] }) =>
    s.ready && s.active !== null && s.accounts.some((x) => x.id === s.active!.id);

  test('signing out the active account makes the next one active in the same step', async () => {
    const { core, storage } = setup({ initial });
    await core.restore();
    await flush();
    // Every snapshot from here on counts, not just the last, since one without an active account
    // would be enough to show the login.
    const seen = recordSnapshots(core);
    await core.logout('a');
    await flush();
    // Without this the next check would pass on an empty recording.
    expect(seen.length).toBeGreaterThan(0);
    expect(seen.filter((s) => !consistent(s))).toEqual([]);
    expect(seen.at(-1)).toMatchObject({ active: { id: 'c' }, accounts: [{ id: 'b' }, { id: 'c' }] });
    expect(seen.at(-1)!.api).not.toBeNull();
    expect(storage.data.get(KEYS.active)).toBe('c');
  });

  test("a next account whose token cannot be read still takes over, without a client, and the failure reaches the caller", async () => {
    const { core, storage, stored } = setup({ initial });
    await core.restore();
    await flush();
    const seen = recordSnapshots(core);
    const real = storage.getItem;
    // Only the read of c's token fails; the list, the active id and the other tokens still go
    // through to the store.
    storage.getItem = async (key) => {
      if (key === 'tl.token.c') throw new Error('locked');
      return real(key);
    };
    // The rejection comes only after the handover: the checks below find c active and a gone from
    // the stored list.
    await expect(core.logout('a')).rejects.toThrow('locked');
    expect(seen.filter((s) => !consistent(s))).toEqual([]);
    expect(core.getSnapshot()).toMatchObject({ active: { id: 'c' }, api: null });
    expect(stored().map((a) => a.id)).toEqual(['b', 'c']);
  });
});

describe('a 401 from a client of an older token', () => {
  const unauthorized = { status: 401, body: { ok: false, error: { code: 'unauthorized', key: 'errors.auth.unauthorized', message: '' } } };

  test('a slow request from before a new sign-in does not end the new token', async () => {
    let release!: () => void;
    // The gate exists before any request is made, so release can be called whether or not the
    // handler has reached it.
    const gate = new Promise<void>((r) => (release = r));
    const login = loginHandler('u1', [ws('w1')], 'fresh');
    const { core, storage, stored } = setup({
      initial: { [KEYS.accounts]: JSON.stringify([account('u1')]), [KEYS.active]: 'u1', 'tl.token.u1': 'old' },
      handler: async (call) => {
        if (call.url.endsWith('/slow')) {
          await gate;
          return unauthorized;
        }
        // This path answers 401 to whichever client asks, which the end of the case uses with the
        // new one.
        if (call.url.endsWith('/gone')) return unauthorized;
        return login(call);
      },
    });
    await core.restore();
    await flush();
    // Not awaited: the request leaves with the token 'old' and stays open during the sign-in.
    const slow = core.getSnapshot().api!.get('/slow');
    // The same person on the same server keeps the id u1, so 'fresh' replaces 'old' under the same
    // storage key.
    await core.login('https://a.example.com', 'u1@example.com', 'pw');
    release();
    await slow;
    await flush();
    // The late 401 speaks of 'old'. Acting on the account id alone would delete 'fresh', which
    // sits under that id.
    expect(storage.data.get('tl.token.u1')).toBe('fresh');
    expect(stored()[0].expired).toBeUndefined();
    expect(core.getSnapshot().api).not.toBeNull();

    // The current client's own 401 still expires the account.
    await core.getSnapshot().api!.get('/gone');
    await flush();
    expect(storage.data.has('tl.token.u1')).toBe(false);
    expect(stored()[0].expired).toBe(true);
  });

  test('a 401 that arrives after a switch still expires the account it was sent for', async () => {
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    const { core, storage, stored } = setup({
      initial: { [KEYS.accounts]: JSON.stringify([account('a'), account('b')]), [KEYS.active]: 'a', 'tl.token.a': 'ta', 'tl.token.b': 'tb' },
      handler: async (call) => {
        if (call.url.endsWith('/slow')) {
          await gate;
          return unauthorized;
        }
        return ok({ user: { name: 'x' }, memberships: [ws('w1')] });
      },
    });
    await core.restore();
    const slow = core.getSnapshot().api!.get('/slow');
    // Switching away leaves a's token stored, so a 401 for it still tells the truth about that
    // account.
    await core.switchAccount('b');
    release();
    await slow;
    await flush();
    // The flags follow the list order, a then b: the report reaches the sender's account, not the
    // one now active.
    expect(stored().map((a) => a.expired ?? false)).toEqual([true, false]);
    expect(storage.data.has('tl.token.a')).toBe(false);
    expect(core.getSnapshot()).toMatchObject({ active: { id: 'b' } });
    // The active account's client must survive a report about another account.
    expect(core.getSnapshot().api).not.toBeNull();
  });

  test('a slow 401 for the old token, after signing in again and switching away, leaves the fresh token alone', async () => {
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    const login = loginHandler('a', [ws('w1')], 'fresh');
    const { core, storage, stored } = setup({
      initial: { [KEYS.accounts]: JSON.stringify([account('a'), account('b')]), [KEYS.active]: 'a', 'tl.token.a': 'old', 'tl.token.b': 'tb' },
      handler: async (call) => {
        if (call.url.endsWith('/slow')) {
          await gate;
          return unauthorized;
        }
        return login(call);
      },
    });
    await core.restore();
    await flush();
    const slow = core.getSnapshot().api!.get('/slow');
    // This gives a the token 'fresh' while the slow request still carries 'old'.
    await core.login('https://a.example.com', 'a@example.com', 'pw');
    await core.switchAccount('b');
    release();
    await slow;
    await flush();
    // The 401's account is neither active nor still using that token. Here an inactive account
    // must be left alone, whereas in the case above it had to expire; the difference is that its
    // token has been replaced since.
    expect(storage.data.get('tl.token.a')).toBe('fresh');
    // The new sign-in moved a behind b, but both flags must be false, so the order plays no part.
    expect(stored().map((x) => x.expired ?? false)).toEqual([false, false]);
    expect(core.getSnapshot().active?.id).toBe('b');
  });
});

describe('the workspace path', () => {
  // The id becomes one path segment, so '/' and '?' are percent-encoded. Encoding leaves dots as
  // they are, and '.' or '..' as a segment would be resolved away to another path, so these two
  // give no path.
  test.each([
    ['w1', '/workspaces/w1'],
    ['a/b?c', '/workspaces/a%2Fb%3Fc'],
    ['..', null],
    ['.', null],
  ])('of workspace %j is %j', async (id, path) => {
    const { core } = setup({
      initial: { [KEYS.accounts]: JSON.stringify([account('a', { workspaceId: id })]), 'tl.token.a': 'ta' },
      handler: () => ok({ user: { name: 'a' }, memberships: [ws(id)] }),
    });
    await core.restore();
    await flush();
    // The workspace is still selected when its id yields no path; only workspacePath is null.
    expect(core.getSnapshot().workspace?.workspaceId).toBe(id);
    expect(core.getSnapshot().workspacePath).toBe(path);
  });
});

describe('a stored account list with broken entries', () => {
  test('restores the usable entries, ends ready and writes a clean list next time', async () => {
    // The first b is kept with its bad name and workspace replaced by '' and null, and the second
    // b is dropped as a repeated id. c is kept without its flag, which is not a boolean, and d is
    // dropped because it names the same user as c.
    const broken = [
      null,
      7,
      'text',
      [],
      {},
      { id: 'x' },
      { ...account('bad/key') },
      { ...account('b'), name: { first: 'B' }, workspaceId: 5 },
      account('b', { name: 'again' }),
      { ...account('c'), expired: 'yes' },
      { ...account('d'), userId: 'c' },
    ];
    const { core, stored } = setup({
      initial: { [KEYS.accounts]: JSON.stringify(broken), [KEYS.active]: 'c', 'tl.token.c': 'tc' },
    });
    await core.restore();
    const s = core.getSnapshot();
    expect(s.ready).toBe(true);
    expect(s.accounts).toEqual([{ ...account('b'), name: '', workspaceId: null }, account('c')]);
    // The stored active id is looked up among the entries that were kept, and c is one of them.
    expect(s.active?.id).toBe('c');
    await core.setWorkspace('w2');
    await core.switchAccount('b');
    await core.logout('b');
    // The sign-out of b writes the list anew, and none of the broken entries come back with it.
    expect(stored()).toEqual([{ ...account('c'), workspaceId: 'w2' }]);
  });
});

describe('memberships while a new client of the same account re-reads them', () => {
  const down = { status: 503, body: 'down' };

  test('a sign-in takes them from its answer at once and sends no profile read', async () => {
    const login = loginHandler('u1', [ws('w1'), ws('w2')]);
    // The profile read would fail with a 503, so memberships in the snapshot can only come from
    // the sign-in's answer.
    const { core, calls } = setup({ handler: (call) => (call.url.endsWith('/auth/me') ? down : login(call)) });
    await core.restore();
    const seen = recordSnapshots(core);
    await core.login('https://a.example.com', 'u1@example.com', 'pw');
    await flush();
    const signedIn = seen.filter((s) => s.active);
    expect(signedIn.length).toBeGreaterThan(0);
    // Each snapshot that has a client must already have the path; one with a client but a null
    // path would make the lists differ.
    expect(signedIn.filter((s) => s.api).map((s) => s.workspacePath)).toEqual(signedIn.filter((s) => s.api).map(() => '/workspaces/w1'));
    expect(core.getSnapshot()).toMatchObject({ membershipsLoaded: true, workspace: { workspaceId: 'w1' } });
    expect(calls.filter((c) => c.url.endsWith('/auth/me'))).toEqual([]);
  });

  test('a language change keeps them in every snapshot while the profile is read, also when that read fails', async () => {
    const { core, calls, setHandler } = setup({
      initial: { [KEYS.accounts]: JSON.stringify([account('a')]), 'tl.token.a': 'ta' },
      handler: () => ok({ user: { name: 'a' }, memberships: [ws('w1'), ws('w2')] }),
    });
    await core.restore();
    await flush();
    // Kept so that the very same memberships array can be recognised later.
    const before = core.getSnapshot();
    // Every read fails from here on, so the memberships seen below can only be the ones loaded
    // before.
    setHandler(() => down);
    const seen = recordSnapshots(core);
    core.setLocale('en');
    await flush();
    // The first read came from restore in the starting language. The change adds exactly one more,
    // sent in the new language.
    expect(calls.filter((c) => c.url.endsWith('/auth/me')).map((c) => c.headers['accept-language'])).toEqual(['tr', 'en']);
    expect(seen.length).toBeGreaterThan(0);
    for (const s of seen) {
      expect(s).toMatchObject({ workspacePath: '/workspaces/w1', membershipsLoaded: true });
      // toBe asks for the same array, not an equal one, so readers that compare by reference see
      // no change.
      expect(s.memberships).toBe(before.memberships);
    }
    expect(core.getSnapshot().api?.locale).toBe('en');

    // An answer that does arrive still replaces them.
    setHandler(() => ok({ user: { name: 'a' }, memberships: [ws('w3')] }));
    // Changing back makes another client and so another read. Its only membership is w3, so the
    // workspace moves there from w1.
    core.setLocale('tr');
    await flush();
    expect(core.getSnapshot().workspace?.workspaceId).toBe('w3');
  });

  test("after a language change, the previous client's profile answering last is dropped", async () => {
    // Holds one resolver per request in the order sent: 0 for the first client, 1 for the one made
    // by the language change.
    const pending: ((v: { status: number; body: unknown }) => void)[] = [];
    const { core, stored } = setup({
      initial: { [KEYS.accounts]: JSON.stringify([account('a')]), 'tl.token.a': 'ta' },
      handler: (call) =>
        new Promise((resolve) => {
          // The name is fixed when the request is made, so each answer shows which client asked,
          // whenever it is released.
          const name = call.headers['accept-language'] === 'en' ? 'New' : 'Old';
          // The resolver ignores its argument and sends the answer prepared here; the values
          // passed in below only satisfy the type.
          pending.push(() => resolve(ok({ user: { name }, memberships: [ws(name === 'New' ? 'w2' : 'w1')] })));
        }),
    });
    await core.restore();
    core.setLocale('en');
    await flush();
    // Both reads must be open at once, or the order of the answers could not be reversed.
    expect(pending).toHaveLength(2);
    // The newer client is answered first and the older one last. If the last answer won, the name
    // would end as 'Old' and the workspace as w1.
    pending[1]({ status: 200, body: null });
    await flush();
    pending[0]({ status: 200, body: null });
    await flush();
    expect(core.getSnapshot().memberships.map((m) => m.workspaceId)).toEqual(['w2']);
    expect(stored()[0]).toMatchObject({ name: 'New', workspaceId: 'w2' });
  });

  test('a switch to another account empties them until its own answer comes', async () => {
    const { core } = setup({
      initial: { [KEYS.accounts]: JSON.stringify([account('a'), account('b')]), [KEYS.active]: 'a', 'tl.token.a': 'ta', 'tl.token.b': 'tb' },
      // The workspace depends on the token, so a path shows whose memberships it was built from.
      handler: (call) => ok({ user: { name: 'x' }, memberships: [ws(call.headers.authorization === 'Bearer ta' ? 'wa' : 'wb')] }),
    });
    await core.restore();
    await flush();
    expect(core.getSnapshot().workspacePath).toBe('/workspaces/wa');
    const seen = recordSnapshots(core);
    await core.switchAccount('b');
    // The very first snapshot of the switch already has the old account's memberships removed.
    // membershipsLoaded is false, which sets a list still awaited apart from one that arrived
    // empty.
    expect(seen[0]).toMatchObject({ active: { id: 'b' }, memberships: [], membershipsLoaded: false, workspacePath: null });
    await flush();
    expect(core.getSnapshot().workspacePath).toBe('/workspaces/wb');
    // Looks through all the snapshots, since a single one pairing b with a's path would send the
    // reader to the wrong workspace.
    expect(seen.some((s) => s.active?.id === 'b' && s.workspacePath === '/workspaces/wa')).toBe(false);
  });
});
