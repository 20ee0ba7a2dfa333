/*
 * Renders the unknown-address screen and the header's back button against a fake router, checking
 * their labels, accessibility and which router method a press calls.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { I18nProvider } from '../i18n/I18nProvider';
import { expectAccessible } from '../look/testing/a11y';
import { HeaderBack } from './HeaderBack';
import { NotFoundScreen } from './NotFoundScreen';

/**
 * The mock prefix is required: Jest hoists jest.mock above these declarations and lets its factory
 * refer only to outer variables named this way.
 */
const mockRouter = { back: jest.fn(), replace: jest.fn(), canGoBack: jest.fn(() => true) };
let mockLocale = 'tr';
jest.mock('expo-router', () => {
  const Stack = () => null;
  Stack.Screen = function Screen() {
    return null;
  };
  return { Stack, useRouter: () => mockRouter };
});
jest.mock('expo-localization', () => ({ getLocales: () => [{ languageCode: mockLocale }] }));
jest.mock('../api/store', () => ({ loadPref: async () => null, savePref: async () => undefined }));

beforeEach(() => {
  // Clears recorded calls but keeps return values, so a canGoBack answer set in one case would
  // last into the next; each case therefore sets its own.
  jest.clearAllMocks();
  mockLocale = 'tr';
});

test.each([
  ['with a screen to go back to', true, 'back'],
  ['opened directly', false, 'replace'],
] as const)('the unknown address says so in the UI language and leads back into the app, %s', (_, canGoBack, way) => {
  mockRouter.canGoBack.mockReturnValue(canGoBack);
  render(<NotFoundScreen />, { wrapper: I18nProvider });
  expect(screen.getByText('Sayfa bulunamadı')).toBeTruthy();
  expectAccessible();
  fireEvent.press(screen.getByRole('button', { name: 'Uygulamaya dön' }));
  if (way === 'back') expect(mockRouter.back).toHaveBeenCalledTimes(1);
  else expect(mockRouter.replace).toHaveBeenCalledWith('/');
});

test("the browser build's back button is full size and named in the UI language", async () => {
  // Set before rendering, as the mocked getLocales reads it when called.
  mockLocale = 'en';
  // Without orTabs the press calls router.back directly.
  render(<HeaderBack tintColor="#123456" />, { wrapper: I18nProvider });
  await act(async () => {});
  fireEvent.press(screen.getByRole('button', { name: 'Back' }));
  expect(mockRouter.back).toHaveBeenCalledTimes(1);
  expectAccessible();
});
