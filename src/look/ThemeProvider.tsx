import { createContext, useContext, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { useColorScheme } from 'react-native';

import { KEYS } from '../api/accountStore';
import { loadPref, savePref } from '../api/store';
import { useDeviceScheme } from './deviceScheme';
import { firstThemePref, paintPage } from './firstThemePref';
import { isThemePref, pickTheme, storedThemePref, type Theme, type ThemePref } from './theme';

export type ThemePrefValue = {
  pref: ThemePref;
  setPref: (value: ThemePref) => void;
};

const ThemeContext = createContext<Theme | null>(null);
const PrefContext = createContext<ThemePrefValue | null>(null);

// Outside the provider the preference reads as "system" and cannot be changed.
const NO_PROVIDER: ThemePrefValue = Object.freeze({ pref: 'system', setPref: () => {} });

export function ThemeProvider({ children }: { children: ReactNode }) {
  const scheme = useColorScheme();
  const [pref, setPrefState] = useState<ThemePref>(firstThemePref);
  // A choice made before the stored value arrives is newer than it, so it wins.
  const chosen = useRef(false);

  useEffect(() => {
    let alive = true;
    loadPref(KEYS.theme).then(
      (stored) => {
        if (alive && !chosen.current) setPrefState(storedThemePref(stored));
      },
      () => {},
    );
    return () => {
      alive = false;
    };
  }, []);

  const prefValue = useMemo<ThemePrefValue>(
    () => ({
      pref,
      setPref: (next) => {
        if (!isThemePref(next)) return;
        chosen.current = true;
        setPrefState(next);
        // A failed write keeps the choice for this run; nothing to report.
        savePref(KEYS.theme, next).catch(() => {});
      },
    }),
    [pref],
  );

  const theme = pickTheme(pref, scheme);
  useEffect(() => paintPage(theme.dark), [theme.dark]);

  return (
    <PrefContext.Provider value={prefValue}>
      <ThemeContext.Provider value={theme}>{children}</ThemeContext.Provider>
    </PrefContext.Provider>
  );
}

/** The active palette; outside the provider it follows the device appearance. */
export function useTheme(): Theme {
  const fromProvider = useContext(ThemeContext);
  const scheme = useDeviceScheme();
  return fromProvider ?? pickTheme('system', scheme);
}

/** The stored preference and its setter (only the settings screen changes it). */
export function useThemePref(): ThemePrefValue {
  return useContext(PrefContext) ?? NO_PROVIDER;
}
