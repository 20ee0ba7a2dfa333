/**
 * The app's symbol icons: each pairs the iOS and Android symbol names with the glyph of the
 * Material set that draws it on every platform (Android, iOS and the web build).
 * This is the one table to extend when a screen needs a new icon: the app's icon font is made
 * from it at build time (scripts/iconFont.ts) and holds these glyphs only.
 */
export type IconName = { readonly ios: string; readonly android: string };

type IconEntry = IconName & { readonly glyph: string };

export const ICONS = {
  inbox: { ios: 'tray', android: 'inbox', glyph: 'inbox' },
  overview: { ios: 'chart.bar', android: 'bar_chart', glyph: 'bar-chart' },
  team: { ios: 'person.2', android: 'group', glyph: 'group' },
  settings: { ios: 'gearshape', android: 'settings', glyph: 'settings' },
  stepPassed: { ios: 'checkmark.circle.fill', android: 'check_circle', glyph: 'check-circle' },
  stepFailed: { ios: 'xmark.circle.fill', android: 'cancel', glyph: 'cancel' },
  stepSkipped: { ios: 'minus.circle', android: 'do_not_disturb_on', glyph: 'do-not-disturb-on' },
  notifications: { ios: 'bell.badge.fill', android: 'notifications_active', glyph: 'notifications-active' },
  messages: { ios: 'bubble.left.and.bubble.right.fill', android: 'forum', glyph: 'forum' },
  assignments: { ios: 'person.crop.circle.badge.checkmark', android: 'assignment_ind', glyph: 'assignment-ind' },
  mentions: { ios: 'at', android: 'alternate_email', glyph: 'alternate-email' },
  search: { ios: 'magnifyingglass', android: 'search', glyph: 'search' },
  clearText: { ios: 'xmark.circle.fill', android: 'cancel', glyph: 'cancel' },
  back: { ios: 'chevron.backward', android: 'arrow_back', glyph: 'arrow-back' },
} as const satisfies Record<string, IconEntry>;

export type IconKey = keyof typeof ICONS;

const byAndroid = new Map<string, string>();
const byIos = new Map<string, string>();
for (const entry of Object.values(ICONS) as IconEntry[]) {
  byAndroid.set(entry.android, entry.glyph);
  byIos.set(entry.ios, entry.glyph);
}

/**
 * The glyph for a pair: the table first (by the Android name, then the iOS name), else the
 * Android name in the set's hyphenated spelling, which the caller checks against the set.
 */
export function glyphFor(name: IconName): string {
  return byAndroid.get(name.android) ?? byIos.get(name.ios) ?? name.android.replace(/_/g, '-');
}

export const ICON_FONT_FAMILY = 'tellary-icons';

/** Where the glyphs start in the icon font: the private use area, so no text ever maps there. */
const FIRST_CODE = 0xe000;

/** The glyphs the font holds, sorted by name: a glyph's place in this list gives its code. */
export const ICON_GLYPHS: readonly string[] = [...new Set((Object.values(ICONS) as IconEntry[]).map((e) => e.glyph))].sort();

const codes = new Map(ICON_GLYPHS.map((g, i) => [g, FIRST_CODE + i]));

/** The character of a glyph in the icon font, or null when the table has no such glyph. */
export function iconCode(glyph: string): number | null {
  return codes.get(glyph) ?? null;
}
