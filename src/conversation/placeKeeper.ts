/** What keeping the place needs of a list, in content coordinates. */
export type PlaceList = {
  firstVisibleIndex(): number;
  /** Top of the row at the index, measured or estimated; undefined when there is no such row. */
  rowTop(index: number): number | undefined;
  /** The scroll position as it is now, a scroll not yet reported included. */
  offset(): number;
  scrollTo(offset: number): void;
};

/**
 * Keeps the row at the top of the view where the reader saw it while rows above it come and go
 * or change size: `remember` after every scroll, `restore` after every layout. A layout that
 * moved the remembered row scrolls by just as much, from wherever the reader is now, so a scroll
 * of theirs that is still under way is kept.
 */
export class PlaceKeeper {
  #list: PlaceList | null = null;
  #rows: readonly { key: string }[] = [];
  #index: Map<string, number> | null = null;
  #place: { key: string; top: number } | null = null;
  /** Where our own last correction scrolled to: its scroll event is not the reader moving. */
  #corrected: number | null = null;

  attach(list: PlaceList | null): void {
    this.#list = list;
  }

  setRows(rows: readonly { key: string }[]): void {
    if (rows === this.#rows) return;
    this.#rows = rows;
    this.#index = null;
  }

  #indexOf(key: string): number {
    if (!this.#index) this.#index = new Map(this.#rows.map((r, i) => [r.key, i]));
    return this.#index.get(key) ?? -1;
  }

  remember(): void {
    const list = this.#list;
    if (!list) return;
    // rows may have been measured again between a correction and its scroll event; the place
    // stays the one the reader chose, and the next layout puts it right
    const corrected = this.#corrected;
    this.#corrected = null;
    if (corrected !== null && Math.abs(list.offset() - corrected) < 1) return;
    const index = list.firstVisibleIndex();
    const key = index >= 0 ? this.#rows[index]?.key : undefined;
    const top = key === undefined ? undefined : list.rowTop(index);
    this.#place = key !== undefined && top !== undefined ? { key, top } : null;
  }

  restore(): void {
    const list = this.#list;
    const place = this.#place;
    if (!list || !place) return;
    const index = this.#indexOf(place.key);
    const top = index >= 0 ? list.rowTop(index) : undefined;
    if (top === undefined) {
      // the row is gone: start again from what is shown now
      this.remember();
      return;
    }
    const moved = top - place.top;
    if (Math.abs(moved) < 1) return;
    place.top = top;
    const target = Math.max(0, list.offset() + moved);
    this.#corrected = target;
    list.scrollTo(target);
  }
}
