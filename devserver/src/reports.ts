/*
 * Works out report figures on request by scanning the store's conversations and messages; no
 * totals are kept between calls. reportSummary gives the current state, figures per period and
 * scores, while reportOverview gives a chart series and the longest waiting conversations. Both
 * start from the conversations the member may see, and only the team table goes beyond that.
 * agentStats serves both the member's own figures and the team rows, so a change there shows in
 * both.
 */
import type { Core } from './core';
import { effectivePresence } from './records';
import { can, canSee, iso, messagesOf, type Conversation, type Member } from './store';

type Period = 'today' | 'month' | 'total';

/** Days and months are counted in UTC: the server has no time zone of the workspace. */
export function todayStart(now = Date.now()) {
  const d = new Date(now);
  return Date.UTC(d.getUTCFullYear(), d.getUTCMonth(), d.getUTCDate());
}

export function monthStart(now = Date.now()) {
  const d = new Date(now);
  return Date.UTC(d.getUTCFullYear(), d.getUTCMonth(), 1);
}

/**
 * For 'total' the start is 0, the epoch, so the same "at or after" comparisons work without a
 * special case.
 */
function periodStart(period: Period) {
  return period === 'today' ? todayStart() : period === 'month' ? monthStart() : 0;
}

/**
 * An empty list gives null rather than 0, so "no data" is not read as "instant". Otherwise the
 * mean is rounded to a whole number: 10 and 15 give 13.
 */
const avg = (xs: number[]) => (xs.length ? Math.round(xs.reduce((a, b) => a + b, 0) / xs.length) : null);

function visible(core: Core, member: Member) {
  return [...core.store.conversations.values()].filter((c) => canSee(member, c));
}

/**
 * Each figure is tested against its own time. A conversation created last month and resolved today
 * counts in today's resolved, but not in today's conversations or unanswered.
 */
function periodFigures(core: Core, convs: Conversation[], from: number) {
  let agentMessages = 0;
  let visitorMessages = 0;
  for (const c of convs) {
    for (const m of messagesOf(core.store, c.id)) {
      // The message's time decides, not the conversation's, so new messages in old conversations
      // count.
      if (m.createdAt < from) continue;
      if (m.senderType === 'agent') agentMessages++;
      else if (m.senderType === 'visitor') visitorMessages++;
    }
  }
  const started = convs.filter((c) => c.createdAt >= from);
  const resolved = convs.filter((c) => c.resolvedAt !== null && c.resolvedAt >= from);
  const rated = convs.filter((c) => c.rating && c.rating.at >= from);
  return {
    conversations: started.length,
    resolved: resolved.length,
    unanswered: started.filter((c) => c.firstResponseAt === null).length,
    agentMessages,
    visitorMessages,
    ratingGood: rated.filter((c) => c.rating!.value === 'good').length,
    ratingBad: rated.filter((c) => c.rating!.value === 'bad').length,
    avgFirstResponseSeconds: avg(started.filter((c) => c.firstResponseAt !== null).map((c) => (c.firstResponseAt! - c.createdAt) / 1000)),
    avgResolutionSeconds: avg(resolved.map((c) => (c.resolvedAt! - c.createdAt) / 1000)),
  };
}

/**
 * Keeps two decimals: 0.6667 becomes 0.67.
 */
const round2 = (x: number) => Math.round(x * 100) / 100;

/**
 * Satisfaction is smoothed so few ratings do not give extremes: (good + 1) / (all + 2), so a
 * single good rating is 2/3. Speed is full at one minute and zero at thirty. Completion is
 * resolved / (resolved + open held now). The score weighs them 40/30/30 over the parts with data.
 */
export function agentStats(core: Core, convs: Conversation[], userId: string, from: number) {
  // Ratings and open work go to whoever is assigned now, while resolved below goes by resolvedBy,
  // so one conversation can count for two people.
  const mine = convs.filter((c) => c.assigneeUserId === userId);
  const rated = mine.filter((c) => c.rating && c.rating.at >= from);
  const ratingGood = rated.filter((c) => c.rating!.value === 'good').length;
  const ratingBad = rated.length - ratingGood;
  const firstResponses: number[] = [];
  let messages = 0;
  let handled = 0;
  // Runs over all the given conversations, not just the assigned ones, because replies in a
  // colleague's conversation also count as messages and handled. Several replies in one
  // conversation raise messages each time but handled once.
  for (const c of convs) {
    let replied = false;
    let first: number | null = null;
    for (const m of messagesOf(core.store, c.id)) {
      if (m.senderType !== 'agent' || m.senderUserId !== userId || m.createdAt < from) continue;
      messages++;
      replied = true;
      first ??= m.createdAt;
    }
    if (replied) handled++;
    // The first response time goes to the current assignee, and only for conversations created
    // within the period.
    if (c.assigneeUserId === userId && c.firstResponseAt !== null && c.createdAt >= from) {
      firstResponses.push((c.firstResponseAt - c.createdAt) / 1000);
    }
  }
  const resolved = convs.filter((c) => c.resolvedBy === userId && c.resolvedAt !== null && c.resolvedAt >= from).length;
  // Open work is what is held at this moment, whatever period was asked for.
  const open = mine.filter((c) => c.status === 'open' || c.status === 'pending');
  const openAssigned = open.length;
  const waitingAssigned = open.filter((c) => c.waitingSince !== null).length;
  const avgFirstResponseSeconds = avg(firstResponses);
  const satisfaction = rated.length ? round2((ratingGood + 1) / (rated.length + 2)) : null;
  // The line falls from 60 to 1800 seconds, a span of 1740. An average of 930 seconds gives 870 /
  // 1740 = 0.5. The clamp keeps faster averages at 1 and slower ones at 0.
  const speed = avgFirstResponseSeconds === null ? null : round2(Math.min(1, Math.max(0, (1800 - avgFirstResponseSeconds) / 1740)));
  // Seven resolved and three still held give 0.7. With neither, null avoids dividing zero by zero.
  const completion = resolved + openAssigned > 0 ? round2(resolved / (resolved + openAssigned)) : null;
  const parts = [
    [satisfaction, 0.4],
    [speed, 0.3],
    [completion, 0.3],
  ].filter((p): p is [number, number] => p[0] !== null);
  // Dividing by the weights present keeps the score on a 0 to 100 scale when a part is missing.
  // With no ratings, speed 0.5 and completion 0.7 give (0.15 + 0.21) / 0.6 = 0.6, a score of 60.
  const weight = parts.reduce((a, p) => a + p[1], 0);
  const score = parts.length ? Math.round((parts.reduce((a, p) => a + p[0] * p[1], 0) / weight) * 100) : null;
  return {
    score,
    satisfaction,
    speed,
    completion,
    ratingGood,
    ratingBad,
    avgFirstResponseSeconds,
    resolved,
    handled,
    messages,
    openAssigned,
    waitingAssigned,
  };
}

/**
 * waitingAssigned is left out because it is a subset of openAssigned and cannot change the result.
 */
const hasWork = (s: ReturnType<typeof agentStats>) =>
  s.resolved + s.handled + s.messages + s.openAssigned + s.ratingGood + s.ratingBad > 0;

export function reportSummary(core: Core, member: Member, teamPeriod: Period) {
  const convs = visible(core, member);
  const active = convs.filter((c) => c.status === 'open' || c.status === 'pending');
  // These counts overlap: one open, waiting, unassigned conversation raises three of them. Waiting
  // and mine leave out pending conversations, unassigned includes them.
  const now = {
    waiting: active.filter((c) => c.status === 'open' && c.waitingSince !== null).length,
    unassigned: active.filter((c) => c.assigneeUserId === null).length,
    open: active.filter((c) => c.status === 'open').length,
    pending: active.filter((c) => c.status === 'pending').length,
    mine: active.filter((c) => c.status === 'open' && c.assigneeUserId === member.userId).length,
  };
  const periods: Record<string, unknown> = {};
  const me: Record<string, unknown> = {};
  // The member's own figures cover the conversations they can see, so they can differ from their
  // row in the team table. A period without any work becomes null instead of a row of zeros.
  for (const p of ['today', 'month', 'total'] as Period[]) {
    periods[p] = periodFigures(core, convs, periodStart(p));
    const stats = agentStats(core, convs, member.userId, periodStart(p));
    me[p] = hasWork(stats) ? stats : null;
  }
  // Stays null without the permission, which keeps "not allowed" apart from an empty team.
  let team: { members: unknown[] } | null = null;
  if (can(member, 'team.presence.view')) {
    // Team figures cover the whole workspace, as supervisors see every inbox.
    const all = [...core.store.conversations.values()].filter((c) => c.workspaceId === member.workspaceId);
    team = {
      members: core.store.members
        .filter((m) => m.workspaceId === member.workspaceId)
        .map((m) => ({
          userId: m.userId,
          name: core.store.users.get(m.userId)?.name ?? '',
          role: m.role,
          status: effectivePresence(core, m),
          ...agentStats(core, all, m.userId, periodStart(teamPeriod)),
        })),
    };
  }
  return { now, periods, me, team };
}

export function reportOverview(core: Core, member: Member, range: 'today' | '30d') {
  const convs = visible(core, member);
  const series: { at: string; count: number }[] = [];
  if (range === 'today') {
    const start = todayStart();
    for (let h = 0; h < 24; h++) {
      // Each slot includes its start and excludes its end, so a conversation created exactly on
      // the hour lands in one slot only. Hours still to come show 0.
      const from = start + h * 3600_000;
      series.push({ at: iso(from)!, count: convs.filter((c) => c.createdAt >= from && c.createdAt < from + 3600_000).length });
    }
  } else {
    // Going back 29 days and adding today makes 30 slots. UTC days have a fixed length here, so
    // adding 86400_000 lands on midnight each time.
    const start = todayStart() - 29 * 86400_000;
    for (let d = 0; d < 30; d++) {
      const from = start + d * 86400_000;
      series.push({ at: iso(from)!, count: convs.filter((c) => c.createdAt >= from && c.createdAt < from + 86400_000).length });
    }
  }
  const store = core.store;
  // Longest waiting first, with the id settling ties so the order stays the same between calls.
  // filter has made a new array, so sorting leaves convs alone.
  const waiting = convs
    .filter((c) => c.status === 'open' && c.waitingSince !== null)
    .sort((a, b) => a.waitingSince! - b.waitingSince! || a.id.localeCompare(b.id))
    .slice(0, 20)
    .map((c) => {
      // An empty name falls through to the e-mail, and a missing contact gives null.
      const contact = store.contacts.get(c.contactId);
      return {
        id: c.id,
        number: c.number,
        contactName: contact?.name || contact?.email || null,
        waitingSince: iso(c.waitingSince),
        assigneeName: c.assigneeUserId ? store.users.get(c.assigneeUserId)?.name ?? null : null,
      };
    });
  return { series, seriesUnit: range === 'today' ? 'hour' : 'day', waiting };
}
