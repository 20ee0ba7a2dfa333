/*
 * Runs the real router on a small route tree to check what lies under a screen opened straight
 * from an address. The first test starts at a conversation and expects the inbox underneath; the
 * second starts at a tab and expects nothing. What differs is whether the address is itself inside
 * the tab group.
 */
import { Stack, router } from 'expo-router';
import { renderRouter, screen } from 'expo-router/testing-library';
import { act } from '@testing-library/react-native';
import { Text } from 'react-native';

import { ROOT_STACK_SETTINGS } from './rootSettings';

jest.setTimeout(30000);

// The app's route tree in miniature: the root stack with the app's settings, the tab group and a conversation.
const routes = {
  _layout: { default: () => <Stack />, unstable_settings: ROOT_STACK_SETTINGS },
  '(tabs)/_layout': () => <Stack screenOptions={{ headerShown: false }} />,
  '(tabs)/index': () => <Text>inbox</Text>,
  '(tabs)/settings': () => <Text>settings</Text>,
  'conversation/[id]': () => <Text>conversation</Text>,
};

describe('a link from outside that opens a conversation', () => {
  test('has the tabs under it, so Back leads to the inbox', () => {
    renderRouter(routes, { initialUrl: '/conversation/7' });
    expect(screen.getByText('conversation')).toBeTruthy();
    expect(router.canGoBack()).toBe(true);
    // Wrapped in act so the navigation is drawn before the inbox is looked up.
    act(() => router.back());
    expect(screen.getByText('inbox')).toBeTruthy();
    expect((screen as unknown as { getPathname: () => string }).getPathname()).toBe('/');
  });

  test('a tab opened from outside is still the only screen', () => {
    renderRouter(routes, { initialUrl: '/settings' });
    expect(screen.getByText('settings')).toBeTruthy();
    expect(router.canGoBack()).toBe(false);
  });
});
