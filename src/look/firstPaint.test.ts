import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { darkTheme, lightTheme } from './theme';

// The page paints itself before the app's code runs, so it carries the palettes' backgrounds
// as plain colours; they must not drift from the palettes.
const page = readFileSync(join(__dirname, '..', '..', 'public', 'index.html'), 'utf8');
const rule = (selector: string) => new RegExp(`${selector.replace(/[[\]()]/g, '\\$&')}\\s*\\{\\s*background-color:\\s*(#[0-9A-Fa-f]{6})`).exec(page)?.[1];

test.each([
  ['the light default', 'html', lightTheme.bg],
  ['a stored light theme', "html[data-theme='light']", lightTheme.bg],
  ['a stored dark theme', "html[data-theme='dark']", darkTheme.bg],
])('%s paints the palette background', (_, selector, bg) => {
  expect(rule(selector)).toBe(bg);
});

test('the system dark scheme paints the dark background, and the stored theme is read under its key', () => {
  expect(page).toMatch(new RegExp(`prefers-color-scheme: dark\\)\\s*\\{\\s*html\\s*\\{\\s*background-color:\\s*${darkTheme.bg}`));
  expect(page).toContain("localStorage.getItem('tl.pref.theme')");
});
