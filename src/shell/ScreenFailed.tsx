import type { ErrorBoundaryProps } from 'expo-router';
import { useState } from 'react';
import { View } from 'react-native';

import { useI18n } from '../i18n/I18nProvider';
import { space } from '../look/theme';
import { useTheme } from '../look/ThemeProvider';
import { Button, Empty } from '../look/ui';
import { reloadForScript } from '../platform/screenReload';
import { screenFailure, screenFailureTextKey } from './screenFailure';

/**
 * Stands in for a screen that could not be drawn, most often one whose code did not arrive over
 * a bad network; the header and the tabs around it keep working.
 */
export function ScreenFailed({ error, retry }: ErrorBoundaryProps) {
  const { t } = useI18n();
  const theme = useTheme();
  const [busy, setBusy] = useState(false);
  const failure = screenFailure(error);

  const again = async () => {
    if (busy) return;
    setBusy(true);
    try {
      if (failure.kind === 'load' && (await reloadForScript(failure.script))) return;
      if (failure.kind === 'crash') await retry();
    } finally {
      setBusy(false);
    }
  };

  return (
    <View testID="screen-failed" style={{ flex: 1, justifyContent: 'center', padding: space.xl, gap: space.lg, backgroundColor: theme.bg }}>
      <Empty text={t(screenFailureTextKey(failure))} />
      <Button label={t('mobile.retry')} testID="screen-failed-retry" loading={busy} onPress={() => void again()} />
    </View>
  );
}
