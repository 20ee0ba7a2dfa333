/*
 * Pins the palettes, the layout scales and the two rules that turn a preference into a palette.
 * Stored text is first reduced to a valid preference, and that preference is then combined with
 * the device scheme to choose one of two shared palette objects.
 */
import { darkTheme, font, lightTheme, pickTheme, radius, space, storedThemePref, type ThemePref } from './theme';

describe('palettes', () => {
  it('hold the flag and the same 25 colour tokens, each a six-digit hex colour', () => {
    for (const palette of [lightTheme, darkTheme]) {
      // The boolean flag is split off so that the hex pattern below meets only colours.
      const { dark, ...colours } = palette;
      expect(typeof dark).toBe('boolean');
      expect(Object.keys(colours)).toHaveLength(25);
      // Uppercase digits only; short forms and alpha values fail.
      for (const value of Object.values(colours)) expect(value).toMatch(/^#[0-9A-F]{6}$/);
    }
    // Comparing key arrays also fixes the order of the tokens, not just their names.
    expect(Object.keys(darkTheme)).toEqual(Object.keys(lightTheme));
    expect([lightTheme.dark, darkTheme.dark]).toEqual([false, true]);
  });

  it('are frozen so no screen can mix them', () => {
    // Freezing is shallow, which is enough here because the palette values are strings and a
    // boolean.
    expect(Object.isFrozen(lightTheme) && Object.isFrozen(darkTheme)).toBe(true);
  });

  it('keep the brand fill in both and differ where the page colour does', () => {
    expect(lightTheme.primary).toBe(darkTheme.primary);
    expect([lightTheme.bg, darkTheme.bg]).toEqual(['#F7F6F5', '#0C0A09']);
    expect([lightTheme.offline, darkTheme.offline]).toEqual(['#A8A29E', '#78716C']);
  });

  it('scales', () => {
    expect(space).toEqual({ xs: 4, sm: 8, md: 12, lg: 16, xl: 24, xxl: 32 });
    expect(radius).toEqual({ sm: 8, md: 12, lg: 16, xl: 20, full: 999 });
    expect(font).toEqual({ xs: 11, sm: 12, md: 14, base: 15, lg: 17, xl: 20, xxl: 28 });
  });
});

describe('pickTheme', () => {
  // The device scheme counts only under 'system', and anything other than 'dark' there falls back
  // to light.
  it.each<[ThemePref, string | null | undefined, 'light' | 'dark']>([
    ['system', 'dark', 'dark'],
    ['system', 'light', 'light'],
    ['system', null, 'light'],
    ['system', undefined, 'light'],
    ['system', 'unspecified', 'light'],
    ['light', 'dark', 'light'],
    ['dark', 'light', 'dark'],
    ['dark', null, 'dark'],
  ])('preference %s with device %s gives %s', (pref, scheme, want) => {
    // Compares identity, so returning a copy of a palette would fail.
    expect(pickTheme(pref, scheme)).toBe(want === 'dark' ? darkTheme : lightTheme);
  });
});

describe('storedThemePref', () => {
  // Matching is exact: different case, a leading space or JSON quotes all fall back to 'system'.
  it.each([
    ['light', 'light'],
    ['dark', 'dark'],
    ['system', 'system'],
    [null, 'system'],
    ['', 'system'],
    ['Dark', 'system'],
    [' dark', 'system'],
    ['"dark"', 'system'],
  ])('%j reads as %s', (stored, want) => {
    expect(storedThemePref(stored)).toBe(want);
  });
});
