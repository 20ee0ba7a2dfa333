/*
 * Runs the header's back button inside a real in-memory router, to show where it leads with and
 * without history. Each test opens an address, presses the button, then checks both the visible
 * screen and the path.
 */
import { Stack, router } from 'expo-router';
import { renderRouter, screen } from 'expo-router/testing-library';
import { act, fireEvent } from '@testing-library/react-native';
import { Text } from 'react-native';

import { I18nProvider } from '../i18n/I18nProvider';
import { HeaderBack } from './HeaderBack';

jest.setTimeout(30000);
jest.mock('expo-localization', () => ({ getLocales: () => [{ languageCode: 'en' }] }));
// No stored preference, so the language comes from the mocked device locale.
jest.mock('../api/store', () => ({ loadPref: async () => null, savePref: async () => undefined }));

// The browser build's route tree: the root stack's anchor does not reach it, so an address
// opened directly is the only screen.
const routes = {
  _layout: () => (
    <I18nProvider>
      <Stack screenOptions={{ headerLeft: () => <HeaderBack orTabs /> }}>
        <Stack.Screen name="(tabs)" options={{ headerShown: false }} />
      </Stack>
    </I18nProvider>
  ),
  '(tabs)/_layout': () => <Stack screenOptions={{ headerShown: false }} />,
  '(tabs)/index': () => <Text>inbox</Text>,
  '(tabs)/settings': () => <Text>settings</Text>,
  'conversation/[id]': () => <Text>conversation</Text>,
};

/**
 * The router's testing library adds getPathname to screen, but the imported type lacks it, hence
 * the cast.
 */
const pathname = () => (screen as unknown as { getPathname: () => string }).getPathname();

describe("the header's Back of a screen that may be opened from its address", () => {
  test('opened directly, it leads to the inbox', async () => {
    renderRouter(routes, { initialUrl: '/conversation/7' });
    // An empty async act lets pending promises and the updates they cause settle before the screen
    // is queried.
    await act(async () => {});
    expect(screen.getByText('conversation')).toBeTruthy();
    fireEvent.press(screen.getByTestId('header-back'));
    await act(async () => {});
    expect(screen.getByText('inbox')).toBeTruthy();
    expect(pathname()).toBe('/');
  });

  test('pushed from a tab, it goes back to that tab', async () => {
    renderRouter(routes, { initialUrl: '/settings' });
    await act(async () => {});
    // The push puts a screen beneath the conversation; Back must return to /settings, not to the
    // inbox at /.
    act(() => router.push('/conversation/7'));
    await act(async () => {});
    fireEvent.press(screen.getByTestId('header-back'));
    await act(async () => {});
    expect(screen.getByText('settings')).toBeTruthy();
    expect(pathname()).toBe('/settings');
  });
});
