/*
 * Checks the arithmetic behind a list that draws only the rows near the view. A scroll offset and
 * a view height give a range of rows, and `slotRow` spreads that range over a fixed pool of
 * reusable slots. The first group covers ranges that follow the offset row by row, the second
 * ranges that move in steps, and the last the `EndWatch` that asks for more rows near the end.
 * Random inputs check coverage and slot use; fixed ones check exact edges.
 */
import * as fc from 'fast-check';

import { EndWatch, overscanRows, poolSize, rowWindow, slotRow, stepRows, steppedPoolSize, steppedRowWindow, type RowWindow } from './windowing';

const ROW = 86;

describe('which rows are drawn', () => {
  // Each case gives offset, view height, row count and range, with `end` itself outside the range.
  // At offset 8610 rows 100 to 106 are in view, and the range from 96 to 112 adds four rows above
  // and five below.
  it.each<[string, number, number, number, RowWindow]>([
    ['top of a long list', 0, 559, 1000, { start: 0, end: 12 }],
    ['half a row down', 43, 559, 1000, { start: 0, end: 12 }],
    ['further down: rows above the visible part too', 86 * 100 + 10, 559, 1000, { start: 96, end: 112 }],
    ['the end of the list', 86 * 995, 559, 1000, { start: 991, end: 1000 }],
    ['fewer rows than fit', 0, 559, 3, { start: 0, end: 3 }],
    ['no rows', 0, 559, 0, { start: 0, end: 0 }],
    ['a bounce above the top', -120, 559, 1000, { start: 0, end: 12 }],
    ['an offset past the end (content shrank)', 86 * 5000, 559, 30, { start: 26, end: 30 }],
    ['not measured yet', 0, 0, 1000, { start: 0, end: 3 }],
  ])('%s', (_, top, viewport, count, expected) => {
    expect(rowWindow(top, viewport, ROW, count)).toEqual(expected);
  });

  it('always covers the visible rows, never needs more slots than the pool, and hands each row its own slot', () => {
    fc.assert(
      fc.property(fc.integer({ min: 0, max: 200_000 }), fc.integer({ min: 1, max: 2000 }), fc.integer({ min: 0, max: 3000 }), (top, viewport, count) => {
        const w = rowWindow(top, viewport, ROW, count);
        const pool = poolSize(viewport, ROW);
        // A range larger than the pool would leave rows without a slot.
        expect(w.end - w.start).toBeLessThanOrEqual(pool);
        const firstVisible = Math.floor(top / ROW);
        const lastVisible = Math.min(count, Math.ceil((top + viewport) / ROW));
        // An offset past the last row shows nothing, so there is no visible row to cover.
        if (firstVisible < count) {
          expect(w.start).toBeLessThanOrEqual(firstVisible);
          expect(w.end).toBeGreaterThanOrEqual(lastVisible);
        }
        const rows = Array.from({ length: pool }, (_, slot) => slotRow(slot, w, pool)).filter((r) => r !== null);
        // Equal lists mean that no row is missing and none is drawn twice; the comparator is
        // needed because the default sort compares as text.
        expect(rows.sort((a, b) => a - b)).toEqual(Array.from({ length: w.end - w.start }, (_, i) => w.start + i));
      }),
    );
  });

  it('a scroll of one row hands a new row to one slot and leaves the others as they were', () => {
    const pool = poolSize(559, ROW);
    const before = rowWindow(86 * 40, 559, ROW, 1000);
    const after = rowWindow(86 * 41, 559, ROW, 1000);
    const changed = Array.from({ length: pool }, (_, slot) => slot).filter((slot) => slotRow(slot, before, pool) !== slotRow(slot, after, pool));
    // The row leaving at the top gives its slot to the one entering at the bottom, so a single
    // slot differs.
    expect(changed).toHaveLength(1);
    expect(slotRow(changed[0], after, pool)).toBe(after.end - 1);
  });
});

describe('rows drawn a step at a time', () => {
  it('cover the visible rows with room to spare past both edges, within the pool, each row in its own slot', () => {
    fc.assert(
      fc.property(fc.integer({ min: 0, max: 200_000 }), fc.integer({ min: 1, max: 2000 }), fc.integer({ min: 0, max: 3000 }), (top, viewport, count) => {
        const w = steppedRowWindow(top, viewport, ROW, count);
        const pool = steppedPoolSize(viewport, ROW);
        expect(w.end - w.start).toBeLessThanOrEqual(pool);
        const spare = overscanRows(viewport, ROW);
        const firstVisible = Math.floor(top / ROW);
        const lastVisible = Math.ceil((top + viewport) / ROW);
        if (firstVisible < count) {
          // The spare rows are cut off at the ends of the list: near the top the start cannot go
          // below 0.
          expect(w.start).toBeLessThanOrEqual(Math.max(0, firstVisible - spare));
          expect(w.end).toBeGreaterThanOrEqual(Math.min(count, lastVisible + spare));
        }
        const rows = Array.from({ length: pool }, (_, slot) => slotRow(slot, w, pool)).filter((r) => r !== null);
        expect(rows.sort((a, b) => a - b)).toEqual(Array.from({ length: w.end - w.start }, (_, i) => w.start + i));
      }),
    );
  });

  it('stay put within a step and hand new rows to one step of slots when it is crossed', () => {
    const viewport = 559;
    const step = stepRows(viewport, ROW);
    const pool = steppedPoolSize(viewport, ROW);
    const at = (top: number) => steppedRowWindow(top, viewport, ROW, 1000);
    const base = 40 * step * ROW;
    // 13 px does not divide a row of 86, so the walk also tries offsets partway through rows.
    for (let top = base; top < base + step * ROW; top += 13) expect(at(top)).toEqual(at(base));
    const before = at(base);
    const after = at(base + step * ROW);
    expect(after.start - before.start).toBe(step);
    const changed = Array.from({ length: pool }, (_, slot) => slot).filter((slot) => slotRow(slot, before, pool) !== slotRow(slot, after, pool));
    expect(changed).toHaveLength(step);
  });

  it.each([
    ['a phone held upright', 559],
    ['on its side', 150],
    ['not measured yet', 0],
  ])('a step of at least two rows: %s', (_, viewport) => {
    expect(stepRows(viewport, ROW)).toBeGreaterThanOrEqual(2);
    expect(steppedRowWindow(0, viewport, ROW, 1000).start).toBe(0);
  });
});

describe('asking for more rows', () => {
  // With a view of 600 px, the threshold of 0.4 is met once the end is 240 px or less below the
  // view.
  const at = (scrollTop: number, count = 25) => ({ scrollTop, viewport: 600, rowHeight: ROW, count, threshold: 0.4 });

  it('once the end comes within the threshold, once per number of rows', () => {
    const watch = new EndWatch();
    // 25 rows are 2150 px: the end is 1550 px below the top of the view
    expect(watch.check(at(0))).toBe(false);
    expect(watch.check(at(1550 - 241))).toBe(false);
    expect(watch.check(at(1550 - 240))).toBe(true);
    expect(watch.check(at(1550))).toBe(false);
    // the next page came in
    expect(watch.check(at(1550, 50))).toBe(false);
    // 50 rows are 4300 px, so this offset of 3700 brings the last row into view.
    expect(watch.check(at(86 * 50 - 600, 50))).toBe(true);
  });

  it('again for the same rows after scrolling away from the end (a failed page), or after a reload', () => {
    const watch = new EndWatch();
    expect(watch.check(at(1500))).toBe(true);
    expect(watch.check(at(1500))).toBe(false);
    // At 800 the end is 750 px away, beyond the 240, which lets the same 25 rows ask again.
    expect(watch.check(at(800))).toBe(false);
    expect(watch.check(at(1500))).toBe(true);
    watch.reset();
    expect(watch.check(at(1500))).toBe(true);
  });

  it('at once when the rows do not fill the list; never for an empty or unmeasured one', () => {
    // 3 rows are 258 px in a view of 600, so the end is already in sight.
    expect(new EndWatch().check(at(0, 3))).toBe(true);
    expect(new EndWatch().check(at(0, 0))).toBe(false);
    expect(new EndWatch().check({ ...at(0, 3), viewport: 0 })).toBe(false);
  });
});
