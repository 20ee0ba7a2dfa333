import { useEffect, useState, useSyncExternalStore } from 'react';

import type { Store } from './store';

type StateOf<M> = M extends Store<infer S> ? S : never;

/**
 * A screen's model, made once and read as snapshots; stopped when the screen goes away. Its
 * lifetime effect runs before the screen's own, so a remount is live again when its first update
 * arrives.
 */
export function useModel<M extends Store<object>>(make: () => M): [M, StateOf<M>] {
  const [model] = useState(make);
  const state = useSyncExternalStore(model.subscribe, model.getState, model.getState) as StateOf<M>;
  useEffect(() => {
    model.resume();
    return () => model.stop();
  }, [model]);
  return [model, state];
}
