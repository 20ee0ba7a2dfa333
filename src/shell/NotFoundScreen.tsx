/*
 * Draws a centred message with one button that leaves the screen. History is asked at press time:
 * with a screen underneath it goes back, and without one it replaces itself with '/', so the dead
 * address does not stay in the stack to be returned to.
 */
import { Stack, useRouter } from 'expo-router';
import { View } from 'react-native';

import { useI18n } from '../i18n/I18nProvider';
import { space } from '../look/theme';
import { useTheme } from '../look/ThemeProvider';
import { Button, Empty } from '../look/ui';

/** An address that leads nowhere: said plainly, with a way back into the app. */
export function NotFoundScreen() {
  const router = useRouter();
  const { t } = useI18n();
  const theme = useTheme();
  return (
    <View style={{ flex: 1, justifyContent: 'center', padding: space.xl, gap: space.lg, backgroundColor: theme.bg }}>
      <Stack.Screen options={{ title: t('mobile.notFound.title') }} />
      <Empty title={t('mobile.notFound.title')} text={t('mobile.notFound.text')} />
      <Button
        label={t('mobile.notFound.home')}
        testID="not-found-home"
        onPress={() => (router.canGoBack() ? router.back() : router.replace('/'))}
      />
    </View>
  );
}
