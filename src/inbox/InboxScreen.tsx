/*
 * Joins session, live link, counts and stored data into the inbox screen. The model holds filters,
 * rows and loading state; an effect passes it the current surroundings, and its state comes back
 * through useModel to be drawn. Presses and scrolling go straight to the model's functions, apart
 * from opening a row, which goes to the router. Callbacks are kept stable so that new rows do not
 * redraw the header.
 */
import { useIsFocused, useRouter } from 'expo-router';
import { useCallback, useEffect, useMemo } from 'react';
import { ActivityIndicator, View, useWindowDimensions } from 'react-native';

import { useSession } from '../api/SessionProvider';
import type { Conversation } from '../conversation/records';
import { useI18n } from '../i18n/I18nProvider';
import { space } from '../look/theme';
import { useTheme } from '../look/ThemeProvider';
import { Empty } from '../look/ui';
import { FixedRowList } from '../look/ui/FixedRowList';
import { useModel } from '../lib/useModel';
import { StoredLine } from '../offline/StoredLine';
import { startGate } from '../shell/startGate';
import { useStoreScope } from '../offline/useStoreScope';
import { useCounts } from '../realtime/CountsProvider';
import { useRealtime } from '../realtime/RealtimeProvider';
import { useLiveReload } from '../realtime/useLiveReload';
import { ConversationRow } from './ConversationRow';
import { firstPage } from './firstPage';
import { END_THRESHOLD, emptyTextKey, errorText, rowHeight, type ChipView } from './inbox';
import { InboxModel } from './inboxModel';
import { InboxHeader } from './InboxHeader';

const keyOf = (c: Conversation) => c.id;

export function InboxScreen() {
  const { api, active, workspace, workspacePath, membershipsLoaded, profileError, refresh: refreshSession } = useSession();
  const { connected, starting } = useRealtime();
  const { counts, reload } = useCounts();
  const { t, locale } = useI18n();
  const theme = useTheme();
  const router = useRouter();
  const focused = useIsFocused();
  const { fontScale } = useWindowDimensions();
  // Priming happens while the model is made, not in the effect below, because effects run after
  // the first draw and an already received page would then miss it.
  const [model, state] = useModel(() => {
    const made = new InboxModel();
    made.prime(firstPage, api, workspacePath);
    return made;
  });
  const stored = useStoreScope();

  useEffect(() => {
    model.update({ api, workspacePath, locale, focused, reloadCounts: reload, stored, early: firstPage });
  }, [model, api, workspacePath, locale, focused, reload, stored]);

  useLiveReload(model);

  // stored rows drawn before the profile is read belong to the stored workspace
  const workspaceId = workspace?.workspaceId ?? stored?.workspaceId ?? '';
  // The workspace id travels with the conversation id, so the opened screen is told which
  // workspace the row came from.
  const open = useCallback(
    (id: string) => router.push({ pathname: '/conversation/[id]', params: { id, ws: workspaceId } }),
    [router, workspaceId],
  );

  // The chips carry status keys and one odd key, "sort", which flips the order instead of choosing
  // a status.
  const onChip = useCallback(
    (key: ChipView['key']) => (key === 'sort' ? model.toggleSort() : model.setStatus(key)),
    [model],
  );

  const { now } = state;
  const renderRow = useCallback(
    (item: Conversation) => <ConversationRow conversation={item} now={now} t={t} onOpen={open} fontScale={fontScale} />,
    [now, t, open, fontScale],
  );
  // The same four values renderRow depends on. A value added there belongs here too, so the list
  // learns that unchanged items need drawing again.
  const extra = useMemo(() => ({ now, t, open, fontScale }), [now, t, open, fontScale]);

  // null means nothing has been loaded, while an empty array is a loaded list without rows; the
  // empty text and the offline line rest on this difference.
  const loaded = state.items !== null;
  // the first rows (or why there are none) are drawn: what waited for them may start
  const shown = loaded || state.error !== null;
  useEffect(() => {
    if (shown) startGate.openAfterPaint();
  }, [shown]);
  // rows from the device while the profile cannot be read: that failure is why they stay old
  const error = state.error ?? (state.fromStore ? profileError : null);
  // Without a workspace path there may be no list to ask for, so the session is read again
  // alongside. The pull ends once both are done.
  const onRefresh = useCallback(
    () => (workspacePath ? model.refresh() : Promise.all([refreshSession(), model.refresh()]).then(() => undefined)),
    [model, workspacePath, refreshSession],
  );
  // Stored rows without an error show only the stored line. With an error that line gives way to
  // the notice, and the offline line may appear as well. An empty list shows its text once loaded,
  // nothing while the store is being read, and otherwise the spinner, even after a failed first
  // load.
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
        error={error ? errorText(t, error) : null}
        // while stored rows wait for their first load, the quiet line says enough
        offline={!connected && !starting && loaded && !(state.fromStore && !error)}
      />
      {state.fromStore && !error ? <StoredLine text={t('mobile.common.stored')} testID="inbox-stored" /> : null}
      <FixedRowList
        data={state.items ?? []}
        rowHeight={rowHeight(fontScale)}
        keyOf={keyOf}
        renderRow={renderRow}
        extra={extra}
        onEndReached={model.loadMore}
        endThreshold={END_THRESHOLD}
        refreshing={state.refreshing}
        onRefresh={onRefresh}
        refreshColor={theme.primary}
        empty={
          loaded ? (
            <Empty text={t(emptyTextKey(state.query, state.filters.assignee))} />
          ) : state.readingStore ? null : (
            <ActivityIndicator color={theme.primary} style={{ padding: space.xl }} testID="inbox-loading" />
          )
        }
        footer={state.loadingMore ? <ActivityIndicator color={theme.primary} style={{ padding: space.lg }} testID="inbox-more" /> : null}
        testID="inbox-list"
      />
    </View>
  );
}
