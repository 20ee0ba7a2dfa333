/*
 * Decodes Punycode labels and compares the results with known text, then feeds in malformed labels
 * and values at the numeric limits. The RFC samples are stored as lists of code points, so `text`
 * builds the expected string from them before the comparison. A label that decodes gives a string,
 * possibly an empty one, while a bad label gives undefined; the success and failure tables are
 * kept apart on that distinction.
 */
import { punycodeDecode } from './punycode';

/**
 * The first two characters are cut off by position, so "u+" and "U+" both work, and the rest is
 * read as hex: "u+0644" becomes 0x644. A list must hold at least one entry, because splitting
 * blank text leaves one empty piece that parses to NaN, and String.fromCodePoint throws on that.
 */
const text = (codes: string) => String.fromCodePoint(...codes.trim().split(/\s+/).map((c) => parseInt(c.slice(2), 16)));

// The sample strings of RFC 3492, section 7.1, as the RFC lists them.
const RFC_SAMPLES: [string, string, string][] = [
  ['A Arabic (Egyptian)', 'u+0644 u+064A u+0647 u+0645 u+0627 u+0628 u+062A u+0643 u+0644 u+0645 u+0648 u+0634 u+0639 u+0631 u+0628 u+064A u+061F', 'egbpdaj6bu4bxfgehfvwxn'],
  ['B Chinese (simplified)', 'u+4ED6 u+4EEC u+4E3A u+4EC0 u+4E48 u+4E0D u+8BF4 u+4E2D u+6587', 'ihqwcrb4cv8a8dqg056pqjye'],
  ['C Chinese (traditional)', 'u+4ED6 u+5011 u+7232 u+4EC0 u+9EBD u+4E0D u+8AAA u+4E2D u+6587', 'ihqwctvzc91f659drss3x8bo0yb'],
  ['D Czech', 'U+0050 u+0072 u+006F u+010D u+0070 u+0072 u+006F u+0073 u+0074 u+011B u+006E u+0065 u+006D u+006C u+0075 u+0076 u+00ED u+010D u+0065 u+0073 u+006B u+0079', 'Proprostnemluvesky-uyb24dma41a'],
  ['E Hebrew', 'u+05DC u+05DE u+05D4 u+05D4 u+05DD u+05E4 u+05E9 u+05D5 u+05D8 u+05DC u+05D0 u+05DE u+05D3 u+05D1 u+05E8 u+05D9 u+05DD u+05E2 u+05D1 u+05E8 u+05D9 u+05EA', '4dbcagdahymbxekheh6e0a7fei0b'],
  ['F Hindi (Devanagari)', 'u+092F u+0939 u+0932 u+094B u+0917 u+0939 u+093F u+0928 u+094D u+0926 u+0940 u+0915 u+094D u+092F u+094B u+0902 u+0928 u+0939 u+0940 u+0902 u+092C u+094B u+0932 u+0938 u+0915 u+0924 u+0947 u+0939 u+0948 u+0902', 'i1baa7eci9glrd9b2ae1bj0hfcgg6iyaf8o0a1dig0cd'],
  ['G Japanese (kanji and hiragana)', 'u+306A u+305C u+307F u+3093 u+306A u+65E5 u+672C u+8A9E u+3092 u+8A71 u+3057 u+3066 u+304F u+308C u+306A u+3044 u+306E u+304B', 'n8jok5ay5dzabd5bym9f0cm5685rrjetr6pdxa'],
  ['H Korean (Hangul syllables)', 'u+C138 u+ACC4 u+C758 u+BAA8 u+B4E0 u+C0AC u+B78C u+B4E4 u+C774 u+D55C u+AD6D u+C5B4 u+B97C u+C774 u+D574 u+D55C u+B2E4 u+BA74 u+C5BC u+B9C8 u+B098 u+C88B u+C744 u+AE4C', '989aomsvi5e83db1d2a355cv1e0vak1dwrv93d5xbh15a0dt30a5jpsd879ccm6fea98c'],
  ['I Russian (Cyrillic)', 'U+043F u+043E u+0447 u+0435 u+043C u+0443 u+0436 u+0435 u+043E u+043D u+0438 u+043D u+0435 u+0433 u+043E u+0432 u+043E u+0440 u+044F u+0442 u+043F u+043E u+0440 u+0443 u+0441 u+0441 u+043A u+0438', 'b1abfaaepdrnnbgefbaDotcwatmq2g4l'],
  ['J Spanish', 'U+0050 u+006F u+0072 u+0071 u+0075 u+00E9 u+006E u+006F u+0070 u+0075 u+0065 u+0064 u+0065 u+006E u+0073 u+0069 u+006D u+0070 u+006C u+0065 u+006D u+0065 u+006E u+0074 u+0065 u+0068 u+0061 u+0062 u+006C u+0061 u+0072 u+0065 u+006E U+0045 u+0073 u+0070 u+0061 u+00F1 u+006F u+006C', 'PorqunopuedensimplementehablarenEspaol-fmd56a'],
  ['K Vietnamese', 'U+0054 u+1EA1 u+0069 u+0073 u+0061 u+006F u+0068 u+1ECD u+006B u+0068 u+00F4 u+006E u+0067 u+0074 u+0068 u+1EC3 u+0063 u+0068 u+1EC9 u+006E u+00F3 u+0069 u+0074 u+0069 u+1EBF u+006E u+0067 U+0056 u+0069 u+1EC7 u+0074', 'TisaohkhngthchnitingVit-kjcr8268qyxafd2f1b9g'],
  ['L 3 nen B gumi kinpachi sensei', 'u+0033 u+5E74 U+0042 u+7D44 u+91D1 u+516B u+5148 u+751F', '3B-ww4c5e180e575a65lsy2b'],
  ['M amuro namie with super monkeys', 'u+5B89 u+5BA4 u+5948 u+7F8E u+6075 u+002D u+0077 u+0069 u+0074 u+0068 u+002D U+0053 U+0055 U+0050 U+0045 U+0052 u+002D U+004D U+004F U+004E U+004B U+0045 U+0059 U+0053', '-with-SUPER-MONKEYS-pc58ag80a8qai00g7n9n'],
  ['N Hello another way', 'U+0048 u+0065 u+006C u+006C u+006F u+002D U+0041 u+006E u+006F u+0074 u+0068 u+0065 u+0072 u+002D U+0057 u+0061 u+0079 u+002D u+305D u+308C u+305E u+308C u+306E u+5834 u+6240', 'Hello-Another-Way--fc4qua05auwb3674vfr0b'],
  ['O hitotsu yane no shita 2', 'u+3072 u+3068 u+3064 u+5C4B u+6839 u+306E u+4E0B u+0032', '2-u9tlzr9756bt3uc0v'],
  ['P maji de koi suru 5 byou mae', 'U+004D u+0061 u+006A u+0069 u+3067 U+004B u+006F u+0069 u+3059 u+308B u+0035 u+79D2 u+524D', 'MajiKoi5-783gue6qz075azm5e'],
  ['Q pafii de runba', 'u+30D1 u+30D5 u+30A3 u+30FC u+0064 u+0065 u+30EB u+30F3 u+30D0', 'de-jg4avhby1noc0d'],
  ['R sono supiido de', 'u+305D u+306E u+30B9 u+30D4 u+30FC u+30C9 u+3067', 'd9juau41awczczp'],
  ['S -> $1.00 <-', 'u+002D u+003E u+0020 u+0024 u+0031 u+002E u+0030 u+0030 u+0020 u+003C u+002D', '-> $1.00 <--'],
];

describe('punycodeDecode', () => {
  // The title takes its text from the front of the row, so a failing sample is reported by its
  // letter and name.
  it.each(RFC_SAMPLES)('RFC 3492 sample %s', (_name, codes, encoded) => {
    expect(punycodeDecode(encoded)).toBe(text(codes));
  });

  // Traced for "tda": the digits are 19, 3 and 0, with weights 1, 35 and 1225, so the number is 19
  // + 3 * 35 = 124, and 128 + 124 = 252 is "ü". For "mnchen-3ya" the number is 29 + 24 * 35 = 869;
  // with seven places, 869 / 7 gives 124 (again "ü") and the remainder 1 is the index where it
  // goes in. "abc-" has no digits after its hyphen, so the basic letters come back alone.
  it.each([
    ['mnchen-3ya', 'münchen'],
    ['bcher-kva', 'bücher'],
    ['trke-2oa7j', 'türkçe'],
    ['TRKE-2OA7J', 'TüRKçE'], // upper-case digits are digits; basic letters keep their case
    ['tda', 'ü'],
    ['abc-', 'abc'],
    ['', ''],
    ['a', '\u0080'], // no delimiter: all of it is the number
  ])('%s decodes to %s', (input, output) => {
    expect(punycodeDecode(input)).toBe(output);
  });

  // Two different checks reject non-ASCII text: before the last hyphen a code unit of 0x80 or more
  // fails, and after it the unit is simply no digit. A number ends only at a digit below its
  // threshold, so "9" (35) still waits for another. "99999a" does end, but at 4760385, far above
  // the largest code point. In the run of forty, the fifteenth 9 already takes the sum past the
  // exact integer range.
  it.each([
    ['-', 'a lone hyphen: decoding starts at the hyphen, which is no digit'],
    ['-abc', 'the only hyphen comes first'],
    ['9', 'input ends inside a number'],
    ['zz', 'input ends inside a number'],
    ['abc-d', 'input ends inside a number'],
    ['abc-a!', 'bad digit'],
    ['abc-a.', 'bad digit'],
    ['abc-ü', 'bad digit (non-ASCII)'],
    ['mü-3ya', 'non-basic code point before the delimiter'],
    ['ab\u{1F600}-3ya', 'non-basic code point before the delimiter'],
    ['99999', 'input ends inside a number'],
    ['99999a', 'code point above U+10FFFF'],
    ['9'.repeat(40), 'overflow'],
    ['abc-' + '9'.repeat(25) + 'a', 'overflow'],
  ])('%s fails (%s)', (input) => {
    // Undefined is checked exactly, since an empty string is a valid result for an empty label.
    expect(punycodeDecode(input)).toBeUndefined();
  });

  // "dn32g" has the digits 3, 13, 29, 28 and 6 with weights 1, 35, 1225, 12250 and 122500. They
  // add up to 1113983, and with the starting 128 that is 1114111, or U+10FFFF. Changing "d" to "e"
  // adds exactly one.
  it('accepts the largest code point and rejects the next one', () => {
    expect(punycodeDecode('dn32g')).toBe('\u{10FFFF}');
    expect(punycodeDecode('en32g')).toBeUndefined(); // U+110000
  });

  // The trailing hyphen makes the whole run basic letters, so no number is decoded and the test
  // exercises only the copying and the joining. The joining takes 49 slices of at most 4096 code
  // points.
  it('decodes a very long label without overflowing the stack', () => {
    expect(punycodeDecode('a'.repeat(200_000) + '-')).toHaveLength(200_000);
  });
});
