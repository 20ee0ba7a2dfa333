import type { ReactNode } from 'react';
import { Pressable, Text, View } from 'react-native';

import { font, space } from '../theme';
import { useTheme } from '../ThemeProvider';

export type ListRowProps = {
  title: string;
  subtitle?: string | null;
  value?: string | null;
  left?: ReactNode;
  right?: ReactNode;
  onPress?: () => void;
  first?: boolean;
  destructive?: boolean;
  chevron?: boolean;
  disabled?: boolean;
  selected?: boolean;
  testID?: string;
};

export function ListRow({ title, subtitle, value, left, right, onPress, first, destructive, chevron, disabled, selected, testID }: ListRowProps) {
  const theme = useTheme();
  const pressable = !!onPress && !disabled;
  return (
    <Pressable
      testID={testID}
      onPress={pressable ? onPress : undefined}
      disabled={!pressable}
      accessibilityRole={onPress ? 'button' : undefined}
      accessibilityState={selected === undefined ? { disabled: !!disabled } : { disabled: !!disabled, selected }}
      style={({ pressed }) => ({
        minHeight: 52,
        flexDirection: 'row',
        alignItems: 'center',
        gap: space.md,
        paddingHorizontal: space.lg,
        paddingVertical: space.sm,
        borderTopWidth: first ? 0 : 1,
        borderTopColor: theme.line,
        backgroundColor: pressable && pressed ? theme.surface2 : 'transparent',
        opacity: disabled ? 0.5 : 1,
      })}
    >
      {left}
      <View style={{ flex: 1, gap: 2 }}>
        <Text numberOfLines={1} style={{ color: destructive ? theme.danger : theme.text, fontSize: font.base }}>
          {title}
        </Text>
        {subtitle ? (
          <Text numberOfLines={2} style={{ color: theme.muted, fontSize: font.sm }}>
            {subtitle}
          </Text>
        ) : null}
      </View>
      {value ? (
        <Text numberOfLines={1} style={{ color: theme.muted, fontSize: font.md, flexShrink: 1 }}>
          {value}
        </Text>
      ) : null}
      {right}
      {selected === true ? <Text style={{ color: theme.primary, fontSize: font.lg, fontWeight: '700' }}>✓</Text> : null}
      {chevron ? <Text style={{ color: theme.muted, fontSize: font.xl }}>›</Text> : null}
    </Pressable>
  );
}
