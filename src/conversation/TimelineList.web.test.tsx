/**
 * @jest-environment jsdom
 */
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';

import type { Message } from './records';
import { msg } from './testing/fixtures';
import { buildTimeline, listRows, RowKeeper, type ListRow } from './timeline';
import { TimelineList } from './TimelineList.web';

// The page's layout, as far as the list reads it: a view 600 px high, every row 50 px, the
// scroll offset held within the content.
const ROW = 50;
/**
 * Twelve rows of 50 px fill the view, and a start threshold of 4 reaches 2400 px down from the
 * top.
 */
const VIEW = 600;
// jsdom lays nothing out, so the sizes and offsets the list reads are defined on the element
// prototype before any test draws.
beforeAll(() => {
  (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
  // The callback is never called, so row heights come only from the measuring the list does after
  // a commit.
  globalThis.ResizeObserver = class {
    observe() {}
    unobserve() {}
    disconnect() {}
  } as unknown as typeof ResizeObserver;
  const isList = (el: HTMLElement) => el.dataset.testid === 'timeline';
  Object.defineProperty(HTMLElement.prototype, 'clientHeight', {
    configurable: true,
    get(this: HTMLElement) {
      return isList(this) ? VIEW : 0;
    },
  });
  Object.defineProperty(HTMLElement.prototype, 'scrollHeight', {
    configurable: true,
    get(this: HTMLElement) {
      // Spacers count with their inline height and rows, which have none, with 50 px, so the sum
      // follows whatever is drawn at the moment.
      return [...this.children].reduce((sum, c) => sum + ((c as HTMLElement).style.height ? parseFloat((c as HTMLElement).style.height) : ROW), 0);
    },
  });
  const tops = new WeakMap<HTMLElement, number>();
  Object.defineProperty(HTMLElement.prototype, 'scrollTop', {
    configurable: true,
    get(this: HTMLElement) {
      return tops.get(this) ?? 0;
    },
    set(this: HTMLElement, top: number) {
      // The list goes to its end by writing `scrollHeight` here, and relies on the clamp: 5000 px
      // of content in a 600 px view ends at 4400. No scroll event is fired, so tests that scroll
      // must dispatch one.
      tops.set(this, Math.max(0, Math.min(top, this.scrollHeight - this.clientHeight)));
    },
  });
  HTMLElement.prototype.getBoundingClientRect = function () {
    return { height: ROW, width: 300, top: 0, left: 0, right: 300, bottom: ROW, x: 0, y: 0, toJSON: () => ({}) } as DOMRect;
  };
});

const keyOf = (r: ListRow) => r.key;
const typeOf = (r: ListRow) => r.kind;
/**
 * Both ends are included: 101 to 200 gives 100 messages.
 */
const messages = (from: number, to: number): Message[] => Array.from({ length: to - from + 1 }, (_, i) => msg(from + i));

describe('TimelineList in the browser', () => {
  let host: HTMLDivElement;
  let root: Root;
  const renders = new Map<string, number>();
  // One function serves all draws of a test, so a row's count never rises merely because the
  // callback is new.
  const renderRow = (r: ListRow) => {
    renders.set(r.key, (renders.get(r.key) ?? 0) + 1);
    return <div>{r.key}</div>;
  };
  // drawn, and then the frames after it, where the margins are drawn
  const draw = async (data: ListRow[]) => {
    await act(() => root.render(<TimelineList testID="timeline" data={data} keyOf={keyOf} typeOf={typeOf} renderRow={renderRow} startThreshold={4} followThreshold={0.2} />));
    // Waiting inside `act` lets animation frames and the transitions they start finish before
    // anything is checked.
    await act(() => new Promise((resolve) => setTimeout(resolve, 100)));
  };
  // The spacers have no text, so dropping empty strings leaves the rows alone.
  const drawnKeys = () => [...host.querySelector('[data-testid="timeline"]')!.children].map((c) => c.textContent).filter(Boolean) as string[];

  beforeEach(() => {
    renders.clear();
    host = document.createElement('div');
    document.body.appendChild(host);
    root = createRoot(host);
  });
  afterEach(() => {
    // Unmounting runs the list's cleanup, which cancels its pending frame and request before the
    // next test starts.
    act(() => root.unmount());
    host.remove();
  });

  it('draws an older page arriving above without drawing the rows already drawn again', async () => {
    // The same keeper must serve both builds, since it can only hand back row objects it has seen
    // before.
    const keeper = new RowKeeper();
    const newer = messages(101, 200);
    const rows = (held: Message[]) => keeper.rows(listRows(buildTimeline(held, [], true), true));
    await draw(rows(newer));
    const shown = drawnKeys();
    expect(shown).toContain('m200');
    // Only 12 rows fit the view; more than 20 shows that the margin beyond it is drawn too.
    expect(shown.length).toBeGreaterThan(20);
    // A copy is needed because `renders` goes on counting during the next draw.
    const counts = new Map(renders);

    await draw(rows([...messages(51, 100), ...newer]));
    // the rows drawn stay, none of them drawn again; the page went above them, out of view
    expect(drawnKeys()).toEqual(shown);
    expect(shown.filter((k) => renders.get(k) !== counts.get(k))).toEqual([]);
  });

  it('keeps the row the reader looks at where it was when an older page arrives above', async () => {
    const keeper = new RowKeeper();
    const newer = messages(101, 200);
    const rows = (held: Message[]) => keeper.rows(listRows(buildTimeline(held, [], true), true));
    await draw(rows(newer));
    const list = host.querySelector<HTMLElement>('[data-testid="timeline"]')!;
    // where a drawn row stands in the content, from the spacers' heights and the rows' own
    const topOf = (key: string) => {
      let top = 0;
      for (const c of list.children as HTMLCollectionOf<HTMLElement>) {
        if (c.textContent === key) return top;
        top += c.style.height ? parseFloat(c.style.height) : ROW;
      }
      return NaN;
    };
    await act(async () => {
      // The offset is 30 rows down, away from the end, so the list has to restore a place rather
      // than follow new rows.
      list.scrollTop = 1500;
      // The list remembers the reader's place in its scroll handler, which runs only for this
      // event.
      list.dispatchEvent(new Event('scroll'));
      await new Promise((resolve) => setTimeout(resolve, 100));
    });
    const key = drawnKeys().find((k) => topOf(k) >= list.scrollTop)!;
    const before = topOf(key) - list.scrollTop;

    await draw(rows([...messages(51, 100), ...newer]));
    // Zero digits allows a difference of under half a pixel.
    expect(topOf(key) - list.scrollTop).toBeCloseTo(before, 0);
    // Fifty messages of 50 px add about 2500 px; asking for more than 2000 leaves room for rows
    // standing at estimated heights.
    expect(list.scrollTop).toBeGreaterThan(1500 + 40 * ROW);
  });

  it('keeps the place when the reader scrolls while the rows of an older page are still being drawn', async () => {
    const newer = messages(101, 200);
    // Without a keeper the rows are new objects, so those already drawn are rendered again too,
    // which makes the render long enough to be interrupted.
    const rows = (held: Message[]) => listRows(buildTimeline(held, [], true), true);
    let slow = false;
    let scrolled = false;
    const list = () => host.querySelector<HTMLElement>('[data-testid="timeline"]')!;
    const slowRow = (r: ListRow) => {
      if (slow) {
        // a long render gives way to the page: the reader's scroll comes in before it is committed
        const until = performance.now() + 3;
        // Blocking for 3 ms a row uses up React's time slice, so it yields before the rows are all
        // rendered.
        while (performance.now() < until);
        if (!scrolled) {
          scrolled = true;
          // The microtask waits until React gives up the thread, so the scroll meets the old rows
          // still in the page.
          queueMicrotask(() => {
            list().scrollTop += 10;
            list().dispatchEvent(new Event('scroll'));
          });
        }
      }
      return renderRow(r);
    };
    const element = (data: ListRow[]) => (
      <TimelineList testID="timeline" data={data} keyOf={keyOf} typeOf={typeOf} renderRow={slowRow} startThreshold={4} followThreshold={0.2} />
    );
    await act(() => root.render(element(rows(newer))));
    await act(async () => {
      list().scrollTop = 1500;
      list().dispatchEvent(new Event('scroll'));
      await new Promise((resolve) => setTimeout(resolve, 100));
    });
    const shown = drawnKeys();
    const topOf = (key: string) => {
      let top = 0;
      for (const c of list().children as HTMLCollectionOf<HTMLElement>) {
        if (c.textContent === key) return top;
        top += c.style.height ? parseFloat(c.style.height) : ROW;
      }
      return NaN;
    };
    const key = shown.find((k) => topOf(k) >= list().scrollTop)!;
    const before = topOf(key) - list().scrollTop;

    const actEnv = globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean };
    // Under `act` React would work through its queue without yielding; the real scheduler is
    // needed for the scroll to get in between.
    actEnv.IS_REACT_ACT_ENVIRONMENT = false;
    try {
      slow = true;
      root.render(element(rows([...messages(51, 100), ...newer])));
      await new Promise((resolve) => setTimeout(resolve, 500));
    } finally {
      slow = false;
      actEnv.IS_REACT_ACT_ENVIRONMENT = true;
    }
    // If the scroll had never come in, the place check below would not be testing an interrupted
    // render.
    expect(scrolled).toBe(true);
    // Scrolling down 10 px moves the row 10 px up in the view: one that stood 20 px below the top
    // now stands at 10. Getting `before` itself would mean the reader's scroll was undone.
    expect(topOf(key) - list().scrollTop).toBeCloseTo(before - 10, 0);
  });

  it('draws a row again whose object is new, as the rows of a build without the keeper are', async () => {
    const newer = messages(101, 200);
    const rows = (held: Message[]) => listRows(buildTimeline(held, [], true), true);
    await draw(rows(newer));
    const shown = drawnKeys();
    const counts = new Map(renders);
    await draw(rows([...messages(51, 100), ...newer]));
    // The counterpart of the first test: every row shown must have a new count, which proves that
    // the counter does notice redraws.
    expect(shown.filter((k) => renders.get(k) === counts.get(k))).toEqual([]);
  });

  describe('while the reader scrolls', () => {
    const actEnv = globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean };
    const list = () => host.querySelector<HTMLElement>('[data-testid="timeline"]')!;
    const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
    const scrollTo = (top: number) => {
      list().scrollTop = top;
      list().dispatchEvent(new Event('scroll'));
    };
    const element = (data: ListRow[], onStartReached?: () => void) => (
      <TimelineList testID="timeline" data={data} keyOf={keyOf} typeOf={typeOf} renderRow={renderRow} onStartReached={onStartReached} startThreshold={4} followThreshold={0.2} />
    );
    // real scheduling: the frames and the renders between them as in the page
    beforeEach(() => {
      actEnv.IS_REACT_ACT_ENVIRONMENT = false;
    });
    // Inner hooks run before the outer `afterEach`, so the flag is back on when the root is
    // unmounted inside `act`.
    afterEach(() => {
      actEnv.IS_REACT_ACT_ENVIRONMENT = true;
    });

    it('asks for older rows once, right after a frame rather than within the scroll', async () => {
      const asked = jest.fn();
      root.render(element(listRows(buildTimeline(messages(1, 100), [], true), true), asked));
      // The list asks for nothing until it has loaded, and it then stands at the end, beyond the
      // 2400 px threshold.
      await wait(150);
      scrollTo(1500);
      // Both offsets lie within the threshold, but the number of rows is the same, so the second
      // scroll makes no new request.
      scrollTo(1400);
      // Checked with no wait in between: a request made inside the scroll handler would already
      // have been counted.
      expect(asked).not.toHaveBeenCalled();
      await wait(150);
      expect(asked).toHaveBeenCalledTimes(1);
    });
  });
});
