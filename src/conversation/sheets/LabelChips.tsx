/*
 * Draws labels as a wrapping row of rounded chips, each with a coloured dot and a name; the dot is
 * exported separately so that other lists can show it at their own size.
 */
import { Text, View } from 'react-native';

import { font, radius, space } from '../../look/theme';
import { useTheme } from '../../look/ThemeProvider';
import type { Label } from '../records';

export function LabelDot({ color, size }: { color: string; size: number }) {
  const theme = useTheme();
  // Half the side as radius gives a circle: size 8 gets radius 4. A label without a color takes
  // the theme's muted tone, so the dot stays visible.
  return <View style={{ width: size, height: size, borderRadius: size / 2, backgroundColor: color || theme.muted }} />;
}

export function LabelChips({ labels }: { labels: readonly Label[] }) {
  const theme = useTheme();
  return (
    <View style={{ flexDirection: 'row', flexWrap: 'wrap', gap: space.sm }} testID="label-chips">
      {labels.map((l) => (
        <View
          key={l.id}
          style={{
            flexDirection: 'row',
            alignItems: 'center',
            gap: space.xs + 2,
            borderWidth: 1,
            borderColor: theme.line,
            borderRadius: radius.full,
            paddingHorizontal: space.md,
            paddingVertical: space.xs,
          }}
        >
          <LabelDot color={l.color} size={8} />
          <Text style={{ color: theme.text2, fontSize: font.sm }}>{l.name}</Text>
        </View>
      ))}
    </View>
  );
}
