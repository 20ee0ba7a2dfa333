/**
 * The app's symbol icons: each pairs the iOS and Android symbol names with the glyph of the
 * bundled Material set that draws it on every platform (Android, iOS and the web build).
 * This is the one table to extend when a screen needs a new icon.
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
