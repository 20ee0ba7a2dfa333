import { createContext, useCallback, useContext, useEffect, useMemo, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';

import { KEYS } from '../api/accountStore';
import { loadPref, savePref } from '../api/store';
import { deviceLocale } from './deviceLocale';
import { loadTable, subscribeTables, tableState } from './tables';
import { DEFAULT_LOCALE, createTranslator, isLocale, type Locale, type Translate } from './translate';

export type LocalePref = 'system' | Locale;

export type I18n = {
  locale: Locale;
  t: Translate;
  pref: LocalePref;
  setPref: (value: LocalePref) => void;
};

const I18nContext = createContext<I18n | null>(null);

export function I18nProvider({ children }: { children: ReactNode }) {
  const [pref, setPrefState] = useState<LocalePref>('system');
  // A choice made before the stored value arrives is newer than it, so it wins.
  const chosen = useRef(false);

  useEffect(() => {
    let alive = true;
    void loadPref(KEYS.locale).then((stored) => {
      if (alive && !chosen.current && isLocale(stored)) setPrefState(stored);
    });
    return () => {
      alive = false;
    };
  }, []);

  // The device language is read only here: at start and whenever the preference changes.
  const wanted = useMemo<Locale>(() => (pref === 'system' ? deviceLocale() : pref), [pref]);
  // In the browser build a language's texts may still be on their way: a start waits for them,
  // a later change keeps Turkish (always there) until they come or cannot be had.
  const state = useSyncExternalStore(subscribeTables, () => tableState(wanted), () => tableState(wanted));
  const [drawn, setDrawn] = useState(() => state === 'ready');
  useEffect(() => {
    if (tableState(wanted) === 'ready') return;
    let alive = true;
    void loadTable(wanted).then(() => {
      if (alive) setDrawn(true);
    });
    return () => {
      alive = false;
    };
  }, [wanted]);
  const locale: Locale | null = state === 'ready' ? wanted : drawn || state === 'failed' ? DEFAULT_LOCALE : null;

  const setPref = useCallback((next: LocalePref) => {
    chosen.current = true;
    setPrefState(next);
    void savePref(KEYS.locale, next);
  }, []);

  const value = useMemo<I18n | null>(
    () => (locale === null ? null : { locale, t: createTranslator(locale), pref, setPref }),
    [locale, pref, setPref],
  );

  if (locale === null) return null;
  return <I18nContext.Provider value={value}>{children}</I18nContext.Provider>;
}

export function useI18n(): I18n {
  const value = useContext(I18nContext);
  if (!value) throw new Error('I18nProvider eksik');
  return value;
}
