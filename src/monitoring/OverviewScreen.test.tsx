/*
 * Drives the overview screen with a fake API, a fake clock and mocked router, session, realtime
 * and language modules that share one `env` object. A test registers answers by request line,
 * calls `show` to set the environment and mount, and then acts through tabs, events, a pull to
 * refresh or a changed environment. Answers can be held back with `deferred`, which lets the tests
 * choose the order in which replies land. They check the requests sent, the figures drawn, what
 * stays on screen after a failure, and that late or foreign replies are not shown.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { RefreshControl } from 'react-native';

import type { ApiResult } from '../api/client';
import { expectAccessible } from '../look/testing/a11y';
import { FakeApi, deferred, fail, ok } from '../realtime/testing/fakeApi';
import { OverviewScreen } from './OverviewScreen';
import { env, member, stats, summary } from './testing/env';

// Jest hoists these mocks above the imports, so each factory loads the environment module itself
// instead of using an imported name.
jest.mock('expo-router', () => jest.requireActual('./testing/env').routerMock);
jest.mock('../api/SessionProvider', () => jest.requireActual('./testing/env').sessionMock);
jest.mock('../realtime/RealtimeProvider', () => jest.requireActual('./testing/env').realtimeMock);
jest.mock('../i18n/I18nProvider', () => jest.requireActual('./testing/env').i18nMock('en'));

/**
 * The request line serves both as the key for registering an answer and as the text expected in
 * `api.calls`, so the two cannot drift apart.
 */
const SUMMARY = (p: string) => `GET /workspaces/w1/reports/summary?teamPeriod=${p}`;
const OVERVIEW = (r: string) => `GET /workspaces/w1/reports/overview?range=${r}`;

const NOW = Date.parse('2024-05-01T12:00:00Z');
/**
 * One entry per hour, with 4 at hour 9 and 1 elsewhere: 23 + 4 = 27, the total the chart's label
 * must state.
 */
const hours = Array.from({ length: 24 }, (_, h) => ({ at: `2024-05-01T${String(h).padStart(2, '0')}:00:00Z`, count: h === 9 ? 4 : 1 }));
/**
 * Oldest first, ending at NOW, with 2 a day: 30 × 2 = 60 in total.
 */
const days = Array.from({ length: 30 }, (_, d) => ({ at: new Date(NOW - (29 - d) * 86400000).toISOString(), count: 2 }));
/**
 * `over` replaces whole top-level keys. The two waiting rows cover opposite cases: a named contact
 * without an assignee after 13 minutes, and a nameless one with an assignee after 3 hours.
 */
const overview = (over: object = {}) => ({
  series: hours,
  seriesUnit: 'hour',
  waiting: [
    { id: 'c1', number: 1001, contactName: 'Ayla Kurt', waitingSince: new Date(NOW - 13 * 60000).toISOString(), assigneeName: null },
    { id: 'c2', number: 1002, contactName: null, waitingSince: new Date(NOW - 3 * 3600000).toISOString(), assigneeName: 'Deniz Yılmaz' },
  ],
  ...over,
});

/**
 * Registers a good answer for each request the three periods make; month and total share the
 * 30-day overview. A test changes one answer by registering the same request again on the returned
 * client.
 */
function reports(api = new FakeApi()) {
  return api
    .on(SUMMARY('today'), ok(summary()))
    .on(SUMMARY('month'), ok(summary()))
    .on(SUMMARY('total'), ok(summary()))
    .on(OVERVIEW('today'), ok(overview()))
    .on(OVERVIEW('30d'), ok(overview({ series: days, seriesUnit: 'day' })));
}

/**
 * Advancing by 0 ms lets pending promises and timers already due run without moving the clock, so
 * reload delays stay untouched.
 */
const settle = () => act(() => jest.advanceTimersByTimeAsync(0));
const wait = (ms: number) => act(() => jest.advanceTimersByTimeAsync(ms));
/** The value under a stat card's label: the second text of the box that holds the label. */
function cardValue(label: string): unknown {
  // the first match: the cards come before the score breakdown, which names some parts alike
  let box = screen.getAllByText(label, { exact: true })[0];
  // Climbs to the nearest host View, which is the card's box. Composite components are passed over
  // because their type is not a string.
  while (box.parent && (box.type as unknown) !== 'View') box = box.parent;
  return within(box).getAllByText(/.*/)[1].props.children;
}
/**
 * Does not wait for the reply, so a test can look at the screen between the press and the answer.
 */
const tab = (name: string) => fireEvent.press(screen.getByRole('tab', { name }));

async function show(api: FakeApi, permissions: string[] = []) {
  // The environment has to be complete before the render, as the first draw and the first requests
  // depend on it. With no permissions given, the scope hint is shown.
  env.set({ api, accountId: 'a', workspaceId: 'w1', permissions, focused: true });
  render(<OverviewScreen />);
  await settle();
}

beforeEach(() => {
  // The clock is fixed at the moment the sample times are counted from, so "13 min unanswered"
  // comes out the same on each run.
  jest.useFakeTimers({ now: NOW });
  env.push.mockClear();
  env.navigate.mockClear();
});
afterEach(() => jest.useRealTimers());

it('shows the figures of the chosen period, the chart for today and this month only, and the own score', async () => {
  const api = reports();
  await show(api);
  // An exact list: opening the screen sends one summary and one overview request and nothing more.
  expect(api.calls).toEqual([SUMMARY('today'), OVERVIEW('today')]);

  expect(cardValue('Waiting for reply')).toBe('13');
  expect(screen.getByText('Assigned to you: 2')).toBeTruthy();
  expect(cardValue('Conversations')).toBe('14');
  expect(cardValue('Avg. first response')).toBe('2m 5s');
  expect(cardValue('Avg. resolution time')).toBe('1h 6m');
  // 3 good ratings out of 4 make 75 percent. The message total below adds up in the same way: 42 +
  // 65 = 107.
  expect(cardValue('Satisfaction')).toBe('%75');
  expect(screen.getByText('3 👍 · 1 👎')).toBeTruthy();
  expect(cardValue('Messages')).toBe('107');
  expect(screen.getByText('Team 42 · Visitors 65')).toBeTruthy();
  expect(screen.getByText('New conversations by hour today')).toBeTruthy();
  expect(screen.getByLabelText('Chart: 27 new conversations in total')).toBeTruthy();
  expect(screen.getByText('%67')).toBeTruthy();
  expectAccessible();

  // the held summary answers at once; the new load follows
  tab('This month');
  // Checked before any reply could arrive. The summary already held has figures for the other
  // periods, so the switch shows 140 at once.
  expect(cardValue('Conversations')).toBe('140');
  await settle();
  expect(api.calls.slice(2)).toEqual([SUMMARY('month'), OVERVIEW('30d')]);
  expect(screen.getByText('New conversations in the last 30 days')).toBeTruthy();
  expect(screen.getByLabelText('Chart: 60 new conversations in total')).toBeTruthy();

  tab('Total');
  await settle();
  // The total period also asks for the 30-day overview, though the next lines expect no chart: the
  // answer carries the waiting list as well.
  expect(api.calls.slice(4)).toEqual([SUMMARY('total'), OVERVIEW('30d')]);
  expect(cardValue('Conversations')).toBe('1400');
  expect(screen.queryByLabelText(/^Chart:/)).toBeNull();
  expect(screen.getByText('No work of yours in this period.')).toBeTruthy();
});

it('shows the scope hint only without every inbox, and the dash before anything arrived', async () => {
  const pending = deferred<ApiResult>();
  // The summary is held back while the overview answers, so this is the state before any figures
  // exist.
  const api = reports().on(SUMMARY('today'), () => pending.promise);
  await show(api);
  expect(screen.getByText('Numbers only cover the inboxes you are a member of.')).toBeTruthy();
  // A dash and not 0, since a zero would read as a real figure. For the same reason the lines
  // about assignments and ratings are left out entirely.
  expect(cardValue('Waiting for reply')).toBe('—');
  expect(cardValue('Satisfaction')).toBe('—');
  expect(screen.queryByText(/^Assigned to you/)).toBeNull();
  expect(screen.queryByText('no ratings yet')).toBeNull();
  // the team part needs a summary
  expect(screen.queryByText('TEAM')).toBeNull();
  await act(async () => pending.resolve(ok(summary())));

  // The first screen has to go before the second is mounted, so that the two do not run side by
  // side on the shared environment.
  screen.unmount();
  await show(reports(), ['conversations.view_all_inboxes']);
  expect(screen.queryByText('Numbers only cover the inboxes you are a member of.')).toBeNull();
});

it('a failed summary shows its notice over the figures it keeps; "Try again" loads, success clears it', async () => {
  const api = reports();
  await show(api);
  // This error carries a message of its own, which is shown as it is. The plain `fail()` further
  // down has none, so there the text comes from the error's key.
  api.on(SUMMARY('today'), { ok: false, error: { code: 'server', key: 'errors.report.range', message: 'Reports are paused.' } });
  api.on(OVERVIEW('today'), fail());
  await act(async () => {
    // The pull gesture is not simulated; the handler is taken from the control's props and
    // awaited, so the reload has finished when the assertions run.
    await (screen.UNSAFE_getByType(RefreshControl).props as { onRefresh: () => Promise<void> }).onRefresh();
  });
  expect(screen.getByText('Reports are paused.')).toBeTruthy();
  expectAccessible();
  // A failed reload must not wipe what was loaded before: 13 comes from the earlier answer.
  expect(cardValue('Waiting for reply')).toBe('13');
  // a failed overview is silent: the chart and the waiting rows stay
  expect(screen.getByLabelText('Chart: 27 new conversations in total')).toBeTruthy();
  expect(screen.getByTestId('waiting-c1')).toBeTruthy();

  api.on(SUMMARY('today'), fail());
  fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
  await settle();
  // without a message the key's text is shown
  expect(screen.getByText('The server cannot be reached right now (maintenance or an update). Try again shortly.')).toBeTruthy();

  api.on(SUMMARY('today'), ok(summary({ now: { waiting: 1, unassigned: 0, open: 1, pending: 0, mine: 0 } })));
  fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
  await settle();
  expect(screen.queryByRole('alert')).toBeNull();
  // The figure moves from 13 to 1, which shows that the retry replaced the data and did not merely
  // hide the notice.
  expect(cardValue('Waiting for reply')).toBe('1');
});

it("another workspace or account never shows the previous one's figures; a new language keeps them while it reloads", async () => {
  await show(reports());
  expect(cardValue('Waiting for reply')).toBe('13');

  // a new client of the same account (a language change): the figures stay while it reloads
  const pending = deferred<ApiResult>();
  // Only the client object changes; account and workspace stay the same, so the figures still
  // belong to the viewer and may remain during the reload.
  await act(async () => env.set({ api: reports().on(SUMMARY('today'), () => pending.promise) }));
  expect(cardValue('Waiting for reply')).toBe('13');
  await act(async () => pending.resolve(ok(summary({ now: { waiting: 4, unassigned: 0, open: 4, pending: 0, mine: 0 } }))));
  expect(cardValue('Waiting for reply')).toBe('4');

  // another workspace whose load fails: a notice, and none of the old figures
  const other = new FakeApi().on('GET /workspaces/w2/reports/summary?teamPeriod=today', fail()).on('GET /workspaces/w2/reports/overview?range=today', fail());
  await act(async () => env.set({ api: other, workspaceId: 'w2' }));
  await settle();
  // The new workspace's load fails, so there is nothing to draw. Keeping 13 here would show one
  // workspace's figures under another.
  expect(cardValue('Waiting for reply')).toBe('—');
  expect(screen.queryByTestId('waiting-c1')).toBeNull();
  expect(screen.getByText('The server cannot be reached right now (maintenance or an update). Try again shortly.')).toBeTruthy();

  // another account on the same workspace path
  await act(async () => env.set({ api: reports(), workspaceId: 'w1' }));
  await settle();
  expect(cardValue('Waiting for reply')).toBe('13');
  // The workspace id stays "w1", so a check on that alone would let the old figures through; the
  // account has to count as well.
  await act(async () => env.set({ api: new FakeApi(), accountId: 'b' }));
  expect(cardValue('Waiting for reply')).toBe('—');
  expect(screen.queryByTestId('waiting-c1')).toBeNull();
});

it('an answer that is no summary is a failure, not an empty dashboard', async () => {
  // The request succeeds but its body is text, not a summary. The shape has to be checked before
  // use, or the screen would draw empty cards as if they were data.
  await show(reports().on(SUMMARY('today'), ok('<html>')));
  expect(screen.getByText('The server sent an unexpected response. Try again.')).toBeTruthy();
});

it('reloads 2000 ms after the last of a burst of matching events, focused or not', async () => {
  const api = reports();
  await show(api);
  const loads = () => api.count(SUMMARY('today'));
  expect(loads()).toBe(1);

  // The reload must not depend on focus, so the burst below arrives while the screen is in the
  // background.
  await act(async () => env.set({ focused: false }));
  // 20 events, 500 ms apart, span 10 seconds. Each one restarts the 2000 ms delay, so no reload
  // may happen during the burst.
  for (let i = 0; i < 20; i++) {
    act(() => env.emit(['message.created', 'conversation.updated', 'agent.presence_changed'][i % 3]));
    await wait(500);
  }
  expect(loads()).toBe(1);
  // The loop already waited 500 ms after the last event: 500 + 1499 = 1999, one millisecond short
  // of the reload.
  await wait(1499);
  expect(loads()).toBe(1);
  await wait(1);
  expect(loads()).toBe(2);
  expect(api.count(OVERVIEW('today'))).toBe(2);

  // None of these may trigger a load. "conversationx" checks that a type matches on the whole
  // prefix with its dot and not merely on the first letters.
  for (const type of ['message.updated', 'note.created', 'typing.started', 'conversationx']) act(() => env.emit(type));
  await wait(5000);
  expect(loads()).toBe(2);

  // each matching kind reloads on its own
  for (const [i, type] of ['message.created', 'conversation.assigned', 'agent.presence_changed'].entries()) {
    act(() => env.emit(type));
    await wait(2000);
    // Two loads have happened before this loop, so the count goes 3, 4, 5: one for each event.
    expect(loads()).toBe(3 + i);
  }

  // a gap in the stream reloads once
  act(() => env.resync());
  await wait(2000);
  expect(loads()).toBe(6);

  // gone: the pending reload is cancelled
  act(() => env.emit('conversation.created'));
  // Unmounting within the delay must clear the timer, otherwise a screen that is gone would still
  // send requests.
  screen.unmount();
  await wait(5000);
  expect(loads()).toBe(6);
});

it('a slow reply for a period since left, or of an older load, does not replace the newer one', async () => {
  const slowToday = deferred<ApiResult>();
  const slowOverview = deferred<ApiResult>();
  const slowMonth = deferred<ApiResult>();
  const api = reports()
    .on(SUMMARY('today'), () => slowToday.promise)
    .on(OVERVIEW('today'), () => slowOverview.promise)
    .on(SUMMARY('month'), () => slowMonth.promise);
  await show(api);
  tab('This month');
  await settle();

  // the reply for "today" lands while the one for "this month" is still under way
  await act(async () => {
    // The late reply for "today" also holds a month figure, 1. If it were accepted, the card would
    // show 1 in place of the dash while the month's own reply is pending.
    slowToday.resolve(ok(summary({ periods: { month: { conversations: 1 } }, me: { month: null } })));
    slowOverview.resolve(ok(overview({ waiting: [] })));
  });
  expect(cardValue('Conversations')).toBe('—');
  expect(screen.queryByText('No conversations awaiting a reply.')).toBeNull();
  // The 30-day overview has its answer ready, yet no chart is expected until the month's summary
  // arrives too.
  expect(screen.queryByLabelText(/^Chart:/)).toBeNull();
  await act(async () => slowMonth.resolve(ok(summary())));
  expect(cardValue('Conversations')).toBe('140');
  expect(screen.getByTestId('waiting-c2')).toBeTruthy();
  expect(screen.getByText('New conversations in the last 30 days')).toBeTruthy();

  // two loads of the same period: the first to be asked answers last
  const first = deferred<ApiResult>();
  // The event's reload takes this held answer. The next registration applies to later requests
  // only, so the refresh overtakes it.
  api.on(SUMMARY('month'), () => first.promise);
  act(() => env.emit('conversation.created'));
  await wait(2000);
  api.on(SUMMARY('month'), ok(summary({ periods: { month: { conversations: 7 } } })));
  await act(async () => {
    await (screen.UNSAFE_getByType(RefreshControl).props as { onRefresh: () => Promise<void> }).onRefresh();
  });
  expect(cardValue('Conversations')).toBe('7');
  await act(async () => first.resolve(ok(summary({ periods: { month: { conversations: 3 } } }))));
  // The older request answers last with 3 and is dropped: the order of asking decides, not the
  // order of arrival.
  expect(cardValue('Conversations')).toBe('7');
});

it('the performance card, the team card and the waiting rows', async () => {
  // Two members tie at 90, one has no score and one falls below the top three. Their states also
  // give the presence row its 3 online, 1 away and 1 offline.
  const team = { members: [member('First', { score: 90 }), member('Nobody', { score: null }), member('Third', { score: 75 }), member('Second', { score: 90, status: 'away' }), member('Fourth', { score: 60, status: 'offline' })] };
  const api = reports().on(SUMMARY('today'), ok(summary({ team, me: { today: stats({ waitingAssigned: 2 }) } })));
  await show(api);

  expect(screen.getByText('2 conversations assigned to you are waiting for a reply.')).toBeTruthy();
  fireEvent.press(screen.getByRole('button', { name: 'How is the score calculated?' }));
  expect(screen.getByText(/^Completion \(30%\)/)).toBeTruthy();
  expectAccessible();

  expect(screen.getByText('3 online · 1 away · 1 offline')).toBeTruthy();
  // `getByTestId` throws when a row is missing, so the lookups themselves are the check; the order
  // of the rows is not tested here.
  expect(['First', 'Second', 'Third'].map((n) => screen.getByTestId(`top-u_${n}`))).toHaveLength(3);
  expect(screen.queryByTestId('top-u_Fourth')).toBeNull();
  fireEvent.press(screen.getByTestId('top-u_Third'));
  fireEvent.press(screen.getByRole('button', { name: 'See team' }));
  // Pressing a member and pressing "See team" lead to the same place, hence two equal entries.
  expect(env.navigate.mock.calls).toEqual([['/team'], ['/team']]);

  expect(within(screen.getByTestId('waiting-c1')).getByText('13 min unanswered')).toBeTruthy();
  expect(within(screen.getByTestId('waiting-c1')).getByText('Unassigned')).toBeTruthy();
  // Without a contact name the row falls back to the conversation number.
  expect(within(screen.getByTestId('waiting-c2')).getByText('Visitor #1002')).toBeTruthy();
  expect(within(screen.getByTestId('waiting-c2')).getByText('3 h unanswered')).toBeTruthy();
  fireEvent.press(screen.getByTestId('waiting-c2'));
  // The workspace id travels with the conversation id, so the opened screen is told which
  // workspace the conversation belongs to.
  expect(env.push).toHaveBeenCalledWith({ pathname: '/conversation/[id]', params: { id: 'c2', ws: 'w1' } });

  // an empty member list still shows the presence row; an empty waiting list says so
  api.on(SUMMARY('today'), ok(summary({ team: { members: [] } }))).on(OVERVIEW('today'), ok(overview({ waiting: [] })));
  fireEvent.press(screen.getByRole('tab', { name: 'Today' }));
  // Today is already the chosen period, so an event is sent to fetch the new answers; the wait
  // covers the 2000 ms delay.
  act(() => env.emit('conversation.created'));
  await wait(2000);
  expect(screen.getByText('0 online · 0 away · 0 offline')).toBeTruthy();
  expect(screen.getByText('No conversations awaiting a reply.')).toBeTruthy();
});
