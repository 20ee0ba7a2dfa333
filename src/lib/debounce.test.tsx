/*
 * Drives the plain debouncer and its React hook on fake timers, so that quiet times can be checked
 * to the millisecond without waiting.
 */
import { act, render } from '@testing-library/react-native';
import { useEffect } from 'react';

import { debounce } from './debounce';
import { useDebounce } from './useDebounce';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

it('runs once, the given time after the last trigger; cancel drops the pending run', () => {
  const action = jest.fn();
  const d = debounce(action, 400);
  for (let i = 0; i < 10; i++) {
    d.trigger();
    jest.advanceTimersByTime(30);
  }
  // The triggers came at 0, 30 and so on up to 270 ms and the clock now stands at 300, so the run
  // is due at 670; this stops at 669.
  jest.advanceTimersByTime(400 - 30 - 1);
  expect(action).not.toHaveBeenCalled();
  expect(d.pending).toBe(true);
  jest.advanceTimersByTime(1);
  expect(action).toHaveBeenCalledTimes(1);
  expect(d.pending).toBe(false);

  d.trigger();
  d.cancel();
  jest.advanceTimersByTime(1000);
  expect(action).toHaveBeenCalledTimes(1);
});

it('the hook calls the latest action and cancels on unmount', () => {
  const calls: string[] = [];
  let fire: () => void = () => undefined;
  function Probe({ label }: { label: string }) {
    const trigger = useDebounce(() => calls.push(label), 1500);
    useEffect(() => {
      fire = trigger;
    }, [trigger]);
    return null;
  }
  const view = render(<Probe label="a" />);
  act(() => fire());
  // The timer was started under label a, but the action is looked up when it fires, so the newer
  // render's b is recorded.
  view.rerender(<Probe label="b" />);
  act(() => jest.advanceTimersByTime(1500));
  expect(calls).toEqual(['b']);

  act(() => fire());
  view.unmount();
  act(() => jest.advanceTimersByTime(5000));
  expect(calls).toEqual(['b']);
});
