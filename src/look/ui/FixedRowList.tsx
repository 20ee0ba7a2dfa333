import { FlashList } from '@shopify/flash-list/dist/FlashList';
import type { ListRenderItem } from '@shopify/flash-list';
import { useCallback } from 'react';
import { RefreshControl } from 'react-native';

import type { FixedRowListProps } from './FixedRowList.types';

export type { FixedRowListProps } from './FixedRowList.types';

/** A long list of rows of one height. On the phone the recycling list does the work. */
export function FixedRowList<T>({
  data,
  keyOf,
  renderRow,
  extra,
  onEndReached,
  endThreshold,
  refreshing,
  onRefresh,
  refreshColor,
  empty,
  footer,
  testID,
}: FixedRowListProps<T>) {
  const renderItem = useCallback<ListRenderItem<T>>(({ item, index }) => renderRow(item, index), [renderRow]);
  return (
    <FlashList
      data={data}
      keyExtractor={keyOf}
      renderItem={renderItem}
      extraData={extra}
      onEndReached={onEndReached}
      onEndReachedThreshold={endThreshold}
      keyboardShouldPersistTaps="handled"
      // new rows arrive at the top; the view should not stay pinned to the old first row
      maintainVisibleContentPosition={{ disabled: true }}
      refreshControl={
        onRefresh ? <RefreshControl refreshing={!!refreshing} onRefresh={onRefresh} tintColor={refreshColor} colors={refreshColor ? [refreshColor] : undefined} /> : undefined
      }
      ListEmptyComponent={empty}
      ListFooterComponent={footer}
      testID={testID}
    />
  );
}
