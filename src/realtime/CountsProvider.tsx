import { createContext, useContext, useEffect, useMemo, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';

import { useSession } from '../api/SessionProvider';
import { useStoreScope } from '../offline/useStoreScope';
import { CountsStore, type Counts } from './counts';
import { useRealtime } from './RealtimeProvider';
import { useAppActive } from './useAppActive';

export type { Counts } from './counts';

export type CountsValue = { counts: Counts | null; reload: () => Promise<void> };

const CountsContext = createContext<CountsValue | null>(null);

/** The selected workspace's conversation counts, kept fresh by realtime events and the foreground. */
export function CountsProvider({ children }: { children: ReactNode }) {
  const { api, workspacePath } = useSession();
  const { subscribe, onResync, held } = useRealtime();
  const active = useAppActive();
  const [store] = useState(() => new CountsStore());
  const stored = useStoreScope();
  const wasActive = useRef(active);

  // while the first screen is being drawn only the device's copy is shown
  useEffect(() => {
    store.setSource(held ? null : api, held ? null : workspacePath, stored);
  }, [store, api, workspacePath, stored, held]);

  useEffect(() => subscribe(store.onEvent), [subscribe, store]);
  useEffect(() => onResync(store.onResync), [onResync, store]);

  useEffect(() => {
    if (active && !wasActive.current) void store.reload();
    wasActive.current = active;
  }, [store, active]);

  useEffect(() => () => store.stop(), [store]);

  const counts = useSyncExternalStore(store.subscribe, store.getCounts, store.getCounts);
  const value = useMemo<CountsValue>(() => ({ counts, reload: store.reload }), [counts, store]);
  return <CountsContext.Provider value={value}>{children}</CountsContext.Provider>;
}

export function useCounts(): CountsValue {
  const value = useContext(CountsContext);
  if (!value) throw new Error('CountsProvider eksik');
  return value;
}
