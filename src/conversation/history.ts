import type { ApiError } from '../api/client';
import { isObject } from '../lib/isObject';
import type { Message } from './records';
import { messageOf, stamp } from './wire';

/**
 * How far the held messages are known to be complete. Only a page the server gave for "the
 * newest" or for "after a seq we were already complete to" moves it: a reply's own stored copy,
 * an updated message or a page further back say nothing about what lies between.
 *
 * `complete` is null until the newest page has come. Pages "after" grow from their lower bound,
 * so a full one still leaves everything up to its highest seq held.
 */
export function completeAfter(
  complete: number | null,
  bounds: { afterSeq?: number; beforeSeq?: number },
  items: readonly Message[],
): number | null {
  if (bounds.beforeSeq !== undefined) return complete;
  let high = 0;
  for (const m of items) if (m.seq > high) high = m.seq;
  if (bounds.afterSeq === undefined) return Math.max(complete ?? 0, high);
  // a page after a seq beyond the mark would leave a hole below it
  if (complete === null || bounds.afterSeq > complete) return complete;
  return Math.max(complete, high);
}

/**
 * A message record with every field a bubble needs, as the server stores it; null for anything
 * less (an update that carries only some fields must not blank the rest).
 */
export function wholeMessageOf(v: unknown): Message | null {
  if (!isObject(v)) return null;
  if (typeof v.senderType !== 'string' || v.senderType === '' || typeof v.content !== 'string') return null;
  if (stamp(v.createdAt) === '' || !Array.isArray(v.attachments)) return null;
  return messageOf(v);
}

// Failures that say nothing about the reply itself: the same reply may go through later.
const PASSING_KEYS: readonly string[] = ['errors.generic', 'errors.service_unavailable', 'errors.rate_limited', 'errors.network'];

/**
 * The server looked at the reply and refused it (too long, conversation closed, a conflict): sent
 * again it fails again. Network failures and server faults come back without the server's own
 * code ("network") or with one of the passing keys.
 */
export function refusedForGood(error: ApiError): boolean {
  return error.code !== 'network' && !PASSING_KEYS.includes(error.key);
}

/**
 * One reader of newer messages at a time. A call while one runs asks it to go once more when it
 * is done, so a burst of events costs one or two reads, and none of them is lost.
 */
export class NewerReads {
  #running = false;
  #again = false;

  /**
   * `read` brings one page and yields whether another is due (a full page), or null on failure.
   * At most `maxPages` pages per run.
   */
  async run(read: () => Promise<boolean | null>, alive: () => boolean, maxPages: number): Promise<void> {
    if (this.#running) {
      this.#again = true;
      return;
    }
    this.#running = true;
    try {
      for (let i = 0; i < maxPages; i++) {
        this.#again = false;
        const more = await read();
        if (!alive() || more === null) return;
        if (!more && !this.#again) return;
      }
    } finally {
      this.#running = false;
      this.#again = false;
    }
  }
}
