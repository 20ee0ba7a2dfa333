/*
 * Shows a score as a coloured circle, or a dash when there is none. The score picks the colours,
 * while the system's font scale enlarges circle and text by one shared factor.
 */
import { Text, View, useWindowDimensions } from 'react-native';

import { useI18n } from '../../i18n/I18nProvider';
import { scoreTone, textGrowth, toneColors } from '../kit';
import { font } from '../theme';
import { useTheme } from '../ThemeProvider';

export function ScoreBadge({ score, large = false }: { score: number | null; large?: boolean }) {
  const { bg, fg } = toneColors(useTheme(), scoreTone(score));
  const { t } = useI18n();
  const grow = textGrowth(useWindowDimensions().fontScale);
  // A growth of 1.5 turns 40 into 60. The text turns off its own font scaling, or it would be
  // enlarged twice.
  const size = (large ? 64 : 40) * grow;
  const label = score == null ? t('mobile.score.none') : `${t('mobile.score.title')} ${score}`;
  return (
    <View
      testID="score-badge"
      style={{ width: size, height: size, borderRadius: size / 2, backgroundColor: bg, alignItems: 'center', justifyContent: 'center' }}
    >
      <Text accessibilityLabel={label} numberOfLines={1} allowFontScaling={false} style={{ color: fg, fontWeight: '700', fontSize: (large ? font.xl : font.md) * grow }}>
        {score == null ? '—' : String(score)}
      </Text>
    </View>
  );
}
