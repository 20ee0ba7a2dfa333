/**
 * The arithmetic of a list whose rows all have one height: which rows to draw for a scroll
 * offset, which of a fixed pool of slots draws each, and when the end has come near. Nothing
 * here measures: the offset and the visible height come from the scroller's own events.
 */

export type RowWindow = { start: number; end: number };

/** Rows drawn beyond each edge of the visible part, so that a fling does not outrun the drawing. */
export function overscanRows(viewport: number, rowHeight: number): number {
  if (!(rowHeight > 0)) return 2;
  return Math.max(2, Math.ceil(viewport / rowHeight / 2));
}

/** How many slots a list of this visible height needs so that every drawn row has one. */
export function poolSize(viewport: number, rowHeight: number): number {
  if (!(rowHeight > 0)) return 0;
  const visible = Math.ceil(Math.max(0, viewport) / rowHeight) + 1;
  return visible + 2 * overscanRows(viewport, rowHeight);
}

/** The rows [start, end) to draw at this scroll offset; never more than `poolSize` of them. */
export function rowWindow(scrollTop: number, viewport: number, rowHeight: number, count: number): RowWindow {
  if (!(rowHeight > 0) || count <= 0) return { start: 0, end: 0 };
  const top = Math.max(0, Number.isFinite(scrollTop) ? scrollTop : 0);
  const height = Math.max(0, Number.isFinite(viewport) ? viewport : 0);
  const overscan = overscanRows(height, rowHeight);
  const first = Math.min(count, Math.floor(top / rowHeight));
  const last = Math.min(count, first + Math.ceil(height / rowHeight) + 1);
  return { start: Math.max(0, first - overscan), end: Math.min(count, last + overscan) };
}

/**
 * Rows the drawn window moves by at once. A frame that hands slots new rows pays for style,
 * layout, paint and compositing nearly as much for one row as for several, so a fling that
 * brings in a few rows every few frames costs far less than one that brings in a row every frame.
 */
export function stepRows(viewport: number, rowHeight: number): number {
  return 2 * overscanRows(viewport, rowHeight);
}

/** The pool `steppedRowWindow` needs: the visible part grows by one step. */
export function steppedPoolSize(viewport: number, rowHeight: number): number {
  if (!(rowHeight > 0)) return 0;
  const height = Math.max(0, Number.isFinite(viewport) ? viewport : 0);
  return poolSize(height + stepRows(height, rowHeight) * rowHeight, rowHeight);
}

/**
 * The rows to draw at this offset when the window moves a step at a time: the same from one
 * step's first row to its last, and still reaching past both edges of the visible part.
 */
export function steppedRowWindow(scrollTop: number, viewport: number, rowHeight: number, count: number): RowWindow {
  if (!(rowHeight > 0) || count <= 0) return { start: 0, end: 0 };
  const top = Math.max(0, Number.isFinite(scrollTop) ? scrollTop : 0);
  const height = Math.max(0, Number.isFinite(viewport) ? viewport : 0);
  const span = stepRows(height, rowHeight) * rowHeight;
  return rowWindow(Math.floor(top / span) * span, height + span, rowHeight, count);
}

export const sameWindow = (a: RowWindow, b: RowWindow) => a.start === b.start && a.end === b.end;

/**
 * The row a slot draws: row i always goes to slot i mod pool, so moving the window by one row
 * hands exactly one slot a new row and leaves every other slot as it was. Null: the slot is idle.
 */
export function slotRow(slot: number, window: RowWindow, pool: number): number | null {
  if (pool <= 0 || slot < 0 || slot >= pool) return null;
  const offset = (((slot - window.start) % pool) + pool) % pool;
  const row = window.start + offset;
  return row < window.end ? row : null;
}

/**
 * Decides when to ask for more rows: once the end comes within `threshold` visible heights, and
 * not again for the same number of rows until the end has moved away (so a failed page is asked
 * for again when the person scrolls back to the end).
 */
export class EndWatch {
  #sentFor = -1;

  /** New rows (even a page that added none): the end may be asked for again. */
  reset(): void {
    this.#sentFor = -1;
  }

  check(state: { scrollTop: number; viewport: number; rowHeight: number; count: number; threshold: number }): boolean {
    const { scrollTop, viewport, rowHeight, count, threshold } = state;
    if (count <= 0 || !(viewport > 0)) return false;
    const distance = count * rowHeight - (scrollTop + viewport);
    if (distance > threshold * viewport) {
      this.#sentFor = -1;
      return false;
    }
    if (this.#sentFor === count) return false;
    this.#sentFor = count;
    return true;
  }
}

const rowsIn = (w: RowWindow) => Math.max(0, w.end - w.start);
const covers = (outer: RowWindow, inner: RowWindow) => rowsIn(inner) === 0 || (outer.start <= inner.start && inner.end <= outer.end);

/**
 * The rows to draw at once so that `near` (the rows at the view) is drawn: `drawn` as it is when
 * it already holds them, `drawn` stretched to them when that stays within `cap` rows, else only
 * `near`: the far rows are let go in one piece rather than kept at a cost to this frame.
 */
export function coverRows(drawn: RowWindow, near: RowWindow, cap: number): RowWindow {
  if (covers(drawn, near)) return drawn;
  if (rowsIn(drawn) === 0) return near;
  const joined = { start: Math.min(drawn.start, near.start), end: Math.max(drawn.end, near.end) };
  const touching = near.start <= drawn.end && drawn.start <= near.end;
  return touching && rowsIn(joined) <= cap ? joined : near;
}

/**
 * Where drawing ahead in idle time is heading: every row when there are at most `cap` of them,
 * else `cap` rows about the view (more of them below it, where a list is mostly flung to). The
 * same while the view stays well inside `drawn`, so idle time is not spent moving rows to and fro.
 */
export function aheadRows(drawn: RowWindow, near: RowWindow, count: number, cap: number): RowWindow {
  if (count <= cap) return { start: 0, end: count };
  const margin = Math.floor(cap / 4);
  if (rowsIn(drawn) >= cap && near.start - drawn.start >= margin && drawn.end - near.end >= margin) return drawn;
  const start = Math.max(0, Math.min(count - cap, near.start - Math.floor(cap / 3)));
  return { start, end: start + cap };
}

/**
 * One idle slice's move from `drawn` toward `target`: rows outside the target are let go all at
 * once (that costs little), missing ones are added `rows` at a time, those below first. Null
 * when there is nothing left to do.
 */
export function aheadStep(drawn: RowWindow, target: RowWindow, rows: number): RowWindow | null {
  if (rowsIn(target) === 0) return rowsIn(drawn) === 0 ? null : { start: 0, end: 0 };
  let { start, end } = drawn;
  // nothing of the target drawn yet: begin at its start
  if (rowsIn(drawn) === 0 || end <= target.start || start >= target.end) start = end = target.start;
  start = Math.max(start, target.start);
  end = Math.min(end, target.end);
  const step = Math.max(1, Math.floor(rows));
  if (end < target.end) end = Math.min(target.end, end + step);
  else if (start > target.start) start = Math.max(target.start, start - step);
  return sameWindow({ start, end }, drawn) ? null : { start, end };
}
