/** Frame and idle callbacks held for a test to run by hand, with fake timers; put back after each test. */
export function fakeFrames() {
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
  return {
    frames,
    idle,
    /** A browser without idle callbacks. */
    dropIdle: () => {
      g.requestIdleCallback = undefined;
    },
  };
}
