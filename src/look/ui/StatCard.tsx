import { Pressable, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { keepUnitsTogether, statValueSize, toneColors } from '../kit';
import { font, radius, space } from '../theme';
import type { Tone } from '../tones';
import { useTheme } from '../ThemeProvider';
import { compositeName } from './compositeName';

export type StatCardProps = {
  label: string;
  value: string | number;
  hint?: string;
  tone?: Tone;
  onPress?: () => void;
  style?: StyleProp<ViewStyle>;
};

export function StatCard({ label, value, hint, tone, onPress, style }: StatCardProps) {
  const theme = useTheme();
  const colors = tone ? toneColors(theme, tone) : null;
  const fill = colors ? colors.bg : theme.surface;
  const shown = keepUnitsTogether(String(value));
  const box: ViewStyle = {
    flexGrow: 1,
    flexBasis: '46%',
    backgroundColor: fill,
    borderColor: colors ? colors.bg : theme.line,
    borderWidth: 1,
    borderRadius: radius.lg,
    padding: space.md,
    gap: space.xs,
  };
  const content = (
    <>
      {/* Label and value wrap rather than cut off when the system text is large. */}
      <Text style={{ color: colors ? colors.fg : theme.muted, fontSize: font.sm, fontWeight: '600' }}>
        {label}
      </Text>
      <Text style={{ color: theme.text, fontSize: statValueSize(shown) === 'large' ? font.xxl : font.xl, fontWeight: '700' }}>
        {shown}
      </Text>
      {/* An explanation is read in full: cut after two lines it lost its point. */}
      {hint ? <Text style={{ color: theme.muted, fontSize: font.xs }}>{hint}</Text> : null}
    </>
  );
  // Without a handler it is a plain box, so screen readers do not announce a dimmed control.
  if (!onPress) return <View style={[box, style]}>{content}</View>;
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      {...compositeName([label, String(value), hint].filter(Boolean).join(', '))}
      style={({ pressed }) => [box, { opacity: pressed ? 0.85 : 1 }, style]}>
      {content}
    </Pressable>
  );
}
