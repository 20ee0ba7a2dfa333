/*
 * Tests the notification permission screen with the phone's permission API, the router, the stored
 * preferences and the app's active state mocked. Each test sets what the permission API will
 * answer, opens the screen, and checks the texts, the way it closes and the registration nonce.
 * The nonce shows whether a new push registration was asked for.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Linking } from 'react-native';

import { I18nProvider } from '../i18n/I18nProvider';
import { expectAccessible } from '../look/testing/a11y';
import { PermissionScreen } from './PermissionScreen';
import { getRegistrationNonce } from './pushState';

// The phone's permission API at its own boundary; the push module and the screen's steps run as they are.
jest.mock('expo-notifications', () => ({ getPermissionsAsync: jest.fn(), requestPermissionsAsync: jest.fn() }));
jest.mock('expo-device', () => ({ __esModule: true, isDevice: true }));
jest.mock('expo-constants', () => ({
  __esModule: true,
  default: { executionEnvironment: 'standalone' },
  ExecutionEnvironment: { StoreClient: 'storeClient' },
}));
jest.mock('expo-localization', () => ({ getLocales: () => [{ languageCode: 'en' }] }));
// The map is created inside the factory and returned with the functions, so the tests can reach
// the same one through requireMock.
jest.mock('../api/store', () => {
  const prefs = new Map<string, string>();
  return { prefs, loadPref: async (k: string) => prefs.get(k) ?? null, savePref: async (k: string, v: string) => void prefs.set(k, v) };
});
/**
 * Jest lifts the mock calls above other code and lets a factory use outside variables only if
 * their names start with "mock". The router is read when useRouter() is called, by which time it
 * is set.
 */
const mockRouter = { canGoBack: jest.fn(() => true), back: jest.fn(), replace: jest.fn() };
jest.mock('expo-router', () => ({ useRouter: () => mockRouter }));
/**
 * A plain variable, so a change is seen only at the next render; tests have to call rerender after
 * setting it.
 */
let mockActive = true;
jest.mock('../realtime/useAppActive', () => ({ useAppActive: () => mockActive }));

const N = jest.requireMock('expo-notifications') as { getPermissionsAsync: jest.Mock; requestPermissionsAsync: jest.Mock };
const prefs = (jest.requireMock('../api/store') as { prefs: Map<string, string> }).prefs;
const permission = (status: string, canAskAgain = true) => ({ status, canAskAgain, granted: status === 'granted', expires: 'never' });
const openSettings = jest.spyOn(Linking, 'openSettings').mockResolvedValue(undefined);

async function open() {
  const view = render(<PermissionScreen />, { wrapper: I18nProvider });
  // An empty async act lets the permission check started on opening settle before anything is
  // asserted.
  await act(async () => undefined);
  return view;
}

beforeEach(() => {
  // This clears the recorded calls but keeps the set answers, so the ones a test may have changed
  // are set again below.
  jest.clearAllMocks();
  prefs.clear();
  mockActive = true;
  mockRouter.canGoBack.mockReturnValue(true);
  N.getPermissionsAsync.mockResolvedValue(permission('undetermined'));
});

test('explains, marks the offer, and "Not now" goes back without asking or registering', async () => {
  // The nonce lives in the push module and is not reset between tests, so it is compared with its
  // value at the start and not with a fixed number.
  const nonce = getRegistrationNonce();
  await open();
  for (const text of [
    'Turn on notifications',
    'Know when a visitor writes, even when the app is closed.',
    'New conversations and messages',
    'Conversations assigned or transferred to you',
    'When you are mentioned in a note',
    'Allow notifications',
  ]) {
    expect(screen.getByText(text)).toBeTruthy();
  }
  expect(screen.getByRole('header').props.children).toBe('Turn on notifications');
  // A missing entry becomes NaN, which is not greater than 0, so this also fails when nothing was
  // saved.
  expect(Number(prefs.get('tl.notifyPrompt'))).toBeGreaterThan(0);
  expectAccessible();
  fireEvent.press(screen.getByText('Not now'));
  expect(mockRouter.back).toHaveBeenCalledTimes(1);
  expect(N.requestPermissionsAsync).not.toHaveBeenCalled();
  expect(getRegistrationNonce()).toBe(nonce);
});

test('already granted: closes at once and asks for a registration; with nothing below, replaces with the tabs', async () => {
  N.getPermissionsAsync.mockResolvedValue(permission('granted'));
  mockRouter.canGoBack.mockReturnValue(false);
  const nonce = getRegistrationNonce();
  await open();
  expect(mockRouter.replace).toHaveBeenCalledWith('/');
  expect(mockRouter.back).not.toHaveBeenCalled();
  // Exactly one step up: one registration is asked for, not one per render.
  expect(getRegistrationNonce()).toBe(nonce + 1);
});

test('a refusal on a phone that stops asking switches to the settings texts; granting there and coming back closes the screen', async () => {
  N.requestPermissionsAsync.mockResolvedValue(permission('denied', false));
  const view = await open();
  // The system asks once more, then says it will not ask again.
  N.getPermissionsAsync.mockResolvedValueOnce(permission('undetermined')).mockResolvedValue(permission('denied', false));
  // The press starts a chain of promises; the async act waits for them, so the switched texts are
  // there to be found.
  await act(async () => fireEvent.press(screen.getByText('Allow notifications')));
  expect(N.requestPermissionsAsync).toHaveBeenCalledTimes(1);
  expect(screen.getByText('Open phone settings')).toBeTruthy();
  expect(screen.getByText(/Turn on Notifications for Tellary in the phone settings/)).toBeTruthy();
  expect(mockRouter.back).not.toHaveBeenCalled();
  expectAccessible();

  await act(async () => fireEvent.press(screen.getByText('Open phone settings')));
  expect(openSettings).toHaveBeenCalledTimes(1);

  // Away in the phone's settings, then back in the app with the permission granted.
  mockActive = false;
  // This render lets the screen see the app as inactive. Without it the value would go from true
  // to true and there would be no return to notice.
  view.rerender(<PermissionScreen />);
  N.getPermissionsAsync.mockResolvedValue(permission('granted'));
  mockActive = true;
  // The granted answer is already in place here, because coming back is what makes the screen
  // check again.
  await act(async () => view.rerender(<PermissionScreen />));
  expect(mockRouter.back).toHaveBeenCalledTimes(1);
});
