import { debounce, type TimeoutTimers } from './debounce';

export type EventLike = { type?: unknown };

export type LiveReload = {
  /** A durable event: one reload once they go quiet, whether or not the screen is shown. No payload is read. */
  onEvent(e: EventLike): void;
  /** Events were missed: a reload in the same slot, so a burst around the gap still gives one load. */
  onResync(): void;
  cancel(): void;
};

export function liveReload(reload: () => void, matches: (type: string) => boolean, quietMs: number, timers?: TimeoutTimers): LiveReload {
  const slot = debounce(reload, quietMs, timers);
  return {
    onEvent: (e) => {
      if (typeof e.type === 'string' && matches(e.type)) slot.trigger();
    },
    onResync: () => slot.trigger(),
    cancel: () => slot.cancel(),
  };
}
