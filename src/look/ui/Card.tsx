/*
 * Frames its children in a bordered, padded surface in theme colours; the caller's style comes
 * last, so a padding of 0 lets rows run up to the border.
 */
import type { ReactNode } from 'react';
import { View, type StyleProp, type ViewStyle } from 'react-native';

import { radius, space } from '../theme';
import { useTheme } from '../ThemeProvider';

export function Card({ children, style }: { children?: ReactNode; style?: StyleProp<ViewStyle> }) {
  const theme = useTheme();
  return (
    <View
      style={[
        { backgroundColor: theme.surface, borderColor: theme.line, borderWidth: 1, borderRadius: radius.lg, padding: space.lg },
        style,
      ]}
    >
      {children}
    </View>
  );
}
