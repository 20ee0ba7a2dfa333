/**
 * Failed-attempt limits for sign-in. An attempt takes its slot before it is evaluated and keeps it
 * until it is known to have succeeded, so guesses sent all at once are refused past the limit
 * instead of all being evaluated while none has failed yet.
 */
type Entry = { at: number; pending: boolean };

export type Slot = { release(): void; failed(): void };

export class AttemptLimiter {
  private entries = new Map<string, Entry[]>();

  constructor(private readonly windowMs: number) {}

  /**
   * Takes one slot under every key, or none: yields the minutes to wait when any key is full.
   * `keys` maps each key to its own limit.
   */
  begin(keys: [key: string, max: number][], now = Date.now()): Slot | { minutes: number } {
    for (const [key, max] of keys) {
      const list = this.live(key, now);
      if (list.length >= max) {
        const oldest = list.find((e) => !e.pending)?.at ?? now;
        return { minutes: Math.max(1, Math.ceil((oldest + this.windowMs - now) / 60000)) };
      }
    }
    const taken = keys.map(([key]) => {
      const entry: Entry = { at: now, pending: true };
      this.entries.get(key)!.push(entry);
      return { key, entry };
    });
    let done = false;
    return {
      release: () => {
        if (done) return;
        done = true;
        for (const { key, entry } of taken) this.remove(key, entry);
      },
      failed: () => {
        if (done) return;
        done = true;
        for (const { entry } of taken) {
          entry.pending = false;
          entry.at = Date.now();
        }
      },
    };
  }

  /** Forgets the failures under `key` (a successful sign-in clears its e-mail's count). */
  clear(key: string) {
    const list = this.entries.get(key);
    if (list) this.entries.set(key, list.filter((e) => e.pending));
  }

  reset() {
    this.entries.clear();
  }

  private live(key: string, now: number) {
    const list = (this.entries.get(key) ?? []).filter((e) => e.pending || now - e.at < this.windowMs);
    this.entries.set(key, list);
    return list;
  }

  private remove(key: string, entry: Entry) {
    const list = this.entries.get(key);
    if (!list) return;
    const i = list.indexOf(entry);
    if (i >= 0) list.splice(i, 1);
    if (list.length === 0) this.entries.delete(key);
  }
}
