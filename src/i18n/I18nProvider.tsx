import { createContext, useContext, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';

import { KEYS } from '../api/accountStore';
import { loadPref, savePref } from '../api/store';
import { deviceLocale } from './deviceLocale';
import { createTranslator, isLocale, type Locale, type Translate } from './translate';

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

  const value = useMemo<I18n>(() => {
    // The device language is read only here: at start and whenever the preference changes.
    const locale = pref === 'system' ? deviceLocale() : pref;
    return {
      locale,
      t: createTranslator(locale),
      pref,
      setPref: (next) => {
        chosen.current = true;
        setPrefState(next);
        void savePref(KEYS.locale, next);
      },
    };
  }, [pref]);

  return <I18nContext.Provider value={value}>{children}</I18nContext.Provider>;
}

export function useI18n(): I18n {
  const value = useContext(I18nContext);
  if (!value) throw new Error('I18nProvider eksik');
  return value;
}
