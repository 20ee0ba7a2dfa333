import { useCallback, useEffect, useLayoutEffect, useRef } from 'react';

import { debounce, type Debounced } from './debounce';

/**
 * A stable trigger that runs the latest `action` once `ms` have passed without another
 * trigger. The pending run is cancelled when the component goes away.
 */
export function useDebounce(action: () => void, ms: number): () => void {
  const latest = useRef(action);
  const slot = useRef<Debounced | null>(null);
  useLayoutEffect(() => {
    latest.current = action;
  });
  useEffect(() => {
    const d = debounce(() => latest.current(), ms);
    slot.current = d;
    return () => {
      d.cancel();
      if (slot.current === d) slot.current = null;
    };
  }, [ms]);
  return useCallback(() => slot.current?.trigger(), []);
}
