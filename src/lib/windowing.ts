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
