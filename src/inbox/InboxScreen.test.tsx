/*
 * Tests the inbox screen as a whole, with its real model, header and list, against a scripted API
 * and a settable environment. A test usually scripts answers by request path, calls show, then
 * changes mockEnv, presses controls or moves the fake clock, and checks both the text on screen
 * and the exact requests sent. The mocked hooks read mockEnv through useSyncExternalStore, so a
 * change to it redraws the screen as a provider would. The environment, the first-page holder and
 * the window size outlive a single test, so they are set anew or put back.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { FlashList } from '@shopify/flash-list';
import { Dimensions, RefreshControl, StyleSheet } from 'react-native';

import type { ApiResult } from '../api/client';
import type { Conversation } from '../conversation/records';
import type { LinkState } from '../realtime/health';
import { FakeApi, deferred } from '../realtime/testing/fakeApi';
import { StartGate } from '../shell/startGate';
import { rowHeight } from './inbox';
import { firstPage } from './firstPage';
import { InboxScreen } from './InboxScreen';
import { conversation } from './testing/fixtures';
import { expectAccessible } from '../look/testing/a11y';

// The list measures native views; give it a fixed window as the library's own test setup does.
jest.mock('@shopify/flash-list/dist/recyclerview/utils/measureLayout', () => {
  // Rows are reported 100 high in a window of 900, so three rows cover 300 and leave the end of
  // the list in view, while 25 rows would cover 2500.
  const actual = jest.requireActual('@shopify/flash-list/dist/recyclerview/utils/measureLayout');
  const box = (width: number, height: number) => jest.fn(() => ({ x: 0, y: 0, width, height }));
  return { ...actual, measureParentSize: box(400, 900), measureFirstChildLayout: box(400, 900), measureItemLayout: box(400, 100) };
});

/**
 * What a test can change from outside the screen. A null counts means none have arrived, and a
 * null workspaceId makes the mocked session report neither a workspace nor a path.
 */
type Env = {
  api: FakeApi | null;
  workspaceId: string | null;
  membershipsLoaded: boolean;
  focused: boolean;
  connected: boolean;
  /** The link is on its way up after being held for the first screen. */
  starting?: boolean;
  link: LinkState;
  counts: { unread: number; mine: number; unassigned: number; open: number; pending: number } | null;
};

// One settable stand-in for the session, the hub, the counts and the router's focus.
const mockEnv = (() => {
  const listeners = new Set<() => void>();
  let state: Env = { api: null, workspaceId: 'w1', membershipsLoaded: true, focused: true, connected: true, link: { kind: 'open' }, counts: null };
  const handlers = new Set<(e: { id: number; type: string }) => void>();
  const resyncs = new Set<() => void>();
  return {
    subscribe: (l: () => void) => {
      listeners.add(l);
      return () => void listeners.delete(l);
    },
    get: () => state,
    // A fresh object is made for each change, because the session mock below tells a change by
    // identity. The listeners are copied first, so one that subscribes or leaves while being told
    // does not disturb the loop.
    set(patch: Partial<Env>) {
      state = { ...state, ...patch };
      for (const l of [...listeners]) l();
    },
    handlers,
    resyncs,
    reload: jest.fn(() => Promise.resolve()),
    push: jest.fn(),
    retryNow: jest.fn(),
  };
})();

// Jest lifts these calls above the imports and lets a factory name outer variables only if they
// begin with "mock". The factories can run before mockEnv is set, so they touch it only inside
// functions that are called later, and they require React themselves.
jest.mock('expo-router', () => {
  const { useSyncExternalStore } = jest.requireActual('react');
  // One router object for the whole run: the screen's open callback depends on it, and a new one
  // per draw would renew the row renderer too.
  const router = { push: (...a: unknown[]) => mockEnv.push(...a) };
  return {
    useRouter: () => router,
    useIsFocused: () => useSyncExternalStore(mockEnv.subscribe, () => mockEnv.get().focused),
  };
});
jest.mock('../api/SessionProvider', () => {
  const { useSyncExternalStore } = jest.requireActual('react');
  const session = (s: Env) => ({
    api: s.api,
    active: { id: 'a1' },
    workspace: s.workspaceId ? { workspaceId: s.workspaceId, workspaceName: 'Acme', role: 'agent', permissions: [] } : null,
    workspacePath: s.workspaceId ? `/workspaces/${s.workspaceId}` : null,
    membershipsLoaded: s.membershipsLoaded,
  });
  // useSyncExternalStore needs the same snapshot back until something changes. As session builds a
  // new object on each call, its result is kept for as long as the state object is the same;
  // otherwise React would see endless changes.
  let last: Env | null = null;
  let value: ReturnType<typeof session> | null = null;
  const get = () => {
    const s = mockEnv.get();
    if (s !== last) {
      last = s;
      value = session(s);
    }
    return value;
  };
  return { useSession: () => useSyncExternalStore(mockEnv.subscribe, get) };
});
jest.mock('../realtime/RealtimeProvider', () => {
  // Both subscribe functions are made once, outside the hook, so effects that depend on them do
  // not subscribe again on each draw. The sets they fill are what emit and the resync tests walk
  // through.
  const { useSyncExternalStore } = jest.requireActual('react');
  const subscribe = (fn: (e: unknown) => void) => {
    mockEnv.handlers.add(fn);
    return () => void mockEnv.handlers.delete(fn);
  };
  const onResync = (fn: () => void) => {
    mockEnv.resyncs.add(fn);
    return () => void mockEnv.resyncs.delete(fn);
  };
  return {
    useRealtime: () => ({
      subscribe,
      onResync,
      connected: useSyncExternalStore(mockEnv.subscribe, () => mockEnv.get().connected),
      starting: useSyncExternalStore(mockEnv.subscribe, () => mockEnv.get().starting === true),
    }),
    useRealtimeHealth: () => ({ link: useSyncExternalStore(mockEnv.subscribe, () => mockEnv.get().link), lastEventAt: null, retryNow: mockEnv.retryNow }),
  };
});
jest.mock('../realtime/CountsProvider', () => {
  const { useSyncExternalStore } = jest.requireActual('react');
  return { useCounts: () => ({ counts: useSyncExternalStore(mockEnv.subscribe, () => mockEnv.get().counts), reload: mockEnv.reload }) };
});
// a gate of the test's own, so that other tests' rows have not opened it already
jest.mock('../shell/startGate', () => {
  // The gate is looked up when openAfterPaint is called, not when the screen is imported, so a
  // test can swap in its own through useGate and still see the screen open it.
  const actual = jest.requireActual('../shell/startGate');
  const holder = { gate: new actual.StartGate() };
  return {
    ...actual,
    startGate: { openAfterPaint: () => holder.gate.openAfterPaint() },
    useGate: (gate: unknown) => void (holder.gate = gate),
  };
});
// the real list, with the number of rows of each of its draws
const mockListDraws: number[] = [];
// The row count is noted before the real component runs, so entry 0 tells what the first draw had.
// Calling the component as a function keeps its hooks within this wrapper.
jest.mock('../look/ui/FixedRowList', () => {
  const actual = jest.requireActual('../look/ui/FixedRowList');
  return { ...actual, FixedRowList: (props: { data: unknown[] }) => (mockListDraws.push(props.data.length), actual.FixedRowList(props)) };
});
// the real header, memo and all, counted each time it draws
const mockHeaderDraws = { count: 0 };
jest.mock('./InboxHeader', () => {
  // A memo component is an object with the drawing function in type. Copying the object and
  // replacing only type keeps the props comparison in force, so the counter rises for real draws
  // and not for skipped ones.
  const actual = jest.requireActual('./InboxHeader');
  const real = actual.InboxHeader;
  const draw = real.type ?? real;
  const counted = (props: object) => (mockHeaderDraws.count++, draw(props));
  return { ...actual, InboxHeader: real.type ? { ...real, type: counted } : counted };
});
jest.mock('../i18n/I18nProvider', () => {
  const { createTranslator } = jest.requireActual('../i18n/translate');
  // One value for all draws keeps t the same; a new t each time would defeat the header's memo and
  // spoil the draw count.
  const value = { locale: 'en', t: createTranslator('en') };
  return { useI18n: () => value };
});

const LIST = 'GET /workspaces/w1/conversations?';
/**
 * The request the screen sends under its starting filters: own conversations, open and pending,
 * latest activity first. Paths are compared as whole strings, so the order of the parameters and
 * the encoded comma matter.
 */
const MINE = `${LIST}status=open%2Cpending&limit=25&sort=recent&assignee=me`;

/**
 * Ids have no space and names do: rows('R', 25, 26) gives ids R26 to R50, shown as "R 26" to "R
 * 50".
 */
const rows = (prefix: string, n: number, from = 1): Conversation[] =>
  Array.from({ length: n }, (_, i) => conversation({ id: `${prefix}${from + i}`, number: from + i, contact: { id: 'k', name: `${prefix} ${from + i}` } }));
const pageOf = (items: Conversation[], nextCursor?: string | null): ApiResult => ({ ok: true, data: items, meta: { nextCursor } });
/**
 * With an empty message the screen falls back to the catalog text of the key, so the two arguments
 * exercise different notices.
 */
const failure = (message = '', key = 'mobile.errors.server'): ApiResult => ({ ok: false, error: { code: 'network', key, message } });

/**
 * Moving the clock by 0 ms runs timers already due and lets settled promises reach the screen,
 * without using up any of a debounce delay.
 */
const settle = () => act(() => jest.advanceTimersByTimeAsync(0));
const wait = (ms: number) => act(() => jest.advanceTimersByTimeAsync(ms));
const emit = (type: string) => act(() => mockEnv.handlers.forEach((h) => h({ id: 1, type })));
const list = () => screen.UNSAFE_getByType(FlashList).props as { onEndReached: () => void };
/**
 * The refresh is started but not awaited, so a test can look at the screen while the answers are
 * still out.
 */
const pull = () =>
  act(() => {
    void (screen.UNSAFE_getByType(RefreshControl).props as { onRefresh: () => Promise<void> }).onRefresh();
  });
const refreshing = () => (screen.UNSAFE_getByType(RefreshControl).props as { refreshing: boolean }).refreshing;

/**
 * Each field is set, not just the overrides, because mockEnv carries over from the test before.
 * This happens ahead of render so that the first draw already sees it.
 */
async function show(api: FakeApi, env: Partial<Env> = {}) {
  mockEnv.set({ api, workspaceId: 'w1', membershipsLoaded: true, focused: true, connected: true, starting: false, link: { kind: 'open' }, counts: null, ...env });
  const view = render(<InboxScreen />);
  await settle();
  return view;
}

beforeEach(() => {
  jest.useFakeTimers();
  // mockClear forgets the calls but keeps the implementation, so reload still returns a promise.
  mockEnv.reload.mockClear();
  mockEnv.push.mockClear();
});
afterEach(() => jest.useRealTimers());

it('loads on focus with the counts, shows the rows and opens a tapped one in its workspace', async () => {
  const api = new FakeApi().on(MINE, pageOf(rows('Mine', 2)));
  // Without focus the screen must not ask for anything, even though workspace and API are there.
  await show(api, { focused: false });
  expect(api.calls).toEqual([]);

  act(() => mockEnv.set({ focused: true }));
  await settle();
  expect(api.calls).toEqual([MINE]);
  expect(mockEnv.reload).toHaveBeenCalledTimes(1);
  expect(screen.getByText('Mine 1')).toBeTruthy();

  fireEvent.press(screen.getByRole('button', { name: 'Mine 2' }));
  expect(mockEnv.push).toHaveBeenCalledWith({ pathname: '/conversation/[id]', params: { id: 'Mine2', ws: 'w1' } });

  // back on the tab: the same pair again
  act(() => mockEnv.set({ focused: false }));
  act(() => mockEnv.set({ focused: true }));
  await settle();
  expect(api.count(MINE)).toBe(2);
  expect(mockEnv.reload).toHaveBeenCalledTimes(2);
});

it('filters: the list waits for its new first page, the counts reload, the chips carry the counts', async () => {
  // Holding this answer back keeps the moment between the press and the new page open, so the test
  // can see that the old rows are gone.
  const unassigned = deferred<ApiResult>();
  const api = new FakeApi()
    .on(MINE, pageOf(rows('Mine', 1)))
    .on(`${LIST}status=open%2Cpending&limit=25&sort=recent&assignee=unassigned`, () => unassigned.promise)
    .on(`${LIST}status=open&limit=25&sort=recent&assignee=unassigned`, pageOf([]))
    .on(`${LIST}status=open&limit=25&sort=waiting&assignee=unassigned`, pageOf(rows('Long', 1)))
    .on(`${LIST}status=open&limit=25&sort=waiting`, pageOf([]));
  await show(api);
  expect(screen.getByText('Open')).toBeTruthy();
  expect(screen.getByLabelText('Mine')).toBeTruthy();

  act(() => mockEnv.set({ counts: { unread: 1, mine: 1, unassigned: 4, open: 3, pending: 2 } }));
  // The count on All is open plus pending: 3 + 2 = 5. The chip for Open shows the 3 alone.
  expect(screen.getByLabelText('All (5)')).toBeTruthy();

  fireEvent.press(screen.getByLabelText('Unassigned (4)'));
  expect(screen.getByTestId('inbox-loading')).toBeTruthy();
  expect(screen.queryByText('Mine 1')).toBeNull();
  // One reload came from the first focus and the second from the change of assignee.
  expect(mockEnv.reload).toHaveBeenCalledTimes(2);
  await act(async () => unassigned.resolve(pageOf([])));
  expect(screen.getByText('No unassigned open conversations.')).toBeTruthy();

  // Starting from open and pending, this press leaves open alone; the next one swaps recent for
  // waiting. Each keeps the choices made before it, which is why the scripted paths build on one
  // another.
  fireEvent.press(screen.getByText('Open · 3'));
  await settle();
  fireEvent.press(screen.getByText('Latest activity'));
  await settle();
  expect(screen.getByText('Longest waiting')).toBeTruthy();
  expect(screen.getByText('Long 1')).toBeTruthy();

  fireEvent.press(screen.getByLabelText('All (5)'));
  await settle();
  // All is sent by leaving the assignee parameter out, while status and sort stay as chosen.
  expect(api.calls.at(-1)).toBe(`${LIST}status=open&limit=25&sort=waiting`);
  expect(screen.getByText('No open conversations here.')).toBeTruthy();
});

it('search: the trimmed text goes out 350 ms after the last edit, the rows stay until the answer', async () => {
  const found = deferred<ApiResult>();
  const api = new FakeApi().on(MINE, pageOf([])).on(`${MINE}&q=abc`, () => found.promise);
  await show(api);
  expect(screen.getByText('No open conversations are assigned to you.')).toBeTruthy();

  const field = screen.getByLabelText('Search contacts, emails or messages');
  fireEvent.changeText(field, '  ab');
  await wait(300);
  // The second edit at 300 ms starts the delay again, so the request is due at 650. At 649 nothing
  // has gone out; had the first timer lived on, "ab" would have been sent at 350.
  fireEvent.changeText(field, '  abc  ');
  await wait(349);
  expect(api.calls).toEqual([MINE]);
  await wait(1);
  expect(api.calls).toEqual([MINE, `${MINE}&q=abc`]);
  expect(mockEnv.reload).toHaveBeenCalledTimes(2);
  // nothing cleared meanwhile: still the old (empty) list, not a loading indicator
  expect(screen.queryByTestId('inbox-loading')).toBeNull();
  await act(async () => found.resolve(pageOf([])));
  expect(screen.getByText('No conversations match your search.')).toBeTruthy();

  // a blank edit that trims to the same query sends nothing
  fireEvent.changeText(field, 'abc ');
  // 400 ms is past the 350 ms delay, so silence here means the query was found unchanged, not that
  // the timer is still running.
  await wait(400);
  expect(api.calls).toHaveLength(2);

  fireEvent.changeText(field, '');
  await wait(350);
  expect(api.calls.at(-1)).toBe(MINE);
});

it('pages at the end of the list, one page at a time, until a page has no cursor', async () => {
  const second = deferred<ApiResult>();
  const api = new FakeApi()
    .on(MINE, pageOf(rows('R', 25), 'p2'))
    .on(`${MINE}&cursor=p2`, () => second.promise)
    .on(`${MINE}&cursor=p3`, pageOf(rows('R', 5, 51)));
  await show(api);

  act(() => list().onEndReached());
  // The second call arrives while page p2 is still on its way and must not ask for it again.
  act(() => list().onEndReached());
  expect(api.count(`${MINE}&cursor=p2`)).toBe(1);
  expect(screen.getByTestId('inbox-more')).toBeTruthy();
  await act(async () => second.resolve(pageOf(rows('R', 25, 26), 'p3')));
  expect(screen.queryByTestId('inbox-more')).toBeNull();

  act(() => list().onEndReached());
  await settle();
  // The page for p3 came without a cursor, so this last call sends nothing and the requests stay
  // at three.
  act(() => list().onEndReached());
  await settle();
  expect(api.calls).toEqual([MINE, `${MINE}&cursor=p2`, `${MINE}&cursor=p3`]);
});

it('a first page already in at sign-in is in the very first draw, and not asked for again', async () => {
  const api = new FakeApi().on(MINE, pageOf(rows('Early', 2)));
  // The request goes out before the screen exists, and settling lets its answer arrive. show is
  // not used here because the draw record has to be emptied right before render.
  firstPage.sessionChanged({ api, workspacePath: '/workspaces/w1' });
  await settle();
  mockEnv.set({ api, workspaceId: 'w1', membershipsLoaded: true, focused: true, connected: true, starting: false, link: { kind: 'open' }, counts: null });
  mockListDraws.length = 0;
  render(<InboxScreen />);
  await settle();
  expect(screen.getByText('Early 1')).toBeTruthy();
  // the list's very first draw has the rows: they did not wait for a second one
  expect(mockListDraws[0]).toBe(2);
  expect(api.calls).toEqual([MINE]);
  expect(mockEnv.reload).toHaveBeenCalledTimes(1);
  // firstPage is shared by the whole module, so the session is taken away again to keep this
  // test's API from reaching later ones.
  firstPage.sessionChanged({ api: null, workspacePath: null });
});

it('a next page redraws the rows, not the header above them', async () => {
  const api = new FakeApi().on(MINE, pageOf(rows('R', 25), 'p2')).on(`${MINE}&cursor=p2`, pageOf(rows('R', 5, 26)));
  await show(api);
  // The count is compared with its value after the first load, since it runs on across tests and
  // loading itself may draw the header.
  const before = mockHeaderDraws.count;
  act(() => list().onEndReached());
  await settle();
  expect((screen.UNSAFE_getByType(FlashList).props as { data: unknown[] }).data).toHaveLength(30);
  expect(mockHeaderDraws.count).toBe(before);
});

it('a failed load keeps the rows under a notice; a failed next page keeps its cursor for the retry', async () => {
  // The answers are used up in order: the first load succeeds, then both pulls fail. The next page
  // has its own queue, failing once before it delivers row 4.
  const answers: ApiResult[] = [pageOf(rows('R', 3), 'p2'), failure('Bakım var'), failure()];
  const next: ApiResult[] = [failure('', 'mobile.errors.unexpected'), pageOf(rows('R', 1, 4))];
  const api = new FakeApi().on(MINE, () => answers.shift()!).on(`${MINE}&cursor=p2`, () => next.shift()!);
  await show(api);
  // three rows do not fill the list, so the next page is asked for at once
  expect(api.calls).toEqual([MINE, `${MINE}&cursor=p2`]);
  expect(screen.getByText('The server sent an unexpected response. Try again.')).toBeTruthy();

  pull();
  await settle();
  expect(screen.getByText('Bakım var')).toBeTruthy();
  expect(screen.getByText('R 3')).toBeTruthy();

  // without a message: the catalog text of the key
  pull();
  await settle();
  expect(screen.getByText(/cannot be reached/)).toBeTruthy();
  expect(screen.getByText('R 3')).toBeTruthy();

  // Both failed pulls left the cursor p2 in place, so reaching the end asks for that same page
  // again, and its success clears the notice.
  act(() => list().onEndReached());
  await settle();
  expect(api.count(`${MINE}&cursor=p2`)).toBe(2);
  expect(screen.getByText('R 4')).toBeTruthy();
  expect(screen.queryByText(/cannot be reached/)).toBeNull();
});

it('a failed first load leaves the loading indicator, not an empty text', async () => {
  // The items are still null after the failure. Showing the empty text would claim there are no
  // conversations when nobody knows yet.
  await show(new FakeApi().on(MINE, failure('Nope')));
  expect(screen.getByText('Nope')).toBeTruthy();
  expect(screen.getByTestId('inbox-loading')).toBeTruthy();
  expect(screen.queryByText('No open conversations are assigned to you.')).toBeNull();
});

it('a burst of conversation and message events reloads once, 400 ms after the last, also off the tab', async () => {
  const api = new FakeApi().on(MINE, pageOf(rows('R', 1)));
  await show(api);
  act(() => mockEnv.set({ focused: false }));
  // Events come every 300 ms, less than the 400 ms delay, so each puts the reload off again. The
  // last is at 2700 ms, which makes the reload due at 3100.
  for (let i = 0; i < 10; i++) {
    emit(i % 2 ? 'message.created' : 'conversation.updated');
    await wait(300);
  }
  // These two arrive at 3000 ms and must not restart the delay. If they did, the reload would come
  // at 3400 and the check at 3100 would fail.
  emit('note.created');
  emit('agent.presence_changed');
  expect(api.count(MINE)).toBe(1);
  await wait(99);
  expect(api.count(MINE)).toBe(1);
  await wait(1);
  expect(api.count(MINE)).toBe(2);
  await wait(2000);
  expect(api.count(MINE)).toBe(2);
  // the list's own event reload leaves the counts to their own timer
  expect(mockEnv.reload).toHaveBeenCalledTimes(1);
});

it('a resync reloads the list once, together with the events that follow it', async () => {
  const api = new FakeApi().on(MINE, pageOf(rows('R', 1)));
  const view = await show(api);
  // The resync and the event fall into the same 400 ms, so together they bring the count from 1 to
  // 2, not to 3.
  act(() => mockEnv.resyncs.forEach((f) => f()));
  emit('message.created');
  await wait(400);
  expect(api.count(MINE)).toBe(2);
  act(() => mockEnv.resyncs.forEach((f) => f()));
  await wait(400);
  expect(api.count(MINE)).toBe(3);
  view.unmount();
  // Leaving the screen must take its resync handler away, or a later resync would reach an
  // unmounted screen.
  expect(mockEnv.resyncs.size).toBe(0);
});

it('pull-to-refresh stays up until both the list and the counts have answered', async () => {
  const listAnswer = deferred<ApiResult>();
  const countsAnswer = deferred<void>();
  // The switch lets the first load answer at once and holds only the pull. The slow counts answer
  // is likewise set after show, so the first reload does not use it up.
  let held = false;
  const api = new FakeApi().on(MINE, () => (held ? listAnswer.promise : pageOf(rows('R', 1))));
  await show(api);
  held = true;
  mockEnv.reload.mockImplementationOnce(() => countsAnswer.promise);

  pull();
  expect(refreshing()).toBe(true);
  await act(async () => listAnswer.resolve(pageOf(rows('R', 2))));
  expect(refreshing()).toBe(true);
  await act(async () => countsAnswer.resolve());
  expect(refreshing()).toBe(false);
  expect(screen.getByText('R 2')).toBeTruthy();
});

it('offline line once loaded, the warning without a workspace, and no request without one', async () => {
  const api = new FakeApi().on(MINE, pageOf([]));
  // While the memberships are being read again, no workspace does not yet mean none at all.
  await show(api, { connected: false, workspaceId: null, membershipsLoaded: false });
  // The offline line is absent too at this stage, because it needs a loaded list and nothing has
  // been loaded.
  expect(screen.queryByText(/not a member of any workspace/)).toBeNull();
  act(() => mockEnv.set({ membershipsLoaded: true }));
  expect(api.calls).toEqual([]);
  expect(screen.getByText(/not a member of any workspace/)).toBeTruthy();
  expect(screen.queryByTestId('inbox-offline')).toBeNull();

  act(() => mockEnv.set({ workspaceId: 'w1' }));
  await settle();
  expect(api.calls).toEqual([MINE]);
  expect(screen.queryByText(/not a member of any workspace/)).toBeNull();
  expect(screen.getByText('No connection; the list may be out of date.')).toBeTruthy();
  act(() => mockEnv.set({ connected: true }));
  expect(screen.queryByTestId('inbox-offline')).toBeNull();
});

it('a link held back for the first rows is no outage: they open the gate once painted, and no offline line shows meanwhile', async () => {
  const gate = new StartGate();
  // The gate is swapped before the screen is drawn, so nothing but this screen can open it.
  (jest.requireMock('../shell/startGate') as { useGate: (g: StartGate) => void }).useGate(gate);
  await show(new FakeApi().on(MINE, pageOf(rows('Mine', 2))), { connected: false, starting: true, link: { kind: 'idle' } });
  expect(screen.getByText('Mine 1')).toBeTruthy();
  expect(screen.queryByTestId('inbox-offline')).toBeNull();
  // The rows are on screen but the gate is still shut: it opens only some time after they are
  // drawn, within the 20 ms that follow.
  expect(gate.isOpen()).toBe(false);
  await wait(20);
  expect(gate.isOpen()).toBe(true);
  // the first try failed: now it is an outage
  act(() => mockEnv.set({ starting: false, link: { kind: 'retrying', retryAt: null } }));
  expect(screen.getByTestId('inbox-offline')).toBeTruthy();
});

it('the offline line counts down to the next try and offers one now', async () => {
  // With the clock at 50,000 and the try due at 53,400 there are 3.4 s left, shown rounded up as
  // 4. After 400 ms exactly 3 remain, and at zero the text turns to trying again.
  jest.setSystemTime(50_000);
  await show(new FakeApi().on(MINE, pageOf([])), { connected: false, link: { kind: 'retrying', retryAt: 53_400 } });
  expect(screen.getByTestId('inbox-offline')).toHaveTextContent('No connection; the list may be out of date. Next try in 4 s.');
  await wait(400);
  expect(screen.getByTestId('inbox-offline')).toHaveTextContent(/Next try in 3 s/);
  await wait(1000);
  await wait(1000);
  expect(screen.getByTestId('inbox-offline')).toHaveTextContent(/Next try in 1 s/);
  fireEvent.press(screen.getByRole('button', { name: 'Try now' }));
  expect(mockEnv.retryNow).toHaveBeenCalledTimes(1);
  await wait(1000);
  expect(screen.getByTestId('inbox-offline')).toHaveTextContent('No connection; trying again…');
  expect(screen.queryByRole('button', { name: 'Try now' })).toBeNull();

  // A stopped link has no next try to count down to, so only the plain text is left, with the
  // button as the way to start one.
  act(() => mockEnv.set({ link: { kind: 'stopped', reason: 'auth_failed' } }));
  expect(screen.getByTestId('inbox-offline')).toHaveTextContent('No connection; the list may be out of date.');
  expect(screen.getByRole('button', { name: 'Try now' })).toBeTruthy();
});

// 844 is above the 600 bound of the header and 360 below it, so the accessibility check covers
// both the single line and the stacked layout.
describe.each([
  ['a phone', 360, 640],
  ['a phone on its side', 844, 390],
])('on %s', (_, width, height) => {
  const initial = Dimensions.get('window');
  beforeEach(() => Dimensions.set({ window: { ...initial, width, height }, screen: { ...initial, width, height } }));
  // Dimensions is global to the module, so the size is put back for the tests that follow.
  afterAll(() => Dimensions.set({ window: initial, screen: initial }));

  it('passes the accessibility check with rows, counts, the warning, a notice and the offline line', async () => {
    const api = new FakeApi()
      .on(MINE, pageOf(rows('R', 3)))
      .on(`${LIST}status=open%2Cpending&limit=25&sort=recent&assignee=unassigned`, failure('Nope'));
    await show(api, { connected: false, link: { kind: 'retrying', retryAt: Date.now() + 9000 }, counts: { unread: 120, mine: 3, unassigned: 4, open: 3, pending: 4 } });
    expectAccessible();
    fireEvent.press(screen.getByLabelText('Unassigned (4)'));
    await settle();
    expect(screen.getByText('Nope')).toBeTruthy();
    // Taking the workspace away brings up the warning, so that the second check covers it as well.
    act(() => mockEnv.set({ workspaceId: null }));
    expect(screen.getByText(/not a member of any workspace/)).toBeTruthy();
    expectAccessible();
  });
});

it('rows take one height, which grows with the system text size', async () => {
  const initial = Dimensions.get('window');
  const scale = (fontScale: number) => Dimensions.set({ window: { ...initial, fontScale }, screen: { ...initial, fontScale } });
  // The style is read anew on each call, since a redraw replaces the props.
  const height = () => StyleSheet.flatten(screen.getByTestId('conversation-R1').props.style).height;
  try {
    scale(1);
    await show(new FakeApi().on(MINE, pageOf(rows('R', 2))));
    expect(height()).toBe(rowHeight(1));
    act(() => scale(1.6));
    expect(height()).toBe(rowHeight(1.6));
    expect(rowHeight(1.6)).toBeGreaterThan(rowHeight(1));
  } finally {
    // Restored in finally, so a failed expectation does not leave later tests with enlarged text.
    Dimensions.set({ window: initial, screen: initial });
  }
});
