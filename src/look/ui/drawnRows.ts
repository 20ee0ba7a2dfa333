import { aheadRows, aheadStep, coverRows, rowWindow, type RowWindow } from '../../lib/windowing';

/**
 * Rows drawn ahead at most. Drawn rows cost the browser nothing while the list scrolls through
 * them; this many stay light to restyle (a theme change) and to hold.
 */
export const AHEAD_CAP = 1500;

/** What the rows are drawn from; `draw` and `extra` change together when every row must change. */
export type RowInputs<T, E> = {
  data: readonly T[];
  keyOf: (item: T) => string;
  rowHeight: number;
  viewport: number;
  draw: (item: T, index: number) => E;
  extra: unknown;
};

type Entry<T, E> = {
  item: T;
  index: number;
  height: number;
  /** What the row was drawn with: a far row may keep older ones until idle time. */
  draw: (item: T, index: number) => E;
  extra: unknown;
  child: E;
  box: E;
};

const inside = (w: RowWindow, i: number) => i >= w.start && i < w.end;

/**
 * Which rows a long list of rows of one height draws, and with what. The rows at the view are
 * drawn at once; the rest are drawn ahead in idle slices, up to `cap`. Each row keeps its drawn
 * element with its key, so a reorder only moves elements; a list that shares no row at the view
 * with the one drawn is a new list, whose old rows go in one piece (a new `generation`); a new
 * `draw` redraws the rows at the view at once and the rest in idle slices.
 */
export class DrawnRows<T, E> {
  top = 0;
  drawn: RowWindow = { start: 0, end: 0 };
  generation = 0;
  #entries = new Map<string, Entry<T, E>>();
  #upgrade = new Set<string>();
  #data: readonly T[] | null = null;
  #in: RowInputs<T, E> | null = null;

  constructor(readonly cap = AHEAD_CAP) {}

  scrolledTo(top: number): void {
    this.top = top;
  }

  near(i: RowInputs<T, E> | null = this.#in): RowWindow {
    return i ? rowWindow(this.top, i.viewport, i.rowHeight, i.data.length) : { start: 0, end: 0 };
  }

  /**
   * The rows' boxes for this render, in the order they were first drawn (so that a renderer that
   * keeps children by key never moves one); `box` wraps a row's child at its place.
   */
  layout(i: RowInputs<T, E>, box: (key: string, index: number, child: E) => E): E[] {
    this.#in = i;
    const { data, keyOf, rowHeight, draw, extra } = i;
    const near = this.near(i);
    if (data !== this.#data) {
      let shared = 0;
      for (let r = near.start; r < near.end; r++) if (this.#entries.has(keyOf(data[r]))) shared++;
      if (this.#entries.size > 0 && shared === 0) {
        this.generation++;
        this.#entries = new Map();
        this.drawn = near;
      }
      this.#data = data;
    }
    const count = data.length;
    this.drawn = coverRows({ start: Math.min(this.drawn.start, count), end: Math.min(this.drawn.end, count) }, near, this.cap);

    const next = new Map<string, Entry<T, E>>();
    for (let r = this.drawn.start; r < this.drawn.end; r++) {
      const item = data[r];
      const key = keyOf(item);
      const was = this.#entries.get(key);
      let e: Entry<T, E>;
      if (!was || was.item !== item || (!this.#current(was) && (inside(near, r) || this.#upgrade.has(key)))) {
        const child = draw(item, r);
        e = { item, index: r, height: rowHeight, draw, extra, child, box: box(key, r, child) };
      } else if (was.index !== r || was.height !== rowHeight) {
        // moved: drawn again with what it was drawn with, which leaves its content as it is
        const child = was.index === r ? was.child : was.draw(item, r);
        e = { ...was, index: r, height: rowHeight, child, box: box(key, r, child) };
      } else e = was;
      next.set(key, e);
    }
    const ordered: E[] = [];
    for (const key of this.#entries.keys()) {
      const e = next.get(key);
      if (e) ordered.push(e.box);
      else this.#entries.delete(key);
    }
    for (const [key, e] of next) {
      if (!this.#entries.has(key)) ordered.push(e.box);
      this.#entries.set(key, e);
    }
    this.#upgrade.clear();
    return ordered;
  }

  /** The keys of the drawn rows from top to bottom. */
  keysInOrder(): string[] {
    const i = this.#in;
    if (!i) return [];
    const out: string[] = [];
    for (let r = this.drawn.start; r < this.drawn.end && r < i.data.length; r++) out.push(i.keyOf(i.data[r]));
    return out;
  }

  #current(e: Entry<T, E>): boolean {
    return e.draw === this.#in?.draw && e.extra === this.#in?.extra;
  }

  /** True when the latest inputs call for another render at this offset. */
  needsDraw(latest: RowInputs<T, E>): boolean {
    const near = this.near({ ...latest });
    if (coverRows(this.drawn, near, this.cap) !== this.drawn) return true;
    for (let r = near.start; r < near.end && r < latest.data.length; r++) {
      const e = this.#entries.get(latest.keyOf(latest.data[r]));
      if (e && (e.draw !== latest.draw || e.extra !== latest.extra)) return true;
    }
    return false;
  }

  /** Marks one row to be drawn with the latest inputs; true when it was drawn with older ones. */
  upgrade(key: string, latest: RowInputs<T, E>): boolean {
    const e = this.#entries.get(key);
    if (!e || (e.draw === latest.draw && e.extra === latest.extra)) return false;
    this.#upgrade.add(key);
    return true;
  }

  /**
   * Plans one idle slice of `rows` rows at the latest inputs: rows drawn with older inputs first,
   * nearest the view first, else the drawn rows moved toward `aheadRows`. False: nothing to do.
   */
  planSlice(rows: number, latest: RowInputs<T, E>): boolean {
    const { data, keyOf } = latest;
    const view = this.near(latest);
    const mid = (view.start + view.end) >> 1;
    const { start, end } = this.drawn;
    for (let d = 0; this.#upgrade.size < rows && (mid - d >= start || mid + d < end); d++) {
      for (const r of d === 0 ? [mid] : [mid + d, mid - d]) {
        if (r >= start && r < end && r < data.length) this.upgrade(keyOf(data[r]), latest);
      }
    }
    if (this.#upgrade.size > 0) return true;
    const next = aheadStep(this.drawn, aheadRows(this.drawn, view, data.length, this.cap), rows);
    if (!next) return false;
    this.drawn = next;
    return true;
  }
}
