/*
 * Passes the shared list props to FlashList, which does the measuring, recycling and scrolling.
 * Rows are drawn through one wrapped callback, and opening at the end and following new rows are
 * both left to one placement setting.
 */
import { FlashList } from '@shopify/flash-list/dist/FlashList';
import type { FlashListRef } from '@shopify/flash-list';
import { useCallback, useMemo } from 'react';

import type { TimelineListProps } from './TimelineList.types';

export type { TimelineListHandle, TimelineListProps } from './TimelineList.types';

/** On the phone the recycling list measures natively and keeps the place itself. */
export function TimelineList<T>({
  data,
  keyOf,
  typeOf,
  renderRow,
  onLoad,
  onScroll,
  onScrollBegin,
  onStartReached,
  startThreshold,
  followThreshold,
  footer,
  tabIndex,
  testID,
  ref,
}: TimelineListProps<T>) {
  // FlashList hands over an info object while `renderRow` takes the bare row; the wrapper changes
  // only when `renderRow` does.
  const renderItem = useCallback(({ item }: { item: T }) => renderRow(item), [renderRow]);
  // The threshold is a share of the visible height: 0.2 of a 600-point list follows within 120
  // points of the end.
  const place = useMemo(
    () => ({ startRenderingFromBottom: true, autoscrollToBottomThreshold: followThreshold, animateAutoScrollToBottom: false }),
    [followThreshold],
  );
  // `extraData` makes rows redraw when `renderRow` changes although `data` did not, for instance
  // for a new locale.
  return (
    <FlashList
      testID={testID}
      tabIndex={tabIndex}
      ref={ref as React.Ref<FlashListRef<T>>}
      data={data}
      keyExtractor={keyOf}
      getItemType={typeOf}
      renderItem={renderItem}
      extraData={renderRow}
      onLoad={onLoad}
      onScroll={onScroll}
      onScrollBeginDrag={onScrollBegin}
      onStartReached={onStartReached}
      onStartReachedThreshold={startThreshold}
      maintainVisibleContentPosition={place}
      keyboardShouldPersistTaps="handled"
      keyboardDismissMode="interactive"
      ListFooterComponent={footer}
    />
  );
}
