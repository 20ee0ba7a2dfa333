// Report records as the server sends them, checked at the door: a figure that is missing or not a
// finite number becomes null (drawn as "—"), counts are whole and never negative, fractions stay
// within 0..1 and scores within 0..100, and entries without an id are dropped.

import { isObject } from '../lib/isObject';
import { textOf, wholeOf } from '../lib/wireValues';

export const PERIODS = ['today', 'month', 'total'] as const;
export type Period = (typeof PERIODS)[number];

export type MemberRole = 'owner' | 'admin' | 'supervisor' | 'agent';
export const MEMBER_ROLES: readonly MemberRole[] = ['owner', 'admin', 'supervisor', 'agent'];

export type MemberStatus = 'online' | 'away' | 'offline';

export interface NowFigures {
  waiting: number | null;
  unassigned: number | null;
  open: number | null;
  pending: number | null;
  mine: number | null;
}

export interface PeriodFigures {
  conversations: number | null;
  resolved: number | null;
  unanswered: number | null;
  agentMessages: number | null;
  visitorMessages: number | null;
  ratingGood: number | null;
  ratingBad: number | null;
  avgFirstResponseSeconds: number | null;
  avgResolutionSeconds: number | null;
}

export interface AgentStats {
  score: number | null;
  satisfaction: number | null;
  speed: number | null;
  completion: number | null;
  ratingGood: number | null;
  ratingBad: number | null;
  avgFirstResponseSeconds: number | null;
  resolved: number | null;
  handled: number | null;
  messages: number | null;
  openAssigned: number | null;
  waitingAssigned: number | null;
}

export interface TeamMember extends AgentStats {
  userId: string;
  name: string;
  /** One of the four roles, or whatever else the server sent (shown without a role text). */
  role: string;
  /** Anything but "online" and "away" counts as offline. */
  status: MemberStatus;
}

export interface ReportSummary {
  now: NowFigures;
  periods: Partial<Record<Period, PeriodFigures>>;
  me: Partial<Record<Period, AgentStats | null>>;
  team: { members: TeamMember[] } | null;
}

export interface SeriesPoint {
  at: string;
  count: number;
}

export interface WaitingItem {
  id: string;
  number: number | null;
  contactName: string | null;
  waitingSince: string | null;
  assigneeName: string | null;
}

export interface ReportOverview {
  series: SeriesPoint[];
  seriesUnit: string;
  waiting: WaitingItem[];
}

type Obj = Record<string, unknown>;

const finite = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

/** A whole count from 0 up; capped where numbers would start to print in exponent form or lose digits. */
export function count(v: unknown): number | null {
  return finite(v) ? Math.min(Number.MAX_SAFE_INTEGER, Math.max(0, Math.trunc(v))) : null;
}

function fraction(v: unknown): number | null {
  return finite(v) ? Math.min(1, Math.max(0, v)) : null;
}

function score(v: unknown): number | null {
  return finite(v) ? Math.min(100, Math.max(0, Math.round(v))) : null;
}

/** Whole seconds from 0 up: a length of time cannot be negative, and a fraction would print as one. */
function seconds(v: unknown): number | null {
  return finite(v) ? Math.min(Number.MAX_SAFE_INTEGER, Math.max(0, Math.trunc(v))) : null;
}

function nowFigures(v: unknown): NowFigures {
  const o = isObject(v) ? v : {};
  return { waiting: count(o.waiting), unassigned: count(o.unassigned), open: count(o.open), pending: count(o.pending), mine: count(o.mine) };
}

function periodFigures(v: unknown): PeriodFigures | null {
  if (!isObject(v)) return null;
  return {
    conversations: count(v.conversations),
    resolved: count(v.resolved),
    unanswered: count(v.unanswered),
    agentMessages: count(v.agentMessages),
    visitorMessages: count(v.visitorMessages),
    ratingGood: count(v.ratingGood),
    ratingBad: count(v.ratingBad),
    avgFirstResponseSeconds: seconds(v.avgFirstResponseSeconds),
    avgResolutionSeconds: seconds(v.avgResolutionSeconds),
  };
}

function agentStats(v: Obj): AgentStats {
  return {
    score: score(v.score),
    satisfaction: fraction(v.satisfaction),
    speed: fraction(v.speed),
    completion: fraction(v.completion),
    ratingGood: count(v.ratingGood),
    ratingBad: count(v.ratingBad),
    avgFirstResponseSeconds: seconds(v.avgFirstResponseSeconds),
    resolved: count(v.resolved),
    handled: count(v.handled),
    messages: count(v.messages),
    openAssigned: count(v.openAssigned),
    waitingAssigned: count(v.waitingAssigned),
  };
}

function memberStatus(v: unknown): MemberStatus {
  return v === 'online' || v === 'away' ? v : 'offline';
}

function teamMembers(v: unknown): TeamMember[] {
  if (!Array.isArray(v)) return [];
  const seen = new Set<string>();
  const out: TeamMember[] = [];
  for (const m of v) {
    if (!isObject(m)) continue;
    const id = typeof m.userId === 'number' && Number.isFinite(m.userId) ? String(m.userId) : textOf(m.userId);
    // the list is keyed by member, so a second entry for the same person would draw over the first
    if (id === null || seen.has(id)) continue;
    seen.add(id);
    out.push({
      ...agentStats(m),
      userId: id,
      name: typeof m.name === 'string' ? m.name : '',
      role: typeof m.role === 'string' ? m.role : '',
      status: memberStatus(m.status),
    });
  }
  return out;
}

function byPeriod<T>(v: unknown, read: (x: unknown) => T): Partial<Record<Period, T>> {
  const out: Partial<Record<Period, T>> = {};
  if (!isObject(v)) return out;
  for (const p of PERIODS) if (p in v) out[p] = read(v[p]);
  return out;
}

/** The summary report's data; null when the answer is not a summary at all. */
export function parseSummary(data: unknown): ReportSummary | null {
  if (!isObject(data)) return null;
  const team = isObject(data.team) ? { members: teamMembers(data.team.members) } : null;
  return {
    now: nowFigures(data.now),
    periods: byPeriod(data.periods, (x) => periodFigures(x) ?? undefined) as Partial<Record<Period, PeriodFigures>>,
    me: byPeriod(data.me, (x) => (isObject(x) ? agentStats(x) : null)),
    team,
  };
}

/** The overview report's data; null when the answer is not an overview at all. */
export function parseOverview(data: unknown): ReportOverview | null {
  if (!isObject(data)) return null;
  const series: SeriesPoint[] = [];
  if (Array.isArray(data.series)) {
    for (const p of data.series) {
      if (!isObject(p) || typeof p.at !== 'string') continue;
      // a bucket without a usable count is a gap: an empty bar in its place keeps the labels true
      series.push({ at: p.at, count: count(p.count) ?? 0 });
    }
  }
  const waiting: WaitingItem[] = [];
  const seen = new Set<string>();
  if (Array.isArray(data.waiting)) {
    for (const w of data.waiting) {
      if (!isObject(w) || typeof w.id !== 'string' || w.id === '' || seen.has(w.id)) continue;
      seen.add(w.id);
      waiting.push({
        id: w.id,
        // shown as "#" and the number: only a whole one from 0 up prints as one
        number: wholeOf(w.number),
        contactName: textOf(w.contactName),
        waitingSince: textOf(w.waitingSince),
        assigneeName: textOf(w.assigneeName),
      });
    }
  }
  return { series, seriesUnit: typeof data.seriesUnit === 'string' ? data.seriesUnit : '', waiting };
}
