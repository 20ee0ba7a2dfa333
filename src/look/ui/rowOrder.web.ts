import { staying } from '../../lib/keepOrder';

/**
 * Puts the rows' elements in `box` in the order given (the order they are seen, which the
 * keyboard and a screen reader take), moving as few as it can. Moving an element drops its
 * focus in the browser, so a focused row that had to move gets it back.
 */
export function putInOrder(box: HTMLElement, wanted: readonly HTMLElement[]): void {
  const children = box.children;
  let inOrder = children.length === wanted.length;
  for (let i = 0; inOrder && i < wanted.length; i++) inOrder = children[i] === wanted[i];
  if (inOrder) return;
  const place = new Map<Element, number>();
  for (let i = 0; i < children.length; i++) place.set(children[i], i);
  const keep = staying(wanted.map((node) => place.get(node) ?? -1));
  const focused = document.activeElement;
  const hadFocus = focused instanceof HTMLElement && box.contains(focused) ? focused : null;
  for (let i = wanted.length - 1; i >= 0; i--) {
    if (!keep.has(i)) box.insertBefore(wanted[i], wanted[i + 1] ?? null);
  }
  if (hadFocus && document.activeElement !== hadFocus && hadFocus.isConnected) hadFocus.focus({ preventScroll: true });
}
