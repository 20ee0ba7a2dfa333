import type { Translate } from './translate';

// An unparseable time stamp never reaches the screen as "NaN": `relative`, `clock`, `dayKey` and
// `dayLabel` give the empty text (nothing to show, and every such stamp shares one day key), and
// `waitText` gives its "awaiting reply" text, since the caller knows that somebody is waiting.

const SECOND = 1000;
const DAY_MS = 86_400_000;

function parse(stamp: string | null | undefined): number {
  return typeof stamp === 'string' && stamp !== '' ? Date.parse(stamp) : NaN;
}

/** Whole seconds since the stamp, halves up; a stamp in the future counts as just now. */
function elapsed(at: number, now: number): number {
  return Math.max(0, Math.round((now - at) / SECOND));
}

type Keys = { now: string; minutes: string; hours: string; days: string };

const RELATIVE: Keys = { now: 'mobile.time.now', minutes: 'mobile.time.minutes', hours: 'mobile.time.hours', days: 'mobile.time.days' };
const WAIT: Keys = { now: 'inbox.wait.now', minutes: 'inbox.wait.minutes', hours: 'inbox.wait.hours', days: 'inbox.wait.days' };

// The bands are cut on the exact seconds but the counts are rounded, so 3570 s already reads 60 min.
function banded(t: Translate, keys: Keys, e: number): string {
  if (e < 60) return t(keys.now);
  if (e < 3600) return t(keys.minutes, { count: Math.round(e / 60) });
  if (e < 86400) return t(keys.hours, { count: Math.round(e / 3600) });
  return t(keys.days, { count: Math.round(e / 86400) });
}

export function relative(t: Translate, stamp?: string | null, now: number = Date.now()): string {
  const at = parse(stamp);
  if (Number.isNaN(at)) return '';
  return banded(t, RELATIVE, elapsed(at, now));
}

export function waitText(t: Translate, since: string, now: number = Date.now()): string {
  const at = parse(since);
  return banded(t, WAIT, Number.isNaN(at) ? 0 : elapsed(at, now));
}

/** Prints the seconds it is given, counts truncated; no number (or not a finite one) reads "—". */
export function duration(t: Translate, seconds: number | null): string {
  if (seconds === null || seconds === undefined || !Number.isFinite(seconds)) return '—';
  const s = seconds;
  if (s < 60) return t('overview.duration.s', { s });
  if (s < 3600) return t('overview.duration.ms', { m: Math.floor(s / 60), s: s % 60 });
  if (s < 86400) return t('overview.duration.hm', { h: Math.floor(s / 3600), m: Math.floor((s % 3600) / 60) });
  return t('overview.duration.dh', { d: Math.floor(s / 86400), h: Math.floor((s % 86400) / 3600) });
}

// Built by hand rather than with Intl: the phone's engine formats dates unlike Node and browsers,
// and both locales want the same fixed forms.
const MONTHS: Record<'en' | 'tr', readonly string[]> = {
  en: ['January', 'February', 'March', 'April', 'May', 'June', 'July', 'August', 'September', 'October', 'November', 'December'],
  tr: ['Ocak', 'Şubat', 'Mart', 'Nisan', 'Mayıs', 'Haziran', 'Temmuz', 'Ağustos', 'Eylül', 'Ekim', 'Kasım', 'Aralık'],
};

const two = (n: number) => (n < 10 ? `0${n}` : String(n));

export function clock(stamp: string, _locale: string): string {
  const at = parse(stamp);
  if (Number.isNaN(at)) return '';
  const d = new Date(at);
  return `${two(d.getHours())}:${two(d.getMinutes())}`;
}

/** Local calendar date with a 0-based month, only ever compared for equality. */
export function dayKey(stamp: string): string {
  const at = parse(stamp);
  if (Number.isNaN(at)) return '';
  const d = new Date(at);
  return `${d.getFullYear()}-${d.getMonth()}-${d.getDate()}`;
}

function localMidnight(ms: number): number {
  const d = new Date(ms);
  return new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime();
}

export function dayLabel(t: Translate, stamp: string, locale: string, now: number = Date.now()): string {
  const at = parse(stamp);
  if (Number.isNaN(at)) return '';
  // Rounding absorbs the 23- and 25-hour days of daylight-saving changes.
  const days = Math.round((localMidnight(now) - localMidnight(at)) / DAY_MS);
  if (days === 0) return t('mobile.time.today');
  if (days === 1) return t('mobile.time.yesterday');
  const d = new Date(at);
  const day = `${d.getDate()} ${MONTHS[locale === 'en' ? 'en' : 'tr'][d.getMonth()]}`;
  return d.getFullYear() === new Date(now).getFullYear() ? day : `${day} ${d.getFullYear()}`;
}
