/*
 * Drives AfterQuietFrame by hand: animation frames queue in an array until nextFrame() runs them,
 * and timeouts wait for Jest's fake timers. Keeping the two apart lets a test stop between the
 * frame and the task that follows it. A short check of uniqueKeys closes the suite.
 */
import { AfterQuietFrame, uniqueKeys } from './listWork';

describe('AfterQuietFrame', () => {
  let frames: (() => void)[] = [];
  const nextFrame = () => {
    const due = frames;
    // Emptied before the callbacks run, so a frame requested by one of them waits for the next
    // call.
    frames = [];
    for (const f of due) f();
  };
  beforeEach(() => {
    jest.useFakeTimers();
    frames = [];
    let id = 0;
    jest.spyOn(globalThis, 'requestAnimationFrame').mockImplementation((f) => {
      frames.push(() => f(0));
      // Ids start at 1 because AfterQuietFrame reads 0 as "no frame requested".
      return ++id;
    });
    jest.spyOn(globalThis, 'cancelAnimationFrame').mockImplementation(() => {
      frames = [];
    });
  });
  afterEach(() => {
    jest.useRealTimers();
    jest.restoreAllMocks();
  });

  test('runs the job after the frame, never within it, and once however often asked', () => {
    const q = new AfterQuietFrame(3);
    const job = jest.fn();
    q.run(job, () => false);
    q.run(job, () => false);
    expect(job).not.toHaveBeenCalled();
    nextFrame();
    expect(job).not.toHaveBeenCalled();
    jest.runAllTimers();
    expect(job).toHaveBeenCalledTimes(1);
    expect(q.waiting).toBe(false);
  });

  // With a patience of 3, ten busy frames are put off at frames 1, 2 and 3, and frame 4 runs the
  // job regardless.
  test.each([
    [0, 1],
    [2, 3],
    [10, 4],
  ])('busy for %d frames: runs after frame %d', (busyFrames, runsAfter) => {
    const q = new AfterQuietFrame(3);
    const job = jest.fn();
    let frame = 0;
    q.run(job, () => frame <= busyFrames);
    let ranAfter = 0;
    for (frame = 1; frame <= 10 && !ranAfter; frame++) {
      nextFrame();
      jest.runAllTimers();
      if (job.mock.calls.length) ranAfter = frame;
    }
    expect(ranAfter).toBe(runsAfter);
  });

  test('a cancelled job does not run', () => {
    const q = new AfterQuietFrame(3);
    const job = jest.fn();
    q.run(job, () => false);
    nextFrame();
    // The frame has already passed, so cancel() has to clear the timeout here.
    q.cancel();
    jest.runAllTimers();
    expect(job).not.toHaveBeenCalled();
    expect(q.waiting).toBe(false);
  });
});

test('uniqueKeys keeps the first of a key and tells the others apart', () => {
  expect(uniqueKeys(['a', 'b', 'a'])).toEqual(['a', 'b', 'a#2']);
});
