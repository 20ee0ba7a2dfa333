import { AfterQuietFrame, MadeRows, uniqueKeys } from './listWork';

describe('MadeRows', () => {
  test('gives the same element while the item and the drawing are the ones it had', () => {
    const made = new MadeRows<{ n: number }, { made: number }>();
    let count = 0;
    const make = () => ({ made: ++count });
    const a = { n: 1 };
    const b = { n: 2 };
    const draw = (row: (key: string, item: { n: number }, render: unknown) => { made: number }) => {
      made.begin();
      const out = [row('a', a, 'r'), row('b', b, 'r')];
      made.end();
      return out;
    };
    const first = draw((k, item, r) => made.row(k, item, r, make));
    const again = draw((k, item, r) => made.row(k, item, r, make));
    expect(again[0]).toBe(first[0]);
    expect(again[1]).toBe(first[1]);
    // a new drawing makes every row again; a new item, its row
    expect(draw((k, item) => made.row(k, item, 'other', make))[0]).not.toBe(first[0]);
    made.begin();
    expect(made.row('a', { n: 1 }, 'other', make)).not.toBe(again[0]);
  });

  test('a render set aside before its end leaves the rows made before', () => {
    const made = new MadeRows<number, object>();
    made.begin();
    const kept = made.row('a', 1, 'r', () => ({}));
    made.end();
    made.begin();
    made.row('b', 2, 'r', () => ({}));
    // set aside: the next render begins again
    made.begin();
    expect(made.row('a', 1, 'r', () => ({}))).toBe(kept);
  });
});

describe('AfterQuietFrame', () => {
  let frames: (() => void)[] = [];
  const nextFrame = () => {
    const due = frames;
    frames = [];
    for (const f of due) f();
  };
  beforeEach(() => {
    jest.useFakeTimers();
    frames = [];
    let id = 0;
    jest.spyOn(globalThis, 'requestAnimationFrame').mockImplementation((f) => {
      frames.push(() => f(0));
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
    q.cancel();
    jest.runAllTimers();
    expect(job).not.toHaveBeenCalled();
    expect(q.waiting).toBe(false);
  });
});

test('uniqueKeys keeps the first of a key and tells the others apart', () => {
  expect(uniqueKeys(['a', 'b', 'a'])).toEqual(['a', 'b', 'a#2']);
});
