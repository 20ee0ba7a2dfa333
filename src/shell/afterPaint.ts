/** Runs `fn` once the frame being drawn has been painted. */
export function afterPaint(fn: () => void): void {
  // the frame callback runs before that paint, the timeout after it
  requestAnimationFrame(() => setTimeout(fn, 0));
}
