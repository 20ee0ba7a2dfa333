import type { ReactElement } from 'react';

export type FixedRowListProps<T> = {
  data: readonly T[];
  /** The height of every row, border included; rows are drawn at exactly this height. */
  rowHeight: number;
  keyOf: (item: T) => string;
  /** Keep it stable (a memoised callback): a new one redraws every row. */
  renderRow: (item: T, index: number) => ReactElement;
  /** Anything besides the rows that the rows draw from; a change redraws them. */
  extra?: unknown;
  onEndReached?: () => void;
  /** How close the end may come, in visible heights, before `onEndReached`. */
  endThreshold?: number;
  refreshing?: boolean;
  onRefresh?: () => void;
  refreshColor?: string;
  /** Shown instead of rows when there are none. */
  empty?: ReactElement | null;
  /** Shown under the last row. */
  footer?: ReactElement | null;
  testID?: string;
};
