/*
 * Steps through the browser version by hand: the frame callback first, then either the idle
 * request or, without idle callbacks, a timeout.
 */
import { AFTER_PAINT_IDLE_LIMIT_MS, afterPaint as onWeb } from './afterPaint.web';
import { fakeFrames } from './testing/fakeFrames';

describe('after the paint', () => {
  const { frames, idle, dropIdle } = fakeFrames();

  test('on the web: after the paint, the work waits for an idle moment, within a limit', () => {
    const fn = jest.fn();
    onWeb(fn);
    expect(idle).toHaveLength(0);
    frames.shift()!();
    // No timeout was set on this path, so running timers must not start the work.
    jest.runAllTimers();
    expect(fn).not.toHaveBeenCalled();
    expect(idle).toEqual([{ fn, timeout: AFTER_PAINT_IDLE_LIMIT_MS }]);
    // a browser without idle callbacks takes the task after the paint
    dropIdle();
    const other = jest.fn();
    onWeb(other);
    frames.shift()!();
    expect(other).not.toHaveBeenCalled();
    jest.runAllTimers();
    expect(other).toHaveBeenCalledTimes(1);
  });
});
