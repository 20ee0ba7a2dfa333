import { ActivityIndicator, Pressable, Text, TextInput } from 'react-native';

import { useI18n } from '../i18n/I18nProvider';
import { font, radius, space } from '../look/theme';
import { useTheme } from '../look/ThemeProvider';
import { Empty, NO_BROWSER_OUTLINE, Sheet, compositeName, useFocusRing } from '../look/ui';
import { filterCanned } from './composer';
import type { ConversationModel, ConversationState } from './screenState';

export function CannedSheet({ state, model }: { state: ConversationState; model: ConversationModel }) {
  const { t } = useI18n();
  const theme = useTheme();
  const ring = useFocusRing();
  const shown = state.canned ? filterCanned(state.canned, state.cannedSearch) : null;
  const placeholder = t('mobile.conversation.cannedSearch');
  return (
    <Sheet visible={state.openSheet === 'canned'} title={t('mobile.conversation.canned')} onClose={model.closeSheet} closeLabel={t('mobile.login.cancel')}>
      <TextInput
        testID="canned-search"
        value={state.cannedSearch}
        onChangeText={model.setCannedSearch}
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
          const heading = `/${r.shortcut} · ${r.title}`;
          return (
            <Pressable
              key={r.id}
              testID={`canned-${r.id}`}
              onPress={() => model.pickCanned(r)}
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
}
