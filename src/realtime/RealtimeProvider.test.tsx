/*
 * Tests the provider with a real RealtimeHub over fake sockets, a fake API, a fake session and a
 * fake app state. Each test builds its own set with setup(), sets the session before rendering,
 * and calls settle() so the ticket request can finish and a socket appear. accept() then plays the
 * server's side of the handshake. Most checks read the list of sockets, where a new connection
 * adds an entry and an ended one keeps its close code.
 */
import { act, render, screen } from '@testing-library/react-native';
import { StrictMode, useEffect } from 'react';
import { Text } from 'react-native';

import { RealtimeHub } from './hub';
import { RealtimeProvider, useRealtime } from './RealtimeProvider';
import { fakeAppState } from './testing/appState';
import { FakeApi, ok, ticketRoute } from './testing/fakeApi';
import { checkedClients, fakeSession } from './testing/fakeSession';
import { WS_CLOSE } from './protocol';
import { FakeSocket } from './testing/fakeSocket';

// Jest hoists this call above the imports, so the factory loads what it needs itself.
// useSyncExternalStore makes fakeSession.set re-render the provider as a real session change
// would.
jest.mock('../api/SessionProvider', () => {
  const { useSyncExternalStore } = jest.requireActual('react');
  const { fakeSession: s } = jest.requireActual('./testing/fakeSession');
  return { useSession: () => useSyncExternalStore(s.subscribe, s.get) };
});

const TICKET = 'POST /realtime/ticket';

function Probe() {
  const { connected, presence } = useRealtime();
  return <Text testID="probe">{`${connected ? 'on' : 'off'} ${presence ?? '-'}`}</Text>;
}

function Listener({ name, log }: { name: string; log: string[] }) {
  const { subscribe } = useRealtime();
  // The remover that subscribe returns serves as the effect's cleanup. A new subscribe identity
  // would run the effect again and could change the calling order.
  useEffect(() => subscribe((e) => log.push(`${name}${e.id}`)), [subscribe, name, log]);
  return null;
}

function setup() {
  const sockets: FakeSocket[] = [];
  const hub = new RealtimeHub({
    openSocket: (url, origin) => {
      const s = new FakeSocket(url, origin);
      sockets.push(s);
      return s;
    },
  });
  const api = new FakeApi()
    .on(TICKET, ticketRoute())
    .on('GET /workspaces/w1/presence/me', ok({ choice: 'online' }))
    .on('GET /workspaces/w2/presence/me', ok({ choice: 'away' }));
  const appState = fakeAppState('active');
  // Looked up on each call, so after a reconnect it gives the newest socket.
  const last = () => sockets[sockets.length - 1];
  return { hub, api, appState, sockets, last };
}

/**
 * Advancing by 0 ms runs timers already due and lets pending promises continue, inside act so that
 * React applies the updates.
 */
const settle = () => act(() => jest.advanceTimersByTimeAsync(0));

async function accept(s: FakeSocket) {
  await act(async () => {
    s.open();
    s.receive({ type: 'ready', cursor: 0 });
    await jest.advanceTimersByTimeAsync(0);
  });
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

it('follows foreground, workspace and membership reloads', async () => {
  const h = setup();
  fakeSession.set(h.api, 'w1');
  render(
    <RealtimeProvider hub={h.hub}>
      <Probe />
    </RealtimeProvider>,
  );
  await settle();
  expect(h.sockets).toHaveLength(1);
  await accept(h.last());
  expect(screen.getByTestId('probe')).toHaveTextContent('on online');

  await act(async () => h.appState.set('background'));
  expect(h.sockets[0].closedWith).toEqual({ code: 1000, reason: 'client_closed' });
  // The presence choice outlives the connection: only the first word changes.
  expect(screen.getByTestId('probe')).toHaveTextContent('off online');

  await act(async () => h.appState.set('inactive'));
  await settle();
  // Leaving the background for 'inactive' is not yet being in front, so no socket may be added.
  expect(h.sockets).toHaveLength(1);

  await act(async () => h.appState.set('active'));
  await settle();
  expect(h.sockets).toHaveLength(2);
  h.last().open();
  // The second ticket shows that a new connection asks for its own instead of reusing the first.
  expect(h.last().frames()[0].ticket).toBe('t2');

  // memberships reloading: no workspace, no connection
  await act(async () => fakeSession.set(h.api, null));
  await settle();
  expect(h.sockets[1].closedWith?.code).toBe(1000);
  expect(h.sockets).toHaveLength(2);

  await act(async () => fakeSession.set(h.api, 'w2'));
  await settle();
  expect(h.sockets).toHaveLength(3);
  await accept(h.last());
  // The cursor is null although the first workspace's ready frame carried 0, so a position is not
  // carried over to another workspace.
  expect(h.last().framesOf('subscribe')).toEqual([{ type: 'subscribe', workspaceId: 'w2', cursor: null }]);
  expect(screen.getByTestId('probe')).toHaveTextContent('on away');
});

it('starts without a connection when the app starts in the background', async () => {
  const h = setup();
  h.appState.set('background');
  fakeSession.set(h.api, 'w1');
  render(
    <RealtimeProvider hub={h.hub}>
      <Probe />
    </RealtimeProvider>,
  );
  await settle();
  // Counts tickets, not sockets, because the ticket is requested before a socket exists and would
  // reveal an early start.
  expect(h.api.count(TICKET)).toBe(0);
  await act(async () => h.appState.set('active'));
  await settle();
  expect(h.sockets).toHaveLength(1);
});

it('calls screens in the order they subscribed, across a workspace switch', async () => {
  const h = setup();
  fakeSession.set(h.api, 'w1');
  const log: string[] = [];
  render(
    <RealtimeProvider hub={h.hub}>
      <Listener name="a" log={log} />
      <Listener name="b" log={log} />
    </RealtimeProvider>,
  );
  await settle();
  await accept(h.last());
  act(() => h.last().receive({ type: 'event', event: { id: 1, type: 'message.created' }, cursor: 1 }));
  await act(async () => fakeSession.set(h.api, 'w2'));
  await settle();
  await accept(h.last());
  act(() => h.last().receive({ type: 'event', event: { id: 7, type: 'conversation.updated' }, cursor: 7 }));
  // Both listeners stay subscribed through the switch, and 'a' is still called before 'b' on the
  // new connection.
  expect(log).toEqual(['a1', 'b1', 'a7', 'b7']);
});

it('closes the connection when the provider goes away', async () => {
  const h = setup();
  fakeSession.set(h.api, 'w1');
  const view = render(
    <RealtimeProvider hub={h.hub}>
      <Probe />
    </RealtimeProvider>,
  );
  await settle();
  view.unmount();
  expect(h.sockets[0].closedWith?.code).toBe(1000);
});

it('keeps exactly one live connection under StrictMode', async () => {
  const h = setup();
  fakeSession.set(h.api, 'w1');
  render(
    <StrictMode>
      <RealtimeProvider hub={h.hub}>
        <Probe />
      </RealtimeProvider>
    </StrictMode>,
  );
  await settle();
  // StrictMode runs effects, their cleanup and the effects again in development, so an extra
  // socket is allowed as long as it was closed.
  expect(h.sockets.filter((s) => s.closedWith === null)).toHaveLength(1);
});

it('useRealtime outside its provider fails loudly', () => {
  // React reports the render error through console.error as well; the spy keeps that out of the
  // test output.
  const spy = jest.spyOn(console, 'error').mockImplementation(() => undefined);
  expect(() => render(<Probe />)).toThrow('RealtimeProvider eksik');
  spy.mockRestore();
});

it('asks the session to check the account when the server ends the session', async () => {
  const h = setup();
  fakeSession.set(h.api, 'w1');
  // The array is shared between tests, so it is emptied in place to drop entries left by earlier
  // ones.
  checkedClients.length = 0;
  render(
    <RealtimeProvider hub={h.hub}>
      <Probe />
    </RealtimeProvider>,
  );
  await settle();
  await accept(h.last());
  // This code makes the client give up instead of reconnecting, and the provider answers by
  // passing the hub's API client to checkAccount.
  await act(async () => h.last().serverClose(WS_CLOSE.sessionEnded));
  expect(checkedClients).toEqual([h.api]);
});
