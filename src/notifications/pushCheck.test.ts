/*
 * Runs the push self-check against a fake server and a fake phone, covering its four steps:
 * permission, local notification, registration and server delivery. Each test overrides one phone
 * answer or server route, runs the check and reads the results, where a failed step marks the
 * later ones as skipped. Time passes only through the injected sleep, so the polling waits can be
 * checked exactly without real delay. The last group covers restarts and a missing client.
 */
import { createTranslator } from '../i18n/translate';
import { FakeApi, deferred, fail, ok } from '../realtime/testing/fakeApi';
import { deliveryErrorText, type PushState } from './pushErrors';
import { PushCheck, type CheckResults, type PushCheckDeps } from './pushCheck';

const t = createTranslator('en');
const SKIPPED = 'Skipped because the previous step failed.';
/**
 * A healthy registration record with no push and no error yet; the overrides are spread last and
 * win.
 */
const device = (over: Record<string, unknown> = {}) => ({ enabled: true, showPreview: true, lastPushAt: null, lastError: null, ...over });

/** A phone whose answers a test sets, and a clock that moves only by the check's own waits. */
function phone(over: Partial<PushCheckDeps> = {}) {
  // The clock and the list of waits are kept together, so a server route can answer by elapsed
  // time while the test checks each wait.
  const clock = { now: 0, waits: [] as number[] };
  const log: string[] = [];
  const deps: PushCheckDeps = {
    getPermission: async () => 'granted',
    // Refuses by default, so a test that starts without permission fails the first step unless it
    // overrides this.
    requestPermission: async () => {
      log.push('asked');
      return 'denied';
    },
    showLocalNotification: async (channel, content) => void log.push(`local ${channel}: ${content.title}`),
    getPushToken: async () => ({ kind: 'ok', token: 'ExponentPushToken[x]' }),
    setPushState: (s) => void log.push(`state ${s.kind}`),
    requestPushRegistration: () => void log.push('register again'),
    appVersion: () => '1.2.3',
    platform: () => 'android',
    // Resolves at once and only moves the clock forward, which lets a 13 second check finish
    // immediately.
    sleep: async (ms) => {
      clock.waits.push(ms);
      clock.now += ms;
    },
    ...over,
  };
  return { deps, clock, log };
}

async function check(deps: PushCheckDeps, api: FakeApi | null) {
  const model = new PushCheck(deps);
  const finished = jest.fn();
  // A null client is passed on as it is, which lets one test cover the check that can't start.
  await model.run({ api, t, explainServerError: (e) => deliveryErrorText(t, e), onFinished: finished });
  return { model, results: model.getState().results, finished };
}

/**
 * A missing step gives undefined here, so a comparison also shows whether each step got a result
 * at all.
 */
const states = (r: CheckResults) => [r.permission?.state, r.local?.state, r.register?.state, r.server?.state];

describe('ending early', () => {
  test('a refused permission fails its step and skips the rest', async () => {
    // "undetermined" makes the check ask, and the phone's default refusal then ends it.
    const { deps, log } = phone({ getPermission: async () => 'undetermined' });
    const { results, finished } = await check(deps, new FakeApi());
    expect(log).toContain('asked');
    expect(states(results)).toEqual(['fail', 'skip', 'skip', 'skip']);
    expect(results.permission?.detail).toBe('Permission not granted. Allow Tellary notifications in the phone settings.');
    expect(results.server?.detail).toBe(SKIPPED);
    // The callback runs on failure too, and exactly once, so a caller can rely on it to refresh.
    expect(finished).toHaveBeenCalledTimes(1);
  });

  test('a phone that cannot show a notification fails with its own words', async () => {
    // The rejection's own message becomes the step's detail instead of a general text.
    const { deps } = phone({ showLocalNotification: async () => Promise.reject(new Error('Channel blocked')) });
    const { results } = await check(deps, new FakeApi());
    expect(states(results)).toEqual(['ok', 'fail', 'skip', 'skip']);
    expect(results.local?.detail).toBe('Channel blocked');
  });

  // Several states share a text: denied and undetermined both point to the permission, and
  // unavailable and no-project both say push can't be used here. The network case fills its error
  // code into the text.
  const tokenCases: [string, PushState, string][] = [
    ['no push setup', { kind: 'no-firebase' }, t('mobile.settings.pushNoFirebase')],
    ['denied', { kind: 'denied' }, t('mobile.settings.pushDenied')],
    ['undetermined', { kind: 'undetermined' }, t('mobile.settings.pushDenied')],
    ['unavailable', { kind: 'unavailable' }, t('mobile.settings.pushUnavailable')],
    ['no project', { kind: 'no-project' }, t('mobile.settings.pushUnavailable')],
    [
      'a network failure',
      { kind: 'error', message: 'Network request failed', reason: 'network', code: 'Network request failed' },
      t('mobile.settings.pushReason.network', { code: 'Network request failed' }),
    ],
  ];
  test.each(tokenCases)('a token attempt that gives %s fails registration, stores the state and sends nothing', async (_n, state, detail) => {
    const api = new FakeApi();
    const { deps, log } = phone({ getPushToken: async () => state });
    const { results } = await check(deps, api);
    expect(states(results)).toEqual(['ok', 'ok', 'fail', 'skip']);
    expect(results.register?.detail).toBe(detail);
    expect(log).toContain(`state ${state.kind}`);
    // Without a token there is nothing to register, so not even the registration request goes out.
    expect(api.calls).toEqual([]);
  });

  test("the server's refusal of the registration shows its message", async () => {
    // The message is empty on purpose, so the text shown has to come from the translated key.
    const api = new FakeApi().on('PUT /mobile/device', { ok: false, error: { code: 'v', key: 'errors.validation_failed', message: '' } });
    const { results } = await check(phone().deps, api);
    expect(results.register).toEqual({ state: 'fail', detail: 'Please fix the errors in the form.' });
    expect(results.server?.state).toBe('skip');
  });

  // The request itself succeeds, but the returned record has enabled false, and that alone fails
  // the step. The server test is then skipped, since no push would be wanted.
  test('a registration switched off on the server fails with "disabled" and asks for no new registration', async () => {
    const api = new FakeApi().on('PUT /mobile/device', ok(device({ enabled: false })));
    const { deps, log } = phone();
    const { results } = await check(deps, api);
    expect(results.register?.detail).toBe('"Receive notifications" is off on this phone.');
    expect(results.server).toEqual({ state: 'skip', detail: SKIPPED });
    expect(log).not.toContain('register again');
  });

  // Registration passes here, so the refused test request is the first failure and no earlier step
  // is affected.
  test('a failing test request ends the last step with its reason', async () => {
    const api = new FakeApi().on('PUT /mobile/device', ok(device())).on('POST /push/test', fail('errors.push.no_device'));
    const { results } = await check(phone().deps, api);
    expect(results.server).toEqual({ state: 'fail', detail: t('errors.push.no_device') });
  });

  // The exception is turned into the current step's failure, so run still resolves and the finish
  // callback still fires.
  test('anything the platform throws ends the check at that step instead of escaping', async () => {
    const { deps } = phone({ getPermission: async () => Promise.reject(new Error('permissions module missing')) });
    const { results, finished } = await check(deps, new FakeApi());
    expect(results.permission).toEqual({ state: 'fail', detail: 'permissions module missing' });
    expect(finished).toHaveBeenCalled();
  });
});

describe('waiting for the server', () => {
  test('a push seen on the second poll passes after 7000 ms, without a third poll', async () => {
    const { deps, clock, log } = phone();
    // The registration already carries an old push time. Delivery is proved by a change from this
    // value, not by a value being present.
    const earlier = '2025-01-01T10:00:00.000Z';
    const api = new FakeApi()
      .on('PUT /mobile/device', (body) => {
        expect(body).toEqual({ expoPushToken: 'ExponentPushToken[x]', platform: 'android', appVersion: '1.2.3' });
        return ok(device({ lastPushAt: earlier }));
      })
      .on('POST /push/test', ok({ queued: true }))
      .on('GET /mobile/device', () => ok(device({ lastPushAt: clock.now >= 7000 ? '2025-01-01T10:05:00.000Z' : earlier })));
    const { results } = await check(deps, api);
    expect(states(results)).toEqual(['ok', 'ok', 'ok', 'ok']);
    expect(results.server?.detail).toBe(t('mobile.settings.check.delivered'));
    // The first poll comes at 3000 ms and still sees the old time; the second, at 3000 + 4000 =
    // 7000 ms, sees the new one and ends the wait.
    expect(clock.waits).toEqual([3000, 4000]);
    expect(api.count('GET /mobile/device')).toBe(2);
    // The order matters: the token state is stored before the app is asked to register again.
    expect(log).toEqual(['local Notifications: Tellary test notification', 'state ok', 'register again']);
  });

  test('the same old push for 13 s ends with "no result"; failed polls count as no record', async () => {
    const { deps, clock } = phone();
    // Counts polls so that only the second one fails; the check must go on to the third.
    let polls = 0;
    const api = new FakeApi()
      .on('PUT /mobile/device', ok(device({ lastPushAt: '2025-01-01T10:00:00.000Z' })))
      .on('POST /push/test', ok({ queued: true }))
      .on('GET /mobile/device', () => (++polls === 2 ? fail() : ok(device({ lastPushAt: '2025-01-01T10:00:00.000Z' }))));
    const { results } = await check(deps, api);
    // All three waits are used up, 3 + 4 + 6 = 13 seconds, before the check gives up.
    expect(clock.waits).toEqual([3000, 4000, 6000]);
    expect(results.server).toEqual({ state: 'fail', detail: 'No result from the server yet; try again in a moment.' });
  });

  // The error code is found inside the longer raw text, and its catalog entry is shown in place of
  // that text.
  test("a delivery error on the registration is explained in the catalog's words", async () => {
    const api = new FakeApi()
      .on('PUT /mobile/device', ok(device()))
      .on('POST /push/test', ok({ queued: true }))
      .on('GET /mobile/device', ok(device({ lastError: 'push failed: DeviceNotRegistered (410)' })));
    const { results } = await check(phone().deps, api);
    expect(results.server).toEqual({ state: 'fail', detail: t('push.errors.DeviceNotRegistered') });
  });
});

describe('one check at a time', () => {
  test('a start while running does nothing; a new start clears the old results at once', async () => {
    // Holds the first run inside its permission step, so the second start surely meets a running
    // check.
    const permission = deferred<string>();
    const { deps } = phone({ getPermission: () => permission.promise });
    const model = new PushCheck(deps);
    const api = new FakeApi().on('PUT /mobile/device', ok(device({ enabled: false })));
    const run = () => model.run({ api, t, explainServerError: (e) => e, onFinished: () => undefined });
    const first = run();
    // This resolves although the first run is still waiting, which shows that the second start
    // returns early instead of queueing behind it.
    await run();
    expect(model.getState()).toEqual({ running: true, results: { permission: { state: 'running' } } });
    permission.resolve('granted');
    await first;
    expect(model.getState().running).toBe(false);
    expect(model.getState().results.register?.state).toBe('fail');

    // Collects the results at each notification; the first entry must be empty, so a screen never
    // shows old outcomes during a new run.
    const seen: CheckResults[] = [];
    model.subscribe(() => seen.push(model.getState().results));
    await run();
    expect(seen[0]).toEqual({});
  });

  // The finish callback stays silent as well, because a check that never started has nothing to
  // finish.
  test('without a client nothing starts', async () => {
    const { model, finished } = await check(phone().deps, null);
    expect(model.getState()).toEqual({ running: false, results: {} });
    expect(finished).not.toHaveBeenCalled();
  });
});
