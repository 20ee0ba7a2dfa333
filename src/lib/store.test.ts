/*
 * Exercises the store through a small subclass: snapshot identity, notifications, and changes
 * dropped while stopped.
 */
import { Store } from './store';

/**
 * `set` and `state` are protected, so the tests change the state through these two methods.
 */
class Counter extends Store<{ n: number; label: string }> {
  constructor() {
    super({ n: 0, label: 'a' });
  }
  bump = () => this.set({ n: this.state.n + 1 });
  label = (label: string) => this.set({ label });
}

test('each change is a new snapshot told to every reader; a stopped store stays as it was until resumed', () => {
  const store = new Counter();
  const seen: number[] = [];
  const unsubscribe = store.subscribe(() => seen.push(store.getState().n));
  const first = store.getState();
  store.bump();
  expect(store.getState()).not.toBe(first);
  expect(store.getState()).toEqual({ n: 1, label: 'a' });

  store.stop();
  store.bump();
  expect(store.getState().n).toBe(1);
  store.resume();
  store.bump();
  unsubscribe();
  store.bump();
  // The bump while stopped told no one, and the one to 3 came after unsubscribing, so the reader
  // heard only 1 and 2.
  expect(seen).toEqual([1, 2]);
  expect(store.getState().n).toBe(3);
});

test('a change that changes nothing keeps the snapshot and tells no one, so no screen redraws for it', () => {
  const store = new Counter();
  let told = 0;
  store.subscribe(() => told++);
  const first = store.getState();
  store.label('a');
  expect(store.getState()).toBe(first);
  expect(told).toBe(0);
  store.label('b');
  expect(told).toBe(1);
});
