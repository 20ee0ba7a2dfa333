/*
 * Runs PushBridge and BadgeSync against a mocked phone, session and realtime feed, while the
 * token, payload, state and API client code is the real one. Tests steer it by changing the shared
 * mock variables and rendering again, since the mocked hooks read them only during a render. What
 * happened is read from the mock calls and from seen, the list of requests the fake transport
 * received. Empty async act calls let pending promises finish before the checks.
 */
import { act, render } from '@testing-library/react-native';

import type { Account } from '../api/accountStore';
import { ApiClient } from '../api/client';
import type { RealtimeEvent } from '../realtime/protocol';
import { BadgeSync, PushBridge } from './PushBridge';
import { getPushState } from './pushState';

// Mocked where the phone's modules begin, so that our own push module (token, payload) runs.
jest.mock('expo-notifications', () => {
  // Created inside the factory because jest.mock is hoisted above the file's own variables. Tests
  // reach the same object through N.state, and the hook reads tap anew on each render.
  const state: { tap: unknown } = { tap: null };
  return {
    state,
    AndroidImportance: { HIGH: 4 },
    setNotificationChannelAsync: jest.fn(async () => null),
    getPermissionsAsync: jest.fn(),
    requestPermissionsAsync: jest.fn(),
    getExpoPushTokenAsync: jest.fn(async () => ({ type: 'expo', data: 'ExponentPushToken[t]' })),
    setBadgeCountAsync: jest.fn(async () => true),
    useLastNotificationResponse: () => state.tap,
    clearLastNotificationResponseAsync: jest.fn(async () => undefined),
  };
});
jest.mock('expo-device', () => ({ __esModule: true, isDevice: true }));
jest.mock('expo-constants', () => ({
  __esModule: true,
  default: { executionEnvironment: 'standalone', expoConfig: { version: '1.0.0', extra: { eas: { projectId: 'p' } } } },
  ExecutionEnvironment: { StoreClient: 'storeClient' },
}));
/**
 * Jest lets a hoisted factory use outside variables only when their names begin with "mock". The
 * value is read when useRouter is called, by which time it is set.
 */
const mockPush = jest.fn();
jest.mock('expo-router', () => ({ useRouter: () => ({ push: mockPush }) }));
jest.mock('../i18n/I18nProvider', () => ({ useI18n: () => ({ t: (k: string) => k }) }));
let mockActive = true;
jest.mock('../realtime/useAppActive', () => ({ useAppActive: () => mockActive }));
let mockHandler: ((e: RealtimeEvent) => void) | null = null;
/**
 * Keeps one handler, the latest subscriber's, and drops it on unsubscribe. The object is the same
 * on every render, so BadgeSync's subscription effect does not run again and cancel a waiting
 * recount. It has no held field, which reads as not held.
 */
const mockRealtime = { subscribe: (fn: (e: RealtimeEvent) => void) => ((mockHandler = fn), () => (mockHandler = null)) };
jest.mock('../realtime/RealtimeProvider', () => ({ useRealtime: () => mockRealtime }));

const N = jest.requireMock('expo-notifications') as {
  state: { tap: unknown };
  getPermissionsAsync: jest.Mock;
  requestPermissionsAsync: jest.Mock;
  getExpoPushTokenAsync: jest.Mock;
  setBadgeCountAsync: jest.Mock;
  clearLastNotificationResponseAsync: jest.Mock;
};
const permission = (status: string) => ({ status, canAskAgain: true, granted: status === 'granted', expires: 'never' });

/** A tapped notification as the phone hands it over. */
const tapped = (data: Record<string, unknown>) => ({
  actionIdentifier: 'expo.modules.notifications.actions.DEFAULT',
  notification: { date: 1, request: { identifier: 'n', trigger: null, content: { title: 'New message', body: '', data } } },
});

const acc = (id: string, userId: number): Account => ({ id, server: `https://${id}.example.com`, userId, email: `${id}@x`, name: id, workspaceId: 'w1' });
const a = acc('a', 7);
const b = acc('b', 8);
const seen: string[] = [];
/**
 * A real client over a fake transport: each request is noted as method and URL, the badge address
 * answers with count, and the rest succeed with empty data.
 */
const clientOf = (account: Account, count = 2) =>
  new ApiClient({ server: account.server, token: `tok-${account.id}`, locale: 'tr' }, async (url, init) => {
    seen.push(`${init.method} ${url}`);
    return { status: 200, text: JSON.stringify({ ok: true, data: url.endsWith('/mobile/badge') ? { count } : {} }) };
  });
/**
 * One function for all renders. BadgeSync recounts when the identity of clientFor changes, so a
 * fresh function on each render would add counts the tests do not expect.
 */
const clientFor = async (account: Account) => clientOf(account);
/**
 * One mutable object stands for the session. Changing a field does nothing by itself; the
 * components see it at the next render.
 */
const mockSession = {
  ready: true,
  accounts: [a],
  active: a as Account | null,
  clientFor,
  switchAccount: jest.fn(async (_id: string) => undefined),
  setWorkspace: jest.fn(async (_w: string, _id: string) => undefined),
};
jest.mock('../api/SessionProvider', () => ({ useSession: () => mockSession }));

beforeEach(() => {
  // Clears recorded calls but keeps the implementations given to jest.fn. Permission answers set
  // inside a test would therefore stay, which is why they go back to granted below.
  jest.clearAllMocks();
  seen.length = 0;
  mockActive = true;
  N.state.tap = null;
  N.getPermissionsAsync.mockResolvedValue(permission('granted'));
  Object.assign(mockSession, { ready: true, accounts: [a], active: a, clientFor });
});

test('counted once at start and on each return; a burst of events gives one count, 1500 ms after the last', async () => {
  jest.useFakeTimers();
  const view = render(<BadgeSync />);
  await act(async () => undefined);
  expect(N.setBadgeCountAsync).toHaveBeenLastCalledWith(2);
  expect(seen).toHaveLength(1);
  // A return to the foreground counts again.
  mockActive = false;
  // The inactive state needs a render of its own, so that the component's ref records it.
  // Switching to false and back before one render would show no change.
  view.rerender(<BadgeSync />);
  mockActive = true;
  await act(async () => view.rerender(<BadgeSync />));
  expect(seen).toHaveLength(2);
  seen.length = 0;
  // With the clock at 0, these events come at 0, 200, 400, 600 and 800 ms, each restarting the
  // quiet period, and the loop ends at 1000 ms.
  for (let i = 0; i < 5; i++) {
    act(() => mockHandler?.({ id: i, type: 'message.created', conversationId: 'c', payload: {} }));
    act(() => jest.advanceTimersByTime(200));
  }
  // An update does not affect the badge, so it does not restart the wait: the count is still due
  // at 800 + 1500 = 2300 ms. Advancing 1299 ms from 1000 reaches 2299, with no request yet, and
  // one more millisecond sends it.
  act(() => mockHandler?.({ id: 9, type: 'message.updated', conversationId: 'c', payload: {} }));
  await act(async () => jest.advanceTimersByTime(1299));
  expect(seen).toEqual([]);
  await act(async () => jest.advanceTimersByTime(1));
  expect(seen).toEqual(['GET https://a.example.com/api/v1/mobile/badge']);
  jest.useRealTimers();
});

test('a new client for the same accounts (a language change) counts the badge again', async () => {
  const view = render(<BadgeSync />);
  await act(async () => undefined);
  expect(N.setBadgeCountAsync).toHaveBeenLastCalledWith(2);
  // The accounts and so their signature stay the same; only the new function identity sets off the
  // second count, whose answer is now 5.
  mockSession.clientFor = async (account: Account) => clientOf(account, 5);
  await act(async () => view.rerender(<BadgeSync />));
  expect(N.setBadgeCountAsync).toHaveBeenLastCalledWith(5);
  expect(seen).toHaveLength(2);
});

test('returning to the foreground while permission is denied asks for a new registration', async () => {
  N.getPermissionsAsync.mockResolvedValue(permission('denied'));
  const view = render(<PushBridge />);
  await act(async () => undefined);
  expect(getPushState()).toEqual({ kind: 'denied' });
  expect(N.requestPermissionsAsync).not.toHaveBeenCalled();
  // Renders once inactive and once active, which is the change the bridge takes for a return.
  const returnToApp = async () => {
    mockActive = false;
    view.rerender(<PushBridge />);
    mockActive = true;
    await act(async () => view.rerender(<PushBridge />));
  };
  await returnToApp();
  await returnToApp();
  // One query from mounting and one from each of the two returns.
  expect(N.getPermissionsAsync).toHaveBeenCalledTimes(3);
  // Granted in the phone's settings: the next return registers, and later returns start nothing.
  N.getPermissionsAsync.mockResolvedValue(permission('granted'));
  await returnToApp();
  expect(getPushState()).toEqual({ kind: 'ok', token: 'ExponentPushToken[t]' });
  expect(seen).toEqual(['PUT https://a.example.com/api/v1/mobile/device']);
  await returnToApp();
  // Only the return that found the permission granted adds a query to the three. After it the
  // state is ok, so the last return asks for no new run.
  expect(N.getPermissionsAsync).toHaveBeenCalledTimes(4);
});

test('a new account list supersedes a run under way and registers every account again', async () => {
  let release!: () => void;
  // Holds the first permission query open, so the first run is still waiting when the account list
  // changes. The second run gets the default answer at once.
  N.getPermissionsAsync.mockImplementationOnce(() => new Promise((r) => (release = () => r(permission('granted')))));
  const view = render(<PushBridge />);
  await act(async () => undefined);
  mockSession.accounts = [a, b];
  await act(async () => view.rerender(<PushBridge />));
  // The first run goes on only now and finds itself superseded. Had it carried on, account a would
  // have a second PUT in the list.
  await act(async () => release());
  expect(seen.sort()).toEqual(['PUT https://a.example.com/api/v1/mobile/device', 'PUT https://b.example.com/api/v1/mobile/device']);
});

test('a tapped notification opens its conversation in its account and is cleared', async () => {
  mockSession.accounts = [a, b];
  // User 8 belongs to account b while a is active, so opening the conversation has to go through a
  // switch.
  N.state.tap = tapped({ userId: 8, workspaceId: 'w2', conversationId: 'c5' });
  render(<PushBridge />);
  await act(async () => undefined);
  expect(mockSession.switchAccount).toHaveBeenCalledWith('b');
  expect(mockSession.setWorkspace).toHaveBeenCalledWith('w2', 'b');
  expect(mockPush).toHaveBeenCalledWith({ pathname: '/conversation/[id]', params: { id: 'c5', ws: 'w2' } });
  expect(N.clearLastNotificationResponseAsync).toHaveBeenCalledTimes(1);
});

test('a tap that arrives before the session is ready is handled once it is', async () => {
  mockSession.ready = false;
  N.state.tap = tapped({ userId: 7, workspaceId: 'w1', conversationId: 'c1' });
  const view = render(<PushBridge />);
  await act(async () => undefined);
  expect(mockPush).not.toHaveBeenCalled();
  // Clearing the tap this early would lose it, as nothing has been routed yet.
  expect(N.clearLastNotificationResponseAsync).not.toHaveBeenCalled();
  mockSession.ready = true;
  await act(async () => view.rerender(<PushBridge />));
  expect(mockPush).toHaveBeenCalledWith({ pathname: '/conversation/[id]', params: { id: 'c1', ws: 'w1' } });
  expect(N.clearLastNotificationResponseAsync).toHaveBeenCalledTimes(1);
});

test('a tap without a payload (the local test notification) is neither routed nor cleared', async () => {
  // This data yields no payload, so the handler returns before both routing and clearing.
  N.state.tap = tapped({ test: true });
  render(<PushBridge />);
  await act(async () => undefined);
  expect(mockPush).not.toHaveBeenCalled();
  expect(mockSession.switchAccount).not.toHaveBeenCalled();
  expect(N.clearLastNotificationResponseAsync).not.toHaveBeenCalled();
});
