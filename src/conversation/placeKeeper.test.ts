/*
 * Tests PlaceKeeper against a fake list that is nothing but row heights and an offset. A test sets
 * the offset and calls remember() where a scroll event would come, changes rows or heights, then
 * calls restore() where a layout would. What counts is the distance of a row from the top of the
 * view, which has to be the same before and after.
 */
import { PlaceKeeper } from './placeKeeper';

/** A list of rows of given heights, a viewport offset, and the scroll events a scroll would send. */
function fakeList(heights: number[]) {
  const keys = heights.map((_, i) => ({ key: `r${i}` }));
  const list = {
    rows: keys,
    heights,
    offset: 0,
    scrolls: [] as number[],
    // Worked out anew from the heights on each call, so a changed height moves the rows below it
    // at once.
    tops() {
      const tops: number[] = [];
      let y = 0;
      for (const h of this.heights) {
        tops.push(y);
        y += h;
      }
      return tops;
    },
    firstVisibleIndex() {
      const tops = this.tops();
      // The first row whose bottom lies below the offset. At offset 130 with rows of 60 that is
      // r2, spanning 120 to 180, with its top at -10 on screen.
      return tops.findIndex((t, i) => t + this.heights[i] > this.offset);
    },
    screenTop(key: string) {
      return this.tops()[this.rows.findIndex((r) => r.key === key)] - this.offset;
    },
  };
  const keeper = new PlaceKeeper();
  keeper.attach({
    firstVisibleIndex: () => list.firstVisibleIndex(),
    rowTop: (i) => list.tops()[i],
    offset: () => list.offset,
    // Moves the offset at once but sends no event; the tests call remember() for that.
    scrollTo: (o) => {
      list.offset = o;
      list.scrolls.push(o);
    },
  });
  keeper.setRows(list.rows);
  const prepend = (n: number, h: number) => {
    list.rows = [...Array.from({ length: n }, (_, i) => ({ key: `new${list.rows.length + i}` })), ...list.rows];
    list.heights = [...Array<number>(n).fill(h), ...list.heights];
    keeper.setRows(list.rows);
  };
  return { list, keeper, prepend };
}

describe('PlaceKeeper', () => {
  it('keeps the top row in place when rows arrive above and are measured in several rounds', () => {
    const { list, keeper, prepend } = fakeList(Array(20).fill(60));
    list.offset = 130;
    keeper.remember();
    const before = list.screenTop('r2');
    prepend(10, 50); // first laid out with an estimate
    keeper.restore();
    list.heights[9] = 80; // measured before the correction's own scroll event arrives
    // The ten new rows now take 530, so r2 starts at 650 while the offset is still 630, and r1 is
    // briefly on top. Taking r1 as the row to hold here would leave r2 at 20 instead of -10.
    keeper.remember();
    keeper.restore();
    keeper.remember();
    expect(list.screenTop('r2')).toBe(before);
  });

  it('corrects upwards too when rows above are measured shorter than their estimate', () => {
    const { list, keeper, prepend } = fakeList(Array(20).fill(60));
    list.offset = 130;
    keeper.remember();
    const before = list.screenTop('r2');
    prepend(10, 80);
    keeper.restore();
    keeper.remember();
    for (let i = 0; i < 10; i++) list.heights[i] = 30; // measured: shorter than estimated
    keeper.restore();
    keeper.remember();
    expect(list.screenTop('r2')).toBe(before);
    // Ten rows of 80 put r2 at 920, so the offset becomes 930; at 30 each r2 is at 420 and the
    // offset 430.
    expect(list.scrolls).toEqual([930, 430]);
  });

  it('keeps a scroll of the reader that happened before the layout', () => {
    const { list, keeper, prepend } = fakeList(Array(20).fill(60));
    list.offset = 300;
    keeper.remember();
    list.offset = 200; // the reader scrolled up; the event has not come yet
    prepend(5, 40);
    keeper.restore();
    // The 200 of new rows is added to the reader's current 200. Going by the remembered 300 would
    // give 500 and undo the scroll.
    expect(list.offset).toBe(400);
  });

  it('leaves the view alone when only rows below change', () => {
    const { list, keeper } = fakeList(Array(20).fill(60));
    list.offset = 300;
    keeper.remember();
    list.heights[15] = 200;
    list.heights.push(60);
    keeper.restore();
    // Not even a scroll to the same offset is allowed.
    expect(list.scrolls).toEqual([]);
  });

  it('after the remembered row goes, holds on to the row now on top', () => {
    const { list, keeper, prepend } = fakeList(Array(20).fill(60));
    list.offset = 130;
    keeper.remember();
    list.rows = list.rows.filter((r) => r.key !== 'r2');
    // The rows are equally high, so dropping the first height serves for removing r2.
    list.heights = list.heights.slice(1);
    keeper.setRows(list.rows);
    keeper.restore();
    expect(list.scrolls).toEqual([]);
    const before = list.screenTop('r3');
    // No remember() came after the removal, so the keeper must have taken up r3 by itself. The 100
    // added above moves r3 from 120 to 220 and the offset from 130 to 230.
    prepend(2, 50);
    keeper.restore();
    expect(list.screenTop('r3')).toBe(before);
  });
});
