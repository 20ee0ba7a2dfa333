/*
 * Draws the inbox's search box as a controlled input: the text comes in as value, edits go out
 * through onChange, and no copy is kept here. The input's focus and blur handlers feed a hook
 * whose focused flag colours the box's border. On iOS the input's own clear button is used, while
 * Android gets a drawn one as long as there is text.
 */
import { Platform, Pressable, TextInput, View } from 'react-native';

import type { Translate } from '../i18n/translate';
import { font, radius, space } from '../look/theme';
import { useTheme } from '../look/ThemeProvider';
import { ICONS, Icon, MIN_TOUCH, NO_BROWSER_OUTLINE, useFocusRing } from '../look/ui';

/**
 * The web field in SearchField.web.tsx takes these same props, so a change here has to be handled
 * in both.
 */
export type SearchFieldProps = {
  t: Translate;
  value: string;
  /**
   * Receives the whole text after an edit, not the difference; Android's clear button sends ''.
   */
  onChange: (text: string) => void;
  /** Shares a line with the switch and the chips. */
  wide: boolean;
};

export function SearchField({ t, value, onChange, wide }: SearchFieldProps) {
  const theme = useTheme();
  const label = t('mobile.inbox.search');
  // Focus changes only the border's colour, from transparent to primary; its width stays 2, so the
  // box does not shift.
  const ring = useFocusRing();
  return (
    // The focus is drawn on the rounded box, not as the browser's square around the input.
    <View
      style={{
        flexDirection: 'row',
        alignItems: 'center',
        backgroundColor: theme.surface2,
        borderRadius: radius.md,
        paddingHorizontal: space.md - 2,
        borderWidth: 2,
        borderColor: ring.focused ? theme.primary : 'transparent',
        ...(wide ? { flexGrow: 1, flexShrink: 1, flexBasis: 160 } : null),
      }}
    >
      <View style={{ marginRight: space.sm }} accessibilityElementsHidden importantForAccessibility="no-hide-descendants">
        <Icon name={ICONS.search} color={theme.muted} size={20} />
      </View>
      <TextInput
        value={value}
        onChangeText={onChange}
        placeholder={label}
        accessibilityLabel={label}
        placeholderTextColor={theme.muted}
        autoCapitalize="none"
        autoCorrect={false}
        returnKeyType="search"
        clearButtonMode="while-editing"
        // the web build's search input brings its own clear button
        keyboardType={Platform.OS === 'web' ? 'web-search' : 'default'}
        testID="inbox-search"
        onFocus={ring.onFocus}
        onBlur={ring.onBlur}
        style={[{ flex: 1, minWidth: 0, minHeight: MIN_TOUCH, color: theme.text, fontSize: font.base, paddingVertical: space.sm }, NO_BROWSER_OUTLINE]}
      />
      {Platform.OS === 'android' && value !== '' ? (
        <Pressable
          onPress={() => onChange('')}
          accessibilityRole="button"
          accessibilityLabel={t('mobile.common.close')}
          style={{ width: MIN_TOUCH, height: MIN_TOUCH, marginRight: -(space.md - 2), alignItems: 'center', justifyContent: 'center' }}
        >
          <Icon name={ICONS.clearText} color={theme.muted} size={18} />
        </Pressable>
      ) : null}
    </View>
  );
}
