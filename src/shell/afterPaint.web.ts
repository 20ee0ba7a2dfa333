/** The longest the work after a paint waits for the page to have nothing else to do. */
export const AFTER_PAINT_IDLE_LIMIT_MS = 300;

/**
 * Runs `fn` once the frame being drawn has been painted and the page is idle: the tasks the paint
 * left queued (the toolkit's measuring of what it drew, say) go first, and a tap right after the
 * first rows does not wait behind it.
 */
export function afterPaint(fn: () => void): void {
  requestAnimationFrame(() => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(fn, { timeout: AFTER_PAINT_IDLE_LIMIT_MS });
    else setTimeout(fn, 0);
  });
}
