import { useLayoutEffect, useRef, type CSSProperties, type ReactNode, type RefObject } from 'react';

/**
 * A box of the field's own height that the page's layout stops at: a typed key lays out the
 * field alone, not every box up to the page's root. The box follows the field's height as it
 * grows or shrinks, before the frame is drawn, so nothing shows the difference.
 */
export function FieldBox({ field, children }: { field: RefObject<unknown>; children: ReactNode }) {
  const box = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const node = field.current as HTMLElement | null;
    const held = box.current;
    if (!node || !held || typeof ResizeObserver === 'undefined') return;
    const follow = (height: number) => {
      held.style.height = `${height}px`;
    };
    follow(node.offsetHeight);
    // held to the height only once it can follow it
    held.style.contain = 'size layout style';
    const observer = new ResizeObserver(([entry]) => follow(entry.borderBoxSize?.[0]?.blockSize ?? node.offsetHeight));
    observer.observe(node);
    return () => {
      observer.disconnect();
      held.style.contain = '';
    };
  }, [field]);
  return (
    <div style={OUTER}>
      <div ref={box} style={INNER}>
        {children}
      </div>
    </div>
  );
}

// the boundary must sit in a block of its own: a flex item is always laid out with its line
const OUTER: CSSProperties = { display: 'block', flex: '1 1 0%', minWidth: 0 };
const INNER: CSSProperties = { display: 'block' };
