import { Text, View, useWindowDimensions } from 'react-native';

import { barLayout, textGrowth, type BarEntry } from '../kit';
import { font, space } from '../theme';
import { useTheme } from '../ThemeProvider';

export type BarChartProps = { data: readonly BarEntry[]; height?: number; accessibilityLabel: string };

export function BarChart({ data, height = 96, accessibilityLabel }: BarChartProps) {
  const theme = useTheme();
  const bars = barLayout(data, height);
  // Wider with the system text size, so a label stays on one line instead of being cut.
  const labelWidth = 48 * textGrowth(useWindowDimensions().fontScale, 3);
  return (
    <View accessible accessibilityLabel={accessibilityLabel} style={{ gap: space.xs }}>
      <View style={{ height, flexDirection: 'row', alignItems: 'flex-end', gap: 2 }}>
        {bars.map((b, i) => (
          <View
            key={i}
            testID="bar"
            style={{ flex: 1, height: b.height, backgroundColor: b.filled ? theme.primary : theme.line, borderTopLeftRadius: 2, borderTopRightRadius: 2 }}
          />
        ))}
      </View>
      {bars.length > 0 ? (
        <View style={{ flexDirection: 'row', gap: 2 }}>
          {bars.map((b, i) => (
            // Labels sit under every few bars, so each may spill over its neighbours' empty cells.
            <View key={i} style={{ flex: 1, alignItems: 'center', overflow: 'visible' }}>
              <Text numberOfLines={1} style={{ width: labelWidth, maxWidth: labelWidth, color: theme.muted, fontSize: font.xs, textAlign: 'center' }}>
                {b.label ?? ''}
              </Text>
            </View>
          ))}
        </View>
      ) : null}
    </View>
  );
}
