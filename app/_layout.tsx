import { Stack } from 'expo-router';
import { StatusBar } from 'expo-status-bar';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { SessionProvider } from '../src/api/SessionProvider';
import { I18nProvider, useI18n } from '../src/i18n/I18nProvider';
import { ThemeProvider, useTheme } from '../src/look/ThemeProvider';
import { configureNotifications } from '../src/notifications/push';
import { BadgeSync, PushBridge } from '../src/notifications/PushBridge';
import { RealtimeProvider } from '../src/realtime/RealtimeProvider';
import { prefetchFirstPath } from '../src/shell/firstPath';
import { webHeaderBack } from '../src/shell/HeaderBack';

// Foreground presentation must be in place before the first notification can arrive.
configureNotifications();
prefetchFirstPath();

export default function RootLayout() {
  return (
    <SafeAreaProvider>
      <ThemeProvider>
        <I18nProvider>
          <SessionProvider>
            <RealtimeProvider>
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

export function Navigator() {
  const theme = useTheme();
  const { t } = useI18n();
  return (
    <>
      <StatusBar style={theme.dark ? 'light' : 'dark'} />
      <Stack
        screenOptions={{
          headerStyle: { backgroundColor: theme.surface },
          headerTintColor: theme.text,
          headerTitleStyle: { color: theme.text },
          headerShadowVisible: false,
          contentStyle: { backgroundColor: theme.bg },
          ...webHeaderBack,
        }}
      >
        <Stack.Screen name="(tabs)" options={{ headerShown: false }} />
        <Stack.Screen name="login" options={{ title: t('mobile.login.title') }} />
        <Stack.Screen name="workspace" options={{ title: t('mobile.settings.workspace') }} />
        <Stack.Screen name="sessions" options={{ title: t('mobile.settings.sessions') }} />
        <Stack.Screen name="conversation/[id]" options={{ title: '' }} />
        <Stack.Screen name="permission" options={{ headerShown: false, presentation: 'modal' }} />
      </Stack>
    </>
  );
}
