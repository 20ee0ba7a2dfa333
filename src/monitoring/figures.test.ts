/*
 * Checks the display figures of the monitoring screens without rendering anything. Small builders
 * supply complete records with neutral defaults, and each test overrides just the fields it is
 * about. The last group starts one step earlier, sending raw server answers through the parsers
 * and then through the formatters, to show that odd input still ends as readable text. One chart
 * test runs in a child process because its result depends on the time zone.
 */
import { execFileSync } from 'node:child_process';
import { join } from 'node:path';

import { createTranslator } from '../i18n/translate';
import { barLayout } from '../look/kit';
import {
  averageScore,
  chartData,
  largestWorkload,
  memberBadges,
  nowCards,
  percentText,
  periodCards,
  presenceCounts,
  satisfaction,
  scoreParts,
  sortMembers,
  topScorers,
  workload,
  type TeamSort,
} from './figures';
import { parseOverview, parseSummary, type AgentStats, type PeriodFigures, type TeamMember } from './records';

/**
 * Expected texts below are the English catalog's wording, so rewording those entries means
 * updating the expectations too.
 */
const t = createTranslator('en');

/**
 * Averages and scores default to null, meaning unknown, while counts default to a known 0. The two
 * print differently, as a dash and as "0". Overrides are spread last so that they win.
 */
const stats = (over: Partial<AgentStats> = {}): AgentStats => ({
  score: null,
  satisfaction: null,
  speed: null,
  completion: null,
  ratingGood: 0,
  ratingBad: 0,
  avgFirstResponseSeconds: null,
  resolved: 0,
  handled: 0,
  messages: 0,
  openAssigned: 0,
  waitingAssigned: 0,
  ...over,
});

/**
 * The name doubles as userId, so members that share a name need an explicit userId to be told
 * apart.
 */
const member = (name: string, over: Partial<TeamMember> = {}): TeamMember => ({
  ...stats(),
  userId: name,
  name,
  role: 'agent',
  status: 'online',
  ...over,
});

const figures = (over: Partial<PeriodFigures> = {}): PeriodFigures => ({
  conversations: 0,
  resolved: 0,
  unanswered: 0,
  agentMessages: 0,
  visitorMessages: 0,
  ratingGood: 0,
  ratingBad: 0,
  avgFirstResponseSeconds: null,
  avgResolutionSeconds: null,
  ...over,
});

const names = (ms: TeamMember[]) => ms.map((m) => m.name);

describe('satisfaction of a period', () => {
  it.each([
    [3, 1, '%75', 'warning', '3 👍 · 1 👎'],
    [4, 1, '%80', 'success', '4 👍 · 1 👎'],
    [1, 0, '%100', 'success', '1 👍 · 0 👎'],
    [0, 2, '%0', 'warning', '0 👍 · 2 👎'],
    // 5/8 is 62.5 %: halves go up
    [5, 3, '%63', 'warning', '5 👍 · 3 👎'],
    [0, 0, '—', undefined, 'no ratings yet'],
  ])('%i good, %i bad: %s', (good, bad, value, tone, hint) => {
    // For 5 good and 3 bad the value is floor((5 * 200 + 8) / 16) = 63. The tone compares good * 5
    // with ratings * 4: 4 of 5 gives 20 against 20 and is success, while 3 of 4 gives 15 against
    // 16 and stays warning.
    expect(satisfaction(t, figures({ ratingGood: good, ratingBad: bad }))).toEqual({ value, tone, hint });
  });

  // No figures at all differs from figures with zero ratings: the latter also shows a dash, but
  // with a hint saying there are no ratings.
  it('without figures shows the dash and no hint', () => {
    expect(satisfaction(t, null)).toEqual({ value: '—', tone: undefined, hint: undefined });
  });

  // The percent sign goes in front whatever the translator. In percentText, 0.675 becomes 67.5 +
  // 0.5, floored to 68.
  it('percentages read the same in both languages', () => {
    const tr = createTranslator('tr');
    expect(satisfaction(tr, figures({ ratingGood: 17, ratingBad: 3 })).value).toBe('%85');
    expect(percentText(0.675)).toBe('%68');
    expect(percentText(null)).toBe('—');
  });
});

describe('chart labels', () => {
  it('hourly buckets show the hour digits as written, every fourth one under its bar', () => {
    // written with an offset, which must not be converted to the device's zone
    const series = Array.from({ length: 24 }, (_, h) => ({ at: `2024-03-10T${String(h).padStart(2, '0')}:00:00+03:00`, count: h % 5 }));
    // The label is cut from characters 11 and 12 of the timestamp, so the "+03:00" has no
    // influence on it. Bar 13 carries 13 % 5 = 3.
    const bars = chartData(series, 'hour');
    expect(bars[13]).toEqual({ label: '13', value: 3 });
    // barLayout marks bars without a printed label with null. Filtering those out leaves 6 labels
    // for 24 bars.
    const shown = barLayout(bars, 96).map((b) => b.label);
    expect(shown.filter((l) => l !== null)).toEqual(['00', '04', '08', '12', '16', '20']);
  });

  it('daily buckets show the local day of month, across a month end', () => {
    // run in a fixed zone west of UTC, so a bucket starting at UTC midnight is still the day before
    const script = `
      const { chartData } = require(${JSON.stringify(join(__dirname, 'figures.ts'))});
      const start = Date.UTC(2024, 0, 17);
      const series = Array.from({ length: 30 }, (_, d) => ({ at: new Date(start + d * 86400000).toISOString(), count: 1 }));
      process.stdout.write(JSON.stringify(chartData(series, 'day').map((b) => b.label)));
    `;
    // The zone is set in the environment of a fresh process, so the zone of the machine running
    // the tests does not matter. tsx is loaded there because the script requires a TypeScript file
    // directly. A script that exits with an error makes this call throw, which fails the test.
    const out = execFileSync(process.execPath, ['--import', 'tsx', '-e', script], {
      env: { ...process.env, TZ: 'America/Sao_Paulo' },
      encoding: 'utf8',
    });
    const labels: string[] = JSON.parse(out);
    expect(labels).toHaveLength(30);
    // São Paulo is three hours behind UTC here, so the bucket starting 17 January 00:00 UTC falls
    // on the 16th at 21:00.
    expect(labels.slice(0, 3)).toEqual(['16', '17', '18']);
    // 1 February 00:00 UTC is still 31 January in the evening there
    expect(labels.slice(14, 18)).toEqual(['30', '31', '1', '2']);
    // The last bucket starts 29 days after 17 January, on 15 February UTC, which is still the 14th
    // locally.
    expect(labels[29]).toBe('14');
  });
});

describe('members', () => {
  it('presence counts anything but online and away as offline', () => {
    // The fifth member goes through parseSummary because 'busy' is not a valid MemberStatus and
    // could not be written with the typed builder.
    const ms = [
      member('a', { status: 'online' }),
      member('b', { status: 'online' }),
      member('c', { status: 'away' }),
      member('d', { status: 'offline' }),
      ...(parseSummary({ team: { members: [{ userId: 'e', name: 'e', status: 'busy' }] } })?.team?.members ?? []),
    ];
    // Offline is what remains after the other two: 5 - 2 - 1 = 2.
    expect(presenceCounts(ms)).toEqual({ online: 2, away: 1, offline: 2 });
    expect(presenceCounts([])).toEqual({ online: 0, away: 0, offline: 0 });
  });

  it('top scorers: best three with a score, ties in the server order', () => {
    const ms = [
      member('first90', { score: 90 }),
      member('none', { score: null }),
      member('s75', { score: 75 }),
      member('second90', { score: 90 }),
      member('s60', { score: 60 }),
    ];
    // The two 90s stand at positions 0 and 3, and the original position breaks the tie. The member
    // without a score is filtered out before sorting, and the cut at three drops s60.
    expect(names(topScorers(ms))).toEqual(['first90', 'second90', 's75']);
    // A score of 0 is still a score: the filter tests for null, not for a falsy value.
    expect(names(topScorers([member('x'), member('y', { score: 0 })]))).toEqual(['y']);
  });

  const sorted = (sort: TeamSort, ms: TeamMember[]) => names(sortMembers(ms, sort));

  // Names break ties in each order. An unknown score ranks as -1, so Can with 0 comes before Ali
  // with none, whereas an unknown workload ranks as 0. Status runs online, away, offline, with
  // names ordered inside each group.
  it.each<[TeamSort, TeamMember[], string[]]>([
    [
      'score',
      [member('Zeynep', { score: 70 }), member('Ali'), member('Ayşe', { score: 70 }), member('Can', { score: 0 })],
      ['Ayşe', 'Zeynep', 'Can', 'Ali'],
    ],
    [
      'workload',
      [member('Deniz', { openAssigned: 2 }), member('Cem', { openAssigned: 5 }), member('Çağla', { openAssigned: 2 }), member('Ece', { openAssigned: null })],
      ['Cem', 'Çağla', 'Deniz', 'Ece'],
    ],
    [
      'status',
      [
        member('Zara', { status: 'offline' }),
        member('Mert', { status: 'away' }),
        member('Ümit', { status: 'online' }),
        member('Ilgaz', { status: 'online' }),
        member('Aslı', { status: 'offline' }),
        member('Eda', { status: 'away' }),
      ],
      ['Ilgaz', 'Ümit', 'Eda', 'Mert', 'Aslı', 'Zara'],
    ],
    // Turkish order whatever the UI language: Ç after C, Ş after S, ı before i
    ['name', [member('Deniz'), member('Şule'), member('Çağla'), member('Cem'), member('Sena'), member('İpek'), member('Ilgın')], ['Cem', 'Çağla', 'Deniz', 'Ilgın', 'İpek', 'Sena', 'Şule']],
  ])('sort by %s', (sort, ms, expected) => {
    expect(sorted(sort, ms)).toEqual(expected);
  });

  it('members equal in every key keep the server order, and the input is left as it was', () => {
    // The ids are deliberately out of ascending order, so a hidden tie-break on userId would show.
    // Everything else is equal, which leaves the original position to decide.
    const ms = [member('Ada', { userId: 'u2' }), member('Ada', { userId: 'u1' }), member('Ada', { userId: 'u3' })];
    for (const sort of ['score', 'workload', 'status', 'name'] as TeamSort[]) {
      expect(sortMembers(ms, sort).map((m) => m.userId)).toEqual(['u2', 'u1', 'u3']);
    }
    const before = names(ms);
    sortMembers([member('b'), member('a')], 'name');
    expect(names(ms)).toEqual(before);
  });

  // Members without a score are left out of the divisor, not counted as 0. For 80, 85 and null the
  // result is floor((2 * 165 + 2) / 4) = 83, and 99 with 100 rounds its half up to 100.
  it.each([
    [[80, 85, null], 83],
    [[null, null], null],
    [[], null],
    [[99, 100], 100],
    [[0, 1], 1],
    [[70], 70],
  ])('average score of %j is %p', (scores, expected) => {
    expect(averageScore(scores.map((score, i) => member(`m${i}`, { score })))).toBe(expected);
  });

  it('workload bars: the largest load fills the bar, and nobody with work leaves them all empty', () => {
    const ms = [member('a', { openAssigned: 4 }), member('b', { openAssigned: 2, waitingAssigned: 1 })];
    // The largest load is 4, so the fractions are 4/4 and 2/4. The second member's one waiting
    // conversation changes the tone and leaves the length alone.
    const top = largestWorkload(ms);
    expect(ms.map((m) => workload(t, m, top).fraction)).toEqual([1, 0.5]);
    expect(ms.map((m) => workload(t, m, top).tone)).toEqual(['brand', 'warning']);
    // largestWorkload starts from 1, so an idle team divides 0 by 1. Starting from 0 would risk
    // 0/0, which is NaN.
    const idle = [member('a'), member('b')];
    expect(idle.map((m) => workload(t, m, largestWorkload(idle)).fraction)).toEqual([0, 0]);
  });

  it.each([
    [2, 3, { label: '👍 2 · 👎 3', tone: 'danger' }],
    [3, 3, { label: '👍 3 · 👎 3', tone: 'success' }],
    [0, 0, undefined],
  ])('ratings badge for %i good and %i bad', (ratingGood, ratingBad, expected) => {
    // The three work badges come first and are always present, so the ratings badge can only be
    // the fourth.
    const badges = memberBadges(t, member('m', { ratingGood, ratingBad, resolved: 4, handled: 9, avgFirstResponseSeconds: 75 }));
    expect(badges.slice(0, 3)).toEqual([
      { label: '4 resolved', tone: 'muted' },
      { label: '9 conversations', tone: 'muted' },
      { label: 'First response 1m 15s', tone: 'muted' },
    ]);
    // Danger needs strictly more bad than good, so a 3 to 3 tie stays success. Without ratings
    // nothing is pushed and index 3 is undefined.
    expect(badges[3]).toEqual(expected);
  });
});

describe('score parts', () => {
  it('show the rounded percentage in the score tone, and a part without data in muted', () => {
    // The value and tone use the rounded percentage, 0.795 becoming 80, while the bar keeps the
    // exact fraction. A null part gets an empty bar, but its hint still shows the counts that are
    // known.
    const parts = scoreParts(t, stats({ satisfaction: 0.795, speed: 0.6, completion: null, ratingGood: 3, ratingBad: 1, avgFirstResponseSeconds: 61, resolved: 2, openAssigned: 5 }));
    expect(parts.map((p) => [p.key, p.value, p.tone, p.fraction, p.hint])).toEqual([
      ['satisfaction', '%80', 'success', 0.795, '👍 3 · 👎 1'],
      ['speed', '%60', 'warning', 0.6, '1m 1s'],
      ['completion', '—', 'muted', 0, '2 resolved · 5 open'],
    ]);
  });
});

// Whatever the server sends, the cards show numbers, texts or the dash.
describe('summaries from the server', () => {
  // Later tests pick entries 3, 4 and 5 by index, so new cases belong at the end.
  const cases: [string, unknown][] = [
    ['nothing at all', {}],
    ['null figures', { now: { waiting: null, unassigned: null, open: null, pending: null, mine: null }, periods: { today: null }, me: { today: null }, team: null }],
    ['texts and junk for numbers', { now: { waiting: '3', unassigned: NaN, open: {}, pending: [], mine: true }, periods: { today: { conversations: 'x', avgFirstResponseSeconds: 'slow' } } }],
    ['negative and huge counts', { now: { waiting: -4, unassigned: 1e300, open: 2.7, pending: Infinity, mine: -0 }, periods: { today: { conversations: -1, resolved: 1e22, ratingGood: -3, ratingBad: 2, avgFirstResponseSeconds: -30, avgResolutionSeconds: 1e30 } } }],
    ['scores beyond their range', { me: { today: { score: 180, satisfaction: 3, speed: -1, completion: 'half' } }, team: { members: [{ userId: 'u', name: 'X', role: 'boss', status: 'busy', score: -5, openAssigned: -2 }] } }],
    ['members that are not members', { team: { members: [null, 7, 'x', { name: 'no id' }, { userId: 'u1' }, { userId: 'u1', name: 'twice' }] } }],
  ];

  it.each(cases)('%s', (_name, data) => {
    const summary = parseSummary(data);
    expect(summary).not.toBeNull();
    const texts: string[] = [];
    // A missing hint is collected as an empty string, because an undefined would not be a text for
    // the pattern check below.
    for (const c of [...nowCards(t, summary!.now), ...periodCards(t, summary!.periods.today)]) texts.push(c.value, c.hint ?? '');
    const mine = summary!.me.today;
    if (mine) for (const p of scoreParts(t, mine)) texts.push(p.value, p.hint);
    for (const m of summary!.team?.members ?? []) {
      texts.push(...memberBadges(t, m).map((b) => b.label), workload(t, m, largestWorkload(summary!.team!.members)).text);
      expect(m.score === null || (m.score >= 0 && m.score <= 100)).toBe(true);
    }
    // The pattern catches values that leaked into a text unformatted: NaN, a printed null or
    // undefined, exponent notation such as 1e+22, a negative number, or a brace left from a
    // placeholder.
    for (const text of texts) expect(text).not.toMatch(/NaN|undefined|null|Infinity|e\+|-\d|\{/);
  });

  it('clamps what is out of range instead of dropping the record', () => {
    const s = parseSummary(cases[3][1])!;
    // Negative counts rise to 0, 2.7 is cut to 2, and 1e300 is held at the largest safe integer.
    // Infinity becomes null, so it shows as a dash. toEqual tells -0 from 0, so `mine` has to come
    // out as plain 0.
    expect(s.now).toEqual({ waiting: 0, unassigned: Number.MAX_SAFE_INTEGER, open: 2, pending: null, mine: 0 });
    const f = periodCards(t, s.periods.today);
    expect(f.find((c) => c.key === 'firstResponse')!.value).toBe('0s');
    // The -3 good ratings count as 0, and with 2 bad ones the result is floor((0 + 2) / 4) = 0.
    expect(f.find((c) => c.key === 'satisfaction')!.value).toBe('%0');
    const odd = parseSummary(cases[4][1])!;
    expect(odd.me.today).toMatchObject({ score: 100, satisfaction: 1, speed: 0, completion: null });
    // An unknown role is kept as text, and roleText later shows nothing for it. An unknown status
    // has to become a known one, because sorting and counting depend on it.
    expect(odd.team!.members[0]).toMatchObject({ role: 'boss', status: 'offline', score: 0, openAssigned: 0 });
    // Entries that are not objects or have no userId are dropped, and a repeated userId yields one
    // member, which keeps the list keys on the team screen unique.
    expect(parseSummary(cases[5][1])!.team!.members.map((m) => m.userId)).toEqual(['u1']);
  });

  it('a waiting conversation keeps only a number that prints as one', () => {
    // 1e21 is a whole number but prints as "1e+21". The parsed object has no usable toString, so
    // converting it to text would throw. The text '8' is refused too, not converted.
    const waiting = [7, -1, 2.5, 1e21, '8', JSON.parse('{"toString":null}')].map((number, i) => ({ id: `c${i}`, number }));
    expect(parseOverview({ waiting })!.waiting.map((w) => w.number)).toEqual([7, null, null, null, null, null]);
  });

  it('an answer that is no summary at all is refused', () => {
    // An empty object is accepted in the cases above, so what counts here is the outer shape:
    // null, a text, an array or a number gives null instead of a summary.
    for (const data of [null, 'ok', [], 3]) expect(parseSummary(data)).toBeNull();
  });
});
