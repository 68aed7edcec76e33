import { forwardRef } from 'react';
import { FlatList, RefreshControl, View, type FlatListProps } from 'react-native';

import { useFixedRows } from './fixedRows';

export type RefreshableListProps<T> = FlatListProps<T> & {
  refreshing: boolean;
  onRefresh: () => void;
  /** colour of the pull spinner */
  tintColor?: string;
  /** every row's height, when all rows have the same: the list lays them out without measuring */
  itemLength?: number;
};

// Phones have pull-to-refresh built into the list.
function RefreshableListInner<T>(
  {
    refreshing,
    onRefresh,
    tintColor,
    itemLength,
    ListHeaderComponent,
    ...rest
  }: RefreshableListProps<T>,
  ref: React.ForwardedRef<FlatList<T>>,
) {
  const { onHeadLayout, getItemLayout } = useFixedRows(itemLength);
  const head =
    typeof ListHeaderComponent === 'function' ? (
      <ListHeaderComponent />
    ) : (
      (ListHeaderComponent ?? null)
    );
  return (
    <FlatList
      ref={ref}
      getItemLayout={getItemLayout}
      {...rest}
      ListHeaderComponent={
        getItemLayout && head ? <View onLayout={onHeadLayout}>{head}</View> : head
      }
      refreshControl={
        <RefreshControl refreshing={refreshing} onRefresh={onRefresh} tintColor={tintColor} />
      }
    />
  );
}

export const RefreshableList = forwardRef(RefreshableListInner) as <T>(
  props: RefreshableListProps<T> & { ref?: React.Ref<FlatList<T>> },
) => React.ReactElement;
