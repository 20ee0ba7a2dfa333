import { StyleSheet, Text, View } from 'react-native';

import { toneColors } from '../kit';
import { font, radius, space } from '../theme';
import type { Tone } from '../tones';
import { useTheme } from '../ThemeProvider';

// Lists draw badges by the hundred: the shape is compiled once, only the tone's colours vary.
const styles = StyleSheet.create({
  pill: { alignSelf: 'flex-start', borderRadius: radius.full, paddingHorizontal: space.sm, paddingVertical: 2 },
  label: { fontSize: font.xs, fontWeight: '700' },
});

export function Badge({ label, tone = 'muted' }: { label: string; tone?: Tone }) {
  const { bg, fg } = toneColors(useTheme(), tone);
  return (
    <View style={[styles.pill, { backgroundColor: bg }]}>
      <Text numberOfLines={1} style={[styles.label, { color: fg }]}>
        {label}
      </Text>
    </View>
  );
}
