/*
 * Tests how pages are merged into the held messages, how messages and notes become one timeline
 * with day marks, and how list rows keep their identity between builds. Fixed tables pin the
 * single rules. For merging and ordering, random input is also run against a slow, plain version
 * written here, and the two must agree. Day rules are mostly checked in the Berlin zone, so the
 * result does not depend on the machine's own.
 */
import * as fc from 'fast-check';

import type { Message, Note } from './records';
import { at, local, msg, note } from './testing/fixtures';
import { dayKey } from '../i18n/time';
import { buildTimeline, listRows, mergeMessages, RowKeeper, type ListRow } from './timeline';

/** The merge written the plain way, step by step: the fast one must agree with it everywhere. */
function referenceMerge(held: readonly Message[], incoming: readonly Message[], lastSeq: number) {
  // Incoming messages are set after the held ones, so the newer copy wins for the same id. A
  // replaced id keeps its first place in the map, which decides the order of equal seqs because
  // the sort is stable.
  const byId = new Map<string, Message>();
  for (const m of held) if (!m.local) byId.set(m.id, m);
  for (const m of incoming) byId.set(m.id, m);
  const server = [...byId.values()].sort((a, b) => a.seq - b.seq);
  // `filter(Boolean)` takes out the nulls of messages that carry no client id, leaving just ids
  // that can match a local reply.
  const arrived = new Set(incoming.map((m) => m.clientMessageId).filter(Boolean));
  const locals = held.filter((m) => m.local && !(m.clientMessageId && arrived.has(m.clientMessageId)));
  // The last seq is that of the highest server message held, even if this page brought nothing;
  // the passed value counts only when there is none.
  return { messages: [...server, ...locals], lastSeq: server.length ? server[server.length - 1].seq : lastSeq };
}

const ids = (list: readonly { id: string }[]) => list.map((m) => m.id);

describe('mergeMessages', () => {
  const held = [msg(1), msg(2), msg(3), local('a', 10), local('b', 11, 'failed')];

  // Columns: the incoming page, the ids expected afterwards, and the expected `lastSeq`, which
  // starts at 3. In the fourth row s4 carries client id b, so local-b goes while local-a stays,
  // and `lastSeq` becomes 4.
  it.each<[string, Message[], string[], number]>([
    ['a repeated page changes nothing but contents', [msg(2, { content: 'edited' }), msg(3)], ['m1', 'm2', 'm3', 'local-a', 'local-b'], 3],
    ['an older page goes above', [msg(0)], ['m0', 'm1', 'm2', 'm3', 'local-a', 'local-b'], 3],
    ['newer messages, out of order, go below the server ones', [msg(5), msg(4)], ['m1', 'm2', 'm3', 'm4', 'm5', 'local-a', 'local-b'], 5],
    ['the server copy of a reply replaces its local entry', [msg(4, { id: 's4', clientMessageId: 'b', senderType: 'agent' })], ['m1', 'm2', 'm3', 's4', 'local-a'], 4],
    ['an empty page keeps everything', [], ['m1', 'm2', 'm3', 'local-a', 'local-b'], 3],
  ])('%s', (_name, incoming, order, lastSeq) => {
    const out = mergeMessages(held, incoming, 3);
    expect(ids(out.messages)).toEqual(order);
    expect(out.lastSeq).toBe(lastSeq);
  });

  it('takes the incoming copy of a held message', () => {
    const out = mergeMessages(held, [msg(2, { content: 'edited' })], 3);
    expect(out.messages[1].content).toBe('edited');
  });

  it('leaves lastSeq as it was when nothing from the server is held', () => {
    expect(mergeMessages([local('a', 1)], [], 7).lastSeq).toBe(7);
  });

  it('agrees with the plain algorithm on any pages', () => {
    // Six ids and eight seqs make clashes frequent: the same id with another seq, different ids
    // with the same seq, and repeats within one page.
    const message = fc.record({
      id: fc.constantFrom('m1', 'm2', 'm3', 'm4', 'm5', 'm6'),
      seq: fc.integer({ min: 1, max: 8 }),
      clientMessageId: fc.option(fc.constantFrom('a', 'b', 'c'), { nil: null }),
      content: fc.string({ maxLength: 3 }),
    });
    // The record is spread over the message, so its drawn id replaces the one `msg` makes from the
    // seq.
    const page = fc.array(message, { maxLength: 8 }).map((list) => list.map((m) => msg(m.seq, m)));
    // Incoming messages carry at most the client ids a to c, so a local d is never replaced and
    // has to last through all the pages.
    const locals = fc.subarray(['a', 'b', 'c', 'd']).map((cs) => cs.map((c, i) => local(c, 100 + i)));
    fc.assert(
      fc.property(fc.array(page, { minLength: 1, maxLength: 5 }), locals, (pages, own) => {
        // Both sides start from the same replies and feed their own result into the next page.
        // Comparing after each page shows the first step at which they part.
        let mine = { messages: [...own] as Message[], lastSeq: 0 };
        let theirs = mine;
        for (const p of pages) {
          mine = mergeMessages(mine.messages, p, mine.lastSeq);
          theirs = referenceMerge(theirs.messages, p, theirs.lastSeq);
          expect(mine).toEqual(theirs);
        }
        const server = mine.messages.filter((m) => !m.local);
        // No id may appear twice among the server messages, whatever the pages repeated.
        expect(new Set(ids(server)).size).toBe(server.length);
      }),
    );
  });
});

/** Calendar day in a fixed zone, so the day rules are tested the same on every machine. */
function zonedDayKey(timeZone: string) {
  const f = new Intl.DateTimeFormat('en-GB', { timeZone, year: 'numeric', month: '2-digit', day: '2-digit' });
  // An empty stamp gets an empty key, because formatting the NaN that `Date.parse` returns for it
  // would throw.
  return (stamp: string) => (stamp ? f.format(Date.parse(stamp)) : '');
}
const berlin = zonedDayKey('Europe/Berlin');

type Shape = string; // "m1", "n:x", "local-a", with "|" in front of a day's first entry
const shape = (messages: Message[], notes: Note[], hasMore: boolean, dayKey = berlin): Shape[] =>
  buildTimeline(messages, notes, hasMore, dayKey).map((e) => (e.dayStart ? '|' : '') + (e.kind === 'note' ? `n:${e.note.id}` : e.message.id));

describe('buildTimeline', () => {
  // Columns: messages, notes, `hasMore`, expected shape. In the first row m60 is the oldest loaded
  // message and older ones remain, so the note at minute 0 is held back; the note at minute 60
  // shares m60's time and follows it.
  it.each<[string, Message[], Note[], boolean, Shape[]]>([
    ['a note older than the oldest loaded message waits while older messages remain', [msg(60), msg(61)], [note('x', 0), note('y', 60)], true, ['|m60', 'n:y', 'm61']],
    ['once nothing older remains, the note shows in its place', [msg(30), msg(60)], [note('x', 0), note('y', 60)], false, ['|n:x', 'm30', 'm60', 'n:y']],
    ['a message and a note at the same time: the message first', [msg(5)], [note('x', 5)], false, ['|m5', 'n:x']],
    ['messages at the same time go by seq', [msg(2, { createdAt: at(9) }), msg(1, { createdAt: at(9) })], [], false, ['|m1', 'm2']],
    ['messages go by time even when seq says otherwise', [msg(1, { createdAt: at(20) }), msg(2, { createdAt: at(10) })], [], false, ['|m2', 'm1']],
    ['own copies stay below everything, also below later notes', [msg(1), local('a', 2), local('b', 3, 'failed')], [note('x', 50)], false, ['|m1', 'n:x', 'local-a', 'local-b']],
    ['own copies among themselves by time', [local('late', 9), local('early', 3)], [], false, ['|local-early', 'local-late']],
    ['no messages: notes alone, whatever hasMore says', [], [note('x', 1), note('y', 2)], true, ['|n:x', 'n:y']],
  ])('%s', (_name, messages, notes, hasMore, expected) => {
    expect(shape(messages, notes, hasMore)).toEqual(expected);
  });

  // The autumn day has 25 hours there. 22:30 UTC on the 26th is 00:30 on the 27th at UTC+2, and
  // 22:30 UTC one day later is 23:30, still the 27th, at UTC+1. So b and c share a day, and d
  // begins the next.
  it.each<[string, string[], Shape[]]>([
    // Berlin is UTC+2 in summer: 21:59 UTC is 23:59 there
    ['around midnight', ['2024-06-10T21:59:00.000Z', '2024-06-10T22:01:00.000Z', '2024-06-10T23:00:00.000Z'], ['|a', '|b', 'c']],
    // the night of 31 March 2024 has 23 hours there; 22:30 UTC on the 30th is still the 30th
    ['across the spring change', ['2024-03-30T22:30:00.000Z', '2024-03-30T23:30:00.000Z', '2024-03-31T21:30:00.000Z', '2024-03-31T22:30:00.000Z'], ['|a', '|b', 'c', '|d']],
    ['across the autumn change', ['2024-10-26T21:30:00.000Z', '2024-10-26T22:30:00.000Z', '2024-10-27T22:30:00.000Z', '2024-10-27T23:30:00.000Z'], ['|a', '|b', 'c', '|d']],
  ])('day separators %s', (_name, stamps, expected) => {
    const messages = stamps.map((s, i) => msg(i + 1, { id: 'abcd'[i], createdAt: s }));
    expect(shape(messages, [], false)).toEqual(expected);
  });

  it('orders as one sort by the four keys would, on any messages and notes', () => {
    type E = { kind: 'message'; m: Message } | { kind: 'note'; n: Note };
    const reference = (messages: Message[], notes: Note[], hasMore: boolean) => {
      // The oldest message is taken by seq, not by time. With no server message it is null, and
      // then no note is held back.
      const oldest = messages.filter((m) => !m.local).sort((a, b) => a.seq - b.seq)[0]?.createdAt ?? null;
      const entries: E[] = [
        ...messages.map((m) => ({ kind: 'message' as const, m })),
        ...notes.filter((n) => !(hasMore && oldest !== null && n.createdAt < oldest)).map((n) => ({ kind: 'note' as const, n })),
      ];
      const atOf = (e: E) => (e.kind === 'message' ? e.m.createdAt : e.n.createdAt);
      const rank = (e: E) => (e.kind === 'message' && e.m.local ? 1 : 0);
      // The keys in order: own copies last, then time, then message before note, then seq. What
      // still ties, such as two notes in one minute, keeps its input order because the sort is
      // stable.
      entries.sort(
        (a, b) =>
          rank(a) - rank(b) ||
          (atOf(a) < atOf(b) ? -1 : atOf(a) > atOf(b) ? 1 : 0) ||
          (a.kind === b.kind ? 0 : a.kind === 'message' ? -1 : 1) ||
          (a.kind === 'message' && b.kind === 'message' ? a.m.seq - b.m.seq : 0),
      );
      return entries.map((e) => (e.kind === 'note' ? `n:${e.n.id}` : e.m.id));
    };
    // Just seven minutes to draw from, so equal times come up often and the later sort keys get
    // used.
    const minute = fc.integer({ min: 0, max: 6 });
    // Seqs are unique and ascending, as in a merged list, while the minutes are drawn freely, so
    // time and seq often disagree.
    const messages = fc
      .uniqueArray(fc.record({ seq: fc.integer({ min: 1, max: 30 }), minute }), { selector: (r) => r.seq, maxLength: 10 })
      .map((list) => list.sort((a, b) => a.seq - b.seq).map((r) => msg(r.seq, { createdAt: at(r.minute) })));
    const own = fc.array(minute, { maxLength: 3 }).map((ms) => ms.map((m, i) => local(`l${i}`, m)));
    const notes = fc.array(minute, { maxLength: 6 }).map((ms) => ms.map((m, i) => note(`${i}`, m)));
    fc.assert(
      // the held list puts the app's copies last; a list in any other shape must come out the same
      fc.property(messages, own, notes, fc.boolean(), fc.nat(12), (server, mine, ns, hasMore, at) => {
        const held = [...server, ...mine];
        // The inner splice takes out the own copies, then the outer one puts them back among the
        // server messages. With four server messages and `at` 6 they go in at 6 % 5 = 1, behind
        // the first. `at` is the drawn number here, not the fixture helper.
        if (at % 3 === 0) held.splice(at % (server.length + 1), 0, ...held.splice(server.length));
        const got = buildTimeline(held, ns, hasMore, berlin).map((e) => (e.kind === 'note' ? `n:${e.note.id}` : e.message.id));
        expect(got).toEqual(reference(held, ns, hasMore));
      }),
    );
  });

  it('gives a reply sent now after yesterday its own day', () => {
    const messages = [msg(1, { createdAt: '2024-06-10T10:00:00.000Z' }), local('a', 0)];
    // `local` counts minutes from the fixtures' start, so the wanted time is set on a copy
    // afterwards.
    messages[1] = { ...messages[1], createdAt: '2024-06-11T08:00:00.000Z' };
    expect(shape(messages, [], false)).toEqual(['|m1', '|local-a']);
  });

  it('marks days as the day key does, also without calling it for every entry', () => {
    // The step of 7 spreads up to 28,800 drawn values over 201,600 minutes, which is 140 days. A
    // list can thus hold entries of one day as well as gaps of many days.
    const stamps = fc.array(fc.integer({ min: 0, max: 20 * 24 * 60 }), { maxLength: 40 }).map((ms) => ms.sort((a, b) => a - b).map((m) => at(m * 7)));
    fc.assert(
      fc.property(stamps, (list) => {
        const messages = list.map((s, i) => msg(i + 1, { createdAt: s }));
        const marks = (e: { dayStart: boolean }[]) => e.map((x) => x.dayStart);
        // The left side passes no day key and the right side passes the imported one; both must
        // put the marks on the same entries.
        expect(marks(buildTimeline(messages, [], false))).toEqual(marks(buildTimeline(messages, [], false, dayKey)));
      }),
    );
  });

  it('gives the list a separator row above each day, but not above the first entry while older pages remain', () => {
    const entries = buildTimeline([msg(1, { createdAt: '2024-06-10T10:00:00.000Z' }), msg(2, { createdAt: '2024-06-11T10:00:00.000Z' })], [], false, berlin);
    expect(listRows(entries, false).map((r) => r.key)).toEqual(['day-m1', 'm1', 'day-m2', 'm2']);
    // While older pages remain, the first loaded entry may not be the first of its day, so its
    // separator is left out. The one above m2 stays, because m1 before it is from another day.
    expect(listRows(entries, true).map((r) => r.key)).toEqual(['m1', 'day-m2', 'm2']);
  });

  it('draws no empty separator above an entry whose time could not be read', () => {
    // The empty time sorts before any other and gets an empty day key, so m1 comes first but has
    // no day to show.
    const entries = buildTimeline([msg(1, { createdAt: '' }), msg(2, { createdAt: '2024-06-11T10:00:00.000Z' })], [], false, berlin);
    expect(listRows(entries, false).map((r) => r.key)).toEqual(['m1', 'day-m2', 'm2']);
  });

  it('keys notes apart from messages with the same id', () => {
    const keys = buildTimeline([msg(1, { id: 'x' })], [note('x', 2)], false, berlin).map((e) => e.key);
    expect(keys).toEqual(['x', 'note-x']);
  });
});

describe('RowKeeper', () => {
  // Hours are padded to two digits to keep the stamps valid. The hours used, 8 to 12 UTC, fall on
  // the same calendar day in Berlin.
  const day1 = (h: number) => `2024-06-10T${String(h).padStart(2, '0')}:00:00.000Z`;
  const day2 = (h: number) => `2024-06-11T${String(h).padStart(2, '0')}:00:00.000Z`;
  const newer = [msg(10, { createdAt: day2(10) }), msg(11, { createdAt: day2(11) }), msg(12, { createdAt: day2(12) })];
  // `hasMore` goes into both steps: the timeline holds back notes that are too old, and the rows
  // leave out the first separator.
  const rowsOf = (messages: Message[], notes: Note[], hasMore: boolean) => listRows(buildTimeline(messages, notes, hasMore, berlin), hasMore);
  /** The keys of the rows that are new objects after the second build. */
  function redrawn(first: ListRow[], second: ListRow[]): string[] {
    const keeper = new RowKeeper();
    // The set compares by identity, so a row counts as kept only if the keeper hands out the very
    // same object again; an equal copy would be listed as redrawn.
    const before = new Set<ListRow>(keeper.rows(first));
    return keeper.rows(second).filter((r) => !before.has(r)).map((r) => r.key);
  }

  // Columns: the older page, `hasMore` after it, the notes, and the keys expected to be new. In
  // the last row the note at 9:00 is older than m10 and waits in the first build; once m8 is
  // loaded it appears, and m10 no longer begins the day.
  it.each<[string, Message[], boolean, Note[], string[]]>([
    // the first entry began its day only for want of an earlier one
    ['an older page of the same day', [msg(8, { createdAt: day2(8) }), msg(9, { createdAt: day2(9) })], true, [], ['m8', 'm9', 'm10']],
    // the first entry still begins its day, and now gets its separator
    ['an older page of the day before', [msg(8, { createdAt: day1(8) }), msg(9, { createdAt: day1(9) })], true, [], ['m8', 'm9', 'day-m10']],
    ['the last older page', [msg(8, { createdAt: day1(8) })], false, [], ['day-m8', 'm8', 'day-m10']],
    ['a note that now has a loaded message before it', [msg(8, { createdAt: day2(8) })], true, [note('n1', 0, { createdAt: day2(9) })], ['m8', 'note-n1', 'm10']],
  ])('%s: only its rows and their neighbours are new', (_name, older, hasMore, notes, fresh) => {
    expect(redrawn(rowsOf(newer, notes, true), rowsOf([...older, ...newer], notes, hasMore))).toEqual(fresh);
  });

  it('gives a changed record a new row and keeps the rest', () => {
    // Only the middle record becomes a new object. The other two are passed on as they are, and
    // their rows are expected to be kept.
    const edited = [newer[0], { ...newer[1], content: 'edited' }, newer[2]];
    expect(redrawn(rowsOf(newer, [], false), rowsOf(edited, [], false))).toEqual(['m11']);
  });

  it('keeps a separator whose day and entry stayed, and drops rows that went', () => {
    // One keeper goes through three builds here, and each is compared with the one before it, not
    // with all earlier ones.
    const keeper = new RowKeeper();
    const first = keeper.rows(rowsOf(newer, [], false));
    // Without m10, m11 becomes the first entry of the day, so its day mark changes although its
    // record does not. m12 has the same record and the same mark, so its row is kept.
    const second = keeper.rows(rowsOf(newer.slice(1), [], false));
    expect(second.map((r) => r.key)).toEqual(['day-m11', 'm11', 'm12']);
    // m11 now begins the day: a new row, and its separator too
    expect(second.map((r) => first.includes(r))).toEqual([false, false, true]);
    // what went is forgotten: the same record coming back is a row of its own again
    expect(keeper.rows(rowsOf(newer, [], false))[1]).not.toBe(first[1]);
  });
});
