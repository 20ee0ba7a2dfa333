/*
 * Exercises TeamScreen against a fake API and shared mocks for router, session, realtime and
 * translation. A test registers answers by request string, renders through show, then changes the
 * session, emits events or presses controls. Time is faked, so loads and delayed reloads advance
 * only when settle or wait moves the clock. Assertions look at the requests made, the order of the
 * list's data and the text drawn.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { FlashList } from '@shopify/flash-list';
import { Modal, RefreshControl } from 'react-native';

import type { ApiResult } from '../api/client';
import { expectAccessible } from '../look/testing/a11y';
import { FakeApi, deferred, fail, ok } from '../realtime/testing/fakeApi';
import { TeamScreen } from './TeamScreen';
import type { TeamMember } from './records';
import { env, member, summary } from './testing/env';

// The list measures native views; give it a fixed window as the library's own test setup does.
jest.mock('@shopify/flash-list/dist/recyclerview/utils/measureLayout', () => {
  const actual = jest.requireActual('@shopify/flash-list/dist/recyclerview/utils/measureLayout');
  const box = (width: number, height: number) => jest.fn(() => ({ x: 0, y: 0, width, height }));
  // A window 900 high over items 160 high has room for fewer than six cards, which is what the
  // long-team test at the end relies on.
  return { ...actual, measureParentSize: box(400, 900), measureFirstChildLayout: box(400, 900), measureItemLayout: box(400, 160) };
});
// Jest lifts these calls above the imports, so each factory fetches the env module itself. It is
// the same instance the tests import, which is why env.set and env.emit reach the mocked hooks.
jest.mock('expo-router', () => jest.requireActual('./testing/env').routerMock);
jest.mock('../api/SessionProvider', () => jest.requireActual('./testing/env').sessionMock);
jest.mock('../realtime/RealtimeProvider', () => jest.requireActual('./testing/env').realtimeMock);
jest.mock('../i18n/I18nProvider', () => jest.requireActual('./testing/env').i18nMock('en'));

const TEAM = ['team.presence.view'];
/**
 * The query string is part of the key, so each period needs its own answer. The path is fixed to
 * w1; the test that loads w2 spells out its request.
 */
const SUMMARY = (p: string) => `GET /workspaces/w1/reports/summary?teamPeriod=${p}`;

/**
 * Chosen so that the sorts give different orders: two scores tie at 70, and a score of 0 stands
 * beside a missing one, which must not be treated alike.
 */
const MEMBERS = [
  member('Zeynep', { score: 70, openAssigned: 1, status: 'offline', role: 'supervisor' }),
  member('Ali', { score: null, openAssigned: 4, waitingAssigned: 2, status: 'away' }),
  member('Ayşe', { score: 70, openAssigned: 2, ratingGood: 2, ratingBad: 3 }),
  member('Can', { score: 0, openAssigned: 0, role: 'owner', status: 'online' }),
];

/**
 * Moves the clock by nothing, yet lets due timers and pending promises run, so an immediate answer
 * is on screen afterwards.
 */
const settle = () => act(() => jest.advanceTimersByTimeAsync(0));
const wait = (ms: number) => act(() => jest.advanceTimersByTimeAsync(ms));
/** The members in the order the list is given them (a recycling list may draw its cells in any tree order). */
const order = () => (screen.UNSAFE_getByType(FlashList).props.data as TeamMember[]).map((m) => m.name);
/**
 * Counts the cards really rendered, whereas order reads the data handed to the list; with a long
 * team the two differ.
 */
const drawnCards = () => screen.queryAllByTestId(/^member-/).length;
const openSheet = () => within(screen.UNSAFE_getAllByType(Modal).find((m) => m.props.visible)!);
/** A sort chip; the member cards also hold its word, but not as their label. */
const chip = (label: string) => screen.getAllByRole('button', { name: label }).find((n) => n.props.accessibilityLabel === label)!;
/**
 * Calls the handler directly and awaits it, so the reload has ended before the next assertion.
 */
const pull = () =>
  act(async () => {
    await (screen.UNSAFE_getByType(RefreshControl).props as { onRefresh: () => Promise<void> }).onRefresh();
  });

/**
 * The session is set before rendering because the mocked hooks are read in the first render.
 */
async function show(api: FakeApi, permissions = TEAM) {
  env.set({ api, accountId: 'a', workspaceId: 'w1', permissions, focused: true });
  render(<TeamScreen />);
  await settle();
}

// Fake timers must be on before the screen renders, or its delays would run on the real clock. The
// push mock is shared through env, so its calls are cleared between tests.
beforeEach(() => {
  jest.useFakeTimers();
  env.push.mockClear();
});
afterEach(() => jest.useRealTimers());

it('without the permission shows only the no-access block and asks nothing; losing it turns the screen at once', async () => {
  const api = new FakeApi().on(SUMMARY('today'), ok(summary({ team: { members: MEMBERS } })));
  await show(api, []);
  expect(screen.getByText('Supervisors, admins and the workspace owner can see the team status.')).toBeTruthy();
  expect(api.calls).toEqual([]);
  expectAccessible();

  // Granting the permission is enough to start the load; nothing is pressed and the screen is not
  // mounted again.
  await act(async () => env.set({ permissions: TEAM }));
  await settle();
  expect(api.calls).toEqual([SUMMARY('today')]);
  expect(drawnCards()).toBe(4);

  await act(async () => env.set({ workspaceId: null }));
  expect(screen.getByText('Supervisors, admins and the workspace owner can see the team status.')).toBeTruthy();
  // Waits out the full 1500 ms reload delay: with no workspace an event must not lead to a
  // request, so the count stays at one.
  act(() => env.emit('agent.presence_changed'));
  await wait(1500);
  expect(api.calls).toHaveLength(1);
});

it('summary row, cards and the four sorts, which re-order without a request', async () => {
  const api = new FakeApi().on(SUMMARY('today'), ok(summary({ now: { unassigned: 5 }, team: { members: MEMBERS } })));
  await show(api);
  expect(screen.getByText('of 4 members')).toBeTruthy();
  expect(screen.getByText('5')).toBeTruthy();
  // 70, 70, 0 and none: the mean of the known scores
  expect(screen.getByText('47')).toBeTruthy();

  // Scores run from high to low, the tie at 70 falls to the name, and Can's 0 comes before Ali,
  // who has no score.
  expect(order()).toEqual(['Ayşe', 'Zeynep', 'Can', 'Ali']);
  fireEvent.press(chip('Workload'));
  // Open conversations from most to fewest: 4, 2, 1, 0.
  expect(order()).toEqual(['Ali', 'Ayşe', 'Zeynep', 'Can']);
  fireEvent.press(chip('Status'));
  // Online first, then away, then offline; the two online members follow by name.
  expect(order()).toEqual(['Ayşe', 'Can', 'Ali', 'Zeynep']);
  fireEvent.press(chip('Name'));
  expect(order()).toEqual(['Ali', 'Ayşe', 'Can', 'Zeynep']);
  // Still the one request of the first load, so sorting works on the members already held.
  expect(api.calls).toHaveLength(1);

  const ali = within(screen.getByTestId('member-u_Ali'));
  expect(screen.getByTestId('member-u_Ali').props.accessibilityLabel).toBe('Ali, Away');
  expect(ali.getByText('Away · Agent')).toBeTruthy();
  expect(ali.getByText('4 open · 2 waiting for reply')).toBeTruthy();
  expect(within(screen.getByTestId('member-u_Ayşe')).getByText('👍 2 · 👎 3')).toBeTruthy();
  expect(within(screen.getByTestId('member-u_Zeynep')).getByText('Offline · Supervisor')).toBeTruthy();
  expectAccessible();
});

it('a member sheet keeps the record it was opened with; the average score opens the help', async () => {
  const api = new FakeApi().on(SUMMARY('today'), ok(summary({ team: { members: MEMBERS } })));
  await show(api);
  fireEvent.press(screen.getByText('Average score'));
  expect(screen.getByText(/^Response speed \(30%\)/)).toBeTruthy();
  fireEvent.press(screen.getByRole('button', { name: 'Close' }));

  // The answer for the month is registered before the tab is pressed, since the press starts the
  // request. Can now has 9 open conversations and no waiting count given, which the sheet shows as
  // 0.
  api.on(SUMMARY('month'), ok(summary({ team: { members: [member('Can', { openAssigned: 9, role: 'owner' })] } })));
  fireEvent.press(screen.getByRole('tab', { name: 'This month' }));
  await settle();
  expect(screen.queryByRole('alert')).toBeNull();
  fireEvent.press(screen.getByTestId('member-u_Can'));
  const sheet = openSheet();
  expect(sheet.getByText('Owner · Online')).toBeTruthy();
  expect(sheet.getByText('This month')).toBeTruthy();
  expect(sheet.getByText('Waiting for reply right now: 0')).toBeTruthy();
  expectAccessible();

  // The reload brings 6 waiting, but the open sheet must still say 0. Only closing it and pressing
  // the card again picks up the new record.
  api.on(SUMMARY('month'), ok(summary({ team: { members: [member('Can', { waitingAssigned: 6 })] } })));
  await pull();
  expect(screen.getByText('Waiting for reply right now: 0')).toBeTruthy();
  fireEvent.press(screen.getAllByRole('button', { name: 'Close' })[0]);
  fireEvent.press(screen.getByTestId('member-u_Can'));
  expect(screen.getByText('Waiting for reply right now: 6')).toBeTruthy();

  // another workspace: the sheet of this one's member goes
  await act(async () => env.set({ workspaceId: 'w2' }));
  expect(screen.queryByText('Waiting for reply right now: 6')).toBeNull();
});

it('a failed load keeps the cards under its notice; "Try again" loads and success clears it', async () => {
  const api = new FakeApi().on(SUMMARY('today'), ok(summary({ team: { members: MEMBERS } })));
  await show(api);
  // Replaces the earlier answer for the same request, so the first load succeeds and the pull
  // fails.
  api.on(SUMMARY('today'), fail());
  await pull();
  expect(screen.getByText('The server cannot be reached right now (maintenance or an update). Try again shortly.')).toBeTruthy();
  expect(drawnCards()).toBe(4);
  expectAccessible();
  // The spinner must stop after a failure too, or the screen would seem to load for ever.
  expect((screen.UNSAFE_getByType(RefreshControl).props as { refreshing: boolean }).refreshing).toBe(false);

  // An empty team is a successful answer: the notice goes and the text for no members takes the
  // place of the cards.
  api.on(SUMMARY('today'), ok(summary({ team: { members: [] } })));
  fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
  await settle();
  expect(screen.queryByRole('alert')).toBeNull();
  expect(screen.getByText('There are no other team members.')).toBeTruthy();
});

it('members of another account or workspace are gone at once, also when the new load fails', async () => {
  await show(new FakeApi().on(SUMMARY('today'), ok(summary({ team: { members: MEMBERS } }))));
  expect(drawnCards()).toBe(4);
  // API and workspace change in one step and the new load fails, so cards still drawn here could
  // only be those of w1.
  await act(async () => env.set({ api: new FakeApi().on('GET /workspaces/w2/reports/summary?teamPeriod=today', fail()), workspaceId: 'w2' }));
  await settle();
  expect(drawnCards()).toBe(0);
  expect(screen.getByText('The server cannot be reached right now (maintenance or an update). Try again shortly.')).toBeTruthy();

  await act(async () => env.set({ api: new FakeApi().on(SUMMARY('today'), ok(summary({ team: { members: MEMBERS } }))), workspaceId: 'w1' }));
  await settle();
  expect(drawnCards()).toBe(4);
  // The workspace is still w1 and only the account differs, which shows that the workspace id
  // alone does not decide whose members may stay. No answer is registered that could fill the list
  // again.
  await act(async () => env.set({ api: new FakeApi(), accountId: 'b' }));
  await settle();
  expect(drawnCards()).toBe(0);
});

it('reloads 1500 ms after presence and conversation events, not after messages; a slow old period is dropped', async () => {
  const api = new FakeApi().on(SUMMARY('today'), ok(summary({ team: { members: MEMBERS } })));
  await show(api);
  // The reload after events is checked while the screen is out of focus.
  await act(async () => env.set({ focused: false }));
  act(() => env.emit('agent.presence_changed'));
  await wait(1000);
  act(() => env.emit('conversation.assigned'));
  // The second event, 1000 ms after the first, restarts the delay. At 2499 ms there is still one
  // request, although 1500 ms have passed since the first event; one more millisecond brings the
  // second.
  await wait(1499);
  expect(api.count(SUMMARY('today'))).toBe(1);
  await wait(1);
  expect(api.count(SUMMARY('today'))).toBe(2);
  act(() => env.emit('message.created'));
  // Twice the delay, so a reload caused by the message would have shown up by now.
  await wait(3000);
  expect(api.count(SUMMARY('today'))).toBe(2);

  await act(async () => env.set({ focused: true }));
  const slow = deferred<ApiResult>();
  api.on(SUMMARY('today'), () => slow.promise).on(SUMMARY('total'), ok(summary({ team: { members: [member('Total')] } })));
  await settle();
  fireEvent.press(screen.getByRole('tab', { name: 'Total' }));
  await settle();
  // Answered by hand only after the Total period has settled; the list must go on showing the
  // Total member alone.
  await act(async () => slow.resolve(ok(summary({ team: { members: [member('Stale')] } }))));
  expect(order()).toEqual(['Total']);
});

it('draws only the cards in view of a long team', async () => {
  // The remainder keeps scores within 0 to 100: member 100 gets 100 and member 101 starts again at
  // 0. Padded numbers give names of equal length that sort in numeric order.
  const many = Array.from({ length: 500 }, (_, i) => member(`Member ${String(i).padStart(3, '0')}`, { score: i % 101 }));
  await show(new FakeApi().on(SUMMARY('today'), ok(summary({ team: { members: many } }))));
  expect(screen.getByText('of 500 members')).toBeTruthy();
  expect(order()).toHaveLength(500);
  const drawn = drawnCards();
  // The lower bound matters as much as the upper one, since a list that drew nothing would also
  // stay under 40. The upper bound leaves room for cards drawn beyond the window.
  expect(drawn).toBeGreaterThan(0);
  expect(drawn).toBeLessThan(40);
});
