import { Pressable, Text, View } from 'react-native';

import { toneColors } from '../kit';
import { font, radius, space } from '../theme';
import type { Tone } from '../tones';
import { useTheme } from '../ThemeProvider';

export type NoticeAction = { label: string; onPress: () => void };

const HIT = { top: 8, bottom: 8, left: 8, right: 8 };

export function Notice({ text, tone = 'danger', action }: { text: string; tone?: Tone; action?: NoticeAction }) {
  const { bg, fg } = toneColors(useTheme(), tone);
  return (
    <View
      accessibilityRole="alert"
      style={{ flexDirection: 'row', alignItems: 'center', gap: space.md, backgroundColor: bg, borderRadius: radius.md, padding: space.md }}
    >
      <Text style={{ flex: 1, color: fg, fontSize: font.md }}>{text}</Text>
      {action ? (
        <Pressable
          onPress={action.onPress}
          accessibilityRole="button"
          accessibilityLabel={action.label}
          hitSlop={HIT}
          style={({ pressed }) => ({
            borderWidth: 1,
            borderColor: fg,
            borderRadius: radius.sm,
            paddingHorizontal: space.sm,
            paddingVertical: space.xs,
            opacity: pressed ? 0.85 : 1,
          })}
        >
          <Text style={{ color: fg, fontSize: font.sm, fontWeight: '600' }}>{action.label}</Text>
        </Pressable>
      ) : null}
    </View>
  );
}
