/*
 * Checks the texts of the notifications settings and the model behind them. The first half
 * compares pure functions with catalog texts in table tests. The second half builds a section
 * through setup(), feeds it with update(), and uses deferred answers to choose the order in which
 * requests finish. That order is the point of most section tests: optimistic changes, late reads
 * and failures must leave the right value on screen. Timers are faked, so the delayed re-reads are
 * stepped through to the millisecond.
 */
import { createTranslator } from '../i18n/translate';
import type { PermissionStatus } from '../notifications/push';
import type { PushState } from '../notifications/pushErrors';
import { FakeApi, deferred, fail, ok } from '../realtime/testing/fakeApi';
import { noticeText, type Notice } from './notice';
import {
  NotificationsSection,
  deviceRow,
  permissionRow,
  preferencesPathOf,
  pushErrorText,
  pushNotice,
  type SectionDeps,
  type SectionInput,
} from './notificationsSection';

const t = createTranslator('en');
const tr = createTranslator('tr');

describe('pushErrorText', () => {
  // A known name is found anywhere in the text, but only in its exact case. Text without a known
  // name comes back unchanged.
  test.each([
    ['DeviceNotRegistered among other words', 'expo: DeviceNotRegistered (410 Gone)', t('push.errors.DeviceNotRegistered')],
    // the order of the names decides, not where they stand in the text
    ['two names', 'DeviceNotRegistered after InvalidCredentials', t('push.errors.InvalidCredentials')],
    ['MessageRateExceeded', 'MessageRateExceeded', t('push.errors.MessageRateExceeded')],
    ['ServerPushDisabled', 'ServerPushDisabled', t('push.errors.ServerPushDisabled')],
    ['MismatchSenderId', 'x MismatchSenderId y', t('push.errors.MismatchSenderId')],
    ['no known name', 'Socket hang up', 'Socket hang up'],
    ['a name in another case', 'devicenotregistered', 'devicenotregistered'],
  ])('%s', (_n, text, expected) => {
    expect(pushErrorText(t, text)).toBe(expected);
  });
});

describe('push notice', () => {
  // The code of a registration error is passed into the catalog text, which is why the expected
  // text below carries TIMEOUT.
  const error: PushState = { kind: 'error', message: 'TIMEOUT', reason: 'service', code: 'TIMEOUT' };
  // The two booleans are retrying and inBrowser. Only the error case offers a retry, and the same
  // error stops offering it while a retry is running, so that the button cannot be pressed twice.
  test.each<[string, PushState | null, boolean, boolean, { text: string; retry: boolean } | null]>([
    ['no state yet', null, false, false, null],
    ['ok', { kind: 'ok', token: 'x' }, false, false, null],
    ['undetermined', { kind: 'undetermined' }, false, false, null],
    ['denied', { kind: 'denied' }, false, false, { text: t('mobile.settings.pushDenied'), retry: false }],
    ['no project', { kind: 'no-project' }, false, false, { text: t('mobile.settings.pushNoProject'), retry: false }],
    ['no push setup', { kind: 'no-firebase' }, false, false, { text: t('mobile.settings.pushNoFirebase'), retry: false }],
    ['unavailable on a phone', { kind: 'unavailable' }, false, false, { text: t('mobile.settings.pushUnavailable'), retry: false }],
    ['unavailable in the browser', { kind: 'unavailable' }, false, true, { text: t('mobile.settings.pushBrowser'), retry: false }],
    ['an error offers a retry', error, false, false, { text: t('mobile.settings.pushReason.service', { code: 'TIMEOUT' }), retry: true }],
    ['while retrying', error, true, false, { text: 'Registering for notifications…', retry: false }],
  ])('%s', (_n, state, retrying, browser, expected) => {
    expect(pushNotice(t, state, retrying, browser)).toEqual(expected);
  });
});

describe('rows', () => {
  // Only the two states in which a tap can lead somewhere are pressable. A null status stands for
  // a permission not yet asked for from the platform, and shows neither text nor badge.
  test.each<[PermissionStatus | null, string | null, string | null, boolean]>([
    ['granted', null, 'On', false],
    ['denied', 'Allow Tellary notifications in the phone settings (tap).', 'Off', true],
    ['undetermined', 'Tap and allow to receive notifications.', 'Not asked', true],
    ['unavailable', null, 'None', false],
    [null, null, null, false],
  ])('permission %s', (status, subtitle, badge, pressable) => {
    const row = permissionRow(t, status);
    // The missing badge is turned into null here because optional chaining on a null badge gives
    // undefined, which toEqual tells apart from null inside an array.
    expect([row.subtitle, row.badge?.label ?? null, row.pressable]).toEqual([subtitle, badge, pressable]);
  });

  // Noon is the reference time: 11:00:00 is one hour back, and 11:59:50 is ten seconds back, which
  // is below a minute and so reads as 1 min.
  const now = Date.parse('2025-03-01T12:00:00Z');
  const device = (over: object) => ({ enabled: true, showPreview: true, lastPushAt: null, lastError: null, ...over });
  // The row with both a push and an error proves the precedence: the error is shown although a
  // push was delivered before. The last row has an error outside the catalog, shown in the
  // server's words.
  test.each([
    ['none', null, 'Not registered for notifications.', undefined],
    ['registered', device({}), 'Registered for notifications; none received yet.', 'Ready'],
    ['an hour ago', device({ lastPushAt: '2025-03-01T11:00:00Z' }), 'Last notification 1 h ago.', 'Ready'],
    ['seconds ago', device({ lastPushAt: '2025-03-01T11:59:50Z' }), 'Last notification 1 min ago.', 'Ready'],
    ['an error wins', device({ lastPushAt: '2025-03-01T11:00:00Z', lastError: 'DeviceNotRegistered' }), t('push.errors.DeviceNotRegistered'), 'Error'],
    ['an unknown error as written', device({ lastError: 'boom' }), 'boom', 'Error'],
  ])('device %s', (_n, d, subtitle, badge) => {
    const row = deviceRow(t, d, now);
    expect(row.subtitle).toBe(subtitle);
    expect(row.badge?.label).toBe(badge);
  });

  // Guards the wording in a second language, where the time is also placed inside a sentence and
  // must be an amount, not a word for "now".
  test('a fresh push reads naturally in Turkish too', () => {
    expect(deviceRow(tr, device({ lastPushAt: '2025-03-01T11:59:50Z' }), now).subtitle).toBe('Son bildirim 1 dk önce geldi.');
  });
});

/**
 * Builds a section with mocked dependencies and collects its notices in a list. No timers are
 * passed, so the section uses the system ones, which run on the fake clock switched on here.
 */
function setup() {
  jest.useFakeTimers();
  const notices: Notice[] = [];
  const deps: SectionDeps = {
    permissionInfo: jest.fn(async () => 'granted' as const),
    askNotificationPermission: jest.fn(async () => 'granted' as const),
    requestPushRegistration: jest.fn(),
    notify: (n) => void notices.push(n),
  };
  const section = new NotificationsSection(deps);
  // Gives a complete input for account a in workspace w1, focused but without an api. Tests patch
  // in what they vary, and a test that changes the account or the path passes it here in a second
  // update().
  const input = (patch: Partial<SectionInput>): SectionInput => ({
    api: null,
    accountId: 'a',
    preferencesPath: preferencesPathOf('w1'),
    focused: true,
    ...patch,
  });
  return { section, deps, notices, input };
}

// setup() switches to fake timers in each test that calls it, so the real clock is put back after
// every test.
afterEach(() => jest.useRealTimers());

/**
 * Waits by promise turns and not by a timeout, because a timeout would never fire on the fake
 * clock. Five turns are enough for the chains of awaits in these tests.
 */
const flush = async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve();
};
/**
 * A successful answer carrying a whole registration record, for reads as well as for PATCH, since
 * the section parses both the same way.
 */
const registration = (over: object = {}) => ok({ enabled: true, showPreview: true, lastPushAt: null, lastError: null, ...over });
const PREFS = 'GET /workspaces/w1/notifications/preferences';

// A slash inside an id is escaped so that it stays one path segment. The ids "." and ".." give no
// path at all, as a URL would resolve them to another place.
test.each([
  ['w1', '/workspaces/w1/notifications/preferences'],
  ['a/b', '/workspaces/a%2Fb/notifications/preferences'],
  ['..', null],
  ['.', null],
  [null, null],
])('the preferences path of workspace %j is %j', (id, path) => {
  expect(preferencesPathOf(id)).toBe(path);
});

describe('section', () => {
  test('loads permission, device and scope on focus; without a workspace there is no scope', async () => {
    const { section, input } = setup();
    const api = new FakeApi().on('GET /mobile/device', registration()).on(PREFS, ok({ email: true, scope: 'mine' }));
    section.update(input({ api }));
    await flush();
    expect(section.getState()).toMatchObject({ permission: 'granted', device: { enabled: true }, preferences: { scope: 'mine', email: true } });

    const other = new FakeApi().on('GET /mobile/device', fail('errors.push.no_device'));
    // Both the account and the path change. The device and scope of account a must vanish, and the
    // failed read of b must not bring the old device back.
    section.update(input({ api: other, accountId: 'b', preferencesPath: null }));
    await flush();
    expect(section.getState().device).toBeNull();
    expect(section.getState().preferences).toBeNull();
    // One request only: without a preferences path no scope is asked for.
    expect(other.calls).toEqual(['GET /mobile/device']);
  });

  test('turning "enabled" off shows at once; only the latest change writes its answer back', async () => {
    const { section, input } = setup();
    // Two PATCH answers that the test settles by hand, given out in the order of the requests: the
    // first belongs to "off", the second to "on".
    const answers = [deferred<ReturnType<typeof registration>>(), deferred<ReturnType<typeof registration>>()];
    let n = 0;
    const api = new FakeApi()
      .on('GET /mobile/device', registration())
      .on(PREFS, fail())
      .on('PATCH /mobile/device', () => answers[n++].promise);
    section.update(input({ api }));
    await flush();
    void section.updateDevice({ enabled: false });
    // Read without waiting: the change is in the state before the request has been answered.
    expect(section.getState().device?.enabled).toBe(false);
    void section.updateDevice({ enabled: true });
    // The later request is answered first. When the answer to "off" then arrives, it belongs to an
    // outdated change and must not switch the device off again.
    answers[1].resolve(registration({ enabled: true }));
    await flush();
    answers[0].resolve(registration({ enabled: false }));
    await flush();
    expect(section.getState().device?.enabled).toBe(true);
  });

  test('a failed switch change puts the switch back and says why', async () => {
    const { section, input, notices } = setup();
    const api = new FakeApi().on('GET /mobile/device', registration()).on(PREFS, fail()).on('PATCH /mobile/device', fail('errors.push.no_device'));
    section.update(input({ api }));
    await flush();
    // Awaited, so the rollback and the notice have both happened by the next line.
    await section.updateDevice({ showPreview: false });
    expect(section.getState().device).toMatchObject({ enabled: true, showPreview: true });
    // The notice carries the server's key, and its text is made by noticeText at the time it is
    // shown.
    expect(notices.map((n) => noticeText(t, n))).toEqual([t('errors.push.no_device')]);
  });

  test('a failure of one switch leaves the other switch turned meanwhile as it is', async () => {
    const { section, input, notices } = setup();
    const first = deferred<ReturnType<typeof fail>>();
    const second = deferred<ReturnType<typeof registration>>();
    const answers = [first, second];
    let n = 0;
    const api = new FakeApi()
      .on('GET /mobile/device', registration())
      .on(PREFS, fail())
      .on('PATCH /mobile/device', () => answers[n++].promise);
    section.update(input({ api }));
    await flush();
    // The preview is turned off first and the whole device second, with both requests open. The
    // failure of the first must restore only the preview: enabled stays false, as the second
    // change set it.
    void section.updateDevice({ showPreview: false });
    void section.updateDevice({ enabled: false });
    first.resolve(fail());
    await flush();
    expect(section.getState().device).toMatchObject({ enabled: false, showPreview: true });
    expect(notices).toHaveLength(1);
    // The second change is still the latest one, so its answer is written as the whole record,
    // here with the preview on.
    second.resolve(registration({ enabled: false }));
    await flush();
    expect(section.getState().device).toMatchObject({ enabled: false, showPreview: true });
  });

  test('late reads change nothing: a device read overtaken by a switch, the scope of a workspace left meanwhile', async () => {
    const { section, input } = setup();
    const device = deferred<ReturnType<typeof registration>>();
    const scope = deferred<ReturnType<typeof ok>>();
    // Counts the device reads so that only the second one, started by hand below, hangs; the read
    // on focus and the one after the workspace change answer at once.
    let reads = 0;
    const api = new FakeApi()
      .on('GET /mobile/device', () => (reads++ === 1 ? device.promise : registration()))
      .on(PREFS, () => scope.promise)
      .on('GET /workspaces/w2/notifications/preferences', ok({ email: true, scope: 'all' }))
      .on('PATCH /mobile/device', () => new Promise(() => undefined));
    section.update(input({ api }));
    await flush();
    void section.loadDevice();
    // This PATCH never settles, so the false expected below can come only from the optimistic
    // change. The read started before it says true and has to be dropped.
    void section.updateDevice({ enabled: false });
    device.resolve(registration({ enabled: true }));
    await flush();
    expect(section.getState().device?.enabled).toBe(false);

    // Leaves w1 while its scope request is still open. The answer "mine" for w1 comes after "all"
    // for w2 and must not replace it.
    section.update(input({ api, preferencesPath: preferencesPathOf('w2') }));
    await flush();
    scope.resolve(ok({ email: true, scope: 'mine' }));
    await flush();
    expect(section.getState().preferences?.scope).toBe('all');
  });

  test('a scope choice closes the sheet and shows at once; a failure puts the old one back with a notice', async () => {
    const { section, input, notices } = setup();
    const answer = deferred<ReturnType<typeof fail>>();
    // Records what is sent, to show that the email value travels back unchanged together with the
    // new scope.
    const bodies: unknown[] = [];
    const api = new FakeApi()
      .on('GET /mobile/device', fail())
      .on(PREFS, ok({ email: false, scope: 'inbox' }))
      .on('PUT /workspaces/w1/notifications/preferences', (b) => {
        bodies.push(b);
        return answer.promise;
      });
    section.update(input({ api }));
    await flush();
    section.openScope();
    const saving = section.saveScope('all');
    // Checked before the answer is released: the sheet is already closed and the new scope is
    // already visible.
    expect(section.getState()).toMatchObject({ scopeSheetOpen: false, preferences: { scope: 'all' } });
    answer.resolve({ ok: false, error: { code: 'x', key: 'errors.forbidden', message: 'Not yours' } });
    await saving;
    expect(bodies).toEqual([{ email: false, scope: 'all' }]);
    expect(section.getState().preferences?.scope).toBe('inbox');
    // The server's message and its key are both kept in the notice, and noticeText prefers the
    // message.
    expect(notices).toEqual([{ tone: 'danger', message: 'Not yours', key: 'errors.forbidden' }]);
  });

  test('a push state "ok" re-reads the device after 1500 ms; a newer state cancels that', async () => {
    const { section, input } = setup();
    const api = new FakeApi().on('GET /mobile/device', fail()).on(PREFS, fail());
    section.update(input({ api }));
    await flush();
    // This timer would fire at 1500 ms. The denied state at 1000 ms clears it, so at 2000 ms the
    // count is still 1, from the read on focus.
    section.pushStateChanged({ kind: 'ok', token: 't' });
    jest.advanceTimersByTime(1000);
    section.pushStateChanged({ kind: 'denied' });
    jest.advanceTimersByTime(1000);
    expect(api.count('GET /mobile/device')).toBe(1);
    section.pushStateChanged({ kind: 'ok', token: 't' });
    // One millisecond short of the delay, so the next step shows that the read happens at exactly
    // 1500 ms. No flush is needed, since the request is sent synchronously from the timer
    // callback.
    jest.advanceTimersByTime(1499);
    expect(api.count('GET /mobile/device')).toBe(1);
    jest.advanceTimersByTime(1);
    expect(api.count('GET /mobile/device')).toBe(2);
  });

  test('the retry shows "registering" until the next push state; asking re-reads the device after 2500 ms', async () => {
    const { section, deps, input } = setup();
    const api = new FakeApi().on('GET /mobile/device', fail()).on(PREFS, fail());
    section.update(input({ api }));
    section.retryRegistration();
    expect(section.getState().retrying).toBe(true);
    expect(deps.requestPushRegistration).toHaveBeenCalledTimes(1);
    // Any push state ends the retrying flag, a refusal included, not just a success.
    section.pushStateChanged({ kind: 'denied' });
    expect(section.getState().retrying).toBe(false);

    await section.askPermission();
    expect(deps.requestPushRegistration).toHaveBeenCalledTimes(2);
    // Counted after asking, so that only the delayed read is measured and reads made earlier do
    // not matter.
    const before = api.count('GET /mobile/device');
    jest.advanceTimersByTime(2500);
    expect(api.count('GET /mobile/device')).toBe(before + 1);
  });
});
