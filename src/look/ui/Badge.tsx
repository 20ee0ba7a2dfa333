import { Text, View } from 'react-native';

import { toneColors } from '../kit';
import { font, radius, space } from '../theme';
import type { Tone } from '../tones';
import { useTheme } from '../ThemeProvider';

export function Badge({ label, tone = 'muted' }: { label: string; tone?: Tone }) {
  const { bg, fg } = toneColors(useTheme(), tone);
  return (
    <View style={{ alignSelf: 'flex-start', backgroundColor: bg, borderRadius: radius.full, paddingHorizontal: space.sm, paddingVertical: 2 }}>
      <Text numberOfLines={1} style={{ color: fg, fontSize: font.xs, fontWeight: '700' }}>
        {label}
      </Text>
    </View>
  );
}
