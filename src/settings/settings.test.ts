/*
 * Exercises the version comparison on its own and the settings model through a shared setup of
 * mocks and a fake API. Most cases feed the model an input as the screen would, run an operation,
 * then compare the final state, the recorded calls and sometimes the states passed through on the
 * way. Requests started by an update are not awaited by it, so those tests flush pending promises
 * before looking. Answers held back on purpose show what happens when a client is replaced or a
 * save is already running.
 */
import type { Account } from '../api/accountStore';
import type { ApiResult } from '../api/client';
import { createTranslator } from '../i18n/translate';
import { FakeApi, deferred, fail, ok } from '../realtime/testing/fakeApi';
import { noticeText } from './notice';
import { SettingsModel, isNewerVersion, type SettingsDeps, type SettingsInput } from './settings';

const t = createTranslator('en');

describe('version rule', () => {
  // Parts compare as numbers, so 10 beats 9, and a missing part equals 0. Text after the digits is
  // ignored: "x" counts as 0, and so does "v2", which therefore loses to 1. The twenty-digit pair
  // is past what a JavaScript number holds exactly and would come out equal if it were parsed.
  test.each([
    ['1.10.0', '1.9.3', true],
    ['1.2', '1.2.0', false],
    ['1.2.0', '1.2', false],
    ['2.0.0-beta', '1.9.9', true],
    ['1.2.x', '1.2.0', false],
    ['1.2.1', '1.2', true],
    ['1.0.0', '1.0.1', false],
    ['01.2', '1.2', false],
    ['1.99999999999999999999', '1.99999999999999999998', true],
    ['v2', '1.0.0', false],
    ['', '0.0.0', false],
  ])('release %s against app %s: newer %s', (release, app, newer) => {
    expect(isNewerVersion(release, app)).toBe(newer);
  });

  test('a release without a version is never newer', () => {
    // Even the lowest app version does not make a missing release count as newer.
    expect(isNewerVersion(undefined, '0.0.0')).toBe(false);
    expect(isNewerVersion(null, '0.0.0')).toBe(false);
  });
});

/**
 * The id doubles as user id and name, and there is no expired flag, so a test that needs an ended
 * session adds it.
 */
const account = (id: string, email = `${id}@x.test`): Account => ({ id, server: 'https://x.test', userId: id, email, name: id, workspaceId: null });

/**
 * One bag of overrides for both the constructor's dependencies and three operations that reach the
 * model through its input.
 */
type Over = Partial<SettingsDeps> & Partial<Pick<SettingsInput, 'logout' | 'switchAccount' | 'setPresence'>>;

/**
 * Builds a model whose operations are all mocks, already given one unfocused input without a
 * client. That first update loads nothing and changes no state, so a test starts with an empty
 * record of states.
 */
function setup(over: Over = {}) {
  const deps = {
    refresh: jest.fn(async () => undefined),
    setPref: jest.fn(),
    deviceLocale: () => 'en' as const,
    updateAvailable: jest.fn(async () => false),
    fetchAndRestart: jest.fn(async () => undefined),
    logout: jest.fn(async (_id: string) => undefined),
    switchAccount: jest.fn(async (_id: string) => undefined),
    setPresence: jest.fn((_choice: string) => true),
    openLogin: jest.fn(),
    confirm: jest.fn(async () => true),
    ...over,
  };
  const model = new SettingsModel(deps);
  // Keeps the state after every change, so flags that are raised and lowered within one operation
  // can still be checked afterwards.
  const seen: ReturnType<typeof model.getState>[] = [];
  model.subscribe(() => seen.push(model.getState()));
  // A complete input with defaults; a test patches only what it is about. Since api defaults to
  // null, leaving it out of a later patch takes the client away.
  const input = (patch: Partial<SettingsInput>): SettingsInput => ({
    api: null,
    accountId: 'a',
    workspaceId: 'w',
    focused: true,
    t,
    setPref: deps.setPref,
    refresh: deps.refresh,
    logout: deps.logout,
    switchAccount: deps.switchAccount,
    setPresence: deps.setPresence,
    openLogin: deps.openLogin,
    ...patch,
  });
  // Operations come in with the input, as the screen passes them.
  model.update(input({ focused: false }));
  return { model, deps, seen, input };
}

/**
 * A zero timeout fires after the promise callbacks already queued, which lets the requests that
 * load() starts and does not return settle first.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));
const me = (name: string, totpEnabled = false) => ok({ user: { name, totpEnabled }, memberships: [] });

describe('loading', () => {
  test('loads on gaining focus and when the client changes; failed loads keep what was there', async () => {
    const { model, input } = setup();
    const api = new FakeApi().on('GET /auth/me', me('Ada', true)).on('GET /mobile/app', ok({ android: { version: '2.0.0', url: 'https://x.test/a.apk' } }));
    // A new client without focus must not send anything.
    model.update(input({ api, focused: false }));
    expect(api.calls).toEqual([]);
    model.update(input({ api }));
    await flush();
    expect(model.getState().me).toEqual({ name: 'Ada', totpEnabled: true });
    expect(model.getState().release).toEqual({ version: '2.0.0', url: 'https://x.test/a.apk' });

    // One request fails and the other succeeds with a shape parseRelease turns into null. Neither
    // may overwrite the values loaded above.
    const broken = new FakeApi().on('GET /auth/me', fail()).on('GET /mobile/app', ok({ android: 'nonsense' }));
    model.update(input({ api: broken }));
    await flush();
    expect(model.getState().me?.name).toBe('Ada');
    expect(model.getState().release?.version).toBe('2.0.0');
  });

  test("an answer for a replaced client is dropped, and another account's profile is cleared", async () => {
    const { model, input } = setup();
    // Holds the first account's profile back until the second account's has already landed.
    const slow = deferred<ReturnType<typeof me>>();
    const first = new FakeApi().on('GET /auth/me', () => slow.promise).on('GET /mobile/app', fail());
    model.update(input({ api: first, accountId: 'a' }));
    const second = new FakeApi().on('GET /auth/me', me('Bob')).on('GET /mobile/app', fail());
    model.update(input({ api: second, accountId: 'b' }));
    await flush();
    // Ada arrives last, so without the ticket check in load() she would replace Bob.
    slow.resolve(me('Ada'));
    await flush();
    expect(model.getState().me?.name).toBe('Bob');
    // With no client nothing can load, so the null below comes from the account change alone.
    model.update(input({ api: null, accountId: 'c' }));
    expect(model.getState().me).toBeNull();
  });
});

describe('saveName', () => {
  test('a failure keeps the sheet open and shows the server message; a success closes it, renames and refreshes', async () => {
    const { model, deps, seen, input } = setup();
    // Read by the PATCH handler on each call; the second save succeeds because this is reassigned
    // in between.
    let answer: ApiResult<unknown> = fail('errors.validation_failed');
    const api = new FakeApi()
      .on('GET /auth/me', me('Ada'))
      .on('GET /mobile/app', fail())
      .on('PATCH /auth/me', (body) => {
        // The trimmed name goes out, while the sheet keeps the text as typed, spaces included.
        expect(body).toEqual({ name: 'Ada L.' });
        return answer;
      });
    model.update(input({ api }));
    await flush();
    model.openName('Ada');
    model.editName('  Ada L. ');
    await model.saveName();
    expect(model.getState().editedName).toBe('  Ada L. ');
    expect(noticeText(t, model.getState().notice!)).toBe('Please fix the errors in the form.');
    // saving is back to false by now, so only the recorded states can show that it was raised.
    expect(seen.some((s) => s.saving)).toBe(true);
    expect(model.getState().saving).toBe(false);

    answer = me('Ada L.');
    await model.saveName();
    expect(model.getState().editedName).toBeNull();
    expect(model.getState().me?.name).toBe('Ada L.');
    // Two saves ran but only the successful one refreshes the session.
    expect(deps.refresh).toHaveBeenCalledTimes(1);
  });

  test('blank names, no client or a save under way send nothing', async () => {
    const { model, input } = setup();
    const pending = deferred<ReturnType<typeof me>>();
    const api = new FakeApi().on('GET /auth/me', fail()).on('GET /mobile/app', fail()).on('PATCH /auth/me', () => pending.promise);
    model.update(input({ api }));
    // Three spaces open the sheet but trim to nothing, so canSave() is false and saveName()
    // returns before sending.
    model.openName('   ');
    expect(model.canSave()).toBe(false);
    await model.saveName();
    model.editName('Ada');
    // Not awaited: it raises saving before its first await, so the second call below finds the
    // flag and returns at once.
    const first = model.saveName();
    await model.saveName();
    expect(api.count('PATCH /auth/me')).toBe(1);
    pending.resolve(me('Ada'));
    await first;
    // Without a client even a valid name sends nothing, and the count stays at the one earlier
    // PATCH.
    model.update(input({ api: null }));
    model.openName('Ada');
    await model.saveName();
    expect(api.count('PATCH /auth/me')).toBe(1);
  });
});

test('a presence change the hub sends shows nothing; one it refuses says a connection is needed', () => {
  // The hub accepts the first change and refuses the second.
  const setPresence = jest.fn<boolean, [string]>().mockReturnValueOnce(true).mockReturnValueOnce(false);
  const { model } = setup({ setPresence });
  model.choosePresence('away');
  expect(model.getState().notice).toBeNull();
  model.choosePresence('offline');
  expect(setPresence.mock.calls).toEqual([['away'], ['offline']]);
  expect(noticeText(t, model.getState().notice!)).toBe('A connection is needed to change your status.');
  expect(model.getState().notice?.tone).toBe('danger');
});

describe('changeLocale', () => {
  test('"system" tells the server the device language; the choice holds when the server fails', async () => {
    const { model, deps, input } = setup();
    const bodies: unknown[] = [];
    const api = new FakeApi()
      .on('GET /auth/me', fail())
      .on('GET /mobile/app', fail())
      .on('PATCH /auth/me', (b) => {
        bodies.push(b);
        return fail();
      });
    model.update(input({ api }));
    // Both changes are made without waiting; each sends its own PATCH, in the order chosen.
    model.changeLocale('system');
    model.changeLocale('tr');
    expect(deps.setPref).toHaveBeenNthCalledWith(1, 'system');
    expect(deps.setPref).toHaveBeenNthCalledWith(2, 'tr');
    await flush();
    // "system" never reaches the server as such; it is replaced by the mocked device locale, "en".
    expect(bodies).toEqual([{ locale: 'en' }, { locale: 'tr' }]);
    // Both PATCH calls failed, yet the user is told nothing, as the preference was already stored
    // locally.
    expect(model.getState().notice).toBeNull();
  });
});

describe('checkUpdate', () => {
  // Case name, the check, the download if the case replaces it, then the expected text and tone.
  type UpdateCase = [string, () => Promise<boolean>, (() => Promise<void>) | undefined, string, string];
  test.each<UpdateCase>([
    ['none available', async () => false, undefined, 'The app is up to date.', 'success'],
    ['a failing check', async () => Promise.reject(new Error('No update server')), undefined, 'No update server', 'danger'],
    ['a failing download', async () => true, async () => Promise.reject(new Error('Download failed')), 'Download failed', 'danger'],
  ])('%s', async (_n, updateAvailable, fetchAndRestart, text, tone) => {
    // The download is spread in only when given: an explicit undefined would overwrite the default
    // mock in setup().
    const { model, seen } = setup({ updateAvailable, ...(fetchAndRestart ? { fetchAndRestart } : {}) });
    await model.checkUpdate();
    // The first recorded change is the flag going up, before the check has answered.
    expect(seen[0].checkingUpdate).toBe(true);
    expect(model.getState().checkingUpdate).toBe(false);
    expect(noticeText(t, model.getState().notice!)).toBe(text);
    expect(model.getState().notice?.tone).toBe(tone);
  });

  test('an available update is fetched and restarted into', async () => {
    const { model, deps } = setup({ updateAvailable: async () => true });
    await model.checkUpdate();
    expect(deps.fetchAndRestart).toHaveBeenCalledTimes(1);
  });
});

describe('accounts', () => {
  test('switching to an account whose session has ended opens its sign-in, filled in; a usable one is switched to', async () => {
    const { model, deps } = setup();
    // An ended session cannot be switched to, so its address and server go to the sign-in form
    // instead.
    await model.switchTo({ ...account('b', 'bob@x.test'), expired: true });
    expect(deps.openLogin).toHaveBeenCalledWith({ email: 'bob@x.test', server: 'https://x.test' });
    expect(deps.switchAccount).not.toHaveBeenCalled();
    await model.switchTo(account('c'));
    expect(deps.switchAccount).toHaveBeenCalledWith('c');
    expect(model.getState().busyAccount).toBeNull();
  });

  test('sign-out asks first and signs out only on confirmation', async () => {
    // Declines the first sign-out and confirms the second.
    const confirm = jest.fn<Promise<boolean>, [unknown]>().mockResolvedValueOnce(false).mockResolvedValueOnce(true);
    const { model, deps } = setup({ confirm });
    await model.signOut(account('b', 'bob@x.test'));
    expect(deps.logout).not.toHaveBeenCalled();
    expect(confirm.mock.calls[0][0]).toEqual({
      title: 'Sign out',
      message: 'Sign out of bob@x.test? This phone will stop receiving its notifications.',
      cancelLabel: 'Cancel',
      confirmLabel: 'Sign out',
      destructive: true,
    });
    await model.signOut(account('b'));
    expect(deps.logout).toHaveBeenCalledWith('b');
    expect(model.getState().busyAccount).toBeNull();
  });

  test('a sign-out or switch that fails in storage shows a notice instead of escaping', async () => {
    // Both operations reject, standing in for storage that cannot be read or written.
    const { model } = setup({
      logout: async () => Promise.reject(new Error('keystore')),
      switchAccount: async () => Promise.reject(new Error('keystore')),
    });
    await model.signOut(account('b'));
    // The reader gets the generic text, not the error's own "keystore".
    expect(noticeText(t, model.getState().notice!)).toBe('An unexpected error occurred. Please try again.');
    // Cleared so that the next check cannot pass on the notice left by the sign-out.
    model.setNotice(null);
    await model.switchTo(account('b'));
    expect(model.getState().notice?.key).toBe('errors.generic');
    // The slot is freed after a failure too; otherwise the account's buttons would wait for good.
    expect(model.getState().busyAccount).toBeNull();
  });
});
