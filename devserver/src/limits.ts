/**
 * Failed-attempt limits for sign-in. Only an attempt that failed counts against a limit, but one
 * still being evaluated may become a failure: while failures and attempts under way together fill
 * a key, a new attempt waits for one of them to end. So guesses sent all at once are evaluated no
 * further than the limit, and right answers sent at once all get their turn.
 */
type Entry = { at: number; pending: boolean };

export type Slot = { release(): void; failed(): void };

export class AttemptLimiter {
  private entries = new Map<string, Entry[]>();
  private waiting = new Set<() => void>();

  constructor(
    private readonly windowMs: number,
    private readonly clock: () => number = Date.now,
  ) {}

  /**
   * Takes one slot under every key, or none: yields the minutes until a failure expires when any
   * key holds its limit of failures. `keys` maps each key to its own limit.
   */
  async begin(keys: [key: string, max: number][]): Promise<Slot | { minutes: number }> {
    for (;;) {
      const now = this.clock();
      let busy = false;
      for (const [key, max] of keys) {
        const list = this.live(key, now);
        const failures = list.filter((e) => !e.pending).map((e) => e.at).sort((a, b) => a - b);
        if (failures.length >= max) {
          // The count falls below the limit when this one ages out.
          const freesAt = failures[failures.length - max] + this.windowMs;
          return { minutes: Math.max(1, Math.ceil((freesAt - now) / 60000)) };
        }
        if (list.length >= max) busy = true;
      }
      if (!busy) break;
      await new Promise<void>((resolve) => this.waiting.add(resolve));
    }
    const taken = keys.map(([key]) => {
      const entry: Entry = { at: this.clock(), pending: true };
      this.entries.get(key)!.push(entry);
      return { key, entry };
    });
    let done = false;
    return {
      release: () => {
        if (done) return;
        done = true;
        for (const { key, entry } of taken) this.remove(key, entry);
        this.wake();
      },
      failed: () => {
        if (done) return;
        done = true;
        for (const { entry } of taken) {
          entry.pending = false;
          entry.at = this.clock();
        }
        this.wake();
      },
    };
  }

  /** Forgets the failures under `key` (a successful sign-in clears its e-mail's count). */
  clear(key: string) {
    const list = this.entries.get(key);
    if (list) this.entries.set(key, list.filter((e) => e.pending));
    this.wake();
  }

  reset() {
    this.entries.clear();
    this.wake();
  }

  private wake() {
    const waiting = [...this.waiting];
    this.waiting.clear();
    for (const resolve of waiting) resolve();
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
