import { Text, View } from 'react-native';

import { scoreTone, toneColors } from '../kit';
import { font } from '../theme';
import { useTheme } from '../ThemeProvider';

export function ScoreBadge({ score, large = false }: { score: number | null; large?: boolean }) {
  const { bg, fg } = toneColors(useTheme(), scoreTone(score));
  const size = large ? 64 : 40;
  return (
    <View style={{ width: size, height: size, borderRadius: size / 2, backgroundColor: bg, alignItems: 'center', justifyContent: 'center' }}>
      <Text style={{ color: fg, fontWeight: '700', fontSize: large ? font.xl : font.md }}>{score == null ? '—' : String(score)}</Text>
    </View>
  );
}
