import { Pressable, Text, View } from 'react-native';

import { MIN_TOUCH } from '../kit';
import { font, radius, space } from '../theme';
import { useTheme } from '../ThemeProvider';
import { chosenButtonProps } from './a11yState';

export function Chip({ label, selected = false, onPress }: { label: string; selected?: boolean; onPress?: () => void }) {
  const theme = useTheme();
  const pill = (pressed: boolean) => (
    <View
      style={{
        borderWidth: 1,
        borderRadius: radius.full,
        paddingHorizontal: space.md,
        paddingVertical: space.xs + 2,
        borderColor: selected ? theme.primary : theme.line,
        backgroundColor: selected ? theme.primarySoft : theme.surface,
        opacity: pressed ? 0.85 : 1,
      }}
    >
      <Text numberOfLines={1} style={{ fontSize: font.md, color: selected ? theme.primaryText : theme.text2, fontWeight: selected ? '700' : '400' }}>
        {label}
      </Text>
    </View>
  );
  // Without a handler it is plain text, so a screen reader does not announce a dimmed button.
  if (!onPress) {
    return (
      // the browser has no chosen state for plain text; the phone still hears it
      <View accessible accessibilityLabel={label} {...(selected ? { accessibilityState: { selected } } : {})} style={{ alignSelf: 'flex-start' }}>
        {pill(false)}
      </View>
    );
  }
  // The pill stays small; the touch area around it is full size.
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={label}
      {...chosenButtonProps({ selected })}
      style={{ minHeight: MIN_TOUCH, minWidth: MIN_TOUCH, justifyContent: 'center' }}
    >
      {({ pressed }) => pill(pressed)}
    </Pressable>
  );
}
