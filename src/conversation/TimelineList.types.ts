import type { ReactElement } from 'react';

export type TimelineScroll = { contentOffset: { y: number }; contentSize: { height: number }; layoutMeasurement: { height: number } };

/** What the timeline asks of its list. */
export type TimelineListHandle = { scrollToEnd(params?: { animated?: boolean }): void };

export type TimelineListProps<T> = {
  data: readonly T[];
  keyOf: (item: T) => string;
  /** Rows of one type have much the same height. */
  typeOf: (item: T) => string;
  /** Keep it stable (a memoised callback): a new one redraws every row. */
  renderRow: (item: T) => ReactElement;
  /** Once the rows first stand at the newest. */
  onLoad?: () => void;
  onScroll?: (e: { nativeEvent: TimelineScroll }) => void;
  /** The reader took hold of the list (a drag, the wheel, a key). */
  onScrollBegin?: () => void;
  /** The oldest row came within `startThreshold` visible heights. */
  onStartReached?: () => void;
  startThreshold: number;
  /** Within this share of the visible height from the end, new rows are followed. */
  followThreshold: number;
  footer?: ReactElement | null;
  tabIndex?: 0;
  testID?: string;
  ref?: React.Ref<TimelineListHandle>;
};
