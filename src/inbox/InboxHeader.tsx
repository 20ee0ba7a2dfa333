import { memo } from 'react';
import { Platform, Pressable, ScrollView, TextInput, View, useWindowDimensions } from 'react-native';

import type { Translate } from '../i18n/translate';
import { font, radius, space } from '../look/theme';
import { useTheme } from '../look/ThemeProvider';
import { ICONS, Icon, MIN_TOUCH, NO_BROWSER_OUTLINE, Notice, Segmented, useFocusRing } from '../look/ui';
import { FilterChip } from './FilterChip';
import { OfflineLine } from './OfflineLine';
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

/** From this width on, search, assignee switch and chips share one line so the list keeps its room. */
export const WIDE_HEADER = 600;

// Redrawn only when what it shows changes: a new page of rows or a new clock leaves it be.
export const InboxHeader = memo(function InboxHeader({ t, filters, counts, searchText, onSearch, onAssignee, onChip, noWorkspace, error, offline }: Props) {
  const theme = useTheme();
  const searchLabel = t('mobile.inbox.search');
  const ring = useFocusRing();
  const wide = useWindowDimensions().width >= WIDE_HEADER;
  const search = (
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
        onFocus={ring.onFocus}
        onBlur={ring.onBlur}
        style={[{ flex: 1, minWidth: 0, minHeight: MIN_TOUCH, color: theme.text, fontSize: font.base, paddingVertical: space.sm }, NO_BROWSER_OUTLINE]}
      />
      {Platform.OS === 'android' && searchText !== '' ? (
        <Pressable
          onPress={() => onSearch('')}
          accessibilityRole="button"
          accessibilityLabel={t('mobile.common.close')}
          style={{ width: MIN_TOUCH, height: MIN_TOUCH, marginRight: -(space.md - 2), alignItems: 'center', justifyContent: 'center' }}
        >
          <Icon name={ICONS.clearText} color={theme.muted} size={18} />
        </Pressable>
      ) : null}
    </View>
  );
  const assignee = <Segmented value={filters.assignee} options={assigneeOptions(t, counts)} onChange={onAssignee} />;
  const chips = (
    <ScrollView
      horizontal
      showsHorizontalScrollIndicator={false}
      keyboardShouldPersistTaps="handled"
      style={wide ? { flexGrow: 1, flexShrink: 1, flexBasis: 160 } : undefined}
      contentContainerStyle={{ gap: space.sm, alignItems: 'center' }}
    >
      {/* Spacers rather than padding: a scroller's end padding is lost in some browsers, cutting the last chip. */}
      {wide ? null : <View style={{ width: space.lg - space.sm }} />}
      {chipViews(t, filters, counts).map((c) => (
        <FilterChip key={c.key} label={c.label} selected={c.selected} onPress={() => onChip(c.key)} />
      ))}
      <View style={{ width: space.lg - space.sm }} />
    </ScrollView>
  );
  return (
    <View style={{ gap: space.sm, paddingVertical: space.sm, backgroundColor: theme.bg }}>
      {wide ? (
        <View style={{ flexDirection: 'row', alignItems: 'center', gap: space.sm, paddingLeft: space.lg }}>
          {search}
          <View style={{ flexShrink: 0, minWidth: 320 }}>{assignee}</View>
          {chips}
        </View>
      ) : (
        <>
          <View style={{ paddingHorizontal: space.lg }}>{search}</View>
          <View style={{ paddingHorizontal: space.lg }}>{assignee}</View>
          {chips}
        </>
      )}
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
      {offline ? <OfflineLine t={t} /> : null}
    </View>
  );
});
