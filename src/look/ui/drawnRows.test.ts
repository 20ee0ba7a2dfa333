/*
 * Tests which rows `DrawnRows` draws, keeps and redraws, with plain objects in place of rendered
 * elements. Each row's text carries its id, index and a tag of the draw function that made it, so
 * a check can tell old content from new. A shared counter records the draw calls. Most cases lay
 * out a first view, let idle slices fill in the rest, then change the data, the offset or the draw
 * function.
 */
import { DrawnRows, type RowInputs } from './drawnRows';

type Row = { id: string };
type El = { text: string };

const ROW = 80;
const VIEW = 640;
/**
 * Every call makes new row objects. The layout compares items by identity, so a test that expects
 * rows to be kept must reuse the same objects.
 */
const list = (n: number, prefix = 'c') => Array.from({ length: n }, (_, i): Row => ({ id: `${prefix}${i}` }));
let drawCalls = 0;
const drawWith = (tag: string) => (item: Row, index: number): El => {
  drawCalls++;
  return { text: `${item.id}@${index}:${tag}` };
};

/**
 * The default `draw` is a new function on each call, so two calls give inputs that count as
 * different even with the same tag.
 */
function inputs(data: readonly Row[], draw = drawWith('a'), extra: unknown = 'a'): RowInputs<Row, El> {
  return { data, keyOf: (r) => r.id, rowHeight: ROW, viewport: VIEW, draw, extra };
}

/** Renders like the list does: boxes keep their child, so a test can see what was drawn again. */
function render(rows: DrawnRows<Row, El>, i: RowInputs<Row, El>) {
  const boxes = rows.layout(i, (key, index, child) => ({ text: `${key}|${index}`, child }) as El & { child: El });
  return boxes as (El & { child: El })[];
}

/**
 * Each slice must be laid out before the next is planned: the layout clears the rows marked for
 * redrawing, and while any stay marked `planSlice` keeps returning true.
 */
function drawAll(rows: DrawnRows<Row, El>, i: RowInputs<Row, El>, slice = 50) {
  let slices = 0;
  while (rows.planSlice(slice, i)) {
    render(rows, i);
    slices++;
  }
  return slices;
}

describe('rows drawn ahead', () => {
  beforeEach(() => {
    drawCalls = 0;
  });

  it('draws the rows at the view first, then the rest slice by slice up to the cap, then stops', () => {
    const rows = new DrawnRows<Row, El>(300);
    const i = inputs(list(1000));
    expect(render(rows, i)).toHaveLength(13);
    // 13 of the 300 rows are drawn already, which leaves 287 for slices of 50.
    expect(drawAll(rows, i, 50)).toBeGreaterThan(4);
    expect(rows.drawn).toEqual({ start: 0, end: 300 });
    expect(rows.planSlice(50, i)).toBe(false);
  });

  it('keeps a row drawn with its key when another is lifted to the top, and puts the rows in order', () => {
    const rows = new DrawnRows<Row, El>();
    const data = list(100);
    const i = inputs(data);
    render(rows, i);
    drawAll(rows, i);
    const before = new Map(render(rows, i).map((b) => [b.text.split('|')[0], b]));
    // c60 goes to index 0 and c0 to c59 each move down by one, so 61 rows change place while c61
    // to c99 keep theirs. The rows at the view, due for a redraw under the new `draw`, are among
    // those 61 and add no calls.
    const lifted = [data[60], ...data.filter((_, k) => k !== 60)];
    drawCalls = 0;
    const after = render(rows, inputs(lifted));
    // rows that changed place get a box at the new place, their content asked of the draw they
    // had (the same, so the row component leaves it be); the rows below are left as they were
    expect(drawCalls).toBe(61);
    expect(after.map((b) => b.text.split('|')[0])).toEqual([...before.keys()]);
    expect(after.find((b) => b.text.startsWith('c60|'))!.text).toBe('c60|0');
    expect(after.find((b) => b.text.startsWith('c99|'))).toBe(before.get('c99'));
    expect(rows.keysInOrder().slice(0, 3)).toEqual(['c60', 'c0', 'c1']);
  });

  it('a list sharing no row at the view is a new list: the old rows go at once, only the near ones drawn', () => {
    const rows = new DrawnRows<Row, El>();
    const i = inputs(list(500));
    render(rows, i);
    drawAll(rows, i);
    const generation = rows.generation;
    expect(render(rows, inputs(list(400, 'o')))).toHaveLength(13);
    expect(rows.generation).toBe(generation + 1);
    render(rows, inputs([]));
    // An empty list shares nothing with the rows held, so it counts as a new list too.
    expect(rows.generation).toBe(generation + 2);
    // nothing left to let go, then a page more of the same list: no new generation
    const more = list(600, 'o');
    // No rows are held at this point, so there is nothing to replace; the longer list after it
    // shares its first rows.
    render(rows, inputs(more.slice(0, 25)));
    render(rows, inputs(more));
    expect(rows.generation).toBe(generation + 2);
  });

  it('a new `draw` (the clock of the ages) redraws the rows at the view at once and the rest in idle slices, nearest first', () => {
    const rows = new DrawnRows<Row, El>();
    const data = list(200);
    const old = inputs(data);
    render(rows, old);
    drawAll(rows, old);
    rows.scrolledTo(50 * ROW);
    render(rows, old);

    const fresh = inputs(data, drawWith('b'), 'b');
    drawCalls = 0;
    let boxes = render(rows, fresh);
    const near = rows.near();
    // Only the rows at the view are redrawn; `end` is exclusive, so the difference is their
    // number.
    expect(drawCalls).toBe(near.end - near.start);
    // Reads `boxes` when called, so it sees the latest render after each reassignment.
    const tag = (id: string) => boxes.find((b) => b.text.startsWith(`${id}|`))!.child.text.split(':')[1];
    expect([tag('c50'), tag('c0'), tag('c199')]).toEqual(['b', 'a', 'a']);
    expect(rows.needsDraw(fresh)).toBe(false);

    // the row in use is brought up to date before it is used
    expect(rows.upgrade('c199', fresh)).toBe(true);
    boxes = render(rows, fresh);
    expect(tag('c199')).toBe('b');
    expect(rows.upgrade('c199', fresh)).toBe(false);

    expect(rows.planSlice(10, fresh)).toBe(true);
    boxes = render(rows, fresh);
    // The slice works outward in pairs from the middle of the view, row 54. Rows 41 and 67 both
    // lie 13 away and are the last pair to fit; 40 and 68 wait for a later slice.
    expect(['c41', 'c40', 'c67', 'c68'].map(tag)).toEqual(['b', 'a', 'b', 'a']);
    drawAll(rows, fresh);
    boxes = render(rows, fresh);
    expect(boxes.every((b) => b.child.text.endsWith(':b'))).toBe(true);
  });

  it('needs a render in a frame only when the view reaches rows not drawn or drawn with older inputs', () => {
    const rows = new DrawnRows<Row, El>();
    const i = inputs(list(3000));
    render(rows, i);
    expect(rows.needsDraw(i)).toBe(false);
    rows.scrolledTo(40 * ROW);
    expect(rows.needsDraw(i)).toBe(true);
    render(rows, i);
    drawAll(rows, i, 200);
    // Row 900 was drawn ahead by the idle slices, so even a long jump needs no render.
    rows.scrolledTo(900 * ROW);
    expect(rows.needsDraw(i)).toBe(false);
    // Same rows and offset, but a new `draw` makes the rows at the view out of date.
    expect(rows.needsDraw(inputs(i.data, drawWith('b'), 'b'))).toBe(true);
  });
});
