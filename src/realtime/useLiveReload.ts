import { useEffect } from 'react';

import { useRealtime } from './RealtimeProvider';
import type { RealtimeEvent } from './protocol';

/** A screen model hears the workspace's durable events and the gaps in them. */
export function useLiveReload(model: { onEvent: (event: RealtimeEvent) => void; onResync: () => void }): void {
  const { subscribe, onResync } = useRealtime();
  useEffect(() => subscribe(model.onEvent), [subscribe, model]);
  useEffect(() => onResync(model.onResync), [onResync, model]);
}
