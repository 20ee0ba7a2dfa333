import { memo, useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState, useSyncExternalStore, type CSSProperties, type ReactElement } from 'react';
import { flushSync } from 'react-dom';

import { EndWatch, poolSize, rowWindow, sameWindow, slotRow, steppedPoolSize, steppedRowWindow, type RowWindow } from '../../lib/windowing';
import type { FixedRowListProps } from './FixedRowList.types';
import { webScroller } from './webScroller';

export type { FixedRowListProps } from './FixedRowList.types';


const idle: CSSProperties = { display: 'none' };

/** How long the scrolling rests before the slots are put in the rows' order. */
const ORDER_REST_MS = 150;

/** The latest a new list waits for an idle moment before it draws ahead. */
const AHEAD_AFTER_MS = 1000;

/**
 * The rows drawn now and the slot of each. Every slot reads its own row from here, so a scroll
 * that brings in one row redraws one slot and nothing else.
 */
class Drawn {
  window: RowWindow = { start: 0, end: 0 };
  pool = 0;
  #listeners = new Set<() => void>();

  subscribe = (listener: () => void) => {
    this.#listeners.add(listener);
    return () => {
      this.#listeners.delete(listener);
    };
  };

  rowOf(slot: number): number | null {
    return slotRow(slot, this.window, this.pool);
  }

  /** True when anything changed. */
  set(window: RowWindow, pool: number): boolean {
    if (pool === this.pool && sameWindow(window, this.window)) return false;
    this.window = window;
    this.pool = pool;
    for (const l of [...this.#listeners]) l();
    return true;
  }
}

/**
 * Turns the slots' elements, which always stand in the cyclic order of the slots, until the
 * slot of the first drawn row leads: a move of one or two rows moves one or two elements.
 */
/** Moves elements with `move`; an element moved with the focus in it gets the focus back. */
function keepingFocus(move: () => void) {
  const active = typeof document === 'undefined' ? null : document.activeElement;
  move();
  if (active instanceof HTMLElement && active !== document.activeElement && active.isConnected) active.focus({ preventScroll: true });
}

function placeSlots(box: HTMLElement, nodes: readonly (HTMLElement | null)[], order: number[], first: number) {
  const pool = order.length;
  const shift = (first - order[0] + pool) % pool;
  const forward = shift <= pool / 2;
  for (let i = 0; i < (forward ? shift : pool - shift); i++) {
    const slot = forward ? order.shift()! : order.pop()!;
    if (forward) order.push(slot);
    else order.unshift(slot);
    const node = nodes[slot];
    if (node) box.insertBefore(node, forward ? null : box.firstChild);
  }
}

type Focused = { key: string; slot: number; path: number[] };

/** The drawn row holding the focus, by its key, and where in its slot the focus sits. */
function focusedRow<T>(nodes: readonly (HTMLElement | null)[], drawn: Drawn, data: readonly T[], keyOf: (item: T) => string): Focused | null {
  const active = typeof document === 'undefined' ? null : document.activeElement;
  if (!active) return null;
  const slot = nodes.findIndex((n) => n !== null && n !== active && n.contains(active));
  const row = slot < 0 ? null : drawn.rowOf(slot);
  const item = row === null ? undefined : data[row];
  if (item === undefined) return null;
  const path: number[] = [];
  for (let e: Element = active; e !== nodes[slot]; e = e.parentElement!) path.unshift([...e.parentElement!.children].indexOf(e));
  return { key: keyOf(item), slot, path };
}

/**
 * New rows moved the focused row to another slot (a conversation lifted to the top shifts those
 * above it): the focus goes with it, so that Enter opens what the person had focused. A row that
 * is no longer drawn leaves the focus where it was.
 */
function followFocus<T>(nodes: readonly (HTMLElement | null)[], drawn: Drawn, data: readonly T[], keyOf: (item: T) => string, focus: Focused) {
  const { start, end } = drawn.window;
  let at = -1;
  for (let i = start; i < end && at < 0; i++) if (data[i] !== undefined && keyOf(data[i]) === focus.key) at = i;
  if (at < 0 || !drawn.pool) return;
  const slot = at % drawn.pool;
  if (slot === focus.slot) return;
  let target: Element | null | undefined = nodes[slot];
  for (const i of focus.path) target = target?.children[i];
  if (target instanceof HTMLElement) target.focus({ preventScroll: true });
}

type SlotProps<T> = {
  slot: number;
  drawn: Drawn;
  data: readonly T[];
  height: number;
  render: (item: T, index: number) => ReactElement;
  extra: unknown;
  mount: (slot: number, node: HTMLDivElement | null) => void;
};

// A slot keeps its DOM while rows pass through it: only the row it shows changes, and it is
// placed by a transform, so nothing around it moves or is measured.
function SlotView<T>({ slot, drawn, data, height, render, mount }: SlotProps<T>) {
  const row = useSyncExternalStore(drawn.subscribe, () => drawn.rowOf(slot));
  const ref = useCallback((node: HTMLDivElement | null) => mount(slot, node), [mount, slot]);
  const item = row === null ? undefined : data[row];
  if (row === null || item === undefined) return <div ref={ref} style={idle} />;
  return (
    <div
      ref={ref}
      style={{ position: 'absolute', top: 0, left: 0, right: 0, height, transform: `translateY(${row * height}px)`, contain: 'size layout style' }}
    >
      {render(item, row)}
    </div>
  );
}
const Slot = memo(SlotView) as typeof SlotView;

/**
 * A long list of rows of one height for the browser. It draws only the rows near the visible
 * part, in a fixed pool of slots, from the scroll offset alone: no row is measured, and the
 * work of a scroll is done once per frame, before that frame is painted.
 */
export function FixedRowList<T>({ data, rowHeight, keyOf, renderRow, extra, onEndReached, endThreshold = 0.5, empty, footer, testID }: FixedRowListProps<T>) {
  const ref = useRef<HTMLDivElement>(null);
  const rowsRef = useRef<HTMLDivElement>(null);
  // The window's height stands in until the scroller's first size report: reading its own height
  // here would lay out the whole page before the first paint. A few rows too many cost less.
  const [viewport, setViewport] = useState(() => (typeof window === 'undefined' ? 0 : window.innerHeight));
  const [drawn] = useState(() => {
    // rows already there are drawn in the first pass, not in a second one before the paint
    const first = new Drawn();
    const rows = rowWindow(0, viewport, rowHeight, data.length);
    first.set(rows, Math.max(poolSize(viewport, rowHeight), rows.end - rows.start));
    return first;
  });
  const [endWatch] = useState(() => new EndWatch());
  const count = data.length;
  // A new list draws only the rows near the view, so its first frame comes soon; once the page
  // is idle it draws further ahead and moves a step of rows at a time, which a fling needs.
  const head = data[0];
  const [aheadFor, setAheadFor] = useState<T | undefined>(undefined);
  const ahead = count > 0 && aheadFor === head;
  const pool = ahead ? steppedPoolSize(viewport, rowHeight) : poolSize(viewport, rowHeight);
  useEffect(() => {
    if (ahead || count === 0 || !(viewport > 0)) return;
    const grant = () => setAheadFor(() => head);
    if (typeof requestIdleCallback !== 'function') {
      const timer = setTimeout(grant, AHEAD_AFTER_MS);
      return () => clearTimeout(timer);
    }
    const id = requestIdleCallback(grant, { timeout: AHEAD_AFTER_MS });
    return () => cancelIdleCallback(id);
  }, [ahead, head, count, viewport]);

  // The slots' elements and the order they stand in. Once the scrolling rests they are put in
  // the rows' order, so that the keyboard and a screen reader go through the rows as they are
  // seen; not while it runs, since moving an element costs more than a frame can spare.
  const nodes = useRef<(HTMLDivElement | null)[]>([]);
  const order = useRef<number[]>([]);
  const mount = useCallback((slot: number, node: HTMLDivElement | null) => {
    nodes.current[slot] = node;
  }, []);

  // What the callbacks below need of the latest render, and what the scroller reported last.
  const live = useRef({ count, rowHeight, endThreshold, onEndReached, viewport, pool, ahead, top: 0, movedAt: 0, restTimer: undefined as ReturnType<typeof setTimeout> | undefined });
  useLayoutEffect(() => {
    Object.assign(live.current, { count, rowHeight, endThreshold, onEndReached, viewport, pool, ahead });
  });

  /** Hands the slots their rows for the latest offset; `flush`: drawn before returning. */
  const update = useCallback(
    (flush: boolean) => {
      const s = live.current;
      const next = (s.ahead ? steppedRowWindow : rowWindow)(s.top, s.viewport, s.rowHeight, s.count);
      const pool = Math.max(s.pool, next.end - next.start);
      const firstBefore = drawn.pool ? drawn.window.start % drawn.pool : 0;
      let changed = false;
      const apply = () => {
        changed = drawn.set(next, pool);
      };
      if (flush) flushSync(apply);
      else apply();
      const box = rowsRef.current;
      if (changed && box && pool === order.current.length && next.start % pool !== firstBefore) {
        // one timer for the whole fling rather than a new one for every row it passes
        s.movedAt = performance.now();
        if (s.restTimer === undefined) {
          const rest = () => {
            const wait = s.movedAt + ORDER_REST_MS - performance.now();
            if (wait > 0) {
              s.restTimer = setTimeout(rest, wait);
              return;
            }
            s.restTimer = undefined;
            keepingFocus(() => placeSlots(box, nodes.current, order.current, drawn.pool ? drawn.window.start % drawn.pool : 0));
          };
          s.restTimer = setTimeout(rest, ORDER_REST_MS);
        }
      }
      if (endWatch.check({ scrollTop: s.top, viewport: s.viewport, rowHeight: s.rowHeight, count: s.count, threshold: s.endThreshold })) {
        s.onEndReached?.();
      }
    },
    [drawn, endWatch],
  );

  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const s = live.current;
    let frame = 0;
    // a new scroller starts at the top; its size comes with the observer's first report
    s.top = 0;
    const onFrame = () => {
      frame = 0;
      s.top = el.scrollTop;
      update(true);
    };
    const onScroll = () => {
      if (!frame) frame = requestAnimationFrame(onFrame);
    };
    el.addEventListener('scroll', onScroll, { passive: true });
    const resize = new ResizeObserver((entries) => setViewport(entries[entries.length - 1].contentRect.height));
    resize.observe(el);
    return () => {
      el.removeEventListener('scroll', onScroll);
      resize.disconnect();
      if (frame) cancelAnimationFrame(frame);
      clearTimeout(s.restTimer);
      s.restTimer = undefined;
    };
  }, [update]);

  // A new pool: every slot is set in its place once.
  useLayoutEffect(() => {
    const box = rowsRef.current;
    if (!box) return;
    const first = drawn.pool ? drawn.window.start % drawn.pool : 0;
    order.current = Array.from({ length: pool }, (_, i) => (first + i) % pool);
    keepingFocus(() => {
      for (const slot of order.current) {
        const node = nodes.current[slot];
        if (node) box.appendChild(node);
      }
    });
  }, [pool, drawn]);

  // New rows or a new size: the drawn rows may change, and the end may be near again (or the
  // rows may not even fill the list).
  const shownData = useRef(data);
  useLayoutEffect(() => {
    const before = shownData.current;
    shownData.current = data;
    const focus = before === data ? null : focusedRow(nodes.current, drawn, before, keyOf);
    endWatch.reset();
    update(false);
    if (focus) followFocus(nodes.current, drawn, data, keyOf, focus);
  }, [data, rowHeight, viewport, pool, endWatch, update, drawn, keyOf]);

  const slots = useMemo(() => Array.from({ length: pool }, (_, i) => i), [pool]);
  return (
    <div ref={ref} style={webScroller} data-testid={testID}>
      <div ref={rowsRef} style={{ position: 'relative', height: count * rowHeight, contain: 'size layout style' }}>
        {slots.map((slot) => (
          <Slot key={slot} slot={slot} drawn={drawn} data={data} height={rowHeight} render={renderRow} extra={extra} mount={mount} />
        ))}
      </div>
      {count === 0 ? empty : null}
      {footer}
    </div>
  );
}
