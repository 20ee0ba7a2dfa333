/*
 * Pins the nesting of the root layout's services and the single notification setup. The mocks swap
 * each service for a marker box with a testID, shape() turns the rendered tree into a nested
 * string, and one string comparison then checks the whole order. The second test ties the layout's
 * exported settings to the shared constant by identity.
 */
import { render, screen } from '@testing-library/react-native';
import type { ReactTestRendererJSON } from 'react-test-renderer';

import RootLayout, { unstable_settings } from '../../app/_layout';
import { ROOT_STACK_SETTINGS } from './rootSettings';

// Each service draws a marked box around what it holds, so the tree shows their order.
jest.mock('react-native-safe-area-context', () => ({ SafeAreaProvider: jest.requireActual('./testing/marker').marker('SafeArea') }));
// Jest hoists these calls above the imports, so a factory fetches the marker itself with
// requireActual.
jest.mock('../look/ThemeProvider', () => ({
  ThemeProvider: jest.requireActual('./testing/marker').marker('Theme'),
  useTheme: () => ({ dark: false, surface: '#fff', text: '#000', bg: '#fff' }),
}));
jest.mock('../i18n/I18nProvider', () => ({ I18nProvider: jest.requireActual('./testing/marker').marker('I18n'), useI18n: () => ({ t: (k: string) => k }) }));
jest.mock('../api/SessionProvider', () => ({ SessionProvider: jest.requireActual('./testing/marker').marker('Session') }));
jest.mock('../realtime/RealtimeProvider', () => ({ RealtimeProvider: jest.requireActual('./testing/marker').marker('Realtime') }));
jest.mock('../notifications/PushBridge', () => ({
  PushBridge: jest.requireActual('./testing/marker').marker('PushBridge'),
  BadgeSync: jest.requireActual('./testing/marker').marker('BadgeSync'),
}));
jest.mock('../notifications/push', () => ({ configureNotifications: jest.fn() }));
jest.mock('expo-status-bar', () => ({ StatusBar: () => null }));
jest.mock('expo-router', () => {
  const Stack = jest.requireActual('./testing/marker').marker('Stack');
  Stack.Screen = function Screen() {
    return null;
  };
  return { Stack };
});

type Node = ReactTestRendererJSON | string;

/** The marked boxes as nested text: "A(B,C(D))". */
function shape(node: Node | Node[] | null): string {
  // Text adds nothing to the shape, and the null of an empty render ends here too.
  if (node == null || typeof node === 'string') return '';
  if (Array.isArray(node)) return node.map(shape).filter(Boolean).join(',');
  const inner = shape(node.children ?? []);
  const id = node.props.testID as string | undefined;
  // An element without a testID vanishes and passes its children up; a marked one wraps them, so
  // Realtime around three empty boxes gives 'Realtime(PushBridge,BadgeSync,Stack)'.
  return id ? `${id}${inner ? `(${inner})` : ''}` : inner;
}

test('services nest outermost first, bridge, badge and navigator inside the hub; notifications set up once, at load', () => {
  const { configureNotifications } = jest.requireMock('../notifications/push') as { configureNotifications: jest.Mock };
  // Nothing has rendered yet, so this one call came from importing the layout.
  expect(configureNotifications).toHaveBeenCalledTimes(1);
  const view = render(<RootLayout />);
  expect(shape(screen.toJSON() as Node)).toBe('SafeArea(Theme(I18n(Session(Realtime(PushBridge,BadgeSync,Stack)))))');
  // A rerender and a second mount must both leave the count at 1.
  view.rerender(<RootLayout />);
  render(<RootLayout />);
  expect(configureNotifications).toHaveBeenCalledTimes(1);
});

test('the root stack carries the settings that keep the tabs under a screen opened from outside', () => {
  expect(unstable_settings).toBe(ROOT_STACK_SETTINGS);
});
