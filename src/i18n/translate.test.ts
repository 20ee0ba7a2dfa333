/*
 * Checks key lookup, placeholder filling, the translators' fallbacks and the choice of locale from
 * device languages, using a small tree of its own for lookups and the real catalogs for the
 * translators.
 */
import { createTranslator, fill, localeFromLanguages, lookup } from './translate';

describe('lookup', () => {
  const tree = { a: { b: 'text', empty: '', ns: { c: 'deep' } } };
  // An empty text is found as '' and differs from undefined. The empty key splits into one empty
  // segment, which the tree lacks, and `toString` is only inherited, so neither is found.
  test.each([
    ['a.b', 'text'],
    ['a.empty', ''],
    ['a.ns.c', 'deep'],
    ['a.ns', undefined],
    ['a.b.c', undefined],
    ['a.missing', undefined],
    ['', undefined],
    ['a.toString', undefined],
  ])('%j', (key, expected) => expect(lookup(tree, key)).toBe(expected));
});

describe('t', () => {
  const en = createTranslator('en');
  const tr = createTranslator('tr');

  test('each locale has its own text; a namespace or unknown key shows the key', () => {
    expect(en('mobile.settings.logout')).toBe('Sign out');
    expect(tr('mobile.settings.logout')).toBe('Çıkış yap');
    for (const t of [en, tr]) {
      expect(t('mobile.settings')).toBe('mobile.settings');
      expect(t('no.such.key')).toBe('no.such.key');
    }
  });

  test('an unknown locale behaves as Turkish', () => {
    expect(createTranslator('de')('mobile.settings.logout')).toBe('Çıkış yap');
  });

  test('placeholders: filled once, unknown ones kept, nothing filled without params', () => {
    expect(en('mobile.inbox.unreadCount', { count: 3 })).toBe('3 unread messages');
    expect(en('mobile.inbox.unreadCount')).toBe('{count} unread messages');
    expect(en('mobile.team.presenceSummary', { online: 2 })).toBe('2 online · {away} away · {offline} offline');
    // The inserted '{away}' stays as it is, although `away` has a value.
    expect(en('mobile.team.presenceSummary', { online: '{away}', away: 1, offline: 0 })).toBe('{away} online · 1 away · 0 offline');
    expect(fill('{a}{b}{a}', { a: 1.5, b: '' })).toBe('1.51.5');
    // Spaces, a hyphen or no name at all keep the braces from being a placeholder.
    expect(fill('{ a } {a-b} {}', { a: 1 })).toBe('{ a } {a-b} {}');
  });
});

test.each([
  [['en'], 'en'],
  [['EN'], 'en'],
  [['de'], 'tr'],
  [['fr', 'en'], 'tr'],
  [[], 'tr'],
  [[null], 'tr'],
])('device languages %j give %s', (langs, expected) => {
  expect(localeFromLanguages(langs)).toBe(expected);
});
