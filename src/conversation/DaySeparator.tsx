/*
 * Draws the given label as muted text in a centred pill. The text has the header role, so screen
 * reader users can move between headings; the label arrives ready to show.
 */
import { Text, View } from 'react-native';

import { font, radius, space } from '../look/theme';
import { useTheme } from '../look/ThemeProvider';

export function DaySeparator({ label, testID }: { label: string; testID?: string }) {
  const theme = useTheme();
  return (
    <View testID={testID} style={{ alignItems: 'center', paddingVertical: space.sm }}>
      <View style={{ backgroundColor: theme.surface2, borderRadius: radius.full, paddingHorizontal: space.md, paddingVertical: space.xs }}>
        <Text accessibilityRole="header" style={{ color: theme.muted, fontSize: font.xs, fontWeight: '700' }}>
          {label}
        </Text>
      </View>
    </View>
  );
}
