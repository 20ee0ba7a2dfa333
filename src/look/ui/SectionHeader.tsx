/*
 * Draws the heading above a group of content, in capitals, with an optional text button at its far
 * end. The title takes the spare width, which pushes the button to the edge. Nothing is kept here:
 * a press goes straight to the caller's handler.
 */
import { Pressable, Text, View } from 'react-native';

import { useI18n } from '../../i18n/I18nProvider';
import { MIN_TOUCH, upperCase } from '../kit';
import { font, space } from '../theme';
import { useTheme } from '../ThemeProvider';

/**
 * Without `action` the header is the title alone. The label is both the button's text and its
 * spoken name.
 */
export type SectionHeaderProps = { title: string; action?: { label: string; onPress: () => void } };

export function SectionHeader({ title, action }: SectionHeaderProps) {
  const theme = useTheme();
  // Capitals depend on the language: Turkish, for one, turns i into a dotted İ.
  const { locale } = useI18n();
  return (
    <View style={{ flexDirection: 'row', alignItems: 'center', paddingHorizontal: space.xs, paddingVertical: space.sm, gap: space.md }}>
      <Text
        accessibilityRole="header"
        style={{ flex: 1, color: theme.muted, fontSize: font.sm, fontWeight: '700', letterSpacing: 0.5 }}
      >
        {upperCase(title, locale)}
      </Text>
      {action ? (
        // Full-size touch area that reaches into the header's padding, so the header grows little.
        <Pressable
          onPress={action.onPress}
          accessibilityRole="button"
          accessibilityLabel={action.label}
          style={({ pressed }) => ({
            minHeight: MIN_TOUCH,
            minWidth: MIN_TOUCH,
            marginVertical: -space.sm,
            paddingHorizontal: space.xs,
            alignItems: 'center',
            justifyContent: 'center',
            opacity: pressed ? 0.6 : 1,
          })}
        >
          <Text style={{ color: theme.primaryText, fontSize: font.md, fontWeight: '600' }}>{action.label}</Text>
        </Pressable>
      ) : null}
    </View>
  );
}
