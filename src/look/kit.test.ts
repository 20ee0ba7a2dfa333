/*
 * Pins the kit's plain functions with tables of inputs and exact results, mostly at the edges
 * where a rule changes: rounding, thresholds, empty input, overflow and characters outside ASCII.
 * Colour rules are compared with palette tokens, not literal colours, so a palette can change
 * without touching these tests; the avatar colours are literals because they are the same in both
 * palettes.
 */
import {
  AVATAR_COLORS,
  avatarColor,
  avatarDotSize,
  avatarHash,
  barLabelStep,
  barLayout,
  buttonColors,
  countText,
  initials,
  keepUnitsTogether,
  presenceColor,
  progressPercent,
  scoreTone,
  segmentLabel,
  statValueSize,
  toneColors,
  upperCase,
} from './kit';
import { darkTheme, lightTheme } from './theme';
import { TONES } from './tones';

describe('avatar colour', () => {
  // "Ab" is 65 * 31 + 98 = 2113, and 2113 mod 7 = 6 picks the last of the seven colours. The empty
  // name hashes to 0 and takes the first.
  it.each([
    ['A', 65, '#8B5CF6'],
    ['Ab', 2113, '#6366F1'],
    ['', 0, '#F97316'],
  ])('%j hashes to %d', (name, hash, colour) => {
    expect(avatarHash(name)).toBe(hash);
    expect(avatarColor(name)).toBe(colour);
  });

  it('wraps at 2^32 like unsigned 32-bit arithmetic', () => {
    const name = 'Ayşe Nur Demir ilker yılmaz '.repeat(20);
    // BigInt gives the exact result to compare with. The repeated name is long enough to pass 2^32
    // many times, where ordinary number multiplication would lose low bits.
    let h = 0n;
    for (const ch of name) h = (h * 31n + BigInt(ch.charCodeAt(0))) % 2n ** 32n;
    expect(avatarHash(name)).toBe(Number(h));
    expect(avatarColor(name)).toBe(AVATAR_COLORS[Number(h % 7n)]);
  });

  // Walking UTF-16 units instead of code points would add the low surrogate as a second step and
  // change the hash.
  it('takes the high surrogate once for a character beyond U+FFFF', () => {
    // One code point, so one step: h = 0xD83D.
    expect(avatarHash('😀')).toBe(0xd83d);
  });
});

describe('initials', () => {
  // Words between the first and the last are skipped, and any run of whitespace separates words.
  // Upper-casing is Turkish whatever the UI language, so i gives İ and ı gives I.
  it.each([
    ['ilker yılmaz', 'İY'],
    ['Ayşe Nur Demir', 'AD'],
    ['   ', '?'],
    ['', '?'],
    ['  ışık  ', 'I'],
    ['şule\tçelik\n', 'ŞÇ'],
    ['jane', 'J'],
    ['😀 Smile', '😀S'],
  ])('%j gives %j', (name, want) => {
    expect(initials(name)).toBe(want);
  });
});

describe('upperCase', () => {
  it('follows the UI language', () => {
    expect(upperCase('bildirimler', 'tr')).toBe('BİLDİRİMLER');
    expect(upperCase('notifications', 'en')).toBe('NOTIFICATIONS');
  });
});

describe('scoreTone', () => {
  // Both limits are inclusive: 80 is already success and 60 already warning. A missing score is
  // muted, unlike a real 0, which is danger.
  it.each([
    [null, 'muted'],
    [100, 'success'],
    [80, 'success'],
    [79, 'warning'],
    [60, 'warning'],
    [59, 'danger'],
    [0, 'danger'],
  ])('%j is %s', (score, tone) => {
    expect(scoreTone(score)).toBe(tone);
  });
});

describe('progressPercent', () => {
  // Halves go up: 0.125 becomes floor(12.5 + 0.5) = 13, while 0.004 becomes floor(0.9) = 0.
  // Infinity is clamped like any large value, but NaN needs its own case.
  it.each([
    [1.7, 100],
    [-0.2, 0],
    [0.125, 13],
    [0.5, 50],
    [0.004, 0],
    [0.005, 1],
    [Number.NaN, 0],
    [Number.POSITIVE_INFINITY, 100],
  ])('%d draws %d %%', (value, want) => {
    expect(progressPercent(value)).toBe(want);
  });
});

describe('bar chart', () => {
  const entries = (n: number, value = 5) => Array.from({ length: n }, (_, i) => ({ label: `L${i}`, value }));
  // Gives the indexes of the bars that kept their label. Seven entries step by ceil(7 / 6) = 2,
  // hence 0, 2, 4, 6.
  const labelled = (n: number) =>
    barLayout(entries(n), 96).flatMap((b, i) => (b.label === null ? [] : [i]));

  it.each([
    [24, [0, 4, 8, 12, 16, 20]],
    [7, [0, 2, 4, 6]],
    [6, [0, 1, 2, 3, 4, 5]],
    [1, [0]],
    [0, []],
  ])('%d entries label %j', (n, want) => {
    expect(labelled(n)).toEqual(want);
  });

  it('steps by ceil(count / 6), at least 1', () => {
    expect([0, 1, 6, 7, 12, 13, 24, 31].map(barLabelStep)).toEqual([1, 1, 1, 2, 2, 3, 4, 6]);
  });

  it('scales to the largest value, with floors of 3 for a value and 1 for none', () => {
    const bars = barLayout(
      [
        { label: 'a', value: 100 },
        { label: 'b', value: 50 },
        { label: 'c', value: 1 },
        { label: 'd', value: 0 },
        { label: 'e', value: -4 },
      ],
      96,
    );
    // With a top of 100, the value 1 would be 0.96 high and is raised to 3. Zero and negative
    // values share the unfilled height of 1.
    expect(bars.map((b) => b.height)).toEqual([96, 48, 3, 1, 1]);
    expect(bars.map((b) => b.filled)).toEqual([true, true, true, false, false]);
  });

  it('draws all-zero data as 1-unit empty lines and fractions against a top of 1', () => {
    expect(barLayout(entries(3, 0), 96).map((b) => [b.height, b.filled])).toEqual([
      [1, false],
      [1, false],
      [1, false],
    ]);
    // The top is never below 1, so 0.5 fills half of 100 instead of the whole height, and all-zero
    // data never divides by zero.
    expect(barLayout([{ label: 'x', value: 0.5 }], 100)[0].height).toBe(50);
  });
});

describe('counts', () => {
  it('cap the text at 99+ but keep the full number in the label', () => {
    expect([0, 99, 100, 2500].map(countText)).toEqual(['0', '99', '99+', '99+']);
    expect(segmentLabel('Open', 100)).toBe('Open (100)');
    // A count of 0 still shows, because just null and undefined leave the brackets out.
    expect(segmentLabel('Open', 0)).toBe('Open (0)');
    expect(segmentLabel('Open')).toBe('Open');
  });
});

describe('colours by role', () => {
  it.each([lightTheme, darkTheme])('tones map to palette tokens', (theme) => {
    const got = Object.fromEntries(TONES.map((tone) => [tone, toneColors(theme, tone)]));
    // A tone added to TONES adds a key to `got`, so this comparison fails until its colours are
    // listed here.
    expect(got).toEqual({
      muted: { bg: theme.surface2, fg: theme.text2 },
      brand: { bg: theme.primary, fg: theme.primaryInk },
      warning: { bg: theme.warningSoft, fg: theme.warning },
      success: { bg: theme.successSoft, fg: theme.success },
      danger: { bg: theme.dangerSoft, fg: theme.danger },
      info: { bg: theme.infoSoft, fg: theme.info },
    });
  });

  it('button variants, with an unknown one drawn transparent in the text colour', () => {
    const t = lightTheme;
    expect(buttonColors(t, undefined)).toEqual({ bg: t.primary, fg: t.primaryInk });
    expect(buttonColors(t, 'secondary')).toEqual({ bg: t.surface2, fg: t.text });
    expect(buttonColors(t, 'danger')).toEqual({ bg: t.dangerSoft, fg: t.danger });
    expect(buttonColors(t, 'ghost')).toEqual({ bg: 'transparent', fg: t.primaryText });
    expect(buttonColors(t, 'loud')).toEqual({ bg: 'transparent', fg: t.text });
  });

  it('presence states name their tokens', () => {
    expect(['online', 'away', 'offline'].map((s) => presenceColor(darkTheme, s as 'online'))).toEqual([
      darkTheme.online,
      darkTheme.away,
      darkTheme.offline,
    ]);
    expect(avatarDotSize(64)).toBeCloseTo(19.2);
    // 20 * 0.3 is 6, below the minimum dot of 10.
    expect(avatarDotSize(20)).toBe(10);
  });
});

describe('figures on cards', () => {
  // The space between "dk" and "19" stays breakable. "33m 51s" is unchanged because its space
  // follows a letter.
  it.each([
    ['22 dk 19 sn', '22\u00a0dk 19\u00a0sn'],
    ['1 sa 12 dk', '1\u00a0sa 12\u00a0dk'],
    ['33m 51s', '33m 51s'],
    ['%85', '%85'],
    ['—', '—'],
  ])('%j keeps each number with its unit', (text, kept) => {
    expect(keepUnitsTogether(text)).toBe(kept);
  });

  // `\d` matches ASCII digits alone, so the Arabic, Devanagari and full-width digits stay
  // unjoined, as do combining marks, emoji and double spaces. The expected text uses a regex
  // literal, which checks the pattern the kit builds from an escaped string.
  it.each([
    '3 dk', '3 Dk', '٣ دقيقة', '३ मिनट', '5 日', '7 ǅ', '１ 分', '2 𝐀', '4 \u0301', '6 🙂', '8 9', '1 _', '² x', 'x 1 y 2 z', '12  sn',
  ])('%j is joined where a digit stands before a Unicode letter', (text) => {
    expect(keepUnitsTogether(text)).toBe(text.replace(/(\d) (?=\p{L})/gu, '$1\u00a0'));
  });

  // "33m 51s" has exactly 7 characters, the most that is still drawn large.
  it.each([
    ['33m 51s', 'large'],
    ['%85', 'large'],
    ['22 dk 19 sn', 'smaller'],
    ['1h 12m 5s', 'smaller'],
  ])('%j is drawn %s', (text, size) => {
    expect(statValueSize(text)).toBe(size);
  });
});
