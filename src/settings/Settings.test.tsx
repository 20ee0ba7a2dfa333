/*
 * Renders the whole settings screen against a scripted API, with plain mutable objects in place of
 * the session, the realtime link, the updates info and the router. The mocked hooks hand out the
 * same objects on each call, so a test sets a field before `show()` and the screen picks it up
 * when it renders. `beforeEach` refills the session, health and realtime objects, and `show()`
 * waits until the first loads have settled. The checks then go by test ids, by visible text in the
 * mocked device language, and by the calls recorded on the mocks.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import type { ReactNode } from 'react';
import { Alert } from 'react-native';

import type { Account } from '../api/accountStore';
import type { Membership } from '../api/sessionCore';
import { expectAccessible } from '../look/testing/a11y';
import type { LinkState } from '../realtime/health';
import { FakeApi, fail, ok } from '../realtime/testing/fakeApi';
import { Settings } from './SettingsScreen';

/**
 * The `mock` prefix is needed: Jest lifts `jest.mock` calls above the imports and lets their
 * factories refer to outer variables only when they are named this way. The variable is read
 * inside the inner arrow, when the hook runs, and by then it has its value.
 */
const mockRouter = { push: jest.fn(), replace: jest.fn(), back: jest.fn() };
jest.mock('expo-router', () => ({ useRouter: () => mockRouter, useIsFocused: () => true }));
jest.mock('expo-localization', () => ({ getLocales: () => [{ languageCode: 'en' }] }));
// No saved preference is ever found, and a save goes nowhere, so a language or theme picked in one
// test can't come back in the next through storage.
jest.mock('../api/store', () => ({ loadPref: async () => null, savePref: async () => undefined }));
jest.mock('../notifications/push', () => ({
  permissionInfo: async () => 'granted',
  askNotificationPermission: async () => 'granted',
  appVersion: () => '1.0.0',
  platform: () => 'android',
  getPushToken: async () => ({ kind: 'unavailable' }),
  showLocalNotification: async () => undefined,
}));
jest.mock('../platform/notifications', () => ({
  getPermissionsAsync: async () => ({ status: 'granted' }),
  requestPermissionsAsync: async () => ({ status: 'granted' }),
}));
/**
 * The id is longer than what the page shows: "Update 01234567" is its first eight characters.
 */
const mockUpdates = { enabled: true, channel: 'production', embedded: false, updateId: '0123456789abcdef' };
jest.mock('../platform/updates', () => ({
  // Hands out a copy, so a screen that is already mounted keeps the values it read. Changes to
  // `mockUpdates` have to come before `show()`.
  updatesInfo: () => ({ ...mockUpdates }),
  updateAvailable: async () => false,
  fetchAndRestart: async () => undefined,
}));

type MockSession = {
  api: FakeApi | null;
  active: Account | null;
  accounts: Account[];
  memberships: Membership[];
  workspace: Membership | null;
  refresh: jest.Mock;
  logout: jest.Mock;
  switchAccount: jest.Mock;
  /**
   * Resolves to null when there is no client for the account, which is the default here for every
   * account but the active one.
   */
  clientFor: (account: Account) => Promise<FakeApi | null>;
};
/**
 * Empty until `beforeEach` fills it. Tests may replace its fields but not the object, because the
 * mocked `useSession` returns this very one.
 */
const mockSession = {} as MockSession;
/**
 * `setPresence` answers whether the change was accepted; a test makes it return false to play a
 * refusal.
 */
const mockRealtime = { connected: true, presence: 'online' as string | null, setPresence: jest.fn(() => true) };
jest.mock('../api/SessionProvider', () => ({ useSession: () => mockSession }));
/**
 * `lastEventAt` is in epoch milliseconds, as is the `retryAt` of a retrying link; null means that
 * no event has come yet.
 */
const mockHealth = { link: { kind: 'open' } as LinkState, lastEventAt: null as number | null, retryNow: jest.fn() };
jest.mock('../realtime/RealtimeProvider', () => ({ useRealtime: () => mockRealtime, useRealtimeHealth: () => mockHealth }));

// eslint-disable-next-line import/first
import { I18nProvider } from '../i18n/I18nProvider';
// eslint-disable-next-line import/first
import { ThemeProvider } from '../look/ThemeProvider';

const Wrapper = ({ children }: { children: ReactNode }) => (
  <ThemeProvider>
    <I18nProvider>{children}</I18nProvider>
  </ThemeProvider>
);

const acme: Membership = { workspaceId: 'w1', workspaceName: 'Acme Store', role: 'agent', permissions: [] };
const north: Membership = { workspaceId: 'w2', workspaceName: 'Northwind', role: 'agent', permissions: [] };
const ada: Account = { id: 'a', server: 'https://chat.acme.test', userId: 'u1', email: 'ada@acme.test', name: 'Ada', workspaceId: 'w1' };
const bob: Account = { id: 'b', server: 'http://10.0.2.2:4000', userId: 'u2', email: 'bob@acme.test', name: 'Bob', workspaceId: null, expired: true };

/**
 * Answers the loads of a freshly mounted page. Each call builds a new `FakeApi`, so request counts
 * start from zero, and a test overrides one route by calling `.on` again with the same key. The
 * profile's name here differs from the "Ada" of the stored account, so a check on the name tells
 * which source the page used.
 */
function serverApi() {
  return new FakeApi()
    .on('GET /auth/me', ok({ user: { name: 'Ada Lovelace', totpEnabled: false }, memberships: [acme] }))
    .on('GET /mobile/app', ok({ android: { version: '1.1.0', url: 'https://chat.acme.test/app.apk' } }))
    .on('GET /mobile/device', ok({ enabled: true, showPreview: true, lastPushAt: null, lastError: null }))
    .on('GET /workspaces/w1/notifications/preferences', ok({ email: true, scope: 'inbox' }));
}

// Fields are assigned into the existing objects because the module mocks hold references to them;
// new objects would never reach the screen. `mockUpdates` is not refilled here, so a test that
// changes it has to put it back itself.
beforeEach(() => {
  Object.assign(mockSession, {
    api: serverApi(),
    active: ada,
    accounts: [ada, bob],
    memberships: [acme],
    workspace: acme,
    refresh: jest.fn(async () => undefined),
    logout: jest.fn(async () => undefined),
    switchAccount: jest.fn(async () => undefined),
    // Reads `mockSession` when called, so a test that swaps `api` before rendering gets its own
    // client here too.
    clientFor: async (account: Account) => (account.id === mockSession.active?.id ? mockSession.api : null),
  });
  Object.assign(mockHealth, { link: { kind: 'open' }, lastEventAt: null });
  Object.assign(mockRealtime, { connected: true, presence: 'online', setPresence: jest.fn(() => true) });
  // `push` is one mock for the whole file, so calls from an earlier test would otherwise satisfy a
  // later `toHaveBeenCalledWith`.
  mockRouter.push.mockReset();
});

/**
 * The empty async `act` lets the promises started by the mount effects resolve and their state
 * updates render. Without it the checks would see the page before its answers came.
 */
async function show() {
  render(<Settings />, { wrapper: Wrapper });
  await act(async () => undefined);
}

/**
 * Tells a row that can be pressed from one that merely informs, by the role it gives to assistive
 * technology.
 */
const isButton = (id: string) => screen.getByTestId(id).props.accessibilityRole === 'button';

// The mocked app is 1.0.0 and the server offers 1.1.0, hence the notice; the name comes from
// `/auth/me`, not from the stored account.
test('the page shows the profile, the release, the update row and the footer from what it loaded', async () => {
  await show();
  expect(screen.getByTestId('settings-name')).toHaveTextContent('Ada Lovelace');
  expect(screen.getByText('Agent')).toBeTruthy();
  expect(screen.getByText('Turn it on from the My account page in the panel to protect your account.')).toBeTruthy();
  expect(screen.getByText('New version available: v1.1.0. Your account stays signed in after installing.')).toBeTruthy();
  expect(screen.getByText('1.0.0 · production')).toBeTruthy();
  expect(screen.getByText('Update 01234567')).toBeTruthy();
  expect(screen.getByText('Tellary by Ostrevin · Version 1.0.0')).toBeTruthy();
  expectAccessible();
  // With one membership the workspace row only tells; with two it leads to the picker.
  expect(isButton('settings-workspace')).toBe(false);
  expect(screen.getByTestId('settings-workspace')).toHaveTextContent(/Acme Store/);
});

test('a build with an update channel names it by the version also while its updates are off', async () => {
  // Set before the render because the screen reads the update info once, when it mounts.
  Object.assign(mockUpdates, { enabled: false, channel: 'preview' });
  try {
    await show();
    expect(screen.getByText('1.0.0 · preview')).toBeTruthy();
    expect(screen.queryByText('Check for updates')).toBeNull();
  } finally {
    // Runs even when a check above fails, so that the changed channel doesn't leak into later
    // tests.
    Object.assign(mockUpdates, { enabled: true, channel: 'production' });
  }
});

test('a release no newer than the app brings no notice; without a release there is nothing to share', async () => {
  // "1.0" against the app's "1.0.0": the part that is absent doesn't make either one newer, so no
  // notice appears, while the release is still there to share.
  mockSession.api = serverApi().on('GET /mobile/app', ok({ android: { version: '1.0', url: 'https://chat.acme.test/app.apk' } }));
  await show();
  expect(screen.queryByText(/New version available/)).toBeNull();
  expect(screen.getByTestId('settings-share')).toBeTruthy();
  // Takes the first page down before a second is rendered, so that the next queries can only find
  // the new one.
  screen.unmount();

  mockSession.api = serverApi().on('GET /mobile/app', fail());
  await show();
  expect(screen.queryByTestId('settings-share')).toBeNull();
});

test('a second membership makes the workspace row lead to the picker', async () => {
  mockSession.memberships = [acme, north];
  await show();
  fireEvent.press(screen.getByTestId('settings-workspace'));
  expect(mockRouter.push).toHaveBeenCalledWith('/workspace');
});

test('presence: disconnected rows are dimmed and silent; a refused change shows a notice', async () => {
  mockRealtime.connected = false;
  await show();
  expectAccessible();
  expect(screen.getByText('A connection is needed to change your status.')).toBeTruthy();
  expect(screen.getByTestId('presence-away').props.accessibilityState.disabled).toBe(true);
  fireEvent.press(screen.getByTestId('presence-away'));
  expect(mockRealtime.setPresence).not.toHaveBeenCalled();

  // Changing the mock's fields triggers no render by itself; the `rerender` below makes the hooks
  // run again and read them.
  mockRealtime.connected = true;
  mockRealtime.setPresence.mockReturnValue(false);
  screen.rerender(<Settings />);
  expect(screen.getByTestId('presence-online').props.accessibilityState.selected).toBe(true);
  fireEvent.press(screen.getByTestId('presence-away'));
  expect(mockRealtime.setPresence).toHaveBeenCalledWith('away');
  // The hint now reads as connected, so the one "connection needed" text left is the notice.
  expect(screen.getByText(/Your team sees your status/)).toBeTruthy();
  expect(screen.getAllByText('A connection is needed to change your status.')).toHaveLength(1);
});

test('accounts: the active one has no switch button; the expired one tells and keeps both; sign-out asks first', async () => {
  // Plays a user who confirms at once: the destructive button's handler runs inside the `alert`
  // call, so the sign-out starts within the surrounding `act`.
  const alert = jest.spyOn(Alert, 'alert').mockImplementation((_title, _message, buttons) => {
    buttons?.find((b) => b.style === 'destructive')?.onPress?.();
  });
  await show();
  const first = within(screen.getByTestId('account-ada@acme.test'));
  expect(first.queryByText('Switch to this account')).toBeNull();
  expect(first.getByText('Active')).toBeTruthy();
  const second = within(screen.getByTestId('account-bob@acme.test'));
  expect(second.getByText('bob@acme.test · 10.0.2.2:4000')).toBeTruthy();
  expect(second.getByText('The session for bob@acme.test has ended; please sign in again.')).toBeTruthy();
  // Its session has ended: switching to it means signing it in again.
  await act(async () => fireEvent.press(second.getByText('Switch to this account')));
  expect(mockRouter.push).toHaveBeenCalledWith({ pathname: '/login', params: { email: 'bob@acme.test', server: 'http://10.0.2.2:4000' } });
  expect(mockSession.switchAccount).not.toHaveBeenCalled();

  await act(async () => fireEvent.press(screen.getByTestId('account-logout-bob@acme.test')));
  expect(alert).toHaveBeenCalledWith('Sign out', 'Sign out of bob@acme.test? This phone will stop receiving its notifications.', expect.any(Array), expect.any(Object));
  // Signed out by account id, and it is the pressed row's id, not that of the active account "a".
  expect(mockSession.logout).toHaveBeenCalledWith('b');
  fireEvent.press(screen.getByTestId('settings-add-account'));
  expect(mockRouter.push).toHaveBeenCalledWith('/login');
});

test('renaming: blanks keep Save disabled; a saved name shows in the profile and the session refreshes', async () => {
  const api = mockSession.api!;
  api.on('PATCH /auth/me', ok({ user: { name: 'Ada King', totpEnabled: false }, memberships: [acme] }));
  await show();
  fireEvent.press(screen.getByTestId('settings-edit-name'));
  expectAccessible();
  // Three blanks are as good as no name. The keyboard's submit calls the save handler without
  // passing through the disabled button, so the count of zero requests proves that the handler
  // checks the name itself.
  fireEvent.changeText(screen.getByTestId('settings-name-field'), '   ');
  expect(screen.getByTestId('settings-name-save').props.accessibilityState.disabled).toBe(true);
  fireEvent(screen.getByTestId('settings-name-field'), 'submitEditing');
  expect(api.count('PATCH /auth/me')).toBe(0);
  fireEvent.changeText(screen.getByTestId('settings-name-field'), ' Ada King ');
  await act(async () => fireEvent.press(screen.getByTestId('settings-name-save')));
  expect(screen.queryByTestId('settings-name-field')).toBeNull();
  expect(screen.getByTestId('settings-name')).toHaveTextContent('Ada King');
  expect(mockSession.refresh).toHaveBeenCalled();
});

test('language and theme change at once; the server hears the language, and a failure there changes nothing', async () => {
  // The server refuses the change, yet the page must still switch its language and leave it
  // switched.
  const api = mockSession.api!.on('PATCH /auth/me', fail());
  await show();
  await act(async () => fireEvent.press(screen.getByRole('tab', { name: 'Türkçe' })));
  // Turkish rules are needed for the capitals: "dil" becomes "DİL", where the plain upper-casing
  // would give "DIL" and find nothing.
  expect(screen.getByText('Görünüm ve dil'.toLocaleUpperCase('tr'))).toBeTruthy();
  expect(api.count('PATCH /auth/me')).toBe(1);
  // This label can be found only once the page is in Turkish, so the press also shows that the
  // options themselves were translated.
  await act(async () => fireEvent.press(screen.getByRole('tab', { name: 'Koyu' })));
  expect(screen.getByRole('tab', { name: 'Koyu' }).props.accessibilityState.selected).toBe(true);
});

test('notifications: turning "Receive notifications" off dims the preview switch before the server answers', async () => {
  // A promise that never settles keeps the save in flight, so what the checks see can't come from
  // the server's answer.
  mockSession.api!.on('PATCH /mobile/device', () => new Promise(() => undefined));
  await show();
  expect(screen.getByText('Assigned to me and new ones in my inboxes')).toBeTruthy();
  expect(screen.getByTestId('settings-push-preview').props.disabled).toBeFalsy();
  fireEvent(screen.getByTestId('settings-push-enabled'), 'valueChange', false);
  expect(screen.getByTestId('settings-push-preview').props.disabled).toBe(true);
  // Granted permission: "On", nothing to press.
  expect(isButton('settings-permission')).toBe(false);
  expect(within(screen.getByTestId('settings-permission')).getByText('On')).toBeTruthy();
  fireEvent.press(screen.getByTestId('settings-scope'));
  expect(screen.getByTestId('scope-inbox').props.accessibilityState.selected).toBe(true);
  expectAccessible();
});

test('each usable account tells its live connection and whether this phone gets its notifications', async () => {
  // Not active but not expired either, and with a client of its own, so its device settings can be
  // loaded.
  const carl: Account = { id: 'c', server: 'https://other.test', userId: 'u3', email: 'carl@other.test', name: 'Carl', workspaceId: 'w9' };
  const carlApi = new FakeApi().on('GET /mobile/device', ok({ enabled: false, showPreview: true, lastPushAt: null, lastError: null }));
  // A fixed clock makes the ages and the countdown exact.
  jest.useFakeTimers({ now: 10_000_000 });
  try {
    Object.assign(mockSession, {
      accounts: [ada, bob, carl],
      clientFor: async (account: Account) => (account.id === 'a' ? mockSession.api : account.id === 'c' ? carlApi : null),
    });
    // The last push lies 300,000 ms back, which reads as "5 min ago".
    mockSession.api = serverApi().on('GET /mobile/device', ok({ enabled: true, showPreview: true, lastPushAt: new Date(10_000_000 - 5 * 60_000).toISOString(), lastError: null }));
    // The retry is 4,500 ms away and is rounded up to 5 s; after the 500 ms advanced below, 4,000
    // ms remain and it reads 4 s. The last event lies 7,200,000 ms back, so "2 h ago".
    Object.assign(mockHealth, { link: { kind: 'retrying', retryAt: 10_004_500 }, lastEventAt: 10_000_000 - 2 * 3600_000 });
    await show();
    const own = within(screen.getByTestId('account-health-ada@acme.test'));
    expect(own.getByText('Reconnecting; next try in 5 s')).toBeTruthy();
    expect(own.getByText('2 h ago')).toBeTruthy();
    expect(own.getByText('Last notification 5 min ago.')).toBeTruthy();
    await act(() => jest.advanceTimersByTimeAsync(500));
    expect(own.getByText('Reconnecting; next try in 4 s')).toBeTruthy();

    const other = within(screen.getByTestId('account-health-carl@other.test'));
    expect(other.getByText('Only the active account stays connected')).toBeTruthy();
    expect(other.getByText('Turned off for this account')).toBeTruthy();
    expect(other.queryByText('Last event')).toBeNull();
    // an expired account says it has ended, and nothing of its connection
    expect(screen.queryByTestId('account-health-bob@acme.test')).toBeNull();
    // For an account that isn't active, the device settings are the one thing asked of its server.
    expect(carlApi.calls).toEqual(['GET /mobile/device']);
    expectAccessible();
  } finally {
    // Fake timers left in place would stall later tests that wait on real ones.
    jest.useRealTimers();
  }
});
