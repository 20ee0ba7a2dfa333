/*
 * Steps through the phone version by hand, first the frame, then the timeout it sets.
 */
import { afterPaint as onPhone } from './afterPaint';
import { fakeFrames } from './testing/fakeFrames';

describe('after the paint', () => {
  const { frames } = fakeFrames();

  test('on the phone: the frame callback runs before the paint, the work in the task after it', () => {
    const fn = jest.fn();
    onPhone(fn);
    // Without a frame there is no timeout to run yet.
    jest.runAllTimers();
    expect(fn).not.toHaveBeenCalled();
    frames.shift()!();
    expect(fn).not.toHaveBeenCalled();
    jest.runAllTimers();
    expect(fn).toHaveBeenCalledTimes(1);
  });
});
