// A row of the browser's timeline list, and the scroller the rows sit in.
import { memo, useCallback, type CSSProperties, type ReactElement } from 'react';

import { webScroller } from '../look/ui/webScroller';

// The place is kept here; the browser's own anchoring would correct on top of that.
export const scroller: CSSProperties = { ...webScroller, overflowAnchor: 'none' };
const rowStyle: CSSProperties = { display: 'flex', flexDirection: 'column', contain: 'layout style' };

type RowProps<T> = { item: T; rowKey: string; render: (item: T) => ReactElement; mount: (key: string, node: HTMLDivElement | null) => void };

function RowView<T>({ item, rowKey, render, mount }: RowProps<T>) {
  const ref = useCallback((node: HTMLDivElement | null) => mount(rowKey, node), [mount, rowKey]);
  return (
    <div ref={ref} style={rowStyle}>
      {render(item)}
    </div>
  );
}
export const Row = memo(RowView) as typeof RowView;

