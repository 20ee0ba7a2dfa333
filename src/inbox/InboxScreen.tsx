import { FlashList, type ListRenderItem } from '@shopify/flash-list';
import { useIsFocused, useRouter } from 'expo-router';
import { useCallback, useEffect, useMemo, useState, useSyncExternalStore } from 'react';
import { ActivityIndicator, RefreshControl, View } from 'react-native';

import { useSession } from '../api/SessionProvider';
import type { Conversation } from '../conversation/records';
import { useI18n } from '../i18n/I18nProvider';
import { space } from '../look/theme';
import { useTheme } from '../look/ThemeProvider';
import { Empty } from '../look/ui';
import { useCounts } from '../realtime/CountsProvider';
import { useRealtime } from '../realtime/RealtimeProvider';
import { ConversationRow } from './ConversationRow';
import { END_THRESHOLD, InboxModel, emptyTextKey, errorText, type ChipView } from './inbox';
import { InboxHeader } from './InboxHeader';

const keyOf = (c: Conversation) => c.id;

export function InboxScreen() {
  const { api, active, workspace, workspacePath, membershipsLoaded } = useSession();
  const { subscribe, onResync, connected } = useRealtime();
  const { counts, reload } = useCounts();
  const { t, locale } = useI18n();
  const theme = useTheme();
  const router = useRouter();
  const focused = useIsFocused();
  const [model] = useState(() => new InboxModel());
  const state = useSyncExternalStore(model.subscribe, model.getState, model.getState);

  useEffect(() => {
    model.update({ api, workspacePath, locale, focused, reloadCounts: reload });
  }, [model, api, workspacePath, locale, focused, reload]);

  useEffect(() => subscribe(model.onEvent), [subscribe, model]);
  useEffect(() => onResync(model.onResync), [onResync, model]);

  useEffect(() => {
    model.resume();
    return () => model.stop();
  }, [model]);

  const workspaceId = workspace?.workspaceId ?? '';
  const open = useCallback(
    (id: string) => router.push({ pathname: '/conversation/[id]', params: { id, ws: workspaceId } }),
    [router, workspaceId],
  );

  const onChip = useCallback(
    (key: ChipView['key']) => (key === 'sort' ? model.toggleSort() : model.setStatus(key)),
    [model],
  );

  const { now } = state;
  const renderItem = useCallback<ListRenderItem<Conversation>>(
    ({ item }) => <ConversationRow conversation={item} now={now} t={t} onOpen={open} />,
    [now, t, open],
  );
  const extraData = useMemo(() => ({ now, t, open }), [now, t, open]);

  const loaded = state.items !== null;
  return (
    <View style={{ flex: 1, backgroundColor: theme.bg }}>
      <InboxHeader
        t={t}
        filters={state.filters}
        counts={counts}
        searchText={state.searchText}
        onSearch={model.setSearchText}
        onAssignee={model.setAssignee}
        onChip={onChip}
        noWorkspace={!!active && membershipsLoaded && !workspace}
        error={state.error ? errorText(t, state.error) : null}
        offline={!connected && loaded}
      />
      <FlashList
        data={state.items ?? []}
        keyExtractor={keyOf}
        renderItem={renderItem}
        extraData={extraData}
        onEndReached={model.loadMore}
        onEndReachedThreshold={END_THRESHOLD}
        keyboardShouldPersistTaps="handled"
        // new conversations arrive at the top; the view should not stay pinned to the old first row
        maintainVisibleContentPosition={{ disabled: true }}
        refreshControl={
          <RefreshControl refreshing={state.refreshing} onRefresh={model.refresh} tintColor={theme.primary} colors={[theme.primary]} />
        }
        ListEmptyComponent={
          loaded ? (
            <Empty text={t(emptyTextKey(state.query, state.filters.assignee))} />
          ) : (
            <ActivityIndicator color={theme.primary} style={{ padding: space.xl }} testID="inbox-loading" />
          )
        }
        ListFooterComponent={
          state.loadingMore ? <ActivityIndicator color={theme.primary} style={{ padding: space.lg }} testID="inbox-more" /> : null
        }
        testID="inbox-list"
      />
    </View>
  );
}
