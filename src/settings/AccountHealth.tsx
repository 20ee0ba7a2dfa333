/*
 * Turns the state of the live connection, the push state and the device's registration into short
 * lines with a coloured dot. The texts depend on the time, so a clock redraws them: quickly while
 * a retry is counted down, slowly otherwise.
 */
import { Text, View } from 'react-native';

import type { Translate } from '../i18n/translate';
import { useClock } from '../lib/useClock';
import { toneColors } from '../look/kit';
import { font, space } from '../look/theme';
import { useTheme } from '../look/ThemeProvider';
import type { DeviceRegistration } from '../notifications/push';
import type { PushState } from '../notifications/pushErrors';
import { nextSecondTick } from '../realtime/health';
import { useRealtimeHealth } from '../realtime/RealtimeProvider';
import { accountHealthLines } from './accountHealth';

// The "ago" texts move by the minute; the retry countdown by the second.
const AGO_REFRESH_MS = 30_000;

type Props = { t: Translate; isActive: boolean; push: PushState | null; device: DeviceRegistration | null; testID?: string };

/** Live updates and notifications of one account, in a few short lines. */
export function AccountHealth({ t, isActive, push, device, testID }: Props) {
  const theme = useTheme();
  const health = useRealtimeHealth();
  // The health hook takes no account, so the countdown is followed for the active account only; in
  // another account's block retryAt is null.
  const retryAt = isActive && health.link.kind === 'retrying' ? health.link.retryAt : null;
  // When nextSecondTick gives no time, the next refresh is 30 seconds on: from 100000 to 130000.
  // The joined text changes when one of the three times does; a missing time leaves an empty place
  // in it.
  const now = useClock((n) => nextSecondTick(retryAt, n) ?? n + AGO_REFRESH_MS, [retryAt, health.lastEventAt, device?.lastPushAt].join());
  // The titles serve as React keys below, so they must differ within one list.
  const lines = accountHealthLines(t, { isActive, health, push, device, now });
  return (
    <View style={{ gap: space.xs }} testID={testID}>
      {lines.map((line) => (
        <View key={line.title} style={{ flexDirection: 'row', alignItems: 'center', gap: space.sm }}>
          <View style={{ width: 8, height: 8, borderRadius: 4, backgroundColor: line.tone === 'muted' ? theme.line : toneColors(theme, line.tone).fg }} />
          <Text style={{ color: theme.muted, fontSize: font.sm, flexShrink: 0 }}>{line.title}</Text>
          <Text style={{ color: theme.text2, fontSize: font.sm, flex: 1, textAlign: 'right' }}>{line.value}</Text>
        </View>
      ))}
    </View>
  );
}
