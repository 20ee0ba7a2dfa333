import type { Catalog, Locale } from './catalog';
import { tr } from './catalog/tr';
import { deviceLocale } from './deviceLocale';

// Turkish is the default and the fallback, so it is always there; English comes as a script
// of its own, fetched as soon as it can be needed, so that a Turkish browser never loads it.
const tables: Partial<Record<Locale, Catalog>> = { tr };
let english: Promise<void> | undefined;

export function tableFor(locale: Locale): Catalog | undefined {
  return tables[locale];
}

export function loadTable(locale: Locale): Promise<void> {
  if (tables[locale]) return Promise.resolve();
  english ??= import('./catalog/en').then(
    (m) => void (tables.en = m.en),
    () => {
      // A failed fetch is tried again on the next need; Turkish texts hold meanwhile.
      english = undefined;
    },
  );
  return english;
}

// Alongside the first screen's own scripts rather than after them.
if (deviceLocale() === 'en') void loadTable('en');
