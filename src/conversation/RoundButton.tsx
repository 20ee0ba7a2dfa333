/*
 * Draws a circle with a short label, centred in a larger pressable square that fades while
 * pressed. The label may be a bare symbol, so the caller must also pass the name a screen reader
 * announces.
 */
import { Pressable, Text, View } from 'react-native';

import { MIN_TOUCH } from '../look/kit';
import { font } from '../look/theme';
import { useTheme } from '../look/ThemeProvider';

/**
 * Diameter of the drawn circle; half of it, 21, is the corner radius that makes the square round.
 */
const SIZE = 42;

/** A round button with a one-character label; its touch area is the full 44 around the circle. */
export function RoundButton({ label, accessibilityLabel, onPress, testID }: { label: string; accessibilityLabel: string; onPress: () => void; testID?: string }) {
  const theme = useTheme();
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel}
      testID={testID}
      style={({ pressed }) => ({ width: MIN_TOUCH, height: MIN_TOUCH, alignItems: 'center', justifyContent: 'center', opacity: pressed ? 0.7 : 1 })}
    >
      <View style={{ width: SIZE, height: SIZE, borderRadius: SIZE / 2, backgroundColor: theme.primarySoft, alignItems: 'center', justifyContent: 'center' }}>
        <Text style={{ color: theme.primaryText, fontSize: font.xl, fontWeight: '700' }}>{label}</Text>
      </View>
    </Pressable>
  );
}
