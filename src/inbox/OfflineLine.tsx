/*
 * Draws a row of text about the state of the realtime link, with a button to retry when one is
 * called for. The link's health and a ticking clock go into offlineLine, which decides both the
 * text and whether the button shows. The button calls retryNow from the same health hook.
 */
import { Pressable, Text, View } from 'react-native';

import type { Translate } from '../i18n/translate';
import { useClock } from '../lib/useClock';
import { font, space } from '../look/theme';
import { useTheme } from '../look/ThemeProvider';
import { MIN_TOUCH } from '../look/ui';
import { nextSecondTick } from '../realtime/health';
import { useRealtimeHealth } from '../realtime/RealtimeProvider';
import { offlineLine } from './offlineLine';

export function OfflineLine({ t }: { t: Translate }) {
  const theme = useTheme();
  const { link, retryNow } = useRealtimeHealth();
  const retryAt = link.kind === 'retrying' ? link.retryAt : null;
  // The callback works out the next tick from retryAt, and the same value goes in as the second
  // argument, so the two must stay in step.
  const now = useClock((n) => nextSecondTick(retryAt, n), retryAt);
  const view = offlineLine(t, link, now);
  return (
    <View style={{ flexDirection: 'row', alignItems: 'center', gap: space.sm, paddingHorizontal: space.lg }}>
      <Text testID="inbox-offline" style={{ flex: 1, color: theme.muted, fontSize: font.sm }}>
        {view.text}
      </Text>
      {view.tryNow ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={t('mobile.inbox.retryNow')}
          onPress={retryNow}
          testID="inbox-retry-now"
          style={({ pressed }) => ({ minHeight: MIN_TOUCH, minWidth: MIN_TOUCH, justifyContent: 'center', alignItems: 'center', opacity: pressed ? 0.6 : 1 })}
        >
          <Text style={{ color: theme.primaryText, fontSize: font.sm, fontWeight: '600' }}>{t('mobile.inbox.retryNow')}</Text>
        </Pressable>
      ) : null}
    </View>
  );
}
