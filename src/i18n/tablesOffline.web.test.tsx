/*
 * Renders the provider on the browser's text tables with an English script that fails to load, and
 * waits for the Turkish text.
 */
import { render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { I18nProvider, useI18n } from './I18nProvider';

jest.mock('expo-localization', () => ({ getLocales: () => [{ languageCode: 'en' }] }));
jest.mock('../api/store', () => ({ loadPref: async () => null, savePref: async () => undefined }));
// The phone's tables hold both catalogs from the start, so the failing import is reached only
// through the browser's module.
jest.mock('./tables', () => jest.requireActual('./tables.web'));
// the English script cannot be fetched
jest.mock('./catalog/en', () => {
  throw new Error('offline');
});

function Probe() {
  return <Text>{useI18n().t('mobile.settings.logout')}</Text>;
}

test('when the English texts cannot be fetched the screens show Turkish rather than nothing', async () => {
  render(
    <I18nProvider>
      <Probe />
    </I18nProvider>,
  );
  expect(await screen.findByText('Çıkış yap')).toBeTruthy();
});
