import type { ThemePref } from './theme';

/** The phone reads the stored preference asynchronously; its first frames follow the device. */
export function firstThemePref(): ThemePref {
  return 'system';
}

/** Only the browser has a page behind the app to paint. */
export function paintPage(_dark: boolean): void {}
