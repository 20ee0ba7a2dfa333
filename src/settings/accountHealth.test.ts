/*
 * Checks the health lines shown for one account and the reading of this phone's registration over
 * several accounts. The text tests are pure: a fixed clock and a translator go in, and title,
 * value and tone are compared. The reading tests drive AccountDevices through update() and stop()
 * with fake clients, and wait with flush() so that pending promises settle before the state and
 * the recorded calls are looked at.
 */
import type { Account } from '../api/accountStore';
import { createTranslator } from '../i18n/translate';
import type { DeviceRegistration } from '../notifications/push';
import type { PushState } from '../notifications/pushErrors';
import type { LinkState } from '../realtime/health';
import { FakeApi, deferred, fail, ok } from '../realtime/testing/fakeApi';
import { AccountDevices, accountHealthLines } from './accountHealth';

const t = createTranslator('en');
const tr = createTranslator('tr');
/**
 * A fixed clock in epoch milliseconds. Every time in the cases below is an offset from it, so
 * results do not depend on when the tests run.
 */
const NOW = 1_700_000_000_000;
/**
 * A registration that is switched on and has neither a push nor an error yet. Each case overrides
 * just the field it is about.
 */
const device = (over: Partial<DeviceRegistration> = {}): DeviceRegistration => ({ enabled: true, showPreview: true, lastPushAt: null, lastError: null, ...over });

describe('the connection line of the active account', () => {
  // The countdown rounds up: 12,300 ms ahead reads as 13 s. A retryAt equal to NOW is not in the
  // future, so it gives the same text without seconds as null does.
  test.each<[LinkState, string, string]>([
    [{ kind: 'open' }, 'Connected', 'success'],
    [{ kind: 'connecting' }, 'Connecting…', 'info'],
    [{ kind: 'retrying', retryAt: NOW + 12_300 }, 'Reconnecting; next try in 13 s', 'warning'],
    [{ kind: 'retrying', retryAt: NOW }, 'Reconnecting…', 'warning'],
    [{ kind: 'retrying', retryAt: null }, 'Reconnecting…', 'warning'],
    [{ kind: 'stopped', reason: 'session_ended' }, 'Stopped: the session has ended', 'danger'],
    [{ kind: 'stopped', reason: 'auth_failed' }, 'Stopped: the server refused the connection', 'danger'],
    [{ kind: 'stopped', reason: 'other' }, 'Stopped', 'danger'],
    [{ kind: 'idle' }, 'Not connected', 'muted'],
  ])('%j', (link, text, tone) => {
    // The connection is the first line of the result, hence the destructuring. Push and device are
    // null because they do not affect that line.
    const [line] = accountHealthLines(t, { isActive: true, health: { link, lastEventAt: null }, push: null, device: null, now: NOW });
    expect(line).toEqual({ title: 'Live updates', value: text, tone });
  });

  test('the last event, fresh or old, in both languages', () => {
    // Index 1 is the last-event line, which exists for an active account and sits between
    // connection and notifications.
    const at = (lastEventAt: number | null, tt = t) =>
      accountHealthLines(tt, { isActive: true, health: { link: { kind: 'open' }, lastEventAt }, push: null, device: null, now: NOW })[1].value;
    expect(at(null)).toBe('None yet');
    // Ten seconds is below the one-minute limit and is shown as a full minute, because the
    // sentence needs an amount of time before "ago".
    expect(at(NOW - 10_000)).toBe('1 min ago');
    expect(at(NOW - 3 * 3600_000)).toBe('3 h ago');
    expect(at(NOW - 3 * 3600_000, tr)).toBe('3 sa önce');
  });
});

describe('the notifications line', () => {
  // The health passed here is open with an event at NOW. An inactive account must ignore both, so
  // any leak of them into the lines would show up in the next test.
  const push = (state: PushState | null, dev: DeviceRegistration | null) =>
    accountHealthLines(t, { isActive: false, health: { link: { kind: 'open' }, lastEventAt: NOW }, push: state, device: dev, now: NOW });

  test('another account shows no connection of its own, nor a last event', () => {
    expect(push(null, null).map((l) => l.title)).toEqual(['Live updates', 'Notifications']);
    expect(push(null, null)[0].value).toBe('Only the active account stays connected');
  });

  // The rows follow the order of the checks: a blocked phone wins over a good registration, then a
  // switched-off account wins over its last push, and what remains is worded by deviceRow. An
  // undetermined permission does not count as blocked.
  test.each<[string, PushState | null, DeviceRegistration | null, string, string]>([
    ['phone refused', { kind: 'denied' }, device(), 'This phone cannot receive notifications', 'warning'],
    ['token failed', { kind: 'error', message: 'x', reason: 'network', code: 'x' }, device(), 'This phone cannot receive notifications', 'warning'],
    ['not asked yet, registered', { kind: 'undetermined' }, device(), 'Registered for notifications; none received yet.', 'success'],
    ['never registered', { kind: 'ok', token: 'x' }, null, 'Not registered for notifications.', 'muted'],
    ['turned off', { kind: 'ok', token: 'x' }, device({ enabled: false, lastPushAt: new Date(NOW).toISOString() }), 'Turned off for this account', 'muted'],
    ['delivered', { kind: 'ok', token: 'x' }, device({ lastPushAt: new Date(NOW - 20 * 60_000).toISOString() }), 'Last notification 20 min ago.', 'success'],
    ['delivery error', { kind: 'ok', token: 'x' }, device({ lastError: 'DeviceNotRegistered' }), t('push.errors.DeviceNotRegistered'), 'danger'],
  ])('%s', (_name, state, dev, text, tone) => {
    const lines = push(state, dev);
    // Notifications come last whether or not the account is active, so the line is taken from the
    // end.
    expect(lines[lines.length - 1]).toEqual({ title: 'Notifications', value: text, tone });
  });
});

describe('reading this phone’s registration for every usable account', () => {
  // The expired key is left out altogether for a usable account, not set to false.
  const acc = (id: string, expired?: true): Account => ({ id, server: `https://${id}.test`, userId: id, email: `${id}@x.test`, name: id, workspaceId: null, ...(expired ? { expired } : {}) });
  // A zero timeout runs after the promise callbacks already queued, so the chain of client,
  // request and state change is done by then. It needs the real clock, which this file leaves in
  // place.
  const flush = () => new Promise((r) => setTimeout(r, 0));

  test('on focus, not for expired accounts; a failed read keeps the earlier record, a bad one is dropped', async () => {
    const a = new FakeApi().on('GET /mobile/device', ok(device()));
    // Here enabled is a string and not a boolean, so parseDevice rejects the record and account b
    // gets no entry although its request succeeded.
    const b = new FakeApi().on('GET /mobile/device', ok({ enabled: 'yes' }));
    const clients: Record<string, FakeApi> = { a, b };
    const devices = new AccountDevices();
    const input = { accounts: [acc('a'), acc('b'), acc('c', true)], clientFor: async (x: Account) => clients[x.id] ?? null };
    devices.update({ ...input, focused: false });
    await flush();
    expect(a.calls).toEqual([]);
    devices.update({ ...input, focused: true });
    await flush();
    expect(devices.getState().byAccount).toEqual({ a: device() });
    expect(b.calls).toEqual(['GET /mobile/device']);

    // the same accounts while focused: no new round
    devices.update({ ...input, focused: true });
    await flush();
    expect(a.calls).toHaveLength(1);

    a.on('GET /mobile/device', fail());
    // Losing and regaining focus starts a new round even though the accounts are the same. The
    // read now fails, and the record from the first round must survive it.
    devices.update({ ...input, focused: false });
    devices.update({ ...input, focused: true });
    await flush();
    expect(a.calls).toHaveLength(2);
    expect(devices.getState().byAccount).toEqual({ a: device() });
  });

  test('an answer of a replaced round or of a screen that has gone is dropped', async () => {
    const slow = deferred<ReturnType<typeof ok>>();
    const a = new FakeApi().on('GET /mobile/device', () => slow.promise);
    const devices = new AccountDevices();
    devices.update({ accounts: [acc('a')], clientFor: async () => a, focused: true });
    // Lets the round get past clientFor so that the request is already under way when stop()
    // comes.
    await flush();
    // stop() replaces the round just as a newer update would, so the answer arriving afterwards
    // finds its round outdated and is not stored.
    devices.stop();
    slow.resolve(ok(device()));
    await flush();
    expect(devices.getState().byAccount).toEqual({});
  });
});
