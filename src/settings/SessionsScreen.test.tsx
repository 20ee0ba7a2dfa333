/*
 * Renders the sessions screen against a fake API and follows it from the first load to what is on
 * display. The first test revokes a session through the dialog and checks the calls made; the
 * second sets an empty list beside a failed load. The session, focus, language and stored
 * preferences are mocked.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Alert } from 'react-native';

import { expectAccessible } from '../look/testing/a11y';
import { FakeApi, ok } from '../realtime/testing/fakeApi';
import { SessionsScreen } from './SessionsScreen';

jest.mock('expo-router', () => ({ useIsFocused: () => true }));
// English is fixed here because the tests look for English texts.
jest.mock('expo-localization', () => ({ getLocales: () => [{ languageCode: 'en' }] }));
jest.mock('../api/store', () => ({ loadPref: async () => null, savePref: async () => undefined }));
/**
 * Jest lifts jest.mock above the imports and allows its factory to use an outer variable only if
 * the name begins with "mock". The object is read on each useSession call, so a test sets `api`
 * before it renders.
 */
const mockSession = { api: null as FakeApi | null };
jest.mock('../api/SessionProvider', () => ({ useSession: () => mockSession }));

// eslint-disable-next-line import/first
import { I18nProvider } from '../i18n/I18nProvider';

const hour = 3_600_000;
const ago = (ms: number) => new Date(Date.now() - ms).toISOString();

test('the current session has no sign-out; another is signed out through the system dialog', async () => {
  // The GET handler reads this variable when called, so once DELETE has cut it to one entry the
  // next load no longer has web1.
  let list = [
    { id: 'me', deviceName: '', client: 'mobile', current: true, ip: '', lastSeenAt: ago(0) },
    { id: 'web1', deviceName: 'Firefox on Windows', client: 'web', current: false, ip: '176.40.3.90', lastSeenAt: ago(3 * hour) },
  ];
  const api = new FakeApi().on('GET /auth/sessions', () => ok(list)).on('DELETE /auth/sessions/web1', () => {
    list = list.slice(0, 1);
    return ok(null);
  });
  mockSession.api = api;
  const alert = jest.spyOn(Alert, 'alert').mockImplementation((title, message, buttons) => {
    expect([title, message]).toEqual(['Sign out session', 'Sign out this session? That device will need to sign in again.']);
    expect(buttons?.map((b) => [b.text, b.style])).toEqual([
      ['Cancel', 'cancel'],
      ['Sign out session', 'destructive'],
    ]);
    // Presses the destructive button from inside the mocked alert, standing in for the user's
    // consent.
    buttons?.[1].onPress?.();
  });
  render(<SessionsScreen />, { wrapper: I18nProvider });
  // An empty async act lets the first load settle and the screen redraw before anything is looked
  // up.
  await act(async () => undefined);
  expect(screen.getByText('This phone')).toBeTruthy();
  expect(screen.getByText('176.40.3.90 · Last used: 3 h')).toBeTruthy();
  expect(screen.queryByTestId('session-revoke-me')).toBeNull();
  expectAccessible();
  await act(async () => fireEvent.press(screen.getByTestId('session-revoke-web1')));
  expect(alert).toHaveBeenCalledTimes(1);
  // The second GET shows that the list is read again after the sign-out.
  expect(api.calls).toEqual(['GET /auth/sessions', 'DELETE /auth/sessions/web1', 'GET /auth/sessions']);
  expect(screen.queryByText('Firefox on Windows')).toBeNull();
});

test('an empty list after a successful load says so; a failing first load shows only the notice and the hint', async () => {
  mockSession.api = new FakeApi().on('GET /auth/sessions', ok([]));
  const view = render(<SessionsScreen />, { wrapper: I18nProvider });
  await act(async () => undefined);
  expect(screen.getByText('No open sessions.')).toBeTruthy();
  // Taken down first, so the queries below see only the second screen.
  view.unmount();

  // With no route set, FakeApi answers with a failure, and the screen has no list. The text for an
  // empty list must not appear then, since nothing is known about the sessions.
  mockSession.api = new FakeApi();
  render(<SessionsScreen />, { wrapper: I18nProvider });
  await act(async () => undefined);
  expect(screen.getByText(/This feature is not on the server yet/)).toBeTruthy();
  expect(screen.getByText(/Phones and browsers where your account is signed in/)).toBeTruthy();
  expect(screen.queryByText('No open sessions.')).toBeNull();
});
