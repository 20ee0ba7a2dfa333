import { Platform, Pressable, ScrollView, Text, TextInput, View } from 'react-native';

import type { Translate } from '../i18n/translate';
import { font, radius, space } from '../look/theme';
import { useTheme } from '../look/ThemeProvider';
import { Chip, Icon, Notice, Segmented } from '../look/ui';
import { assigneeOptions, chipViews, type AssigneeFilter, type ChipView, type CountsLike, type Filters } from './inbox';

type Props = {
  t: Translate;
  filters: Filters;
  counts: CountsLike | null;
  searchText: string;
  onSearch: (text: string) => void;
  onAssignee: (value: AssigneeFilter) => void;
  onChip: (key: ChipView['key']) => void;
  noWorkspace: boolean;
  error: string | null;
  offline: boolean;
};

const SEARCH_ICON = { ios: 'magnifyingglass', android: 'search' };
const CLEAR_ICON = { ios: 'xmark.circle.fill', android: 'cancel' };
const HIT = { top: 8, bottom: 8, left: 8, right: 8 };

export function InboxHeader({ t, filters, counts, searchText, onSearch, onAssignee, onChip, noWorkspace, error, offline }: Props) {
  const theme = useTheme();
  const searchLabel = t('mobile.inbox.search');
  return (
    <View style={{ gap: space.sm, paddingTop: space.sm, paddingBottom: space.sm, backgroundColor: theme.bg }}>
      <View style={{ paddingHorizontal: space.lg }}>
        <View style={{ flexDirection: 'row', alignItems: 'center', backgroundColor: theme.surface2, borderRadius: radius.md, paddingHorizontal: space.md }}>
          <View style={{ marginRight: space.sm }} accessibilityElementsHidden importantForAccessibility="no-hide-descendants">
            <Icon name={SEARCH_ICON} color={theme.muted} size={20} />
          </View>
          <TextInput
            value={searchText}
            onChangeText={onSearch}
            placeholder={searchLabel}
            accessibilityLabel={searchLabel}
            placeholderTextColor={theme.muted}
            autoCapitalize="none"
            autoCorrect={false}
            returnKeyType="search"
            clearButtonMode="while-editing"
            // the web build's search input brings its own clear button
            keyboardType={Platform.OS === 'web' ? 'web-search' : 'default'}
            testID="inbox-search"
            style={{ flex: 1, minHeight: 40, color: theme.text, fontSize: font.base, paddingVertical: space.sm }}
          />
          {Platform.OS === 'android' && searchText !== '' ? (
            <Pressable onPress={() => onSearch('')} hitSlop={HIT} accessibilityRole="button" accessibilityLabel={t('mobile.common.close')}>
              <Icon name={CLEAR_ICON} color={theme.muted} size={18} />
            </Pressable>
          ) : null}
        </View>
      </View>
      <View style={{ paddingHorizontal: space.lg }}>
        <Segmented value={filters.assignee} options={assigneeOptions(t, counts)} onChange={onAssignee} />
      </View>
      <ScrollView
        horizontal
        showsHorizontalScrollIndicator={false}
        keyboardShouldPersistTaps="handled"
        contentContainerStyle={{ gap: space.sm, paddingHorizontal: space.lg }}
      >
        {chipViews(t, filters, counts).map((c) => (
          <Chip key={c.key} label={c.label} selected={c.selected} onPress={() => onChip(c.key)} />
        ))}
      </ScrollView>
      {noWorkspace ? (
        <View style={{ paddingHorizontal: space.lg }}>
          <Notice tone="warning" text={t('mobile.login.noWorkspace')} />
        </View>
      ) : null}
      {error ? (
        <View style={{ paddingHorizontal: space.lg }}>
          <Notice tone="danger" text={error} />
        </View>
      ) : null}
      {offline ? (
        <Text testID="inbox-offline" style={{ paddingHorizontal: space.lg, color: theme.muted, fontSize: font.sm }}>
          {t('mobile.inbox.offline')}
        </Text>
      ) : null}
    </View>
  );
}
