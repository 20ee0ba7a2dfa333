import { Text, View } from 'react-native';

import { AVATAR_INK, avatarColor, avatarDotSize, avatarFontSize, initials, presenceColor } from '../kit';
import type { PresenceStatus } from '../theme';
import { useTheme } from '../ThemeProvider';

export function PresenceDot({ status, size = 10 }: { status: PresenceStatus; size?: number }) {
  const theme = useTheme();
  return <View testID="presence-dot" style={{ width: size, height: size, borderRadius: size / 2, backgroundColor: presenceColor(theme, status) }} />;
}

export function Avatar({ name, size = 40, status }: { name: string; size?: number; status?: PresenceStatus | null }) {
  const theme = useTheme();
  const dot = avatarDotSize(size);
  return (
    <View
      style={{
        width: size,
        height: size,
        borderRadius: size / 2,
        backgroundColor: avatarColor(name),
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <Text numberOfLines={1} style={{ color: AVATAR_INK, fontWeight: '700', fontSize: avatarFontSize(size) }}>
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
