import type { Locale } from './catalog';
import { localeFromLanguages } from './languages';

// The browser states its languages itself; the localisation module would only wrap this.
export function deviceLocale(): Locale {
  const nav = typeof navigator === 'undefined' ? undefined : navigator;
  const tags = nav?.languages?.length ? nav.languages : nav?.language ? [nav.language] : [];
  return localeFromLanguages(tags.map((tag) => tag.split('-')[0]));
}
