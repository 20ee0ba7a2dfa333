import { Pressable, Text } from 'react-native';

import { font, radius, space } from '../theme';
import { useTheme } from '../ThemeProvider';

export function Chip({ label, selected = false, onPress }: { label: string; selected?: boolean; onPress?: () => void }) {
  const theme = useTheme();
  return (
    <Pressable
      onPress={onPress}
      disabled={!onPress}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ selected }}
      style={{
        borderWidth: 1,
        borderRadius: radius.full,
        paddingHorizontal: space.md,
        paddingVertical: space.xs + 2,
        borderColor: selected ? theme.primary : theme.line,
        backgroundColor: selected ? theme.primarySoft : theme.surface,
      }}
    >
      <Text numberOfLines={1} style={{ fontSize: font.md, color: selected ? theme.primaryText : theme.text2, fontWeight: selected ? '700' : '400' }}>
        {label}
      </Text>
    </Pressable>
  );
}
