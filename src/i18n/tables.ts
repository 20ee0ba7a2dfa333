import { MESSAGES, type Catalog, type Locale } from './catalog';

// The phone's bundle holds both catalogs, so both are there from the start.
export function tableFor(locale: Locale): Catalog | undefined {
  return MESSAGES[locale];
}

export function loadTable(locale: Locale): Promise<void> {
  void locale;
  return Promise.resolve();
}
