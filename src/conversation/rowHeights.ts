/**
 * Where each row of a list of rows of varying heights stands, in content coordinates, from the
 * heights measured so far and an estimate for the rest. An estimate is the mean of the rows of
 * the same type measured so far; it only moves when the rows are set again, so that what is drawn
 * above the window (one spacer of the estimated height) stays in step with these figures.
 */

export type RowSpan = { start: number; end: number };

/** Until a row of a type is measured, a row of it counts this high. */
const FIRST_GUESS = 64;

const goodHeight = (h: number) => Number.isFinite(h) && h >= 0;

export class RowHeights {
  #keys: readonly string[] = [];
  #types: readonly string[] = [];
  #measured = new Map<string, number>();
  #guess = new Map<string, number>();
  /** tops[i]: top of row i; tops[count]: the height of all rows. Null: to be summed again. */
  #tops: Float64Array | null = null;

  get count(): number {
    return this.#keys.length;
  }

  /** The estimates each set of rows was given, for going back to it. */
  #given = new WeakMap<readonly string[], { types: readonly string[]; guess: Map<string, number> }>();

  /** New rows; heights measured before stay with their keys. */
  setRows(keys: readonly string[], types: readonly string[]): void {
    this.prune(keys);
    this.#use(keys, types, null);
  }

  /**
   * These rows, with the estimates they were first given when they were set before: rows drawn
   * from them stand where those estimates put them. Measured heights are all kept; `prune` lets
   * go of the rows no longer shown.
   */
  follow(keys: readonly string[], types: readonly string[]): void {
    if (keys === this.#keys && types === this.#types) return;
    const given = this.#given.get(keys);
    this.#use(keys, types, given?.types === types ? given.guess : null);
  }

  /** Forgets the heights of rows not among these. */
  prune(keys: readonly string[]): void {
    const present = new Set(keys);
    for (const key of this.#measured.keys()) if (!present.has(key)) this.#measured.delete(key);
    this.#tops = null;
  }

  #use(keys: readonly string[], types: readonly string[], guess: Map<string, number> | null): void {
    this.#keys = keys;
    this.#types = types;
    if (guess) this.#guess = new Map(guess);
    else {
      const sums = new Map<string, { total: number; n: number }>();
      keys.forEach((key, i) => {
        const h = this.#measured.get(key);
        if (h === undefined) return;
        const s = sums.get(types[i]) ?? { total: 0, n: 0 };
        s.total += h;
        s.n++;
        sums.set(types[i], s);
      });
      for (const [type, s] of sums) this.#guess.set(type, s.total / s.n);
      this.#given.set(keys, { types, guess: new Map(this.#guess) });
    }
    this.#tops = null;
  }

  isMeasured(key: string): boolean {
    return this.#measured.has(key);
  }

  /** True when the height is new for the row. */
  measure(key: string, height: number): boolean {
    if (!goodHeight(height)) return false;
    const before = this.#measured.get(key);
    if (before !== undefined && Math.abs(before - height) < 0.5) return false;
    this.#measured.set(key, height);
    this.#tops = null;
    return true;
  }

  heightAt(index: number): number {
    const key = this.#keys[index];
    if (key === undefined) return 0;
    return this.#measured.get(key) ?? this.#guess.get(this.#types[index]) ?? FIRST_GUESS;
  }

  #sums(): Float64Array {
    if (this.#tops) return this.#tops;
    const tops = new Float64Array(this.count + 1);
    for (let i = 0; i < this.count; i++) tops[i + 1] = tops[i] + this.heightAt(i);
    this.#tops = tops;
    return tops;
  }

  /** Top of the row; for `count`, the height of all rows. */
  top(index: number): number {
    const tops = this.#sums();
    return tops[Math.max(0, Math.min(this.count, index))];
  }

  total(): number {
    return this.top(this.count);
  }

  /** The row whose span holds the offset (the last row below all of them); -1 without rows. */
  indexAt(offset: number): number {
    const n = this.count;
    if (n === 0) return -1;
    const tops = this.#sums();
    let lo = 0;
    let hi = n - 1;
    while (lo < hi) {
      const mid = (lo + hi + 1) >> 1;
      if (tops[mid] <= offset) lo = mid;
      else hi = mid - 1;
    }
    return lo;
  }

  /** The first row whose bottom lies below the offset: the one at the top of a view from there. */
  firstBelow(offset: number): number {
    const i = this.indexAt(offset);
    if (i < 0) return -1;
    return this.top(i + 1) <= offset && i + 1 < this.count ? i + 1 : i;
  }

  /** The rows that meet [from, to). */
  span(from: number, to: number): RowSpan {
    const n = this.count;
    if (n === 0 || !(to > from)) return { start: 0, end: 0 };
    const start = this.indexAt(Math.max(0, from));
    const last = this.indexAt(Math.max(0, to - 0.001));
    return { start, end: Math.min(n, last + 1) };
  }
}

/** Rows drawn beyond each edge of the view, in visible heights. */
export const MARGIN = 1.25;
/**
 * Drawn again once the rows drawn reach less than this beyond an edge of the view. Each drawing
 * has a cost of its own besides its rows': a scroll draws a few rows every few frames rather
 * than one every frame.
 */
export const REFILL = 0.75;

/** Opening, only the view and this little more is drawn before the first paint; the margins come a frame later. */
export const FIRST_MARGIN = 0.1;

/**
 * Drawn at once, before the frame is painted, when the rows drawn reach less than this beyond an
 * edge of the view; short of that, the next rows are drawn while the reader scrolls on.
 */
export const URGENT = 0.25;

/** Whether the drawn rows reach `reach` visible heights beyond each edge of the view (or the ends). */
export function covers(heights: RowHeights, drawn: RowSpan, top: number, view: number, reach: number): boolean {
  const { start, end } = drawn;
  const total = heights.total();
  return end > start && heights.top(start) <= Math.max(0, top - view * reach) && heights.top(end) >= Math.min(total, top + view + view * reach);
}

/** The rows to draw for a view of `view` px from `top`, or null when the drawn ones still do. */
export function nextSpan(heights: RowHeights, drawn: RowSpan, top: number, view: number, margin = MARGIN): RowSpan | null {
  const n = heights.count;
  if (n === 0 || !(view > 0)) return null;
  if (covers(heights, drawn, top, view, Math.min(REFILL, margin))) return null;
  return heights.span(top - view * margin, top + view + view * margin);
}
