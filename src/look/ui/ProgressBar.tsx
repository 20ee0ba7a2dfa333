import { View } from 'react-native';

import { progressPercent, toneColors } from '../kit';
import { radius } from '../theme';
import type { Tone } from '../tones';
import { useTheme } from '../ThemeProvider';

export function ProgressBar({ value, tone = 'brand' }: { value: number; tone?: Tone }) {
  const theme = useTheme();
  const fill = tone === 'brand' ? theme.primary : toneColors(theme, tone).fg;
  return (
    <View style={{ height: 6, borderRadius: radius.full, backgroundColor: theme.surface2, overflow: 'hidden' }}>
      <View testID="progress-fill" style={{ height: '100%', width: `${progressPercent(value)}%`, backgroundColor: fill, borderRadius: radius.full }} />
    </View>
  );
}
