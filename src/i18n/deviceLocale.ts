/*
 * Maps the device's preferred languages to a locale, settling on Turkish when reading them throws.
 */
import { getLocales } from 'expo-localization';

import type { Locale } from './catalog';
import { localeFromLanguages } from './languages';

export function deviceLocale(): Locale {
  try {
    return localeFromLanguages(getLocales().map((l) => l.languageCode));
  } catch {
    return localeFromLanguages([]);
  }
}
