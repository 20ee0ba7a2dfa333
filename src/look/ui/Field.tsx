/*
 * Draws a labelled text input with one line of text below it, either an error or a hint. The focus
 * ring state and that line together decide the border, the padding and what assistive technology
 * is told.
 */
import { useId, type Ref } from 'react';
import { Platform, Text, TextInput, View, type TextInputProps } from 'react-native';

import { font, radius, space } from '../theme';
import { useTheme } from '../ThemeProvider';
import { NO_BROWSER_OUTLINE, useFocusRing } from './focus';

export type FieldProps = TextInputProps & { label: string; hint?: string; error?: string | null; ref?: Ref<TextInput> };

/**
 * What is not picked out here, `ref` included, goes to the input after the defaults, so a caller
 * can replace the placeholder colour or the accessibility label.
 */
export function Field({ label, hint, error, style, onFocus, onBlur, ...input }: FieldProps) {
  const theme = useTheme();
  // The caller's focus handlers go through the ring, which is why they are taken out of the rest
  // props.
  const ring = useFocusRing(onFocus, onBlur);
  const belowId = useId();
  // An error hides the hint. An empty error string counts as none, so the hint shows again; with
  // neither, no line is drawn.
  const below = error ? { text: error, color: theme.danger } : hint ? { text: hint, color: theme.muted } : null;
  // The text under the input belongs to it: read as its hint on phones, tied by id in the browser.
  const described =
    Platform.OS === 'web'
      ? { 'aria-describedby': below ? belowId : undefined, 'aria-invalid': error ? true : undefined }
      : { accessibilityHint: below?.text };
  return (
    <View style={{ gap: space.xs }}>
      <Text style={{ color: theme.text2, fontSize: font.sm, fontWeight: '600' }}>
        {label}
      </Text>
      <TextInput
        placeholderTextColor={theme.muted}
        accessibilityLabel={label}
        {...described}
        {...input}
        onFocus={ring.onFocus}
        onBlur={ring.onBlur}
        style={[
          {
            minHeight: 46,
            backgroundColor: theme.surface,
            borderWidth: ring.focused ? 2 : 1,
            borderColor: error ? theme.danger : ring.focused ? theme.primary : theme.line,
            borderRadius: radius.md,
            // one point less padding under the wider focus border, so the text does not move
            paddingHorizontal: ring.focused ? space.md - 1 : space.md,
            color: theme.text,
            fontSize: font.base,
          },
          NO_BROWSER_OUTLINE,
          style,
        ]}
      />
      {below ? (
        <Text nativeID={belowId} accessibilityLiveRegion={error ? 'polite' : 'none'} style={{ color: below.color, fontSize: font.sm }}>
          {below.text}
        </Text>
      ) : null}
    </View>
  );
}
