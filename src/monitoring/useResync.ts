import { useEffect } from 'react';

import { useRealtime, type Realtime } from '../realtime/RealtimeProvider';

type WithResync = Realtime & { onResync?: (fn: () => void) => () => void };

/** Runs `fn` whenever the live stream had a gap that the events cannot fill. */
export function useResync(fn: () => void): void {
  const on = (useRealtime() as WithResync).onResync;
  useEffect(() => on?.(fn), [on, fn]);
}
