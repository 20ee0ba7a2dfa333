import { afterPaint as onPhone } from './afterPaint';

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

  test('on the phone: the frame callback runs before the paint, the work in the task after it', () => {
    const fn = jest.fn();
    onPhone(fn);
    jest.runAllTimers();
    expect(fn).not.toHaveBeenCalled();
    frames.shift()!();
    expect(fn).not.toHaveBeenCalled();
    jest.runAllTimers();
    expect(fn).toHaveBeenCalledTimes(1);
  });
});
