import { AFTER_PAINT_IDLE_LIMIT_MS, afterPaint as onWeb } from './afterPaint.web';

describe('after the paint', () => {
  const frames: (() => void)[] = [];
  const idle: { fn: () => void; timeout?: number }[] = [];
  const g = globalThis as { requestAnimationFrame?: unknown; requestIdleCallback?: unknown };
  const saved = { raf: g.requestAnimationFrame, ric: g.requestIdleCallback };
  beforeEach(() => {
    jest.useFakeTimers();
    frames.length = 0;
    idle.length = 0;
    g.requestAnimationFrame = (fn: () => void) => frames.push(fn);
    g.requestIdleCallback = (fn: () => void, o?: { timeout?: number }) => idle.push({ fn, timeout: o?.timeout });
  });
  afterEach(() => {
    g.requestAnimationFrame = saved.raf;
    g.requestIdleCallback = saved.ric;
    jest.useRealTimers();
  });

  test('on the web: after the paint, the work waits for an idle moment, within a limit', () => {
    const fn = jest.fn();
    onWeb(fn);
    expect(idle).toHaveLength(0);
    frames.shift()!();
    jest.runAllTimers();
    expect(fn).not.toHaveBeenCalled();
    expect(idle).toEqual([{ fn, timeout: AFTER_PAINT_IDLE_LIMIT_MS }]);
    // a browser without idle callbacks takes the task after the paint
    g.requestIdleCallback = undefined;
    const other = jest.fn();
    onWeb(other);
    frames.shift()!();
    expect(other).not.toHaveBeenCalled();
    jest.runAllTimers();
    expect(other).toHaveBeenCalledTimes(1);
  });
});
