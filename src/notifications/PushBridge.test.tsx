import { act, render } from '@testing-library/react-native';

import type { Account } from '../api/accountStore';
import { ApiClient } from '../api/client';
import type { RealtimeEvent } from '../realtime/protocol';
import { BadgeSync, PushBridge } from './PushBridge';
import { getPushState, setPushState } from './pushState';

const mockBadge = jest.fn(async (_n: number) => true);
let mockTap: unknown = null;
const mockClear = jest.fn(async () => undefined);
jest.mock('expo-notifications', () => ({
  setBadgeCountAsync: (n: number) => mockBadge(n),
  useLastNotificationResponse: () => mockTap,
  clearLastNotificationResponseAsync: () => mockClear(),
}));
const mockPush = jest.fn();
jest.mock('expo-router', () => ({ useRouter: () => ({ push: mockPush }) }));
jest.mock('../i18n/I18nProvider', () => ({ useI18n: () => ({ t: (k: string) => k }) }));
const mockGetToken = jest.fn();
jest.mock('./push', () => ({
  ...jest.requireActual('./pushErrors'),
  getPushToken: (...a: unknown[]) => mockGetToken(...a),
  isPreviewClient: () => false,
  appVersion: () => '1.0.0',
  pushData: (r: { data?: unknown } | null) => jest.requireActual('./pushErrors').payloadOf(r?.data),
}));
let mockActive = true;
jest.mock('../realtime/useAppActive', () => ({ useAppActive: () => mockActive }));
let mockHandler: ((e: RealtimeEvent) => void) | null = null;
const mockRealtime = { subscribe: (fn: (e: RealtimeEvent) => void) => ((mockHandler = fn), () => (mockHandler = null)) };
jest.mock('../realtime/RealtimeProvider', () => ({ useRealtime: () => mockRealtime }));

const account: Account = { id: 'a', server: 'https://a.example.com', userId: 7, email: 'a@x', name: 'A', workspaceId: 'w1' };
const badgeCalls: string[] = [];
const client = new ApiClient({ server: account.server, token: 't', locale: 'tr' }, async (url) => {
  badgeCalls.push(url);
  return { status: 200, text: JSON.stringify({ ok: true, data: { count: 2 } }) };
});
const mockSession = {
  ready: true,
  accounts: [account],
  active: account,
  clientFor: async () => client,
  switchAccount: jest.fn(async () => undefined),
  setWorkspace: jest.fn(async () => undefined),
};
jest.mock('../api/SessionProvider', () => ({ useSession: () => mockSession }));

beforeEach(() => {
  badgeCalls.length = 0;
  mockBadge.mockClear();
  mockGetToken.mockReset();
  mockActive = true;
});

test('counted once at start and on each return; a burst of events gives one count, 1500 ms after the last', async () => {
  jest.useFakeTimers();
  const view = render(<BadgeSync />);
  await act(async () => undefined);
  expect(mockBadge).toHaveBeenLastCalledWith(2);
  expect(badgeCalls).toHaveLength(1);
  // A return to the foreground counts again.
  mockActive = false;
  view.rerender(<BadgeSync />);
  mockActive = true;
  await act(async () => view.rerender(<BadgeSync />));
  expect(badgeCalls).toHaveLength(2);
  badgeCalls.length = 0;
  for (let i = 0; i < 5; i++) {
    act(() => mockHandler?.({ id: i, type: 'message.created', conversationId: 'c', payload: {} }));
    act(() => jest.advanceTimersByTime(200));
  }
  act(() => mockHandler?.({ id: 9, type: 'message.updated', conversationId: 'c', payload: {} }));
  await act(async () => jest.advanceTimersByTime(1299));
  expect(badgeCalls).toEqual([]);
  await act(async () => jest.advanceTimersByTime(1));
  expect(badgeCalls).toEqual(['https://a.example.com/api/v1/mobile/badge']);
  jest.useRealTimers();
});

test('returning to the foreground while permission is denied asks for a new registration', async () => {
  mockGetToken.mockResolvedValue({ kind: 'denied' });
  const view = render(<PushBridge />);
  await act(async () => undefined);
  expect(getPushState()).toEqual({ kind: 'denied' });
  expect(mockGetToken).toHaveBeenCalledTimes(1);
  expect(mockGetToken).toHaveBeenCalledWith('mobile.settings.notifications', { ask: false });
  for (let i = 0; i < 2; i++) {
    mockActive = false;
    view.rerender(<PushBridge />);
    mockActive = true;
    await act(async () => view.rerender(<PushBridge />));
  }
  expect(mockGetToken).toHaveBeenCalledTimes(3);
  setPushState({ kind: 'ok', token: 'x' });
  mockGetToken.mockResolvedValue({ kind: 'ok', token: 'x' });
  mockActive = false;
  view.rerender(<PushBridge />);
  mockActive = true;
  await act(async () => view.rerender(<PushBridge />));
  expect(mockGetToken).toHaveBeenCalledTimes(3);
});

test('a tapped notification opens its conversation and is cleared', async () => {
  mockGetToken.mockResolvedValue({ kind: 'unavailable' });
  mockTap = { data: { userId: 7, workspaceId: 'w2', conversationId: 'c5' } };
  render(<PushBridge />);
  await act(async () => undefined);
  expect(mockSession.setWorkspace).toHaveBeenCalledWith('w2', 'a');
  expect(mockPush).toHaveBeenCalledWith({ pathname: '/conversation/[id]', params: { id: 'c5', ws: 'w2' } });
  expect(mockClear).toHaveBeenCalled();
  mockTap = null;
});
