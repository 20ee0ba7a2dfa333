/** Palettes, layout scales and the theme preference rule; no React here so it runs in plain Node. */

export type Theme = {
  readonly dark: boolean;
  readonly bg: string;
  readonly surface: string;
  readonly surface2: string;
  readonly line: string;
  readonly text: string;
  readonly text2: string;
  readonly muted: string;
  readonly primary: string;
  readonly primaryText: string;
  readonly primaryInk: string;
  readonly primarySoft: string;
  readonly danger: string;
  readonly dangerSoft: string;
  readonly success: string;
  readonly successSoft: string;
  readonly warning: string;
  readonly warningSoft: string;
  readonly info: string;
  readonly infoSoft: string;
  readonly bubbleAgent: string;
  readonly bubbleAgentInk: string;
  readonly bubbleVisitor: string;
  readonly online: string;
  readonly away: string;
  readonly offline: string;
};

/** Presence states name theme tokens directly, so no lookup table is needed. */
export type PresenceStatus = 'online' | 'away' | 'offline';

export const lightTheme: Theme = Object.freeze({
  dark: false,
  bg: '#F7F6F5',
  surface: '#FFFFFF',
  surface2: '#F2F1EF',
  line: '#E7E5E4',
  text: '#1C1917',
  text2: '#44403C',
  muted: '#78716C',
  primary: '#F97316',
  primaryText: '#C2410C',
  primaryInk: '#FFFFFF',
  primarySoft: '#FFF1E6',
  danger: '#DC2626',
  dangerSoft: '#FEF2F2',
  success: '#15803D',
  successSoft: '#ECFDF3',
  warning: '#B45309',
  warningSoft: '#FFFBEB',
  info: '#1D4ED8',
  infoSoft: '#EFF6FF',
  bubbleAgent: '#F97316',
  bubbleAgentInk: '#FFFFFF',
  bubbleVisitor: '#FFFFFF',
  online: '#16A34A',
  away: '#F59E0B',
  offline: '#A8A29E',
});

export const darkTheme: Theme = Object.freeze({
  dark: true,
  bg: '#0C0A09',
  surface: '#1C1917',
  surface2: '#292524',
  line: '#3F3A36',
  text: '#FAFAF9',
  text2: '#D6D3D1',
  muted: '#A8A29E',
  primary: '#F97316',
  primaryText: '#FDBA74',
  primaryInk: '#FFFFFF',
  primarySoft: '#3B2414',
  danger: '#F87171',
  dangerSoft: '#3A1414',
  success: '#4ADE80',
  successSoft: '#0F2A1A',
  warning: '#FBBF24',
  warningSoft: '#33260B',
  info: '#93C5FD',
  infoSoft: '#132036',
  bubbleAgent: '#EA580C',
  bubbleAgentInk: '#FFFFFF',
  bubbleVisitor: '#292524',
  online: '#4ADE80',
  away: '#FBBF24',
  offline: '#78716C',
});

export const space = Object.freeze({ xs: 4, sm: 8, md: 12, lg: 16, xl: 24, xxl: 32 });
export const radius = Object.freeze({ sm: 8, md: 12, lg: 16, xl: 20, full: 999 });
export const font = Object.freeze({ xs: 11, sm: 12, md: 14, base: 15, lg: 17, xl: 20, xxl: 28 });

export type ThemePref = 'system' | 'light' | 'dark';

export const THEME_PREFS: readonly ThemePref[] = ['system', 'light', 'dark'];

export function isThemePref(value: unknown): value is ThemePref {
  return typeof value === 'string' && (THEME_PREFS as readonly string[]).includes(value);
}

/**
 * The palette for a preference and the device's scheme as the platform reports it
 * (which may be "light", "dark", "unspecified", null or undefined).
 */
export function pickTheme(pref: ThemePref, deviceScheme: string | null | undefined): Theme {
  const mode = pref === 'system' ? deviceScheme : pref;
  return mode === 'dark' ? darkTheme : lightTheme;
}

/** Only an explicit "light" or "dark" overrides the device; anything else stored means "system". */
export function storedThemePref(stored: string | null | undefined): ThemePref {
  return stored === 'light' || stored === 'dark' ? stored : 'system';
}
