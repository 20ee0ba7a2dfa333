/** The UI kit's rules as plain functions, so they can be read and tested without a renderer. */
import type { PresenceStatus, Theme } from './theme';
import type { Tone } from './tones';

export type ToneColors = { bg: string; fg: string };

/** Background and foreground of a tone in the given palette; an unknown tone draws as "muted". */
export function toneColors(theme: Theme, tone: Tone): ToneColors {
  switch (tone) {
    case 'brand':
      return { bg: theme.primary, fg: theme.primaryInk };
    case 'warning':
      return { bg: theme.warningSoft, fg: theme.warning };
    case 'success':
      return { bg: theme.successSoft, fg: theme.success };
    case 'danger':
      return { bg: theme.dangerSoft, fg: theme.danger };
    case 'info':
      return { bg: theme.infoSoft, fg: theme.info };
    default:
      return { bg: theme.surface2, fg: theme.text2 };
  }
}

export type ButtonVariant = 'primary' | 'secondary' | 'danger' | 'ghost';

export function buttonColors(theme: Theme, variant: string | undefined): ToneColors {
  switch (variant ?? 'primary') {
    case 'primary':
      return { bg: theme.primary, fg: theme.primaryInk };
    case 'secondary':
      return { bg: theme.surface2, fg: theme.text };
    case 'danger':
      return { bg: theme.dangerSoft, fg: theme.danger };
    case 'ghost':
      return { bg: 'transparent', fg: theme.primaryText };
    default:
      return { bg: 'transparent', fg: theme.text };
  }
}

/** Unknown states draw as offline rather than with no colour at all. */
export function presenceColor(theme: Theme, status: PresenceStatus): string {
  return status === 'online' || status === 'away' ? theme[status] : theme.offline;
}

/** Fixed in both palettes so a person keeps one colour everywhere. */
export const AVATAR_COLORS = ['#F97316', '#0EA5E9', '#8B5CF6', '#10B981', '#EC4899', '#F59E0B', '#6366F1'] as const;
export const AVATAR_INK = '#FFFFFF';

export function avatarHash(name: string): number {
  let h = 0;
  // for..of walks code points; charCodeAt(0) of each is the code point or its high surrogate.
  for (const ch of name) h = (Math.imul(h, 31) + ch.charCodeAt(0)) >>> 0;
  return h;
}

export function avatarColor(name: string): string {
  return AVATAR_COLORS[avatarHash(name) % AVATAR_COLORS.length];
}

export function avatarFontSize(size: number): number {
  return size * 0.38;
}

export function avatarDotSize(size: number): number {
  return Math.max(10, size * 0.3);
}

function turkishUpper(s: string): string {
  return s.replace(/i/g, 'İ').replace(/ı/g, 'I').toUpperCase();
}

/** Upper case by the rules of the UI language ("tr" turns i into İ). */
export function upperCase(text: string, locale: string): string {
  return locale === 'tr' ? turkishUpper(text) : text.toUpperCase();
}

/** First letters of the first and last word, upper-cased by Turkish rules; "?" when there are none. */
export function initials(name: string): string {
  const words = (name ?? '').trim().split(/\s+/).filter(Boolean);
  const picked = words.length >= 2 ? [words[0], words[words.length - 1]] : words;
  // A whole code point, so a name starting with an emoji never yields half a surrogate pair.
  const out = picked.map((w) => turkishUpper(String.fromCodePoint(w.codePointAt(0)!))).join('');
  return out === '' ? '?' : out;
}

/** Counts above 99 read "99+". */
export function countText(count: number): string {
  return count > 99 ? '99+' : String(Math.trunc(count));
}

export function segmentLabel(label: string, count?: number | null): string {
  return count == null ? label : `${label} (${count})`;
}

/** Whole percent of the track for a fraction, clamped to 0..100, halves up; NaN counts as 0. */
export function progressPercent(value: number): number {
  if (Number.isNaN(value)) return 0;
  const clamped = Math.min(1, Math.max(0, value));
  return Math.floor(clamped * 100 + 0.5);
}

export function scoreTone(score: number | null | undefined): Tone {
  if (score == null || Number.isNaN(score)) return 'muted';
  if (score >= 80) return 'success';
  if (score >= 60) return 'warning';
  return 'danger';
}

export type BarEntry = { label: string; value: number };
export type BarLayout = { height: number; filled: boolean; label: string | null };

/** Every label index i with i mod step = 0 shows, so at most six do. */
export function barLabelStep(count: number): number {
  return Math.max(1, Math.ceil(count / 6));
}

export function barLayout(data: readonly BarEntry[], height: number): BarLayout[] {
  const values = data.map((d) => (Number.isFinite(d.value) ? d.value : 0));
  const top = Math.max(1, ...values);
  const step = barLabelStep(data.length);
  return data.map((d, i) => {
    const v = values[i];
    const raw = (v / top) * height;
    return {
      height: v > 0 ? Math.max(3, raw) : 1,
      filled: v > 0,
      label: i % step === 0 ? d.label : null,
    };
  });
}

/** The smallest touch area of any control, in points, on both axes. */
export const MIN_TOUCH = 44;

/**
 * How much a fixed drawing (an avatar or score circle) grows with the system text size: as much
 * as the text, up to `cap`, never below its normal size.
 */
export function textGrowth(fontScale: number, cap = 2): number {
  if (!Number.isFinite(fontScale)) return 1;
  return Math.min(cap, Math.max(1, fontScale));
}

/** What a screen reader says for a list row: its visible texts in reading order. */
export function listRowLabel(title: string, subtitle?: string | null, value?: string | null): string {
  return [title, value, subtitle].filter((s): s is string => !!s && s.trim() !== '').join(', ');
}

// Built at run time: as a literal, the phone's bytecode would carry the Unicode tables (about 5 KB).
const NUMBER_BEFORE_WORD = new RegExp('(\\d) (?=\\p{L})', 'gu');

/**
 * A figure with its unit stays one piece when a text must wrap: "22 dk 19 sn" may break between
 * its parts, never between a number and its unit.
 */
export function keepUnitsTogether(text: string): string {
  return text.replace(NUMBER_BEFORE_WORD, '$1\u00a0');
}

/** Up to this many characters a card's figure is drawn large; a longer one (a time in words) smaller, so it fits a half-width card. */
export const LARGE_FIGURE_CHARS = 7;

export function statValueSize(text: string): 'large' | 'smaller' {
  return [...text].length <= LARGE_FIGURE_CHARS ? 'large' : 'smaller';
}
