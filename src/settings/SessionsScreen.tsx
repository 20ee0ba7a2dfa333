/*
 * Shows where the account is signed in and lets the user end other sessions. The screen passes the
 * API and its focus to a SessionsModel and draws the state that comes back; pulling down and
 * pressing a card's button call the model, which does the loading and revoking.
 */
import { useIsFocused } from 'expo-router';
import { useCallback, useEffect } from 'react';
import { FlatList, RefreshControl, Text, View, type ListRenderItem } from 'react-native';

import { useSession } from '../api/SessionProvider';
import { useI18n } from '../i18n/I18nProvider';
import type { Translate } from '../i18n/translate';
import { font, space } from '../look/theme';
import { useTheme } from '../look/ThemeProvider';
import { Badge, Button, Card, Empty, Notice } from '../look/ui';
import { useModel } from '../lib/useModel';
import { confirmAction } from '../platform/confirm';
import { noticeText } from './notice';
import { SessionsModel, canRevoke, sessionBadge, sessionDetail, sessionName, type SessionRecord } from './sessions';

const keyOf = (s: SessionRecord) => s.id;

export function SessionsScreen() {
  const { api } = useSession();
  const { t } = useI18n();
  const theme = useTheme();
  const focused = useIsFocused();
  // The model is given confirmAction, so asking the user is its task; the button below calls
  // `revoke` directly.
  const [model, state] = useModel(() => new SessionsModel(confirmAction));
  // The arrow returns the result of `update`, and React would take it as a cleanup, so `update`
  // must return nothing or a function.
  useEffect(() => model.update({ api, focused }), [model, api, focused]);

  // `busy` is true for the session being revoked, `blocked` for all cards while a revocation runs.
  // If `revoking` is "web1", that card shows loading and the others are disabled.
  const renderItem = useCallback<ListRenderItem<SessionRecord>>(
    ({ item }) => (
      <SessionCard session={item} t={t} busy={state.revoking === item.id} blocked={!!state.revoking} onRevoke={(s) => void model.revoke(s, t)} />
    ),
    [t, state.revoking, model],
  );

  // FlatList gets an empty array while there is no list, but the empty text needs a real one, so
  // it does not appear before a load has succeeded. extraData makes the rows redraw when
  // `revoking` changes and the data does not.
  return (
    <FlatList
      style={{ flex: 1, backgroundColor: theme.bg }}
      contentContainerStyle={{ padding: space.lg, gap: space.md, flexGrow: 1 }}
      data={state.list ?? []}
      keyExtractor={keyOf}
      renderItem={renderItem}
      extraData={state.revoking}
      refreshControl={<RefreshControl refreshing={state.refreshing} onRefresh={model.pull} tintColor={theme.primary} colors={[theme.primary]} />}
      ListHeaderComponent={
        <View style={{ gap: space.md }}>
          {state.notice ? <Notice text={noticeText(t, state.notice)} /> : null}
          <Text style={{ color: theme.muted, fontSize: font.sm }}>{t('mobile.sessions.hint')}</Text>
        </View>
      }
      ListEmptyComponent={state.list ? <Empty text={t('mobile.sessions.empty')} /> : null}
      testID="sessions-list"
    />
  );
}

type CardProps = { session: SessionRecord; t: Translate; busy: boolean; blocked: boolean; onRevoke: (s: SessionRecord) => void };

/**
 * Leaves the button out where canRevoke says no. The busy card is exempt from `disabled`, so its
 * button shows the loading state alone.
 */
function SessionCard({ session, t, busy, blocked, onRevoke }: CardProps) {
  const theme = useTheme();
  const badge = sessionBadge(t, session);
  return (
    <Card style={{ gap: space.sm }}>
      <View style={{ flexDirection: 'row', alignItems: 'center', gap: space.sm }}>
        <Text numberOfLines={1} style={{ flex: 1, color: theme.text, fontSize: font.base, fontWeight: '700' }}>
          {sessionName(t, session)}
        </Text>
        <Badge label={badge.label} tone={badge.tone} />
      </View>
      <Text numberOfLines={2} style={{ color: theme.muted, fontSize: font.sm }}>
        {sessionDetail(t, session)}
      </Text>
      {!canRevoke(session) ? null : (
        <Button
          label={t('mobile.sessions.revoke')}
          variant="danger"
          loading={busy}
          disabled={blocked && !busy}
          onPress={() => onRevoke(session)}
          testID={`session-revoke-${session.id}`}
        />
      )}
    </Card>
  );
}
