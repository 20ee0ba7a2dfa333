/*
 * Draws the team report: a header with the period switch, summary figures and sort chips, then a
 * scrolling list of member cards. The figures come from one TeamModel, and the header and
 * pull-to-refresh act by calling that model, after which the new state flows back down through
 * props. Tapping a card stores the member in local state, which opens MemberSheet over the list.
 * Both sheets remember the workspace path they were opened for and show only while it is still the
 * current one.
 */
import { FlashList } from '@shopify/flash-list/dist/FlashList';
import type { ListRenderItem } from '@shopify/flash-list';
import { memo, useCallback, useMemo, useState } from 'react';
import { Pressable, RefreshControl, Text, View } from 'react-native';

import { errorText } from '../api/errorText';
import { useSession } from '../api/SessionProvider';
import { useI18n } from '../i18n/I18nProvider';
import { duration } from '../i18n/time';
import type { Translate } from '../i18n/translate';
import { font, radius, space } from '../look/theme';
import { useTheme } from '../look/ThemeProvider';
import { Avatar, Badge, Card, Chip, Empty, compositeName, Notice, PresenceDot, ProgressBar, ScoreBadge, SectionHeader, Segmented, Sheet, StatCard } from '../look/ui';
import { teamAllowed } from '../shell/shell';
import { joinDot, memberBadges, num, periodOptions, periodTitleKey, presenceText, roleText, TEAM_SORTS, workload } from './figures';
import type { Period, TeamMember } from './records';
import { ScoreBreakdown, ScoreHelp, WorkStats } from './ScoreBlocks';
import { TeamModel, type TeamState } from './teamModel';
import { useReportModel } from './useReportModel';

/**
 * The key follows the user, not the row position, so a card keeps its identity when a sort
 * reorders the list. It relies on userId being unique among the members.
 */
const keyOf = (m: TeamMember) => m.userId;
/**
 * Kept at module level so that the list receives the same object on every render instead of a
 * fresh prop value.
 */
const NO_PLACE_KEEPING = { disabled: true };

/**
 * `largest` is the highest open count in the whole team, which lets a card scale its own bar
 * without knowing the other members.
 */
type CardProps = { member: TeamMember; largest: number; t: Translate; onOpen: (m: TeamMember) => void };

/**
 * With memo, new props redraw a card only if the member object, `largest`, `t` or `onOpen` has
 * changed identity. Callers therefore have to pass stable functions, or every card redraws with
 * each state change.
 */
const MemberCard = memo(function MemberCard({ member: m, largest, t, onOpen }: CardProps) {
  const theme = useTheme();
  const presence = presenceText(t, m.status);
  // The fraction is the member's open count over `largest`: 2 open against a largest of 4 fills
  // half the bar. A waiting conversation changes only the tone, to warning. An unknown open count
  // gives an empty bar and a dash in the text.
  const load = workload(t, m, largest);
  return (
    <View style={{ paddingHorizontal: space.lg, paddingBottom: space.sm }}>
      <Pressable
        accessibilityRole="button"
        {...compositeName(`${m.name}, ${presence}`)}
        onPress={() => onOpen(m)}
        testID={`member-${m.userId}`}
        style={({ pressed }) => ({
          backgroundColor: pressed ? theme.surface2 : theme.surface,
          borderColor: theme.line,
          borderWidth: 1,
          borderRadius: radius.lg,
          padding: space.md,
          gap: space.sm,
        })}
      >
        <View style={{ flexDirection: 'row', alignItems: 'center', gap: space.md }}>
          <Avatar name={m.name} size={44} status={m.status} />
          <View style={{ flex: 1, minWidth: 0, gap: 2 }}>
            <Text numberOfLines={1} style={{ color: theme.text, fontSize: font.base, fontWeight: '700' }}>
              {m.name}
            </Text>
            <View style={{ flexDirection: 'row', alignItems: 'center', gap: space.xs }}>
              <PresenceDot status={m.status} size={8} />
              <Text numberOfLines={1} style={{ flexShrink: 1, color: theme.muted, fontSize: font.sm }}>
                {joinDot(presence, roleText(t, m.role))}
              </Text>
            </View>
          </View>
          <ScoreBadge score={m.score} />
        </View>
        <View style={{ flexDirection: 'row', flexWrap: 'wrap', gap: space.xs }}>
          {memberBadges(t, m).map((b, i) => (
            <Badge key={i} label={b.label} tone={b.tone} />
          ))}
        </View>
        <View style={{ gap: space.xs }}>
          <View style={{ flexDirection: 'row', justifyContent: 'space-between', gap: space.sm }}>
            <Text style={{ color: theme.text2, fontSize: font.sm }}>{t('mobile.team.workload')}</Text>
            <Text numberOfLines={1} style={{ flexShrink: 1, color: theme.text2, fontSize: font.sm }}>
              {load.text}
            </Text>
          </View>
          <ProgressBar value={load.fraction} tone={load.tone} accessibilityLabel={t('mobile.team.workload')} />
        </View>
      </Pressable>
    </View>
  );
});

/**
 * `state` is what to draw and `model` is where actions go. `onHelp` comes from the screen because
 * the help sheet is rendered there, outside the list.
 */
type HeaderProps = {
  state: TeamState;
  t: Translate;
  model: TeamModel;
  onHelp: () => void;
};

/**
 * setPeriod and retry are handed over as bare function references, as is refresh further down, so
 * TeamModel has to keep them callable without a receiver.
 */
function TeamHeader({ state, t, model, onHelp }: HeaderProps) {
  const { summary, view } = state;
  // teamView turns a null summary into zero counts and an empty member list. This flag makes the
  // presence cards show a dash instead of those zeros, and keeps the empty-team text back until a
  // summary is there. The unassigned and average cards need no flag, since num already gives the
  // dash for null and undefined.
  const held = summary !== null;
  return (
    <View style={{ padding: space.lg, paddingBottom: space.sm, gap: space.md }}>
      <Segmented value={state.period} options={periodOptions(t)} onChange={model.setPeriod} />
      {state.error ? <Notice text={errorText(t, state.error)} action={{ label: t('mobile.retry'), onPress: model.retry }} /> : null}
      <View style={{ flexDirection: 'row', flexWrap: 'wrap', gap: space.sm }}>
        <StatCard
          label={t('mobile.presence.online')}
          value={held ? String(view.online) : '—'}
          tone="success"
          hint={held ? t('mobile.team.ofMembers', { count: view.members.length }) : undefined}
        />
        <StatCard label={t('mobile.presence.away')} value={held ? String(view.away) : '—'} />
        <StatCard
          label={t('mobile.inbox.unassigned')}
          value={num(summary?.now.unassigned)}
          tone={(summary?.now.unassigned ?? 0) > 0 ? 'danger' : undefined}
          hint={t('mobile.team.unassignedHint')}
        />
        <StatCard label={t('mobile.team.avgScore')} value={num(view.averageScore)} hint={t('mobile.score.how')} onPress={onHelp} />
      </View>
      <View style={{ gap: space.sm }}>
        <SectionHeader title={t('mobile.team.members')} />
        <View style={{ flexDirection: 'row', flexWrap: 'wrap', gap: space.sm }}>
          {TEAM_SORTS.map((s) => (
            <Chip key={s} label={t(`mobile.team.sort.${s}`)} selected={state.sort === s} onPress={() => model.setSort(s)} />
          ))}
        </View>
      </View>
      {held && view.members.length === 0 ? <Empty text={t('mobile.team.empty')} /> : null}
    </View>
  );
}

/**
 * A null member means closed: Sheet stays mounted but is not visible and has no body. `period`
 * labels the figures being shown, so it must be the one they were computed for. A role unknown to
 * roleText becomes an empty string, which joinDot drops along with its separator.
 */
function MemberSheet({ member: m, period, t, onClose }: { member: TeamMember | null; period: TeamState['period']; t: Translate; onClose: () => void }) {
  const theme = useTheme();
  return (
    <Sheet visible={m !== null} title={m?.name ?? ''} closeLabel={t('mobile.common.close')} onClose={onClose}>
      {m ? (
        <>
          <View style={{ flexDirection: 'row', alignItems: 'center', gap: space.md }}>
            <Avatar name={m.name} size={56} status={m.status} />
            <View style={{ flex: 1, minWidth: 0, gap: 2 }}>
              <Text numberOfLines={1} style={{ color: theme.text, fontSize: font.lg, fontWeight: '700' }}>
                {m.name}
              </Text>
              <Text numberOfLines={1} style={{ color: theme.muted, fontSize: font.md }}>
                {joinDot(roleText(t, m.role), presenceText(t, m.status))}
              </Text>
            </View>
          </View>
          <Text style={{ color: theme.muted, fontSize: font.md }}>{t(periodTitleKey(period))}</Text>
          <Card style={{ gap: space.lg }}>
            <ScoreBreakdown stats={m} />
            <WorkStats stats={m} />
          </Card>
          <Card style={{ gap: space.xs }}>
            <Text style={{ color: theme.text2, fontSize: font.md }}>
              {`${t('overview.kpi.firstResponse')}: ${duration(t, m.avgFirstResponseSeconds)}`}
            </Text>
            <Text style={{ color: theme.text2, fontSize: font.md }}>{t('mobile.team.waitingNow', { count: num(m.waitingAssigned) })}</Text>
          </Card>
          <ScoreHelp panel />
        </>
      ) : null}
    </Sheet>
  );
}

export function TeamScreen() {
  const { workspace, workspacePath } = useSession();
  const { t } = useI18n();
  const theme = useTheme();
  const allowed = teamAllowed(workspace);
  // The hook takes a factory, so constructing the model is left to it. `allowed` is passed in
  // because this call also runs for users who may not see the team.
  const [model, state] = useReportModel(() => new TeamModel(), allowed);
  // A sheet belongs to the workspace it was opened in; it keeps the member and the period of its figures.
  const [selection, setSelection] = useState<{ member: TeamMember; period: Period; path: string | null } | null>(null);
  // undefined means closed. null cannot serve for that, because the workspace path itself may be
  // null and the comparison below would then open the sheet.
  const [helpFor, setHelpFor] = useState<string | null | undefined>(undefined);
  // A selection from another workspace is hidden, not cleared, so it shows again if the user
  // returns to that workspace while this screen is still mounted.
  const shown = selection && selection.path === workspacePath ? selection : null;

  // The period is read from the model at the moment of the tap. Closing over `state` instead would
  // give a new callback with every state change and defeat the memo on the cards.
  const openMember = useCallback(
    (member: TeamMember) => setSelection({ member, period: model.getState().summaryPeriod, path: workspacePath }),
    [model, workspacePath],
  );
  // Pulled out as a plain number, so the hooks below react to a changed maximum and not to each
  // new view object.
  const largest = state.view.largestWorkload;
  const renderItem = useCallback<ListRenderItem<TeamMember>>(
    ({ item }) => <MemberCard member={item} largest={largest} t={t} onOpen={openMember} />,
    [largest, t, openMember],
  );
  // Rows depend on more than their own record: when the largest load grows from 4 to 8, a member
  // with 2 open drops from half a bar to a quarter. Passing these values as extraData tells the
  // list to redraw rows whose items are unchanged, and the memo avoids doing so without need.
  const extraData = useMemo(() => ({ largest, t }), [largest, t]);
  // Stores the path rather than a flag, so switching workspace hides the help sheet by itself.
  const onHelp = useCallback(() => setHelpFor(workspacePath), [workspacePath]);

  // This return has to stay below all the hooks, because React needs the same hooks in the same
  // order on every render, even when access changes.
  if (!allowed) {
    return (
      <View style={{ flex: 1, backgroundColor: theme.bg, justifyContent: 'center' }} testID="team-no-access">
        <Empty title={t('mobile.team.title')} text={t('mobile.team.noAccess')} />
      </View>
    );
  }

  // The sheets sit beside the list, so recycling or re-sorting rows cannot unmount an open one.
  // The 'today' fallback is never seen, since MemberSheet draws no body without a member.
  return (
    <View style={{ flex: 1, backgroundColor: theme.bg }}>
      <FlashList
        data={state.view.members}
        keyExtractor={keyOf}
        renderItem={renderItem}
        extraData={extraData}
        // a re-sort moves every member: the list keeps its offset instead of chasing the old first one
        maintainVisibleContentPosition={NO_PLACE_KEEPING}
        ListHeaderComponent={<TeamHeader state={state} t={t} model={model} onHelp={onHelp} />}
        ListFooterComponent={<View style={{ height: space.xl }} />}
        refreshControl={
          <RefreshControl refreshing={state.refreshing} onRefresh={model.refresh} tintColor={theme.primary} colors={[theme.primary]} />
        }
        testID="team-list"
      />
      <MemberSheet member={shown?.member ?? null} period={shown?.period ?? 'today'} t={t} onClose={() => setSelection(null)} />
      <Sheet visible={helpFor === workspacePath} title={t('mobile.score.how')} closeLabel={t('mobile.common.close')} onClose={() => setHelpFor(undefined)}>
        <ScoreHelp />
      </Sheet>
    </View>
  );
}
