/*
 * Draws the controls above the conversation list: search, assignee switch and filter chips,
 * followed by whatever notices apply. It keeps no filter state; values come in as props and edits
 * go out through the callbacks. The three controls are built once as elements and then placed in
 * one of two layouts, chosen by window width.
 */
import { memo } from 'react';
import { ScrollView, View, useWindowDimensions } from 'react-native';

import type { Translate } from '../i18n/translate';
import { space } from '../look/theme';
import { useTheme } from '../look/ThemeProvider';
import { Notice } from '../look/ui';
import { AssigneeSwitch } from './AssigneeSwitch';
import { FilterChip } from './FilterChip';
import { OfflineLine } from './OfflineLine';
import { SearchField } from './SearchField';
import { assigneeOptions, chipViews, type AssigneeFilter, type ChipView, type CountsLike, type Filters } from './inbox';

/**
 * memo compares these props by identity, so the caller has to pass callbacks and objects that stay
 * the same between draws. One inline function from the parent would make the header redraw each
 * time.
 */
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
  // The bound is inclusive: 600 gives the single line, 599 the stacked layout.
  const wide = useWindowDimensions().width >= WIDE_HEADER;
  const search = <SearchField t={t} value={searchText} onChange={onSearch} wide={wide} />;
  const assignee = <AssigneeSwitch value={filters.assignee} options={assigneeOptions(t, counts)} onChange={onAssignee} />;
  // The scroller's gap adds space.sm beside each spacer, so a spacer of space.lg - space.sm puts
  // the outer chip exactly space.lg from the edge. The wide line needs no leading spacer, since
  // its own gap already parts the chips from the switch.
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
  // In the stacked layout search and switch are padded one by one, while the chips are not, so
  // they can scroll right up to the screen edges.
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
