import type { Ref } from 'react';
import { Text, TextInput, View, type TextInputProps } from 'react-native';

import { font, radius, space } from '../theme';
import { useTheme } from '../ThemeProvider';

export type FieldProps = TextInputProps & { label: string; hint?: string; error?: string | null; ref?: Ref<TextInput> };

export function Field({ label, hint, error, style, ...input }: FieldProps) {
  const theme = useTheme();
  const below = error ? { text: error, color: theme.danger } : hint ? { text: hint, color: theme.muted } : null;
  return (
    <View style={{ gap: space.xs }}>
      <Text style={{ color: theme.text2, fontSize: font.sm, fontWeight: '600' }}>{label}</Text>
      <TextInput
        placeholderTextColor={theme.muted}
        accessibilityLabel={label}
        {...input}
        style={[
          {
            minHeight: 46,
            backgroundColor: theme.surface,
            borderWidth: 1,
            borderColor: error ? theme.danger : theme.line,
            borderRadius: radius.md,
            paddingHorizontal: space.md,
            color: theme.text,
            fontSize: font.base,
          },
          style,
        ]}
      />
      {below ? <Text style={{ color: below.color, fontSize: font.sm }}>{below.text}</Text> : null}
    </View>
  );
}
