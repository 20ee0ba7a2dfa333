/*
 * Shows the canned replies with a search field above them and hands the picked reply to the
 * caller. The search text is owned by the caller: typing goes out through `onSearch`, comes back
 * as `search`, and the list is filtered again on that render. Below the field stands a spinner, an
 * empty text or the matching replies.
 */
import { memo } from 'react';
import { ActivityIndicator, Pressable, Text, TextInput } from 'react-native';

import { useI18n } from '../i18n/I18nProvider';
import { font, radius, space } from '../look/theme';
import { useTheme } from '../look/ThemeProvider';
import { Empty, NO_BROWSER_OUTLINE, Sheet, compositeName, useFocusRing } from '../look/ui';
import { filterCanned } from './composer';
import type { CannedReply } from './records';

type Props = {
  visible: boolean;
  /** null while they are being read. */
  canned: readonly CannedReply[] | null;
  /**
   * The field is controlled, so a caller that ignores `onSearch` would leave it unchangeable.
   */
  search: string;
  onSearch: (text: string) => void;
  onPick: (reply: CannedReply) => void;
  onClose: () => void;
};

export const CannedSheet = memo(function CannedSheet({ visible, canned, search, onSearch, onPick, onClose }: Props) {
  const { t } = useI18n();
  const theme = useTheme();
  // Colours the field's border while it has the focus, in place of the browser's outline, which
  // NO_BROWSER_OUTLINE takes away.
  const ring = useFocusRing();
  // Null is kept apart from an empty list: null means still loading and shows the spinner, while
  // an empty list shows the text, whether there are no replies at all or none match the search.
  const shown = canned ? filterCanned(canned, search) : null;
  // Used twice, as the placeholder and as the accessibility label, because the placeholder
  // disappears once something is typed.
  const placeholder = t('mobile.conversation.cannedSearch');
  return (
    <Sheet visible={visible} title={t('mobile.conversation.canned')} onClose={onClose} closeLabel={t('mobile.login.cancel')}>
      <TextInput
        testID="canned-search"
        value={search}
        onChangeText={onSearch}
        placeholder={placeholder}
        placeholderTextColor={theme.muted}
        accessibilityLabel={placeholder}
        autoCapitalize="none"
        autoCorrect={false}
        onFocus={ring.onFocus}
        onBlur={ring.onBlur}
        style={[
          {
            minHeight: 46,
            borderWidth: 1,
            borderColor: ring.focused ? theme.primary : theme.line,
            borderRadius: radius.md,
            backgroundColor: theme.surface,
            color: theme.text,
            fontSize: font.base,
            paddingHorizontal: space.md,
          },
          NO_BROWSER_OUTLINE,
        ]}
      />
      {shown === null ? (
        <ActivityIndicator color={theme.primary} testID="canned-loading" />
      ) : shown.length === 0 ? (
        <Empty text={t('mobile.conversation.cannedEmpty')} />
      ) : (
        shown.map((r) => {
          // Shortcut `hi` with title `Greeting` gives `/hi · Greeting`. The same string is the
          // visible heading and the button's name, so the two cannot drift apart; the content
          // below it is cut at three lines.
          const heading = `/${r.shortcut} · ${r.title}`;
          return (
            <Pressable
              key={r.id}
              testID={`canned-${r.id}`}
              onPress={() => onPick(r)}
              accessibilityRole="button"
              {...compositeName(heading)}
              style={({ pressed }) => ({
                minHeight: 44,
                gap: space.xs,
                padding: space.md,
                borderRadius: radius.lg,
                borderWidth: 1,
                borderColor: theme.line,
                backgroundColor: pressed ? theme.surface2 : theme.surface,
              })}
            >
              <Text style={{ color: theme.text, fontSize: font.base, fontWeight: '700' }}>{heading}</Text>
              <Text numberOfLines={3} style={{ color: theme.text2, fontSize: font.md }}>
                {r.content}
              </Text>
            </Pressable>
          );
        })
      )}
    </Sheet>
  );
});
