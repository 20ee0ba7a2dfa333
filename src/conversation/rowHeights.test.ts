/*
 * Checks the row geometry of a list whose heights are partly measured and partly estimated, then
 * the choice of rows to draw from it. RowHeights is tested first: sums, estimates, keys that keep
 * their heights, and lookups by offset. nextSpan and covers then run on evenly sized, fully
 * measured rows, so pixel positions convert to row numbers by dividing by 50.
 */
import { covers, MARGIN, nextSpan, REFILL, RowHeights, URGENT } from './rowHeights';

/**
 * Heights are measured after the rows are set, so they don't feed the estimates until setRows is
 * called again.
 */
function rows(types: string[], measured: Record<string, number> = {}) {
  const h = new RowHeights();
  const keys = types.map((_, i) => `k${i}`);
  h.setRows(keys, types);
  for (const [k, v] of Object.entries(measured)) h.measure(k, v);
  return h;
}

describe('RowHeights', () => {
  test('tops sum measured heights and estimate the rest from rows of the same type', () => {
    const h = rows(['m', 'day', 'm', 'm'], { k0: 80, k1: 30 });
    // before the rows are set again, the unmeasured ones keep the first guess
    expect(h.top(2)).toBe(110);
    h.setRows(['k0', 'k1', 'k2', 'k3'], ['m', 'day', 'm', 'm']);
    expect([h.top(0), h.top(1), h.top(2), h.top(3), h.total()]).toEqual([0, 80, 110, 190, 270]);
    // Only k2 changes, from the estimate of 80 to 100. The estimate for k3 stays at 80 although
    // the mean of its type is now higher, so the total grows by exactly 20.
    h.measure('k2', 100);
    expect(h.total()).toBe(290);
  });

  test('a height measured stays with its key when rows arrive above', () => {
    const h = rows(['m', 'm'], { k0: 50, k1: 70 });
    h.setRows(['old', 'k0', 'k1'], ['m', 'm', 'm']);
    expect(h.heightAt(1)).toBe(50);
    expect(h.heightAt(2)).toBe(70);
    expect(h.heightAt(0)).toBe(60); // the mean of the measured rows of its type
    // Setting rows without k0 forgets its height; were it to come back, it would start from an
    // estimate.
    h.setRows(['k1'], ['m']);
    expect(h.isMeasured('k0')).toBe(false);
  });

  test.each([NaN, -1, Infinity])('a height of %s is not taken', (bad) => {
    const h = rows(['m'], { k0: 40 });
    expect(h.measure('k0', bad)).toBe(false);
    expect(h.total()).toBe(40);
  });

  test('finds the row at an offset, the first one whose bottom is below it, and the rows meeting a range', () => {
    // The tops are 0, 10 and 30, and the total is 60. An offset equal to a top belongs to the row
    // starting there, and offsets outside the list go to the first or last row.
    const h = rows(['m', 'm', 'm'], { k0: 10, k1: 20, k2: 30 });
    expect([-5, 0, 9.9, 10, 29, 30, 59, 100].map((o) => h.indexAt(o))).toEqual([0, 0, 0, 1, 1, 2, 2, 2]);
    expect([0, 10, 30].map((o) => h.firstBelow(o))).toEqual([0, 1, 2]);
    expect(h.span(15, 35)).toEqual({ start: 1, end: 3 });
    // The end of the range is exclusive, so row 1, which starts at 10, is left out.
    expect(h.span(0, 10)).toEqual({ start: 0, end: 1 });
    expect(h.span(20, 20)).toEqual({ start: 0, end: 0 });
    expect(new RowHeights().indexAt(0)).toBe(-1);
  });
});

describe('nextSpan', () => {
  // 100 rows of 50 px, a view of 200 px
  const h = rows(Array.from({ length: 100 }, () => 'm'), Object.fromEntries(Array.from({ length: 100 }, (_, i) => [`k${i}`, 50])));
  const view = 200;

  test('draws the view and a margin on each side, and nothing new while the margin lasts', () => {
    const first = nextSpan(h, { start: 0, end: 0 }, 2000, view)!;
    // 200 * 1.25 / 50 gives 5 rows on each side, so the span is 35 to 49.
    const margin = (view * MARGIN) / 50;
    expect(first).toEqual({ start: 40 - margin, end: 44 + margin });
    expect(nextSpan(h, first, 2000, view)).toBeNull();
    // less than the refill distance left above the view: drawn again around it
    const shift = view * (MARGIN - REFILL) + 10;
    // The shift is 110 px, so the view starts at 1890 and needs rows from 1740, but the drawn ones
    // start at 1750. With 20 px less shift they are needed only from 1760.
    expect(nextSpan(h, first, 2000 - shift, view)).not.toBeNull();
    expect(nextSpan(h, first, 2000 - shift + 20, view)).toBeNull();
  });

  test('at the ends the margin is what there is', () => {
    expect(nextSpan(h, { start: 0, end: 0 }, 0, view)).toEqual({ start: 0, end: 4 + (view * MARGIN) / 50 });
    // The view ends at 5000, the height of all rows, so the missing margin below must not count as
    // uncovered, or every call would ask for a new drawing.
    const atEnd = nextSpan(h, { start: 0, end: 0 }, 4800, view)!;
    expect(atEnd.end).toBe(100);
    expect(nextSpan(h, atEnd, 4800, view)).toBeNull();
  });

  test.each([
    // [drawn rows, top of the view, covered]: rows of 50 px, the view 200 px, the reach 50 px
    [{ start: 39, end: 45 }, 2000, true],
    [{ start: 40, end: 46 }, 2000, false],
    [{ start: 38, end: 44 }, 2000, false],
    [{ start: 0, end: 5 }, 0, true],
    [{ start: 95, end: 100 }, 4800, true],
    [{ start: 40, end: 40 }, 2000, false],
  ])('the rows %o cover a view from %d and the reach beyond it: %s', (drawn, top, covered) => {
    // Touching the limit is enough: rows 39 to 45 span 1950 to 2250, exactly the view plus 50 px
    // on each side.
    expect(covers(h, drawn, top, view, URGENT)).toBe(covered);
  });

  test('nothing to draw without rows or a view', () => {
    expect(nextSpan(new RowHeights(), { start: 0, end: 0 }, 0, view)).toBeNull();
    expect(nextSpan(h, { start: 0, end: 0 }, 0, 0)).toBeNull();
  });
});
