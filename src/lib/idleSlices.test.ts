/*
 * Runs the slicer against a hand-driven scheduler and clock, where work moves time on through
 * `spend` and `idle` plays one period, so slice sizes come out the same each time.
 */
import { idleSlices, type IdleDeadline } from './idleSlices';

/** An idle scheduler run by hand, with a clock that each slice's work moves on. */
function harness() {
  let time = 0;
  const queue: ((d: IdleDeadline) => void)[] = [];
  // The id is the queue length after the push, so `id - 1` finds the entry; cancelling leaves a
  // no-op in its place.
  const scheduler = { request: (run: (d: IdleDeadline) => void) => queue.push(run), cancel: (id: number) => void (queue[id - 1] = () => undefined) };
  const idle = (ms: number) => {
    const end = time + ms;
    const run = queue.shift();
    run?.({ timeRemaining: () => Math.max(0, end - time) });
    return run !== undefined;
  };
  return { scheduler, clock: () => time, spend: (ms: number) => void (time += ms), idle, pending: () => queue.length };
}

describe('work in idle slices', () => {
  it('sizes slices from what they cost, stays within the idle period and goes on in the next one until done', () => {
    const h = harness();
    const asked: number[] = [];
    let left = 300;
    const slices = idleSlices(
      (rows) => {
        if (left <= 0) return false;
        asked.push(rows);
        left -= rows;
        h.spend(rows * 0.25); // four rows a ms
        return true;
      },
      4,
      { scheduler: h.scheduler, clock: h.clock },
    );
    slices.want();
    slices.want();
    expect(h.pending()).toBe(1);
    h.idle(10);
    // the period ran out with work left: asked for again
    expect(h.pending()).toBe(1);
    while (h.idle(10));
    expect(left).toBeLessThanOrEqual(0);
    // The rate starts at 2 rows a ms, so a 4 ms budget gives 8; at the real cost of 4 rows a ms
    // the next slices are 11, 13 and 14, closing in on 16.
    expect(asked[0]).toBe(8);
    expect(Math.max(...asked.slice(3))).toBeLessThanOrEqual(16);
    expect(h.pending()).toBe(0);
  });

  it('runs nothing after it is stopped, and nothing in a period too short for a slice', () => {
    const h = harness();
    let runs = 0;
    const slices = idleSlices(() => (runs++, true), 4, { scheduler: h.scheduler, clock: h.clock });
    slices.want();
    // A slice needs half the budget, 2 ms, to start; this period offers 1, so the callback only
    // asks again.
    h.idle(1);
    expect(runs).toBe(0);
    slices.stop();
    slices.want();
    while (h.idle(50));
    expect(runs).toBe(0);
  });
});
