import type { Translate } from '../i18n/translate';
import type { ChannelLink, Conversation } from './records';

const MINUTE = 60_000;
/** The time left is shown from this long before the end. */
export const WINDOW_SHOWN_MS = 24 * 60 * MINUTE;
/**
 * While shown, the line is redrawn at least once a minute, so the time it is judged against may be
 * up to a minute old: a window the visitor has just started again (a full day) must not blink out.
 */
const STALE_MS = MINUTE;
/** Under this it is shown as a warning. */
export const WINDOW_WARN_MS = 60 * MINUTE;

/**
 * The end of the reply window as the server sent it, for a channel that is still connected; null
 * when there is none or it cannot be read. The app never works out a window of its own.
 */
export function windowEnd(c: Conversation | null): number | null {
  const channel = c?.channel;
  if (!c || !channel || channel === 'web') return null;
  const link: unknown = Object.prototype.hasOwnProperty.call(c, channel) ? (c as unknown as Record<string, unknown>)[channel] : undefined;
  if (link === null || typeof link !== 'object') return null;
  const { connected, windowEndsAt } = link as Partial<ChannelLink>;
  if (connected === false || typeof windowEndsAt !== 'string') return null;
  const at = Date.parse(windowEndsAt);
  return Number.isFinite(at) ? at : null;
}

export type WindowLeftView = { text: string; warning: boolean };

/** "Closes in 2 h 13 min", counted up to the whole minute so the last minute still reads "1 min". */
export function windowLeft(t: Translate, end: number | null, now: number): WindowLeftView | null {
  if (end === null) return null;
  const left = end - now;
  if (left <= 0 || left > WINDOW_SHOWN_MS + STALE_MS) return null;
  const minutes = Math.ceil(left / MINUTE);
  const h = Math.floor(minutes / 60);
  const m = minutes % 60;
  const text = h > 0 ? t('mobile.conversation.windowLeft', { h, m }) : t('mobile.conversation.windowLeftMinutes', { m });
  return { text, warning: left < WINDOW_WARN_MS };
}

/** The next moment the text changes: the next whole minute of time left, the end, or when it starts to show. */
export function nextWindowTick(end: number | null, now: number): number | null {
  if (end === null || end <= now) return null;
  const left = end - now;
  if (left > WINDOW_SHOWN_MS + STALE_MS) return end - WINDOW_SHOWN_MS - STALE_MS;
  const rest = left % MINUTE;
  return now + (rest === 0 ? MINUTE : rest);
}
