/*
 * Draws a scrolling dashboard: counts for right now, figures for a chosen period, a chart, the
 * user's own score, the best scorers of the team and the conversations that wait for a reply. A
 * single model, held through useReportModel, supplies the state; the period control, the pull
 * gesture and the retry button call the model, and the result comes back as new state. The summary
 * feeds the cards, the own score and the team block, while the overview feeds the chart and the
 * waiting list. Either can be null, so each section handles its own missing data.
 */
import { useRouter } from 'expo-router';
import { useCallback, useMemo, useState } from 'react';
import { Pressable, RefreshControl, ScrollView, Text, View } from 'react-native';

import { errorText } from '../api/errorText';
import { useSession } from '../api/SessionProvider';
import { useI18n } from '../i18n/I18nProvider';
import { waitText } from '../i18n/time';
import type { Translate } from '../i18n/translate';
import { font, space } from '../look/theme';
import { useTheme } from '../look/ThemeProvider';
import { StoredLine } from '../offline/StoredLine';
import { Avatar, Badge, BarChart, Card, Empty, ListRow, Notice, ScoreBadge, SectionHeader, Segmented, Sheet, StatCard } from '../look/ui';
import {
  chartData,
  nowCards,
  num,
  periodCards,
  periodOptions,
  periodTitleKey,
  presenceCounts,
  seriesTotal,
  topScorers,
  type CardView,
} from './figures';
import { OverviewModel } from './overviewModel';
import type { WaitingItem } from './records';
import { ScoreBreakdown, ScoreHelp, WorkStats } from './ScoreBlocks';
import { useReportModel } from './useReportModel';

/**
 * Decides only whether the scope hint is shown; no figure on this screen is hidden or filtered by
 * it.
 */
const ALL_INBOXES = 'conversations.view_all_inboxes';

/**
 * A card marked full gets a basis of 100% and so takes a row of its own; the others keep their own
 * width and wrap.
 */
function Cards({ cards }: { cards: CardView[] }) {
  return (
    <View style={{ flexDirection: 'row', flexWrap: 'wrap', gap: space.sm }}>
      {cards.map((c) => (
        <StatCard key={c.key} label={c.label} value={c.value} tone={c.tone} hint={c.hint} style={c.full ? { flexBasis: '100%' } : undefined} />
      ))}
    </View>
  );
}

/**
 * The current time comes in as a prop instead of being read here, so the rows of one render
 * measure their waits against the same moment. The first row has no top border: three rows show
 * two dividing lines, and none touches the edge of the card.
 */
function WaitingRow({ item, now, t, first, onOpen }: { item: WaitingItem; now: number; t: Translate; first: boolean; onOpen: (id: string) => void }) {
  const theme = useTheme();
  // The same name serves as the visible title, the accessibility label and the avatar's source, so
  // a conversation without a contact name is numbered alike in all three.
  const name = item.contactName ?? t('mobile.inbox.visitor', { number: num(item.number) });
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={name}
      onPress={() => onOpen(item.id)}
      testID={`waiting-${item.id}`}
      style={({ pressed }) => ({
        flexDirection: 'row',
        alignItems: 'center',
        gap: space.md,
        minHeight: 52,
        paddingHorizontal: space.lg,
        paddingVertical: space.sm,
        borderTopWidth: first ? 0 : 1,
        borderTopColor: theme.line,
        backgroundColor: pressed ? theme.surface2 : 'transparent',
      })}
    >
      <Avatar name={name} size={36} />
      <View style={{ flex: 1, minWidth: 0, gap: space.xs }}>
        <Text numberOfLines={1} style={{ color: theme.text, fontSize: font.base, fontWeight: '700' }}>
          {name}
        </Text>
        <View style={{ flexDirection: 'row', flexWrap: 'wrap', gap: space.xs }}>
          <Badge label={waitText(t, item.waitingSince ?? '', now)} tone="warning" />
          {item.assigneeName ? <Badge label={item.assigneeName} tone="muted" /> : <Badge label={t('mobile.inbox.unassignedLabel')} tone="danger" />}
        </View>
      </View>
    </Pressable>
  );
}

export function OverviewScreen() {
  const { workspace, workspacePath, profileError, refresh: refreshSession } = useSession();
  const { t } = useI18n();
  const theme = useTheme();
  const router = useRouter();
  // Below, model.refresh and model.setPeriod are handed to components as bare functions, so they
  // must work without being called on the model.
  const [model, state] = useReportModel(() => new OverviewModel(), true);
  // figures from the device while the profile cannot be read: that failure is why they stay old
  const error = state.error ?? (state.fromStore ? profileError : null);
  // Without a workspace path there is nothing to report on yet, so the session is asked for again
  // as well. That call is not awaited: model.retry runs straight after it in either case.
  const retry = useCallback(() => {
    if (!workspacePath) void refreshSession();
    model.retry();
  }, [model, workspacePath, refreshSession]);
  const [helpOpen, setHelpOpen] = useState(false);

  const { summary, overview, period, now } = state;
  const workspaceId = workspace?.workspaceId ?? '';
  // The workspace id travels with the conversation id, and the callback is rebuilt when the
  // workspace changes, so a row opens its conversation under the workspace shown now.
  const open = useCallback(
    (id: string) => router.push({ pathname: '/conversation/[id]', params: { id, ws: workspaceId } }),
    [router, workspaceId],
  );
  // Shared by the section link, the presence row and the scorer rows. No member id is passed, so a
  // tap on any scorer leads to the same team screen.
  const toTeam = useCallback(() => router.navigate('/team'), [router]);

  // Null and an empty list differ: null hides the whole team block, while an empty list keeps its
  // heading and presence row and just has no scorers under them.
  const members = summary?.team?.members ?? null;
  // The derived values are kept until their source object changes, so opening the help sheet
  // redraws the screen without counting again.
  const presence = useMemo(() => (members ? presenceCounts(members) : null), [members]);
  const top = useMemo(() => (members ? topScorers(members) : []), [members]);
  const bars = useMemo(() => (overview ? chartData(overview.series, overview.seriesUnit) : []), [overview]);
  // With no own figures for the period this is null, and the performance card shows its "no data"
  // text in place of score and work.
  const mine = summary?.me[period] ?? null;
  // An unknown workspace or a permissions value that is not an array counts as limited, so the
  // hint appears when in doubt. A list holding only other permissions gives true as well.
  const scoped = !workspace || !Array.isArray(workspace.permissions) || !workspace.permissions.includes(ALL_INBOXES);
  // The chart needs a loaded overview, at least one entry and a period other than "total". It has
  // two titles: one for "today" and one shared by the remaining periods.
  const showChart = !!overview && period !== 'total' && overview.series.length > 0;

  // An error notice takes precedence over the stored-figures line, so the two are not shown
  // together. In the waiting card the "none waiting" text needs a loaded, empty list; while the
  // overview is null the card stays blank, so loading is not mistaken for an empty queue.
  return (
    <View style={{ flex: 1, backgroundColor: theme.bg }}>
      <ScrollView
        testID="overview"
        contentContainerStyle={{ padding: space.lg, gap: space.md, paddingBottom: space.xxl }}
        refreshControl={<RefreshControl refreshing={state.refreshing} onRefresh={model.refresh} tintColor={theme.primary} colors={[theme.primary]} />}
      >
        <Segmented value={period} options={periodOptions(t)} onChange={model.setPeriod} />
        {error ? <Notice text={errorText(t, error)} action={{ label: t('mobile.retry'), onPress: retry }} /> : null}
        {state.fromStore && !error ? <StoredLine text={t('mobile.common.stored')} testID="overview-stored" inset={false} /> : null}
        {scoped ? <Text style={{ color: theme.muted, fontSize: font.sm }}>{t('mobile.overview.scopeHint')}</Text> : null}

        <View>
          <SectionHeader title={t('mobile.overview.now')} />
          <Cards cards={nowCards(t, summary?.now ?? null)} />
        </View>

        <View>
          <SectionHeader title={t(periodTitleKey(period))} />
          <Cards cards={periodCards(t, summary?.periods[period])} />
        </View>

        {showChart ? (
          <Card style={{ gap: space.md }}>
            <Text style={{ color: theme.text, fontSize: font.base, fontWeight: '700' }}>
              {t(period === 'today' ? 'mobile.overview.chartToday' : 'mobile.overview.chart30')}
            </Text>
            <BarChart data={bars} accessibilityLabel={t('mobile.overview.chartLabel', { total: seriesTotal(overview.series) })} />
          </Card>
        ) : null}

        <View>
          <SectionHeader title={t('mobile.overview.myPerformance')} action={{ label: t('mobile.score.how'), onPress: () => setHelpOpen(true) }} />
          <Card style={{ gap: space.lg }}>
            {mine ? (
              <>
                <ScoreBreakdown stats={mine} />
                <WorkStats stats={mine} />
                {(mine.waitingAssigned ?? 0) > 0 ? (
                  <Notice tone="warning" text={t('mobile.overview.myWaiting', { count: mine.waitingAssigned! })} />
                ) : null}
              </>
            ) : (
              <Empty text={t('mobile.overview.noData')} />
            )}
          </Card>
        </View>

        {members && presence ? (
          <View>
            <SectionHeader title={t('mobile.overview.team')} action={{ label: t('mobile.overview.seeTeam'), onPress: toTeam }} />
            <Card style={{ padding: 0, overflow: 'hidden' }}>
              <ListRow first chevron title={t('mobile.team.presenceSummary', { ...presence })} onPress={toTeam} testID="team-presence" />
              {top.map((m) => (
                <ListRow
                  key={m.userId}
                  title={m.name}
                  subtitle={t('mobile.team.rowSubtitle', { resolved: num(m.resolved), open: num(m.openAssigned) })}
                  left={<Avatar name={m.name} size={36} status={m.status} />}
                  right={<ScoreBadge score={m.score} />}
                  onPress={toTeam}
                  testID={`top-${m.userId}`}
                />
              ))}
            </Card>
          </View>
        ) : null}

        <View>
          <SectionHeader title={t('mobile.overview.waiting')} />
          <Card style={{ padding: 0, overflow: 'hidden', minHeight: space.xl }}>
            {overview && overview.waiting.length === 0 ? (
              <Empty text={t('mobile.overview.noWaiting')} />
            ) : (
              (overview?.waiting ?? []).map((item, i) => <WaitingRow key={item.id} item={item} now={now} t={t} first={i === 0} onOpen={open} />)
            )}
          </Card>
        </View>
      </ScrollView>

      <Sheet visible={helpOpen} title={t('mobile.score.how')} closeLabel={t('mobile.common.close')} onClose={() => setHelpOpen(false)}>
        <ScoreHelp />
      </Sheet>
    </View>
  );
}
