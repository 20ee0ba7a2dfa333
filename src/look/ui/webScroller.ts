import type { CSSProperties } from 'react';

/**
 * The browser's own scroller for a long list. Its size never depends on what it holds, so a
 * row's change is laid out inside the list alone.
 */
export const webScroller: CSSProperties = {
  flex: '1 1 0%',
  minHeight: 0,
  position: 'relative',
  overflowX: 'hidden',
  overflowY: 'auto',
  overscrollBehaviorY: 'contain',
  contain: 'strict',
};
