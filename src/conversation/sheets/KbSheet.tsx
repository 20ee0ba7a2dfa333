/*
 * Lets the user search help articles and pick one to link. Typed text goes into a KbSearch model,
 * which also receives the sheet's visibility, client and base path; the state it gives back is
 * reduced by kbView to one view name, and that name decides what stands under the field. Picking
 * an article passes its title and address to the parent and leaves closing the sheet to it.
 */
import { useEffect } from 'react';
import { ActivityIndicator, Platform, Pressable, Text, TextInput, View } from 'react-native';

import { useI18n } from '../../i18n/I18nProvider';
import { font, radius, space } from '../../look/theme';
import { useTheme } from '../../look/ThemeProvider';
import { Empty, Icon, ICONS, NO_BROWSER_OUTLINE, Notice, Sheet, useFocusRing } from '../../look/ui';
import { KbSearch, kbView, type KbArticle } from './knowledgeBase';
import type { SheetsApi } from './store';
import { useModel } from '../../lib/useModel';

type Props = {
  visible: boolean;
  onClose: () => void;
  api: SheetsApi;
  base: string;
  onPick: (title: string, url: string) => void;
};

/**
 * Both forms share the same box and testID, so a list that mixes them keeps its layout. The title
 * is muted when there is no address, which is the visible sign that pressing does nothing.
 */
function Article({ article, onPick }: { article: KbArticle; onPick: (title: string, url: string) => void }) {
  const theme = useTheme();
  // The early return for a missing address narrows this const to a string, and the narrowing holds
  // inside the onPress closure.
  const { url } = article;
  const box = { minHeight: 52, justifyContent: 'center' as const, backgroundColor: theme.surface, borderColor: theme.line, borderWidth: 1, borderRadius: radius.lg, paddingHorizontal: space.lg, paddingVertical: space.md };
  const title = <Text style={{ color: url ? theme.text : theme.muted, fontSize: font.base, fontWeight: '600' }}>{article.title}</Text>;
  // an article without a public address cannot be linked; it shows, but is not a button
  if (!url) return <View style={box} testID={`kb-${article.id}`}>{title}</View>;
  return (
    <Pressable
      onPress={() => onPick(article.title, url)}
      accessibilityRole="button"
      accessibilityLabel={article.title}
      style={({ pressed }) => [box, { backgroundColor: pressed ? theme.surface2 : theme.surface }]}
      testID={`kb-${article.id}`}
    >
      {title}
    </Pressable>
  );
}

export function KbSheet({ visible, onClose, api, base, onPick }: Props) {
  const { t } = useI18n();
  const theme = useTheme();
  // Rendering reads the state s, while calls go to the model. setQuery is handed to the input
  // without its object, so it has to work without a this supplied by the caller.
  const [model, s] = useModel(() => new KbSearch());
  const ring = useFocusRing();

  // Hiding the sheet runs this too, which is how the model learns that it should stop searching.
  // Leaving a value out of the dependencies would keep the model on an old client or path.
  useEffect(() => {
    model.update({ visible, api, base });
  }, [model, visible, api, base]);

  // One name is chosen per render, so the spinner, the notice, the empty text and the list exclude
  // each other. The two names beginning with inbox.composer are also catalog keys and go straight
  // to t. The list reads s.result without a null check, so kbView must return 'items' only when a
  // result exists.
  const view = kbView(s.query, s.result);
  const placeholder = t('inbox.composer.kbSearch');
  return (
    <Sheet visible={visible} title={t('inbox.composer.kb')} onClose={onClose} closeLabel={t('common.cancel')}>
      <View
        style={{
          flexDirection: 'row',
          alignItems: 'center',
          gap: space.sm,
          minHeight: 46,
          paddingHorizontal: space.md,
          backgroundColor: theme.surface,
          borderWidth: 1,
          borderColor: ring.focused ? theme.primary : theme.line,
          borderRadius: radius.md,
        }}
      >
        <Icon name={ICONS.search} color={theme.muted} size={20} />
        <TextInput
          value={s.query}
          onChangeText={model.setQuery}
          onFocus={ring.onFocus}
          onBlur={ring.onBlur}
          placeholder={placeholder}
          accessibilityLabel={placeholder}
          placeholderTextColor={theme.muted}
          autoCorrect={false}
          autoCapitalize="none"
          returnKeyType="search"
          clearButtonMode="while-editing"
          keyboardType={Platform.OS === 'web' ? 'web-search' : 'default'}
          testID="kb-search"
          // the box around the field shows the focus; the browser's own ring would draw a second one
          style={[{ flex: 1, minHeight: 44, color: theme.text, fontSize: font.base }, NO_BROWSER_OUTLINE]}
        />
      </View>
      {view === 'loading' ? <ActivityIndicator color={theme.primary} testID="kb-loading" /> : null}
      {view === 'off' ? <Notice tone="warning" text={t('inbox.composer.kbNoHelpCenter')} /> : null}
      {view === 'inbox.composer.kbNone' || view === 'inbox.composer.kbEmpty' ? <Empty text={t(view)} /> : null}
      {view === 'items' ? s.result!.items.map((a) => <Article key={a.id} article={a} onPick={onPick} />) : null}
    </Sheet>
  );
}
