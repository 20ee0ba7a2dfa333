import { memo, startTransition, useCallback, useDeferredValue, useImperativeHandle, useLayoutEffect, useMemo, useRef, useState, type ReactElement } from 'react';
import { flushSync } from 'react-dom';

import { AfterQuietFrame, uniqueKeys } from './listWork';
import { Row, scroller } from './listRow.web';
import { PlaceKeeper } from './placeKeeper';
import { covers, FIRST_MARGIN, MARGIN, nextSpan, RowHeights, URGENT, type RowSpan } from './rowHeights';
import type { TimelineListProps } from './TimelineList.types';

export type { TimelineListHandle, TimelineListProps } from './TimelineList.types';

/** Within this many px of the end, a row that grows keeps the end in view. */
const AT_END = 2;

/** Frames an older page's request may wait for one in which no rows are being drawn. */
const ASK_WAIT_FRAMES = 3;

const noWindow: RowSpan = { start: 0, end: 0 };

/**
 * The timeline in the browser: only the rows near the view are in the page, each measured once
 * when it is first drawn (and again when it changes size), the rest stand in spacers of their
 * measured or estimated heights. Whatever changes above the row the reader looks at (a page of
 * older rows, a row measured other than estimated) scrolls by just as much before it is painted.
 */
function TimelineListView<T>({
  data: given,
  keyOf,
  typeOf,
  renderRow,
  onLoad,
  onScroll,
  onScrollBegin,
  onStartReached,
  startThreshold,
  followThreshold,
  footer,
  tabIndex,
  testID,
  ref,
}: TimelineListProps<T>) {
  // New rows (an older page above all) come in a render of their own that gives way to the
  // reader's scrolling; the store's update that brought them renders the old rows at once.
  const data = useDeferredValue(given);
  const box = useRef<HTMLDivElement | null>(null);
  const [heights] = useState(() => new RowHeights());
  const [keeper] = useState(() => new PlaceKeeper());
  const keys = useMemo(() => uniqueKeys(data.map(keyOf)), [data, keyOf]);
  const types = useMemo(() => data.map(typeOf), [data, typeOf]);
  const index = useMemo(() => new Map(keys.map((k, i) => [k, i])), [keys]);
  // A render may be set aside or wait before it is committed: the figures follow the rows of
  // whatever asks, and everything outside a render asks with the rows in the page.
  heights.follow(keys, types);
  const placeRows = useMemo(() => keys.map((key) => ({ key })), [keys]);

  // The drawn rows are held by the key of the first and their number, so that rows arriving
  // above do not shift them.
  type Drawn = { first: string | null; start: number; count: number };
  const [drawn, setDrawn] = useState<Drawn>({ first: null, start: 0, count: 0 });
  const startOf = drawn.first === null ? -1 : (index.get(drawn.first) ?? Math.min(drawn.start, keys.length - 1));
  const span: RowSpan = startOf < 0 ? noWindow : { start: startOf, end: Math.min(keys.length, startOf + drawn.count) };

  const live = useRef({
    loaded: false,
    /** Within the follow threshold of the end at the last scroll. */
    near: true,
    /** Scrolling to the end until it is there. */
    toEnd: false,
    keys,
    types,
    span,
    startAskedFor: -1,
    frame: 0,
    /** Rows being drawn between frames; until they are in the page, no other such drawing starts. */
    later: null as Drawn | null,
    onLoad,
    onScroll,
    onStartReached,
    onScrollBegin,
    startThreshold,
    followThreshold,
  });
  // first of the effects, so that every one below sees this render
  useLayoutEffect(() => {
    if (live.current.keys !== keys) heights.prune(keys);
    Object.assign(live.current, { keys, types, span, onLoad, onScroll, onStartReached, onScrollBegin, startThreshold, followThreshold });
    heights.follow(keys, types);
  });
  /** The figures of the rows in the page. */
  const shown = useCallback(() => {
    const s = live.current;
    heights.follow(s.keys, s.types);
    return heights;
  }, [heights]);

  const nodes = useRef(new Map<string, HTMLDivElement>());
  const keyOfNode = useRef(new WeakMap<Element, string>());
  const observer = useRef<ResizeObserver | null>(null);
  const mount = useCallback((key: string, node: HTMLDivElement | null) => {
    const before = nodes.current.get(key);
    if (before && before !== node) {
      observer.current?.unobserve(before);
      nodes.current.delete(key);
    }
    if (node) {
      nodes.current.set(key, node);
      keyOfNode.current.set(node, key);
      observer.current?.observe(node);
    }
  }, []);

  useLayoutEffect(() => {
    const el = box.current;
    keeper.attach(
      el && {
        firstVisibleIndex: () => shown().firstBelow(el.scrollTop),
        rowTop: (i) => {
          const h = shown();
          return i >= 0 && i < h.count ? h.top(i) : undefined;
        },
        offset: () => el.scrollTop,
        scrollTo: (top) => {
          el.scrollTop = top;
        },
      },
    );
    return () => keeper.attach(null);
  }, [keeper, shown]);
  useLayoutEffect(() => keeper.setRows(placeRows), [keeper, placeRows]);

  /** The rows to draw next for the scroll position now, or null when the drawn ones are right. */
  const wanted = useCallback(() => {
    const el = box.current;
    const s = live.current;
    return el ? nextSpan(shown(), s.span, el.scrollTop, el.clientHeight, s.loaded ? MARGIN : FIRST_MARGIN) : null;
  }, [shown]);

  const draw = useCallback((want: RowSpan, flush: boolean) => {
    const s = live.current;
    const next = { first: s.keys[want.start] ?? null, start: want.start, count: want.end - want.start };
    if (flush) flushSync(() => setDrawn(next));
    else setDrawn(next);
  }, []);

  /** Whether the view itself is about to need rows that are not drawn. */
  const urgent = useCallback(() => {
    const el = box.current;
    return !!el && !covers(shown(), live.current.span, el.scrollTop, el.clientHeight, URGENT);
  }, [shown]);

  /** The margin beyond the view, drawn between frames so that a steady scroll does not stop for it. */
  const drawLater = useCallback((want: RowSpan) => {
    const s = live.current;
    if (s.later) return;
    const next = { first: s.keys[want.start] ?? null, start: want.start, count: want.end - want.start };
    s.later = next;
    startTransition(() => setDrawn(next));
  }, []);

  /** After a scroll: rows the view itself is about to need are drawn before the frame is painted. */
  const drawFor = useCallback(
    (want: RowSpan) => {
      if (urgent()) draw(want, true);
      else drawLater(want);
    },
    [urgent, draw, drawLater],
  );

  const distanceToEnd = (el: HTMLElement) => el.scrollHeight - el.scrollTop - el.clientHeight;

  // Starting a request costs a frame's worth of time of its own: the older page is asked for
  // right after a frame, one in which no rows are being drawn where one comes soon.
  const [asker] = useState(() => new AfterQuietFrame(ASK_WAIT_FRAMES));
  const askSoon = useCallback(() => {
    const s = live.current;
    asker.run(() => s.onStartReached?.(), () => !!s.later);
  }, [asker]);

  const checkStart = useCallback(() => {
    const el = box.current;
    const s = live.current;
    if (!el || !s.loaded || s.keys.length === 0) return;
    if (el.scrollTop > s.startThreshold * el.clientHeight) {
      s.startAskedFor = -1;
      return;
    }
    // once for a number of rows: a page that arrives is a new chance
    if (s.startAskedFor === s.keys.length) return;
    s.startAskedFor = s.keys.length;
    askSoon();
  }, [askSoon]);

  /** Heights are known for what is drawn: put the rows the reader looked at back where they were. */
  const settle = useCallback(
    (follow: boolean) => {
      const el = box.current;
      const s = live.current;
      if (!el) return;
      if (!s.loaded || s.toEnd || follow) el.scrollTop = el.scrollHeight;
      else keeper.restore();
    },
    [keeper],
  );

  /** After a scroll: the rows for where the reader is now, drawn before the frame is painted. */
  const update = useCallback(() => {
    const next = wanted();
    if (next) {
      if (live.current.loaded) drawFor(next);
      else draw(next, true);
    }
    checkStart();
  }, [wanted, draw, drawFor, checkStart]);

  // Rows that change size after they were first measured (a picture, a wider window).
  useLayoutEffect(() => {
    const watch = new ResizeObserver((entries) => {
      const el = box.current;
      if (!el) return;
      const end = distanceToEnd(el) <= AT_END;
      let changed = false;
      for (const e of entries) {
        const key = keyOfNode.current.get(e.target);
        const size = e.borderBoxSize?.[0]?.blockSize ?? e.contentRect.height;
        if (key !== undefined && nodes.current.get(key) === e.target) changed = shown().measure(key, size) || changed;
      }
      if (!changed) return;
      settle(end);
      const s = live.current;
      if (!s.frame && wanted()) s.frame = requestAnimationFrame(() => ((s.frame = 0), update()));
    });
    observer.current = watch;
    for (const node of nodes.current.values()) watch.observe(node);
    return () => {
      watch.disconnect();
      observer.current = null;
    };
  }, [shown, settle, wanted, update]);

  const shownKeys = useRef<readonly string[] | null>(null);
  // After every commit: measure what was drawn, keep the place, and draw again until the rows
  // drawn cover the view (each pass before the frame is painted).
  useLayoutEffect(() => {
    const el = box.current;
    const s = live.current;
    // whichever drawing this commit is, the rows meant then are in the page or superseded
    s.later = null;
    if (!el || s.keys.length === 0) return;
    const dataChanged = shownKeys.current !== s.keys;
    shownKeys.current = s.keys;
    const follow = dataChanged && s.near;
    let measured = false;
    const h = shown();
    for (let i = span.start; i < span.end; i++) {
      const key = s.keys[i];
      const node = nodes.current.get(key);
      if (node && !h.isMeasured(key)) measured = h.measure(key, node.getBoundingClientRect().height) || measured;
    }
    if (measured || dataChanged || !s.loaded) settle(follow);
    const next = wanted();
    // any commit (a spinner, a page arriving) would otherwise draw the margin there and then
    if (next && (!s.loaded || urgent())) {
      draw(next, false);
      return;
    }
    if (next) drawLater(next);
    if (!s.loaded) {
      s.loaded = true;
      s.near = true;
      s.onLoad?.();
      if (!s.frame) s.frame = requestAnimationFrame(() => ((s.frame = 0), update()));
    }
    if (s.toEnd && distanceToEnd(el) <= AT_END) s.toEnd = false;
    checkStart();
  });

  useLayoutEffect(() => {
    const el = box.current;
    if (!el) return;
    const s = live.current;
    const onScrolled = () => {
      if (s.loaded && !s.toEnd) keeper.remember();
      const distance = distanceToEnd(el);
      s.near = distance <= s.followThreshold * el.clientHeight;
      if (s.toEnd && distance <= AT_END) s.toEnd = false;
      s.onScroll?.({ nativeEvent: { contentOffset: { y: el.scrollTop }, contentSize: { height: el.scrollHeight }, layoutMeasurement: { height: el.clientHeight } } });
      update();
    };
    const took = () => {
      s.toEnd = false;
      s.onScrollBegin?.();
    };
    const viewport = new ResizeObserver(() => update());
    viewport.observe(el);
    el.addEventListener('scroll', onScrolled, { passive: true });
    for (const type of ['wheel', 'touchstart', 'pointerdown', 'keydown']) el.addEventListener(type, took, { passive: true });
    return () => {
      viewport.disconnect();
      el.removeEventListener('scroll', onScrolled);
      for (const type of ['wheel', 'touchstart', 'pointerdown', 'keydown']) el.removeEventListener(type, took);
      if (s.frame) cancelAnimationFrame(s.frame);
      s.frame = 0;
      asker.cancel();
    };
  }, [keeper, update, asker]);

  useImperativeHandle(
    ref,
    () => ({
      scrollToEnd: (p) => {
        const el = box.current;
        if (!el) return;
        live.current.toEnd = true;
        live.current.near = true;
        el.scrollTo({ top: el.scrollHeight, behavior: p?.animated ? 'smooth' : 'instant' });
        // already there: no scroll event will say so, and the reader's next scroll must not be undone
        if (distanceToEnd(el) <= AT_END) live.current.toEnd = false;
      },
    }),
    [],
  );

  const rows: ReactElement[] = [];
  for (let i = span.start; i < span.end; i++) {
    rows.push(<Row key={keys[i]} item={data[i]} rowKey={keys[i]} render={renderRow} mount={mount} />);
  }
  const above = span.end > span.start ? heights.top(span.start) : 0;
  const below = span.end > span.start ? heights.total() - heights.top(span.end) : heights.total();
  return (
    <div ref={box} data-testid={testID} tabIndex={tabIndex} style={scroller}>
      <div style={{ height: above }} />
      {rows}
      <div style={{ height: below }} />
      {footer}
    </div>
  );
}

/** Drawn again only for new props: the screen's other changes (a spinner over it) leave it be. */
export const TimelineList = memo(TimelineListView) as typeof TimelineListView;
