/*
 * Draws a thin horizontal bar whose filled part shows how far something has come. One percentage
 * drives both the width of the fill and the number given to screen readers, so the two agree.
 */
import { View } from 'react-native';

import { progressPercent, toneColors } from '../kit';
import { radius } from '../theme';
import type { Tone } from '../tones';
import { useTheme } from '../ThemeProvider';

export type ProgressBarProps = { value: number; tone?: Tone; accessibilityLabel?: string };

export function ProgressBar({ value, tone = 'brand', accessibilityLabel }: ProgressBarProps) {
  const theme = useTheme();
  // The brand tone takes the theme's primary colour directly; another tone uses its foreground
  // colour from `toneColors`.
  const fill = tone === 'brand' ? theme.primary : toneColors(theme, tone).fg;
  const percent = progressPercent(value);
  return (
    <View
      accessible
      accessibilityRole="progressbar"
      accessibilityLabel={accessibilityLabel}
      accessibilityValue={{ min: 0, max: 100, now: percent }}
      style={{ height: 6, borderRadius: radius.full, backgroundColor: theme.surface2, overflow: 'hidden' }}
    >
      <View testID="progress-fill" style={{ height: '100%', width: `${percent}%`, backgroundColor: fill, borderRadius: radius.full }} />
    </View>
  );
}
