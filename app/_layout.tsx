/*
 * Sets up the root of the app: module-level calls run once on load, then RootLayout nests the
 * providers around the navigator.
 */
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { SessionProvider } from '../src/api/SessionProvider';
import { I18nProvider } from '../src/i18n/I18nProvider';
import { firstPage } from '../src/inbox/firstPage';
import { ThemeProvider } from '../src/look/ThemeProvider';
import { configureNotifications } from '../src/notifications/push';
import { BadgeSync, PushBridge } from '../src/notifications/PushBridge';
import { RealtimeProvider } from '../src/realtime/RealtimeProvider';
import { prefetchFirstPath } from '../src/shell/firstPath';
import { Navigator } from '../src/shell/Navigator';
import { startGate } from '../src/shell/startGate';
import { ROOT_STACK_SETTINGS } from '../src/shell/rootSettings';

export const unstable_settings = ROOT_STACK_SETTINGS;

// Foreground presentation must be in place before the first notification can arrive.
configureNotifications();
// At module level, this starts before RootLayout first renders.
prefetchFirstPath();

/**
 * PushBridge, BadgeSync and Navigator sit innermost so that they can read each context provided
 * above them. firstPage.sessionChanged is handed over as a bare reference, so it receives no
 * `this` from firstPage.
 */
export default function RootLayout() {
  return (
    <SafeAreaProvider>
      <ThemeProvider>
        <I18nProvider>
          <SessionProvider onSnapshot={firstPage.sessionChanged}>
            <RealtimeProvider hold={startGate}>
              <PushBridge />
              <BadgeSync />
              <Navigator />
            </RealtimeProvider>
          </SessionProvider>
        </I18nProvider>
      </ThemeProvider>
    </SafeAreaProvider>
  );
}
