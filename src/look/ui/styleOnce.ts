/**
 * A style sheet of the browser's own build, put in the page the first time anything drawn with
 * it is about to be drawn, and never twice. Returns the call that puts it in.
 */
export function styleOnce(css: string): () => void {
  let added = false;
  return () => {
    if (added || typeof document === 'undefined') return;
    const el = document.createElement('style');
    el.textContent = css;
    document.head.appendChild(el);
    added = true;
  };
}
