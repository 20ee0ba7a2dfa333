import { useEffect } from 'react';
import { AccessibilityInfo, Platform, Pressable, Text, View } from 'react-native';

import { MIN_TOUCH, toneColors } from '../kit';
import { font, radius, space } from '../theme';
import type { Tone } from '../tones';
import { useTheme } from '../ThemeProvider';

export type NoticeAction = { label: string; onPress: () => void };

export function Notice({ text, tone = 'danger', action }: { text: string; tone?: Tone; action?: NoticeAction }) {
  const { bg, fg } = toneColors(useTheme(), tone);
  // Android and the web announce the live region; iOS has none, so it is told directly.
  useEffect(() => {
    if (Platform.OS === 'ios' && text) AccessibilityInfo.announceForAccessibility(text);
  }, [text]);
  return (
    <View
      accessibilityRole="alert"
      accessibilityLiveRegion="polite"
      style={{ flexDirection: 'row', alignItems: 'center', gap: space.md, backgroundColor: bg, borderRadius: radius.md, padding: space.md }}
    >
      <Text style={{ flex: 1, color: fg, fontSize: font.md }}>{text}</Text>
      {action ? (
        // The outlined button is drawn small; its touch area is full size and reaches into the
        // notice's padding (hit slop would not work in the browser, nor outside the parent on Android).
        <Pressable
          onPress={action.onPress}
          accessibilityRole="button"
          accessibilityLabel={action.label}
          style={{ minHeight: MIN_TOUCH, minWidth: MIN_TOUCH, marginVertical: -space.sm, justifyContent: 'center' }}
        >
          {({ pressed }) => (
            <View
              style={{
                borderWidth: 1,
                borderColor: fg,
                borderRadius: radius.sm,
                paddingHorizontal: space.sm,
                paddingVertical: space.xs,
                opacity: pressed ? 0.85 : 1,
              }}
            >
              <Text style={{ color: fg, fontSize: font.sm, fontWeight: '600', textAlign: 'center' }}>{action.label}</Text>
            </View>
          )}
        </Pressable>
      ) : null}
    </View>
  );
}
