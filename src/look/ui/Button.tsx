import { ActivityIndicator, Pressable, Text, type StyleProp, type ViewStyle } from 'react-native';

import { buttonColors, type ButtonVariant } from '../kit';
import { font, radius, space } from '../theme';
import { useTheme } from '../ThemeProvider';
import { stateProps } from './a11yState';

export type ButtonProps = {
  label: string;
  onPress?: () => void;
  variant?: ButtonVariant;
  loading?: boolean;
  disabled?: boolean;
  style?: StyleProp<ViewStyle>;
  testID?: string;
};

export function Button({ label, onPress, variant = 'primary', loading = false, disabled = false, style, testID }: ButtonProps) {
  const theme = useTheme();
  const { bg, fg } = buttonColors(theme, variant);
  const inactive = disabled || loading;
  return (
    <Pressable
      testID={testID}
      onPress={inactive ? undefined : onPress}
      disabled={inactive}
      accessibilityRole="button"
      accessibilityLabel={label}
      {...stateProps({ disabled: inactive, busy: loading })}
      style={({ pressed }) => [
        {
          minHeight: 46,
          borderRadius: radius.md,
          paddingHorizontal: space.lg,
          alignItems: 'center',
          justifyContent: 'center',
          backgroundColor: bg,
          opacity: inactive ? 0.5 : pressed ? 0.85 : 1,
        },
        style,
      ]}
    >
      {loading ? (
        <ActivityIndicator color={fg} />
      ) : (
        <Text style={{ color: fg, fontSize: font.base, fontWeight: '600', textAlign: 'center' }}>{label}</Text>
      )}
    </Pressable>
  );
}
