/*
 * Draws a person as a coloured circle with initials and, when a status is given, a presence dot on
 * its lower right edge. The circle's colour and initials both come from the name. The dot and the
 * letters are sized from the grown diameter, not from `size`, so the parts keep pace with each
 * other. The text turns its own font scaling off, because the diameter already carries that
 * growth.
 */
import { Text, View, useWindowDimensions } from 'react-native';

import { useI18n } from '../../i18n/I18nProvider';
import { AVATAR_INK, avatarColor, avatarDotSize, avatarFontSize, initials, presenceColor, textGrowth } from '../kit';
import type { PresenceStatus } from '../theme';
import { useTheme } from '../ThemeProvider';

export function PresenceDot({ status, size = 10 }: { status: PresenceStatus; size?: number }) {
  const theme = useTheme();
  // Half the size as radius makes a circle: 10 gives 5. It has no label, so the status must be put
  // into words elsewhere.
  return <View testID="presence-dot" style={{ width: size, height: size, borderRadius: size / 2, backgroundColor: presenceColor(theme, status) }} />;
}

export type AvatarProps = { name: string; size?: number; status?: PresenceStatus | null; accessibilityLabel?: string };

export function Avatar({ name, size = 40, status, accessibilityLabel }: AvatarProps) {
  const theme = useTheme();
  const { t } = useI18n();
  // The circle grows with the system text size so that its initials, scaled with it, still fit.
  const diameter = size * textGrowth(useWindowDimensions().fontScale, 1.5);
  const dot = avatarDotSize(diameter);
  // A given label wins, even an empty one, since `??` passes over only null and undefined.
  // Otherwise "Can" with status online reads as "Can, " plus the translated status, and without a
  // status as the name alone.
  const label = accessibilityLabel ?? (status ? `${name}, ${t(`mobile.presence.${status}`)}` : name);
  return (
    <View
      testID="avatar"
      style={{
        width: diameter,
        height: diameter,
        borderRadius: diameter / 2,
        backgroundColor: avatarColor(name),
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      {/* Named on the text, not the circle: inside a row it adds no stop of its own for a screen reader. */}
      <Text accessibilityRole="image" accessibilityLabel={label} numberOfLines={1} allowFontScaling={false} style={{ color: AVATAR_INK, fontWeight: '700', fontSize: avatarFontSize(diameter) }}>
        {initials(name)}
      </Text>
      {status ? (
        <View
          testID="presence-dot"
          style={{
            position: 'absolute',
            right: -1,
            bottom: -1,
            width: dot,
            height: dot,
            borderRadius: dot / 2,
            borderWidth: 2,
            borderColor: theme.surface,
            backgroundColor: presenceColor(theme, status),
          }}
        />
      ) : null}
    </View>
  );
}
