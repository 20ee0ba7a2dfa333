import { useEffect, useState } from 'react';

// Timers past about 24.8 days fire at once; a far moment is reached in steps.
const LONGEST_WAIT_MS = 3_600_000;

/**
 * The current time, taken again at the moment `nextAt` names (an absolute time after `now`, or
 * null for none) and right after `input` changes, so that a countdown to a new moment does not
 * stay on the time of its last step. `nextAt` is asked again after every redraw, so a countdown
 * schedules only its next step; a timer that fires early just waits out the rest.
 */
export function useClock(nextAt: (now: number) => number | null, input: unknown = null): number {
  const [now, setNow] = useState(Date.now);
  useEffect(() => {
    const timer = setTimeout(() => setNow(Date.now()), 0);
    return () => clearTimeout(timer);
  }, [input]);
  const at = nextAt(now);
  useEffect(() => {
    if (at === null) return;
    const timer = setTimeout(() => setNow(Date.now()), Math.min(LONGEST_WAIT_MS, Math.max(0, at - Date.now())));
    return () => clearTimeout(timer);
  }, [at, now]);
  return now;
}
