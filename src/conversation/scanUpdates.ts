import type { Attachment, Message } from './records';

/** Early updates one conversation keeps at most; the oldest goes first. */
export const EARLY_LIMIT = 50;

const scanning = (a: Attachment) => a.status === 'scanning';

/**
 * `next` as the copy that replaces `base`, except that a file `base` already knows as scanned
 * keeps that outcome: a scan never starts over, so a copy that still says "scanning" was read
 * before it ended (the upload's own answer, a page asked for earlier).
 */
export function keepFinishedScans(base: Message | undefined, next: Message): Message {
  if (!base || base.attachments.length === 0 || !next.attachments.some(scanning)) return next;
  let attachments: Attachment[] | null = null;
  next.attachments.forEach((a, i) => {
    if (!scanning(a)) return;
    const done = base.attachments.find((b) => b.id === a.id && !scanning(b));
    if (!done) return;
    attachments ??= next.attachments.slice();
    attachments[i] = done;
  });
  return attachments ? { ...next, attachments } : next;
}

/**
 * Whole records of messages updated before the screen held them (a scan that ended before the
 * upload's answer or the page with the message was applied). Each waits for its message and is
 * taken in its place once; they belong to one conversation of one client.
 */
export class EarlyUpdates {
  #byId = new Map<string, Message>();

  get size(): number {
    return this.#byId.size;
  }

  keep(update: Message): void {
    // the later update of the same message wins, and counts as the newest
    this.#byId.delete(update.id);
    this.#byId.set(update.id, update);
    if (this.#byId.size > EARLY_LIMIT) this.#byId.delete(this.#byId.keys().next().value!);
  }

  take(id: string): Message | undefined {
    const m = this.#byId.get(id);
    if (m) this.#byId.delete(id);
    return m;
  }
}

/**
 * The incoming copies as they should be merged over the held ones: an early update of a message
 * stands for it, and no copy takes back a scan result already known. The same list when nothing
 * changes.
 */
export function latestCopies(held: readonly Message[], incoming: readonly Message[], early: EarlyUpdates): readonly Message[] {
  if (early.size === 0 && !incoming.some((m) => m.attachments.some(scanning))) return incoming;
  let heldById: Map<string, Message> | null = null;
  let out: Message[] | null = null;
  incoming.forEach((m, i) => {
    let copy = m;
    const update = early.size ? early.take(m.id) : undefined;
    if (update) copy = keepFinishedScans(m, update);
    if (copy.attachments.some(scanning)) {
      heldById ??= new Map(held.filter((h) => !h.local).map((h) => [h.id, h]));
      copy = keepFinishedScans(heldById.get(copy.id), copy);
    }
    if (copy === m) return;
    out ??= incoming.slice();
    out[i] = copy;
  });
  return out ?? incoming;
}
