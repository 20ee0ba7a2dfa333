import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { I18nProvider } from '../i18n/I18nProvider';
import { expectAccessible } from '../look/testing/a11y';
import type { PermissionReport, PermissionStatus } from './push';
import { PermissionScreen } from './PermissionScreen';

const mockRouter = { back: jest.fn(), replace: jest.fn(), canGoBack: () => true };
jest.mock('expo-router', () => ({ useRouter: () => mockRouter }));
jest.mock('expo-localization', () => ({ getLocales: () => [{ languageCode: 'en' }] }));
jest.mock('../api/store', () => ({ loadPref: async () => null, savePref: async () => undefined }));
const mockPush = {
  report: { status: 'undetermined', canAskAgain: true } as PermissionReport,
  ask: jest.fn<Promise<PermissionStatus>, []>(),
};
jest.mock('./push', () => ({
  notificationPermission: async () => mockPush.report,
  askNotificationPermission: () => mockPush.ask(),
  markPermissionPrompted: async () => undefined,
}));
jest.mock('./pushState', () => ({ requestPushRegistration: jest.fn() }));

beforeEach(() => {
  mockRouter.back.mockClear();
  mockPush.ask.mockReset();
});

test('offers to allow, then the phone settings once asking is refused for good', async () => {
  mockPush.report = { status: 'undetermined', canAskAgain: true };
  render(<PermissionScreen />, { wrapper: I18nProvider });
  await act(async () => {});
  expect(screen.getByRole('button', { name: 'Allow notifications' })).toBeTruthy();
  expectAccessible();

  mockPush.ask.mockResolvedValue('denied');
  mockPush.report = { status: 'denied', canAskAgain: false };
  await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Allow notifications' })));
  expect(screen.getByRole('button', { name: 'Open phone settings' })).toBeTruthy();
  expect(mockRouter.back).not.toHaveBeenCalled();
  expectAccessible();

  fireEvent.press(screen.getByRole('button', { name: 'Not now' }));
  expect(mockRouter.back).toHaveBeenCalledTimes(1);
});
