import { memo, useCallback, useEffect, useLayoutEffect, useReducer, useRef, useState, type CSSProperties, type ReactElement } from 'react';
import { flushSync } from 'react-dom';

import { idleSlices, type IdleSlices } from '../../lib/idleSlices';
import { EndWatch } from '../../lib/windowing';
import { DrawnRows, type RowInputs } from './drawnRows';
import type { FixedRowListProps } from './FixedRowList.types';
import { putInOrder } from './rowOrder.web';

export type { FixedRowListProps } from './FixedRowList.types';

// The browser's own scroller. Its size never depends on what it holds, so a row's change is
// laid out inside the row alone.
const scroller: CSSProperties = {
  flex: '1 1 0%',
  minHeight: 0,
  position: 'relative',
  overflowX: 'hidden',
  overflowY: 'auto',
  overscrollBehaviorY: 'contain',
  contain: 'strict',
};

/** What one idle slice may spend, in ms, so that a tap or a key waits little behind it. */
const SLICE_MS = 4;

type Mount = (id: string, node: HTMLDivElement) => () => void;
type RowBoxProps = { id: string; top: number; height: number; child: ReactElement; mount: Mount };

// Placed by a transform, so a row that changes place moves without anything around it being laid out.
const RowBox = memo(function RowBox({ id, top, height, child, mount }: RowBoxProps) {
  const ref = useCallback((node: HTMLDivElement) => mount(id, node), [mount, id]);
  return (
    <div ref={ref} style={{ position: 'absolute', top: 0, left: 0, right: 0, height, transform: `translateY(${top}px)`, contain: 'size layout style' }}>
      {child}
    </div>
  );
});

/**
 * A long list of rows of one height for the browser. A new list draws the rows at the view at
 * once; once the page is idle it draws the rest ahead in short slices (up to `AHEAD_CAP` rows),
 * so that a fling through them only moves the scroll offset. Rows keep their elements with
 * their key: a reorder moves elements, a new list lets the old ones go in one piece, and a
 * change of what every row draws from (the time their ages are told from) redraws the rows at
 * the view at once and the rest in idle time.
 */
export function FixedRowList<T>({ data, rowHeight, keyOf, renderRow, extra, onEndReached, endThreshold = 0.5, empty, footer, testID }: FixedRowListProps<T>) {
  const ref = useRef<HTMLDivElement>(null);
  const rowsRef = useRef<HTMLDivElement>(null);
  // The window's height stands in until the scroller's first size report: reading its own height
  // here would lay out the whole page before the first paint. A few rows too many cost less.
  const [viewport, setViewport] = useState(() => (typeof window === 'undefined' ? 0 : window.innerHeight));
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const [endWatch] = useState(() => new EndWatch());
  const [rows] = useState(() => new DrawnRows<T, ReactElement>());
  // the rows' elements, by key and back, for putting them in order and finding the row in use
  const [nodes] = useState(() => ({ byKey: new Map<string, HTMLDivElement>(), keys: new WeakMap<Element, string>() }));
  const [mount] = useState<Mount>(() => (id: string, node: HTMLDivElement) => {
    nodes.byKey.set(id, node);
    nodes.keys.set(node, id);
    return () => {
      if (nodes.byKey.get(id) === node) nodes.byKey.delete(id);
    };
  });
  const inputs: RowInputs<T, ReactElement> = { data, keyOf, rowHeight, viewport, draw: renderRow, extra };
  const live = useRef({ inputs, endThreshold, onEndReached });
  useLayoutEffect(() => {
    Object.assign(live.current, { inputs, endThreshold, onEndReached });
  });

  const count = data.length;
  const boxes = rows.layout(inputs, (key, index, child) => <RowBox key={key} id={key} top={index * rowHeight} height={rowHeight} child={child} mount={mount} />);

  const slices = useRef<IdleSlices | null>(null);
  useEffect(() => {
    const made = idleSlices((n) => {
      if (!rows.planSlice(n, live.current.inputs)) return false;
      flushSync(redraw);
      return true;
    }, SLICE_MS);
    slices.current = made;
    return () => {
      made.stop();
      slices.current = null;
    };
  }, [rows]);

  const checkEnd = useCallback(() => {
    const { inputs: l, endThreshold: threshold, onEndReached: reached } = live.current;
    if (endWatch.check({ scrollTop: rows.top, viewport: l.viewport, rowHeight: l.rowHeight, count: l.data.length, threshold })) reached?.();
  }, [endWatch, rows]);

  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    let frame = 0;
    // a new scroller starts at the top; its size comes with the observer's first report
    rows.scrolledTo(0);
    const onFrame = () => {
      frame = 0;
      rows.scrolledTo(el.scrollTop);
      // rows drawn ahead need nothing; only rows the view reaches before idle time drew them
      if (rows.needsDraw(live.current.inputs)) flushSync(redraw);
      checkEnd();
      slices.current?.want();
    };
    const onScroll = () => {
      if (!frame) frame = requestAnimationFrame(onFrame);
    };
    // a row about to be used is drawn with the latest callbacks first
    const onUse = (e: Event) => {
      for (let n = e.target instanceof Element ? e.target : null; n && n !== el; n = n.parentElement) {
        const key = nodes.keys.get(n);
        if (key === undefined) continue;
        if (rows.upgrade(key, live.current.inputs)) flushSync(redraw);
        return;
      }
    };
    const uses = ['pointerdown', 'keydown', 'focusin'];
    el.addEventListener('scroll', onScroll, { passive: true });
    for (const type of uses) el.addEventListener(type, onUse, true);
    const resize = new ResizeObserver((entries) => setViewport(entries[entries.length - 1].contentRect.height));
    resize.observe(el);
    return () => {
      el.removeEventListener('scroll', onScroll);
      for (const type of uses) el.removeEventListener(type, onUse, true);
      resize.disconnect();
      if (frame) cancelAnimationFrame(frame);
    };
  }, [rows, nodes, checkEnd]);

  // After every commit: the rows in the order they are seen, and idle time to draw ahead.
  useLayoutEffect(() => {
    const box = rowsRef.current;
    if (box) {
      const wanted: HTMLDivElement[] = [];
      for (const key of rows.keysInOrder()) {
        const node = nodes.byKey.get(key);
        if (node) wanted.push(node);
      }
      putInOrder(box, wanted);
    }
    slices.current?.want();
  });

  // New rows or a new size: the end may be near again (or the rows may not even fill the list).
  useLayoutEffect(() => {
    endWatch.reset();
    checkEnd();
  }, [data, rowHeight, viewport, endWatch, checkEnd]);

  return (
    <div ref={ref} style={scroller} data-testid={testID}>
      <div key={rows.generation} ref={rowsRef} style={{ position: 'relative', height: count * rowHeight, contain: 'size layout style' }}>
        {boxes}
      </div>
      {count === 0 ? empty : null}
      {footer}
    </div>
  );
}
