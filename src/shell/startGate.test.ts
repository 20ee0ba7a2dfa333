/*
 * Tests the start gate and the realtime link held behind it without real time or a network. A
 * hand-moved clock stands in for the timers and a small fake for the link, so each test decides
 * when the limit passes, when a frame counts as painted and what the link reports. The gate is
 * tested alone first; the later tests open it by hand and then push link states through HeldLink.
 */
import { HeldLink, START_HOLD_LIMIT_MS, StartGate } from './startGate';

/**
 * Time moves only through advance, which runs what has come due in order of its due time.
 */
function fakeTimers() {
  let now = 0;
  let next = 1;
  const due = new Map<number, { at: number; fn: () => void }>();
  return {
    timers: {
      setTimeout: (fn: () => void, ms: number) => {
        const id = next++;
        due.set(id, { at: now + ms, fn });
        return id;
      },
      clearTimeout: (id: never) => void due.delete(id),
    },
    advance(ms: number) {
      now += ms;
      // Works on a sorted copy, so callbacks may add or clear timers while it runs; one added here
      // waits for the next advance.
      for (const [id, t] of [...due].sort((a, b) => a[1].at - b[1].at)) {
        if (t.at > now) continue;
        // Removed before it runs, so a timer fires once.
        due.delete(id);
        t.fn();
      }
    },
  };
}

describe('the start gate', () => {
  it('opens by itself at the limit once armed, and tells its readers once', () => {
    const clock = fakeTimers();
    const gate = new StartGate(clock.timers);
    const heard = jest.fn();
    gate.subscribe(heard);
    // Nothing is armed yet, so even twice the limit leaves the gate closed.
    clock.advance(START_HOLD_LIMIT_MS * 2);
    expect(gate.isOpen()).toBe(false);
    gate.arm();
    // The second call finds a timer already set and neither replaces it nor moves the limit: armed
    // at 4000, the gate is still closed at 5999 and opens at 6000.
    gate.arm();
    clock.advance(START_HOLD_LIMIT_MS - 1);
    expect(gate.isOpen()).toBe(false);
    clock.advance(1);
    expect(gate.isOpen()).toBe(true);
    gate.open();
    expect(heard).toHaveBeenCalledTimes(1);
  });

  it('opens only after the frame that shows the first screen has been painted', () => {
    const clock = fakeTimers();
    const gate = new StartGate(clock.timers);
    gate.arm();
    const painted: (() => void)[] = [];
    // Keeps the callback instead of running it, so the test itself decides when the paint has
    // happened.
    gate.openAfterPaint((fn) => void painted.push(fn));
    clock.advance(0);
    expect(gate.isOpen()).toBe(false);
    painted.shift()!();
    expect(gate.isOpen()).toBe(true);
    // the limit's timer went with the opening
    clock.advance(START_HOLD_LIMIT_MS);
    expect(gate.isOpen()).toBe(true);
  });
});

/**
 * Both subscriptions share one set, and HeldLink passes the same function to both, so one change
 * of the link makes one check.
 */
function fakeLink() {
  const listeners = new Set<() => void>();
  const link = {
    connected: false,
    kind: 'idle',
    catchUps: 0,
    getState: () => ({ connected: link.connected }),
    getHealth: () => ({ link: { kind: link.kind } }),
    subscribeState: (fn: () => void) => (listeners.add(fn), () => void listeners.delete(fn)),
    subscribeHealth: (fn: () => void) => (listeners.add(fn), () => void listeners.delete(fn)),
    catchUp: () => void link.catchUps++,
    // Both fields change before the listeners hear of it, so no check sees a new connection with
    // an old kind.
    set(connected: boolean, kind: string) {
      link.connected = connected;
      link.kind = kind;
      for (const l of [...listeners]) l();
    },
  };
  return link;
}

describe('the realtime link of a held start', () => {
  it('is starting, not offline, until its first try ends; catches up once when it first comes up', () => {
    const gate = new StartGate(fakeTimers().timers);
    const link = fakeLink();
    const held = new HeldLink(gate, link);
    const stop = held.start();
    const seen = () => [held.isStarting(), link.catchUps];
    expect(seen()).toEqual([true, 0]);
    gate.open();
    link.set(false, 'connecting');
    expect(seen()).toEqual([true, 0]);
    link.set(true, 'open');
    expect(seen()).toEqual([false, 1]);
    // a later drop and return is the link's own business: resumed, nothing to catch up
    link.set(false, 'retrying');
    // The catch-up was used up by the first connection, so the count stays at one.
    link.set(true, 'open');
    expect(seen()).toEqual([false, 1]);
    stop();
  });

  it('says offline once the first try failed, and still catches up when the link finally comes up', () => {
    const gate = new StartGate(fakeTimers().timers);
    const link = fakeLink();
    const held = new HeldLink(gate, link);
    held.start();
    gate.open();
    link.set(false, 'connecting');
    // This ends the first try for good: the "connecting" that follows is a retry and does not
    // bring the starting state back.
    link.set(false, 'retrying');
    expect(held.isStarting()).toBe(false);
    link.set(false, 'connecting');
    expect(held.isStarting()).toBe(false);
    link.set(true, 'open');
    expect(link.catchUps).toBe(1);
  });

  it('changes nothing when the gate was already open', () => {
    const gate = new StartGate(fakeTimers().timers);
    // Has to come before HeldLink is made, because its constructor reads the gate once to decide
    // whether a catch-up is due.
    gate.open();
    const link = fakeLink();
    const held = new HeldLink(gate, link);
    held.start();
    expect(held.isStarting()).toBe(false);
    link.set(true, 'open');
    expect(link.catchUps).toBe(0);
  });
});
