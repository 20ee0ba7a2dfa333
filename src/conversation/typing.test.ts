/*
 * Checks when TypingSignals sends start and stop, by recording each signal with the time it went
 * out. The first group uses Jest's fake clock and the default timers; the second passes in its own
 * clock and timer table, so that it can count the timers a stream of keys arms.
 */
import { TypingSignals } from './typing';

describe('typing signals', () => {
  const START = Date.parse('2024-05-01T10:00:00.000Z');
  let sent: string[];
  let typing: TypingSignals;
  beforeEach(() => {
    jest.useFakeTimers({ now: START });
    sent = [];
    typing = new TypingSignals((s) => sent.push(`${(Date.now() - START) / 1000}s ${s}`));
  });
  afterEach(() => jest.useRealTimers());
  const at = (seconds: number, text: string, quiet = false) => {
    // Moves only the clock: no timer fires here, and one already waiting keeps its remaining time.
    jest.setSystemTime(START + seconds * 1000);
    typing.changed(text, quiet);
  };
  const idle = (seconds: number) => jest.advanceTimersByTime(seconds * 1000);

  it('starts, repeats at most every 3 s while typing, stops 4 s after the last key', () => {
    at(0, 'a');
    at(2, 'ab');
    at(3.5, 'abc');
    jest.setSystemTime(START + 3500);
    idle(3.9);
    expect(sent).toEqual(['0s start', '3.5s start']);
    idle(0.1);
    expect(sent).toEqual(['0s start', '3.5s start', '7.5s stop']);
  });

  it('stops at once when the field is cleared, and starts afresh after', () => {
    at(0, 'a');
    at(1, '   ');
    at(1.5, 'b');
    expect(sent).toEqual(['0s start', '1s stop', '1.5s start']);
  });

  it('sends nothing in note mode, and stops a signal that was going', () => {
    at(0, 'a');
    at(1, 'a note', true);
    at(2, 'more note', true);
    idle(10);
    expect(sent).toEqual(['0s start', '1s stop']);
  });

  it('leaving the field stops once; nothing to stop sends nothing', () => {
    typing.stop();
    at(0, 'a');
    typing.stop();
    idle(10);
    expect(sent).toEqual(['0s start', '0s stop']);
  });
});

describe('typing signals over a fast stream of keys', () => {
  it('keeps one timer while keys come, and still stops 4 s after the last one', () => {
    // Must exceed the 3 s repeat wait: the last start counts from 0, so a clock near 0 would hold
    // back the first signal.
    const T0 = 1_000_000;
    let now = T0;
    const pending = new Map<number, { fn: () => void; at: number }>();
    let next = 1;
    let armed = 0;
    const timers = {
      setTimeout: (fn: () => void, ms: number) => {
        armed++;
        pending.set(next, { fn, at: now + ms });
        return next++;
      },
      clearTimeout: (h: unknown) => void pending.delete(h as number),
    };
    const run = (until: number) => {
      for (;;) {
        // Looked up again after each callback, because a timer that fires may arm another that is
        // due before `until`.
        const due = [...pending].filter(([, t]) => t.at <= until).sort((a, b) => a[1].at - b[1].at)[0];
        if (!due) break;
        pending.delete(due[0]);
        now = due[1].at;
        due[1].fn();
      }
      now = until;
    };
    const sent: string[] = [];
    const typing = new TypingSignals((s) => sent.push(`${now - T0} ${s}`), () => now, timers);
    // a key every 50 ms for 6 s
    for (let t = 0; t <= 6000; t += 50) {
      run(T0 + t);
      typing.changed('x'.repeat(t / 50 + 1), false);
    }
    // The timer armed at 0 fires at 4000, when the last key was at 3950, and waits 3950 more. At
    // 7950 the last key is the one at 6000, so it waits 2050, to 10000: three timers in all.
    expect(armed).toBeLessThanOrEqual(3);
    run(T0 + 9999);
    expect(sent).toEqual(['0 start', '3050 start']);
    run(T0 + 10000);
    expect(sent).toEqual(['0 start', '3050 start', '10000 stop']);
    expect(pending.size).toBe(0);
  });
});
