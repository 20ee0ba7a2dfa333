import type { RealtimeHub } from './realtime';
import type { Store } from './store';

export type CoreOptions = {
  heartbeatMs: number;
  ticketTtlMs: number;
  logSize: number;
  scanDelayMs: number;
  pushDelayMs: number;
  uploadMaxBytes: number;
  /** Failed sign-ins per e-mail within `loginWindowMs` before further attempts are refused. */
  loginMaxFailures: number;
  loginWindowMs: number;
  aiDailyLimit: number;
  demoPassword: string;
  big: boolean;
  /** Extra team members seeded into Acme Store. */
  members: number;
  androidVersion: string;
  androidUrl: string;
};

export type Fault = { kind: 'fail'; status: number; body: 'envelope' | 'html' | 'empty'; key: string } | { kind: 'stall'; ms: number };

/** Everything the handlers share; `store` is replaced on reset. */
export type Core = {
  store: Store;
  hub: RealtimeHub;
  opts: CoreOptions;
  loginFailures: Map<string, number[]>;
  faults: Fault[];
  pushError: string | null;
  timers: Set<NodeJS.Timeout>;
  /** Generation of the store: delayed work started before a reset is dropped. */
  generation: number;
  /** Last presence status announced per "workspace user". */
  /** Back to the seed; sockets are dropped. */
  reset: (big?: boolean, members?: number) => Promise<void>;
  presenceSeen: Map<string, import('./store').Presence>;
};

/** A timer that dies with a reset or close, so late work never touches a new store. */
export function later(core: Core, ms: number, fn: () => void) {
  const gen = core.generation;
  const t = setTimeout(() => {
    core.timers.delete(t);
    if (core.generation === gen) fn();
  }, ms);
  t.unref();
  core.timers.add(t);
}
