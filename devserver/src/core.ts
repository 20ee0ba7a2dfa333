import type { AttemptLimiter } from './limits';
import type { PushRecord } from './push';
import type { RealtimeHub } from './realtime';
import type { Presence, Store } from './store';

export type CoreOptions = {
  heartbeatMs: number;
  ticketTtlMs: number;
  logSize: number;
  scanDelayMs: number;
  pushDelayMs: number;
  uploadMaxBytes: number;
  /** Failed sign-ins per e-mail within `loginWindowMs` before further attempts are refused. */
  loginMaxFailures: number;
  /** Failed sign-ins per client address within `loginWindowMs`, over all e-mails. */
  loginMaxFailuresPerAddress: number;
  loginWindowMs: number;
  aiDailyLimit: number;
  demoPassword: string;
  big: boolean;
  /** Extra team members seeded into Acme Store. */
  members: number;
  androidVersion: string;
  androidUrl: string;
};

/** `method` and `path` (after /api/v1), when given, narrow a fault to the requests that match. */
export type Fault = ({ kind: 'fail'; status: number; body: 'envelope' | 'html' | 'empty'; key: string } | { kind: 'stall'; ms: number }) & {
  method?: string;
  path?: string;
};

/** Everything the handlers share; `store` is replaced on reset. */
export type Core = {
  store: Store;
  hub: RealtimeHub;
  opts: CoreOptions;
  limiter: AttemptLimiter;
  /** Passwords and second-factor codes actually checked, so tests can count them. */
  evaluations: { password: number; totp: number };
  faults: Fault[];
  pushError: string | null;
  /** Every notification handed to the push service since the last reset, oldest first. */
  pushes: PushRecord[];
  timers: Set<NodeJS.Timeout>;
  /** Generation of the store: delayed work started before a reset is dropped. */
  generation: number;
  /** Back to the seed; sockets are dropped. */
  reset: (big?: boolean, members?: number) => Promise<void>;
  /** Last presence status announced per "workspace user". */
  presenceSeen: Map<string, Presence>;
  /** Folder for uploaded files, emptied on reset and removed on close. */
  uploadsDir: string;
  /** Errors that are not refusals. */
  log: (line: string) => void;
};

/** A timer that dies with a reset or close, so late work never touches a new store. */
export function later(core: Core, ms: number, fn: () => void) {
  const gen = core.generation;
  const t = setTimeout(() => {
    core.timers.delete(t);
    if (core.generation !== gen) return;
    try {
      fn();
    } catch (e) {
      core.log(`devserver: delayed work failed: ${describe(e)}`);
    }
  }, ms);
  t.unref();
  core.timers.add(t);
}

export const describe = (e: unknown) => (e instanceof Error ? (e.stack ?? e.message) : String(e));
