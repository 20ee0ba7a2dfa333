import { useEffect, useState } from 'react';

/**
 * The current time, taken again at the moments `nextAt` names (an absolute time, or null for none).
 * `nextAt` is asked again after every redraw, so a countdown schedules only its next step; a time
 * that already passed (the inputs changed after a long rest) is taken at once.
 */
export function useClock(nextAt: (now: number) => number | null): number {
  const [now, setNow] = useState(Date.now);
  const at = nextAt(now);
  useEffect(() => {
    if (at === null) return;
    const timer = setTimeout(() => setNow(Math.max(Date.now(), at)), Math.max(0, at - Date.now()));
    return () => clearTimeout(timer);
  }, [at]);
  return now;
}
