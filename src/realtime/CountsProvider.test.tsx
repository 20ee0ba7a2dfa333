import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import type { ApiResult } from '../api/client';
import { CountsProvider, useCounts } from './CountsProvider';
import { RealtimeHub } from './hub';
import { RealtimeProvider } from './RealtimeProvider';
import { fakeAppState } from './testing/appState';
import { FakeApi, deferred, fail, ok, ticketRoute } from './testing/fakeApi';
import { fakeSession } from './testing/fakeSession';
import { FakeSocket } from './testing/fakeSocket';
import { START_HOLD_LIMIT_MS, StartGate } from '../shell/startGate';

jest.mock('../api/SessionProvider', () => {
  const { useSyncExternalStore } = jest.requireActual('react');
  const { fakeSession: s } = jest.requireActual('./testing/fakeSession');
  return { useSession: () => useSyncExternalStore(s.subscribe, s.get) };
});

const W1 = 'GET /workspaces/w1/conversations/counts';
const W2 = 'GET /workspaces/w2/conversations/counts';
const counts = (unread: number) => ({ unread, mine: 1, unassigned: 2, open: 3, pending: 4 });

function Badge() {
  const { counts: c } = useCounts();
  return <Text testID="badge">{c ? String(c.unread) : 'none'}</Text>;
}

function setup(hold?: StartGate) {
  const sockets: FakeSocket[] = [];
  const hub = new RealtimeHub({
    openSocket: (url) => {
      const s = new FakeSocket(url);
      sockets.push(s);
      return s;
    },
  });
  const answers: (ApiResult | Promise<ApiResult>)[] = [];
  let unread = 0;
  const api = new FakeApi()
    .on('POST /realtime/ticket', ticketRoute())
    .on('GET /workspaces/w1/presence/me', ok({ choice: 'online' }))
    .on(W1, () => answers.shift() ?? ok(counts(++unread)))
    .on(W2, ok(counts(50)));
  const appState = fakeAppState('active');
  fakeSession.set(api, 'w1');
  const view = render(
    <RealtimeProvider hub={hub} hold={hold}>
      <CountsProvider>
        <Badge />
      </CountsProvider>
    </RealtimeProvider>,
  );
  const badge = () => screen.getByTestId('badge');
  const socket = () => sockets[sockets.length - 1];
  let nextId = 1;
  const emit = (type: string) => {
    const id = nextId++;
    act(() => socket().receive({ type: 'event', event: { id, type, conversationId: 'c1', payload: {} }, cursor: id }));
  };
  return { api, answers, appState, badge, emit, view, socket };
}

const wait = (ms: number) => act(() => jest.advanceTimersByTimeAsync(ms));

async function connected(h: ReturnType<typeof setup>) {
  await wait(0);
  await act(async () => {
    h.socket().open();
    h.socket().receive({ type: 'ready', cursor: 0 });
    await jest.advanceTimersByTimeAsync(0);
  });
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

it('loads on start and reloads once, 600 ms after the last of a burst of events', async () => {
  const h = setup();
  await connected(h);
  expect(h.api.count(W1)).toBe(1);
  expect(h.badge()).toHaveTextContent('1');

  for (let i = 0; i < 10; i++) {
    h.emit(i % 2 ? 'message.created' : 'conversation.assigned');
    await wait(30);
  }
  h.emit('note.created');
  h.emit('agent.presence_changed');
  await wait(600 - 30 - 1);
  expect(h.api.count(W1)).toBe(1);
  await wait(31);
  expect(h.api.count(W1)).toBe(2);
  expect(h.badge()).toHaveTextContent('2');

  h.emit('message.updated');
  await wait(600);
  expect(h.api.count(W1)).toBe(3);
});

it('keeps the counts when a reload fails and drops an answer that is no longer for the workspace', async () => {
  const h = setup();
  await connected(h);
  expect(h.badge()).toHaveTextContent('1');

  h.answers.push(fail());
  await act(async () => h.appState.set('background'));
  await act(async () => h.appState.set('active'));
  await wait(0);
  expect(h.api.count(W1)).toBe(2);
  expect(h.badge()).toHaveTextContent('1');

  const late = deferred<ApiResult>();
  h.answers.push(late.promise);
  h.emit('message.created');
  await wait(600);
  expect(h.api.count(W1)).toBe(3);
  await act(async () => fakeSession.set(h.api, 'w2'));
  await wait(0);
  expect(h.badge()).toHaveTextContent('50');
  await act(async () => late.resolve(ok(counts(99))));
  expect(h.badge()).toHaveTextContent('50');
});

it('shows no counts while memberships reload, and none of the last workspace after a switch', async () => {
  const h = setup();
  await connected(h);
  expect(h.badge()).toHaveTextContent('1');
  await act(async () => fakeSession.set(h.api, null));
  expect(h.badge()).toHaveTextContent('none');

  await act(async () => fakeSession.set(h.api, 'w1'));
  await wait(0);
  expect(h.badge()).toHaveTextContent('2');

  const api2 = new FakeApi().on('POST /realtime/ticket', ticketRoute()).on(W2, fail());
  await act(async () => fakeSession.set(api2, 'w2'));
  await wait(0);
  expect(h.badge()).toHaveTextContent('none');
});

it('a resync reloads once, in the same slot as the events after it', async () => {
  const h = setup();
  await connected(h);
  act(() => h.socket().receive({ type: 'resync', cursor: 0 }));
  await wait(600);
  expect(h.api.count(W1)).toBe(2);
  act(() => h.socket().receive({ type: 'resync', cursor: 0 }));
  h.emit('message.created');
  await wait(2000);
  expect(h.api.count(W1)).toBe(3);
});

it('held for the first screen: neither link nor counts before the gate opens, then one catch-up when the link is up', async () => {
  const gate = new StartGate();
  const h = setup(gate);
  await wait(0);
  expect([h.api.count('POST /realtime/ticket'), h.api.count(W1)]).toEqual([0, 0]);
  expect(h.badge()).toHaveTextContent('none');
  await act(async () => gate.open());
  await connected(h);
  expect([h.api.count('POST /realtime/ticket'), h.api.count(W1)]).toEqual([1, 1]);
  // what was loaded before the link came up may lack its events
  await wait(600);
  expect(h.api.count(W1)).toBe(2);
  expect(h.badge()).toHaveTextContent('2');
  await wait(5000);
  expect(h.api.count(W1)).toBe(2);
});

it('held with nothing to open it: starts by itself at the limit', async () => {
  const h = setup(new StartGate());
  await wait(START_HOLD_LIMIT_MS - 1);
  expect(h.api.count('POST /realtime/ticket')).toBe(0);
  await wait(1);
  await connected(h);
  expect([h.api.count('POST /realtime/ticket'), h.api.count(W1)]).toEqual([1, 1]);
});

it('cancels a pending reload when it goes away', async () => {
  const h = setup();
  await connected(h);
  h.emit('message.created');
  h.view.unmount();
  await wait(2000);
  expect(h.api.count(W1)).toBe(1);
});

it('useCounts outside its provider fails loudly', () => {
  const spy = jest.spyOn(console, 'error').mockImplementation(() => undefined);
  expect(() => render(<Badge />)).toThrow('CountsProvider eksik');
  spy.mockRestore();
});
