import { createContext, useContext, useEffect, useMemo, useState, useSyncExternalStore, type ReactNode } from 'react';

import { useSession } from '../api/SessionProvider';
import { HeldLink, type StartGate } from '../shell/startGate';
import type { LinkHealth } from './health';
import { RealtimeHub } from './hub';
import { openSocket } from './openSocket';
import type { EphemeralEvent, PresenceChoice, RealtimeEvent, TypingState } from './protocol';
import { useAppActive } from './useAppActive';

export type Realtime = {
  subscribe: (fn: (event: RealtimeEvent) => void) => () => void;
  subscribeEphemeral: (fn: (event: EphemeralEvent) => void) => () => void;
  /** Events were missed for good: reload what is shown, once. Yields the remover. */
  onResync: (fn: () => void) => () => void;
  markRead: (conversationId: string, seq: number) => void;
  typing: (conversationId: string, state: TypingState) => void;
  viewing: (conversationId: string | null) => void;
  connected: boolean;
  /** The link is held back for the first screen, or on its first try after that: not an outage. */
  starting: boolean;
  /** Held back for the first screen: work that can wait (counts, push registration) waits too. */
  held: boolean;
  presence: PresenceChoice | null;
  setPresence: (choice: PresenceChoice) => boolean;
};

const RealtimeContext = createContext<Realtime | null>(null);

export type RealtimeHealth = LinkHealth & { retryNow: () => void };

// Apart from the main context: the last event changes often, and few screens show it.
const HealthContext = createContext<RealtimeHealth | null>(null);

const alwaysOpen = { subscribe: () => () => undefined, isOpen: () => true };
const never = () => false;

/**
 * Keeps one realtime connection for the active account's workspace while the app is in front.
 * With `hold`, the first connection waits until the gate opens (the first screen has drawn).
 */
export function RealtimeProvider({ children, hub: given, hold }: { children: ReactNode; hub?: RealtimeHub; hold?: StartGate }) {
  const { api, workspace, checkAccount } = useSession();
  const foreground = useAppActive();
  const [hub] = useState(() => given ?? new RealtimeHub({ openSocket }));
  const workspaceId = workspace?.workspaceId ?? null;
  const gate = hold ?? alwaysOpen;
  const open = useSyncExternalStore(gate.subscribe, gate.isOpen, gate.isOpen);

  // signed in: whatever the first screen turns out to be, the held work starts within the limit
  useEffect(() => {
    if (api) hold?.arm();
  }, [hold, api]);

  useEffect(() => {
    hub.update({ api, workspaceId: open ? workspaceId : null, foreground });
  }, [hub, api, workspaceId, foreground, open]);

  useEffect(() => () => hub.stop(), [hub]);

  // An ended session is told by the socket first; the account check makes it act at once.
  useEffect(() => hub.onGaveUp(({ api: client }) => void checkAccount(client).catch(() => undefined)), [hub, checkAccount]);

  const state = useSyncExternalStore(hub.subscribeState, hub.getState, hub.getState);
  const health = useSyncExternalStore(hub.subscribeHealth, hub.getHealth, hub.getHealth);

  const [heldLink] = useState(() => (hold ? new HeldLink(hold, hub) : null));
  useEffect(() => heldLink?.start(), [heldLink]);
  const starting = useSyncExternalStore(heldLink?.subscribe ?? gate.subscribe, heldLink?.isStarting ?? never, heldLink?.isStarting ?? never);

  const value = useMemo<Realtime>(
    () => ({
      subscribe: hub.subscribe,
      subscribeEphemeral: hub.subscribeEphemeral,
      onResync: hub.onResync,
      markRead: hub.markRead,
      typing: hub.typing,
      viewing: hub.viewing,
      setPresence: hub.setPresence,
      connected: state.connected,
      starting,
      held: !open,
      presence: state.presence,
    }),
    [hub, state, starting, open],
  );

  const healthValue = useMemo<RealtimeHealth>(() => ({ ...health, retryNow: hub.retryNow }), [hub, health]);

  return (
    <RealtimeContext.Provider value={value}>
      <HealthContext.Provider value={healthValue}>{children}</HealthContext.Provider>
    </RealtimeContext.Provider>
  );
}

export function useRealtimeHealth(): RealtimeHealth {
  const value = useContext(HealthContext);
  if (!value) throw new Error('RealtimeProvider eksik');
  return value;
}

export function useRealtime(): Realtime {
  const value = useContext(RealtimeContext);
  if (!value) throw new Error('RealtimeProvider eksik');
  return value;
}
