// What the overview and team screens show, computed from the report records without a renderer.
import { duration } from '../i18n/time';
import type { Translate } from '../i18n/translate';
import { scoreTone, type BarEntry } from '../look/kit';
import type { Tone } from '../look/tones';
import {
  MEMBER_ROLES,
  type AgentStats,
  type MemberStatus,
  type NowFigures,
  type Period,
  type PeriodFigures,
  type ReportSummary,
  type SeriesPoint,
  type TeamMember,
} from './records';

export const DASH = '—';

/** A count as shown: a plain integer, or the dash when it is not known. */
export const num = (v: number | null | undefined): string => (v == null ? DASH : String(v));

/** Whole percent of a fraction, halves up. */
export function percent(fraction: number): number {
  return Math.floor(fraction * 100 + 0.5);
}

/** "%85" in both languages; the dash without a value. */
export function percentText(fraction: number | null | undefined): string {
  return fraction == null ? DASH : `%${percent(fraction)}`;
}

export const periodTitleKey = (period: Period) => `mobile.period.${period}Title`;

export function periodOptions(t: Translate) {
  return [
    { value: 'today' as const, label: t('mobile.period.today') },
    { value: 'month' as const, label: t('mobile.period.month') },
    { value: 'total' as const, label: t('mobile.period.total') },
  ];
}

// ---------------------------------------------------------------------------------------------
// Satisfaction of a period

export type Satisfaction = { value: string; tone: Tone | undefined; hint: string | undefined };

/** Share of good ratings; the tone turns to success at 80 %. Without figures there is no hint. */
export function satisfaction(t: Translate, figures: PeriodFigures | null | undefined): Satisfaction {
  if (!figures) return { value: DASH, tone: undefined, hint: undefined };
  const good = figures.ratingGood ?? 0;
  const bad = figures.ratingBad ?? 0;
  const ratings = good + bad;
  if (ratings <= 0) return { value: DASH, tone: undefined, hint: t('overview.kpi.noRatings') };
  // integer arithmetic, so that 0.8 of the ratings is never read as a hair below it
  return {
    value: `%${Math.floor((good * 200 + ratings) / (2 * ratings))}`,
    tone: good * 5 >= ratings * 4 ? 'success' : 'warning',
    hint: t('overview.kpi.ratings', { good, bad }),
  };
}

// ---------------------------------------------------------------------------------------------
// Stat cards

export type CardView = { key: string; label: string; value: string; tone?: Tone; hint?: string; full?: boolean };

const above0 = (v: number | null | undefined) => v != null && v > 0;

export function nowCards(t: Translate, now: NowFigures | null): CardView[] {
  return [
    {
      key: 'waiting',
      label: t('mobile.overview.waitingNow'),
      value: num(now?.waiting),
      tone: above0(now?.waiting) ? 'warning' : undefined,
      hint: t('mobile.overview.waitingNowHint'),
    },
    { key: 'unassigned', label: t('mobile.inbox.unassigned'), value: num(now?.unassigned), tone: above0(now?.unassigned) ? 'danger' : undefined },
    {
      key: 'open',
      label: t('inbox.status.open'),
      value: num(now?.open),
      hint: now ? t('mobile.overview.mineHint', { count: num(now.mine) }) : undefined,
    },
    { key: 'pending', label: t('inbox.status.pending'), value: num(now?.pending) },
  ];
}

export function periodCards(t: Translate, f: PeriodFigures | null | undefined): CardView[] {
  const sat = satisfaction(t, f);
  const messages = f && f.agentMessages != null && f.visitorMessages != null ? f.agentMessages + f.visitorMessages : null;
  return [
    { key: 'conversations', label: t('mobile.overview.conversations'), value: num(f?.conversations) },
    { key: 'resolved', label: t('mobile.overview.resolved'), value: num(f?.resolved) },
    { key: 'firstResponse', label: t('overview.kpi.firstResponse'), value: duration(t, f?.avgFirstResponseSeconds ?? null) },
    { key: 'resolution', label: t('mobile.overview.resolution'), value: duration(t, f?.avgResolutionSeconds ?? null) },
    { key: 'satisfaction', label: t('overview.kpi.satisfaction'), value: sat.value, tone: sat.tone, hint: sat.hint },
    {
      key: 'unanswered',
      label: t('overview.kpi.unanswered'),
      value: num(f?.unanswered),
      tone: above0(f?.unanswered) ? 'warning' : undefined,
      hint: t('overview.kpi.unansweredInfo'),
    },
    {
      key: 'messages',
      label: t('mobile.overview.messages'),
      value: num(messages),
      hint: f ? t('mobile.overview.messagesHint', { agent: num(f.agentMessages), visitor: num(f.visitorMessages) }) : undefined,
      full: true,
    },
  ];
}

// ---------------------------------------------------------------------------------------------
// Chart

/** Hour digits as the server wrote them for hourly buckets; the local day of month otherwise. */
export function chartLabel(at: string, unit: string): string {
  if (unit === 'hour') return at.slice(11, 13);
  const ms = Date.parse(at);
  // a bare day number reads the same in both languages, and building it here keeps phones and Node alike
  return Number.isNaN(ms) ? '' : String(new Date(ms).getDate());
}

export function chartData(series: readonly SeriesPoint[], unit: string): BarEntry[] {
  return series.map((p) => ({ label: chartLabel(p.at, unit), value: p.count }));
}

export function seriesTotal(series: readonly SeriesPoint[]): number {
  return series.reduce((sum, p) => sum + p.count, 0);
}

// ---------------------------------------------------------------------------------------------
// Members

export type PresenceCounts = { online: number; away: number; offline: number };

export function presenceCounts(members: readonly TeamMember[]): PresenceCounts {
  let online = 0;
  let away = 0;
  for (const m of members) {
    if (m.status === 'online') online++;
    else if (m.status === 'away') away++;
  }
  return { online, away, offline: members.length - online - away };
}

/** Members that have a score, best first; equal scores keep the server's order. */
export function topScorers(members: readonly TeamMember[], n = 3): TeamMember[] {
  return members
    .map((m, i) => ({ m, i }))
    .filter((x) => x.m.score != null)
    .sort((a, b) => b.m.score! - a.m.score! || a.i - b.i)
    .slice(0, n)
    .map((x) => x.m);
}

export type TeamSort = 'score' | 'workload' | 'status' | 'name';
export const TEAM_SORTS: readonly TeamSort[] = ['score', 'workload', 'status', 'name'];

// Names sort the Turkish way whatever the UI language: Çağla after Cem, İ after I.
let collator: Intl.Collator | null = null;
const compareNames = (a: string, b: string) => (collator ??= new Intl.Collator('tr')).compare(a, b);

const STATUS_RANK: Record<MemberStatus, number> = { online: 0, away: 1, offline: 2 };

const primary: Record<TeamSort, (a: TeamMember, b: TeamMember) => number> = {
  score: (a, b) => (b.score ?? -1) - (a.score ?? -1),
  workload: (a, b) => (b.openAssigned ?? 0) - (a.openAssigned ?? 0),
  status: (a, b) => STATUS_RANK[a.status] - STATUS_RANK[b.status],
  name: () => 0,
};

/** A new list in the chosen order; members still equal keep the server's order. */
export function sortMembers(members: readonly TeamMember[], sort: TeamSort): TeamMember[] {
  const first = primary[sort] ?? primary.score;
  return members
    .map((m, i) => ({ m, i }))
    .sort((a, b) => first(a.m, b.m) || compareNames(a.m.name, b.m.name) || a.i - b.i)
    .map((x) => x.m);
}

/** Mean of the known scores, halves up; null when nobody has one. */
export function averageScore(members: readonly TeamMember[]): number | null {
  let sum = 0;
  let n = 0;
  for (const m of members) {
    if (m.score == null) continue;
    sum += m.score;
    n++;
  }
  return n === 0 ? null : Math.floor((2 * sum + n) / (2 * n));
}

export function largestWorkload(members: readonly TeamMember[]): number {
  let top = 1;
  for (const m of members) if ((m.openAssigned ?? 0) > top) top = m.openAssigned!;
  return top;
}

export type TeamView = {
  members: TeamMember[];
  online: number;
  away: number;
  averageScore: number | null;
  largestWorkload: number;
};

export function teamView(summary: ReportSummary | null, sort: TeamSort): TeamView {
  const all = summary?.team?.members ?? [];
  const presence = presenceCounts(all);
  return {
    members: sortMembers(all, sort),
    online: presence.online,
    away: presence.away,
    averageScore: averageScore(all),
    largestWorkload: largestWorkload(all),
  };
}

export const presenceText = (t: Translate, status: MemberStatus) => t(`mobile.presence.${status}`);

/** A role the catalog does not know shows nothing rather than a bare key. */
export function roleText(t: Translate, role: string): string {
  return (MEMBER_ROLES as readonly string[]).includes(role) ? t(`roles.${role}`) : '';
}

export const joinDot = (...parts: string[]) => parts.filter((p) => p !== '').join(' · ');

export type BadgeView = { label: string; tone: Tone };

/** The member card's badges: work figures in muted, then the ratings when there are any. */
export function memberBadges(t: Translate, m: AgentStats): BadgeView[] {
  const out: BadgeView[] = [
    { label: t('mobile.team.resolvedBadge', { count: num(m.resolved) }), tone: 'muted' },
    { label: t('mobile.team.handledBadge', { count: num(m.handled) }), tone: 'muted' },
    // a bare time says nothing of what was timed
    { label: t('mobile.team.firstResponseBadge', { time: duration(t, m.avgFirstResponseSeconds) }), tone: 'muted' },
  ];
  const good = m.ratingGood ?? 0;
  const bad = m.ratingBad ?? 0;
  if (good + bad > 0) out.push({ label: `👍 ${good} · 👎 ${bad}`, tone: bad > good ? 'danger' : 'success' });
  return out;
}

export function workload(t: Translate, m: AgentStats, largest: number) {
  return {
    text: t('mobile.team.workloadValue', { open: num(m.openAssigned), waiting: num(m.waitingAssigned) }),
    fraction: (m.openAssigned ?? 0) / Math.max(1, largest),
    tone: (above0(m.waitingAssigned) ? 'warning' : 'brand') as Tone,
  };
}

// ---------------------------------------------------------------------------------------------
// Score blocks

export type PartView = { key: 'satisfaction' | 'speed' | 'completion'; label: string; value: string; fraction: number; tone: Tone; hint: string };

export function scoreParts(t: Translate, s: AgentStats): PartView[] {
  const part = (key: PartView['key'], fraction: number | null, hint: string): PartView => ({
    key,
    label: t(`mobile.score.${key}`),
    value: percentText(fraction),
    fraction: fraction ?? 0,
    tone: fraction == null ? 'muted' : scoreTone(percent(fraction)),
    hint,
  });
  return [
    part('satisfaction', s.satisfaction, t('mobile.score.satisfactionValue', { good: num(s.ratingGood), bad: num(s.ratingBad) })),
    part('speed', s.speed, duration(t, s.avgFirstResponseSeconds)),
    part('completion', s.completion, t('mobile.score.completionValue', { resolved: num(s.resolved), open: num(s.openAssigned) })),
  ];
}

export function workStats(t: Translate, s: AgentStats) {
  return [
    { key: 'resolved', label: t('mobile.score.resolved'), value: num(s.resolved) },
    { key: 'handled', label: t('mobile.score.handled'), value: num(s.handled) },
    { key: 'messages', label: t('mobile.score.messages'), value: num(s.messages) },
    { key: 'openAssigned', label: t('mobile.score.openAssigned'), value: num(s.openAssigned) },
  ];
}

export const HELP_KEYS = ['mobile.score.help1', 'mobile.score.help2', 'mobile.score.help3', 'mobile.score.help4', 'mobile.score.help5'] as const;
