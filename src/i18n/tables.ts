import { MESSAGES, type Catalog, type Locale } from './catalog';

// The phone's bundle holds both catalogs, so both are there from the start.
export type TableState = 'ready' | 'loading' | 'failed';

export function tableFor(locale: Locale): Catalog | undefined {
  return MESSAGES[locale];
}

export function tableState(locale: Locale): TableState {
  return MESSAGES[locale] ? 'ready' : 'failed';
}

export function loadTable(locale: Locale): Promise<void> {
  void locale;
  return Promise.resolve();
}

export function subscribeTables(listener: () => void): () => void {
  void listener;
  return () => undefined;
}
