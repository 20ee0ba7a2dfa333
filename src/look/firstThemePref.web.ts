import { KEYS } from '../api/accountStore';
import { storedThemePref, type ThemePref } from './theme';

/**
 * The browser's storage answers at once, so the first frame can already be in the stored theme
 * (the page itself was painted in it before the app loaded) instead of flashing the system's.
 */
export function firstThemePref(): ThemePref {
  try {
    return storedThemePref(window.localStorage.getItem(KEYS.theme));
  } catch {
    return 'system';
  }
}

/** Keeps the page behind the app in the chosen theme, as the page's first paint was. */
export function paintPage(dark: boolean): void {
  if (typeof document === 'undefined') return;
  document.documentElement.setAttribute('data-theme', dark ? 'dark' : 'light');
}
