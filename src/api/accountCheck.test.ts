/*
 * Exercises `checkAccount` on a session core restored from storage with two accounts, `a` active
 * and `b` in reserve. Tests set the answer the harness gives, hand a client to the check, and then
 * look at the requests sent, the snapshot and the stored tokens. Together they separate a refused
 * token from a failed request, and a current client from an outdated one.
 */
import { KEYS } from './accountStore';
import { account, flush, ok, setup, ws } from './testing/sessionHarness';

const two = {
  [KEYS.accounts]: JSON.stringify([account('a'), account('b')]),
  [KEYS.active]: 'a',
  'tl.token.a': 'ta',
  'tl.token.b': 'tb',
};

async function started() {
  const s = setup({ initial: two });
  await s.core.restore();
  await flush();
  // Emptied after the restore has settled, so that requests counted later come from the test's own
  // steps.
  s.calls.length = 0;
  return s;
}

describe('checking the account after the live connection was refused', () => {
  test('a 401 expires the account, deletes its token and leaves another usable account', async () => {
    const s = await started();
    const client = s.core.getSnapshot().api;
    s.setHandler(() => ({ status: 401, body: { ok: false, error: { code: 'unauthorized', key: 'errors.unauthorized', message: '' } } }));
    await s.core.checkAccount(client);
    await flush();
    expect(s.calls.map((c) => c.url.replace(/^.*\/api\/v1/, ''))).toEqual(['/auth/me']);
    expect(s.stored().find((a) => a.id === 'a')?.expired).toBe(true);
    expect(s.storage.data.has('tl.token.a')).toBe(false);
    expect(s.storage.data.get('tl.token.b')).toBe('tb');
    // The session does not move to `b` by itself: `b` keeps its token, but the snapshot is left
    // without a client.
    expect(s.core.getSnapshot().api).toBeNull();
  });

  test('a network failure of the check changes nothing', async () => {
    const s = await started();
    const before = s.core.getSnapshot();
    s.setHandler(() => {
      throw new Error('offline');
    });
    await s.core.checkAccount(before.api);
    await flush();
    expect(s.calls).toHaveLength(1);
    const after = s.core.getSnapshot();
    // `toBe` asks for the very same client object, so a client rebuilt with equal settings would
    // fail here.
    expect(after.api).toBe(before.api);
    expect(after.active).toEqual(before.active);
    expect(after.workspace).toEqual(before.workspace);
    expect(s.storage.data.get('tl.token.a')).toBe('ta');
  });

  test('a session that still holds keeps its account; the answer is taken as a profile read', async () => {
    const s = await started();
    s.setHandler(() => ok({ user: { name: 'Ayşe' }, memberships: [ws('w1')] }));
    await s.core.checkAccount(s.core.getSnapshot().api);
    expect(s.core.getSnapshot().active?.expired).toBeUndefined();
    // The memberships come from the handler's answer, which shows that the check also updates the
    // snapshot.
    expect(s.core.getSnapshot().memberships).toEqual([ws('w1')]);
  });

  test('a check for a client that is no longer the session’s sends nothing', async () => {
    const s = await started();
    const old = s.core.getSnapshot().api;
    await s.core.switchAccount('b');
    await flush();
    // Clears whatever the switch to `b` sent, leaving only the two checks below to be counted.
    s.calls.length = 0;
    await s.core.checkAccount(old);
    // A null client, as a session without a usable account has, is ignored as well.
    await s.core.checkAccount(null);
    expect(s.calls).toEqual([]);
  });
});
