/*
 * Checks the elapsed-time, duration and calendar texts in both languages. Ages are counted back
 * from one fixed UTC instant that is passed in as `now`, so the real clock plays no part. Calendar
 * cases start from local wall-clock parts and go through an ISO string, because the code reads
 * stamps back in local time; the expected hours and dates then hold in whichever zone the tests
 * run.
 */
import { clock, dayKey, dayLabel, duration, relative, waitText } from './time';
import { createTranslator } from './translate';

const en = createTranslator('en');
const tr = createTranslator('tr');

const NOW = Date.UTC(2024, 5, 15, 12, 0, 0);
/**
 * ISO strings keep milliseconds, so fractions of a second survive: 59.4 becomes a stamp 59,400 ms
 * back.
 */
const ago = (seconds: number) => new Date(NOW - seconds * 1000).toISOString();
/** A local wall-clock time, whatever zone the tests run in. */
const local = (y: number, mo: number, d: number, h = 12, mi = 0) => new Date(y, mo, d, h, mi);

describe('relative', () => {
  it.each([
    [0, 'now'],
    [59, 'now'],
    [59.4, 'now'],
    [59.5, '1 min'], // halves up: 59.5 s is 60 s
    [60, '1 min'],
    [89, '1 min'],
    [90, '2 min'],
    [3569, '59 min'],
    [3570, '60 min'],
    [3599, '60 min'],
    [3600, '1 h'],
    [5399, '1 h'],
    [5400, '2 h'],
    [84599, '23 h'],
    [84600, '24 h'],
    [86399, '24 h'],
    [86400, '1 d'],
    [129599, '1 d'],
    [129600, '2 d'], // 1.5 days
    [-30, 'now'], // in the future
  ])('%s s ago reads %s', (seconds, text) => {
    // Rounding can reach the next unit's size without changing the unit: 84600 s is 23.5 h and
    // reads 24 h, because the hour band runs up to 86400 s.
    expect(relative(en, ago(seconds), NOW)).toBe(text);
  });

  it('gives the empty text for an absent, empty or unparseable stamp', () => {
    expect(relative(en, undefined, NOW)).toBe('');
    expect(relative(en, null, NOW)).toBe('');
    expect(relative(en, '', NOW)).toBe('');
    expect(relative(en, 'yesterday-ish', NOW)).toBe('');
  });

  it('speaks Turkish with the Turkish translator', () => {
    expect(relative(tr, ago(120), NOW)).toBe('2 dk');
    expect(relative(tr, ago(2 * 86400), NOW)).toBe('2 g');
  });
});

describe('waitText', () => {
  it.each([
    [10, 'Awaiting reply'],
    [60, '1 min unanswered'],
    [7200, '2 h unanswered'],
    [36 * 3600, '2 d unanswered'],
  ])('%s s reads %s', (seconds, text) => {
    // 36 hours are 129600 s, past the start of the day band, and 1.5 days round up to 2.
    expect(waitText(en, ago(seconds), NOW)).toBe(text);
  });

  it('reads as just begun for an unparseable stamp', () => {
    expect(waitText(en, 'garbage', NOW)).toBe('Awaiting reply');
    expect(waitText(tr, ago(7200), NOW)).toBe('2 sa yanıtsız');
  });
});

// Unlike the ages above, these counts are cut off, not rounded: 3661 s leaves 61 s after the hour,
// which gives 1 minute and drops the last second.
describe('duration', () => {
  it.each([
    [0, '0s', '0 sn'],
    [59, '59s', '59 sn'],
    [60, '1m 0s', '1 dk 0 sn'],
    [3599, '59m 59s', '59 dk 59 sn'],
    [3600, '1h 0m', '1 sa 0 dk'],
    [3661, '1h 1m', '1 sa 1 dk'],
    [86399, '23h 59m', '23 sa 59 dk'],
    [86400, '1d 0h', '1 g 0 sa'],
    [90061, '1d 1h', '1 g 1 sa'],
  ])('%s s', (seconds, english, turkish) => {
    expect(duration(en, seconds)).toBe(english);
    expect(duration(tr, seconds)).toBe(turkish);
  });

  it('gives an em dash for no number', () => {
    expect(duration(en, null)).toBe('—');
    expect(duration(en, NaN)).toBe('—');
  });
});

describe('clock', () => {
  it.each([
    [local(2024, 0, 5, 9, 5), '09:05'],
    [local(2024, 0, 5, 17, 40), '17:40'],
    [local(2024, 0, 5, 0, 7), '00:07'],
  ])('%s', (date, text) => {
    // The locale changes nothing here, not even one without texts such as 'de'.
    expect(clock(date.toISOString(), 'en')).toBe(text);
    expect(clock(date.toISOString(), 'tr')).toBe(text);
    expect(clock(date.toISOString(), 'de')).toBe(text);
  });

  it('gives the empty text for an unparseable stamp', () => {
    expect(clock('nope', 'en')).toBe('');
  });
});

describe('dayKey', () => {
  it('uses the local date with a 0-based month and no padding', () => {
    expect(dayKey(local(2024, 0, 5).toISOString())).toBe('2024-0-5');
    expect(dayKey(local(2023, 11, 31).toISOString())).toBe('2023-11-31');
  });

  // The first pair is two minutes apart but on different days; the second is almost 24 hours apart
  // within one day.
  it('changes at local midnight and not within a day', () => {
    const lateEve = local(2024, 2, 9, 23, 59).toISOString();
    const earlyNext = local(2024, 2, 10, 0, 1).toISOString();
    const lateNext = local(2024, 2, 10, 23, 59).toISOString();
    expect(dayKey(lateEve)).not.toBe(dayKey(earlyNext));
    expect(dayKey(earlyNext)).toBe(dayKey(lateNext));
  });

  it('gives one empty key for unparseable stamps', () => {
    expect(dayKey('x')).toBe('');
  });
});

describe('dayLabel', () => {
  // One minute past midnight, so 23:59 the evening before is only two minutes old and still has to
  // read as yesterday.
  const now = local(2024, 2, 10, 0, 1).getTime();

  it.each([
    [local(2024, 2, 10, 0, 0), 'Today', 'Bugün'],
    [local(2024, 2, 9, 23, 59), 'Yesterday', 'Dün'],
    [local(2024, 2, 9, 0, 0), 'Yesterday', 'Dün'],
    [local(2024, 2, 8, 23, 59), '8 March', '8 Mart'],
    [local(2024, 0, 5), '5 January', '5 Ocak'],
    [local(2023, 11, 31, 23, 59), '31 December 2023', '31 Aralık 2023'],
    [local(2024, 2, 11, 9), '11 March', '11 Mart'], // tomorrow is a date, not a word
  ])('%s', (date, english, turkish) => {
    expect(dayLabel(en, date.toISOString(), 'en', now)).toBe(english);
    expect(dayLabel(tr, date.toISOString(), 'tr', now)).toBe(turkish);
  });

  // The word is chosen before the year is looked at, so 31 December reads as yesterday on 1
  // January; 30 December is two days back and gets its year.
  it('shows the year across New Year even for yesterday-adjacent dates', () => {
    const newYear = local(2024, 0, 1, 8).getTime();
    expect(dayLabel(en, local(2023, 11, 31, 22).toISOString(), 'en', newYear)).toBe('Yesterday');
    expect(dayLabel(en, local(2023, 11, 30, 22).toISOString(), 'en', newYear)).toBe('30 December 2023');
  });

  it('every month reads as the locale data has it, though built without Intl', () => {
    for (let month = 0; month < 12; month++) {
      const date = local(2022, month, 17, 12);
      for (const [locale, tag, tt] of [['en', 'en-GB', en], ['tr', 'tr-TR', tr]] as const) {
        // The year 2022 is not that of `now`, so the label carries its year as the reference does.
        const reference = new Intl.DateTimeFormat(tag, { day: 'numeric', month: 'long', year: 'numeric' }).format(date);
        expect(dayLabel(tt, date.toISOString(), locale, now)).toBe(reference);
      }
    }
  });

  it('gives the empty text for an unparseable stamp', () => {
    expect(dayLabel(en, 'nope', 'en', now)).toBe('');
  });
});
