/**
 * Which of several requests of one kind still counts: starting one makes every earlier one's
 * answer stale. Each use names what it guards.
 */
export class Latest {
  #n = 0;

  /** A new request; the returned check holds until the next one starts. */
  next(): () => boolean {
    const n = ++this.#n;
    return () => n === this.#n;
  }

  /** The request under way now, without starting another. */
  current(): () => boolean {
    const n = this.#n;
    return () => n === this.#n;
  }
}
