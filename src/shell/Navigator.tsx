import { Stack } from 'expo-router';
import { StatusBar } from 'expo-status-bar';

import { useI18n } from '../i18n/I18nProvider';
import { useTheme } from '../look/ThemeProvider';
import { webHeaderBack, webHeaderBackOrTabs } from './HeaderBack';
import { ScreenFailed } from './ScreenFailed';

/** The stack over the tabs: the pushed screens with their titles, in the active palette. */
export function Navigator() {
  const theme = useTheme();
  const { t } = useI18n();
  return (
    <>
      <StatusBar style={theme.dark ? 'light' : 'dark'} />
      <Stack
        // every screen, the tabs' included: a failure takes the screen's place, not the app's
        unstable_screenErrorBoundary={ScreenFailed}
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
        <Stack.Screen name="conversation/[id]" options={{ title: '', ...webHeaderBackOrTabs }} />
        <Stack.Screen name="permission" options={{ headerShown: false, presentation: 'modal' }} />
      </Stack>
    </>
  );
}
