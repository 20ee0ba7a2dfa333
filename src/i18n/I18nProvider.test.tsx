/*
 * Renders the provider around a probe that draws one translated text and hands the hook's value to
 * the tests. Storage is a map seeded before rendering, so each test decides what the provider's
 * asynchronous read finds, while the device language stays English.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { I18nProvider, useI18n } from './I18nProvider';

jest.mock('expo-localization', () => ({ getLocales: () => [{ languageCode: 'en' }] }));
/**
 * Jest lifts the mock factories above the imports and accepts outer variables in them only when
 * their names start with "mock".
 */
const mockStored = new Map<string, string>();
jest.mock('../api/store', () => ({
  loadPref: async (k: string) => mockStored.get(k) ?? null,
  savePref: async (k: string, v: string) => void mockStored.set(k, v),
}));

let api: ReturnType<typeof useI18n>;
function Probe() {
  api = useI18n();
  return <Text>{api.t('mobile.settings.logout')}</Text>;
}

beforeEach(() => mockStored.clear());

test('starts in the device language and switches once the mockStored preference is read', async () => {
  mockStored.set('tl.pref.locale', 'tr');
  render(
    <I18nProvider>
      <Probe />
    </I18nProvider>,
  );
  expect(await screen.findByText('Çıkış yap')).toBeTruthy();
  expect(api.pref).toBe('tr');
});

test('an unknown mockStored value keeps the device language; setPref applies at once and is mockStored', async () => {
  mockStored.set('tl.pref.locale', 'de');
  render(
    <I18nProvider>
      <Probe />
    </I18nProvider>,
  );
  expect(await screen.findByText('Sign out')).toBeTruthy();
  act(() => api.setPref('tr'));
  expect(screen.getByText('Çıkış yap')).toBeTruthy();
  act(() => api.setPref('system'));
  expect(screen.getByText('Sign out')).toBeTruthy();
  // No wait is needed: the mocked savePref writes to the map before its promise is returned.
  expect(mockStored.get('tl.pref.locale')).toBe('system');
});

test('the accessor fails loudly outside its provider', () => {
  // React also logs an error thrown while rendering; this keeps it out of the test output.
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
  expect(() => render(<Probe />)).toThrow('I18nProvider eksik');
});
