import { useEffect, useState, useSyncExternalStore } from 'react';

import type { Store } from './store';

type StateOf<M> = M extends Store<infer S> ? S : never;

/** One model per mounted sheet, stopped when the sheet goes away. */
export function useStore<M extends Store<object>>(make: () => M): [M, StateOf<M>] {
  const [model] = useState(make);
  const state = useSyncExternalStore(model.subscribe, model.getState, model.getState) as StateOf<M>;
  useEffect(() => {
    model.resume();
    return () => model.stop();
  }, [model]);
  return [model, state];
}
