/*
 * Draws a pressable button whose colours come from the variant, and which shows a spinner instead
 * of its text while loading. Loading and disabled are folded into one inactive flag that drops the
 * handler, dims the button and is reported to screen readers.
 */
import { ActivityIndicator, Pressable, Text, type StyleProp, type ViewStyle } from 'react-native';

import { MIN_TOUCH, buttonColors, type ButtonVariant } from '../kit';
import { font, radius, space } from '../theme';
import { useTheme } from '../ThemeProvider';
import { stateProps } from './a11yState';

export type ButtonProps = {
  label: string;
  onPress?: () => void;
  variant?: ButtonVariant;
  loading?: boolean;
  disabled?: boolean;
  /**
   * Applied last, so it can override the button's own layout, colour and even its dimming.
   */
  style?: StyleProp<ViewStyle>;
  testID?: string;
  /** A lower button for a tight line; its touch area still reaches the full size. */
  small?: boolean;
};

const SMALL_HEIGHT = 36;
/**
 * The height missing from a full touch area, split over top and bottom: a minimum of 44 would give
 * (44 - 36) / 2 = 4 on each side.
 */
const SMALL_SLOP = (MIN_TOUCH - SMALL_HEIGHT) / 2;
/**
 * No slop at the sides, so buttons standing close in a row do not claim each other's touches.
 */
const SMALL_HIT = { top: SMALL_SLOP, bottom: SMALL_SLOP, left: 0, right: 0 };

export function Button({ label, onPress, variant = 'primary', loading = false, disabled = false, style, testID, small = false }: ButtonProps) {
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
      hitSlop={small ? SMALL_HIT : undefined}
      style={({ pressed }) => [
        {
          minHeight: small ? SMALL_HEIGHT : 46,
          borderRadius: radius.md,
          paddingHorizontal: small ? space.md : space.lg,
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
        <Text style={{ color: fg, fontSize: small ? font.md : font.base, fontWeight: '600', textAlign: 'center' }}>{label}</Text>
      )}
    </Pressable>
  );
}
