/*
 * Checks the session helpers as plain functions, then drives the model against a fake API that
 * answers by route and records the calls made. The texts depend on a fixed clock and an English
 * translator, so they can be compared word for word. The model cases hold answers back, swap the
 * client or decline the question, then look at both the state and the recorded calls. Between them
 * they pin down which answer may write the list and which ids may reach a DELETE.
 */
import type { ApiResult } from '../api/client';
import { createTranslator } from '../i18n/translate';
import { FakeApi, deferred, fail, ok } from '../realtime/testing/fakeApi';
import { noticeText } from './notice';
import { SessionsModel, canRevoke, parseSessions, sessionBadge, sessionDetail, sessionName, type SessionRecord } from './sessions';

const t = createTranslator('en');
/**
 * Three hours after the default lastSeenAt of 09:00Z, which is where "3 h" comes from. Passing it
 * in keeps the texts independent of the real clock.
 */
const now = Date.parse('2025-03-01T12:00:00Z');
const record = (over: Partial<SessionRecord>): SessionRecord => ({
  id: 's1',
  deviceName: '',
  client: 'mobile',
  current: false,
  ip: '',
  lastSeenAt: '2025-03-01T09:00:00Z',
  ...over,
});

describe('texts', () => {
  test.each<[string, Partial<SessionRecord>, string, string, string]>([
    ['a phone without a name reads "Phone" twice', {}, 'Phone', 'Phone', 'muted'],
    ['the current phone', { current: true }, 'Phone', 'This phone', 'brand'],
    ['a named browser', { deviceName: 'Firefox on Windows', client: 'web' }, 'Firefox on Windows', 'Browser', 'muted'],
    ['any other client counts as a browser', { client: 'desktop' }, 'Browser', 'Browser', 'muted'],
  ])('%s', (_n, over, name, badge, tone) => {
    const s = record(over);
    expect(sessionName(t, s)).toBe(name);
    expect(sessionBadge(t, s)).toEqual({ label: badge, tone });
  });

  test.each([
    ['with an address', { ip: '85.105.12.7' }, '85.105.12.7 · Last used: 3 h'],
    ['without one', {}, 'Last used: 3 h'],
  ])('second line %s', (_n, over, text) => {
    expect(sessionDetail(t, record(over), now)).toBe(text);
  });

  test('entries without an id are dropped at the door; missing texts read empty', () => {
    // null is no object and 7 is no string, so both are skipped. The first "s2" is kept, with
    // current false because 'yes' is not literally true, and the second is dropped as a duplicate.
    expect(parseSessions([null, { id: 7 }, { id: 's2', current: 'yes' }, { id: 's2' }])).toEqual([
      { id: 's2', deviceName: '', client: '', current: false, ip: '', lastSeenAt: '' },
    ]);
    // Only a bare array counts as a list. null lets load() report an unexpected answer instead of
    // showing an empty list.
    expect(parseSessions({ sessions: [] })).toBeNull();
  });
});

describe('model', () => {
  const list = [record({ id: 'mine', current: true }), record({ id: 'a/../b', client: 'web' })];

  test('a failing first load shows only the notice; a later success clears it', async () => {
    const model = new SessionsModel(async () => true);
    // The handler reads this variable on every request, so reassigning it below changes what the
    // second load gets.
    let answer: ApiResult<unknown> = fail('mobile.errors.server');
    model.setApi(new FakeApi().on('GET /auth/sessions', () => answer));
    await model.load();
    expect(model.getState().list).toBeNull();
    expect(noticeText(t, model.getState().notice!)).toBe(t('mobile.errors.server'));
    answer = ok(list);
    await model.load();
    expect(model.getState()).toMatchObject({ list, notice: null });
  });

  test('revoking asks, sends the id as one path segment, reloads, and keeps a failure visible after the reload', async () => {
    // The first question is declined and later ones accepted, so one model shows both outcomes.
    const confirm = jest.fn().mockResolvedValueOnce(false).mockResolvedValue(true);
    const model = new SessionsModel(confirm);
    const api = new FakeApi()
      .on('GET /auth/sessions', ok(list))
      .on('DELETE /auth/sessions/a%2F..%2Fb', { ok: false, error: { code: 'x', key: 'errors.not_found', message: '' } });
    model.setApi(api);
    await model.load();
    await model.revoke(list[1], t);
    // The declined question left only the opening load: no DELETE and no reload.
    expect(api.calls).toEqual(['GET /auth/sessions']);
    expect(confirm.mock.calls[0][0]).toMatchObject({ title: 'Sign out session', confirmLabel: 'Sign out session', cancelLabel: 'Cancel', destructive: true });
    await model.revoke(list[1], t);
    // The reload follows even a refused DELETE. Its success sets the notice to null, so the
    // failure must be written after it to be seen in the next check.
    expect(api.calls).toEqual(['GET /auth/sessions', 'DELETE /auth/sessions/a%2F..%2Fb', 'GET /auth/sessions']);
    expect(noticeText(t, model.getState().notice!)).toBe(t('errors.not_found'));
    expect(model.getState().revoking).toBeNull();
  });

  test("another client's answer never lands in this list", async () => {
    // Assigned when the handler runs, which has to happen inside load() before its first await,
    // since release() is called below with nothing awaited in between.
    let release!: () => void;
    const old = new FakeApi().on('GET /auth/sessions', () => new Promise((r) => (release = () => r(ok(list)))));
    const model = new SessionsModel(async () => true);
    model.setApi(old);
    const loading = model.load();
    model.setApi(new FakeApi().on('GET /auth/sessions', ok([])));
    release();
    await loading;
    // The second client was never asked to load, so null can only mean that the old answer was
    // dropped; its own answer would have given an empty list.
    expect(model.getState().list).toBeNull();
  });

  // "." would DELETE the list itself, ".." every session of the account
  test.each(['.', '..', ''])('a session with id %j is not offered for sign-out and sends nothing', async (id) => {
    const odd = record({ id });
    expect(canRevoke(odd)).toBe(false);
    const confirm = jest.fn(async () => true);
    const model = new SessionsModel(confirm);
    const api = new FakeApi().on('GET /auth/sessions', ok([odd]));
    model.setApi(api);
    // Called directly, past canRevoke, to show that revoke() checks the id itself before it asks
    // or sends.
    await model.revoke(odd, t);
    expect(confirm).not.toHaveBeenCalled();
    expect(api.calls).toEqual([]);
    // Dots and slashes inside a longer id are fine, because encoding keeps them within one
    // segment.
    expect(canRevoke(record({ id: 'a/../b' }))).toBe(true);
    expect(canRevoke(record({ id: 'mine', current: true }))).toBe(false);
  });

  test('an older list that answers after the reload of a sign-out does not bring the session back', async () => {
    const first = deferred<ApiResult<unknown>>();
    // The first read is held open; the second, made by the reload after the sign-out, answers
    // without the revoked session.
    let reads = 0;
    const api = new FakeApi()
      .on('GET /auth/sessions', () => (++reads === 1 ? first.promise : ok([list[0]])))
      .on('DELETE /auth/sessions/a%2F..%2Fb', ok({}));
    const model = new SessionsModel(async () => true);
    model.setApi(api);
    const opening = model.load();
    await model.revoke(list[1], t);
    expect(model.getState().list).toEqual([list[0]]);
    // The held answer still contains both sessions, but the reload has taken a newer turn, so it
    // must not be written.
    first.resolve(ok(list));
    await opening;
    expect(model.getState().list).toEqual([list[0]]);
  });
});
