import { getLocales } from 'expo-localization';

import { localeFromLanguages, type Locale } from './translate';

export function deviceLocale(): Locale {
  try {
    return localeFromLanguages(getLocales().map((l) => l.languageCode));
  } catch {
    return localeFromLanguages([]);
  }
}
