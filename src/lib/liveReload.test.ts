/*
 * Checks on fake timers that matching events and resyncs share one delayed reload, and that
 * cancelling drops it.
 */
import { liveReload } from './liveReload';

describe('reloads for live events', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('a burst of matching events and a gap among them give one reload once they go quiet; others give none', () => {
    const reload = jest.fn();
    const live = liveReload(reload, (type) => type.startsWith('conversation.'), 400);
    live.onEvent({ type: 'conversation.updated' });
    jest.advanceTimersByTime(300);
    live.onResync();
    jest.advanceTimersByTime(300);
    // This last match at 600 ms puts the reload at 1000; the three events below do not match and
    // leave that time alone.
    live.onEvent({ type: 'conversation.assigned' });
    live.onEvent({ type: 'note.created' });
    // A type that is not a string is turned away before the matcher, whose `startsWith` would
    // throw on 42.
    live.onEvent({ type: 42 });
    live.onEvent({});
    jest.advanceTimersByTime(399);
    expect(reload).not.toHaveBeenCalled();
    jest.advanceTimersByTime(1);
    expect(reload).toHaveBeenCalledTimes(1);

    live.onEvent({ type: 'note.created' });
    jest.advanceTimersByTime(1000);
    expect(reload).toHaveBeenCalledTimes(1);
  });

  it('a cancelled reload never runs', () => {
    const reload = jest.fn();
    const live = liveReload(reload, () => true, 400);
    live.onEvent({ type: 'conversation.updated' });
    live.cancel();
    jest.advanceTimersByTime(1000);
    expect(reload).not.toHaveBeenCalled();
  });
});
