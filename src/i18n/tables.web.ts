import type { Catalog, Locale } from './catalog';
import { tr } from './catalog/tr';
import { deviceLocale } from './deviceLocale';
import type { TableState } from './tables';

// Turkish is the default and the fallback, so it is always there; English comes as a script
// of its own, fetched as soon as it can be needed, so that a Turkish browser never loads it.
const tables: Partial<Record<Locale, Catalog>> = { tr };
let english: Promise<void> | undefined;
let englishFailed = false;
const listeners = new Set<() => void>();

export function tableFor(locale: Locale): Catalog | undefined {
  return tables[locale];
}

export function tableState(locale: Locale): TableState {
  if (tables[locale]) return 'ready';
  return englishFailed && !english ? 'failed' : 'loading';
}

export function loadTable(locale: Locale): Promise<void> {
  if (tables[locale]) return Promise.resolve();
  english ??= import('./catalog/en').then(
    (m) => {
      tables.en = m.en;
      englishFailed = false;
      for (const l of [...listeners]) l();
    },
    () => {
      // Turkish texts hold meanwhile; the next need tries again.
      english = undefined;
      englishFailed = true;
      for (const l of [...listeners]) l();
    },
  );
  return english;
}

export function subscribeTables(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

// Alongside the first screen's own scripts rather than after them.
if (deviceLocale() === 'en') void loadTable('en');
