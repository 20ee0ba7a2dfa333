import type { Locale } from './catalog';

/** Only the first preferred language counts; anything but English means Turkish. */
export function localeFromLanguages(languageCodes: readonly (string | null | undefined)[]): Locale {
  const first = languageCodes[0];
  return typeof first === 'string' && first.toLowerCase() === 'en' ? 'en' : 'tr';
}
