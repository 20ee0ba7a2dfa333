/*
 * Checks how a server-sent end time becomes the reply window line: windowEnd reads it from a
 * conversation, windowLeft turns it into text and a warning flag, and nextWindowTick gives the
 * moment to draw again. The first groups feed these functions separately; the last test chains
 * them and compares the outcome with replyBlockKey. The current time is passed in as an argument,
 * so no result depends on the real clock.
 */
import { createTranslator } from '../i18n/translate';
import type { Conversation } from './records';
import { replyBlockKey } from './records';
import { nextWindowTick, windowEnd, windowLeft } from './replyWindow';

const t = createTranslator('en');
const tr = createTranslator('tr');
const MIN = 60_000;
const NOW = Date.UTC(2026, 0, 5, 12, 0, 0);

/**
 * The cast lets a case leave out required fields or give them values of the wrong type.
 */
const conv = (over: Record<string, unknown>) => ({ id: 'c1', number: 1, channel: 'whatsapp', status: 'open', ...over }) as unknown as Conversation;
const wa = (windowEndsAt: unknown, connected = true) => conv({ whatsapp: { connected, windowEndsAt } });

describe('the end of the reply window comes from the server only', () => {
  test.each<[string, Conversation | null, number | null]>([
    ['an open window', wa(new Date(NOW + 5 * MIN).toISOString()), NOW + 5 * MIN],
    ['no limit', wa(null), null],
    ['a text that is no time', wa('soon'), null],
    ['a number instead of a time', wa(1e300), null],
    ['a removed number', wa(new Date(NOW + 5 * MIN).toISOString(), false), null],
    ['the web chat', conv({ channel: 'web', web: { windowEndsAt: new Date(NOW).toISOString() } }), null],
    ['a channel without its field', conv({}), null],
    ['a channel named after an inherited property', conv({ channel: 'toString' }), null],
    ['no conversation yet', null, null],
  ])('%s', (_name, c, expected) => {
    // The match is to the millisecond: toISOString keeps milliseconds, so parsing gives back the
    // very number the case was built from.
    expect(windowEnd(c)).toBe(expected);
  });
});

describe('the time left', () => {
  // The cases count back from this end, so only the distance to it matters. With 2 h 12 min 1 s
  // left, rounding up gives 133 minutes, shown as 2 h 13 min.
  const end = NOW + (2 * 60 + 13) * MIN;
  // The warning goes by the milliseconds left, not the rounded minutes, and exactly 3600_000 is
  // not under the hour. The upper limit is a day plus one minute, inclusive, so 60_001 ms over a
  // day is the first value to give null.
  test.each<[string, number, string | null, boolean]>([
    ['hours and minutes', end - 2 * 3600_000 - 13 * MIN, 'Reply window closes in 2 h 13 min', false],
    ['a part minute counts as a whole one', end - 2 * 3600_000 - 12 * MIN - 1000, 'Reply window closes in 2 h 13 min', false],
    ['exactly one hour is not yet a warning', end - 3600_000, 'Reply window closes in 1 h 0 min', false],
    ['under an hour warns', end - 59 * MIN, 'Reply window closes in 59 min', true],
    ['the last seconds read as a minute', end - 1000, 'Reply window closes in 1 min', true],
    ['at the end it is gone', end, null, false],
    ['exactly a day ahead it is', end - 24 * 3600_000, 'Reply window closes in 24 h 0 min', false],
    ['a day and a little, as read on a clock of its last redraw, still is', end - 24 * 3600_000 - 30_000, 'Reply window closes in 24 h 1 min', false],
    ['more than a day and a minute ahead it is not', end - 24 * 3600_000 - 60_001, null, false],
  ])('%s', (_name, now, text, warning) => {
    const view = windowLeft(t, end, now);
    expect(view).toEqual(text === null ? null : { text, warning });
  });

  test('in Turkish', () => {
    expect(windowLeft(tr, NOW + 75 * MIN, NOW)?.text).toBe('Yanıt süresi 1 sa 15 dk sonra kapanıyor');
    expect(windowLeft(tr, NOW + 5 * MIN, NOW)?.text).toBe('Yanıt süresi 5 dk sonra kapanıyor');
  });
});

describe('when the line is drawn again', () => {
  test('at every change of the minute count, at the end, and at the moment it starts to show', () => {
    const end = NOW + 2 * MIN + 30_000;
    expect(nextWindowTick(end, NOW)).toBe(NOW + 30_000);
    // Two whole minutes are left, so the remainder is 0 and a full minute is added; adding the 0
    // would return the same moment.
    expect(nextWindowTick(end, NOW + 30_000)).toBe(NOW + 90_000);
    expect(nextWindowTick(end, NOW + 90_000)).toBe(end);
    expect(nextWindowTick(end, end)).toBeNull();
    // The line starts to show 24 h 1 min before the end, which is 5 h 59 min from now.
    expect(nextWindowTick(NOW + 30 * 3600_000, NOW)).toBe(NOW + 6 * 3600_000 - MIN);
    expect(nextWindowTick(null, NOW)).toBeNull();
  });

  test('the moment the line goes is the moment replies are blocked', () => {
    const endsAt = new Date(NOW + 5 * MIN).toISOString();
    const c = wa(endsAt);
    let now = NOW;
    let at: number | null;
    // Steps from one redraw to the next, minute by minute, until the end itself gives null.
    while ((at = nextWindowTick(windowEnd(c), now)) !== null) {
      expect(windowLeft(t, windowEnd(c), now)).not.toBeNull();
      expect(replyBlockKey(c, now)).toBeNull();
      now = at;
    }
    expect(now).toBe(NOW + 5 * MIN);
    expect(windowLeft(t, windowEnd(c), now)).toBeNull();
    expect(replyBlockKey(c, now)).toBe('inbox.whatsapp.windowClosed');
  });
});
