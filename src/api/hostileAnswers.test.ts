/*
 * Feeds malformed answers to the session core and to ApiClient and checks that each ends in a
 * plain result, with nothing unusable left in storage. The sign-in and profile cases run a whole
 * core from setup and look at its result, its snapshot and its storage. The envelope cases need no
 * core: they give an ApiClient a stub transport and look at what get resolves to. Each core case
 * ends with soundAfterwards, which signs the active account out, so checks on what the answer left
 * behind have to come before it.
 */
import { KEYS } from './accountStore';
import { ApiClient, type ApiResult } from './client';
import { account, flush, ok, setup, ws, type Handler } from './testing/sessionHarness';
import { accountsOf } from './validate';

// A broken or hostile server must end in the usual failure, never in a throw or a bad record kept.

const UNEXPECTED: ApiResult = { ok: false, error: { code: 'network', key: 'mobile.errors.unexpected', message: '' } };
const user = { id: 'u1', email: 'u1@example.com', name: 'User' };
/**
 * The sign-in cases spread this answer and spoil one member each, so a different outcome can be
 * put down to that member.
 */
const good = { token: 'tok', user, memberships: [ws('w1')] };

/** Everything stored is a well-formed account list, and the usual operations still work on it. */
async function soundAfterwards(h: ReturnType<typeof setup>) {
  const raw = h.storage.data.get(KEYS.accounts);
  // The stored list must pass through accountsOf unchanged; an entry that it drops or mends would
  // make the two sides differ.
  if (raw !== undefined) expect(accountsOf(JSON.parse(raw))).toEqual(JSON.parse(raw));
  const { active } = h.core.getSnapshot();
  // After a refused sign-in no account is active, so there is nothing to operate on.
  if (!active) return;
  await h.core.setWorkspace('w1');
  await h.core.switchAccount(active.id);
  await h.core.logout(active.id);
  expect(h.core.getSnapshot().accounts.some((a) => a.id === active.id)).toBe(false);
}

describe('sign-in answers', () => {
  // The columns are the case name, the data of the login answer, the expected result and the
  // fields the one stored account must have. In the case with broken entries, w2 is the first
  // usable membership, so it becomes the workspace.
  test.each<[string, unknown, ApiResult | 'ok', Record<string, unknown> | null]>([
    ['data null', null, UNEXPECTED, null],
    ['data a list', [good], UNEXPECTED, null],
    ['no token', { ...good, token: undefined }, UNEXPECTED, null],
    ['a token that is a number', { ...good, token: 42 }, UNEXPECTED, null],
    ['no user', { ...good, user: undefined }, UNEXPECTED, null],
    ['a user without id', { ...good, user: { email: 'u1@example.com', name: 'x' } }, UNEXPECTED, null],
    ['a user id that is an object', { ...good, user: { ...user, id: { n: 1 } } }, UNEXPECTED, null],
    ['an e-mail that is not a text', { ...good, user: { ...user, email: null } }, UNEXPECTED, null],
    ['a name that is an object', { ...good, user: { ...user, name: { first: 'x' } } }, 'ok', { name: '', workspaceId: 'w1' }],
    [
      'memberships with broken entries',
      { ...good, memberships: [null, 'w', { workspaceId: 3 }, { ...ws('w2'), permissions: ['a', 5, null] }, ws('w2', 'twice')] },
      'ok',
      { workspaceId: 'w2' },
    ],
    ['memberships that are not a list', { ...good, memberships: { w1: true } }, 'ok', { workspaceId: null }],
  ])('%s', async (_name, data, expected, storedAccount) => {
    // Only the login call gets the case's data. A profile read after it would bring an empty list
    // and turn workspaceId to null, which the w1 and w2 cases would notice.
    const h = setup({ handler: (call) => (call.url.endsWith('/auth/mobile/login') ? ok(data) : ok({ user, memberships: [] })) });
    await h.core.restore();
    const result = await h.core.login('https://a.example.com', 'u1@example.com', 'pw');
    await flush();
    if (expected === 'ok') {
      expect(result.ok).toBe(true);
      // The token is stored under the account's own id, here the first one generated in a fresh
      // setup.
      expect(h.storage.data.get('tl.token.uuid-1')).toBe('tok');
      expect(h.core.getSnapshot().accounts).toEqual([expect.objectContaining(storedAccount)]);
      if (result.ok) expect(membershipsAreClean(result.data.memberships)).toBe(true);
      expect(membershipsAreClean(h.core.getSnapshot().memberships)).toBe(true);
    } else {
      expect(result).toEqual(expected);
      // No key at all may exist: a token, list or active id written before the answer was checked
      // would show here.
      expect([...h.storage.data.keys()]).toEqual([]);
      expect(h.core.getSnapshot().active).toBeNull();
    }
    await soundAfterwards(h);
  });
});

/**
 * An empty list passes, as the case without a usable list needs.
 */
function membershipsAreClean(list: unknown[]): boolean {
  return list.every(
    (m) =>
      typeof m === 'object' &&
      m !== null &&
      typeof (m as { workspaceId: unknown }).workspaceId === 'string' &&
      (m as { permissions: unknown[] }).permissions.every((p) => typeof p === 'string'),
  );
}

describe('profile answers', () => {
  const initial = { [KEYS.accounts]: JSON.stringify([account('a', { name: 'Ayşe', workspaceId: 'w1' })]), 'tl.token.a': 'ta' };

  test.each<[string, unknown, { memberships: string[]; name: string; workspaceId: string | null }]>([
    ['data null: nothing changes', null, { memberships: ['w1', 'w2'], name: 'Ayşe', workspaceId: 'w1' }],
    ['no memberships list: nothing changes', { user: { name: 'Other' } }, { memberships: ['w1', 'w2'], name: 'Ayşe', workspaceId: 'w1' }],
    ['a null entry among them is dropped', { user: { name: 'Ayşe' }, memberships: [null, ws('w2')] }, { memberships: ['w2'], name: 'Ayşe', workspaceId: 'w2' }],
    ['only broken entries: no workspace', { user: { name: 'Ayşe' }, memberships: [null, 5] }, { memberships: [], name: 'Ayşe', workspaceId: null }],
    ['a name that is an object keeps the stored one', { user: { name: { x: 1 } }, memberships: [ws('w1')] }, { memberships: ['w1'], name: 'Ayşe', workspaceId: 'w1' }],
    ['a text name is taken', { user: { name: 'Ayşe K.' }, memberships: [ws('w1')] }, { memberships: ['w1'], name: 'Ayşe K.', workspaceId: 'w1' }],
  ])('%s', async (_name, data, expected) => {
    let answer: unknown = { user: { name: 'Ayşe' }, memberships: [ws('w1'), ws('w2')] };
    // The handler reads the variable at each call, so reassigning it below changes what the next
    // profile read gets. The first read loads w1 and w2, which makes "nothing changes" visible.
    const handler: Handler = () => ok(answer);
    const h = setup({ initial, handler });
    await h.core.restore();
    await flush();
    answer = data;
    await expect(h.core.refresh()).resolves.toBeUndefined();
    const s = h.core.getSnapshot();
    // With [null, ws('w2')] only w2 is left; the stored w1 is no longer a membership, so the
    // workspace moves to w2 as well.
    expect(s.memberships.map((m) => m.workspaceId)).toEqual(expected.memberships);
    expect(s.accounts[0]).toMatchObject({ name: expected.name, workspaceId: expected.workspaceId });
    expect(h.stored()[0]).toMatchObject({ name: expected.name, workspaceId: expected.workspaceId });
    await soundAfterwards(h);
  });
});

describe('error envelopes', () => {
  // The body goes in as text, so decodeBody runs as it does for a real answer.
  const client = (status: number, body: unknown) =>
    new ApiClient({ server: 'https://a.example.com', locale: 'en' }, async () => ({ status, text: JSON.stringify(body) }));

  // Each member falls back on its own: the 503 case keeps code 'x' while its empty key becomes the
  // status's key. In the fields case 'email' is no list and 'x' has no texts, so only 'name'
  // remains.
  test.each<[string, number, unknown, ApiResult]>([
    [
      'code, key and message that are not texts fall back to the status',
      422,
      { ok: false, error: { code: 7, key: { k: 1 }, message: ['m'] } },
      { ok: false, error: { code: 'network', key: 'mobile.errors.unexpected', message: '' } },
    ],
    [
      'an empty key on a 503 reads as the server being down',
      503,
      { ok: false, error: { code: 'x', key: '' } },
      { ok: false, error: { code: 'x', key: 'mobile.errors.server', message: '' } },
    ],
    [
      'fields keep only lists of texts',
      422,
      { ok: false, error: { code: 'validation', key: 'errors.validation', message: '', fields: { email: 'bad', name: [1, 'Too long', {}], x: [] } } },
      { ok: false, error: { code: 'validation', key: 'errors.validation', message: '', fields: { name: ['Too long'] } } },
    ],
    ['an error that is a text is no envelope', 400, { ok: false, error: 'nope' }, UNEXPECTED],
  ])('%s', async (_name, status, body, expected) => {
    // Unlike toEqual, toStrictEqual also fails on a member that is present but undefined, so an
    // error without fields must not carry the key.
    await expect(client(status, body).get('/x')).resolves.toStrictEqual(expected);
  });
});
