/**
 * Work of the browser's timeline list that is kept out of the frames a scroll is painted in.
 * Plain TypeScript over the browser's frame and task timers.
 */

/**
 * Runs a job in a task right after a frame is painted, in a frame in which `busy` says nothing
 * else is being drawn, or after `patience` frames whatever is; one job waits at a time.
 */
export class AfterQuietFrame {
  #frame = 0;
  #timer: ReturnType<typeof setTimeout> | null = null;

  constructor(private readonly patience: number) {}

  get waiting(): boolean {
    return this.#frame !== 0 || this.#timer !== null;
  }

  run(job: () => void, busy: () => boolean): void {
    if (this.waiting) return;
    let waited = 0;
    const frame = () => {
      this.#frame = 0;
      if (busy() && waited++ < this.patience) {
        this.#frame = requestAnimationFrame(frame);
        return;
      }
      this.#timer = setTimeout(() => {
        this.#timer = null;
        job();
      }, 0);
    };
    this.#frame = requestAnimationFrame(frame);
  }

  cancel(): void {
    if (this.#frame) cancelAnimationFrame(this.#frame);
    if (this.#timer !== null) clearTimeout(this.#timer);
    this.#frame = 0;
    this.#timer = null;
  }
}

/** A key met twice would draw one row in place of two. */
export function uniqueKeys(keys: string[]): string[] {
  const seen = new Set<string>();
  return keys.map((k, i) => {
    const key = seen.has(k) ? `${k}#${i}` : k;
    seen.add(key);
    return key;
  });
}
